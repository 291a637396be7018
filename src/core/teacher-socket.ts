// The app-level realtime socket: open whenever a token is stored, except while
// the broadcast tab holds its own socket; it follows the session store's
// announcements (`followSession`). It introduces itself with an
// "identity" frame, reconnects with a doubling back-off, ends the session when
// the service rejects the token, and hands every message to the realtime bus
// and to its own listeners (the App's message router).
import { registerRunReset } from '@/platform/run-state'
import { platform } from '@/platform'
import type { SocketTask, Unsubscribe } from '@/platform'
import { callListener } from '@/platform/listeners'
import { afterHeldRealtime, dispatchRealtimeMessage } from './realtime-events'
import { getCurrentSocketUrl } from './endpoints'
import { logDebug } from './log'
import { clearSessionToken, getAuthToken, getSessionIdentity, onSessionChange, type SessionChange } from './session'
import { isRecord } from './values'

export type TeacherSocketListener = (message: Record<string, unknown>) => unknown

/** Sent in identity frames so the service can offer Android updates. */
export interface MobileAppIdentity {
  platform: 'android'
  packageName: string
  channel: 'stable' | 'preview'
  versionCode: number
  versionName: string
}

/** Stand-ins for a version the runtime does not give. */
export const APP_VERSION_CODE = '139'
export const APP_VERSION_NAME = '1.0.2'

const PACKAGE_CHANNELS: Record<string, MobileAppIdentity['channel']> = {
  'com.tandio.classroom': 'stable',
  'com.tandio.classroom.preview': 'preview',
}

export const INITIAL_BACKOFF_MS = 500
export const MAX_BACKOFF_MS = 30_000
const BUSY_MIN_MS = 1_000
const BUSY_MAX_MS = 60_000
const BUSY_DEFAULT_SECONDS = 30
/** Error codes that mean this phone's session is over. */
const SESSION_ENDING_CODES = new Set(['TOKEN_INVALID', 'SESSION_REPLACED'])
const LOGIN_PAGE = '/pages/login/login'
const SOURCE = 'core/teacher-socket'

interface TeacherSocketState {
  task: SocketTask | null
  open: boolean
  /** "identity:accepted" arrived on the current socket. */
  identityAccepted: boolean
  reconnectTimer: ReturnType<typeof setTimeout> | null
  /** The broadcast tab's socket serves instead; nothing is opened. */
  suspended: boolean
  /** The app closed the socket itself; no reconnect. */
  closedByApp: boolean
  /** The next reconnect delay. */
  backoffMs: number
  listeners: Set<TeacherSocketListener>
}

const state: TeacherSocketState = {
  task: null,
  open: false,
  identityAccepted: false,
  reconnectTimer: null,
  suspended: false,
  closedByApp: false,
  backoffMs: INITIAL_BACKOFF_MS,
  listeners: new Set(),
}

export interface TeacherSocketSnapshot {
  connected: boolean
  open: boolean
  identityAccepted: boolean
  reconnectPending: boolean
  suspended: boolean
  closedByApp: boolean
  backoffMs: number
}

/** A read-only view of the socket's state. */
export function getTeacherSocketState(): TeacherSocketSnapshot {
  return {
    connected: state.task !== null,
    open: state.open,
    identityAccepted: state.identityAccepted,
    reconnectPending: state.reconnectTimer !== null,
    suspended: state.suspended,
    closedByApp: state.closedByApp,
    backoffMs: state.backoffMs,
  }
}

function log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void {
  logDebug(level, SOURCE, ...args)
}

/**
 * The one place the socket is opened. `platform.net.connectSocket` is looked
 * up at call time: the service router replaces it in place, so with failover
 * on this is already its managed socket (its own pings, deadlines, routing).
 */
function openSocket(url: string): SocketTask {
  return platform.net.connectSocket({
    url,
    fail: (err) => log('warn', '[teacher-socket] connect failed', err?.errMsg),
  })
}

function cancelReconnect(): void {
  if (state.reconnectTimer === null) return
  clearTimeout(state.reconnectTimer)
  state.reconnectTimer = null
}

function scheduleReconnect(): void {
  if (state.reconnectTimer !== null) return
  const delay = state.backoffMs
  state.reconnectTimer = setTimeout(() => {
    state.reconnectTimer = null
    connectTeacherSocket()
  }, delay)
  state.backoffMs = Math.min(delay * 2, MAX_BACKOFF_MS)
  log('log', '[teacher-socket] reconnect in', delay, 'ms')
}

