// Saves whose answer never came, on the parent side: binding and unbinding a
// child, read marks, pets, the review and homework answers, the collection form.

import { nowOf } from '../../service-sim/clock.mjs'
import { dataCollectionResponses, dataCollectionTasks } from '../../service-sim/routes/data-collection.mjs'
import { parentSide } from '../../service-sim/routes/parent.mjs'
import { homeworkFeedbackOf, parentPages } from '../../service-sim/routes/parent-pages.mjs'
import { ENDED_TASK_TITLE } from '../../service-sim/seed-data-collection.mjs'
import { DEMO_BIND_CODES, DEMO_PARENT_ID } from '../../service-sim/seed-parents.mjs'
import { dataCollection, FORM_ROUTE } from '../lib/data-collection.mjs'
import { parentCentre, PARENT_ROUTE } from '../lib/parent-centre.mjs'
import { homeworkFeedback, HOMEWORK_FEEDBACK_ROUTE, REVIEW_DETAIL_ROUTE } from '../lib/parent-pages.mjs'
import { toastsSince } from '../lib/toast-log.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

/**
 * Only typed into the form: the review journey counts stored answers by review id, so this wording
 * can change freely.
 */
const REVIEW_ANSWER = '孩子在家也按时练习。'
/**
 * Typed into the form and also matched exactly by the homework journey's count, so a stored answer
 * with the same text would be counted too.
 */
const HOMEWORK_ANSWER = '孩子已完成，第 3 题需要再讲解。'

/**
 * The demo parent signed in, the announcement answered, on the tab given.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {'成绩' | '积分' | '作业' | '宠物' | '消息' | '绑定'} [tab]
 */
async function parentOn(app, tab) {
  const centre = parentCentre(app)
  await centre.signIn()
  await centre.acknowledgeAnnouncement()
  await app.waitForText('家长中心')
  // Without a tab the parent stays where the sign-in landed; the homework and data collection
  // journeys start from there.
  if (tab) await centre.tab(tab)
  return centre
}

/** @param {any} sim */
const demoBindings = (sim) => parentSide(sim.state).bindings.filter((b) => b.parentId === DEMO_PARENT_ID)

/**
 * 1 once the notification is marked read.
 * @param {any} sim
 * @param {number} id
 */
function markedRead(sim, id) {
  const n = parentSide(sim.state).notifications.find((x) => x.id === id)
  // An id that matches no notification gives 0, the same as an unread one. The comparison is
  // strict, so is_read has to be the number 1; true would also give 0.
  return n && n.is_read === 1 ? 1 : 0
}

/**
 * Whether the parent centre's message card still shows unread.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} content
 */
