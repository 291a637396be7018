// School mode from a tab's header: the demo teacher's school dashboard, an
// unread school notice read and answered with a receipt, back to personal
// mode; and the grade the teacher leads at a second school.

import assert from 'node:assert/strict'
import { SECOND_SCHOOL_NAME } from '../../service-sim/seed-schools.mjs'
import { recordPointAward } from '../../service-sim/points-store.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { NOTICE_DETAIL_ROUTE, schoolWorkspace } from '../lib/school-workspace.mjs'

/**
 * Every endpoint's recorded requests to a path, with their bodies.
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string} method
 * @param {RegExp} path
 */
function requestsTo(sim, method, path) {
  // Flattening goes endpoint by endpoint, so the result is in sending order only within one
  // endpoint; a caller that takes the last item relies on its matches having reached the same one.
  // Pass a pattern without the g flag, since test() on a global pattern remembers its position
  // between calls and would skip matches.
  return Object.values(sim.received)
    .flatMap((r) => r.requests)
    .filter((r) => r.method === method && path.test(r.path))
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'school workspace: the dashboard in place of the tab, an unread notice read and answered, back to personal mode',
    async run({ app, sim }) {
      const school = schoolWorkspace(app)
      await broadcastTab(app).signIn()
      await school.switchTo('学校')
      await app.waitForText('学校工作台', { exact: true })
      // An assert compares one answer and does not retry, so the dashboard heading is awaited
      // before the tab bar is asked about.
      assert.equal(await school.tabBarShown(), false)
      await app.waitForText('设备在线')
      await app.waitForText('3 / 10')
      // The wait above accepts "3 / 10" anywhere on the page; this ties the number to the 设备在线
      // figure.
      assert.equal(await school.figure('设备在线'), '3 / 10')
      // deepEqual fixes the order and the count as well: a ninth tile or two swapped tiles fail
      // here.
      assert.deepEqual(await school.tileLabels(), ['设备管理', '早午读自习', '智能考勤', '班级课表', '学校成绩', '学生积分', '学校广播', '通知任务'])
      assert.equal(await school.sectionBarGap(), 0)
      // A short section keeps the bar at the foot too.
      await app.page.locator('.sw-nav__item').filter({ hasText: '学校设置' }).tap()
      assert.equal(await school.sectionBarGap(), 0)
      await app.page.locator('.sw-nav__item').filter({ hasText: '全校运行' }).tap()

      await app.tap('学校通知', { exact: true })
      await app.tap('关于期中考试安排的通知')
      await app.waitForRoute(NOTICE_DETAIL_ROUTE)
      await app.waitForText('通知详情')
      await app.waitForText('期中考试定于下周三、周四举行，请各班做好准备。')
      // Opening the notice sends its read request in the background with nothing on screen to wait
      // for, so the recorded requests are polled every 50 ms. After 30 seconds the loop just ends,
      // and the assert below then fails with [] against [{}].
      const end = Date.now() + 30_000
      while (requestsTo(sim, 'POST', /\/notices\/\d+\/read$/).length < 1 && Date.now() < end) await app.page.waitForTimeout(50)
      // Exactly one request with an empty body: a second read mark on opening would fail too.
      assert.deepEqual(requestsTo(sim, 'POST', /\/notices\/\d+\/read$/).map((r) => r.body), [{}])

      await app.tap('确认已读并提交附件')
      await app.waitForToast('通知回执已提交')
      // The receipt goes to the same path as the read mark and differs by its body, so the latest
      // request is picked. With no file chosen, attachments is still sent, as an empty list.
      assert.deepEqual(requestsTo(sim, 'POST', /\/notices\/\d+\/read$/).at(-1)?.body, { attachments: [] })

      await app.tapNavBack()
      await app.waitForText('学校工作台', { exact: true })
      await school.switchTo('个人')
      // The heading must be gone before the tab bar is checked, or the check could run in the
      // middle of the switch.
      await app.waitForNoText('学校工作台', { exact: true })
      assert.equal(await school.tabBarShown(), true)
    },
  },
  {
    name: 'school workspace: 学生积分 shows today’s awards and lists them',
    async run({ app, sim }) {
      const state = /** @type {Record<string, any>} */ (sim.state)
      const zhang = studentsOf(state, 3101).find((s) => s.student_name === '张三')
      // Stops here with a clear message if the seed changes, before an undefined pupil reaches the
      // award records.
      if (!zhang) throw new Error('no 张三 in 三年级一班')
      // Both awards are recorded before sign-in, so they exist when the page first loads. They
      // give the figures awaited below: two records, and 3 + 2 = 5 points.
      recordPointAward(state, { student: zhang, classId: 3101, points: 3, reason: '课堂积极发言' })
      recordPointAward(state, { student: zhang, classId: 3101, points: 2, reason: '帮助同学' })
      const school = schoolWorkspace(app)
      await broadcastTab(app).signIn()
      await school.switchTo('学校')
      await app.waitForText('学校工作台', { exact: true })
      await app.tap('学生积分', { exact: true })
      await app.waitForText('今日积分记录', { exact: true })
      // Exact matching matters for short figures: a loose match on "2 条" would also accept "12 条".
      await app.waitForText('2 条', { exact: true })
      await app.waitForText('5 分', { exact: true })
      await app.tap('今日积分记录', { exact: true })
      await app.waitForText('张三 +3 课堂积极发言', { exact: true })
      await app.waitForText('张三 +2 帮助同学', { exact: true })
    },
  },
  {
    name: 'school workspace: picking the grade the teacher leads shows its workspace and its school in the header',
    async run({ app }) {
      const school = schoolWorkspace(app)
      await broadcastTab(app).signIn()
      await school.switchTo('学校')
      await app.waitForText('学校工作台', { exact: true })
      await school.pickIdentity('演示实验小学 · 学校管理员', `${SECOND_SCHOOL_NAME} · 三年级`)
      await app.waitForText('年级工作台', { exact: true })
      await app.waitForText('有效至 2027-07-31')
      assert.equal(await school.headerSchool(), SECOND_SCHOOL_NAME)
      // The first four tiles are compared, so tiles added after them do not break this journey.
      assert.deepEqual((await school.tileLabels()).slice(0, 4), ['年级广播', '发送文件', '年级数据', '设备管理'])
    },
  },
]
