// The one way to the service's user-feedback API. A signed-in user is known by
// the session token; a guest, or a user whose token the feedback service
// refused, by a guest key that the service issues on first need and that is
// kept in storage. The key is sent only by guests, so accounts on one phone
// are never tied together through it.
import { isGatewayAnswer, isUnconfirmedSave } from './save-outcome'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { platform } from '@/platform'
import type { HttpMethod, PlatformFailure, RequestSuccess, UploadSuccess } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { failureText } from './answers'
import { buildApiUrl, getCurrentApiBaseUrl } from './endpoints'
import { toast } from './feedback'
import { logDebug } from './log'
import { readStoredToken } from './session'
import { STORAGE_KEYS } from './storage-keys'
import { readStrictText, writeQuietly } from './stored'
import { APP_VERSION_NAME } from './teacher-socket'
import { isRecord, textOf } from './values'

const BASE_PATH = '/user-feedback'
const GUEST_SESSION_PATH = '/session'
const JSON_TIMEOUT_MS = 15_000
const UPLOAD_TIMEOUT_MS = 30_000
const CLIENT_VERSION_MAX = 80
const DEVICE_INFO_MAX = 300

export const FEEDBACK_CLIENT_TEXTS = {
  fellBackToGuest: '登录已失效，可继续匿名反馈',
  requestFailed: '请求失败，请稍后重试',
  network: '网络连接失败，请检查网络后重试',
  uploadFailed: '图片上传失败',
  uploadNetwork: '图片上传失败，请检查网络',
} as const

/** How every operation fails: the HTTP status (absent when no answer came) and the text to show. */
export interface FeedbackFailure {
  status?: number
  message: string
  /** "SEND_UNCONFIRMED": a write whose answer never came. */
  code?: string
}

/** What goes with every new report. */
export interface FeedbackContext {
  source: 'app'
  systemType: 'refactor'
  entryPage: string
  clientVersion: string
  deviceInfo: string
}

/** A stored screenshot as the service answers it. */
export interface FeedbackUpload {
  id: unknown
  url?: unknown
  [key: string]: unknown
}

// The last token the feedback service answered with 401: while it is stored,
// the client acts as a guest.
let rejectedFeedbackToken = ''
// The one guest-key request in flight, shared by every caller.
let pendingGuestSession: Promise<string> | null = null

registerRunReset('core/feedback-client', () => {
  rejectedFeedbackToken = ''
  pendingGuestSession = null
})

function failure(message: string, status?: number, unconfirmed = false): FeedbackFailure {
  const base: FeedbackFailure = status === undefined ? { message } : { status, message }
  // A write whose answer never came may be stored: `isUnconfirmedSave` reads the mark.
  return unconfirmed ? { ...base, code: 'SEND_UNCONFIRMED' } : base
}

function isUnauthorized(e: unknown): boolean {
  return isRecord(e) && e.status === 401
}

/** The session token, or "" when there is none or the feedback service refused it. */
function currentToken(): string {
  const token = readStoredToken()
  return token && token !== rejectedFeedbackToken ? token : ''
}

function storedGuestKey(): string {
  return readStrictText(STORAGE_KEYS.feedbackGuestKey).trim()
}

function feedbackHeaders(key: string, token: string): Record<string, string> {
  const header: Record<string, string> = { 'X-Feedback-Key': key }
  if (token) header.Authorization = `Bearer ${token}`
  return header
}

function sendFeedbackRequest<T>(path: string, method: HttpMethod, body: unknown, key: string, token: string): Promise<T> {
  // The guest key is asked again at will; a write of the caller's is not.
  const write = method !== 'GET' && path !== GUEST_SESSION_PATH
  return new Promise<T>((resolve, reject) => {
    const onAnswer = (res: RequestSuccess): void => {
      const status = typeof res.statusCode === 'number' ? res.statusCode : 0
      const answer: unknown = res.data
      if (status >= 200 && status < 300 && isRecord(answer) && answer.success === true) resolve(answer.data as T)
      else reject(failure(failureText(answer, FEEDBACK_CLIENT_TEXTS.requestFailed), status, write && isGatewayAnswer(status, answer)))
    }
    const onFail = (err: PlatformFailure | unknown): void => {
      logDebug('warn', 'core/feedback-client', 'request failed', method, path, err)
      reject(failure(FEEDBACK_CLIENT_TEXTS.network, undefined, write && isUnconfirmedSave(err)))
    }
    try {
      platform.net.request({
        url: buildApiUrl(BASE_PATH + path),
        method,
        data: body ?? {},
        timeout: JSON_TIMEOUT_MS,
        header: { 'content-type': 'application/json', ...feedbackHeaders(key, token) },
        success: onAnswer,
        fail: onFail,
      })
    } catch (e) {
      onFail(e)
    }
  })
}

