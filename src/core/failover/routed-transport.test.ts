/*
 * Checks how network calls, sockets and toasts behave when the app moves between a primary
 * endpoint and its standbys, driving the wrapped platform against a scripted service on a fake
 * clock. Most groups build a fixture, set health flags and scripted answers, make a call and let
 * `settle` or `advance` carry it through probing, sending and resending; what was sent, what the
 * caller got and where the route stands are then compared. The last group assembles the app's own
 * context and bus instead, and its module-wide installation has to be reset after each test.
 * Nothing progresses unless a test drives it, so a promise from the router is usually awaited
 * together with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  installServiceFailover,
  isAllowedOnBasicProfile,
  isAuthRetryPath,
  isRetryableGatewayStatus,
  failoverInstallationOf,
} from './routed-transport'
import { createFailoverFixture, ENDPOINTS, P, S9, ST, type FailoverFixture } from './testing'

// Time-outs, back-offs and toast durations here are exact to the millisecond, so time may pass
// only when a test advances it. The fixed date gives all tests the same starting instant, since
// the fake clock also covers `Date`.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `ok` and `err` stay undefined until their callback runs, so an undefined `ok` proves that
 * success was not reported. `complete` is a list because a single value would hide a second call.
 */
interface Outcome {
  ok?: any
  err?: any
  complete: any[]
}

/** A request with recorded callbacks. */
function call(f: FailoverFixture, o: Record<string, unknown>, kind: 'request' | 'uploadFile' | 'downloadFile' = 'request') {
  const out: Outcome = { complete: [] }
  // The spread comes first so that the recording callbacks replace any given in `o`. The task is
  // returned beside the outcome for tests that abort the call or add listeners to it.
  const task = (f.target.net[kind] as any)({
    ...o,
    success: (r: unknown) => (out.ok = r),
    fail: (e: unknown) => (out.err = e),
    complete: (r: unknown) => out.complete.push(r),
  })
  return { out, task }
}

describe('installation', () => {
  // The second installation must hand back the existing router and leave `request` the same
  // function. A wrapper around the wrapper would put calls through the routing twice.
  it('wraps a platform once and keeps the router on it', () => {
    const f = createFailoverFixture()
    const wrapped = f.target.net.request
    expect((f.target as any).__tdxFailover).toBe(f.router)
    expect(installServiceFailover(f.target, { endpoints: ENDPOINTS })).toBe(f.router)
    expect(f.target.net.request).toBe(wrapped)
  })

  it('probes over the unrouted client with a 3-second time-out', async () => {
    const f = createFailoverFixture()
    // Stopping and starting leaves a resume check pending, which makes `ready()` probe. On a
    // settled route it would have no reason to ask the service.
    f.router.stop()
    f.router.start()
    f.health.primary8 = 'hang'
    const p = f.router.ready()
    await f.advance(0)
    const probe = f.service.lastRequest('GET', P + '/health/continuity')!
    expect(probe.timeout).toBe(3000)
    f.health.primary8 = 'ok'
    // The wait covers the 3000 ms the hanging probe may take and 350 ms more. `ready()` then still
    // gives the first endpoint, so one probe without an answer does not by itself move the route.
    await f.advance(3000 + 350)
    expect(await p).toBe(ENDPOINTS[0])
  })
})

describe('calls that are not routed', () => {
  it.each([
    ['a host outside the table', 'https://cdn.example.com/a.png', {}],
    ['an endpoint host while failover is off', P + '/api/v2/students', { isEnabled: () => false }],
  ])('%s goes to the platform untouched and at once', (_name, url, opts) => {
    const f = createFailoverFixture(opts)
    f.router.stop()
    f.router.start() // a resume is pending: a routed call would wait for it
    call(f, { url })
    // There is no await before this check, so the request must have left inside `call` itself. The
    // single, unchanged URL also shows that no probe was sent ahead of it.
    expect(f.service.requests.map((r) => r.url)).toEqual([url])
  })
})

