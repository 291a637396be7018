// The voice-call pages as a teacher uses them: the classroom select page,
// reached from the tools tab by the tile "拨打教室", with its class rows and
// the recipient sheet; and the call page with its status, duration and
// controls.

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const SELECT_ROUTE = 'pages/voice-call/select'
export const CALL_ROUTE = 'pages/voice-call/index'

/** @param {import('./app.mjs').AppDriver} app */
export function voiceCallPages(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  const row = (/** @type {string} */ className) => visible('.select .row').filter({ hasText: className })
  const sheet = () => visible('.sheet')

  return {
    /** From the tab bar: "教师工作台", then the tile "拨打教室", until the class rows show. */
    async openFromTools() {
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await visible('.tile').filter({ hasText: '拨打教室' }).tap()
      await app.waitForRoute(SELECT_ROUTE)
      await visible('.select .row').first().waitFor()
    },
    /** A class row's presence text ("教室在线", "教室离线", "在线状态暂未确认"). @param {string} className */
    async presence(className) {
      return ((await row(className).locator('.row__presence').textContent()) ?? '').trim()
    },
    /** @param {string} className @param {string} text */
    async waitForPresence(className, text, timeout = 30_000) {
      await row(className).locator('.row__presence', { hasText: text }).waitFor({ timeout })
    },
    /** Whether a row's "拨打" can be tapped. @param {string} className */
    async callEnabled(className) {
      return row(className).getByRole('button', { name: '拨打' }).isEnabled()
    },
    /** "拨打" on a row, until its sheet shows. @param {string} className */
    async openSheet(className) {
      await row(className).getByRole('button', { name: '拨打' }).tap()
      await sheet().waitFor()
    },
    /** "选择学生 ›", then the student's row in the picker. @param {string} label e.g. "张三 · 1" */
    async chooseStudent(label) {
      await sheet().getByText('选择学生 ›').tap()
      await sheet().locator('.choice-selector__row').waitFor()
      await sheet().locator('.choice-selector__row').tap()
      const picker = visible('.van-picker').last()
      await picker.locator('.van-picker-column__item', { hasText: label }).first().dispatchEvent('click')
      await picker.locator('.van-picker__confirm').tap()
      await sheet().locator('.choice-selector__row', { hasText: label }).waitFor()
    },
    /** The sheet's "拨打教室", until the call page opens. */
    async placeCall() {
      await sheet().getByRole('button', { name: '拨打教室' }).tap()
      await app.waitForRoute(CALL_ROUTE)
    },
    /** The call page's status line. */
    async status() {
      return ((await visible('.call__status').textContent()) ?? '').trim()
    },
    /** @param {string} text */
    async waitForStatus(text, timeout = 20_000) {
      await visible('.call__status').filter({ hasText: text }).waitFor({ timeout })
    },
    /** The duration once connected ("00:03"), or "". */
    async duration() {
      const d = visible('.call__duration')
      return (await d.count()) ? ((await d.textContent()) ?? '').trim() : ''
    },
    /** A call control by its label: "接听", "拒接", "静音", "扬声器", "挂断", "返回". @param {string} label */
    async tapControl(label) {
      await visible('.call button').filter({ hasText: label }).first().tap()
    },
  }
}
