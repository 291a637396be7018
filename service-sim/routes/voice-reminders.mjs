// Voice reminder rules: per class, the classroom terminal speaks a custom
// announcement at a time of day, a reminder before the next lesson, or a
// cleaning-duty reminder, on chosen weekdays or once on a date. The service
// keeps the rules in its own snake_case shape (weekdays as a comma text,
// the repeat flag as 1/0), which the app reads back either way.
//
// GET    /api/v2/voice-reminders/class/:classId   {items, total} under `data`
// POST   /api/v2/voice-reminders/class/:classId   a new rule
// PUT    /api/v2/voice-reminders/:id              the rule's fields
// PUT    /api/v2/voice-reminders/:id/status       {status: "active" | "inactive"}
// DELETE /api/v2/voice-reminders/:id

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

export const REMINDER_TYPES = ['custom', 'course', 'duty']
export const REMINDER_VOICES = ['female-lively', 'female-gentle', 'female-mature', 'male-lively', 'male-news', 'male-deep', 'child-cute']
const RULE_STATUSES = ['active', 'inactive']
const MAX_TITLE = 120
const MAX_CONTENT = 1000

/**
 * @typedef {object} VoiceReminderRule
 * @property {number} id
 * @property {number | string} class_id
 * @property {string} title
 * @property {string} reminder_type
 * @property {string} content_template
 * @property {string | null} schedule_time
 * @property {string | null} specific_date
 * @property {0 | 1} repeat_enabled
 * @property {string} weekdays          "1,3,5"
 * @property {number} advance_minutes
 * @property {string} voice_type
 * @property {string} status
 * @property {string} created_at
 * @property {string} updated_at
 */

/** @param {Record<string, any>} state */
function rules(state) {
  if (!Array.isArray(state.voiceReminders)) state.voiceReminders = []
  return /** @type {VoiceReminderRule[]} */ (state.voiceReminders)
}

/**
 * The rules of one class (every rule when no class is given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function voiceReminderRules(state, classId) {
  const all = rules(state)
  return classId === undefined ? [...all] : all.filter((r) => String(r.class_id) === String(classId))
}

/** @param {string} date */
function isCalendarDate(date) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/**
 * The rule's fields from a payload, or the refusal of it.
 * @param {unknown} raw
 * @returns {{ fields: Omit<VoiceReminderRule, 'id' | 'class_id' | 'created_at' | 'updated_at' | 'status'> & { status?: string } } | { error: string }}
 */
export function readReminderPayload(raw) {
  const body = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? /** @type {Record<string, any>} */ (raw) : {}
  const title = textOf(body.title).trim()
  const type = textOf(body.reminderType)
  const content = textOf(body.contentTemplate).trim()
  if (!title || title.length > MAX_TITLE) return { error: '请输入提醒名称' }
  if (!REMINDER_TYPES.includes(type)) return { error: '提醒类型无效' }
  if (!content || content.length > MAX_CONTENT) return { error: '请输入播报内容' }
  const time = body.scheduleTime === null || body.scheduleTime === undefined ? '' : textOf(body.scheduleTime)
  if (type !== 'course' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return { error: '请选择播报时间' }
  if (typeof body.repeatEnabled !== 'boolean') return { error: '重复设置无效' }
  const weekdays = Array.isArray(body.weekdays) ? body.weekdays.map(textOf) : null
  if (!weekdays || weekdays.some((d) => !/^[1-7]$/.test(d))) return { error: '星期无效' }
  if (body.repeatEnabled && !weekdays.length) return { error: '请勾选需要重复播报的星期' }
  const date = textOf(body.specificDate)
  if (!body.repeatEnabled && !isCalendarDate(date)) return { error: '请选择单次播报日期' }
  const advance = Number(body.advanceMinutes ?? 0)
  if (!Number.isInteger(advance) || advance < 0 || advance > 999) return { error: '提前分钟数无效' }
  const voice = textOf(body.voiceType)
  if (!REMINDER_VOICES.includes(voice)) return { error: '播报音色无效' }
  const status = body.status === undefined ? undefined : textOf(body.status)
  if (status !== undefined && !RULE_STATUSES.includes(status)) return { error: '状态无效' }
  return {
    fields: {
      title,
      reminder_type: type,
      content_template: content,
      schedule_time: type === 'course' ? null : time,
      specific_date: body.repeatEnabled ? null : date,
      repeat_enabled: body.repeatEnabled ? 1 : 0,
      weekdays: body.repeatEnabled ? [...new Set(weekdays)].join(',') : '',
      advance_minutes: type === 'course' ? advance : 0,
      voice_type: voice,
      ...(status === undefined ? {} : { status }),
    },
  }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerVoiceReminders(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  const missing = () => fail(404, 'REMINDER_NOT_FOUND', '语音提醒不存在')

  /**
   * The class of the path when the teacher may manage it, else the refusal.
   * @param {Record<string, any>} account
   * @param {string} classId
   */
  function classFor(account, classId) {
    const cls = findClass(state, classId)
    if (!cls) return { error: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    if (!teaches(account, cls)) return { error: fail(403, 'FORBIDDEN', '无权操作该班级') }
    return { cls }
  }

  /**
   * The rule of that id when its class is the teacher's.
   * @param {Record<string, any>} account
   * @param {string} id
   */
  function ownRule(account, id) {
    const rule = rules(state).find((r) => String(r.id) === id)
    return rule && teaches(account, findClass(state, rule.class_id)) ? rule : null
  }

  api.get('/voice-reminders/class/:classId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const found = classFor(account, req.params.classId)
    if (found.error) return found.error
    const items = voiceReminderRules(state, found.cls.id)
    return ok({ items, total: items.length })
  })

  api.post('/voice-reminders/class/:classId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const found = classFor(account, req.params.classId)
    if (found.error) return found.error
    const read = readReminderPayload(req.body)
    if ('error' in read) return fail(400, 'BAD_REQUEST', read.error)
    const at = new Date(nowOf(state)).toISOString()
    /** @type {VoiceReminderRule} */
    const rule = { id: state.nextId++, class_id: found.cls.id, status: 'active', ...read.fields, created_at: at, updated_at: at }
    rules(state).push(rule)
    return ok(rule, { message: '创建成功' })
  })

  api.put('/voice-reminders/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const rule = ownRule(account, req.params.id)
    if (!rule) return missing()
    const read = readReminderPayload(req.body)
    if ('error' in read) return fail(400, 'BAD_REQUEST', read.error)
    Object.assign(rule, read.fields, { updated_at: new Date(nowOf(state)).toISOString() })
    return ok(rule, { message: '已保存' })
  })

  api.put('/voice-reminders/:id/status', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const rule = ownRule(account, req.params.id)
    if (!rule) return missing()
    const status = textOf(/** @type {Record<string, any> | null} */ (req.body)?.status)
    if (!RULE_STATUSES.includes(status)) return fail(400, 'BAD_STATUS', '状态无效')
    rule.status = status
    rule.updated_at = new Date(nowOf(state)).toISOString()
    return ok({ id: rule.id, status }, { message: status === 'active' ? '已启用' : '已停用' })
  })

  api.delete('/voice-reminders/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const rule = ownRule(account, req.params.id)
    if (!rule) return missing()
    const list = rules(state)
    list.splice(list.indexOf(rule), 1)
    return ok({ id: rule.id }, { message: '已删除' })
  })
}
