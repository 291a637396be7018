// The watch-class page as a teacher uses it: reached from the tools tab by
// the tile "看班", its start and stop buttons, the camera picker and switch,
// and the push-to-talk button held by touch.

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const WATCH_CLASS_ROUTE = 'pages/watch-class/index'

/** @param {import('./app.mjs').AppDriver} app */
export function watchClassPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  const talkButton = () => visible('.wc-talk__button')

  return {
    /** From the tab bar: "教师工作台", then the tile "看班", until the first class is chosen. */
    async openFromTools() {
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await app.tap('看班', { exact: true })
      await app.waitForRoute(WATCH_CLASS_ROUTE)
      await app.waitForText('请选择查看方式')
    },
    /** The status line under the video. */
    async status() {
      return ((await visible('.wc-status').textContent()) ?? '').trim()
    },
    /** The camera picker's label ("摄像头：…"). */
    async cameraLabel() {
      return ((await visible('.picker--camera .picker__label').textContent()) ?? '').trim()
    },
    /** @param {string} label */
    async waitForCameraLabel(label) {
      await visible('.picker--camera .picker__label').filter({ hasText: label }).waitFor()
    },
    /** "查看监控", "查看桌面", "关闭监控", "切换摄像头", "实时语音对讲". @param {string} text */
    async tapButton(text) {
      await visible('button').filter({ hasText: text }).first().tap()
    },
    /** Holds the push-to-talk button with the finger for `ms`, then lifts it. @param {number} ms */
    async holdToTalk(ms) {
      await talkButton().dispatchEvent('touchstart')
      await talkButton().filter({ hasText: '松开发送' }).waitFor()
      await page.waitForTimeout(ms)
      await talkButton().dispatchEvent('touchend')
    },
    /** The talk button's label. */
    async talkLabel() {
      return ((await talkButton().textContent()) ?? '').trim()
    },
  }
}
