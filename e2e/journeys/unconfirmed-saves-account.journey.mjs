// Saves whose answer never came, for the account's own pages: the settings
// tab's changes, school affiliation, console password, deletion, registration, desktop sign-in, feedback.

import { PENDING_APPROVAL_SCHOOL } from '../../service-sim/seed-school-catalogue.mjs'
import { AFFILIATION_SCHOOLS } from '../../service-sim/seed-school-affiliation.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed-accounts.mjs'
import { affiliationRequestsOf } from '../../service-sim/routes/school-affiliation.mjs'
import { createPcLoginState, pcLoginConfirmations } from '../../service-sim/routes/scan-login.mjs'
import { feedbackOf } from '../../service-sim/routes/user-feedback.mjs'
import { ACCOUNT_DELETION_ROUTE, ADMIN_LOGIN_SETTINGS_ROUTE, adminLoginSettings } from '../lib/account-pages.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { feedbackPage, FEEDBACK_ROUTE } from '../lib/feedback-page.mjs'
import { LOGIN_ROUTE, loginPage } from '../lib/login-page.mjs'
import { demoTeacherAccount, SETTINGS_ROUTE, settingsTab } from '../lib/settings-tab.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The demo teacher's session in storage, the settings tab open.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {any} sim
 */
async function openSettings(app, sim) {
  // The session must be in storage before the page opens, or the settings tab would start without
  // a signed-in teacher.
  await storeDemoSession(app.page, sim)
  await app.open(SETTINGS_ROUTE)
  await app.waitForRoute(SETTINGS_ROUTE)
  return settingsTab(app)
}

/**
 * The demo teacher's session in storage, a page open by its address.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {any} sim
 * @param {string} route
 * @param {Record<string, string>} [query]
 */
async function openSignedIn(app, sim, route, query) {
  // The same order as in openSettings, for pages reached by address; the query is optional and is
  // passed on as it is.
  await storeDemoSession(app.page, sim)
  await app.open(route, query)
  await app.waitForRoute(route)
}

/** @param {import('../lib/app.mjs').AppDriver} app */
const dialogShown = async (app) => (await app.page.locator('.tdx-modal').filter({ visible: true }).count()) > 0
/** @param {import('../lib/app.mjs').AppDriver} app */
const confirmDialog = (app) => app.page.locator('.tdx-modal').filter({ visible: true }).getByRole('button', { name: '确定', exact: true }).tap()

/** The demo teacher's report, as if sent earlier from this account. @param {any} sim */
function seedReport(sim) {
  // Writes straight into the simulator's state. The id is taken from the shared counter, which
  // then moves on, so a report sent later cannot get the same number.
  const fb = feedbackOf(sim.state)
  const id = fb.nextReport++
  fb.reports.push({
    id,
    owner: `account:${DEMO_TEACHER_ID}`,
    requestId: '',
    category: 'broadcast',
    status: 'pending',
    content: '广播发送后教室电脑没有声音',
    contact: '',
    context: {},
    attachmentIds: [],
    messages: [],
    readUpTo: 0,
    created_at: '2026-03-02T01:00:00.000Z',
  })
  // Callers need the id to find the report's row, which shows it as "#" and the number.
  return id
}

/**
 * Shared by the step that types the follow-up and the one that counts it, so both always mean the
 * same text.
 */