function sendFeedbackUpload(filePath: string, key: string, token: string): Promise<FeedbackUpload> {
  return new Promise<FeedbackUpload>((resolve, reject) => {
    const onAnswer = (res: UploadSuccess): void => {
      const status = typeof res.statusCode === 'number' ? res.statusCode : 0
      let answer: unknown = res.data
      if (typeof answer === 'string') {
        try {
          answer = JSON.parse(answer)
        } catch {
          answer = {}
        }
      }
      if (!isRecord(answer)) answer = {}
      const body = answer as Record<string, unknown>
      if (status >= 200 && status < 300 && body.success === true && isRecord(body.data)) resolve(body.data as FeedbackUpload)
      else reject(failure(failureText(body, FEEDBACK_CLIENT_TEXTS.uploadFailed), status))
    }
    const onFail = (err: unknown): void => {
      logDebug('warn', 'core/feedback-client', 'upload failed', err)
      reject(failure(FEEDBACK_CLIENT_TEXTS.uploadNetwork))
    }
    try {
      platform.net.uploadFile({
        url: buildApiUrl(`${BASE_PATH}/upload`),
        filePath,
        name: 'file',
        timeout: UPLOAD_TIMEOUT_MS,
        header: feedbackHeaders(key, token),
        success: onAnswer,
        fail: onFail,
      })
    } catch (e) {
      onFail(e)
    }
  })
}

/** The stored guest key, or one asked of the service (one request for every caller waiting). */
function ensureFeedbackGuestKey(): Promise<string> {
  const stored = storedGuestKey()
  if (stored) return Promise.resolve(stored)
  if (!pendingGuestSession) {
    const session = sendFeedbackRequest<unknown>(GUEST_SESSION_PATH, 'POST', {}, '', '').then((data) => {
      const key = isRecord(data) ? textOf(data.key).trim() : ''
      if (!key) throw failure(FEEDBACK_CLIENT_TEXTS.requestFailed)
      writeQuietly(STORAGE_KEYS.feedbackGuestKey, key)
      return key
    })
    pendingGuestSession = session
    const forget = (): void => {
      if (pendingGuestSession === session) pendingGuestSession = null
    }
    session.then(forget, forget)
  }
  return pendingGuestSession
}

/**
 * Runs one call as the signed-in user, or as a guest without a usable token.
 * A token the service refuses with 401 is remembered and the call is made once
 * more as a guest; `onRefused` runs only the first time a token is refused.
 */
async function asUserOrGuest<T>(send: (key: string, token: string) => Promise<T>, onRefused?: () => void): Promise<T> {
  const token = currentToken()
  const key = token ? '' : await ensureFeedbackGuestKey()
  try {
    return await send(key, token)
  } catch (e) {
    if (!token || !isUnauthorized(e)) throw e
    if (rejectedFeedbackToken !== token) {
      rejectedFeedbackToken = token
      onRefused?.()
    }
    return send(await ensureFeedbackGuestKey(), '')
  }
}

function systemText(v: unknown): string {
  return textOf(v).trim()
}

export const feedbackClient = {
  /** The answer's `data` of a call to "/user-feedback" + path ("/" gives "/user-feedback/"). */
  request<T = unknown>(path: string, method: HttpMethod = 'GET', body?: unknown): Promise<T> {
    return asUserOrGuest(
      (key, token) => sendFeedbackRequest<T>(path, method, body, key, token),
      () => toast(FEEDBACK_CLIENT_TEXTS.fellBackToGuest),
    )
  },

  /** Uploads one screenshot from a local path; resolves with the stored image (`id`, `url`). */
  upload(filePath: string): Promise<FeedbackUpload> {
    return asUserOrGuest((key, token) => sendFeedbackUpload(filePath, key, token))
  },

  /** Threads with unread replies; 0 without asking when there is neither a token nor a guest key. */
  async unread(): Promise<number> {
    if (!currentToken() && !storedGuestKey()) return 0
    const data = await feedbackClient.request<unknown>('/unread-count')
    const count = isRecord(data) ? Number(data.count) : NaN
    return Number.isFinite(count) && count > 0 ? count : 0
  },

  context(entryPage?: string): FeedbackContext {
    let clientVersion = APP_VERSION_NAME
    let deviceInfo = ''
    try {
      const info = platform.sys.getSystemInfoSync()
      clientVersion = systemText(info.appVersion) || APP_VERSION_NAME
      deviceInfo = [info.brand, info.model, info.system, info.platform].map(systemText).filter(Boolean).join(' / ')
    } catch {
      // No system information: the version the app was built as, no device line.
    }
    return {
      source: 'app',
      systemType: 'refactor',
      entryPage: typeof entryPage === 'string' && entryPage.trim() ? entryPage : 'settings',
      clientVersion: clientVersion.slice(0, CLIENT_VERSION_MAX),
      deviceInfo: deviceInfo.slice(0, DEVICE_INFO_MAX),
    }
  },

  /** An http(s) URL as it is; any other on the current API origin (without "/api/v2"). */
  absolute(url: unknown): string {
    const text = textOf(url)
    if (!text) return ''
    if (/^https?:/i.test(text)) return text
    const origin = getCurrentApiBaseUrl().replace(/\/$/, '')
    return origin + (text.startsWith('/') ? '' : '/') + text
  },

  /** "guest", or a short hash of the usable token: what local drafts are kept under. */
  scope(): string {
    const token = currentToken()
    return token ? bytesToHex(sha256(utf8ToBytes(token))).slice(0, 16) : 'guest'
  },
} as const
