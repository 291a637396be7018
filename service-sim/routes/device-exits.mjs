// Exit requests of the classroom desktop clients and each class's approval settings.
//
// GET  /api/v2/devices/exit-requests?status=pending|approved|rejected   the requests of the teacher's classes
// POST /api/v2/devices/exit-requests/:id/decision {decision: approved|rejected}
// GET  /api/v2/devices/exit-approval-settings/:classId   {require_for_quit, require_for_logout, email_notify}
// PUT  /api/v2/devices/exit-approval-settings/:classId   {requireForQuit, requireForLogout, emailNotify}
//
// The seeded requests (on first use) mix camel- and snake-case records: two pending ones with exit
// codes, one of them expired, one approved with a note, one rejected. A test files a request from a
// terminal with `fileExitRequest`.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, teaches } from './students.mjs'
import { chinaIso, nowOf } from '../clock.mjs'

const MINUTE = 60_000
const STATUSES = ['pending', 'approved', 'rejected']

/**
 * @typedef {Record<string, any>} ExitRequestRecord
 */

/** @param {Record<string, any>} state */
function exitState(state) {
  if (!state.deviceExits) {
    const now = nowOf(state)
    state.deviceExits = {
      nextId: 5,
      settings: new Map([['3101', { require_for_quit: true, require_for_logout: false, email_notify: false }]]),
      /** @type {ExitRequestRecord[]} */
      requests: [
        {
          id: 1,
          request_id: 'EXR-1',
          class_id: 3101,
          class_name: '三年级一班',
          request_type: 'quit_app',
          device_name: '三年级一班教室电脑',
          status: 'pending',
          requested_at: chinaIso(now - 5 * MINUTE),
          expires_at: chinaIso(now + 25 * MINUTE),
          exit_code: '482913',
        },
        {
          id: 2,
          requestId: 'EXR-2',
          classId: 3102,
          className: '三年级二班',
          requestType: 'logout_account',
          deviceName: '三年级二班教室电脑',
          status: 'pending',
          requestedAt: chinaIso(now - 90 * MINUTE),
          expiresAt: chinaIso(now - 60 * MINUTE),
          exitCode: '105276',
        },
        {
          id: 3,
          class_id: 3101,
          class_name: '三年级一班',
          request_type: 'logout_account',
          status: 'approved',
          requested_at: chinaIso(now - 26 * 60 * MINUTE),
          expires_at: chinaIso(now - 25 * 60 * MINUTE),
          decision_note: '放学后关机检修',
        },
        {
          id: 4,
          classId: 3102,
          className: '三年级二班',
          status: 'rejected',
          requestedAt: chinaIso(now - 50 * 60 * MINUTE),
          expiresAt: chinaIso(now - 49 * 60 * MINUTE),
          decisionNote: '上课时间不可退出',
        },
      ],
    }
  }
  return /** @type {{ nextId: number, settings: Map<string, Record<string, boolean>>, requests: ExitRequestRecord[] }} */ (state.deviceExits)
}

/** @param {ExitRequestRecord} r */
const classOfRequest = (r) => String(r.class_id ?? r.classId ?? '')
/** @param {ExitRequestRecord} r */
const statusOfRequest = (r) => String(r.status ?? 'pending')

/**
 * A terminal files an exit request for its class; answers the stored record.
 * @param {Record<string, any>} state
 * @param {{ classId: number | string, requestType?: string, exitCode?: string, minutesValid?: number }} o
 */
export function fileExitRequest(state, o) {
  const ex = exitState(state)
  const cls = findClass(state, o.classId)
  const now = nowOf(state)
  const id = ex.nextId++
  const record = {
    id,
    request_id: `EXR-${id}`,
    class_id: cls?.id ?? o.classId,
    class_name: cls?.class_name ?? cls?.name ?? String(o.classId),
    request_type: o.requestType ?? 'quit_app',
    device_name: `${cls?.name ?? o.classId}教室电脑`,
    status: 'pending',
    requested_at: chinaIso(now),
    expires_at: chinaIso(now + (o.minutesValid ?? 30) * MINUTE),
    ...(o.exitCode ? { exit_code: o.exitCode } : {}),
  }
  ex.requests.push(record)
  return record
}

/**
 * The exit requests as they stand (all, or those of one status).
 * @param {Record<string, any>} state
 * @param {string} [status]
 */
export function exitRequests(state, status) {
  const all = exitState(state).requests
  return status ? all.filter((r) => statusOfRequest(r) === status) : [...all]
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerDeviceExits(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/devices`)

  /** Whether the account teaches the class of the request or id. */
  const mayManage = (/** @type {Record<string, any>} */ account, /** @type {string} */ classId) => {
    const cls = findClass(state, classId)
    return Boolean(cls && teaches(account, cls))
  }

  api.get('/exit-requests', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const status = String(req.query.status ?? '')
    if (status && !STATUSES.includes(status)) return fail(400, 'INVALID_STATUS', '状态参数不正确')
    const rows = exitRequests(state, status || undefined).filter((r) => mayManage(account, classOfRequest(r)))
    return ok(structuredClone(rows))
  })

  api.post('/exit-requests/:id/decision', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    /** @type {Record<string, any>} */
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
    const decision = String(body.decision ?? '')
    if (decision !== 'approved' && decision !== 'rejected') return fail(400, 'INVALID_DECISION', '审批结果不正确')
    const id = String(req.params.id)
    const record = exitState(state).requests.find((r) => [r.id, r.requestId, r.request_id].some((v) => v !== undefined && String(v) === id))
    if (!record || !mayManage(account, classOfRequest(record))) return fail(404, 'REQUEST_NOT_FOUND', '退出申请不存在')
    if (statusOfRequest(record) !== 'pending') return fail(409, 'ALREADY_DECIDED', '该申请已处理')
    record.status = decision
    record.decided_at = chinaIso(nowOf(state))
    return ok(structuredClone(record), { message: decision === 'approved' ? '已允许' : '已拒绝' })
  })

  api.get('/exit-approval-settings/:classId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const classId = String(req.params.classId)
    if (!mayManage(account, classId)) return fail(404, 'CLASS_NOT_FOUND', '班级不存在或无权操作')
    const stored = exitState(state).settings.get(classId) ?? { require_for_quit: false, require_for_logout: false, email_notify: false }
    return ok({ class_id: Number(classId) || classId, ...stored })
  })

  api.put('/exit-approval-settings/:classId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const classId = String(req.params.classId)
    if (!mayManage(account, classId)) return fail(404, 'CLASS_NOT_FOUND', '班级不存在或无权操作')
    /** @type {Record<string, any>} */
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
    const next = {
      require_for_quit: body.requireForQuit === true,
      require_for_logout: body.requireForLogout === true,
      email_notify: body.emailNotify === true,
    }
    exitState(state).settings.set(classId, next)
    return ok({ requireForQuit: next.require_for_quit, requireForLogout: next.require_for_logout, emailNotify: next.email_notify })
  })
}
