/*
 * Drives the account settings page in a test app against stubbed service answers, and runs the
 * form checks as a plain function. Each page test goes through open, which stubs the status route
 * before navigating because the page asks for its status as it loads; save tests then stub the
 * bind route, type through fillForm and click. Results are read from the rendered text, the input
 * values, the recorded toasts and the requests the stub service received.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { consoleFormError } from './console-account'

await preloadPages('pages/admin-login-settings/index')

const PAGE = '/pages/admin-login-settings/index'
const STATUS = '/api/v2/auth/password-status'
const BIND = '/api/v2/auth/bind-password'

/**
 * The function form hands the test control over when the answer arrives, which the disabled-form
 * test uses to hold the status back.
 */
type Answer = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>)

/**
 * Starts with no page so that the status stub is in place first; the stored token makes the app
 * signed in. The flush lets the status answer reach the page, and without an argument the account
 * is unconfigured.
 */
async function open(status: Answer = { body: { success: true, data: { configured: false } } }): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
  app.service.route('GET', STATUS, status)
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

/**
 * Fields are found by placeholder and skipped when undefined, so a test can leave one untouched;
 * an empty string would still be typed. The current password field exists only for a configured
 * account.
 */
async function fillForm(app: TestApp, f: { username?: string; current?: string; password?: string; confirm?: string }): Promise<void> {
  if (f.username !== undefined) await app.fill('3-30位字母、数字或 _ . -', f.username)
  if (f.current !== undefined) await app.fill('修改前请验证当前密码', f.current)
  if (f.password !== undefined) await app.fill('请输入8-128位密码', f.password)
  if (f.confirm !== undefined) await app.fill('再次输入密码', f.confirm)
}

