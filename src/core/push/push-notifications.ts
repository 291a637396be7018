// Push notifications: the phone's push client id registered with the service
// for the signed-in account (once per token, reused for 15 minutes, retried on
// failure), unregistered on logout, the push and network listeners, and the
// routing of a tapped notification to the page it concerns.
import { platform, type NetworkStatus, type PushMessage } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { BROADCAST_TAB_URL } from '../app-keys'
import { deploymentConfig } from '../config'
import { buildApiUrl } from '../endpoints'
import { logDebug } from '../log'
import { registerServices } from '../services'
import { readStoredToken } from '../session'
import { STORAGE_KEYS as K } from '../storage-keys'
import { readRaw, readStrictText, writeQuietly } from '../stored'
import { firstText, isRecord, parseRecord } from '../values'
import { handleVoiceCallInvite } from '../voice-invite/voice-invite'
import { unwrapPushPayload } from './payload'

export { unwrapPushPayload }

export const PUSH_CLIENT_ID_KEY = K.pushClientId
export const PUSH_CLIENT_SYNCED_AT_KEY = K.pushClientSyncedAt
export const PENDING_PUSH_NAVIGATION_KEY = K.pendingPushNavigation
export const PUSH_REGISTRATION_STATUS_KEY = K.pushRegistrationStatus

/** One retry after each delay, then none until the ladder is reset. */
export const PUSH_RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000]
/** A client id registered for the same token this recently is not sent again. */
export const PUSH_CLIENT_REUSE_MS = 900_000
export const CLIENT_ID_TIMEOUT_MS = 15_000
export const REGISTER_TIMEOUT_MS = 10_000
const CLIENT_ID_MIN = 8
const CLIENT_ID_MAX = 255
const NAVIGATION_DELAY_MS = 250

const SOURCE = 'core/push'

export type PushRegistrationCode =
  | 'sdk_unavailable'
  | 'cid_timeout'
  | 'cid_unavailable'
  | 'cancelled'
  | 'register_timeout'
  | 'authentication'
  | 'register_failed'
  | 'network'

const NO_RETRY = new Set<PushRegistrationCode>(['sdk_unavailable', 'authentication', 'cancelled'])

/** A failure of the push registration; its message is its code. */
export class PushRegistrationError extends Error {
  readonly code: PushRegistrationCode
  constructor(code: PushRegistrationCode) {
    super(code)
    this.name = 'PushRegistrationError'
    this.code = code
  }
}

export type PushRegistrationState = 'registering' | 'registered' | 'failed' | 'signed_out'

export interface PushRegistrationStatus {
  state: PushRegistrationState
  code: PushRegistrationCode | ''
  notificationAuthorized: string
  updatedAt: number
}

interface RegistrationRun {
  token: string
  generation: number
  cid: string
  promise: Promise<string | undefined>
}

interface PushModuleState {
  pushForeground: boolean
  pushNetworkConnected: boolean
  pushRetryIndex: number
  pushGeneration: number
  pushGenerationToken: string
  pushSyncedToken: string
  pushRetryTimer: ReturnType<typeof setTimeout> | null
  cancelClientIdWait: (() => void) | null
  pushRegistrationInFlight: RegistrationRun | null
  pushQueue: Promise<unknown>
  pushListenerInstalled: boolean
  networkListenerInstalled: boolean
  /** Ends the listeners of this run (a new run installs its own). */
  endListeners: Array<() => void>
}

function freshState(): PushModuleState {
  return {
    pushForeground: true,
    pushNetworkConnected: true,
    pushRetryIndex: 0,
    pushGeneration: 0,
    pushGenerationToken: '',
    pushSyncedToken: '',
    pushRetryTimer: null,
    cancelClientIdWait: null,
    pushRegistrationInFlight: null,
    pushQueue: Promise.resolve(),
    pushListenerInstalled: false,
    networkListenerInstalled: false,
    endListeners: [],
  }
}

let state: PushModuleState = freshState()

/** The module's state, for tests and diagnostics. */
export function getPushModuleState(): Readonly<PushModuleState> {
  return state
}

const fail = (code: PushRegistrationCode) => new PushRegistrationError(code)

export function cancelPushRetry(): void {
  if (state.pushRetryTimer !== null) clearTimeout(state.pushRetryTimer)
  state.pushRetryTimer = null
}

function abandonClientIdWait(): void {
  const cancel = state.cancelClientIdWait
  state.cancelClientIdWait = null
  cancel?.()
}

export function writePushRegistrationStatus(registrationState: PushRegistrationState, code: PushRegistrationCode | '' = ''): void {
  let notificationAuthorized = 'unknown'
  try {
    notificationAuthorized = String(platform.sys.getAuthorization().notification || 'unknown')
  } catch {
    // The platform cannot tell.
  }
  const status: PushRegistrationStatus = { state: registrationState, code, notificationAuthorized, updatedAt: Date.now() }
  writeQuietly(PUSH_REGISTRATION_STATUS_KEY, status)
}

