// A violation recorded for a demo student with two images: the record and its
// first image in one request, the second added to it; the detail lists both.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { conductRecords } from '../../service-sim/routes/student-conduct.mjs'
import { conductPages, PIXEL_PNG, VIOLATIONS_ROUTE } from '../lib/conduct-pages.mjs'

const [FIRST] = demoClasses()
const STUDENT = '孙七'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'violations: a record with points 1.25 and two images, its detail with both attachments',
    async run({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(VIOLATIONS_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent(STUDENT)
      await app.waitForText('暂无违纪记录')

      await app.tap('⚠️ 记录违纪')
      await app.waitForText('附件（检讨书/保证书等，最多10张）')
      await pages.pick('type', '课堂纪律')
      await pages.pick('severity', '严重')
      await pages.fill('如：课堂打架事件', '课间追逐打闹')
      await pages.fill('请详细描述违纪情况', '课间在走廊追逐，撞倒同学')
      await pages.fill('输入扣分数（选填，默认0分）', '1.25')
      await pages.pickImages([
        { name: '检讨书.png', mimeType: 'image/png', buffer: PIXEL_PNG },
        { name: '保证书.png', mimeType: 'image/png', buffer: PIXEL_PNG },
      ])
      await app.tap('确定')
      await app.waitForToast('记录成功')
      await app.waitForText('(1条)')

      const saved = conductRecords(/** @type {any} */ (sim.state)).violations.find((v) => v.student_name === STUDENT)
      assert.ok(saved, 'the service keeps the record')
      assert.equal(saved.points_deducted, 1.3)
      assert.equal(saved.severity, '严重')

      await app.tap('查看详情 ›')
      await app.waitForText('违纪详情')
      await app.waitForText('附件（2个）')
      await app.waitForText('-1.3分')
      assert.equal(saved.attachments.length, 2)
      // Both stored images are served at their paths.
      await app.page.waitForFunction(() => {
        const imgs = [...document.querySelectorAll('.violation-detail .thumb img')]
        return imgs.length === 2 && imgs.every((i) => /** @type {HTMLImageElement} */ (i).complete && /** @type {HTMLImageElement} */ (i).naturalWidth === 1)
      })
    },
  },
]