describe('routed requests', () => {
  it('rewrites the origin to the current endpoint and reports traffic', async () => {
    const f = createFailoverFixture()
    // With the route moved first, the caller's URL still names the primary's origin. Only the
    // origin may change on the way out: the query `?x=1` has to arrive as it was given.
    await f.switchTo('standby9')
    f.service.route('GET', S9 + '/api/v2/classes', { body: { success: true, data: [1] } })
    const { out } = call(f, { url: P + '/api/v2/classes?x=1' })
    await f.settle()
    expect(f.service.lastRequest()!.url).toBe(S9 + '/api/v2/classes?x=1')
    expect(out.ok).toMatchObject({ statusCode: 200, data: { success: true, data: [1] } })
    expect(out.complete).toEqual([out.ok])
  })

  it('on a settled route goes to the platform in the same call, ahead of work the caller queued; a pending resume check holds it', async () => {
    const f = createFailoverFixture()
    const order: string[] = []
    // This microtask can run only once the test awaits. If the routed call waited for even one
    // promise, the next push would read "sent 0"; the expected order therefore pins that a settled
    // route sends synchronously.
    void Promise.resolve().then(() => order.push('queued before'))
    call(f, { url: P + '/api/v2/classes' })
    order.push(`sent ${f.service.requests.length}`)
    await f.settle()
    expect(order).toEqual(['sent 1', 'queued before'])

    // The same call is now made with a resume check open and its probe hanging. It must be held
    // until the check ends, about 3350 ms later, and then go out once.
    f.router.stop()
    f.router.start()
    f.health.primary8 = 'hang'
    call(f, { url: P + '/api/v2/students' })
    await f.advance(0)
    expect(f.traffic().filter((r) => r.endsWith('/students'))).toEqual([])
    f.health.primary8 = 'ok'
    await f.advance(3000 + 350)
    expect(f.traffic().filter((r) => r.endsWith('/students'))).toEqual([`GET ${P}/api/v2/students`])
  })

  it('a GET answered 502 by the primary goes once to standby9, whose answer reaches the caller', async () => {
    const f = createFailoverFixture()
    f.service.route('GET', P + '/api/v2/classes', { status: 502, body: 'bad gateway' })
    f.service.route('GET', S9 + '/api/v2/classes', { body: { success: true, data: ['s9'] } })
    const { out } = call(f, { url: P + '/api/v2/classes' })
    // Settling runs the whole chain: the 502 marks the primary as failed, a forced choice probes
    // standby9, and the GET is repeated there. That makes three requests, with no health probe of
    // the primary among them.
    await f.settle()
    expect(out.ok).toMatchObject({ statusCode: 200, data: { data: ['s9'] } })
    // the primary was backed off: the forced choice did not probe it again
    expect(f.service.requests.map((r) => `${r.origin}${r.path}`)).toEqual([P + '/api/v2/classes', S9 + '/health/continuity', S9 + '/api/v2/classes'])
    // The move outlasts the call that caused it: later calls start on standby9 too.
    expect(f.router.current().id).toBe('standby9')
  })

  // The last column is the verdict. "resent" means a second send to standby9 whose 200 reaches the
  // caller; "unconfirmed" means one send and a result marked SEND_UNCONFIRMED; "as-is" means one
  // send and no code added to the result.
  type Row = [string, string, string, Record<string, unknown> | 'transport', 'resent' | 'unconfirmed' | 'as-is']
  // Reads and the listed sign-in calls may be repeated after gateway trouble. Other writes may
  // already have been carried out, so they are reported as unconfirmed rather than sent twice. The
  // exception is 503 with BROADCAST_STANDBY, which lets a request be repeated, but not an upload;
  // the same code under 502 does not count. Codes such as RATE_LIMITED, and statuses such as 500
  // or 404, are the service's own answers and pass through.
  it.each<Row>([
    ['GET', '/api/v2/classes', 'request', { status: 503 }, 'resent'],
    ['HEAD', '/api/v2/classes', 'request', { status: 504 }, 'resent'],
    ['OPTIONS', '/api/v2/broadcasts/send', 'request', 'transport', 'resent'],
    ['POST', '/api/v2/auth/login', 'request', 'transport', 'resent'],
    ['POST', '/api/v2/classes/verify', 'request', { status: 502 }, 'resent'],
    ['POST', '/api/v2/auth/wechat/qrcode', 'request', { status: 504 }, 'resent'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 503, body: { code: 'BROADCAST_STANDBY' } }, 'resent'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 504 }, 'unconfirmed'],
    ['PUT', '/api/v2/message-delivery/ack', 'request', 'transport', 'unconfirmed'],
    ['DELETE', '/api/v2/broadcasts/7', 'request', { status: 502 }, 'unconfirmed'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 502, body: { code: 'BROADCAST_STANDBY' } }, 'unconfirmed'],
    ['POST', '/api/v2/upload', 'uploadFile', 'transport', 'unconfirmed'],
    ['POST', '/api/v2/upload', 'uploadFile', { status: 503, body: { code: 'BROADCAST_STANDBY' } }, 'as-is'],
    ['GET', '/uploads/a.png', 'downloadFile', { status: 502 }, 'resent'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 503, body: { code: 'RATE_LIMITED' } }, 'as-is'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 503, body: { code: 'TTS_TEMPORARILY_UNAVAILABLE' } }, 'as-is'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 502, body: { code: 'BASIC_BROADCAST_ONLY' } }, 'as-is'],
    ['POST', '/api/v2/broadcasts/send', 'request', { status: 500 }, 'as-is'],
    ['GET', '/api/v2/classes', 'request', { status: 404 }, 'as-is'],
  ])('%s %s (%s) answered %j: %s', async (method, path, kind, answer, expected) => {
    const f = createFailoverFixture()
    const file = f.service.files.put(new Blob(['data']), 'a.txt')
    // A transport failure is scripted as a failed request without a status, so it reaches the
    // `fail` callback. The other answers carry a status and arrive through `success`, even a 503.
    const primaryAnswer = answer === 'transport' ? { fail: 'net::ERR_CONNECTION_RESET' } : answer
    f.service.route(method, P + path, primaryAnswer as any)
    // The standby would answer well in every row, so a resend that should not happen would show up
    // as a 200 and a second entry in the traffic.
    f.service.route(method, S9 + path, { body: { success: true, from: 's9' } })
    const { out } = call(f, { url: P + path, method, data: { a: 1 }, filePath: file.path, name: 'file' }, kind as any)
    await f.settle()
    const sent = f.traffic()
    if (expected === 'resent') {
      expect(sent).toEqual([`${method} ${P}${path}`, `${kind === 'uploadFile' ? 'POST' : method} ${S9}${path}`])
      expect(out.ok.statusCode).toBe(200)
      return
    }
    expect(sent).toHaveLength(1)
    const result = answer === 'transport' ? out.err : out.ok
    expect(result).toBeDefined()
    // Marking a result as unconfirmed adds a code and a message but keeps the status: the POST
    // answered 504 still shows 504 to its caller.
    if (answer !== 'transport') expect(result.statusCode).toBe((answer as { status: number }).status)
    if (expected === 'unconfirmed') {
      expect(result).toMatchObject({ code: 'SEND_UNCONFIRMED', errMsg: '请求结果未确认，请先查看记录，避免重复提交' })
    } else {
      // A code in the response body stays in `data`. With RATE_LIMITED, for example, `result.code`
      // is undefined, so callers can tell the routing's own codes from the service's.
      expect(result.code).toBeUndefined()
    }
    // A transport failure has no status for the status check to judge, so it is added separately.
    // The result decides whether the primary should have been probed after the call: yes for a
    // 504, no for a 404.
    const gatewayTrouble = isRetryableGatewayStatus({ statusCode: (answer as any).status, data: (answer as any).body }) || answer === 'transport'
    // Both halves are needed. The 502 row with the same code is ordinary gateway trouble: it has
    // the primary probed and leaves the route alone.
    const standbyAnswer = (answer as any).status === 503 && (answer as any).body?.code === 'BROADCAST_STANDBY'
    if (standbyAnswer) {
      // the service's own standby answer moves the route even when the call is not sent again
      expect(f.router.current().id).toBe('standby9')
      return
    }
    // a call that is not sent again only has the (healthy) primary probed: the route stays
    expect(f.probes('primary8') > 0).toBe(gatewayTrouble)
    expect(f.probes('standby9')).toBe(0)
    expect(f.router.current().id).toBe('primary8')
  })

  it('a gateway failure of a call begun before a hide is delivered as it came and counts against nothing', async () => {
    const f = createFailoverFixture()
    f.service.route('GET', P + '/api/v2/classes', { status: 502, body: { code: 'X' }, delay: 100 })
    const { out } = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    // The hide falls between the send and its answer, which arrives 100 ms later. The same 502 on
    // a GET would otherwise be repeated on a standby; here it belongs to an earlier run of the
    // router and must change nothing.
    f.router.stop()
    await f.advance(100)
    expect(out.ok).toMatchObject({ statusCode: 502, data: { code: 'X' } })
    expect(out.ok.code).toBeUndefined()
    expect(f.traffic()).toHaveLength(1)
    f.router.start()
    f.health.primary8 = 'ok'
    // `ready()` finishes only when its probe is answered, and `settle` is what gets it answered.
    // Awaiting `ready()` alone would hang.
    await Promise.all([f.router.ready(), f.settle()])
    // no back-off was set: the resume probe went to the primary and it stays current
    expect(f.probes('primary8')).toBe(1)
    expect(f.router.current().id).toBe('primary8')
  })

  it('goes out at most once per endpoint', async () => {
    const f = createFailoverFixture()
    // The body names the origin that produced it, so the final check can tell which of the three
    // failures was delivered. It is the last one: when the endpoints are used up, the caller gets
    // a real answer and there is no fourth send.
    for (const origin of [P, S9, ST]) f.service.route('GET', origin + '/api/v2/classes', { status: 502, body: { from: origin } })
    const { out } = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    expect(f.traffic()).toEqual([`GET ${P}/api/v2/classes`, `GET ${S9}/api/v2/classes`, `GET ${ST}/api/v2/classes`])
    expect(out.ok).toMatchObject({ statusCode: 502, data: { from: ST } })
  })

  it('fails with ROUTE_UNAVAILABLE when no endpoint can be had', async () => {
    const f = createFailoverFixture()
    for (const e of ENDPOINTS) f.health[e.id] = 'down'
    // The health flags affect only probes. Without this reported failure the route would still
    // count as settled and the call would go straight to the primary; with it, the router has to
    // find an endpoint first, and finds none.
    f.router.failure(P)
    const { out } = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    expect(out.err).toEqual({ errMsg: '各条线路暂不可用，正在等待恢复', code: 'ROUTE_UNAVAILABLE' })
    expect(f.traffic()).toEqual([])
  })

  it('an unexpected error inside the routing fails the call with ROUTE_UNAVAILABLE and its message', async () => {
    const f = createFailoverFixture()
    // The wrapper picks up the replaced function at call time. Its synchronous throw must not
    // escape to the caller, who expects failures through `fail` and `complete`; if it did, `call`
    // below would throw.
    failoverInstallationOf(f.router)!.request = () => {
      throw new Error('boom')
    }
    const { out } = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    expect(out.err).toEqual({ errMsg: 'boom', code: 'ROUTE_UNAVAILABLE' })
    expect(out.complete).toEqual([out.err])
  })

  // The sign-in, device command and message paths listed with 8000 have that as their ceiling.
  // 60000 comes down to 8000, while 3000 is already lower and stays; a missing, zero or
  // non-numeric time-out also becomes 8000. Students and captcha are outside the rule and keep
  // what they asked for.
  it.each([
    ['/api/v2/auth/login', 60000, 8000],
    ['/api/v2/auth/login', 3000, 3000],
    ['/api/v2/auth/refresh', undefined, 8000],
    ['/api/v2/auth/login', 'soon', 8000],
    ['/api/v2/auth/login', 0, 8000],
    ['/api/v2/devices/command', 20000, 8000],
    ['/api/v2/broadcasts/send', 60000, 8000],
    ['/api/v2/message-delivery/confirm', 10000, 8000],
    ['/api/v2/students', 60000, 60000],
    ['/api/v2/auth/captcha', 10000, 10000],
  ])('%s with time-out %s is sent with %i ms', async (path, timeout, expected) => {
    const f = createFailoverFixture()
    call(f, { url: P + path, method: 'POST', timeout })
    await f.settle()
    expect(f.service.lastRequest()!.timeout).toBe(expected)
  })

  it('does not shorten uploads to the broadcast paths', async () => {
    const f = createFailoverFixture()
    const file = f.service.files.put(new Blob(['x']), 'a.txt')
    // A plain request under the broadcasts path is cut to 8000 ms, as the send row above shows. A
    // media upload can rightly take longer, so the ceiling must depend on the kind of call and not
    // on the path alone.
    call(f, { url: P + '/api/v2/broadcasts/media', filePath: file.path, name: 'media', timeout: 60000 }, 'uploadFile')
    await f.settle()
    expect(f.service.lastRequest()!.timeout).toBe(60000)
  })

  it('replaces the answer by SESSION_CHANGED when the session changes in flight', async () => {
    const f = createFailoverFixture()
    f.service.route('GET', P + '/api/v2/classes', { body: { success: true }, delay: 100 })
    const { out } = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    // The key changes while the answer is still 100 ms away. Although the service answers with
    // success, the caller must see only the failure, or data fetched for one login would be shown
    // under another.
    f.setSessionKey('other:teacher')
    await f.advance(100)
    expect(out.ok).toBeUndefined()
    expect(out.err).toEqual({ errMsg: '登录状态已变更，已忽略旧请求', code: 'SESSION_CHANGED' })
  })

  it('an abort before the route is ready sends nothing and fails with REQUEST_ABORTED', async () => {
    const f = createFailoverFixture()
    f.router.stop()
    f.router.start()
    f.health.primary8 = 'hang'
    const { out, task } = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    // The call is still held by the hanging resume check, so there is no real request to abort.
    // The proxy task itself has to report the failure.
    task.abort()
    await f.settle()
    expect(out.err).toEqual({ errMsg: 'request:fail abort', code: 'REQUEST_ABORTED' })
    f.health.primary8 = 'ok'
    // Ten seconds are well past the 3350 ms in which the route becomes ready again. That is the
    // moment when a forgotten held call would be sent, or a second completion delivered.
    await f.advance(10000)
    expect(f.traffic()).toEqual([])
    expect(out.complete).toHaveLength(1)
  })

  it('an abort in flight aborts the real request and calls back once', async () => {
    const f = createFailoverFixture()
    // The request is left open for good, so whatever ends the call can only be the abort.
    f.service.route('GET', P + '/api/v2/classes', { noAnswer: true })
    const { out, task } = call(f, { url: P + '/api/v2/classes' }, 'downloadFile')
    await f.settle()
    expect(f.traffic()).toHaveLength(1)
    task.abort()
    await f.settle()
    // The message prefix follows the kind of call: "downloadFile" here, "request" in the test
    // before.
    expect(out.err).toEqual({ errMsg: 'downloadFile:fail abort', code: 'REQUEST_ABORTED' })
    expect(out.complete).toHaveLength(1)
    // An abort is the caller's wish and says nothing about the endpoint, so it must not start a
    // search for another route.
    expect(f.probes('standby9')).toBe(0)
  })

  it('the promise form resolves with the answer and rejects with the failure', async () => {
    const f = createFailoverFixture()
    f.service.route('GET', P + '/api/v2/classes', { body: { success: true } })
    const ok = f.target.net.request({ url: P + '/api/v2/classes' }) as unknown as Promise<any>
    await f.settle()
    await expect(ok).resolves.toMatchObject({ statusCode: 200 })
    for (const e of ENDPOINTS) f.health[e.id] = 'down'
    f.router.failure(P)
    const bad = f.target.net.request({ url: P + '/api/v2/classes' }) as unknown as Promise<any>
    // The handler is attached before `settle`, because the rejection happens while it runs.
    // Attached later, the rejection would first count as unhandled, which Vitest reports as an
    // error.
    const seen = bad.catch((e) => e)
    await f.settle()
    expect(await seen).toMatchObject({ code: 'ROUTE_UNAVAILABLE' })
  })

  it('hands progress listeners registered at once to the real upload', async () => {
    const f = createFailoverFixture()
    const file = f.service.files.put(new Blob(['12345']), 'a.txt')
    f.service.route('POST', P + '/api/v2/upload', { body: { success: true } })
    const progress: number[] = []
    const { task, out } = call(f, { url: P + '/api/v2/upload', filePath: file.path, name: 'file' }, 'uploadFile')
    // The listener is added after the call has returned, so it works only if the returned task
    // passes it on to the real upload.
    task.onProgressUpdate((p: { progress: number }) => progress.push(p.progress))
    await f.settle()
    expect(out.ok.statusCode).toBe(200)
    expect(progress).toEqual([100])
  })

  it('keeps the method of a multipart PUT', async () => {
    const f = createFailoverFixture()
    const file = f.service.files.put(new Blob(['img']), 'b.jpg')
    f.service.route('PUT', P + '/api/v2/student-violations/9', { body: { success: true } })
    // An upload goes out as POST unless told otherwise, so the given method has to survive the
    // routing, as does the form field name.
    const { out } = call(f, { url: P + '/api/v2/student-violations/9', filePath: file.path, name: 'attachments', method: 'PUT' }, 'uploadFile')
    await f.settle()
    expect(out.ok.statusCode).toBe(200)
    expect(f.service.requests.map((r) => `${r.method} ${r.path}`)).toContain('PUT /api/v2/student-violations/9')
    expect(f.service.requests.at(-1)!.file!.fieldName).toBe('attachments')
  })
})

