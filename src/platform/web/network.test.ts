/*
 * Runs the browser network layer against hand-driven doubles of XMLHttpRequest and WebSocket, so a
 * test decides when an answer, an error or a close arrives. Each double adds itself to a static
 * list on construction, and last() picks out the one the call under test has just made. A test
 * starts a call, drives the double, lets the promise callbacks run with flush or a timer advance,
 * and then checks what the callbacks received and what reached the wire. The lists, the stubbed
 * globals, the file store and the network are set up anew before each test. Transfers are covered
 * twice, with their lazily loaded code already in and with it held back by a gate.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFileStore } from '../files'
import type { FileStore, NetworkApi } from '../types'
import { createWebNetwork, DEFAULT_NETWORK_TIMEOUTS } from './network'
import { lazyPart } from '../lazy'
import { transfersPart } from './parts'

// Small stand-ins for the browser's XMLHttpRequest and WebSocket, driven by the tests.

class FakeXhr {
  static all: FakeXhr[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  responseType = ''
  readyState = 0
  status = 0
  responseText = ''
  response: unknown = null
  aborted = false
  /**
   * Stays empty until respond() fills it, so headers read any earlier come back as an empty
   * string.
   */
  private rawHeaders = ''
  upload = { onprogress: null as null | ((e: Partial<ProgressEvent>) => void) }
  onload: null | (() => void) = null
  onerror: null | (() => void) = null
  onabort: null | (() => void) = null
  onprogress: null | ((e: Partial<ProgressEvent>) => void) = null
  onreadystatechange: null | (() => void) = null
  constructor() {
    FakeXhr.all.push(this)
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
    this.readyState = 1
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  /**
   * Calls onabort synchronously, inside the caller's own abort(). Code that ends a request and
   * then aborts the exchange therefore meets its abort handler at once and must still report a
   * single outcome.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  getAllResponseHeaders() {
    return this.rawHeaders
  }
  /**
   * Status and headers are stored before readyState 2 is announced, because a handler may read
   * them at that point. The body is stored before readyState 4 and onload for the same reason. An
   * earlier abort is not checked, so a test can deliver an answer after aborting.
   */
  respond(status: number, rawHeaders: string, body: string | ArrayBuffer | Blob) {
    this.status = status
    this.rawHeaders = rawHeaders
    this.readyState = 2
    this.onreadystatechange?.()
    this.readyState = 4
    // The body lands where the requested responseType puts it. Text goes to responseText for '' or
    // 'text'. Under 'arraybuffer' a string is encoded first, so '{}' arrives as a two-byte buffer
    // and tests may still write their answers as strings. A Blob or a ready buffer passes through
    // as it is.
    if (typeof body === 'string' && (this.responseType === '' || this.responseType === 'text')) this.responseText = body
    else if (typeof body === 'string' && this.responseType === 'arraybuffer') this.response = new TextEncoder().encode(body).buffer
    else this.response = body
    this.onreadystatechange?.()
    this.onload?.()
  }
  static last() {
    return FakeXhr.all[FakeXhr.all.length - 1]
  }
}

