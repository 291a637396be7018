// The broadcast tab after sign-in: the teacher's classes with their presence,
// the broadcast socket's identity accepted, and a classroom terminal that goes
// away showing up on its class card.

import { setClassOnline } from '../../service-sim/ws-handlers/broadcast.mjs'
import { signInByPassword } from '../lib/sign-in.mjs'

const BROADCAST_ROUTE = 'pages/index/index'

/**
 * Signs the demo teacher in by password; the login page then opens the broadcast tab.
 * @param {ReturnType<typeof import('../lib/app.mjs').createAppDriver>} app
 */
async function signIn(app) {
  await signInByPassword(app)
  await app.waitForToast('登录成功')
}

/**
 * The text of a class card, blanks removed.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function cardText(page, name) {
  const card = page.locator('.class-card', { hasText: name }).filter({ visible: true })
  await card.first().waitFor({ state: 'visible' })
  return (await card.first().innerText()).replace(/\s+/g, '')
}

/**
 * Waits until a class card reads `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @param {string} text
 */
async function waitForCard(page, name, text, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs
  let last = ''
  while (Date.now() < end) {
    last = await cardText(page, name)
    if (last.includes(text)) return
    await page.waitForTimeout(50)
  }
  throw new Error(`the card of ${name} reads "${last}", not "${text}"`)
}

/** @param {import('../../service-sim/index.mjs').Simulator} sim */
function teacherBroadcastSockets(sim) {
  return Object.values(sim.received)
    .flatMap((r) => r.sockets)
    .filter((s) => s.query.client === 'teacher')
}

export default [
  {
    name: 'the broadcast tab shows both classes online and the accepted connection; a terminal that goes shows "离线"',
    /** @param {import('../run.mjs').JourneyContext} t */
    async run({ app, page, sim, log }) {
      await signIn(app)
      await page.locator(`[data-route="${BROADCAST_ROUTE}"]`).filter({ visible: true }).waitFor({ state: 'visible' })
      await app.waitForText('班级列表 (可多选)')
      await app.waitForText('长按设默认')
      const classes = /** @type {Array<{ id: number, name: string }>} */ (sim.state.classes)
      if (classes.length < 2) throw new Error(`the simulator seeds ${classes.length} classes`)
      await app.waitForText('已连接服务器')
      for (const c of classes) await waitForCard(page, c.name, '在线')
      log('both classes online, socket accepted')

      const [socket] = teacherBroadcastSockets(sim)
      if (!socket) throw new Error('no broadcast socket reached the simulator')
      const keys = Object.keys(socket.query)
      if (keys.join(',') !== 'token,client,clientId') throw new Error(`the socket query holds ${keys.join(',')}`)
      if (!socket.query.clientId.startsWith(`teacher-${socket.query.token.slice(0, 8)}-`)) throw new Error(`clientId ${socket.query.clientId}`)

      const gone = classes[1]
      const told = setClassOnline(sim, gone.id, false)
      if (told < 1) throw new Error('no teacher socket was told of the terminal')
      await waitForCard(page, gone.name, '离线')
      await waitForCard(page, classes[0].name, '在线')
      if (!(await app.hasText('已连接服务器'))) throw new Error('the connection status changed')
      log(`${gone.name} shows offline`)
    },
  },
]
