/*
 * Runs the page requests against a scripted service and checks both sides: what was sent (address,
 * token, headers, body) and how the answer is read. Each test first scripts a route, then sends,
 * then looks at the recorded request or the resolved answer. The setup stores the token `tok-1`,
 * which requests carry unless a test changes it, passes its own or turns it off. An HTTP error
 * status resolves with `ok` false; only a request that gets no answer rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { createScriptedService, type ScriptedService } from '@/platform/testing/service'
import { installMinimalPlatform } from './testing/minimal-platform'
import { getAppContext, installAppContext } from './app-context'
import { resetCurrentRoute, serviceEndpointConfig } from './endpoints'
import { pageGetText, pageRequest, pageRequestIdentity, type SuccessStatus } from './page-request'
import type { RequestTask } from '@/platform'

const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin

let platform: Platform
let service: ScriptedService
const reLaunch = vi.fn()

beforeEach(() => {
  service = createScriptedService()
  // The mock is shared by the whole file, so its calls are cleared here; otherwise a relaunch in
  // one test would count in the 401 test.
  reLaunch.mockReset()
  ;({ platform } = installMinimalPlatform({ net: service.net, nav: { reLaunch } as never }))
  resetCurrentRoute()
  installAppContext()
  platform.storage.set('teacherToken', 'tok-1')
})

describe('pageRequest', () => {
  it('sends the token stored at the time of each request, as a bearer, with a JSON body', async () => {
    // The path goes out as given: "%2F" is neither decoded nor encoded again, and only the origin
    // and "/api/v2" are put before it.
    service.route('POST', '/api/v2/things/a%2Fb', { body: { success: true } })
    await pageRequest('/things/a%2Fb', { method: 'POST', data: { x: 1 } })
    platform.storage.set('teacherToken', 'tok-2')
    await pageRequest('/things/a%2Fb', { method: 'POST', data: {} })
    const sent = service.requestsTo('POST', '/api/v2/things/a%2Fb')
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
    expect(sent[0]!.origin).toBe(ORIGIN)
    expect(sent[0]!.headers['content-type']).toBe('application/json')
    expect(sent[0]!.body).toEqual({ x: 1 })
  })

  it('sends no token to a public path', async () => {
    service.route('POST', '/api/v2/public', { body: { success: true } })
    await pageRequest('/public', { method: 'POST', data: {}, auth: false })
    expect(service.lastRequest('POST', '/api/v2/public')!.headers.authorization).toBeUndefined()
  })

  it('follows the API origin of the app-global data', async () => {
    // A set `apiBaseUrl` wins over the primary endpoint, and the identity is built from the same
    // field, so changing either the origin or the token changes the identity.
    getAppContext().globalData.apiBaseUrl = 'http://127.0.0.1:9'
    service.route('GET', 'http://127.0.0.1:9/api/v2/x', { body: { success: true } })
    expect((await pageRequest('/x')).ok).toBe(true)
    expect(pageRequestIdentity()).toBe('http://127.0.0.1:9|tok-1')
  })

  // `ok` needs both halves: a status that fits the rule and a `success` that is exactly true. So
  // 201 fails under the rule 200 even with a good body, the text "true" fails under a fitting
  // status, and "any" drops only the status half. An undefined rule falls back to 200.
  it.each<[string, SuccessStatus | undefined, number, unknown, boolean]>([
    ['200 with success, default rule', undefined, 200, { success: true }, true],
    ['201 where 200 is asked', 200, 201, { success: true }, false],
    ['200 where 201 is asked', 201, 200, { success: true }, false],
    ['201 where 201 is asked', 201, 201, { success: true }, true],
    ['204 with success under the 2xx rule', '2xx', 204, { success: true }, true],
    ['200 without success true', 200, 200, { success: 'true' }, false],
    ['200 with a text body', 200, 200, 'ok', false],
    ['500 with success under the any-status rule', 'any', 500, { success: true }, true],
    ['500 without success under the any-status rule', 'any', 500, { success: false }, false],
  ])('%s', async (_name, rule, status, body, ok) => {
    service.route('GET', '/api/v2/x', { status, body })
    const answer = await pageRequest('/x', { success: rule })
    expect(answer.ok).toBe(ok)
    expect(answer.statusCode).toBe(status)
  })

  it('takes a 401 as an ordinary answer: the token stays and nothing relaunches', async () => {
    service.route('GET', '/api/v2/x', { status: 401, body: { success: false, message: '令牌无效' } })
    const answer = await pageRequest('/x')
    expect(answer).toMatchObject({ ok: false, statusCode: 401, message: '令牌无效' })
    expect(platform.storage.get('teacherToken')).toBe('tok-1')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('rejects with the transport failure when no answer comes', async () => {
    service.route('GET', '/api/v2/x', { fail: 'timeout' })
    await expect(pageRequest('/x')).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
  })

  it('reads an answer without a body as one without a message', async () => {
    service.route('GET', '/api/v2/x', { status: 500 })
    expect(await pageRequest('/x')).toMatchObject({ ok: false, body: null, message: '' })
  })

  it('sends what a caller asks beyond the default: its token and origin, no JSON type, a header set over the rest', async () => {
    service.route('PUT', 'http://127.0.0.1:9/api/v2/notifications/7/read', { body: { success: true } })
    // The given token replaces the stored `tok-1`. The given origin replaces only the origin, so
    // "/api/v2" still stands in the recorded address.
    await pageRequest('/notifications/7/read', { method: 'PUT', origin: 'http://127.0.0.1:9', token: 'given', json: false })
    const sent = service.lastRequest('PUT', 'http://127.0.0.1:9/api/v2/notifications/7/read')!
    expect(sent.headers.authorization).toBe('Bearer given')
    expect(sent.headers['content-type']).toBeUndefined()
    service.route('GET', '/api/v2/detail', { body: { success: true } })
    // An empty token is kept rather than replaced by the stored one, which alone would give
    // "Bearer " with nothing after it. The caller's headers are spread last, so the empty one is
    // what is sent.
    await pageRequest('/detail', { token: '', header: { Authorization: '' } })
    expect(service.lastRequest('GET', '/api/v2/detail')!.headers.authorization).toBe('')
  })

  it('hands the task to a caller that aborts it: the request rejects without an answer', async () => {
    // The delay keeps the request open long enough to be aborted before its answer comes.
    service.route('GET', '/api/v2/slow', { body: { success: true }, delay: 50 })
    let task: RequestTask | undefined
    const answer = pageRequest('/slow', { onTask: (t) => (task = t) })
    // No await is needed first: `pageRequest` runs up to its own await at once, and the task is
    // handed over within that stretch.
    expect(task).toBeDefined()
    task!.abort()
    await expect(answer).rejects.toMatchObject({ errMsg: expect.stringContaining('abort') })
  })

  it('keeps the body as it came beside the record', async () => {
    // A text is no record, so `body` is null, while `data` still holds the page for a caller that
    // wants it.
    service.route('GET', '/api/v2/x', { status: 502, body: '<html>Bad Gateway</html>' })
    expect(await pageRequest('/x')).toMatchObject({ body: null, data: '<html>Bad Gateway</html>' })
  })
})

describe('pageGetText', () => {
  it('reads a text at a whole address, without a token', async () => {
    // The address is used whole: no origin or "/api/v2" is added, unlike in `pageRequest`.
    service.route('GET', 'http://127.0.0.1:9/live/class_1.m3u8', { body: '#EXTM3U\n' })
    expect(await pageGetText('http://127.0.0.1:9/live/class_1.m3u8')).toEqual({ statusCode: 200, text: '#EXTM3U\n' })
    expect(service.lastRequest('GET', 'http://127.0.0.1:9/live/class_1.m3u8')!.headers.authorization).toBeUndefined()
  })
})
