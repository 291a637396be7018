// The school management page as an administrator uses it: opened from a tile
// or row of the school workspace, its scope cards, the paste import and the
// device grid with its results.

import { broadcastTab } from './broadcast-tab.mjs'
import { schoolWorkspace } from './school-workspace.mjs'

export const MANAGE_ROUTE = 'pages/school-workspace/manage'

/** @param {import('./app.mjs').AppDriver} app */
export function schoolManage(app) {
  const { page } = app
  const shown = (/** @type {string} */ sel) => page.locator(sel).filter({ visible: true })
  return {
    /** Signs in, switches the tab to school mode and opens the tile or entry showing `label`. @param {string} label */
    async openFromWorkspace(label) {
      await broadcastTab(app).signIn()
      await schoolWorkspace(app).switchTo('学校')
      await app.waitForText('学校工作台', { exact: true })
      await app.waitForText('设备管理', { exact: true })
      // Entries beyond the first tiles are under "全部功能".
      if (!(await app.hasText(label, { exact: true }))) await app.tap('全部功能 ›', { exact: true })
      await app.tap(label, { exact: true })
      await app.waitForRoute(MANAGE_ROUTE)
      await app.waitForText('刷新', { exact: true })
    },
    /** Taps the scope card of a grade or class ("三年级", "1班"). @param {string} title */
    async pickScopeCard(title) {
      await shown('.scope__card').filter({ has: page.locator('.scope__card-title', { hasText: title }) }).first().tap()
    },
    /** Puts a pasted table into the import field. @param {string} text */
    async paste(text) {
      await shown('textarea[placeholder="粘贴表头和数据"]').first().fill(text)
    },
    /** The titles of the listed rows. */
    async rowTitles() {
      return (await shown('.sm-row-item__title').allInnerTexts()).map((t) => t.trim())
    },
    /** How many device cards show. */
    async deviceCount() {
      return shown('.sm-device').count()
    },
    /** The lines under "本次操作结果". */
    async resultLines() {
      return (await shown('.sm-command-result').allInnerTexts()).map((t) => t.trim())
    },
  }
}
