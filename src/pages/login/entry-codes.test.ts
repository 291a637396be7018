/*
 * Drives the login page in the test harness against scripted service answers, and checks what
 * becomes of an entry code from the tap or link to the final toast. The first group works the row
 * itself and calls the apply step directly; the second signs in and follows the pending code
 * afterwards. Storage is the common measure: an empty tempInvitationCode after an accepted result,
 * the unchanged code after anything else. Timers are fake, so toasts and relaunches that wait come
 * only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'

// Brings in the page's code before any test runs, so that the tests can click and then assert
// without waiting for a fetch.
await preloadPages('pages/login/login')

const Landing = defineComponent({ render: () => h('div', 'landing') })
/**
 * Both paths need a route here, or a relaunch to a start page would have nowhere to land.
 */
const landings = ['pages/index/index', 'pages/parent/index'].map((path) => ({ path, component: Landing }))
const APPLY = '/api/v2/auth/wechat/apply-entry-codes'
const LOGIN = '/api/v2/auth/login'
const VERIFY = '/api/v2/teachers/verify'

/**
 * The spread comes last, so a key in extra replaces the default of the same name.
 */
const accepted = (data: unknown, extra: Record<string, unknown> = {}): ServiceAnswer => ({ status: 200, body: { success: true, data, message: 'ok', ...extra } })
const classJoined = accepted({ codeResults: [{ type: 'class_code', accepted: true, className: '四年级一班' }] })

/**
 * The options are spread last, so a test can override the routes, the address or the fake timers.
 */
function open(url = '/pages/login/login', opts: StartTestAppOptions = {}) {
  return startTestApp({ routes: landings, initialUrl: url, fakeTimers: true, ...opts })
}

/**
 * Call it once per opened page: the first label changes its arrow once the section is open, and a
 * second click on the other line closes the field again.
 */
async function showJoinRow(app: TestApp) {
  await app.click('其他登录方式 ⌄')
  await app.click('有学校码 / 班级码 / 邀请码？')
}
/**
 * Looked up afresh on each use, so the disabled state is read from the button as currently drawn.
 */
const joinButton = (app: TestApp) => app.findAll('.join-row button.van-button')[0]!

