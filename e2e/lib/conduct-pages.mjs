// The attendance and violation record pages as a teacher uses them: a class
// and a student chosen in the side column, a count read off a statistics card,
// the violation form filled and images picked.

import { storeDemoSession } from './broadcast-tab.mjs'

export const ATTENDANCE_ROUTE = 'pages/contacts/attendance/attendance'
export const VIOLATIONS_ROUTE = 'pages/contacts/violations/violations'

/** The smallest PNG: one transparent pixel. */
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * @param {import('./app.mjs').AppDriver} app
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 */
export function conductPages(app, sim) {
  const { page } = app
  return {
    /** Opens a record page signed in as the demo teacher. @param {string} route */
    async openSignedIn(route) {
      await storeDemoSession(page, sim)
      await app.open(route)
      await app.waitForRoute(route)
      await app.waitForText('班级列表')
    },
    /** Taps a class of the side column by its name. @param {string} name */
    async chooseClass(name) {
      await page.locator('.class-sidebar__class', { has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first().tap()
    },
    /** Taps a student of the unfolded class by name. @param {string} name */
    async chooseStudent(name) {
      const student = page.locator('.class-sidebar__student', { hasText: name }).filter({ visible: true }).first()
      await student.waitFor({ state: 'visible' })
      await student.tap()
    },
    /** The count a statistics card shows under a label ("请假"). @param {string} card  @param {string} label */
    async cardCount(card, label) {
      const box = page.locator('.period', { hasText: card }).filter({ visible: true }).first()
      const count = box.locator('.count', { has: page.getByText(label, { exact: true }) }).first()
      return (await count.locator('b').innerText()).trim()
    },
    /** The attendance records' badges, in order. */
    async recordBadges() {
      return (await page.locator('.record .badge').filter({ visible: true }).allInnerTexts()).map((t) => t.trim())
    },
    /** Chooses an option of the form's picker named `name`. @param {string} name  @param {string} label */
    async pick(name, label) {
      await page.locator(`select[name="${name}"]`).filter({ visible: true }).selectOption({ label })
    },
    /** Types into the form's field with this placeholder. @param {string} placeholder  @param {string} value */
    async fill(placeholder, value) {
      await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).fill(value)
    },
    /** Picks images through the "添加图片" tile. @param {Array<{ name: string, mimeType: string, buffer: Buffer }>} files */
    async pickImages(files) {
      const chooser = page.waitForEvent('filechooser')
      await app.tap('添加图片')
      await (await chooser).setFiles(files)
      await page.locator('.thumb img').nth(files.length - 1).waitFor({ state: 'visible' })
    },
  }
}
