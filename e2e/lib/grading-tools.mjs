// The grade converter and the homework grading page, opened from the teacher
// tools tab as a teacher uses them.

import * as XLSX from '@e965/xlsx'
import { readFile } from 'node:fs/promises'

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const GRADE_CONVERTER_ROUTE = 'pages/tools/grade-converter/index'
export const HOMEWORK_GRADING_ROUTE = 'pages/homework-grading/index'
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** @param {import('./app.mjs').AppDriver} app @param {string} tile @param {string} route */
async function openFromTools(app, tile, route) {
  await app.tap('教师工作台')
  await app.waitForRoute(TOOLS_ROUTE)
  await app.tap(tile, { exact: true })
  await app.waitForRoute(route)
}

/**
 * A workbook of one sheet with these rows, as xlsx bytes.
 * @param {unknown[][]} rows
 * @returns {Buffer}
 */
export function scoreWorkbook(rows) {
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '成绩')
  return /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' }))
}

/** @param {import('./app.mjs').AppDriver} app */
export function gradeConverter(app) {
  const { page } = app
  return {
    async openFromTools() {
      await openFromTools(app, '成绩转换', GRADE_CONVERTER_ROUTE)
      await app.waitForText('点击选择Excel文件')
    },
    /** Picks the workbook through the upload area, until the settings show. @param {string} name @param {Buffer} bytes */
    async pick(name, bytes) {
      const chooser = page.waitForEvent('filechooser')
      await app.tap('点击选择Excel文件')
      await (await chooser).setFiles({ name, mimeType: XLSX_TYPE, buffer: bytes })
      await app.waitForText('开始转换')
    },
    /** @param {string} subject */
    async fullScore(subject) {
      return page.getByLabel(`${subject}满分`).inputValue()
    },
    /** Taps the export and answers the download's name and first sheet. */
    async exportAndRead() {
      const downloading = page.waitForEvent('download')
      await app.tap('导出并保存Excel')
      const download = await downloading
      const wb = XLSX.read(await readFile(await download.path()))
      const sheetName = wb.SheetNames[0] ?? ''
      const rows = /** @type {unknown[][]} */ (XLSX.utils.sheet_to_json(wb.Sheets[sheetName], { header: 1, defval: null }))
      return { fileName: download.suggestedFilename(), sheetNames: wb.SheetNames, rows }
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function homeworkGrading(app) {
  const { page } = app
  const rows = () => page.locator('.hg-row').filter({ visible: true })
  return {
    async openFromTools() {
      await openFromTools(app, '批改作业', HOMEWORK_GRADING_ROUTE)
      await rows().first().waitFor()
    },
    /** Opens the listed submission of the student, until its score field shows. @param {string} student */
    async openSubmission(student) {
      await rows().filter({ hasText: student }).first().tap()
      await page.getByPlaceholder('请输入分数').waitFor()
    },
    /** @param {string} score @param {string} [comment] */
    async grade(score, comment = '') {
      await page.getByPlaceholder('请输入分数').fill(score)
      if (comment) await page.locator('.hg-textarea').fill(comment)
      await app.tap('保存批改结果')
    },
    /** @param {number} index @param {'班级' | '状态'} picker */
    async choose(picker, index) {
      await page.getByLabel(picker).selectOption(String(index))
    },
    rows,
  }
}
