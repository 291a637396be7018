// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs), for the
// students' part of the app: roster, grades, attendance, conduct, reviews, growth.

import { demoClasses } from '../../service-sim/seed.mjs'
import { attendanceRecords } from '../../service-sim/routes/attendance.mjs'
import { classGradeRows } from '../../service-sim/routes/student-grades.mjs'
import { ATTENDANCE_ROUTE, conductPages } from '../lib/conduct-pages.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { growthConversations } from '../../service-sim/routes/student-growth.mjs'
import { growthPage } from '../lib/growth-page.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

const [FIRST] = demoClasses()
const STUDENT_IMPORT_ROUTE = 'pages/student-import/index'
const GRADE_ROUTE = 'pages/contacts/grade/grade'

/**
 * Opens the grades page signed in and picks the first class.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {any} sim
 */
async function openGrades(app, sim) {
  await storeDemoSession(app.page, sim)
  await app.open(GRADE_ROUTE)
  await app.waitForRoute(GRADE_ROUTE)
  await app.page.locator('.class-sidebar__class', { hasText: `${FIRST.name} (10人)` }).tap()
}

/** @param {any} sim  @param {string} name */
const studentsNamed = (sim, name) => sim.state.students.filter((/** @type {any} */ s) => s.student_name === name).length

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'students: a student added by the form',
    method: 'POST',
    path: /\/api\/v2\/students$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(STUDENT_IMPORT_ROUTE)
      await app.waitForRoute(STUDENT_IMPORT_ROUTE)
      await app.waitForText(/^本班学生（\d+）$/)
      await app.page.getByPlaceholder('学生姓名（必填）').fill('周小新')
    },
    save: (app) => app.tap('保存学生'),
    offered: async (app) => (await app.page.getByPlaceholder('学生姓名（必填）').inputValue()) !== '',
    count: (sim) => studentsNamed(sim, '周小新'),
  },
  {
    name: 'grades: an exam deleted',
    method: 'POST',
    path: /\/api\/v2\/student-grades\/exams\/delete$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await openGrades(app, sim)
      await app.page.getByRole('tab', { name: '成绩管理' }).tap()
      await app.page.locator('.gr-exam', { hasText: '十月月考' }).getByText('删除', { exact: true }).tap()
      await app.readModal()
    },
    save: (app) => app.answerModal('删除'),
    offered: async (app) => {
      const card = app.page.locator('.gr-exam', { hasText: '十月月考' }).filter({ visible: true })
      if (!(await card.count())) return false
      await card.getByText('删除', { exact: true }).tap()
      await app.readModal()
      return true
    },
    // The rows removed: a second deletion of the exam must remove none of another.
    count: (sim) => 3 - classGradeRows(sim.state, FIRST.id).length,
  },
  {
    name: 'attendance: a mark withdrawn',
    method: 'DELETE',
    path: /\/api\/v2\/attendance\/records\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(ATTENDANCE_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('李四')
      await app.tap('撤销并恢复正常')
      await app.readModal()
    },
    save: (app) => app.answerModal('撤销'),
    offered: async (app) => {
      if (!(await app.hasText('撤销并恢复正常'))) return false
      await app.tap('撤销并恢复正常')
      await app.readModal()
      return true
    },
    // The records removed: 李四 has one, so a second withdrawal removes none.
    count: (sim) => 5 - attendanceRecords(sim.state, FIRST.id).length,
  },
  {
    name: 'growth: a conversation recorded',
    method: 'POST',
    path: /\/api\/v2\/student-growth\/conversations$/,
    losses: ['reset'],
    async open({ app }) {
      const growth = growthPage(app)
      await growth.openFromStudentTab()
      await growth.chooseStudent(FIRST.name, '张三')
      await growth.typeConversation('午后谈心', '谈了最近的作业完成情况')
    },
    save: (app) => growthPage(app).save(),
    offered: async (app) => (await app.page.getByPlaceholder('例如：午后沟通记录').filter({ visible: true }).inputValue()) !== '',
    count: (sim) => growthConversations(sim.state).filter((/** @type {any} */ c) => c.title === '午后谈心').length,
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = []

export default sweepJourneys(WRITES)
