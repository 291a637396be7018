// The proxy task every routed call hands back at once, and the managed socket:
// a WebSocket to a service endpoint that waits for a route, watches its
// connection (connect and identity deadlines, silence), pings once the service
// accepted its identity, reports endpoint health to the router and, on a basic
// endpoint, sends only basic broadcast frames. It never reconnects by itself.
import type { OkResult, PlatformFailure, SocketOptions, SocketSendOptions, SocketTask, Unsubscribe } from '@/platform'
import { callSafely } from '@/platform/callback'
import { callListener } from '@/platform/listeners'
import { logDebug } from '../log'
import type { ServiceEndpoint, ServiceRouter } from './service-router'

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

export interface ManagedSocket extends ManagedTask {
  /** Owners that see this run no heartbeat of their own. */
  readonly __tdxManagedHeartbeat: true
}

export interface ManagedSocketEntry {
  apiOrigin: string
  socket: ManagedSocket
}

/** What the managed socket needs of the installed routing layer. */
export interface FailoverLayer {
  router: ServiceRouter
  /** The platform's own connect, unrouted. */
  connectSocket?: (o: SocketOptions) => SocketTask
  /** Open managed sockets with the API origin of the endpoint each was opened on. */
  sockets: ManagedSocketEntry[]
  sessionKey(): string
  isManaged(url: string): boolean
  now(): number
}

export const SOCKET_CONNECT_DEADLINE_MS = 8000
export const SOCKET_IDENTITY_DEADLINE_MS = 8000
export const SOCKET_TICK_MS = 15000
export const SOCKET_SILENCE_MS = 45000
export const ROUTE_UNAVAILABLE_TEXT = '各条线路暂不可用，正在等待恢复'
export const BASIC_SOCKET_REFUSAL_TEXT = '当前仅开放基础广播'

const FATAL_CODES = new Set(['TOKEN_INVALID', 'SESSION_REPLACED', 'CLASS_ALREADY_ONLINE'])
const ENDPOINT_TROUBLE_CODES = new Set(['BROADCAST_STANDBY', 'GATEWAY_BUSY'])
const BASIC_CONTROL_TYPES = new Set(['identity', 'ping', 'pong', 'broadcast.delivery.ack', 'broadcast.ack', 'presence', 'class.status.request'])
const BASIC_BROADCAST_TYPES = new Set(['broadcast', 'broadcast.send', 'broadcast.message'])

function failLater(o: { fail?: (e: PlatformFailure) => void; complete?: (e: any) => void } | undefined, err: PlatformFailure): void {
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

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false
}

/** Whether a frame may go to a basic-profile endpoint: identity, keep-alive, acks and plain text or voice broadcasts. */
export function isAllowedBasicSocketMessage(data: unknown): boolean {
  let frame: unknown = data
  if (typeof data === 'string') {
    try {
      frame = JSON.parse(data)
    } catch {
      return false
    }
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame) || frame instanceof ArrayBuffer) return false
  const f = frame as Record<string, unknown>
  const type = f.type
  if (typeof type !== 'string') return false
  if (BASIC_CONTROL_TYPES.has(type)) return true
  if (!BASIC_BROADCAST_TYPES.has(type)) return false
  const messageType = f.messageType ?? f.message_type
  if (messageType !== 'text' && messageType !== 'audio') return false
  if (isSet(f.action) || isSet(f.command)) return false
  const meta = f.metadata
  if (meta && typeof meta === 'object') {
    const m = meta as Record<string, unknown>
    if (isSet(m.action) || isSet(m.command) || isSet(m.wallpaper)) return false
  }
  return true
}

function parseFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Opens a socket through the routing layer. The returned task is valid at
 * once; the connection is made when the router has an endpoint, to that
 * endpoint's socket origin.
 */
