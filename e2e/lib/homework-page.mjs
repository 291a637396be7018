// The homework page as a teacher uses it: opened from the student tab's card,
// a class or student chosen in the sidebar, the assignment form filled, and
// the tabs and sheets of the page.

import { studentTab, STUDENT_TAB_ROUTE } from './student-tab.mjs'

export const HOMEWORK_ROUTE = 'pages/contacts/homework/homework'

/** @param {import('./app.mjs').AppDriver} app */
export function homeworkPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  const form = () => visible('.assign-form')
  return {
    /** Signs the demo teacher in and opens the page from the student tab's card. */
    async openFromStudentTab() {
      await studentTab(app).signInAndOpen()
      await app.waitForRoute(STUDENT_TAB_ROUTE)
      await app.tap('作业管理')
      await app.waitForRoute(HOMEWORK_ROUTE)
      await visible('.class-sidebar__class').nth(1).waitFor()
    },
    /** Taps a class of the sidebar by its name. @param {string} name */
    async chooseClass(name) {
      await visible('.class-sidebar__class').filter({ has: page.getByText(name, { exact: true }) }).first().tap()
    },
    /** Taps a student of the open class by name. @param {string} name */
    async chooseStudent(name) {
      await visible('.class-sidebar__student').filter({ hasText: name }).first().tap()
    },
    /** Taps one of the three tabs. @param {'作业操作' | '统计查询' | '布置记录'} label */
    async openTab(label) {
      await visible('.tabs__item').filter({ hasText: label }).first().tap()
    },
    form,
    /** Chooses the subject in the open form. @param {string} subject */
    async pickSubject(subject) {
      await form().locator('.choice-selector__row').first().tap()
      const picker = visible('.van-picker')
      await picker.locator('.van-picker-column__item', { hasText: subject }).first().tap()
      await page.waitForTimeout(350)
      await picker.locator('.van-picker__confirm').tap()
      await form().locator('.choice-selector__row', { hasText: subject }).waitFor()
    },
    /** @param {string} title */
    async typeTitle(title) {
      await form().getByPlaceholder('如：第三章练习题').fill(title)
    },
    /** @param {string} date YYYY-MM-DD */
    async pickDueDate(date) {
      await form().locator('input[type="date"]').fill(date)
    },
    /** Flips a switch of the form by its row's label. @param {string} label */
    async flip(label) {
      await form().locator('.form__row', { hasText: label }).locator('.van-switch').tap()
    },
    /** Ticks a check box of the form by its text. @param {string} text */
    async tick(text) {
      await form().locator('.van-checkbox', { hasText: text }).tap()
    },
    /**
     * Attaches a file through the form's attachment box.
     * @param {{ name: string, mimeType: string, buffer: Buffer }} file
     */
    async attach(file) {
      const chooser = page.waitForEvent('filechooser')
      await form().getByText('选择图片/文件（最多9个）').tap()
      await (await chooser).setFiles(file)
      await form().locator('.attach-line__name', { hasText: file.name }).waitFor()
    },
    /** The titles of the records tab, in order. */
    async progressTitles() {
      return (await visible('.progress-item .record__title').allInnerTexts()).map((t) => t.trim())
    },
    /** The record card of the student's list showing the title. @param {string} title */
    record(title) {
      return visible('.record').filter({ has: page.locator('.record__title', { hasText: title }) }).first()
    },
  }
}
