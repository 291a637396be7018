// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs), for the
// teacher tools: group points, homework, scans, smart attendance and grading.

import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed-accounts.mjs'
import { COLLEAGUE_TEACHER_CODE, COLLEAGUE_TEACHER_ID } from '../../service-sim/seed-class-management.mjs'
import { DEMO_HOMEWORK } from '../../service-sim/seed-homework.mjs'
import { pointRecords } from '../../service-sim/points-store.mjs'
import { activityState, addActivityProject } from '../../service-sim/routes/activity-scan.mjs'
import { receiptSessions } from '../../service-sim/routes/homework-receipts.mjs'
import { gradingSubmissions } from '../../service-sim/routes/paper-grading.mjs'
import { setSmartAttendanceDelay, smartAttendanceReviews, smartAttendanceSessions } from '../../service-sim/routes/smart-attendance.mjs'
import { studentHomework } from '../../service-sim/routes/student-homework.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { homeworkGrading } from '../lib/grading-tools.mjs'
import { homeworkPage } from '../lib/homework-page.mjs'
import { homeworkScanPage, leavePage } from '../lib/scanning-pages.mjs'
import { smartAttendancePage } from '../lib/smart-attendance.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

/**
 * Used by name to choose the class on the pages and by id to read points, receipts and students
 * from the service's state, so both sides speak of one class.
 */
const [FIRST] = demoClasses()
const ACTIVITY_TILE = '活动扫码'
const ACTIVITY_ROUTE = 'pages/activity-scan-v2/index'
/**
 * Serves three places that must agree: the project put into the service, the code typed into the
 * form, and the filter of the count.
 */
const JOIN_CODE = 'JQ7K2M'

/** @param {import('../lib/app.mjs').AppDriver} app @param {string} selector */
const shown = async (app, selector) => (await app.page.locator(selector).filter({ visible: true }).count()) > 0

/** Signed in, on the activity scan page from the tools tab. @param {import('../lib/app.mjs').AppDriver} app @param {any} sim */
async function openActivityScan(app, sim) {
  await broadcastTab(app).openSignedIn(sim)
  await app.tap('教师工作台')
  await app.tap(ACTIVITY_TILE, { exact: true })
  await app.waitForRoute(ACTIVITY_ROUTE)
  // The code's element first reads 生成中... while the code is made. The filter skips it in that
  // state, so the wait ends when a real code is on screen.
  await app.page.locator('.as__code').filter({ hasNotText: '生成中...' }).filter({ visible: true }).waitFor()
}

/** A student of the list not yet scanned, tapped to register by hand. @param {import('../lib/app.mjs').AppDriver} app @param {string} name */
const missing = (app, name) => app.page.locator('.hs__name--miss').filter({ hasText: name }).filter({ visible: true }).first()

/** The dialog of that title. @param {import('../lib/app.mjs').AppDriver} app @param {string} title */
const modal = (app, title) => app.page.locator(`.tdx-modal[aria-labelledby="${title}"]`).filter({ visible: true })

/** The score dialog's "提交评分". @param {import('../lib/app.mjs').AppDriver} app */
const scoreButton = (app) => app.page.getByRole('button', { name: '提交评分', exact: true }).filter({ visible: true })

/**
 * No activity yet: with no project picked the page has no scanner, which
 * would read the camera's code and open the score dialog over the form.
 * @param {any} sim
 */
function noActivities(sim) {
  // Replaces the whole activity state, so it has to run before the page is opened and before a
  // project is added; called later, it would throw that project away.
  sim.state.activityScan = { projects: [], records: [] }
}

/** The requests the service received with this method and path. @param {any} sim @param {string} method @param {string} path */
function received(sim, method, path) {
  // Counts arrivals, not effects: two gradings that store the same score still give 2. The path is
  // compared whole, so requests for other records are left out. If the homework is not found, the
  // caller's path ends in undefined and the result is 0.
  return Object.values(sim.received)
    .flatMap((/** @type {any} */ r) => r.requests)
    .filter((r) => r.method === method && r.path === path).length
}

/** The demo submitted homework record of a student. @param {any} sim */
const submittedHomework = (sim) => studentHomework(sim.state).find((r) => r.title === DEMO_HOMEWORK.submitted.title)

/** @param {any} sim */
const receiptsOfFirst = (sim) => receiptSessions(sim.state).filter((s) => String(s.class_id) === String(FIRST.id))

