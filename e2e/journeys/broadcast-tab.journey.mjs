// The broadcast tab after sign-in: the teacher's classes with their presence,
// the broadcast socket's identity accepted, and a classroom terminal that goes
// away showing up on its class card.

import assert from 'node:assert/strict'
import { demoClasses } from '../../service-sim/seed.mjs'
import { addDemoClasses } from '../../service-sim/seed-classes.mjs'
import { setClassOnline } from '../../service-sim/ws-handlers/broadcast.mjs'
import { broadcastTab } from '../lib/broadcast-tab.mjs'

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function teacherBroadcastSockets(sim) {
  // Sockets are picked by the client value in their query, which leaves out those opened by
  // anything other than a teacher's page.
  return Object.values(sim.received)
    .flatMap((r) => r.sockets)
    .filter((s) => s.query.client === 'teacher')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the broadcast tab shows both classes online and the accepted connection; a terminal that goes shows "离线"',
    async run({ app, sim, log }) {
      const tab = broadcastTab(app)
      const classes = demoClasses()
      await tab.signIn()
      await app.waitForText('班级列表 (可多选)')
      await app.waitForText('长按设默认')
      for (const c of classes) await tab.waitForCard(c.name, '在线')
      log('both classes online, socket accepted')

      const [socket] = teacherBroadcastSockets(sim)
      if (!socket) throw new Error('no broadcast socket reached the simulator')
      const keys = Object.keys(socket.query)
      // Joining the keys checks their order too: a missing, additional or moved parameter fails.
      if (keys.join(',') !== 'token,client,clientId') throw new Error(`the socket query holds ${keys.join(',')}`)
      // The id must contain the first 8 characters of the token: a token "abcdefgh1234" calls for
      // an id that begins "teacher-abcdefgh-".
      if (!socket.query.clientId.startsWith(`teacher-${socket.query.token.slice(0, 8)}-`)) throw new Error(`clientId ${socket.query.clientId}`)

      const gone = classes[1]
      // The result is used as the number of teacher sockets told; with none, the wait for the card
      // below could only time out.
      const told = setClassOnline(sim, gone.id, false)
      if (told < 1) throw new Error('no teacher socket was told of the terminal')
      await tab.waitForCard(gone.name, '离线')
      // The other card is checked as well, since presence belongs to one class and must not change
      // for its neighbour.
      await tab.waitForCard(classes[0].name, '在线')
      if (!(await app.hasText('已连接服务器'))) throw new Error('the connection status changed')
      log(`${gone.name} shows offline`)
    },
  },
  {
    name: 'the broadcast tab, narrow and at its widest: each page of class cards is whole rows',
    async run({ app, page, sim, log }) {
      // The classes are added before the sign-in, so the first list loaded is already long enough
      // to need a further page.
      addDemoClasses(sim.state, 58)
      const tab = broadcastTab(app)
      await tab.signIn()
      await app.waitForText('加测1班')
      // The next page comes as the list's end nears.
      await page.locator('.class-grid__more').scrollIntoViewIfNeeded()
      await app.waitForText('加测46班')
      // A phone of 320 px, and wider than the app's column, which stops growing.
      for (const width of [320, 900]) {
        await page.setViewportSize({ width, height: 700 })
        // The computed gridTemplateColumns lists one size per column, separated by spaces, so
        // "100px 100px 100px" splits into 3.
        const blocks = await page.locator('.class-grid__rows').evaluateAll((els) =>
          els.map((el) => ({ cards: el.querySelectorAll('.class-card').length, columns: getComputedStyle(el).gridTemplateColumns.split(' ').length })),
        )
        log(`${width} px: blocks of ${blocks.map((b) => `${b.cards} in ${b.columns} columns`).join(', ')}`)
        // With a single block there would be no seam between pages to check.
        assert.ok(blocks.length >= 2)
        // 12 cards in 3 columns leave 0 and pass; 13 would leave 1, a gap in the last row.
        for (const b of blocks) assert.equal(b.cards % b.columns, 0, `at ${width} px a block of ${b.cards} cards in ${b.columns} columns`)
      }
    },
  },
  {
    name: 'the text box grows with its text, none of it hidden, and is back to its least height once a send clears it',
    async run({ app, log }) {
      const tab = broadcastTab(app)
      await tab.signIn()
      const box = tab.input()
      // scrollHeight minus clientHeight is the part of the text that does not fit in the box. Each
      // call measures anew.
      const size = () => box.evaluate((el) => ({ height: el.getBoundingClientRect().height, hidden: el.scrollHeight - el.clientHeight }))
      const empty = await size()
      await box.fill(['第一行', '第二行', '第三行', '第四行', '第五行', '第六行', '第七行', '第八行'].join('\n'))
      // The growth may follow the input with a delay, so the height is awaited before it is
      // measured. The function runs in the browser, which is why it gets an element handle instead
      // of the locator.
      await app.page.waitForFunction((el) => el.getBoundingClientRect().height > 88, await box.elementHandle())
      const full = await size()
      log(`empty ${empty.height} px, eight lines ${full.height} px`)
      assert.equal(empty.height, 88)
      assert.ok(full.height > 150, `eight lines in ${full.height} px`)
      // Both heights are rounded to whole pixels, so a difference of 1 is allowed.
      assert.ok(full.hidden <= 1, `${full.hidden} px of the text scrolled out of the box`)

      await tab.selectOnly([demoClasses()[0]])
      await tab.send('请同学们带好雨具')
      await app.waitForToast('发送成功')
      // The toast alone does not show that the box was cleared, so its empty value is awaited
      // before the height must be back at exactly 88.
      await app.page.waitForFunction((el) => /** @type {HTMLTextAreaElement} */ (el).value === '', await box.elementHandle())
      assert.equal((await size()).height, 88)
    },
  },
]
