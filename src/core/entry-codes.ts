// Entry codes (school, class and invitation codes) applied to the signed-in
// account: the request, the reading of its results and their summary. The
// login page decides when to send and what to show.
import type { EntryCodeResult } from './save-login'
import { sendSignInRequest, signInApiBase, type SignInOutcome } from './sign-in-request'
import { isRecord } from './values'

export type { EntryCodeResult }

export const APPLY_ENTRY_CODES_PATH = '/api/v2/auth/wechat/apply-entry-codes'

/** A summary longer than this is shown as this text instead. */
export const ENTRY_CODE_SUMMARY_MAX = 20
export const ENTRY_CODE_PROCESSED = '识别码已处理'

/** The results of an answer: `data.codeResults`, else a top-level `codeResults`, else none. Entries that are not records are dropped. */
export function entryCodeResultsOf(body: unknown): EntryCodeResult[] {
  if (!isRecord(body)) return []
  const nested = isRecord(body.data) ? body.data.codeResults : undefined
  const list = Array.isArray(nested) ? nested : Array.isArray(body.codeResults) ? body.codeResults : []
  return list.filter(isRecord) as EntryCodeResult[]
}

/** Whether the service asks before applying a code (the user's own parent invitation). */
export function needsSelfParentConfirmation(results: EntryCodeResult[]): boolean {
  return results.some((r) => r.reason === 'self_parent_join' || r.requireConfirmation === true)
}

function named(prefix: string, name: unknown): string {
  return typeof name === 'string' && name !== '' ? `${prefix}：${name}` : prefix
}

function pointsOf(v: unknown): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v.trim()
  return 0
}

/** One piece per accepted result, joined by "；"; empty when nothing was accepted. */
export function summarizeEntryCodeResults(results: unknown): string {
  if (!Array.isArray(results)) return ''
  return results
    .filter((r): r is EntryCodeResult => isRecord(r) && r.accepted === true)
    .map((r) => {
      if (r.type === 'school_code') return named('已加入学校', r.schoolName)
      if (r.type === 'class_code') return named('已加入班级', r.className)
      if (r.type === 'invite_code') return `邀请积分 +${pointsOf(r.points)}`
      return ENTRY_CODE_PROCESSED
    })
    .join('；')
}

/** What the summary toast shows. */
export function entryCodeToastText(summary: string): string {
  return summary.length > ENTRY_CODE_SUMMARY_MAX ? ENTRY_CODE_PROCESSED : summary
}

/** Sends the codes as given with the session token. */
export function requestApplyEntryCodes(codes: string, token: string, allowSelfParentJoin: boolean): Promise<SignInOutcome> {
  return sendSignInRequest({
    url: signInApiBase() + APPLY_ENTRY_CODES_PATH,
    data: { codes, allowSelfParentJoin: allowSelfParentJoin === true },
    token,
  })
}
