/*
 * These tests run feedbackClient against a scripted service inside a started test app and check
 * which identity each call carries, how failures are shaped, and what reaches storage and the
 * toasts. A test picks the identity through the storage it starts with, scripts the answers, makes
 * the calls and then reads back the recorded requests. The client keeps the refused token and the
 * pending guest-key request in module variables. The token 'tok' is refused in some tests and must
 * be sent again in later ones, so that state has to be cleared between tests.
 */
import { describe, expect, it } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { setCurrentRoute } from './endpoints'
import { feedbackClient } from './feedback-client'

const API = '/api/v2/user-feedback'

/**
 * The storage given here decides who the caller is: `teacherToken` makes a signed-in user,
 * `tdxFeedbackGuestKey` a guest who already has a key, and nothing at all a guest who must ask for
 * one.
 */
async function open(storage: Record<string, unknown> = {}): Promise<TestApp> {
  return startTestApp({ initialUrl: null, storage })
}

/** A session route that issues `key` and counts its calls. */
function issueKey(app: TestApp, key = 'guest-key-1', delay = 0) {
  app.service.route('POST', `${API}/session`, { body: { success: true, data: { key } }, delay })
  // A function, not a list: the requests are looked up when it is called, so call it after the
  // client has done its work.
  return () => app.service.requestsTo('POST', `${API}/session`)
}

/**
 * One pair per request, in the order sent. The key header always goes out, empty for a user, while
 * `authorization` is left out altogether for a guest and so reads undefined.
 */
function keyAndAuth(app: TestApp, method: string, path: string) {
  return app.service.requestsTo(method, path).map((r) => [r.headers['x-feedback-key'], r.headers.authorization])
}

function putImage(app: TestApp): string {
  return app.platform.files.put(new Blob(['png'], { type: 'image/png' }), 'shot.png').path
}

