// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'

/**
 * Checks the class list, daily report, memo and period statistics routes through requests to a
 * simulator started anew for each test. No extra classes are passed in, so the account sees 3101
 * and 3102, followed by the school-view class 3199 that the route appends. Memos live in the
 * simulator's state, so one saved by a test is gone in the next.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

describe('class data', () => {
  it('lists the viewable classes two at a time and ends with a null cursor', async () => {
    const first = await call('GET', '/class-data/classes?after=0')
    expect(first.body.data.classes.map((c: any) => c.id)).toEqual([3101, 3102])
    // An exact match, so it also proves that the internal `studentCount` is stripped from the
    // listed classes.
    expect(first.body.data.classes[0]).toEqual({ id: 3101, schoolName: '演示实验小学', grade: '三年级', name: '三年级一班' })
    // With three classes and pages of two, the first cursor is `p2`; from index 2, 2 + 2 is not
    // below 3, so the next cursor is null.
    const second = await call('GET', `/class-data/classes?after=${first.body.data.nextCursor}`)
    expect(second.body.data).toEqual({ classes: [expect.objectContaining({ id: 3199 })], nextCursor: null })
    expect((await call('GET', '/class-data/classes?after=0', undefined, '')).status).toBe(401)
  })

  it('keeps a memo per class and date and gives it back with the report', async () => {
    // The id is sent as text, but the memo key uses the id of the class found, so the later query
    // finds the same memo.
    const saved = await call('POST', '/class-daily-summary/memo', { classId: '3101', date: '2024-05-01', content: '带尺子' })
    expect(saved.status).toBe(200)
    const report = await call('GET', '/class-daily-summary?classId=3101&date=2024-05-01')
    expect(report.body.data.memo).toEqual({ content: '带尺子' })
    expect(report.body.data.sections[0].items[0]).toMatchObject({ key: 'leaveStudents', route: '/pages/contacts/attendance/attendance', moduleName: 'attendance' })
    expect((await call('GET', '/class-daily-summary?classId=3101&date=2024-05-02')).body.data.memo).toEqual({ content: '' })
    // One character over the limit of 2000.
    expect((await call('POST', '/class-daily-summary/memo', { classId: 3101, date: '2024-05-01', content: 'x'.repeat(2001) })).status).toBe(400)
  })

  // Class 9 gives 403 because access is checked before the date or period.
  it.each([
    ['a class the teacher may not view', '/class-daily-summary?classId=9&date=2024-05-01', 403],
    ['a report without a date', '/class-daily-summary?classId=3101', 400],
    ['an unknown period', '/class-data/overview?classId=3101&period=year', 400],
  ])('%s is refused', async (_name, path, status) => {
    expect((await call('GET', path)).status).toBe(status)
  })

  it('answers a week from Monday to Sunday with a module of 25 records', async () => {
    const { body } = await call('GET', '/class-data/overview?classId=3199&period=week')
    const { startDate, endDate } = body.data.range
    // Holds on whatever day the test runs: on a Sunday the range goes back (0 + 6) % 7 = 6 days to
    // its Monday.
    expect(new Date(`${startDate}T00:00:00Z`).getUTCDay()).toBe(1)
    expect((Date.parse(endDate) - Date.parse(startDate)) / 86400000).toBe(6)
    expect(body.data.modules[0].records).toHaveLength(25)
  })
})