export function connectManagedSocket(layer: FailoverLayer, options: SocketOptions): ManagedSocket | SocketTask {
  const own = layer.connectSocket
  if (!own) throw new Error('connectSocket is not available')
  if (!layer.isManaged(options?.url)) return own(options)

  const { router } = layer
  const sessionKeyAt = layer.sessionKey()
  const generation = router.capture()
  let endpoint: ServiceEndpoint | null = null
  let real: SocketTask | null = null
  let closedByOwner = false
  let opened = false
  let accepted = false
  let fatal = false
  let reported = false
  let connectDone = false
  let lastFrameAt = layer.now()
  let connectTimer: ReturnType<typeof setTimeout> | null = null
  let identityTimer: ReturnType<typeof setTimeout> | null = null
  let tickTimer: ReturnType<typeof setInterval> | null = null

  const cancelTimers = () => {
    if (connectTimer) clearTimeout(connectTimer)
    if (identityTimer) clearTimeout(identityTimer)
    if (tickTimer) clearInterval(tickTimer)
    connectTimer = identityTimer = tickTimer = null
  }
  const leaveList = () => {
    const i = layer.sockets.indexOf(entry)
    if (i >= 0) layer.sockets.splice(i, 1)
  }
  const sessionUnchanged = () => layer.sessionKey() === sessionKeyAt

  const managed = createManagedTask(
    () => {
      closedByOwner = true
      cancelTimers()
      leaveList()
    },
    (kind) => kind === 'Close' || (!closedByOwner && sessionUnchanged()),
  ) as ManagedSocket
  Object.defineProperty(managed, '__tdxManagedHeartbeat', { value: true, enumerable: true })
  const entry: ManagedSocketEntry = { apiOrigin: '', socket: managed }

  const send = managed.send
  managed.send = (o: SocketSendOptions) => {
    if (endpoint && endpoint.profile === 'basic' && !isAllowedBasicSocketMessage(o?.data)) {
      failLater(o, { errMsg: BASIC_SOCKET_REFUSAL_TEXT, code: 'BASIC_BROADCAST_ONLY' })
      return undefined
    }
    return send(o)
  }

  const reportFailure = () => {
    if (closedByOwner || fatal || reported || !endpoint || router.capture() !== generation) return
    reported = true
    router.failure(endpoint.apiOrigin, generation)
    // A switch this makes closes the socket through the route-change handler.
    router.choose(true).catch(() => {})
  }
  const reportSuccess = () => {
    if (endpoint) router.success(endpoint.apiOrigin, generation)
  }
  const closeReal = (reason: string) => {
    try {
      real?.close({ code: 4000, reason })
    } catch {
      // Already gone.
    }
  }

  const finishConnect = (fn: ((v: any) => void) | undefined, value: OkResult | PlatformFailure) => {
    if (connectDone) return
    connectDone = true
    callSafely(fn, value)
    callSafely(options.complete, value)
  }

  const noRoute = (errMsg: string) => {
    const err: PlatformFailure = { errMsg }
    finishConnect(options.fail, err)
    managed.emit('Error', { errMsg })
    managed.emit('Close', { code: 1006, reason: 'route unavailable' })
  }

  const onRoute = (ep: ServiceEndpoint | null) => {
    if (closedByOwner || !sessionUnchanged()) return
    if (!ep) {
      noRoute(ROUTE_UNAVAILABLE_TEXT)
      return
    }
    endpoint = ep
    const url = router.rewrite(options.url, ep)
    try {
      real = own({
        ...options,
        url,
        success: (res: OkResult) => finishConnect(options.success, res),
        fail: (err: PlatformFailure) => {
          reportFailure()
          finishConnect(options.fail, err)
        },
        complete: undefined,
      })
    } catch (e) {
      reportFailure()
      // Later, as any outcome: the caller may still be inside connectSocket.
      const errMsg = `connectSocket:fail ${e instanceof Error ? e.message : String(e)}`
      void Promise.resolve().then(() => noRoute(errMsg))
      return
    }
    entry.apiOrigin = ep.apiOrigin
    layer.sockets.push(entry)

    const socket = real
    socket.onOpen(() => {
      if (closedByOwner) return
      if (connectTimer) clearTimeout(connectTimer)
      connectTimer = null
      opened = true
      lastFrameAt = layer.now()
      identityTimer = setTimeout(() => {
        identityTimer = null
        if (accepted || closedByOwner) return
        reportFailure()
        closeReal('identity timeout')
      }, SOCKET_IDENTITY_DEADLINE_MS)
      tickTimer = setInterval(() => {
        if (closedByOwner) return
        if (layer.now() - lastFrameAt > SOCKET_SILENCE_MS) {
          reportFailure()
          closeReal('heartbeat timeout')
          return
        }
        if (!accepted) return
        try {
          socket.send({ data: JSON.stringify({ type: 'ping' }), fail: () => reportFailure() })
        } catch {
          reportFailure()
        }
      }, SOCKET_TICK_MS)
    })
    socket.onMessage((res) => {
      if (closedByOwner) return
      lastFrameAt = layer.now()
      const frame = parseFrame(res?.data)
      if (!frame) return
      const type = frame.type
      if (type === 'identity:accepted') {
        accepted = true
        if (identityTimer) clearTimeout(identityTimer)
        identityTimer = null
        reportSuccess()
        return
      }
      if (type === 'error') {
        const code = typeof frame.code === 'string' ? frame.code : ''
        if (FATAL_CODES.has(code)) fatal = true
        else if (ENDPOINT_TROUBLE_CODES.has(code)) reportFailure()
        return
      }
      if (accepted) reportSuccess()
    })
    socket.onError(() => reportFailure())
    socket.onClose(() => {
      cancelTimers()
      leaveList()
      if (!closedByOwner) reportFailure()
    })

    managed.attach(socket)

    connectTimer = setTimeout(() => {
      connectTimer = null
      if (opened || closedByOwner) return
      reportFailure()
      closeReal('connect timeout')
    }, SOCKET_CONNECT_DEADLINE_MS)
  }

  // A settled route connects in the caller's task: a page that connects as
  // it loads has its socket under way before its first render, not after it.
  const settled = router.settled()
  if (settled) onRoute(settled)
  else router.ready().then(onRoute, () => onRoute(null))
  return managed
}
