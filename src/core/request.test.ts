/*
 * Runs the request wrappers against a scripted service on a minimal platform and checks four
 * effects of each call: what it settles with, which toasts appear, whether the login page is
 * relaunched and which token stays stored. A setup before each test rebuilds the platform, service
 * and feedback recorder and signs in with "tok-1", so tests share variables but no session. A
 * table of answers is crossed with the four wrappers to pin down how differently they treat the
 * same answer. The remaining blocks cover what the table can't show: headers, timer delays,
 * identity changes during a request, the capacity check, request keys and which failed saves count
 * as unknown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { createScriptedService, type RouteHandler, type ScriptedService } from '@/platform/testing/service'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { resetCurrentRoute, serviceEndpointConfig } from './endpoints'
import { getSessionIdentity, readStoredToken } from './session'
import {
  apiRequest, createRequestKey, ensureHighCostCapacity, request, requestForIdentity, uploadApiFile,
} from './request'
import { isUnconfirmedSave } from './save-outcome'

const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin

/**
 * Assigned afresh before each test. Handlers and helpers declared at module level, such as
 * `replaceToken` and `call`, read these variables when they run, so they see the current test's
 * platform and file path.
 */
let platform: Platform
let service: ScriptedService
let ui: TestFeedback
let relaunches: string[]
let filePath: string

beforeEach(() => {
  service = createScriptedService()
  ui = createTestFeedback()
  relaunches = []
  // The stub records the url and returns a promise because `relaunchLogin` chains `.catch` on the
  // result.
  const nav = {
    reLaunch: vi.fn(async (o: { url: string }) => { relaunches.push(o.url); return { errMsg: 'reLaunch:ok' } }),
  }
  ;({ platform } = installMinimalPlatform({ net: service.net, files: service.files, ui, nav: nav as never }))
  // Two tests below switch the route with a "service-route-changed" event, while the others expect
  // the first endpoint's origin, so the route is reset before the app context is installed.
  resetCurrentRoute()
  installAppContext()
  // Both keys get the same token, so a reader finds "tok-1" whichever key it consults. The
  // signed-out tests remove both for the same reason.
  platform.storage.set('teacherToken', 'tok-1')
  platform.storage.set('tdx_app_teacher_token', 'tok-1')
  filePath = service.files.writeText('picked', 'a.txt', 'hello').path
})

afterEach(() => {
  // Many tests switch to fake timers. Restoring them here works even when an assertion threw half
  // way; otherwise the next test would start on a clock that doesn't move.
  vi.useRealTimers()
})

type Wrapper = 'apiRequest' | 'request' | 'requestForIdentity' | 'uploadApiFile'

/**
 * Each wrapper hits the same path with POST, so one scripted route answers all four. Three send
 * the same JSON body; the upload sends the file written in the setup with a form field instead.
 */
function call(wrapper: Wrapper): Promise<unknown> {
  switch (wrapper) {
    case 'apiRequest': return apiRequest('/things', { method: 'POST', data: { a: 1 } })
    case 'request': return request('/things', 'POST', { a: 1 })
    case 'requestForIdentity': return requestForIdentity('/things', 'POST', { a: 1 })
    case 'uploadApiFile': return uploadApiFile('/things', filePath, { kind: 'doc' })
  }
}

/**
 * Turns a rejection into an ordinary result. The key tells the two apart: a resolved call gives
 * `value`, a rejected one gives `error`, so a test can compare either without a try block of its
 * own.
 */
async function settle(p: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await p }
  } catch (error) {
    return { error }
  }
}

/**
 * `data` is set because `requestForIdentity` resolves only with a non-null `data` and unwraps it
 * to { v: 1 }, while the other wrappers hand back the whole envelope.
 */
const okBody = { success: true, data: { v: 1 } }
const expiredBody = { success: false, message: '登录状态失效' }
const serverError = { success: false, message: '服务器错误' }

