import { callSafely, failure, settle } from '../callback'
import type { LazyPart } from '../lazy'
import { callListener, createListenerList } from '../listeners'
import type {
  Callbacks,
  DownloadOptions,
  DownloadTask,
  FileStore,
  NetworkApi,
  NetworkStatus,
  PlatformFailure,
  RequestOptions,
  RequestSuccess,
  RequestTask,
  SocketCloseEvent,
  SocketOptions,
  SocketReadyState,
  SocketTask,
  UploadOptions,
  UploadTask,
} from '../types'
import { answerSize, answerText, charsetOf } from './answer-text'
import type { AnswerParser } from './large-answers'
import { largeAnswersPart, transfersPart } from './parts'
import type { createTransfers } from './transfers'

// The network of the platform in two halves: the semantics the app sees
// (options, time-outs, answers, tasks, errMsg texts), shared by every build, and
// a small transport underneath (XMLHttpRequest/WebSocket here; the scripted
// service in tests), so both behave the same by construction.

export interface NetworkTimeouts {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

export const DEFAULT_NETWORK_TIMEOUTS: NetworkTimeouts = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
}

// ---------------------------------------------------------------- transport

export type ExchangeKind = 'request' | 'upload' | 'download'

/** One HTTP exchange as it goes on the wire. */
export interface HttpExchange {
  kind: ExchangeKind
  method: string
  url: string
  /** As the caller gave them (names keep their case). */
  headers: Record<string, string>
  body?: string | ArrayBuffer
  /** Uploads: the multipart parts. */
  upload?: { fieldName: string; file: Blob; fileName: string; formData: Record<string, string> }
  responseType: 'text' | 'arraybuffer' | 'blob'
  /** The effective time-out (informative: the network enforces it). */
  timeout: number
}

export interface HttpAnswer {
  status: number
  /** Names lower-cased. */
  headers: Record<string, string>
  body: string | ArrayBuffer | Blob
}

export interface HttpHooks {
  headers(status: number, headers: Record<string, string>): void
  uploadProgress(sent: number, total: number): void
  downloadProgress(written: number, total: number): void
  done(answer: HttpAnswer): void
  fail(reason: string): void
}

export interface SocketHooks {
  open(header?: Record<string, string>): void
  message(data: string | ArrayBuffer): void
  close(code: number, reason: string): void
  error(reason: string): void
}

export interface SocketLink {
  send(data: string | ArrayBuffer): void
  close(code: number, reason: string): void
}

export interface NetworkStatusSource {
  current(): NetworkStatus
  /** Calls `fn` on every change. */
  watch(fn: (s: NetworkStatus) => void): void
}

export interface Transport {
  /** Starts an exchange; hooks may be called until `cancel`. */
  http(x: HttpExchange, hooks: HttpHooks): { cancel(): void }
  /** Opens a connection; throws when the URL cannot be used. */
  socket(o: { url: string; protocols?: string[]; header?: Record<string, string> }, hooks: SocketHooks): SocketLink
  status: NetworkStatusSource
}

// ---------------------------------------------------------------- helpers

/** The caller's time-out when it is a positive number, else the default. */
export function effectiveTimeout(own: unknown, fallback: number): number {
  return typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : fallback
}

function queryValue(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  if (v === null) return ''
  return JSON.stringify(v)
}

/** key=value pairs, URI-encoded; `undefined` values are left out, nested values sent as JSON. */
export function buildQuery(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (typeof data !== 'object' || data instanceof ArrayBuffer) return ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && typeof v !== 'function')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

/** Adds a query to a URL, before its fragment and after any query it has. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const frag = hash >= 0 ? url.slice(hash) : ''
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${sep}${query}${frag}`
}

/** The caller's headers as texts; empty entries (undefined, null) are left out. */
export function cleanHeaders(h: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v
  return undefined
}

export function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower))
}