describe('one lost answer on a healthy primary', () => {
  /** The first request to the path is reset in transport; the later ones are answered. */
  function resetOnce(f: FailoverFixture, method: string, url: string) {
    // Counts the requests to this path. The first finds 0 and is reset; the second finds 1, raises
    // the counter to 2 and is answered with id 2.
    let n = 0
    f.service.route(method, url, () => (n++ === 0 ? { fail: 'net::ERR_CONNECTION_RESET' } : { body: { success: true, data: { id: n } } }))
  }

  it('a save reset in transport is unconfirmed, and the next save goes to the primary', async () => {
    const f = createFailoverFixture()
    resetOnce(f, 'POST', P + '/api/v2/violations')
    const first = call(f, { url: P + '/api/v2/violations', method: 'POST', data: { a: 1 } })
    await f.settle()
    expect(first.out.err).toMatchObject({ code: 'SEND_UNCONFIRMED', errMsg: '请求结果未确认，请先查看记录，避免重复提交' })
    // The second save shows that the lost answer did not cost the primary its place. The primary
    // was probed, found healthy and kept: no standby was probed, and the user saw no toast.
    const second = call(f, { url: P + '/api/v2/violations', method: 'POST', data: { a: 1 } })
    await f.settle()
    expect(second.out.ok).toMatchObject({ statusCode: 200, data: { success: true } })
    expect(f.traffic()).toEqual([`POST ${P}/api/v2/violations`, `POST ${P}/api/v2/violations`])
    expect(f.probes('standby9')).toBe(0)
    expect(f.router.current().id).toBe('primary8')
    expect(f.toasts).toEqual([])
  })

  it('a read answered 502 goes to the standby, and the app is back on the primary a second later', async () => {
    const f = createFailoverFixture()
    let n = 0
    // Only the first read fails, and the primary's health flag is never touched, so nothing but
    // its short back-off keeps the app on the standby.
    f.service.route('GET', P + '/api/v2/classes', () => (n++ === 0 ? { status: 502, body: 'bad gateway' } : { body: { success: true, data: [] } }))
    f.service.route('GET', S9 + '/api/v2/classes', { body: { success: true, data: ['s9'] } })
    const read = call(f, { url: P + '/api/v2/classes' })
    await f.settle()
    expect(read.out.ok).toMatchObject({ statusCode: 200, data: { data: ['s9'] } })
    expect(f.router.current().id).toBe('standby9')
    await f.advance(1000)
    expect(f.router.current().id).toBe('primary8')
    const save = call(f, { url: P + '/api/v2/violations', method: 'POST', data: {} })
    f.service.route('POST', P + '/api/v2/violations', { body: { success: true } })
    await f.settle()
    expect(save.out.ok).toMatchObject({ statusCode: 200 })
    expect(f.traffic().at(-1)).toBe(`POST ${P}/api/v2/violations`)
    // the basic-route toast is followed by the correction once it has run its time
    await f.advance(3000)
    expect(f.toasts).toEqual(['已切换备用线路，仅基础广播可用', '主线路已恢复'])
  })
})

