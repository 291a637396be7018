// Data collection end to end: the teacher publishes a task to the class of
// the demo parent's children, the parent fills it in from the parent centre,
// and the teacher's statistics count the answer.

import assert from 'node:assert/strict'
import { dataCollectionResponses, dataCollectionTasks } from '../../service-sim/routes/data-collection.mjs'
import { PARENT_CLASS_ID, PARENT_CLASS_NAME } from '../../service-sim/seed-parents.mjs'
import { createAppDriver } from '../lib/app.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { PHONE_CONTEXT } from '../lib/chromium.mjs'
import { dataCollection, FORM_ROUTE, LIST_ROUTE, STATS_ROUTE } from '../lib/data-collection.mjs'
import { parentCentre } from '../lib/parent-centre.mjs'

/**
 * Both sides find the task's card by this title, so it has to be the same in publishing, answering
 * and the statistics.
 */
const TITLE = '周末留宿登记'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: '"信息收集": the teacher publishes, the demo parent answers from the parent centre, the statistics count it',
    timeout: 90_000,
    // Besides the teacher's app, the journey needs the browser context and the app's address, to
    // start a second app for the parent.
    async run({ app, sim, context, appUrl }) {
      const teacher = dataCollection(app)
      await broadcastTab(app).signIn()
      await teacher.openFromTools()
      await teacher.publish.open()
      await teacher.publish.typeTitle(TITLE)
      await teacher.publish.fillItem(1, { label: '是否留宿', type: '单选', options: '是，否' })
      await teacher.publish.tickClass(PARENT_CLASS_NAME)
      await teacher.publish.send()
      await app.waitForToast('发布成功')
      await app.waitForRoute(LIST_ROUTE)
      await teacher.card(TITLE).getByText('查看统计').waitFor()
      // The newest task is the last in the simulator's list. Its class ids must hold the parent's
      // class alone, since otherwise the parent might not be shown the task.
      const task = dataCollectionTasks(sim.state).at(-1)
      assert.equal(task?.title, TITLE)
      assert.deepEqual(task?.classIds, [PARENT_CLASS_ID])

      // The parent, on a phone of their own.
      const browser = context.browser()
      // browser() can return null for a context that belongs to no separate browser object, so
      // this is ruled out before a second context is made.
      assert.ok(browser)
      // A context has its own storage, so the parent's sign-in does not replace the teacher's
      // session, and the teacher's page stays open on the list meanwhile.
      const parentContext = await browser.newContext(PHONE_CONTEXT)
      parentContext.setDefaultTimeout(30_000)
      try {
        const parentApp = createAppDriver(await parentContext.newPage(), appUrl)
        const centre = parentCentre(parentApp)
        const parent = dataCollection(parentApp)
        await centre.signIn()
        // The announcement is dealt with right after sign-in, before anything else in the parent
        // centre is tapped.
        await centre.acknowledgeAnnouncement()
        await parent.openFromParentCentre()
        await parent.card(TITLE).getByText('去填写').waitFor()
        await parent.openTask(TITLE, FORM_ROUTE)
        // The number in front comes from the item's position: the first item, "是否留宿", is shown as
        // "1. 是否留宿".
        await parentApp.waitForText('1. 是否留宿', { exact: false })
        await parent.form.typeStudentName('张三')
        await parent.form.choose('是')
        await parent.form.submit()
        await parentApp.waitForToast('提交成功')
        await parentApp.waitForRoute(LIST_ROUTE)
      } finally {
        // Closed even when a parent step fails. An error from closing is swallowed, so that it
        // cannot hide the failure that led here.
        await parentContext.close().catch(() => {})
      }

      // Opened only after the parent has submitted, so that the figures are loaded with the answer
      // included.
      await teacher.openTask(TITLE, STATS_ROUTE)
      await app.waitForText('已收份数')
      assert.equal(await teacher.statsFigure('已收份数'), '1')
      assert.equal(await teacher.statsFigure('当前状态'), '收集中')
      const card = await teacher.responses().first().innerText()
      assert.match(card, /张三/)
      assert.match(card, /是否留宿:\s*是/)
      // Exactly one response is expected, and it must carry both the typed name and the class the
      // task was published to; a duplicate submission would fail here.
      assert.deepEqual(dataCollectionResponses(sim.state, task.id).map((r) => [r.student_name, r.class_id]), [['张三', PARENT_CLASS_ID]])
    },
  },
]
