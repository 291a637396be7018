// Text commands on the broadcast tab, in a real browser against the simulator:
// a points command records an award (and sends no broadcast), a homework
// command assigns one homework per selected class after its preview.

import { demoClasses } from '../../service-sim/seed.mjs'
import { pointRecords } from '../../service-sim/routes/points.mjs'
import { homeworkAssignments } from '../../service-sim/routes/homework.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function requests(sim) {
  // The HTTP requests of all recorded connections in one list, for counting what the app asked of
  // the service.
  return Object.values(sim.received).flatMap((r) => r.requests)
}

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function broadcastFrames(sim) {
  // Frames the simulator received from the app, the opposite direction to the sent ones; the
  // commands below must leave this list empty.
  return Object.values(sim.received)
    .flatMap((r) => r.frames)
    .filter((f) => /** @type {any} */ (f.data)?.type === 'broadcast.message')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a points command asks for confirmation and records the award with one request, no broadcast',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      const [first] = demoClasses()
      await tab.signIn()
      await tab.selectOnly([first])
      // One sentence carries three things: the student 张三, the reason 上课认真 and the amount 十, which
      // must come out as the number 10 in the dialog, the request and the record.
      await tab.send('张三同学上课认真加十分')

      const modal = await app.readModal()
      if (modal.title !== '确认学生积分') throw new Error(`the dialog reads ${JSON.stringify(modal)}`)
      if (modal.content !== '张三，每人+10分。上课认真') throw new Error(`the dialog says ${JSON.stringify(modal.content)}`)
      await app.answerModal('确定')
      await app.waitForToast('1名学生积分已记录')

      // Filtered by method and path, so reading points does not count; a second award request
      // would fail the check.
      const awards = requests(sim).filter((r) => r.method === 'POST' && r.path === '/api/v2/student-points')
      if (awards.length !== 1) throw new Error(`${awards.length} award requests went out`)
      const body = /** @type {any} */ (awards[0].body)
      // The request key only has to be present, whereas points, reason and class must match
      // exactly. The class ids are compared as strings.
      if (!body.requestKey || body.points !== 10 || body.reason !== '上课认真' || String(body.classId) !== String(first.id)) {
        throw new Error(`the award carried ${JSON.stringify(body)}`)
      }
      // The request shows what the app sent and this shows what the service stored, including that
      // the name led to the right student.
      const recorded = pointRecords(sim.state)
      if (recorded.length !== 1 || recorded[0].studentName !== '张三' || recorded[0].points !== 10) {
        throw new Error(`the service recorded ${JSON.stringify(recorded)}`)
      }
      // Checked after the award is recorded: the sentence was taken as a command and must not have
      // reached the classroom as text as well.
      if (broadcastFrames(sim).length) throw new Error('a broadcast frame went to the classroom')
      if ((await tab.input().inputValue()) !== '') throw new Error('the input was not emptied')
    },
  },
  {
    name: 'a homework command for two classes shows its preview and saves one homework per class',
    async run({ app, page, sim }) {
      const tab = broadcastTab(app)
      const [first, second] = demoClasses()
      await tab.signIn()
      await tab.selectOnly([first, second])
      // The words before 作业 give the subject 数学, and those after the colon give the title 完成练习一.
      await tab.send('数学作业：完成练习一')

      await app.waitForText('确认布置数学作业')
      const preview = page.locator('.hw-preview').filter({ visible: true })
      const meta = (await preview.locator('.hw-preview__meta').innerText()).trim()
      // The line starts with both class names in the order they were selected, joined by 、, and
      // ends with 布置; the part between is left open.
      if (!meta.startsWith(`${first.name}、${second.name} · `) || !meta.endsWith('布置')) throw new Error(`the preview reads ${JSON.stringify(meta)}`)
      await preview.getByText(/截止日期：\d{4}-\d{2}-\d{2}（点击修改）/).waitFor({ state: 'visible' })
      // The last moment before the confirming tap: any request to the homework route by now would
      // mean that the preview saved by itself.
      if (requests(sim).some((r) => r.path === '/api/v2/homework-assignments')) throw new Error('homework was saved before the confirmation')

      await preview.getByRole('button', { name: '确认布置', exact: true }).tap()
      await app.waitForToast('作业已保存，教室在线时同步刷新')
      await app.waitForNoText('确认布置数学作业')

      const saved = homeworkAssignments(sim.state)
      const classIds = saved.map((a) => String(a.classId))
      // Two records, the first class before the second, so the order of saving is checked along
      // with the number.
      if (saved.length !== 2 || classIds[0] !== String(first.id) || classIds[1] !== String(second.id)) {
        throw new Error(`the service saved ${JSON.stringify(saved.map((a) => [a.classId, a.subject, a.title]))}`)
      }
      // The due date has to lie after the assigning date; homework due on the same day fails.
      if (saved.some((a) => a.subject !== '数学' || a.title !== '完成练习一' || a.dueDate <= a.assignDate)) {
        throw new Error(`the homework reads ${JSON.stringify(saved)}`)
      }
      if (broadcastFrames(sim).length) throw new Error('a broadcast frame went to the classroom')
      if ((await tab.input().inputValue()) !== '') throw new Error('the input was not emptied')
    },
  },
]