describe('loading the status', () => {
  it('shows an account without console sign-in and asks for no current password', async () => {
    const app = await open()
    expect(app.title()).toBe('管理后台账号')
    expect(app.text()).toContain('尚未设置账号密码')
    expect(app.text()).toContain('未设置')
    expect(app.text()).toContain('登录密码')
    expect(app.find('修改前请验证当前密码')).toBeNull()
    expect(app.find('设置账号密码')).not.toBeNull()
    expect(app.service.requestsTo('GET', STATUS)[0]!.headers.authorization).toBe('Bearer tok')
  })

  it('shows a configured account with its user name, the current password field and "保存修改"', async () => {
    const app = await open({ body: { success: true, data: { configured: true, username: 'wang.t' } } })
    expect(app.text()).toContain('已设置，可在电脑端使用账号密码登录')
    expect((app.findAll('input')[0] as HTMLInputElement).value).toBe('wang.t')
    expect(app.findAll('input[placeholder="修改前请验证当前密码"]')).toHaveLength(1)
    expect(app.text()).toContain('新密码')
    expect(app.find('保存修改')).not.toBeNull()
  })

  // A server message is shown as it is; without a usable one the page's own text appears. The 200
  // HTML page counts as a failure too, so a success status alone is not enough.
  it.each([
    ['a refusal with a message', { status: 500, body: { success: false, message: '服务维护中' } }, '服务维护中'],
    ['a refusal without one', { status: 500, body: {} }, '加载账号状态失败'],
    ['a failure that is an HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, '加载账号状态失败'],
    ['a 2xx HTML page', { status: 200, body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '加载账号状态失败'],
    ['an empty failure body', { status: 503, body: '' }, '加载账号状态失败'],
  ])('on %s toasts and leaves the form unconfigured', async (_what, answer, text) => {
    const app = await open(answer)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.text()).toContain('尚未设置账号密码')
    expect((app.find('设置账号密码') as HTMLButtonElement).closest('button')!.disabled).toBe(false)
  })

  it('keeps the form and its button disabled until the status is known', async () => {
    let answer!: (v: { body: unknown }) => void
    const app = await open(() => new Promise((r) => { answer = r }))
    expect(app.findAll('input').every((i) => (i as HTMLInputElement).disabled)).toBe(true)
    // The empty user name would fail the first check and toast, so the absence of a toast shows
    // that the save never started.
    await app.click('设置账号密码')
    expect(app.feedback.toastTitles()).toEqual([])
    answer({ body: { success: true, data: { configured: false } } })
    await app.flush()
    expect(app.findAll('input').some((i) => (i as HTMLInputElement).disabled)).toBe(false)
  })
})

describe('the checks before a save', () => {
  // A form that passes every check, so each row changes just what it tests. Lengths sit on the
  // limits: 30 and 128 pass, 31 and 129 fail, and the 7-character abc1234 is one short.
  const base = { configured: false, username: 'teacher', currentPassword: '', newPassword: 'abcd1234', confirmPassword: 'abcd1234' }
  it.each([
    [{ username: 'ab' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: '_abc' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: '.abc' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: '-abc' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: 'wang t' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: '王老师abc' }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: 'a'.repeat(31) }, '用户名需为3-30位字母、数字或 _ . -'],
    [{ username: 'abc' }, ''],
    [{ username: 'a'.repeat(30) }, ''],
    [{ username: 'w_a.n-g' }, ''],
    [{ username: '  wang  ' }, ''],
    [{ newPassword: 'abc1234', confirmPassword: 'abc1234' }, '密码长度需为8-128位'],
    [{ newPassword: 'x'.repeat(129), confirmPassword: 'x'.repeat(129) }, '密码长度需为8-128位'],
    [{ newPassword: 'x'.repeat(128), confirmPassword: 'x'.repeat(128) }, ''],
    [{ newPassword: '        ', confirmPassword: '        ' }, ''],
    [{ confirmPassword: 'abcd12345' }, '两次输入的密码不一致'],
    [{ configured: true }, '请输入当前密码'],
    [{ configured: true, newPassword: 'short', confirmPassword: 'other' }, '请输入当前密码'],
    [{ configured: true, currentPassword: 'old-pass' }, ''],
  ])('%j gives %j', (change, text) => {
    expect(consoleFormError({ ...base, ...change })).toBe(text)
  })

  // Nothing is typed for the current password, the new one has 5 characters and the two differ, so
  // the single toast shows the order of the checks.
  it('stops a save at its first failed check, with nothing sent', async () => {
    const app = await open({ body: { success: true, data: { configured: true, username: 'wang' } } })
    await fillForm(app, { password: 'short', confirm: 'other' })
    await app.click('保存修改')
    expect(app.feedback.toastTitles()).toEqual(['请输入当前密码'])
    expect(app.service.requestsTo('POST', BIND)).toHaveLength(0)
  })

  it('lets the inputs take no more than their lengths', async () => {
    const app = await open()
    // Three inputs, since an unconfigured account has no current password field: user name, new
    // password, confirmation.
    expect(app.findAll('input').map((i) => (i as HTMLInputElement).maxLength)).toEqual([30, 128, 128])
  })
})

