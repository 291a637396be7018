// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { nextRunOf, scheduledBroadcasts, setScheduleCreateReply } from './schedules.mjs'
import { homeworkAssignments, refuseHomeworkFor } from './homework.mjs'
import { setCapacity } from './capacity.mjs'

/**
 * Assigned by beforeEach, so it has no value while the describe blocks are being collected; read
 * it only inside hooks and tests.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

// The list assertions below expect an exact content or an empty list, so they depend on each test
// starting without assignments or schedules from the previous one. Class 302 is given no
// school_id.
beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [{ id: 301, class_name: '三年级一班', school_id: 501 }, { id: 302, class_name: '三年级二班' }])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a getter because sim is still undefined at this point and is replaced before each test.
 */
const call = apiCaller(() => sim, TOKEN)

describe('homework', () => {
  // A body the route accepts as it stands. extra is spread last, so a test overrides just the
  // field it is about.
  const homework = (extra: Record<string, unknown> = {}) => ({
    classId: 301, schoolId: 501, subject: '数学', title: '完成练习一', description: '完成练习一',
    assignDate: '2025-03-01', dueDate: '2025-03-02', status: 'active', enableOnlineFeedback: false,
    enablePoints: false, pointsValue: 0, attachments: [], ...extra,
  })

  it('saves one assignment per request', async () => {
    const res = await call('POST', '/homework-assignments', homework())
    expect(res.status).toBe(201)
    expect(res.body.data).toMatchObject({ classId: 301, subject: '数学', dueDate: '2025-03-02', teacherId: DEMO_TEACHER_ID })
    await call('POST', '/homework-assignments', homework({ classId: 302 }))
    expect(homeworkAssignments(sim.state).map((a) => a.classId)).toEqual([301, 302])
  })

  // The date case works by string comparison: '2025-02-28' sorts before '2025-03-01' because both
  // have the YYYY-MM-DD form. The blank subject is trimmed to nothing, and class 9 fails at the
  // class lookup, before any field is checked.
  it.each([
    ['a due date before the assign date', { dueDate: '2025-02-28' }, 400],
    ['no subject', { subject: ' ' }, 400],
    ['an unknown class', { classId: 9 }, 404],
  ])('refuses %s', async (_, extra, status) => {
    expect((await call('POST', '/homework-assignments', homework(extra))).status).toBe(status)
    expect(homeworkAssignments(sim.state)).toEqual([])
  })

  it('refuses one class when a test says so', async () => {
    refuseHomeworkFor(sim.state, 302, '该班级今日已布置')
    const res = await call('POST', '/homework-assignments', homework({ classId: 302 }))
    expect(res).toMatchObject({ status: 409, body: { success: false, message: '该班级今日已布置' } })
    // The null has to be explicit: leaving the argument out would select the default message and
    // keep the class refused.
    refuseHomeworkFor(sim.state, 302, null)
    expect((await call('POST', '/homework-assignments', homework({ classId: 302 }))).status).toBe(201)
  })

  it('asks for a session', async () => {
    // The account check comes before the body is read, so even valid homework gets 401.
    expect((await call('POST', '/homework-assignments', homework(), '')).status).toBe(401)
  })
})

