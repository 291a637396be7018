// The student tab and the student profile page as a teacher uses them:
// signed in, the tab opened from the tab bar, a class and a student chosen,
// and the roster import dialog.

import * as XLSX from '@e965/xlsx'
import { BROADCAST_ROUTE } from './broadcast-tab.mjs'
import { signInByPassword } from './login-page.mjs'

export const STUDENT_TAB_ROUTE = 'pages/contacts/contacts'
export const PROFILE_ROUTE = 'pages/contacts/profile/profile'
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * An .xlsx file of one sheet from rows, as a chooser hands it over.
 * @param {string} name
 * @param {unknown[][]} rows
 * @param {string} [sheet]
 */
export function workbookUpload(name, rows, sheet = 'Sheet1') {
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), sheet)
  return { name, mimeType: XLSX_TYPE, buffer: /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' })) }
}

/** @param {import('./app.mjs').AppDriver} app */
export function studentTab(app) {
  const { page } = app
  return {
    /** Signs the demo teacher in and opens the tab from the tab bar. */
    async signInAndOpen() {
      await signInByPassword(app)
      await app.waitForToast('登录成功')
      await app.waitForRoute(BROADCAST_ROUTE)
      await page.locator('.tdx-tabbar').getByText('学生管理', { exact: true }).tap()
      await app.waitForRoute(STUDENT_TAB_ROUTE)
    },
    /** The labels of the shown cards, in order. */
    async cardLabels() {
      const cards = page.locator('.hub-card__label').filter({ visible: true })
      await cards.first().waitFor()
      return (await cards.allInnerTexts()).map((t) => t.trim())
    },
    /** Chooses a class of the profile page's side list, by its name. @param {string} name */
    async chooseClass(name) {
      await page.locator('.side__class', { has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first().tap()
    },
    /** The names the side list shows under the chosen class. */
    async listedStudents() {
      return (await page.locator('.side__student').filter({ visible: true }).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    },
    /**
     * Picks a file through a button that opens the chooser.
     * @param {string} buttonText
     * @param {{ name: string, mimeType: string, buffer: Buffer }} file
     */
    async pickFile(buttonText, file) {
      const chooser = page.waitForEvent('filechooser')
      await app.tap(buttonText)
      await (await chooser).setFiles(file)
    },
  }
}
