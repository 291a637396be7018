// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs), for the
// class part of the app: the class tab, its class pages and the class tools.

import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_SCHOOL_ID, DEMO_TEACHER_ID } from '../../service-sim/seed-accounts.mjs'
import { COLLEAGUE_TEACHER_CODE, COLLEAGUE_TEACHER_ID, COLLEAGUE_TEACHER_NAME, DEMO_PARENT_CODE, OTHER_CLASS_ID, OTHER_CLASS_TEACHER_CODE } from '../../service-sim/seed-class-management.mjs'
import { readFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import { operatorCodesOf } from '../../service-sim/routes/operator-codes.mjs'
import { classSchedule } from '../../service-sim/routes/class-schedules.mjs'
import { joinRequestsOf } from '../../service-sim/routes/class-setup.mjs'
import { schoolsOf } from '../../service-sim/routes/school-catalogue.mjs'
import { exitRequests } from '../../service-sim/routes/device-exits.mjs'
import { startupPlansOf } from '../../service-sim/routes/classroom-startup.mjs'
import { schoolManagementData } from '../../service-sim/routes/school-management.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { SEAT_TABLE_ROUTE, filledSeatTemplate } from '../lib/points-pages.mjs'
import { schoolManage } from '../lib/school-manage.mjs'
import { classPages, CREATE_CLASS_ROUTE, OPERATION_CODES_ROUTE } from '../lib/class-pages.mjs'
import { broadcastTab, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { classTab } from '../lib/class-tab.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

/**
 * Runs the class pages of the app through saves whose answer is lost and compares what the teacher
 * sees with what the simulator stored. Each row of the table prepares the page in open, makes the
 * write in save, tells by offered whether the teacher would try again, and counts the effect in
 * the simulator's state. Most rows enter through the class tab and the card of a demo class, while
 * others store a session and open a route directly. Some rows first change the simulator's state
 * in place, which must happen before the page reads it.
 */
const [FIRST, SECOND] = demoClasses()
const INVITE_PAGE = 'pages/class-management/invite-parent/index'
const EDIT_CLASS_ROUTE = 'pages/class-management/edit-class/edit-class'
const TEACHER_MEMBERS_ROUTE = 'pages/class-management/teacher-members/teacher-members'
const RENAMED = '七年级一班（实验）'
const SCHEDULE_IMPORT_ROUTE = 'pages/class-schedule-import/index'
const EXIT_APPROVAL_ROUTE = 'pages/device-exit-approval/index'
const STARTUP_ROUTE = 'pages/startup-management/index'
const MEMO = '周五家长会前收齐回执'
/** A school of the service where a colleague's class 705 exists. */
const TAKEN_SCHOOL = { id: 99101, name: '朝阳区晨光学校' }
/**
 * Used both for the class put into the simulator and for counting the join requests made to it, so
 * the two cannot drift apart.
 */
const TAKEN_CLASS_ID = 99102
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** A timetable with one lesson, 书法 on Monday's first period. */
function courseWorkbook() {
  const wb = XLSX.utils.book_new()
  // The second row has only two cells, so "书法" falls in the second column, under "周一", and the
  // rest of the week stays empty. The import is counted by that one lesson.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['节次 / 时间', '周一', '周二', '周三', '周四', '周五', '周六', '周日'], ['第1节', '书法']]), '课程表（固定）')
  return /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' }))
}

/** A duty rota with one entry: 张三 on Saturday. */
function dutyWorkbook() {
  const wb = XLSX.utils.book_new()
  // The code "6" comes back in two places of the row that imports this file: the page is searched
  // for "周六" and the simulator for day_of_week 6. Another day here needs both changed.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['星期代码', '学生姓名'], ['6', '张三']]), '每周值日')
  return /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' }))
}

/**
 * Gives the file chooser that `tap` opens a workbook.
 * @param {import('../lib/app.mjs').AppDriver} app @param {() => Promise<void>} tap @param {string} name @param {Buffer} buffer
 */
async function pickFile(app, tap, name, buffer) {
  // The promise is kept and not awaited yet: the listener must exist before the tap opens the
  // chooser, while awaiting it here would block the tap that triggers it.
  const chooser = app.page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name, mimeType: XLSX_TYPE, buffer })
}

