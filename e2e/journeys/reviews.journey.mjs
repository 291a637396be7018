// The weekly review in a real browser against the simulator: the summary of
// the week from the points the class earned, a draft saved, confirmed and
// pushed to the bound parent, who then answers it.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_PARENT_ID, DEMO_PARENT_NAME } from '../../service-sim/seed-parents.mjs'
import { recordPointAward } from '../../service-sim/points-store.mjs'
import { parentPages } from '../../service-sim/routes/parent-pages.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { reviewPage } from '../lib/review-pages.mjs'

/**
 * The award, the lookup of the student and the class expected in the picker all use this one
 * class.
 */
const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'reviews: a weekly review of 张三 is saved, confirmed and pushed to the parents',
    async run({ app, sim }) {
      const zhang = studentsOf(sim.state, FIRST.id).find((s) => s.student_name === '张三')
      assert.ok(zhang)
      // Recorded before the page is opened, so that the summary is worked out with it: one award
      // of 2 points gives 净积分 2 and 表扬 1, while 违纪 stays at 0.
      recordPointAward(sim.state, { student: zhang, classId: FIRST.id, points: 2, reason: '积极发言' })
      const review = reviewPage(app)
      await review.openFromStudentTab('学生周评')
      assert.deepEqual(await review.chips(), ['净积分 2', '表扬 1', '违纪 0', '作业完成率 100%', '出勤率 100%'])
      // Nothing is picked by hand: the page is expected to start on this class and this student,
      // the one who holds the award.
      assert.deepEqual(await review.pickerTexts(), [FIRST.name, '张三'])
      await app.waitForText('获得表扬 1 次')
      await app.assertButtonsStyled()

      await review.typeComment('本周课堂发言积极，继续保持。')
      await app.tap('保存草稿')
      await app.waitForToast('周评已保存')
      // Each step waits for the toast of the one before, so the review is confirmed only after its
      // draft is saved, and pushed only after it is confirmed.
      await app.tap('确认周评')
      await app.waitForToast('周评已确认')
      await app.waitForText('当前状态：已确认')

      await review.openTab('推送与反馈')
      await app.waitForText('未推送')
      await app.assertButtonsStyled()
      await app.tap('推送给家长')
      await app.waitForToast('已推送给家长')
      await app.waitForText('已推送')
      await app.waitForText('未查看')
      // Before any answer the entry is just the parent's name and 未查看. The same list is read again
      // at the end, when the reply has been added to it.
      assert.deepEqual(await review.feedbackEntries(), [`${DEMO_PARENT_NAME} 未查看`])

      // Filtered by student and by type, so other reviews in the simulator don't count. Exactly
      // one match shows that saving, confirming and pushing worked on a single record and did not
      // add a new one at each step.
      const saved = parentPages(sim.state).reviews.filter((r) => r.studentId === zhang.id && r.reviewType === 'weekly')
      assert.equal(saved.length, 1)
      assert.equal(saved[0].status, 'sent')
      assert.equal(saved[0].teacherComment, '本周课堂发言积极，继续保持。')

      // Besides checking the status, this leaves the push tab, so that opening it again below is a
      // real change of tab.
      await review.openTab('当前周评')
      await app.waitForText('当前状态：已发送')

      // The parent answers on the parent side; the push tab reloads it.
      parentPages(sim.state).reviewFeedback.push({ reviewType: 'weekly', reviewId: saved[0].id, parentId: DEMO_PARENT_ID, notificationId: '', feedbackText: '收到，谢谢老师', acknowledged: true })
      await review.openTab('推送与反馈')
      await app.waitForText('反馈内容：收到，谢谢老师')
      // The state changes from 未查看 to 已反馈 and the text follows in the same entry; a second entry
      // for the same parent would fail the comparison.
      assert.deepEqual(await review.feedbackEntries(), [`${DEMO_PARENT_NAME} 已反馈 反馈内容：收到，谢谢老师`])
    },
  },
  {
    name: 'reviews: the monthly review page draws its tabs and actions styled',
    async run({ app }) {
      const review = reviewPage(app)
      await review.openFromStudentTab('学生月评')
      await review.chips()
      await app.assertButtonsStyled()
      // The tab the page opens on was checked just above, so the loop takes the other two, each
      // checked after it is opened.
      for (const tab of ['历史记录', '推送与反馈']) {
        await review.openTab(tab)
        await app.assertButtonsStyled()
      }
    },
  },
]
