/*
 * Pins down how the scripted service behaves towards an app: requests, uploads, downloads, sockets
 * and network status, each driven through `svc.net` while the test plays the server. A test
 * scripts routes or socket handlers first, makes the call, then lets the answer through by
 * awaiting the callbacks, calling `svc.flush()` or advancing fake time. Both ends are checked:
 * what the callbacks received, and what the service recorded in `requests`, `lastRequest` or
 * `lastSocket`. Each test builds its own service, so routes and records do not carry over; only
 * the timers are shared, and they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions, RequestSuccess, PlatformFailure, SocketCloseEvent } from '../types'
import { createScriptedService } from './service'

/** Runs a request and resolves with what its callbacks saw, in order. */
function run(svc: ReturnType<typeof createScriptedService>, o: RequestOptions) {
  const seen: string[] = []
  // A promise executor runs synchronously, so `current` is already set when `run` returns and a
  // test can abort before any answer arrives.
  const task = { current: null as null | { abort(): void } }
  const p = new Promise<{ ok: boolean; res: RequestSuccess | PlatformFailure; seen: string[] }>((resolve) => {
    let res: RequestSuccess | PlatformFailure
    task.current = svc.net.request({
      ...o,
      // These callbacks follow the spread of `o`, so they replace any callbacks the caller put
      // there.
      success: (r) => { seen.push('success'); res = r },
      fail: (e) => { seen.push('fail'); res = e },
      complete: (r) => {
        seen.push('complete')
        // toBe compares identity: complete must receive the very object that success or fail was
        // given, not an equal copy.
        expect(r).toBe(res)
        resolve({ ok: seen[0] === 'success', res, seen })
      },
    })
  })
  // The task hangs on the promise itself. Awaiting the promise yields only the result, so a test
  // that wants to abort must keep the promise in a variable first.
  return Object.assign(p, { task })
}

afterEach(() => {
  // Runs after failed tests too, so a test that stops halfway on fake time does not freeze the
  // next one.
  vi.useRealTimers()
})