/** The body of a non-GET request and the headers to send it with. */
export function encodeBody(data: unknown, headersIn: Record<string, string>): { body?: string | ArrayBuffer; headers: Record<string, string> } {
  const headers = { ...headersIn }
  if (data === undefined) return { headers }
  if (data instanceof ArrayBuffer) return { body: data, headers }
  if (ArrayBuffer.isView(data)) {
    const view = data as ArrayBufferView
    return { body: view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer, headers }
  }
  const type = findHeader(headers, 'content-type')
  if (type === undefined) headers['content-type'] = 'application/json'
  if (typeof data === 'string') return { body: data, headers }
  if (type && /application\/x-www-form-urlencoded/i.test(type) && typeof data === 'object' && data !== null) {
    return { body: buildQuery(data), headers }
  }
  return { body: JSON.stringify(data), headers }
}

/** JSON answers parsed; anything that does not parse stays text. */
export function parseAnswerText(text: string, dataType: unknown): unknown {
  if (dataType === 'text' || text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const parseJsonAnswer = (text: string) => parseAnswerText(text, 'json')

/** How an answer body is parsed: its text or its bytes as received, with the charset it names. */
export type AnswerParse = (body: string | ArrayBuffer, charset: string) => unknown

const parseHere: AnswerParse = (body, charset) => parseJsonAnswer(answerText(body, charset))

/**
 * Answers smaller than this (characters of a text, bytes as received) are
 * parsed at once: a worker's round trip costs more.
 */
export const LARGE_ANSWER_CHARS = 256 * 1024

/**
 * The browser's parse: a large answer in a worker (./large-answers, loaded by
 * the first one), the rest at once; where that code cannot be had, here.
 */
function browserAnswerParse(): AnswerParse {
  let parser: AnswerParser | null = null
  return (body, charset) => {
    if (answerSize(body) < LARGE_ANSWER_CHARS) return parseHere(body, charset)
    if (parser) return parser.parse(body, charset)
    return largeAnswersPart.load().then(
      (m) => (parser ??= m.createAnswerParser(m.browserAnswerWorker, parseJsonAnswer)).parse(body, charset),
      () => parseHere(body, charset),
    )
  }
}

/** "Name: value" lines into a record with lower-cased names. */
export function parseHeaderLines(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i <= 0) continue
    const name = line.slice(0, i).trim().toLowerCase()
    const value = line.slice(i + 1).trim()
    out[name] = name in out ? `${out[name]}, ${value}` : value
  }
  return out
}

export function lowerCaseHeaders(h: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v)
  return out
}

export async function bodyText(body: string | ArrayBuffer | Blob): Promise<string> {
  if (typeof body === 'string' || body instanceof ArrayBuffer) return answerText(body)
  return body.text()
}

async function bodyBuffer(body: string | ArrayBuffer | Blob): Promise<ArrayBuffer> {
  if (body instanceof ArrayBuffer) return body
  if (typeof body === 'string') return new TextEncoder().encode(body).buffer as ArrayBuffer
  return body.arrayBuffer()
}

/**
 * The one outcome of an operation: success or fail, then complete, delivered
 * after the current call returns and at most once.
 */
export function outcome<T>(op: string, o: Callbacks<T>) {
  let finished = false
  return {
    get finished() {
      return finished
    },
    ok(res: T) {
      if (finished) return
      finished = true
      queueMicrotask(() => {
        callSafely(o.success, res)
        callSafely(o.complete, res)
      })
    },
    fail(reason: string, extra?: Record<string, unknown>) {
      if (finished) return
      finished = true
      const err: PlatformFailure = failure(op, reason, extra)
      queueMicrotask(() => {
        callSafely(o.fail, err)
        callSafely(o.complete, err)
      })
    },
  }
}

export function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

// ---------------------------------------------------------------- the network

export type Transfers = ReturnType<typeof createTransfers>

export interface NetworkOptions {
  timeouts?: Partial<NetworkTimeouts>
  files: FileStore
  /** Folder of downloaded files in the file store. */
  downloadFolder?: string
  /** Uploads and downloads (./transfers), which only some pages make. */
  transfers: LazyPart<{ createTransfers: typeof createTransfers }>
  /** How an answer is parsed (JSON, else its text); at once on this thread unless given. */
  parseAnswer?: AnswerParse
}

/** What uploads and downloads are made of. */
export interface TransferContext {
  exchange: Exchange
  files: FileStore
  timeouts: NetworkTimeouts
  downloadFolder: string
}