class FakeWebSocket {
  static all: FakeWebSocket[] = []
  static CONNECTING = 0
  static OPEN = 1
  readyState = 0
  binaryType = 'blob'
  sent: unknown[] = []
  wireClose: { code?: number; reason?: string } | null = null
  onopen: null | (() => void) = null
  onmessage: null | ((e: { data: unknown }) => void) = null
  onerror: null | (() => void) = null
  onclose: null | ((e: { code: number; reason: string }) => void) = null
  constructor(public url: string, public protocols?: string[]) {
    // Throws before the instance joins the list, so a refused URL leaves no socket behind for
    // last() to find.
    if (!/^wss?:/.test(url)) throw new SyntaxError(`The URL '${url}' is invalid.`)
    FakeWebSocket.all.push(this)
  }
  send(d: unknown) {
    if (this.readyState !== 1) throw new Error('InvalidStateError')
    this.sent.push(d)
  }
  close(code?: number, reason?: string) {
    // As browsers do.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) throw new Error('InvalidAccessError')
    // The limit counts UTF-8 bytes, not characters: at three bytes each, 41 Chinese characters
    // make exactly 123 and a 42nd makes this throw.
    if (reason && new TextEncoder().encode(reason).length > 123) throw new SyntaxError('reason too long')
    // Only records what was sent and moves to the closed state; onclose is not called. A close
    // that listeners see after task.close() therefore comes from the network layer itself, while
    // serverClose() plays the remote side.
    this.wireClose = { code, reason }
    this.readyState = 3
  }
  serverOpen() {
    this.readyState = 1
    this.onopen?.()
  }
  serverMessage(data: unknown) {
    this.onmessage?.({ data })
  }
  serverClose(code: number, reason: string) {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
  serverError() {
    this.onerror?.()
  }
  static last() {
    return FakeWebSocket.all[FakeWebSocket.all.length - 1]
  }
}

/**
 * Gives promise chains ten microtask turns to settle. It uses no timer, so it would also work
 * under fake timers, but it does not wait for work that needs a real task, such as a dynamic
 * import.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let files: FileStore
let net: NetworkApi

beforeEach(() => {
  FakeXhr.all = []
  FakeWebSocket.all = []
  // The doubles are in place before the network is created, so they are found whether the globals
  // are looked up at creation or at the call.
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  vi.stubGlobal('WebSocket', FakeWebSocket)
  files = createFileStore()
  net = createWebNetwork({ timeouts: { ...DEFAULT_NETWORK_TIMEOUTS }, files })
})

// Real timers come back here and not in the tests, so a test that fails halfway cannot leave the
// fake clock to the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web network: request', () => {
  it('sends a GET with its data as the query and parses a JSON answer with lower-cased headers', async () => {
    const success = vi.fn()
    net.request({ url: 'https://api.example.cn/api/v2/students?page=1', data: { classId: 'c 1', n: 2 }, header: { Authorization: 'Bearer t' }, success })
    const xhr = FakeXhr.last()
    expect(xhr.method).toBe('GET')
    // The URL already carries a query, so the data is joined with & and not a second question
    // mark. The space in 'c 1' is written as %20.
    expect(xhr.url).toBe('https://api.example.cn/api/v2/students?page=1&classId=c%201&n=2')
    expect(xhr.body).toBeNull()
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    xhr.respond(200, 'Content-Type: application/json\r\nX-Trace: a\r\n', '{"success":true,"data":[1]}')
    await flush()
    expect(success).toHaveBeenCalledWith({ statusCode: 200, data: { success: true, data: [1] }, header: { 'content-type': 'application/json', 'x-trace': 'a' }, errMsg: 'request:ok' })
  })

  it("sends other methods as JSON unless the caller set a content type, and keeps the caller's method", async () => {
    // The lower-case method must reach the wire as POST. The array shows that the data goes out as
    // JSON text and not as form pairs.
    net.request({ url: '/a', method: 'post' as 'POST', data: { a: [1] } })
    expect(FakeXhr.last()).toMatchObject({ method: 'POST', body: '{"a":[1]}', headers: { 'content-type': 'application/json' } })
    net.request({ url: '/b', method: 'PUT', data: 'x=1', header: { 'Content-Type': 'text/plain' } })
    expect(FakeXhr.last()).toMatchObject({ body: 'x=1', headers: { 'Content-Type': 'text/plain' } })
    // A header set to undefined must not go out as the text "undefined", and the number 1 becomes
    // '1'. The exact comparison below also shows that a request without data gets no content type
    // added.
    net.request({ url: '/c', method: 'DELETE', header: { Authorization: undefined as unknown as string, 'X-N': 1 as unknown as string } })
    expect(FakeXhr.last().body).toBeNull()
    expect(FakeXhr.last().headers).toEqual({ 'X-N': '1' })
  })

  it('hands back a 500 with an HTML body as a transport success with text data', async () => {
    const success = vi.fn()
    net.request({ url: '/x', success })
    // Having an HTTP answer at all counts as success, whatever its status, and the caller judges
    // statusCode. The HTML does not parse as JSON, so it is handed over as text.
    FakeXhr.last().respond(502, 'content-type: text/html', '<h1>Bad Gateway</h1>')
    await flush()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 502, data: '<h1>Bad Gateway</h1>' }))
  })

  it('reports a network error and an answer with status 0 as "request:fail network error"', async () => {
    const fail = vi.fn()
    net.request({ url: '/x', fail })
    // The first exchange must fail before the second request is made, since last() would then
    // return the newer one.
    FakeXhr.last().onerror!()
    net.request({ url: '/y', fail })
    FakeXhr.last().respond(0, '', '')
    await flush()
    expect(fail.mock.calls).toEqual([[{ errMsg: 'request:fail network error' }], [{ errMsg: 'request:fail network error' }]])
  })

  it.each([
    [undefined, 60000],
    [3000, 3000],
  ])('times out (own time-out %s) after %d ms, aborting the exchange', async (timeout, ms) => {
    // The fake clock has to be installed before the request, or its time-out would be set on the
    // real one.
    vi.useFakeTimers()
    const fail = vi.fn()
    const complete = vi.fn()
    net.request({ url: '/x', timeout, fail, complete })
    // Stops one millisecond short, at 59999 or 2999, and then steps over the limit, so both a
    // time-out that fires early and one that fires late are caught.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeXhr.last().aborted).toBe(true)
    expect(fail.mock.calls).toEqual([[{ errMsg: 'request:fail timeout', code: 'TIMEOUT' }]])
    // The time-out aborts the exchange, and the double answers that with onabort. A single
    // complete shows that the two endings do not both report.
    expect(complete).toHaveBeenCalledOnce()
  })

  it('aborts once with "request:fail abort", and a later answer changes nothing', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    const task = net.request({ url: '/x', success, fail })
    task.abort()
    task.abort()
    // The double still runs onload after an abort, so this answer really reaches any handler left
    // in place and has to be ignored there.
    FakeXhr.last().respond(200, '', '{}')
    await flush()
    expect(FakeXhr.last().aborted).toBe(true)
    expect(success).not.toHaveBeenCalled()
    expect(fail.mock.calls).toEqual([[{ errMsg: 'request:fail abort', code: 'ABORT' }]])
  })

  // 三年级 in GBK.
  const gbk = (json: string) => new Uint8Array([...json.replace('三年级', '\0').split('\0').flatMap((part, i) => [...(i ? [0xc8, 0xfd, 0xc4, 0xea, 0xbc, 0xb6] : []), ...new TextEncoder().encode(part)])]).buffer
  // Each row gives a label, the raw headers, the bytes, the dataType and the data expected.
  // TextEncoder writes only UTF-8, so the helper above splices the GBK bytes in by hand: 9 ASCII
  // bytes, 6 for the name and 2 to close make 17. The byte-order mark row holds UTF-8 under a gbk
  // header, so the mark must win over the header. The text/plain row still expects an object, so
  // parsing does not depend on a JSON content type. Zero bytes give '' and not a parse failure.
  it.each<[string, string, ArrayBuffer, 'text' | undefined, unknown]>([
    ['UTF-8, no charset named', 'content-type: application/json', new TextEncoder().encode('{"name":"三年级"}').buffer, undefined, { name: '三年级' }],
    ['the charset the answer names', 'content-type: application/json; charset=GBK', gbk('{"name":"三年级"}'), undefined, { name: '三年级' }],
    ['a byte-order mark before the charset named', 'content-type: application/json; charset=gbk', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"name":"三年级"}')]).buffer, undefined, { name: '三年级' }],
    ['a charset the browser does not know, read as UTF-8', 'content-type: text/plain; charset=x-unknown', new TextEncoder().encode('{"name":"三年级"}').buffer, undefined, { name: '三年级' }],
    ['text asked for stays text', 'content-type: application/json', new TextEncoder().encode('{"name":"三年级"}').buffer, 'text', '{"name":"三年级"}'],
    ['an empty answer', '', new ArrayBuffer(0), undefined, ''],
  ])('a text answer comes as bytes and is decoded as the browser decodes text: %s', async (_, headers, bytes, dataType, data) => {
    const success = vi.fn()
    net.request({ url: '/t', dataType, success })
    // Bytes are requested even when the caller wants text, because the charset is settled only
    // after the answer is in.
    expect(FakeXhr.last().responseType).toBe('arraybuffer')
    FakeXhr.last().respond(200, headers, bytes)
    await flush()
    expect(success.mock.calls[0]?.[0].data).toEqual(data)
  })

  it('a large answer goes to its parse as the bytes received, not decoded here', async () => {
    // Returns the byte length, or -1 had it been given a string, so the 300000 expected below
    // proves that the buffer arrived undecoded. The charset comes along as a separate argument.
    const parseAnswer = vi.fn((body: string | ArrayBuffer, charset: string) => ({ bytes: body instanceof ArrayBuffer ? body.byteLength : -1, charset }))
    const own = createWebNetwork({ timeouts: { ...DEFAULT_NETWORK_TIMEOUTS }, files, parseAnswer })
    const success = vi.fn()
    own.request({ url: '/big', success })
    FakeXhr.last().respond(200, 'content-type: application/json; charset=utf-8', new ArrayBuffer(300_000))
    await flush()
    expect(success.mock.calls[0]?.[0].data).toEqual({ bytes: 300_000, charset: 'utf-8' })
  })

  it('hands back an ArrayBuffer when asked', async () => {
    const success = vi.fn()
    net.request({ url: '/bin', responseType: 'arraybuffer', success })
    // The text requests above use this same responseType; what differs here is that the buffer
    // goes to the caller without decoding or parsing.
    expect(FakeXhr.last().responseType).toBe('arraybuffer')
    FakeXhr.last().respond(200, '', new Uint8Array([1, 2]).buffer)
    await flush()
    expect(new Uint8Array(success.mock.calls[0][0].data)).toEqual(new Uint8Array([1, 2]))
  })

  it('keeps working when the object methods are replaced and called without this', async () => {
    const original = net.request
    const seen: string[] = []
    net.request = (o) => {
      seen.push(o.url)
      return original(o)
    }
    // Taken off the object after the replacement, so this is the wrapper. Both it and the original
    // inside it then run without a receiver, which breaks if request relies on this.
    const { request } = net
    request({ url: '/wrapped' })
    expect(seen).toEqual(['/wrapped'])
    expect(FakeXhr.last().url).toBe('/wrapped')
  })
})

// With the code loaded ahead, uploadFile and downloadFile create their exchange within the call,
// which is why these tests can read last() on the very next line.
describe('web network: upload and download', () => {
  // The transfers' code is in, as it is once the app has started.
  beforeAll(() => transfersPart.load())

  it('uploads the file with its form fields as multipart, reporting progress', async () => {
    const f = files.writeText('picked', '作业.txt', 'hello')
    const progress = vi.fn()
    const success = vi.fn()
    const task = net.uploadFile({ url: '/api/v2/upload', filePath: f.path, name: 'file', formData: { type: 'file' }, header: { 'content-type': 'multipart/form-data', Authorization: 'Bearer t' }, success })
    task.onProgressUpdate(progress)
    const xhr = FakeXhr.last()
    expect(xhr.method).toBe('POST')
    // The caller's multipart content type is dropped on purpose: the browser has to write that
    // header itself, since it must name the boundary used in the body.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    const fd = xhr.body as FormData
    expect(fd.get('type')).toBe('file')
    expect((fd.get('file') as File).name).toBe('作业.txt')
    xhr.upload.onprogress!({ loaded: 2, total: 5, lengthComputable: true })
    // Removed between two events: 2 of 5 bytes gives the one recorded call with progress 40, and
    // the 5 of 5 that follows must add none.
    task.offProgressUpdate(progress)
    xhr.upload.onprogress!({ loaded: 5, total: 5, lengthComputable: true })
    xhr.respond(200, 'Content-Type: application/json', '{"success":true}')
    await flush()
    expect(progress.mock.calls).toEqual([[{ progress: 40, totalBytesSent: 2, totalBytesExpectedToSend: 5 }]])
    // Unlike request, an upload hands back its answer as text, even when the content type says
    // JSON.
    expect(success).toHaveBeenCalledWith({ statusCode: 200, data: '{"success":true}', header: { 'content-type': 'application/json' }, errMsg: 'uploadFile:ok' })
  })

  it('sends an upload as a PUT when asked, else as a POST', async () => {
    const f = files.writeText('picked', 'b.png', 'img')
    net.uploadFile({ url: '/api/v2/student-violations/9', filePath: f.path, name: 'attachments', method: 'PUT' })
    expect(FakeXhr.last().method).toBe('PUT')
    expect(((FakeXhr.last().body as FormData).get('attachments') as File).name).toBe('b.png')
    net.uploadFile({ url: '/api/v2/upload', filePath: f.path, name: 'file' })
    expect(FakeXhr.last().method).toBe('POST')
  })

  it('aborts an upload with "uploadFile:fail abort"', async () => {
    const f = files.writeText('picked', 'a.txt', 'a')
    const fail = vi.fn()
    const task = net.uploadFile({ url: '/u', filePath: f.path, name: 'file', fail })
    task.abort()
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail abort', code: 'ABORT' })
    expect(FakeXhr.last().aborted).toBe(true)
  })

  it('downloads a blob into the file store, named after the URL', async () => {
    const success = vi.fn()
    net.downloadFile({ url: 'https://cdn.example.cn/files/%E8%AF%BE%E8%A1%A8.xlsx?sig=1', success })
    expect(FakeXhr.last().responseType).toBe('blob')
    FakeXhr.last().respond(200, 'Content-Type: application/vnd.ms-excel', new Blob(['xx'], { type: 'application/vnd.ms-excel' }))
    await flush()
    const res = success.mock.calls[0][0]
    expect(res).toMatchObject({ statusCode: 200, errMsg: 'downloadFile:ok' })
    // The name is the last path segment, percent-decoded and without the query; the size of 2
    // comes from the stored blob 'xx'.
    expect(files.info(res.tempFilePath)).toMatchObject({ name: '课表.xlsx', size: 2 })
  })

  it('fails a download with the downloadFile text', async () => {
    const fail = vi.fn()
    net.downloadFile({ url: '/x', fail })
    FakeXhr.last().onerror!()
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'downloadFile:fail network error' })
  })
})

describe('web network: a transfer asked for before its code is in', () => {
  /** The transfers' code, in when the test says. */
  function gatedTransfers() {
    // A promise runs its executor synchronously, so open is assigned before the function returns,
    // as the exclamation mark asserts.
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    return { part: lazyPart(() => gate.then(() => import('./transfers'))), open }
  }

