/*
 * Exercises the teacher login code dialog through the login page mounted in the test harness, with
 * the service, clipboard, clock and secure store under the tests' control. A test opens the
 * dialog, fills the code by keypad or clipboard, presses login, and compares what the harness
 * recorded: page fields, toasts, requests, stored values, logs and the current route. Order
 * matters on this path: the agreement is ticked before the dialog can open, and the service's
 * answer is set before login is pressed. The clipboard normaliser is tested first, as a plain
 * function.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { createTestSecureStore } from '@/platform/testing/devices'
import { normalizeClipboardLoginCode } from './token-login-actions'

await preloadPages('pages/login/login')

const Landing = defineComponent({ render: () => h('div', 'landing') })
/**
 * Both landing paths are registered, so a sign-in that went to the parent page would show up as a
 * wrong route.
 */
const landings = ['pages/index/index', 'pages/parent/index'].map((path) => ({ path, component: Landing }))
const VERIFY = '/api/v2/teachers/verify'

/**
 * The data is typed unknown so that the failure table can also send a malformed payload, such as a
 * bare string, inside a successful envelope.
 */
const accepted = (data: unknown): ServiceAnswer => ({ status: 200, body: { success: true, data, message: 'ok' } })
const teacher = { sessionToken: 'tok-code', teacherId: 7, teacherName: '王老师', userType: 'teacher', classes: [] }

/**
 * The options are spread last, so a caller can replace the routes or the fake timers. The
 * agreement is ticked first because the dialog stays closed without it.
 */
async function openDialog(opts: StartTestAppOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ routes: landings, fakeTimers: true, ...opts })
  await app.click('已阅读并同意')
  await app.click('教师口令登录')
  return app
}

const keys = (app: TestApp) => app.findAll('.code-dialog button.key')
async function typeDigits(app: TestApp, digits: string) {
  // The keys are looked up again for each digit and clicked one after another, so the code grows
  // in the order given. The whole trimmed label must equal the digit; one without a key would
  // leave nothing to click.
  for (const d of digits) await app.click(keys(app).find((k) => k.textContent?.trim() === d)!)
}
/**
 * The login button is taken to be the last van-button in the dialog; another one placed after it
 * would break every sign-in test here.
 */
const loginButton = (app: TestApp) => app.findAll('.code-dialog button.van-button').at(-1)!

describe('normalizeClipboardLoginCode', () => {
  // Separators are dropped only when they split the digits four by four: "1234-5678-9012" becomes
  // twelve digits, while "12345678-9012" comes back unchanged. Text over 255 characters and values
  // that are not strings give "", the same as blank text.
  it.each([
    ['single dashes', '1234-5678-9012', '123456789012'],
    ['single blanks', '1234 5678 9012', '123456789012'],
    ['runs of dashes and blanks', ' 1234 - -5678\t 9012 ', '123456789012'],
    ['eight digits, a dash and four', '12345678-9012', '12345678-9012'],
    ['other text, trimmed', '  AB-12  ', 'AB-12'],
    ['blank text', '   ', ''],
    ['no text', 42, ''],
    ['255 characters', 'x'.repeat(255), 'x'.repeat(255)],
    ['256 characters', 'x'.repeat(256), ''],
  ])('%s', (_name, text, code) => {
    expect(normalizeClipboardLoginCode(text)).toBe(code)
  })
})