export type Exchange = (
  op: string,
  x: HttpExchange,
  out: ReturnType<typeof outcome<any>>,
  onDone: (a: HttpAnswer) => Promise<void> | void,
  extra?: Partial<HttpHooks>,
) => {
  abort(): void
  onHeadersReceived(cb: (r: { statusCode: number; header: Record<string, string> }) => void): () => void
  offHeadersReceived(cb?: (r: { statusCode: number; header: Record<string, string> }) => void): void
}

/**
 * The network API over a transport. `request`, `uploadFile`, `downloadFile`
 * and `connectSocket` are closures that do not use `this`: the service router
 * replaces them on the object and keeps the originals to send through.
 */
export function createNetwork(transport: Transport, opts: NetworkOptions): NetworkApi {
  const timeouts: NetworkTimeouts = { ...DEFAULT_NETWORK_TIMEOUTS, ...opts.timeouts }
  const files = opts.files
  const downloadFolder = opts.downloadFolder ?? 'downloads'
  const statusHandlers = createListenerList<NetworkStatus>('network status')
  let watching = false
  const parseAnswer = opts.parseAnswer ?? parseHere
  const readAnswer = async (a: HttpAnswer, dataType: unknown): Promise<unknown> => {
    const charset = charsetOf(a.headers)
    const body = a.body instanceof Blob ? await a.body.arrayBuffer() : a.body
    if (dataType === 'text' || answerSize(body) === 0) return answerText(body, charset)
    return parseAnswer(body, charset)
  }

  type HeadersEvent = { statusCode: number; header: Record<string, string> }

  /** Runs an exchange with time-out and abort; returns the controls for the task. */
  const exchange: Exchange = (op, x, out, onDone, extra = {}) => {
    const headerEvents = createListenerList<HeadersEvent>(`${op} headers`)
    let link: { cancel(): void } | null = null
    let cancelled = false
    const stop = () => {
      clearTimeout(timer)
      if (cancelled) return
      cancelled = true
      try {
        link?.cancel()
      } catch {
        // The exchange is over either way.
      }
    }
    const timer = setTimeout(() => {
      if (out.finished) return
      stop()
      out.fail('timeout')
    }, x.timeout)
    const hooks: HttpHooks = {
      headers(status, header) {
        if (!out.finished) headerEvents.emit({ statusCode: status, header })
      },
      uploadProgress(sent, total) {
        if (!out.finished) extra.uploadProgress?.(sent, total)
      },
      downloadProgress(written, total) {
        if (!out.finished) extra.downloadProgress?.(written, total)
      },
      done(answer) {
        if (out.finished) return
        clearTimeout(timer)
        Promise.resolve()
          .then(() => onDone(answer))
          .catch((e) => out.fail(reasonOf(e)))
      },
      fail(reason) {
        if (out.finished) return
        clearTimeout(timer)
        out.fail(reason || 'network error')
      },
    }
    try {
      link = transport.http(x, hooks)
      if (cancelled) link.cancel()
    } catch (e) {
      clearTimeout(timer)
      out.fail(reasonOf(e))
    }
    return {
      abort() {
        if (out.finished) return
        stop()
        out.fail('abort')
      },
      onHeadersReceived: (cb: (r: HeadersEvent) => void) => headerEvents.add(cb),
      offHeadersReceived: (cb?: (r: HeadersEvent) => void) => headerEvents.remove(cb),
      op,
    }
  }

  const request = (o: RequestOptions): RequestTask => {
    const out = outcome<RequestSuccess>('request', o)
    const method = String(o.method || 'GET').toUpperCase()
    let url = String(o.url ?? '')
    let headers = cleanHeaders(o.header)
    let body: string | ArrayBuffer | undefined
    if (method === 'GET' || method === 'HEAD') {
      url = appendQuery(url, buildQuery(o.data))
    } else {
      const enc = encodeBody(o.data, headers)
      body = enc.body
      headers = enc.headers
    }
    const binary = o.responseType === 'arraybuffer'
    const ctl = exchange(
      'request',
      { kind: 'request', method, url, headers, body, responseType: binary ? 'arraybuffer' : 'text', timeout: effectiveTimeout(o.timeout, timeouts.request) },
      out,
      async (a) => {
        let data = binary ? await bodyBuffer(a.body) : await readAnswer(a, o.dataType)
        // Only a large answer waits for its worker: the rest keep the timing they always had.
        if (data instanceof Promise) data = await data
        out.ok({ statusCode: a.status, data, header: a.headers, errMsg: 'request:ok' })
      },
    )
    return { abort: ctl.abort, onHeadersReceived: ctl.onHeadersReceived, offHeadersReceived: ctl.offHeadersReceived }
  }

  let transfers: Transfers | null = null
  const transfersOf = (m: { createTransfers: typeof createTransfers }) => (transfers ??= m.createTransfers({ exchange, files, timeouts, downloadFolder }))

  /**
   * A transfer's task at once; the transfer itself starts once its code is
   * in. Listeners and an abort given meanwhile go to it then; a load that
   * fails fails the transfer.
   */
  function deferred<T extends UploadTask | DownloadTask>(op: string, o: Callbacks<any>, start: (t: Transfers) => T): T {
    const ready = opts.transfers.loaded
    if (ready) return start(transfersOf(ready))
    const progress = createListenerList<any>(`${op} progress`)
    const headers = createListenerList<HeadersEvent>(`${op} headers`)
    let task: T | null = null
    let aborted = false
    opts.transfers.load().then(
      (m) => {
        task = start(transfersOf(m))
        task.onProgressUpdate((e: any) => progress.emit(e))
        task.onHeadersReceived?.((e) => headers.emit(e))
        if (aborted) task.abort()
      },
      (e: unknown) => outcome(op, o).fail(reasonOf(e)),
    )
    return {
      abort: () => {
        aborted = true
        task?.abort()
      },
      onProgressUpdate: (cb: any) => progress.add(cb),
      offProgressUpdate: (cb: any) => progress.remove(cb),
      onHeadersReceived: (cb: any) => headers.add(cb),
      offHeadersReceived: (cb: any) => headers.remove(cb),
    } as T
  }

  const uploadFile = (o: UploadOptions): UploadTask => deferred('uploadFile', o, (t) => t.uploadFile(o))
  const downloadFile = (o: DownloadOptions): DownloadTask => deferred('downloadFile', o, (t) => t.downloadFile(o))

  const connectSocket = (o: SocketOptions): SocketTask => createSocketTask(transport, o, effectiveTimeout(o.timeout, timeouts.connectSocket))

  function ensureWatching() {
    if (watching) return
    watching = true
    transport.status.watch((s) => {
      statusHandlers.emit({ ...s })
    })
  }

  const net: NetworkApi = {
    request,
    uploadFile,
    downloadFile,
    connectSocket,
    getNetworkType: (o) => settle('getNetworkType', o, () => ({ ...transport.status.current(), errMsg: 'getNetworkType:ok' })),
    onNetworkStatusChange: (handler) => {
      if (typeof handler !== 'function') return () => {}
      ensureWatching()
      return statusHandlers.add(handler)
    },
    offNetworkStatusChange: (handler) => {
      if (typeof handler === 'function') statusHandlers.remove(handler)
    },
  }
  return net
}

