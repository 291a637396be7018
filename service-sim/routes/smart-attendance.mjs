// Camera attendance on the classroom computers, and single classroom photos.
//
// POST  /api/v2/smart-attendance/sessions                     {classId, mode}: a session for the class;
//                                                             commandStatus "sent" while its terminal is online
// GET   /api/v2/smart-attendance/sessions/:id                 the session
// POST  /api/v2/smart-attendance/sessions/:id/stop            status "stopped" (a pending run is cancelled)
// PATCH /api/v2/smart-attendance/sessions/:id/results         {results: [{studentId, status}]}: the teacher's review
// POST  /api/v2/smart-attendance/sessions/:id/confirm         {saved}: the rows written into the attendance
// POST  /api/v2/smart-attendance/classes/:classId/snapshot-request  {deviceId}: a photo session
// GET   /api/v2/smart-attendance/sessions/:id/snapshot-image  {dataUrl, mimeType, bytes} once the photo is there
// GET   /api/v2/smart-attendance/sessions/:id/snapshot-file   the photo as a JPEG file; 404 once expired
//
// The class's terminal runs each session it received: after the run delay (a test sets it with
// `setSmartAttendanceDelay`) the session completes and "smart-attendance.session.updated" goes to
// every accepted socket of a teacher of the class. An auto session reports one result per roster
// student (the last one absent) with `summary {reviewRequired: true, snapshotUrl}`; a manual one
// completes without review; a photo session reports its `snapshotUrl`. A test reads the sessions
// with `smartAttendanceSessions`, the reviews and confirmations with `smartAttendanceReviews`, and
// expires a photo with `expireSnapshotFile`.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { classroomSnapshotJpeg } from '../snapshot-jpeg.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'

export const DEFAULT_RUN_DELAY_MS = 1500
export const SESSION_UPDATED = 'smart-attendance.session.updated'

/**
 * @typedef {object} SimAttendanceSession
 * @property {string} sessionId
 * @property {string} classId
 * @property {string} className
 * @property {string} accountId
 * @property {'auto' | 'manual' | 'snapshot'} mode
 * @property {string} status
 * @property {string} commandStatus
 * @property {number} sent
 * @property {Record<string, any>} summary
 * @property {Array<Record<string, any>>} results
 * @property {string} [deviceId]
 * @property {boolean} [confirmed]
 * @property {ReturnType<typeof setTimeout>} [timer]
 */

/**
 * @typedef {{ sessions: Map<string, SimAttendanceSession>, nextId: number, delayMs: number, expired: Set<string>,
 *   reviews: Array<{ sessionId: string, results: unknown }>, confirms: Array<{ sessionId: string, saved: number }> }} AttendanceState
 */

/** @param {Record<string, any>} state @returns {AttendanceState} */
function attendanceState(state) {
  if (!state.smartAttendance) {
    state.smartAttendance = { sessions: new Map(), nextId: 1, delayMs: DEFAULT_RUN_DELAY_MS, expired: new Set(), reviews: [], confirms: [] }
  }
  return state.smartAttendance
}

/** How long a classroom computer takes to run a session from now on. @param {Record<string, any>} state @param {number} ms */
export function setSmartAttendanceDelay(state, ms) {
  attendanceState(state).delayMs = Math.max(0, Number(ms) || 0)
}

/** The sessions created since the last reset, oldest first. @param {Record<string, any>} state */
export function smartAttendanceSessions(state) {
  return [...attendanceState(state).sessions.values()]
}

/** The review PATCHes and confirmations that reached the service, oldest first. @param {Record<string, any>} state */
export function smartAttendanceReviews(state) {
  const s = attendanceState(state)
  return { reviews: [...s.reviews], confirms: [...s.confirms] }
}

/** The service cleans the photo of a session away: its file answers 404 from now on. @param {Record<string, any>} state @param {string} sessionId */
export function expireSnapshotFile(state, sessionId) {
  attendanceState(state).expired.add(String(sessionId))
}

/** @param {unknown} body */
const recordOf = (body) => /** @type {Record<string, any>} */ (body && typeof body === 'object' && !Array.isArray(body) ? body : {})

const snapshotPath = (/** @type {string} */ id) => `${API_PREFIX}/smart-attendance/sessions/${id}/snapshot-file`

