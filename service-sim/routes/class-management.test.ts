// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { COLLEAGUE_TEACHER_CODE, COLLEAGUE_TEACHER_ID, DEMO_PARENT_CODE, OTHER_CLASS_TEACHER_CODE } from '../seed-class-management.mjs'
import { apiCaller } from '../test-support'

type Sim = ReturnType<typeof createSimulator>
/**
 * Each test gets a new simulator here, so a class left, archived or transferred in one test is
 * back in its seeded state for the next.
 */
let sim: Sim
/**
 * A getter is passed because `sim` is still unassigned when this line runs and is replaced before
 * each test; passing the value itself would tie every call to nothing. 'tok-demo' is the token
 * used when a call names none.
 */
const call = apiCaller(() => sim, 'tok-demo')

beforeEach(async () => {
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules })
  const state = sim.state as any
  // A session maps a token to an account id held as a string, so both ids go through String(). The
  // second session lets a test look at the same class through the colleague's eyes.
  state.sessions.set('tok-demo', String(DEMO_TEACHER_ID))
  state.sessions.set('tok-li', String(COLLEAGUE_TEACHER_ID))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

const myClasses = async (token = 'tok-demo') => (await call('GET', '/teacher-class-management/my-classes', undefined, token)).body.data

describe('the class list', () => {
  it('lists the two demo classes with roles, codes and the quota', async () => {
    const data = await myClasses()
    // `total` counts both classes, while `classCount` is 1, in line with the single class where
    // the role is owner. That leaves room under the limit of 3, hence `canCreateMore`.
    expect(data).toMatchObject({ total: 2, classLimit: 3, classCount: 1, canCreateMore: true })
    const [first, second] = data.classes
    expect(first).toMatchObject({ id: 3101, role: 'owner', systemClassCode: '4827105396', operation_codes_count: 2 })
    expect(second).toMatchObject({ id: 3102, role: 'head_teacher', class_code: '662901' })
    // Class 3102 starts without a login code, which the generating test below depends on.
    expect(second.systemClassCode).toBeUndefined()
    // The member entries stay on the server; a class in the list shows only the caller's own role.
    expect(first).not.toHaveProperty('members')
  })
})

describe('login codes', () => {
  it('gives a class without one a valid ten-digit code, kept in the list', async () => {
    const { status, body } = await call('POST', '/teacher-class-management/generate-system-class-code/3102', {})
    expect(status).toBe(200)
    // One digit from 1 to 9 and nine more make ten, so a code never begins with 0. The caller is
    // only head teacher of 3102, which is enough to generate a code.
    expect(body.data.systemClassCode).toMatch(/^[1-9]\d{9}$/)
    expect(body.data.system_class_code).toBe(body.data.systemClassCode)
    const listed = (await myClasses()).classes.find((c: any) => c.id === 3102)
    expect(listed.systemClassCode).toBe(body.data.systemClassCode)
  })

  it('refuses a class the teacher is not in', async () => {
    // Class 3201 exists, as the join test shows, so the answer is 403 for a non-member and not
    // 404.
    const { status } = await call('POST', '/teacher-class-management/generate-system-class-code/3201', {})
    expect(status).toBe(403)
  })
})

describe('membership', () => {
  it('refuses the only owner leaving with the advice to transfer; a head teacher may leave', async () => {
    // The demo teacher holds the one owner entry of 3101, so leaving would strand the class. In
    // 3102 the role is head_teacher, and the owner count does not matter.
    const sole = await call('POST', '/teacher-class-management/classes/3101/leave', {})
    expect(sole.status).toBe(409)
    expect(sole.body.message).toContain('transfer the class owner')
    expect((await call('POST', '/teacher-class-management/classes/3102/leave', {})).status).toBe(200)
    expect((await myClasses()).classes.map((c: any) => c.id)).toEqual([3101])
  })

  it('hands a class to the teacher of a code and keeps the old owner as a teacher', async () => {
    // The code goes out in lower case with blanks around it, to prove that the lookup trims it and
    // ignores letter case.
    const { status, body } = await call('POST', '/teacher-class-management/classes/3101/transfer-owner', { teacherCode: ` ${COLLEAGUE_TEACHER_CODE.toLowerCase()} ` })
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ teacherName: '李老师' })
    // Both sides are read because the transfer changes two member entries: the colleague is added
    // to 3101 as owner, and the caller's own entry drops to teacher without leaving the class.
    expect((await myClasses()).classes.find((c: any) => c.id === 3101).role).toBe('teacher')
    expect((await myClasses('tok-li')).classes.find((c: any) => c.id === 3101).role).toBe('owner')
    // No longer an owner: no second transfer.
    expect((await call('POST', '/teacher-class-management/classes/3101/transfer-owner', { teacherCode: COLLEAGUE_TEACHER_CODE })).status).toBe(403)
  })

  it('adds a teacher by code once; an unknown code is refused', async () => {
    // The colleague owns 3102 already; invite them to 3101.
    const added = await call('POST', '/teacher-class-management/classes/3101/invite-teacher-by-code', { teacherCode: COLLEAGUE_TEACHER_CODE })
    expect(added.body.data.teacher_name).toBe('李老师')
    // The code is looked up before membership is checked, so a known teacher already in the class
    // gives 409 and a code nobody has gives 404.
    expect((await call('POST', '/teacher-class-management/classes/3101/invite-teacher-by-code', { teacherCode: COLLEAGUE_TEACHER_CODE })).status).toBe(409)
    expect((await call('POST', '/teacher-class-management/classes/3101/invite-teacher-by-code', { teacherCode: 'T-NONE-0000' })).status).toBe(404)
  })

  it('archives a class for its owner only', async () => {
    // A head teacher may manage and invite but is not among the roles that may archive, so 3102 is
    // refused while the owned 3101 goes through.
    expect((await call('POST', '/teacher-class-management/delete-class/3102', {})).status).toBe(403)
    expect((await call('POST', '/teacher-class-management/delete-class/3101', {})).status).toBe(200)
    expect((await myClasses()).classes.map((c: any) => c.id)).toEqual([3102])
  })
})

