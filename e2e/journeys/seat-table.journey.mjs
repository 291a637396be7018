// The class card's seat table: the saved arrangement, the template downloaded,
// filled in with a new pupil, previewed and saved; the class tab reloads its
// classes on return.

import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { demoClasses } from '../../service-sim/seed.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { CLASS_TAB_ROUTE, classTab } from '../lib/class-tab.mjs'
import { SEAT_TABLE_ROUTE, filledSeatTemplate } from '../lib/points-pages.mjs'

/**
 * The first seeded class supplies the card's name, the id in the template's file name and the
 * roster checked at the end.
 */
const [FIRST] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'seat table: the saved seats, a filled template previewed and saved, the class tab reloading',
    async run({ app, page, sim }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('座位表', { exact: true }).tap()
      await app.waitForRoute(SEAT_TABLE_ROUTE)
      await app.waitForText('10名学生 · 已保存9个座位')

      await app.tap('导入 / 更新')
      // The wait is started before the tap and awaited after it: started later it could miss the
      // event, awaited here it would block the tap that causes the download.
      const downloading = page.waitForEvent('download')
      await app.tap('下载座位模板')
      const download = await downloading
      assert.equal(download.suggestedFilename(), `seat-template-${FIRST.id}.xlsx`)
      const template = await readFile(await download.path())

      // Three pupils in group 1 and two in group 2 make the 5 of the preview: four are on the
      // roster and 林小雨 is new. The roster therefore grows from 10 to 11, while the saved seats go
      // from 9 to 5, because the import replaces the old arrangement instead of adding to it.
      const upload = filledSeatTemplate(template, { 1: ['张三', '李四', '林小雨'], 2: ['王五', '赵六'] }, '我们班座位.xlsx')
      const chooser = page.waitForEvent('filechooser')
      await app.tap('选择Excel并预览')
      await (await chooser).setFiles(upload)
      await app.waitForText('共5人 · 匹配已有4人 · 新建1人')
      await app.tap('确认导入座位表')
      await app.answerModal('确认保存')
      await app.waitForText('已保存5个座位，新建1份学生基础档案')
      // The roster grew by the new pupil.
      await app.waitForText('11名学生 · 已保存5个座位')
      assert.ok(studentsOf(/** @type {any} */ (sim.state), FIRST.id).some((s) => s.student_name === '林小雨'))

      const classLoads = () => Object.values(sim.received).flatMap((r) => r.requests).filter((r) => r.path.endsWith('/teacher-class-management/my-classes')).length
      // Class loads made earlier in the journey are counted too, so the baseline is taken right
      // before going back and the loop waits for the count to move from it.
      const before = classLoads()
      await app.browserBack()
      await app.waitForRoute(CLASS_TAB_ROUTE)
      const deadline = Date.now() + 30_000
      while (classLoads() === before) {
        assert.ok(Date.now() < deadline, 'the class tab did not reload its classes')
        await page.waitForTimeout(50)
      }
    },
  },
]