async function stillUnread(app, content) {
  const card = parentCentre(app).view().locator('.note', { hasText: content }).first()
  // count() takes the page as it is and does not wait. A card that is gone gives false, so a
  // missing notice is treated as no longer unread.
  return (await card.count()) > 0 && (await card.locator('.note__dot').count()) > 0
}

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'parent centre: 李四 bound by the bind code',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/bindng-by-code$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      const side = parentSide(sim.state)
      // Takes the 李四 binding out of the simulator before the sign-in, so that the page loads with
      // one child and the count starts at 0. Bindings of other parents and other children are
      // kept.
      side.bindings = side.bindings.filter((b) => !(b.parentId === DEMO_PARENT_ID && b.studentName === '李四'))
      const centre = await parentOn(app, '绑定')
      await app.waitForText('已绑定的孩子 (1)')
      await centre.view().getByPlaceholder('请输入学生姓名').fill('李四')
      await centre.view().getByPlaceholder('请输入绑定码').fill(DEMO_BIND_CODES['李四'])
    },
    save: (app) => parentCentre(app).view().getByRole('button', { name: '立即绑定' }).tap(),
    // The form invites another try while the page is still the parent centre and the name field
    // still holds text. The field's presence is checked before inputValue(), which would otherwise
    // wait for a field that is not there.
    offered: async (app) => (await app.route()) === PARENT_ROUTE && (await parentCentre(app).view().getByPlaceholder('请输入学生姓名').count()) > 0 && (await parentCentre(app).view().getByPlaceholder('请输入学生姓名').inputValue()) !== '',
    // 0 after the removal in open, 1 once the code has bound the child, 2 if a repeated request
    // stored a second binding.
    count: (sim) => demoBindings(sim).filter((b) => b.studentName === '李四').length,
  },
  {
    name: 'parent centre: 李四 unbound',
    method: 'DELETE',
    path: /\/api\/v2\/parent\/bindng\/unbindng\/[^/]+$/,
    losses: ['reset'],
    async open({ app }) {
      await parentOn(app, '绑定')
      // Both children must be bound at the start, because the count below subtracts from a fixed
      // 2.
      await app.waitForText('已绑定的孩子 (2)')
    },
    async save(app) {
      const row = parentCentre(app).view().locator('.row', { hasText: '李四' }).first()
      await row.getByRole('button', { name: '解绑' }).tap()
      await app.answerModal('解除')
    },
    // The parent unbinds again only while the child is still listed.
    offered: async (app) => (await parentCentre(app).view().locator('.row', { hasText: '李四' }).count()) > 0,
    // Counts bindings removed, not requests received: 2 - 2 = 0 at the start and 2 - 1 = 1 once 李四
    // is gone. A repeat that finds nothing left to remove keeps it at 1.
    count: (sim) => 2 - demoBindings(sim).length,
  },
  {
    name: 'parent centre: a grade notice read with its result',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/read-notification$/,
    losses: ['gateway'],
    async open({ app }) {
      await parentOn(app, '消息')
      await app.waitForText('期中考试成绩已发布')
    },
    save: (app) => parentCentre(app).view().locator('.note', { hasText: '期中考试成绩已发布' }).first().tap(),
    // The route comes first: once the tap has led away from the parent centre, the notice is no
    // longer offered, whatever its dot showed.
    offered: async (app) => (await app.route()) === PARENT_ROUTE && (await stillUnread(app, '期中考试成绩已发布')),
    // A read mark is a state and not a record, so the count is 0 or 1 however many requests
    // arrive.
    count: (sim) => markedRead(sim, 8103),
  },
  {
    name: 'parent centre: a homework notice marked read',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/notifications\/[^/]+\/read$/,
    losses: ['reset'],
    async open({ app }) {
      await parentOn(app, '消息')
      await app.waitForText('数学：口算练习第3页')
    },
    save: (app) => parentCentre(app).view().locator('.note', { hasText: '数学：口算练习第3页' }).first().tap(),
    offered: (app) => stillUnread(app, '数学：口算练习第3页'),
    count: (sim) => markedRead(sim, 8101),
  },
  {
    name: 'pets: 李四’s pet fed 5 points',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/student-pets\/[^/]+\/feed$/,
    losses: ['gateway'],
    async open({ app }) {
      const centre = await parentOn(app, '宠物')
      // The growth value before the feed. Feeding 5 points takes it from 140 to the 190 that
      // offered looks for, 10 for each point.
      await centre.card('李四').getByText('成长值 140').waitFor()
    },
    async save(app) {
      await parentCentre(app).card('李四').getByRole('button', { name: '喂养' }).tap()
      await app.chooseAction('喂养 5 积分')
    },
    // The parent feeds again only while the pet does not show the feed.
    offered: async (app) => !(await parentCentre(app).card('李四').getByText('成长值 190').count()),
    // Feeds beyond the 7 the pet starts with: a total of 8 gives 1, and a second feed carried out
    // would give 2. A changed starting total needs the same change here.
    count: (sim) => Number(/** @type {Record<string, any>} */ (parentSide(sim.state).pets)['李四'].petTotalFeedCount) - 7,
  },
  {
    name: 'pets: a new pet adopted for 张三 at the top level',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/student-pets\/[^/]+\/change-pet$/,
    losses: ['reset'],
    async open({ app }) {
      const centre = await parentOn(app, '宠物')
      // The top level must show before the save, since offered reads the same words: while they
      // remain on the card, the adoption looks undone.
      await centre.card('张三').getByText('已满级').waitFor()
    },
    async save(app) {
      await parentCentre(app).card('张三').getByRole('button', { name: '重新领养' }).tap()
      await app.chooseAction('小猫')
    },
    offered: async (app) => (await parentCentre(app).card('张三').getByText('已满级').count()) > 0,
    // Compares the pet type and keeps no tally, so adopting the cat again still gives 1. It relies
    // on 张三's pet being of another type at the start.
    count: (sim) => (/** @type {Record<string, any>} */ (parentSide(sim.state).pets)['张三'].petType === 'cat' ? 1 : 0),
  },
  {
    name: 'review detail: the parent’s answer to the weekly review',
    method: 'POST',
    path: /\/api\/v2\/student-reviews\/parent\/feedback\/[^/]+\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      await parentOn(app, '消息')
      await app.tap('本周评价已发布')
      await app.waitForRoute(REVIEW_DETAIL_ROUTE)
      // The review's own heading is awaited after the route, so the answer is typed once the
      // content has loaded.
      await app.waitForText('张三 ｜ 2026-12-14 至 2026-12-20')
      await reviewView(app).getByPlaceholder('请输入家长反馈，可选填写孩子在家表现、沟通意见等').fill(REVIEW_ANSWER)
    },
    save: (app) => reviewView(app).getByRole('button', { name: '确认并提交反馈' }).tap(),
    // The button stays after an answer: the parent answers again only while the page has not said it arrived.
    offered: async (app) => !(await toastsSince(app.page, 0)).some((t) => t.text === '反馈已提交'),
    count: (sim) => parentPages(sim.state).reviewFeedback.filter((f) => f.reviewId === 91).length,
  },
  {
    name: 'homework feedback: the parent’s answer to 张三’s homework',
    method: 'POST',
    path: /\/api\/v2\/parent\/bindng\/homework-feedback$/,
    losses: ['reset'],
    async open({ app }) {
      const centre = await parentOn(app)
      await app.waitForText('口算练习第3页')
      await centre.card('口算练习第3页').getByText('📝 提交反馈').tap()
      await app.waitForRoute(HOMEWORK_FEEDBACK_ROUTE)
      await app.waitForText('正在为以下学生提交')
      await homeworkFeedback(app).typeText(HOMEWORK_ANSWER)
    },
    save: (app) => homeworkFeedback(app).submit(),
    // isEnabled() waits for the button and throws after 2 seconds without one; the catch turns
    // that into false, so a form without its button counts as not offered.
    offered: async (app) => (await app.route()) === HOMEWORK_FEEDBACK_ROUTE && (await homeworkFeedback(app).view().getByRole('button', { name: '提交反馈' }).isEnabled({ timeout: 2000 }).catch(() => false)),
    count: (sim) => homeworkFeedbackOf(sim.state).filter((r) => r.feedbackContent === HOMEWORK_ANSWER).length,
  },
  {
    name: 'data collection: the parent’s answer for 张三',
    method: 'POST',
    path: /\/api\/v2\/wechat-data-collection\/submit$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      // The seeded task reopened: its deadline a week ahead of the pinned clock.
      const task = openTask(sim)
      // Changes the task in the simulator's state, so it has to run before the parent opens the
      // list; the wait for 去填写 below depends on it. 7 * 86,400,000 ms is 604,800,000 ms, counted
      // from the simulator's clock and not the machine's.
      task.deadline = new Date(nowOf(sim.state) + 7 * 86_400_000).toISOString()
      const parent = dataCollection(app)
      await parentOn(app)
      await parent.openFromParentCentre()
      await parent.card(ENDED_TASK_TITLE).getByText('去填写').waitFor()
      await parent.openTask(ENDED_TASK_TITLE, FORM_ROUTE)
      await app.waitForText('1. 是否参加', { exact: false })
      await parent.form.typeStudentName('张三')
      // The pattern is anchored at both ends because a plain text filter matches substrings: 参加
      // would also pick an option such as 不参加.
      await app.page.locator(`.tdx-page[data-route="${FORM_ROUTE}"]`).filter({ visible: true }).locator('.dc-option').filter({ hasText: /^\s*参加\s*$/ }).locator('input').check()
    },
    save: (app) => dataCollection(app).form.submit(),
    offered: async (app) => (await app.route()) === FORM_ROUTE,
    // Matched by task and student name, so the name typed in open must stay the same as the one
    // here.
    count: (sim) => dataCollectionResponses(sim.state, openTask(sim).id).filter((r) => r.student_name === '张三').length,
  },
]

