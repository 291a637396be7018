// The managed socket: a WebSocket to a service endpoint that waits for a
// route, watches its connection (connect and identity deadlines, silence),
// pings once the service accepted its identity, reports endpoint health to
// the router and, on a basic endpoint, sends only basic broadcast frames. It
// never reconnects by itself.
import type { OkResult, PlatformFailure, SocketOptions, SocketSendOptions, SocketTask } from '@/platform'
import { callSafely } from '@/platform/callback'
import { logDebug } from '../log'
import { createManagedTask, failLater, type ManagedTask } from './managed-task'
import type { ServiceEndpoint, ServiceRouter } from './service-router'

export { createManagedTask, MANAGED_EVENT_KINDS, type ManagedEventKind, type ManagedTask } from './managed-task'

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
