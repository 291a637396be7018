// The teacher's papers page and the school question bank, both opened from
// the teacher tools tab, as a teacher uses them.

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const PAPERS_ROUTE = 'pages/teacher-papers/index'
export const BANK_ROUTE = 'pages/question-bank/index'

/**
 * Drops the first request matching `url` (its connection fails, so the router
 * moves to a standby line and back) and lets the later ones through.
 * @param {import('playwright-core').Page} page
 * @param {string} url   a glob, as page.route takes it
 */
export async function dropFirstRequest(page, url) {
  let seen = 0
  await page.route(url, (route) => (seen++ === 0 ? route.abort() : route.continue()))
}

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** @param {import('./app.mjs').AppDriver} app @param {string} tile @param {string} route */
async function openFromTools(app, tile, route) {
  await app.open(TOOLS_ROUTE)
  await app.tap(tile, { exact: true })
  await app.waitForRoute(route)
}

/** @param {import('./app.mjs').AppDriver} app */
export function teacherPapersPage(app) {
  const { page } = app
  return {
    async openFromTools() {
      await openFromTools(app, '试卷 / 新增试题', PAPERS_ROUTE)
    },
    /** Imports a file through the chooser; resolves with the dialog that follows. @param {string} name @param {Buffer} buffer */
    async importFile(name, buffer) {
      const chooser = page.waitForEvent('filechooser')
      await app.tap('导入 DOCX / ZIP', { exact: true })
      await (await chooser).setFiles({ name, mimeType: DOCX_TYPE, buffer })
      return app.readModal({ timeout: 20000 })
    },
    /** Opens the paper card with this title. @param {string} title */
    async openPaper(title) {
      await page.locator('.paper-card').filter({ visible: true }).filter({ hasText: title }).first().tap()
      await page.locator('.sheet .question').first().waitFor({ state: 'visible', timeout: 20000 })
    },
    /** The open paper's pictures, with whether each has loaded. */
    async pictures() {
      return page.locator('.sheet .rich img').evaluateAll((imgs) =>
        imgs.map((img) => ({ src: /** @type {HTMLImageElement} */ (img).src, loaded: /** @type {HTMLImageElement} */ (img).complete && /** @type {HTMLImageElement} */ (img).naturalWidth > 0 })),
      )
    },
    /** How many picture placeholders the open paper shows. */
    async placeholders() {
      return page.locator('.sheet .rich span', { hasText: '[配图暂未加载，请稍后重新打开核对]' }).count()
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function questionBankPage(app) {
  const { page } = app
  const cards = () => page.locator('.card').filter({ visible: true })
  return {
    async openFromTools() {
      await openFromTools(app, '开源题库', BANK_ROUTE)
      await cards().first().waitFor({ state: 'visible' })
    },
    /** Chooses the loaded question at this position. @param {number} index */
    async choose(index) {
      await cards().nth(index).getByRole('button', { name: '选择', exact: true }).tap()
    },
    /** Opens the picker of a sending setting by its label and picks `option`. @param {string} label @param {string} option */
    async pickSetting(label, option) {
      await page.locator('.setting').filter({ hasText: label }).locator('.choice-selector__row').tap()
      const picker = page.locator('.van-picker').filter({ visible: true }).last()
      await picker.waitFor({ state: 'visible' })
      await picker.locator('.van-picker-column__item', { hasText: option }).first().tap()
      await page.waitForTimeout(350)
      await picker.locator('.van-picker__confirm').tap()
      await picker.waitFor({ state: 'hidden' })
    },
    async send() {
      await app.tap('推送教室', { exact: true })
      return app.readModal()
    },
  }
}
