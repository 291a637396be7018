// Every screen a teacher or a parent reaches, checked by axe against WCAG 2
// A and AA: the login page, the tabs, the class, record, review, tool and
// settings pages, both dark pages, the school side, and the dialogs, sheets
// and pickers they open. A serious or critical violation fails the journey,
// which lists each offending element of every screen it went through.
// The screens of an area are visited in one signed-in browser context.
//
// With A11Y_SCREENSHOTS=DIR set, every checked screen is also saved there
// (390×844), to compare the look of two builds side by side.

import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { demoClasses } from '../../service-sim/seed.mjs'
import { BROADCAST_ROUTE, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { LOGIN_ROUTE, loginPage } from '../lib/login-page.mjs'
import { parentCentre, PARENT_ROUTE } from '../lib/parent-centre.mjs'
import { pointsPage } from '../lib/points-pages.mjs'
import { GRADE_QUERY_ROUTE, REVIEW_DETAIL_ROUTE } from '../lib/parent-pages.mjs'
import { MANAGE_ROUTE } from '../lib/school-manage.mjs'
import { NOTICE_DETAIL_ROUTE, schoolWorkspace } from '../lib/school-workspace.mjs'

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING_IMPACTS = new Set(['serious', 'critical'])
/** How long a screen may show "加载中" before it is checked as it stands. */
const LOAD_WAIT_MS = 8_000

/**
 * The checker of one journey: `look` checks the screen as shown, `assertClean`
 * fails with every violation found on the way.
 * @param {import('playwright-core').Page} page
 */
function accessibilityCheck(page) {
  /** @type {string[]} */
  const found = []
  let looked = 0
  return {
    /** @param {string} screen  a name for the report and the screenshot */
    async look(screen) {
      // Transitions settle first: axe reads the colours as drawn.
      await page.waitForTimeout(400)
      await page
        .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 3_000 })
        .catch(() => {})
      const dir = process.env.A11Y_SCREENSHOTS
      if (dir) {
        mkdirSync(dir, { recursive: true })
        await page.screenshot({ path: path.join(dir, `${screen}.png`) })
      }
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze()
      looked++
      for (const v of violations.filter((x) => FAILING_IMPACTS.has(String(x.impact)))) {
        for (const n of v.nodes) {
          const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ')
          found.push(`${screen}: ${v.id} (${v.impact}) ${n.target.join(' ')} ${why}`.trim())
        }
      }
    },
    /** @param {number} atLeast  screens this journey must have checked */
    assertClean(atLeast) {
      assert.ok(looked >= atLeast, `only ${looked} screens checked`)
      assert.equal(found.length, 0, `serious or critical violations:\n${found.join('\n')}`)
    },
  }
}

/**
 * Opens a page afresh (the address changes more than its hash, so the app
 * starts there) and waits until it has loaded.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} route
 * @param {Record<string, string>} [query]
 */
async function visit(app, route, query) {
  await app.page.goto('about:blank')
  await app.open(route, query)
  await shownPage(app, route)
}

/**
 * Waits for the page of `route` on top and for its "加载中" to go.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} route
 */
async function shownPage(app, route) {
  await app.page.locator(`.tdx-page[data-route="${route}"]`).filter({ visible: true }).waitFor()
  await app.waitForNoText(/^加载中/, { exact: false, timeout: LOAD_WAIT_MS }).catch(() => {})
}

/**
 * Visits each route and checks it.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {ReturnType<typeof accessibilityCheck>} a11y
 * @param {Array<[string, string, Record<string, string>?]>} screens  [screen, route, query]
 */
async function visitAll(app, a11y, screens) {
  for (const [screen, route, query] of screens) {
    await visit(app, route, query)
    await a11y.look(screen)
  }
}

