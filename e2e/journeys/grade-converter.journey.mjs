// The grade converter: a workbook of raw scores picked on the phone becomes
// grade letters and is exported as converted_<name>.xlsx.

import assert from 'node:assert/strict'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { gradeConverter, scoreWorkbook } from '../lib/grading-tools.mjs'

const HEADER = ['姓名', '学号', '语文', '数学', '英语', '物理']

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'grade converter: "成绩转换" grades two students by the junior presets and exports converted_scores.xlsx',
    async run({ app }) {
      await broadcastTab(app).signIn()
      const converter = gradeConverter(app)
      await converter.openFromTools()
      await converter.pick(
        'scores.xlsx',
        scoreWorkbook([HEADER, ['张三', '001', 108, 96, '85分', null], ['李四', '002', 57, 95, 120, 60]]),
      )
      // Read off the page's thread: the converter's worker is running.
      assert.ok(app.page.workers().some((w) => w.url().includes('workbook.worker')), 'the workbook was read in a worker')
      assert.equal(await converter.fullScore('语文'), '120')
      assert.equal(await converter.fullScore('物理'), '100')
      await app.tap('开始转换')
      await app.waitForText('成功处理 2 条数据')
      await app.waitForText('结果预览 (前2条)')

      const out = await converter.exportAndRead()
      assert.equal(out.fileName, 'converted_scores.xlsx')
      assert.deepEqual(out.sheetNames, ['转换结果'])
      assert.deepEqual(out.rows, [
        [...HEADER, '语文等级', '数学等级', '英语等级', '物理等级'],
        ['张三', '001', 108, 96, '85分', null, 'A', 'B', 'C', null],
        ['李四', '002', 57, 95, 120, 60, 'E', 'C', 'A', 'D'],
      ])
    },
  },
]
