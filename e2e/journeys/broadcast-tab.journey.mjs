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
      if (keys.join(',') !== 'token,client,clientId') throw new Error(`the socket query holds ${keys.join(',')}`)
      if (!socket.query.clientId.startsWith(`teacher-${socket.query.token.slice(0, 8)}-`)) throw new Error(`clientId ${socket.query.clientId}`)

      const gone = classes[1]
      const told = setClassOnline(sim, gone.id, false)
      if (told < 1) throw new Error('no teacher socket was told of the terminal')
      await tab.waitForCard(gone.name, '离线')
      await tab.waitForCard(classes[0].name, '在线')
      if (!(await app.hasText('已连接服务器'))) throw new Error('the connection status changed')
      log(`${gone.name} shows offline`)
    },
  },
  {
    name: 'the broadcast tab, narrow and at its widest: each page of class cards is whole rows',
    async run({ app, page, sim, log }) {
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
        const blocks = await page.locator('.class-grid__rows').evaluateAll((els) =>
          els.map((el) => ({ cards: el.querySelectorAll('.class-card').length, columns: getComputedStyle(el).gridTemplateColumns.split(' ').length })),
        )
        log(`${width} px: blocks of ${blocks.map((b) => `${b.cards} in ${b.columns} columns`).join(', ')}`)
        assert.ok(blocks.length >= 2)
        for (const b of blocks) assert.equal(b.cards % b.columns, 0, `at ${width} px a block of ${b.cards} cards in ${b.columns} columns`)
      }
    },
  },
]
