// The class tab after sign-in: the demo classes with their counts, a class's
// login code shown and copied, a system code generated for the other class,
// and the parent invitation of a class with who joined.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_PARENT_CODE } from '../../service-sim/seed-class-management.mjs'
import { addDemoClasses } from '../../service-sim/seed-classes.mjs'
import { classTab } from '../lib/class-tab.mjs'

const INVITE_PAGE = 'pages/class-management/invite-parent/index'
/**
 * Relies on the seed holding at least two classes, the first with a system code already and the
 * second without one.
 */
const [FIRST, SECOND] = demoClasses()

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'class tab: the demo classes, a login code copied and a system code generated',
    async run({ app, sim }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await app.waitForText(FIRST.name)
      await app.waitForText(SECOND.name)
      assert.equal(await tab.stat('总班级数'), '2')

      await tab.card(FIRST.name).getByText('管理口令 ›').tap()
      // The locator is resolved at each use, so the same constant also finds the sheet opened for
      // the second class further down.
      const sheet = tab.sheet()
      await sheet.waitFor({ state: 'visible' })
      // The code has to be masked at first: the digits are expected only after "显示" is tapped.
      assert.ok((await sheet.innerText()).includes('••••••••••'))
      await sheet.getByText('显示', { exact: true }).tap()
      await sheet.getByText('4827105396', { exact: true }).waitFor()
      await sheet.getByText('复制口令', { exact: true }).tap()
      await app.waitForToast('口令已复制')
      // The sheet is closed before the other card is tapped, as it would otherwise still be
      // showing the first class.
      await tab.closeSheet()

      await tab.card(SECOND.name).getByText('管理口令 ›').tap()
      await sheet.getByText('尚未生成系统口令').waitFor()
      await sheet.getByText('生成系统口令', { exact: true }).tap()
      // Generating asks for confirmation, so the dialog's title is checked before it is answered.
      assert.equal((await app.readModal()).title, '生成系统口令')
      await app.answerModal('生成')
      await app.waitForToast('系统口令已生成')
      const shown = (await sheet.locator('.code-line__code').first().innerText()).trim()
      // Exactly ten digits with no leading zero: 4827105396 would match, 0827105396 would not.
      assert.match(shown, /^[1-9]\d{9}$/)
      // Comparing with the simulator's record shows that the code on screen is the one stored for
      // this class.
      const stored = /** @type {any} */ (sim.state).classes.find((/** @type {any} */ c) => c.id === SECOND.id)
      assert.equal(stored.systemClassCode, shown)
    },
  },
  {
    name: 'class tab: inviting parents shows the class code and who joined',
    async run({ app, page }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('邀请家长', { exact: true }).tap()
      await app.waitForRoute(INVITE_PAGE)
      await app.waitForText('家长入班码')
      await app.waitForText(DEMO_PARENT_CODE)
      // All white space is removed because innerText puts line breaks between labels and figures.
      // The pattern's end anchor then requires 198 to be the last thing in the block, so 1980
      // would fail.
      const facts = (await page.locator('.code-facts').filter({ visible: true }).innerText()).replace(/\s+/g, '')
      assert.match(facts, /剩余次数198$/)

      await app.tap('加入与绑定情况')
      const joined = page.locator('.counts > div', { hasText: '已加入家长' }).filter({ visible: true })
      // innerText is read once below, so the figure has to be on screen before that.
      await joined.waitFor()
      assert.equal((await joined.innerText()).replace(/\s+/g, ''), '2已加入家长')
      await page.locator('.parent', { hasText: '已绑定' }).filter({ visible: true }).first().waitFor()
      await app.waitForText('待绑定')
    },
  },
  {
    name: 'class tab: 60 classes draw 20 cards, and scrolling down draws the rest up to the last',
    async run({ app, page, sim }) {
      // Added before signing in, so that the tab's first load already includes them: 58 added to
      // the 2 seeded classes make 60.
      addDemoClasses(sim.state, 58)
      const tab = classTab(app)
      await tab.signInAndOpen()
      await app.waitForText('加测1班')
      assert.equal(await tab.stat('总班级数'), '60')
      const cards = page.locator('.class-tab .class-card')
      // The statistic counts all 60 classes while only the first 20 have cards, so the two checks
      // together show that drawing is done in steps.
      assert.equal(await cards.count(), 20)
      const box = await cards.first().boundingBox()
      // Wheel events go to whatever lies under the pointer, so it is placed just inside the first
      // card to scroll the list. A missing box falls back to the page's corner.
      await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10)
      // Stops as soon as the last card is visible, and after 60 turns at the latest, which is up
      // to 48,000 pixels of scrolling. The short pause lets newly drawn cards lengthen the list
      // before the next turn.
      for (let i = 0; i < 60 && !(await tab.card('加测58班').isVisible()); i++) {
        await page.mouse.wheel(0, 800)
        await page.waitForTimeout(50)
      }
      await tab.card('加测58班').scrollIntoViewIfNeeded()
      assert.equal(await cards.count(), 60)
      // The broadcast tab below draws its own cards a page at a time: only this tab's end counts.
      assert.equal(await page.locator('.class-tab').getByText('加载更多', { exact: true }).count(), 0)
    },
  },
  {
    name: 'class tab: the transfer dialog shows its whole placeholder',
    async run({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('转让', { exact: true }).tap()
      assert.equal((await app.readModal()).title, `转让“${FIRST.name}”`)
      // An empty list means that no text in the dialog's input was cut off.
      assert.deepEqual(await app.clippedTexts('.tdx-modal__input'), [])
      await app.answerModal('取消')
    },
  },
]
