// The routing layer in front of the platform's HTTP and socket operations.
// Calls to a host of the endpoint table wait for a usable endpoint, go to it,
// are refused on a basic endpoint when it does not offer them, get bounded
// time-outs where a stuck call would hold up sign-in or broadcasting, and after
// a gateway failure go once more to another endpoint when that is safe. Calls to
// any other host pass through untouched.
import { failureText } from '../answers'
import { STORAGE_KEYS as K } from '../storage-keys'
import { registerRunReset } from '@/platform/run-state'
import { platform as appPlatform } from '@/platform'
import type { Platform } from '@/platform'
import { callSafely } from '@/platform/callback'
import { isFailoverEnabled, serviceEndpointConfig, setCurrentRoute } from '../endpoints'
import { logDebug } from '../log'
import { readStoredToken } from '../session'
import { readText } from '../stored'
import { getWechatAuthCode } from '../wechat'
import { SEND_UNCONFIRMED_TEXT } from './send-unconfirmed'
import { connectManagedSocket, createManagedTask, ROUTE_UNAVAILABLE_TEXT, type FailoverLayer, type ManagedTask } from './managed-socket'
import {
  createServiceRouter,
  parseServiceUrl,
  type RouteChange,
  type RouteSnapshot,
  type ServiceEndpoint,
  type ServiceRouter,
  type ServiceRouterOptions,
} from './service-router'

export type CallKind = 'request' | 'upload' | 'download'

export interface RouteReadiness {
  available: boolean
  snapshot?: RouteSnapshot
}

export interface FailoverOptions
  extends Pick<
    ServiceRouterOptions,
    'now' | 'failbackMs' | 'isEnabled' | 'resumeRetryDelays' | 'watchMs' | 'healthyTrafficWindowMs' | 'primaryHealthCacheMs' | 'isMaintenanceEnabled'
  > {
  promiseApi?: boolean
  /** Names the signed-in session; a call whose key changes before it completes is dropped. */
  sessionKey?: string | (() => string)
  freshWechatCode?: () => Promise<string>
  onChange?: (change: RouteChange) => void
}

export const FAILOVER_MARKER = '__tdxFailover'
export const ROUTE_TOAST_BASIC = '已切换备用线路，仅基础广播可用'
export const ROUTE_TOAST_PRIMARY = '主线路已恢复'
export const SESSION_CHANGED_TEXT = '登录状态已变更，已忽略旧请求'
export const BASIC_ONLY_MESSAGE = '当前仅开放登录和基础广播，其他功能稍后恢复'
export const LOGIN_REAUTHORIZE_TEXT = '请重新取得微信登录凭证'
export const SHORT_TIMEOUT_MS = 8000
export { SEND_UNCONFIRMED_TEXT }
const PROBE_TIMEOUT_MS = 3000
const ROUTE_TOAST_GAP_MS = 5000
const DEFAULT_TOAST_MS = 1500
/** A toast shown while the route toast waits gets this long on screen before the route toast replaces it. */
const ROUTE_TOAST_READ_MS = 1200

const OP_NAMES: Record<CallKind, 'request' | 'uploadFile' | 'downloadFile'> = {
  request: 'request',
  upload: 'uploadFile',
  download: 'downloadFile',
}

const AUTH_RETRY_PATHS = new Set([
  '/api/v2/classes/verify',
  '/api/v2/auth/login',
  '/api/v2/auth/refresh',
  '/api/v2/auth/wechat/login',
  '/api/v2/auth/wechat/get-openid',
  '/api/v2/auth/wechat/qrcode',
])
const WECHAT_CODE_PATHS = new Set(['/api/v2/auth/wechat/login', '/api/v2/auth/wechat/get-openid'])
const SHORT_TIMEOUT_PREFIXES = ['/api/v2/devices', '/api/v2/broadcasts', '/api/v2/message-delivery']
const NOT_ROUTE_TROUBLE_CODES = new Set(['BASIC_BROADCAST_ONLY', 'RATE_LIMITED', 'TTS_TEMPORARILY_UNAVAILABLE'])

