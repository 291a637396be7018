// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_PARENT_ID } from '../seed-parents.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { recordPointAward } from '../points-store.mjs'
import { studentsOf } from './students.mjs'
import { reviewPeriod } from './student-reviews.mjs'
import { apiCaller, clockFrom } from '../test-support'

/**
 * Drives the student review routes and the class roster through a running simulator, from a
 * teacher's preview to a parent's feedback. Before each test a new simulator starts with its clock
 * set to a known Monday and two sessions planted in its state, one for a teacher and one for a
 * parent; it is stopped afterwards. Requests go through one caller that uses the teacher's token
 * unless a test passes another. Some tests also write to or read from the simulator's state
 * directly, so points can be in place before a review is previewed.
 */
type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * Takes a function rather than the simulator itself, because `sim` is still unassigned here and is
 * replaced before each test.
 */
const call = apiCaller(() => sim, 'tok-t')

beforeEach(async () => {
  // A Monday; the seeded mid-term lies 20 days before, on Tuesday 2026-12-08.
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules, now: clockFrom('2026-12-28T10:00:00+08:00') })
  const state = sim.state as any
  // The token must match the default given to `apiCaller`; the session holds the account id as
  // text.
  state.sessions.set('tok-t', String(DEMO_TEACHER_ID))
  state.sessions.set('tok-parent', String(DEMO_PARENT_ID))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

/**
 * `studentsOf` seeds the demo roster on first use, so this finds a student even before any request
 * has been made. Look the student up again in each test, since the state is new each time.
 */
const zhang = () => studentsOf(sim.state as any, 3101).find((s: any) => s.student_name === '张三') as any

describe('the class roster', () => {
  it('lists a taught class by seat and refuses an unknown one', async () => {
    const res = await call('GET', '/students/class/3101')
    expect(res.body.data.map((s: any) => s.student_name).slice(0, 2)).toEqual(['张三', '李四'])
    expect((await call('GET', '/students/class/999999')).status).toBe(404)
    // An empty token overrides the default one, so this request counts as not signed in.
    expect((await call('GET', '/students/class/3101', undefined, '')).status).toBe(401)
  })
})

describe('review periods', () => {
  it.each([
    ['weekly', { anchorDate: '2026-12-31' }, { start: '2026-12-28', end: '2027-01-03' }],
    ['weekly', { anchorDate: '2026-12-27' }, { start: '2026-12-21', end: '2026-12-27' }],
    ['monthly', { month: '2024-02', anchorDate: '2024-02-01' }, { start: '2024-02-01', end: '2024-02-29' }],
  ])('%s %j', (type, q, want) => {
    expect(reviewPeriod(type, q as Record<string, string>)).toMatchObject(want)
  })
})