describe('scripted service: requests', () => {
  it('answers a route and records the request as the service would see it', async () => {
    const svc = createScriptedService()
    svc.route('POST', '/api/v2/auth/login', () => ({ body: { success: true, data: { token: 't' } } }))
    const r = await run(svc, {
      url: 'https://api.example.cn/api/v2/auth/login?from=app',
      method: 'POST',
      data: { username: '张老师', password: 'p' },
      header: { Authorization: 'Bearer x' },
    })
    expect(r.seen).toEqual(['success', 'complete'])
    expect(r.res).toMatchObject({ statusCode: 200, data: { success: true, data: { token: 't' } }, errMsg: 'request:ok' })
    // The route set no headers, so this content type comes from the service's handling of an
    // object body.
    expect((r.res as RequestSuccess).header['content-type']).toBe('application/json')
    expect(svc.requests).toHaveLength(1)
    // The record holds the normalised request: the query is split from the path, header names are
    // in lower case, a JSON content type was added, and the timeout shows the 60000 ms default
    // because the caller gave none.
    expect(svc.lastRequest('POST', '/api/v2/auth/login')).toMatchObject({
      origin: 'https://api.example.cn',
      path: '/api/v2/auth/login',
      query: { from: 'app' },
      headers: { authorization: 'Bearer x', 'content-type': 'application/json' },
      body: { username: '张老师', password: 'p' },
      timeout: 60000,
      matched: true,
    })
  })

  it('answers unknown routes 404 with an envelope, as a success of the transport', async () => {
    const svc = createScriptedService()
    const r = await run(svc, { url: '/api/v2/nothing' })
    // The status does not choose the callback. A 404 still arrives through success, so callers
    // have to look at statusCode themselves; fail is for requests that got no answer.
    expect(r.res).toMatchObject({ statusCode: 404, data: { success: false, message: 'not found' } })
    expect(svc.requests[0].matched).toBe(false)
  })

  it('lets the newest route win, matches regexps on the path and full URLs on origin+path', async () => {
    const svc = createScriptedService()
    // The handler's second argument is the regexp match. For /api/v2/classes/c2 the group m[1] is
    // "c2", which comes back as the id.
    svc.route('GET', /^\/api\/v2\/classes\/(\w+)$/, (_req, m) => ({ body: { id: m![1] } }))
    // The path c1 fits the regexp above as well, so the answer "override" proves that the later
    // registration is tried first.
    svc.route('GET', '/api/v2/classes/c1', { body: { id: 'override' } })
    // A pattern with an origin ties the route to that host: the same path on the primary host
    // below gets 404. The method "*" lets the HEAD request match.
    svc.route('*', 'https://standby.example.cn/health/ready', { status: 503 })
    expect((await run(svc, { url: '/api/v2/classes/c2?x=1' })).res).toMatchObject({ data: { id: 'c2' } })
    expect((await run(svc, { url: '/api/v2/classes/c1' })).res).toMatchObject({ data: { id: 'override' } })
    expect((await run(svc, { url: 'https://standby.example.cn/health/ready', method: 'HEAD' })).res).toMatchObject({ statusCode: 503 })
    expect((await run(svc, { url: 'https://primary.example.cn/health/ready' })).res).toMatchObject({ statusCode: 404 })
    // The c2 request carried ?x=1 and still counts, since patterns are compared with the path
    // without its query.
    expect(svc.requestsTo('GET', /^\/api\/v2\/classes\//)).toHaveLength(2)
  })

  it('builds the query of a GET from its data and sends other bodies as JSON or text', async () => {
    const svc = createScriptedService()
    svc.route('*', /.*/, () => ({ body: 'ok' }))
    // One value of each awkward kind: undefined is left out, null becomes an empty value, 0 and
    // false are kept as text, and an object is written as JSON. The pairs go after the a=1 already
    // in the URL, with spaces encoded as %20 and the ampersand as %26, so the name cannot split
    // into two parameters.
    await run(svc, { url: '/q?a=1', data: { name: '一班 & 二班', n: 0, flag: false, skip: undefined, nested: { x: [1] }, none: null } })
    expect(svc.requests[0].url).toBe('/q?a=1&name=%E4%B8%80%E7%8F%AD%20%26%20%E4%BA%8C%E7%8F%AD&n=0&flag=false&nested=%7B%22x%22%3A%5B1%5D%7D&none=')
    expect(svc.requests[0].query).toEqual({ a: '1', name: '一班 & 二班', n: '0', flag: 'false', nested: '{"x":[1]}', none: '' })
    await run(svc, { url: '/t', method: 'PUT', data: 'plain text', header: { 'Content-Type': 'text/plain' } })
    expect(svc.requests[1]).toMatchObject({ body: 'plain text', headers: { 'content-type': 'text/plain' } })
    // The content type selects the encoding: the same kind of object that would be sent as JSON
    // becomes a=1&b=… once the header says form data.
    await run(svc, { url: '/f', method: 'POST', data: { a: 1, b: '二' }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(svc.requests[2].body).toBe('a=1&b=%E4%BA%8C')
  })

  // Each row gives a title, the scripted answer, the request's dataType and the data expected.
  // Together they show that parsing goes by the text and not by the content type, that text which
  // does not parse is handed over unchanged, and that dataType "text" turns parsing off.
  it.each([
    ['a JSON body', { body: { a: 1 } }, undefined, { a: 1 }],
    ['JSON text with a text content type', { body: '{"a":1}', headers: { 'Content-Type': 'text/plain' } }, undefined, { a: 1 }],
    ['text that is not JSON', { body: '<html>502</html>' }, undefined, '<html>502</html>'],
    ['JSON asked as text', { body: { a: 1 } }, 'text', '{"a":1}'],
    ['an empty body', { status: 204 }, undefined, ''],
  ] as const)('hands back %s as parsed data', async (_, answer, dataType, data) => {
    const svc = createScriptedService()
    svc.route('GET', '/x', answer)
    const r = await run(svc, { url: '/x', dataType: dataType as 'text' | undefined })
    expect((r.res as RequestSuccess).data).toEqual(data)
  })

  it('lower-cases answer header names', async () => {
    const svc = createScriptedService()
    svc.route('GET', '/x', { headers: { 'X-Request-Id': 'r1', 'Content-Type': 'text/plain' }, body: 'hi' })
    const r = await run(svc, { url: '/x' })
    // toEqual compares the whole header object, so the scripted content type must replace the
    // default one and not sit beside it under another spelling.
    expect((r.res as RequestSuccess).header).toEqual({ 'x-request-id': 'r1', 'content-type': 'text/plain' })
  })

  it('reports a transport failure as "request:fail <reason>", fail before complete', async () => {
    const svc = createScriptedService()
    svc.route('GET', '/x', { fail: 'net::ERR_CONNECTION_REFUSED' })
    const r = await run(svc, { url: '/x' })
    expect(r.seen).toEqual(['fail', 'complete'])
    // Unlike a time-out or an abort, a scripted failure carries no `code`; toEqual would reject
    // the extra field.
    expect(r.res).toEqual({ errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' })
  })

  it('waits for async handlers and delays', async () => {
    vi.useFakeTimers()
    const svc = createScriptedService()
    svc.route('GET', '/slow', async () => ({ body: { ok: true }, delay: 3000 }))
    const done = vi.fn()
    svc.net.request({ url: '/slow', complete: done })
    // Stops one millisecond short of the 3000 ms delay, so the next step of 1 ms proves the exact
    // moment of the answer.
    await vi.advanceTimersByTimeAsync(2999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 200, data: { ok: true } }))
  })

  it.each([
    ['the default of 60 s', undefined, 60000],
    ["the caller's own", 8000, 8000],
    ['the default for a time-out that is not a number', 'soon', 60000],
  ])('times out an unanswered request after %s', async (_, timeout, ms) => {
    vi.useFakeTimers()
    const svc = createScriptedService()
    svc.route('POST', '/api/v2/broadcasts/send', { noAnswer: true })
    const fail = vi.fn()
    // The cast lets the string "soon" past the type check, as untyped callers could pass it at run
    // time.
    svc.net.request({ url: '/api/v2/broadcasts/send', method: 'POST', timeout: timeout as number, fail })
    expect(svc.requests[0].timeout).toBe(ms)
    // For the default this is 59999 ms without a failure, then one more for 60000. Checking both
    // sides catches a time-out that fires early as well as one that is late.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout', code: 'TIMEOUT' })
  })

  it('drops an answer that comes after the time-out', async () => {
    vi.useFakeTimers()
    const svc = createScriptedService({ timeouts: { request: 1000 } })
    // The answer is due at 1500 ms but the limit is 1000. Advancing 2000 ms passes both, so a late
    // success would show up here.
    svc.route('GET', '/x', { body: 1, delay: 1500 })
    const success = vi.fn()
    const fail = vi.fn()
    svc.net.request({ url: '/x', success, fail })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fail).toHaveBeenCalledOnce()
    expect(success).not.toHaveBeenCalled()
  })

  it('aborts: fail "request:fail abort" once, no answer later', async () => {
    const svc = createScriptedService()
    svc.route('GET', '/x', { body: 1 })
    const p = run(svc, { url: '/x' })
    p.task.current!.abort()
    // The second abort must do nothing; otherwise `seen` would hold another fail and complete.
    p.task.current!.abort()
    const r = await p
    // Gives the scripted answer its chance to arrive, so that the check below proves it was
    // dropped and not merely pending.
    await svc.flush()
    expect(r.seen).toEqual(['fail', 'complete'])
    expect(r.res).toEqual({ errMsg: 'request:fail abort', code: 'ABORT' })
  })

  it('never lets a throwing success callback turn into a failure', async () => {
    const svc = createScriptedService()
    svc.route('GET', '/x', { body: 1 })
    const errors: unknown[] = []
    const onErr = (e: unknown) => errors.push(e)
    // The page's own error is expected to surface as an uncaught exception outside the request, so
    // the test has to listen on the process to see it.
    process.on('uncaughtException', onErr)
    const fail = vi.fn()
    const complete = vi.fn()
    svc.net.request({ url: '/x', success: () => { throw new Error('page bug') }, fail, complete })
    await svc.flush()
    // One more real timer turn lets the error surface before the listener is taken off; removing
    // it sooner would leave `errors` empty.
    await new Promise((r) => setTimeout(r, 0))
    process.off('uncaughtException', onErr)
    expect(fail).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledOnce()
    expect(errors).toHaveLength(1)
  })

  it('answers a handler that throws with 500 and the message', async () => {
    const svc = createScriptedService()
    // The handler breaks on purpose, so console.error is silenced to keep the failure out of the
    // test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    svc.route('GET', '/x', () => { throw new Error('fixture broke') })
    const r = await run(svc, { url: '/x' })
    expect(r.res).toMatchObject({ statusCode: 500, data: { success: false, message: 'fixture broke' } })
    err.mockRestore()
  })

  it('gives header events before the answer', async () => {
    const svc = createScriptedService()
    svc.route('GET', '/x', { status: 201, headers: { ETag: 'e1' }, body: {} })
    const events: string[] = []
    const task = svc.net.request({ url: '/x', success: () => events.push('success') })
    // The listener is attached after request() has returned, so the headers must be delivered
    // later and not during the call.
    task.onHeadersReceived!((h) => events.push(`headers ${h.statusCode} ${h.header.etag}`))
    await svc.flush()
    expect(events).toEqual(['headers 201 e1', 'success'])
  })
})

describe('scripted service: uploads and downloads', () => {
  it('records an upload with its file and form fields and reports progress', async () => {
    const svc = createScriptedService()
    const f = svc.files.writeText('picked', '通知.txt', '内容')
    svc.route('POST', '/api/v2/upload', (req) => ({ body: { success: true, data: { url: `/uploads/${req.file!.name}` } } }))
    const progress = vi.fn()
    const res = await new Promise((resolve, reject) => {
      // The content type is passed on purpose: the recorded headers checked below must no longer
      // contain it.
      const task = svc.net.uploadFile({ url: '/api/v2/upload', filePath: f.path, name: 'media', formData: { type: 'file', n: 2 }, header: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' }, success: resolve, fail: reject })
      task.onProgressUpdate(progress)
    })
    // The answer to an upload stays JSON text, unlike that of a request, so callers parse it
    // themselves.
    expect(res).toMatchObject({ statusCode: 200, errMsg: 'uploadFile:ok', data: JSON.stringify({ success: true, data: { url: '/uploads/通知.txt' } }) })
    expect(progress).toHaveBeenLastCalledWith({ progress: 100, totalBytesSent: f.size, totalBytesExpectedToSend: f.size })
    const req = svc.lastRequest()!
    // Form fields travel as text, which is why the number 2 is recorded as "2".
    expect(req).toMatchObject({ kind: 'upload', method: 'POST', formData: { type: 'file', n: '2' }, file: { fieldName: 'media', name: '通知.txt', size: f.size } })
    // The multipart boundary is the transport's to write.
    expect(req.headers).toEqual({ authorization: 'Bearer t' })
  })

  it('fails an upload of an unknown file, and an aborted one, with uploadFile texts', async () => {
    const svc = createScriptedService()
    svc.route('POST', '/api/v2/upload', { noAnswer: true })
    // The route never answers, so this failure can only come from looking up the file path.
    const missing = await new Promise((r) => svc.net.uploadFile({ url: '/api/v2/upload', filePath: 'tdxfile://x/y/z', name: 'file', fail: r }))
    expect(missing).toEqual({ errMsg: 'uploadFile:fail file not found' })
    const f = svc.files.writeText('picked', 'a.txt', 'a')
    const aborted = new Promise((r) => {
      const t = svc.net.uploadFile({ url: '/api/v2/upload', filePath: f.path, name: 'file', fail: r })
      t.abort()
    })
    expect(await aborted).toEqual({ errMsg: 'uploadFile:fail abort', code: 'ABORT' })
  })

  it('downloads into the file store under the name of the answer', async () => {
    const svc = createScriptedService()
    // The filename* form carries percent-encoded UTF-8, which decodes to 成绩.csv. The store takes
    // that name and not "report", the last part of the path.
    svc.route('GET', '/files/report', { headers: { 'content-type': 'text/csv', 'content-disposition': "attachment; filename*=UTF-8''%E6%88%90%E7%BB%A9.csv" }, body: 'a,b' })
    const res = await new Promise<any>((resolve) => svc.net.downloadFile({ url: '/files/report', success: resolve }))
    expect(res.statusCode).toBe(200)
    expect(svc.files.info(res.tempFilePath)).toMatchObject({ name: '成绩.csv', type: 'text/csv', size: 3 })
    expect(await svc.files.readText(res.tempFilePath)).toBe('a,b')
    expect(svc.lastRequest()!.kind).toBe('download')
  })

  // Without a content-disposition the name is the last path segment, "noauth", with the query
  // dropped. JSON then gains the extension .json, while a name already ending in .JSON is left
  // alone whatever its case, and a workbook gets no extension added.
  it.each([
    ['a JSON answer gets ".json"', { 'content-type': 'application/json; charset=utf-8' }, 'noauth.json'],
    ['a JSON answer named so keeps its name', { 'content-type': 'application/json', 'content-disposition': 'attachment; filename="err.JSON"' }, 'err.JSON'],
    ['a workbook keeps its name', { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }, 'noauth'],
  ])('downloads: %s', async (_name, headers, fileName) => {
    const svc = createScriptedService()
    svc.route('GET', '/students/import-template/noauth', { headers, body: '{"success":false}' })
    const res = await new Promise<any>((resolve) => svc.net.downloadFile({ url: '/students/import-template/noauth?className=x', success: resolve }))
    expect(svc.files.info(res.tempFilePath)!.name).toBe(fileName)
    expect(res.tempFilePath.endsWith(fileName)).toBe(true)
  })

  it('times a download out with the downloadFile text', async () => {
    vi.useFakeTimers()
    const svc = createScriptedService({ timeouts: { downloadFile: 5000 } })
    svc.route('GET', '/big', { noAnswer: true })
    const fail = vi.fn()
    svc.net.downloadFile({ url: '/big', fail })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'downloadFile:fail timeout', code: 'TIMEOUT' })
  })
})

describe('scripted service: sockets', () => {
  // Subscribes to a task and collects its events in one list, so that a test can compare their
  // order across kinds as well as their contents.
  function events(task: ReturnType<ReturnType<typeof createScriptedService>['net']['connectSocket']>) {
    const log: unknown[] = []
    task.onOpen(() => log.push('open'))
    task.onMessage((m) => log.push(['message', m.data]))
    task.onError((e) => log.push(['error', e.errMsg]))
    task.onClose((c) => log.push(['close', c.code, c.reason]))
    return log
  }

  it('lets the test accept, push, and see what the app sent', async () => {
    const svc = createScriptedService()
    const seen: string[] = []
    // Register before connecting: `seen` is checked right after connectSocket with no flush
    // between, so the handler has to run during the call.
    svc.onSocket((s) => seen.push(s.path))
    const success = vi.fn()
    const task = svc.net.connectSocket({ url: 'wss://api.example.cn/ws?token=abc&client=app', success })
    const log = events(task)
    const sock = svc.lastSocket()!
    expect(seen).toEqual(['/ws'])
    expect(sock.query).toEqual({ token: 'abc', client: 'app' })
    expect(task.readyState).toBe(0)
    sock.accept()
    // An object is pushed as its JSON text and a string as it is, so the app receives text in both
    // cases.
    sock.push({ type: 'identity:accepted' })
    sock.push('plain')
    await svc.flush()
    expect(success).toHaveBeenCalledWith({ errMsg: 'connectSocket:ok' })
    expect(task.readyState).toBe(1)
    expect(log).toEqual(['open', ['message', '{"type":"identity:accepted"}'], ['message', 'plain']])
    task.send({ data: JSON.stringify({ type: 'identity', role: 'teacher' }) })
    task.send({ data: 'raw' })
    // json() parses each sent frame and keeps one that is not JSON as text, so "raw" can stand
    // beside the parsed object.
    expect(sock.sent.json()).toEqual([{ type: 'identity', role: 'teacher' }, 'raw'])
    expect(sock.sent.last()).toBe('raw')
  })

  it('fails a send before the socket is open', async () => {
    const svc = createScriptedService()
    const task = svc.net.connectSocket({ url: 'ws://h/ws' })
    const fail = vi.fn()
    const complete = vi.fn()
    task.send({ data: 'x', fail, complete })
    await svc.flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:fail connection not open' })
    expect(complete).toHaveBeenCalledOnce()
    // The failed send is neither queued nor recorded, so nothing would go out if the socket opened
    // later.
    expect(svc.lastSocket()!.sent).toHaveLength(0)
  })

  it('reports the close code the app asked for, even one a browser could not send', async () => {
    const svc = createScriptedService({ autoAcceptSockets: true })
    const task = svc.net.connectSocket({ url: 'ws://h/ws' })
    const log = events(task)
    await svc.flush()
    // A browser's WebSocket.close accepts only 1000 and 3000 to 4999 and throws on 1012. Here the
    // app's own code must still reach onClose.
    task.close({ code: 1012, reason: 'service route changed' })
    // Pushed after the app closed, so it must not appear in the log.
    svc.lastSocket()!.push('late')
    await svc.flush()
    expect(log).toEqual(['open', ['close', 1012, 'service route changed']])
    expect(task.readyState).toBe(3)
    expect(svc.lastSocket()!.closedBy).toEqual({ by: 'client', code: 1012, reason: 'service route changed' })
  })

  it('gives a late onClose listener the close that already happened', async () => {
    const svc = createScriptedService({ autoAcceptSockets: true })
    const task = svc.net.connectSocket({ url: 'ws://h/ws' })
    await svc.flush()
    svc.lastSocket()!.close(4001, 'kicked')
    await svc.flush()
    // The socket is already closed when this listener is added. If the close were not replayed to
    // it, the promise would stay pending and the test would time out.
    const late = await new Promise<SocketCloseEvent>((r) => task.onClose(r))
    expect(late).toEqual({ code: 4001, reason: 'kicked' })
  })

  // Each row drives the service side and lists the whole event log. A refused socket never reports
  // open; an error is followed by a close with 1006, while an orderly close by the service keeps
  // its own code and has no error event.
  it.each([
    ['refused', (s: any) => s.refuse('ECONNREFUSED'), [['error', 'connectSocket:fail ECONNREFUSED'], ['close', 1006, 'ECONNREFUSED']]],
    ['errored after open', (s: any) => { s.accept(); s.error() }, ['open', ['error', 'socket:fail network error'], ['close', 1006, 'network error']]],
    ['closed by the service', (s: any) => { s.accept(); s.close(1000, 'bye') }, ['open', ['close', 1000, 'bye']]],
  ])('delivers the events of a socket %s', async (_, drive, expected) => {
    const svc = createScriptedService()
    svc.onSocket(drive)
    // The drive has already accepted or refused by the time `events` subscribes, yet the log is
    // complete, so events are not lost on listeners added right after connectSocket.
    const log = events(svc.net.connectSocket({ url: 'ws://h/ws' }))
    await svc.flush()
    expect(log).toEqual(expected)
  })

  it('closes a socket that does not open in time with 1006', async () => {
    vi.useFakeTimers()
    const svc = createScriptedService()
    const log = events(svc.net.connectSocket({ url: 'ws://h/ws', timeout: 8000 }))
    await vi.advanceTimersByTimeAsync(8000)
    expect(log).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006, 'connect timeout']])
    // Giving up on the connection counts as the client's close, and from then on the service side
    // can no longer accept it.
    expect(svc.lastSocket()!.closedBy?.by).toBe('client')
    expect(() => svc.lastSocket()!.accept()).toThrow()
  })

  it('fails connectSocket for a URL that is no socket URL', async () => {
    const svc = createScriptedService()
    const fail = vi.fn()
    const task = svc.net.connectSocket({ url: 'ftp://h/ws', fail })
    const log = events(task)
    await svc.flush()
    expect(fail.mock.calls[0][0].errMsg).toMatch(/^connectSocket:fail /)
    // Even a URL that cannot be connected ends in a close event, so reconnect logic that waits for
    // onClose still runs. The reason text is left open.
    expect(log.at(-1)).toEqual(['close', 1006, expect.any(String)])
  })
})

describe('scripted service: network status', () => {
  it('drives status handlers, which can be removed', async () => {
    const svc = createScriptedService()
    const h = vi.fn()
    svc.net.onNetworkStatusChange(h)
    // Only isConnected is given; the expected call shows networkType filled in as "none", and
    // "wifi" once the connection is back.
    svc.setNetworkStatus({ isConnected: false })
    svc.net.offNetworkStatusChange(h)
    // The handler is gone by now, so the list of calls below must hold just the first change,
    // while getNetworkType reports the new status.
    svc.setNetworkStatus({ isConnected: true })
    expect(h.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }]])
    await expect(svc.net.getNetworkType()).resolves.toMatchObject({ isConnected: true, networkType: 'wifi', errMsg: 'getNetworkType:ok' })
  })
})
