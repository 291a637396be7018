// The request wrappers of the JSON API under "/api/v2". They always call the
// transport through `platform.net` at call time: the service router replaces
// its members in place.
import { toast } from './feedback'
import { STORAGE_KEYS as K } from './storage-keys'
import { platform } from '@/platform'
import type { HttpMethod, PlatformFailure, RequestSuccess, UploadSuccess, UploadTask } from '@/platform'
import { failureText } from './answers'
import { getAppContext } from './app-context'
import { API_PREFIX, buildApiUrl, getPrimaryEndpoint } from './endpoints'
import { logDebug } from './log'
import { isGatewayAnswer } from './save-outcome'
import { clearSessionToken, getAuthToken, getSessionIdentity } from './session'
import { isRecord, readStrictText } from './stored'

export const LOGIN_PAGE = '/pages/login/login'
/** `apiRequest`'s own texts for a failure whose answer gave no message. */
export const API_REQUEST_FAILED = '请求失败'
export const API_SESSION_EXPIRED = '登录已过期'

/** The JSON body of every API answer. */
export interface ApiEnvelope<T = unknown> {
  success?: boolean
  data?: T
  message?: string
  code?: string
  [key: string]: unknown
}

/** How `request` (and the capacity check) reject: status, body and message. */
export interface RequestFailure {
  statusCode: number
  data: unknown
  message: string
  /** `CAPACITY_LIMITED`: the capacity check refused, the write was never sent. */
  code?: string
}

/** The error of `requestForIdentity`: a message to show, with what the service said. */
export class ApiError extends Error {
  statusCode?: number
  data?: unknown
  code?: string
  /** The transport's own message when no answer came. */
  errMsg?: string
  constructor(message: string, extra: { statusCode?: number; data?: unknown; code?: string; errMsg?: string } = {}) {
    super(message)
    this.name = 'ApiError'
    Object.assign(this, extra)
  }
}

export interface CapacityActions {
  rejectNewOperation?: boolean
  highCostOperationAllowed?: boolean
  retryAfterSeconds?: number
  queueRequired?: boolean
  [key: string]: unknown
}

export interface CapacityStatus {
  actions?: CapacityActions
  [key: string]: unknown
}

type Outcome<T> = { ok: true; res: T } | { ok: false; err: PlatformFailure }