const BASIC_AUTH_PATHS = new Set(
  [
    'login', 'refresh', 'logout', 'captcha', 'login-protection', 'mfa/verify', 'mfa/challenge',
    'wechat/login', 'wechat/get-openid', 'wechat/user-roles', 'wechat/select-role', 'wechat/select-role-login',
    'wechat/default-role', 'wechat/status', 'wechat/qrcode', 'wechat/scan-confirm', 'apple/login',
  ].map((p) => '/api/v2/auth/' + p),
)
const BASIC_ANY_METHOD_PATHS = new Set([
  '/api/v2/devices/register',
  '/api/v2/devices/heartbeat',
  '/api/v2/devices/login',
  '/api/v2/message-delivery/ack',
  '/api/v2/message-delivery/confirm',
])
const BASIC_BROADCAST_PATH = /^\/api\/v2\/broadcasts?(\/[^/]+(\/(ack|received|receipt|delivery-status|deliveries))?)?$/
const BASIC_READ_PATHS = new Set(['/api/v2/profile/me', '/api/v2/teacher-class-management/my-classes', '/api/v2/classes', '/api/v2/tts/voices'])

const under = (path: string, base: string) => path === base || path.startsWith(base + '/')

export function isIdempotentMethod(method: string): boolean {
  return method === 'GET' || method === 'HEAD' || method === 'OPTIONS'
}

export function isAuthRetryPath(path: string): boolean {
  return AUTH_RETRY_PATHS.has(path)
}

/** Whether a basic-profile endpoint offers this call: sign-in, basic broadcasting and delivery acknowledgements. */
export function isAllowedOnBasicProfile(method: string, path: string): boolean {
  let p: string
  try {
    p = decodeURIComponent(String(path ?? ''))
  } catch {
    return false
  }
  p = p.replace(/\/+$/, '') || '/'
  // A dot segment would let the server resolve the call to another path than the one checked here.
  if (/(^|\/)\.\.?(\/|$)/.test(p)) return false
  const m = String(method || 'GET').toUpperCase()
  const read = m === 'GET' || m === 'HEAD'

  if (under(p, '/health') || (p.startsWith('/uploads/') && p.length > 9 && p[9] !== '.') || (p.startsWith('/public/tts/') && p.length > 12)) {
    return read
  }
  if (!p.startsWith('/api/v2/')) return false
  if (p === '/api/v2/classes/verify') return m === 'POST'
  if (BASIC_AUTH_PATHS.has(p)) return true
  if (BASIC_ANY_METHOD_PATHS.has(p)) return true
  if (BASIC_BROADCAST_PATH.test(p)) return true
  if (p === '/api/v2/upload') return m === 'POST'
  if (
    BASIC_READ_PATHS.has(p) ||
    /^\/api\/v2\/classes\/[^/]+$/.test(p) ||
    under(p, '/api/v2/devices') ||
    under(p, '/api/v2/message-delivery') ||
    p.startsWith('/api/v2/broadcasts/')
  ) {
    return read
  }
  return false
}

function statusOf(answer: unknown): number {
  if (!answer || typeof answer !== 'object') return NaN
  const a = answer as Record<string, unknown>
  return Number(a.statusCode ?? a.status)
}

/** The `code` of an answer's body; upload answers carry the body as JSON text. */
function bodyCode(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return ''
  let body = (answer as Record<string, unknown>).data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return ''
    }
  }
  if (!body || typeof body !== 'object') return ''
  const code = (body as Record<string, unknown>).code
  return typeof code === 'string' ? code : ''
}

export function isRetryableGatewayStatus(answer: unknown): boolean {
  const status = statusOf(answer)
  return (status === 502 || status === 503 || status === 504) && !NOT_ROUTE_TROUBLE_CODES.has(bodyCode(answer))
}

export function isBroadcastStandbyResponse(answer: unknown): boolean {
  return statusOf(answer) === 503 && bodyCode(answer) === 'BROADCAST_STANDBY'
}

function hasOwnCallback(o: Record<string, unknown>): boolean {
  return typeof o.success === 'function' || typeof o.fail === 'function' || typeof o.complete === 'function'
}

