// The attendance page of a demo class: a late mark recorded and withdrawn, a
// three-day leave registered, and the week's card counting the student once.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { addStudent } from '../../service-sim/routes/students.mjs'
import { ATTENDANCE_ROUTE, conductPages } from '../lib/conduct-pages.mjs'

const [FIRST] = demoClasses()
// Seats 1 to 4 carry the seeded records; this student starts without any.
const STUDENT = '孙七'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'attendance: a late mark recorded and withdrawn, a three-day leave, the week counted',
    async run({ app, sim }) {
      const pages = conductPages(app, sim)
      await pages.openSignedIn(ATTENDANCE_ROUTE)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent(STUDENT)
      await app.waitForText('📅 考勤记录', { exact: false })
      await app.waitForText('暂无考勤记录')

      await app.tap('⏰ 迟到')
      await app.waitForToast('记录成功')
      await app.waitForText('(1条)')
      // The whole list is compared, so a second badge fails as well as a wrong one.
      assert.deepEqual(await pages.recordBadges(), ['迟到'])

      await app.tap('撤销并恢复正常')
      const modal = await app.readModal()
      assert.equal(modal.title, '撤销考勤记录')
      await app.answerModal('撤销')
      await app.waitForToast('已撤销')
      // The list has to be empty again before the leave is registered, or the count of three
      // records further down would come out as four.
      await app.waitForText('暂无考勤记录')

      await app.tap('📝 请假')
      await app.waitForText('请假登记')
      await app.tap('3天')
      await app.waitForText('总计：3天，共3个半天/时段', { exact: false })
      await app.tap('确认登记')
      await app.waitForToast('已登记3天请假')
      // One registration of 3 days makes three records.
      await app.waitForText('(3条)')

      await app.tap('考勤统计')
      await app.waitForText(`📊 ${FIRST.name} 考勤统计`)
      const end = Date.now() + 30_000
      // The card counts students, not records: the three leave records of one student must read
      // "1人", not "3人". The card is read again every 50 ms, for up to 30 seconds, because the
      // figure may arrive after the heading.
      while ((await pages.cardCount('本周', '请假')) !== '1人') {
        if (Date.now() > end) throw new Error(`the week shows ${await pages.cardCount('本周', '请假')} on leave`)
        await app.page.waitForTimeout(50)
      }
    },
  },
  {
    name: 'attendance: a class with a pupil added counts all of them, in the side column and as 应到, and a late pupil is not 实到',
    async run({ app, sim }) {
      // The pupil is put into the simulator's state before the sign-in, so the very first class
      // list the page loads already has to count them.
      addStudent(sim.state, FIRST.id, '插班生')
      const pages = conductPages(app, sim)
      await pages.openSignedIn(ATTENDANCE_ROUTE)
      // A locator is looked up anew at each use, so the same one serves to read the side column
      // now and again after the mark.
      const classEntry = app.page.locator('.class-sidebar__class', { has: app.page.getByText(FIRST.name, { exact: true }) }).first()
      assert.match(await classEntry.innerText(), /\(11人\)/)
      await pages.chooseClass(FIRST.name)
      await pages.chooseStudent('插班生')
      await app.waitForText('暂无考勤记录')
      await app.tap('⏰ 迟到')
      await app.waitForToast('记录成功')
      await app.tap('考勤统计')
      await app.waitForText(`📊 ${FIRST.name} 考勤统计`)
      const end = Date.now() + 30_000
      // The late count is polled first because the two assertions after it read their cards just
      // once, without waiting for the figures to load.
      while ((await pages.cardCount('今天', '迟到')) !== '1人') {
        if (Date.now() > end) throw new Error(`today shows ${await pages.cardCount('今天', '迟到')} late`)
        await app.page.waitForTimeout(50)
      }
      assert.equal(await pages.cardCount('今天', '应到'), '11人')
      // Of the 11 expected, nobody counts as present, and that includes the pupil just marked
      // late.
      assert.equal(await pages.cardCount('今天', '实到'), '0人')
      assert.match(await classEntry.innerText(), /\(11人\)/)
    },
  },
]
