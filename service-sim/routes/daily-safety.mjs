// Daily safety notices of a class and its weekly plan.
//
// GET  /api/v2/daily-safety/list?classId=          the class's records, newest first
// GET  /api/v2/daily-safety/current/:classId       the newest active record that is due, or null
// POST /api/v2/daily-safety/publish                stores one; an immediate one goes to the class's
//                                                  terminal at once: `delivery.sent` is 1 while it is
//                                                  online, else 0
// PUT  /api/v2/daily-safety/:id/toggle             active <-> inactive
// GET  /api/v2/daily-safety/weekly-plan/:classId   the class's plan entries (404 after
//                                                  `setWeeklyPlanMissing(state, true)`)
// POST /api/v2/daily-safety/weekly-plan            replaces the class's plan

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { bodyOf, chinaNow, isDue, MAX_CONTENT, MAX_TITLE, noticeState, taughtClass } from './classroom-notices-state.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

const DISPLAY_MODES = ['welcome', 'banner', 'daily_safety_fullscreen']
const PUBLISH_MODES = ['immediate', 'scheduled']
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Makes the weekly plan route answer as a service without it does (404), or gives it back.
 * @param {Record<string, any>} state
 * @param {boolean} missing
 */
export function setWeeklyPlanMissing(state, missing) {
  noticeState(state).planMissing = missing === true
}

/**
 * The stored daily safety records (of one class when given), oldest first.
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function dailySafetyRecords(state, classId) {
  const all = noticeState(state).safety
  return classId === undefined ? [...all] : all.filter((r) => r.classId === String(classId))
}

/**
 * The saved weekly plan of a class.
 * @param {Record<string, any>} state
 * @param {string | number} classId
 */
export function weeklyPlanOf(state, classId) {
  return [...(noticeState(state).plans.get(String(classId)) ?? [])]
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerDailySafety(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.get('/daily-safety/list', (req) => {
    const own = taughtClass(state, ctx, req, req.query.classId)
    if ('refusal' in own) return own.refusal
    return ok(dailySafetyRecords(state, own.cls.id).reverse())
  })

  api.get('/daily-safety/current/:classId', (req) => {
    const own = taughtClass(state, ctx, req, req.params.classId)
    if ('refusal' in own) return own.refusal
    const now = nowOf(state)
    const active = dailySafetyRecords(state, own.cls.id).filter((r) => r.status === 'active' && isDue(r, now))
    return ok(active.at(-1) ?? null)
  })

  api.post('/daily-safety/publish', (req) => {
    const body = bodyOf(req.body)
    const own = taughtClass(state, ctx, req, body.classId)
    if ('refusal' in own) return own.refusal
    const title = textOf(body.title).trim()
    const content = textOf(body.content).trim()
    if (!title || !content) return fail(400, 'BAD_REQUEST', '请填写安全标题和内容')
    if (title.length > MAX_TITLE || content.length > MAX_CONTENT) return fail(400, 'TOO_LONG', '标题或内容过长')
    const displayMode = DISPLAY_MODES.includes(body.displayMode) ? body.displayMode : 'welcome'
    const publishMode = PUBLISH_MODES.includes(body.publishMode) ? body.publishMode : 'immediate'
    const seconds = Math.min(3600, Math.max(1, Math.round(Number(body.displayDurationSeconds ?? body.popupDuration) || 300)))
    const today = chinaNow(nowOf(state))
    const publishDate = DATE.test(textOf(body.publishDate)) ? textOf(body.publishDate) : today.date
    const publishTime = CLOCK.test(textOf(body.publishTime)) ? textOf(body.publishTime) : today.time
    if (publishMode === 'scheduled' && isDue({ publishMode, publishDate, publishTime }, nowOf(state))) return fail(400, 'SCHEDULE_IN_PAST', '请选择未来的时间')
    const record = {
      id: state.nextId++,
      classId: String(own.cls.id),
      schoolId: textOf(body.schoolId),
      title,
      content,
      templateKey: textOf(body.templateKey),
      safetyCategory: textOf(body.safetyCategory),
      safetyCategoryLabel: textOf(body.safetyCategoryLabel),
      displayMode,
      popupDuration: seconds,
      displayDurationSeconds: seconds,
      publishMode,
      publishDate,
      publishTime,
      sourceType: 'manual',
      status: 'active',
      createdAt: new Date(nowOf(state)).toISOString(),
    }
    noticeState(state).safety.push(record)
    const sent = publishMode === 'immediate' ? deliverToTerminal(state, record.classId, { type: 'daily_safety', record }) : 0
    return ok({ id: record.id }, { message: publishMode === 'scheduled' ? '已定时' : '已发布', extra: { delivery: { sent } } })
  })

  api.put('/daily-safety/:id/toggle', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = noticeState(state).safety.find((r) => String(r.id) === req.params.id)
    if (!record || !teaches(account, findClass(state, record.classId))) return fail(404, 'NOT_FOUND', '记录不存在')
    record.status = record.status === 'active' ? 'inactive' : 'active'
    return ok({ id: record.id, status: record.status }, { message: record.status === 'active' ? '已启用' : '已停用' })
  })

  api.get('/daily-safety/weekly-plan/:classId', (req) => {
    if (noticeState(state).planMissing) return { status: 404, body: `Cannot GET /api/v2/daily-safety/weekly-plan/${req.params.classId}` }
    const own = taughtClass(state, ctx, req, req.params.classId)
    if ('refusal' in own) return own.refusal
    return ok(weeklyPlanOf(state, own.cls.id))
  })

  api.post('/daily-safety/weekly-plan', (req) => {
    const body = bodyOf(req.body)
    const own = taughtClass(state, ctx, req, body.classId)
    if ('refusal' in own) return own.refusal
    const plans = Array.isArray(body.plans) ? body.plans : []
    /** @type {Record<string, any>[]} */
    const entries = []
    for (const raw of plans) {
      const p = bodyOf(raw)
      const weekday = Number(p.weekday)
      if (!Number.isInteger(weekday) || weekday < 1 || weekday > 5) return fail(400, 'BAD_WEEKDAY', '计划只支持周一到周五')
      if (!CLOCK.test(textOf(p.publishTime))) return fail(400, 'BAD_TIME', '播放时间无效')
      if (!textOf(p.title).trim() || !textOf(p.content).trim()) return fail(400, 'BAD_REQUEST', '请填写安全标题和内容')
      entries.push({
        weekday,
        title: textOf(p.title),
        content: textOf(p.content),
        templateKey: textOf(p.templateKey),
        safetyCategory: textOf(p.safetyCategory),
        safetyCategoryLabel: textOf(p.safetyCategoryLabel),
        displayMode: 'welcome',
        popupDuration: Number(p.popupDuration) || 300,
        displayDurationSeconds: Number(p.displayDurationSeconds) || 300,
        publishTime: textOf(p.publishTime),
        status: p.status === 'inactive' ? 'inactive' : 'active',
        sortOrder: Number(p.sortOrder) || 0,
      })
    }
    noticeState(state).plans.set(String(own.cls.id), entries)
    return ok({ classId: String(own.cls.id), count: entries.length }, { message: '周计划已保存' })
  })
}
