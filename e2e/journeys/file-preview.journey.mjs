// The file preview page opened from the browser's address: a file of the
// service's upload plays at once, any other web address is shown and fetched
// only after "播放", and a script or data value never reaches the player.

import assert from 'node:assert/strict'

const PREVIEW_ROUTE = 'pages/cloudstorage/preview/preview'

/**
 * Opens the page afresh from the address (a change of the fragment alone loads nothing).
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {string} url
 */
async function openFromAddress(app, url) {
  await app.page.goto('about:blank')
  await app.open(PREVIEW_ROUTE, { type: 'video', url })
}

/** @param {import('playwright-core').Page} page */
const videoSources = (page) => page.locator('.tdx-page video').evaluateAll((els) => els.map((v) => v.getAttribute('src')))

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'an outside link plays an upload of the service at once and asks before any other address',
    async run({ app, page, sim }) {
      const upload = `${sim.urls.primary8.origin}/uploads/u1/clip.mp4`
      await openFromAddress(app, upload)
      await page.locator('.tdx-page video').waitFor()
      assert.deepEqual(await videoSources(page), [upload])

      // Port 9 of the loopback refuses at once: the address is fetched only after the tap.
      const outside = 'http://127.0.0.1:9/admin/reboot'
      /** @type {string[]} */
      const fetched = []
      page.on('request', (r) => {
        if (r.url().startsWith('http://127.0.0.1:9/')) fetched.push(r.url())
      })
      await openFromAddress(app, outside)
      await app.waitForText('此视频来自外部链接，确定播放吗？')
      await app.waitForText(outside)
      assert.deepEqual(await videoSources(page), [])
      assert.deepEqual(fetched, [])
      const request = page.waitForRequest((r) => r.url() === outside)
      await app.tap('播放', { exact: true })
      await request
      assert.deepEqual(await videoSources(page), [outside])

      for (const url of ['javascript:alert(1)', 'data:video/mp4;base64,AAAA']) {
        await openFromAddress(app, url)
        await app.waitForText('此视频地址无法播放')
        assert.deepEqual(await videoSources(page), [])
      }
    },
  },
]
