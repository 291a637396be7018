// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs): the
// first table, run with both losses, and the check that every write route of
// the simulator is named in one of the sweep's tables.
//
// Each row names one write; a new write of the app gets a row in the table of
// its part of the app, or a line among the requests that store nothing.

import assert from 'node:assert/strict'
import { readdirSync } from 'node:fs'
import { demoClasses } from '../../service-sim/seed.mjs'
import { LARGE_COUNTY_JUNIOR_SCHOOLS } from '../../service-sim/seed-school-catalogue.mjs'
import { PARENT_CLASS_NAME } from '../../service-sim/seed-parents.mjs'
import { pointRecords } from '../../service-sim/points-store.mjs'
import { attendanceRecords } from '../../service-sim/routes/attendance.mjs'
import { classTodos } from '../../service-sim/routes/class-todos.mjs'
import { dataCollectionTasks } from '../../service-sim/routes/data-collection.mjs'
import { homeVisits } from '../../service-sim/routes/home-visits.mjs'
import { homeworkAssignments } from '../../service-sim/routes/homework.mjs'
import { parentPages } from '../../service-sim/routes/parent-pages.mjs'
import { scheduledBroadcasts } from '../../service-sim/routes/schedules.mjs'
import { operatorCodesOf } from '../../service-sim/routes/operator-codes.mjs'
import { conductRecords } from '../../service-sim/routes/student-conduct.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { classPages, CREATE_CLASS_ROUTE, OPERATION_CODES_ROUTE } from '../lib/class-pages.mjs'
import { classTab } from '../lib/class-tab.mjs'
import { classTodosPage } from '../lib/classroom-notices.mjs'
import { ATTENDANCE_ROUTE, conductPages, VIOLATIONS_ROUTE } from '../lib/conduct-pages.mjs'
import { dataCollection, PUBLISH_ROUTE } from '../lib/data-collection.mjs'
import { homeVisitsPage } from '../lib/home-visits-page.mjs'
import { homeworkPage } from '../lib/homework-page.mjs'
import { POINTS_ROUTE, pointsPage } from '../lib/points-pages.mjs'
import { reviewPage } from '../lib/review-pages.mjs'
import { studentTab } from '../lib/student-tab.mjs'
import { sweepJourneys, unnamedWrites } from '../lib/unconfirmed-sweep.mjs'

/**
 * Holds a table of writes and exports journeys made from it by sweepJourneys, with a check of the
 * tables placed before them. A row splits one write into stages: open brings the app to the point
 * just before the request, save is the one action that sends it, offered reads from the page
 * whether the teacher can still send it, and count reads the stored records straight from the
 * simulator's state. Where count filters, it uses values that open or save put in, so those
 * literals must change together. The check loads the tables of the sweep's files and compares them
 * with the simulator's router.
 */
const [FIRST, SECOND] = demoClasses()
/**
 * Route names carry no leading slash; SCHEDULE_CREATE_ROUTE is also compared with app.route() by
 * strict equality, so its spelling must match exactly.
 */
