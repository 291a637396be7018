// The weekly and monthly review pages as a teacher uses them: opened from the
// student tab's card, the pickers, the form and the three tabs.

import { studentTab, STUDENT_TAB_ROUTE } from './student-tab.mjs'

export const WEEKLY_REVIEW_ROUTE = 'pages/contacts/weekly-review/weekly-review'
export const MONTHLY_REVIEW_ROUTE = 'pages/contacts/monthly-review/monthly-review'

/** @param {import('./app.mjs').AppDriver} app */
export function reviewPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  return {
    /** Signs the demo teacher in and opens a review page by its card. @param {'学生周评' | '学生月评'} card */
    async openFromStudentTab(card = '学生周评') {
      await studentTab(app).signInAndOpen()
      await app.waitForRoute(STUDENT_TAB_ROUTE)
      await app.tap(card)
      await app.waitForRoute(card === '学生周评' ? WEEKLY_REVIEW_ROUTE : MONTHLY_REVIEW_ROUTE)
    },
    /** The texts of the class and student pickers. */
    async pickerTexts() {
      return [
        (await visible('.picker-class .choice-selector__row').innerText()).replace(/[>\s]+$/, '').trim(),
        (await visible('.picker-student .choice-selector__row').innerText()).replace(/[>\s]+$/, '').trim(),
      ]
    },
    /** The summary card's chips, once it shows. */
    async chips() {
      await visible('.summary .chip').first().waitFor()
      return (await visible('.summary .chip:not(.chip--tag)').allInnerTexts()).map((t) => t.trim())
    },
    /** @param {string} text */
    async typeComment(text) {
      await visible('.form__comment').fill(text)
    },
    /** Taps a tab head by its text. @param {string} label */
    async openTab(label) {
      await visible('.tabs__item').filter({ hasText: label }).first().tap()
    },
    /** The parent feedback entries of the push tab, as shown. */
    async feedbackEntries() {
      const out = []
      for (const f of await visible('.feedback').all()) {
        const parts = [await f.locator('.feedback__name').innerText(), await f.locator('.feedback__label').innerText()]
        for (const line of await f.locator('.feedback__line').allInnerTexts()) parts.push(line)
        out.push(parts.map((t) => t.trim()).join(' '))
      }
      return out
    },
  }
}