/** The body with its WeChat `code` replaced; JSON text stays text. */
function withCode(body: unknown, code: string): unknown {
  if (typeof body === 'string') {
    const parsed = JSON.parse(body) as Record<string, unknown>
    return JSON.stringify({ ...parsed, code })
  }
  return { ...(body as Record<string, unknown>), code }
}

function bodyHasCode(body: unknown): boolean {
  let b = body
  if (typeof b === 'string') {
    try {
      b = JSON.parse(b)
    } catch {
      return false
    }
  }
  return !!b && typeof b === 'object' && !Array.isArray(b) && (b as Record<string, unknown>).code !== undefined && (b as Record<string, unknown>).code !== null && (b as Record<string, unknown>).code !== ''
}

type AnyOp = (o: any) => any

/** The installed layer: the router, the platform's own operations and the managed sockets. */
export interface FailoverInstallation extends FailoverLayer {
  request?: AnyOp
  uploadFile?: AnyOp
  downloadFile?: AnyOp
  promiseApi: boolean
  freshWechatCode?: () => Promise<string>
  isEnabled?: () => boolean
}

const installations = new WeakMap<ServiceRouter, FailoverInstallation>()

function ownOp(layer: FailoverInstallation, kind: CallKind): AnyOp | undefined {
  return kind === 'request' ? layer.request : kind === 'upload' ? layer.uploadFile : layer.downloadFile
}

/** One routed request, upload or download. */
export function routeManagedCall(layer: FailoverInstallation, kind: CallKind, options: Record<string, any>): any {
  const own = ownOp(layer, kind)
  if (!own) throw new Error(`${OP_NAMES[kind]} is not available`)
  if (!layer.isManaged(options?.url)) return own(options)
  if (layer.promiseApi && !hasOwnCallback(options)) {
    return new Promise((resolve, reject) => {
      runRoutedCall(layer, kind, own, { ...options, success: resolve, fail: reject })
    })
  }
  return runRoutedCall(layer, kind, own, options)
}