function isCurrentPushGeneration(generation: number, token: string): boolean {
  return generation === state.pushGeneration && token === state.pushGenerationToken && readStoredToken() === token
}

/** The platform's push client id within 15 s; the wait can be abandoned. */
function waitForClientId(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let done = false
    const finish = (settle: () => void): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (state.cancelClientIdWait === cancel) state.cancelClientIdWait = null
      settle()
    }
    const cancel = (): void => finish(() => reject(fail('cancelled')))
    const timer = setTimeout(() => finish(() => reject(fail('cid_timeout'))), CLIENT_ID_TIMEOUT_MS)
    state.cancelClientIdWait = cancel
    const push = platform.push
    if (!push || !push.available || typeof push.getClientId !== 'function') {
      finish(() => reject(fail('sdk_unavailable')))
      return
    }
    let pending: ReturnType<typeof push.getClientId>
    try {
      pending = push.getClientId()
    } catch {
      finish(() => reject(fail('sdk_unavailable')))
      return
    }
    Promise.resolve(pending).then(
      (res) => {
        const cid = typeof res?.cid === 'string' ? res.cid.trim() : ''
        if (cid.length < CLIENT_ID_MIN || cid.length > CLIENT_ID_MAX) finish(() => reject(fail('cid_unavailable')))
        else finish(() => resolve(cid))
      },
      (err: unknown) => {
        const missing = isRecord(err) && err.code === 'UNAVAILABLE'
        finish(() => reject(fail(missing ? 'sdk_unavailable' : 'cid_unavailable')))
      },
    )
  })
}

/**
 * POSTs to a push subscription path with the token; resolves the answer body.
 * Rejects with "register_timeout" (its own 10 s guard, which aborts the
 * request), "authentication" (401), "register_failed" (another status, or
 * `success` not true) or "network".
 */
export function postPushSubscription(path: string, token: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let settled = false
    let task: { abort(): void } | null = null
    const finish = (settle: () => void): void => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      settle()
    }
    const guard = setTimeout(() => {
      finish(() => reject(fail('register_timeout')))
      try {
        task?.abort()
      } catch {
        // Already over.
      }
    }, REGISTER_TIMEOUT_MS)
    try {
      task = platform.net.request({
        url: buildApiUrl(path),
        method: 'POST',
        data: body,
        header: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
        timeout: REGISTER_TIMEOUT_MS,
        success: (res) =>
          finish(() => {
            const answer = res?.data
            if (res?.statusCode === 401) reject(fail('authentication'))
            else if (!(res?.statusCode >= 200 && res.statusCode < 300)) reject(fail('register_failed'))
            else if (!isRecord(answer) || answer.success !== true) reject(fail('register_failed'))
            else resolve(answer)
          }),
        fail: (err) => finish(() => reject(fail(/timeout/i.test(String(err?.errMsg ?? '')) ? 'register_timeout' : 'network'))),
      })
    } catch {
      finish(() => reject(fail('network')))
    }
  })
}

function registrationBody(cid: string): Record<string, unknown> {
  let info: Partial<ReturnType<typeof platform.sys.getSystemInfoSync>> = {}
  try {
    info = platform.sys.getSystemInfoSync() ?? {}
  } catch {
    info = {}
  }
  return {
    cid,
    appId: deploymentConfig.pushAppId,
    platform: String(info.platform ?? '').toLowerCase() === 'ios' ? 'ios' : 'android',
    deviceId: firstText(info.deviceId),
    deviceModel: firstText(info.deviceModel, info.model),
    osVersion: firstText(info.osVersion, info.system),
    appVersion: firstText(info.appVersion),
  }
}

function scheduleRetry(code: PushRegistrationCode, run: RegistrationRun): void {
  cancelPushRetry()
  if (!state.pushForeground || !state.pushNetworkConnected || NO_RETRY.has(code)) return
  if (!isCurrentPushGeneration(run.generation, run.token)) return
  const delay = PUSH_RETRY_DELAYS_MS[state.pushRetryIndex]
  state.pushRetryIndex += 1
  if (delay === undefined) return
  state.pushRetryTimer = setTimeout(() => {
    state.pushRetryTimer = null
    if (!state.pushForeground || !isCurrentPushGeneration(run.generation, run.token)) return
    void registerPushClient(true)
  }, delay)
}

