// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { studentsOf } from './students.mjs'
import { attendanceRecords } from './attendance.mjs'

/**
 * Reassigned before each test, so records and ids made in one test are not there in the next.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // Class 301 names no teacher and the cases below use it as the token account's own. Class 399
  // belongs to teacher 42, which makes it the foreign class for the 403 case.
  sim = await startDemoApi(TOKEN, [
    { id: 301, class_name: '三年级三班', school_id: 501 },
    { id: 399, class_name: '别人的班', teacherId: 42 },
  ])
})
afterEach(async () => {
  await sim.stop()
})

/**
 * Takes a getter because `sim` is still unassigned when this line runs and changes with each test;
 * passing the value itself would fix it at undefined.
 */
const call = apiCaller(() => sim, TOKEN)
/**
 * `seat` counts from 1 and picks by roster position: `pupil(301, 2)` reads index 1. A seat past
 * the end gives undefined.
 */
const pupil = (classId: number, seat = 1) => studentsOf(sim.state, classId)[seat - 1] as any

/**
 * Sends a real multipart request. Content-Type is left out of the headers on purpose: fetch
 * derives it from the FormData together with the boundary, and a hand-written one would lack that.
 * Each image's bytes are `img-` plus its name, so a served file can be told from another.
 */
async function multipart(method: string, path: string, fields: Record<string, string>, images: string[]) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  images.forEach((name) => form.append('attachments', new Blob([`img-${name}`], { type: 'image/png' }), name))
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2${path}`, { method, headers: { Authorization: `Bearer ${TOKEN}` }, body: form })
  return { status: res.status, body: (await res.json()) as any }
}

describe('attendance', () => {
  it('seeds the first demo class and lists a class by dates, a student newest first', async () => {
    const seeded = attendanceRecords(sim.state, 3101)
    expect(seeded.length).toBeGreaterThan(0)
    const s = pupil(301)
    // Posted oldest first, so the reversed dates expected below cannot come from plain insertion
    // order.
    for (const [date, status] of [['2026-05-04', 'late'], ['2026-05-06', 'absent'], ['2026-05-08', 'present']]) {
      const { body } = await call('POST', '/attendance/records', { studentId: s.id, classId: 301, status, attendanceDate: date, attendanceTime: '08:10:00', attendanceUnit: 'period', periodCount: 2, durationMinutes: 90, periodLabel: '2节' })
      expect(body.success).toBe(true)
    }
    const mine = await call('GET', `/attendance/records?studentId=${s.id}`)
    expect(mine.body.data.map((r: any) => r.attendance_date)).toEqual(['2026-05-08', '2026-05-06', '2026-05-04'])
    expect(mine.body.data[0]).toMatchObject({ status: 'present', period_count: 2, duration_minutes: 90, period_label: '2节', display_attendance_time: '2026-05-08 08:10', class_name: '三年级三班' })
    // The range leaves out 05-04 but keeps 05-08, the end date itself, so the end is inclusive.
    const range = await call('GET', '/attendance/records?classId=301&startDate=2026-05-05&endDate=2026-05-08')
    expect(range.body.data.map((r: any) => r.status)).toEqual(['present', 'absent'])
    // Index 1 of the newest-first list is the 05-06 absence; two of the three marks remain.
    const removed = await call('DELETE', `/attendance/records/${mine.body.data[1].id}`)
    expect(removed.body.success).toBe(true)
    expect((await call('GET', '/attendance/records?classId=301')).body.data).toHaveLength(2)
  })

  it('registers a leave per day and answers the days; refuses more than 90', async () => {
    const s = pupil(301, 2)
    // Both ends count and the range crosses a year: 30 and 31 December plus 1 to 3 January make 5
    // days. The empty reason comes back as 请假.
    const { body } = await call('POST', '/attendance/leave-range', { studentId: s.id, classId: 301, startDate: '2026-12-30', endDate: '2027-01-03', reason: '', sessionType: 'full_day' })
    expect(body.data.days).toBe(5)
    const leave = (await call('GET', `/attendance/records?studentId=${s.id}`)).body.data
    expect(leave.map((r: any) => `${r.attendance_date}:${r.status}:${r.session_type}:${r.reason}`)).toContain('2027-01-01:leave:full_day:请假')
    // 31 + 28 + 31 + 1 = 91 days with both ends counted, one more than allowed.
    const long = await call('POST', '/attendance/leave-range', { studentId: s.id, classId: 301, startDate: '2026-01-01', endDate: '2026-04-01' })
    expect(long.status).toBe(400)
  })

  it.each([
    ['another teacher\'s class', { classId: 399, status: 'late', attendanceDate: '2026-05-06' }, 403],
    ['an unknown status', { classId: 301, status: 'sick', attendanceDate: '2026-05-06' }, 400],
    ['a day that does not exist', { classId: 301, status: 'late', attendanceDate: '2026-02-30' }, 400],
  ])('refuses a mark for %s', async (_, body, status) => {
    // The pupil comes from the class named in the case, so the 403 is about the class and not
    // about a student missing from it.
    const s = pupil(Number(body.classId))
    expect((await call('POST', '/attendance/records', { ...body, studentId: s.id })).status).toBe(status)
  })
})

describe('praise and violations', () => {
  it('keeps a praise and lists it by student and class', async () => {
    const s = pupil(301)
    const made = await call('POST', '/student-praise', { studentId: s.id, classId: 301, category: '团队合作', content: '合作完成项目', praiseDate: '2026-05-03' })
    expect(made.body.success).toBe(true)
    expect((await call('GET', `/student-praise?studentId=${s.id}`)).body.data[0]).toMatchObject({ category: '团队合作', praise_date: '2026-05-03', student_name: s.student_name })
    expect((await call('GET', '/student-praise?classId=301')).body.data).toHaveLength(1)
    expect((await call('POST', '/student-praise', { studentId: s.id, classId: 301, category: '', content: 'x', praiseDate: '2026-05-03' })).status).toBe(400)
  })

  it('stores a multipart record with its first image, adds more by PUT and serves them', async () => {
    const s = pupil(301)
    const fields = { studentId: String(s.id), classId: '301', violationType: '课堂纪律', severity: '严重', title: '打闹', description: '课间打闹', violationDate: '2026-05-06', punishment: '', pointsDeducted: '1.3' }
    const made = await multipart('POST', '/student-violations', fields, ['a.png'])
    expect(made.body.success).toBe(true)
    const id = made.body.data.id
    // No fields are sent: the record is found by the id in the path, and only the image part
    // matters.
    expect((await multipart('PUT', `/student-violations/${id}`, {}, ['b.png'])).body.success).toBe(true)
    const one = (await call('GET', `/student-violations/${id}`)).body.data
    expect(one).toMatchObject({ severity: '严重', points_deducted: 1.3, violation_date: '2026-05-06' })
    expect(one.attachments).toHaveLength(2)
    // Attachments keep upload order, so index 1 is the image added by PUT. It is fetched without
    // the Authorization header.
    const image = await fetch(`${sim.urls.primary8!.origin}${one.attachments[1].file_path}`)
    expect(await image.text()).toBe('img-b.png')
    // The same route also takes JSON, here with numeric points and no image. Ids come from a
    // growing counter, so this record's id is higher and it leads the class list: 0 attachments,
    // then 2.
    const json = await call('POST', '/student-violations', { ...fields, pointsDeducted: 0 })
    expect(json.body.data.id).toBeGreaterThan(id)
    expect((await call('GET', '/student-violations?classId=301')).body.data.map((r: any) => r.attachments.length)).toEqual([0, 2])
    expect((await call('POST', '/student-violations', { ...fields, pointsDeducted: -1 })).status).toBe(400)
  })
})
