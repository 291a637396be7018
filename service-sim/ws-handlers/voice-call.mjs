// Voice calls between a teacher and a classroom, relayed on /ws.
//
// The teacher's side is any socket with an accepted identity; the classroom's
// side is the class's media socket (it introduced itself with
// {type: "camera.classroom", classId}, as the simulator's classroom page does).
//
// Teacher calls: "invite" {classId, studentId?} gets a new call id, the echo
// "invite" (caller "teacher", callee "class") and a "ringing" status; the
// invitation goes on to the classroom. The classroom's "accept" reaches the
// teacher with the ICE servers; the teacher's signals (top level) reach the
// classroom nested under `signal`, and the classroom's answer and candidates
// come back the same way. "reject" and "end" end the call for the other side
// with "ended"; a call nobody answers ends with reason "timeout".
//
// Classroom calls: the classroom's "invite" (or `inviteTeacherToVoiceCall`
// from a test) reaches every accepted socket of the class's teachers and is
// kept as the invitation push each of them would get (`voiceCallPushes`). The
// teacher's "status" is answered with the ringing status, one device's
// "accept" dismisses the call on the others.
//
// ICE servers: `setVoiceIceServers`, else the JSON list in the environment
// variable TANDIO_SIM_ICE_SERVERS, else none (loopback needs none).

import { randomHex } from '../random.mjs'
import { ensureDemoRoster, findClass, teaches } from '../routes/students.mjs'
import { nowOf } from '../clock.mjs'

/** How long a call rings unless a test says otherwise. */
export const DEFAULT_RING_MS = 30_000
export const ICE_SERVERS_ENV = 'TANDIO_SIM_ICE_SERVERS'

/**
 * @typedef {import('../index.mjs').SocketConn} SocketConn
 * @typedef {{ state: Record<string, any>, ctx: import('../index.mjs').SimContext }} Sim
 */

/**
 * @typedef {object} SimVoiceCall
 * @property {string} callId
 * @property {string} classId
 * @property {string} className
 * @property {'teacher' | 'class'} caller     who rang
 * @property {string} teacherAccountId        the calling teacher, or the one who answered ("" until then)
 * @property {SocketConn | null} teacherConn  the teacher's socket carrying the call
 * @property {{ name: string, number: string } | null} student
 * @property {number} expiresAt
 * @property {'ringing' | 'accepted' | 'ended'} state
 * @property {string} [endReason]
 * @property {ReturnType<typeof setTimeout> | null} [timer]
 */

/**
 * @typedef {{ from: 'teacher' | 'classroom', action: string, callId: string, signalType?: string }} RelayedVoiceFrame
 */

/** @param {Record<string, any>} state */
function calls(state) {
  if (!(state.voiceCalls instanceof Map)) state.voiceCalls = new Map()
  return /** @type {Map<string, SimVoiceCall>} */ (state.voiceCalls)
}

/** @param {Record<string, any>} state */
function relayLog(state) {
  if (!Array.isArray(state.voiceRelay)) state.voiceRelay = []
  return /** @type {RelayedVoiceFrame[]} */ (state.voiceRelay)
}

/** @param {Record<string, any>} state */
function pushes(state) {
  if (!Array.isArray(state.voicePushes)) state.voicePushes = []
  return /** @type {Array<{ accountId: string, title: string, content: string, payload: Record<string, unknown> }>} */ (state.voicePushes)
}

/**
 * A call id as the service writes them: 36 characters of lower-case hex and "-".
 * @param {() => number} rng
 */