/**
 * Runs while the request is in flight: the wrapper has already sent "tok-1", and by the time it
 * reads the 401 the store holds "tok-2". The wrappers must then see that the 401 belongs to the
 * old session and keep the new token.
 */
const replaceToken: RouteHandler = () => {
  platform.storage.set('teacherToken', 'tok-2')
  platform.storage.set('tdx_app_teacher_token', 'tok-2')
  return { status: 401, body: expiredBody }
}

/**
 * A row sets either `value` or `error`, and the presence of the `error` key selects the check.
 * `toasts` is the full list in order, and an empty `token` means the session was cleared.
 */
interface Expect {
  value?: unknown
  error?: unknown
  toasts: string[]
  relaunch: boolean
  token: string
}

/**
 * One row per answer, and the Record type makes the compiler demand an expectation for all four
 * wrappers. Take the bare list: `apiRequest` and `request` accept an array as it is,
 * `requestForIdentity` rejects it for want of `success: true`, and `uploadApiFile` wraps the raw
 * text because the parsed value is no record. For a replaced token, `apiRequest` still toasts but
 * `request` throws before its toast. `requestForIdentity` rows match loosely because it rejects
 * with an Error that carries further fields.
 */
const cases: Array<[string, RouteHandler, Record<Wrapper, Expect>]> = [
  ['2xx', { status: 200, body: okBody }, {
    apiRequest: { value: okBody, toasts: [], relaunch: false, token: 'tok-1' },
    request: { value: okBody, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { value: { v: 1 }, toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: okBody, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['401 for the stored token', { status: 401, body: expiredBody }, {
    apiRequest: { error: expiredBody, toasts: ['登录状态失效'], relaunch: true, token: '' },
    request: { error: { statusCode: 401, data: expiredBody, message: '登录状态失效' }, toasts: ['登录状态失效'], relaunch: true, token: '' },
    requestForIdentity: { error: expect.objectContaining({ message: '登录状态失效', statusCode: 401 }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: expiredBody, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['401 without a message', { status: 401, body: { success: false } }, {
    apiRequest: { error: { success: false }, toasts: ['登录已过期'], relaunch: true, token: '' },
    request: { error: { statusCode: 401, data: { success: false }, message: '' }, toasts: ['请先登录'], relaunch: true, token: '' },
    requestForIdentity: { error: expect.objectContaining({ message: '登录已过期，请重新登录' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: false }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['401 for a token replaced while the request ran', replaceToken, {
    apiRequest: { error: expiredBody, toasts: ['登录状态失效'], relaunch: false, token: 'tok-2' },
    request: { error: { statusCode: 401, data: expiredBody, message: '登录状态失效' }, toasts: [], relaunch: false, token: 'tok-2' },
    requestForIdentity: { error: expect.objectContaining({ message: '登录账号已变化，请重新进入' }), toasts: [], relaunch: false, token: 'tok-2' },
    uploadApiFile: { value: expiredBody, toasts: [], relaunch: false, token: 'tok-2' },
  }],
  ['another failure status', { status: 500, body: serverError }, {
    apiRequest: { error: serverError, toasts: ['服务器错误'], relaunch: false, token: 'tok-1' },
    request: { error: { statusCode: 500, data: serverError, message: '服务器错误' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '服务器错误', statusCode: 500 }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: serverError, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a failure status without a message', { status: 503, body: { success: false, code: 'RATE_LIMITED' } }, {
    apiRequest: { error: { success: false, code: 'RATE_LIMITED' }, toasts: ['请求失败'], relaunch: false, token: 'tok-1' },
    request: { error: { statusCode: 503, data: { success: false, code: 'RATE_LIMITED' }, message: '' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试', code: 'RATE_LIMITED' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: false, code: 'RATE_LIMITED' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a transport failure', { fail: 'timeout' }, {
    apiRequest: { error: expect.objectContaining({ errMsg: 'request:fail timeout' }), toasts: ['网络连接失败'], relaunch: false, token: 'tok-1' },
    request: { error: expect.objectContaining({ errMsg: 'request:fail timeout' }), toasts: ['网络请求失败'], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '网络异常，请先核对记录再重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { error: expect.objectContaining({ errMsg: 'uploadFile:fail timeout' }), toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a 2xx body that is not JSON', { status: 200, body: 'OK plain' }, {
    apiRequest: { error: { success: false, statusCode: 200, message: '请求失败', data: 'OK plain' }, toasts: ['请求失败'], relaunch: false, token: 'tok-1' },
    request: { error: { statusCode: 200, data: 'OK plain', message: '' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: true, data: 'OK plain' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a 2xx HTML page', { status: 200, body: '<!doctype html><html><body>维护中</body></html>', headers: { 'content-type': 'text/html' } }, {
    apiRequest: { error: expect.objectContaining({ statusCode: 200, message: '请求失败' }), toasts: ['请求失败'], relaunch: false, token: 'tok-1' },
    request: { error: expect.objectContaining({ statusCode: 200, message: '' }), toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: expect.objectContaining({ success: true }), toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a 2xx with an empty body', { status: 200, body: '' }, {
    apiRequest: { error: { success: false, statusCode: 200, message: '请求失败', data: '' }, toasts: ['请求失败'], relaunch: false, token: 'tok-1' },
    request: { error: { statusCode: 200, data: '', message: '' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: true, data: '' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a 2xx record without success', { status: 200, body: { list: [{ id: 1 }] } }, {
    apiRequest: { value: { list: [{ id: 1 }] }, toasts: [], relaunch: false, token: 'tok-1' },
    request: { value: { list: [{ id: 1 }] }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { list: [{ id: 1 }] }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a 2xx bare list', { status: 200, body: [{ id: 1 }] }, {
    apiRequest: { value: [{ id: 1 }], toasts: [], relaunch: false, token: 'tok-1' },
    request: { value: [{ id: 1 }], toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: true, data: '[{"id":1}]' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a failure body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, {
    apiRequest: { error: { success: false, statusCode: 502, message: '请求失败', data: '<html>Bad Gateway</html>' }, toasts: ['请求失败'], relaunch: false, token: 'tok-1' },
    request: { error: { statusCode: 502, data: '<html>Bad Gateway</html>', message: '' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '网络异常，请先核对记录再重试', statusCode: 502 }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: false, data: '<html>Bad Gateway</html>' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['a JSON body that is neither a record nor a list', { status: 200, body: 'null', headers: { 'content-type': 'application/json' } }, {
    apiRequest: { error: { success: false, statusCode: 200, message: '请求失败', data: null }, toasts: ['请求失败'], relaunch: false, token: 'tok-1' },
    request: { error: { statusCode: 200, data: null, message: '' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: true, data: 'null' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['success true without data', { status: 200, body: { success: true, data: null } }, {
    apiRequest: { value: { success: true, data: null }, toasts: [], relaunch: false, token: 'tok-1' },
    request: { value: { success: true, data: null }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '请求失败，请稍后重试' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: true, data: null }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
  ['2xx with success false', { status: 200, body: { success: false, message: '班级不存在' } }, {
    apiRequest: { value: { success: false, message: '班级不存在' }, toasts: [], relaunch: false, token: 'tok-1' },
    request: { value: { success: false, message: '班级不存在' }, toasts: [], relaunch: false, token: 'tok-1' },
    requestForIdentity: { error: expect.objectContaining({ message: '班级不存在' }), toasts: [], relaunch: false, token: 'tok-1' },
    uploadApiFile: { value: { success: false, message: '班级不存在' }, toasts: [], relaunch: false, token: 'tok-1' },
  }],
]

const wrappers: Wrapper[] = ['apiRequest', 'request', 'requestForIdentity', 'uploadApiFile']
/**
 * Crosses 16 answers with 4 wrappers into 64 tests. The wrapper comes first in the tuple because
 * the title "%s on %s" takes its values from the front, and `as const` keeps the tuple's element
 * types for the test's parameters.
 */
const matrix = cases.flatMap(([name, handler, byWrapper]) => wrappers.map((w) => [w, name, handler, byWrapper[w]] as const))

describe('request wrappers', () => {
  it.each(matrix)('%s on %s', async (wrapper, _name, handler, expected) => {
    // Must come before the call: `request` schedules its relaunch with `setTimeout`, and a timer
    // set on the real clock would not be moved by the advance below.
    vi.useFakeTimers()
    service.route('POST', '/api/v2/things', handler)
    const outcome = await settle(call(wrapper))
    // Six seconds outlast the longest delay in the wrappers, 2.5 s for the second toast of an
    // invalid token. An empty relaunch list after this means no relaunch at all, not one still
    // pending.
    await vi.advanceTimersByTimeAsync(6000)
    // For a resolved row the whole outcome is compared, so an unexpected rejection fails the test
    // and shows its error.
    if ('error' in expected) expect(outcome.error).toEqual(expected.error)
    else expect(outcome).toEqual({ value: expected.value })
    expect(ui.toastTitles()).toEqual(expected.toasts)
    // Compares the full list, so relaunching twice fails as well as not relaunching.
    expect(relaunches).toEqual(expected.relaunch ? ['/pages/login/login'] : [])
    expect(readStoredToken()).toBe(expected.token)
  })

  // `apiRequest` and `request` pass no time-out of their own, so the 60000 expected for them is a
  // default applied beneath the wrappers; `requestForIdentity` asks for 80000 itself. Header names
  // are looked up in lower case although the wrappers write "Authorization" and, in one case,
  // "Content-Type".
  it.each<[Wrapper, string, string, number]>([
    ['apiRequest', 'content-type', 'application/json', 60000],
    ['request', 'content-type', 'application/json', 60000],
    ['requestForIdentity', 'content-type', 'application/json', 80000],
  ])('%s sends JSON with the bearer token to the current origin (time-out %#)', async (wrapper, header, value, timeout) => {
    service.route('POST', '/api/v2/things', { status: 200, body: okBody })
    await call(wrapper)
    const sent = service.lastRequest('POST', '/api/v2/things')!
    expect(sent.url).toBe(`${ORIGIN}/api/v2/things`)
    expect(sent.headers.authorization).toBe('Bearer tok-1')
    expect(sent.headers[header]).toBe(value)
    expect(sent.body).toEqual({ a: 1 })
    expect(sent.timeout).toBe(timeout)
  })

  it('uploadApiFile sends the file as "file" with the form fields and the token', async () => {
    service.route('POST', '/api/v2/things', { status: 200, body: okBody })
    await call('uploadApiFile')
    const sent = service.lastRequest('POST', '/api/v2/things')!
    // The name is that of the file written in the setup; the part name "file" is the default that
    // `uploadApiFileAnswer` uses when no `name` option is given.
    expect(sent.file).toMatchObject({ fieldName: 'file', name: 'a.txt' })
    expect(sent.formData).toEqual({ kind: 'doc' })
    expect(sent.headers.authorization).toBe('Bearer tok-1')
  })

  // With `auth: false` the token is the empty string, which the 401 branch excludes, so the answer
  // is handled like any other failure. That is why the session survives and the toast is the
  // general failure text, not the expired-session one.
  it('apiRequest with auth false sends no token, and its 401 leaves the session alone', async () => {
    service.route('GET', '/api/v2/auth/captcha', { status: 401, body: { success: false } })
    await expect(apiRequest('/auth/captcha', { auth: false })).rejects.toEqual({ success: false })
    expect(service.lastRequest()!.headers.authorization).toBe('Bearer ')
    expect(readStoredToken()).toBe('tok-1')
    expect(relaunches).toEqual([])
    expect(ui.toastTitles()).toEqual(['请求失败'])
  })

  // `silent` suppresses only the toast; the session still ends. `apiRequest` relaunches before it
  // rejects, without a timer, so the relaunch can be checked straight after the rejection and no
  // fake clock is needed.
  it('apiRequest silent on a 401 for the stored token clears it and relaunches without a toast', async () => {
    service.route('GET', '/api/v2/me', { status: 401, body: expiredBody })
    await expect(apiRequest('/me', { silent: true })).rejects.toEqual(expiredBody)
    expect(ui.toasts).toEqual([])
    expect(relaunches).toEqual(['/pages/login/login'])
    expect(readStoredToken()).toBe('')
  })

  it.each([['a 500', { status: 500, body: serverError }], ['a transport failure', { fail: 'timeout' }]] as const)(
    'apiRequest silent on %s shows nothing', async (_n, handler) => {
      service.route('GET', '/api/v2/me', handler)
      await expect(apiRequest('/me', { silent: true })).rejects.toBeTruthy()
      expect(ui.toasts).toEqual([])
    })

  it('request on an invalid token: two toasts 2.5 s apart, relaunch after 1.5 s', async () => {
    vi.useFakeTimers()
    // The message has to contain both "无效" and "令牌" for `request` to choose the branch with the
    // second toast.
    service.route('GET', '/api/v2/me', { status: 401, body: { success: false, message: '无效的访问令牌' } })
    await expect(request('/me')).rejects.toMatchObject({ statusCode: 401, message: '无效的访问令牌' })
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '无效的访问令牌', duration: 2000 })])
    // The clock stops one millisecond short of each deadline and then steps onto it: 1499 + 1 =
    // 1500 for the relaunch, then 999 + 1 more = 2500 for the second toast. The rejection above
    // arrives before either timer fires, so callers don't wait for them.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunches).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunches).toEqual(['/pages/login/login'])
    await vi.advanceTimersByTimeAsync(999)
    expect(ui.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.toasts[1]).toEqual(expect.objectContaining({ title: '长按删除微信小程序，重新搜索进入即可解决问题', duration: 3000 }))
  })

  it('request sends the stored teacherToken as it stands, and follows the route in the app-global data', async () => {
    // The surrounding spaces must survive: `request` reads the key without trimming, so the header
    // below has two spaces after "Bearer", one from the template and one from the token.
    platform.storage.set('teacherToken', ' raw ')
    // `request` prefers the app-global `apiBaseUrl` over the primary endpoint, and this event is
    // what moves it to the new origin.
    platform.bus.$emit('service-route-changed', { current: { apiOrigin: 'https://s9.example.cn', webSocketUrl: 'wss://s9.example.cn/ws' } })
    service.route('GET', 'https://s9.example.cn/api/v2/me', { status: 200, body: okBody })
    await request('/me')
    expect(service.lastRequest()!.url).toBe('https://s9.example.cn/api/v2/me')
    expect(service.lastRequest()!.headers.authorization).toBe('Bearer  raw ')
  })

  // An empty token equals the still-empty stored one, so the 401 is not taken for a replaced
  // session and the sign-in path runs. The empty body has no message, which brings up the fallback
  // text, and the relaunch follows after 1.5 s.
  it('request on a 401 sent without any token asks to sign in', async () => {
    vi.useFakeTimers()
    platform.storage.remove('teacherToken')
    platform.storage.remove('tdx_app_teacher_token')
    service.route('GET', '/api/v2/me', { status: 401, body: {} })
    await expect(request('/me')).rejects.toMatchObject({ statusCode: 401 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.toastTitles()).toEqual(['请先登录'])
    expect(relaunches).toEqual(['/pages/login/login'])
  })

  it('calls the transport through platform.net at call time', async () => {
    const original = platform.net.request
    const seen: string[] = []
    // Replaces the member in place after the wrappers were imported. A wrapper that had kept its
    // own reference to the transport function would bypass this and leave `seen` empty.
    platform.net.request = (o) => { seen.push(o.url); return original(o) }
    service.route('GET', '/api/v2/me', { status: 200, body: okBody })
    await apiRequest('/me')
    expect(seen).toEqual([`${ORIGIN}/api/v2/me`])
  })

  // `send` catches a synchronous throw and shapes it like a reported failure, so "boom" becomes
  // "request:fail boom" and the caller gets the usual network toast.
  it('a transport that throws is a transport failure, not an exception', async () => {
    platform.net.request = () => { throw new Error('boom') }
    await expect(apiRequest('/me')).rejects.toMatchObject({ errMsg: 'request:fail boom' })
    expect(ui.toastTitles()).toEqual(['网络连接失败'])
  })
})

describe('requestForIdentity', () => {
  // The two rows hit different halves of one guard. In the first, the undefined identity falls
  // back to the current one, so only the missing token stops the call; in the second a token is
  // stored but the identity doesn't match.
  it.each([
    ['no token is stored', () => { platform.storage.remove('teacherToken'); platform.storage.remove('tdx_app_teacher_token') }, undefined],
    ['the captured identity is stale', () => {}, 'https://old.example.cn|tok-1'],
  ])('sends nothing when %s', async (_n, prepare, identity) => {
    prepare()
    await expect(requestForIdentity('/things', 'POST', {}, identity)).rejects.toThrow('登录账号已变化，请重新进入')
    // The guard runs before `send`, so a write meant for another session never leaves the device.
    expect(service.requests).toEqual([])
  })

  it('drops an answer that arrives after an endpoint switch', async () => {
    const identity = getSessionIdentity()
    // The switch happens inside the handler, so the identity check before sending passes and only
    // the one on the answer can fail. Without that second check this 200 would resolve with data
    // from the previous endpoint.
    service.route('POST', '/api/v2/things', () => {
      platform.bus.$emit('service-route-changed', { current: { apiOrigin: 'https://s9.example.cn', webSocketUrl: 'x' } })
      return { status: 200, body: okBody }
    })
    await expect(requestForIdentity('/things', 'POST', {}, identity)).rejects.toThrow('登录账号已变化，请重新进入')
  })

  it('a transport failure stays a network error even when the identity changed meanwhile', async () => {
    // Nothing answered: the caller must check its records before retrying.
    service.route('POST', '/api/v2/things', () => {
      // The identity no longer matches when the failure returns, so this pins the order in
      // `requestForIdentity`: the transport failure is reported before the identity is compared
      // again. The other order would hide that the write's result is unknown.
      platform.storage.set('teacherToken', 'tok-2')
      return { fail: 'timeout' }
    })
    await expect(requestForIdentity('/things', 'POST', {})).rejects.toThrow('网络异常，请先核对记录再重试')
  })
})

describe('ensureHighCostCapacity', () => {
  // `load` is a field the check doesn't read; it is there to show that the whole status is passed
  // on, both in the refusal's `data` and in the resolved value.
  const capacity = (actions: Record<string, unknown>) => ({ status: 200, body: { success: true, data: { actions, load: 0.9 } } })

  // Columns are title, actions, operation name and message. A wait of 12 appears as it is, while a
  // missing wait or 0 becomes 30 because only positive numbers count; without a name the text says
  // "当前操作".
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['refuses with the default wait', { rejectNewOperation: true }, undefined, '系统繁忙，当前操作已暂时限制，请 30 秒后重试'],
    ['refuses when high cost is not allowed', { highCostOperationAllowed: false, retryAfterSeconds: 12 }, '广播', '系统繁忙，广播已暂时限制，请 12 秒后重试'],
    ['a zero wait counts as absent', { rejectNewOperation: true, retryAfterSeconds: 0 }, undefined, '系统繁忙，当前操作已暂时限制，请 30 秒后重试'],
  ])('%s', async (_n, actions, name, message) => {
    service.route('GET', '/api/v2/system-capacity/status', capacity(actions))
    await expect(ensureHighCostCapacity(name)).rejects.toEqual({ statusCode: 503, message, data: { actions, load: 0.9 }, code: 'CAPACITY_LIMITED' })
    expect(ui.toasts).toEqual([expect.objectContaining({ title: message, duration: 2500 })])
  })

  // Neither refusal condition holds here, so the queue flag only adds a toast and the caller still
  // receives the status.
  it('warns that the operation will be queued and resolves with the status', async () => {
    service.route('GET', '/api/v2/system-capacity/status', capacity({ queueRequired: true, highCostOperationAllowed: true }))
    await expect(ensureHighCostCapacity()).resolves.toEqual({ actions: { queueRequired: true, highCostOperationAllowed: true }, load: 0.9 })
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '系统较忙，操作将排队处理', duration: 1800 })])
  })

  // Only a rejection with status 503 blocks the operation. A transport failure has no status and
  // the 404 has another one, so both resolve with undefined.
  it.each<[string, RouteHandler]>([
    ['the network is down', { fail: 'timeout' }],
    ['the endpoint answers 404', { status: 404, body: { success: false } }],
  ])('lets the operation go on when %s', async (_n, handler) => {
    service.route('GET', '/api/v2/system-capacity/status', handler)
    await expect(ensureHighCostCapacity()).resolves.toBeUndefined()
  })

  // `ensureHighCostCapacity` rethrows this rejection with its own code "CAPACITY_LIMITED"; the
  // service's code remains inside `data`.
  it('passes a 503 of the status request on', async () => {
    service.route('GET', '/api/v2/system-capacity/status', { status: 503, body: { success: false, code: 'BASIC_BROADCAST_ONLY' } })
    await expect(ensureHighCostCapacity()).rejects.toMatchObject({ statusCode: 503 })
  })

  // Missing parts are read as empty records, so no flag is set. The result is {} and not
  // undefined, which sets a check that was answered apart from one that failed.
  it('reads a status without data or actions as allowed', async () => {
    service.route('GET', '/api/v2/system-capacity/status', { status: 200, body: { success: true } })
    await expect(ensureHighCostCapacity()).resolves.toEqual({})
  })

  // `request` rejects a 200 whose body is plain text, with status 200. That is not 503, so the
  // check counts as failed and doesn't block.
  it('lets the operation go on when the status answer is no envelope', async () => {
    service.route('GET', '/api/v2/system-capacity/status', { status: 200, body: 'busy?' })
    await expect(ensureHighCostCapacity()).resolves.toBeUndefined()
  })
})

describe('createRequestKey', () => {
  it('gives a new text on every call', () => {
    // The set drops duplicates, so a size of 200 means that no two of the 200 keys were equal.
    const keys = new Set(Array.from({ length: 200 }, () => createRequestKey()))
    expect(keys.size).toBe(200)
    for (const k of keys) expect(typeof k === 'string' && k.length >= 16).toBe(true)
  })
})

describe('requestForIdentity and the unknown-save rule', () => {
  // The last column says whether the save may have been stored without the caller knowing. No
  // answer, or a gateway's 502 or 504 without a service envelope, leaves that open; a 503 carrying
  // the service's own record is a definite refusal, and a 500 page isn't counted as unknown
  // either.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a transport failure', { fail: 'request:fail socket hang up' }, true],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, true],
    ['a gateway with no body', { status: 504, body: '' }, true],
    ['the service refusing behind a 503', { status: 503, body: { success: false, message: '维护中' } }, false],
    ['a server error page', { status: 500, body: '<html>err</html>' }, false],
  ])('%s is unknown: %s', async (_n, answer, unknown) => {
    service.route('POST', '/api/v2/things', answer as never)
    // The rejection is caught as a value because `isUnconfirmedSave` has to judge the very error a
    // page would receive, including the status, body and `errMsg` that `requestForIdentity`
    // attaches.
    const err = await requestForIdentity('/things', 'POST', {}).catch((e: unknown) => e)
    expect(isUnconfirmedSave(err)).toBe(unknown)
    // Each unknown result must also carry the text that tells the user to check the records before
    // retrying, so the rule and the message stay in step.
    if (unknown) expect(err).toMatchObject({ message: '网络异常，请先核对记录再重试' })
  })
})