const SCHEDULE_CREATE_ROUTE = 'pages/scheduled-broadcast-create/scheduled-broadcast-create'
const SCHEDULE_LIST_ROUTE = 'pages/scheduled-broadcast/scheduled-broadcast'
const PRAISE_ROUTE = 'pages/contacts/praise/praise'
/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'points: an award from the dialog',
    method: 'POST',
    path: /\/api\/v2\/student-points$/,
    async open({ app }) {
      await studentTab(app).signInAndOpen()
      await app.tap('积分管理')
      await app.waitForRoute(POINTS_ROUTE)
      const points = pointsPage(app)
      await points.chooseClass(FIRST.name)
      await points.chooseStudent('张三')
      await app.tap('➕ 加分')
      await app.waitForText('学生加分')
      await points.chooseItem('上课认真')
    },
    save: (app) => app.tap('确定'),
    // The dialog's title stands for the open dialog; open waits for the same text, so a changed
    // title has to be changed in both places.
    offered: (app) => app.hasText('学生加分'),
    // Counts the whole class's point records without a filter, so another award to any student of
    // this class would change the number too.
    count: (sim) => pointRecords(sim.state, FIRST.id).length,
  },
  {
    name: 'violations: a record',
    method: 'POST',
    path: /\/api\/v2\/student-violations$/,
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(VIOLATIONS_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('孙七')
      // The empty-list text shows that this student starts without violations, which matters
      // because count filters by the student's name alone.
      await app.waitForText('暂无违纪记录')
      await app.tap('⚠️ 记录违纪')
      await pages.pick('type', '课堂纪律')
      await pages.pick('severity', '严重')
      await pages.fill('如：课堂打架事件', '课间追逐打闹')
      await pages.fill('请详细描述违纪情况', '课间在走廊追逐，撞倒同学')
    },
    save: (app) => app.tap('确定'),
    // This label belongs to the record form and not to the list behind it, so seeing it means the
    // form is still up.
    offered: (app) => app.hasText('附件（检讨书/保证书等，最多10张）'),
    count: (sim) => conductRecords(sim.state).violations.filter((v) => v.student_name === '孙七').length,
  },
  {
    name: 'class to-dos: a to-do for the first class',
    method: 'POST',
    path: /\/api\/v2\/class-todos\/class\/[^/]+$/,
    async open({ app }) {
      await broadcastTab(app).signIn()
      const todos = classTodosPage(app)
      await todos.openFromTools()
      await app.waitForText('当前班级还没有待办事项')
      await todos.typeTitle('整理课桌')
    },
    // save is handed only the app, so the page helper is built again here; what open typed has to
    // live in the page, not in the helper.
    save: (app) => classTodosPage(app).send(),
    // The to-do field sits on the page itself with no dialog to look for, so a title left in the
    // field is the sign that it can be sent again, and an emptied field means it cannot.
    // inputValue accepts exactly one match, hence the filter on visible fields.
    offered: async (app) => (await app.page.getByPlaceholder('例如：第一节课前完成课桌整理').filter({ visible: true }).inputValue()) !== '',
    count: (sim) => classTodos(sim.state, FIRST.id).filter((t) => t.title === '整理课桌').length,
  },
  {
    name: 'homework: a class homework',
    method: 'POST',
    path: /\/api\/v2\/homework-assignments$/,
    async open({ app }) {
      const hw = homeworkPage(app)
      await hw.openFromStudentTab()
      await hw.chooseClass(FIRST.name)
      await app.tap('📝给班级布置作业')
      await app.waitForText('布置作业')
      await hw.pickSubject('数学')
      await hw.typeTitle('练习册第5页')
      await hw.pickDueDate('2030-06-28')
    },
    // The exact name keeps out buttons whose label merely contains 确定, and the visible filter
    // keeps out hidden ones; tap fails when more than one element matches.
    save: (app) => app.page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap(),
    offered: (app) => app.hasText('布置作业'),
    count: (sim) => homeworkAssignments(sim.state, FIRST.id).filter((a) => a.title === '练习册第5页').length,
  },
  {
    name: 'attendance: a late mark',
    method: 'POST',
    path: /\/api\/v2\/attendance\/records$/,
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(ATTENDANCE_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('孙七')
      // The list has to be empty before the mark: offered looks for the text of a list with
      // exactly one record, so an earlier record would break its reading.
      await app.waitForText('暂无考勤记录')
    },
    // This single tap is the whole write, which is why open stops at the student's empty list.
    save: (app) => app.tap('⏰ 迟到'),
    // The marks have no form: the teacher taps again only while the records do not show it.
    offered: async (app) => !(await app.hasText('(1条)')),
    // The status is part of the filter because leave records for the same student sit in the same
    // store.
    count: (sim) => attendanceRecords(sim.state, FIRST.id).filter((r) => r.student_name === '孙七' && r.status === 'late').length,
  },
  {
    name: 'attendance: a three-day leave',
    method: 'POST',
    path: /\/api\/v2\/attendance\/leave-range$/,
    perSave: 3,
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(ATTENDANCE_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('孙七')
      await app.waitForText('暂无考勤记录')
      await app.tap('📝 请假')
      await app.waitForText('请假登记')
      // The length chosen here is tied to perSave: 3天 stores one leave record per day, so one save
      // adds 3 to count. Another length needs another perSave.
      await app.tap('3天')
    },
    save: (app) => app.tap('确认登记'),
    // Looks for the very button that save taps: while it is shown, the leave can be sent once
    // more.
    offered: (app) => app.hasText('确认登记'),
    count: (sim) => attendanceRecords(sim.state, FIRST.id).filter((r) => r.student_name === '孙七' && r.status === 'leave').length,
  },
  {
    name: 'data collection: a task published',
    method: 'POST',
    path: /\/api\/v2\/data-collection\/tasks$/,
    async open({ app }) {
      const teacher = dataCollection(app)
      await broadcastTab(app).signIn()
      await teacher.openFromTools()
      await teacher.publish.open()
      await teacher.publish.typeTitle('周末留宿登记')
      await teacher.publish.fillItem(1, { label: '是否留宿', type: '单选', options: '是，否' })
      // The class comes from the parents' seed, unlike the rows that use FIRST, so this row
      // depends on that seed's class name.
      await teacher.publish.tickClass(PARENT_CLASS_NAME)
    },
    save: (app) => dataCollection(app).publish.send(),
    // Still being on the publish page means the task can be sent again; leaving it counts as done.
    offered: async (app) => (await app.route()) === PUBLISH_ROUTE,
    count: (sim) => dataCollectionTasks(sim.state).filter((t) => t.title === '周末留宿登记').length,
  },
  {
    name: 'scheduled broadcasts: a weekly schedule for two classes, the second one’s answer lost',
    method: 'POST',
    path: /\/api\/v2\/scheduled-broadcasts\/create$/,
    nth: 2,
    perSave: 2,
    async open({ app, sim }) {
      const { page } = app
      await broadcastTab(app).openSignedIn(sim)
      await app.open(SCHEDULE_LIST_ROUTE)
      // A fresh load of the app at this page, the session still in storage.
      await app.page.reload()
      await app.waitForText('还没有定时广播')
      await app.tap('立即创建')
      await app.waitForRoute(SCHEDULE_CREATE_ROUTE)
      await app.waitForText(FIRST.name)
      // One class is already ticked when the page opens, so this tick makes two, as the next wait
      // confirms. nth and perSave rest on that: one tap on save sends a create request for each
      // class.
      await page.getByLabel(SECOND.name).check()
      await app.waitForText('已选 2 个班级')
      await page.getByPlaceholder('如：每周一早读提醒').fill('早读提醒')
      await page.getByPlaceholder('请输入广播内容').fill('请同学们拿出语文书开始早读')
      await page.getByLabel('定时类型').selectOption({ label: '每周' })
      await app.tap('周一')
      await page.getByLabel('执行时间').fill('07:30')
    },
    save: (app) => app.page.getByRole('button', { name: '创建定时广播', exact: true }).tap(),
    offered: async (app) => (await app.route()) === SCHEDULE_CREATE_ROUTE,
    // Filters by title and not by class, so one complete save counts 2, a schedule for each ticked
    // class.
    count: (sim) => scheduledBroadcasts(sim.state).filter((r) => r.title === '早读提醒').length,
  },
  {
    name: 'class create: a class at a catalogue school',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/create-class$/,
    async open({ app }) {
      const form = classPages(app).createClass
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
      await app.tap('创建班级', { exact: true })
      await app.waitForRoute(CREATE_CLASS_ROUTE)
      // The region goes first because the school is then picked from the catalogue for that region
      // and type; the school's name is taken from the simulator's seed so that the two agree.
      await form.chooseRegion(['北京市', '市辖区', '朝阳区'])
      await form.chooseSchool('初级中学', LARGE_COUNTY_JUNIOR_SCHOOLS[0])
      await form.typeClassName('703')
      await form.chooseGrade('八年级')
    },
    save: (app) => classPages(app).createClass.submit(),
    // Both parts are needed: the create page can stay open beneath a dialog, and while a
    // .tdx-modal is visible the form does not count as offered.
    offered: async (app) => (await app.route()) === CREATE_CLASS_ROUTE && !(await app.page.locator('.tdx-modal').filter({ visible: true }).count()),
    count: (sim) => sim.state.classes.filter((/** @type {any} */ c) => c.name === '703').length,
  },
  {
    name: 'weekly review: a draft saved',
    method: 'POST',
    path: /\/api\/v2\/student-reviews\/weekly\/save$/,
    route: '/api/v2/student-reviews/:type/save',
    async open({ app }) {
      const review = reviewPage(app)
      await review.openFromStudentTab('学生周评')
      // The summary of the week is what a draft saves.
      await review.chips()
      await review.typeComment('本周课堂发言积极，继续保持。')
    },
    save: (app) => app.tap('保存草稿'),
    // Reads nothing from the page: this row treats the draft as savable again at any moment,
    // whatever happened to the first request.
    offered: async () => true,
    // Counts weekly reviews of any student and any comment, so a second stored draft shows up even
    // if its text differs.
    count: (sim) => parentPages(sim.state).reviews.filter((/** @type {any} */ r) => r.reviewType === 'weekly').length,
  },
  {
    name: 'praise: a praise',
    method: 'POST',
    path: /\/api\/v2\/student-praise$/,
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(PRAISE_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('孙七')
      await app.tap('👍 添加表扬')
      // The index starts at 0, so this picks the second option whatever its label says.
      await app.page.locator('.praise-form select').filter({ visible: true }).selectOption({ index: 1 })
      await pages.fill('请输入表扬内容', '主动帮助同学打扫教室')
    },
    save: (app) => app.page.locator('.praise-form').getByRole('button', { name: '确定', exact: true }).tap(),
    // count() returns at once, giving 0 when the form is gone, so a closed form yields false and
    // not a timeout.
    offered: async (app) => (await app.page.locator('.praise-form').filter({ visible: true }).count()) > 0,
    count: (sim) => conductRecords(sim.state).praise.filter((p) => p.content === '主动帮助同学打扫教室').length,
  },
  {
    name: 'home visits: a phone visit',
    method: 'POST',
    path: /\/api\/v2\/home-visits$/,
    async open({ app }) {
      const visits = homeVisitsPage(app)
      await visits.openFromStudentTab()
      await visits.chooseStudent(FIRST.name, '张三')
      await app.tap('🏠 记录家访')
      await app.waitForText('家访类型 *')
      await visits.pickType('电话家访')
      await visits.typeTexts('了解作业情况', '家长反映孩子作业拖拉，约定每晚检查')
    },
    save: (app) => app.page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap(),
    offered: (app) => app.hasText('家访类型 *'),
    // Only the student's name is compared, so any visit stored for 张三 counts, whatever its type or
    // text.
    count: (sim) => homeVisits(sim.state).filter((/** @type {any} */ v) => v.student_name === '张三').length,
  },
  {
    name: 'operation codes: a code for the first class',
    method: 'POST',
    path: /\/api\/v2\/operator-codes$/,
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      // The tap is scoped to the first class's card, since the label 操作码 alone does not say which
      // class is meant.
      await tab.card(FIRST.name).getByText('操作码', { exact: true }).tap()
      await app.waitForRoute(OPERATION_CODES_ROUTE)
      await app.waitForText('操作码管理')
      await app.page.locator('.op-codes__add').filter({ visible: true }).tap()
      const form = app.page.locator('.code-form').filter({ visible: true })
      await form.getByPlaceholder('请输入操作码（如：001）').fill('001')
      await form.getByPlaceholder('请输入操作人姓名').fill('张三')
    },
    save: (app) => app.page.locator('.code-form').filter({ visible: true }).getByText('创建', { exact: true }).tap(),
    offered: async (app) => (await app.page.locator('.code-form').filter({ visible: true }).count()) > 0,
    // The code is compared as text, so its leading zeros count: 001 matches, 1 does not.
    count: (sim) => operatorCodesOf(sim.state).filter((/** @type {any} */ c) => c.code === '001').length,
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = []

