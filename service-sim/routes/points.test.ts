// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { addStudent, DEMO_STUDENT_NAMES, studentsOf } from './students.mjs'
import { loseNextPointsAnswers, pointRecords } from './points.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // The first two classes name no teacher and are open to the demo teacher in these tests. The
  // third carries another teacherId, which makes it the case for the 403 answers.
  sim = await startDemoApi(TOKEN, [
    { id: 301, class_name: '三年级一班', school_id: 501 },
    { id: 302, class_name: '三年级二班', school_id: 501 },
    { id: 399, class_name: '别人的班', teacherId: 42 },
  ])
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

/**
 * The same names occur in several classes under different ids, so a name identifies a student only
 * together with its class. The state is read at call time, so this may run only after beforeEach
 * has started the simulator.
 */
const student = (classId: number, name: string) => studentsOf(sim.state, classId).find((s: any) => s.student_name === name)!

describe('rosters', () => {
  it('gives every class of the demo data its own students, in seat order', async () => {
    const { status, body } = await call('GET', '/students?classId=301&limit=500')
    expect(status).toBe(200)
    expect(body.data.map((s: any) => s.student_name)).toEqual(DEMO_STUDENT_NAMES)
    expect(body.data[0]).toMatchObject({ class_id: 301, class_name: '三年级一班', school_id: 501, seat_number: 1 })
    const other = await call('GET', '/students?classId=302')
    // Both classes share their names, so only the ids can show that the rosters are separate.
    expect(other.body.data.map((s: any) => s.id)).not.toContain(body.data[0].id)
  })

  it.each([
    ['without a session', '/students?classId=301', '', 401],
    ['for an unknown class', '/students?classId=9', TOKEN, 404],
    ["for another teacher's class", '/students?classId=399', TOKEN, 403],
  ])('refuses %s', async (_, path, token, status) => {
    const res = await call('GET', path, undefined, token)
    expect(res.status).toBe(status)
    expect(res.body.success).toBe(false)
  })

  it('keeps the limit', async () => {
    const { body } = await call('GET', '/students?classId=301&limit=3')
    expect(body.data).toHaveLength(3)
    // The total counts the whole roster and not the page: with a limit of 3, three rows come back
    // but the total stays at the full number of names.
    expect(body.pagination.total).toBe(DEMO_STUDENT_NAMES.length)
  })
})

describe('awarding points', () => {
  // This is a function because the student's id exists only once a simulator is running. The extra
  // fields are spread last and so replace any default, the request key included.
  const award = (extra: Record<string, unknown> = {}) => ({
    requestKey: 'k-1',
    studentId: String(student(301, '张三').id),
    studentName: '张三',
    classId: 301,
    schoolId: '501',
    points: 10,
    reason: '上课认真',
    category: '广播口令',
    pointType: 'add',
    ...extra,
  })

  it('records one award and answers a repeat of its key without recording again', async () => {
    const first = await call('POST', '/student-points', award())
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({ points: 10, totalPoints: 10, duplicate: false })
    const again = await call('POST', '/student-points', award())
    // The repeat is answered from the answer stored under the teacher's id and the key, so it
    // carries the first record's id and only the duplicate flag changes.
    expect(again.body.data).toMatchObject({ id: first.body.data.id, duplicate: true })
    expect(pointRecords(sim.state, 301)).toHaveLength(1)

    await call('POST', '/student-points', award({ requestKey: 'k-2', points: -3 }))
    // The new key makes this a second award. The sign of points alone makes it a deduction, since
    // pointType is still add, and the store lists records oldest first.
    expect(pointRecords(sim.state, 301).map((r) => r.points)).toEqual([10, -3])
  })

  it('records an award whose answer was lost once; the retry with the same key adds nothing', async () => {
    loseNextPointsAnswers(sim.state)
    const lost = await call('POST', '/student-points', award())
    expect(lost.status).toBe(504)
    const retry = await call('POST', '/student-points', award())
    // The award and its answer are stored before the 504 is sent, so the retry finds the key and
    // never reaches the step that loses answers.
    expect(retry.body).toMatchObject({ success: true, data: { duplicate: true } })
    expect(pointRecords(sim.state)).toHaveLength(1)
  })

  it('records a group award once per student, and a repeat of its key not at all', async () => {
    const ids = [student(302, '张三').id, student(302, '李四').id].map(String)
    const body = { requestKey: 'g-1', studentIds: ids, points: -1, reason: '积分调整', category: '广播口令' }
    const first = await call('POST', '/student-groups/class/302/points', body)
    expect(first.body.data).toMatchObject({ count: 2, duplicate: false })
    await call('POST', '/student-groups/class/302/points', body)
    // The group shares one key, but each student gets a record of -1, in the order of the ids
    // sent. Had the repeat been recorded, there would be four rows.
    expect(pointRecords(sim.state, 302).map((r) => [r.studentName, r.points])).toEqual([['张三', -1], ['李四', -1]])
  })

  it('knows a repeat from another session of the same teacher', async () => {
    ;(sim.state as any).sessions.set('tok-other', String(DEMO_TEACHER_ID))
    await call('POST', '/student-points', award())
    // Keys are scoped by account id, not by token, so a second session of the same teacher still
    // meets the stored answer.
    const again = await call('POST', '/student-points', award(), 'tok-other')
    expect(again.body.data.duplicate).toBe(true)
  })

  it('awards a student added later', async () => {
    const added = addStudent(sim.state, 301, '新同学')
    const res = await call('POST', '/student-points', award({ studentId: String(added.id), studentName: '新同学' }))
    // The roster is looked up on each request, so the new student is found, and with no earlier
    // records the total equals the single award.
    expect(res.body.data.totalPoints).toBe(10)
  })

  it.each([
    ['an unknown class', { classId: 9 }, 404],
    ["another teacher's class", { classId: 399 }, 403],
    ['a student of another class', { classId: 302 }, 404],
    ['zero points', { points: 0 }, 400],
    ['points that are no number', { points: 'viel' }, 400],
  ])('refuses %s and records nothing', async (_, extra, status) => {
    const res = await call('POST', '/student-points', award(extra))
    expect(res.status).toBe(status)
    // All these checks run before anything is recorded or remembered, so a refused request does
    // not use up its key either.
    expect(pointRecords(sim.state)).toEqual([])
  })

  // A and B are placeholders because this table is built while the tests are collected, before
  // beforeEach has created a simulator to take real ids from.
  it.each([
    ['no students', { studentIds: [] }, 400],
    ['a student twice', { studentIds: ['A', 'A'] }, 400],
    ['a student of another class', { studentIds: ['B'] }, 404],
  ])('refuses a group with %s', async (_, extra, status) => {
    const a = String(student(302, '张三').id)
    // Class 302 has a 李四 of its own, so this id from class 301 shows that membership is decided by
    // id and not by name.
    const b = String(student(301, '李四').id)
    const ids = ((extra as any).studentIds as string[]).map((x) => (x === 'A' ? a : b))
    const res = await call('POST', '/student-groups/class/302/points', { requestKey: 'g', points: 2, studentIds: ids })
    expect(res.status).toBe(status)
    expect(pointRecords(sim.state)).toEqual([])
  })
})
