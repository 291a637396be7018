// Parent join codes and the overview as the invite page reads them.
import { firstPresent, isRecord, textOf } from '@/core/values'
import { minuteText, parseServiceTime } from '@/core/service-time'

/** A join code of a class, as the service keeps it. */
export interface ClassJoinCode {
  [field: string]: unknown
  code?: string
  joinType?: string
  join_type?: string
  status?: string
  expiresAt?: string
  expires_at?: string
  maxUses?: number
  max_uses?: number
  usedCount?: number
  used_count?: number
  notes?: string
}

/** The parent binding counts of one class. */
export interface ParentBindingStats {
  [field: string]: unknown
  totalStudents?: number
  bindngCount?: number
  unbindngCount?: number
  bindngRate?: number | string
}

export interface JoinedParent {
  [field: string]: unknown
  parent_name?: string
  wechat_nickname?: string
  phone?: string
  joined_at?: string
  is_bound?: boolean
  bound_student_count?: number
  bound_students?: Array<{ student_name?: string }>
  joined_at_text: string
  phone_masked: string
}

export interface ParentJoinOverview {
  [field: string]: unknown
  joined_parent_count: number
  bound_parent_count: number
  unbound_parent_count: number
  parents: JoinedParent[]
}

export const PARENT_CODE_NOTES = '微信小程序班级管理-邀请家长'

/** "2026-03-05 08:07" in the phone's local time; an unreadable text shown with its "T" as a blank, 16 characters at most. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = parseServiceTime(typeof value === 'object' && !(value instanceof Date) ? String(value) : value)
  if (d) return minuteText(d)
  return String(value).replace('T', ' ').slice(0, 16)
}

/** The first 3 and last 4 characters around "****"; shorter than 7 shown as it is. */
export function maskPhone(value: unknown): string {
  const phone = textOf(value).trim()
  if (phone.length < 7) return phone
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

function count(value: unknown): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n) ? 0 : n
}

/** What the page shows of a code. */
export function normalizeRecord(record: unknown): { shareCode: string; expiresAt: string; maxUses: number; usedCount: number; remainingUses: number } {
  const r = isRecord(record) ? record : {}
  const maxUses = count(firstPresent(r.maxUses, r.max_uses))
  const usedCount = count(firstPresent(r.usedCount, r.used_count))
  return {
    shareCode: textOf(r.code),
    expiresAt: formatDateTime(firstPresent(r.expiresAt, r.expires_at)),
    maxUses,
    usedCount,
    remainingUses: maxUses > 0 ? Math.max(0, maxUses - usedCount) : 0,
  }
}

/** The active parent codes of a list, in the service's order. */
export function activeParentCodes(list: unknown): ClassJoinCode[] {
  if (!Array.isArray(list)) return []
  return list.filter(
    (c): c is ClassJoinCode => isRecord(c) && (c.joinType ?? c.join_type) === 'parent' && c.status === 'active',
  )
}

/** The overview as shown: counts 0 when missing or unreadable, each parent with its two texts. */
export function normalizeOverview(data: unknown): ParentJoinOverview {
  const d = isRecord(data) ? data : {}
  const parents = (Array.isArray(d.parents) ? d.parents : []).filter(isRecord).map((p) => ({
    ...p,
    bound_students: Array.isArray(p.bound_students) ? p.bound_students.filter(isRecord) : [],
    joined_at_text: formatDateTime(p.joined_at),
    phone_masked: maskPhone(p.phone),
  }))
  return {
    ...d,
    joined_parent_count: count(d.joined_parent_count),
    bound_parent_count: count(d.bound_parent_count),
    unbound_parent_count: count(d.unbound_parent_count),
    parents,
  }
}

/** The login page's parent-registration link for a code and a class name. */
export function buildParentSharePath(shareCode: string, className: string): string {
  const pairs = [
    'action=register',
    'registerType=parent',
    `parentJoinCode=${encodeURIComponent(shareCode || '')}`,
    `parentClassName=${encodeURIComponent(className || '')}`,
  ]
  return `/pages/login/login?${pairs.join('&')}`
}