describe('join codes', () => {
  it('creates a parent code with 201 and lists it with the seeded one', async () => {
    const created = await call('POST', '/class-join-qrcodes', { classId: 3101, joinType: 'parent', maxUses: 200, expiryDays: 30, notes: '微信小程序班级管理-邀请家长' })
    expect(created.status).toBe(201)
    expect(created.body.data).toMatchObject({ joinType: 'parent', status: 'active', maxUses: 200, usedCount: 0, notes: '微信小程序班级管理-邀请家长' })
    expect(created.body.data.invitationCode).toBe(created.body.data.code)
    const listed = await call('GET', '/class-join-qrcodes/class/3101')
    // The order matters in this check: the seeded code comes first and the new one after it.
    expect(listed.body.data.map((c: any) => c.code)).toEqual([DEMO_PARENT_CODE, created.body.data.code])
  })

  it('joins another class by its teacher code; a second join is refused', async () => {
    const joined = await call('POST', '/class-join-qrcodes/join', { code: OTHER_CLASS_TEACHER_CODE, allowSelfParentJoin: false })
    expect(joined.status).toBe(200)
    expect(joined.body.data.class_name).toBe('四年级一班')
    expect((await myClasses()).classes.map((c: any) => c.id)).toContain(3201)
    // The first join made the caller a member, so the same code now meets an existing membership
    // and gives 409.
    expect((await call('POST', '/class-join-qrcodes/join', { code: OTHER_CLASS_TEACHER_CODE })).status).toBe(409)
  })

  it('asks to confirm a parent code of the same account, then joins as a parent', async () => {
    const first = await call('POST', '/class-join-qrcodes/join', { code: DEMO_PARENT_CODE, allowSelfParentJoin: false })
    // Joining one's own class as a parent takes two steps. The first answer changes nothing and
    // carries a code and a flag to ask the user with; the second request repeats the join with the
    // consent set. It also sends the code as `join_code`, so both field names stay covered.
    expect(first.status).toBe(409)
    expect(first.body).toMatchObject({ code: 'SELF_PARENT_JOIN_REQUIRES_CONFIRMATION', requireConfirmation: true })
    const confirmed = await call('POST', '/class-join-qrcodes/join', { join_code: DEMO_PARENT_CODE, allowSelfParentJoin: true })
    expect(confirmed.status).toBe(200)
    const overview = await call('GET', '/class-join-qrcodes/class/3101/parent-overview')
    // Two parents are seeded and the demo account is now the third.
    expect(overview.body.data.joined_parent_count).toBe(3)
  })

  it('refuses an unknown code', async () => {
    expect((await call('POST', '/class-join-qrcodes/join', { code: 'NOPE' })).status).toBe(404)
  })
})

describe('parents of a class', () => {
  it('shows the two joined parents, one bound, and the binding counts', async () => {
    const overview = (await call('GET', '/class-join-qrcodes/class/3101/parent-overview')).body.data
    expect(overview).toMatchObject({ joined_parent_count: 2, bound_parent_count: 1, unbound_parent_count: 1 })
    expect(overview.parents.map((p: any) => [p.parent_name, p.is_bound, p.bound_student_count])).toEqual([
      ['张三妈妈', true, 1],
      ['李四爸爸', false, 0],
    ])
    const stats = (await call('GET', '/parent/bindng/class-bindng-stats/3101')).body.data
    // These figures count students, not parents: 1 of 10 is bound, leaving 9, and the rate is text
    // with one decimal, '10.0'. toEqual also fails on an extra key.
    expect(stats).toEqual({ totalStudents: 10, bindngCount: 1, unbindngCount: 9, bindngRate: '10.0' })
  })
})
