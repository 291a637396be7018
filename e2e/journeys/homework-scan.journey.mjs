// Collecting homework with the system scanner over the fake camera, which
// shows 张三's homework code: the first read registers it with its point, the
// same code held up again is dropped for 1.6 s, then reported as registered.

import assert from 'node:assert/strict'
import { pointRecords } from '../../service-sim/points-store.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { cameraOpenings, countCameraOpenings, homeworkScanPage, watchRequests } from '../lib/scanning-pages.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a scanned homework code is collected with its point; the same code is dropped for 1.6 s, then "已登记"; the collection ends with its report',
    timeout: 90_000,
    async run({ app, page, sim }) {
      const decoder = watchRequests(page, /zxing|\.wasm/)
      const scans = watchRequests(page, /\/scan-with-points$/)
      await countCameraOpenings(page)
      await broadcastTab(app).openSignedIn(sim)
      const hs = homeworkScanPage(app)
      await hs.openFromTools()
      // Nothing of the decoder comes with the app before a camera opens.
      assert.equal(decoder.length, 0, 'no decoder request before the camera opens')
      await hs.chooseClass('三年级一班')
      await hs.turnOnPoints()
      await hs.start()

      // The camera opens by itself and the code is read.
      await app.waitForToast('已收 张三 +1分', { timeout: 20_000 })
      assert.ok(decoder.some((r) => r.url.endsWith('.wasm') && r.url.startsWith(app.appUrl)), 'the decoder comes from the app itself')
      assert.deepEqual(pointRecords(sim.state, 3101).map((r) => [r.studentName, r.points]), [['张三', 1]])

      await app.waitForToast('张三 已登记', { timeout: 20_000 })
      assert.ok(scans.length >= 2)
      // The window counts from the acceptance, just before the first request left; allow for its send.
      const gap = scans[1].at - scans[0].at
      assert.ok(gap >= 1550, `the repeat was sent ${gap} ms after the first`)
      // Meanwhile the camera reopened and read the same code, which was dropped.
      const opened = await cameraOpenings(page)
      assert.ok(opened.length >= 3, `the camera opened ${opened.length} times`)
      assert.equal(pointRecords(sim.state, 3101).length, 1)

      await hs.cancelScanner()
      await app.waitForText('打开摄像头扫码')
      await app.waitForText('✓ 张三')
      await hs.endCollection()
      const report = await app.readModal()
      assert.equal(report.title, '收作业完成')
      assert.equal(report.content, '共 10 人，已交 1 人，未交 9 人')
    },
  },
]