describe('WeChat sign-in sent again', () => {
  it('carries a fresh authorisation code to the standby', async () => {
    // A WeChat authorisation code can be used once. The first attempt may have spent it before the
    // 502 came back, so repeating the body unchanged could be refused.
    const freshWechatCode = vi.fn(async () => 'fresh-code')
    const f = createFailoverFixture({ freshWechatCode })
    f.service.route('POST', P + '/api/v2/auth/wechat/login', { status: 502 })
    f.service.route('POST', S9 + '/api/v2/auth/wechat/login', { body: { success: true } })
    const { out } = call(f, { url: P + '/api/v2/auth/wechat/login', method: 'POST', data: { code: 'used-code', role: 'teacher' } })
    await f.settle()
    // Only `code` is replaced in the repeated body; `role` and the path stay as the caller gave
    // them.
    expect(f.service.requests.filter((r) => r.path === '/api/v2/auth/wechat/login').map((r) => r.body)).toEqual([
      { code: 'used-code', role: 'teacher' },
      { code: 'fresh-code', role: 'teacher' },
    ])
    expect(out.ok.statusCode).toBe(200)
  })

  it.each([
    ['fails', async () => Promise.reject(new Error('no'))],
    ['gives nothing', async () => ''],
  ])('fails with LOGIN_REAUTHORIZE when the fresh code %s', async (_name, freshWechatCode) => {
    const f = createFailoverFixture({ freshWechatCode })
    f.service.route('POST', P + '/api/v2/auth/wechat/get-openid', { fail: 'timeout' })
    const { out } = call(f, { url: P + '/api/v2/auth/wechat/get-openid', method: 'POST', data: { code: 'c' } })
    await f.settle()
    expect(out.err).toEqual({ errMsg: '请重新取得微信登录凭证', code: 'LOGIN_REAUTHORIZE' })
    // Without a new code the call stops after the first send. A resend with the spent one could
    // not succeed, so the user is asked to authorise again.
    expect(f.traffic()).toHaveLength(1)
  })
})

