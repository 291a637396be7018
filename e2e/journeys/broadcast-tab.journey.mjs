// The broadcast tab after sign-in: the teacher's classes with their presence,
// the broadcast socket's identity accepted, and a classroom terminal that goes
// away showing up on its class card.

import { demoClasses } from '../../service-sim/seed.mjs'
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
]
