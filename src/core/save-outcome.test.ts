/*
 * Checks when a failed save counts as unconfirmed, meaning it may have been stored although no
 * clear answer came back. The first suite feeds hand-built failures straight to isUnconfirmedSave.
 * The second sends a POST through each of the three request wrappers to a scripted service and
 * judges whatever comes back, so the shapes assumed in the first suite are tied to what the
 * wrappers really produce.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createScriptedService, type RouteHandler, type ScriptedService } from '@/platform/testing/service'
import { createTestFeedback } from '@/platform/testing/feedback'
import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { resetCurrentRoute } from './endpoints'
import { pageRequest } from './page-request'
import { apiRequest, request } from './request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from './save-outcome'

describe('isUnconfirmedSave', () => {
  // The never-sent codes are checked before the status, so a 503 marked CAPACITY_LIMITED is known
  // even with an HTML body. After that, a 502, 503 or 504 is unknown unless its body, parsed first
  // if it is text, is a record with a boolean success. A 500 is outside that set, and a refusal in
  // a 2xx has neither status nor errMsg, so both are known.
  it.each<[string, unknown, boolean]>([
    ['a dropped connection', { errMsg: 'request:fail network error' }, true],
    ['a time-out', { errMsg: 'request:fail timeout' }, true],
    ['the router’s unconfirmed send', { code: 'SEND_UNCONFIRMED', errMsg: SEND_UNCONFIRMED_TEXT }, true],
    ['a request the router never sent', { code: 'ROUTE_UNAVAILABLE', errMsg: '当前无可用服务' }, false],
    ['a request dropped for a new session', { code: 'SESSION_CHANGED', errMsg: '登录已变化' }, false],
    ['a write the capacity check held back', { statusCode: 503, data: { actions: { rejectNewOperation: true } }, code: 'CAPACITY_LIMITED' }, false],
    ['a write held back by a gateway page on the capacity check', { statusCode: 503, data: '<html>busy</html>', code: 'CAPACITY_LIMITED' }, false],
    ['a gateway’s HTML 502', { statusCode: 502, data: '<html>Bad Gateway</html>' }, true],
    ['a gateway’s empty 504', { statusCode: 504, data: '' }, true],
    ['a gateway’s JSON 503 without the envelope', { statusCode: 503, data: { error: 'upstream' } }, true],
    ['the router’s mark on a gateway answer', { statusCode: 502, data: null, code: 'SEND_UNCONFIRMED' }, true],
    ['the service’s own 503 refusal', { statusCode: 503, data: { success: false, code: 'RATE_LIMITED' } }, false],
    ['the service’s 502 refusal as an upload’s text', { statusCode: 502, data: '{"success":false,"message":"忙"}' }, false],
    ['a 500 error page', { statusCode: 500, data: '<html>error</html>' }, false],
    ['a refusal', { statusCode: 400, data: { success: false, message: '参数错误' } }, false],
    ['a refusal in a 2xx', { success: false, message: '已存在' }, false],
    ['nothing to read', null, false],
    ['a thrown text', 'boom', false],
  ])('%s', (_name, err, unknown) => {
    expect(isUnconfirmedSave(err)).toBe(unknown)
  })
})

describe('what the request wrappers hand a save', () => {
  let service: ScriptedService

  beforeEach(() => {
    service = createScriptedService()
    const { platform } = installMinimalPlatform({ net: service.net, files: service.files, ui: createTestFeedback() })
    resetCurrentRoute()
    installAppContext()
    // Both token keys get the same value, as a sign-in leaves them.
    platform.storage.set('teacherToken', 'tok-1')
    platform.storage.set('tdx_app_teacher_token', 'tok-1')
  })

  async function outcome(wrapper: 'apiRequest' | 'request' | 'pageRequest', answer: RouteHandler): Promise<unknown> {
    // The wrappers are given the short path '/things', and the scripted route is the full path
    // they build from it.
    service.route('POST', '/api/v2/things', answer)
    try {
      // The await matters in these returns: without it a rejection would leave the function past
      // the catch, and the test would fail instead of judging the error.
      if (wrapper === 'apiRequest') return await apiRequest('/things', { method: 'POST', data: {}, silent: true })
      if (wrapper === 'request') return await request('/things', 'POST', {})
      return await pageRequest('/things', { method: 'POST', data: {} })
    } catch (err) {
      // A rejection becomes a plain value, so wrappers that throw and wrappers that resolve with
      // the failure are judged alike.
      return err
    }
  }

  const answers: Array<[string, RouteHandler, boolean]> = [
    ['a reset connection', { fail: 'network error' }, true],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, true],
    ['a JSON 504 without the envelope', { status: 504, body: { message: 'Gateway Timeout' } }, true],
    ['the service’s 503 refusal', { status: 503, body: { success: false, message: '系统繁忙' } }, false],
    ['a 400 refusal', { status: 400, body: { success: false, message: '参数错误' } }, false],
    ['a 2xx refusal', { status: 200, body: { success: false, message: '已存在' } }, false],
  ]

  // Each of the six answers is paired with the three wrappers, giving 18 cases. The wrapper comes
  // first in the tuple to fill the first %s of the title.
  it.each(answers.flatMap(([name, answer, unknown]) => (['apiRequest', 'request', 'pageRequest'] as const).map((w) => [w, name, answer, unknown] as const)))(
    '%s: %s',
    async (wrapper, _name, answer, unknown) => {
      expect(isUnconfirmedSave(await outcome(wrapper, answer))).toBe(unknown)
    },
  )
})