/** @param {SimAttendanceSession} s */
function view(s) {
  const { timer: _timer, accountId: _account, ...rest } = s
  return structuredClone({ ...rest, id: s.sessionId })
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSmartAttendance(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {import('../router.mjs').SimRequest} req @param {unknown} classId */
  function ownClass(req, classId) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const cls = findClass(state, classId)
    if (!cls) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    if (!teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
    return { refusal: null, account, cls }
  }

  /** @param {import('../router.mjs').SimRequest} req */
  function ownSession(req) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const s = attendanceState(state).sessions.get(String(req.params.id))
    if (!s || s.accountId !== String(account.id)) return { refusal: fail(404, 'SESSION_NOT_FOUND', '考勤会话不存在') }
    return { refusal: null, session: s }
  }

  /** Tells every accepted socket of a teacher of the session's class. @param {SimAttendanceSession} s */
  function pushUpdate(s) {
    const cls = findClass(state, s.classId)
    const frame = { type: SESSION_UPDATED, ...view(s) }
    for (const conn of ctx.sockets()) {
      const identity = /** @type {Record<string, any> | undefined} */ (conn.data.identity)
      if (!identity || !conn.isOpen()) continue
      const account = (Array.isArray(state.accounts) ? state.accounts : []).find((a) => String(a?.id) === String(identity.accountId)) ?? null
      if (!teaches(account, cls)) continue
      conn.send(frame)
    }
  }

  /** The classroom computer's run of a session. @param {SimAttendanceSession} s */
  function complete(s) {
    s.timer = undefined
    // A run that outlived a reset belongs to no session of the service any more.
    if (attendanceState(state).sessions.get(s.sessionId) !== s) return
    if (s.status !== 'created' && s.status !== 'running') return
    s.status = 'completed'
    if (s.mode === 'snapshot') {
      s.summary = { snapshotUrl: snapshotPath(s.sessionId) }
    } else {
      const roster = studentsOf(state, s.classId)
      const at = nowOf(state)
      s.results = roster.map((st, i) => ({
        student_id: String(st.id),
        student_name: String(st.student_name ?? st.name ?? ''),
        status: i === roster.length - 1 ? 'absent' : 'present',
        seat_number: st.seat_number,
        captured_at: new Date(at).toISOString(),
        metadata: JSON.stringify({ detection_pass: 'primary' }),
      }))
      s.summary = s.mode === 'auto' ? { reviewRequired: true, snapshotUrl: snapshotPath(s.sessionId) } : { reviewRequired: false }
    }
    pushUpdate(s)
  }

  /** @param {SimAttendanceSession} s @param {Record<string, any>} cls */
  function dispatch(s, cls) {
    const online = cls.online !== false
    s.commandStatus = online ? 'sent' : 'pending'
    s.sent = online ? 1 : 0
    if (!online) return
    const t = setTimeout(() => complete(s), attendanceState(state).delayMs)
    t.unref?.()
    s.timer = t
  }

  /** @param {Record<string, any>} account @param {Record<string, any>} cls @param {SimAttendanceSession['mode']} mode */
  function create(account, cls, mode) {
    const as = attendanceState(state)
    const sessionId = `sa-${as.nextId++}`
    /** @type {SimAttendanceSession} */
    const s = {
      sessionId,
      classId: String(cls.id),
      className: String(cls.class_name ?? cls.name ?? ''),
      accountId: String(account.id),
      mode,
      status: 'created',
      commandStatus: 'pending',
      sent: 0,
      summary: {},
      results: [],
    }
    as.sessions.set(sessionId, s)
    dispatch(s, cls)
    return s
  }

  api.post('/smart-attendance/sessions', (req) => {
    const body = recordOf(req.body)
    const own = ownClass(req, body.classId)
    if (own.refusal) return own.refusal
    const s = create(own.account, own.cls, body.mode === 'manual' ? 'manual' : 'auto')
    return ok(view(s))
  })

  api.get('/smart-attendance/sessions/:id', (req) => {
    const own = ownSession(req)
    return own.refusal ?? ok(view(own.session))
  })

  api.post('/smart-attendance/sessions/:id/stop', (req) => {
    const own = ownSession(req)
    if (own.refusal) return own.refusal
    const s = own.session
    if (s.timer) clearTimeout(s.timer)
    s.timer = undefined
    if (s.status !== 'completed') s.status = 'stopped'
    return ok(null)
  })

  api.patch('/smart-attendance/sessions/:id/results', (req) => {
    const own = ownSession(req)
    if (own.refusal) return own.refusal
    const list = recordOf(req.body).results
    if (!Array.isArray(list)) return fail(400, 'INVALID_RESULTS', '结果格式不正确')
    attendanceState(state).reviews.push({ sessionId: own.session.sessionId, results: structuredClone(list) })
    for (const change of list) {
      const row = own.session.results.find((r) => String(r.student_id) === String(change?.studentId))
      if (row && typeof change.status === 'string') row.status = change.status
    }
    return ok(null)
  })

  api.post('/smart-attendance/sessions/:id/confirm', (req) => {
    const own = ownSession(req)
    if (own.refusal) return own.refusal
    const s = own.session
    if (s.status !== 'completed') return fail(409, 'SESSION_NOT_COMPLETED', '考勤尚未完成，无法确认')
    const saved = s.confirmed ? 0 : s.results.length
    s.confirmed = true
    attendanceState(state).confirms.push({ sessionId: s.sessionId, saved })
    return ok({ saved })
  })

  api.post('/smart-attendance/classes/:classId/snapshot-request', (req) => {
    const own = ownClass(req, req.params.classId)
    if (own.refusal) return own.refusal
    const s = create(own.account, own.cls, 'snapshot')
    s.deviceId = String(recordOf(req.body).deviceId ?? '')
    return ok(view(s))
  })

  api.get('/smart-attendance/sessions/:id/snapshot-image', (req) => {
    const own = ownSession(req)
    if (own.refusal) return own.refusal
    if (!own.session.summary.snapshotUrl || attendanceState(state).expired.has(own.session.sessionId)) return fail(404, 'SNAPSHOT_NOT_FOUND', '照片不存在')
    const jpeg = classroomSnapshotJpeg()
    return ok({ dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, mimeType: 'image/jpeg', bytes: jpeg.length })
  })

  api.get('/smart-attendance/sessions/:id/snapshot-file', (req) => {
    const own = ownSession(req)
    if (own.refusal) return own.refusal
    if (!own.session.summary.snapshotUrl || attendanceState(state).expired.has(own.session.sessionId)) return fail(404, 'SNAPSHOT_EXPIRED', '照片已过期')
    return { status: 200, body: classroomSnapshotJpeg(), headers: { 'Content-Type': 'image/jpeg' } }
  })
}