// ---------------------------------------------------------------- sockets

function createSocketTask(transport: Transport, o: SocketOptions, timeout: number): SocketTask {
  const connect = outcome<{ errMsg: string }>('connectSocket', o)
  const openL = createListenerList<{ header?: Record<string, string> }>('socket open')
  const messageL = createListenerList<{ data: string | ArrayBuffer }>('socket message')
  const closeL = createListenerList<SocketCloseEvent>('socket close')
  const errorL = createListenerList<{ errMsg: string }>('socket error')
  let state: SocketReadyState = 0
  let closed: SocketCloseEvent | null = null
  let link: SocketLink | null = null
  // Events are queued so that none reaches a listener before connectSocket returned.
  let ready = false
  const queue: Array<() => void> = []
  const deliver = (fn: () => void) => {
    if (ready) fn()
    else queue.push(fn)
  }
  queueMicrotask(() => {
    ready = true
    for (const fn of queue.splice(0)) fn()
  })

  const finish = (ev: SocketCloseEvent) => {
    if (closed) return
    clearTimeout(timer)
    state = 3
    closed = ev
    deliver(() => closeL.emit({ ...ev }))
  }

  const timer = setTimeout(() => {
    if (state !== 0) return
    const l = link
    link = null
    try {
      l?.close(1000, 'connect timeout')
    } catch {
      // Nothing to close.
    }
    deliver(() => errorL.emit({ errMsg: 'connectSocket:fail timeout' }))
    finish({ code: 1006, reason: 'connect timeout' })
  }, timeout)

  const hooks: SocketHooks = {
    open(header) {
      if (state !== 0 || !link) return
      clearTimeout(timer)
      state = 1
      deliver(() => openL.emit(header ? { header } : {}))
    },
    message(data) {
      if (state !== 1) return
      deliver(() => messageL.emit({ data }))
    },
    error(reason) {
      if (state >= 2) return
      const errMsg = state === 0 ? `connectSocket:fail ${reason || 'network error'}` : `socket:fail ${reason || 'network error'}`
      deliver(() => errorL.emit({ errMsg }))
    },
    close(code, reason) {
      if (state === 3) return
      link = null
      finish({ code, reason: reason ?? '' })
    },
  }

  try {
    link = transport.socket({ url: String(o.url ?? ''), protocols: o.protocols, header: o.header }, hooks)
    connect.ok({ errMsg: 'connectSocket:ok' })
  } catch (e) {
    clearTimeout(timer)
    const reason = reasonOf(e)
    connect.fail(reason)
    deliver(() => errorL.emit({ errMsg: `connectSocket:fail ${reason}` }))
    finish({ code: 1006, reason })
  }

  const task: SocketTask = {
    get readyState() {
      return state
    },
    onOpen: (cb) => openL.add(cb),
    offOpen: (cb) => openL.remove(cb),
    onMessage: (cb) => messageL.add(cb),
    offMessage: (cb) => messageL.remove(cb),
    onError: (cb) => errorL.add(cb),
    offError: (cb) => errorL.remove(cb),
    onClose: (cb) => {
      const stop = closeL.add(cb)
      // A late listener still learns that the socket is over.
      const ev = closed
      let stopped = false
      if (ev && typeof cb === 'function') deliver(() => queueMicrotask(() => stopped || callListener(cb, { ...ev }, 'socket close')))
      return () => {
        stopped = true
        stop()
      }
    },
    offClose: (cb) => closeL.remove(cb),
    send: (s) => {
      const out = outcome<{ errMsg: string }>('sendSocketMessage', s ?? {})
      if (state !== 1 || !link) {
        out.fail('connection not open')
        return
      }
      try {
        link.send(s.data)
        out.ok({ errMsg: 'sendSocketMessage:ok' })
      } catch (e) {
        out.fail(reasonOf(e))
      }
    },
    close: (c) => {
      const out = outcome<{ errMsg: string }>('closeSocket', c ?? {})
      const code = typeof c?.code === 'number' ? c.code : 1000
      const reason = typeof c?.reason === 'string' ? c.reason : ''
      if (state !== 3) {
        const l = link
        link = null
        state = 2
        try {
          l?.close(code, reason)
        } catch {
          // The connection ends on our side regardless.
        }
        finish({ code, reason })
      }
      out.ok({ errMsg: 'closeSocket:ok' })
    },
  }
  return task
}