describe('saving', () => {
  it('sets the sign-in with the trimmed name, then asks for the current password on the next change', async () => {
    const app = await open()
    app.service.route('POST', BIND, { body: { success: true, data: { username: 'wang.t' } } })
    await fillForm(app, { username: '  wang.t  ', password: 'abcd1234', confirm: 'abcd1234' })
    await app.click('设置账号密码')
    // Comparing the whole list proves one request with exactly these keys: no currentPassword on
    // the first setup.
    expect(app.service.requestsTo('POST', BIND).map((r) => r.body)).toEqual([{ username: 'wang.t', password: 'abcd1234' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '管理后台账号已保存', icon: 'success' })
    expect(app.text()).toContain('已设置，可在电脑端使用账号密码登录')
    // A fourth input has appeared, and the three password fields are empty while the trimmed name
    // stays.
    expect(app.findAll('input').map((i) => (i as HTMLInputElement).value)).toEqual(['wang.t', '', '', ''])

    await fillForm(app, { current: 'abcd1234', password: 'efgh5678', confirm: 'efgh5678' })
    await app.click('保存修改')
    expect(app.service.requestsTo('POST', BIND)[1]!.body).toEqual({ username: 'wang.t', password: 'efgh5678', currentPassword: 'abcd1234' })
  })

  it('takes the typed name when the answer names none', async () => {
    const app = await open()
    app.service.route('POST', BIND, { body: { success: true } })
    await fillForm(app, { username: 'li_ming', password: 'abcd1234', confirm: 'abcd1234' })
    await app.click('设置账号密码')
    expect((app.findAll('input')[0] as HTMLInputElement).value).toBe('li_ming')
  })

  // Two groups: answers treated as refusals show the server's message or the fallback, while a 502
  // or a dropped connection may have saved the change and shows the unconfirmed text. A 500 counts
  // with the refusals.
  it.each([
    ['a 2xx that says it failed', { status: 200, body: { success: false, message: '该用户名已被使用' } }, '该用户名已被使用'],
    ['a 2xx that says it failed without a message', { status: 200, body: { success: false } }, '保存失败，请稍后重试'],
    ['a refusal', { status: 403, body: { success: false, message: '当前密码错误' } }, '当前密码错误'],
    ['a refusal without a message', { status: 500, body: {} }, '保存失败，请稍后重试'],
    ['a failure that is an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '保存失败，请稍后重试'],
    ['a 2xx HTML page', { status: 200, body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '保存失败，请稍后重试'],
    ['a gateway’s answer', { status: 502, body: {} }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a dropped connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('on %s toasts it and keeps every typed value', async (_what, answer, text) => {
    const app = await open({ body: { success: true, data: { configured: true, username: 'wang' } } })
    app.service.route('POST', BIND, answer)
    await fillForm(app, { username: 'wang2', current: 'old-pass', password: 'abcd1234', confirm: 'abcd1234' })
    await app.click('保存修改')
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.feedback.toastTitles()).not.toContain('管理后台账号已保存')
    // The typed name differs from the loaded wang, so a form reset to the loaded status would be
    // caught.
    expect(app.findAll('input').map((i) => (i as HTMLInputElement).value)).toEqual(['wang2', 'old-pass', 'abcd1234', 'abcd1234'])
  })

  it('ends the session on a 401 and opens the login page', async () => {
    const app = await open()
    app.service.route('POST', BIND, { status: 401, body: { success: false, message: '登录已失效，请重新登录' } })
    await fillForm(app, { username: 'wang', password: 'abcd1234', confirm: 'abcd1234' })
    await app.click('设置账号密码')
    // The page module has no branch for a 401; the cleared token and the move to login come from
    // the layers below it.
    expect(app.storage.get('teacherToken')).toBe('')
    expect(app.currentRoute()).toBe('pages/login/login')
  })
})

describe('around the form', () => {
  it('shows and hides a password', async () => {
    const app = await open()
    // Looked up on each call so that the assertions read the element now on the page, and by
    // placeholder because its type is what changes.
    const input = () => app.findAll('input[placeholder="请输入8-128位密码"]')[0] as HTMLInputElement
    expect(input().type).toBe('password')
    // The first toggle belongs to the new password here, because the current password field is not
    // shown.
    await app.click(app.findAll('.al-toggle')[0]!)
    expect(input().type).toBe('text')
    expect(app.findAll('.al-toggle')[0]!.textContent).toBe('隐藏')
  })

  it('copies the console address', async () => {
    const app = await open()
    // Built from the endpoint, not from serviceWebAddress, so the page's text and the copied value
    // are both checked against a separate source.
    const address = `${getPrimaryEndpoint().apiOrigin}/`
    expect(app.text()).toContain(address)
    await app.click('复制后台地址')
    expect(app.feedback.clipboardWrites).toEqual([address])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '后台地址已复制', icon: 'success' })
  })
})
