// The home visits page as a teacher uses it: opened from the student tab's
// card, a student chosen in the sidebar, the visit form filled with pictures.

import { studentTab, STUDENT_TAB_ROUTE } from './student-tab.mjs'

export const HOME_VISITS_ROUTE = 'pages/contacts/home-visits/home-visits'

/** @param {import('./app.mjs').AppDriver} app */
export function homeVisitsPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  const form = () => visible('.visit-form')
  return {
    async openFromStudentTab() {
      await studentTab(app).signInAndOpen()
      await app.waitForRoute(STUDENT_TAB_ROUTE)
      await app.tap('家访管理')
      await app.waitForRoute(HOME_VISITS_ROUTE)
      await visible('.class-sidebar__class').nth(1).waitFor()
    },
    /** @param {string} className @param {string} name */
    async chooseStudent(className, name) {
      await visible('.class-sidebar__class').filter({ has: page.getByText(className, { exact: true }) }).first().tap()
      await visible('.class-sidebar__student').filter({ hasText: name }).first().tap()
    },
    /** @param {string} label */
    async openTab(label) {
      await visible('.tabs__item').filter({ hasText: label }).first().tap()
    },
    /** @param {string} type */
    async pickType(type) {
      await form().locator('.choice-selector__row').first().tap()
      const picker = visible('.van-picker')
      await picker.locator('.van-picker-column__item', { hasText: type }).first().tap()
      await page.waitForTimeout(350)
      await picker.locator('.van-picker__confirm').tap()
      await form().locator('.choice-selector__row', { hasText: type }).waitFor()
    },
    /** @param {string} purpose @param {string} content */
    async typeTexts(purpose, content) {
      await form().getByPlaceholder('请输入家访目的').fill(purpose)
      await form().getByPlaceholder('请详细描述家访内容、家长反馈等').fill(content)
    },
    /** Adds pictures through "添加附件" and "添加照片". @param {Array<{ name: string, mimeType: string, buffer: Buffer }>} files */
    async addPictures(files) {
      const chooser = page.waitForEvent('filechooser')
      await form().getByText('添加附件').tap()
      await visible('.van-action-sheet__item').filter({ hasText: '添加照片' }).tap()
      await (await chooser).setFiles(files)
      await form().locator('.picked').nth(files.length - 1).waitFor()
    },
  }
}
