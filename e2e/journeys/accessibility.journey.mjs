// Contrast and accessible names, checked by axe on the login page, the five
// tabs and the busiest pages. A failure lists each offending element.
//
// With A11Y_SCREENSHOTS=DIR set, every checked screen is also saved there
// (390×844), to compare the look of two builds side by side.

import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { BROADCAST_ROUTE, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { schoolWorkspace } from '../lib/school-workspace.mjs'

/** The rules on contrast and on names; the others of axe are not this check's business. */
const RULES = [
  'color-contrast',
  'button-name',
  'input-button-name',
  'link-name',
  'label',
  'select-name',
  'image-alt',
  'svg-img-alt',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-dialog-name',
  'frame-title',
]

/**
 * Fails with every contrast or name violation axe finds on the screen as shown.
 * @param {import('playwright-core').Page} page
 * @param {string} screen  a file name for the screenshot
 */
async function check(page, screen) {
  // Transitions settle first: axe reads the colours as drawn.
  await page.waitForTimeout(400)
  const dir = process.env.A11Y_SCREENSHOTS
  if (dir) {
    mkdirSync(dir, { recursive: true })
    await page.screenshot({ path: path.join(dir, `${screen}.png`) })
  }
  const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze()
  const lines = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.any.map((c) => c.message).join('; ')}`.trim()),
  )
  assert.equal(lines.length, 0, `${screen}:\n${lines.join('\n')}`)
}

const TABS = [
  ['class-tab', 'pages/class-management/class-management', '创建班级'],
  ['student-tab', 'pages/contacts/contacts', '作业管理'],
  ['broadcast-tab', BROADCAST_ROUTE, '已连接服务器'],
  ['tools-tab', 'pages/teacher-tools/index', '推荐服务'],
  ['settings-tab', 'pages/profile/profile', '退出登录'],
]

/** Busy pages a teacher opens by route, each with a text it shows once loaded. */
const PAGES = [
  ['points', 'pages/contacts/points/points', '积分管理'],
  ['homework', 'pages/contacts/homework/homework', '作业操作'],
  ['device-control', 'pages/device-control/index', '设备控制'],
  ['data-collection', 'pages/data-collection/list/list', '信息收集'],
]

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'accessibility: the login page',
    async run({ app, page }) {
      await app.open('pages/login/login')
      await app.waitForText('已阅读并同意', { exact: false })
      await check(page, 'login')
    },
  },
  ...[...TABS, ...PAGES].map(([screen, route, shown]) => ({
    name: `accessibility: ${screen}`,
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim }) {
      await storeDemoSession(page, sim)
      await app.open(route)
      await app.waitForText(shown, { exact: false })
      await check(page, screen)
    },
  })),
  {
    name: 'accessibility: the school workspace',
    async run({ app, page, sim }) {
      await storeDemoSession(page, sim)
      await app.open(BROADCAST_ROUTE)
      await app.waitForText('已连接服务器')
      await schoolWorkspace(app).switchTo('学校')
      await app.waitForText('设备在线')
      await check(page, 'school-workspace')
    },
  },
]
