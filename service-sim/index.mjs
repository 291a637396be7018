// The local stand-in for the cloud service: one in-memory service behind
// several endpoints (doors), each on its own loopback port with its own
// health answers, so that a test can stop one and watch the app move.

import http from 'node:http'
import { gzipSync } from 'node:zlib'
import { WebSocketServer } from 'ws'
import { createRouter } from './router.mjs'
import {
  bearerToken,
  CORS_ALLOW_HEADERS,
  CORS_ALLOW_METHODS,
  fail,
  notFound,
  originPolicy,
  parseBody,
  readBody,
  redactUrl,
} from './http.mjs'
import { createRandom, randomHex } from './random.mjs'
import { createSeedState } from './seed.mjs'
import { routeModules as defaultRouteModules } from './routes/index.mjs'
import { socketModules as defaultSocketModules } from './ws-handlers/index.mjs'
import { attachClock } from './clock.mjs'

/**
 * @typedef {object} EndpointConfig
 * @property {string} id        e.g. "primary8"
 * @property {string} [node]    node name its continuity answer carries
 * @property {number} [port]    0 or absent: any free port
 * @property {'full' | 'basic'} [profile]
 */

/**
 * @typedef {object} HealthSettings
 * @property {'healthy' | 'unhealthy' | 'legacy'} mode
 *   legacy: the continuity path answers 404, the readiness path passes
 * @property {number} epoch
 * @property {boolean} enabled
 * @property {boolean} active
 * @property {string | number} [node]     overrides the endpoint's node in the answer
 * @property {string} [profile]           overrides the endpoint's profile in the answer
 * @property {number} delayMs             answer the health paths this late
 */

/**
 * @typedef {object} EndpointInfo
 * @property {string} id
 * @property {string} node
 * @property {'full' | 'basic'} profile
 * @property {number} port
 * @property {string} origin
 * @property {string} wsUrl
 * @property {HealthSettings} health
 * @property {boolean} running
 */

/**
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} query
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {unknown} body
 * @property {number} status
 * @property {number} at
 */

/**
 * @typedef {object} RecordedFrame
 * @property {number} conn        connection id
 * @property {unknown} data       parsed JSON, or null when the frame was not JSON
 * @property {string} raw
 * @property {number} at
 */

/**
 * @typedef {object} RecordedSocket
 * @property {number} id
 * @property {string} url          as requested, query included
 * @property {Record<string, string>} query
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {number} openedAt
 * @property {number | null} closedAt
 * @property {number | null} code
 * @property {string} reason
 */

/**
 * @typedef {object} Received
 * @property {RecordedRequest[]} requests
 * @property {RecordedFrame[]} frames    frames the clients sent
 * @property {RecordedFrame[]} sent      frames the simulator sent
 * @property {RecordedSocket[]} sockets
 */

/**
 * @typedef {object} SocketConn
 * @property {number} id
 * @property {EndpointInfo} endpoint
 * @property {string} url
 * @property {Record<string, string>} query
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {{ identity?: import('./ws-handlers/identity.mjs').SocketIdentity } & Record<string, unknown>} data
 *   per-connection memory for handlers (e.g. the accepted identity)
 * @property {(frame: unknown) => void} send  objects are sent as JSON
 * @property {(code?: number, reason?: string) => void} close
 * @property {() => boolean} isOpen
 */

/** @typedef {(msg: Record<string, any>, conn: SocketConn, ctx: SimContext) => void | Promise<void>} FrameHandler */

/**
 * @typedef {object} SocketHandlers
 * @property {(type: string, fn: FrameHandler) => void} on        one handler per type; a later one replaces it
 * @property {(fn: (conn: SocketConn) => void) => void} onOpen
 * @property {(fn: (conn: SocketConn, code: number, reason: string) => void) => void} onClose
 */

/**
 * @typedef {object} SimContext
 * @property {() => number} rng
 * @property {() => number} now                 the simulator's clock, ms since the epoch
 * @property {(prefix?: string) => string} newId
 * @property {(length?: number) => string} newToken
 * @property {(req: { token: string }) => Record<string, unknown> | null} accountFor
 * @property {() => SocketConn[]} sockets              open connections on every endpoint
 * @property {(...args: unknown[]) => void} log
 */

