// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs), for the
// students' part of the app: roster, grades, attendance, conduct, reviews, growth.

import { DEMO_TEACHER_ID, demoClasses } from '../../service-sim/seed.mjs'
import { visibleContacts } from '../../service-sim/routes/contacts.mjs'
import { attendanceRecords } from '../../service-sim/routes/attendance.mjs'
import { classGradeRows } from '../../service-sim/routes/student-grades.mjs'
import { ATTENDANCE_ROUTE, conductPages } from '../lib/conduct-pages.mjs'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { growthConversations } from '../../service-sim/routes/student-growth.mjs'
import { growthPage } from '../lib/growth-page.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'
import { parentPages } from '../../service-sim/routes/parent-pages.mjs'
import { parentSide } from '../../service-sim/routes/parent.mjs'
import { dataCollectionTasks } from '../../service-sim/routes/data-collection.mjs'
import { homeVisits } from '../../service-sim/routes/home-visits.mjs'
import { conductRecords } from '../../service-sim/routes/student-conduct.mjs'
import { PARENT_CLASS_NAME } from '../../service-sim/seed-parents.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { dataCollection, PUBLISH_ROUTE } from '../lib/data-collection.mjs'
import { homeVisitsPage } from '../lib/home-visits-page.mjs'
import { PIXEL_PNG, VIOLATIONS_ROUTE } from '../lib/conduct-pages.mjs'
import { reviewPage } from '../lib/review-pages.mjs'
import { PROFILE_ROUTE, STUDENT_TAB_ROUTE, studentTab, workbookUpload } from '../lib/student-tab.mjs'

/**
 * The pages choose this class by its name and the counts read the service's state by its id, so
 * what is tapped and what is counted belong to the same class.
 */
const [FIRST] = demoClasses()
const STUDENT_IMPORT_ROUTE = 'pages/student-import/index'
const GRADE_ROUTE = 'pages/contacts/grade/grade'
const DIRECTORY_ROUTE = 'pages/contacts/directory/directory'
/**
 * One header row and one pupil. The contact directory entry counts contacts named 钱多多, so the name
 * here and the one there have to change together.
 */
const CONTACTS_CSV = '学生姓名,年级,班级,家长姓名1,家长联系电话1\n钱多多,初一年级,3班,钱父,13800000009\n'

/**
 * Opens the grades page signed in and picks the first class.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {any} sim
 */
async function openGrades(app, sim) {
  // The session goes in before the route is opened, so the page finds a signed-in teacher when it
  // loads.
  await storeDemoSession(app.page, sim)
  await app.open(GRADE_ROUTE)
  await app.waitForRoute(GRADE_ROUTE)
  // The label carries the size of the class, so this tap depends on a roster of ten: with an
  // eleventh pupil the text would read (11人), nothing would match and the tap would wait until it
  // timed out.
  await app.page.locator('.class-sidebar__class', { hasText: `${FIRST.name} (10人)` }).tap()
}

/**
 * Taps "群发" on the card of the exam 期中考试; the dialog follows when the page offers the notice.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
async function examNotice(app) {
  await app.page.locator('.gr-exam', { hasText: '期中考试' }).getByText('群发', { exact: true }).tap()
  // A fixed pause, not a wait for the dialog, because no dialog is a valid outcome here: a wait
  // for one would throw when the page does not offer the notice.
  await app.page.waitForTimeout(800)
}

/** @param {any} sim  @param {string} name */
const studentsNamed = (sim, name) => sim.state.students.filter((/** @type {any} */ s) => s.student_name === name).length

