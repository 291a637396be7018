// The settings tab as a signed-in teacher uses it: opened from the tab bar,
// the home rows that open panels, the rows of a panel, the card.

import { BROADCAST_ROUTE } from './broadcast-tab.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed-accounts.mjs'
import { signInByPassword } from './login-page.mjs'

export const SETTINGS_ROUTE = 'pages/profile/profile'

/** @param {import('./app.mjs').AppDriver} app */
export function settingsTab(app) {
  const { page } = app
  const tab = {
    /** Signs the demo teacher in by password and opens the tab from the tab bar. */
    async signInAndOpen() {
      await signInByPassword(app)
      await app.waitForToast('登录成功')
      await app.waitForRoute(BROADCAST_ROUTE)
      await tab.openFromTabBar()
    },
    async openFromTabBar() {
      await page.locator('.tdx-tabbar__item', { hasText: '设置' }).tap()
      await app.waitForRoute(SETTINGS_ROUTE)
    },
    /** The shown tab page. */
    view() {
      return page.locator(`.tdx-page[data-route="${SETTINGS_ROUTE}"]`).filter({ visible: true })
    },
    /** Opens a panel by its home row and taps one of its rows. @param {string} homeRow @param {string} label */
    async runRow(homeRow, label) {
      await tab.view().locator('.row', { hasText: homeRow }).first().tap()
      const row = tab.view().locator('.panel-row', { has: page.getByText(label, { exact: true }) }).first()
      await row.waitFor({ state: 'visible' })
      await row.tap()
    },
    /** The header's teacher name. */
    async headerTeacher() {
      return (await tab.view().locator('.ws-header__teacher').innerText()).trim()
    },
    /** The header's school name. */
    async headerSchool() {
      return (await tab.view().locator('.ws-header__school').innerText()).trim()
    },
    /** The card's picture element. */
    picture() {
      return tab.view().locator('.card__picture').first()
    },
  }
  return tab
}

/**
 * The demo teacher's account in the simulator's state.
 * @param {{ state: Record<string, any> }} sim
 * @returns {Record<string, any>}
 */
export function demoTeacherAccount(sim) {
  const account = (sim.state.accounts ?? []).find((/** @type {any} */ a) => a.id === DEMO_TEACHER_ID)
  if (!account) throw new Error('the demo teacher is not in the simulator')
  return account
}
