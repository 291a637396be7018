// The login screen index.html draws before any script: it sits exactly where
// the app then draws its own page, it is gone once the app's page is there,
// and it is not drawn for a signed-in teacher or for a page the address names.

import { storeDemoSession } from '../lib/broadcast-tab.mjs'

const ENTRY_SCRIPT = /\/assets\/main-[^/]*\.js$/

/**
 * Where each element with a class is drawn under `root`, by its first class
 * and its place among elements of that class.
 * @param {import('playwright-core').Page} page
 * @param {string} root
 */
function boxesUnder(page, root) {
  return page.evaluate((sel) => {
    /** @type {Record<string, string>} */
    const out = {}
    /** @type {Record<string, number>} */
    const seen = {}
    const scope = document.querySelector(sel)
    for (const el of scope ? scope.querySelectorAll('[class]') : []) {
      const cls = (el.getAttribute('class') ?? '').split(/\s+/)[0] ?? ''
      const n = (seen[cls] = (seen[cls] ?? 0) + 1)
      const b = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      out[`${cls}#${n}`] = `${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}×${b.height.toFixed(1)} ${style.fontFamily} ${style.fontSize} ${style.color}`
    }
    return out
  }, root)
}

/**
 * Opens the app with its entry script refused, so only what index.html draws is there.
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} [hash]
 */
async function openWithoutScripts(app, hash = '') {
  await app.page.route(ENTRY_SCRIPT, (route) => route.abort())
  await app.page.goto(`${app.appUrl}/${hash}`)
  await app.page.waitForLoadState('load')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: "index.html draws the login screen where the app draws its own, and the app's page replaces it",
    async run({ app }) {
      const { page } = app
      await openWithoutScripts(app)
      await page.locator('#first-screen').getByText('登录你的账号').waitFor({ state: 'visible' })
      if (await page.locator('#splash').isVisible()) throw new Error('the splash shows over the drawn login screen')
      const drawn = await boxesUnder(page, '#first-screen .tdx-page__body')
      if (!Object.keys(drawn).some((k) => k.startsWith('login-heading#'))) throw new Error(`no heading drawn: ${Object.keys(drawn).join(', ')}`)

      await page.unroute(ENTRY_SCRIPT)
      await page.goto(`${app.appUrl}/`)
      await app.waitForText('已阅读并同意')
      if ((await page.locator('#first-screen').count()) !== 0) throw new Error("the drawn login screen stayed after the app's page came")
      const own = await boxesUnder(page, '#app .tdx-page .tdx-page__body')
      // The card grows by the buttons the copy leaves to the app; the rest sits where it was.
      const moved = Object.entries(drawn).filter(([k, v]) => k !== 'login-card#1' && own[k] !== v)
      if (moved.length) throw new Error(`drawn elsewhere than by the app:\n${moved.map(([k, v]) => `  ${k}: ${v} → ${own[k]}`).join('\n')}`)
    },
  },
  {
    name: 'a stored session and a named page open on the splash, not on the login screen',
    async run({ app, sim }) {
      const { page } = app
      await openWithoutScripts(app, '#/pages/legal/index')
      await page.locator('#splash').waitFor({ state: 'visible' })
      if (await page.locator('#first-screen').isVisible()) throw new Error('the login screen is drawn for another page')

      await storeDemoSession(page, sim)
      await openWithoutScripts(app)
      await page.locator('#splash').waitFor({ state: 'visible' })
      if (await page.locator('#first-screen').isVisible()) throw new Error('the login screen is drawn for a signed-in teacher')
      await page.unroute(ENTRY_SCRIPT)
      await app.open()
      await app.waitForText('已连接服务器')
    },
  },
  {
    name: "the login page's Chinese is drawn in a face its font list names, not one the browser searched the system for",
    async run({ app }) {
      const { page } = app
      await app.open()
      await app.waitForText('已阅读并同意')
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('DOM.enable')
      await cdp.send('CSS.enable')
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#app .login-heading' })
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      const stack = await page.evaluate(() => getComputedStyle(/** @type {Element} */ (document.querySelector('#app .login-heading'))).fontFamily)
      const named = stack.split(',').map((f) => f.trim().replace(/^["']|["']$/g, '').toLowerCase())
      // "登录你的账号": every glyph Chinese, so the face that drew most of them is the Chinese one.
      const chinese = [...fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0]
      if (!chinese || !named.includes(chinese.familyName.toLowerCase())) {
        throw new Error(`"登录你的账号" is drawn in ${JSON.stringify(fonts)}, which "${stack}" does not name`)
      }
    },
  },
]