// ---------------------------------------------------------------- browser transport

/** Codes a browser accepts in WebSocket.close. */
export function wireCloseCode(code: number): number {
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000
}

/** Reasons longer than 123 UTF-8 bytes make the browser throw. */
export function wireCloseReason(reason: string): string {
  const enc = new TextEncoder()
  let r = reason
  while (enc.encode(r).length > 123) r = r.slice(0, -1)
  return r
}

function xhrTransport(): Transport['http'] {
  return (x, hooks) => {
    const xhr = new XMLHttpRequest()
    let over = false
    xhr.open(x.method, x.url, true)
    // A request's text answer comes as bytes: a large one is decoded with its
    // parse in the worker, so the page's thread never decodes or copies its text.
    const asBytes = x.kind === 'request' && x.responseType === 'text'
    xhr.responseType = asBytes ? 'arraybuffer' : x.responseType
    for (const [k, v] of Object.entries(x.headers)) {
      try {
        xhr.setRequestHeader(k, v)
      } catch {
        // Headers a browser does not let a page set are left out.
      }
    }
    let headersSent = false
    const answerHeaders = () => parseHeaderLines(xhr.getAllResponseHeaders() || '')
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && !headersSent && xhr.status > 0) {
        headersSent = true
        hooks.headers(xhr.status, answerHeaders())
      }
    }
    xhr.onprogress = (e) => hooks.downloadProgress(e.loaded, e.lengthComputable ? e.total : 0)
    if (x.upload && xhr.upload) xhr.upload.onprogress = (e) => hooks.uploadProgress(e.loaded, e.lengthComputable ? e.total : x.upload!.file.size)
    xhr.onload = () => {
      if (over) return
      over = true
      if (xhr.status === 0) {
        hooks.fail('network error')
        return
      }
      const body = x.responseType === 'text' && !asBytes ? String(xhr.responseText ?? '') : (xhr.response as ArrayBuffer | Blob)
      hooks.done({ status: xhr.status, headers: answerHeaders(), body: body ?? '' })
    }
    xhr.onerror = () => {
      if (over) return
      over = true
      hooks.fail(typeof navigator !== 'undefined' && navigator.onLine === false ? 'network unavailable' : 'network error')
    }
    xhr.onabort = () => {
      if (over) return
      over = true
      hooks.fail('abort')
    }
    let body: XMLHttpRequestBodyInit | undefined = x.body
    if (x.upload) {
      const fd = new FormData()
      for (const [k, v] of Object.entries(x.upload.formData)) fd.append(k, v)
      const { file, fileName } = x.upload
      // A File carries its name in every FormData implementation.
      fd.append(x.upload.fieldName, typeof File === 'function' && !(file instanceof File && file.name === fileName) ? new File([file], fileName, { type: file.type }) : file, fileName)
      body = fd
    }
    xhr.send(body ?? null)
    return {
      cancel() {
        over = true
        xhr.abort()
      },
    }
  }
}

