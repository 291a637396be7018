/*
 * Checks the Apple sign-in at two levels: the pure merging of credentials, and the whole tap on a
 * login page mounted in the test harness. `openOnIos` builds the page state the tap needs, then a
 * test queues the platform's and the service's answers, clicks, and inspects the request, storage,
 * feedback and route. Answers must be queued before the click, because the flow uses them at once.
 * Timers are fake, so the relaunch happens only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { mergeAppleCredentials } from './apple-login-actions'

// The page module is loaded once, before any test mounts it.
await preloadPages('pages/login/login')

const Landing = defineComponent({ render: () => h('div', 'landing') })
/**
 * The two pages a sign-in can relaunch to are replaced by a trivial component, since the tests
 * look only at the route reached.
 */
const landings = ['pages/index/index', 'pages/parent/index'].map((path) => ({ path, component: Landing }))
const APPLE = '/api/v2/auth/apple/login'
const accepted = (data: unknown): ServiceAnswer => ({ status: 200, body: { success: true, data, message: 'ok' } })

/** An iPhone with the Apple provider (or as given), on the login page, agreed. */
async function openOnIos(opts: { providers?: string[]; platformName?: string; url?: string } = {}): Promise<TestApp> {
  // With `initialUrl` null no page opens yet, which leaves room to change the reported platform
  // before the login page reads it.
  const app = await startTestApp({
    routes: landings,
    fakeTimers: true,
    initialUrl: null,
    oauthProviders: opts.providers ?? ['apple'],
  })
  // The real answer is read once and kept; the replacement spreads that copy and changes only
  // `platform`, so it never calls itself.
  const info = app.platform.sys.getSystemInfoSync()
  app.platform.sys.getSystemInfoSync = () => ({ ...info, platform: opts.platformName ?? 'ios' })
  await app.platform.nav.reLaunch({ url: opts.url ?? '/pages/login/login' })
  await app.flush()
  // Without this agreement `onAppleLogin` returns at its first check and no request would be made.
  await app.click('已阅读并同意')
  return app
}

describe('mergeAppleCredentials', () => {
  it('takes the later source for a member of the same name, names from fullName first', () => {
    const c = mergeAppleCredentials(
      { identityToken: 'top', code: 'c-top', givenName: 'Top', appleInfo: { identity_token: 'x', fullName: { familyName: 'Li' } } },
      { appleInfo: { identityToken: 'profile-token', email: 'a@b.cn', fullName: { givenName: 'Wei' } } },
    )
    // 'top' gives way to 'profile-token', while 'x' loses because the snake_case key is only a
    // fallback. The second `fullName` replaced the first, so 'Li' is gone and `familyName` is
    // empty; 'Wei' beats the top-level 'Top'.
    expect(c).toEqual({ identityToken: 'profile-token', authorizationCode: 'c-top', givenName: 'Wei', familyName: '', email: 'a@b.cn' })
  })

  it.each([
    ['snake_case names', { identity_token: 'i', authorization_code: 'a' }, { identityToken: 'i', authorizationCode: 'a' }],
    ['nothing usable', { identityToken: 5, code: null }, { identityToken: '', authorizationCode: '' }],
  ])('reads %s', (_name, auth, want) => {
    // A null profile must be tolerated, and the number 5 must come out as an empty string rather
    // than '5'.
    expect(mergeAppleCredentials(auth, null)).toMatchObject(want)
  })
})

