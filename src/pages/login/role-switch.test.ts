/*
 * Runs the login page's role switch against scripted service answers and checks the request, the
 * stored session and the page it ends on. openSignedIn starts the app in the registration entry
 * with a session in storage; the tests then script the select-role answer where one is needed,
 * call the method on the page and flush before reading results. Fake timers let the failure cases
 * stop just short of the delayed relaunch.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'

await preloadPages('pages/login/login')

const Landing = defineComponent({ render: () => h('div', 'landing') })
/**
 * Only the route is asserted after a relaunch, so both destinations can share one bare component.
 */
const landings = ['pages/index/index', 'pages/parent/index'].map((path) => ({ path, component: Landing }))
const SELECT = '/api/v2/auth/wechat/select-role'
const REGISTER = '/pages/login/login?action=register&registerType=teacher'

/** The login page in the signed-in registration entry, as a registration leaves it. */
function openSignedIn(storage: Record<string, unknown> = { teacherToken: 'tok-parent', teacherId: 7, userType: 'parent' }): Promise<TestApp> {
  // A caller's storage replaces the default whole and is not merged with it, so a test that passes
  // only wechatOpenid starts without a token.
  return startTestApp({ routes: landings, initialUrl: REGISTER, fakeTimers: true, storage })
}

describe('the switch to the teacher identity after a registration', () => {
  it('saves the fresh session of the answer, token from any of its names, and relaunches the target', async () => {
    const app = await openSignedIn({ teacherToken: 'tok-parent', teacherId: 7, userType: 'parent', tempInvitationCode: 'CLS-1' })
    // The token comes under the name accessToken; the switch copies it to sessionToken before
    // saving, which is why teacherToken ends as tok-teacher.
    app.service.route('POST', SELECT, { status: 201, body: { success: true, data: { accessToken: 'tok-teacher', teacherId: 7, userType: 'teacher', roles: ['parent', 'teacher'] } } })
    app.service.route('POST', '/api/v2/auth/wechat/apply-entry-codes', { status: 200, body: { success: true, data: { codeResults: [] } } })
    await app.page().switchWechatRoleAfterRegister('teacher', '/pages/index/index')
    await app.flush()
    const req = app.service.lastRequest('POST', SELECT)!
    expect(req.body).toEqual({ role: 'teacher' })
    // The switch itself is asked with the old token, read from storage before the request; only
    // the follow-up below carries the new one.
    expect(req.headers.authorization).toBe('Bearer tok-parent')
    expect(req.headers['content-type']).toBe('application/json')
    expect(app.feedback.loadingTitles).toEqual(['切换身份中...'])
    expect(app.feedback.loading).toBeNull()
    expect(app.storage.get('teacherToken')).toBe('tok-teacher')
    expect(app.storage.get('userType')).toBe('teacher')
    expect(app.storage.get('userRoles')).toEqual(['parent', 'teacher'])
    // The entry-code follow-up of every sign-in runs here too.
    expect(app.service.lastRequest('POST', '/api/v2/auth/wechat/apply-entry-codes')!.headers.authorization).toBe('Bearer tok-teacher')
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('without a stored session relaunches the target at once and asks nothing', async () => {
    const app = await openSignedIn({ wechatOpenid: 'oid' })
    await app.page().switchWechatRoleAfterRegister('teacher', '/pages/index/index')
    await app.flush()
    expect(app.service.requestsTo('POST', SELECT)).toHaveLength(0)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  // Each row ends without a usable session and so reaches the same toast and timer. Only the first
  // answer brings its own message; the others fall back to the fixed text.
  it.each([
    ['a refusal with needRegister', { status: 200, body: { success: false, needRegister: true, message: '请先注册教师身份' } }, '请先注册教师身份'],
    ['success without data', { status: 200, body: { success: true } }, '教师身份已创建，请重新登录'],
    ['a session without a token', { status: 200, body: { success: true, data: { teacherId: 7 } } }, '教师身份已创建，请重新登录'],
    ['no connection', { fail: 'request:fail timeout' }, '教师身份已创建，请重新登录'],
  ] as Array<[string, ServiceAnswer, string]>)('keeps the stored session on %s and relaunches the login page after 1200 ms', async (_name, answer, message) => {
    const app = await openSignedIn()
    app.service.route('POST', SELECT, answer)
    await app.page().switchWechatRoleAfterRegister('teacher', '/pages/index/index')
    await app.flush()
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(app.storage.get('teacherToken')).toBe('tok-parent')
    expect(app.storage.get('userType')).toBe('parent')
    // The relaunch leads to the login page again, so the page's id is compared, not its route.
    // 1199 ms must leave it unchanged, and one more reaches 1200.
    const before = app.pages()[0]!.id
    await app.advance(1199)
    expect(app.pages()[0]!.id).toBe(before)
    await app.advance(1)
    // The login page then sends the stored parent session to the parent centre.
    expect(app.currentRoute()).toBe('pages/parent/index')
  })
})