describe('the entry-code row', () => {
  it('opens under "其他登录方式" and closes again', async () => {
    const app = await open()
    expect(app.find('有学校码 / 班级码 / 邀请码？')).toBeNull()
    await app.click('其他登录方式 ⌄')
    expect(app.find('其他登录方式 ⌃')).not.toBeNull()
    expect(app.findAll('[placeholder="输入学校码、班级码或邀请码"]')).toHaveLength(0)
    await app.click('有学校码 / 班级码 / 邀请码？')
    expect(app.find('收起')).not.toBeNull()
    expect(app.findAll('[placeholder="输入学校码、班级码或邀请码"]')).toHaveLength(1)
    // The same line toggles: the second click takes the field away.
    await app.click('有学校码 / 班级码 / 邀请码？')
    expect(app.findAll('[placeholder="输入学校码、班级码或邀请码"]')).toHaveLength(0)
  })

  it('asks for a code when the field is blank', async () => {
    const app = await open()
    await showJoinRow(app)
    // Three spaces trim to an empty string, so the tap ends at the toast, before the write;
    // storage is therefore still empty below.
    await app.fill('输入学校码、班级码或邀请码', '   ')
    await app.click(joinButton(app))
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请输入学校码/班级码/邀请码', icon: 'none' })
    expect(app.storage.get('tempInvitationCode')).toBe('')
  })

  it('without a session keeps the code pending trimmed, and offers the ways to sign in behind the agreement', async () => {
    const app = await open()
    await showJoinRow(app)
    await app.fill('输入学校码、班级码或邀请码', '  CLS-3201 ')
    await app.click(joinButton(app))
    // The first tap stops at the agreement, yet the trimmed code is already stored, because the
    // write precedes that check.
    expect(app.feedback.toastTitles()).toEqual(['请先同意隐私政策'])
    expect(app.storage.get('tempInvitationCode')).toBe('CLS-3201')
    await app.click('已阅读并同意')
    // Index 1 picks "账号密码登录", hence the account dialog below. No token is stored, so no apply
    // request may go out.
    app.feedback.scriptActionSheet(1)
    await app.click(joinButton(app))
    expect(app.feedback.actionSheets.at(-1)!.options.itemList).toEqual(['微信快捷登录', '账号密码登录', '注册新账号'])
    expect(app.page().showAccountLoginModal).toBe(true)
    expect(app.service.requestsTo('POST', APPLY)).toHaveLength(0)
  })

  it('"微信快捷登录" shows the WeChat notice; dismissing the sheet changes nothing', async () => {
    const app = await open('/pages/login/login?inviteCode=C1')
    await app.click('已阅读并同意')
    await showJoinRow(app)
    // Index 0 leads to the WeChat sign-in, whose notice is confirmed by the modal answer scripted
    // next.
    app.feedback.scriptActionSheet(0)
    app.feedback.scriptModal('confirm')
    await app.click(joinButton(app))
    expect(app.feedback.modals.at(-1)!.options.title).toBe('APP 微信登录暂未开放')
    app.feedback.scriptActionSheet('cancel')
    await app.click(joinButton(app))
    // The code came with the link's inviteCode; neither the notice nor the dismissed sheet removes
    // it.
    expect(app.storage.get('tempInvitationCode')).toBe('C1')
    expect(app.page().showAccountLoginModal).toBe(false)
  })

  it('with a session sends the code at once behind "正在加入...", shows the summary and relaunches the broadcast tab after 1200 ms', async () => {
    // This address lacks registerType, so the load does not take it for a registration link and
    // the stored token sends the user on. The relaunch below carries both keys, and the load then
    // stops before its session check.
    const app = await open('/pages/login/login?action=register', { storage: { teacherToken: 'tok' } })
    // The stored session went on to the start page; come back to the login page as the register link would leave it.
    await app.platform.nav.reLaunch({ url: '/pages/login/login?action=register&registerType=teacher' })
    await app.flush()
    // The answer is held back until release is called, so that the loading text, the flag and the
    // disabled button can be checked while the request is open.
    let release!: (a: ServiceAnswer) => void
    app.service.route('POST', APPLY, () => new Promise<ServiceAnswer>((r) => (release = r)))
    // The link has opened register mode; the row is reached from login mode.
    app.page().setData({ currentMode: 'login' })
    await showJoinRow(app)
    await app.fill('输入学校码、班级码或邀请码', 'CLS-3201')
    await app.click(joinButton(app))
    expect(app.feedback.loading).toEqual({ title: '正在加入...' })
    expect(app.page().joiningByCode).toBe(true)
    expect((joinButton(app) as HTMLButtonElement).disabled).toBe(true)
    const req = app.service.lastRequest('POST', APPLY)!
    // The tap passes no consent, and the request states that as an explicit false.
    expect(req.body).toEqual({ codes: 'CLS-3201', allowSelfParentJoin: false })
    expect(req.headers.authorization).toBe('Bearer tok')
    release(classJoined)
    await app.flush()
    expect(app.feedback.loading).toBeNull()
    expect(app.page().joiningByCode).toBe(false)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已加入班级：四年级一班', icon: 'success', duration: 1800 })
    // An accepted result clears both copies of the code, the stored one here and the field's in
    // the next check.
    expect(app.storage.get('tempInvitationCode')).toBe('')
    expect(app.page().invitationCode).toBe('')
    // Exactly the redirect delay, counted from the handling of the results.
    await app.advance(1200)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('asks once to join as the parent of an own invitation, and repeats with consent', async () => {
    // The link has no code, so the field is empty and PAR-1 is taken from storage.
    const app = await open('/pages/login/login?action=register&registerType=teacher', { storage: { teacherToken: 'tok', tempInvitationCode: 'PAR-1' } })
    // The answer depends on the consent sent. Even the accepted one keeps requireConfirmation,
    // which proves that a request with consent is not followed by a second question.
    app.service.route('POST', APPLY, (req) =>
      (req.body as { allowSelfParentJoin: boolean }).allowSelfParentJoin
        ? accepted({ codeResults: [{ type: 'class_code', accepted: true, className: '三年级一班', requireConfirmation: true }] })
        : accepted({ codeResults: [{ type: 'class_code', accepted: false, reason: 'self_parent_join', requireConfirmation: true }] }),
    )
    app.feedback.scriptModal('confirm')
    await app.page().applyEntryCodesAfterLogin({ showLoading: true })
    await app.flush()
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '确认家长身份',
      content: '这是你自己创建的家长邀请码。确认后会以家长身份加入本班，可用于本人家长身份或测试家长端数据送达。',
      confirmText: '确认加入',
      cancelText: '取消',
    })
    // Two requests in this order: the first without consent, the repeat with it.
    expect(app.service.requestsTo('POST', APPLY).map((r) => (r.body as { allowSelfParentJoin: boolean }).allowSelfParentJoin)).toEqual([false, true])
    expect(app.feedback.toastTitles()).toContain('已加入班级：三年级一班')
    expect(app.storage.get('tempInvitationCode')).toBe('')
  })

  // Each row gives a name, the service's answer and the expected toast; null means that no toast
  // may appear. A refusal's own message wins over the general text, as the second and third rows
  // show.
  it.each([
    ['"取消" of the confirmation', accepted({ codeResults: [{ reason: 'self_parent_join' }] }), null],
    ['a refusal with a message', { status: 400, body: { success: false, message: '识别码无效' } }, '识别码无效'],
    ['a refusal without a message', { status: 500, body: null }, '加入失败'],
    ['a standby route', { status: 503, body: { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前为备用线路' } }, '当前为备用线路'],
    ['no connection', { fail: 'request:fail timeout' }, '网络错误，请稍后重试'],
    ['nothing accepted', accepted({ codeResults: [{ type: 'class_code', accepted: false }] }), null],
    ['an answer in an unknown shape', accepted({ codeResults: { type: 'class_code' } }), null],
  ] as Array<[string, ServiceAnswer, string | null]>)('keeps the code pending after %s', async (_name, answer, message) => {
    const app = await open('/pages/login/login?action=register&registerType=teacher', { storage: { teacherToken: 'tok', tempInvitationCode: 'X1' } })
    app.service.route('POST', APPLY, answer)
    // Opening by a registration link shows a toast of its own, which would upset the checks for no
    // toast.
    app.feedback.reset()
    // Scripted for each row, though it matters only where the answer asks for the confirmation.
    app.feedback.scriptModal('cancel')
    await app.page().applyEntryCodesAfterLogin()
    await app.flush()
    if (message) expect(app.feedback.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    else expect(app.feedback.toasts).toHaveLength(0)
    expect(app.storage.get('tempInvitationCode')).toBe('X1')
    // One request also after "取消": only consent leads to a repeat.
    expect(app.service.requestsTo('POST', APPLY)).toHaveLength(1)
  })
})

describe('entry codes after a sign-in', () => {
  const account = accepted({ token: 'tok-new', user: { id: 7, name: '王老师', username: 'wang' }, memberships: [{ role: 'teacher' }] })

  // The agreement has to come first, since the ways to sign in are behind it.
  async function signInByPassword(app: TestApp) {
    await app.click('已阅读并同意')
    await app.click('账号密码登录')
    await app.fill('请输入注册时设置的用户名', 'wang')
    await app.fill('请输入密码', 'pw')
    await app.click(app.findAll('.account-dialog button.van-button')[0]!)
  }

  it('a password sign-in applies the pending code with the new token, quietly, and the summary follows "登录成功"', async () => {
    const app = await open('/pages/login/login?inviteCode=CLS-3201')
    app.service.route('POST', LOGIN, account)
    app.service.route('POST', APPLY, classJoined)
    await signInByPassword(app)
    // No token was stored before, so tok-new shows that the session was saved before the code was
    // sent.
    const req = app.service.lastRequest('POST', APPLY)!
    expect(req.headers.authorization).toBe('Bearer tok-new')
    expect(req.body).toEqual({ codes: 'CLS-3201', allowSelfParentJoin: false })
    // The sign-in step calls the apply without options, so it runs without the loading text.
    expect(app.feedback.loadingTitles).not.toContain('正在加入...')
    // The result has already arrived, but its summary waits for the end of the sign-in toast.
    expect(app.feedback.toastTitles()).toEqual(['登录成功'])
    await app.advance(1500)
    expect(app.feedback.toastTitles()).toEqual(['登录成功', '已加入班级：四年级一班'])
    expect(app.storage.get('tempInvitationCode')).toBe('')
    // The page has been relaunched by now and the summary appeared all the same, because its timer
    // does not belong to the page.
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('reports the codes a login-code answer already applied, after "登录成功", and sends no request', async () => {
    const app = await open('/pages/login/login?inviteCode=SCH-1')
    // The answer carries codeResults itself, so they are only summed up and the code is not sent
    // again.
    app.service.route('POST', VERIFY, accepted({ sessionToken: 'tok', codeResults: [{ type: 'school_code', accepted: true, schoolName: '实验小学' }] }))
    await app.click('已阅读并同意')
    await app.click('教师口令登录')
    // Sets the login code in the page's data instead of tapping the keyboard.
    app.page().setData({ token: '123' })
    await app.click(app.findAll('.code-dialog button.van-button').at(-1)!)
    expect(app.feedback.toastTitles()).toEqual(['登录成功'])
    await app.advance(1500)
    expect(app.feedback.toastTitles()).toEqual(['登录成功', '已加入学校：实验小学'])
    expect(app.service.requestsTo('POST', APPLY)).toHaveLength(0)
    expect(app.storage.get('tempInvitationCode')).toBe('')
  })

  it('an empty codeResults list shows nothing, sends nothing and keeps the code pending', async () => {
    const app = await open('/pages/login/login?inviteCode=SCH-1')
    // An empty list still counts as the service's report, so no apply request follows. Its summary
    // is empty, which leaves SCH-1 pending.
    app.service.route('POST', VERIFY, accepted({ sessionToken: 'tok', codeResults: [] }))
    await app.click('已阅读并同意')
    await app.click('教师口令登录')
    app.page().setData({ token: '123' })
    await app.click(app.findAll('.code-dialog button.van-button').at(-1)!)
    await app.advance(1500)
    expect(app.feedback.toastTitles()).toEqual(['登录成功'])
    expect(app.service.requestsTo('POST', APPLY)).toHaveLength(0)
    expect(app.storage.get('tempInvitationCode')).toBe('SCH-1')
  })
})