/** @type {EndpointConfig[]} */
export const DEFAULT_ENDPOINTS = [
  { id: 'primary8', node: '8', profile: 'full' },
  { id: 'standby9', node: '9', profile: 'basic' },
  { id: 'standbyTencent', node: 'tencent', profile: 'basic' },
]

/**
 * The three endpoints on consecutive ports from `base` (0: any free ports).
 * @param {number} base
 * @returns {EndpointConfig[]}
 */
export function endpointsAt(base) {
  return DEFAULT_ENDPOINTS.map((e, i) => ({ ...e, port: base ? base + i : 0 }))
}

/** @returns {HealthSettings} */
function healthyDefaults() {
  return { mode: 'healthy', epoch: 1, enabled: true, active: true, delayMs: 0 }
}

/** @returns {Received} */
function emptyReceived() {
  return { requests: [], frames: [], sent: [], sockets: [] }
}

/**
 * @param {{
 *   endpoints?: EndpointConfig[],
 *   host?: string,
 *   seed?: number,
 *   now?: () => number,
 *   allowOrigins?: string[] | ((origin: string) => boolean),
 *   gzip?: boolean,
 *   log?: (...args: unknown[]) => void,
 *   trace?: (line: string) => void,
 *   routeModules?: typeof defaultRouteModules,
 *   socketModules?: typeof defaultSocketModules,
 * }} [options]
 */
