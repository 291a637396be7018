/*
 * Drives the account dialog of the login page in a started test app against a simulated service,
 * and checks what is sent, stored, shown and opened. The helpers build on each other: openDialog
 * accepts the agreement and opens the dialog, the two fields are filled, and reachCaptcha lets a
 * first attempt be refused so that a captcha appears. Answers are set per method and path, and
 * setting one again replaces it, which lets a test change the service between two taps. Time is
 * faked, so expiry and the pause before the start page are reached by advancing the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { getAppContext } from '@/core/app-context'

// Awaited before the suites are declared, so the page is loaded by the time a test starts the app.
await preloadPages('pages/login/login')

/**
 * One bare component serves as both start pages: the tests look at the route that was reached, not
 * at its content.
 */
const Landing = defineComponent({ render: () => h('div', 'landing') })
const landings = ['pages/index/index', 'pages/parent/index'].map((path) => ({ path, component: Landing }))

const LOGIN = '/api/v2/auth/login'
const CAPTCHA = '/api/v2/auth/captcha'
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'
const PNG2 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DwHwQZGAA8pgT8K8t8QgAAAABJRU5ErkJggg=='

/**
 * Read before any test runs. The test that changes the service route writes to this shared value,
 * and without the reset below the new address would reach the tests after it.
 */
const originalBase = getAppContext().globalData.apiBaseUrl
afterEach(() => {
  getAppContext().globalData.apiBaseUrl = originalBase
})

/**
 * A promise settled from outside: a route returns it, the test acts while the request is pending,
 * then `resolve` delivers the answer. The executor runs at once, so `resolve` is assigned before
 * the function returns, which is what the `!` tells the type checker.
 */
