// The single-purpose pages of the current class after a sign-in in this run:
// the class report hands over to the student import and the timetable import,
// and neither sends the teacher to the login page.

import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { LOGIN_ROUTE } from '../lib/login-page.mjs'

const CLASS_DATA = 'pages/class-data/index'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a teacher who just signed in opens 学生导入 and 班级表格导入 from the class report',
    async run({ app, page }) {
      await broadcastTab(app).signIn()
      const seen = await app.watchRoutes()
      await app.tap('教师工作台')
      await app.tap('班级数据')
      await app.waitForRoute(CLASS_DATA)

      const roster = page.locator('.cd-section').filter({ hasText: '班级资料' })
      await roster.getByText('展开').click()
      await roster.locator('.cd-metric', { hasText: '学生名单' }).tap()
      await app.waitForRoute('pages/student-import/index')
      await app.waitForText(/^本班学生（\d+）$/)
      await app.tapNavBack()
      await app.waitForRoute(CLASS_DATA)
      // The report reloads on show, its sections folded.
      await roster.getByText('展开').click()

      await roster.locator('.cd-metric', { hasText: '课程表' }).tap()
      await app.waitForRoute('pages/class-schedule-import/index')
      await app.waitForText('当前课节配置')
      await app.waitForText('课程表导入')

      const routes = await seen()
      if (routes.includes(LOGIN_ROUTE)) throw new Error(`the login page came up: ${routes.join(' > ')}`)
    },
  },
]
