// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { scheduledBroadcasts } from './schedules.mjs'
import { nextRunFor, runDueSchedules, runScheduledBroadcast, scheduleLogs } from './scheduled-broadcasts.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'
const OTHER = 'tok-other'

// Every test starts with its own simulator. The class seeded here is the one weekly() targets,
// because creation answers 404 for a class it can't find. The second account gets its own session,
// so requests sent with OTHER are authenticated but come from a different teacher.
beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [{ id: 301, class_name: '三年级一班', school_id: 501 }])
  const state = sim.state as any
  state.accounts.push({ id: 77, username: 'other', role: 'teacher' })
  state.sessions.set(OTHER, '77')
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a getter because sim is still undefined when this line runs and is replaced before every
 * test; passing the value itself would bind the caller to undefined.
 */
const call = apiCaller(() => sim, TOKEN)

/**
 * The cron means Mondays and Wednesdays at 08:00 Shanghai time. The spread comes last and is
 * shallow, so passing metadata in extra replaces the whole metadata object instead of merging into
 * it.
 */
const weekly = (extra: Record<string, unknown> = {}) => ({
  schoolId: '501', targetType: 'class', targetId: '301', cronExpression: '0 8 * * 1,3', timezone: 'Asia/Shanghai',
  title: '早读提醒', content: '请同学们开始早读', messageType: 'text',
  metadata: { schedule_type: 'weekly', scheduleType: 'weekly', schedule_time: '08:00', schedule_weekday: [1, 3] }, ...extra,
})

/**
 * Checks success before returning the id, so a refused creation fails here and not later as a
 * confusing 404.
 */
async function create(extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call('POST', '/scheduled-broadcasts/create', weekly(extra))
  expect(res.body.success).toBe(true)
  return res.body.data.id
}

describe('listing and reading', () => {
  it('lists the teacher’s schedules by status, newest first', async () => {
    const a = await create({ title: 'A' })
    const b = await create({ title: 'B' })
    await call('PUT', `/scheduled-broadcasts/${a}/toggle`)
    expect((await call('GET', '/scheduled-broadcasts/list?status=active')).body.data.map((r: any) => r.id)).toEqual([b])
    expect((await call('GET', '/scheduled-broadcasts/list?status=paused')).body.data.map((r: any) => r.id)).toEqual([a])
    // Records are stored oldest first, so the expected [b, a] also checks that the route reverses
    // them.
    expect((await call('GET', '/scheduled-broadcasts/list')).body.data.map((r: any) => r.id)).toEqual([b, a])
    expect((await call('GET', '/scheduled-broadcasts/list?status=expired')).body.data).toEqual([])
  })

  it('shows another teacher nothing of them', async () => {
    const id = await create()
    expect((await call('GET', '/scheduled-broadcasts/list', undefined, OTHER)).body.data).toEqual([])
    // The other teacher gets the same 404 as for an id that doesn't exist. DELETE comes last, and
    // the length check after the loop shows the record survived it.
    for (const [method, path] of [['GET', `/${id}`], ['GET', `/${id}/logs`], ['PUT', `/${id}/toggle`], ['DELETE', `/${id}`]] as const) {
      expect((await call(method, `/scheduled-broadcasts${path}`, undefined, OTHER)).status).toBe(404)
    }
    expect(scheduledBroadcasts(sim.state)).toHaveLength(1)
  })

  it.each([
    ['an unknown status', 'GET', '/scheduled-broadcasts/list?status=done', 400],
    ['an id that is no record', 'GET', '/scheduled-broadcasts/abc', 404],
    ['no session', 'GET', '/scheduled-broadcasts/list', 401],
  ])('refuses %s', async (_, method, path, status) => {
    expect((await call(method, path, undefined, status === 401 ? '' : TOKEN)).status).toBe(status)
  })
})

