// Voice-call invitations from a classroom. A test (or the console) makes a
// class's terminal call its teachers: the service sends the "voice.call"
// invitation to every accepted socket of an account that teaches the class,
// as it does for the app-level socket (and the broadcast tab's, which shares
// the bus). The teacher's phone may then ask for the call's status, reject it
// or end it.

import { randomHex } from '../random.mjs'
import { findClass, teaches } from '../routes/students.mjs'

/** How long a classroom's call rings unless a test says otherwise. */
export const DEFAULT_RING_MS = 30_000

/**
 * @typedef {object} SimVoiceCall
 * @property {string} callId
 * @property {string} classId
 * @property {string} className
 * @property {number} expiresAt
 * @property {'ringing' | 'ended'} state
 * @property {string} [endReason]
 */

/** @param {Record<string, any>} state */
function calls(state) {
  if (!(state.voiceCalls instanceof Map)) state.voiceCalls = new Map()
  return /** @type {Map<string, SimVoiceCall>} */ (state.voiceCalls)
}

/**
 * A call id as the service writes them: 36 characters of lower-case hex and "-".
 * @param {() => number} rng
 */
export function newCallId(rng) {
  const hex = randomHex(rng, 32)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * @param {Record<string, any>} state
 * @param {unknown} accountId
 */
function accountById(state, accountId) {
  return (Array.isArray(state.accounts) ? state.accounts : []).find((a) => String(a?.id) === String(accountId)) ?? null
}

/**
 * @typedef {object} InviteOptions
 * @property {string} [callId]          send the invitation of a call again (its copy), or name a new call
 * @property {number} [expiresAt]       ms on the service's clock; default now + 30 s
 * @property {string | number} [accountId]  only this teacher's sockets
 * @property {Record<string, unknown>} [fields]  members laid over the frame
 */

/**
 * The classroom of `classId` calls its teachers: the invitation goes to every
 * open, accepted socket of an account that teaches the class. Gives the call
 * id, the frame and how many sockets got it.
 * @param {{ state: Record<string, any>, ctx: import('../index.mjs').SimContext }} sim
 * @param {string | number} classId
 * @param {InviteOptions} [options]
 */
export function inviteTeacherToVoiceCall(sim, classId, options = {}) {
  const cls = findClass(sim.state, classId)
  if (!cls) throw new Error(`service-sim: no class ${classId}`)
  const id = String(cls.id)
  const className = String(cls.class_name ?? cls.name ?? '')
  const known = options.callId ? calls(sim.state).get(options.callId) : undefined
  const callId = options.callId ?? newCallId(sim.ctx.rng)
  const expiresAt = options.expiresAt ?? known?.expiresAt ?? Date.now() + DEFAULT_RING_MS
  calls(sim.state).set(callId, { callId, classId: id, className, expiresAt, state: 'ringing' })
  const frame = {
    type: 'voice.call',
    action: 'invite',
    callId,
    classId: id,
    className,
    caller: { role: 'class', id },
    callee: { role: 'teacher' },
    expiresAt,
    serverNow: Date.now(),
    ...options.fields,
  }
  let told = 0
  for (const conn of sim.ctx.sockets()) {
    const identity = /** @type {Record<string, any> | undefined} */ (conn.data.identity)
    if (!identity || !conn.isOpen()) continue
    if (options.accountId !== undefined && String(identity.accountId) !== String(options.accountId)) continue
    if (!teaches(accountById(sim.state, identity.accountId), cls)) continue
    conn.send(frame)
    told += 1
  }
  return { callId, frame, told }
}

/**
 * The calls classrooms placed since the last reset, by call id.
 * @param {Record<string, any>} state
 */
export function voiceCalls(state) {
  return calls(state)
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {Record<string, any>} state
 */
export default function registerVoiceCall(handlers, state) {
  handlers.on('voice.call', (msg, conn) => {
    const callId = typeof msg.callId === 'string' ? msg.callId : undefined
    if (!conn.data.identity) {
      conn.send({ type: 'error', code: 'TOKEN_INVALID', message: '缺少教师令牌', ...(callId ? { callId } : {}) })
      return
    }
    const call = callId ? calls(state).get(callId) : undefined
    const cls = call ? findClass(state, call.classId) : null
    if (!call || !callId) {
      conn.send({ type: 'voice.call', action: 'error', code: 'CALL_NOT_FOUND', ...(callId ? { callId } : {}) })
      return
    }
    const identity = /** @type {Record<string, any>} */ (conn.data.identity)
    if (!teaches(accountById(state, identity.accountId), cls)) {
      conn.send({ type: 'voice.call', action: 'error', code: 'CALL_ACCESS_DENIED', callId })
      return
    }
    if (call.state === 'ringing' && Date.now() > call.expiresAt) {
      call.state = 'ended'
      call.endReason = 'timeout'
    }
    if (msg.action === 'status') {
      if (call.state === 'ended') conn.send({ type: 'voice.call', action: 'ended', callId, reason: call.endReason ?? 'ended' })
      else {
        conn.send({
          type: 'voice.call',
          action: 'status',
          callId,
          classId: call.classId,
          caller: { role: 'class', id: call.classId },
          callee: { role: 'teacher' },
          state: 'ringing',
          expiresAt: call.expiresAt,
          serverNow: Date.now(),
        })
      }
      return
    }
    if (msg.action === 'reject' || msg.action === 'end') {
      if (call.state !== 'ended') {
        call.state = 'ended'
        call.endReason = msg.action === 'reject' ? 'rejected' : 'ended'
      }
      conn.send({ type: 'voice.call', action: 'ended', callId, reason: call.endReason })
    }
  })
}
