// The classroom's side of a voice call: the simulator's classroom page
// (/classroom/media?classId=) in a browser context of its own, with the fake
// microphone of the journeys' Chromium, driven through its `window.classroom.voice`.

/**
 * @typedef {'accept' | 'reject' | 'ignore'} PeerMode
 * @typedef {{ inboundBytes: number, outboundBytes: number }} PeerStats
 */

/**
 * Opens the classroom page of `classId` in a new context of the journey's browser
 * and waits until it is on the socket as the class.
 * @param {import('playwright-core').BrowserContext} context  the journey's context (its browser is used)
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 * @param {string | number} classId
 * @param {{ mode?: PeerMode }} [opts]
 */
export async function openClassroomPeer(context, sim, classId, opts = {}) {
  const browser = context.browser()
  if (!browser) throw new Error('the journey context has no browser')
  const peerContext = await browser.newContext()
  const page = await peerContext.newPage()
  const id = String(classId)
  await page.goto(`${sim.urls.primary8.origin}/classroom/media?classId=${encodeURIComponent(id)}${opts.mode ? `&voice=${opts.mode}` : ''}`)
  await page.getByText(`已上线：班级 ${id}`).waitFor()

  const peer = {
    page,
    context: peerContext,
    /** How the classroom answers the teacher's next calls. @param {PeerMode} mode */
    async setMode(mode) {
      await page.evaluate((m) => /** @type {any} */ (window).classroom.voice.setMode(m), mode)
    },
    /** The classroom calls its teacher (as the student of `studentId`, when given). @param {string | number} [studentId] */
    async call(studentId) {
      await page.evaluate((s) => /** @type {any} */ (window).classroom.voice.call(s), studentId === undefined ? '' : String(studentId))
    },
    async hangUp() {
      await page.evaluate(() => /** @type {any} */ (window).classroom.voice.hangUp())
    },
    /** "idle", "ringing", "calling", "accepted", "connected" or "ended". @returns {Promise<string>} */
    async state() {
      return page.evaluate(() => /** @type {any} */ (window).classroom.voice.state)
    },
    /** @returns {Promise<string>} */
    async callId() {
      return page.evaluate(() => /** @type {any} */ (window).classroom.voice.callId)
    },
    /** The reason of the last "ended" (or the code of an "error"). @returns {Promise<string>} */
    async endReason() {
      return page.evaluate(() => /** @type {any} */ (window).classroom.voice.endReason)
    },
    /** @param {string} state */
    async waitForState(state, timeout = 20_000) {
      await page.waitForFunction((s) => /** @type {any} */ (window).classroom.voice.state === s, state, { timeout, polling: 100 })
    },
    /** @returns {Promise<PeerStats>} */
    async stats() {
      return page.evaluate(() => /** @type {any} */ (window).classroom.voice.stats())
    },
    /** Waits until audio bytes grow both ways (received from and sent to the teacher). */
    async waitForAudioBothWays(timeout = 20_000) {
      const first = await peer.stats()
      const end = Date.now() + timeout
      for (;;) {
        const now = await peer.stats()
        if (now.inboundBytes > first.inboundBytes && now.outboundBytes > first.outboundBytes) return now
        if (Date.now() > end) throw new Error(`no audio both ways in time: ${JSON.stringify({ first, now })}`)
        await new Promise((r) => setTimeout(r, 250))
      }
    },
    async close() {
      await peerContext.close().catch(() => {})
    },
  }
  return peer
}
