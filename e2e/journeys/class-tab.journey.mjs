// The class tab after sign-in: the demo classes with their counts, a class's
// login code shown and copied, a system code generated for the other class,
// and the parent invitation of a class with who joined.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_PARENT_CODE } from '../../service-sim/seed-class-management.mjs'
import { BROADCAST_ROUTE } from '../lib/broadcast-tab.mjs'
import { signInByPassword } from '../lib/login-page.mjs'

const CLASS_TAB = 'pages/class-management/class-management'
const INVITE_PAGE = 'pages/class-management/invite-parent/index'
const [FIRST, SECOND] = demoClasses()

/**
 * Signs the demo teacher in and opens the class tab from the tab bar.
 * @param {import('../lib/app.mjs').AppDriver} app
 */
async function openClassTab(app) {
  await signInByPassword(app)
  await app.waitForToast('登录成功')
  await app.waitForRoute(BROADCAST_ROUTE)
  await app.tap('班级管理')
  await app.waitForRoute(CLASS_TAB)
}

/**
 * The visible card of a class.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
function card(page, name) {
  return page.locator('.class-card', { has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first()
}

/** @param {import('playwright-core').Page} page */
function sheet(page) {
  return page.locator('.code-sheet__panel').filter({ visible: true })
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'class tab: the demo classes, a login code copied and a system code generated',
    async run({ app, page, sim }) {
      await openClassTab(app)
      await app.waitForText(FIRST.name)
      await app.waitForText(SECOND.name)
      const total = page.locator('.stats__item').filter({ visible: true }).first()
      assert.equal((await total.innerText()).replace(/\s+/g, ''), '2总班级数')

      await card(page, FIRST.name).getByText('管理口令 ›').tap()
      await sheet(page).waitFor({ state: 'visible' })
      assert.ok((await sheet(page).innerText()).includes('••••••••••'))
      await sheet(page).getByText('显示', { exact: true }).tap()
      await sheet(page).getByText('4827105396', { exact: true }).waitFor()
      await sheet(page).getByText('复制口令', { exact: true }).tap()
      await app.waitForToast('口令已复制')
      await page.getByRole('button', { name: '关闭口令管理' }).tap()
      await sheet(page).waitFor({ state: 'hidden' })

      await card(page, SECOND.name).getByText('管理口令 ›').tap()
      await sheet(page).getByText('尚未生成系统口令').waitFor()
      await sheet(page).getByText('生成系统口令', { exact: true }).tap()
      assert.equal((await app.readModal()).title, '生成系统口令')
      await app.answerModal('生成')
      await app.waitForToast('系统口令已生成')
      const shown = (await sheet(page).locator('.code-line__code').first().innerText()).trim()
      assert.match(shown, /^[1-9]\d{9}$/)
      const stored = /** @type {any} */ (sim.state).classes.find((/** @type {any} */ c) => c.id === SECOND.id)
      assert.equal(stored.systemClassCode, shown)
    },
  },
  {
    name: 'class tab: inviting parents shows the class code and who joined',
    async run({ app, page }) {
      await openClassTab(app)
      await card(page, FIRST.name).getByText('邀请家长', { exact: true }).tap()
      await app.waitForRoute(INVITE_PAGE)
      await app.waitForText('家长入班码')
      await app.waitForText(DEMO_PARENT_CODE)
      await app.waitForText('剩余次数')
      const facts = (await page.locator('.code-facts').filter({ visible: true }).innerText()).replace(/\s+/g, '')
      assert.match(facts, /剩余次数198$/)

      await app.tap('加入与绑定情况')
      const joined = page.locator('.counts > div', { hasText: '已加入家长' }).filter({ visible: true })
      await joined.waitFor()
      assert.equal((await joined.innerText()).replace(/\s+/g, ''), '2已加入家长')
      await page.locator('.parent', { hasText: '已绑定' }).filter({ visible: true }).first().waitFor()
      await app.waitForText('待绑定')
    },
  },
]