const REPLY = '重启电脑后仍然没有声音'

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'settings: the phone number bound',
    method: 'POST',
    path: /\/api\/v2\/teachers\/update-phone$/,
    losses: ['gateway'],
    // Stops with the number typed and the dialog still open; the request goes out only when save
    // confirms it.
    async open({ app, sim }) {
      const tab = await openSettings(app, sim)
      await tab.runRow('账号安全', '手机号')
      await app.fillModal('13912345678')
    },
    save: confirmDialog,
    offered: dialogShown,
    // The number is a single field on the account, so the count is 1 or 0 and a repeated save
    // cannot raise it. The entries that count stored records can reach 2 when a save is doubled.
    count: (sim) => (demoTeacherAccount(sim).phone === '13912345678' ? 1 : 0),
  },
  {
    name: 'settings: the e-mail address bound',
    method: 'POST',
    path: /\/api\/v2\/teachers\/update-email$/,
    losses: ['reset'],
    async open({ app, sim }) {
      const tab = await openSettings(app, sim)
      await tab.runRow('账号安全', '邮箱地址')
      await app.fillModal('wang@school.cn')
    },
    save: confirmDialog,
    offered: dialogShown,
    count: (sim) => (demoTeacherAccount(sim).email === 'wang@school.cn' ? 1 : 0),
  },
  {
    name: 'settings: the display name changed',
    method: 'POST',
    path: /\/api\/v2\/teachers\/update-nickname$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      const tab = await openSettings(app, sim)
      await tab.runRow('个人资料', '修改用户名称')
      await app.fillModal('王明老师')
    },
    save: confirmDialog,
    offered: dialogShown,
    count: (sim) => (demoTeacherAccount(sim).name === '王明老师' ? 1 : 0),
  },
  {
    name: 'settings: a new avatar saved on the profile',
    method: 'POST',
    path: /\/api\/v2\/teachers\/update-profile$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await openSettings(app, sim)
    },
    // Each call goes through the whole choice again, with the listener registered before the tap,
    // so open has nothing to prepare beyond the settings tab.
    async save(app) {
      const chooser = app.page.waitForEvent('filechooser')
      await settingsTab(app).view().getByText('点击修改头像', { exact: true }).tap()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    },
    // The avatar can always be chosen again; a second one takes the first one's place.
    offered: async () => true,
    // An account without an avatar gives an empty string, which does not match; only a path under
    // /uploads/ counts as saved.
    count: (sim) => (/^\/uploads\//.test(String(demoTeacherAccount(sim).avatar ?? '')) ? 1 : 0),
  },
  {
    name: 'settings: the default sign-in role set to parent',
    method: 'POST',
    path: /\/api\/v2\/auth\/wechat\/default-role$/,
    losses: ['gateway'],
    // The parent membership is added before the settings tab opens, so the teacher already holds a
    // second role when the row is run. An account without a membership list gets a new one.
    async open({ app, sim }) {
      const account = demoTeacherAccount(sim)
      account.memberships = [...(account.memberships ?? []), { role: 'parent', school_id: null }]
      const tab = await openSettings(app, sim)
      await tab.runRow('身份管理', '默认登录身份')
    },
    save: (app) => app.answerModal('确定'),
    offered: dialogShown,
    count: (sim) => (demoTeacherAccount(sim).defaultRole === 'parent' ? 1 : 0),
  },
  {
    name: 'school affiliation: a school without an administrator joined',
    method: 'POST',
    path: /\/api\/v2\/school-affiliation-corrections\/join-by-code$/,
    losses: ['reset'],
    // The region is chosen from province to city to district, then the school type. The step ends
    // only when the wanted school's row is visible, because save starts by tapping that row.
    async open({ app, sim }) {
      const { page } = app
      const tab = await openSettings(app, sim)
      await tab.runRow('个人资料', '所属学校')
      await app.waitForText('选择所属学校')
      await page.locator('.school-picker__region').tap()
      await app.tap('北京市', { exact: true })
      await app.tap('市辖区', { exact: true })
      await app.tap('朝阳区', { exact: true })
      await app.waitForText('北京市 / 市辖区 / 朝阳区')
      await app.tap('选择学校类型')
      // The tap on the type only selects it; the picker's own confirm button applies the choice.
      const picker = page.locator('.van-picker').filter({ visible: true }).first()
      await picker.getByText('初级中学', { exact: true }).tap()
      await picker.locator('.van-picker__confirm').tap()
      await page.locator('.school-picker__school', { hasText: AFFILIATION_SCHOOLS.open }).waitFor({ state: 'visible' })
    },
    // It can start from two states. If the confirmation dialog is still open from an earlier try,
    // it is only answered; otherwise the school's row is tapped first to bring the dialog up.
    async save(app) {
      if (await app.hasText('确认加入学校')) await app.answerModal('确认加入')
      else {
        await app.page.locator('.school-picker__school', { hasText: AFFILIATION_SCHOOLS.open }).tap()
        await app.answerModal('确认加入')
      }
    },
    // Judged by the school's row and not by the dialog, since save can begin again from the row
    // alone.
    offered: async (app) => (await app.page.locator('.school-picker__school', { hasText: AFFILIATION_SCHOOLS.open }).filter({ visible: true }).count()) > 0,
    // Each stored request for this school counts, so a join sent twice would give 2.
    count: (sim) => affiliationRequestsOf(sim.state).filter((r) => r.requested_school_name === AFFILIATION_SCHOOLS.open).length,
  },
  {
    name: 'school affiliation: the current school left',
    method: 'DELETE',
    path: /\/api\/v2\/school-affiliation-corrections\/memberships\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      const tab = await openSettings(app, sim)
      await tab.runRow('个人资料', '退出当前学校')
      await app.waitForText('退出学校')
    },
    save: (app) => app.answerModal('确认退出'),
    offered: dialogShown,
    // The loose comparison takes both null and a missing school id as having left.
    count: (sim) => (demoTeacherAccount(sim).schoolId == null ? 1 : 0),
  },
  {
    name: 'web-console sign-in: a user name and password set',
    method: 'POST',
    path: /\/api\/v2\/auth\/bind-password$/,
    losses: ['reset'],
    // The form is filled only after the page has said that no password is set and has finished
    // loading.
    async open({ app, sim }) {
      const form = adminLoginSettings(app)
      await openSignedIn(app, sim, ADMIN_LOGIN_SETTINGS_ROUTE)
      await app.waitForText('尚未设置账号密码')
      await form.waitUntilLoaded()
      await form.fill({ username: 'wang.laoshi', password: 'Console-2026', confirm: 'Console-2026' })
    },
    save: (app) => app.tap('设置账号密码'),
    offered: (app) => app.hasText('设置账号密码'),
    // Without console credentials the optional access gives undefined, which counts as 0.
    count: (sim) => (demoTeacherAccount(sim).console?.username === 'wang.laoshi' ? 1 : 0),
  },
  {
    name: 'account deletion: the account deleted',
    method: 'DELETE',
    path: /\/api\/v2\/me\/account$/,
    losses: ['gateway'],
    // Types the required phrase and ticks the acknowledgement, and sends nothing; the delete
    // button is left for save.
    async open({ app, sim }) {
      await openSignedIn(app, sim, ACCOUNT_DELETION_ROUTE)
      await app.waitForText('注销后无法恢复')
      await app.page.getByPlaceholder('注销账号').fill('注销账号')
      await app.tap('我已了解账号和个人数据将无法恢复')
    },
    // The button is matched only while enabled, and the tap opens a dialog that has to be answered
    // before the request goes out.
    async save(app) {
      await app.page.getByRole('button', { name: '永久注销账号' }).and(app.page.locator(':enabled')).tap()
      await app.answerModal('永久注销')
    },
    // A visible but disabled button does not count as offered, because it could not be tapped
    // again.
    offered: async (app) => (await app.page.getByRole('button', { name: '永久注销账号' }).and(app.page.locator(':enabled')).filter({ visible: true }).count()) > 0,
    // The list may not exist before the first deletion, which reads as 0; two entries for the demo
    // teacher would give 2.
    count: (sim) => (sim.state.deletedAccounts ?? []).filter((/** @type {any} */ a) => a.id === DEMO_TEACHER_ID).length,
  },
  {
    name: 'registration: a new teacher at a catalogue school',
    method: 'POST',
    path: /\/api\/v2\/auth\/register$/,
    losses: ['reset'],
    // No session is stored here, since registration starts from the sign-in page. The school is
    // picked last, after its province, city, county and type.
    async open({ app }) {
      const login = loginPage(app)
      const school = PENDING_APPROVAL_SCHOOL
      await login.open()
      await login.openRegister()
      await app.waitForText('教师注册')
      await login.pickInRegister('请选择省份', school.province)
      await login.pickInRegister('请选择城市', school.city)
      await login.pickInRegister('请选择区县', school.county)
      await login.pickInRegister('请选择学校类型', school.category)
      await login.pickInRegister('请选择学校', school.name)
      await login.typeRegister({ username: 'zhanglaoshi', name: '张老师', password: 'secret123' })
    },
    save: (app) => loginPage(app).tapRegister(),
    // Still offered as long as the registration layer is there.
    offered: async (app) => (await loginPage(app).registerLayer().count()) > 0,
    // Counts accounts by user name, so a second account made by a repeated registration would show
    // as 2.
    count: (sim) => sim.state.accounts.filter((/** @type {any} */ a) => a.username === 'zhanglaoshi').length,
  },
  {
    name: 'desktop sign-in: a computer confirmed',
    method: 'POST',
    path: /\/api\/v2\/auth\/wechat\/scan-confirm$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      // The sign-in code is created in the simulator and handed over as the scene. The login route
      // is opened, but the app has to move on to the scan page, which is why another route is
      // awaited.
      await app.open(LOGIN_ROUTE, { scene: createPcLoginState(sim.state) })
      await app.waitForRoute('pages/scan-login/scan-login')
      await app.waitForText('确认电脑登录')
    },
    save: (app) => app.answerModal('确认登录'),
    offered: (app) => app.hasText('确认电脑登录'),
    // Takes in all recorded confirmations, not just the one for this code.
    count: (sim) => pcLoginConfirmations(sim.state).length,
  },
  {
    name: 'feedback: a report sent by a signed-in teacher',
    method: 'POST',
    path: /\/api\/v2\/user-feedback\/$/,
    route: '/api/v2/user-feedback/',
    losses: ['reset'],
    async open({ app, sim }) {
      await openSignedIn(app, sim, FEEDBACK_ROUTE, { entry: 'settings' })
      await feedbackPage(app).describe('广播发送后教室电脑没有声音')
    },
    save: (app) => feedbackPage(app).submit(),
    // More than one is required, because a single visible button with this name is not taken as
    // proof that the form can be sent again.
    offered: async (app) => (await app.page.getByRole('button', { name: '提交反馈', exact: true }).filter({ visible: true }).count()) > 1,
    count: (sim) => feedbackOf(sim.state).reports.filter((r) => r.content === '广播发送后教室电脑没有声音').length,
  },
  {
    name: 'feedback: a follow-up on a report',
    method: 'POST',
    path: /\/api\/v2\/user-feedback\/[^/]+\/messages$/,
    route: '/api/v2/user-feedback/:id/messages',
    losses: ['gateway'],
    // The report is seeded before the page opens, so that the list of own reports already holds it
    // when its row is looked for.
    async open({ app, sim }) {
      const id = seedReport(sim)
      await openSignedIn(app, sim, FEEDBACK_ROUTE, { entry: 'settings', tab: 'mine' })
      await app.page.locator('.fb-row', { hasText: `#${id}` }).tap()
      await app.waitForText(`反馈 #${id}`)
      await app.page.getByPlaceholder('补充更多信息，或说明问题仍然存在').fill(REPLY)
    },
    save: (app) => app.tap('提交补充'),
    // The box tells the state: text still in it can be sent again, while an emptied box means that
    // the page treated the follow-up as sent.
    offered: async (app) => (await app.page.getByPlaceholder('补充更多信息，或说明问题仍然存在').inputValue()) !== '',
    // Looks through the messages of all reports. The seeded report has no messages and a different
    // content, so it adds nothing to the count.
    count: (sim) => feedbackOf(sim.state).reports.flatMap((r) => r.messages).filter((m) => m.content === REPLY).length,
  },
]

