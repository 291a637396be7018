// The class card's timetable import: the course template built on the phone
// is downloaded as a six-sheet workbook, filled in and imported back into the
// class's timetable.

import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import { demoClasses } from '../../service-sim/seed.mjs'
import { classSchedule } from '../../service-sim/routes/class-schedules.mjs'
import { classTab } from '../lib/class-tab.mjs'

const [FIRST] = demoClasses()
const SHEETS = ['课程表（固定）', '课程表（单双周）', '课程表（自定义）', '课程明细表', '作息时间表', '填写说明']

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'class tab: the course template downloads with its six sheets and, filled in, imports',
    async run({ app, page, sim }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('课程表', { exact: true }).tap()
      await app.waitForText('导入课程表')

      const downloading = page.waitForEvent('download')
      await app.tap('下载导入模板')
      const download = await downloading
      assert.match(download.suggestedFilename(), new RegExp(`^${FIRST.name}_课程表导入模板_\\d{8}_\\d{6}\\.xlsx$`))
      await app.waitForToast('模板已打开')
      const path = await download.path()
      const wb = XLSX.read(await readFile(path))
      assert.deepEqual(wb.SheetNames, SHEETS)
      const fixed = /** @type {string[][]} */ (XLSX.utils.sheet_to_json(wb.Sheets['课程表（固定）'], { header: 1, defval: '' }))
      assert.equal(fixed[4][0], '早读\n07:40-08:00')

      // The teacher fills Monday and Tuesday of the first lesson row.
      const sheet = wb.Sheets['课程表（固定）']
      sheet.B6 = { t: 's', v: '语文' }
      sheet.C6 = { t: 's', v: '数学' }
      const filled = /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' }))

      const chooser = page.waitForEvent('filechooser')
      await app.tap('选择文件')
      await (await chooser).setFiles({ name: '我的课表.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: filled })
      await app.waitForText('我的课表.xlsx', { exact: false })
      await app.tap('开始导入')
      await app.waitForToast('导入成功')
      await app.waitForText('导入结果')
      const courses = classSchedule(/** @type {any} */ (sim.state), FIRST.id).courses
      assert.deepEqual(
        courses.map((c) => [c.day_of_week, c.period_name, c.subject]),
        [
          [1, '第1节', '语文'],
          [2, '第1节', '数学'],
        ],
      )
    },
  },
]
