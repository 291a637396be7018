// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { setClassOnline } from '../ws-handlers/broadcast.mjs'
import { terminalInbox } from '../ws-handlers/terminal.mjs'
import { answerClassTodo, classTodos } from './class-todos.mjs'
import { setWeeklyPlanMissing } from './daily-safety.mjs'
import { unreadNotificationsOf } from './notifications.mjs'
import { scheduledBroadcasts } from './schedules.mjs'

/**
 * Replaced before each test, so notices, to-dos and switches set through `sim.state` last for one
 * test only.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // Class 302 belongs to teacher 99. It exists but the demo teacher doesn't teach it, which lets
  // the tests below expect 403 rather than 404 for it.
  sim = await startDemoApi(TOKEN, [{ id: 302, class_name: '别人的班', teacher_id: 99 }])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a getter because `sim` is still unset when this line runs and is reassigned before every
 * test; passing `sim` itself would hand over undefined.
 */
const call = apiCaller(() => sim, TOKEN)
/**
 * A complete immediate notice for class 3101. `extra` is spread last, so a test names only the
 * fields it changes.
 */
const notice = (extra: Record<string, unknown> = {}) => ({
  schoolId: '', classId: '3101', title: '楼梯通行提醒', content: '上下楼梯靠右行走。', templateKey: 'stairs-safe', safetyCategory: 'campus',
  safetyCategoryLabel: '校园安全', displayMode: 'banner', popupDuration: 300, displayDurationSeconds: 300, publishMode: 'immediate', ...extra,
})

