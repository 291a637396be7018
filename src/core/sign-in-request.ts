// The sign-in requests of the login page and the role switch: JSON to the
// current API base, answered as the outcome itself (an answer of any status,
// or the transport's failure), so that each caller reads its own rules.
import { platform } from '@/platform'
import type { HttpMethod, PlatformFailure, RequestSuccess } from '@/platform'
import { failureText } from './answers'
import { getAppContext } from './app-context'
import { isRecord } from './values'

export type SignInOutcome = { ok: true; res: RequestSuccess } | { ok: false; err: PlatformFailure }

/** The API base of `AppGlobalData` without trailing "/". */
export function signInApiBase(): string {
  return String(getAppContext().globalData.apiBaseUrl ?? '').replace(/\/+$/, '')
}

export interface SignInRequest {
  url: string
  method?: HttpMethod
  data?: unknown
  /** The bearer token; none sends no "Authorization" header. */
  token?: string
  timeout?: number
}

export function sendSignInRequest(o: SignInRequest): Promise<SignInOutcome> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (o.token) header.Authorization = `Bearer ${o.token}`
  return new Promise((resolve) => {
    try {
      platform.net.request({
        url: o.url,
        method: o.method ?? 'POST',
        data: o.data,
        header: o.method === 'GET' ? {} : header,
        ...(o.timeout !== undefined ? { timeout: o.timeout } : {}),
        success: (res) => resolve({ ok: true, res }),
        fail: (err) => resolve({ ok: false, err }),
      })
    } catch (err) {
      resolve({ ok: false, err: { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` } })
    }
  })
}

/** The envelope of an answer, or an empty one when the body is not a record. */
export function envelopeOf(res: RequestSuccess): Record<string, unknown> {
  return isRecord(res.data) ? res.data : {}
}

/** Status 200 with `success` true. */
export function isAccepted(res: RequestSuccess): boolean {
  return res.statusCode === 200 && envelopeOf(res).success === true
}

/** The body's `message` when it is a non-empty text, else the fallback. */
export function answerMessage(res: RequestSuccess, fallback: string): string {
  return failureText(envelopeOf(res), fallback)
}