describe('pausing, resuming and deleting', () => {
  it('switches between active and paused, and a resumed schedule gets a fresh next run', async () => {
    const id = await create()
    expect((await call('PUT', `/scheduled-broadcasts/${id}/toggle`)).body).toMatchObject({ success: true, data: { status: 'paused' } })
    // scheduledBroadcasts copies the array but not the records, so this is the stored object:
    // writing to it changes the simulator's state, and later route calls show up in it.
    const record = scheduledBroadcasts(sim.state)[0]!
    // Plants a stale time while paused; a resume that kept the old value would fail the comparison
    // with the present below.
    record.next_execute_at = '2020-01-01T00:00:00.000Z'
    expect((await call('PUT', `/scheduled-broadcasts/${id}/toggle`)).body.data.status).toBe('active')
    expect(Date.parse(record.next_execute_at)).toBeGreaterThan(Date.now())
  })

  it('does not resume a one-time schedule whose moment has passed', async () => {
    // Creation works out the next run from the cron alone, which has no year, so it accepts this
    // schedule despite the 2025 date in its metadata. The record starts out active and has to be
    // expired by hand.
    const id = await create({
      cronExpression: '0 8 1 3 *',
      metadata: { schedule_type: 'once', specific_date: '2025-03-01', schedule_time: '08:00' },
    })
    const record = scheduledBroadcasts(sim.state)[0]!
    record.status = 'expired'
    expect((await call('PUT', `/scheduled-broadcasts/${id}/toggle`)).status).toBe(409)
    expect(record.status).toBe('expired')
  })

  it('deletes a schedule with its log', async () => {
    const id = await create()
    // Writes a log entry first; without it the empty-log check after the deletion would prove
    // nothing.
    runScheduledBroadcast(sim.state, id)
    expect((await call('DELETE', `/scheduled-broadcasts/${id}`)).body.success).toBe(true)
    expect(scheduledBroadcasts(sim.state)).toEqual([])
    expect(scheduleLogs(sim.state, id)).toEqual([])
    expect((await call('GET', `/scheduled-broadcasts/${id}`)).status).toBe(404)
  })
})

describe('editing', () => {
  it('saves the new text and schedule and moves the next run', async () => {
    const id = await create()
    const res = await call('PUT', `/scheduled-broadcasts/${id}`, {
      title: '  午休提醒 ', content: '午休开始', cronExpression: '30 12 * * *', timezone: 'Asia/Shanghai',
      metadata: { schedule_type: 'daily', schedule_time: '12:30', source: 'kept' },
    })
    expect(res.body.success).toBe(true)
    const record = (await call('GET', `/scheduled-broadcasts/${id}`)).body.data
    expect(record).toMatchObject({ title: '午休提醒', content: '午休开始', cronExpression: '30 12 * * *', metadata: { source: 'kept' } })
    const next = new Date(record.next_execute_at)
    // Shanghai is UTC+8, so 12:30 there is stored as 04:30 UTC, and (4 + 8) % 24 gives 12. The
    // modulo covers hours that cross midnight.
    expect([(next.getUTCHours() + 8) % 24, next.getUTCMinutes()]).toEqual([12, 30])
  })

  it.each([
    ['no title', { title: ' ' }, 400],
    ['a cron it cannot read', { cronExpression: '*/5 * * * *' }, 400],
    ['a status other than active', { status: 'paused' }, 400],
  ])('refuses %s and keeps the record', async (_, extra, status) => {
    const id = await create()
    const body = { title: '早读提醒', content: '请同学们开始早读', cronExpression: '0 8 * * 1,3', timezone: 'Asia/Shanghai', ...extra }
    expect((await call('PUT', `/scheduled-broadcasts/${id}`, body)).status).toBe(status)
    expect(scheduledBroadcasts(sim.state)[0]).toMatchObject({ title: '早读提醒', cronExpression: '0 8 * * 1,3', status: 'active' })
  })

  it('re-enables an expired one-time schedule only for a future moment', async () => {
    const id = await create({ cronExpression: '0 8 1 3 *', metadata: { schedule_type: 'once', specific_date: '2025-03-01', schedule_time: '08:00' } })
    const record = scheduledBroadcasts(sim.state)[0]!
    record.status = 'expired'
    // Derives the cron from the date so the two agree: 2025-03-02 gives day 2 and month 3, hence
    // "0 8 2 3 *".
    const body = (date: string) => ({
      title: '早读提醒', content: '请同学们开始早读', cronExpression: `0 8 ${Number(date.slice(8))} ${Number(date.slice(5, 7))} *`,
      timezone: 'Asia/Shanghai', metadata: { schedule_type: 'once', specific_date: date, schedule_time: '08:00' }, status: 'active',
    })
    // The cron alone would still find a coming 2 March, so the 400 depends on specific_date being
    // taken into account.
    expect((await call('PUT', `/scheduled-broadcasts/${id}`, body('2025-03-02'))).status).toBe(400)
    expect(record.status).toBe('expired')
    // Cutting to the UTC date drops less than a day, so the result is still more than two days
    // ahead.
    const future = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10)
    expect((await call('PUT', `/scheduled-broadcasts/${id}`, body(future))).body.success).toBe(true)
    expect(record.status).toBe('active')
    // 08:00 at +08:00 is midnight UTC of the same date.
    expect(record.next_execute_at).toBe(new Date(`${future}T08:00:00+08:00`).toISOString())
  })
})

