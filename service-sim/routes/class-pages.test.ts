// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiCaller, clockFrom, startDemoApi } from '../test-support'
import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME, DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { academicYearAt } from './class-setup.mjs'

let sim: Awaited<ReturnType<typeof startDemoApi>>
/**
 * The getter is read at call time, so each request reaches the simulator started for the current
 * test.
 */
const call = apiCaller(() => sim, 'tok-demo')
// The simulator's clock is pinned; a class without its own year belongs to this one.
const NOW = '2026-10-12T09:00:00+08:00'
/**
 * The year comes from the same instant the simulator's clock is set to, so the tests and the
 * routes agree on the current school year whatever the real date is.
 */
const YEAR = academicYearAt(Date.parse(NOW))

// A colleague's class the demo teacher is not in, and a class shared by both.
const colleague = { id: 20002, name: '赵老师', phone: '13800000002', email: 'zhao@example.cn' }
/**
 * Ownership is given here by `teacherId` alone, with no `members` list, so this class covers the
 * other way a class can name its teacher. The name, grade and count of 30 come back in the
 * duplicate-class answer below.
 */
const foreignClass = { id: 4401, name: '五年级一班', grade: '五年级', teacherId: colleague.id, school_id: DEMO_SCHOOL_ID, schoolId: DEMO_SCHOOL_ID, school_name: DEMO_SCHOOL_NAME, student_count: 30 }
/**
 * The demo teacher is head teacher here and not owner: enough to rename the class and remove a
 * teacher, while the owner entry belongs to the colleague.
 */
const sharedClass = {
  id: 4402,
  name: '五年级二班',
  grade: '五年级',
  school_id: DEMO_SCHOOL_ID,
  school_name: DEMO_SCHOOL_NAME,
  members: [
    { accountId: colleague.id, role: 'owner' },
    { accountId: DEMO_TEACHER_ID, role: 'head_teacher' },
    { accountId: 20003, role: 'teacher' },
  ],
}

beforeEach(async () => {
  // The classes are cloned because tests rename them and remove members. Without the copy, a
  // change made in one test could reach these constants and so the next test.
  sim = await startDemoApi('tok-demo', structuredClone([foreignClass, sharedClass]), { now: clockFrom(NOW) })
  const state = sim.state as any
  // The member entries hold only account ids, so these accounts must exist for the teacher list to
  // show names, phone and email.
  state.accounts.push(colleague, { id: 20003, name: '孙老师' })
  state.sessions.set('tok-colleague', String(colleague.id))
})
afterEach(async () => {
  await sim.stop()
})

describe('the school catalogue', () => {
  it('lists provinces, a province cities and a city counties, without a sign-in', async () => {
    const provinces = (await call('GET', '/official-schools/provinces', undefined, '')).body.data
    expect(provinces).toEqual(expect.arrayContaining([{ code: '110000', name: '北京市' }, { code: '500000', name: '重庆市' }]))
    expect((await call('GET', '/official-schools/cities?provinceCode=440000')).body.data.map((c: any) => c.name)).toEqual(['广州市', '深圳市'])
    expect((await call('GET', '/official-schools/counties?cityCode=110100')).body.data.map((c: any) => c.name)).toContain('朝阳区')
    // An unknown city is not an error: the answer is a success with an empty list.
    expect((await call('GET', '/official-schools/counties?cityCode=nope')).body).toMatchObject({ success: true, data: [] })
  })

  it('pages a county with more than fifty schools of one category', async () => {
    // The category name is Chinese text inside a query string, so it is percent-encoded before it
    // is sent.
    const page = (n: number) => call('GET', `/official-schools/?countyCode=110105&category=primary&categoryName=${encodeURIComponent('小学')}&page=${n}&limit=50`)
    const first = (await page(1)).body.data
    expect(first.items).toHaveLength(50)
    expect(first.hasMore).toBe(true)
    expect(first.items[0]).toMatchObject({ name: '北京市朝阳区第1小学', provinceName: '北京市', cityName: '市辖区', countyName: '朝阳区' })
    // A school's code begins with the code of its county, here 110105.
    expect(first.items[0].officialSchoolCode).toMatch(/^110105/)
    const second = (await page(2)).body.data
    expect(second.items).toHaveLength(13)
    expect(second.hasMore).toBe(false)
    // Page one has 50 schools and page two has 13. A set of 63 different codes proves that the
    // pages neither overlap nor repeat a school.
    expect(new Set([...first.items, ...second.items].map((s: any) => s.officialSchoolCode)).size).toBe(63)
    expect((await call('GET', '/official-schools/categories?countyCode=110105')).body.data.map((c: any) => c.name)).toEqual(['小学', '初级中学', '高级中学'])
  })

  it('creates a school outside the catalogue once per name and region', async () => {
    const school = { name: '朝阳区星星学校', province: '北京市', city: '市辖区', county: '朝阳区' }
    const made = await call('POST', '/schools/create-simple', school)
    expect(made.status).toBe(201)
    expect(made.body.data).toMatchObject(school)
    // Blanks around the name do not make it a new school, so this is the same name in the same
    // region and is refused.
    const again = await call('POST', '/schools/create-simple', { ...school, name: ' 朝阳区星星学校 ' })
    expect(again.status).toBe(409)
    // The refusal carries the school that is already there, with its id, so a client can go on
    // with that one.
    expect(again.body).toMatchObject({ code: 'SCHOOL_ALREADY_EXISTS', data: { existingSchool: { id: made.body.data.id, ...school } } })
    // The same name in another county counts as a different school.
    expect((await call('POST', '/schools/create-simple', { ...school, county: '海淀区' })).status).toBe(201)
    expect((await call('POST', '/schools/create-simple', { ...school, city: '' })).status).toBe(400)
    expect((await call('POST', '/schools/create-simple', school, '')).status).toBe(401)
  })
})