function deferred() {
  let resolve!: (a: ServiceAnswer) => void
  const promise = new Promise<ServiceAnswer>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Carries both signs of success the page asks for, status 200 and `success: true`, so a test can
 * vary the data alone.
 */
const accepted = (data: Record<string, unknown>): ServiceAnswer => ({ status: 200, body: { success: true, data, message: 'ok' } })
const captchaOk = (image = PNG, id = 'cap-1', expiresIn = 180): ServiceAnswer => accepted({ captchaId: id, image, expiresIn })
/**
 * Its message differs from the text the page shows for this code on an attempt without a captcha,
 * so the tests can tell which of the two was used.
 */
const captchaRequired: ServiceAnswer = { status: 401, body: { success: false, code: 'CAPTCHA_REQUIRED', message: '请输入验证码' } }
const teacherAnswer = accepted({
  token: 'tok-1',
  user: { id: 7, name: '王老师', username: 'wang', schoolId: 501, email: 'w@x.cn', phone: '138' },
  memberships: [{ role: 'teacher', school_id: 501 }],
})

async function openDialog(opts: StartTestAppOptions = {}): Promise<TestApp> {
  // The options of a test come last in the spread and can override the fixed start time or the
  // routes.
  const app = await startTestApp({ routes: landings, fakeTimers: true, now: new Date('2024-09-01T08:00:00Z'), ...opts })
  // Has to come before the next tap, because switchToAccountLogin does nothing without the
  // agreement.
  await app.click('已阅读并同意')
  await app.click('账号密码登录')
  return app
}

async function type(app: TestApp, username: string, password = 'pw') {
  await app.fill('请输入注册时设置的用户名', username)
  await app.fill('请输入密码', password)
}

const error = (app: TestApp) => app.page().accountLoginError as string
/**
 * Found by selector, since the label changes while signing in and the word also occurs in other
 * texts of the dialog.
 */
const loginButton = (app: TestApp) => app.findAll('.account-dialog button.van-button')[0]!

/** Makes the service ask for a captcha, so the dialog shows one. */
async function reachCaptcha(app: TestApp, captcha: ServiceAnswer = captchaOk()) {
  // Both routes are set before the tap, as the refusal starts the captcha fetch straight away. The
  // attempt made here is the one sign-in that later request counts include.
  app.service.route('POST', LOGIN, captchaRequired)
  app.service.route('GET', CAPTCHA, captcha)
  await app.click(loginButton(app))
}

describe('account dialog', () => {
  it('opens behind the agreement with its texts, keeping what was typed at an earlier opening', async () => {
    const app = await openDialog()
    for (const text of ['账号密码登录', '用户名', '密码', '显示', '微信额度不足、微信未安装或授权失败时，可使用账号密码继续登录。', '登录']) {
      expect(app.find(text), text).not.toBeNull()
    }
    await type(app, 'wang', 'secret')
    await app.click('✕')
    expect(app.page().showAccountLoginModal).toBe(false)
    await app.click('账号密码登录')
    // Closing clears the captcha and the error but leaves the form, password included; a
    // successful sign-in is what empties the password.
    expect(app.page().accountLoginForm).toEqual({ username: 'wang', password: 'secret' })
  })

  it('shows and hides the password', async () => {
    const app = await openDialog()
    // Looks the input up again at each call, so the check still holds if rendering replaces the
    // element.
    const password = () => app.findAll('.account-dialog input')[1] as HTMLInputElement
    expect(password().type).toBe('password')
    await app.click('显示')
    expect(password().type).toBe('text')
    await app.click('隐藏')
    expect(password().type).toBe('password')
  })

  it('closes on a tap outside it', async () => {
    const app = await openDialog()
    // Takes the last overlay in the document, in case there is more than one.
    await app.click(app.findAll('.van-overlay').at(-1)!)
    expect(app.page().showAccountLoginModal).toBe(false)
  })
})

describe('signing in', () => {
  it('sends the trimmed name and the password as typed, stores the session and goes to the start page', async () => {
    const app = await openDialog()
    app.service.route('POST', LOGIN, teacherAnswer)
    // Blanks on both fields: they must disappear from the name and stay in the password.
    await type(app, '  wang ', ' pass word ')
    await app.click(loginButton(app))

    const req = app.service.lastRequest('POST', LOGIN)!
    expect(req.url).toBe('https://api8.tandio.cn/api/v2/auth/login')
    // Compares the whole body, so it also shows that no captcha members are sent when none was
    // asked for.
    expect(req.body).toEqual({ username: 'wang', password: ' pass word ' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers).not.toHaveProperty('authorization')
    expect(req.timeout).toBe(10_000)

    expect(app.storage.get('teacherToken')).toBe('tok-1')
    expect(app.storage.get('tdx_app_teacher_token')).toBe('tok-1')
    // The id arrives as the number 7 and is read back as text, while the school id further down
    // stays a number.
    expect(app.storage.get('teacherId')).toBe('7')
    expect(app.storage.get('teacherName')).toBe('王老师')
    expect(app.storage.get('userType')).toBe('teacher')
    expect(app.storage.get('userRoles')).toEqual(['teacher'])
    expect(app.storage.get('schoolId')).toBe(501)
    expect(app.storage.get('teacherEmail')).toBe('w@x.cn')
    // This record is stored as JSON text, hence the parse.
    expect(JSON.parse(app.storage.get('tdx_app_user') as string)).toMatchObject({ id: 7, username: 'wang' })
    expect(app.storage.get('tdx_app_role')).toBe('teacher')
    expect(app.storage.get('userName')).toBe('')

    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(app.page().showAccountLoginModal).toBe(false)
    // The field still holds the name as typed, with its blanks; trimming happens only for sending
    // and comparing.
    expect(app.page().accountLoginForm).toEqual({ username: '  wang ', password: '' })
    // One millisecond short of the relaunch delay, so the route must not have changed yet; the
    // next millisecond completes the 800.
    await app.advance(799)
    expect(app.currentRoute()).toBe('pages/login/login')
    await app.advance(1)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  // Only a list made up of parent roles gives a parent; a mixed list and an empty one both end as
  // teacher. The last row passes text where a list belongs, which counts as no memberships.
  it.each([
    ['only parent roles', [{ role: 'parent' }, { role: 'parent', school_id: 2 }], 'parent', 'pages/parent/index'],
    ['parent and teacher', [{ role: 'parent' }, { role: 'teacher' }], 'teacher', 'pages/index/index'],
    ['no roles', [], 'teacher', 'pages/index/index'],
    ['memberships that are not a list', 'teacher', 'teacher', 'pages/index/index'],
  ])('signs in with %s as a %s', async (_name, memberships, role, route) => {
    const app = await openDialog()
    app.service.route('POST', LOGIN, accepted({ token: 't', account: { id: 3, username: 'acc' }, memberships }))
    await type(app, 'typed')
    await app.click(loginButton(app))
    expect(app.storage.get('tdx_app_role')).toBe(role)
    expect(app.storage.get('userType')).toBe(role)
    // The account record stands in for a missing user record.
    expect(app.storage.get('teacherId')).toBe('3')
    expect(app.storage.get('teacherName')).toBe('acc')
    // The broadcast tab's class list is read during the pause; a parent's start page has none.
    const classReads = app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')
    expect(classReads.map((r) => r.headers.authorization)).toEqual(route === 'pages/index/index' ? ['Bearer t'] : [])
    await app.advance(800)
    expect(app.currentRoute()).toBe(route)
  })

  it('takes the answer from the body itself when it has no data member, names from the typed name', async () => {
    const app = await openDialog()
    // Without a user or account record the typed name becomes the teacher's name, the school comes
    // from the first membership, the id is stored empty and the user record as an empty object.
    app.service.route('POST', LOGIN, { status: 200, body: { success: true, token: 't2', memberships: [{ role: 'teacher', school_id: 88 }] } })
    await type(app, 'li')
    await app.click(loginButton(app))
    expect(app.storage.get('teacherToken')).toBe('t2')
    expect(app.storage.get('teacherName')).toBe('li')
    expect(app.storage.get('schoolId')).toBe(88)
    expect(app.storage.get('teacherId')).toBe('')
    expect(app.storage.get('tdx_app_user')).toBe('{}')
  })

  it('shows "登录中..." and takes no second attempt or input while signing in', async () => {
    const app = await openDialog()
    const answer = deferred()
    // The request stays pending until `answer.resolve`, so everything in between happens in the
    // signing-in state.
    app.service.route('POST', LOGIN, () => answer.promise)
    await type(app, 'wang')
    await app.click(loginButton(app))
    expect(app.find('登录中...')).not.toBeNull()
    expect(loginButton(app).hasAttribute('disabled')).toBe(true)
    // Called on the page directly, because the button is disabled by now and a tap would not show
    // whether the method has a guard of its own. The input handler is tested in the same way.
    await app.page().submitAccountLogin()
    app.page().onAccountLoginInput({ detail: { value: 'other' }, currentTarget: { dataset: { field: 'username' } } })
    // Neither the cross nor the overlay may close the dialog now, since the pending answer would
    // then no longer count as current.
    await app.click('✕')
    await app.click(app.findAll('.van-overlay').at(-1)!)
    expect(app.page().showAccountLoginModal).toBe(true)
    expect(app.page().accountLoginForm.username).toBe('wang')
    expect(app.service.requestsTo('POST', LOGIN)).toHaveLength(1)
    answer.resolve(teacherAnswer)
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('登录成功')
  })

  it('ignores input of fields other than the name and the password', async () => {
    const app = await openDialog()
    // The handler takes the field name from the element's dataset, so an unknown one must not add
    // a member to the form.
    app.page().onAccountLoginInput({ detail: { value: 'x' }, currentTarget: { dataset: { field: 'token' } } })
    expect(app.page().accountLoginForm).toEqual({ username: '', password: '' })
  })
})

describe('failures', () => {
  // An answer's own message wins, then status 403 has its text, then the general one applies. A
  // body that is not JSON is read as having no message and ends at the general text as well.
  it.each<[string, ServiceAnswer | null, string]>([
    ['a refusal with a message', { status: 401, body: { success: false, message: '账号已停用' } }, '账号已停用'],
    ['a 403 without a message', { status: 403, body: { success: false } }, '账号尚未审核通过'],
    ['a refusal without a message', { status: 401, body: { success: false } }, '用户名或密码错误'],
    ['a 200 whose success is not true', { status: 200, body: { success: false } }, '用户名或密码错误'],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, '用户名或密码错误'],
    ['CAPTCHA_REQUIRED on an attempt without a captcha', captchaRequired, '请输入图形验证码后再次登录'],
    ['success without a token', accepted({ user: { id: 1 } }), '登录接口未返回有效凭证'],
    ['success with a blank token', accepted({ token: '   ' }), '登录接口未返回有效凭证'],
    ['a transport failure', null, '网络错误，请检查服务器连接'],
  ])('shows the error line for %s and keeps what was typed', async (_name, answer, text) => {
    const app = await openDialog()
    app.service.route('POST', LOGIN, answer ?? { fail: 'timeout' })
    // The row with CAPTCHA_REQUIRED starts a captcha fetch. Left unanswered, that fetch cannot
    // replace the error line being checked.
    app.service.route('GET', CAPTCHA, { noAnswer: true })
    await type(app, 'wang', 'pw')
    await app.click(loginButton(app))
    expect(error(app)).toBe(text)
    expect(app.find(text)).not.toBeNull()
    expect(app.page().accountLoginLoading).toBe(false)
    expect(app.page().accountLoginForm).toEqual({ username: 'wang', password: 'pw' })
    expect(app.storage.get('teacherToken')).toBe('')
    expect(app.feedback.toastTitles()).not.toContain('登录成功')
  })

  // The second row trims to an empty name, so blanks alone are refused like an empty field.
  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['wang', ''],
  ])('asks for name and password (%j / %j) without sending', async (name, password) => {
    const app = await openDialog()
    await type(app, name, password)
    await app.click(loginButton(app))
    expect(error(app)).toBe('请输入用户名和密码')
    expect(app.service.requestsTo('POST', LOGIN)).toHaveLength(0)
  })

  it('clears the error line as the user types', async () => {
    const app = await openDialog()
    // Both fields are empty, so the error arises in the page and no sign-in route has to be set.
    await app.click(loginButton(app))
    expect(error(app)).toBe('请输入用户名和密码')
    await app.fill('请输入注册时设置的用户名', 'w')
    expect(error(app)).toBe('')
  })
})

describe('captcha', () => {
  it('is fetched for the name after a refusal that asks for it, shown, and sent with the next attempt', async () => {
    const app = await openDialog()
    await type(app, ' wang ')
    await reachCaptcha(app)
    const fetch = app.service.lastRequest('GET', CAPTCHA)!
    // The field holds blanks around the name, but the captcha is asked for with the trimmed one.
    expect(fetch.query).toEqual({ username: 'wang' })
    expect(fetch.headers).not.toHaveProperty('authorization')
    expect(fetch.timeout).toBe(10_000)
    expect(error(app)).toBe('请输入图形验证码后再次登录')
    for (const text of ['图形验证码', '换一张', '不区分大小写，3分钟内有效；看不清可换一张。']) expect(app.find(text), text).not.toBeNull()
    expect((app.findAll('.captcha-picture img')[0] as HTMLImageElement).src).toBe(PNG)

    // The captcha is shown but its answer is still empty, so this attempt ends in the page before
    // anything is sent.
    await app.click(loginButton(app))
    expect(error(app)).toBe('请输入图形验证码')
    app.service.route('POST', LOGIN, teacherAnswer)
    await app.fill('请输入图中字符', ' ab12 ')
    await app.click(loginButton(app))
    // The typed answer ' ab12 ' goes out trimmed, together with the id of the captcha that was
    // shown.
    expect(app.service.lastRequest('POST', LOGIN)!.body).toEqual({ username: 'wang', password: 'pw', captchaId: 'cap-1', captchaAnswer: 'ab12' })
    expect(app.feedback.toastTitles()).toContain('登录成功')
    expect(app.page().accountCaptchaRequired).toBe(false)
  })

  it('is used once: a refused attempt that carried one brings a new one and keeps the sign-in error', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app)
    app.service.route('POST', LOGIN, { status: 401, body: { success: false, message: '用户名或密码错误' } })
    // Another id and picture, so that the new captcha can be told from the first.
    app.service.route('GET', CAPTCHA, captchaOk(PNG2, 'cap-2'))
    await app.fill('请输入图中字符', 'ab12')
    await app.click(loginButton(app))
    expect(error(app)).toBe('用户名或密码错误')
    expect(app.page().accountCaptchaId).toBe('cap-2')
    expect(app.page().accountCaptchaAnswer).toBe('')
    // One fetch comes from reachCaptcha, the other from the refused attempt.
    expect(app.service.requestsTo('GET', CAPTCHA)).toHaveLength(2)
  })

  // The two other ways in which an attempt with a captcha can end without a session, beside the
  // refusal tested above.
  it.each<[string, ServiceAnswer]>([
    ['a transport failure', { fail: 'timeout' }],
    ['an accepted answer without a token', accepted({})],
  ])('is fetched again after %s of an attempt that carried one', async (_name, answer) => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app)
    app.service.route('POST', LOGIN, answer)
    await app.fill('请输入图中字符', 'ab12')
    await app.click(loginButton(app))
    expect(app.service.requestsTo('GET', CAPTCHA)).toHaveLength(2)
    // The two rows show different texts, the network one and the one for a missing token, so only
    // the presence of an error is checked here.
    expect(error(app)).not.toBe('')
  })

  it('keeps at most 180 seconds, and an expired one is replaced when the user submits', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app, captchaOk(PNG, 'cap-1', 600))
    // The clock moves only when the test advances it, so this is still the moment at which the
    // captcha arrived.
    expect(app.page().accountCaptchaExpiresAt).toBe(Date.now() + 180_000)
    await app.fill('请输入图中字符', 'ab12')
    app.service.route('GET', CAPTCHA, captchaOk(PNG2, 'cap-2'))
    // Advances exactly to the expiry. The page compares with `>=`, so the captcha is already
    // unusable at this moment and not one millisecond later.
    await app.advance(180_000)
    await app.click(loginButton(app))
    expect(error(app)).toBe('请使用新的图形验证码填写后登录')
    expect(app.page().accountCaptchaId).toBe('cap-2')
    expect(app.page().accountCaptchaAnswer).toBe('')
    // The single sign-in is the one from reachCaptcha; the attempt with the expired captcha sent
    // none.
    expect(app.service.requestsTo('POST', LOGIN)).toHaveLength(1)
  })

  // Each row but the last spoils one member and keeps the others acceptable, so a failing row
  // points to the check concerned. The last one has no data at all.
  it.each<[string, unknown]>([
    ['a JPEG data URL', { captchaId: 'c', image: 'data:image/jpeg;base64,/9j/4AAQ', expiresIn: 180 }],
    ['a web address', { captchaId: 'c', image: 'https://evil.example/c.png', expiresIn: 180 }],
    ['a PNG data URL with something after it', { captchaId: 'c', image: `${PNG}" onerror="alert(1)`, expiresIn: 180 }],
    ['an empty base64 part', { captchaId: 'c', image: 'data:image/png;base64,', expiresIn: 180 }],
    ['an empty captchaId', { captchaId: '', image: PNG, expiresIn: 180 }],
    ['expiresIn 0', { captchaId: 'c', image: PNG, expiresIn: 0 }],
    ['no expiresIn', { captchaId: 'c', image: PNG }],
    ['expiresIn as text', { captchaId: 'c', image: PNG, expiresIn: '180' }],
    ['no data', null],
  ])('is refused when the answer carries %s', async (_name, data) => {
    const app = await openDialog()
    await type(app, 'wang')
    // Status and `success` are right, so the refusal rests on the data alone, and the message 'ok'
    // must not appear as the error.
    await reachCaptcha(app, { status: 200, body: { success: true, data, message: 'ok' } })
    expect(error(app)).toBe('验证码获取失败，请点击“换一张”重试')
    expect(app.page().accountCaptchaId).toBe('')
    expect(app.findAll('.captcha-picture img')).toHaveLength(0)
    expect(app.find('点击加载')).not.toBeNull()
    // Submitting without a shown captcha fetches a new one instead of sending.
    app.service.route('GET', CAPTCHA, captchaOk())
    await app.click(loginButton(app))
    expect(error(app)).toBe('请使用新的图形验证码填写后登录')
    // Still one: the second tap led to a captcha fetch and not to a sign-in.
    expect(app.service.requestsTo('POST', LOGIN)).toHaveLength(1)
    expect(app.page().accountCaptchaId).toBe('cap-1')
  })

  // These texts replace the sign-in error that was kept while the captcha loaded. A refusal's own
  // message goes before the general text.
  it.each<[string, ServiceAnswer, string]>([
    ['a refusal with a message', { status: 429, body: { success: false, message: '请求过于频繁' } }, '请求过于频繁'],
    ['a refusal without one', { status: 500, body: { success: false } }, '验证码获取失败，请点击“换一张”重试'],
    ['a transport failure', { fail: 'timeout' }, '验证码加载失败，请检查网络后点击“换一张”'],
  ])('says so on %s', async (_name, answer, text) => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app, answer)
    expect(error(app)).toBe(text)
    expect(app.page().accountCaptchaLoading).toBe(false)
  })

  it('says so when the picture does not show', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app)
    // The test raises the error event itself, so the outcome does not depend on whether the test
    // DOM loads pictures.
    app.findAll('.captcha-picture img')[0]!.dispatchEvent(new Event('error'))
    await app.flush()
    expect(error(app)).toBe('验证码图片加载失败，请点击“换一张”重试')
    expect(app.page().accountCaptchaId).toBe('')
    expect(app.find('点击加载')).not.toBeNull()
  })

  it('is renewed by "换一张" and by a tap on the picture, and shows "加载中…" meanwhile', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app)
    const next = deferred()
    // The held answer keeps the captcha loading while the texts and the disabled button are
    // checked.
    app.service.route('GET', CAPTCHA, () => next.promise)
    await app.click('换一张')
    expect(app.find('加载中…')).not.toBeNull()
    expect(loginButton(app).hasAttribute('disabled')).toBe(true)
    // No sign-in while a captcha loads.
    await app.page().submitAccountLogin()
    expect(app.service.requestsTo('POST', LOGIN)).toHaveLength(1)
    next.resolve(captchaOk(PNG2, 'cap-2'))
    await app.flush()
    expect(app.page().accountCaptchaId).toBe('cap-2')
    // A third id proves that the tap on the picture fetched again and did not just keep the second
    // captcha.
    app.service.route('GET', CAPTCHA, captchaOk(PNG, 'cap-3'))
    await app.click(app.findAll('.captcha-picture')[0]!)
    expect(app.page().accountCaptchaId).toBe('cap-3')
  })

  it('stays when blanks are added around the name, and goes when the name changes', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app)
    // ' wang  ' trims to the name the captcha was fetched for, so it stays valid.
    await app.fill('请输入注册时设置的用户名', ' wang  ')
    expect(app.page().accountCaptchaId).toBe('cap-1')
    await app.fill('请输入注册时设置的用户名', 'li')
    expect(app.page().accountCaptchaRequired).toBe(false)
    expect(app.find('图形验证码')).toBeNull()
  })

  it('returns to none when the dialog closes and opens', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    await reachCaptcha(app)
    await app.click('✕')
    await app.click('账号密码登录')
    // The flag must be gone as well as the captcha, otherwise the next sign-in would be held up
    // for a captcha nobody asked for.
    expect(app.page().accountCaptchaRequired).toBe(false)
    expect(app.page().accountCaptchaId).toBe('')
  })
})

