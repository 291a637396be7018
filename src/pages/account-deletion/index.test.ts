/*
 * Drives the account deletion page through the app harness, with a scripted service and fake
 * timers. A signed-in app is opened, the words are typed and the box ticked, the dialog's answer
 * is queued, and then the button is tapped. The service's answer to the DELETE decides the rest: a
 * success wipes the phone and leads to the login page, a failure has to leave storage, saved login
 * and route untouched. The DELETE route and the modal answer must be in place before the tap,
 * since the tap sets off both.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { PUSH_CLIENT_ID_KEY } from '@/core/push/push-notifications'
import { getTeacherSocketState } from '@/core/teacher-socket'

// The login page is loaded too, because a successful deletion and a 401 both end there.
await preloadPages('pages/account-deletion/index', 'pages/login/login')

const PAGE = '/pages/account-deletion/index'
const DELETE = '/api/v2/me/account'
const UNREGISTER = '/api/v2/push-subscriptions/unregister'
/**
 * Holds more than the session: enableVibration and the messages are there so that the tests can
 * tell a full wipe from one that just signs out.
 */
const SIGNED_IN = {
  teacherToken: 'tok',
  tdx_app_teacher_token: 'tok',
  teacherId: '10001',
  teacherName: '王老师',
  userType: 'teacher',
  enableVibration: false,
  broadcastMessages: [{ id: 1 }],
  [PUSH_CLIENT_ID_KEY]: 'cid-001',
}

/**
 * The app starts without a page so that storage, the secure store and the unregister route are
 * ready before the deletion page loads. Fake timers let the 800 ms wait be stepped exactly. Boot
 * is asked for by the test that needs a live teacher socket.
 */