/**
 * The name pattern decides which files contribute tables: unconfirmed-saves.journey.mjs matches,
 * and so would unconfirmed-saves-x.journey.mjs. Rows in a file named otherwise are not read, and
 * their routes can then be reported as unnamed.
 */
const SWEEP_FILE = /^unconfirmed-saves.*\.journey\.mjs$/

/** @type {import('../run.mjs').Journey} */
const everyWriteNamed = {
  name: 'every write route of the simulator is named in a table of the sweep',
  // Needs no app page: it works on the simulator's router and the modules in this directory alone.
  async run({ sim, log }) {
    const dir = new URL('.', import.meta.url)
    /** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
    const writes = []
    /** @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]} */
    const notSaves = []
    for (const file of readdirSync(dir).filter((f) => SWEEP_FILE.test(f))) {
      // The pattern matches this file as well, so its own WRITES and NOT_SAVES are read through
      // the import like the others. That works because the import happens when the journey runs,
      // after the tables exist.
      const mod = await import(new URL(file, dir).href)
      // A file may export only one of the two tables; the fallback to an empty list keeps the
      // spread from failing on undefined.
      writes.push(...(mod.WRITES ?? []))
      notSaves.push(...(mod.NOT_SAVES ?? []))
    }
    // The route list is read from the running router, so a newly added write route enters the
    // check without being listed here.
    const missing = unnamedWrites(sim.router.routes, writes, notSaves)
    log(`${writes.length} writes swept, ${notSaves.length} requests that store nothing`)
    assert.deepEqual(missing, [], 'write routes that no table of the sweep names')
  },
}

/** @type {import('../run.mjs').Journey[]} */
export default [everyWriteNamed, ...sweepJourneys(WRITES)]