function asFailure(e: unknown, op: string): PlatformFailure {
  if (isRecord(e) && typeof e.errMsg === 'string') return e as PlatformFailure
  return { errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` }
}

function send(options: {
  url: string
  method: HttpMethod
  data: unknown
  header: Record<string, string>
  timeout?: number
}): Promise<Outcome<RequestSuccess>> {
  return new Promise((resolve) => {
    try {
      platform.net.request({
        ...options,
        success: (res) => resolve({ ok: true, res }),
        fail: (err) => resolve({ ok: false, err: asFailure(err, 'request') }),
      })
    } catch (e) {
      resolve({ ok: false, err: asFailure(e, 'request') })
    }
  })
}

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status < 300
}

/**
 * Whether a 2xx body is an answer the readers may read: a JSON record or
 * list. The transport hands a body that does not parse as text, so a proxy's
 * HTML page, a text and an empty body are no answer and must not read as
 * data; a record without `success` or a bare list is left to its reader.
 */
function isJsonAnswer(body: unknown): body is ApiEnvelope | unknown[] {
  return isRecord(body) || Array.isArray(body)
}

function relaunchLogin(): void {
  try {
    void platform.nav.reLaunch({ url: LOGIN_PAGE }).catch(() => {})
  } catch {
    // Nothing else to do: the page stack refused.
  }
}

function normalizeMethod(method: unknown): HttpMethod {
  const m = typeof method === 'string' ? method.toUpperCase() : ''
  return (['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'].includes(m) ? m : 'GET') as HttpMethod
}

/**
 * What a failed answer rejects with in `apiRequest`: the body itself when it is
 * a record; otherwise (an HTML error page, an empty body) a record with the
 * status and the message that was shown, so callers can always read `message`.
 */
function failureBody(status: number, body: unknown, shown: string): unknown {
  // A gateway's JSON keeps its status, so a save can tell its result is unknown.
  if (isRecord(body)) return isGatewayAnswer(status, body) ? { ...body, statusCode: status, data: body } : body
  return { success: false, statusCode: status, message: shown, data: body }
}

export interface ApiRequestOptions {
  method?: HttpMethod | string
  data?: unknown
  /** false sends no token. */
  auth?: boolean
  /** true shows no toast. */
  silent?: boolean
}

/** The generic JSON wrapper: toasts failures (a 2xx whose body is no JSON record or list is one), ends an expired session. */
export async function apiRequest<T = ApiEnvelope>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const { auth = true, silent = false } = options
  const token = auth === false ? '' : getAuthToken()
  const outcome = await send({
    url: buildApiUrl(path),
    method: normalizeMethod(options.method ?? 'GET'),
    data: options.data ?? {},
    header: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
  })
  if (!outcome.ok) {
    logDebug('warn', 'core/request', 'apiRequest transport failure', path, outcome.err.errMsg)
    if (!silent) toast('网络连接失败')
    throw outcome.err
  }
  const { statusCode, data: body } = outcome.res
  if (isSuccessStatus(statusCode) && isJsonAnswer(body)) return body as T
  if (statusCode === 401 && token !== '' && token === getAuthToken()) {
    clearSessionToken()
    const shown = failureText(body, API_SESSION_EXPIRED)
    if (!silent) toast(shown)
    relaunchLogin()
    throw failureBody(statusCode, body, shown)
  }
  const shown = failureText(body, API_REQUEST_FAILED)
  if (!silent) toast(shown)
  throw failureBody(statusCode, body, shown)
}

function requestFailure(statusCode: number, body: unknown): RequestFailure {
  return { statusCode, data: body, message: failureText(body, '') }
}

const INVALID_TOKEN_HINT = '长按删除微信小程序，重新搜索进入即可解决问题'

/**
 * The wrapper under every function of the API module. Sends the stored
 * `teacherToken` as it stands; rejects every non-2xx answer, and a 2xx
 * whose body is no JSON record or list, with {statusCode, data, message}.
 */
export async function request<T = ApiEnvelope>(path: string, method: HttpMethod | string = 'GET', data: unknown = {}): Promise<T> {
  const token = readStrictText(K.teacherToken)
  const base = getAppContext().globalData.apiBaseUrl || getPrimaryEndpoint().apiOrigin
  const p = typeof path === 'string' ? path : ''
  const outcome = await send({
    url: base + API_PREFIX + (p.startsWith('/') ? p : '/' + p),
    method: normalizeMethod(method),
    data: data ?? {},
    header: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
  })
  if (!outcome.ok) {
    logDebug('warn', 'core/request', 'request transport failure', p, outcome.err.errMsg)
    toast('网络请求失败')
    throw outcome.err
  }
  const { statusCode, data: body } = outcome.res
  if (isSuccessStatus(statusCode) && isJsonAnswer(body)) return body as T
  if (statusCode === 401) {
    // A 401 for a token that was replaced while the request ran belongs to the
    // old session: the new one is kept and the user stays where they are.
    if (token !== readStrictText(K.teacherToken)) throw requestFailure(statusCode, body)
    if (token !== '') clearSessionToken()
    const message = failureText(body, '请先登录')
    if (message.includes('无效') && message.includes('令牌')) {
      toast(message, { duration: 2000 })
      setTimeout(() => toast(INVALID_TOKEN_HINT, { duration: 3000 }), 2500)
    } else {
      toast(message)
    }
    setTimeout(relaunchLogin, 1500)
    throw requestFailure(statusCode, body)
  }
  throw requestFailure(typeof statusCode === 'number' ? statusCode : 0, body)
}

const IDENTITY_CHANGED = '登录账号已变化，请重新进入'
/** `requestForIdentity`'s text for a request whose answer never came. */
export const IDENTITY_REQUEST_UNCONFIRMED = '网络异常，请先核对记录再重试'

/**
 * A quiet request whose answer is dropped when the session identity (endpoint
 * and token) changed: captured by the caller before a dialog or at page load,
 * compared before sending and again on the answer. Resolves with `data`.
 */
export async function requestForIdentity<T = unknown>(
  path: string,
  method: HttpMethod | string = 'GET',
  data: unknown = {},
  identity: string = getSessionIdentity(),
): Promise<T> {
  const token = getAuthToken()
  if (!token || identity !== getSessionIdentity()) throw new ApiError(IDENTITY_CHANGED)
  const outcome = await send({
    url: buildApiUrl(path),
    method: normalizeMethod(method),
    data: data ?? {},
    header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    timeout: 80000,
  })
  if (!outcome.ok) {
    // The errMsg (and the router's code) let the caller tell the result is unknown.
    throw new ApiError(IDENTITY_REQUEST_UNCONFIRMED, { code: outcome.err.code, errMsg: outcome.err.errMsg || 'request:fail' })
  }
  if (identity !== getSessionIdentity()) throw new ApiError(IDENTITY_CHANGED)
  const { statusCode, data: body } = outcome.res
  if (isSuccessStatus(statusCode) && isRecord(body) && body.success === true && body.data !== undefined && body.data !== null) {
    return body.data as T
  }
  // A gateway answered in the service's place: the request may have been stored.
  if (isGatewayAnswer(statusCode, body)) throw new ApiError(IDENTITY_REQUEST_UNCONFIRMED, { statusCode, data: body })
  const fallback = statusCode === 401 ? '登录已过期，请重新登录' : '请求失败，请稍后重试'
  const code = isRecord(body) && typeof body.code === 'string' ? body.code : undefined
  throw new ApiError(failureText(body, fallback), { statusCode, data: body, code })
}

/** What `uploadApiFile` resolves with. */
export interface UploadResult {
  success?: boolean
  data?: unknown
  message?: string
  [key: string]: unknown
}

export interface UploadFileOptions {
  /** Part name of the file (default "file"). */
  name?: string
  formData?: Record<string, string | number | boolean>
  /** Headers beside "Authorization" (which always carries the stored token). */
  header?: Record<string, string>
  timeout?: number
  /** Bytes sent so far, as the transport reports them. */
  onProgress?: (sent: number, total: number) => void
  /** The transport's task once the upload started (to abort it or read its own progress reports). */
  onTask?: (task: UploadTask) => void
}

/** The upload's answer as it came: status and body text (parsed JSON when it reads as JSON). */
export interface UploadAnswer {
  statusCode: number
  /** The parsed JSON value, or the text when it is not JSON. */
  body: unknown
  /** Whether the body read as JSON. */
  parsed: boolean
  /** The body as it came. */
  raw: unknown
}

/**
 * Multipart upload of a local file to an API path; resolves with the answer on
 * any status and rejects only when no answer came (transport failure, time-out).
 * The file streams from the file store; progress comes from the transport.
 */
export function uploadApiFileAnswer(path: string, filePath: string, o: UploadFileOptions = {}): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const onAnswer = (res: UploadSuccess): void => {
      const raw: unknown = res.data
      if (typeof raw === 'string') {
        try {
          return resolve({ statusCode: res.statusCode, body: JSON.parse(raw) as unknown, parsed: true, raw })
        } catch {
          return resolve({ statusCode: res.statusCode, body: raw, parsed: false, raw })
        }
      }
      resolve({ statusCode: res.statusCode, body: raw, parsed: isRecord(raw) || Array.isArray(raw), raw })
    }
    try {
      const task = platform.net.uploadFile({
        url: buildApiUrl(path),
        filePath,
        name: o.name || 'file',
        formData: o.formData ?? {},
        header: { ...o.header, Authorization: `Bearer ${getAuthToken()}` },
        ...(o.timeout ? { timeout: o.timeout } : {}),
        success: onAnswer,
        fail: (err) => reject(asFailure(err, 'uploadFile')),
      })
      if (task) o.onTask?.(task)
      if (o.onProgress && typeof task?.onProgressUpdate === 'function') {
        task.onProgressUpdate((p) => o.onProgress!(p.totalBytesSent, p.totalBytesExpectedToSend))
      }
    } catch (e) {
      reject(asFailure(e, 'uploadFile'))
    }
  })
}

/**
 * Multipart upload of a local file under the part name "file". Resolves with
 * the parsed answer on any status; an answer that is not a JSON record becomes
 * {success: 2xx, data: the raw text}. No toast, no session handling.
 */
export async function uploadApiFile(path: string, filePath: string, formData: Record<string, string | number | boolean> = {}): Promise<UploadResult> {
  const answer = await uploadApiFileAnswer(path, filePath, { formData })
  if (isRecord(answer.body)) return answer.body
  return { success: isSuccessStatus(answer.statusCode), data: answer.raw }
}

export function getSystemCapacityStatus(): Promise<ApiEnvelope<CapacityStatus>> {
  return request<ApiEnvelope<CapacityStatus>>('/system-capacity/status', 'GET')
}

const CAPACITY_LIMITED = 'CAPACITY_LIMITED'

/**
 * Asks the service whether a high-cost operation may start. Refuses with the
 * busy toast and a 503-shaped rejection (the operation must not be sent);
 * warns when it will be queued; an unreachable check lets the operation go on.
 */
export async function ensureHighCostCapacity(operationName?: string): Promise<CapacityStatus | undefined> {
  let body: ApiEnvelope<CapacityStatus>
  try {
    body = await getSystemCapacityStatus()
  } catch (e) {
    // The write behind the check was never sent, whatever answered the check.
    if (isRecord(e) && e.statusCode === 503) throw { ...e, code: CAPACITY_LIMITED }
    return undefined
  }
  const status: CapacityStatus = isRecord(body) && isRecord(body.data) ? body.data : {}
  const actions: CapacityActions = isRecord(status.actions) ? status.actions : {}
  if (actions.rejectNewOperation === true || actions.highCostOperationAllowed === false) {
    const seconds = typeof actions.retryAfterSeconds === 'number' && actions.retryAfterSeconds > 0 ? Math.ceil(actions.retryAfterSeconds) : 30
    const name = typeof operationName === 'string' && operationName ? operationName : '当前操作'
    const message = `系统繁忙，${name}已暂时限制，请 ${seconds} 秒后重试`
    toast(message, { duration: 2500 })
    const refusal: RequestFailure = { statusCode: 503, message, data: status, code: CAPACITY_LIMITED }
    throw refusal
  }
  if (actions.queueRequired === true) toast('系统较忙，操作将排队处理', { duration: 1800 })
  return status
}

/** A new idempotency key on every call; one key per logical submission. */
export function createRequestKey(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}-${Math.random().toString(36).slice(2, 12)}`
}