function runRoutedCall(layer: FailoverInstallation, kind: CallKind, own: AnyOp, o: Record<string, any>): ManagedTask {
  const { router } = layer
  const op = OP_NAMES[kind]
  const sessionKeyAt = layer.sessionKey()
  const generation = router.capture()
  const method = String(o.method || (kind === 'upload' ? 'POST' : 'GET')).toUpperCase()
  const parts = parseServiceUrl(o.url)!
  let body: unknown = o.data
  const tried: string[] = []
  let aborted = false
  let finished = false
  let attemptNo = 0

  const finish = (asSuccess: boolean, value: unknown) => {
    if (finished) return
    finished = true
    if (!aborted && layer.sessionKey() !== sessionKeyAt) {
      asSuccess = false
      value = { errMsg: SESSION_CHANGED_TEXT, code: 'SESSION_CHANGED' }
    }
    callSafely(asSuccess ? o.success : o.fail, value)
    callSafely(o.complete, value)
  }
  const fail = (errMsg: string, code: string) => finish(false, { errMsg, code })
  const sessionChanged = () => layer.sessionKey() !== sessionKeyAt
  const unexpected = (e: unknown) => fail(failureText(e, String(e), { errMsg: true }), 'ROUTE_UNAVAILABLE')

  const task = createManagedTask(() => {
    if (finished) return
    aborted = true
    fail(`${op}:fail abort`, 'REQUEST_ABORTED')
  })

  const attempt = async (): Promise<void> => {
    // A settled route sends in the caller's task: a request made as a page's data
    // changes goes out before the render that change queued, not after it.
    const endpoint = router.settled() ?? (await router.ready())
    if (aborted || finished) return
    if (sessionChanged()) return fail(SESSION_CHANGED_TEXT, 'SESSION_CHANGED')
    if (!endpoint) return fail(ROUTE_UNAVAILABLE_TEXT, 'ROUTE_UNAVAILABLE')
    const url = router.rewrite(o.url, endpoint)
    const path = parseServiceUrl(url)?.path ?? parts.path
    if (endpoint.profile === 'basic' && !isAllowedOnBasicProfile(method, path)) {
      const refusal = { success: false, code: 'BASIC_BROADCAST_ONLY', message: BASIC_ONLY_MESSAGE }
      return finish(true, {
        statusCode: 503,
        data: kind === 'upload' ? JSON.stringify(refusal) : refusal,
        header: {},
        errMsg: `${op}:ok`,
      })
    }
    tried.push(endpoint.id)
    const send: Record<string, any> = { ...o, url, complete: undefined }
    if (kind === 'request') {
      send.data = body
      if (isAuthRetryPath(path) || SHORT_TIMEOUT_PREFIXES.some((prefix) => path.startsWith(prefix))) {
        // A time-out the platform would not take (none, zero, not a number) counts as none.
        const given = typeof o.timeout === 'number' && Number.isFinite(o.timeout) && o.timeout > 0 ? o.timeout : SHORT_TIMEOUT_MS
        send.timeout = Math.min(given, SHORT_TIMEOUT_MS)
      }
    }
    const thisAttempt = ++attemptNo
    const live = () => !aborted && !finished && thisAttempt === attemptNo
    send.success = (res: unknown) => {
      if (!live()) return
      try {
        if (isRetryableGatewayStatus(res)) {
          gatewayFailure(res, true, endpoint, url, path).catch(unexpected)
          return
        }
        router.success(url, generation)
      } catch (e) {
        return unexpected(e)
      }
      finish(true, res)
    }
    send.fail = (err: unknown) => {
      if (!live()) return
      gatewayFailure(err, false, endpoint, url, path).catch(unexpected)
    }
    const real = own(send)
    task.attach(real)
  }

  const gatewayFailure = async (answer: unknown, asSuccess: boolean, endpoint: ServiceEndpoint, url: string, path: string): Promise<void> => {
    if (router.capture() !== generation) return finish(asSuccess, answer)
    const standby = asSuccess && isBroadcastStandbyResponse(answer)
    const mayResend = kind !== 'upload' && (isIdempotentMethod(method) || isAuthRetryPath(path) || standby)
    let next: ServiceEndpoint | null = null
    // The service's own "standby" answer is a route signal, whatever the call.
    if (mayResend || standby) {
      router.failure(url, generation)
      next = await router.choose(true)
    } else {
      // Nothing to resend: the router checks the endpoint by a probe rather than leave it on one lost answer.
      router.verify(url, generation).catch(() => {})
    }
    if (aborted || finished) return
    if (sessionChanged()) return fail(SESSION_CHANGED_TEXT, 'SESSION_CHANGED')
    if (next && next.id !== endpoint.id && !tried.includes(next.id) && mayResend) {
      if (kind === 'request' && WECHAT_CODE_PATHS.has(path) && bodyHasCode(body)) {
        let code = ''
        try {
          code = layer.freshWechatCode ? String((await layer.freshWechatCode()) ?? '') : ''
        } catch {
          code = ''
        }
        if (aborted || finished) return
        if (!code) return fail(LOGIN_REAUTHORIZE_TEXT, 'LOGIN_REAUTHORIZE')
        body = withCode(body, code)
      }
      return attempt()
    }
    let outcome = answer
    if (!isIdempotentMethod(method) && !isAuthRetryPath(path) && !standby) {
      const base = answer && typeof answer === 'object' ? answer : { errMsg: String(answer) }
      outcome = { ...base, code: 'SEND_UNCONFIRMED', errMsg: SEND_UNCONFIRMED_TEXT }
    }
    finish(asSuccess, outcome)
  }

  attempt().catch(unexpected)
  return task
}

/**
 * Installs the routing layer on a platform object, once: the platform's
 * request, upload, download and socket operations are replaced in place and
 * the originals kept to send through (and to probe with, unrouted).
 */
