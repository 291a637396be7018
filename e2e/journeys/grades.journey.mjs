// The grades page: a class's template downloaded, filled and imported as a
// new exam; then that exam's result for 张三, view codes for the class and the
// grade notice to the bound parents.

import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import { demoClasses } from '../../service-sim/seed.mjs'
import { studentTab } from '../lib/student-tab.mjs'

const [FIRST] = demoClasses()
const GRADE_ROUTE = 'pages/contacts/grade/grade'
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Opens the grades page from the student tab and picks the first class.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
async function openGrades(app) {
  await studentTab(app).signInAndOpen()
  await app.tap('成绩管理')
  await app.waitForRoute(GRADE_ROUTE)
  await app.page.locator('.class-sidebar__class', { hasText: `${FIRST.name} (10人)` }).tap()
}

/**
 * Imports the template filled with scores as the exam "期末测评".
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {import('playwright-core').Page} page
 */
async function importExam(app, page) {
  const downloading = page.waitForEvent('download')
  await app.tap('📥 下载语文全科成绩模板')
  const download = await downloading
  assert.equal(download.suggestedFilename(), `${FIRST.name}全科成绩导入模板.xlsx`)
  const wb = XLSX.read(await readFile(await download.path()), { type: 'buffer' })
  /** @type {unknown[][]} */
  const rows = XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, defval: '' })
  const [header, ...pupils] = rows
  assert.equal(pupils.length, 10)
  assert.ok(pupils.some((r) => r[1] === '张三'), 'the template lists the class')
  const filled = [header, ...pupils.map((r, i) => [r[0], r[1], r[2], 80 + i, 90 - i, 70 + i, '', '', '', '', '', '', '', ''])]
  const out = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(out, XLSX.utils.aoa_to_sheet(filled), '成绩导入')
  await app.waitForToast('模板已打开，请保存后填写')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.gr-pick').tap()
  await (await chooser).setFiles({ name: '期末成绩.xlsx', mimeType: XLSX_TYPE, buffer: /** @type {Buffer} */ (XLSX.write(out, { bookType: 'xlsx', type: 'buffer' })) })
  await app.waitForText('📎 期末成绩.xlsx 删除')
  await page.getByRole('combobox', { name: '考试类型' }).selectOption({ label: '期末考试' })
  await page.getByPlaceholder('例如：第一次月考、期中考试').fill('期末测评')
  await page.getByLabel('考试日期', { exact: true }).fill('2026-12-20')
  await app.tap('开始导入')
  await app.waitForToast('导入成功')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'grades: a filled template imported as a new exam is listed with its ten students',
    async run({ app, page }) {
      await openGrades(app)
      await importExam(app, page)
      await page.getByRole('tab', { name: '成绩管理' }).tap()
      const card = page.locator('.gr-exam', { hasText: '期末测评' })
      await card.waitFor()
      assert.match((await card.textContent()) ?? '', /学生数: 10/)
    },
  },
  {
    name: 'grades: a student\'s result, view codes for the class and the grade notice',
    async run({ app, page }) {
      await openGrades(app)
      await importExam(app, page)
      await page.getByRole('tab', { name: '成绩管理' }).tap()
      await page.locator('.gr-exam', { hasText: '期末测评' }).locator('.gr-exam__name').tap()
      await page.locator('.class-sidebar__student', { hasText: '张三' }).tap()
      await app.waitForText('1 张三 的成绩')

      await app.tap('查看码管理')
      await app.waitForText('🔑 学生查看码管理')
      await app.tap('📝 为全班生成查看码')
      await app.answerModal('确定生成')
      await app.waitForToast('成功生成 9 个')
      await app.tap('关闭', { exact: true })

      await page.locator('.gr-exam', { hasText: '期末测评' }).getByText('群发', { exact: true }).tap()
      assert.equal((await app.readModal()).title, '群发成绩通知')
      // The result dialog follows at once: tap the button, then wait for it.
      await page.locator('.tdx-modal').first().getByRole('button', { name: '发送', exact: true }).tap()
      await page.locator('.tdx-modal', { hasText: '发送成功' }).waitFor()
      assert.match((await app.readModal()).content, /已通知学生：\n张三、李四/)
    },
  },
]