function closeQuietly(task: SocketTask | null): void {
  if (!task) return
  try {
    task.close({ fail: () => {} })
  } catch {
    // Already gone.
  }
}

/** A frame as a message record with a type, or null (logged) when it is not one. */
function parseFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') {
    log('warn', '[teacher-socket] frame dropped: not text')
    return null
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    log('warn', '[teacher-socket] frame dropped: not JSON', `${data.length} chars`)
    return null
  }
  if (!isRecord(parsed) || typeof parsed.type !== 'string' || parsed.type === '') {
    log('warn', '[teacher-socket] frame dropped: no type')
    return null
  }
  return parsed
}

/** The delay a busy gateway asks for: `retryAfterSeconds` (30 when absent), held to 1 s..60 s. */
function busyDelayMs(message: Record<string, unknown>): number {
  const raw = message.retryAfterSeconds
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  const seconds = Number.isFinite(value) ? value : BUSY_DEFAULT_SECONDS
  return Math.min(BUSY_MAX_MS, Math.max(BUSY_MIN_MS, seconds * 1000))
}

function endSession(code: string): void {
  log('warn', '[teacher-socket] session rejected by the service', code)
  clearSessionToken()
  closeTeacherSocket()
  void platform.nav.reLaunch({
    url: LOGIN_PAGE,
    fail: (err) => log('error', '[teacher-socket] login page did not open', err?.errMsg),
  })
}

function identityFrame(token: string): Record<string, unknown> {
  const frame: Record<string, unknown> = { type: 'identity', role: 'teacher', token }
  const mobileApp = getMobileAppIdentity()
  if (mobileApp) frame.mobileApp = mobileApp
  return frame
}

/**
 * Opens the app-level socket when a token is stored and none exists; adds the
 * listener (also while suspended or signed out). Returns the socket task, or
 * null.
 */
export function connectTeacherSocket(listener?: TeacherSocketListener): SocketTask | null {
  if (typeof listener === 'function') state.listeners.add(listener)
  if (state.suspended) return null
  state.closedByApp = false
  const token = getAuthToken()
  if (!token || state.task || state.open) return state.task

  const identity = getSessionIdentity()
  const url = getCurrentSocketUrl()
  if (!url) {
    log('warn', '[teacher-socket] no socket address configured')
    return null
  }
  log('log', '[teacher-socket] connecting', url)
  let task: SocketTask
  try {
    task = openSocket(url)
  } catch (err) {
    log('error', '[teacher-socket] connect threw', err)
    scheduleReconnect()
    return null
  }
  state.task = task

  // Events of a replaced socket, of another session or while suspended are not ours.
  const isTask = () => state.task === task
  const isCurrent = () => isTask() && !state.suspended && getSessionIdentity() === identity

  task.onOpen(() => {
    if (!isCurrent()) return
    state.open = true
    try {
      task.send({
        data: JSON.stringify(identityFrame(token)),
        fail: (err) => {
          log('warn', '[teacher-socket] identity not sent', err?.errMsg)
          closeQuietly(task)
        },
      })
    } catch (err) {
      log('warn', '[teacher-socket] identity not sent', err)
      closeQuietly(task)
    }
    cancelReconnect()
  })

  task.onMessage((res) => {
    if (!isCurrent()) return
    const message = parseFrame(res?.data)
    if (!message) return
    if (message.type === 'identity:accepted') {
      state.backoffMs = INITIAL_BACKOFF_MS
      state.identityAccepted = true
    } else if (message.type === 'error') {
      const code = typeof message.code === 'string' ? message.code : ''
      if (SESSION_ENDING_CODES.has(code)) {
        endSession(code)
        return
      }
      if (code === 'GATEWAY_BUSY') state.backoffMs = busyDelayMs(message)
    }
    deliverTeacherSocketMessage(message)
  })

  task.onError((res) => {
    if (!isCurrent()) return
    state.open = false
    log('warn', '[teacher-socket] error', res?.errMsg)
  })

  task.onClose((res) => {
    if (!isTask()) return
    state.open = false
    state.identityAccepted = false
    state.task = null
    log('log', '[teacher-socket] closed', res?.code, res?.reason)
    if (state.closedByApp || state.suspended || !getAuthToken()) return
    scheduleReconnect()
  })

  return task
}