/**
 * Requests of the account's pages sent with a write method that store nothing a second tap could double.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = [
  { method: 'POST', route: '/api/v2/auth/login', why: 'a sign-in step: a repeat opens another session, stores no record' },
  { method: 'POST', route: '/api/v2/teachers/verify', why: 'a sign-in step: the login code checked, a session given' },
  { method: 'POST', route: '/api/v2/auth/wechat/apply-entry-codes', why: 'a sign-in step: the entry codes checked before the session is chosen' },
  { method: 'POST', route: '/api/v2/auth/wechat/select-role', why: 'a sign-in step: a session for the chosen role' },
  { method: 'POST', route: '/api/v2/upload/avatar', why: 'an upload whose file only the later profile save refers to' },
  { method: 'POST', route: '/api/v2/push-subscriptions/unregister', why: 'sent on sign-out; a repeat unregisters the same device again, nothing kept' },
  { method: 'POST', route: '/api/v2/auth/wechat/pc-login-state', why: 'no page sends it: the desktop asks for its sign-in code' },
  { method: 'POST', route: '/api/v2/user-feedback/session', why: 'a sign-in step: the guest key of the feedback page' },
  { method: 'POST', route: '/api/v2/user-feedback/upload', why: 'an upload whose file only the later report refers to' },
  { method: 'POST', route: '/api/v2/user-feedback/:id/read', why: 'sent on opening a report; the read mark only moves forward, a repeat changes nothing' },
]

/** @type {import('../run.mjs').Journey[]} */
export default sweepJourneys(WRITES)