/** The smart attendance page from the tools tab, signed in. @param {import('../lib/app.mjs').AppDriver} app @param {any} sim */
async function openSmartAttendance(app, sim) {
  await broadcastTab(app).openSignedIn(sim)
  await smartAttendancePage(app).openFromTools()
}

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'text command: points for two students of a class',
    method: 'POST',
    path: /\/api\/v2\/student-groups\/class\/[^/]+\/points$/,
    perSave: 2,
    losses: ['gateway'],
    async open({ app, sim }) {
      const tab = broadcastTab(app)
      await tab.openSignedIn(sim)
      await tab.selectOnly([FIRST])
      // One sentence names two students, a reason and the points. The count matches the reason
      // 上课认真 exactly, and one award to both gives two records, hence perSave 2.
      await tab.input().fill('张三、李四上课认真加十分')
    },
    async save(app) {
      // The dialog naming the award unknown is closed first, as the teacher would.
      if (await modal(app, '积分未确认').count()) await app.answerModal('确定')
      // Each save sends the command from the input again, so the whole way through the
      // confirmation dialog is repeated and not just its last tap.
      await broadcastTab(app).sendButton().tap()
      const ask = modal(app, '确认学生积分')
      await ask.getByRole('button', { name: '确定', exact: true }).tap()
      // Returning while the dialog is still closing would let the next look at the page find it,
      // so the save ends when it is hidden.
      await ask.waitFor({ state: 'hidden' })
    },
    // Text left in the input can be sent again; an empty input means the command is done with.
    offered: async (app) => (await broadcastTab(app).input().inputValue()) !== '',
    count: (sim) => pointRecords(sim.state, FIRST.id).filter((r) => r.reason === '上课认真').length,
  },
  {
    name: 'homework: a homework for one student',
    method: 'POST',
    path: /\/api\/v2\/student-homework$/,
    losses: ['reset'],
    async open({ app }) {
      const hw = homeworkPage(app)
      await hw.openFromStudentTab()
      await hw.chooseClass(FIRST.name)
      await hw.chooseStudent(DEMO_HOMEWORK.assigned.student)
      await app.tap('给学生布置作业')
      await app.waitForText('布置作业')
      await hw.pickSubject('数学')
      // The count looks for this title in the homework of all students, so a second stored copy
      // would give 2.
      await hw.typeTitle('背诵古诗两首')
      await hw.pickDueDate('2030-06-28')
    },
    save: (app) => app.page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap(),
    offered: (app) => app.hasText('布置作业'),
    count: (sim) => studentHomework(sim.state).filter((r) => r.title === '背诵古诗两首').length,
  },
  {
    name: 'homework: a handed-in record graded',
    method: 'PUT',
    path: /\/api\/v2\/student-homework\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      const hw = homeworkPage(app)
      await hw.openFromStudentTab()
      await hw.chooseClass(FIRST.name)
      await hw.chooseStudent(DEMO_HOMEWORK.submitted.student)
      const card = hw.record(DEMO_HOMEWORK.submitted.title)
      // The record must already show as handed in before its grading button is used.
      await card.getByText('已提交').waitFor()
      await card.getByRole('button', { name: '批改', exact: true }).tap()
      await app.page.locator('.grade-form').filter({ visible: true }).getByPlaceholder('分数').fill('90')
    },
    // The button is looked up inside the visible grading form, so another 提交 on the page cannot be
    // hit.
    save: (app) => app.page.locator('.grade-form').filter({ visible: true }).getByRole('button', { name: '提交', exact: true }).tap(),
    offered: (app) => shown(app, '.grade-form'),
    // The grade is an update: the gradings that reached the service.
    count: (sim) => received(sim, 'PUT', `/api/v2/student-homework/${submittedHomework(sim)?.id}`),
  },
  {
    name: 'homework scan: a collection session started',
    method: 'POST',
    path: /\/api\/v2\/homework-receipts\/sessions$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      const hs = homeworkScanPage(app)
      await hs.openFromTools()
      await hs.chooseClass(FIRST.name)
    },
    save: (app) => app.tap('开始收作业'),
    // The start button doubles as the sign that no collection is running on the page.
    offered: (app) => app.hasText('开始收作业'),
    count: (sim) => receiptsOfFirst(sim).length,
  },
  {
    name: 'homework scan: a scanned code with its point',
    method: 'POST',
    path: /\/api\/v2\/homework-receipts\/sessions\/[^/]+\/scan-with-points$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      const hs = homeworkScanPage(app)
      await hs.openFromTools()
      await hs.chooseClass(FIRST.name)
      // Points have to be on before the collection starts, since save starts it and the scan
      // follows without another tap. The path above is the one for scans with points.
      await hs.turnOnPoints()
    },
    // The camera opens by itself and reads the code again after each read.
    save: (app) => app.tap('开始收作业'),
    // There is no button for the teacher to tap again, so nothing counts as offered, whatever the
    // page shows.
    offered: async () => false,
    // Point records name the pupil in studentName, while the receipt records further down use
    // student_name.
    count: (sim) => pointRecords(sim.state, FIRST.id).filter((r) => r.studentName === '张三').length,
  },
  {
    name: 'homework scan: a student registered by hand',
    method: 'POST',
    path: /\/api\/v2\/homework-receipts\/sessions\/[^/]+\/manual-confirm$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      const hs = homeworkScanPage(app)
      await hs.openFromTools()
      await hs.chooseClass(FIRST.name)
      await hs.start()
      // The scanner opens with the collection and is closed here, so that the names in the list
      // can be tapped. Starting belongs to open, which leaves save with the registration alone.
      await hs.cancelScanner()
    },
    async save(app) {
      await missing(app, '李四').tap()
      await app.answerModal('确定')
    },
    // The locator asks for the class of a name not yet scanned, so a registered 李四 no longer
    // matches and the answer turns false.
    offered: async (app) => (await missing(app, '李四').count()) > 0,
    // Both conditions are needed: the name alone would also count a record of 李四 with another
    // receipt status.
    count: (sim) => receiptsOfFirst(sim).flatMap((s) => s.records).filter((r) => r.student_name === '李四' && r.receipt_status === 'submitted').length,
  },
  {
    name: 'homework scan: the collection ended',
    method: 'POST',
    path: /\/api\/v2\/homework-receipts\/sessions\/[^/]+\/close$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      const hs = homeworkScanPage(app)
      await hs.openFromTools()
      await hs.chooseClass(FIRST.name)
      // The collection is started here because only a running one can be ended. The count then
      // looks for sessions of this class whose status is closed.
      await hs.start()
      await hs.cancelScanner()
    },
    save: (app) => homeworkScanPage(app).endCollection(),
    offered: (app) => app.hasText('结束收作业'),
    count: (sim) => receiptsOfFirst(sim).filter((s) => s.status === 'closed').length,
  },
  {
    name: 'activity scan: a scoring activity created',
    method: 'POST',
    path: /\/api\/v2\/activity-scan\/teacher-projects$/,
    losses: ['reset'],
    async open({ app, sim }) {
      // Must come before the page opens, so that it loads with no project and starts no scanner
      // over the form.
      noActivities(sim)
      await openActivityScan(app, sim)
      await app.tap('发起活动')
      await app.page.getByPlaceholder('例如：英语朗读展示').fill('英语朗读展示')
    },
    save: (app) => app.tap('立即创建'),
    offered: (app) => app.hasText('立即创建'),
    count: (sim) => activityState(sim.state).projects.filter((p) => p.title === '英语朗读展示').length,
  },
  {
    name: 'activity scan: a colleague’s activity joined by its code',
    method: 'POST',
    path: /\/api\/v2\/activity-scan\/projects\/join-by-code$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      noActivities(sim)
      // Added after the state is emptied. The colleague is the one member, so the demo teacher is
      // not in the project until the join succeeds.
      addActivityProject(sim.state, { title: '课本剧展演', activity_code: JOIN_CODE, members: [{ teacherId: COLLEAGUE_TEACHER_ID, role: 'owner' }] })
      await openActivityScan(app, sim)
      await app.tap('输入活动码加入')
      await app.page.getByPlaceholder('请输入老师发给你的活动码').fill(JOIN_CODE)
    },
    save: (app) => app.tap('确认加入'),
    offered: (app) => app.hasText('确认加入'),
    // Counts memberships, not projects: a teacher entered twice in the same project gives 2. Ids
    // are compared as strings, so a number and its text form are equal.
    count: (sim) =>
      activityState(sim.state)
        .projects.filter((p) => p.activity_code === JOIN_CODE)
        .flatMap((p) => p.members)
        .filter((m) => String(m.teacherId) === String(DEMO_TEACHER_ID)).length,
  },
  {
    name: 'activity scan: a colleague added by the teacher code',
    method: 'POST',
    path: /\/api\/v2\/activity-scan\/projects\/[^/]+\/judges\/add-by-code$/,
    losses: ['reset'],
    async open({ app, sim }) {
      // The demo teacher is the owner, which the role text awaited below depends on. The
      // activities are not emptied in this entry, so the project has to be picked by its title.
      const project = addActivityProject(sim.state, { title: '书法展示', members: [{ teacherId: DEMO_TEACHER_ID, role: 'owner' }] })
      // 张三, whom the camera shows, is scored already: his code opens no score dialog over the form.
      const [student] = studentsOf(sim.state, FIRST.id)
      // The id is taken from the service's own counter and moves it on, so records made later do
      // not get the same one. The score of 80 is what marks this student as done for the project.
      activityState(sim.state).records.push({ id: sim.state.nextId++, projectId: project.id, student, teacherId: DEMO_TEACHER_ID, teacherName: '', score_value: 80, points_value: 0, score_note: '', leave_reason: '', leave_reason_label: '', leave_attachment_url: '', leave_attachment_name: '', session_type: '', created_at: '', day: '' })
      await openActivityScan(app, sim)
      await app.page.getByLabel('当前项目').selectOption({ label: '书法展示' })
      await app.waitForText('我的角色：发起人', { exact: false })
      await app.tap('添加协作老师')
      await app.page.getByPlaceholder('请输入协作老师的识别码').fill(COLLEAGUE_TEACHER_CODE)
    },
    save: (app) => app.tap('添加老师'),
    offered: (app) => app.hasText('添加老师'),
    count: (sim) =>
      activityState(sim.state)
        .projects.filter((p) => p.title === '书法展示')
        .flatMap((p) => p.members)
        .filter((m) => String(m.teacherId) === String(COLLEAGUE_TEACHER_ID)).length,
  },
  {
    name: 'activity scan: a score for the scanned student',
    method: 'POST',
    path: /\/api\/v2\/activity-scan\/projects\/[^/]+\/scan-score$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await openActivityScan(app, sim)
      // The camera reads 张三's code and opens the score dialog.
      await app.page.getByPlaceholder('请输入分数').filter({ visible: true }).waitFor({ timeout: 20_000 })
      await app.page.getByPlaceholder('请输入分数').filter({ visible: true }).fill('90')
    },
    save: (app) => scoreButton(app).tap(),
    offered: async (app) => (await scoreButton(app).count()) > 0,
    // Name and score must both match, so an earlier record of 张三 with another score is not taken
    // for this save.
    count: (sim) => activityState(sim.state).records.filter((r) => r.student.student_name === '张三' && r.score_value === 90).length,
  },
  {
    name: 'leave management: a leave registered for the scanned student',
    method: 'POST',
    path: /\/api\/v2\/activity-scan\/projects\/[^/]+\/scan-leave$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      const leave = leavePage(app)
      await leave.openFromTools()
      await leave.dialog().getByText('登记离校', { exact: true }).waitFor({ timeout: 20_000 })
    },
    save: (app) => leavePage(app).dialog().getByRole('button', { name: '确认登记', exact: true }).tap(),
    offered: async (app) => (await leavePage(app).dialog().getByRole('button', { name: '确认登记', exact: true }).count()) > 0,
    // Scores and leaves share one list of records. A leave has a reason, while a score record like
    // the one put in for 书法展示 has an empty one.
    count: (sim) => activityState(sim.state).records.filter((r) => r.student.student_name === '张三' && r.leave_reason !== '').length,
  },
  {
    name: 'homework grading: a submission scored',
    method: 'PUT',
    path: /\/api\/v2\/paper-grading\/submissions\/[^/]+\/review$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      const grading = homeworkGrading(app)
      await grading.openFromTools()
      await grading.openSubmission('张三')
      await app.page.getByPlaceholder('请输入分数').fill('8.5')
    },
    save: (app) => app.tap('保存批改结果'),
    offered: (app) => app.hasText('保存批改结果'),
    // Each stored review moves the submission's version on by one.
    count: (sim) => {
      // Without the submission or a stored review the result is 0. After one review the version is
      // 2 and gives 1; a second stored review makes it 3 and gives 2.
      const s = gradingSubmissions(sim.state).find((x) => x.student.name === '张三')
      return s?.review ? s.version - 1 : 0
    },
  },
  {
    name: 'smart attendance: a session started for the first class',
    method: 'POST',
    path: /\/api\/v2\/smart-attendance\/sessions$/,
    losses: ['reset'],
    async open({ app, sim }) {
      // Set before the session is started. The delay is long, against 500 in the entries that wait
      // for results, so the session does not finish while the page is being looked at.
      setSmartAttendanceDelay(sim.state, 60_000)
      await openSmartAttendance(app, sim)
    },
    save: (app) => smartAttendancePage(app).tapButton('启动智能考勤'),
    // The button is judged by being enabled, not by being there, because a visible button that is
    // disabled cannot start another session.
    offered: async (app) => app.page.getByRole('button', { name: '启动智能考勤' }).filter({ visible: true }).isEnabled(),
    // Photo requests are kept in the same list with the mode snapshot, so they are left out here
    // and counted by the last entry.
    count: (sim) => smartAttendanceSessions(sim.state).filter((s) => s.mode !== 'snapshot').length,
  },
  {
    name: 'smart attendance: a running session stopped',
    method: 'POST',
    path: /\/api\/v2\/smart-attendance\/sessions\/[^/]+\/stop$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      setSmartAttendanceDelay(sim.state, 60_000)
      await openSmartAttendance(app, sim)
      const sa = smartAttendancePage(app)
      await sa.tapButton('启动智能考勤')
      // The stop button shows that the session is running. Without this wait, save could tap
      // before there is anything to stop.
      await app.page.locator('.sa-button--stop').filter({ visible: true }).waitFor()
    },
    save: (app) => smartAttendancePage(app).tapButton('结束'),
    offered: (app) => shown(app, '.sa-button--stop'),
    count: (sim) => smartAttendanceSessions(sim.state).filter((s) => s.status === 'stopped').length,
  },
  {
    name: 'smart attendance: a reviewed row sent back',
    method: 'PATCH',
    path: /\/api\/v2\/smart-attendance\/sessions\/[^/]+\/results$/,
    losses: ['reset'],
    async open({ app, sim }) {
      setSmartAttendanceDelay(sim.state, 500)
      await openSmartAttendance(app, sim)
      const sa = smartAttendancePage(app)
      await sa.tapButton('启动智能考勤')
      await sa.waitForStatus(/已回传，待老师确认/)
      // Changing one row gives the page something to send back before the results are confirmed.
      // The count looks for the status late, which this choice stands for.
      await sa.setRowStatus('张三', '迟到')
    },
    save: (app) => smartAttendancePage(app).tapButton('确认结果并入库'),
    offered: async (app) => app.page.getByRole('button', { name: '确认结果并入库' }).filter({ visible: true }).isEnabled(),
    // The review is an update that sets a status: the rows it changed.
    count: (sim) => smartAttendanceSessions(sim.state).flatMap((s) => s.results).filter((r) => r.status === 'late').length,
  },
  {
    name: 'smart attendance: the results confirmed',
    method: 'POST',
    path: /\/api\/v2\/smart-attendance\/sessions\/[^/]+\/confirm$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      setSmartAttendanceDelay(sim.state, 500)
      await openSmartAttendance(app, sim)
      const sa = smartAttendancePage(app)
      await sa.tapButton('启动智能考勤')
      // No row is changed here, unlike in the entry before, although save taps the same button:
      // this entry is about the confirmation that the tap sends.
      await sa.waitForStatus(/已回传，待老师确认/)
    },
    save: (app) => smartAttendancePage(app).tapButton('确认结果并入库'),
    offered: async (app) => app.page.getByRole('button', { name: '确认结果并入库' }).filter({ visible: true }).isEnabled(),
    // A confirmation that stored rows; the service stores them once per session.
    count: (sim) => smartAttendanceReviews(sim.state).confirms.filter((c) => c.saved > 0).length,
  },
  {
    name: 'smart attendance: a classroom photo requested',
    method: 'POST',
    path: /\/api\/v2\/smart-attendance\/classes\/[^/]+\/snapshot-request$/,
    losses: ['reset'],
    async open({ app, sim }) {
      setSmartAttendanceDelay(sim.state, 800)
      await openSmartAttendance(app, sim)
      // The photo is asked for once the page names the classroom's camera.
      await app.waitForText('摄像头：教室前方摄像头')
    },
    save: (app) => smartAttendancePage(app).tapButton('获取教室照片'),
    // Once the photo is shown a tap asks for a new one.
    offered: async (app) => (await app.page.getByRole('button', { name: '获取教室照片' }).filter({ visible: true }).isEnabled()) && !(await smartAttendancePage(app).photoShown()),
    // The counterpart of the count for started sessions: here only those with the mode snapshot
    // are taken.
    count: (sim) => smartAttendanceSessions(sim.state).filter((s) => s.mode === 'snapshot').length,
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = [
  {
    method: 'POST',
    route: '/api/v2/homework-assignments/upload',
    why: 'an attachment upload: only the homework save that follows refers to its file',
  },
  {
    method: 'POST',
    route: '/api/v2/activity-scan/projects/:id/resolve-student',
    why: 'a read sent as POST: it names the student of a scanned code and stores nothing',
  },
]

/**
 * The entries of WRITES become the journeys; NOT_SAVES is exported by name and is not passed on
 * here.
 */
export default sweepJourneys(WRITES)
