// The scanning pages as a teacher uses them: homework collection with the
// system scanner and leave registration with the continuous scanner, both
// reached from the tools tab. The fake camera shows 张三's homework code.

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const HOMEWORK_SCAN_ROUTE = 'pages/homework-scan/index'
export const LEAVE_ROUTE = 'pages/leave-management/index'

/**
 * Notes the requests whose URL matches, with the time each was sent.
 * @param {import('playwright-core').Page} page
 * @param {RegExp} pattern
 */
export function watchRequests(page, pattern) {
  /** @type {Array<{ url: string, at: number }>} */
  const seen = []
  page.on('request', (r) => {
    if (pattern.test(r.url())) seen.push({ url: r.url(), at: Date.now() })
  })
  return seen
}

/**
 * Notes every camera opening in the page (its time on the page's clock).
 * Call before the app is opened; `cameraOpenings(page)` reads them.
 * @param {import('playwright-core').Page} page
 */
export async function countCameraOpenings(page) {
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window)
    const media = navigator.mediaDevices
    if (!media || w.__tdxCameraOpenings) return
    w.__tdxCameraOpenings = []
    const open = media.getUserMedia.bind(media)
    media.getUserMedia = (c) => {
      w.__tdxCameraOpenings.push(Date.now())
      return open(c)
    }
  })
}

/** @param {import('playwright-core').Page} page @returns {Promise<number[]>} */
export function cameraOpenings(page) {
  return page.evaluate(() => /** @type {any} */ (window).__tdxCameraOpenings ?? [])
}

/** @param {import('./app.mjs').AppDriver} app @param {string} tile @param {string} route */
async function openTile(app, tile, route) {
  await app.tap('教师工作台')
  await app.waitForRoute(TOOLS_ROUTE)
  await app.tap(tile, { exact: true })
  await app.waitForRoute(route)
}

/** @param {import('./app.mjs').AppDriver} app */
export function homeworkScanPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  return {
    async openFromTools() {
      await openTile(app, '收作业', HOMEWORK_SCAN_ROUTE)
      await app.waitForText('收作业配置')
    },
    /** @param {string} label */
    async chooseClass(label) {
      await page.locator('select[aria-label="班级"]').selectOption({ label })
      await visible('.hs__shown').filter({ hasText: label }).first().waitFor()
    },
    async turnOnPoints() {
      await visible('[aria-label="交作业自动加积分"]').tap()
      await app.waitForText('每次加分值')
    },
    async start() {
      await app.tap('开始收作业')
      await app.waitForText('正在收作业')
    },
    /**
     * Taps "取消" of the system scanner's camera layer. With a code in view the
     * loop opens a fresh layer after each read, so the tap is tried until the
     * loop has stopped: no layer for longer than its reopening delay.
     */
    async cancelScanner() {
      const cancel = page.getByRole('button', { name: '取消', exact: true }).filter({ visible: true }).last()
      const layerShown = () => page.locator('video').filter({ visible: true }).count()
      const end = Date.now() + 30_000
      /** No layer in any of the samples over 1.2 s, three times the reopening delay. */
      const stayedClosed = async () => {
        for (let i = 0; i < 12; i++) {
          if (await layerShown()) return false
          await page.waitForTimeout(100)
        }
        return true
      }
      for (;;) {
        await cancel.tap({ timeout: 500 }).catch(() => {})
        if (await stayedClosed()) return
        if (Date.now() > end) throw new Error('the scanner layer did not close')
      }
    },
    async endCollection() {
      await app.tap('结束收作业')
      await app.waitForText('确认结束收作业？')
      await visible('.hs-close .hs__btn--danger').tap()
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function leavePage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  return {
    async openFromTools() {
      await openTile(app, '离校管理', LEAVE_ROUTE)
    },
    /** The leave dialog, once a scan opened it. */
    dialog() {
      return visible('.lm-dialog')
    },
    records() {
      return visible('.lm__record')
    },
  }
}