function webSocketTransport(): Transport['socket'] {
  return (o, hooks) => {
    const ws = o.protocols && o.protocols.length ? new WebSocket(o.url, o.protocols) : new WebSocket(o.url)
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => hooks.open()
    ws.onmessage = (e: MessageEvent) => {
      const d = e.data
      if (typeof d === 'string' || d instanceof ArrayBuffer) hooks.message(d)
      else if (d instanceof Blob) void d.arrayBuffer().then((b) => hooks.message(b))
      else hooks.message(String(d))
    }
    ws.onerror = () => hooks.error('network error')
    ws.onclose = (e: CloseEvent) => hooks.close(e.code, e.reason)
    return {
      send: (data) => ws.send(data),
      close: (code, reason) => {
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
        ws.close(wireCloseCode(code), wireCloseReason(reason))
      },
    }
  }
}

function connectionType(): string {
  const c = (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection : undefined)
  if (c?.type && c.type !== 'unknown') return c.type === 'cellular' ? (c.effectiveType ?? 'unknown') : c.type
  return c?.effectiveType ?? 'unknown'
}

function browserStatus(): NetworkStatusSource {
  const current = (): NetworkStatus => {
    const online = typeof navigator === 'undefined' ? true : navigator.onLine !== false
    return { isConnected: online, networkType: online ? connectionType() : 'none' }
  }
  return {
    current,
    watch(fn) {
      if (typeof window === 'undefined') return
      window.addEventListener('online', () => fn(current()))
      window.addEventListener('offline', () => fn(current()))
    },
  }
}

export interface WebNetworkOptions extends Omit<NetworkOptions, 'transfers'> {
  timeouts: NetworkTimeouts
  transfers?: NetworkOptions['transfers']
}

/** The browser network over XMLHttpRequest and WebSocket; uploads and downloads load with the first. */
export function createWebNetwork(opts: WebNetworkOptions): NetworkApi {
  return createNetwork(
    { http: xhrTransport(), socket: webSocketTransport(), status: browserStatus() },
    { ...opts, transfers: opts.transfers ?? transfersPart, parseAnswer: opts.parseAnswer ?? browserAnswerParse() },
  )
}
