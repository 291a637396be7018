/*
 * Builds a fake transport, passes it to `createNetwork`, and returns the resulting network API
 * together with the controls a test uses. A request is recorded at once, then matched to a route
 * one microtask later, and the route's answer is turned into calls on the hooks the network layer
 * passed in. A socket gets two ends over one shared state: a handle for the test and a small
 * send/close object for the network layer. Routes, requests, sockets and watchers live in arrays
 * inside one `createScriptedService` call, so two services share none of them. A route has to be
 * registered before the request's microtask runs, and an `onSocket` callback before the connect.
 */
import { createFileStore } from '../files'
import { readyPart } from '../lazy'
import * as transfers from '../web/transfers'
import type { FileStore, NetworkApi, NetworkStatus } from '../types'
import {
  createNetwork,
  lowerCaseHeaders,
  type ExchangeKind,
  type HttpAnswer,
  type HttpExchange,
  type HttpHooks,
  type NetworkTimeouts,
  type SocketHooks,
  type Transport,
} from '../web/network'

// An in-process stand-in for the service, for page tests: routes answered per
// test, every request recorded, sockets the test drives. It sits under the same
// network semantics as the browser build, so time-outs, aborts and errMsg texts
// are the real ones. No I/O: answers come on microtasks or timers (fake timers work).

export interface ServiceRequest {
  kind: ExchangeKind
  method: string
  url: string
  /** "https://host:port" of the URL ("http://localhost" for a relative one). */
  origin: string
  /** Without the query. */
  path: string
  query: Record<string, string>
  /** Names lower-cased. */
  headers: Record<string, string>
  /** Parsed JSON when it parses, else the text; uploads: the form fields. */
  body: unknown
  timeout: number
  /** Uploads: the file part. */
  file?: { fieldName: string; name: string; size: number; type: string; blob: Blob }
  formData?: Record<string, string>
  /** Whether a route answered it. */
  matched: boolean
}

/**
 * The forms are told apart by which key is present, not by its value. A handler that returns
 * nothing counts as `{}`, which gives status 200 with an empty body.
 */
export type ServiceAnswer =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delay?: number }
  | { fail: string; delay?: number }
  | { noAnswer: true }

export type RouteHandler =
  | ServiceAnswer
  | ((req: ServiceRequest, match: RegExpExecArray | null) => ServiceAnswer | void | Promise<ServiceAnswer | void>)

export type SocketFrame = string | ArrayBuffer

export interface SentFrames extends Array<SocketFrame> {
  /** Every frame parsed as JSON (a frame that does not parse stays as it is). */
  json(): any[]
  /** The last frame parsed, or undefined. */
  last(): any
}

export interface ServerSocket {
  readonly url: string
  readonly origin: string
  readonly path: string
  readonly query: Record<string, string>
  readonly protocols: string[] | undefined
  readonly headers: Record<string, string>
  readonly state: 'connecting' | 'open' | 'closed'
  /** Frames the app sent, in order. */
  readonly sent: SentFrames
  /** Set when the connection ended: who ended it, with which code. */
  readonly closedBy: { by: 'client' | 'server'; code: number; reason: string } | null
  /** Opens the connection (the app's onOpen). */
  accept(header?: Record<string, string>): void
  /** The connection fails: onError, then onClose 1006. */
  refuse(reason?: string): void
  /** A frame to the app; records and lists are sent as JSON. */
  push(frame: unknown): void
  /** The service closes the connection. */
  close(code?: number, reason?: string): void
  /** A transport error; as in a browser it is followed by a close 1006 unless `close` is false. */
  error(reason?: string, o?: { close?: boolean }): void
}

export interface ScriptedServiceOptions {
  timeouts?: Partial<NetworkTimeouts>
  files?: FileStore
  /** Accept every socket at once. */
  autoAcceptSockets?: boolean
  networkStatus?: Partial<NetworkStatus>
}

export interface ScriptedService {
  net: NetworkApi
  files: FileStore
  /**
   * Answers requests by method ('*' for any) and path. A path with "://"
   * matches origin and path; a RegExp is tried on the path. The newest route
   * that matches wins, so a test can override a default. Returns a remover.
   */
  route(method: string, path: string | RegExp, handler: RouteHandler): () => void
  /** Every request, upload and download, in order. */
  readonly requests: ServiceRequest[]
  /** The recorded requests of one route. */
  requestsTo(method: string, path: string | RegExp): ServiceRequest[]
  lastRequest(method?: string, path?: string | RegExp): ServiceRequest | undefined
  clearRequests(): void
  readonly sockets: ServerSocket[]
  lastSocket(): ServerSocket | undefined
  /** Called at each connect, before the app can see any event. */
  onSocket(cb: (s: ServerSocket) => void): () => void
  setNetworkStatus(s: { isConnected: boolean; networkType?: string }): void
  /** Lets pending answers and socket events through (microtasks only). */
  flush(rounds?: number): Promise<void>
}

