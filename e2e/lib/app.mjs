// What a journey does with the app, in the user's terms: open it, wait for a
// text, tap a text, read the toast, answer a dialog by its button.

const DEFAULT_WAIT_MS = 30_000

/**
 * @param {import('playwright-core').Page} page
 * @param {string} appUrl  where the build is served, e.g. http://127.0.0.1:41234
 * @param {{ search?: string }} [opts]  a query every `open` puts before the page, e.g. "?stand-in-tabs"
 */
export function createAppDriver(page, appUrl, opts = {}) {
  const search = opts.search ?? ''
  /**
   * Visible elements holding `text` (the whole text of the element when exact).
   * @param {string | RegExp} text
   * @param {{ exact?: boolean }} [opts]
   */
  const visibleText = (text, opts = {}) => page.getByText(text, { exact: opts.exact ?? true }).filter({ visible: true })

  // The feedback layer draws one toast, one modal and one action sheet at a time.
  const toastLocator = () => page.locator('.tdx-layer--toast').filter({ visible: true })
  const dialogLocator = () => page.locator('.tdx-modal').filter({ visible: true })
  const sheetLocator = () => page.locator('.tdx-sheet').filter({ visible: true })

  const driver = {
    page,
    appUrl,

    /**
     * Opens the app at a page (the entry page when no route is given).
     * The page's address is "#/" + route + "?" + query.
     * @param {string} [route]   without the leading "/", e.g. "pages/login/login"
     * @param {Record<string, string>} [query]  values are encoded here
     */
    async open(route = '', query) {
      const qs = query ? new URLSearchParams(query).toString() : ''
      const hash = route ? `#/${route}${qs ? `?${qs}` : ''}` : ''
      await page.goto(`${appUrl}/${search}${hash}`)
      await page.locator('.tdx-shell').waitFor({ state: 'attached' })
    },

    /**
     * Waits until a visible element shows `text`.
     * @param {string | RegExp} text
     * @param {{ exact?: boolean, timeout?: number }} [opts]
     */
    async waitForText(text, opts = {}) {
      await visibleText(text, opts).first().waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
    },

    /**
     * Waits until no visible element shows `text`.
     * @param {string | RegExp} text
     * @param {{ exact?: boolean, timeout?: number }} [opts]
     */
    async waitForNoText(text, opts = {}) {
      const end = Date.now() + (opts.timeout ?? DEFAULT_WAIT_MS)
      while ((await visibleText(text, opts).count()) > 0) {
        if (Date.now() > end) throw new Error(`"${text}" is still shown`)
        await page.waitForTimeout(50)
      }
    },

    /**
     * Whether a visible element shows `text` right now.
     * @param {string | RegExp} text
     * @param {{ exact?: boolean }} [opts]
     */
    async hasText(text, opts = {}) {
      return (await visibleText(text, opts).count()) > 0
    },

    /**
     * Taps (touch) the visible element showing `text`.
     * @param {string | RegExp} text
     * @param {{ exact?: boolean, timeout?: number }} [opts]
     */
    async tap(text, opts = {}) {
      const target = visibleText(text, opts).first()
      await target.waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
      await target.tap()
    },

    /**
     * Waits for a toast and returns its text.
     * @param {{ timeout?: number }} [opts]
     */
    async readToast(opts = {}) {
      const toast = toastLocator().first()
      await toast.waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
      return (await toast.locator('.tdx-hud__text').innerText()).trim()
    },

    /**
     * Waits for a toast showing `text`.
     * @param {string} text
     * @param {{ timeout?: number }} [opts]
     */
    async waitForToast(text, opts = {}) {
      await toastLocator().filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
    },

    /**
     * Waits until no toast is shown.
     * @param {{ timeout?: number }} [opts]
     */
    async waitForToastGone(opts = {}) {
      await page.locator('.tdx-layer--toast').waitFor({ state: 'detached', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
    },

    /**
     * The shown dialog's title and message.
     * @param {{ timeout?: number }} [opts]
     */
    async readModal(opts = {}) {
      const dialog = dialogLocator().first()
      await dialog.waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
      const part = async (/** @type {string} */ sel) => {
        const loc = dialog.locator(sel)
        return (await loc.count()) ? (await loc.first().innerText()).trim() : ''
      }
      const input = dialog.locator('input')
      return {
        title: await part('.van-dialog__header'),
        content: await part('.tdx-modal__content'),
        editable: (await input.count()) > 0,
      }
    },

    /**
     * Answers the shown dialog by tapping its button with `buttonText`, and
     * waits until the dialog is gone.
     * @param {string} buttonText
     * @param {{ timeout?: number }} [opts]
     */
    async answerModal(buttonText, opts = {}) {
      const dialog = dialogLocator().first()
      await dialog.waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
      await dialog.getByRole('button', { name: buttonText, exact: true }).tap()
      await dialog.waitFor({ state: 'hidden', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
    },

    /**
     * Types into the shown dialog's input (an editable modal).
     * @param {string} value
     */
    async fillModal(value) {
      await dialogLocator().first().locator('input').fill(value)
    },

    /**
     * Picks the action sheet's item showing `text` ("取消" dismisses it).
     * @param {string} text
     * @param {{ timeout?: number }} [opts]
     */
    async chooseAction(text, opts = {}) {
      const sheet = sheetLocator().first()
      await sheet.waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
      await sheet.getByText(text, { exact: true }).first().tap()
      await sheet.waitFor({ state: 'hidden', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
    },

    /** The route of the page on top, as its page element states it. */
    async route() {
      const top = page.locator('.tdx-page').filter({ visible: true }).first()
      return (await top.getAttribute('data-route')) ?? ''
    },

    /**
     * Waits until the page on top is `route`.
     * @param {string} route
     * @param {{ timeout?: number }} [opts]
     */
    async waitForRoute(route, opts = {}) {
      await page
        .locator(`.tdx-page[data-route="${route.replace(/"/g, '\\"')}"]`)
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible', timeout: opts.timeout ?? DEFAULT_WAIT_MS })
    },

    /**
     * Starts noting every page that comes to the top, however briefly; the
     * answer reads them in order, the page on top at the start first.
     * @returns {Promise<() => Promise<string[]>>}
     */
    async watchRoutes() {
      await page.evaluate(() => {
        const seen = /** @type {string[]} */ ([])
        Object.assign(window, { __tdxRoutes: seen })
        const note = () => {
          const top = [...document.querySelectorAll('.tdx-page')].find((el) => el.checkVisibility())
          const route = top?.getAttribute('data-route') ?? ''
          if (route && seen[seen.length - 1] !== route) seen.push(route)
        }
        note()
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
      })
      return () => page.evaluate(() => /** @type {string[]} */ (/** @type {any} */ (window).__tdxRoutes))
    },

    /** The navigation bar's back arrow of the page on top. */
    async tapNavBack() {
      await page.locator('.tdx-page').filter({ visible: true }).getByRole('button', { name: '返回', exact: true }).tap()
    },

    /** The browser's back button. */
    async browserBack() {
      await page.goBack({ waitUntil: 'commit' })
    },

    /**
     * The tab goes to the background (true) or comes back: every document of
     * the page, its frames too, reads the new visibility and hears
     * "visibilitychange", as when the phone switches apps. A headless browser
     * keeps its tabs visible, so the change is made in the documents.
     * @param {boolean} hidden
     */
    async setHidden(hidden) {
      for (const frame of page.frames()) {
        await frame.evaluate((h) => {
          const state = h ? 'hidden' : 'visible'
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
          document.dispatchEvent(new Event('visibilitychange'))
        }, hidden)
      }
    },

    /**
     * Throws when a visible button of the page has no class or looks as the
     * browser draws a bare button (no stylesheet reached it).
     */
    async assertButtonsStyled() {
      const bare = await page.evaluate(() => {
        const look = (/** @type {Element} */ el) => {
          const s = getComputedStyle(el)
          return [s.backgroundColor, s.borderTopStyle, s.borderTopWidth, s.paddingTop, s.paddingLeft].join(' ')
        }
        const probe = document.createElement('button')
        document.body.appendChild(probe)
        const plain = look(probe)
        probe.remove()
        return [...document.querySelectorAll('button')]
          .filter((b) => b.checkVisibility())
          .filter((b) => !b.className || look(b) === plain)
          .map((b) => (b.textContent ?? '').trim() || b.outerHTML.slice(0, 80))
      })
      if (bare.length) throw new Error(`unstyled buttons on ${await driver.route()}: ${bare.join(' | ')}`)
    },

    /**
     * The texts of visible elements matching `selector` that do not show whole
     * (`clippedTextsIn`).
     * @param {string} selector
     */
    async clippedTexts(selector) {
      return clippedTextsIn(page, selector)
    },
  }
  return driver
}

/** @typedef {ReturnType<typeof createAppDriver>} AppDriver */

/**
 * The texts of visible elements matching `selector` in a page or frame that do
 * not show whole: wider or taller than their box, or, for an input, a value or
 * placeholder wider than its text area. Chinese characters count one em wide,
 * as in every Chinese font, since the test browser may have none.
 * @param {import('playwright-core').Page | import('playwright-core').Frame} target
 * @param {string} selector
 * @returns {Promise<string[]>}
 */
export function clippedTextsIn(target, selector) {
  return target.evaluate((sel) => {
    const HAN = /[\u3000-\u9fff\uff00-\uffef]/
    const ctx = /** @type {CanvasRenderingContext2D} */ (document.createElement('canvas').getContext('2d'))
    /** @param {Element} el */
    const clipped = (el) => {
      const s = getComputedStyle(el)
      if (el instanceof HTMLInputElement) {
        const text = el.value || el.placeholder
        const f = el.value ? s : getComputedStyle(el, '::placeholder')
        ctx.font = `${f.fontStyle} ${f.fontWeight} ${f.fontSize} ${f.fontFamily}`
        const han = [...text].filter((c) => HAN.test(c)).length
        const width = ctx.measureText([...text].filter((c) => !HAN.test(c)).join('')).width + han * parseFloat(f.fontSize)
        return width > el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) + 0.5
      }
      // A copy of the same size whose Chinese characters are one-em boxes.
      const copy = /** @type {HTMLElement} */ (el.cloneNode(true))
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT)
      const texts = []
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(/** @type {Text} */ (n))
      for (const t of texts) {
        const parts = [...(t.data ?? '')].map((c) => {
          if (!HAN.test(c)) return document.createTextNode(c)
          const box = document.createElement('span')
          box.style.cssText = 'display:inline-block;width:1em;overflow:hidden'
          box.textContent = c
          return box
        })
        t.replaceWith(...parts)
      }
      const r = el.getBoundingClientRect()
      Object.assign(copy.style, { position: 'fixed', left: '0', top: '0', boxSizing: 'border-box', width: `${r.width}px`, height: `${r.height}px`, flex: 'none', visibility: 'hidden' })
      el.parentElement?.appendChild(copy)
      const out = copy.scrollWidth > copy.clientWidth || copy.scrollHeight > copy.clientHeight
      copy.remove()
      return out
    }
    return [...document.querySelectorAll(sel)]
      .filter((el) => el.checkVisibility() && clipped(el))
      .map((el) => (el instanceof HTMLInputElement ? el.value || el.placeholder : (el.textContent ?? '').trim()))
  }, selector)
}