describe('reviews', () => {
  it('summarises the period from the points, and a saved, confirmed, pushed review carries the parent\'s feedback back', async () => {
    const student = zhang()
    // Noon on Tuesday the 29th at +08:00, well inside the week whichever of the two zones is used.
    const at = Date.parse('2026-12-29T04:00:00Z')
    recordPointAward(sim.state as any, { student, classId: 3101, points: 3, reason: '发言', at })
    recordPointAward(sim.state as any, { student, classId: 3101, points: -1, reason: '迟到', at })
    // Nine days earlier is 2026-12-20, outside the week. If it were counted, the net would be 7
    // instead of 3 - 1 = 2, and the praise count 2.
    recordPointAward(sim.state as any, { student, classId: 3101, points: 5, reason: '上周', at: at - 9 * 86400000 })
    const preview = (await call('GET', `/student-reviews/preview/weekly/${student.id}?anchorDate=2026-12-30`)).body.data
    expect(preview.summary).toMatchObject({ period: { start_date: '2026-12-28', end_date: '2027-01-03' }, points: { net_points: 2 }, behavior: { praise_count: 1, violation_count: 1 } })

    const saved = await call('POST', '/student-reviews/weekly/save', { studentId: student.id, anchorDate: '2026-12-30', summary: preview.summary, teacherComment: '', status: 'draft' })
    const id = saved.body.data.id
    // A draft can't be pushed; it has to be confirmed first.
    expect((await call('POST', `/student-reviews/weekly/${id}/push`, {})).status).toBe(400)
    // A comment of blanks alone doesn't satisfy confirmation.
    expect((await call('PATCH', `/student-reviews/weekly/${id}/confirm`, { status: 'confirmed', teacherComment: '  ' })).status).toBe(400)
    expect((await call('PATCH', `/student-reviews/weekly/${id}/confirm`, { status: 'confirmed', teacherComment: '很好' })).status).toBe(200)
    // Confirming doesn't push by itself.
    expect((await call('GET', `/student-reviews/weekly/${id}/push-status`)).body.data).toMatchObject({ pushed: false, feedbackList: [] })
    expect((await call('POST', `/student-reviews/weekly/${id}/push`, {})).status).toBe(200)

    const detail = await call('GET', `/student-reviews/parent/detail/weekly/${id}`, undefined, 'tok-parent')
    expect(detail.body.data.review).toMatchObject({ teacherComment: '很好', weekStart: '2026-12-28' })
    await call('POST', `/student-reviews/parent/feedback/weekly/${id}`, { notificationId: '', acknowledged: true, feedbackText: '收到' }, 'tok-parent')
    const status = (await call('GET', `/student-reviews/weekly/${id}/push-status`)).body.data
    expect(status.pushed).toBe(true)
    expect(status.feedbackList).toEqual([expect.objectContaining({ acknowledged: true, feedbackText: '收到' })])

    const records = (await call('GET', `/student-reviews/records/${student.id}?type=weekly&pageSize=20`)).body.data
    expect(records.map((r: any) => [r.id, r.status])).toEqual([[id, 'sent']])
    // A second save of the same week is the same record, back to a draft.
    const again = await call('POST', '/student-reviews/weekly/save', { studentId: student.id, anchorDate: '2026-12-28', summary: preview.summary, teacherComment: '改', status: 'draft' })
    // Monday the 28th and Wednesday the 30th resolve to the same week, so the anchor date itself
    // doesn't identify the record.
    expect(again.body.data.id).toBe(id)
    expect((await call('GET', `/student-reviews/records/${student.id}?type=monthly`)).body.data).toEqual([])
  })

  it('counts the exams of the period and their mean subject score', async () => {
    const id = zhang().id
    const week = (await call('GET', `/student-reviews/preview/weekly/${id}?anchorDate=2026-12-08`)).body.data.summary
    // 张三's mid-term: 92, 88 and 95.
    expect(week.grades).toEqual({ exam_count: 1, average_score: 91.7 })
    const empty = (await call('GET', `/student-reviews/preview/weekly/${id}?anchorDate=2020-01-06`)).body.data.summary
    // With no exams the mean is 0, not the NaN of dividing by zero.
    expect(empty.grades).toEqual({ exam_count: 0, average_score: 0 })
  })

  it('tells the bound parents of a pushed review once until they read it', async () => {
    const student = zhang()
    const id = (await call('POST', '/student-reviews/monthly/save', { studentId: student.id, month: '2026-12', anchorDate: '2026-12-01', teacherComment: '好' })).body.data.id
    await call('PATCH', `/student-reviews/monthly/${id}/confirm`, { teacherComment: '好' })
    await call('POST', `/student-reviews/monthly/${id}/push`, {})
    // The repeated push must not add a second notice; the one-element array expected below fails
    // if it does.
    await call('POST', `/student-reviews/monthly/${id}/push`, {})
    const notices = (await call('GET', '/parent/bindng/notifications', undefined, 'tok-parent')).body.data
    const mine = notices.filter((n: any) => n.type === 'student-reviews' && n.data?.recordId === id)
    expect(mine).toEqual([expect.objectContaining({ title: '学生月评', student_name: '张三', is_read: 0, data: { reviewType: 'monthly', recordId: id } })])
  })

  it('refuses a bad period or type', async () => {
    const id = zhang().id
    expect((await call('GET', `/student-reviews/preview/weekly/${id}?anchorDate=2026-13`)).status).toBe(400)
    expect((await call('GET', `/student-reviews/preview/daily/${id}?anchorDate=2026-12-01`)).status).toBe(400)
    // A well-formed request to the same route succeeds, so the refusals above come from their
    // arguments.
    expect((await call('GET', `/student-reviews/preview/monthly/${id}?month=2026-12&anchorDate=2026-12-01`)).body.data.summary.pet).toBeDefined()
  })
})
