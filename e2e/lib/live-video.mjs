// The live picture of the watch-class page: the viewer page in its iframe over
// the video area, the page's own HLS player, and the simulator's classroom
// page that sends the picture.

/** @param {import('./app.mjs').AppDriver} app */
export function liveVideo(app) {
  const { page } = app
  const viewerFrame = () => page.locator('iframe[id^="watch-class-rtc-"]')
  /** The viewer page in the iframe. */
  const viewerDocument = async () => {
    const frame = await (await viewerFrame().elementHandle())?.contentFrame()
    if (!frame) throw new Error('the viewer iframe has no page')
    return frame
  }
  return {
    viewerFrame,
    viewerDocument,
    /** Opens the class's media side in a second tab of the same browser. @param {import('playwright-core').BrowserContext} context @param {string} origin @param {string | number} classId */
    async openClassroom(context, origin, classId) {
      const classroom = await context.newPage()
      await classroom.goto(`${origin}/classroom/media?classId=${encodeURIComponent(String(classId))}`)
      await classroom.getByText(`已上线：班级 ${classId}`).waitFor()
      return classroom
    },
    /**
     * Waits until the iframe's video shows frames and its time runs. Gathering
     * candidates and checking pairs on loopback takes long on a busy machine.
     */
    async waitForViewerPlaying(timeout = 90_000) {
      await viewerFrame().waitFor({ timeout })
      const frame = await viewerDocument()
      await frame.waitForFunction(() => {
        const v = /** @type {HTMLVideoElement | null} */ (document.getElementById('remoteVideo'))
        return !!v && v.readyState >= 2 && v.currentTime > 0
      }, null, { timeout })
    },
    /** The iframe's rectangle on the screen. */
    async viewerBox() {
      return viewerFrame().boundingBox()
    },
    /** The video area's rectangle on the screen. */
    async videoAreaBox() {
      return page.locator('.wc-video').filter({ visible: true }).boundingBox()
    },
    /** Waits until the page's own player (id "player") plays with its time advancing. */
    async waitForPagePlayerPlaying(timeout = 60_000) {
      await page.waitForFunction(() => {
        const v = /** @type {HTMLVideoElement | null} */ (document.getElementById('player'))
        if (!v || v.readyState < 2) return false
        const w = /** @type {any} */ (window)
        const last = w.__lastPlayerTime ?? -1
        w.__lastPlayerTime = v.currentTime
        return last >= 0 && v.currentTime > last
      }, null, { timeout, polling: 500 })
    },
    /** Waits for the status line to read `text`. @param {string} text */
    async waitForStatus(text, timeout = 60_000) {
      await page.locator('.wc-status').filter({ visible: true, hasText: text }).waitFor({ timeout })
    },
  }
}