async function runRegistration(run: RegistrationRun): Promise<string | undefined> {
  const current = (): boolean => isCurrentPushGeneration(run.generation, run.token)
  if (!current()) return undefined
  writePushRegistrationStatus('registering')
  try {
    const cid = await waitForClientId()
    if (!current()) return undefined
    run.cid = cid
    const body = await postPushSubscription('/push-subscriptions/register', run.token, registrationBody(cid))
    if (!current()) return undefined
    if (!isRecord(body.data) || body.data.registered !== true) throw fail('register_failed')
    writeQuietly(PUSH_CLIENT_ID_KEY, cid)
    writeQuietly(PUSH_CLIENT_SYNCED_AT_KEY, Date.now())
    state.pushSyncedToken = run.token
    state.pushRetryIndex = 0
    writePushRegistrationStatus('registered')
    replayPendingPushNavigation()
    return cid
  } catch (e) {
    if (!current()) return undefined
    const code = e instanceof PushRegistrationError ? e.code : 'register_failed'
    writePushRegistrationStatus('failed', code)
    logDebug('warn', SOURCE, '[push] CID registration failed:', code)
    scheduleRetry(code, run)
    return undefined
  }
}

function storedClientIdFresh(token: string): string {
  if (state.pushSyncedToken !== token) return ''
  const cid = readStrictText(PUSH_CLIENT_ID_KEY).trim()
  const raw = readRaw(PUSH_CLIENT_SYNCED_AT_KEY)
  const at = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  const now = Date.now()
  return cid && Number.isFinite(at) && at <= now && now - at < PUSH_CLIENT_REUSE_MS ? cid : ''
}

/**
 * Registers the push client id for the stored token; resolves the id, or
 * nothing (no token, offline, superseded, failed). Without `force` an id
 * registered for this token in the last 15 minutes is reused.
 */
export function registerPushClient(force: boolean | { force?: boolean } = false): Promise<string | undefined> {
  const forced = typeof force === 'object' && force !== null ? force.force === true : force === true
  const token = readStoredToken()
  if (!token) return Promise.resolve(undefined)
  if (token !== state.pushGenerationToken) {
    state.pushGeneration += 1
    state.pushGenerationToken = token
    state.pushSyncedToken = ''
    state.pushRetryIndex = 0
    cancelPushRetry()
    abandonClientIdWait()
  }
  const inFlight = state.pushRegistrationInFlight
  if (inFlight && inFlight.token === token && inFlight.generation === state.pushGeneration) return inFlight.promise
  if (!forced) {
    const cid = storedClientIdFresh(token)
    if (cid) return Promise.resolve(cid)
  }
  if (!state.pushNetworkConnected) return Promise.resolve(undefined)
  cancelPushRetry()
  state.pushSyncedToken = ''
  const run: RegistrationRun = { token, generation: state.pushGeneration, cid: '', promise: Promise.resolve(undefined) }
  const promise = state.pushQueue
    .catch(() => {})
    .then(() => runRegistration(run))
    .finally(() => {
      if (state.pushRegistrationInFlight === run) state.pushRegistrationInFlight = null
    })
  run.promise = promise
  state.pushRegistrationInFlight = run
  state.pushQueue = promise
  return promise
}

/**
 * Clears the local registration at once (a new generation, status
 * "signed_out") and, after whatever push request is queued, unregisters the
 * client id with the token stored when it was called. Logouts call it while
 * the token is still stored; a failure is only logged.
 */
export function unregisterPushClient(): Promise<void> {
  const token = readStoredToken()
  const inFlight = state.pushRegistrationInFlight
  const storedCid = readStrictText(PUSH_CLIENT_ID_KEY).trim()
  state.pushGeneration += 1
  state.pushGenerationToken = ''
  state.pushSyncedToken = ''
  cancelPushRetry()
  abandonClientIdWait()
  try {
    platform.storage.remove(PUSH_CLIENT_ID_KEY)
    platform.storage.remove(PUSH_CLIENT_SYNCED_AT_KEY)
  } catch {
    // Storage refused; the generation already drops the old registration.
  }
  writePushRegistrationStatus('signed_out')
  const step = state.pushQueue
    .catch(() => {})
    .then(async () => {
      const cid = inFlight && inFlight.token === token && inFlight.cid ? inFlight.cid : storedCid
      if (!token || !cid) return
      try {
        await postPushSubscription('/push-subscriptions/unregister', token, { cid })
      } catch {
        logDebug('warn', SOURCE, '[push] CID unregister failed; local registration cleared')
      }
    })
  state.pushQueue = step
  return step
}


