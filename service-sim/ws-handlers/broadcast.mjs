// The teacher's side of class presence. Every class has one classroom
// terminal; the service tells a teacher's socket which terminals are
// connected: once right after it accepts the teacher's identity, and again
// whenever a terminal comes or goes (`setClassOnline`).
//
// Registered after the identity module: it answers the identity frame itself,
// through the same acceptance, and adds the presence report.

import { teaches } from '../routes/students.mjs'
import { acceptIdentity } from './identity.mjs'
import { nowOf } from '../clock.mjs'

/**
 * @param {Record<string, any>} state
 * @param {Record<string, any> | null} account
 * @param {(cls: Record<string, any>) => boolean} [only]
 */
function presenceOf(state, account, only = () => true) {
  /** @type {Record<string, 'online' | 'offline'>} */
  const status = {}
  for (const cls of Array.isArray(state.classes) ? state.classes : []) {
    if (!cls || !teaches(account, cls) || !only(cls)) continue
    status[String(cls.id)] = cls.online === false ? 'offline' : 'online'
  }
  return status
}

/** @param {Record<string, 'online' | 'offline'>} status @param {number} now */
function classStatusFrame(status, now) {
  const isEmpty = Object.keys(status).length === 0
  return { type: 'classStatus', status, isEmpty, message: isEmpty ? '暂无班级终端' : '', timestamp: new Date(now).toISOString() }
}

/**
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 * @param {unknown} accountId
 */
function accountById(state, ctx, accountId) {
  const accounts = Array.isArray(state.accounts) ? state.accounts : []
  return accounts.find((a) => String(a.id) === String(accountId)) ?? null
}

/**
 * Connects or disconnects a class's classroom terminal, and tells every
 * accepted socket of a teacher of that class. Gives how many sockets were told.
 * @param {{ state: Record<string, any>, ctx: import('../index.mjs').SimContext }} sim
 * @param {string | number} classId
 * @param {boolean} online
 */
export function setClassOnline(sim, classId, online) {
  const classes = Array.isArray(sim.state.classes) ? sim.state.classes : []
  const cls = classes.find((c) => c && String(c.id) === String(classId))
  if (!cls) throw new Error(`service-sim: no class ${classId}`)
  cls.online = online === true
  let told = 0
  for (const conn of sim.ctx.sockets()) {
    const identity = conn.data.identity
    if (!identity || !conn.isOpen()) continue
    const account = accountById(sim.state, sim.ctx, identity.accountId)
    if (!teaches(account, cls)) continue
    conn.send(classStatusFrame({ [String(cls.id)]: cls.online ? 'online' : 'offline' }, nowOf(sim.state)))
    told += 1
  }
  return told
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerBroadcast(handlers, state, ctx) {
  handlers.on('identity', (msg, conn) => {
    const identity = acceptIdentity(msg, conn, ctx)
    if (!identity || identity.role !== 'teacher') return
    conn.send(classStatusFrame(presenceOf(state, accountById(state, ctx, identity.accountId)), nowOf(state)))
  })
}
