// The school-data request of the school workspace and the management page,
// and the access loaders on it. Unlike the app-wide wrappers it never ends the
// sign-in (a 401 is only reported), drops every answer that arrives after the
// account or the service route changed, and turns each failure into one
// sentence the caller shows as it is.
import { platform, type HttpMethod, type PlatformFailure } from '@/platform'
import { failureText } from './answers'
import { askedAhead } from './limited'
import { buildApiUrl } from './endpoints'
import { SEND_UNCONFIRMED_TEXT } from './failover/send-unconfirmed'
import { isGatewayAnswer, isUnconfirmedSave } from './save-outcome'
import { logDebug } from './log'
import { getAuthToken, getSessionIdentity } from './session'
import { isRecord, textOf } from './values'

const SOURCE = 'core/school-access'

export const SCHOOL_REQUEST_TIMEOUT_MS = 30_000

export const SCHOOL_TEXTS = Object.freeze({
  noToken: '请先登录后进入学校',
  identityChanged: '登录账号已变化，请重新进入学校',
  expired: '登录已过期，请重新登录',
  loadFailed: '学校数据加载失败',
  routeUnavailable: '学校服务线路暂不可用，请稍后重新加载',
  sessionChanged: '登录状态已变化，请重新进入学校',
  network: '学校网络连接失败，请重试',
})

/** A failure of the school request: `message` is for the screen. */
export class SchoolApiError extends Error {
  /** The HTTP status of an answer that was not a success. */
  statusCode?: number
  /** The failure code of a request without an answer. */
  code?: string
  /** The failure's own error text. */
  detail?: string
  /** A write whose answer never came (no answer, or a gateway's page): it may be stored. */
  unconfirmed?: boolean
  constructor(message: string, extra: { statusCode?: number; code?: string; detail?: string; unconfirmed?: boolean } = {}) {
    super(message)
    this.name = 'SchoolApiError'
    Object.assign(this, extra)
  }
}

type Outcome = { ok: true; statusCode: number; body: unknown } | { ok: false; err: PlatformFailure }

