// Scheduled broadcasts: the service delivers them itself at the times of a
// five-field cron expression in the wall-clock time of their zone.
//
// POST /api/v2/scheduled-broadcasts/create   one class's schedule
//
// A test can make the creation for one class answer without success
// ("refuse", status 200) or fail ("fail", status 500) with
// `setScheduleCreateReply`.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, teaches } from './students.mjs'
import { CHINA_OFFSET_MS, nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

export const DEFAULT_TIMEZONE = 'Asia/Shanghai'
const ZONE_OFFSETS_MS = { 'Asia/Shanghai': CHINA_OFFSET_MS, UTC: 0 }

/**
 * @typedef {{ mode: 'refuse' | 'fail', message: string }} CreateReply
 */

/**
 * The schedules' own part of the state, made on first use.
 * @param {Record<string, any>} state
 */
export function scheduleState(state) {
  if (!state.schedules) state.schedules = { records: [], replies: new Map() }
  return /** @type {{ records: Array<Record<string, any>>, replies: Map<string, CreateReply> }} */ (state.schedules)
}

/**
 * The created schedules, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function scheduledBroadcasts(state, classId) {
  const all = scheduleState(state).records
  return classId === undefined ? [...all] : all.filter((r) => String(r.targetId) === String(classId))
}

/**
 * How the creation for a class answers from now on (null: normally).
 * @param {Record<string, any>} state
 * @param {string | number} classId
 * @param {CreateReply['mode'] | CreateReply | null} reply
 */
export function setScheduleCreateReply(state, classId, reply) {
  const replies = scheduleState(state).replies
  if (reply === null) return void replies.delete(String(classId))
  const r = typeof reply === 'string' ? { mode: reply, message: reply === 'refuse' ? '该班级定时任务已达上限' : '服务器内部错误' } : reply
  replies.set(String(classId), r)
}

/**
 * One cron field: "*", or numbers joined by "," (each in lo..hi).
 * @param {string} field @param {number} lo @param {number} hi
 * @returns {number[] | null | undefined}  null: any; undefined: not readable
 */
function readField(field, lo, hi) {
  if (field === '*') return null
  if (!/^\d+(,\d+)*$/.test(field)) return undefined
  const values = field.split(',').map(Number)
  return values.every((v) => v >= lo && v <= hi) ? values : undefined
}

/**
 * The next run after `now` of a cron in a zone, or null when the cron does not read.
 * @param {string} cron @param {string} timezone @param {number} now
 */
export function nextRunOf(cron, timezone, now) {
  const fields = String(cron ?? '').trim().split(/\s+/)
  if (fields.length !== 5) return null
  const [min, hour, dom, month, dow] = [
    readField(fields[0], 0, 59),
    readField(fields[1], 0, 23),
    readField(fields[2], 1, 31),
    readField(fields[3], 1, 12),
    readField(fields[4], 0, 7),
  ]
  if (!min || !hour || min.length !== 1 || hour.length !== 1 || dom === undefined || month === undefined || dow === undefined) return null
  const offset = ZONE_OFFSETS_MS[/** @type {keyof typeof ZONE_OFFSETS_MS} */ (timezone)] ?? ZONE_OFFSETS_MS[DEFAULT_TIMEZONE]
  const local = new Date(now + offset)
  for (let day = 0; day <= 366 * 4; day++) {
    const d = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + day))
    if (dom && !dom.includes(d.getUTCDate())) continue
    if (month && !month.includes(d.getUTCMonth() + 1)) continue
    if (dow && !dow.map((w) => w % 7).includes(d.getUTCDay())) continue
    const at = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour[0], min[0]) - offset
    if (at > now) return new Date(at)
  }
  return null
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerSchedules(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.post('/scheduled-broadcasts/create', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, any>} */ (req.body) : {}
    if (textOf(body.targetType) !== 'class') return fail(400, 'BAD_TARGET', '仅支持按班级创建')
    const cls = findClass(state, body.targetId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权操作该班级')
    const reply = scheduleState(state).replies.get(String(cls.id))
    if (reply?.mode === 'refuse') return { status: 200, body: { success: false, data: null, message: reply.message, code: 'SCHEDULE_REFUSED' } }
    if (reply?.mode === 'fail') return fail(500, 'INTERNAL_ERROR', reply.message)
    if (!textOf(body.title).trim() || !textOf(body.content).trim()) return fail(400, 'BAD_REQUEST', '请填写标题和内容')
    const timezone = textOf(body.timezone) || DEFAULT_TIMEZONE
    const now = nowOf(state)
    const at = body.scheduledAt ? Date.parse(textOf(body.scheduledAt)) : NaN
    let next
    if (body.scheduledAt) {
      if (!Number.isFinite(at)) return fail(400, 'BAD_SCHEDULE', '执行时间无效')
      if (at <= now) return fail(400, 'SCHEDULE_IN_PAST', '执行时间已过，请选择未来的时间')
      next = new Date(at)
    } else {
      next = nextRunOf(textOf(body.cronExpression), timezone, now)
    }
    if (!next) return fail(400, 'BAD_CRON', '定时规则无效')
    const record = {
      id: state.nextId++,
      status: 'active',
      schoolId: textOf(body.schoolId),
      targetType: 'class',
      targetId: cls.id,
      class_name: textOf(cls.class_name ?? cls.name ?? cls.id),
      cronExpression: textOf(body.cronExpression),
      timezone,
      title: textOf(body.title),
      content: textOf(body.content),
      messageType: textOf(body.messageType) || 'text',
      metadata: body.metadata && typeof body.metadata === 'object' ? body.metadata : {},
      next_execute_at: next.toISOString(),
      execution_count: 0,
      teacherId: account.id,
      createdAt: new Date(now).toISOString(),
    }
    scheduleState(state).records.push(record)
    return ok({ id: record.id, status: record.status, nextExecuteAt: record.next_execute_at, next_execute_at: record.next_execute_at }, { message: '定时任务创建成功' })
  })
}