describe('feedbackClient requests', () => {
  it('a guest asks for one key for several calls at once, stores it and sends it, with no token', async () => {
    const app = await open()
    const sessions = issueKey(app, 'g-1', 5)
    app.service.route('GET', `${API}/`, { body: { success: true, data: { items: [], nextCursor: '' } } })
    // The first call sets `pendingGuestSession` before any answer can come, and the other two wait
    // on the same promise, so three calls cost one session request.
    const results = await Promise.all([feedbackClient.request('/'), feedbackClient.request('/'), feedbackClient.request('/')])
    expect(results).toEqual([{ items: [], nextCursor: '' }, { items: [], nextCursor: '' }, { items: [], nextCursor: '' }])
    expect(sessions()).toHaveLength(1)
    // The session request runs before there is any identity, so its key header is empty and it has
    // no token.
    expect(sessions()[0]!.headers['x-feedback-key']).toBe('')
    expect(sessions()[0]!.headers.authorization).toBeUndefined()
    expect(sessions()[0]!.body).toEqual({})
    expect(app.storage.get('tdxFeedbackGuestKey')).toBe('g-1')
    expect(keyAndAuth(app, 'GET', `${API}/`)).toEqual([
      ['g-1', undefined],
      ['g-1', undefined],
      ['g-1', undefined],
    ])
    const sent = app.service.requestsTo('GET', `${API}/`)[0]!
    expect(sent.timeout).toBe(15000)
    expect(sent.headers['content-type']).toBe('application/json')
  })

  it('a signed-in user sends the token and an empty key, also with a guest key stored, and asks for no key', async () => {
    const app = await open({ teacherToken: 'tok-a', tdxFeedbackGuestKey: 'g-old' })
    const sessions = issueKey(app)
    app.service.route('POST', `${API}/`, { body: { success: true, data: { id: 7 } } })
    expect(await feedbackClient.request('/', 'POST', { content: 'hello' })).toEqual({ id: 7 })
    // 'g-old' stays in storage but is not sent: with a usable token asUserOrGuest passes an empty
    // key, which keeps the account from being tied to the guest.
    expect(keyAndAuth(app, 'POST', `${API}/`)).toEqual([['', 'Bearer tok-a']])
    expect(app.service.lastRequest('POST', `${API}/`)!.body).toEqual({ content: 'hello' })
    expect(sessions()).toHaveLength(0)
  })

  it('a refused token falls back to guest once, with one notice, and later calls go straight to guest', async () => {
    const app = await open({ teacherToken: 'tok-old' })
    const sessions = issueKey(app, 'g-2')
    // The answer depends on the header, so the same route refuses the first attempt and accepts
    // the guest retry.
    app.service.route('GET', `${API}/unread-count`, (req) =>
      req.headers.authorization ? { status: 401, body: { success: false, message: 'expired' } } : { body: { success: true, data: { count: 2 } } },
    )
    // Has to be checked before the first call, since the 401 turns the scope into "guest".
    expect(feedbackClient.scope()).not.toBe('guest')
    // Two calls that both meet the 401 still give one notice.
    expect(await Promise.all([feedbackClient.unread(), feedbackClient.unread()])).toEqual([2, 2])
    expect(await feedbackClient.unread()).toBe(2)
    // The first 401 records the token and gives the notice; the second finds that token already
    // recorded and skips the notice, but still retries as a guest.
    expect(app.feedback.toastTitles()).toEqual(['登录已失效，可继续匿名反馈'])
    expect(sessions()).toHaveLength(1)
    // Three calls make five requests: two refused with the token, their two guest retries, and the
    // third call, which skips the token because it equals the recorded one.
    expect(keyAndAuth(app, 'GET', `${API}/unread-count`)).toEqual([
      ['', 'Bearer tok-old'],
      ['', 'Bearer tok-old'],
      ['g-2', undefined],
      ['g-2', undefined],
      ['g-2', undefined],
    ])
    expect(feedbackClient.scope()).toBe('guest')

    // Another sign-in uses its token again.
    app.storage.set('teacherToken', 'tok-new')
    // This answer must replace the one that checks the header. That one would refuse 'tok-new'
    // too, and the last request would then be a guest retry.
    app.service.route('GET', `${API}/unread-count`, { body: { success: true, data: { count: 0 } } })
    await feedbackClient.unread()
    expect(keyAndAuth(app, 'GET', `${API}/unread-count`).at(-1)).toEqual(['', 'Bearer tok-new'])
  })

  it('the guest retry failing is the caller failure', async () => {
    const app = await open({ teacherToken: 'tok' })
    issueKey(app)
    // The retry is sent outside the try block, so its 404 reaches the caller unchanged and the
    // earlier 401 is dropped.
    app.service.route('GET', `${API}/9`, (req) =>
      req.headers.authorization ? { status: 401, body: {} } : { status: 404, body: { success: false, message: '反馈不存在' } },
    )
    await expect(feedbackClient.request('/9')).rejects.toEqual({ status: 404, message: '反馈不存在' })
  })

  // Each row gives the scripted answer and the exact failure expected. The status is kept even
  // when it is 200 and is absent only when no answer came. These are GET calls, so none carries
  // the `code` of an unconfirmed write.
  it.each<[string, Parameters<TestApp['service']['route']>[2], unknown]>([
    ['a refusal with its message', { status: 400, body: { success: false, message: '内容过长' } }, { status: 400, message: '内容过长' }],
    ['a refusal without a message', { status: 500, body: 'gateway' }, { status: 500, message: '请求失败，请稍后重试' }],
    ['a 200 without success', { status: 200, body: { success: false } }, { status: 200, message: '请求失败，请稍后重试' }],
    ['no answer', { fail: 'request:fail timeout' }, { message: '网络连接失败，请检查网络后重试' }],
  ])('fails on %s', async (_name, answer, expected) => {
    const app = await open({ teacherToken: 'tok' })
    app.service.route('GET', `${API}/`, answer)
    await expect(feedbackClient.request('/')).rejects.toEqual(expected)
    // Apart from the refused-token notice, the client shows nothing itself; the message is left to
    // the caller.
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('a failed guest session fails every waiting call, stores nothing, and is asked afresh next time', async () => {
    const app = await open()
    app.service.route('POST', `${API}/session`, { fail: 'request:fail', delay: 5 })
    app.service.route('GET', `${API}/`, { body: { success: true, data: {} } })
    // A request and an upload wait for the same key, so the single failed session rejects both.
    const calls = await Promise.allSettled([feedbackClient.request('/'), feedbackClient.upload(putImage(app))])
    expect(calls.map((c) => c.status)).toEqual(['rejected', 'rejected'])
    expect((calls[0] as PromiseRejectedResult).reason).toEqual({ message: '网络连接失败，请检查网络后重试' })
    expect(app.service.requestsTo('POST', `${API}/session`)).toHaveLength(1)
    // The key is awaited before the call is sent, so without one the GET never leaves.
    expect(app.service.requestsTo('GET', `${API}/`)).toHaveLength(0)
    expect(app.storage.get('tdxFeedbackGuestKey')).toBe('')

    issueKey(app, 'g-3')
    await feedbackClient.request('/')
    // The count includes the failed attempt. A settled session is forgotten on failure as well as
    // success; otherwise this call would get the old rejection again.
    expect(app.service.requestsTo('POST', `${API}/session`)).toHaveLength(2)
    expect(app.storage.get('tdxFeedbackGuestKey')).toBe('g-3')
  })
})

describe('feedbackClient.upload', () => {
  it('sends the file part with the token for 30 s and resolves with the stored image', async () => {
    const app = await open({ teacherToken: 'tok' })
    // The body is JSON text here, which the client parses itself; the guest retry test below
    // answers with a ready object, and both forms are accepted.
    app.service.route('POST', `${API}/upload`, { body: JSON.stringify({ success: true, data: { id: 11, url: '/f/11.png' } }) })
    expect(await feedbackClient.upload(putImage(app))).toEqual({ id: 11, url: '/f/11.png' })
    const sent = app.service.lastRequest('POST', `${API}/upload`)!
    expect(sent.file?.fieldName).toBe('file')
    expect(sent.timeout).toBe(30000)
    expect([sent.headers['x-feedback-key'], sent.headers.authorization]).toEqual(['', 'Bearer tok'])
  })

  // Text that does not parse is treated as an empty object, so the HTML page fails the success
  // check despite its status 200 and gets the upload's default message.
  it.each<[string, Parameters<TestApp['service']['route']>[2], unknown]>([
    ['a 2xx answer that is not JSON', { status: 200, body: '<html>ok</html>' }, { status: 200, message: '图片上传失败' }],
    ['a refusal with its message', { status: 413, body: { success: false, message: '图片过大' } }, { status: 413, message: '图片过大' }],
    ['no answer', { fail: 'uploadFile:fail' }, { message: '图片上传失败，请检查网络' }],
  ])('fails on %s', async (_name, answer, expected) => {
    const app = await open({ teacherToken: 'tok' })
    app.service.route('POST', `${API}/upload`, answer)
    await expect(feedbackClient.upload(putImage(app))).rejects.toEqual(expected)
  })

  it('a refused token uploads again as a guest without a notice', async () => {
    const app = await open({ teacherToken: 'tok' })
    issueKey(app, 'g-4')
    app.service.route('POST', `${API}/upload`, (req) =>
      req.headers.authorization ? { status: 401, body: {} } : { body: { success: true, data: { id: 1, url: 'u' } } },
    )
    expect(await feedbackClient.upload(putImage(app))).toEqual({ id: 1, url: 'u' })
    expect(keyAndAuth(app, 'POST', `${API}/upload`)).toEqual([
      ['', 'Bearer tok'],
      ['g-4', undefined],
    ])
    // Upload passes no `onRefused`, so nothing is shown, yet the token is still recorded as
    // refused and the scope becomes "guest".
    expect(app.feedback.toastTitles()).toEqual([])
    expect(feedbackClient.scope()).toBe('guest')
  })
})

describe('feedbackClient.unread', () => {
  it('is 0 without a token or a guest key, asking nothing', async () => {
    const app = await open()
    expect(await feedbackClient.unread()).toBe(0)
    // Counting must not create a guest: the client returns before it would ask for a key.
    expect(app.service.requests).toHaveLength(0)
  })

  it('a guest with a stored key counts with it', async () => {
    const app = await open({ tdxFeedbackGuestKey: 'g-9' })
    app.service.route('GET', `${API}/unread-count`, { body: { success: true, data: { count: 3 } } })
    expect(await feedbackClient.unread()).toBe(3)
    expect(keyAndAuth(app, 'GET', `${API}/unread-count`)).toEqual([['g-9', undefined]])
  })
})

describe('feedbackClient.context, absolute and scope', () => {
  it('describes the phone, cut to its limits', async () => {
    const app = await open()
    const base = app.platform.sys.getSystemInfoSync()
    const info = { brand: 'Acme', model: 'X'.repeat(400), system: 'Android 14', platform: 'android', appVersion: 'v'.repeat(100) }
    // The other fields come from the real test platform; context reads the information on each
    // call, so replacing the function now is enough.
    app.platform.sys.getSystemInfoSync = () => ({ ...base, ...info })
    const c = feedbackClient.context('login')
    expect(c).toMatchObject({ source: 'app', systemType: 'refactor', entryPage: 'login' })
    expect(c.clientVersion).toHaveLength(80)
    // The line is joined first and cut afterwards: "Acme / " takes 7 characters, 293 of the 400 X
    // follow, and the system and platform parts fall off.
    expect(c.deviceInfo).toHaveLength(300)
    expect(c.deviceInfo.startsWith('Acme / XXX')).toBe(true)
  })

  it('without system information: the built version, no device line, entry "settings"', async () => {
    const app = await open()
    app.platform.sys.getSystemInfoSync = () => {
      throw new Error('no system info')
    }
    // The defaults are set before the system information is read, so a throw leaves them standing.
    // '1.0.2' must match APP_VERSION_NAME.
    expect(feedbackClient.context()).toEqual({ source: 'app', systemType: 'refactor', entryPage: 'settings', clientVersion: '1.0.2', deviceInfo: '' })
  })

  it('leaves out the empty parts of the device line', async () => {
    const app = await open()
    const base = app.platform.sys.getSystemInfoSync()
    // A part of spaces only counts as empty, because parts are trimmed before the empty ones are
    // dropped.
    app.platform.sys.getSystemInfoSync = () => ({ ...base, brand: '', model: 'P7', system: ' ', platform: 'ios', appVersion: '' })
    expect(feedbackClient.context('settings')).toMatchObject({ deviceInfo: 'P7 / ios', clientVersion: '1.0.2' })
  })

  // The scheme is matched in either case, and a path with or without a leading slash is joined by
  // exactly one, though the route set below ends in a slash. Empty input stays empty and does not
  // become the bare origin.
  it.each([
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['HTTP://cdn.example.cn/a.png', 'HTTP://cdn.example.cn/a.png'],
    ['/uploads/a.png', 'http://127.0.0.1:9/uploads/a.png'],
    ['uploads/a.png', 'http://127.0.0.1:9/uploads/a.png'],
    ['', ''],
  ])('absolute(%j) is %j', async (url, expected) => {
    await open()
    // The route is reset when the test ends.
    setCurrentRoute('http://127.0.0.1:9/', 'ws://127.0.0.1:9/ws')
    expect(feedbackClient.absolute(url)).toBe(expected)
  })

  it('scopes drafts by a hash of the token, no part of the token itself', async () => {
    const app = await open({ teacherToken: '  secret-token-0123456789abcdef  ' })
    const scope = feedbackClient.scope()
    // The surrounding spaces of the stored token do not count towards the hash, and 16 hex digits
    // of it are kept.
    expect(scope).toBe(bytesToHex(sha256(utf8ToBytes('secret-token-0123456789abcdef'))).slice(0, 16))
    // The token ends in 16 hex-like characters on purpose for this check: a scope cut from its
    // tail would look like a hash and be caught here.
    expect('secret-token-0123456789abcdef').not.toContain(scope)
    app.storage.remove('teacherToken')
    expect(feedbackClient.scope()).toBe('guest')
  })
})