describe('running', () => {
  it('logs each run, counts it and moves a repeating schedule on', async () => {
    const id = await create()
    // Kept before the run, because running the schedule moves next_execute_at on the stored
    // record.
    const before = scheduledBroadcasts(sim.state)[0]!.next_execute_at
    const due = Date.parse(before)
    // The due moment is inclusive: one millisecond earlier nothing runs, at the exact time the
    // schedule does.
    expect(runDueSchedules(sim.state, due - 1)).toEqual([])
    expect(runDueSchedules(sim.state, due)).toHaveLength(1)
    const record = scheduledBroadcasts(sim.state)[0]!
    expect(record).toMatchObject({ execution_count: 1, status: 'active' })
    expect(Date.parse(record.next_execute_at)).toBeGreaterThan(due)
    const logs = (await call('GET', `/scheduled-broadcasts/${id}/logs?limit=20`)).body.data
    // The logged time is the one passed to runDueSchedules, not the wall clock.
    expect(logs).toEqual([expect.objectContaining({ status: 'success', executedAt: new Date(due).toISOString() })])
  })

  it('expires a one-time schedule after its run and keeps the newest logs first within the limit', async () => {
    const id = await create({ cronExpression: '0 8 1 3 *', metadata: { schedule_type: 'once' } })
    // Runs by id whether or not the schedule is due: 1000 ms after the epoch is long before its
    // next run. Once expired, the same call returns null.
    expect(runScheduledBroadcast(sim.state, id, 1000)).not.toBeNull()
    expect(scheduledBroadcasts(sim.state)[0]).toMatchObject({ status: 'expired', next_execute_at: null })
    expect(runScheduledBroadcast(sim.state, id, 2000)).toBeNull()

    const repeating = await create()
    // Three runs against a limit of 2 show that the oldest, 1000, is the one dropped.
    for (const at of [1000, 2000, 3000]) runScheduledBroadcast(sim.state, repeating, at)
    const logs = (await call('GET', `/scheduled-broadcasts/${repeating}/logs?limit=2`)).body.data
    expect(logs.map((l: any) => Date.parse(l.executedAt))).toEqual([3000, 2000])
  })

  it('reads a dated one-time schedule at its date in China time', () => {
    const record = { cronExpression: '30 8 1 3 *', timezone: 'Asia/Shanghai', metadata: { schedule_type: 'once', specific_date: '2030-03-01', schedule_time: '08:30' } }
    // 08:30 in Shanghai is 00:30 UTC. Read from January 2025, the cron alone would give March
    // 2025; specific_date fixes the year at 2030.
    expect(nextRunFor(record, Date.UTC(2025, 0, 1))?.toISOString()).toBe('2030-03-01T00:30:00.000Z')
    // Past its date the schedule has no next run, although the cron would match again in March
    // 2031.
    expect(nextRunFor(record, Date.UTC(2031, 0, 1))).toBeNull()
  })
})