describe('daily safety', () => {
  it('publishes to the terminal, counts it as sent only while online, and the newest active one is current', async () => {
    const first = await call('POST', '/daily-safety/publish', notice())
    expect(first.body).toMatchObject({ success: true, delivery: { sent: 1 } })
    expect(terminalInbox(sim.state, 3101).map((d) => d.frame.type)).toEqual(['daily_safety'])
    // Going offline affects only the delivery count: the second notice reports `sent: 0` yet still
    // becomes the current one.
    setClassOnline(sim as any, 3101, false)
    const second = await call('POST', '/daily-safety/publish', notice({ title: '第二条' }))
    expect(second.body.delivery).toEqual({ sent: 0 })
    expect((await call('GET', '/daily-safety/current/3101')).body.data.title).toBe('第二条')
    // Switching off the newest notice brings back the earlier one, which was never deactivated.
    // Being current is therefore worked out from the active notices, not fixed at publishing.
    await call('PUT', `/daily-safety/${second.body.data.id}/toggle`, {})
    expect((await call('GET', '/daily-safety/current/3101')).body.data.title).toBe('楼梯通行提醒')
    const list = (await call('GET', '/daily-safety/list?classId=3101')).body.data
    // Newest first, with inactive notices kept. The third row comes from the seed; it is inactive,
    // so it can't become current in these tests.
    expect(list.map((r: any) => [r.title, r.status])).toEqual([['第二条', 'inactive'], ['楼梯通行提醒', 'active'], ['防溺水安全提醒', 'inactive']])
  })

  it('keeps a scheduled notice out of force until its China time comes, and refuses others\' classes', async () => {
    // 07:00 on 2099-01-01 in China is 23:00 UTC on the day before. Until that moment the notice
    // isn't due, so nothing is sent although the class is online.
    const res = await call('POST', '/daily-safety/publish', notice({ publishMode: 'scheduled', publishDate: '2099-01-01', publishTime: '07:00' }))
    expect(res.body.delivery).toEqual({ sent: 0 })
    expect((await call('GET', '/daily-safety/current/3101')).body.data).toBeNull()
    // A scheduled time already in the past is refused outright, not published at once.
    expect((await call('POST', '/daily-safety/publish', notice({ publishMode: 'scheduled', publishDate: '2020-01-01', publishTime: '07:00' }))).status).toBe(400)
    expect((await call('POST', '/daily-safety/publish', notice({ classId: '302' }))).status).toBe(403)
    expect((await call('GET', '/daily-safety/list?classId=3101', undefined, '')).status).toBe(401)
  })

  it('keeps a weekly plan per class, and answers 404 when told the endpoint is missing', async () => {
    const plans = [{ weekday: 1, title: 't', content: 'c', templateKey: 'campus-order', publishTime: '07:50', status: 'active', sortOrder: 0 }]
    expect((await call('POST', '/daily-safety/weekly-plan', { schoolId: '', classId: '3101', plans })).body.success).toBe(true)
    // `objectContaining` leaves room for further stored fields, while the one-element array still
    // fixes the number of plans.
    expect((await call('GET', '/daily-safety/weekly-plan/3101')).body.data).toEqual([expect.objectContaining({ weekday: 1, templateKey: 'campus-order', publishTime: '07:50' })])
    // A class with no saved plan answers an empty list, not null or an error.
    expect((await call('GET', '/daily-safety/weekly-plan/3102')).body.data).toEqual([])
    expect((await call('POST', '/daily-safety/weekly-plan', { classId: '3101', plans: [{ ...plans[0], weekday: 6 }] })).status).toBe(400)
    // Class 3101 has a plan saved by now, so the 404 below can come only from this switch and not
    // from absent data.
    setWeeklyPlanMissing(sim.state, true)
    // The expected answer is plain text, so this goes through `fetch` directly and has to spell
    // out the API prefix and the bearer header itself.
    const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/daily-safety/weekly-plan/3101`, { headers: { Authorization: `Bearer ${TOKEN}` } })
    expect([res.status, await res.text()]).toEqual([404, 'Cannot GET /api/v2/daily-safety/weekly-plan/3101'])
  })
})

describe('head-teacher messages', () => {
  it('publishes, makes the new one current, toggles; schedules land in the scheduled-broadcast store', async () => {
    const res = await call('POST', '/head-teacher-messages/publish', { classId: '3101', title: '鼓励寄语2', content: '加油。', displayMode: 'banner', popupDuration: 300 })
    expect(res.body.delivery).toEqual({ sent: 1 })
    expect(terminalInbox(sim.state, 3101).at(-1)!.frame.type).toBe('head_teacher_message')
    const current = (await call('GET', '/head-teacher-messages/current/3101')).body.data
    expect(current.title).toBe('鼓励寄语2')
    await call('PUT', `/head-teacher-messages/${current.id}/toggle`)
    // Null rather than an older message: the other message in the list isn't in force, so nothing
    // takes over after the toggle.
    expect((await call('GET', '/head-teacher-messages/current/3101')).body.data).toBeNull()
    expect((await call('GET', '/head-teacher-messages/list?classId=3101')).body.data).toHaveLength(2)

    // The cron fields read minute 5, hour 8, day 7, month 3, matching 08:05 on 2099-03-07. Cron
    // has no year, so only the metadata dates carry 2099; they are sent in both spellings with
    // equal values.
    const schedule = await call('POST', '/scheduled-broadcasts/create', {
      schoolId: '', targetType: 'class', targetId: '3101', cronExpression: '5 8 7 3 *', timezone: 'Asia/Shanghai', title: '寄语', content: '加油。', messageType: 'text',
      metadata: { source: 'head_teacher_message', scheduleType: 'once', schedule_type: 'once', specificDate: '2099-03-07', specific_date: '2099-03-07', scheduleTime: '08:05', schedule_time: '08:05' },
    })
    expect(schedule.body.success).toBe(true)
    expect(scheduledBroadcasts(sim.state, 3101).map((r: any) => r.metadata.source)).toEqual(['head_teacher_message'])
  })
})

describe('class to-dos', () => {
  // Active and asking for feedback by default, with the speech settings in both spellings.
  // Overrides come last, as in `notice`.
  const todo = (extra: Record<string, unknown> = {}) => ({ title: '整理课桌', content: '', priority: 2, status: 'active', displayDurationMinutes: null, feedbackRequired: true, enableTTS: false, enable_tts: 0, ttsVoiceType: 'female-lively', tts_voice_type: 'female-lively', ...extra })

  it('creates, edits, switches and deletes, handing active ones to the terminal', async () => {
    const created = await call('POST', '/class-todos/class/3101', todo())
    const id = created.body.data.id
    expect(terminalInbox(sim.state, 3101).map((d) => d.frame.type)).toEqual(['class_todo'])
    // The edit sends the whole to-do again, including `status: 'active'`, so the switch to
    // inactive has to follow it.
    await call('PUT', `/class-todos/${id}`, todo({ title: '整理书包', displayDurationMinutes: 15 }))
    await call('PUT', `/class-todos/${id}/status`, { status: 'inactive' })
    const items = (await call('GET', '/class-todos/class/3101/all')).body.data.items
    // Exactly one item with the original id shows that the edit changed the to-do in place.
    expect(items).toEqual([expect.objectContaining({ id, title: '整理书包', displayDurationMinutes: 15, status: 'inactive', class_id: 3101 })])
    expect((await call('PUT', `/class-todos/${id}/status`, { status: 'gone' })).status).toBe(400)
    // Seven days are 7 × 24 × 60 = 10080 minutes, so 10081 is one minute more.
    expect((await call('POST', '/class-todos/class/3101', todo({ displayDurationMinutes: 10081 }))).status).toBe(400)
    expect((await call('POST', '/class-todos/class/302', todo())).status).toBe(403)
    await call('DELETE', `/class-todos/${id}`)
    // Reads the store directly. Empty also means that the refused creation above left nothing
    // behind for class 3101.
    expect(classTodos(sim.state, 3101)).toEqual([])
  })

  it('stores the terminal\'s answer on the to-do and tells the teacher', async () => {
    const id = (await call('POST', '/class-todos/class/3101', todo())).body.data.id
    const quiet = (await call('POST', '/class-todos/class/3101', todo({ feedbackRequired: false }))).body.data.id
    // A to-do that doesn't ask for feedback takes no answer: the call returns null.
    expect(answerClassTodo(sim as any, quiet, '好')).toBeNull()
    answerClassTodo(sim as any, id, '已整理')
    // Two to-dos exist in this class, so the answered one is picked by id.
    const [answered] = (await call('GET', '/class-todos/class/3101/all')).body.data.items.filter((t: any) => t.id === id)
    expect(answered).toMatchObject({ feedbackStatus: 'confirmed', feedbackText: '已整理', feedback_status: 'confirmed' })
    // Notifications are looked up by the teacher id as a string, then narrowed by type so that
    // unrelated unread ones can't disturb the check.
    const unread = unreadNotificationsOf(sim.state, String(DEMO_TEACHER_ID)).filter((n: any) => n.type === 'class_todo_feedback')
    expect(unread[0]).toMatchObject({ class_name: '三年级一班', data: expect.objectContaining({ todoId: id, title: '整理课桌', feedbackText: '已整理' }) })
  })
})