/** Signed in, the create class form with its district chosen. @param {import('../lib/app.mjs').AppDriver} app */
async function openCreateClass(app) {
  await classTab(app).signInAndOpen()
  // The sign-in returns before the classes are sure to be listed; waiting for a known class name
  // lets the page settle before the form is opened.
  await app.waitForText(FIRST.name)
  await app.tap('创建班级', { exact: true })
  await app.waitForRoute(CREATE_CLASS_ROUTE)
  await classPages(app).createClass.chooseRegion(['北京市', '市辖区', '朝阳区'])
}

/** The dialog of a school not in the catalogue. @param {import('../lib/app.mjs').AppDriver} app */
async function openNewSchool(app) {
  // Rows of the form carry no name to search by here, so the school row is taken by its place, the
  // second one counted from 0. A row inserted above it would shift the index.
  await app.page.locator('.create-class__row').nth(1).tap()
  await app.page.locator('.school-chooser').filter({ visible: true }).getByText('学校未收录？创建非标准学校').tap()
  await app.page.locator('.new-school').filter({ visible: true }).waitFor()
}

/** Signed in, the operation codes of the first class shown. @param {import('../lib/app.mjs').AppDriver} app */
async function openOperationCodes(app) {
  const tab = classTab(app)
  await tab.signInAndOpen()
  await tab.card(FIRST.name).getByText('操作码', { exact: true }).tap()
  await app.waitForRoute(OPERATION_CODES_ROUTE)
  // The codes arrive after the route changes. Card "101" stands for the loaded list, and rows that
  // need another card wait for it themselves.
  await classPages(app).operationCodes.card('101').waitFor()
}

/**
 * The members of a class in the simulator.
 * @param {any} sim @param {number | string} classId
 * @returns {{ accountId: number | string, role: string }[]}
 */
const membersOf = (sim, classId) => sim.state.classes.find((/** @type {any} */ c) => String(c.id) === String(classId))?.members ?? []
/** @param {any} sim @param {number | string} classId @param {number | string} accountId */
const isMember = (sim, classId, accountId) => membersOf(sim, classId).some((m) => String(m.accountId) === String(accountId))