describe('scheduled broadcasts', () => {
  // Reads the real clock on each call, so scheduledAt and nextExecuteAt in one body may differ by
  // a millisecond. The next test therefore keeps its body and compares with that exact
  // scheduledAt.
  const inAnHour = () => new Date(Date.now() + 3600_000).toISOString()
  const once = (extra: Record<string, unknown> = {}) => ({
    schoolId: '501', targetType: 'class', targetId: 301, cronExpression: '30 8 1 3 *', timezone: 'Asia/Shanghai',
    scheduledAt: inAnHour(), nextExecuteAt: inAnHour(), title: '定时广播 - 三年级一班', content: '下午大扫除',
    messageType: 'text', metadata: { schedule_type: 'once' }, ...extra,
  })

  it('keeps a one-time schedule active with its moment as the next run', async () => {
    const body = once()
    const res = await call('POST', '/scheduled-broadcasts/create', body)
    expect(res.body).toMatchObject({ success: true, data: { status: 'active', nextExecuteAt: body.scheduledAt } })
    expect(scheduledBroadcasts(sim.state, 301)).toEqual([
      expect.objectContaining({ class_name: '三年级一班', timezone: 'Asia/Shanghai', execution_count: 0, content: '下午大扫除' }),
    ])
  })

  it('works out the next run of a repeating schedule in its zone', async () => {
    // The undefined overrides the base moment, leaving the cron expression to decide the next run.
    const res = await call('POST', '/scheduled-broadcasts/create', once({ scheduledAt: undefined, cronExpression: '0 8 * * *' }))
    expect(res.status).toBe(200)
    const next = new Date(res.body.data.nextExecuteAt)
    // 08:00 in Shanghai is 00:00 UTC, and (0 + 8) % 24 is 8, whatever day the test runs.
    expect((next.getUTCHours() + 8) % 24).toBe(8)
  })

  it.each([
    ['a moment that has passed', { scheduledAt: new Date(Date.now() - 60_000).toISOString() }, 400],
    ['a cron it cannot read', { scheduledAt: undefined, cronExpression: '*/5 * * * *' }, 400],
    ['an unknown class', { targetId: 9 }, 404],
    ['no content', { content: '  ' }, 400],
  ])('refuses %s', async (_, extra, status) => {
    expect((await call('POST', '/scheduled-broadcasts/create', once(extra))).status).toBe(status)
    expect(scheduledBroadcasts(sim.state)).toEqual([])
  })

  it('answers one class without success, or with a failure, when a test says so', async () => {
    // 'refuse' answers 200 with success false, while 'fail' answers 500, so a client that looks at
    // the HTTP status alone would miss the first.
    setScheduleCreateReply(sim.state, 301, 'refuse')
    setScheduleCreateReply(sim.state, 302, 'fail')
    expect(await call('POST', '/scheduled-broadcasts/create', once())).toMatchObject({ status: 200, body: { success: false } })
    expect((await call('POST', '/scheduled-broadcasts/create', once({ targetId: 302 }))).status).toBe(500)
    setScheduleCreateReply(sim.state, 301, null)
    expect((await call('POST', '/scheduled-broadcasts/create', once())).body.success).toBe(true)
  })

  // Date.UTC counts months from 0, so 2 is March. Row one starts on Saturday 08:00 in Shanghai,
  // and Sunday 07:30 there is 23:30 UTC on Saturday. Row two starts in April, which has no 31st,
  // so May is next. Row three starts exactly at the scheduled minute, which does not count as the
  // next run, so the answer is a year later.
  it.each([
    ['30 7 * * 1,3,0', Date.UTC(2025, 2, 1, 0, 0), '2025-03-01T23:30:00.000Z'],
    ['5 18 31 * *', Date.UTC(2025, 3, 1, 0, 0), '2025-05-31T10:05:00.000Z'],
    ['0 8 1 3 *', Date.UTC(2025, 2, 1, 0, 0), '2026-03-01T00:00:00.000Z'],
  ])('the next run of %j after %i is %s', (cron, now, iso) => {
    expect(nextRunOf(cron, 'Asia/Shanghai', now)?.toISOString()).toBe(iso)
  })
})

describe('capacity', () => {
  it('is calm until a test makes it refuse high-cost operations', async () => {
    // toEqual pins the whole actions object, so an added action field would fail here.
    expect((await call('GET', '/system-capacity/status')).body.data.actions).toEqual({
      rejectNewOperation: false, highCostOperationAllowed: true, retryAfterSeconds: 0, queueRequired: false,
    })
    setCapacity(sim.state, { rejectNewOperation: true, retryAfterSeconds: 20 })
    expect((await call('GET', '/system-capacity/status')).body.data).toMatchObject({
      level: 'overloaded', actions: { rejectNewOperation: true, retryAfterSeconds: 20 },
    })
    // null drops the override, and the level returns to normal.
    setCapacity(sim.state, null)
    expect((await call('GET', '/system-capacity/status')).body.data.level).toBe('normal')
  })
})
