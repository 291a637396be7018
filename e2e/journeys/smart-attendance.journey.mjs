// Smart attendance against the simulated classroom computers: two classes
// started together, the terminal's pushed results reviewed and confirmed
// (only the changed row goes back), and a classroom photo taken through the
// camera and shown from its local copy.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { expireSnapshotFile, setSmartAttendanceDelay, smartAttendanceReviews, smartAttendanceSessions } from '../../service-sim/routes/smart-attendance.mjs'
import { studentsOf } from '../../service-sim/routes/students.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'
import { smartAttendancePage } from '../lib/smart-attendance.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'two classes started together; the pushed results are reviewed and only the changed row is sent before the confirmation',
    async run({ app, sim }) {
      const [first, second] = demoClasses()
      // The delay holds the results back so that the state "2 started, 0 finished" and the sent
      // commands can be seen before the first result arrives.
      setSmartAttendanceDelay(sim.state, 2500)
      await broadcastTab(app).openSignedIn(sim)
      const sa = smartAttendancePage(app)
      await sa.openFromTools()

      // Only the second class is ticked, yet two count as selected: the page starts with the first
      // class already chosen.
      await sa.toggleClass(second.name)
      await app.waitForText('已选 2 个班级')
      await sa.tapButton('启动智能考勤')
      await sa.waitForStatus('已发起 2 个班级，完成 0 个')
      // The sessions keep class ids as strings, hence the String() around the seeded ids.
      assert.deepEqual(
        smartAttendanceSessions(sim.state).map((s) => [s.classId, s.mode, s.commandStatus]),
        [
          [String(first.id), 'auto', 'sent'],
          [String(second.id), 'auto', 'sent'],
        ],
      )

      await sa.waitForStatus(/完成 2 个，失败 0 个；当前显示 .+：已回传，待老师确认/)
      const roster = studentsOf(sim.state, first.id)
      const rows = await sa.rows()
      assert.equal(rows.length, roster.length)
      // One row per pupil: all present but the last, who is suspected absent. With a roster of 10
      // that is nine times 到场 and one 疑似缺勤, and the counts below read 9, 1, 0.
      assert.deepEqual(
        rows.map((r) => r.status),
        [...roster.slice(1).map(() => '到场⌄'), '疑似缺勤⌄'],
      )
      assert.deepEqual(await sa.counts(), [roster.length - 1, 1, 0])

      const late = roster[0]
      await sa.setRowStatus(late.student_name, '迟到')
      await app.waitForText('迟到⌄')
      await sa.tapButton('确认结果并入库')
      // The number is the sum of both rosters, so one tap confirms both classes and not just the
      // one on screen.
      await app.waitForToast(`已入库${roster.length + studentsOf(sim.state, second.id).length}条`)
      const { reviews, confirms } = smartAttendanceReviews(sim.state)
      // The first session belongs to the first class, the one whose rows are shown and changed.
      const [shown] = smartAttendanceSessions(sim.state)
      // One review with a single result: the untouched rows are not sent. The label 迟到 travels as
      // late, and the pupil's id as a string.
      assert.deepEqual(reviews, [{ sessionId: shown.sessionId, results: [{ studentId: String(late.id), status: 'late' }] }])
      // Each class gets its own confirmation, also the second one, which had no changed row.
      assert.equal(confirms.length, 2)

      // The whole-class photo opens in the image viewer, and once the service cleaned it away it says so.
      await sa.tapButton('查看全班照片')
      await app.page.locator('.van-image-preview').filter({ visible: true }).waitFor()
      await app.page.locator('.van-image-preview').filter({ visible: true }).tap()
      // The viewer must be gone before the next tap, or it would still cover the button.
      await app.page.locator('.van-image-preview').filter({ visible: true }).waitFor({ state: 'hidden' })
      // The file expires after it has been viewed once, so the second tap shows that the page
      // notices the loss instead of reopening the earlier picture.
      expireSnapshotFile(sim.state, shown.sessionId)
      await sa.tapButton('查看全班照片')
      await app.waitForToast('照片已过期或被清理')
    },
  },
  {
    name: '"获取教室照片": the classroom computer’s photo is shown from its local copy with its size',
    async run({ app, sim }) {
      const [first] = demoClasses()
      setSmartAttendanceDelay(sim.state, 800)
      await broadcastTab(app).openSignedIn(sim)
      const sa = smartAttendancePage(app)
      await sa.openFromTools()
      // The camera's name shows that the page knows which device to ask, so the photo is requested
      // after it.
      await app.waitForText('摄像头：教室前方摄像头')

      await sa.tapButton('获取教室照片')
      await sa.waitForPhotoStatus(/照片已回传，可点击放大查看（\d+KB）/)
      const [photo] = smartAttendanceSessions(sim.state)
      // A photo request is stored as a session too, told apart from an attendance run by the mode
      // snapshot instead of auto. The device id contains the class id, which proves that this
      // class's front camera was asked.
      assert.deepEqual([photo.classId, photo.mode, photo.deviceId], [String(first.id), 'snapshot', `cam-${first.id}-front`])
      assert.equal(await sa.photoShown(), true, 'the photo frame shows the decoded picture')
      // The closing anchor requires the status to end with the size in brackets.
      assert.match(await sa.photoStatus(), /（\d+KB）$/)
    },
  },
]