/** @param {import('../lib/app.mjs').AppDriver} app @param {string} name */
const cardShown = async (app, name) => (await classTab(app).card(name).count()) > 0

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'class tab: leaving a class the teacher does not own',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/leave$/,
    losses: ['reset'],
    // Leaving is tried on the second demo class, whereas most other rows work on the first.
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(SECOND.name)
    },
    async save(app) {
      await classTab(app).card(SECOND.name).getByText('退出班级', { exact: true }).tap()
      await app.answerModal('退出')
    },
    offered: (app) => cardShown(app, SECOND.name),
    // Reads the membership the other way round: 0 while the demo teacher is still listed, 1 once
    // gone, and still 1 after a repeated request.
    count: (sim) => (isMember(sim, SECOND.id, DEMO_TEACHER_ID) ? 0 : 1),
  },
  {
    name: 'class tab: archiving a class',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/delete-class\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await classTab(app).card(FIRST.name).getByText('删除', { exact: true }).tap()
      // The dialog wants the class name typed before it archives, so a repeated save has to type
      // it again.
      await app.fillModal(FIRST.name)
      await app.answerModal('归档')
    },
    offered: (app) => cardShown(app, FIRST.name),
    // An archived class stays in the simulator's list and only carries a flag, so it is counted by
    // that flag and not by a shorter list.
    count: (sim) => sim.state.classes.filter((/** @type {any} */ c) => c.archived).length,
  },
  {
    name: 'class tab: handing a class over by a teacher code',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/transfer-owner$/,
    losses: ['reset'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await classTab(app).card(FIRST.name).getByText('转让', { exact: true }).tap()
      await app.fillModal(COLLEAGUE_TEACHER_CODE)
      // The second dialog follows at once: the first one is never seen closed.
      await app.page.locator('.tdx-modal').filter({ visible: true }).first().getByRole('button', { name: '下一步', exact: true }).tap()
      // Both dialogs have the same class, so the sentence about keeping the ordinary teacher role
      // is what identifies the second. Without it, the confirmation could be looked for in the
      // first dialog.
      await app.page.locator('.tdx-modal', { hasText: '转让后你将保留普通教师身份' }).filter({ visible: true }).waitFor()
      await app.page.waitForTimeout(400)
      await app.answerModal('确认转让')
    },
    // Handed over, the teacher no longer sees the button.
    offered: async (app) => (await classTab(app).card(FIRST.name).getByText('转让', { exact: true }).count()) > 0,
    // Being a member is not enough: the colleague must hold the role of owner, so an entry as an
    // ordinary teacher gives 0.
    count: (sim) => membersOf(sim, FIRST.id).filter((m) => String(m.accountId) === String(COLLEAGUE_TEACHER_ID) && m.role === 'owner').length,
  },
  {
    name: 'class tab: a colleague brought in by the teacher code',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/invite-teacher-by-code$/,
    losses: ['gateway'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await classTab(app).card(FIRST.name).getByText('邀请教师', { exact: true }).tap()
      await app.chooseAction('输入教师码加入')
      await app.fillModal(COLLEAGUE_TEACHER_CODE)
      await app.answerModal('确定')
    },
    // The page is not asked here: a repeat always counts as possible, because the menu on the card
    // can be opened again whatever happened to the first request.
    offered: async () => true,
    // Counts entries and not mere membership, so a colleague entered twice in the class gives 2.
    count: (sim) => membersOf(sim, FIRST.id).filter((m) => String(m.accountId) === String(COLLEAGUE_TEACHER_ID)).length,
  },
  {
    name: 'class tab: joining a colleague’s class by its teacher invitation code',
    method: 'POST',
    path: /\/api\/v2\/class-join-qrcodes\/join$/,
    losses: ['reset'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await app.tap('加入班级', { exact: true })
      await app.fillModal(OTHER_CLASS_TEACHER_CODE)
      await app.answerModal('确定')
    },
    offered: async () => true,
    // Either 0 or 1: it asks only whether the demo teacher is now a member of the colleague's
    // class.
    count: (sim) => (isMember(sim, OTHER_CLASS_ID, DEMO_TEACHER_ID) ? 1 : 0),
  },
  {
    name: 'parent invitation: a new parent code',
    method: 'POST',
    path: /\/api\/v2\/class-join-qrcodes$/,
    losses: ['gateway'],
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('邀请家长', { exact: true }).tap()
      await app.waitForRoute(INVITE_PAGE)
      // The old code must be on screen before the save, since offered takes its disappearance as
      // the sign that a new one was made.
      await app.waitForText(DEMO_PARENT_CODE)
    },
    async save(app) {
      await app.tap('重新生成', { exact: true })
      await app.answerModal('确定')
    },
    // The teacher makes another only while the old code is still the one shown.
    offered: (app) => app.hasText(DEMO_PARENT_CODE),
    // Takes all parent codes of the class without singling out the new one, so the rise between
    // two readings is what tells: one more for one save, two more if a repeat made another.
    count: (sim) => sim.state.joinCodes.filter((/** @type {any} */ c) => String(c.classId) === String(FIRST.id) && c.joinType === 'parent').length,
  },
  {
    name: 'class edit: the class renamed',
    method: 'PUT',
    path: /\/api\/v2\/teacher-class-management\/update-class\/[^/]+$/,
    losses: ['reset'],
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('编辑', { exact: true }).tap()
      await app.waitForRoute(EDIT_CLASS_ROUTE)
      await app.page.getByPlaceholder('请输入班级名称').filter({ visible: true }).fill(RENAMED)
    },
    save: (app) => app.tap('保存修改', { exact: true }),
    // The edit page closes after a save it takes as done, so still being on its route means that
    // the button can be tapped again.
    offered: async (app) => (await app.route()) === EDIT_CLASS_ROUTE,
    count: (sim) => sim.state.classes.filter((/** @type {any} */ c) => c.name === RENAMED).length,
  },
  {
    name: 'operation codes: a code edited',
    method: 'PUT',
    path: /\/api\/v2\/operator-codes\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      await openOperationCodes(app)
      await classPages(app).operationCodes.card('101').getByText('编辑', { exact: true }).tap()
      // The search is limited to the visible form, so the name goes into the code being edited and
      // not into another field of the page.
      await app.page.locator('.code-form').filter({ visible: true }).getByPlaceholder('请输入操作人姓名').fill('王副老师')
    },
    save: (app) => app.page.locator('.code-form').filter({ visible: true }).getByText('更新', { exact: true }).tap(),
    offered: async (app) => (await app.page.locator('.code-form').filter({ visible: true }).count()) > 0,
    count: (sim) => operatorCodesOf(sim.state).filter((/** @type {any} */ c) => c.operator_name === '王副老师').length,
  },
  {
    name: 'operation codes: a code deleted',
    method: 'POST',
    path: /\/api\/v2\/operator-codes\/[^/]+\/delete$/,
    losses: ['reset'],
    async open({ app }) {
      await openOperationCodes(app)
      // openOperationCodes has waited for card "101" only. The deleted code is "102", and it must
      // be seen first, or its absence later would prove nothing.
      await classPages(app).operationCodes.card('102').waitFor()
    },
    async save(app) {
      await classPages(app).operationCodes.card('102').getByText('删除', { exact: true }).tap()
      await app.answerModal('确定')
    },
    offered: async (app) => (await classPages(app).operationCodes.card('102').count()) > 0,
    // Assumes that the first class starts with two codes: 2 - 2 is 0, one deleted gives 1, both
    // deleted give 2. If the seed data had a third code, the count would start at -1.
    count: (sim) => 2 - operatorCodesOf(sim.state).filter((/** @type {any} */ c) => String(c.class_id) === String(FIRST.id)).length,
  },
  {
    name: 'class teachers: a teacher moved out of the class',
    method: 'DELETE',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/teachers\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // membersOf hands back the class's own member array, so the push changes the simulator
      // itself. For an unknown class id it returns a fresh empty array, and the push would be lost
      // without an error.
      membersOf(sim, FIRST.id).push({ accountId: COLLEAGUE_TEACHER_ID, role: 'teacher' })
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('已加入老师', { exact: true }).tap()
      await app.waitForRoute(TEACHER_MEMBERS_ROUTE)
      // Confirms that the colleague pushed into the state is really listed; the owner alone would
      // give the row nobody to remove.
      await app.waitForText(COLLEAGUE_TEACHER_NAME)
    },
    async save(app) {
      await app.tap('移出班级', { exact: true })
      await app.answerModal('确认移除')
    },
    offered: (app) => app.hasText('移出班级'),
    count: (sim) => (isMember(sim, FIRST.id, COLLEAGUE_TEACHER_ID) ? 0 : 1),
  },
  {
    name: 'class tab: a timetable imported from the card',
    method: 'POST',
    path: /\/api\/v2\/class-schedules\/courses\/import$/,
    losses: ['reset'],
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('课程表', { exact: true }).tap()
      await app.waitForText('导入课程表')
      // The file is chosen while opening, because on this page choosing does not import yet: a
      // separate button does. A repeated save therefore sends the file already chosen.
      await pickFile(app, () => app.tap('选择文件'), '书法课表.xlsx', courseWorkbook())
      await app.waitForText('书法课表.xlsx', { exact: false })
    },
    save: (app) => app.tap('开始导入', { exact: true }),
    offered: (app) => app.hasText('开始导入'),
    // An import replaces the table: a second one of the same file leaves one lesson.
    count: (sim) => classSchedule(sim.state, FIRST.id).courses.filter((c) => c.subject === '书法').length,
  },
  {
    name: 'timetable page: a duty rota imported',
    method: 'POST',
    path: /\/api\/v2\/class-schedules\/duty\/weekly\/import\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(SCHEDULE_IMPORT_ROUTE)
      await app.waitForText('当前课节配置')
      await app.tap('每周值日', { exact: true })
      await app.waitForText('本周值日安排')
    },
    async save(app) {
      // On this page the choice of a file leads straight to the question whether to import, so
      // picking it is part of the save and a repeat picks it anew.
      await pickFile(app, () => app.tap('选择表格并导入'), '周六值日.xlsx', dutyWorkbook())
      await app.answerModal('开始导入')
    },
    // The duty lists show again after the import: the teacher imports anew only while Saturday's is missing.
    offered: async (app) => !(await app.hasText('周六')),
    // Every entry for day 6 counts, so the rota's single pupil gives 1, and a repeat that added
    // instead of replacing would give 2.
    count: (sim) => classSchedule(sim.state, FIRST.id).duty.filter((d) => d.day_of_week === 6).length,
  },
  {
    name: 'class create: a school not in the catalogue',
    method: 'POST',
    path: /\/api\/v2\/schools\/create-simple$/,
    losses: ['reset'],
    async open({ app }) {
      await openCreateClass(app)
      await openNewSchool(app)
      await app.page.getByPlaceholder('请输入学校全称').filter({ visible: true }).fill('朝阳区向阳实验学校')
    },
    save: (app) => app.tap('创建学校', { exact: true }),
    // The dialog for the new school is still open when the save was not taken as done, and its
    // name field still holds what was typed.
    offered: async (app) => (await app.page.locator('.new-school').filter({ visible: true }).count()) > 0,
    count: (sim) => schoolsOf(sim.state).filter((/** @type {any} */ s) => s.name === '朝阳区向阳实验学校').length,
  },
  {
    name: 'class create: a request to join the class that exists',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/join-request$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // Province, city and county repeat the district that openCreateClass chooses. The school is
      // put in before the page opens, so the service knows its name when the form sends it.
      schoolsOf(sim.state).push({ id: TAKEN_SCHOOL.id, name: TAKEN_SCHOOL.name, province: '北京市', city: '市辖区', county: '朝阳区' })
      // The only member is the colleague, as owner. The demo teacher must stay out of the list,
      // because a request to join makes sense only for someone who is not in the class yet.
      sim.state.classes.push({ id: TAKEN_CLASS_ID, name: '705', class_name: '705', grade: '七年级', school_id: TAKEN_SCHOOL.id, schoolId: TAKEN_SCHOOL.id, student_count: 30, members: [{ accountId: COLLEAGUE_TEACHER_ID, role: 'owner' }] })
      await openCreateClass(app)
      await openNewSchool(app)
      await app.page.getByPlaceholder('请输入学校全称').filter({ visible: true }).fill(TAKEN_SCHOOL.name)
      await app.tap('创建学校', { exact: true })
      // The name typed is that of the school pushed in above, so the service finds it and the page
      // asks whether to go on with it; the form then uses the existing school, in which class
      // "705" is already taken.
      await app.answerModal('继续使用')
      await classPages(app).createClass.typeClassName('705')
    },
    async save(app) {
      await classPages(app).createClass.submit()
      const asked = app.page.locator('.tdx-modal', { hasText: '班级已存在' }).filter({ visible: true })
      await asked.waitFor()
      await app.page.waitForTimeout(300)
      // A sent request brings "申请已提交" at once: the first dialog is never seen closed.
      await asked.getByRole('button', { name: '申请加入', exact: true }).tap()
      // The locator includes the text "班级已存在", so this wait ends when that dialog is gone even if
      // another one has taken its place.
      await asked.waitFor({ state: 'hidden' })
    },
    // Sent, the page closes; otherwise the teacher taps "创建班级" again and asks to join again.
    offered: async (app) => (await app.route()) === CREATE_CLASS_ROUTE,
    // Only requests for the class put in by this row count, so a request sent twice and kept twice
    // gives 2.
    count: (sim) => joinRequestsOf(sim.state).filter((r) => String(r.classId) === String(TAKEN_CLASS_ID)).length,
  },
  {
    name: 'class report: the day’s memo',
    method: 'POST',
    path: /\/api\/v2\/class-daily-summary\/memo$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open('pages/class-data/index')
      await app.waitForText('班级人数')
      await app.tap('编辑', { exact: true })
      await app.page.locator('.cd-memo__input').fill(MEMO)
      // "未保存" shows that the page has noticed the typed memo. Saving sooner could find nothing
      // changed.
      await app.waitForText('未保存')
    },
    save: (app) => app.tap('保存备忘录', { exact: true }),
    // Stated the other way round: anything but the word "已保存" on the page leaves the teacher with
    // reason to save again.
    offered: async (app) => !(await app.hasText('已保存')),
    // The map of memos may not exist before the first one is saved, hence the fallback to an empty
    // list, which gives 0.
    count: (sim) => [...(sim.state.classDataMemos?.values() ?? [])].filter((m) => m === MEMO).length,
  },
  {
    name: 'exit approvals: a request allowed',
    method: 'POST',
    path: /\/api\/v2\/devices\/exit-requests\/[^/]+\/decision$/,
    // Under a gateway's 502 the wrapper's "请求失败" flashes before the page's word, as the page is meant to.
    losses: ['reset'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(EXIT_APPROVAL_ROUTE)
      await app.waitForText('三年级一班 · 退出程序')
    },
    async save(app) {
      // The same buttons stand in each row of the list, so the search starts from the row with
      // this class and request.
      await app.page.locator('.ea-row').filter({ hasText: '三年级一班 · 退出程序' }).getByRole('button', { name: '允许' }).tap()
      await app.answerModal('允许')
    },
    offered: async (app) => (await app.page.locator('.ea-row').filter({ hasText: '三年级一班 · 退出程序' }).filter({ visible: true }).count()) > 0,
    // Counts all approved requests in the simulator, so allowing one raises it by 1 whichever
    // class it came from.
    count: (sim) => exitRequests(sim.state, 'approved').length,
  },
  {
    name: 'exit approvals: the class’s switches saved',
    method: 'PUT',
    path: /\/api\/v2\/devices\/exit-approval-settings\/[^/]+$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(EXIT_APPROVAL_ROUTE)
      await app.waitForText('三年级一班 · 退出程序')
      // check() turns the switch on and leaves it alone if it is on already, unlike a tap, which
      // would turn it off. The count relies on this switch being on.
      await app.page.getByRole('switch', { name: /退出账号需要审批/ }).check()
    },
    save: (app) => app.tap('保存设置', { exact: true }),
    offered: async () => true,
    // A repeat of the same switches changes nothing more.
    count: (sim) => (sim.state.deviceExits.settings.get(String(FIRST.id))?.require_for_logout ? 1 : 0),
  },
  {
    name: 'start-up management: a timed reading plan saved',
    method: 'PUT',
    path: /\/api\/v2\/devices\/classroom-startup\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      await broadcastTab(app).signIn()
      await app.tap('教师工作台')
      await app.tap('启动管理', { exact: true })
      await app.waitForRoute(STARTUP_ROUTE)
      const box = app.page.locator('.sm-class').filter({ hasText: FIRST.name })
      // The classroom must be shown as online before it is ticked; the box is found by the class
      // name, and the status is read inside that box.
      await box.filter({ hasText: '在线' }).waitFor()
      await box.locator('input[type="checkbox"]').check()
      // The title joins the class name and "早读", which shows that the tick has brought up the plan
      // of this class and not that of another.
      await app.waitForText(`${FIRST.name} · 早读`)
      await app.tap('定时启动', { exact: true })
      await app.page.getByRole('switch', { name: '启用定时启动' }).check()
    },
    save: (app) => app.tap('保存早读计划'),
    offered: async () => true,
    // The document holds the plan once, whatever the number of saves of it.
    count: (sim) => startupPlansOf(sim.state, FIRST.id).filter((p) => p.mode === 'reading' && p.enabled === true).length,
  },
  {
    name: 'school management: a class added by a pasted table',
    method: 'POST',
    path: /\/api\/v2\/school-admin\/mobile-management\/[^/]+\/actions$/,
    losses: ['reset'],
    async open({ app }) {
      const manage = schoolManage(app)
      await manage.openFromWorkspace('年级班级')
      await app.tap('批量导入', { exact: true })
      // A tab separates the columns and a line break the rows: one heading row and one class, "3班"
      // of "三年级". That is why the preview below must say 1 added, 0 skipped and 0 errors.
      await manage.paste('年级\t班级\n三年级\t3班')
      await app.tap('预览核对', { exact: true })
      // The confirmation comes only after the preview has been worked out; the partial match
      // allows for further text on the same line.
      await app.waitForText('新增 1 条 · 跳过 0 条 · 错误 0 条', { exact: false })
    },
    async save(app) {
      await app.tap('确认导入', { exact: true })
      await app.answerModal('确定')
    },
    offered: (app) => app.hasText('确认导入', { exact: true }),
    // A school without data gives an empty list and so 0. The class is found by "3班", the name
    // from the pasted table, and a table imported twice into two records gives 2.
    count: (sim) => (schoolManagementData(sim.state, DEMO_SCHOOL_ID)?.classes ?? []).filter((/** @type {any} */ c) => c.name === '3班').length,
  },
  {
    name: 'seat table: an imported arrangement saved',
    method: 'POST',
    path: /\/api\/v2\/seat-templates\/[^/]+\/commit$/,
    losses: ['gateway'],
    async open({ app }) {
      const { page } = app
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('座位表', { exact: true }).tap()
      await app.waitForRoute(SEAT_TABLE_ROUTE)
      await app.tap('导入 / 更新')
      // As with file choosers, the wait for the download must be in place before the tap that
      // starts it.
      const downloading = page.waitForEvent('download')
      await app.tap('下载座位模板')
      // The arrangement is filled into the template the page has just provided, not into a
      // workbook made here, so it has the layout that the import reads back.
      const template = await readFile(await (await downloading).path())
      const chooser = page.waitForEvent('filechooser')
      await app.tap('选择Excel并预览')
      // Three names in the first group and two in the second make the five of the preview. Four of
      // them are pupils of the class already, and "林小雨" is the one newly made, the name the count
      // looks for.
      await (await chooser).setFiles(filledSeatTemplate(template, { 1: ['张三', '李四', '林小雨'], 2: ['王五', '赵六'] }, '我们班座位.xlsx'))
      await app.waitForText('共5人 · 匹配已有4人 · 新建1人')
    },
    async save(app) {
      await app.tap('确认导入座位表')
      await app.answerModal('确认保存')
    },
    // The preview and its button stay as long as the save was not taken as done, and a repeat then
    // confirms the same previewed arrangement.
    offered: (app) => app.hasText('确认导入座位表'),
    // A second save would make the new pupil twice.
    count: (sim) => studentsOf(sim.state, FIRST.id).filter((/** @type {any} */ s) => s.student_name === '林小雨').length,
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = [
  {
    method: 'POST',
    route: '/api/v2/seat-templates/:classId/preview',
    why: 'an upload read back as a preview: the service keeps only a token that the save of the arrangement refers to',
  },
]

/**
 * Only the table of writes becomes journeys; the list of requests that store nothing is exported
 * beside it and not passed in.
 */
export default sweepJourneys(WRITES)
