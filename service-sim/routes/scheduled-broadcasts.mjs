// The teacher's scheduled broadcasts after creation: listing by status,
// reading one with its run log, editing, pausing and resuming, deleting.
// The service runs a schedule itself; here a test (or the CLI) makes it run
// with `runScheduledBroadcast` / `runDueSchedules`, which append a log entry
// and move the next run on.
//
// GET    /api/v2/scheduled-broadcasts/list[?status=active|paused|expired]
// GET    /api/v2/scheduled-broadcasts/:id
// PUT    /api/v2/scheduled-broadcasts/:id            {title, content, cronExpression, timezone, metadata, status?}
// PUT    /api/v2/scheduled-broadcasts/:id/toggle     active <-> paused
// DELETE /api/v2/scheduled-broadcasts/:id
// GET    /api/v2/scheduled-broadcasts/:id/logs?limit=20

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { DEFAULT_TIMEZONE, nextRunOf, scheduleState } from './schedules.mjs'
import { CHINA_OFFSET_MS, nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const STATUSES = ['active', 'paused', 'expired']
const DEFAULT_LOG_LIMIT = 20
const MAX_LOG_LIMIT = 100
const ZONE_OFFSETS_MS = { 'Asia/Shanghai': CHINA_OFFSET_MS, UTC: 0 }

/**
 * @typedef {{ id: number, scheduleId: number, status: string, executedAt: string, classId: unknown }} ScheduleLog
 */

/** @param {Record<string, any>} state */
function logState(state) {
  if (!state.scheduleLogs) state.scheduleLogs = []
  return /** @type {ScheduleLog[]} */ (state.scheduleLogs)
}

/** @param {unknown} v */
function isRecord(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The schedule type a record was written with (its metadata's pair).
 * @param {Record<string, any>} record
 */
function scheduleTypeOf(record) {
  const meta = isRecord(record.metadata) ? record.metadata : {}
  return textOf(meta.schedule_type ?? meta.scheduleType)
}

/**
 * The next run of a record after `now`: a one-time schedule with a dated
 * metadata runs at that date only; every other form follows its cron.
 * @param {Record<string, any>} record
 * @param {number} now
 */
export function nextRunFor(record, now) {
  const meta = isRecord(record.metadata) ? record.metadata : {}
  const timezone = textOf(record.timezone) || DEFAULT_TIMEZONE
  if (scheduleTypeOf(record) === 'once') {
    const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(textOf(meta.specific_date ?? meta.specificDate))
    const time = /^(\d{1,2}):(\d{2})/.exec(textOf(meta.schedule_time ?? meta.scheduleTime))
    if (date && time) {
      const offset = ZONE_OFFSETS_MS[/** @type {keyof typeof ZONE_OFFSETS_MS} */ (timezone)] ?? ZONE_OFFSETS_MS[DEFAULT_TIMEZONE]
      const at = Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]), Number(time[1]), Number(time[2])) - offset
      return at > now ? new Date(at) : null
    }
  }
  return nextRunOf(textOf(record.cronExpression), timezone, now)
}

/**
 * The teacher's record of that id, or null.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} account
 * @param {string} id
 */
function ownRecord(state, account, id) {
  const record = scheduleState(state).records.find((r) => String(r.id) === id)
  return record && String(record.teacherId) === String(account.id) ? record : null
}

/**
 * The run log of one schedule, newest first.
 * @param {Record<string, any>} state
 * @param {string | number} id
 */
export function scheduleLogs(state, id) {
  return logState(state)
    .filter((l) => String(l.scheduleId) === String(id))
    .reverse()
}

/**
 * One run of an active schedule at `now`: a log entry, the count, and the
 * next run (a one-time schedule, or one with no run left, expires).
 * @param {Record<string, any>} state
 * @param {string | number} id
 * @param {number} [now]
 * @returns {ScheduleLog | null}  null when there is no such active schedule
 */
export function runScheduledBroadcast(state, id, now = nowOf(state)) {
  const record = scheduleState(state).records.find((r) => String(r.id) === String(id))
  if (!record || record.status !== 'active') return null
  /** @type {ScheduleLog} */
  const log = { id: state.nextId++, scheduleId: record.id, status: 'success', executedAt: new Date(now).toISOString(), classId: record.targetId }
  logState(state).push(log)
  record.execution_count = Number(record.execution_count || 0) + 1
  record.last_executed_at = log.executedAt
  const next = scheduleTypeOf(record) === 'once' ? null : nextRunFor(record, now)
  record.next_execute_at = next ? next.toISOString() : null
  if (!next) record.status = 'expired'
  return log
}