describe('creating a class', () => {
  // The school is looked up in the catalogue rather than written out, so the tests hold whichever
  // junior school comes first in the county.
  const official = async () => (await call('GET', '/official-schools/?countyCode=110105&category=junior&page=1&limit=50')).body.data.items[0]

  it('at a catalogue school: it joins my classes, the teacher moves to the school with a new token', async () => {
    const school = await official()
    const res = await call('POST', '/teacher-class-management/create-class', { name: '703', grade: '八年级', officialSchoolCode: school.officialSchoolCode, academicYear: YEAR, cohortYear: '2024' })
    expect(res.status).toBe(201)
    expect(res.body.data).toMatchObject({ schoolName: school.name })
    // Creating a class at another school moves the teacher there and issues a new token. The class
    // list is then read with that token, which proves that it works as a session and that the new
    // class is in it.
    const newToken = res.body.data.newToken
    expect(newToken).toEqual(expect.any(String))
    const mine = (await call('GET', '/teacher-class-management/my-classes', undefined, newToken)).body.data.classes
    expect(mine.find((c: any) => c.name === '703')).toMatchObject({ grade: '八年级', school_name: school.name, role: 'owner' })
  })

  it('at the teacher own school keeps the session token', async () => {
    const res = await call('POST', '/teacher-class-management/create-class', { name: '一年级三班', grade: '', schoolId: DEMO_SCHOOL_ID, academicYear: YEAR, cohortYear: '' })
    expect(res.status).toBe(201)
    // The class is created at the school the teacher already belongs to, so nobody moves and the
    // answer has no token for the client to store.
    expect(res.body.data).not.toHaveProperty('newToken')
  })

  it('refuses the same school, year and name with the class that exists; another year is a new class', async () => {
    const body = { name: '五年级一班', grade: '五年级', schoolId: DEMO_SCHOOL_ID, academicYear: YEAR, cohortYear: '' }
    const res = await call('POST', '/teacher-class-management/create-class', body)
    expect(res.status).toBe(409)
    // Class 4401 has no year of its own and so counts as belonging to YEAR, which makes school,
    // year and name all match. The answer describes the existing class fully enough to recognise
    // it, with the teacher's name found through `teacherId`.
    expect(res.body).toMatchObject({
      code: 'CLASS_ALREADY_EXISTS',
      data: { existingClass: { id: 4401, name: '五年级一班', schoolName: DEMO_SCHOOL_NAME, academicYear: YEAR, grade: '五年级', teacherName: '赵老师', studentCount: 30 } },
    })
    // Only the year differs from the refused request, so this shows that the year is part of what
    // makes a class unique.
    expect((await call('POST', '/teacher-class-management/create-class', { ...body, academicYear: '2001-2002' })).status).toBe(201)
  })

  // The rows are a blank name, a year not written as two full years, an unknown school id and an
  // unknown catalogue code. An unknown school is answered as bad input with 400, not as 404.
  it.each([
    [{ name: ' ', schoolId: DEMO_SCHOOL_ID, academicYear: YEAR }, 400],
    [{ name: '1班', schoolId: DEMO_SCHOOL_ID, academicYear: '2025-26' }, 400],
    [{ name: '1班', schoolId: 'nope', academicYear: YEAR }, 400],
    [{ name: '1班', officialSchoolCode: 'nope', academicYear: YEAR }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/teacher-class-management/create-class', body)).status).toBe(status)
  })

  it('lets a teacher ask to join a class once', async () => {
    const path = '/teacher-class-management/classes/4401/join-request'
    const first = await call('POST', path)
    expect(first.body).toMatchObject({ success: true })
    // Asking again is harmless: it returns the request made the first time, with the same id,
    // instead of adding a second one.
    expect((await call('POST', path)).body.data.requestId).toBe(first.body.data.requestId)
    // The caller already belongs to 4402, so there is nothing to ask for and the answer is 409;
    // class 9999 does not exist.
    expect((await call('POST', '/teacher-class-management/classes/4402/join-request')).status).toBe(409)
    expect((await call('POST', '/teacher-class-management/classes/9999/join-request')).status).toBe(404)
  })
})

describe('a class and its teachers', () => {
  it('renames a class for a managing member only', async () => {
    const res = await call('PUT', '/teacher-class-management/update-class/4402', { name: '五年级（2）班', grade: '六年级' })
    expect(res.body).toMatchObject({ success: true })
    expect((sim.state as any).classes.find((c: any) => c.id === 4402)).toMatchObject({ name: '五年级（2）班', grade: '六年级' })
    // The caller is no member of 4401, so the rename is refused there. The blank name below goes
    // to 4402, where the caller has the right, so its 400 can only come from the name.
    expect((await call('PUT', '/teacher-class-management/update-class/4401', { name: 'x', grade: '' })).status).toBe(403)
    expect((await call('PUT', '/teacher-class-management/update-class/4402', { name: '  ', grade: '' })).status).toBe(400)
  })

  it('lists the teachers with the owner marked', async () => {
    const { body } = await call('GET', '/teacher-class-management/classes/4402/teachers')
    expect(body.data).toMatchObject({ teacherCount: 3, className: '五年级二班', schoolName: DEMO_SCHOOL_NAME })
    // The teachers come in the order of the class's `members`, with names taken from the accounts;
    // 王老师 is the demo teacher.
    expect(body.data.teachers.map((t: any) => [t.teacherName, t.isOwner])).toEqual([['赵老师', true], ['王老师', false], ['孙老师', false]])
    expect(body.data.teachers[0]).toMatchObject({ accountId: colleague.id, phone: '13800000002', email: 'zhao@example.cn' })
    expect((await call('GET', '/teacher-class-management/classes/4401/teachers')).status).toBe(403)
  })

  it('removes a teacher but never the owner', async () => {
    const base = '/teacher-class-management/classes/4402/teachers'
    // The owner is refused by code, and the class keeps its owner entry. The next call removes an
    // ordinary teacher, taking the count from 3 to 2.
    expect((await call('DELETE', `${base}/${colleague.id}`)).body).toMatchObject({ success: false, code: 'CANNOT_REMOVE_OWNER' })
    expect((await call('DELETE', `${base}/20003`)).body).toMatchObject({ success: true })
    expect((await call('GET', base)).body.data.teacherCount).toBe(2)
    // The teacher is gone after the first removal, so a repeat finds no entry and gives 404.
    expect((await call('DELETE', `${base}/20003`)).status).toBe(404)
  })
})

describe('operation codes', () => {
  // The code and the name carry blanks on purpose: they must be stored as '001' and '张三'. The code
  // stays text, or its leading zeros would be lost.
  const form = { classId: 3101, code: ' 001 ', operatorName: ' 张三 ', operatorType: 'student', description: '', isActive: true }

  it('start with the demo codes and keep the class count', async () => {
    const list = (await call('GET', '/operator-codes/3101')).body.data
    expect(list.map((c: any) => [c.code, c.is_active])).toEqual([['101', true], ['102', false]])
    const made = await call('POST', '/operator-codes', form)
    expect(made.status).toBe(201)
    expect(made.body.data).toMatchObject({ code: '001', operator_name: '张三', operator_type: 'student', is_active: true })
    // The class record keeps its own count of codes, which has to follow the list: two seeded and
    // one new make 3.
    expect((sim.state as any).classes.find((c: any) => c.id === 3101).operation_codes_count).toBe(3)
    const del = await call('POST', `/operator-codes/${made.body.data.id}/delete`, {})
    expect(del.status).toBe(200)
    expect((await call('GET', '/operator-codes/3101')).body.data).toHaveLength(2)
  })

  it('updates a code and refuses a code the class already has', async () => {
    const [first] = (await call('GET', '/operator-codes/3101')).body.data
    // Sending the code its own '101' again is no conflict. Code '102' belongs to the other entry
    // and is refused on both create and update, although that entry is inactive.
    const res = await call('PUT', `/operator-codes/${first.id}`, { ...form, code: '101', operatorType: 'custom', isActive: false })
    expect(res.body.data).toMatchObject({ code: '101', operator_type: 'custom', is_active: false })
    expect((await call('POST', '/operator-codes', { ...form, code: '102' })).status).toBe(409)
    expect((await call('PUT', `/operator-codes/${first.id}`, { ...form, code: '102' })).status).toBe(409)
  })

  // Each row changes one field of an otherwise valid form, so the 400 can only come from that
  // field. The long values are a code of 11 characters, a name of 21 and a description of 101.
  it.each([
    [{ code: '  ' }],
    [{ code: '12345678901' }],
    [{ operatorName: '' }],
    [{ operatorName: '名'.repeat(21) }],
    [{ description: '长'.repeat(101) }],
  ])('refuses %j', async (change) => {
    expect((await call('POST', '/operator-codes', { ...form, ...change })).status).toBe(400)
  })

  it('keeps another teacher out', async () => {
    // A signed-in teacher outside the class gets 403, unlike a caller without a session, who gets
    // 401.
    expect((await call('GET', '/operator-codes/3101', undefined, 'tok-colleague')).status).toBe(403)
    expect((await call('GET', '/operator-codes/3101', undefined, '')).status).toBe(401)
  })
})