const [FIRST_CLASS] = demoClasses()
const CLASS_QUERY = { classId: String(FIRST_CLASS.id), className: FIRST_CLASS.name }

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'accessibility: the login page and its dialogs',
    async run({ app, page }) {
      const a11y = accessibilityCheck(page)
      const login = loginPage(app)
      await visit(app, LOGIN_ROUTE)
      await app.waitForText('已阅读并同意', { exact: false })
      await a11y.look('login')
      await login.agree()
      await login.openAccountDialog()
      await login.dialog().waitFor()
      await a11y.look('login-account-dialog')
      await visit(app, LOGIN_ROUTE)
      await login.agree()
      await login.openCodeDialog()
      await a11y.look('login-code-dialog')
      await visit(app, LOGIN_ROUTE)
      await login.openRegister()
      await a11y.look('login-register')
      a11y.assertClean(4)
    },
  },
  {
    name: 'accessibility: the tabs, class management, its sheet, dialog and pickers',
    timeout: 240_000,
    async run({ app, page, sim }) {
      const a11y = accessibilityCheck(page)
      await storeDemoSession(page, sim)
      await visit(app, BROADCAST_ROUTE)
      await app.waitForText('已连接服务器')
      await a11y.look('broadcast-tab')
      // The tab's pickers: the date of a scheduled send and the spoken voice.
      const picker = page.locator('.van-picker').filter({ visible: true })
      await app.tap('定时发送')
      await app.tap('（点击选择日期）')
      await picker.waitFor()
      await a11y.look('broadcast-date-picker')
      await picker.getByText('取消', { exact: true }).tap()
      await picker.waitFor({ state: 'hidden' })
      await app.tap('🔊 语音播放')
      await page.locator('.voice-picker__trigger').filter({ visible: true }).tap()
      await picker.waitFor()
      await a11y.look('broadcast-voice-picker')
      await picker.getByText('取消', { exact: true }).tap()
      await visitAll(app, a11y, [
        ['student-tab', 'pages/contacts/contacts'],
        ['tools-tab', 'pages/teacher-tools/index'],
        ['settings-tab', 'pages/profile/profile'],
        ['class-tab', 'pages/class-management/class-management'],
      ])
      // The class tab's sheet and a dialog over it.
      await app.tap('管理口令 ›')
      await app.waitForText('系统口令')
      await a11y.look('class-codes-sheet')
      await page.getByRole('button', { name: '关闭口令管理' }).tap()
      await app.waitForNoText('系统口令')
      await page.locator('.class-card__leave').filter({ visible: true }).first().tap()
      await app.readModal()
      await a11y.look('leave-class-dialog')
      await app.answerModal('取消')

      await visitAll(app, a11y, [
        ['create-class', 'pages/class-management/create-class/create-class'],
        ['edit-class', 'pages/class-management/edit-class/edit-class', CLASS_QUERY],
        ['operation-codes', 'pages/class-management/operation-codes/operation-codes', CLASS_QUERY],
        ['teacher-members', 'pages/class-management/teacher-members/teacher-members', CLASS_QUERY],
        ['invite-parent', 'pages/class-management/invite-parent/index', CLASS_QUERY],
        ['seat-table', 'pages/seat-table/index', CLASS_QUERY],
        ['class-schedule-import', 'pages/class-schedule-import/index', CLASS_QUERY],
        ['class-todos', 'pages/class-todos/index'],
        ['class-data', 'pages/class-data/index'],
        ['student-import', 'pages/student-import/index'],
        ['student-add', 'pages/contacts/add/add'],
        ['student-detail', 'pages/contacts/detail/detail'],
      ])
      // The district picker of a new class, and a picker sheet: the grade of the class being edited.
      await visit(app, 'pages/class-management/create-class/create-class')
      await app.tap('请选择省 / 市 / 县区', { exact: false })
      await page.locator('.district-picker__cell').filter({ visible: true }).first().waitFor()
      await a11y.look('district-picker')
      await visit(app, 'pages/class-management/edit-class/edit-class', CLASS_QUERY)
      await app.tap('请选择年级（可选）', { exact: false })
      await page.locator('.van-picker').filter({ visible: true }).waitFor()
      await a11y.look('grade-picker')
      a11y.assertClean(23)
    },
  },
  {
    name: 'accessibility: the record and review pages, the points seat board',
    timeout: 240_000,
    async run({ app, page, sim }) {
      const a11y = accessibilityCheck(page)
      await storeDemoSession(page, sim)
      await visit(app, 'pages/contacts/points/points')
      await a11y.look('points')
      await pointsPage(app).chooseClass(FIRST_CLASS.name)
      await app.tap('座位模式')
      await app.waitForText('已选 0 人')
      await a11y.look('points-seat-board')
      await visitAll(app, a11y, [
        ['homework', 'pages/contacts/homework/homework'],
        ['praise', 'pages/contacts/praise/praise'],
        ['violations', 'pages/contacts/violations/violations'],
        ['attendance', 'pages/contacts/attendance/attendance'],
        ['home-visits', 'pages/contacts/home-visits/home-visits'],
        ['grades', 'pages/contacts/grade/grade'],
        ['student-profiles', 'pages/contacts/profile/profile'],
        ['directory', 'pages/contacts/directory/directory'],
        ['weekly-review', 'pages/contacts/weekly-review/weekly-review'],
        ['monthly-review', 'pages/contacts/monthly-review/monthly-review'],
        ['student-growth', 'pages/student-growth/index'],
        ['homework-grading', 'pages/homework-grading/index'],
        ['homework-scan', 'pages/homework-scan/index'],
        ['homework-scan-history', 'pages/homework-scan/history/history'],
        ['homework-scan-history-detail', 'pages/homework-scan/history-detail/history-detail'],
        ['leave-management', 'pages/leave-management/index'],
      ])
      a11y.assertClean(18)
    },
  },
  {
    name: 'accessibility: the tools, the settings and both dark pages',
    timeout: 300_000,
    async run({ app, page, sim }) {
      const a11y = accessibilityCheck(page)
      await storeDemoSession(page, sim)
      await visitAll(app, a11y, [
        ['voice-call-select', 'pages/voice-call/select'],
        ['voice-call', 'pages/voice-call/index'],
        ['file-preview', 'pages/cloudstorage/preview/preview'],
        ['cloud-files', 'pages/cloudstorage/cloudstorage'],
      ])
      // An action sheet: what to upload.
      await app.tap('上传')
      await page.locator('.tdx-sheet').filter({ visible: true }).waitFor()
      await a11y.look('upload-sheet')
      await app.chooseAction('取消')
      // The activity scan reads the fake camera's student code and asks for the score.
      await visit(app, 'pages/activity-scan-v2/index')
      await app.waitForText('提交评分')
      await a11y.look('activity-scan-score-dialog')
      await visitAll(app, a11y, [
        ['device-control', 'pages/device-control/index'],
        ['device-exit-approval', 'pages/device-exit-approval/index'],
        ['startup-management', 'pages/startup-management/index'],
        ['watch-class', 'pages/watch-class/index'],
        ['smart-attendance', 'pages/smart-attendance/index'],
        ['data-collection', 'pages/data-collection/list/list'],
        ['data-collection-publish', 'pages/data-collection/publish/publish'],
        ['question-bank', 'pages/question-bank/index'],
        ['teacher-papers', 'pages/teacher-papers/index'],
        ['daily-safety', 'pages/daily-safety/index'],
        ['head-teacher-messages', 'pages/head-teacher-messages/index'],
        ['voice-reminders', 'pages/voice-reminders/index'],
        ['scheduled-broadcasts', 'pages/scheduled-broadcast/scheduled-broadcast'],
        ['scheduled-broadcast-create', 'pages/scheduled-broadcast-create/scheduled-broadcast-create'],
        ['scheduled-broadcast-detail', 'pages/scheduled-broadcast-detail/scheduled-broadcast-detail'],
        ['scheduled-tasks', 'pages/scheduled-tasks/scheduled-tasks'],
        ['operation-log', 'pages/logs/logs'],
        ['broadcast-history', 'pages/broadcast-history/index'],
        ['grade-converter', 'pages/tools/grade-converter/index'],
        ['user-feedback', 'pages/user-feedback/index'],
        ['app-info', 'pages/app-info/index'],
        ['user-guide', 'pages/user-guide/user-guide'],
        ['account-deletion', 'pages/account-deletion/index'],
        ['account-link', 'pages/account-link/index'],
        ['admin-login-settings', 'pages/admin-login-settings/index'],
        ['share-invite', 'pages/share-invite/index'],
        ['my-points', 'pages/my-points/index'],
        ['support-development', 'pages/support-development/index'],
        ['legal', 'pages/legal/index'],
      ])
      a11y.assertClean(35)
    },
  },
  {
    name: 'accessibility: the school side, its sections, identity picker, management and notices',
    timeout: 240_000,
    async run({ app, page, sim }) {
      const a11y = accessibilityCheck(page)
      const school = schoolWorkspace(app)
      await storeDemoSession(page, sim)
      await visit(app, BROADCAST_ROUTE)
      await app.waitForText('已连接服务器')
      await school.switchTo('学校')
      await app.waitForText('设备在线')
      await a11y.look('school-overview')
      const sections = page.locator('.sw-nav__item').filter({ visible: true })
      const labels = await sections.allInnerTexts()
      for (const [i, label] of labels.entries()) {
        if (i === 0) continue
        await sections.nth(i).tap()
        await a11y.look(`school-section-${label.trim()}`)
      }
      await sections.first().tap()
      await page.locator('.sw-picker').filter({ visible: true }).first().tap()
      await page.locator('.van-picker').filter({ visible: true }).waitFor()
      await a11y.look('school-identity-picker')
      await page.locator('.van-picker').filter({ visible: true }).getByText('取消', { exact: true }).tap()
      if (!(await app.hasText('设备管理', { exact: true }))) await app.tap('全部功能 ›', { exact: true })
      await app.tap('设备管理', { exact: true })
      await shownPage(app, MANAGE_ROUTE)
      await a11y.look('school-manage')
      await app.tap('查看全校全部设备')
      await page.locator('.sm-device').first().waitFor()
      await a11y.look('school-manage-devices')
      await visitAll(app, a11y, [
        ['school-tasks', 'pages/school-operations/tasks/index'],
        ['school-notices', 'pages/school-operations/notices/index'],
      ])
      await app.tap('关于期中考试安排的通知')
      await shownPage(app, NOTICE_DETAIL_ROUTE)
      await app.waitForText('期中考试定于下周三、周四举行，请各班做好准备。')
      await a11y.look('school-notice-detail')
      a11y.assertClean(6 + labels.length)
    },
  },
  {
    name: 'accessibility: the parent side, its tabs, a dialog and a sheet',
    timeout: 180_000,
    async run({ app, page }) {
      const a11y = accessibilityCheck(page)
      const centre = parentCentre(app)
      await centre.signIn()
      await centre.acknowledgeAnnouncement()
      await app.waitForText('已绑定 2 位孩子')
      await a11y.look('parent-homework')
      await app.tap('口算练习第3页')
      await app.readModal()
      await a11y.look('parent-homework-dialog')
      await app.answerModal('知道了')
      for (const tab of /** @type {const} */ (['成绩', '积分', '消息', '绑定', '宠物'])) {
        await centre.tab(tab)
        await page.waitForTimeout(300)
        await a11y.look(`parent-${tab}`)
      }
      await centre.card('李四').getByRole('button', { name: '喂养' }).tap()
      await page.locator('.tdx-sheet').filter({ visible: true }).waitFor()
      await a11y.look('parent-feed-sheet')
      await app.chooseAction('取消')
      await centre.tab('成绩')
      await centre.card('张三').getByText('期中考试').tap()
      await shownPage(app, GRADE_QUERY_ROUTE)
      await app.waitForText('查询成功')
      await a11y.look('parent-grade-query')
      await visit(app, PARENT_ROUTE)
      await centre.tab('消息')
      await app.tap('本周评价已发布')
      await shownPage(app, REVIEW_DETAIL_ROUTE)
      await app.waitForText('学生周评')
      await a11y.look('parent-review-detail')
      await visitAll(app, a11y, [
        ['parent-pet', 'pages/parent-pet/index'],
        ['parent-homework-feedback', 'pages/parent/homework-feedback'],
      ])
      a11y.assertClean(12)
    },
  },
]