/** @param {any} sim */
function openTask(sim) {
  const task = dataCollectionTasks(sim.state).find((t) => t.title === ENDED_TASK_TITLE)
  // Fails with the title when the seed has no such task, instead of a less telling error where the
  // deadline or id is read.
  if (!task) throw new Error(`no task "${ENDED_TASK_TITLE}"`)
  return task
}

/** @param {import('../lib/app.mjs').AppDriver} app */
function reviewView(app) {
  // Limited to the visible page of this route, so that a hidden page still in the document cannot
  // match the field or the button.
  return app.page.locator(`.tdx-page[data-route="${REVIEW_DETAIL_ROUTE}"]`).filter({ visible: true })
}

/**
 * Requests of the parent side sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = [
  { method: 'POST', route: '/api/v2/parent/bindng/public/query-grade', why: 'a read sent as POST: the latest grades of a name and bind code, without a sign-in' },
  { method: 'POST', route: '/api/v2/student-grades/parent/query-by-exam', why: 'a read sent as POST: the bound child’s result of one exam' },
  {
    method: 'POST',
    route: '/api/v2/auth/wechat/bind-parent-by-view-code',
    why: 'a WeChat sign-in keyed by its WeChat code (a repeat signs the same parent in and binds nothing twice); a browser has no WeChat, so no page sends it here',
  },
  { method: 'POST', route: '/api/v2/parent/bindng/homework-feedback/upload', why: 'an upload whose file only the later homework feedback refers to' },
]

/**
 * Built from WRITES alone while the module loads; NOT_SAVES leaves the module only as a named
 * export.
 */
export default sweepJourneys(WRITES)
