// The proxy task a routed call hands back at once, before the real task
// exists: listeners and calls made on it go to the real task once attached.
import type { PlatformFailure, SocketSendOptions, Unsubscribe } from '@/platform'
import { callSafely } from '@/platform/callback'
import { callListener } from '@/platform/listeners'
import { logDebug } from '../log'

export const MANAGED_EVENT_KINDS = ['ProgressUpdate', 'HeadersReceived', 'ChunkReceived', 'Open', 'Close', 'Error', 'Message'] as const
export type ManagedEventKind = (typeof MANAGED_EVENT_KINDS)[number]

type Listener = (payload: any) => void

interface Subscription {
  listener: Listener
  /** Wraps the listener with the task's filter; this is what the real task holds. */
  wrapper: Listener
  /** Ends the subscription on the real task, once it was handed there. */
  stopReal?: Unsubscribe
}

export interface ManagedTask {
  onProgressUpdate(listener: Listener): Unsubscribe
  offProgressUpdate(listener?: Listener): void
  onHeadersReceived(listener: Listener): Unsubscribe
  offHeadersReceived(listener?: Listener): void
  onChunkReceived(listener: Listener): Unsubscribe
  offChunkReceived(listener?: Listener): void
  onOpen(listener: Listener): Unsubscribe
  offOpen(listener?: Listener): void
  onClose(listener: Listener): Unsubscribe
  offClose(listener?: Listener): void
  onError(listener: Listener): Unsubscribe
  offError(listener?: Listener): void
  onMessage(listener: Listener): Unsubscribe
  offMessage(listener?: Listener): void
  abort(): void
  close(options?: Record<string, unknown>): unknown
  send(options: SocketSendOptions): unknown
  attach(task: unknown): void
  emit(kind: ManagedEventKind, payload: unknown): void
  /** The real platform task, once there is one. */
  readonly task: unknown
  /** As a platform socket: 0 until the real socket exists. */
  readonly readyState: 0 | 1 | 2 | 3
  [key: string]: unknown
}

export function failLater(o: { fail?: (e: PlatformFailure) => void; complete?: (e: any) => void } | undefined, err: PlatformFailure): void {
  queueMicrotask(() => {
    callSafely(o?.fail, err)
    callSafely(o?.complete, err)
  })
}

/**
 * A task valid before the real one exists. Listeners are kept (wrapped, so
 * that `filter` can drop events) and handed to the real task when it is
 * attached.
 */
export function createManagedTask(abortAction: () => void, filter?: (kind: ManagedEventKind, payload: unknown) => boolean): ManagedTask {
  const lists = new Map<ManagedEventKind, Subscription[]>()
  for (const kind of MANAGED_EVENT_KINDS) lists.set(kind, [])
  let real: Record<string, any> | null = null

  const task = {
    get task() {
      return real
    },
    get readyState() {
      const s = real?.readyState
      return s === 0 || s === 1 || s === 2 || s === 3 ? s : 0
    },
  } as ManagedTask

  /** Hands one subscription to the real task, keeping the way to end it there. */
  const subscribeReal = (kind: ManagedEventKind, e: Subscription) => {
    const on = real?.[`on${kind}`]
    if (typeof on !== 'function') return
    const stop: unknown = on.call(real, e.wrapper)
    e.stopReal = typeof stop === 'function' ? (stop as Unsubscribe) : () => real?.[`off${kind}`]?.(e.wrapper)
  }
  const drop = (kind: ManagedEventKind, e: Subscription) => {
    const list = lists.get(kind)!
    const i = list.indexOf(e)
    if (i < 0) return
    list.splice(i, 1)
    e.stopReal?.()
  }

  for (const kind of MANAGED_EVENT_KINDS) {
    const list = lists.get(kind)!
    task[`on${kind}`] = (listener: Listener): Unsubscribe => {
      if (typeof listener !== 'function') return () => {}
      const wrapper: Listener = (payload) => {
        if (filter && !filter(kind, payload)) return
        listener(payload)
      }
      const e: Subscription = { listener, wrapper }
      list.push(e)
      if (real) subscribeReal(kind, e)
      return () => drop(kind, e)
    }
    task[`off${kind}`] = (listener?: Listener) => {
      for (const e of list.filter((x) => !listener || x.listener === listener)) drop(kind, e)
    }
  }

  task.abort = () => {
    abortAction()
    if (real && typeof real.abort === 'function') real.abort()
  }
  task.close = (options?: Record<string, unknown>) => {
    abortAction()
    if (real && typeof real.close === 'function') return real.close(options ?? {})
    return undefined
  }
  task.send = (options: SocketSendOptions) => {
    if (real && typeof real.send === 'function') return real.send(options)
    failLater(options, { errMsg: 'sendSocketMessage:fail connection not open', code: 'SOCKET_NOT_OPEN' })
    return undefined
  }
  task.attach = (t: unknown) => {
    real = t && typeof t === 'object' ? (t as Record<string, any>) : null
    if (!real) return
    for (const kind of MANAGED_EVENT_KINDS) for (const e of lists.get(kind)!) subscribeReal(kind, e)
  }
  task.emit = (kind: ManagedEventKind, payload: unknown) => {
    for (const e of lists.get(kind)!.slice()) {
      callListener(e.wrapper, payload, `managed ${kind}`, (err, label) => logDebug('error', 'core/failover', `[${label}] listener failed`, err))
    }
  }
  return task
}