/**
 * Runs every active schedule whose next run is due by `now`.
 * @param {Record<string, any>} state
 * @param {number} [now]
 */
export function runDueSchedules(state, now = nowOf(state)) {
  return scheduleState(state)
    .records.filter((r) => r.status === 'active' && r.next_execute_at && Date.parse(r.next_execute_at) <= now)
    .map((r) => runScheduledBroadcast(state, r.id, now))
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerScheduledBroadcasts(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  const missing = () => fail(404, 'SCHEDULE_NOT_FOUND', '定时任务不存在')

  api.get('/scheduled-broadcasts/list', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const status = textOf(req.query.status)
    if (status && !STATUSES.includes(status)) return fail(400, 'BAD_STATUS', '状态无效')
    const list = scheduleState(state)
      .records.filter((r) => String(r.teacherId) === String(account.id) && (!status || r.status === status))
      .reverse()
    return ok(list)
  })

  api.get('/scheduled-broadcasts/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = ownRecord(state, account, req.params.id)
    return record ? ok(record) : missing()
  })

  api.get('/scheduled-broadcasts/:id/logs', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = ownRecord(state, account, req.params.id)
    if (!record) return missing()
    const asked = parseInt(textOf(req.query.limit), 10)
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LOG_LIMIT) : DEFAULT_LOG_LIMIT
    return ok(scheduleLogs(state, record.id).slice(0, limit))
  })

  api.put('/scheduled-broadcasts/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = ownRecord(state, account, req.params.id)
    if (!record) return missing()
    const body = isRecord(req.body) ? /** @type {Record<string, any>} */ (req.body) : {}
    const title = textOf(body.title).trim()
    const content = textOf(body.content)
    if (!title || !content.trim()) return fail(400, 'BAD_REQUEST', '请填写标题和内容')
    if (body.status !== undefined && body.status !== 'active') return fail(400, 'BAD_STATUS', '状态无效')
    const reenable = body.status === 'active' && record.status === 'expired'
    /** @type {Record<string, any>} */
    const draft = {
      ...record,
      title,
      content,
      cronExpression: textOf(body.cronExpression) || record.cronExpression,
      timezone: textOf(body.timezone) || record.timezone || DEFAULT_TIMEZONE,
      metadata: isRecord(body.metadata) ? body.metadata : record.metadata,
    }
    const now = nowOf(state)
    if (!nextRunOf(draft.cronExpression, draft.timezone, now)) return fail(400, 'BAD_CRON', '定时规则无效')
    const next = nextRunFor(draft, now)
    if (reenable && !next) return fail(400, 'SCHEDULE_IN_PAST', '执行时间已过，请选择未来的时间')
    if (reenable) draft.status = 'active'
    draft.next_execute_at = draft.status === 'expired' ? null : next ? next.toISOString() : null
    draft.updatedAt = new Date(now).toISOString()
    Object.assign(record, draft)
    return ok(record, { message: '修改已保存' })
  })

  api.put('/scheduled-broadcasts/:id/toggle', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = ownRecord(state, account, req.params.id)
    if (!record) return missing()
    if (record.status === 'active') {
      record.status = 'paused'
      return ok({ id: record.id, status: record.status }, { message: '已暂停' })
    }
    const next = nextRunFor(record, nowOf(state))
    if (!next) return fail(409, 'SCHEDULE_EXPIRED', '任务已过期，请编辑后重新启用')
    record.status = 'active'
    record.next_execute_at = next.toISOString()
    return ok({ id: record.id, status: record.status }, { message: '已恢复' })
  })

  api.delete('/scheduled-broadcasts/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = ownRecord(state, account, req.params.id)
    if (!record) return missing()
    const records = scheduleState(state).records
    records.splice(records.indexOf(record), 1)
    state.scheduleLogs = logState(state).filter((l) => l.scheduleId !== record.id)
    return ok({ id: record.id }, { message: '删除成功' })
  })
}
