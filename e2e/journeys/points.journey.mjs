// The points page from the student tab: one student awarded from the dialog
// with the record listed, then three seats of the seat map deducted at once.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { pointRecords } from '../../service-sim/points-store.mjs'
import { studentTab } from '../lib/student-tab.mjs'
import { POINTS_ROUTE, pointsPage } from '../lib/points-pages.mjs'

const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'points: a student awarded from the dialog, then three seats deducted on the seat map',
    async run({ app, sim }) {
      await studentTab(app).signInAndOpen()
      await app.tap('积分管理')
      await app.waitForRoute(POINTS_ROUTE)
      const points = pointsPage(app)

      await points.chooseClass(FIRST.name)
      await points.chooseStudent('张三')
      await app.tap('➕ 加分')
      await app.waitForText('学生加分')
      await points.chooseItem('上课认真')
      await app.tap('确定')
      await app.waitForToast('加分成功')
      await app.waitForText('(1条)')
      const [record] = await points.records()
      assert.match(record, /^\+2分 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 原因: 上课认真 纪律 操作人: 王老师$/)

      await app.tap('座位模式')
      await app.waitForText('已选 0 人')
      // Three-character names show whole on the narrow cards of a phone.
      await app.waitForText('钱一一')
      assert.deepEqual(await app.clippedTexts('.seat-card'), [])
      await points.tapSeats(['张三', '李四', '王五'])
      await app.waitForText('已选 3 人')
      await app.tap('减分')
      await points.chooseItem('上课讲话')
      await app.tap('提交')
      await app.waitForToast('已为3人扣分')
      await app.waitForText('已选 0 人')

      const recorded = pointRecords(/** @type {any} */ (sim.state), FIRST.id).map((r) => [r.studentName, r.points, r.pointType])
      assert.deepEqual(recorded, [
        ['张三', 2, 'add'],
        ['张三', -1, 'subtract'],
        ['李四', -1, 'subtract'],
        ['王五', -1, 'subtract'],
      ])
    },
  },
]