describe('basic-profile endpoints', () => {
  it('answer outside the allow-list themselves, without traffic', async () => {
    const f = createFailoverFixture()
    await f.switchTo('standby9')
    const { out } = call(f, { url: P + '/api/v2/students' })
    await f.settle()
    // The refusal comes through `success` as a 503 with a body, in the shape of a service answer,
    // so callers can handle it as they handle other responses.
    expect(out.ok).toEqual({
      statusCode: 503,
      data: { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前仅开放登录和基础广播，其他功能稍后恢复' },
      header: {},
      errMsg: 'request:ok',
    })
    expect(f.traffic()).toEqual([])
  })

  it('an upload outside the allow-list gets the refusal as JSON text', async () => {
    const f = createFailoverFixture()
    await f.switchTo('standbyTencent')
    const file = f.service.files.put(new Blob(['x']), 'a.txt')
    const { out } = call(f, { url: P + '/api/v2/upload', method: 'PUT', filePath: file.path, name: 'file' }, 'uploadFile')
    await f.settle()
    expect(out.ok.statusCode).toBe(503)
    // A platform upload delivers its body as text, so the refusal made up for an upload must be a
    // string too; callers that parse it would break on an object.
    expect(JSON.parse(out.ok.data)).toMatchObject({ code: 'BASIC_BROADCAST_ONLY' })
    const post = call(f, { url: P + '/api/v2/upload', filePath: file.path, name: 'file' }, 'uploadFile')
    await f.settle()
    expect(f.traffic()).toEqual([`POST ${ST}/api/v2/upload`])
    // No answer was scripted for this path, and the 404 proves that the POST really reached the
    // service. The PUT before it was refused without being sent.
    expect(post.out.ok.statusCode).toBe(404)
  })

  // Matching is done on the decoded path: `%63lasses` reads as `classes` and passes, while
  // `classes%2F12%2Fstudents` reads as `classes/12/students` and is refused like its plain form. A
  // malformed escape, or a path climbing out of `/uploads/` with `..`, is refused as well. Methods
  // count in either case. Under broadcasts a GET may name any path, but a POST must name a known
  // action, so `42/other` passes for one and not for the other.
  it.each([
    ['GET', '/health', true],
    ['HEAD', '/health/continuity', true],
    ['POST', '/health/ready', false],
    ['GET', '/uploads/2024/a.png', true],
    ['GET', '/uploads/.env', false],
    ['GET', '/uploads/', false],
    ['GET', '/public/tts/a.mp3', true],
    ['GET', '/public/other.js', false],
    ['GET', '/api/v2', false],
    ['POST', '/api/v2/classes/verify', true],
    ['GET', '/api/v2/classes/verify', false],
    ['DELETE', '/api/v2/auth/login', true],
    ['POST', '/api/v2/auth/mfa/verify/', true],
    ['POST', '/api/v2/auth/apple/login', true],
    ['POST', '/api/v2/auth/register', false],
    ['POST', '/api/v2/auth/wechat/apply-entry-codes', false],
    ['POST', '/api/v2/teachers/verify', false],
    ['PUT', '/api/v2/devices/heartbeat', true],
    ['POST', '/api/v2/message-delivery/ack', true],
    ['POST', '/api/v2/broadcast', true],
    ['POST', '/api/v2/broadcasts/send', true],
    ['PATCH', '/api/v2/broadcasts/42/receipt', true],
    ['POST', '/api/v2/broadcasts/42/other', false],
    ['GET', '/api/v2/broadcasts/42/other', true],
    ['GET', '/api/v2/broadcasts/history', true],
    ['POST', '/api/v2/upload', true],
    ['PUT', '/api/v2/upload', false],
    ['GET', '/api/v2/profile/me', true],
    ['PUT', '/api/v2/profile/me', false],
    ['GET', '/api/v2/teacher-class-management/my-classes', true],
    ['GET', '/api/v2/classes', true],
    ['GET', '/api/v2/classes/12', true],
    ['GET', '/api/v2/classes/12/students', false],
    ['POST', '/api/v2/classes', false],
    ['GET', '/api/v2/devices/class/3', true],
    ['POST', '/api/v2/devices/command', false],
    ['GET', '/api/v2/message-delivery/status/9', true],
    ['HEAD', '/api/v2/tts/voices', true],
    ['GET', '/api/v2/students', false],
    ['GET', '/api/v2/%63lasses', true],
    ['GET', '/api/v2/classes%2F12%2Fstudents', false],
    ['GET', '/api/v2/%E0%A4%A', false],
    ['GET', '/uploads/x/../../api/v2/students', false],
    ['get', '/health', true],
  ])('%s %s: %s', (method, path, allowed) => {
    expect(isAllowedOnBasicProfile(method, path)).toBe(allowed)
  })

  it('knows exactly the six sign-in paths that may be sent again', () => {
    expect(['/api/v2/classes/verify', '/api/v2/auth/login', '/api/v2/auth/refresh', '/api/v2/auth/wechat/login', '/api/v2/auth/wechat/get-openid', '/api/v2/auth/wechat/qrcode'].every(isAuthRetryPath)).toBe(true)
    // The comparison is exact, so a trailing slash is enough to fail it. Being allowed on a basic
    // endpoint is not sufficient either: the Apple sign-in passes the allow-list above but may not
    // be repeated.
    expect(['/api/v2/auth/logout', '/api/v2/auth/login/', '/api/v2/auth/apple/login'].some(isAuthRetryPath)).toBe(false)
  })
})

describe('route changes', () => {
  it('shows the route toasts at most every 5 seconds', async () => {
    const f = createFailoverFixture()
    await f.switchTo('standby9')
    expect(f.toasts).toEqual(['已切换备用线路，仅基础广播可用'])
    // At exactly 5000 ms after the first toast a change still shows none. One millisecond later
    // the next change does.
    await f.advance(5000)
    // standby9 fails; the primary answers but is not ready to take over (same epoch)
    f.health.standby9 = 'down'
    await Promise.all([f.router.choose(true), f.settle()])
    expect(f.router.current().id).toBe('standbyTencent')
    expect(f.toasts).toHaveLength(1)
    await f.advance(1)
    f.health.standbyTencent = 'down'
    // A raised epoch is what lets the primary take over again. With the old one it was passed over
    // in favour of standbyTencent, although it answered.
    f.epochs.primary8 = 2
    await Promise.all([f.router.choose(true), f.settle()])
    expect(f.router.current().id).toBe('primary8')
    expect(f.toasts).toEqual(['已切换备用线路，仅基础广播可用', '主线路已恢复'])
  })

  it('lets the toast on screen run its time before the route toast replaces it', async () => {
    const f = createFailoverFixture()
    void f.target.ui.showToast({ title: '消息无法发出，请检查网络', icon: 'none', duration: 2000 })
    await f.advance(10)
    await f.switchTo('standby9')
    expect(f.toasts).toEqual(['消息无法发出，请检查网络'])
    // The app's toast went up at 0 ms for 2000 ms. This step brings the clock to 1990, where it
    // still stands; the next 20 ms pass its end and the waiting route toast appears.
    await f.advance(1980)
    expect(f.toasts).toHaveLength(1)
    await f.advance(20)
    expect(f.toasts).toEqual(['消息无法发出，请检查网络', '已切换备用线路，仅基础广播可用'])
  })

  it('is not kept back for good by a toast at every send: a later toast is left up 1.2 s', async () => {
    const f = createFailoverFixture()
    const send = () => void f.target.ui.showToast({ title: '发送成功', icon: 'none' })
    send()
    await f.advance(10)
    await f.switchTo('standby9')
    // Each next toast comes a moment before the last one has run its 1.5 s.
    await f.advance(1489)
    send()
    await f.advance(1199)
    expect(f.toasts).toEqual(['发送成功', '发送成功'])
    await f.advance(1)
    expect(f.toasts).toEqual(['发送成功', '发送成功', '已切换备用线路，仅基础广播可用'])
    await f.advance(299)
    // The app's own toast is shown at once, even over a route toast. The route toast counts as
    // delivered and is not repeated, as the long wait below confirms.
    send()
    expect(f.toasts.at(-1)).toBe('发送成功')
    await f.advance(10_000)
    expect(f.toasts.filter((t) => t.startsWith('已切换'))).toHaveLength(1)
  })

  // The last column is the expected wait in milliseconds. Hiding the toast ends it at once, a
  // missing duration counts as 1500, and a toast already up when the route changes keeps its full
  // time, even 10 seconds.
  it.each([
    ['a toast that was hidden', { duration: 2000, hide: true }, 0],
    ['a toast without a duration (1.5 s)', { duration: undefined, hide: false }, 1500],
    ['a toast of 10 s', { duration: 10_000, hide: false }, 10_000],
  ])('after %s the route toast waits only as long as it has to', async (_name, app, wait) => {
    const f = createFailoverFixture()
    void f.target.ui.showToast({ title: '发送成功', duration: app.duration })
    if (app.hide) f.target.ui.hideToast()
    await f.switchTo('standby9')
    if (wait > 0) {
      await f.advance(wait - 1)
      expect(f.toasts).toEqual(['发送成功'])
      await f.advance(1)
    }
    expect(f.toasts).toEqual(['发送成功', '已切换备用线路，仅基础广播可用'])
  })

  it('a route toast still waiting names the route the app is on when it shows', async () => {
    const f = createFailoverFixture()
    void f.target.ui.showToast({ title: '消息无法发出，请检查网络', icon: 'none', duration: 3000 })
    await f.switchTo('standby9')
    await f.advance(2100) // the primary's back-off
    // Two route changes have now happened behind one 3000 ms toast. When it ends, at 2100 + 900
    // ms, a single toast appears, and its text follows the route of that moment, not the one that
    // first asked for it.
    await f.switchTo('primary8')
    expect(f.toasts).toEqual(['消息无法发出，请检查网络'])
    await f.advance(900)
    expect(f.toasts).toEqual(['消息无法发出，请检查网络', '主线路已恢复'])
    await f.advance(10_000)
    expect(f.toasts).toHaveLength(2)
  })

  it('calls onChange first, then closes the sockets of the old origin with 1012', async () => {
    const order: string[] = []
    // The callback writes to the same list as the close listeners below, which makes the order
    // between them visible.
    const f = createFailoverFixture({ onChange: (c) => order.push(`changed to ${c.current.id}`) })
    f.service.onSocket((s) => s.accept())
    const keep: any[] = []
    for (const url of ['wss://p.test/ws', 'wss://p.test/ws?token=t&client=teacher']) {
      const task = f.target.net.connectSocket({ url }) as any
      task.onClose((e: { code: number; reason: string }) => order.push(`close ${e.code} ${e.reason}`))
      keep.push(task)
    }
    await f.settle()
    expect(f.service.sockets.map((s) => s.state)).toEqual(['open', 'open'])
    await f.switchTo('standby9')
    // The new route must be in place before the closes arrive: a listener that reconnects from its
    // close event would otherwise dial the old endpoint. Code 1012 also sets these closes apart
    // from the 4000 that the managed socket uses for its own time-outs.
    expect(order).toEqual(['changed to standby9', 'close 1012 service route changed', 'close 1012 service route changed'])
    expect(f.service.sockets.map((s) => s.closedBy)).toEqual([
      { by: 'client', code: 1012, reason: 'service route changed' },
      { by: 'client', code: 1012, reason: 'service route changed' },
    ])
  })

  it('closes a socket opened on a standby when the route moves on, and the reconnect reaches the new origin', async () => {
    const f = createFailoverFixture()
    f.service.onSocket((s) => s.accept())
    await f.switchTo('standby9')
    // The URL names the primary, but the socket is opened on standby9. It must be closed by the
    // origin it was really opened on; going by the URL it asked for would leave it on a route the
    // app has left.
    const first = f.target.net.connectSocket({ url: 'wss://p.test/ws' }) as any
    const closes: number[] = []
    first.onClose((e: { code: number }) => closes.push(e.code))
    await f.settle()
    expect(f.service.sockets[0].origin).toBe('wss://s9.test')
    await f.advance(2000)
    await f.switchTo('standbyTencent')
    expect(closes).toEqual([1012])
    // A managed socket does not reconnect by itself, so the test does what its owner would do. The
    // unchanged URL now leads to the new endpoint.
    f.target.net.connectSocket({ url: 'wss://p.test/ws' })
    await f.settle()
    expect(f.service.sockets.map((s) => [s.origin, s.state])).toEqual([
      ['wss://s9.test', 'closed'],
      ['wss://st.test', 'open'],
    ])
  })
})

describe("the app's one instance", () => {
  // The modules are imported inside the function so that a test which resets the module registry
  // gets freshly evaluated ones. Storage is filled before the app context is installed, and the
  // current route is reset because it is module state that would carry over from the previous
  // test.
  async function setupApp(storage: Record<string, unknown> = {}) {
    const { createScriptedService } = await import('@/platform/testing/service')
    const { installMinimalPlatform } = await import('@/core/testing/minimal-platform')
    const { installAppContext } = await import('@/core/app-context')
    const endpoints = await import('@/core/endpoints')
    const transport = await import('./routed-transport')
    const service = createScriptedService()
    const toasts: string[] = []
    const { platform } = installMinimalPlatform({
      net: service.net,
      files: service.files,
      ui: { showToast: async (o: { title: string }) => (toasts.push(o.title), { errMsg: 'showToast:ok' }) } as any,
    })
    for (const [k, v] of Object.entries(storage)) platform.storage.set(k, v)
    endpoints.resetCurrentRoute()
    installAppContext()
    const table = endpoints.serviceEndpointConfig.endpoints
    const health: Record<string, 'ok' | 'down'> = { primary8: 'ok', standby9: 'ok', standbyTencent: 'ok' }
    for (const e of table) {
      // The answer is worked out per request, so a test can change `health` after the setup and
      // the next probe will see it.
      service.route('GET', e.apiOrigin + '/health/continuity', () =>
        health[e.id] === 'down' ? { fail: 'refused' } : { body: { data: { enabled: true, active: true, node: e.node, profile: e.profile, epoch: 1 } } },
      )
    }
    const readiness: unknown[] = []
    platform.bus.$on('service-route-ready', (r: unknown) => readiness.push(r))
    // Answers and timers set each other off: an answer may start a probe, whose answer releases a
    // held call. Several rounds let such a chain finish, and advancing by 0 ms runs what is due
    // without moving the clock.
    const settle = async () => {
      for (let i = 0; i < 8; i++) {
        await service.flush(20)
        await vi.advanceTimersByTimeAsync(0)
      }
    }
    return { service, platform, table, health, readiness, settle, toasts, endpoints, transport }
  }

  afterEach(async () => {
    // The app's router outlives a test because it belongs to the module. Left installed, it would
    // be handed to the next test together with the previous platform.
    const { resetServiceFailover } = await import('./routed-transport')
    resetServiceFailover()
  })

  it('is installed once per platform', async () => {
    const { platform, transport } = await setupApp()
    const router = transport.ensureServiceFailover()
    const wrapped = platform.net.request
    expect(transport.ensureServiceFailover()).toBe(router)
    expect(platform.net.request).toBe(wrapped)
    expect((platform as any).__tdxFailover).toBe(router)
  })

  it('emits "service-route-ready" after a show, and only for the last of two quick shows', async () => {
    const { platform, readiness, settle, transport, table, service } = await setupApp({ teacherToken: 'tok' })
    transport.ensureServiceFailover()
    platform.bus.$emit('app:show')
    await settle()
    // Epoch 0 means that no probe has been heard yet, since the scripted health answer carries
    // epoch 1. The first show finds a settled route and reports it without asking the service.
    expect(readiness).toEqual([{ available: true, snapshot: { endpointId: 'primary8', apiOrigin: table[0].apiOrigin, webSocketUrl: table[0].webSocketUrl, profile: 'full', epoch: 0, revision: 0 } }])
    platform.bus.$emit('app:hide')
    platform.bus.$emit('app:show')
    platform.bus.$emit('app:show')
    await settle()
    // The two shows after the hide add one event, not two: the earlier one is overtaken by the
    // later.
    expect(readiness).toHaveLength(2)
    expect(readiness[1]).toMatchObject({ available: true, snapshot: { endpointId: 'primary8' } })
    // the resume after the hide re-probed the primary once, shared by both shows
    expect(service.requests.filter((r) => r.path === '/health/continuity')).toHaveLength(1)
  })

  it('reports an unavailable route after a show when no endpoint answers', async () => {
    const { platform, readiness, settle, transport, health } = await setupApp({ teacherToken: 'tok' })
    const router = transport.ensureServiceFailover()
    platform.bus.$emit('app:show')
    // The hide follows the first show before its event could go out. Only the last show may
    // report, so the list below holds a single entry, for the unavailable route.
    platform.bus.$emit('app:hide')
    for (const id of Object.keys(health)) health[id] = 'down'
    platform.bus.$emit('app:show')
    await settle()
    // The failed probes are followed by a timed wait before the router gives up. The time is
    // advanced between two settles, so that both the probes before the wait and those after it get
    // their answers.
    await vi.advanceTimersByTimeAsync(1350)
    await settle()
    expect(readiness).toEqual([{ available: false, snapshot: router.snapshot() }])
  })

  it('on a switch the bases and "service-route-changed" name the new endpoint before old sockets close', async () => {
    const { platform, settle, transport, table, health, service, endpoints, toasts } = await setupApp({ teacherToken: 'tok' })
    const { getAppContext } = await import('@/core/app-context')
    const router = transport.ensureServiceFailover()
    service.onSocket((s) => s.accept())
    const seen: string[] = []
    // Both listeners read the bases at the moment of their event, through the module object, so
    // they see the live value. Copies taken at the start would keep naming the old endpoint and
    // the order would prove nothing.
    platform.bus.$on('service-route-changed', (c: any) =>
      seen.push(`changed ${c.current.id}; global ${getAppContext().globalData.apiBaseUrl}; current ${endpoints.currentApiBaseUrl}`),
    )
    const socket = platform.net.connectSocket({ url: endpoints.currentSocketUrl }) as any
    socket.onClose((e: { code: number }) =>
      seen.push(`close ${e.code}; global ${getAppContext().globalData.wsBaseUrl}; current ${endpoints.currentSocketUrl}`),
    )
    await settle()
    // The service records only the origin of a socket, so the `/ws` path is cut from the table's
    // URL before comparing.
    expect(service.sockets[0].origin).toBe(table[0].webSocketUrl.replace(/\/ws$/, ''))
    health.primary8 = 'down'
    router.failure(table[0].apiOrigin)
    await Promise.all([router.choose(true), settle()])
    expect(seen).toEqual([
      `changed standby9; global ${table[1].apiOrigin}; current ${table[1].apiOrigin}`,
      `close 1012; global ${table[1].webSocketUrl}; current ${table[1].webSocketUrl}`,
    ])
    expect(toasts).toEqual(['已切换备用线路，仅基础广播可用'])
  })

  it('drops an answer when the stored role changes in flight', async () => {
    const { platform, settle, transport, table, service } = await setupApp({ teacherToken: 'tok', userRole: 'teacher' })
    transport.ensureServiceFailover()
    service.route('GET', table[0].apiOrigin + '/api/v2/classes', { body: { success: true }, delay: 50 })
    let result: any
    platform.net.request({ url: table[0].apiOrigin + '/api/v2/classes', complete: (r: unknown) => (result = r) })
    await settle()
    // The token stays the same and only the role changes; that alone must make it a different
    // session. The answer, due after 50 ms, is then dropped as it would be after a new login.
    platform.storage.set('userRole', 'parent')
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(result).toEqual({ errMsg: '登录状态已变更，已忽略旧请求', code: 'SESSION_CHANGED' })
  })

  it('keeps the watch quiet without a stored token', async () => {
    const { platform, transport, service, settle } = await setupApp()
    transport.ensureServiceFailover()
    platform.bus.$emit('app:show')
    // More than a minute passes after the show without a single request, because there is no login
    // to keep a route for. Once a token is stored, the watch notices it by itself: the next 35
    // seconds bring one probe without another show.
    await vi.advanceTimersByTimeAsync(70000)
    await settle()
    expect(service.requests).toEqual([])
    platform.storage.set('teacherToken', 'tok')
    await vi.advanceTimersByTimeAsync(35000)
    await settle()
    expect(service.requests.filter((r) => r.path === '/health/continuity')).toHaveLength(1)
  })

  it('with an API origin override nothing is routed and a show is ready at once', async () => {
    // The variable must be set before the modules are reset and imported, because the override
    // takes effect as they are evaluated. In modules already loaded it would change nothing.
    vi.stubEnv('VITE_API_ORIGIN_OVERRIDE', 'http://127.0.0.1:9')
    vi.resetModules()
    try {
      const { platform, readiness, transport, service, table } = await setupApp({ teacherToken: 'tok' })
      expect(transport.failoverEnabled).toBe(false)
      transport.ensureServiceFailover()
      platform.bus.$emit('app:show')
      // Checked without settling: with no routing there is nothing to wait for, so the event goes
      // out during the show itself and carries no snapshot.
      expect(readiness).toEqual([{ available: true }])
      platform.net.request({ url: table[0].apiOrigin + '/api/v2/students' })
      expect(service.requests).toHaveLength(1)
    } finally {
      vi.unstubAllEnvs()
      // The modules evaluated under the override have to go as well as the variable, or later
      // imports would still get them with failover switched off.
      vi.resetModules()
    }
  })
})