describe('late answers', () => {
  it('drop a captcha that was loading when the user typed another name; the next attempt goes without one', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    const late = deferred()
    app.service.route('POST', LOGIN, captchaRequired)
    // Only the captcha is held back; the sign-in before it is refused at once, which leaves the
    // page in the captcha's loading state.
    app.service.route('GET', CAPTCHA, () => late.promise)
    await app.click(loginButton(app))
    expect(app.page().accountCaptchaLoading).toBe(true)
    // The name can be edited while a captcha loads, as only a running sign-in locks the input.
    await app.fill('请输入注册时设置的用户名', 'li')
    late.resolve(captchaOk())
    await app.flush()
    expect(app.page().accountCaptchaId).toBe('')
    expect(app.page().accountCaptchaRequired).toBe(false)
    // The dropped answer still has to leave the page out of the loading state, or no further
    // attempt would be possible.
    expect(app.page().accountCaptchaLoading).toBe(false)

    app.service.route('GET', CAPTCHA, captchaOk(PNG2, 'cap-li'))
    await app.click(loginButton(app))
    // The whole body is compared: nothing of the captcha fetched for the earlier name may be in
    // it.
    expect(app.service.lastRequest('POST', LOGIN)!.body).toEqual({ username: 'li', password: 'pw' })
    expect(error(app)).toBe('请输入图形验证码后再次登录')
    expect(app.service.lastRequest('GET', CAPTCHA)!.query).toEqual({ username: 'li' })
    expect(app.page().accountCaptchaId).toBe('cap-li')
  })

  it('drop a captcha that arrives after the dialog was closed', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    const late = deferred()
    app.service.route('POST', LOGIN, captchaRequired)
    app.service.route('GET', CAPTCHA, () => late.promise)
    await app.click(loginButton(app))
    await app.click('✕')
    // A failure shows the drop clearly: if it were handled, its network text would be written into
    // the closed dialog's error line.
    late.resolve({ fail: 'timeout' })
    await app.flush()
    expect(error(app)).toBe('')
    expect(app.page().accountCaptchaId).toBe('')
  })

  it('drop a sign-in answer that arrives after the page was left: no session, toast or navigation', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    const late = deferred()
    app.service.route('POST', LOGIN, () => late.promise)
    await app.click(loginButton(app))
    // Taken before leaving, because afterwards `app.page()` gives the page that is then open.
    const page = app.page()
    await app.platform.nav.reLaunch({ url: '/pages/parent/index' })
    await app.flush()
    late.resolve(teacherAnswer)
    // Well past the 800 ms pause, so a relaunch started by mistake would show in the route below.
    await app.advance(2000)
    expect(page._accountLoginPageUnloaded).toBe(true)
    expect(app.storage.get('teacherToken')).toBe('')
    expect(app.feedback.toastTitles()).not.toContain('登录成功')
    expect(app.currentRoute()).toBe('pages/parent/index')
  })

  it('drop even an accepted sign-in when the service route changed meanwhile; the next attempt goes to the new route', async () => {
    const app = await openDialog()
    await type(app, 'wang')
    const late = deferred()
    app.service.route('POST', LOGIN, () => late.promise)
    await app.click(loginButton(app))
    // Changes the address while the sign-in is pending, so it no longer equals the base noted at
    // sending. The trailing slash must not appear doubled in the address checked at the end.
    getAppContext().globalData.apiBaseUrl = 'https://api9.tandio.cn/'
    late.resolve(teacherAnswer)
    await app.flush()
    expect(app.storage.get('teacherToken')).toBe('')
    // The dropped answer ends the loading state without an error line, and the dialog stays open
    // for another attempt.
    expect(app.page().accountLoginLoading).toBe(false)
    expect(error(app)).toBe('')
    expect(app.page().showAccountLoginModal).toBe(true)

    app.service.route('POST', LOGIN, teacherAnswer)
    await app.click(loginButton(app))
    expect(app.service.lastRequest('POST', LOGIN)!.url).toBe('https://api9.tandio.cn/api/v2/auth/login')
    expect(app.storage.get('teacherToken')).toBe('tok-1')
  })

  it('stop the relaunch when the page goes away before it', async () => {
    const app = await openDialog()
    app.service.route('POST', LOGIN, teacherAnswer)
    await type(app, 'wang')
    await app.click(loginButton(app))
    // The sign-in has succeeded and the relaunch is waiting when the page is left.
    await app.platform.nav.reLaunch({ url: '/pages/parent/index' })
    await app.advance(800)
    // The cancelled relaunch would have gone to the teacher's start page, a different route, so it
    // could not pass unnoticed.
    expect(app.currentRoute()).toBe('pages/parent/index')
    expect(app.pages()).toHaveLength(1)
  })
})