describe('teacher login code dialog', () => {
  it('opens only behind the agreement, and keeps the code across closing', async () => {
    // Started without openDialog, which would tick the agreement that this test needs unticked at
    // first.
    const app = await startTestApp({ routes: landings })
    await app.click('教师口令登录')
    expect(app.feedback.toastTitles()).toEqual(['请先同意隐私政策'])
    expect(app.page().showTokenLoginModal).toBe(false)
    await app.click('已阅读并同意')
    await app.click('教师口令登录')
    // A label may be rendered text or an input's placeholder, so both are tried; the second
    // argument names the absent label when the check fails.
    for (const text of ['请输入教师口令', '显示', '粘贴教师口令', '清除', '删除', '记住口令']) expect(app.find(text) ?? app.findAll(`[placeholder="${text}"]`)[0], text).toBeTruthy()
    await typeDigits(app, '12')
    await app.click(app.findAll('.code-dialog .sheet-dialog__close')[0]!)
    expect(app.page().showTokenLoginModal).toBe(false)
    await app.click('教师口令登录')
    expect(app.page().token).toBe('12')
  })

  it('types on the keypad up to 20 digits, deletes and clears; the field is masked until shown', async () => {
    const app = await openDialog()
    // Twenty-two digits are typed, and the last two must be ignored rather than push out earlier
    // ones.
    await typeDigits(app, '1234567890123456789012')
    expect(app.page().token).toBe('12345678901234567890')
    // The same element is checked again after the toggle, so showing the code has to change its
    // type in place. It is read-only because the code comes from the keypad or a paste.
    const input = app.findAll('.code-dialog input.code-input')[0] as HTMLInputElement
    expect(input.type).toBe('password')
    expect(input.readOnly).toBe(true)
    await app.click(app.findAll('.code-dialog [aria-label="显示口令"]')[0]!)
    expect(input.type).toBe('text')
    expect(app.findAll('.code-dialog [aria-label="隐藏口令"]')).toHaveLength(1)
    await app.click('删除')
    expect(app.page().token).toBe('1234567890123456789')
    await app.click('清除')
    expect(app.page().token).toBe('')
    // Deleting from an empty field must leave it empty.
    await app.click('删除')
    expect(app.page().token).toBe('')
  })

  it('pastes a grouped code as twelve digits; a long pasted code is kept whole and the keypad adds nothing', async () => {
    const app = await openDialog()
    app.feedback.clipboard = '1234-5678-9012'
    await app.click('粘贴教师口令')
    expect(app.page().token).toBe('123456789012')
    // The limit of 20 binds the keypad, not a paste: 40 characters stay whole, and a further key
    // press neither adds to them nor cuts them back.
    app.feedback.clipboard = 'A'.repeat(40)
    await app.click('粘贴教师口令')
    expect(app.page().token).toBe('A'.repeat(40))
    await typeDigits(app, '1')
    expect(app.page().token).toBe('A'.repeat(40))
  })

  // The 300 digits exceed the normaliser's limit of 255, so they count as no code and give the
  // same message as a blank clipboard; a refused read has its own.
  it.each([
    ['an empty clipboard', (app: TestApp) => void (app.feedback.clipboard = '  '), '剪贴板没有可用口令'],
    ['300 characters', (app: TestApp) => void (app.feedback.clipboard = '1'.repeat(300)), '剪贴板没有可用口令'],
    ['a refused read', (app: TestApp) => app.feedback.failClipboardRead(), '读取剪贴板失败，请手动输入'],
  ])('keeps the field as it was after pasting %s', async (_name, arrange, message) => {
    const app = await openDialog()
    // Digits are typed before the paste so that a failed paste which cleared or replaced the field
    // would be noticed.
    await typeDigits(app, '55')
    arrange(app)
    await app.click('粘贴教师口令')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(app.page().token).toBe('55')
  })

  it('asks for a code before sending anything', async () => {
    const app = await openDialog()
    await app.click(loginButton(app))
    expect(app.feedback.toastTitles()).toContain('请输入口令')
    // The toast alone would not prove that the empty code was stopped before the network.
    expect(app.service.requestsTo('POST', VERIFY)).toHaveLength(0)
  })

  it('signs in: the code as entered, no Authorization, remembered in the secure store only, then the broadcast tab after 1500 ms', async () => {
    // Both the stored role and the answer say parent, which sets up the strongest case for the
    // final check that the role does not choose the landing page.
    const app = await openDialog({ storage: { userType: 'parent' } })
    app.service.route('POST', VERIFY, accepted({ ...teacher, userType: 'parent' }))
    await typeDigits(app, '246813579024')
    await app.click(loginButton(app))
    const req = app.service.lastRequest('POST', VERIFY)!
    // The comparison covers the whole body, so an additional field with a value would fail it too.
    expect(req.body).toEqual({ token: '246813579024' })
    expect(req.headers.authorization).toBeUndefined()
    expect(req.headers['content-type']).toBe('application/json')
    expect(app.feedback.loadingTitles).toContain('登录中...')
    expect(app.feedback.loading).toBeNull()
    // The remember switch was not touched, so this also shows that remembering is on by default.
    expect(app.devices.secureStore.data.get('savedLoginToken')).toBe('246813579024')
    expect(app.storage.get('rememberTokenSetting')).toBe(true)
    // Every value in ordinary storage is compared, whatever its key, so a copy of the code under a
    // new key is caught as well.
    expect(app.storage.keys().map((k) => app.storage.get(k))).not.toContain('246813579024')
    expect(app.devices.sys.logs.filter((l) => l.text.includes('246813579024'))).toEqual([])
    expect(app.storage.get('teacherToken')).toBe('tok-code')
    expect(app.page().showTokenLoginModal).toBe(false)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 1500 })
    // The broadcast tab's class list is read during the pause, whatever the role.
    expect(app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes').map((r) => r.headers.authorization)).toEqual(['Bearer tok-code'])
    // 1499 ms must not move the page and one more must, which pins the pause at exactly 1500 ms.
    await app.advance(1499)
    expect(app.currentRoute()).toBe('pages/login/login')
    await app.advance(1)
    // A parent's answer too: a login code leads to the broadcast tab.
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('with the switch off, a sign-in forgets the remembered code and the next visit starts empty with the switch off', async () => {
    // The store is created here and handed to the app, so the test can read and change the very
    // entries the page works on.
    const secureStore = createTestSecureStore({ initial: { savedLoginToken: '111122223333' } })
    const app = await startTestApp({ routes: landings, fakeTimers: true, platform: { secureStore } })
    expect(app.page().token).toBe('111122223333')
    await app.click('已阅读并同意')
    await app.click('教师口令登录')
    await app.click('记住口令')
    // Turning the switch off takes effect at once: the setting is saved and the stored code
    // removed before any sign-in.
    expect(app.storage.get('rememberTokenSetting')).toBe(false)
    expect(secureStore.data.has('savedLoginToken')).toBe(false)
    // The code is put back by hand; otherwise the check after the sign-in would pass on the
    // removal the switch already did.
    secureStore.data.set('savedLoginToken', '111122223333')
    app.service.route('POST', VERIFY, accepted(teacher))
    // No digits are typed, since the code filled in on opening is still in the field.
    await app.click(loginButton(app))
    expect(secureStore.data.has('savedLoginToken')).toBe(false)
    expect(app.storage.get('rememberTokenSetting')).toBe(false)
    // The sign-in stored a session, and both of its keys are dropped so that the next visit starts
    // signed out.
    app.storage.remove('teacherToken')
    app.storage.remove('tdx_app_teacher_token')
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    expect(app.page().token).toBe('')
    expect(app.page().rememberToken).toBe(false)
  })

  it.each([
    ['a refusal with a message', { status: 401, body: { success: false, message: '口令无效或已过期' } }, '口令无效或已过期'],
    ['a refusal without a message', { status: 400, body: { success: false } }, '登录失败'],
    ['a standby route', { status: 503, body: { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前为备用线路' } }, '当前为备用线路'],
    ['no connection', { fail: 'request:fail timeout' }, '网络错误，请检查服务器连接'],
    ['an answer without a session token', accepted({ teacherId: 7 }), '登录接口未返回有效凭证'],
    ['an answer whose data is not a record', accepted('ok'), '登录接口未返回有效凭证'],
  ] as Array<[string, ServiceAnswer, string]>)('keeps the dialog, the code and the session on %s', async (_name, answer, message) => {
    // The old session is written after the page has opened with an empty token, and the remember
    // setting is on, so a refused code that was saved anyway would be seen.
    const app = await openDialog({ storage: { teacherToken: '', rememberTokenSetting: true } })
    app.storage.set('teacherToken', 'old-token')
    app.storage.set('tdx_app_teacher_token', 'old-token')
    app.service.route('POST', VERIFY, answer)
    await typeDigits(app, '999')
    await app.click(loginButton(app))
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(app.feedback.toastTitles()).not.toContain('登录成功')
    expect(app.page().showTokenLoginModal).toBe(true)
    expect(app.page().token).toBe('999')
    expect(app.storage.get('teacherToken')).toBe('old-token')
    expect(app.devices.secureStore.data.has('savedLoginToken')).toBe(false)
    expect(app.storage.get('rememberTokenSetting')).toBe(true)
    // 2000 ms is past the 1500 ms pause of a successful sign-in, so a move scheduled by mistake
    // would have happened by now.
    await app.advance(2000)
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  it('without a secure store the switch says the code is not kept, and a sign-in keeps nothing', async () => {
    const secureStore = createTestSecureStore({ available: false })
    const app = await openDialog({ platform: { secureStore } })
    expect(app.find('当前环境无法安全保存口令，登录后不会记住')).not.toBeNull()
    expect(app.findAll('.code-dialog .van-checkbox--disabled')).toHaveLength(1)
    app.service.route('POST', VERIFY, accepted(teacher))
    await typeDigits(app, '246813579024')
    await app.click(loginButton(app))
    expect(app.feedback.toastTitles()).toContain('登录成功')
    // With no secure store, the code must not fall back to ordinary storage either.
    expect(app.storage.keys().map((k) => app.storage.get(k))).not.toContain('246813579024')
  })

  it('a failing secure store does not stop the sign-in', async () => {
    const app = await openDialog()
    // Only the write of the remembered code is made to fail; the service still accepts the
    // sign-in.
    app.devices.secureStore.failNext('set', 'keystore locked')
    app.service.route('POST', VERIFY, accepted(teacher))
    await typeDigits(app, '1234')
    await app.click(loginButton(app))
    expect(app.feedback.toastTitles()).toContain('登录成功')
    // The failure is logged, the code is not.
    expect(app.devices.sys.logs.some((l) => l.text.includes('处理记住口令失败:'))).toBe(true)
    expect(app.devices.sys.logs.some((l) => l.text.includes('1234'))).toBe(false)
    // The delayed move must still be scheduled after the failed write.
    await app.advance(1500)
    expect(app.currentRoute()).toBe('pages/index/index')
  })
})