describe('Sign in with Apple', () => {
  // Each row breaks one of the two conditions for the button: the platform is not iOS, or the
  // provider is absent.
  it.each([
    ['Android', { platformName: 'android' }],
    ['an iPhone without the provider', { providers: [] }],
  ])('is not offered on %s', async (_name, opts) => {
    const app = await openOnIos(opts)
    expect(app.find('通过 Apple 登录')).toBeNull()
  })

  it('sends the merged credentials and the typed entry code, saves the session and relaunches by role after 1000 ms', async () => {
    const app = await openOnIos({ url: '/pages/login/login?inviteCode=SCH-1' })
    // The credentials sit inside `appleInfo` here and the email comes from the profile, so the
    // expected body proves that both sources were merged.
    app.devices.oauth.nextLogin({ appleInfo: { identityToken: 'id-tok', authorizationCode: 'auth-code', fullName: { givenName: '伟', familyName: '李' } } })
    app.devices.oauth.nextUserInfo({ email: 'li@example.cn' })
    app.service.route('POST', APPLE, accepted({ sessionToken: 'tok-apple', teacherId: 9, userType: 'parent', codeResults: [] }))
    await app.click('通过 Apple 登录')
    const req = app.service.lastRequest('POST', APPLE)!
    expect(req.body).toEqual({ identityToken: 'id-tok', authorizationCode: 'auth-code', givenName: '伟', familyName: '李', email: 'li@example.cn', invitationCode: 'SCH-1' })
    // Signing in carries no session header.
    expect(req.headers.authorization).toBeUndefined()
    expect(app.feedback.loadingTitles).toEqual(['正在登录...'])
    expect(app.feedback.loading).toBeNull()
    expect(app.storage.get('teacherToken')).toBe('tok-apple')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 1000 })
    // A parent does not need the class list, so preparing the start page must not request it; the
    // next test shows the opposite case.
    expect(app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')).toEqual([])
    // The clock moves by exactly the success pause, which is when the relaunch timer fires.
    await app.advance(1000)
    expect(app.currentRoute()).toBe('pages/parent/index')
  })

  it('goes on when the profile cannot be read, leaving out what nobody gave', async () => {
    const app = await openOnIos()
    app.devices.oauth.nextLogin({ identityToken: 'i', authorizationCode: 'a' })
    app.devices.oauth.nextUserInfo({ fail: 'getUserInfo:fail not available' })
    // The answer has no `userType`, and the sign-in still succeeds, landing on the index page.
    app.service.route('POST', APPLE, accepted({ sessionToken: 'tok' }))
    await app.click('通过 Apple 登录')
    // The comparison is exact: absent names and email must be left out rather than sent empty,
    // while `invitationCode` is sent even when empty.
    expect(app.service.lastRequest('POST', APPLE)!.body).toEqual({ identityToken: 'i', authorizationCode: 'a', invitationCode: '' })
    // A teacher: the broadcast tab's class list is read during the pause.
    expect(app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes').map((r) => r.headers.authorization)).toEqual(['Bearer tok'])
    await app.advance(1000)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  // Each row gives a setup step, the service's answer and the dialog text. A null answer marks the
  // cases that stop before the request, so no route is registered for them.
  it.each([
    ['a cancelled authorisation', (app: TestApp) => app.devices.oauth.nextLogin('cancel'), null, '请稍后重试，或使用账号密码登录'],
    ['missing credentials', (app: TestApp) => app.devices.oauth.nextLogin({ identityToken: 'only' }), null, 'Apple 未返回完整的登录凭据，请重新授权'],
    ['a refusal with a message', () => {}, { status: 403, body: { success: false, message: '该 Apple 账号未绑定' } }, '该 Apple 账号未绑定'],
    ['a refusal without a message', () => {}, { status: 500, body: 'oops' }, 'Apple 登录失败'],
    ['no connection', () => {}, { fail: 'request:fail timeout' }, '请稍后重试，或使用账号密码登录'],
    ['an answer without a session token', () => {}, accepted({ teacherId: 1 }), '登录接口未返回有效凭证'],
  ] as Array<[string, (app: TestApp) => void, ServiceAnswer | null, string]>)('shows a dialog for %s and keeps the page and the session', async (_name, arrange, answer, text) => {
    const app = await openOnIos({ url: '/pages/login/login?inviteCode=C9' })
    // An earlier token is planted so the test can show that a failed attempt does not overwrite
    // it.
    app.storage.set('teacherToken', 'old')
    arrange(app)
    if (answer) app.service.route('POST', APPLE, answer)
    await app.click('通过 Apple 登录')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: 'Apple 登录失败', content: text, showCancel: false })
    expect(app.feedback.loading).toBeNull()
    expect(app.feedback.toastTitles()).not.toContain('登录成功')
    expect(app.storage.get('teacherToken')).toBe('old')
    // The entry code and the agreement survive the failure, so the user can tap again without
    // entering anything anew.
    expect(app.page().invitationCode).toBe('C9')
    expect(app.page().privacyAgreed).toBe(true)
  })
})