/** Two pictures, as a chooser hands them over. */
const TWO_PICTURES = ['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: PIXEL_PNG }))

/** The weekly reviews of the demo class's students with this comment. @param {any} sim */
const reviewsCommented = (sim) => parentPages(sim.state).reviews.filter((/** @type {any} */ r) => r.reviewType === 'weekly' && r.teacherComment === REVIEW_COMMENT)
/**
 * Typed by weeklyDraft and compared whole by reviewsCommented. The arrow above may name it before
 * its declaration because it reads it when called, after the module has loaded.
 */
const REVIEW_COMMENT = '本周按时完成作业，继续保持。'

/**
 * The weekly review of 张三 with a comment, saved as a draft.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
async function weeklyDraft(app) {
  const review = reviewPage(app)
  await review.openFromStudentTab('学生周评')
  await review.chips()
  await review.typeComment(REVIEW_COMMENT)
  await app.tap('保存草稿')
  // Confirming is a separate request on the stored record, so the draft has to be answered before
  // a caller taps on.
  await app.waitForToast('周评已保存')
}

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
      // The digits are part of the pattern: 本班学生（10） matches, a heading with no number yet does
      // not. The form is filled after the list has shown its size.
      await app.waitForText(/^本班学生（\d+）$/)
      await app.page.getByPlaceholder('学生姓名（必填）').fill('周小新')
    },
    save: (app) => app.tap('保存学生'),
    // A form still holding the name could be sent again, an emptied one could not.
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
      // The confirmation stays open: the deletion is sent by the answer that save gives. The count
      // subtracts the rows left from 3, so it starts at 0 only while the class begins with three
      // grade rows.
      await app.readModal()
    },
    save: (app) => app.answerModal('删除'),
    offered: async (app) => {
      const card = app.page.locator('.gr-exam', { hasText: '十月月考' }).filter({ visible: true })
      // count() answers at once, whereas a tap on a card that is gone would wait and then fail. No
      // card means there is nothing left to delete.
      if (!(await card.count())) return false
      await card.getByText('删除', { exact: true }).tap()
      // The check itself taps delete again and leaves the confirmation open. That is the state
      // open ended in, so a following save can answer the dialog straight away.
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
      // Without the button there is no mark to withdraw. With it, the steps below reopen the
      // confirmation that save answers, as for the deleted exam.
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
      // The count looks for this title; the text of the conversation is not compared.
      await growth.typeConversation('午后谈心', '谈了最近的作业完成情况')
    },
    save: (app) => growthPage(app).save(),
    offered: async (app) => (await app.page.getByPlaceholder('例如：午后沟通记录').filter({ visible: true }).inputValue()) !== '',
    count: (sim) => growthConversations(sim.state).filter((/** @type {any} */ c) => c.title === '午后谈心').length,
  },
  {
    name: 'weekly review: a draft confirmed',
    method: 'PATCH',
    path: /\/api\/v2\/student-reviews\/weekly\/[^/]+\/confirm$/,
    route: '/api/v2/student-reviews/:type/:id/confirm',
    losses: ['gateway'],
    // The draft is made and stored here, so that the tap in save has the confirmation alone to
    // send.
    open: ({ app }) => weeklyDraft(app),
    save: (app) => app.tap('确认周评'),
    // The confirmation shows as the record's state: the button is for a draft.
    offered: async (app) => !(await app.hasText('当前状态：已确认')),
    // The change made: the draft became a confirmed record once.
    count: (sim) => reviewsCommented(sim).filter((/** @type {any} */ r) => r.status === 'confirmed').length,
  },
  {
    name: 'weekly review: a confirmed review pushed to the parents',
    method: 'POST',
    path: /\/api\/v2\/student-reviews\/weekly\/[^/]+\/push$/,
    route: '/api/v2/student-reviews/:type/:id/push',
    losses: ['reset'],
    async open({ app }) {
      await weeklyDraft(app)
      await app.tap('确认周评')
      // A push needs a confirmed review, so the order is draft, confirmation, then the feedback
      // tab. The toast is awaited so that the confirmation is answered before the tab changes.
      await app.waitForToast('周评已确认')
      await reviewPage(app).openTab('推送与反馈')
      await app.waitForText('未推送')
    },
    save: (app) => app.tap('推送给家长'),
    offered: (app) => app.hasText('未推送'),
    count: (sim) => {
      // Ids are compared as strings, so 7 in a review matches '7' in its notice. The set leaves
      // out notices for reviews that do not carry this entry's comment.
      const ids = new Set(reviewsCommented(sim).map((/** @type {any} */ r) => String(r.id)))
      return parentSide(sim.state).notifications.filter((/** @type {any} */ n) => n.type === 'student-reviews' && ids.has(String(n.data?.recordId))).length
    },
  },
  {
    name: 'data collection: a new task pushed to its class',
    method: 'POST',
    path: /\/api\/v2\/data-collection\/tasks\/[^/]+\/push$/,
    losses: ['gateway'],
    async open({ app }) {
      const teacher = dataCollection(app)
      await broadcastTab(app).signIn()
      await teacher.openFromTools()
      await teacher.publish.open()
      await teacher.publish.typeTitle('寒假安全承诺')
      await teacher.publish.fillItem(1, { label: '是否已阅读', type: '单选', options: '是，否' })
      // The class comes from the parents' seed and not from FIRST, unlike in most entries here.
      await teacher.publish.tickClass(PARENT_CLASS_NAME)
    },
    // One call covers making the task and pushing it. The count takes a task in once classIds has
    // an entry, so a task made without a class gives 0.
    save: (app) => dataCollection(app).publish.send(),
    offered: async (app) => (await app.route()) === PUBLISH_ROUTE,
    // A second publish would make and push another task.
    count: (sim) => dataCollectionTasks(sim.state).filter((t) => t.title === '寒假安全承诺' && t.classIds.length > 0).length,
  },
  {
    name: 'home visits: a visit with two pictures, the second one’s answer lost',
    method: 'POST',
    path: /\/api\/v2\/home-visits\/[^/]+\/attachments$/,
    losses: ['reset'],
    perSave: 2,
    async open({ app }) {
      const visits = homeVisitsPage(app)
      await visits.openFromStudentTab()
      await visits.chooseStudent(FIRST.name, '张三')
      await app.tap('🏠 记录家访')
      await app.waitForText('家访类型 *')
      await visits.pickType('电话家访')
      await visits.typeTexts('沟通寒假安排', '家长同意每天检查作业')
      // Two pictures, in step with perSave. The count adds up the attachments of the visits to 张三:
      // one visit with both gives 2, and a picture stored a second time would make it 3.
      await visits.addPictures(TWO_PICTURES)
    },
    save: (app) => app.page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap(),
    offered: (app) => app.hasText('家访类型 *'),
    // The pictures the service holds: the first goes with the visit, the second after it.
    count: (sim) => homeVisits(sim.state).filter((/** @type {any} */ v) => v.student_name === '张三').reduce((n, /** @type {any} */ v) => n + v.attachments.length, 0),
  },
  {
    name: 'violations: a record with two pictures, the second one’s answer lost',
    method: 'PUT',
    path: /\/api\/v2\/student-violations\/[^/]+$/,
    losses: ['gateway'],
    perSave: 2,
    async open({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(VIOLATIONS_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('孙七')
      // This text shows that the pupil starts without violations, so the attachments are counted
      // from 0 and one record with both pictures gives 2.
      await app.waitForText('暂无违纪记录')
      await app.tap('⚠️ 记录违纪')
      await pages.pick('type', '课堂纪律')
      await pages.pick('severity', '一般')
      await pages.fill('如：课堂打架事件', '上课说话')
      await pages.fill('请详细描述违纪情况', '数学课上与同桌说话')
      await pages.pickImages(TWO_PICTURES)
    },
    save: (app) => app.tap('确定'),
    offered: (app) => app.hasText('附件（检讨书/保证书等，最多10张）'),
    count: (sim) => conductRecords(sim.state).violations.filter((v) => v.student_name === '孙七').reduce((n, /** @type {any} */ v) => n + v.attachments.length, 0),
  },
  {
    name: 'grades: the grade notice of an exam to the bound parents',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/send-grade-notification$/,
    losses: ['reset'],
    // One notice for each of the two pupils whose parents are bound.
    perSave: 2,
    async open({ app, sim }) {
      await openGrades(app, sim)
      await app.page.getByRole('tab', { name: '成绩管理' }).tap()
      await examNotice(app)
    },
    save: (app) => app.page.locator('.tdx-modal').first().getByRole('button', { name: '发送', exact: true }).tap(),
    offered: async (app) => {
      // The tap is repeated before looking, since the notice shows as offered by its dialog
      // opening. When it does open, it is ready for the next save to answer.
      await examNotice(app)
      return app.page.locator('.tdx-modal', { hasText: '群发成绩通知' }).isVisible()
    },
    count: (sim) => parentSide(sim.state).notifications.filter((/** @type {any} */ n) => n.type === 'student-grades' && n.exam_name === '期中考试').length,
  },
  {
    name: 'student profile: a roster imported for the first class',
    method: 'POST',
    path: /\/api\/v2\/students\/import$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(PROFILE_ROUTE)
      await app.waitForRoute(PROFILE_ROUTE)
      const tab = studentTab(app)
      await tab.chooseClass(FIRST.name)
      await app.tap('导入学生资料')
      await app.waitForText('步骤1: 下载导入模板')
      // A header row and one pupil. The class cell repeats the name of the class chosen above, and
      // the count looks for 林小雨.
      await tab.pickFile('📁 选择文件', workbookUpload('新同学.xlsx', [['姓名', '座位号', '班级'], ['林小雨', '31', FIRST.name]]))
      await app.waitForText('已选择: 新同学.xlsx')
    },
    save: (app) => app.tap('🚀 开始导入'),
    offered: (app) => app.hasText('已选择: 新同学.xlsx'),
    count: (sim) => studentsNamed(sim, '林小雨'),
  },
  {
    name: 'grades: a workbook of scores imported as a new exam',
    method: 'POST',
    path: /\/api\/v2\/student-grades\/batch-import$/,
    losses: ['reset'],
    async open({ app, sim }) {
      const { page } = app
      await openGrades(app, sim)
      // The wait is set up before the tap, because the event fires with it and a later listener
      // would miss it. Awaiting it here would block, as the tap has not happened yet.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.gr-pick').tap()
      await (await chooser).setFiles(workbookUpload('寒假成绩.xlsx', [['座位号', '姓名', '查询码', '语文'], [1, '张三', '', 88]], '成绩导入'))
      await app.waitForText('📎 寒假成绩.xlsx 删除')
      await page.getByRole('combobox', { name: '考试类型' }).selectOption({ label: '期末考试' })
      // The count picks out rows by this exam name, so the one pupil in the workbook gives 1.
      await page.getByPlaceholder('例如：第一次月考、期中考试').fill('寒假测验')
      await page.getByLabel('考试日期', { exact: true }).fill('2026-12-20')
    },
    save: (app) => app.tap('开始导入'),
    offered: (app) => app.hasText('📎 寒假成绩.xlsx 删除'),
    // The exam's rows: one pupil's scores, whatever the taps.
    count: (sim) => classGradeRows(sim.state, FIRST.id).filter(({ row }) => row.exam_name === '寒假测验').length,
  },
  {
    name: 'contact directory: a file of contacts imported to the cloud',
    method: 'POST',
    path: /\/api\/v2\/students\/import$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(STUDENT_TAB_ROUTE)
      await app.tap('家长通讯录', { exact: true })
      await app.waitForRoute(DIRECTORY_ROUTE)
      await app.waitForText('班级列表')
      await app.tap('导入通讯录')
      await app.answerModal('继续导入')
      await app.chooseAction('云端存储')
      // The second confirmation is left open, because answering it is what brings up the file
      // chooser that save waits for.
      await app.readModal()
    },
    async save(app) {
      const chooser = app.page.waitForEvent('filechooser')
      await app.answerModal('继续导入')
      // Handing over the file is the last step: no import button is tapped after it. Buffer.from
      // encodes the text as UTF-8.
      await (await chooser).setFiles({ name: '通讯录.csv', mimeType: 'text/csv', buffer: Buffer.from(CONTACTS_CSV) })
    },
    // Each import takes a file anew: after its answer nothing of it is left to tap.
    offered: async (app) => (await app.page.locator('.tdx-modal, .van-action-sheet').filter({ visible: true }).count()) > 0,
    count: (sim) => visibleContacts(sim.state, DEMO_TEACHER_ID).filter((c) => c.student_name === '钱多多').length,
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = [
  { method: 'POST', route: '/api/v2/students/share', why: 'a contact’s teachers are a set: sharing again adds nobody twice' },
  { method: 'POST', route: '/api/v2/student-grades/query-by-view-code', why: 'a read sent as POST: a pupil’s grades by name and view code' },
  { method: 'POST', route: '/api/v2/student-grades/generate-share-link', why: 'answers a link built from the exam’s fields and stores nothing' },
  { method: 'POST', route: '/api/v2/student-grades/generate-student-view-codes', why: 'a pupil’s code once made is kept: a repeat makes none twice' },
  { method: 'POST', route: '/api/v2/student-growth/conversations/upload', why: 'an upload whose file only the conversation saved after it refers to' },
]

/**
 * Two entries share the path of the student import: one starts from the profile page, the other
 * from the contact directory. NOT_SAVES is exported by name and is not passed on here.
 */
export default sweepJourneys(WRITES)