  it('starts once it is in, with the listeners given meanwhile', async () => {
    const { part, open } = gatedTransfers()
    // The gated part is passed in because the shared one may already be loaded by the tests above,
    // and then nothing would be left to wait for.
    const net = createWebNetwork({ timeouts: DEFAULT_NETWORK_TIMEOUTS, files, transfers: part })
    const f = files.writeText('picked', 'a.txt', 'hello')
    const success = vi.fn()
    const progress = vi.fn()
    const headers = vi.fn()
    const task = net.uploadFile({ url: '/api/v2/upload', filePath: f.path, name: 'file', success })
    task.onProgressUpdate(progress)
    task.onHeadersReceived!(headers)
    expect(FakeXhr.all).toHaveLength(0)
    open()
    // The gate leads to a dynamic import, which may take longer than the microtask turns of flush,
    // so the test polls until the exchange exists.
    await vi.waitFor(() => expect(FakeXhr.all).toHaveLength(1))
    const xhr = FakeXhr.last()
    xhr.upload.onprogress!({ loaded: 5, total: 5, lengthComputable: true })
    xhr.respond(200, 'Content-Type: text/plain', 'ok')
    await flush()
    expect(progress).toHaveBeenCalledWith({ progress: 100, totalBytesSent: 5, totalBytesExpectedToSend: 5 })
    expect(headers).toHaveBeenCalledWith({ statusCode: 200, header: { 'content-type': 'text/plain' } })
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 200, data: 'ok', errMsg: 'uploadFile:ok' }))
  })

  it('an abort given meanwhile fails it with "downloadFile:fail abort" and stops the exchange', async () => {
    const { part, open } = gatedTransfers()
    const net = createWebNetwork({ timeouts: DEFAULT_NETWORK_TIMEOUTS, files, transfers: part })
    const fail = vi.fn()
    net.downloadFile({ url: '/files/a.xlsx', fail }).abort()
    // The abort is remembered, not reported at once: fail stays silent until the code is in.
    expect(fail).not.toHaveBeenCalled()
    open()
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith({ errMsg: 'downloadFile:fail abort', code: 'ABORT' }))
    // Holds if no exchange was ever made, and also if one was made and then aborted; both count as
    // stopped.
    expect(FakeXhr.all.every((x) => x.aborted)).toBe(true)
  })
})

