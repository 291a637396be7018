// The device control page as a teacher uses it: reached from the tools tab,
// its command tiles, launch buttons, class picker and result card.

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const DEVICE_CONTROL_ROUTE = 'pages/device-control/index'

/** @param {import('./app.mjs').AppDriver} app */
export function deviceControlPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })

  return {
    /** From the tab bar: "教师工作台", then the tile "设备控制", until the chosen class shows. */
    async openFromTools() {
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await app.tap('设备控制', { exact: true })
      await app.waitForRoute(DEVICE_CONTROL_ROUTE)
      await visible('.dc-target').filter({ hasNotText: '请先在下方选择班级' }).waitFor()
    },
    /** The class the commands go to, as the launch section names it. */
    async targetClass() {
      return ((await visible('.dc-target').textContent()) ?? '').replace('当前目标班级：', '').trim()
    },
    /** @param {string} label */
    async chooseClass(label) {
      await visible('.picker__select').selectOption({ label })
    },
    /** Taps a command tile by its title ("应用锁屏", "系统关机", ...). @param {string} title */
    async tapTile(title) {
      await visible('.tile').filter({ has: page.locator('.tile__title', { hasText: title }) }).tap()
    },
    /** Taps a launch button by its text ("浏览器", "弹出收作业", ...). @param {string} text */
    async tapLaunch(text) {
      await visible('.app').filter({ hasText: text }).first().tap()
    },
    /** The result card's title, class and outcome lines, once it shows. */
    async result() {
      const card = visible('.result')
      await card.waitFor()
      return {
        title: ((await card.locator('.card__title').textContent()) ?? '').trim(),
        lines: (await card.locator('.result__line').allTextContents()).map((t) => t.trim()),
      }
    },
    /** @param {string} title */
    async waitForResultTitle(title) {
      await visible('.result .card__title').filter({ hasText: title }).waitFor()
    },
    async unlockCode() {
      return ((await visible('.unlock__code').textContent()) ?? '').trim()
    },
    /**
     * Answers the shown dialog when another dialog follows at once (the
     * unlock code after a confirmed lock), and waits for that one.
     * @param {string} buttonText @param {string} nextTitle
     */
    async answerModalLeadingTo(buttonText, nextTitle) {
      await visible('.tdx-modal').first().getByRole('button', { name: buttonText, exact: true }).tap()
      await visible('.tdx-modal').filter({ has: page.locator('.van-dialog__header', { hasText: nextTitle }) }).waitFor()
    },
    async copyUnlockCode() {
      await app.tap('复制解锁码', { exact: true })
    },
  }
}