export function installServiceFailover(
  target: Platform,
  config: { endpoints: ServiceEndpoint[] },
  options: FailoverOptions = {},
): ServiceRouter {
  const marked = (target as unknown as Record<string, unknown>)[FAILOVER_MARKER] as ServiceRouter | undefined
  if (marked) return marked

  const net = target.net
  const bind = <K extends 'request' | 'uploadFile' | 'downloadFile' | 'connectSocket'>(name: K) =>
    typeof net?.[name] === 'function' ? (net[name] as AnyOp).bind(net) : undefined
  const now = options.now ?? (() => Date.now())
  const sessionKey = typeof options.sessionKey === 'function' ? options.sessionKey : () => String(options.sessionKey ?? '')
  let lastToastAt = -Infinity
  let lastToastTitle = ''

  const layer = {
    request: bind('request'),
    uploadFile: bind('uploadFile'),
    downloadFile: bind('downloadFile'),
    connectSocket: bind('connectSocket'),
    sockets: [],
    sessionKey,
    now,
    promiseApi: options.promiseApi === true,
    freshWechatCode: options.freshWechatCode,
    isEnabled: options.isEnabled,
  } as unknown as FailoverInstallation

  const handleRouteChange = (change: RouteChange) => {
    try {
      options.onChange?.(change)
    } catch (e) {
      logDebug('error', 'core/failover', 'route change listener failed', e)
    }
    for (const entry of layer.sockets.slice()) {
      if (entry.apiOrigin === change.current.apiOrigin) continue
      try {
        entry.socket.close({ code: 1012, reason: 'service route changed' })
      } catch (e) {
        logDebug('warn', 'core/failover', 'closing a socket of the old route failed', e)
      }
    }
    const t = now()
    const title = change.basic ? ROUTE_TOAST_BASIC : ROUTE_TOAST_PRIMARY
    if (routeToast) {
      // Not shown yet: it names the route the app is on when it shows.
      routeToast.title = title
      lastToastTitle = title
    } else if (t - lastToastAt > ROUTE_TOAST_GAP_MS || title !== lastToastTitle) {
      // Within the gap only a toast that corrects the last one (the route went back) is shown.
      lastToastAt = t
      lastToastTitle = title
      routeToast = { title, since: t }
      showRouteToastWhenFree()
    }
  }

  // A switch often follows the very failure the page has just put on screen
  // ("消息无法发出，请检查网络" when the socket drops): the route toast waits
  // until the toast on screen has run its time instead of wiping it out
  // unread. A toast the app shows later replaces it as any toast does. One
  // shown while it waits is left up only long enough to be read: with a toast
  // at every send, waiting each one out would keep the route toast back for good.
  let toastUntil = -Infinity
  let toastShownAt = -Infinity
  let routeToast: { title: string; since: number } | null = null
  const ui = target.ui
  if (ui && typeof ui.showToast === 'function') {
    const show = ui.showToast.bind(ui)
    ui.showToast = (o) => {
      const d = Number(o?.duration)
      toastShownAt = now()
      toastUntil = toastShownAt + (Number.isFinite(d) && d > 0 ? d : DEFAULT_TOAST_MS)
      return show(o)
    }
    if (typeof ui.hideToast === 'function') {
      const hide = ui.hideToast.bind(ui)
      ui.hideToast = () => {
        toastUntil = -Infinity
        hide()
      }
    }
  }
  const showRouteToastWhenFree = () => {
    const pending = routeToast
    if (!pending) return
    const until = toastShownAt > pending.since ? Math.min(toastUntil, toastShownAt + ROUTE_TOAST_READ_MS) : toastUntil
    const wait = until - now()
    if (wait > 0) {
      setTimeout(showRouteToastWhenFree, wait)
      return
    }
    routeToast = null
    target.ui?.showToast({ title: pending.title, icon: 'none', duration: 3000, fail: () => {} })?.catch?.(() => {})
  }

  const probeRequest = layer.request
  const router = createServiceRouter({
    endpoints: config.endpoints,
    now: options.now,
    failbackMs: options.failbackMs,
    isEnabled: options.isEnabled,
    isMaintenanceEnabled: options.isMaintenanceEnabled,
    resumeRetryDelays: options.resumeRetryDelays,
    watchMs: options.watchMs,
    healthyTrafficWindowMs: options.healthyTrafficWindowMs,
    primaryHealthCacheMs: options.primaryHealthCacheMs,
    onChange: handleRouteChange,
    probe: (endpoint, path) =>
      new Promise((resolve, reject) => {
        if (!probeRequest) return reject(new Error('request is not available'))
        probeRequest({ url: endpoint.apiOrigin + path, method: 'GET', timeout: PROBE_TIMEOUT_MS, success: resolve, fail: reject })
      }),
  })
  layer.router = router
  layer.isManaged = (url: string) => router.manages(url) && (layer.isEnabled ? layer.isEnabled() !== false : true)
  installations.set(router, layer)

  if (net) {
    if (layer.request) net.request = ((o: any) => routeManagedCall(layer, 'request', o)) as typeof net.request
    if (layer.uploadFile) net.uploadFile = ((o: any) => routeManagedCall(layer, 'upload', o)) as typeof net.uploadFile
    if (layer.downloadFile) net.downloadFile = ((o: any) => routeManagedCall(layer, 'download', o)) as typeof net.downloadFile
    if (layer.connectSocket) net.connectSocket = ((o: any) => connectManagedSocket(layer, o)) as typeof net.connectSocket
  }
  ;(target as unknown as Record<string, unknown>)[FAILOVER_MARKER] = router
  return router
}

