// Start-up management: each class's start-up document (timed reading plans and
// reading content) with a revision, the classes' start-up states, and the
// detection data the desktop clients report.
//
// GET  /api/v2/devices/classroom-startup/:classId   {revision, plans, contents}; 404 for a class a
//                                                   test marks unsupported (`markStartupUnsupported`)
// PUT  /api/v2/devices/classroom-startup/:classId   {revision, plans, contents}; 409 on a stale revision;
//                                                   the class's client takes the new revision after its
//                                                   sync delay (`setStartupSyncDelay` in devices.mjs)
// POST /api/v2/devices/classroom-startup/status     {classIds} -> [{classId, state}]
// POST /api/v2/devices/classroom-data/live          {classIds} -> {rows}: a sampling row while a mode runs
// POST /api/v2/devices/classroom-data/history       {classIds, startDate, endDate, mode?, page, pageSize}
//                                                   -> {rows, total, summary}; 45 seeded rows

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { remoteClassroomOf } from './devices.mjs'
import { findClass, teaches } from './students.mjs'
import { chinaDate, nowOf } from '../clock.mjs'

const DAY_MS = 86_400_000
const HISTORY_ROWS = 45
const MODES = ['reading', 'noon', 'study']

/** @param {Record<string, any>} state */
function startupState(state) {
  if (!state.classroomStartup) state.classroomStartup = { docs: new Map(), unsupported: new Set(), history: null, saves: [] }
  return /** @type {{ docs: Map<string, { revision: number, plans: unknown[], contents: Record<string, unknown> }>, unsupported: Set<string>, history: Array<Record<string, any>> | null, saves: Array<Record<string, any>> }} */ (state.classroomStartup)
}

/**
 * A class whose service has no start-up management (its document answers 404).
 * @param {Record<string, any>} state
 * @param {string | number} classId
 */
export function markStartupUnsupported(state, classId) {
  startupState(state).unsupported.add(String(classId))
}

/**
 * The bodies of the saves, oldest first.
 * @param {Record<string, any>} state
 */
export function startupSaves(state) {
  return [...startupState(state).saves]
}

/**
 * The plans a class's start-up document holds.
 * @param {Record<string, any>} state
 * @param {string | number} classId
 * @returns {Array<Record<string, any>>}
 */
export function startupPlansOf(state, classId) {
  return /** @type {Array<Record<string, any>>} */ (docOf(state, String(classId)).plans)
}

/** @param {Record<string, any>} state @param {string} classId */
function docOf(state, classId) {
  const docs = startupState(state).docs
  let doc = docs.get(classId)
  if (!doc) {
    doc = { revision: 1, plans: [], contents: {} }
    docs.set(classId, doc)
  }
  return doc
}

