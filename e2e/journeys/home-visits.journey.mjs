// Home visits in a real browser against the simulator: a phone visit to 张三
// with two pictures, listed with its attachments and counted in the class's
// statistics, then in the student's growth file.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { TINY_PNG } from '../../service-sim/seed-homework.mjs'
import { homeVisits } from '../../service-sim/routes/home-visits.mjs'
import { homeVisitsPage } from '../lib/home-visits-page.mjs'
import { STUDENT_TAB_ROUTE } from '../lib/student-tab.mjs'
import { tapTrail, tapTrailLines } from '../lib/tap-trail.mjs'

const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'home visits: a phone visit with two pictures is saved, listed and counted',
    async run({ app, page, sim }) {
      const visits = homeVisitsPage(app)
      await visits.openFromStudentTab()
      await visits.chooseStudent(FIRST.name, '张三')
      await app.tap('🏠 记录家访')
      await app.waitForText('家访类型 *')
      await visits.pickType('电话家访')
      await visits.typeTexts('了解作业情况', '家长反映孩子作业拖拉，约定每晚检查')
      await visits.addPictures([
        { name: '家访1.png', mimeType: 'image/png', buffer: TINY_PNG },
        { name: '家访2.png', mimeType: 'image/png', buffer: TINY_PNG },
      ])
      const confirm = page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true })
      const tappedAt = Date.now()
      await confirm.tap()
      // In CI this tap was twice followed by nothing (no request, no toast):
      // the trail says where it went, and the teacher's second tap is made.
      if (!(await app.waitForToast('添加成功', { timeout: 8_000 }).then(() => true, () => false))) {
        const busy = await confirm.getAttribute('aria-busy').catch(() => 'gone')
        console.log(`      no answer 8 s after "确定" (aria-busy ${busy}, saved ${homeVisits(sim.state).length}):\n${tapTrailLines(await tapTrail(page), tappedAt).slice(-12).map((l) => `        ${l}`).join('\n')}`)
        await confirm.tap()
        await app.waitForToast('添加成功')
      }

      const saved = homeVisits(sim.state).filter((v) => v.student_name === '张三')
      assert.equal(saved.length, 1)
      assert.equal(saved[0].content, '电话家访: 家长反映孩子作业拖拉，约定每晚检查')
      assert.deepEqual(saved[0].attachments.map((/** @type {any} */ a) => a.name), ['家访1.png', '家访2.png'])

      await app.waitForText('附件 2 个')
      await app.waitForText('目的: 了解作业情况')
      await visits.openTab('统计查询')
      await page.locator('.section-title', { hasText: `${FIRST.name} 家访统计` }).filter({ visible: true }).waitFor()
      await page.locator('.stat').filter({ hasText: '家访总数' }).filter({ hasText: '1' }).filter({ visible: true }).waitFor()
      await page.locator('.stat').filter({ hasText: '完成率' }).filter({ hasText: '10%' }).filter({ visible: true }).waitFor()

      // The growth file lists the visit with both pictures in its detail.
      await app.tapNavBack()
      await app.waitForRoute(STUDENT_TAB_ROUTE)
      await app.tap('学生成长')
      await app.waitForRoute('pages/student-growth/index')
      const entry = page.locator('.entry').filter({ hasText: '电话家访' }).filter({ visible: true })
      await entry.locator('.tag', { hasText: '家访' }).waitFor()
      await entry.tap()
      await app.waitForText('图片附件')
      assert.equal(await page.locator('.detail .thumb').filter({ visible: true }).count(), 2)
    },
  },
]