export function newCallId(rng) {
  const hex = randomHex(rng, 32)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** @param {Record<string, any>} state @param {unknown} accountId */
function accountById(state, accountId) {
  return (Array.isArray(state.accounts) ? state.accounts : []).find((a) => String(a?.id) === String(accountId)) ?? null
}

/** How long calls ring from now on (tests shorten it). @param {Record<string, any>} state @param {number} ms */
export function setVoiceRingMs(state, ms) {
  state.voiceRingMs = Math.max(0, Number(ms) || 0)
}

/** @param {Record<string, any>} state */
function ringMs(state) {
  return typeof state.voiceRingMs === 'number' ? state.voiceRingMs : DEFAULT_RING_MS
}

/** The ICE servers handed out with "accept" from now on. @param {Record<string, any>} state @param {unknown[] | null} servers */
export function setVoiceIceServers(state, servers) {
  state.voiceIceServers = Array.isArray(servers) ? servers : null
}

/** @param {Record<string, any>} state */
export function voiceIceServers(state) {
  if (Array.isArray(state.voiceIceServers)) return state.voiceIceServers
  try {
    const fromEnv = JSON.parse(process.env[ICE_SERVERS_ENV] ?? '[]')
    return Array.isArray(fromEnv) ? fromEnv : []
  } catch {
    return []
  }
}

/** The calls since the last reset, by call id. @param {Record<string, any>} state */
export function voiceCalls(state) {
  return calls(state)
}

/** The call frames the service passed between the two sides, oldest first. @param {Record<string, any>} state */
export function relayedVoiceFrames(state) {
  return [...relayLog(state)]
}

/** The invitation pushes the service would have sent to teachers' phones, oldest first. @param {Record<string, any>} state */
export function voiceCallPushes(state) {
  return [...pushes(state)]
}

/** The class's media socket, the newest open one. @param {Sim} sim @param {string} classId */
function classroomConn(sim, classId) {
  const open = sim.ctx.sockets().filter((c) => c.isOpen() && c.data.mediaClass !== undefined && String(c.data.mediaClass) === classId)
  return open.at(-1) ?? null
}

/** Open, accepted teacher sockets of the class's teachers (of one account when given). @param {Sim} sim @param {Record<string, any>} cls @param {unknown} [accountId] */
function teacherConns(sim, cls, accountId) {
  return sim.ctx.sockets().filter((conn) => {
    const identity = conn.data.identity
    if (!identity || !conn.isOpen() || conn.data.mediaClass !== undefined) return false
    if (accountId !== undefined && String(identity.accountId) !== String(accountId)) return false
    return teaches(accountById(sim.state, identity.accountId), cls)
  })
}

/** The frame fields every side reads: the call, its class, its parties and its student. @param {SimVoiceCall} call */
function callFields(call) {
  const parties =
    call.caller === 'teacher'
      ? { caller: { role: 'teacher', id: call.teacherAccountId }, callee: { role: 'class', id: call.classId } }
      : { caller: { role: 'class', id: call.classId }, callee: { role: 'teacher' } }
  return { type: 'voice.call', callId: call.callId, classId: call.classId, className: call.className, ...parties, ...(call.student ? { student: call.student } : {}) }
}

/** @param {Record<string, any>} state @param {SimVoiceCall} call */
function ringingStatus(state, call) {
  return { ...callFields(call), action: 'status', state: 'ringing', expiresAt: call.expiresAt, serverNow: nowOf(state) }
}

/** A call that rang out while nobody looked counts as over. @param {Record<string, any>} state @param {SimVoiceCall} call */
function expireLate(state, call) {
  if (call.state === 'ringing' && nowOf(state) > call.expiresAt) {
    call.state = 'ended'
    call.endReason = 'timeout'
  }
}

/** @param {Record<string, any>} state @param {string} classId */
function busy(state, classId) {
  for (const call of calls(state).values()) {
    expireLate(state, call)
    if (call.classId === classId && call.state !== 'ended') return true
  }
  return false
}

/**
 * Ends a call and tells both sides: the classroom, and the teacher's socket of
 * the call (every teacher socket while a classroom call still rings).
 * `also` gets the "ended" too (the side that asked).
 * @param {Sim} sim @param {SimVoiceCall} call @param {string} reason @param {SocketConn | null} [also]
 */
function endCall(sim, call, reason, also = null) {
  if (call.timer) clearTimeout(call.timer)
  call.timer = null
  const targets = new Set(/** @type {SocketConn[]} */ ([]))
  const classroom = classroomConn(sim, call.classId)
  if (classroom) targets.add(classroom)
  if (call.teacherConn) targets.add(call.teacherConn)
  else if (call.state === 'ringing') {
    const cls = findClass(sim.state, call.classId)
    if (cls) for (const c of teacherConns(sim, cls)) targets.add(c)
  }
  if (also) targets.add(also)
  call.state = 'ended'
  call.endReason = reason
  for (const conn of targets) if (conn.isOpen()) conn.send({ type: 'voice.call', action: 'ended', callId: call.callId, reason })
}

/** @param {Sim} sim @param {SimVoiceCall} call */
function startRinging(sim, call) {
  if (call.timer) clearTimeout(call.timer)
  const wait = call.expiresAt - nowOf(sim.state)
  // An invitation made already expired is over the moment anyone asks.
  if (wait < 0) return
  call.timer = setTimeout(() => {
    call.timer = null
    if (calls(sim.state).get(call.callId) === call && call.state === 'ringing') endCall(sim, call, 'timeout')
  }, wait)
  call.timer.unref?.()
}

/** @param {Record<string, any> | null} student */
function studentFields(student) {
  if (!student) return null
  return { name: String(student.student_name ?? student.name ?? ''), number: String(student.seat_number ?? student.student_number ?? '') }
}

/**
 * The student of a call: none when not named; else the roster entry or the refusal.
 * @param {Record<string, any>} state @param {Record<string, any>} cls @param {unknown} studentId
 * @returns {{ student: { name: string, number: string } | null } | { code: string }}
 */
function studentOf(state, cls, studentId) {
  if (studentId === undefined || studentId === null || studentId === '') return { student: null }
  const id = String(studentId)
  if (!/^\d{1,20}$/.test(id)) return { code: 'INVALID_STUDENT' }
  const found = ensureDemoRoster(state).find((s) => String(s.id) === id)
  if (!found || /** @type {any} */ (found).status === 'deleted') return { code: 'INVALID_STUDENT' }
  if (String(found.class_id) !== String(cls.id)) return { code: 'STUDENT_CLASS_MISMATCH' }
  return { student: studentFields(found) }
}

/**
 * @typedef {object} InviteOptions
 * @property {string} [callId]          send the invitation of a call again (its copy), or name a new call
 * @property {number} [expiresAt]       ms on the service's clock; default now + the ring time
 * @property {string | number} [accountId]  only this teacher's sockets
 * @property {string | number} [studentId]  the student who calls
 * @property {Record<string, unknown>} [fields]  members laid over the frame
 */

/**
 * The classroom of `classId` calls its teachers: the invitation goes to every
 * open, accepted socket of an account that teaches the class, and is kept as
 * the push each of those teachers gets. Gives the call id, the frame and how
 * many sockets got it.
 * @param {Sim} sim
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
  const expiresAt = options.expiresAt ?? known?.expiresAt ?? nowOf(sim.state) + ringMs(sim.state)
  const found = studentOf(sim.state, cls, options.studentId)
  /** @type {SimVoiceCall} */
  const call = known ?? { callId, classId: id, className, caller: 'class', teacherAccountId: '', teacherConn: null, student: null, expiresAt, state: 'ringing' }
  Object.assign(call, { expiresAt, state: 'ringing', student: 'student' in found ? found.student : null })
  calls(sim.state).set(callId, call)
  startRinging(sim, call)
  const frame = { ...callFields(call), action: 'invite', expiresAt, serverNow: nowOf(sim.state), ...options.fields }
  let told = 0
  for (const conn of teacherConns(sim, cls, options.accountId)) {
    conn.send(frame)
    told += 1
  }
  for (const account of Array.isArray(sim.state.accounts) ? sim.state.accounts : []) {
    if (options.accountId !== undefined && String(account?.id) !== String(options.accountId)) continue
    if (!account || !teaches(account, cls) || (account.role && account.role !== 'teacher')) continue
    pushes(sim.state).push({ accountId: String(account.id), title: '教室来电', content: `${className}正在呼叫您`, payload: frame })
  }
  // The classroom learns the id of the call it placed.
  classroomConn(sim, id)?.send(frame)
  return { callId, frame, told }
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerVoiceCall(handlers, state, ctx) {
  /** @type {Sim} */
  const sim = { state, ctx }
  /** @param {SocketConn} conn @param {string} code @param {string} [callId] */
  const refuse = (conn, code, callId) => conn.send({ type: 'voice.call', action: 'error', code, ...(callId ? { callId } : {}) })
  /** @param {'teacher' | 'classroom'} from @param {string} action @param {string} callId @param {string} [signalType] */
  const note = (from, action, callId, signalType) => relayLog(state).push({ from, action, callId, ...(signalType ? { signalType } : {}) })

  /** The teacher places a call. @param {Record<string, any>} msg @param {SocketConn} conn */
  function teacherInvite(msg, conn) {
    const identity = /** @type {Record<string, any>} */ (conn.data.identity)
    const cls = findClass(state, msg.classId)
    if (!cls || !teaches(accountById(state, identity.accountId), cls)) return refuse(conn, 'CLASS_ACCESS_DENIED')
    const found = studentOf(state, cls, msg.studentId)
    if ('code' in found) return refuse(conn, found.code)
    const classId = String(cls.id)
    if (cls.online === false) return refuse(conn, 'CLASS_OFFLINE')
    if (busy(state, classId)) return refuse(conn, 'BUSY')
    /** @type {SimVoiceCall} */
    const call = {
      callId: newCallId(ctx.rng),
      classId,
      className: String(cls.class_name ?? cls.name ?? ''),
      caller: 'teacher',
      teacherAccountId: String(identity.accountId),
      teacherConn: conn,
      student: found.student,
      expiresAt: nowOf(state) + ringMs(state),
      state: 'ringing',
    }
    calls(state).set(call.callId, call)
    startRinging(sim, call)
    const invite = { ...callFields(call), action: 'invite', expiresAt: call.expiresAt, serverNow: nowOf(state) }
    conn.send(invite)
    conn.send(ringingStatus(state, call))
    note('teacher', 'invite', call.callId)
    classroomConn(sim, classId)?.send(invite)
  }

  /** @param {Record<string, any>} msg @param {SocketConn} conn */
  function fromTeacher(msg, conn) {
    const callId = typeof msg.callId === 'string' ? msg.callId : undefined
    if (msg.action === 'invite') return teacherInvite(msg, conn)
    const call = callId ? calls(state).get(callId) : undefined
    if (!call || !callId) return refuse(conn, 'CALL_NOT_FOUND', callId)
    const identity = /** @type {Record<string, any>} */ (conn.data.identity)
    const account = String(identity.accountId)
    if (!teaches(accountById(state, account), findClass(state, call.classId))) return refuse(conn, 'CALL_ACCESS_DENIED', callId)
    // Once a teacher holds the call, it is theirs alone.
    if (call.teacherAccountId && call.teacherAccountId !== account) return refuse(conn, 'CALL_ACCESS_DENIED', callId)
    expireLate(state, call)
    if (call.state === 'ended') {
      if (msg.action !== 'signal') conn.send({ type: 'voice.call', action: 'ended', callId, reason: call.endReason ?? 'ended' })
      return
    }
    const classroom = classroomConn(sim, call.classId)
    switch (msg.action) {
      case 'status':
        conn.send(call.state === 'ringing' ? ringingStatus(state, call) : { ...callFields(call), action: 'status', state: 'accepted', serverNow: nowOf(state) })
        return
      case 'heartbeat':
        conn.send({ type: 'voice.call', action: 'heartbeat', callId, serverNow: nowOf(state) })
        return
      case 'accept': {
        if (call.caller !== 'class' || call.state !== 'ringing') return refuse(conn, 'CALL_ACCESS_DENIED', callId)
        if (call.timer) clearTimeout(call.timer)
        call.timer = null
        call.state = 'accepted'
        call.teacherAccountId = account
        call.teacherConn = conn
        note('teacher', 'accept', callId)
        conn.send({ type: 'voice.call', action: 'accept', callId, iceServers: voiceIceServers(state) })
        classroom?.send({ ...callFields(call), action: 'accept' })
        const cls = findClass(state, call.classId)
        for (const other of cls ? teacherConns(sim, cls) : []) if (other !== conn) other.send({ type: 'voice.call', action: 'dismiss', callId })
        return
      }
      case 'reject':
      case 'end': {
        const reason = msg.action === 'reject' && call.state === 'ringing' ? 'rejected' : 'ended'
        note('teacher', msg.action, callId)
        endCall(sim, call, reason, conn)
        return
      }
      case 'signal': {
        if (call.state !== 'accepted' || call.teacherConn !== conn) return
        const signal = signalOf(msg)
        if (!signal) return
        note('teacher', 'signal', callId, signal.signalType)
        classroom?.send({ type: 'voice.call', action: 'signal', callId, signal })
        return
      }
      default:
    }
  }

  /** @param {Record<string, any>} msg @param {SocketConn} conn */
  function fromClassroom(msg, conn) {
    const classId = String(conn.data.mediaClass)
    const callId = typeof msg.callId === 'string' ? msg.callId : undefined
    if (msg.action === 'invite') {
      if (busy(state, classId)) return refuse(conn, 'BUSY')
      const { callId: id } = inviteTeacherToVoiceCall(sim, classId, { studentId: msg.studentId })
      note('classroom', 'invite', id)
      return
    }
    const call = callId ? calls(state).get(callId) : undefined
    if (!call || !callId) return refuse(conn, 'CALL_NOT_FOUND', callId)
    if (call.classId !== classId) return refuse(conn, 'CALL_ACCESS_DENIED', callId)
    expireLate(state, call)
    if (call.state === 'ended') {
      if (msg.action !== 'signal') conn.send({ type: 'voice.call', action: 'ended', callId, reason: call.endReason ?? 'ended' })
      return
    }
    const teacher = call.teacherConn?.isOpen() ? call.teacherConn : null
    switch (msg.action) {
      case 'status':
        conn.send(call.state === 'ringing' ? ringingStatus(state, call) : { ...callFields(call), action: 'status', state: 'accepted', serverNow: nowOf(state) })
        return
      case 'heartbeat':
        conn.send({ type: 'voice.call', action: 'heartbeat', callId, serverNow: nowOf(state) })
        return
      case 'accept':
        if (call.caller !== 'teacher' || call.state !== 'ringing') return refuse(conn, 'CALL_ACCESS_DENIED', callId)
        if (call.timer) clearTimeout(call.timer)
        call.timer = null
        call.state = 'accepted'
        note('classroom', 'accept', callId)
        teacher?.send({ type: 'voice.call', action: 'accept', callId, iceServers: voiceIceServers(state) })
        return
      case 'reject':
      case 'end': {
        note('classroom', msg.action, callId)
        endCall(sim, call, msg.action === 'reject' && call.state === 'ringing' ? 'rejected' : 'ended', conn)
        return
      }
      case 'signal': {
        if (call.state !== 'accepted') return
        const signal = signalOf(msg)
        if (!signal) return
        note('classroom', 'signal', callId, signal.signalType)
        teacher?.send({ type: 'voice.call', action: 'signal', callId, signal })
        return
      }
      default:
    }
  }

  handlers.on('voice.call', (msg, conn) => {
    if (conn.data.mediaClass !== undefined) return fromClassroom(msg, conn)
    if (!conn.data.identity) {
      const callId = typeof msg.callId === 'string' ? msg.callId : undefined
      conn.send({ type: 'error', code: 'TOKEN_INVALID', message: '缺少教师令牌', ...(callId ? { callId } : {}) })
      return
    }
    fromTeacher(msg, conn)
  })

  // A side that goes away ends its live calls for the other one.
  handlers.onClose((conn) => {
    for (const call of calls(state).values()) {
      if (call.state === 'ended') continue
      const classroomLeft = conn.data.mediaClass !== undefined && String(conn.data.mediaClass) === call.classId && !classroomConn(sim, call.classId)
      if (call.teacherConn === conn || classroomLeft) endCall(sim, call, 'timeout')
    }
  })
}

/**
 * The signal of a frame: nested under `signal`, or at the top level as the
 * phone sends it. Only an answer or offer with its SDP, or a candidate.
 * @param {Record<string, any>} msg
 */
function signalOf(msg) {
  const s = msg.signal && typeof msg.signal === 'object' ? msg.signal : msg
  const signalType = typeof s.signalType === 'string' ? s.signalType : ''
  if ((signalType === 'offer' || signalType === 'answer') && typeof s.sdp === 'string') return { signalType, sdp: s.sdp }
  if (signalType === 'candidate' && s.candidate && typeof s.candidate === 'object') return { signalType, candidate: s.candidate }
  return null
}
