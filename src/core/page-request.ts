// The requests the class and student pages send themselves, outside the API
// module: the stored `teacherToken` read at each request, the operation's own
// success rule, and a 401 that is an ordinary failure (the session stays).
// They still pass the service router through `platform.net` at call time.
import { platform } from '@/platform'
import type { DownloadSuccess, HttpMethod, PlatformFailure, RequestOptions, RequestSuccess, RequestTask } from '@/platform'
import { failureText } from './answers'
import { getAppContext } from './app-context'
import { API_PREFIX, getPrimaryEndpoint } from './endpoints'
import type { ApiEnvelope } from './request'
import { STORAGE_KEYS } from './storage-keys'
import { readStrictText } from './stored'
import { isRecord } from './values'

/** Which statuses an operation takes as success: exactly 200, exactly 201, any 2xx, or any status (the body decides). */
export type SuccessStatus = 200 | 201 | '2xx' | 'any'

export interface PageRequestOptions {
  method?: HttpMethod
  /** A JSON body (GET: the query). */
  data?: unknown
  /** Default 200. */
  success?: SuccessStatus
  /** ms; default the app's request time-out. */
  timeout?: number
  /** The token to send, when the caller read it before (default: read now). */
  token?: string
  /** false: no "Authorization" header (public and sign-in requests). Default true. */
  auth?: boolean
  /** false: no "Content-Type" header (requests that send none). Default true. */
  json?: boolean
  /** Headers set over the ones above (the empty "Authorization" some pages send without a token). */
  header?: Record<string, string>
  /** The origin to send to in place of the API origin in use; the path still goes below "/api/v2". */
  origin?: string
  /** Receives the transport's task, for a caller that may abort the request. */
  onTask?: (task: RequestTask) => void
}

/** What the service answered. `ok`: the status fits the rule and the body's `success` is true. */
export interface PageAnswer<T = unknown> {
  statusCode: number
  /** The body when it is a record, else null (an answer without a body). */
  body: ApiEnvelope<T> | null
  ok: boolean
  /** The body's `message` when it is non-empty text, else "". */
  message: string
  /** The body as it came (a text when the service sent no JSON). */
  data: unknown
}

/** The stored session token as these pages send it: `teacherToken` alone, no mirror. */
export function readTeacherToken(): string {
  return readStrictText(STORAGE_KEYS.teacherToken)
}

/** The API origin in use; the primary endpoint's while none is set. */
export function pageApiBase(): string {
  return getAppContext().globalData.apiBaseUrl || getPrimaryEndpoint().apiOrigin
}

/** "<API origin>|<teacherToken>": compared before and after an asynchronous step. */
export function pageRequestIdentity(): string {
  return `${getAppContext().globalData.apiBaseUrl}|${readTeacherToken()}`
}

function statusFits(status: number, rule: SuccessStatus): boolean {
  if (rule === 'any') return true
  if (rule === '2xx') return status >= 200 && status < 300
  return status === rule
}

/** The answer's `message` when it is non-empty text, else the fallback. */
export function answerMessage(answer: { message: string } | null | undefined, fallback: string): string {
  return failureText(answer, fallback)
}

function send(options: RequestOptions & { success?: never; fail?: never }, onTask?: (task: RequestTask) => void): Promise<RequestSuccess> {
  return new Promise((resolve, reject) => {
    try {
      const task = platform.net.request({ ...options, success: resolve, fail: (err) => reject(err) })
      if (task && onTask) onTask(task)
    } catch (e) {
      const failure: PlatformFailure = { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
      reject(failure)
    }
  })
}

/**
 * Sends one request to "<API origin>/api/v2<path>" and resolves with the
 * answer, whatever its status. Rejects only when no answer arrives, with the
 * transport's failure ({errMsg, code?}).
 */
export async function pageRequest<T = unknown>(path: string, options: PageRequestOptions = {}): Promise<PageAnswer<T>> {
  const rule = options.success ?? 200
  const token = options.token ?? readTeacherToken()
  const url = (options.origin ?? pageApiBase()) + API_PREFIX + (path.startsWith('/') ? path : `/${path}`)
  const header: Record<string, string> = {
    ...(options.auth === false ? {} : { Authorization: `Bearer ${token}` }),
    ...(options.json === false ? {} : { 'Content-Type': 'application/json' }),
    ...options.header,
  }
  const res = await send(
    {
      url,
      method: options.method ?? 'GET',
      ...(options.data === undefined ? {} : { data: options.data }),
      ...(options.timeout ? { timeout: options.timeout } : {}),
      header,
    },
    options.onTask,
  )
  const status = typeof res.statusCode === 'number' ? res.statusCode : 0
  const body = isRecord(res.data) ? (res.data as ApiEnvelope<T>) : null
  const message = body && typeof body.message === 'string' ? body.message : ''
  return { statusCode: status, body, ok: statusFits(status, rule) && body?.success === true, message, data: res.data }
}

/** A text the app reads from an address of its service (a stream's playlist): no headers, the body as text. */
export async function pageGetText(url: string): Promise<{ statusCode: number; text: string }> {
  const res = await send({ url, method: 'GET', dataType: 'text' })
  return { statusCode: res.statusCode, text: typeof res.data === 'string' ? res.data : '' }
}

/** A path segment from an id: URI-component encoded. */
export function pathId(id: unknown): string {
  return encodeURIComponent(id === null || id === undefined ? '' : String(id))
}

/**
 * Downloads a URL into the file store and resolves with the answer, whatever
 * its status; rejects only when no answer arrives ({errMsg, code?}).
 */
export function pageDownload(url: string, header: Record<string, string> = {}): Promise<DownloadSuccess> {
  return new Promise((resolve, reject) => {
    try {
      platform.net.downloadFile({ url, header, success: resolve, fail: reject })
    } catch (e) {
      const failure: PlatformFailure = { errMsg: `downloadFile:fail ${e instanceof Error ? e.message : String(e)}` }
      reject(failure)
    }
  })
}

/** An upload's answer as it came: the status and the body text. */
export interface PageUploadAnswer {
  statusCode: number
  data: string
}

export interface PageUploadOptions {
  /** The file's part name; default "file". */
  name?: string
  /** Default POST. */
  method?: 'POST' | 'PUT'
}

/**
 * Multipart upload of a stored file to "<API origin>/api/v2<path>" under the
 * part "file" (or the one given), with the stored `teacherToken`; resolves on
 * any status and rejects only when no answer arrives ({errMsg, code?}).
 */
export function pageUpload(path: string, filePath: string, formData: Record<string, string> = {}, options: PageUploadOptions = {}): Promise<PageUploadAnswer> {
  const url = pageApiBase() + API_PREFIX + (path.startsWith('/') ? path : `/${path}`)
  return new Promise((resolve, reject) => {
    try {
      platform.net.uploadFile({
        url,
        filePath,
        name: options.name ?? 'file',
        ...(options.method ? { method: options.method } : {}),
        formData,
        header: { Authorization: `Bearer ${readTeacherToken()}` },
        success: (res) => resolve({ statusCode: typeof res.statusCode === 'number' ? res.statusCode : 0, data: typeof res.data === 'string' ? res.data : '' }),
        fail: (err) => reject(err),
      })
    } catch (e) {
      const failure: PlatformFailure = { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` }
      reject(failure)
    }
  })
}
