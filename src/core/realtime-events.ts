// The realtime event bus: whichever socket is open (the app-level one or the
// broadcast tab's) hands its messages here, and any part of the app subscribes
// by message type. The latest message of each type (and session) is kept, so a
// late subscriber can catch up on what it missed.
import { registerRunReset } from '@/platform/run-state'
import { callListener } from '@/platform/listeners'
import { logDebug } from './log'
import { holdRealtime, resetRealtimeHold } from './realtime-hold'
import { getSessionIdentity, readStoredToken } from './session'

/** A JSON record with a non-empty text `type`; session-bound kinds carry `sessionId` or `session_id`. */
export interface RealtimeMessage {
  type: string
  sessionId?: string | number
  session_id?: string | number
  [key: string]: unknown
}

export type RealtimeListener = (message: RealtimeMessage) => unknown

export interface SubscribeOptions {
  /** Hand the listener the kept messages of its type at once, oldest first. */
  replayLatest?: boolean
}

/** Receives every message, whatever its type. */
export const ANY_REALTIME_TYPE = '*'

export const MAX_LATEST_REALTIME_KEYS = 100

const SOURCE = 'core/realtime-events'

export { afterHeldRealtime, holdRealtimeUntil } from './realtime-hold'

const realtimeListeners = new Map<string, Set<RealtimeListener>>()

/** Key -> the last message with that key; the map's order is the order of arrival, oldest first. */
export const latestRealtimeMessages = new Map<string, RealtimeMessage>()

/** The session identity under which `latestRealtimeMessages` was filled. */
let realtimeScopeIdentity: string | null = null

// A new account, a sign-out or another endpoint starts with an empty cache, so
// no replay hands one account's messages to another.
function resetScope(): void {
  const identity = getSessionIdentity()
  if (identity === realtimeScopeIdentity) return
  latestRealtimeMessages.clear()
  realtimeScopeIdentity = identity
}

function isRealtimeMessage(value: unknown): value is RealtimeMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const type = (value as Record<string, unknown>).type
  return typeof type === 'string' && type !== ''
}

function sessionIdOf(message: RealtimeMessage): string {
  for (const id of [message.sessionId, message.session_id]) {
    if (typeof id === 'string' && id !== '') return id
    if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  }
  return ''
}

/** The cache key: the type, or type + ":" + the session id. */
export function realtimeMessageKey(message: RealtimeMessage): string {
  const sessionId = sessionIdOf(message)
  return sessionId ? `${message.type}:${sessionId}` : message.type
}

function keep(message: RealtimeMessage): void {
  const key = realtimeMessageKey(message)
  latestRealtimeMessages.delete(key)
  latestRealtimeMessages.set(key, message)
  while (latestRealtimeMessages.size > MAX_LATEST_REALTIME_KEYS) {
    const oldest = latestRealtimeMessages.keys().next().value as string
    latestRealtimeMessages.delete(oldest)
  }
}

// A failing listener is logged and never stops the others.
function callRealtimeListener(listener: RealtimeListener, message: RealtimeMessage, what: 'listener' | 'replay'): void {
  callListener(listener, message, 'realtime-events', (err, _label, later) =>
    logDebug('error', SOURCE, `[realtime-events] ${later ? 'async ' : ''}${what} failed`, message.type, err),
  )
}

function callListeners(type: string, message: RealtimeMessage): void {
  const set = realtimeListeners.get(type)
  if (!set) return
  // A copy: listeners may subscribe or unsubscribe while being called.
  for (const listener of [...set]) callRealtimeListener(listener, message, 'listener')
}

/** Delivers one message to the listeners of its type, then to those of "*". */
export function dispatchRealtimeMessage(message: unknown): void {
  if (holdRealtime(() => dispatchRealtimeMessage(message))) return
  resetScope()
  if (!readStoredToken()) return
  if (!isRealtimeMessage(message)) return
  keep(message)
  callListeners(message.type, message)
  if (message.type !== ANY_REALTIME_TYPE) callListeners(ANY_REALTIME_TYPE, message)
}

/**
 * Listens to one message type ("*" for all). With `replayLatest` the kept
 * messages of that type are handed over at once ("*" replays nothing).
 * Returns the function that stops listening.
 */
export function subscribeRealtime(type: string, listener: RealtimeListener, options?: SubscribeOptions): () => void {
  resetScope()
  if (typeof type !== 'string' || type === '' || typeof listener !== 'function') return () => {}
  let set = realtimeListeners.get(type)
  if (!set) {
    set = new Set()
    realtimeListeners.set(type, set)
  }
  set.add(listener)
  if (options?.replayLatest && type !== ANY_REALTIME_TYPE) {
    for (const message of [...latestRealtimeMessages.values()]) {
      if (message.type === type) callRealtimeListener(listener, message, 'replay')
    }
  }
  return () => {
    const current = realtimeListeners.get(type)
    if (!current) return
    current.delete(listener)
    if (current.size === 0) realtimeListeners.delete(type)
  }
}

/** Back to the state of a fresh run (start-up of the core, and tests). */
export function resetRealtimeEvents(): void {
  resetRealtimeHold()
  realtimeListeners.clear()
  latestRealtimeMessages.clear()
  realtimeScopeIdentity = null
}
registerRunReset('core/realtime-events', resetRealtimeEvents)