/** The installed layer of a router (tests and diagnostics). */
export function failoverInstallationOf(router: ServiceRouter): FailoverInstallation | undefined {
  return installations.get(router)
}

// ---------------------------------------------------------------- the app's one instance

/** Decided once, when the app loads: off when a build-time override pins another origin. */
export const failoverEnabled: boolean = isFailoverEnabled()

let serviceFailover: ServiceRouter | null = null
let routeShowSequence = 0

function emitReadiness(readiness: RouteReadiness): void {
  appPlatform.bus?.$emit('service-route-ready', readiness)
}

/**
 * The app's one router. Call once at start-up, before the first request to an
 * endpoint host, and before the App's first show, so that the first "app:show"
 * starts it and yields a "service-route-ready"; or later, saying whether the
 * App is shown (`shown`), which then starts it at once.
 */
export function ensureServiceFailover(opts: { shown?: boolean } = {}): ServiceRouter {
  // A test that installs a fresh platform gets a fresh layer; a real run installs once.
  if (serviceFailover && (appPlatform as unknown as Record<string, unknown>)[FAILOVER_MARKER] === serviceFailover) return serviceFailover
  serviceFailover?.stop()
  const enabled = failoverEnabled
  const router = installServiceFailover(appPlatform, serviceEndpointConfig, {
    promiseApi: true,
    healthyTrafficWindowMs: 60000,
    primaryHealthCacheMs: 300000,
    isMaintenanceEnabled: () => readStoredToken() !== '',
    watchMs: 30000 + Math.floor(Math.random() * 5000),
    sessionKey: () => `${readStoredToken()}:${readText(K.userRole)}`,
    isEnabled: () => enabled,
    freshWechatCode: getWechatAuthCode,
    onChange: (change) => {
      setCurrentRoute(change.current.apiOrigin, change.current.webSocketUrl)
      appPlatform.bus?.$emit('service-route-changed', change)
    },
  })
  const shown = () => {
    routeShowSequence += 1
    const sequence = routeShowSequence
    router.start()
    if (!enabled) {
      emitReadiness({ available: true })
      return
    }
    router.ready().then(
      (endpoint) => {
        if (sequence === routeShowSequence) emitReadiness({ available: !!endpoint, snapshot: router.snapshot() })
      },
      () => {
        if (sequence === routeShowSequence) emitReadiness({ available: false })
      },
    )
  }
  const bus = appPlatform.bus
  if (bus) {
    bus.$on('app:hide', () => {
      routeShowSequence += 1
      router.stop()
    })
    bus.$on('app:show', shown)
  }
  serviceFailover = router
  if (opts.shown) shown()
  return router
}

/** Stops and forgets the app's router (a new run in tests). */
export function resetServiceFailover(): void {
  serviceFailover?.stop()
  serviceFailover = null
  routeShowSequence = 0
}
registerRunReset('core/service-failover', resetServiceFailover)