export function createSimulator(options = {}) {
  const host = options.host ?? '127.0.0.1'
  const seed = options.seed ?? 20240901
  // Every seed, every "today" and every time the service writes comes from this clock.
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? (() => {})
  const trace = options.trace ?? (() => {})
  const allowOrigin = originPolicy(options.allowOrigins)
  const configs = options.endpoints ?? endpointsAt(0)
  if (configs.length === 0) throw new Error('service-sim: no endpoints')

  let rng = createRandom(seed)

  /** @type {import('./seed.mjs').SimState} */
  const state = /** @type {any} */ ({})

  /** @type {SimContext} */
  const ctx = {
    rng: () => rng(),
    now: () => now(),
    newId: (prefix = '') => `${prefix}${state.nextId++}`,
    newToken: (length = 32) => randomHex(rng, length),
    accountFor: (req) => {
      if (!req.token) return null
      const id = state.sessions.get(req.token)
      if (id === undefined) return null
      return state.accounts.find((a) => String(a.id) === String(id)) ?? null
    },
    sockets: () => [...doors.values()].flatMap((d) => [...d.conns]),
    log,
  }

  function resetState() {
    rng = createRandom(seed)
    for (const key of Object.keys(state)) delete (/** @type {any} */ (state))[key]
    Object.assign(state, createSeedState({ rng: ctx.rng, now: ctx.now }))
  }
  attachClock(state, ctx.now)
  resetState()

  const router = createRouter()
  for (const register of options.routeModules ?? defaultRouteModules) register(router, state, ctx)

  /** @type {Map<string, FrameHandler>} */
  const frameHandlers = new Map()
  /** @type {Array<(conn: SocketConn) => void>} */
  const openHandlers = []
  /** @type {Array<(conn: SocketConn, code: number, reason: string) => void>} */
  const closeHandlers = []
  /** @type {SocketHandlers} */
  const handlers = {
    on: (type, fn) => void frameHandlers.set(type, fn),
    onOpen: (fn) => void openHandlers.push(fn),
    onClose: (fn) => void closeHandlers.push(fn),
  }
  for (const register of options.socketModules ?? defaultSocketModules) register(handlers, state, ctx)

  /** @type {Array<{ method: string, path: string, endpoint?: string }>} */
  const pendingResets = []
  /**
   * Takes the first pending reset that names this request.
   * @param {string} endpointId
   * @param {string} method
   * @param {string} path
   */
  function takeReset(endpointId, method, path) {
    const i = pendingResets.findIndex((r) => r.method === method && r.path === path && (!r.endpoint || r.endpoint === endpointId))
    if (i < 0) return false
    pendingResets.splice(i, 1)
    return true
  }

  /** @type {Record<string, Received>} */
  const received = {}
  let connSeq = 0

  /**
   * @typedef {object} Door
   * @property {EndpointInfo} info
   * @property {http.Server | null} server
   * @property {WebSocketServer | null} wss
   * @property {Set<SocketConn>} conns
   * @property {Set<import('node:net').Socket>} tcp
   */
  /** @type {Map<string, Door>} */
  const doors = new Map()
  for (const c of configs) {
    if (doors.has(c.id)) throw new Error(`service-sim: duplicate endpoint id ${c.id}`)
    doors.set(c.id, {
      info: {
        id: c.id,
        node: String(c.node ?? c.id),
        profile: c.profile ?? 'full',
        port: c.port ?? 0,
        origin: '',
        wsUrl: '',
        health: healthyDefaults(),
        running: false,
      },
      server: null,
      wss: null,
      conns: new Set(),
      tcp: new Set(),
    })
    received[c.id] = emptyReceived()
  }

  /** @param {string} id */
  function door(id) {
    const d = doors.get(id)
    if (!d) throw new Error(`service-sim: unknown endpoint ${id}`)
    return d
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function setCors(req, res) {
    const origin = req.headers.origin
    if (typeof origin === 'string' && allowOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Access-Control-Allow-Methods', CORS_ALLOW_METHODS)
      res.setHeader('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS)
      res.setHeader('Access-Control-Max-Age', '600')
    }
    res.setHeader('Vary', 'Origin')
  }

  /**
   * @param {Door} d
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handleHttp(d, req, res) {
    const url = new URL(req.url ?? '/', 'http://sim.local')
    const method = (req.method ?? 'GET').toUpperCase()
    /** @type {RecordedRequest} */
    const record = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: null,
      status: 0,
      at: now(),
    }
    received[d.info.id].requests.push(record)
    setCors(req, res)

    /** @type {import('./router.mjs').SimResponse} */
    let answer
    if (method === 'OPTIONS') {
      answer = { status: 204, body: '' }
    } else {
      try {
        const raw = await readBody(req)
        record.body = parseBody(raw, req.headers['content-type'])
        if (takeReset(d.info.id, method, url.pathname)) {
          // The request came in whole; its connection goes before anything is done or answered.
          // A first line goes out before the reset: a browser quietly sends a
          // request again whose reused connection closed without a byte back.
          record.status = 0
          trace(`${d.info.id} ${method} ${redactUrl(req.url ?? '/')} reset`)
          req.socket.write('HTTP/1.1 200 OK\r\n', () => req.socket.destroy())
          return
        }
        const found = router.resolve(method, url.pathname)
        if (!found.route) {
          answer = found.allowed.length ? fail(405, 'METHOD_NOT_ALLOWED', '请求方法不支持') : notFound()
        } else {
          answer = await found.route.handler({
            method,
            path: url.pathname,
            query: record.query,
            params: found.params,
            headers: req.headers,
            body: record.body,
            rawBody: raw,
            token: bearerToken(req.headers),
            endpoint: d.info,
          })
        }
      } catch (err) {
        const status = /** @type {any} */ (err)?.status
        if (status === 400) answer = fail(400, 'BAD_REQUEST', '请求格式错误')
        else if (status === 413) answer = fail(413, 'PAYLOAD_TOO_LARGE', '上传内容过大')
        else {
          log(`service-sim: ${method} ${url.pathname} failed:`, err)
          answer = fail(500, 'INTERNAL_ERROR', '服务器内部错误')
        }
      }
    }

    if (answer.drop) {
      record.status = 0
      trace(`${d.info.id} ${method} ${redactUrl(req.url ?? '/')} dropped`)
      req.socket.destroy()
      return
    }
    const status = answer.status ?? 200
    record.status = status
    trace(`${d.info.id} ${method} ${redactUrl(req.url ?? '/')} ${status}`)
    if (res.destroyed) return
    const body = answer.body
    /** @type {Buffer} */
    let payload
    /** @type {Record<string, string>} */
    const headers = { ...answer.headers }
    if (status === 204 || status === 304) payload = Buffer.alloc(0)
    else if (Buffer.isBuffer(body)) payload = body
    else if (typeof body === 'string') {
      payload = Buffer.from(body)
      headers['Content-Type'] ??= 'text/plain; charset=utf-8'
    } else {
      payload = Buffer.from(JSON.stringify(body ?? null))
      headers['Content-Type'] ??= 'application/json; charset=utf-8'
      // Opt-in: JSON over 1 KB compressed for clients that accept it, as a production service sends it.
      if (options.gzip && payload.length > 1024 && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        payload = gzipSync(payload)
        headers['Content-Encoding'] = 'gzip'
        headers.Vary = 'Accept-Encoding'
      }
    }
    headers['Content-Length'] = String(payload.length)
    res.writeHead(status, headers)
    res.end(method === 'HEAD' ? undefined : payload)
  }

  /**
   * @param {Door} d
   * @param {import('ws').WebSocket} ws
   * @param {http.IncomingMessage} req
   */
  function handleSocket(d, ws, req) {
    const rec = received[d.info.id]
    const url = new URL(req.url ?? '/ws', 'http://sim.local')
    /** @type {RecordedSocket} */
    const sockRec = {
      id: ++connSeq,
      url: req.url ?? '/ws',
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      openedAt: now(),
      closedAt: null,
      code: null,
      reason: '',
    }
    rec.sockets.push(sockRec)
    /** @type {SocketConn} */
    const conn = {
      id: sockRec.id,
      endpoint: d.info,
      url: sockRec.url,
      query: sockRec.query,
      headers: req.headers,
      data: {},
      send(frame) {
        if (ws.readyState !== ws.OPEN) return
        const raw = typeof frame === 'string' ? frame : JSON.stringify(frame)
        rec.sent.push({ conn: conn.id, data: typeof frame === 'string' ? tryParse(frame) : frame, raw, at: now() })
        ws.send(raw)
      },
      close(code = 1000, reason = '') {
        if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason)
      },
      isOpen: () => ws.readyState === ws.OPEN,
    }
    d.conns.add(conn)
    trace(`${d.info.id} socket ${conn.id} open ${redactUrl(sockRec.url)}`)
    for (const fn of openHandlers) fn(conn)

    ws.on('message', async (data, isBinary) => {
      const raw = isBinary ? '' : data.toString()
      const msg = isBinary ? null : tryParse(raw)
      rec.frames.push({ conn: conn.id, data: msg, raw, at: now() })
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return
      const type = /** @type {Record<string, unknown>} */ (msg).type
      const fn = typeof type === 'string' ? frameHandlers.get(type) : undefined
      if (!fn) return
      try {
        await fn(/** @type {Record<string, any>} */ (msg), conn, ctx)
      } catch (err) {
        log(`service-sim: socket handler for ${type} failed:`, err)
      }
    })
    ws.on('close', (code, reasonBuf) => {
      d.conns.delete(conn)
      sockRec.closedAt = now()
      sockRec.code = code
      sockRec.reason = reasonBuf.toString()
      for (const fn of closeHandlers) fn(conn, code, sockRec.reason)
    })
    ws.on('error', () => {})
  }

  /** @param {Door} d */
  function listen(d) {
    if (d.server) return Promise.resolve(d.info)
    const server = http.createServer((req, res) => {
      handleHttp(d, req, res).catch((err) => {
        log('service-sim: request failed:', err)
        if (!res.headersSent) res.writeHead(500)
        res.end()
      })
    })
    const wss = new WebSocketServer({ noServer: true })
    wss.on('connection', (ws, req) => handleSocket(d, ws, req))
    server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://sim.local').pathname.replace(/\/+$/, '')
      const origin = req.headers.origin
      if (path !== '/ws' || (typeof origin === 'string' && !allowOrigin(origin))) {
        socket.end(`HTTP/1.1 ${path !== '/ws' ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\n\r\n`)
        return
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    })
    server.on('connection', (sock) => {
      d.tcp.add(sock)
      sock.on('close', () => d.tcp.delete(sock))
    })
    d.server = server
    d.wss = wss
    return new Promise((resolve, reject) => {
      server.once('error', (err) => {
        d.server = null
        d.wss = null
        reject(err)
      })
      server.listen(d.info.port, host, () => {
        const addr = /** @type {import('node:net').AddressInfo} */ (server.address())
        d.info.port = addr.port
        const h = host.includes(':') ? `[${host}]` : host
        d.info.origin = `http://${h}:${addr.port}`
        d.info.wsUrl = `ws://${h}:${addr.port}/ws`
        d.info.running = true
        resolve(d.info)
      })
    })
  }

  /** @param {Door} d */
  function close(d) {
    const server = d.server
    const wss = d.wss
    if (!server) return Promise.resolve()
    d.server = null
    d.wss = null
    d.info.running = false
    // A stopped endpoint is gone at once: its sockets drop without a close frame.
    for (const client of wss?.clients ?? []) client.terminate()
    return new Promise((resolve) => {
      server.close(() => resolve(undefined))
      for (const sock of d.tcp) sock.destroy()
      d.tcp.clear()
    })
  }

  function urls() {
    /** @type {Record<string, { origin: string, ws: string, port: number }>} */
    const out = {}
    for (const d of doors.values()) out[d.info.id] = { origin: d.info.origin, ws: d.info.wsUrl, port: d.info.port }
    return out
  }

  const sim = {
    state,
    received,
    ctx,
    router,
    handlers,
    /** Endpoint records, in table order. */
    get endpoints() {
      return [...doors.values()].map((d) => d.info)
    },
    get urls() {
      return urls()
    },
    async start() {
      try {
        for (const d of doors.values()) await listen(d)
      } catch (err) {
        await sim.stop()
        throw err
      }
      return urls()
    },
    async stop() {
      await Promise.all([...doors.values()].map(close))
    },
    /** @param {string} id */
    stopEndpoint: (id) => close(door(id)),
    /** @param {string} id */
    startEndpoint: (id) => listen(door(id)),
    /**
     * Changes what an endpoint's health paths answer; fields not given keep their value.
     * @param {string} id
     * @param {Partial<HealthSettings>} patch
     */
    setHealth(id, patch) {
      Object.assign(door(id).info.health, patch)
      return { ...door(id).info.health }
    },
    /**
     * Open socket connections, of one endpoint or of all.
     * @param {string} [id]
     */
    sockets(id) {
      return id ? [...door(id).conns] : ctx.sockets()
    },
    /**
     * Sends a frame to every open socket of an endpoint (all endpoints when id is absent).
     * @param {unknown} frame
     * @param {{ endpoint?: string, filter?: (conn: SocketConn) => boolean }} [opts]
     */
    push(frame, opts = {}) {
      const targets = sim.sockets(opts.endpoint).filter((c) => !opts.filter || opts.filter(c))
      for (const c of targets) c.send(frame)
      return targets.length
    },
    /**
     * The next request with this method and path (on one endpoint, or on any)
     * loses its connection once it has come in: a transport failure, nothing done.
     * @param {{ method: string, path: string, endpoint?: string }} match
     */
    resetNextRequest(match) {
      pendingResets.push({ method: match.method.toUpperCase(), path: match.path, endpoint: match.endpoint })
    },
    /** Fresh demo data, healthy endpoints, nothing recorded, every socket closed. */
    reset() {
      pendingResets.length = 0
      attachClock(state, ctx.now)
  resetState()
      for (const d of doors.values()) {
        d.info.health = healthyDefaults()
        for (const c of [...d.conns]) c.close(1001, 'simulator reset')
        const rec = received[d.info.id]
        rec.requests.length = 0
        rec.frames.length = 0
        rec.sent.length = 0
        rec.sockets.length = 0
      }
    },
    /**
     * Resolves once `predicate` holds, polling the records; rejects after `timeoutMs`.
     * @param {() => boolean} predicate
     * @param {number} [timeoutMs]
     */
    async waitFor(predicate, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs
      while (!predicate()) {
        if (Date.now() > end) throw new Error('service-sim: condition not met in time')
        await new Promise((r) => setTimeout(r, 20))
      }
    },
  }
  return sim
}

/** @typedef {ReturnType<typeof createSimulator>} Simulator */

/** @param {string} raw */
function tryParse(raw) {
  try {
    return JSON.parse(raw)
  } catch {
    return null
  }
}
