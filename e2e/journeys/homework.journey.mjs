// The homework page in a real browser against the simulator: a class homework
// with an image attachment, the hand-in details, grading a handed-in record,
// and the way in from a failed homework command on the broadcast tab.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_HOMEWORK, TINY_PNG } from '../../service-sim/seed-homework.mjs'
import { homeworkAssignments, refuseHomeworkFor } from '../../service-sim/routes/homework.mjs'
import { studentHomework } from '../../service-sim/routes/student-homework.mjs'
import { storedUploads } from '../../service-sim/routes/upload.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { HOMEWORK_ROUTE, homeworkPage } from '../lib/homework-page.mjs'

const [FIRST] = demoClasses()

/** A due date a week ahead on the China calendar. */
function dueInAWeek() {
  // toISOString gives the UTC date, so eight hours are added first to make it read as the China
  // date. At 17:00 UTC on 1 March it is already 2 March in China: the sum is 01:00 on 9 March and
  // the slice gives the 9th, where the plain UTC date would give the 8th.
  return new Date(Date.now() + 8 * 3600_000 + 7 * 86400_000).toISOString().slice(0, 10)
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'homework: a class homework with an image is uploaded, saved and listed as open to hand-ins',
    async run({ app, page, sim }) {
      const hw = homeworkPage(app)
      await hw.openFromStudentTab()
      await app.waitForText('请先选择一个具体班级进行操作')
      await hw.chooseClass(FIRST.name)
      await app.tap('📝给班级布置作业')
      await app.waitForText('布置作业')

      await hw.pickSubject('数学')
      await hw.typeTitle('练习册第5页')
      await hw.pickDueDate(dueInAWeek())
      await hw.flip('开启在线反馈')
      await hw.tick('图片')
      await hw.attach({ name: '练习.png', mimeType: 'image/png', buffer: TINY_PNG })
      await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).tap()
      // The simulator's state is read directly below, without any waiting, so the toast has to
      // confirm the save first.
      await app.waitForToast('布置成功')

      // The demo hand-in's image is laid down with the seeds: only ours counts.
      const uploads = storedUploads(sim.state).filter((u) => u.fields.type === undefined)
      // Exactly one upload may be left, and its size must equal the picture's byte length, so a
      // doubled or cut-off upload fails here.
      assert.deepEqual(uploads.map((u) => [u.name, u.fieldName, u.size]), [['练习.png', 'file', TINY_PNG.length]])
      const saved = homeworkAssignments(sim.state, FIRST.id).filter((a) => a.title === '练习册第5页')
      assert.equal(saved.length, 1)
      assert.equal(saved[0].subject, '数学')
      assert.deepEqual(saved[0].feedbackTypes, ['image'])
      // The address is built from the id of the upload found above, which ties the saved homework
      // to that very file. The Chinese file name is percent-encoded in the address but stays
      // readable in the name field.
      assert.deepEqual(saved[0].attachments.map((/** @type {any} */ a) => [a.name, a.url]), [['练习.png', `/uploads/${uploads[0].id}/${encodeURIComponent('练习.png')}`]])

      await hw.openTab('布置记录')
      await app.waitForText('练习册第5页')
      const item = page.locator('.progress-item').filter({ hasText: '练习册第5页' }).filter({ visible: true })
      await item.getByText('可在线提交').waitFor()
      // innerText is read once, so the wait for the hand-in mark comes first. A new homework
      // starts with nobody handed in: 0 + 10 makes the class of 10.
      assert.equal((await item.locator('.record__counts').innerText()).trim(), '已交 0 未交 10 共 10 人')

      // The seeded homework shows who handed in, with the image mark.
      await page.locator('.progress-item').filter({ hasText: DEMO_HOMEWORK.classTitle }).filter({ visible: true }).tap()
      // The counts use the same class name in the list and in the sheet, so the lookups below are
      // scoped to the sheet.
      const sheet = page.locator('.submission-sheet').filter({ visible: true })
      await sheet.getByText('已交学生').waitFor()
      assert.equal((await sheet.locator('.record__counts').innerText()).trim(), '已交 2 未交 8 共 10 人')
      assert.equal(await sheet.locator('.handin', { hasText: '张三' }).getByText('已添加附件').count(), 1)
      // 李四 is the counter-check: a mark drawn on every hand-in would pass the line for 张三 but fail
      // here.
      assert.equal(await sheet.locator('.handin', { hasText: '李四' }).getByText('已添加附件').count(), 0)
    },
  },
  {
    name: 'homework: a handed-in record is graded 90 and shows its score',
    async run({ app, page, sim }) {
      const hw = homeworkPage(app)
      await hw.openFromStudentTab()
      await hw.chooseClass(FIRST.name)
      await hw.chooseStudent(DEMO_HOMEWORK.submitted.student)
      // The card is found by its title and looked up again on each use, so it follows the record
      // from 已提交 to 已批改 when the page redraws it.
      const card = hw.record(DEMO_HOMEWORK.submitted.title)
      await card.getByText('已提交').waitFor()
      await card.getByRole('button', { name: '批改', exact: true }).tap()
      const form = page.locator('.grade-form').filter({ visible: true })
      await form.getByPlaceholder('分数').fill('90')
      await form.getByRole('button', { name: '提交', exact: true }).tap()
      await app.waitForToast('批改成功')
      await card.getByText('已批改').waitFor()
      await card.getByText('得分: 90/100').waitFor()
      const graded = studentHomework(sim.state).find((r) => r.title === DEMO_HOMEWORK.submitted.title)
      // Both scores must be stored as numbers although '90' was typed as text; the full score of
      // 100 is the one shown in 得分: 90/100.
      assert.deepEqual([graded?.status, graded?.score, graded?.full_score], ['graded', 90, 100])
    },
  },
  {
    name: 'homework: a failed homework command leads to the homework records',
    async run({ app, sim }) {
      const tab = broadcastTab(app)
      // The refusal covers the first class alone and must be in place before the command is
      // confirmed, or the homework would be saved and no failure dialog would offer the way to the
      // records.
      refuseHomeworkFor(sim.state, FIRST.id)
      await tab.signIn()
      await tab.selectOnly([FIRST])
      await tab.send('数学作业：完成练习二')
      await app.tap('确认布置', { exact: true })
      await app.tap('关闭并核对作业记录', { exact: true })
      await app.waitForRoute(HOMEWORK_ROUTE)
      // The page asks for a class even though the failed command named one: the teacher arrives
      // with none chosen and picks it there.
      await app.waitForText('请先选择一个具体班级进行操作')
      await app.waitForText(`${FIRST.name}`)
    },
  },
]