function pushRoute(msg: Record<string, unknown>): string {
  const kind = firstText(msg.type, msg.eventType, msg.event_type)
  if (kind === 'student_message' || kind === 'notification.push') return `${BROADCAST_TAB_URL}?tab=notifications`
  const notice = kind === 'school.notice.push' || kind === 'school_notice'
  const task = kind === 'school.task.push' || kind === 'school_task'
  if (!notice && !task) return ''
  const nested = parseRecord(notice ? msg.notice : msg.task)
  const id = firstText(msg.id, msg.noticeId, msg.taskId, nested?.id)
  if (!id) return ''
  return `/pages/school-operations/${notice ? 'notices' : 'tasks'}/detail?id=${encodeURIComponent(id)}`
}

function openPushRoute(route: string): void {
  const relaunch = (url: string) => platform.nav.reLaunch({ url }).catch((e: unknown) => logDebug('warn', SOURCE, '[push] page did not open', url, e))
  if (route.startsWith(BROADCAST_TAB_URL)) {
    writeQuietly(K.pendingBroadcastTab, 'notifications')
    platform.nav.switchTab({ url: BROADCAST_TAB_URL }).catch(() => relaunch(BROADCAST_TAB_URL))
    return
  }
  platform.nav.navigateTo({ url: route }).catch(() => relaunch(route))
}

/** Opens the page a tapped notification concerns; while signed out the payload waits for a session. */
export function routePushNotification(payload: unknown): void {
  const msg = isRecord(payload) ? payload : unwrapPushPayload(payload)
  if (handleVoiceCallInvite(msg, true, state.pushForeground)) return
  const route = pushRoute(msg)
  if (!route) return
  if (readStoredToken()) {
    try {
      platform.storage.remove(PENDING_PUSH_NAVIGATION_KEY)
    } catch {
      // The replay finds no token-less payload to open twice: the route opens now.
    }
    setTimeout(() => openPushRoute(route), NAVIGATION_DELAY_MS)
  } else {
    writeQuietly(PENDING_PUSH_NAVIGATION_KEY, JSON.stringify(msg))
  }
}

/** Opens a tapped notification's page that waited for a session, once a token is there. */
export function replayPendingPushNavigation(): void {
  const pending = readRaw(PENDING_PUSH_NAVIGATION_KEY)
  if (pending === '' || pending === null || pending === undefined || !readStoredToken()) return
  routePushNotification(unwrapPushPayload(pending))
}

function onNetworkStatus(status: NetworkStatus): void {
  state.pushNetworkConnected = status?.isConnected === true
  if (state.pushNetworkConnected) {
    if (!state.pushForeground) return
    state.pushRetryIndex = 0
    void registerPushClient()
  } else {
    cancelPushRetry()
  }
}

function onPushMessage(message: PushMessage, handler: (message: unknown) => void): void {
  try {
    const payload = unwrapPushPayload(message?.data)
    if (message?.type === 'click') {
      routePushNotification(payload)
      return
    }
    if (handleVoiceCallInvite(payload, false, state.pushForeground)) return
    handler(payload)
  } catch (e) {
    logDebug('error', SOURCE, '[push] message handling failed', e)
  }
}

/** The network-status and push-message listeners, each at most once per run. */
export function installPushListeners(handler: (message: unknown) => void): void {
  if (!state.networkListenerInstalled && typeof platform.net?.onNetworkStatusChange === 'function') {
    try {
      const end = platform.net.onNetworkStatusChange(onNetworkStatus)
      if (typeof end === 'function') state.endListeners.push(end)
      state.networkListenerInstalled = true
    } catch (e) {
      logDebug('warn', SOURCE, '[push] network listener not installed', e)
    }
  }
  const push = platform.push
  if (!state.pushListenerInstalled && push?.available) {
    try {
      const end = push.onMessage((m) => onPushMessage(m, handler))
      if (typeof end === 'function') state.endListeners.push(end)
      state.pushListenerInstalled = true
    } catch {
      writePushRegistrationStatus('failed', 'sdk_unavailable')
    }
  }
}

/** The App came to the foreground: the retry ladder starts again. */
export function enterPushForeground(): void {
  state.pushForeground = true
  state.pushRetryIndex = 0
}

/** The App went to the background: no retry runs until it is back. */
export function enterPushBackground(): void {
  state.pushForeground = false
  cancelPushRetry()
}

/** Back to a fresh run: no timer, no wait, no listener left over. */
function resetPushModule(): void {
  cancelPushRetry()
  abandonClientIdWait()
  for (const end of state.endListeners) {
    try {
      end()
    } catch {
      // The old platform is gone already.
    }
  }
  state = freshState()
}

registerRunReset('core/push', resetPushModule)

/** Registers push with the App and the session (start-up, after the run state was reset). */
export function installPushModule(): void {
  registerServices({
    pushService: {
      installPushListeners,
      registerPushClient,
      unregisterPushClient,
      replayPendingPushNavigation,
      enterForeground: enterPushForeground,
      enterBackground: enterPushBackground,
    },
  })
}