/** @param {Record<string, any>} state */
function historyOf(state) {
  const st = startupState(state)
  if (!st.history) {
    const classes = (Array.isArray(state.classes) ? state.classes : []).slice(0, 2)
    const now = nowOf(state)
    st.history = Array.from({ length: HISTORY_ROWS }, (_, i) => {
      const cls = classes[i % Math.max(classes.length, 1)] ?? { id: 0, name: '' }
      return {
        key: `h-${i + 1}`,
        classId: cls.id,
        className: cls.class_name ?? cls.name,
        mode: MODES[i % 3],
        date: chinaDate(now - Math.floor(i / 3) * DAY_MS),
        score: 70 + ((i * 7) % 30),
        sessions: 1 + (i % 2),
        validSeconds: 900 + i * 30,
        coverage: 0.6 + (i % 4) / 10,
      }
    })
  }
  return st.history
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassroomStartup(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/devices`)

  /** The class the account may manage, or the failure to answer. */
  const classFor = (/** @type {any} */ req, /** @type {unknown} */ classId) => {
    const account = ctx.accountFor(req)
    if (!account) return { failure: unauthorized() }
    const cls = findClass(state, String(classId ?? ''))
    if (!cls || !teaches(account, cls)) return { failure: fail(404, 'CLASS_NOT_FOUND', '班级不存在或无权操作') }
    return { account, cls }
  }

  /** @param {any} req */
  const bodyOf = (req) => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? /** @type {Record<string, any>} */ (req.body) : {})

  /** The listed class ids the account teaches. */
  const ownIds = (/** @type {any} */ req, /** @type {Record<string, any>} */ account) =>
    /** @type {string[]} */ ((Array.isArray(bodyOf(req).classIds) ? bodyOf(req).classIds : []).map(String)).filter((id) => {
      const cls = findClass(state, id)
      return cls && teaches(account, cls)
    })

  api.post('/classroom-startup/status', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return ok(ownIds(req, account).map((id) => ({ classId: id, state: findClass(state, id)?.online === false ? 'offline' : 'online' })))
  })

  api.get('/classroom-startup/:classId', (req) => {
    const found = classFor(req, req.params.classId)
    if (found.failure) return found.failure
    const id = String(found.cls.id)
    if (startupState(state).unsupported.has(id)) return fail(404, 'NOT_FOUND', '接口不存在')
    return ok(structuredClone(docOf(state, id)))
  })

  api.put('/classroom-startup/:classId', (req) => {
    const found = classFor(req, req.params.classId)
    if (found.failure) return found.failure
    const id = String(found.cls.id)
    if (startupState(state).unsupported.has(id)) return fail(404, 'NOT_FOUND', '接口不存在')
    const body = bodyOf(req)
    const doc = docOf(state, id)
    if (body.revision !== doc.revision) return fail(409, 'REVISION_CONFLICT', '启动计划已在其他地方修改，请刷新后重试')
    const plans = Array.isArray(body.plans) ? body.plans : []
    if (plans.some((p) => !p || typeof p !== 'object' || !['reading', 'noon'].includes(p.mode))) return fail(400, 'INVALID_PLAN', '计划格式不正确')
    startupState(state).saves.push({ classId: id, body: structuredClone(body) })
    doc.revision += 1
    doc.plans = structuredClone(plans)
    doc.contents = body.contents && typeof body.contents === 'object' ? structuredClone(body.contents) : {}
    found.cls.startupIncoming = { revision: doc.revision, at: nowOf(state) }
    return ok(structuredClone(doc))
  })

  api.post('/classroom-data/live', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const now = nowOf(state)
    const rows = ownIds(req, account).map((id) => {
      const cls = findClass(state, id)
      const room = cls ? remoteClassroomOf(cls, now) : null
      if (!room || !room.running) return { classId: id, state: 'unknown', stale: false, score: null, validSeconds: null, coverage: 0, runMode: 'window', reason: '暂无进行中的检测', trend: [] }
      const seconds = Math.max(0, Math.floor((now - room.startAt) / 1000))
      return {
        classId: id,
        state: 'sampling',
        stale: false,
        score: null,
        validSeconds: seconds,
        coverage: 0.85,
        runMode: room.runMode ?? 'window',
        reason: '',
        trend: [12, 30, 55, null, 71, 96].map((v) => ({ v })),
      }
    })
    return ok({ rows })
  })

  api.post('/classroom-data/history', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = bodyOf(req)
    const ids = new Set(ownIds(req, account))
    const start = String(body.startDate ?? '')
    const end = String(body.endDate ?? '')
    const matching = historyOf(state).filter(
      (r) => ids.has(String(r.classId)) && (!body.mode || r.mode === body.mode) && (!start || r.date >= start) && (!end || r.date <= end),
    )
    const size = Math.min(100, Math.max(1, Number(body.pageSize) || 20))
    const page = Math.max(1, Number(body.page) || 1)
    const sessions = matching.reduce((n, r) => n + r.sessions, 0)
    return ok({
      rows: matching.slice((page - 1) * size, page * size),
      total: matching.length,
      summary: {
        classes: new Set(matching.map((r) => r.classId)).size,
        sessions,
        averageScore: matching.length ? Math.round(matching.reduce((n, r) => n + r.score, 0) / matching.length) : null,
      },
    })
  })
}