describe('web network: sockets', () => {
  // Puts all four kinds of event into one array, so a test checks their order relative to each
  // other as well as their content.
  function log(task: ReturnType<NetworkApi['connectSocket']>) {
    const out: unknown[] = []
    task.onOpen(() => out.push('open'))
    task.onMessage((m) => out.push(['message', m.data]))
    task.onError((e) => out.push(['error', e.errMsg]))
    task.onClose((c) => out.push(['close', c.code, c.reason]))
    return out
  }

  it('connects, receives text and binary frames, sends once open', async () => {
    const success = vi.fn()
    const task = net.connectSocket({ url: 'wss://api.example.cn/ws', success })
    const out = log(task)
    const ws = FakeWebSocket.last()
    expect(ws.binaryType).toBe('arraybuffer')
    const fail = vi.fn()
    // Sending before the connection opens fails through the callback and does not throw. The data
    // is not kept for later either: only 'hello' is in ws.sent at the end.
    task.send({ data: 'early', fail })
    ws.serverOpen()
    ws.serverMessage('{"type":"identity:accepted"}')
    const buf = new Uint8Array([7]).buffer
    ws.serverMessage(buf)
    const sent = vi.fn()
    task.send({ data: 'hello', success: sent })
    await flush()
    expect(success).toHaveBeenCalledWith({ errMsg: 'connectSocket:ok' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:fail connection not open' })
    expect(sent).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:ok' })
    expect(ws.sent).toEqual(['hello'])
    expect(out).toEqual(['open', ['message', '{"type":"identity:accepted"}'], ['message', buf]])
    expect(task.readyState).toBe(1)
  })

  // Each row gives the code asked for, the reason and the code put on the wire. Browser scripts
  // may close only with 1000 or 3000 to 4999, so 1012 goes out as 1000 while the listeners still
  // hear 1012. 4000 is within the range and passes unchanged.
  it.each([
    [1012, 'service route changed', 1000],
    [4000, 'heartbeat timeout', 4000],
    [1000, '', 1000],
  ])('closes with %d: the wire gets %s, the listeners the code asked for', async (code, reason, wire) => {
    const task = net.connectSocket({ url: 'wss://h/ws' })
    const out = log(task)
    FakeWebSocket.last().serverOpen()
    expect(() => task.close({ code, reason })).not.toThrow()
    await flush()
    expect(FakeWebSocket.last().wireClose).toEqual({ code: wire, reason })
    expect(out).toEqual(['open', ['close', code, reason]])
    expect(task.readyState).toBe(3)
  })

  it('trims a close reason too long for the wire without throwing', async () => {
    const task = net.connectSocket({ url: 'wss://h/ws' })
    // Seven characters ten times over make 70, or 210 bytes in UTF-8, well above the limit of 123.
    // Only the wire gets the shortened text; the listeners receive the full reason.
    const reason = '服务线路已切换'.repeat(10)
    const out = log(task)
    task.close({ code: 4000, reason })
    await flush()
    expect(new TextEncoder().encode(FakeWebSocket.last().wireClose!.reason).length).toBeLessThanOrEqual(123)
    expect(out).toEqual([['close', 4000, reason]])
  })

  it('passes on a close and an error of the service', async () => {
    const task = net.connectSocket({ url: 'wss://h/ws' })
    const out = log(task)
    const ws = FakeWebSocket.last()
    // The service reports the error first and the close after it, and the listeners must hear
    // both, in that order.
    ws.serverError()
    ws.serverClose(1006, '')
    await flush()
    expect(out).toEqual([['error', 'connectSocket:fail network error'], ['close', 1006, '']])
  })

  it('closes with 1006 when the connection does not open in time', async () => {
    vi.useFakeTimers()
    const task = net.connectSocket({ url: 'wss://h/ws' })
    const out = log(task)
    await vi.advanceTimersByTimeAsync(60000)
    expect(out).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006, 'connect timeout']])
    // The socket must really be closed on time-out, not just forgotten, or the connection could
    // still come up unnoticed.
    expect(FakeWebSocket.last().wireClose).not.toBeNull()
    // A late open of the abandoned connection is ignored.
    FakeWebSocket.last().serverOpen()
    await vi.advanceTimersByTimeAsync(0)
    expect(out).toHaveLength(2)
  })

  it('fails the connect of a URL the browser refuses', async () => {
    const fail = vi.fn()
    const task = net.connectSocket({ url: 'ftp://h/ws', fail })
    // The listeners are added after the constructor has already thrown, so the failure has to be
    // delivered later than the connectSocket call or they would miss it.
    const out = log(task)
    await flush()
    expect(fail.mock.calls[0][0].errMsg).toBe("connectSocket:fail The URL 'ftp://h/ws' is invalid.")
    // Checks only the last entry, so the close must be the final event whatever was reported
    // before it.
    expect(out.at(-1)).toEqual(['close', 1006, "The URL 'ftp://h/ws' is invalid."])
  })
})

describe('web network: status', () => {
  it('follows online and offline events until the handler is removed', async () => {
    const h = vi.fn()
    net.onNetworkStatusChange(h)
    // The property is changed before the event is sent, so the handler sees the same state from
    // either source.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    net.offNetworkStatusChange(h)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect(h.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }]])
    // Called without callbacks here and with success below: the promise has to resolve in both
    // forms, and the callback comes in addition to it.
    await expect(net.getNetworkType()).resolves.toMatchObject({ isConnected: true })
    const success = vi.fn()
    await net.getNetworkType({ success })
    expect(success).toHaveBeenCalledOnce()
    // Undone by hand because afterEach restores only the stubbed globals and the timers, not this
    // spy on navigator.
    online.mockRestore()
  })
})
