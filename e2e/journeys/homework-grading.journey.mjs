// Homework grading: the teacher opens a submitted piece of work from the
// list, scores it and sees the list again with it graded.

import assert from 'node:assert/strict'
import { gradingSubmissions, setPaperGrading } from '../../service-sim/routes/paper-grading.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { homeworkGrading } from '../lib/grading-tools.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'homework grading: "批改作业" opens 张三\'s work with its photo, scores it and saves',
    async run({ app, page, sim }) {
      await broadcastTab(app).signIn()
      const grading = homeworkGrading(app)
      await grading.openFromTools()
      await app.waitForText('三年级一班 ▾')
      await app.waitForText('加载更多')
      await grading.openSubmission('张三')
      await app.waitForText('张三 · 作文：我的春天')
      await app.waitForText('确认分数（满分 10）')
      assert.match((await page.locator('img.hg-photo').getAttribute('src')) ?? '', /^data:image\/png;base64,/)

      await grading.grade('8.5', '字迹工整，内容充实')
      await app.waitForToast('批改结果已保存')
      // The detail view must be gone and a row back before counting: count() does not wait, and a
      // list still empty would pass the zero check for 张三 without proving anything.
      await app.waitForNoText('返回列表')
      await grading.rows().first().waitFor()
      assert.equal(await grading.rows().filter({ hasText: '张三' }).count(), 0)

      // The score is typed as the text '8.5' and must be stored as the number 8.5, since the
      // strict comparison tells the two apart. The version must stand at 2 after this single save.
      const saved = gradingSubmissions(/** @type {any} */ (sim.state)).find((s) => s.student.name === '张三')
      assert.deepEqual([saved?.status, saved?.review?.score, saved?.review?.feedback, saved?.version], ['confirmed', 8.5, '字迹工整，内容充实', 2])
    },
  },
  {
    name: 'homework grading: a service without the grading routes shows only the not-connected notice',
    async run({ app, sim }) {
      // Set before the sign-in, so the page meets the missing routes from its first request on.
      setPaperGrading(/** @type {any} */ (sim.state), { capability: 'missing' })
      await broadcastTab(app).signIn()
      await app.tap('教师工作台')
      await app.tap('批改作业', { exact: true })
      await app.waitForText('后台作业收集尚未接通。教室电脑上的本机作业暂时不会出现在这里。')
      // The two absences mean something only once the notice is up; checked earlier, they would
      // also hold on a page that is still loading.
      assert.equal(await app.hasText('待人工批改 ▾'), false)
      assert.equal(await app.hasText('Route not found'), false)
    },
  },
]