/**
 * Hands a message to the realtime bus (unless `dispatch` is false: the
 * broadcast tab has dispatched it already) and to every socket listener.
 */
export function deliverTeacherSocketMessage(message: Record<string, unknown>, dispatch = true): void {
  if (dispatch) dispatchRealtimeMessage(message)
  // After the bus's own copy, also while it is held.
  afterHeldRealtime(() => callSocketListeners(message))
}

function callSocketListeners(message: Record<string, unknown>): void {
  for (const listener of [...state.listeners]) {
    callListener(listener, message, 'teacher-socket', (err, _label, later) =>
      log('error', `[teacher-socket] ${later ? 'async ' : ''}listener failed`, err),
    )
  }
}

/** Shuts the socket by the app's own wish: no reconnect follows. */
function shutTeacherSocket(suspended: boolean): void {
  state.identityAccepted = false
  state.closedByApp = true
  state.suspended = suspended
  cancelReconnect()
  const task = state.task
  state.task = null
  state.open = false
  closeQuietly(task)
}

/** Closes the socket for good (sign-out, token change); no reconnect, suspension lifted. */
export function closeTeacherSocket(): void {
  shutTeacherSocket(false)
}

/** Lifts suspension and a close by the app, then connects. */
export function restartTeacherSocket(): void {
  state.suspended = false
  state.closedByApp = false
  cancelReconnect()
  connectTeacherSocket()
}

/** The broadcast tab's socket takes over: shut this one and open none until restarted. */
export function suspendTeacherSocket(): void {
  shutTeacherSocket(true)
}

/**
 * What the socket does on a session change: a restored or refreshed token
 * opens it; a refresh that finds another token, or none, first closes the
 * old one.
 */
function followSessionChange(change: SessionChange): void {
  if (change.kind === 'refresh' && (change.token !== change.previousToken || !change.token)) closeTeacherSocket()
  if (change.token) connectTeacherSocket()
}

let unfollowSession: Unsubscribe | null = null

/**
 * Lets the socket follow the session store (start-up of the core, after the
 * store's reset, which drops its listeners); a second call replaces the first
 * subscription. Returns the function that stops.
 */
export function followSession(): Unsubscribe {
  unfollowSession?.()
  const stop = onSessionChange(followSessionChange)
  unfollowSession = stop
  return stop
}

/** Sends a record as JSON on an open, identified socket; false when it cannot. */
export function sendTeacherSocketFrame(frame: Record<string, unknown>): boolean {
  const task = state.task
  if (!task || !state.open || !state.identityAccepted || !isRecord(frame)) return false
  try {
    task.send({
      data: JSON.stringify(frame),
      fail: (err) => log('warn', '[teacher-socket] frame not sent', frame.type, err?.errMsg),
    })
    return true
  } catch (err) {
    log('warn', '[teacher-socket] frame not sent', frame.type, err)
    return false
  }
}

/**
 * The Android app's identity, or null on any other platform, for another
 * package, with an unusable version code, or on any error.
 */
export function getMobileAppIdentity(): MobileAppIdentity | null {
  try {
    const info = platform.sys.getSystemInfoSync()
    if (String(info.platform ?? '').toLowerCase() !== 'android') return null
    const packageName = String(info.packageName ?? '').trim()
    const channel = PACKAGE_CHANNELS[packageName]
    if (!channel) return null
    const versionCode = Number(String(info.appVersionCode ?? '').trim() || APP_VERSION_CODE)
    if (!Number.isInteger(versionCode) || versionCode < 1) return null
    const versionName = String(info.appVersion ?? '').trim() || APP_VERSION_NAME
    return { platform: 'android', packageName, channel, versionCode, versionName }
  } catch {
    return null
  }
}

/** Back to the state of a fresh run (start-up of the core, and tests). */
export function resetTeacherSocket(): void {
  cancelReconnect()
  const task = state.task
  state.task = null
  closeQuietly(task)
  state.open = false
  state.identityAccepted = false
  state.suspended = false
  state.closedByApp = false
  state.backoffMs = INITIAL_BACKOFF_MS
  state.listeners.clear()
}
registerRunReset('core/teacher-socket', resetTeacherSocket)