function send(url: string, method: HttpMethod, data: Record<string, unknown>, token: string): Promise<Outcome> {
  return new Promise((resolve) => {
    try {
      platform.net.request({
        url,
        method,
        data,
        timeout: SCHOOL_REQUEST_TIMEOUT_MS,
        header: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        success: (res) => resolve({ ok: true, statusCode: res.statusCode, body: res.data }),
        fail: (err) => resolve({ ok: false, err }),
      })
    } catch (e) {
      resolve({ ok: false, err: { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` } })
    }
  })
}

function methodOf(method: unknown): HttpMethod {
  const m = typeof method === 'string' ? method.trim().toUpperCase() : ''
  return (['GET', 'POST', 'PUT', 'DELETE', 'PATCH'].includes(m) ? m : 'GET') as HttpMethod
}

/** The message of a failure without an answer. */
function transportMessage(code: string | undefined): string {
  if (code === 'ROUTE_UNAVAILABLE') return SCHOOL_TEXTS.routeUnavailable
  if (code === 'SESSION_CHANGED') return SCHOOL_TEXTS.sessionChanged
  // A request that may have reached the service: say so, so nobody resends blindly.
  if (code === 'SEND_UNCONFIRMED') return SEND_UNCONFIRMED_TEXT
  return SCHOOL_TEXTS.network
}

/**
 * One school-data request: resolves with the answer's `data`, or fails with a
 * `SchoolApiError` whose message the caller shows. GET data travels as the
 * query, other methods send it as JSON.
 */
export async function requestSchoolApi<T = unknown>(path: string, data: Record<string, unknown> = {}, method: string = 'GET'): Promise<T> {
  const identity = getSessionIdentity()
  const token = getAuthToken()
  if (!token) throw new SchoolApiError(SCHOOL_TEXTS.noToken)
  const outcome = await send(buildApiUrl(path), methodOf(method), isRecord(data) ? data : {}, token)
  if (getSessionIdentity() !== identity) {
    throw new SchoolApiError(SCHOOL_TEXTS.identityChanged, outcome.ok ? { statusCode: outcome.statusCode } : { code: outcome.err.code, detail: outcome.err.errMsg })
  }
  if (!outcome.ok) {
    logDebug('warn', SOURCE, 'school request failed', path, outcome.err.errMsg)
    const unconfirmed = methodOf(method) !== 'GET' && isUnconfirmedSave(outcome.err)
    throw new SchoolApiError(transportMessage(outcome.err.code), { code: outcome.err.code, detail: outcome.err.errMsg, ...(unconfirmed ? { unconfirmed } : {}) })
  }
  const { statusCode, body } = outcome
  const record = isRecord(body) ? body : {}
  const success = statusCode >= 200 && statusCode < 300
  if (success && record.success !== false && record.data !== undefined && record.data !== null) return record.data as T
  const message = failureText(record)
  const unconfirmed = methodOf(method) !== 'GET' && isGatewayAnswer(statusCode, body)
  throw new SchoolApiError(message || (statusCode === 401 ? SCHOOL_TEXTS.expired : SCHOOL_TEXTS.loadFailed), { statusCode, ...(unconfirmed ? { unconfirmed } : {}) })
}

/** A school request: the path and its query. */
export type SchoolRequest = readonly [path: string, query: Record<string, unknown>]

/** Requests asked before the load that needs them knew it would; each is taken once. */
export type AheadRequests = Map<string, Promise<unknown>>

const requestKey = ([path, query]: SchoolRequest): string => JSON.stringify([path, query])

/** Starts the requests a load will most likely ask (each once), for `askSchool` to take. */
export function askSchoolAhead(requests: readonly SchoolRequest[], into: AheadRequests = new Map()): AheadRequests {
  for (const request of requests) {
    const key = requestKey(request)
    if (!into.has(key)) into.set(key, askedAhead(requestSchoolApi(request[0], request[1])))
  }
  return into
}

/** The request asked ahead for the same path and query (taken once), else a new one. */
export function askSchool<T = unknown>(request: SchoolRequest, ahead?: AheadRequests): Promise<T> {
  const key = requestKey(request)
  const early = ahead?.get(key)
  if (early) {
    ahead!.delete(key)
    return early as Promise<T>
  }
  return requestSchoolApi<T>(request[0], request[1])
}

/** The HTTP status a failure carries, 0 when none. */
export function schoolFailureStatus(err: unknown): number {
  const status = isRecord(err) || err instanceof Error ? (err as { statusCode?: unknown }).statusCode : undefined
  return typeof status === 'number' ? status : 0
}

// ---------------------------------------------------------------- access

/** A school the user administers. */
export interface AdminSchool {
  id: string | number
  name: string
  [key: string]: unknown
}

export interface GradePermissions {
  broadcast?: boolean
  send_files?: boolean
  manage_data?: boolean
  control_devices?: boolean
  shutdown?: boolean
  [key: string]: unknown
}

/** A grade the user leads in a school. */
export interface GradeScope {
  schoolId: string | number
  schoolName: string
  grade: string
  permissions: GradePermissions
  expiresAt?: string
  administrator?: boolean
  [key: string]: unknown
}

export interface WorkspaceAccess {
  schools: AdminSchool[]
  scopes: GradeScope[]
}

export type SchoolRole = 'admin' | 'grade' | 'teacher'

/** One way in which the user enters a school. */
export interface SchoolIdentity {
  schoolId: string
  schoolName: string
  role: SchoolRole
  /** Grade identities only. */
  scope?: GradeScope
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** What the user may administer: admin schools and grade scopes (administrator scopes dropped). */
export async function loadWorkspaceAccess(): Promise<WorkspaceAccess> {
  const [access, context] = await Promise.all([
    requestSchoolApi('/school-admin/mobile-access'),
    requestSchoolApi('/grade-management/context'),
  ])
  const schools = listOf(isRecord(access) ? access.schools : undefined).filter(isRecord) as AdminSchool[]
  const scopes = (listOf(isRecord(context) ? context.scopes : undefined).filter(isRecord) as GradeScope[]).filter(
    (s) => s.administrator !== true,
  )
  return { schools, scopes }
}

/** The request of one list of the management page: GET /school-admin/mobile-management/{kind}, `schoolId` first. */
export function managementListRequest(kind: string, schoolId: string, params: Record<string, unknown> = {}): SchoolRequest {
  // The kind comes from a page query: it names one path segment, never more.
  return [`/school-admin/mobile-management/${encodeURIComponent(kind)}`, { schoolId, ...params }]
}

/** One list of the management page. */
export function loadManagementList<T = unknown>(kind: string, schoolId: string, params: Record<string, unknown> = {}): Promise<T> {
  const [path, query] = managementListRequest(kind, schoolId, params)
  return requestSchoolApi<T>(path, query)
}

export const SCHOOL_ROLE_LABELS: Readonly<Record<SchoolRole, string>> = Object.freeze({
  teacher: '普通教师',
  admin: '学校管理员',
  grade: '年级负责人',
})

export function workspaceRoleLabel(role: unknown): string {
  return typeof role === 'string' && role in SCHOOL_ROLE_LABELS ? SCHOOL_ROLE_LABELS[role as SchoolRole] : ''
}

/** The entry of an identity in the picker: the school, " · ", the grade or the role label. */
export function identityPickerText(identity: SchoolIdentity): string {
  const tail = identity.role === 'grade' ? textOf(identity.scope?.grade) : workspaceRoleLabel(identity.role)
  return `${identity.schoolName} · ${tail}`
}

const idText = (v: unknown): string => textOf(v).trim()

function grantsAnything(scope: GradeScope): boolean {
  const p = isRecord(scope.permissions) ? scope.permissions : {}
  return Object.values(p).some((v) => v === true)
}

/** Admin identities first, then grade identities, then at most one teacher identity of the own school. */
export function buildSchoolIdentities(access: WorkspaceAccess, ownSchoolId: string, ownSchoolName: string): SchoolIdentity[] {
  const out: SchoolIdentity[] = []
  for (const school of access?.schools ?? []) {
    if (!isRecord(school)) continue
    out.push({ schoolId: idText(school.id), schoolName: textOf(school.name), role: 'admin' })
  }
  for (const scope of access?.scopes ?? []) {
    if (!isRecord(scope) || scope.administrator === true) continue
    const schoolId = idText(scope.schoolId)
    if (out.some((i) => i.role === 'admin' && i.schoolId === schoolId)) continue
    if (!grantsAnything(scope)) continue
    out.push({ schoolId, schoolName: textOf(scope.schoolName), role: 'grade', scope })
  }
  const own = idText(ownSchoolId)
  if (own && !out.some((i) => i.schoolId === own)) {
    out.push({ schoolId: own, schoolName: textOf(ownSchoolName).trim() || '我的学校', role: 'teacher' })
  }
  return out
}

/** The default pick: the first identity of the own school, else the first. */
export function defaultIdentityIndex(identities: readonly SchoolIdentity[], ownSchoolId: string): number {
  const own = idText(ownSchoolId)
  const i = own ? identities.findIndex((x) => x.schoolId === own) : -1
  return i >= 0 ? i : 0
}
