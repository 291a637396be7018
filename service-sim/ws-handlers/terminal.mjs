// The classroom terminals as the teacher's socket sees them. The service
// forwards each "broadcast.message" to the terminal of its `targetClass` and
// answers the sender with "messageSent" and the frame's `clientRequestId`; an
// offline terminal gets an "error" of code "CLASS_OFFLINE" instead. A test can
// set per class how the terminal answers: at once (the default), offline, late
// or never. Every broadcast frame a terminal receives is kept in its inbox;
// text, file and audio frames alike are acknowledged with "messageSent", and a
// file sent as the wallpaper also gets the terminal's "set_wallpaper" outcome.

import { teaches } from '../routes/students.mjs'
import { nowOf } from '../clock.mjs'

export const CLASS_OFFLINE_MESSAGE = '班级教室终端不在线，消息未送达'
export const DEFAULT_LATE_MS = 25_000

/**
 * @typedef {'ack' | 'offline' | 'silent' | 'late'} TerminalReplyMode
 * @typedef {{ mode: TerminalReplyMode, delayMs: number }} TerminalReply
 * @typedef {{ classId: string, frame: Record<string, any>, conn: number, at: number }} TerminalDelivery
 */

/** @param {Record<string, any>} state */
function replies(state) {
  if (!(state.terminalReplies instanceof Map)) state.terminalReplies = new Map()
  return /** @type {Map<string, TerminalReply>} */ (state.terminalReplies)
}

/** @param {Record<string, any>} state */
function inbox(state) {
  if (!Array.isArray(state.terminalInbox)) state.terminalInbox = []
  return /** @type {TerminalDelivery[]} */ (state.terminalInbox)
}

/**
 * How the terminal of a class answers from now on.
 * @param {Record<string, any>} state  the simulator's state
 * @param {string | number} classId
 * @param {TerminalReplyMode | { mode: TerminalReplyMode, delayMs?: number }} reply
 */
export function setTerminalReply(state, classId, reply) {
  const r = typeof reply === 'string' ? { mode: reply } : reply
  const delayMs = r.mode === 'late' ? (r.delayMs ?? DEFAULT_LATE_MS) : (r.delayMs ?? 0)
  replies(state).set(String(classId), { mode: r.mode, delayMs })
}

/**
 * The broadcast frames terminals received, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function terminalInbox(state, classId) {
  const all = inbox(state)
  return classId === undefined ? [...all] : all.filter((d) => d.classId === String(classId))
}

/**
 * Whether the class's terminal is connected, as far as the service knows.
 * A terminal without any presence record counts as online.
 * @param {Record<string, any>} state
 * @param {string} classId
 */
function terminalOnline(state, classId) {
  const cls = Array.isArray(state.classes) ? state.classes.find((c) => String(c?.id) === classId) : undefined
  if (cls && typeof cls.online === 'boolean') return cls.online
  return true
}

/**
 * Hands a notice or to-do the service stores (daily safety, head-teacher
 * message, class to-do), or a broadcast sent over HTTP, to the class's
 * terminal, as the service pushes them:
 * kept in the terminal's inbox when it is connected. Gives how many terminals
 * received it (each class has one).
 * @param {Record<string, any>} state
 * @param {string | number} classId
 * @param {Record<string, any>} frame
 */
export function deliverToTerminal(state, classId, frame) {
  const id = String(classId)
  const reply = replies(state).get(id)
  if (reply?.mode === 'offline' || !terminalOnline(state, id)) return 0
  inbox(state).push({ classId: id, frame, conn: -1, at: nowOf(state) })
  return 1
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {Record<string, any>} state
 */
export default function registerTerminal(handlers, state) {
  /** @param {unknown} accountId */
  const accountOf = (accountId) => (Array.isArray(state.accounts) ? state.accounts : []).find((a) => String(a?.id) === String(accountId)) ?? null

  handlers.on('broadcast.message', (msg, conn) => {
    const requestId = typeof msg.clientRequestId === 'string' || typeof msg.clientRequestId === 'number' ? String(msg.clientRequestId) : undefined
    const withId = (/** @type {Record<string, unknown>} */ frame) => (requestId === undefined ? frame : { ...frame, clientRequestId: requestId })

    if (!conn.data.identity) {
      conn.send(withId({ type: 'error', code: 'TOKEN_INVALID', message: '缺少教师令牌' }))
      return
    }
    const classId = msg.targetClass === undefined || msg.targetClass === null ? '' : String(msg.targetClass)
    const classes = Array.isArray(state.classes) ? state.classes : []
    const cls = classes.find((c) => String(c?.id) === classId)
    if (!classId || (classes.length > 0 && !cls)) {
      conn.send(withId({ type: 'error', code: 'CLASS_NOT_FOUND', message: '班级不存在' }))
      return
    }
    if (cls && !teaches(accountOf(conn.data.identity.accountId), cls)) {
      conn.send(withId({ type: 'error', code: 'FORBIDDEN', message: '无权向该班级发送广播' }))
      return
    }

    const reply = replies(state).get(classId) ?? { mode: 'ack', delayMs: 0 }
    if (reply.mode === 'offline' || !terminalOnline(state, classId)) {
      conn.send(withId({ type: 'error', code: 'CLASS_OFFLINE', message: CLASS_OFFLINE_MESSAGE }))
      return
    }
    inbox(state).push({ classId, frame: msg, conn: conn.id, at: nowOf(state) })
    if (reply.mode === 'silent') return

    const ack = withId({ type: 'messageSent', targetClass: msg.targetClass, timestamp: new Date(nowOf(state)).toISOString() })
    // A file meant as the desktop wallpaper: the terminal reports the outcome once it set it.
    const wallpaper =
      msg.messageType === 'file' && msg.setAsWallpaper === true
        ? withId({ type: 'broadcast.delivery.ack', action: 'set_wallpaper', success: true, targetClass: msg.targetClass, mediaUrl: msg.mediaUrl })
        : null
    const answer = () => {
      conn.send(ack)
      if (wallpaper) conn.send(wallpaper)
    }
    if (reply.delayMs <= 0) {
      answer()
      return
    }
    // A socket that is gone by then drops the answer (conn.send checks).
    setTimeout(answer, reply.delayMs).unref?.()
  })
}
