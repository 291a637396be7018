// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_BIND_CODES, DEMO_PARENT_ID, PARENT_JOIN_CODE, UNBOUND_PARENT_ID } from '../seed-parents.mjs'
import { DEMO_TEACHER_ID, demoParent, unboundParent } from '../seed.mjs'
import { apiCaller } from '../test-support'

type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * The simulator is passed as a function because beforeEach assigns a new one for each test;
 * reading sim here would capture it while still undefined. Calls without a token argument go out
 * as the demo parent, and an empty token stands for a request without a session.
 */
const call = apiCaller(() => sim, 'tok-parent')

beforeEach(async () => {
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules })
  const state = sim.state as any
  // A session maps a token to an account id held as text. Writing both entries straight into the
  // state lets the tests act as either parent without signing in first.
  state.sessions.set('tok-parent', String(DEMO_PARENT_ID))
  state.sessions.set('tok-new', String(UNBOUND_PARENT_ID))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

describe('the demo parent', () => {
  it('signs in by password as a parent only', async () => {
    const res = await call('POST', '/auth/login', { username: demoParent.username, password: demoParent.password }, '')
    expect(res.status).toBe(200)
    // The whole list of roles is compared, so an additional membership would fail the test as well
    // as a missing one.
    expect(res.body.data.memberships.map((m: any) => m.role)).toEqual(['parent'])
  })

  it('has 张三 and 李四 bound, with grades, points in both shapes, pets and homework', async () => {
    // toMatchObject ignores extra fields of a student but still compares the length and order of
    // the array, so exactly these two children have to come back.
    expect((await call('GET', '/parent/bindng/check-bindng')).body.data).toMatchObject({ isBound: true, bindngCount: 2, students: [{ student_name: '张三' }, { student_name: '李四' }] })
    const children = (await call('GET', '/parent/bindng/bindng-students')).body.data
    expect(children.map((c: any) => c.student_name)).toEqual(['张三', '李四'])
    // Ids are taken from the answer, not written out; the order checked just above makes this
    // destructuring reliable.
    const [zhang, li] = children
    const grades = (await call('GET', '/parent/bindng/my-children-grades')).body.data
    expect(grades[0].student.id).toBe(zhang.id)
    expect(grades[0].recentGrades[0]).toMatchObject({ exam_name: '期中考试', total_score: 275, class_rank: 3 })
    // The same route answers in two shapes: a bare array of records for 张三 and an object with
    // total_points for 李四. A client has to cope with both, so neither seed should be changed to
    // match the other.
    expect(Array.isArray((await call('GET', `/parent/bindng/student-points/${zhang.id}`)).body.data)).toBe(true)
    expect((await call('GET', `/parent/bindng/student-points/${li.id}`)).body.data).toMatchObject({ total_points: 15 })
    const pet = (await call('GET', `/parent/bindng/student-pets/${zhang.id}`)).body.data.profile
    expect(pet.is_max_level).toBe(true)
    const homework = (await call('GET', '/parent/bindng/homework')).body.data
    // feedback_types is JSON kept as text, not an array, so the comparison depends on its exact
    // spelling, spaces included.
    expect(homework[0].homeworkList[0]).toMatchObject({ title: '口算练习第3页', feedback_types: '["image","audio"]', student_id: zhang.id })
  })

  it("shows a teacher's awards of today before the seeded history, in the total too", async () => {
    ;(sim.state as any).sessions.set('tok-teacher', String(DEMO_TEACHER_ID))
    const [zhang, li] = (await call('GET', '/parent/bindng/bindng-students')).body.data
    for (const [student, points, reason] of [[zhang, 3, '课堂积极发言'], [zhang, 2, '帮助同学'], [li, 1, '值日']] as const) {
      // These awards go through the teacher's route, which refuses accounts that do not teach the
      // class. No requestKey is sent, so each post is recorded as a new award and none is taken
      // for a repeat.
      const res = await call('POST', '/student-points', { studentId: student.id, studentName: student.student_name, classId: student.class_id, points, reason, category: 'praise', pointType: 'add' }, 'tok-teacher')
      expect(res.body.success).toBe(true)
    }
    const zhangList = (await call('GET', `/parent/bindng/student-points/${zhang.id}`)).body.data
    // Newest first: the awards of 3 and then 2 come back as 2, 3, followed by the seeded 3 and -2.
    expect(zhangList.map((r: any) => r.points)).toEqual([2, 3, 3, -2])
    expect(zhangList[0]).toMatchObject({ reason: '帮助同学' })
    // The time stops at the minute, so two awards made in quick succession usually show the same
    // text and their order cannot be recovered from it.
    expect(zhangList[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The seeded total of 15 plus the award of 1 gives 16.
    expect((await call('GET', `/parent/bindng/student-points/${li.id}`)).body.data).toMatchObject({ total_points: 16 })
  })

  it('feeds a pet and refuses to adopt below the top level, and refuses a child of another parent', async () => {
    const [, li] = (await call('GET', '/parent/bindng/bindng-students')).body.data
    const fed = await call('POST', `/parent/bindng/student-pets/${li.id}/feed`, { points: 5, remark: '学生自主喂养宠物 5 积分' })
    expect(fed.body.data.profile).toMatchObject({ petFoodPoints: 190, petTotalFeedCount: 8 })
    // Adopting another pet is a conflict here because the pet of 李四 is still below the top level,
    // even after the feeding above.
    expect((await call('POST', `/parent/bindng/student-pets/${li.id}/change-pet`, { petType: 'dog', petName: '李四的小狗' })).status).toBe(409)
    // The token belongs to a valid session, so the answer is 403 and not 401: what is refused is
    // the child, who is not bound to this parent.
    expect((await call('GET', `/parent/bindng/student-pets/${li.id}`, undefined, 'tok-new')).status).toBe(403)
  })

  it('opens a grade notification with its exam and marks it read', async () => {
    const [zhang] = (await call('GET', '/parent/bindng/bindng-students')).body.data
    const res = await call('POST', '/parent/bindng/read-notification', { notificationId: 8103, studentId: zhang.id, examType: '期中', examName: '期中考试' })
    expect(res.body.data.grade).toMatchObject({ exam_name: '期中考试', studentId: zhang.id })
    const list = (await call('GET', '/parent/bindng/notifications')).body.data
    // is_read is the number 1, and toBe would not accept true. If the notification were missing
    // from the list, find would return undefined and the test would throw here.
    expect(list.find((n: any) => n.id === 8103).is_read).toBe(1)
  })

  it('finds one system announcement among the unread notifications', async () => {
    const unread = (await call('GET', '/notifications/unread')).body.data
    expect(unread.map((n: any) => n.type)).toEqual(['system_announcement'])
  })
})

describe('the unbound parent', () => {
  it('gets 409 before joining, joins by the parent code, then binds 张三', async () => {
    const bind = { studentName: '张三', bindCode: DEMO_BIND_CODES['张三'] }
    // The bind code is already the right one, so the 409 comes from not having joined yet and not
    // from a bad code.
    expect((await call('POST', '/parent/bindng/bindng-by-code', bind, 'tok-new')).status).toBe(409)
    const joined = await call('POST', '/class-join-qrcodes/join', { join_code: PARENT_JOIN_CODE, allowSelfParentJoin: false }, 'tok-new')
    expect(joined.status).toBe(200)
    // With the join done, a wrong code now gives 400 where the missing join gave 409. The later
    // property in the spread replaces the valid code for this call only.
    expect((await call('POST', '/parent/bindng/bindng-by-code', { ...bind, bindCode: 'wrong' }, 'tok-new')).status).toBe(400)
    const bound = await call('POST', '/parent/bindng/bindng-by-code', { ...bind, classId: 3101 }, 'tok-new')
    expect(bound.body).toMatchObject({ success: true, data: { classId: 3101, class_name: '三年级一班' } })
    expect((await call('GET', '/parent/bindng/check-bindng', undefined, 'tok-new')).body.data.isBound).toBe(true)
    const [child] = (await call('GET', '/parent/bindng/bindng-students', undefined, 'tok-new')).body.data
    // Removing the only binding has to turn isBound back to false, which the next check reads from
    // the server again.
    expect((await call('DELETE', `/parent/bindng/unbindng/${child.id}`, undefined, 'tok-new')).body.success).toBe(true)
    expect((await call('GET', '/parent/bindng/check-bindng', undefined, 'tok-new')).body.data.isBound).toBe(false)
  })

  it('answers the public grade query without a token by name and bind code', async () => {
    const res = await call('POST', '/parent/bindng/public/query-grade', { studentName: '李四', bindCode: DEMO_BIND_CODES['李四'] }, '')
    expect(res.body.data.grades).toMatchObject({ exam_name: '期中考试', student_name: '李四' })
    // Only the success flag is checked for the wrong code, so the test leaves the status open.
    expect((await call('POST', '/parent/bindng/public/query-grade', { studentName: '李四', bindCode: 'x' }, '')).body.success).toBe(false)
    expect(unboundParent.username).toBe('newparent')
  })
})