const BASE = 'http://localhost'

function parseUrl(url: string): { origin: string; path: string; query: Record<string, string> } {
  let u: URL
  try {
    u = new URL(url, BASE)
  } catch {
    return { origin: '', path: url.split('?')[0], query: {} }
  }
  const query: Record<string, string> = {}
  u.searchParams.forEach((v, k) => {
    query[k] = v
  })
  return { origin: u.origin, path: u.pathname, query }
}

/**
 * Text that happens to be valid JSON changes type, so the body "12" is recorded as the number 12.
 * Binary bodies are kept as the same object.
 */
function parseBody(body: string | ArrayBuffer | undefined): unknown {
  if (body === undefined || body instanceof ArrayBuffer) return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/**
 * May add a content type to the `headers` object it is given, so it has to run before those
 * headers are reported. Only the JSON branch does this; strings and binary bodies leave the
 * headers as the route set them.
 */
function encodeAnswerBody(body: unknown, headers: Record<string, string>): string | ArrayBuffer | Blob {
  if (body === undefined || body === null) return ''
  if (typeof body === 'string' || body instanceof ArrayBuffer || body instanceof Blob) return body
  // Copies just the bytes the view covers: a 4-byte view at offset 8 of a 16-byte buffer sends 4
  // bytes, not 16.
  if (ArrayBuffer.isView(body)) return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer
  if (!headers['content-type']) headers['content-type'] = 'application/json'
  return JSON.stringify(body)
}

function toResponseType(body: string | ArrayBuffer | Blob, type: HttpExchange['responseType'], contentType: string): string | ArrayBuffer | Blob {
  // A Blob from the route keeps its own type; the content type is applied only when text or bytes
  // are wrapped here.
  if (type === 'blob') return body instanceof Blob ? body : new Blob([body], { type: contentType })
  return body
}

function sizeOf(body: string | ArrayBuffer | Blob): number {
  // Counts UTF-8 bytes rather than characters: "é" has length 1 but size 2.
  if (typeof body === 'string') return new TextEncoder().encode(body).length
  if (body instanceof ArrayBuffer) return body.byteLength
  return body.size
}

function sentFrames(): SentFrames {
  const list = [] as unknown as SentFrames
  const parse = (f: SocketFrame) => {
    if (typeof f !== 'string') return f
    try {
      return JSON.parse(f)
    } catch {
      return f
    }
  }
  // Both helpers are non-enumerable, so `Object.keys` and `for...in` over the list see just the
  // frames.
  Object.defineProperty(list, 'json', { value: () => list.map(parse), enumerable: false })
  Object.defineProperty(list, 'last', { value: () => (list.length ? parse(list[list.length - 1]) : undefined), enumerable: false })
  return list
}

interface Route {
  method: string
  path: string | RegExp
  handler: RouteHandler
}

/**
 * Has three results: `false` for no match, `null` for a match on a string path, and the exec
 * result for a match on a RegExp. Callers must compare with `false`, since `null` is falsy too.
 */
function routeMatches(r: { method: string; path: string | RegExp }, req: { method: string; origin: string; path: string }): RegExpExecArray | null | false {
  if (r.method !== '*' && r.method.toUpperCase() !== req.method.toUpperCase()) return false
  if (r.path instanceof RegExp) {
    // A RegExp with the g or y flag resumes at `lastIndex`. `answer` tests the winning route
    // twice, so without the reset `/\/a/g` would match "/a" the first time, then start at index 2
    // and miss.
    r.path.lastIndex = 0
    return r.path.exec(req.path) ?? false
  }
  // String paths are compared whole, and the query is not part of the comparison: "/a" matches a
  // request for "/a?x=1" but not one for "/a/".
  return (r.path.includes('://') ? req.origin + req.path : req.path) === r.path ? null : false
}

export function createScriptedService(opts: ScriptedServiceOptions = {}): ScriptedService {
  const files = opts.files ?? createFileStore()
  const routes: Route[] = []
  const requests: ServiceRequest[] = []
  const sockets: ServerSocket[] = []
  const socketHooks: Array<(s: ServerSocket) => void> = []
  const statusWatchers: Array<(s: NetworkStatus) => void> = []
  let status: NetworkStatus = { isConnected: true, networkType: 'wifi', ...opts.networkStatus }

  async function answer(req: ServiceRequest, x: HttpExchange, hooks: HttpHooks, live: () => boolean) {
    let result: ServiceAnswer | void
    const route = routes.find((r) => routeMatches(r, req) !== false)
    if (!route) {
      result = { status: 404, body: { success: false, message: 'not found' } }
    } else {
      // This is the same object that is already in `requests`, so the recorded entry changes as
      // well.
      req.matched = true
      const m = routeMatches(route, req)
      try {
        // Awaiting inside the `try` turns a rejected promise into the same 500 answer as a
        // synchronous throw.
        result = typeof route.handler === 'function' ? await route.handler(req, m || null) : route.handler
      } catch (e) {
        console.error(`[scripted service] handler of ${req.method} ${req.path} threw:`, e)
        result = { status: 500, body: { success: false, message: e instanceof Error ? e.message : String(e) } }
      }
    }
    const a: ServiceAnswer = result ?? {}
    // Returns without calling a hook, so the request stays pending until the network layer ends
    // it.
    if ('noAnswer' in a) return
    const send = () => {
      // Checked at sending time because the request may be cancelled while the handler is awaited
      // or the delay runs.
      if (!live()) return
      if ('fail' in a) {
        hooks.fail(a.fail)
        return
      }
      const headers = lowerCaseHeaders(a.headers)
      // Encoding comes before `hooks.headers` so that an added JSON content type is included in
      // what the app receives.
      const raw = encodeAnswerBody(a.body, headers)
      const status = a.status ?? 200
      hooks.headers(status, headers)
      const body = toResponseType(raw, x.responseType, headers['content-type'] ?? '')
      // Progress is a single step with loaded equal to total, reported after the headers and
      // before `done`.
      if (x.kind === 'download') hooks.downloadProgress(sizeOf(raw), sizeOf(raw))
      const done: HttpAnswer = { status, headers, body }
      hooks.done(done)
    }
    const delay = 'delay' in a ? a.delay : undefined
    if (typeof delay === 'number' && delay > 0) setTimeout(send, delay)
    else send()
  }

  const http: Transport['http'] = (x, hooks) => {
    const u = parseUrl(x.url)
    const req: ServiceRequest = {
      kind: x.kind,
      method: x.method,
      url: x.url,
      origin: u.origin,
      path: u.path,
      query: u.query,
      headers: lowerCaseHeaders(x.headers),
      body: x.upload ? { ...x.upload.formData } : parseBody(x.body),
      timeout: x.timeout,
      matched: false,
    }
    if (x.upload) {
      const f = x.upload.file
      req.file = { fieldName: x.upload.fieldName, name: x.upload.fileName, size: f.size, type: f.type, blob: f }
      req.formData = { ...x.upload.formData }
    }
    // Recorded synchronously, so a request shows up here even if it is cancelled before it is
    // answered.
    requests.push(req)
    let cancelled = false
    // Waiting one microtask lets the caller receive the cancel handle before a hook can fire.
    queueMicrotask(() => {
      if (cancelled) return
      if (req.file) hooks.uploadProgress(req.file.size, req.file.size)
      void answer(req, x, hooks, () => !cancelled)
    })
    return {
      cancel() {
        cancelled = true
      },
    }
  }

  const socket: Transport['socket'] = (o, hooks: SocketHooks) => {
    const u = parseUrl(o.url)
    if (!/^(wss?|https?):$/.test(new URL(o.url, 'ws://localhost').protocol)) {
      throw new Error(`invalid url "${o.url}"`)
    }
    let state: ServerSocket['state'] = 'connecting'
    let closedBy: ServerSocket['closedBy'] = null
    const sent = sentFrames()
    // Test-side actions change `state` at once but deliver their hooks a microtask later.
    // Microtasks run in order, so `accept()` followed directly by `push()` reaches the app as
    // open, then message.
    const later = (fn: () => void) => queueMicrotask(fn)
    // The one place that closes a socket, which keeps `closedBy` non-null exactly when `state` is
    // "closed".
    const end = (by: 'client' | 'server', code: number, reason: string) => {
      state = 'closed'
      closedBy = { by, code, reason }
    }
    const handle: ServerSocket = {
      url: o.url,
      origin: u.origin,
      path: u.path,
      query: u.query,
      protocols: o.protocols,
      headers: lowerCaseHeaders(o.header),
      // A getter, because `state` is reassigned later; a plain property would stay at
      // "connecting".
      get state() {
        return state
      },
      sent,
      get closedBy() {
        return closedBy
      },
      accept(header) {
        if (state !== 'connecting') throw new Error(`accept: socket ${o.url} is ${state}`)
        state = 'open'
        later(() => hooks.open(header))
      },
      refuse(reason = 'connection refused') {
        if (state !== 'connecting') throw new Error(`refuse: socket ${o.url} is ${state}`)
        end('server', 1006, reason)
        later(() => {
          hooks.error(reason)
          hooks.close(1006, reason)
        })
      },
      push(frame) {
        // Pushing too early throws, as it is a mistake in the test's order; pushing after the end
        // is silently dropped.
        if (state === 'connecting') throw new Error(`push: socket ${o.url} is not accepted yet`)
        if (state === 'closed') return
        const data: SocketFrame = typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame)
        later(() => hooks.message(data))
      },
      close(code = 1000, reason = '') {
        if (state === 'closed') return
        end('server', code, reason)
        later(() => hooks.close(code, reason))
      },
      error(reason = 'network error', eo) {
        if (state === 'closed') return
        const andClose = eo?.close !== false
        // With `close: false` the state is untouched, so the socket can go on exchanging frames
        // after the error.
        if (andClose) end('server', 1006, reason)
        later(() => {
          hooks.error(reason)
          if (andClose) hooks.close(1006, reason)
        })
      },
    }
    sockets.push(handle)
    // Iterates over a copy, so a callback can remove itself without making the loop skip the next
    // one.
    for (const cb of socketHooks.slice()) cb(handle)
    // An `onSocket` callback may already have accepted or refused the socket, and a second
    // `accept()` would throw.
    if (opts.autoAcceptSockets && state === 'connecting') handle.accept()
    return {
      send(data) {
        if (state !== 'open') throw new Error('connection not open')
        sent.push(data)
      },
      close(code, reason) {
        // Records the client's close without calling a hook. If the service ended the connection
        // first, its `closedBy` entry is kept.
        if (state !== 'closed') end('client', code, reason)
      },
    }
  }

  const transport: Transport = {
    http,
    socket,
    status: {
      // Hands out a copy, so a caller that changes it does not alter the service's own status.
      current: () => ({ ...status }),
      watch: (fn) => {
        statusWatchers.push(fn)
      },
    },
  }

  const net = createNetwork(transport, { timeouts: opts.timeouts, files, transfers: readyPart(transfers) })

  const svc: ScriptedService = {
    net,
    files,
    route(method, path, handler) {
      const r: Route = { method, path, handler }
      // Adding at the front is what makes the newest route win, since `answer` takes the first
      // match.
      routes.unshift(r)
      return () => {
        const i = routes.indexOf(r)
        if (i >= 0) routes.splice(i, 1)
      }
    },
    requests,
    requestsTo(method, path) {
      return requests.filter((r) => routeMatches({ method, path }, r) !== false)
    },
    lastRequest(method, path) {
      // Without a method the path is ignored and the last of all requests is returned; a method
      // alone matches on any path.
      const list = method === undefined ? requests : svc.requestsTo(method, path ?? /.*/)
      return list[list.length - 1]
    },
    clearRequests() {
      // Empties the array in place, so a reference to `requests` held by a test stays current.
      requests.length = 0
    },
    sockets,
    lastSocket: () => sockets[sockets.length - 1],
    onSocket(cb) {
      socketHooks.push(cb)
      return () => {
        const i = socketHooks.indexOf(cb)
        if (i >= 0) socketHooks.splice(i, 1)
      }
    },
    setNetworkStatus(s) {
      // Replaces the whole status: `{ isConnected: false }` alone gives network type "none", and
      // `{ isConnected: true }` gives "wifi".
      status = { isConnected: s.isConnected, networkType: s.networkType ?? (s.isConnected ? 'wifi' : 'none') }
      for (const fn of statusWatchers.slice()) fn({ ...status })
    },
    async flush(rounds = 20) {
      // Each round yields one microtask turn, so longer promise chains may need more rounds.
      // Answers with a positive `delay` wait on a timer, which this does not advance.
      for (let i = 0; i < rounds; i++) await Promise.resolve()
    },
  }
  return svc
}
