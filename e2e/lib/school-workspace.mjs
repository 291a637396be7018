// The school workspace as a teacher uses it: the header's switch, the
// dashboard's figures and tiles, the identity picker, and the tab bar it hides.

export const NOTICE_DETAIL_ROUTE = 'pages/school-operations/notices/detail'

/** @param {import('./app.mjs').AppDriver} app */
export function schoolWorkspace(app) {
  const { page } = app
  const shown = (/** @type {string} */ sel) => page.locator(sel).filter({ visible: true })
  return {
    /** Taps "学校" or "个人" in the header of the tab on top. @param {'学校' | '个人'} mode */
    async switchTo(mode) {
      await shown('.ws-switch').first().getByRole('radio', { name: mode, exact: true }).tap()
    },
    /** How far the school section bar's foot stands above the shell's foot, in px (0 when it sits on it). */
    async sectionBarGap() {
      const nav = app.page.locator('.sw-nav').filter({ visible: true }).first()
      await nav.waitFor()
      return nav.evaluate((el) => {
        const shell = /** @type {HTMLElement} */ (el.closest('.tdx-shell'))
        return Math.round(shell.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom)
      })
    },
    /** Whether the shell's tab bar shows. */
    async tabBarShown() {
      return (await shown('.tdx-tabbar').count()) > 0
    },
    /** The figure over a label of the overview ("设备在线", "已记录出勤率"). @param {string} label */
    async figure(label) {
      const item = shown('.sw-figure').filter({ hasText: label }).first()
      return (await item.locator('.sw-figure__value').innerText()).trim()
    },
    /** The labels of the shown tiles, in order. */
    async tileLabels() {
      return shown('.sw-tile__label').allInnerTexts()
    },
    /** The header's school name. */
    async headerSchool() {
      return (await shown('.ws-header__school').first().innerText()).trim()
    },
    /** Opens the identity picker from its row and picks the entry showing `text`. @param {string} current @param {string} text */
    async pickIdentity(current, text) {
      await shown('.sw-picker').filter({ hasText: current }).first().tap()
      const picker = shown('.van-picker').first()
      await picker.waitFor({ state: 'visible' })
      await picker.getByText(text, { exact: true }).tap()
      // The column settles on the tapped entry before the confirm counts it.
      await page.waitForTimeout(400)
      await picker.getByText('确认', { exact: true }).tap()
      await picker.waitFor({ state: 'hidden' })
    },
  }
}