async function open(opts: { boot?: boolean } = {}): Promise<TestApp> {
  const app = await startTestApp({
    boot: opts.boot,
    initialUrl: null,
    fakeTimers: true,
    service: { autoAcceptSockets: true },
    storage: SIGNED_IN,
  })
  // The secure store is separate from storage, so clearing storage would not remove this login;
  // the tests check it on its own.
  app.devices.secureStore.data.set('savedLoginToken', '246813579024')
  app.service.route('POST', UNREGISTER, { body: { success: true } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

/**
 * The label may sit in an element inside the button, while disabled is a property of the button
 * itself, hence the climb with closest.
 */
const button = (app: TestApp) => app.get('永久注销账号').closest('button') as HTMLButtonElement
const tick = (app: TestApp) => app.click('我已了解账号和个人数据将无法恢复')

/**
 * Meets both conditions of the button, the exact words and the tick, and taps nothing else.
 */
async function armed(app: TestApp): Promise<void> {
  await app.fill('注销账号', '注销账号')
  await tick(app)
}

describe('what enables the deletion', () => {
  // The last column is the expected disabled value, so false means the deletion can be started.
  // The fourth row differs from the right words in one character, 帐 for 账, and must still be
  // refused.
  it.each([
    ['the words and the tick', '注销账号', true, false],
    ['the words with blanks around them', ' 注销账号', true, false],
    ['the words without the tick', '注销账号', false, true],
    ['other words with the tick', '注销帐号', true, true],
    ['no words', '', true, true],
  ])('%s', async (_what, words, ticked, disabled) => {
    const app = await open()
    await app.fill('注销账号', words)
    if (ticked) await tick(app)
    expect(button(app).disabled).toBe(disabled)
  })

  it('takes four characters and is disabled again when unticked', async () => {
    const app = await open()
    expect((app.findAll('input[placeholder="注销账号"]')[0] as HTMLInputElement).maxLength).toBe(4)
    await armed(app)
    expect(app.text()).toContain('✓')
    // The tick is a toggle, so a second tap takes it back although the words are still right.
    await tick(app)
    expect(button(app).disabled).toBe(true)
    await app.click(button(app))
    expect(app.feedback.modals).toHaveLength(0)
  })
})

describe('the last dialog', () => {
  it('asks once more with a destructive button, and a cancel leaves everything as it was', async () => {
    const app = await open()
    await armed(app)
    // Queued before the tap, because the tap opens the dialog that takes this answer.
    app.feedback.scriptModal('cancel')
    await app.click(button(app))
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '最后确认', content: '注销后账号不能恢复，确定永久注销吗？', confirmText: '永久注销', cancelText: '取消' })
    expect(app.feedback.modals[0]!.options.confirmColor).toBeTruthy()
    expect(app.service.requestsTo('DELETE', DELETE)).toHaveLength(0)
    expect(app.storage.get('teacherToken')).toBe('tok')
    expect(button(app).disabled).toBe(false)
    expect(app.page<any>().confirmText).toBe('注销账号')
  })
})

describe('deleting', () => {
  it('deletes on the service, wipes the phone in order, says so and opens the login page after 800 ms', async () => {
    const app = await open({ boot: true })
    await app.flush()
    // Checked first, since the closed socket after the deletion proves something only if it was
    // open before.
    expect(getTeacherSocketState().open).toBe(true)
    const seenAtDelete: unknown[] = []
    // The handler reads storage at the moment the request is served, which shows that the token is
    // still there while the service deletes. Looking after the tap would find it gone already.
    app.service.route('DELETE', DELETE, () => {
      seenAtDelete.push(app.storage.get('teacherToken'))
      return { body: { success: true, message: '账号已注销' } }
    })
    await armed(app)
    app.feedback.scriptModal('confirm')
    await app.click(button(app))

    const sent = app.service.requestsTo('DELETE', DELETE)
    // Comparing the whole list checks the body, the token and that there was exactly one request.
    expect(sent.map((r) => [r.body, r.headers.authorization])).toEqual([[{ confirmation: 'DELETE_ACCOUNT', acknowledgeDataLoss: true }, 'Bearer tok']])
    expect(seenAtDelete).toEqual(['tok'])
    // The push client goes with the token of the account, before the token does.
    expect(app.service.requestsTo('POST', UNREGISTER).map((r) => [r.body, r.headers.authorization])).toEqual([[{ cid: 'cid-001' }, 'Bearer tok']])
    expect(getTeacherSocketState().open).toBe(false)
    // No key at all may remain, so preferences such as enableVibration go along with the account's
    // own data.
    expect(app.storage.keys()).toEqual([])
    expect(app.devices.secureStore.data.has('savedLoginToken')).toBe(false)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'success' })

    expect(app.currentRoute()).toBe('pages/account-deletion/index')
    // 799 ms must leave the page standing and one more must move it, which pins the delay at
    // exactly 800 ms.
    await app.advance(799)
    expect(app.currentRoute()).toBe('pages/account-deletion/index')
    await app.advance(1)
    expect(app.currentRoute()).toBe('pages/login/login')
    // A single page in the stack means there is no way back to the deleted account's pages.
    expect(app.pages()).toHaveLength(1)
  })

  // Three kinds of answer are told apart. A body with success false shows its message or the short
  // default, even on a 503. A 500 without that field, or an HTML page on a 200, shows the default
  // that asks to try later. A timeout, a reset or a gateway's HTML 502 leaves the outcome open, so
  // the text says it is unconfirmed.
  it.each([
    ['a 2xx that says it failed, with a message', { status: 200, body: { success: false, message: '请先移交您管理的班级' } }, '请先移交您管理的班级'],
    ['a 2xx that says it failed, without a message', { status: 200, body: { success: false } }, '注销失败'],
    ['a refusal without a message', { status: 500, body: {} }, '注销失败，请稍后重试'],
    ['no answer at all', { fail: 'timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway\'s HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a 503 with the service\'s envelope', { status: 503, body: { success: false } }, '注销失败'],
    ['a 2xx HTML page', { status: 200, body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, '注销失败，请稍后重试'],
    ['an empty failure body', { status: 500, body: '' }, '注销失败，请稍后重试'],
  ])('on %s toasts and wipes nothing', async (_what, answer, text) => {
    const app = await open()
    app.service.route('DELETE', DELETE, answer)
    await armed(app)
    app.feedback.scriptModal('confirm')
    await app.click(button(app))
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.storage.get('teacherToken')).toBe('tok')
    expect(app.storage.get('enableVibration')).toBe(false)
    expect(app.devices.secureStore.data.get('savedLoginToken')).toBe('246813579024')
    // The push client must stay registered while the account may still exist.
    expect(app.service.requestsTo('POST', UNREGISTER)).toHaveLength(0)
    expect(button(app).disabled).toBe(false)
    // Well past the 800 ms of a success, so a login timer started by mistake would show here.
    await app.advance(2000)
    expect(app.currentRoute()).toBe('pages/account-deletion/index')
  })

  it.each([
    ['a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway\'s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a refusal with its message', { status: 409, body: { success: false, message: '请先移交您管理的班级' } }, '请先移交您管理的班级'],
  ])('on %s shows only the page\'s own words, no failure flashed before them', async (_what, answer, text) => {
    const app = await open()
    app.service.route('DELETE', DELETE, answer)
    await armed(app)
    app.feedback.scriptModal('confirm')
    await app.click(button(app))
    // Compares the full list of toasts, not the last one, so an earlier generic failure message
    // would break it.
    expect(app.feedback.toastTitles()).toEqual([text])
  })

  it('ends the session on a 401 with the service\'s message', async () => {
    const app = await open()
    app.service.route('DELETE', DELETE, { status: 401, body: { success: false, message: '登录已失效，请重新登录' } })
    await armed(app)
    app.feedback.scriptModal('confirm')
    await app.click(button(app))
    // No timer is advanced here: the session's end clears the token and changes the page at once,
    // unlike the 800 ms wait after a deletion.
    expect(app.storage.get('teacherToken')).toBe('')
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.feedback.toastTitles().at(-1)).toBe('登录已失效，请重新登录')
  })

  it('sends one request however often the button is tapped while it runs', async () => {
    const app = await open()
    // The delay keeps the first request running while the second tap lands.
    app.service.route('DELETE', DELETE, { body: { success: true }, delay: 500 })
    await armed(app)
    // Answers whatever dialogs open, so a second one would be confirmed too and could not hide a
    // second request.
    app.feedback.handleModals(() => 'confirm')
    await app.click(button(app))
    await app.click(button(app))
    await app.advance(600)
    expect(app.service.requestsTo('DELETE', DELETE)).toHaveLength(1)
  })
})

// Starts on another page so that the cancel has a page beneath to return to.
it('"暂不注销" goes back to the page before', async () => {
  const app = await startTestApp({ initialUrl: '/pages/admin-login-settings/index', storage: { teacherToken: 'tok' } })
  app.service.route('GET', '/api/v2/auth/password-status', { body: { success: true, data: { configured: false } } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  await app.click('暂不注销')
  expect(app.currentRoute()).toBe('pages/admin-login-settings/index')
})
