// The points page and the seat table page as a teacher uses them: a class and
// a student chosen in the sidebar, seats tapped on the map, the seat template
// filled in as the teacher would.

import * as XLSX from '@e965/xlsx'

export const POINTS_ROUTE = 'pages/contacts/points/points'
export const SEAT_TABLE_ROUTE = 'pages/seat-table/index'
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** @param {import('./app.mjs').AppDriver} app */
export function pointsPage(app) {
  const { page } = app
  return {
    /** Chooses a class of the sidebar by its name (the entry shows the name and the count). @param {string} name */
    async chooseClass(name) {
      await page.locator('.class-entry__name', { hasText: name }).filter({ visible: true }).first().tap()
    },
    /** Chooses a student listed under the chosen class. @param {string} name */
    async chooseStudent(name) {
      await page.locator('.student', { has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first().tap()
    },
    /** Taps an item chip of the open dialog or the seat panel. @param {string} name */
    async chooseItem(name) {
      await page.locator('.picker .chip', { hasText: name }).filter({ visible: true }).first().tap()
    },
    /** Taps the seat cards of these students on the map. @param {string[]} names */
    async tapSeats(names) {
      for (const name of names) await page.locator('.seat-card', { hasText: name }).filter({ visible: true }).first().tap()
    },
    /** The texts of the listed records. */
    async records() {
      return (await page.locator('.record').filter({ visible: true }).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    },
  }
}

/**
 * The first sheet of a downloaded seat template with names written into its
 * rows (1 = the front row), as an upload for the chooser.
 * @param {Buffer} template
 * @param {Record<number, string[]>} names
 * @param {string} fileName
 */
export function filledSeatTemplate(template, names, fileName) {
  const wb = XLSX.read(template)
  const ws = wb.Sheets[wb.SheetNames[0]]
  /** @type {string[][]} */
  const lines = XLSX.utils.sheet_to_json(ws, { header: 1, defval: '' })
  const seatCols = lines[1].map((h, i) => (/^第\d+列$/.test(String(h)) ? i : -1)).filter((i) => i >= 0)
  for (const [row, list] of Object.entries(names)) {
    const at = lines.findIndex((l) => l[0] === `第${row}排`)
    list.forEach((name, k) => {
      ws[XLSX.utils.encode_cell({ r: at, c: seatCols[k] })] = { t: 's', v: name }
    })
  }
  return { name: fileName, mimeType: XLSX_TYPE, buffer: /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' })) }
}
