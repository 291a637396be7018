// Saves whose answer never came, in the broadcast part of the app: schedules,
// voice reminders, classroom notices and to-dos, the inbox, papers and sends.
//
// Each row runs with one loss, alternating down the table. An update that
// sets a state counts 1 once the record shows it; a toggle counts 1 while the
// record is switched (a second toggle gives 0); a delete counts the records gone.

import { DEMO_TEACHER_ID, demoClasses } from '../../service-sim/seed.mjs'
import { classTodos } from '../../service-sim/routes/class-todos.mjs'
import { dailySafetyRecords, weeklyPlanOf } from '../../service-sim/routes/daily-safety.mjs'
import { headTeacherMessages } from '../../service-sim/routes/head-teacher-messages.mjs'
import { addNotification, unreadNotificationsOf } from '../../service-sim/routes/notifications.mjs'
import { bankDeliveries } from '../../service-sim/routes/question-bank.mjs'
import { addSchoolNotice, addSchoolTask, schoolOperationsState } from '../../service-sim/routes/school-operations.mjs'
import { paperStore, seedPaperHtml } from '../../service-sim/routes/teacher-papers.mjs'
import { terminalInbox } from '../../service-sim/ws-handlers/terminal.mjs'
import { sampleTwoQuestionDocx } from '../../service-sim/docx-builder.mjs'
import { scheduledBroadcasts } from '../../service-sim/routes/schedules.mjs'
import { voiceReminderRules } from '../../service-sim/routes/voice-reminders.mjs'
import { broadcastTab, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { questionBankPage, teacherPapersPage } from '../lib/teacher-papers.mjs'
import { toastsSince } from '../lib/toast-log.mjs'
import { watchClassPage } from '../lib/watch-class.mjs'
import { classTodosPage, dailySafetyPage, TOOLS_ROUTE } from '../lib/classroom-notices.mjs'
import { acceptedWrites, simCall } from '../lib/sweep-broadcast.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

/**
 * Plays the broadcast pages of the app against a simulated service and checks what the service
 * holds when the answer to a save is lost. In each row of the table, open brings simulator and
 * page to the point where one save can be made, save performs the teacher's taps, offered reads
 * from the page whether the same save can still be made, and count reads the simulator's own
 * records, not the page. The helpers above the table seed a record, open its page and find it
 * again by title, so the titles they use and those typed in the rows must stay matched.
 */
const [FIRST] = demoClasses()
const VOICE_ROUTE = 'pages/voice-reminders/index'
const SCHEDULE_LIST_ROUTE = 'pages/scheduled-broadcast/scheduled-broadcast'
/**
 * One page serves for making and for editing: the row that edits a schedule taps "编辑" on a card
 * and then waits for this route.
 */
const SCHEDULE_CREATE_ROUTE = 'pages/scheduled-broadcast-create/scheduled-broadcast-create'

/** @param {import('../lib/app.mjs').AppDriver} app @param {string} selector @param {string} text */
const visibleEntry = (app, selector, text) => app.page.locator(selector).filter({ visible: true }).filter({ hasText: text })

/** A to-do of the first class, made before the page opens. @param {any} sim */
const seedTodo = (sim) => simCall(sim, 'POST', `/class-todos/class/${FIRST.id}`, { title: '擦黑板', content: '', priority: 2, status: 'active' })

/** The class to-dos page with the seeded to-do listed. @param {import('../lib/app.mjs').AppDriver} app @param {any} sim */
async function openTodos(app, sim) {
  // Seeding goes through the service and not through the page, so it has to come before sign-in
  // and navigation: a to-do made after the list was read might not be shown, and the rows would
  // find nothing to tap.
  await seedTodo(sim)
  await broadcastTab(app).signIn()
  await classTodosPage(app).openFromTools()
  await classTodosPage(app).entry('擦黑板')
}

/** @param {any} sim */
const seededTodo = (sim) => classTodos(sim.state, FIRST.id).find((t) => String(t.title).includes('黑板'))

/** A weekly voice reminder of the first class. @param {any} sim */
const seedReminder = (sim) =>
  simCall(sim, 'POST', `/voice-reminders/class/${FIRST.id}`, {
    title: '放学整理提醒',
    reminderType: 'custom',
    contentTemplate: '请整理书包。',
    scheduleTime: '16:30',
    repeatEnabled: true,
    weekdays: ['1', '2', '3', '4', '5'],
    advanceMinutes: 0,
    voiceType: 'female-lively',
    status: 'active',
  })

/** The voice reminder page with the seeded rule listed. @param {import('../lib/app.mjs').AppDriver} app @param {any} sim */
async function openReminders(app, sim) {
  await broadcastTab(app).openSignedIn(sim)
  await app.open(VOICE_ROUTE)
  await app.page.reload()
  // The line goes on after the class name with the number of rules, as in "2 条". A partial match
  // lets this one wait serve the rows whatever number of rules they seeded.
  await app.waitForText(`列表显示：${FIRST.name}`, { exact: false })
}

/** @param {any} sim */
const seededRule = (sim) => voiceReminderRules(sim.state, FIRST.id).find((r) => String(r.title).includes('放学'))

/** A weekly schedule of the first class. @param {any} sim */
const seedSchedule = (sim) =>
  simCall(sim, 'POST', '/scheduled-broadcasts/create', {
    targetType: 'class',
    targetId: FIRST.id,
    title: '午休提醒',
    content: '请同学们安静午休',
    cronExpression: '0 12 * * 1',
    timezone: 'Asia/Shanghai',
    messageType: 'text',
    metadata: { schedule_type: 'weekly', schedule_weekday: [1], schedule_time: '12:00' },
  })

/** The schedule list with the seeded schedule shown. @param {import('../lib/app.mjs').AppDriver} app @param {any} sim */
async function openSchedules(app, sim) {
  const { id } = await seedSchedule(sim)
  await broadcastTab(app).openSignedIn(sim)
  await app.open(SCHEDULE_LIST_ROUTE)
  await app.page.reload()
  // The deleting row seeds a second schedule with the same title, so two cards can match here.
  // Playwright refuses to wait on a locator that matches more than one element, hence first().
  await visibleEntry(app, '.sb-card', '午休提醒').first().waitFor()
  return id
}

/** @param {any} sim */
const seededSchedule = (sim) => scheduledBroadcasts(sim.state).find((r) => String(r.title).startsWith('午休'))

/** A notice of the first class in force, published before the page opens. @param {any} sim @param {string} path */
const seedNotice = (sim, path) => simCall(sim, 'POST', path, { classId: String(FIRST.id), title: '注意用电安全', content: '离开教室请关灯断电', displayMode: 'welcome', publishMode: 'immediate' })

/** The head-teacher messages page from the tools tab. @param {import('../lib/app.mjs').AppDriver} app */
async function openMessages(app) {
  await broadcastTab(app).signIn()
  await app.tap('教师工作台')
  await app.waitForRoute(TOOLS_ROUTE)
  await app.tap('班主任寄语', { exact: true })
  await app.waitForRoute('pages/head-teacher-messages/index')
  // The route can change before the classes have loaded, so the first visible class is awaited
  // too; the rows on this page send to the first class.
  await app.page.locator('.classes .class').filter({ visible: true }).first().waitFor()
}

/** @param {import('../lib/app.mjs').AppDriver} app */
const switchOffOffered = async (app) => (await visibleEntry(app, '.notice', '注意用电安全').getByRole('button', { name: '停用', exact: true }).count()) > 0

/** @param {any} sim @param {'notices' | 'tasks'} kind @param {string} title */
const operationItem = (sim, kind, title) => schoolOperationsState(sim.state)[kind].find((/** @type {any} */ n) => n.title === title)

/** The demo teacher's questions whose text starts so, over every paper. @param {any} sim @param {string} text */
const questionsStarting = (sim, text) =>
  [...paperStore(sim.state).papers.values()].filter((p) => p.ownerId === String(DEMO_TEACHER_ID)).flatMap((p) => p.questions).filter((q) => String(q.systemDraft?.questionText ?? '').startsWith(text))

/** Whether the page said "失败" since it opened: a clip is recorded anew, so only then is it held again. @param {import('../lib/app.mjs').AppDriver} app */
const saidFailed = async (app) => (await toastsSince(app.page, 0)).some((t) => t.text.includes('失败') && t.text !== '网络请求失败')

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'class to-dos: a listed to-do edited',
    method: 'PUT',
    path: /\/api\/v2\/class-todos\/[^/]+$/,
    losses: ['reset'],
    // Leaves the form open with the new title already typed, so that save is one tap and a repeat
    // sends the same title again.
    async open({ app, sim }) {
      await openTodos(app, sim)
      await (await classTodosPage(app).entry('擦黑板')).getByRole('button', { name: '编辑', exact: true }).tap()
      await app.waitForText('保存修改')
      await classTodosPage(app).typeTitle('擦干净黑板')
    },
    save: (app) => app.page.locator('.todo-form .primary').filter({ visible: true }).tap(),
    offered: (app) => app.hasText('保存修改'),
    // seededTodo looks for "黑板", which both the old title "擦黑板" and the new "擦干净黑板" contain. The
    // record is therefore found before and after the edit, and only the exact comparison tells the
    // two apart: 0 before, 1 after.
    count: (sim) => (seededTodo(sim)?.title === '擦干净黑板' ? 1 : 0),
  },
  {
    name: 'class to-dos: a listed to-do switched off',
    method: 'PUT',
    path: /\/api\/v2\/class-todos\/[^/]+\/status$/,
    losses: ['gateway'],
    open: ({ app, sim }) => openTodos(app, sim),
    save: async (app) => (await classTodosPage(app).entry('擦黑板')).getByRole('button', { name: '停用', exact: true }).tap(),
    // A Playwright count() answers at once, with 0 when nothing matches, so a vanished entry or a
    // changed button reads as "not offered" instead of running into a timeout.
    offered: async (app) => (await visibleEntry(app, '.todo-item', '擦黑板').getByRole('button', { name: '停用', exact: true }).count()) > 0,
    count: (sim) => (seededTodo(sim)?.status === 'inactive' ? 1 : 0),
  },
  {
    name: 'class to-dos: a listed to-do deleted',
    method: 'DELETE',
    path: /\/api\/v2\/class-todos\/[^/]+$/,
    losses: ['reset'],
    async open({ app, sim }) {
      // A second to-do that a doubled delete must leave alone.
      await simCall(sim, 'POST', `/class-todos/class/${FIRST.id}`, { title: '关窗', content: '', priority: 2, status: 'active' })
      // openTodos seeds the to-do that is deleted and then opens the page, so it must come after
      // the call above for both to exist when the list is read.
      await openTodos(app, sim)
    },
    // The dialog belongs to the save: a repeated save has to tap "删除" and confirm again, as a
    // teacher would.
    async save(app) {
      await (await classTodosPage(app).entry('擦黑板')).getByRole('button', { name: '删除', exact: true }).tap()
      await app.answerModal('确定')
    },
    offered: async (app) => (await visibleEntry(app, '.todo-item', '擦黑板').count()) > 0,
    // The records gone: a delete removes one.
    count: (sim) => -classTodos(sim.state, FIRST.id).length,
  },
  {
    name: 'voice reminders: a rule created for the first class',
    method: 'POST',
    path: /\/api\/v2\/voice-reminders\/class\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // No rule is seeded here. The fields are filled in while opening, so a save is only the tap
      // on the button and a repeat sends whatever the form still holds.
      await openReminders(app, sim)
      await app.page.getByPlaceholder('例如：每天放学整理提醒').fill('课间整理提醒')
      await app.page.getByPlaceholder('可使用变量：{课程名}、{值日同学}、{清洁区}').fill('请同学们整理桌面。')
      await app.page.getByLabel('播报时间').fill('09:40')
    },
    save: (app) => app.tap('创建并启用'),
    // The form itself tells whether a repeat is possible: while the title is still in its field
    // the same rule can be sent again, and once the field is cleared or changed it cannot.
    offered: async (app) => (await app.page.getByPlaceholder('例如：每天放学整理提醒').inputValue()) === '课间整理提醒',
    // Counts records by the exact title, so a rule stored twice by a repeated save gives 2 and not
    // 1.
    count: (sim) => voiceReminderRules(sim.state, FIRST.id).filter((r) => r.title === '课间整理提醒').length,
  },
  {
    name: 'voice reminders: a listed rule edited',
    method: 'PUT',
    path: /\/api\/v2\/voice-reminders\/[^/]+$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await seedReminder(sim)
      await openReminders(app, sim)
      await visibleEntry(app, '.vr-rule', '放学整理提醒').getByRole('button', { name: '编辑', exact: true }).tap()
      await app.waitForText('保存修改')
      await app.page.getByPlaceholder('例如：每天放学整理提醒').fill('放学整理书包提醒')
    },
    save: (app) => app.tap('保存修改'),
    offered: (app) => app.hasText('保存修改'),
    // seededRule searches for "放学", which "放学整理提醒" and "放学整理书包提醒" share, so the rule is still
    // found after its title changes. A new title without those characters would leave this at 0
    // even after a stored save.
    count: (sim) => (seededRule(sim)?.title === '放学整理书包提醒' ? 1 : 0),
  },
  {
    name: 'voice reminders: a listed rule switched off',
    method: 'PUT',
    path: /\/api\/v2\/voice-reminders\/[^/]+\/status$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await seedReminder(sim)
      await openReminders(app, sim)
      await visibleEntry(app, '.vr-rule', '放学整理提醒').first().waitFor()
    },
    // No first() here: exactly one matching rule is expected, and Playwright raises an error if a
    // second one with this title is listed.
    save: (app) => visibleEntry(app, '.vr-rule', '放学整理提醒').getByRole('button', { name: '停用', exact: true }).tap(),
    offered: async (app) => (await visibleEntry(app, '.vr-rule', '放学整理提醒').getByRole('button', { name: '停用', exact: true }).count()) > 0,
    count: (sim) => (seededRule(sim)?.status === 'inactive' ? 1 : 0),
  },
  {
    name: 'voice reminders: a listed rule deleted',
    method: 'DELETE',
    path: /\/api\/v2\/voice-reminders\/[^/]+$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await seedReminder(sim)
      // The second call makes a twin with the same title. It gives a repeated delete something
      // wrong to hit, and the wait for "2 条" below makes sure both are listed before the first
      // tap.
      await seedReminder(sim)
      await openReminders(app, sim)
      await app.waitForText(`列表显示：${FIRST.name} 2 条`)
    },
    async save(app) {
      await visibleEntry(app, '.vr-rule', '放学整理提醒').first().getByRole('button', { name: '删除', exact: true }).tap()
      await app.answerModal('确定')
    },
    // Two rules of one title: the teacher taps again while the list still shows both.
    offered: (app) => app.hasText(`列表显示：${FIRST.name} 2 条`),
    // Negated so that it rises with each deletion: two rules give -2, one left gives -1, none left
    // gives 0. Only the difference between two readings has a meaning, here 1 for one rule gone
    // and 2 if the twin went as well.
    count: (sim) => -voiceReminderRules(sim.state, FIRST.id).length,
  },
  {
    name: 'scheduled broadcasts: a listed schedule paused',
    method: 'PUT',
    path: /\/api\/v2\/scheduled-broadcasts\/[^/]+\/toggle$/,
    losses: ['gateway'],
    // openSchedules returns the id of the seeded schedule, which this row does not need; void
    // drops it, so open resolves with nothing.
    open: async ({ app, sim }) => void (await openSchedules(app, sim)),
    async save(app) {
      await visibleEntry(app, '.sb-card', '午休提醒').getByRole('button', { name: '暂停', exact: true }).tap()
      await app.answerModal('确定')
    },
    offered: async (app) => (await visibleEntry(app, '.sb-card', '午休提醒').getByRole('button', { name: '暂停', exact: true }).count()) > 0,
    // Reads the state, not the number of toggles taken: a second toggle that puts the schedule
    // back in force gives 0 again.
    count: (sim) => (seededSchedule(sim)?.status === 'paused' ? 1 : 0),
  },
  {
    name: 'scheduled broadcasts: a listed schedule deleted',
    method: 'DELETE',
    path: /\/api\/v2\/scheduled-broadcasts\/[^/]+$/,
    losses: ['reset'],
    async open({ app, sim }) {
      // openSchedules seeds one schedule of its own, so this call makes it two with the same
      // title.
      await seedSchedule(sim)
      await openSchedules(app, sim)
      // openSchedules returns as soon as one card is visible. The second must be there too,
      // because offered compares with exactly two and would otherwise read false from the start.
      await app.page.waitForFunction(() => document.querySelectorAll('.sb-card').length === 2)
    },
    async save(app) {
      await visibleEntry(app, '.sb-card', '午休提醒').first().getByRole('button', { name: '删除', exact: true }).tap()
      await app.answerModal('确定')
    },
    // Exactly two, not "at least one": after a delete that the list shows, the remaining card has
    // the same title, and a looser test would invite a second tap that deletes the survivor.
    offered: async (app) => (await visibleEntry(app, '.sb-card', '午休提醒').count()) === 2,
    // Takes the schedules of the whole simulator, not of one class, and is negated like the other
    // deletes: from -2 to -1 is one schedule gone.
    count: (sim) => -scheduledBroadcasts(sim.state).length,
  },
  {
    name: 'scheduled broadcasts: a schedule edited',
    method: 'PUT',
    path: /\/api\/v2\/scheduled-broadcasts\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await openSchedules(app, sim)
      await visibleEntry(app, '.sb-card', '午休提醒').getByRole('button', { name: '编辑', exact: true }).tap()
      await app.waitForRoute(SCHEDULE_CREATE_ROUTE)
      // A locator is resolved only when it is used, so it can be made before the form has its
      // values; the field is looked up by the fill below.
      const title = app.page.locator('.sf-input').filter({ visible: true }).first()
      // The form opens first and receives the stored schedule afterwards. Filling the title before
      // "午休提醒" has arrived could let the loaded value overwrite the typed one, and the save would
      // then change nothing.
      await app.page.waitForFunction(() => [...document.querySelectorAll('.sf-input')].some((e) => /** @type {HTMLInputElement} */ (e).value === '午休提醒'))
      await title.fill('午休安静提醒')
    },
    save: (app) => app.page.locator('.sf-submit').filter({ visible: true }).tap(),
    // Still being on the form's page means the edit was not taken as done; once the page has gone
    // back, there is no button left to repeat the save with.
    offered: async (app) => (await app.route()) === SCHEDULE_CREATE_ROUTE,
    // Both titles start with "午休", the prefix seededSchedule searches by, so the schedule is found
    // after the edit too.
    count: (sim) => (seededSchedule(sim)?.title === '午休安静提醒' ? 1 : 0),
  },
  {
    name: 'daily safety: the chosen notice sent to the first class',
    method: 'POST',
    path: /\/api\/v2\/daily-safety\/publish$/,
    losses: ['reset'],
    async open({ app }) {
      await broadcastTab(app).signIn()
      await dailySafetyPage(app).openFromTools()
      // The same sentence decides in offered whether to send again. Waiting for it here proves
      // that the page starts without a notice in force and that the text to be read later is
      // really shown.
      await app.waitForText('当前班级还没有生效中的每日安全。')
    },
    save: (app) => dailySafetyPage(app).send(),
    // No form: the teacher sends again only while the page shows no notice in force.
    offered: (app) => app.hasText('当前班级还没有生效中的每日安全。'),
    // Counts all the notices kept for the class, whether in force or not, so a second send shows
    // as 2 even if it replaced the first on the page.
    count: (sim) => dailySafetyRecords(sim.state, FIRST.id).length,
  },
  {
    name: 'daily safety: a sent notice switched off',
    method: 'PUT',
    path: /\/api\/v2\/daily-safety\/[^/]+\/toggle$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // Published by a call to the service, so that the only request under test in this row is the
      // one that switches the notice off.
      await seedNotice(sim, '/daily-safety/publish')
      await broadcastTab(app).signIn()
      await dailySafetyPage(app).openFromTools()
      await visibleEntry(app, '.ds-record', '注意用电安全').first().waitFor()
    },
    save: (app) => visibleEntry(app, '.ds-record', '注意用电安全').getByRole('button', { name: '停用', exact: true }).tap(),
    offered: switchOffOffered,
    // Whatever status is not "active" counts as switched off. A second toggle that brings the
    // notice back lowers the count to 0.
    count: (sim) => dailySafetyRecords(sim.state, FIRST.id).filter((r) => r.status !== 'active').length,
  },
  {
    name: 'daily safety: the weekly plan saved',
    method: 'POST',
    path: /\/api\/v2\/daily-safety\/weekly-plan$/,
    losses: ['reset'],
    async open({ app }) {
      await broadcastTab(app).signIn()
      await dailySafetyPage(app).openFromTools()
      await app.tap('每周计划', { exact: true })
      await app.waitForText('保存每周自动播放计划')
    },
    save: (app) => app.tap('保存每周自动播放计划'),
    offered: (app) => app.hasText('保存每周自动播放计划'),
    // The plan of a class is replaced by the next save: one plan, whatever the taps.
    count: (sim) => (weeklyPlanOf(sim.state, FIRST.id).length ? 1 : 0),
  },
  {
    name: 'head-teacher messages: the chosen message sent to the first class',
    method: 'POST',
    path: /\/api\/v2\/head-teacher-messages\/publish$/,
    losses: ['gateway'],
    async open({ app }) {
      await openMessages(app)
      await app.waitForText('当前班级还没有生效中的班主任寄语。')
    },
    save: (app) => app.tap('立即发送到教室端'),
    offered: (app) => app.hasText('当前班级还没有生效中的班主任寄语。'),
    // Counts every message stored for the class, so two sends give 2 although the page may show a
    // single one in force.
    count: (sim) => headTeacherMessages(sim.state, FIRST.id).length,
  },
  {
    name: 'head-teacher messages: a sent message switched off',
    method: 'PUT',
    path: /\/api\/v2\/head-teacher-messages\/[^/]+\/toggle$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await seedNotice(sim, '/head-teacher-messages/publish')
      await openMessages(app)
      // Waits for the "停用" button and not only for the notice, because both the save and the test
      // for a repeat depend on that button.
      await visibleEntry(app, '.notice', '注意用电安全').getByRole('button', { name: '停用', exact: true }).first().waitFor()
    },
    save: (app) => visibleEntry(app, '.notice', '注意用电安全').getByRole('button', { name: '停用', exact: true }).first().tap(),
    offered: switchOffOffered,
    count: (sim) => headTeacherMessages(sim.state, FIRST.id).filter((r) => r.status !== 'active').length,
  },
  {
    name: 'inbox: every notification marked read',
    method: 'PUT',
    path: /\/api\/v2\/notifications\/read-all$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // Two unread notifications, so that marking all of them differs from marking one: the count
      // stays at 0 until both are read.
      for (const title of ['设备故障', '课堂反馈']) addNotification(sim.state, DEMO_TEACHER_ID, { title, content: title })
      await broadcastTab(app).openSignedIn(sim)
      // The badge appears once the unread notifications have reached the page. offered looks for
      // the same badge, so it must have been seen before the save for its absence to mean
      // anything.
      await app.page.locator('.list-tabs__badge').filter({ visible: true }).waitFor()
      await app.tap('通知', { exact: true })
      await app.waitForText('一键已读')
    },
    async save(app) {
      await app.tap('一键已读')
      await app.answerModal('标记已读')
    },
    offered: async (app) => (await app.page.locator('.list-tabs__badge').filter({ visible: true }).count()) > 0,
    // Read once, read for good: 1 once nothing is left unread.
    count: (sim) => (unreadNotificationsOf(sim.state, DEMO_TEACHER_ID).length ? 0 : 1),
  },
  {
    name: 'inbox: one notification marked read',
    method: 'PUT',
    path: /\/api\/v2\/notifications\/[^/]+\/read$/,
    losses: ['reset'],
    async open({ app, sim }) {
      addNotification(sim.state, DEMO_TEACHER_ID, { title: '投影仪故障', content: '投影仪不亮' })
      await broadcastTab(app).openSignedIn(sim)
      await app.page.locator('.list-tabs__badge').filter({ visible: true }).waitFor()
      await app.tap('通知', { exact: true })
      await visibleEntry(app, '.note', '投影仪故障').first().waitFor()
    },
    save: (app) => visibleEntry(app, '.note', '投影仪故障').getByRole('button', { name: '标记已读', exact: true }).tap(),
    offered: async (app) => (await visibleEntry(app, '.note', '投影仪故障').getByRole('button', { name: '标记已读', exact: true }).count()) > 0,
    // Reads 1 when no unread notification bears this title, however many requests marked it. It
    // would also read 1 if the notification had never been added, which is why open waits for it
    // on the page.
    count: (sim) => (unreadNotificationsOf(sim.state, DEMO_TEACHER_ID).some((n) => n.title === '投影仪故障') ? 0 : 1),
  },
  {
    name: 'school notices: the read receipt',
    method: 'POST',
    path: /\/api\/v2\/school-operations\/notices\/[^/]+\/read$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // Read already: the detail sends no mark of its own, only the receipt.
      const notice = addSchoolNotice(sim.state, DEMO_TEACHER_ID, { title: '期末安排', content: '请核对监考表', isRead: true })
      // Stores a session in the page instead of going through the sign-in form, so the detail page
      // can be opened directly by its route and id.
      await storeDemoSession(app.page, sim)
      await app.open('pages/school-operations/notices/detail', { id: String(notice.id) })
      await app.waitForText('确认已读并提交附件')
    },
    save: (app) => app.tap('确认已读并提交附件'),
    offered: (app) => app.hasText('确认已读并提交附件'),
    // The receipt replaces the last one: 1 once the service took it.
    count: (sim) => Math.min(1, acceptedWrites(sim, 'POST', /\/school-operations\/notices\/[^/]+\/read$/)),
  },
  {
    name: 'school tasks: progress saved with a note',
    method: 'PUT',
    path: /\/api\/v2\/school-operations\/tasks\/[^/]+\/progress$/,
    losses: ['reset'],
    async open({ app, sim }) {
      const task = addSchoolTask(sim.state, DEMO_TEACHER_ID, { title: '上报教研计划', content: '本周五前' })
      await storeDemoSession(app.page, sim)
      await app.open('pages/school-operations/tasks/detail', { id: String(task.id) })
      await app.waitForText('保存进度')
      // The note is typed before the save, and the count compares it word for word; a change here
      // needs the same change there.
      await app.page.locator('textarea').filter({ visible: true }).first().fill('已提交初稿')
    },
    save: (app) => app.tap('保存进度'),
    offered: (app) => app.hasText('保存进度'),
    // Both the status and the note must have arrived for 1; a record with only one of them gives
    // 0. A missing task also gives 0, since the comparison with undefined fails before the note is
    // read.
    count: (sim) => {
      const task = operationItem(sim, 'tasks', '上报教研计划')
      return task?.status === 'in_progress' && task.progressNote === '已提交初稿' ? 1 : 0
    },
  },
  {
    name: 'watch class: a push-to-talk clip sent to the class',
    method: 'POST',
    path: /\/api\/v2\/broadcasts\/send$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      await watchClassPage(app).openFromTools()
    },
    // Every call holds the button for a new recording, so a repeat is a new clip and not the first
    // one sent again.
    save: (app) => watchClassPage(app).holdToTalk(1500),
    offered: saidFailed,
    // Looks at what reached the classroom terminal of the first class and keeps only audio frames,
    // so other messages there do not matter and a clip that arrives twice gives 2.
    count: (sim) => terminalInbox(sim.state, FIRST.id).filter((d) => d.frame.messageType === 'audio').length,
  },
  {
    name: 'teacher papers: a DOCX imported',
    method: 'POST',
    path: /\/api\/v2\/teacher-papers\/imports$/,
    losses: ['reset'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await teacherPapersPage(app).openFromTools()
      await app.waitForText('暂无试卷，导入或新增试题后会显示在这里。')
    },
    async save(app) {
      // The wait for the file chooser has to start before the tap, because the event can fire at
      // once and would be missed by a later listener; Promise.all starts both in that order.
      const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.tap('导入 DOCX / ZIP', { exact: true })])
      await chooser.setFiles({ name: '三年级数学练习.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: await sampleTwoQuestionDocx() })
    },
    // The sentence for an empty list doubles as the sign that the import did not show: while it
    // stands, the teacher has reason to import again.
    offered: (app) => app.hasText('暂无试卷，导入或新增试题后会显示在这里。'),
    // Owner ids are compared as strings, as the paper store holds them. Papers of other owners are
    // left out, and a file imported twice counts 2.
    count: (sim) => [...paperStore(sim.state).papers.values()].filter((p) => p.ownerId === String(DEMO_TEACHER_ID)).length,
  },
  {
    name: 'teacher papers: a question saved by hand',
    method: 'POST',
    path: /\/api\/v2\/teacher-papers\/questions$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await teacherPapersPage(app).openFromTools()
      await app.waitForText('暂无试卷，导入或新增试题后会显示在这里。')
      await app.tap('新增试题', { exact: true })
      // Each pair is a field's placeholder and the text for it. The answer is consistent with the
      // question: 3+4 is 7, which is option B. Exact matching keeps a short placeholder from also
      // finding a longer one that contains it.
      for (const [placeholder, text] of [['输入题目内容', '3+4=?'], ['选项A', '6'], ['选项B', '7'], ['选项C', '8'], ['选项D', '9'], ['A、B、C 或 D', 'B']]) {
        await app.page.getByPlaceholder(placeholder, { exact: true }).fill(text)
      }
    },
    save: (app) => app.tap('保存试题', { exact: true }),
    // Reads the question field, so the test is whether the form still holds what was typed; an
    // emptied field means there is nothing to send again.
    offered: async (app) => (await app.page.getByPlaceholder('输入题目内容', { exact: true }).inputValue()) === '3+4=?',
    // Searches every paper of the teacher, so the row need not know which paper takes a question
    // entered by hand.
    count: (sim) => questionsStarting(sim, '3+4=?').length,
  },
  {
    name: 'teacher papers: a question corrected',
    method: 'PATCH',
    path: /\/api\/v2\/teacher-papers\/questions\/[^/]+$/,
    losses: ['reset'],
    async open({ app, sim }) {
      seedPaperHtml(sim.state, DEMO_TEACHER_ID, '口算练习', '<p>1. 计算 5 + 6 = ____</p>')
      await storeDemoSession(app.page, sim)
      await teacherPapersPage(app).openFromTools()
      await teacherPapersPage(app).openPaper('口算练习')
      await app.tap('核对 / 修改', { exact: true })
      // Turns 5 + 6 into 5 + 7. The count looks for text starting "计算 5 + 7", which the seeded
      // question does not meet, so it reads 0 until the correction is stored.
      await app.page.locator('.sheet textarea').filter({ visible: true }).first().fill('计算 5 + 7 = ____')
    },
    save: (app) => app.tap('保存修改', { exact: true }),
    offered: (app) => app.hasText('保存修改'),
    // A correction sets the text: 1 once the question reads it.
    count: (sim) => Math.min(1, questionsStarting(sim, '计算 5 + 7').length),
  },
  {
    name: 'question bank: two questions sent to the open class',
    method: 'POST',
    path: /\/api\/v2\/open-question-library\/teacher\/deliveries$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      const bank = questionBankPage(app)
      await bank.openFromTools()
      await app.waitForText('共 27 道 · 已选 0 道')
      await bank.choose(0)
      await bank.choose(1)
      // The running total on the page confirms that both choices registered; a send before that
      // could go out with fewer questions.
      await app.waitForText('共 27 道 · 已选 2 道')
    },
    async save(app) {
      await questionBankPage(app).send()
      await app.answerModal('确定')
    },
    // The page names the result on its line; the teacher sends again only when it names none.
    offered: async (app) => !(await app.hasText(/已发送|未确认/, { exact: false })),
    count: (sim) => bankDeliveries(sim.state).length,
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = [
  { method: 'POST', route: '/api/v2/upload', why: 'an upload: only the broadcast or record that names its address later is a save' },
]

/**
 * Turns the rows into journeys, the default export. NOT_SAVES takes no part in this call and is
 * available by its named export.
 */
export default sweepJourneys(WRITES)
