// Scheduled broadcasts from their list page: a weekly schedule for both demo
// classes (one create each), listed with its weekdays, paused, then deleted.

import { demoClasses } from '../../service-sim/seed.mjs'
import { scheduledBroadcasts } from '../../service-sim/routes/schedules.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

const LIST_ROUTE = 'pages/scheduled-broadcast/scheduled-broadcast'
const CREATE_ROUTE = 'pages/scheduled-broadcast-create/scheduled-broadcast-create'

/**
 * @param {boolean} ok
 * @param {string} message
 */
function check(ok, message) {
  // Callers build the message before the call, even when the check holds, so the expressions
  // inside it must be able to run in both cases.
  if (!ok) throw new Error(message)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a weekly schedule for two classes is created, listed with its weekdays, paused and deleted',
    async run({ app, sim }) {
      const { page } = app
      const [first, second] = demoClasses()
      await broadcastTab(app).openSignedIn(sim)
      await app.open(LIST_ROUTE)
      // A fresh load of the app at this page, the session still in storage.
      await page.reload()
      await app.waitForText('还没有定时广播')

      await app.tap('立即创建')
      await app.waitForRoute(CREATE_ROUTE)
      await app.waitForText(first.name)
      // Only the second class is ticked here. The count of 2 that follows relies on the first one
      // being chosen already when the page opens.
      await page.getByLabel(second.name).check()
      await app.waitForText('已选 2 个班级')
      await page.getByPlaceholder('如：每周一早读提醒').fill('早读提醒')
      await page.getByPlaceholder('请输入广播内容').fill('请同学们拿出语文书开始早读')
      await page.getByLabel('定时类型').selectOption({ label: '每周' })
      await app.tap('周一')
      await app.tap('周三')
      await app.waitForText('已选择：周一、周三')
      await page.getByLabel('执行时间').fill('07:30')
      await page.getByRole('button', { name: '创建定时广播', exact: true }).tap()
      await app.waitForToast('已创建2个班级')

      const records = scheduledBroadcasts(sim.state)
      check(records.length === 2, `${records.length} schedules were created`)
      // Both lists are turned to text, so the order counts as well as the ids: the first class's
      // schedule must come before the second's.
      check(
        JSON.stringify(records.map((r) => String(r.targetId))) === JSON.stringify([String(first.id), String(second.id)]),
        `targets ${records.map((r) => r.targetId)}`,
      )
      for (const r of records) {
        // Cron puts the minute first: 07:30 becomes 30 7, and 周一 and 周三 become 1,3 in the weekday
        // field. Day of month and month stay open, so the schedule repeats weekly.
        check(r.cronExpression === '30 7 * * 1,3', `cron ${r.cronExpression}`)
        check(r.timezone === 'Asia/Shanghai', `time zone ${r.timezone}`)
        check(JSON.stringify(r.metadata.schedule_weekday) === '[1,3]', `weekdays ${JSON.stringify(r.metadata.schedule_weekday)}`)
      }

      await app.waitForRoute(LIST_ROUTE)
      await app.waitForText('时间：每周一、周三 07:30')
      const cards = page.locator('.sb-card').filter({ visible: true })
      check((await cards.count()) === 2, 'the list shows both schedules')

      // Which class the first card belongs to is not assumed; the paused record found below tells
      // it.
      await cards.first().getByRole('button', { name: '暂停', exact: true }).tap()
      const question = await app.readModal()
      check(question.content === '确定要暂停这个定时广播吗？', `asked "${question.content}"`)
      await app.answerModal('确定')
      await app.waitForToast('已暂停')
      // Read after the toast, and limited to paused records: a count of 1 shows that pausing one
      // class's schedule left the other's alone.
      const paused = scheduledBroadcasts(sim.state).filter((r) => r.status === 'paused')
      check(paused.length === 1, `${paused.length} schedules are paused`)
      // The paused schedule has to leave the current list before the journey moves on. This counts
      // the cards in the whole document, hidden ones included.
      await page.waitForFunction(() => document.querySelectorAll('.sb-card').length === 1)

      await app.tap('已暂停')
      // The class name comes from the service's paused record, so the card about to be deleted is
      // known to be the one paused above.
      await app.waitForText(`班级：${paused[0].class_name}`)
      await page.locator('.sb-card').filter({ visible: true }).first().getByRole('button', { name: '删除', exact: true }).tap()
      const confirm = await app.readModal()
      check(confirm.title === '确认删除', `asked "${confirm.title}"`)
      await app.answerModal('确定')
      await app.waitForToast('删除成功')
      // The empty text belongs to the paused list only; the other schedule is still held by the
      // service, as the last check shows.
      await app.waitForText('还没有定时广播')
      const left = scheduledBroadcasts(sim.state)
      // Both the count and the status matter: one record left that was paused would mean the wrong
      // schedule had been deleted.
      check(left.length === 1 && left[0].status === 'active', 'only the running schedule is left')
    },
  },
]
