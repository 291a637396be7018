// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, clockFrom, startDemoApi } from '../test-support'
import { SECOND_SCHOOL_ID, setSchoolAccess } from '../seed-schools.mjs'
import { recordPointAward } from '../points-store.mjs'
import { studentsOf } from './students.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
  const state = sim.state as any
  // An account without seeded school access, for the tests of empty lists.
  state.accounts.push({ id: 8, name: '乙老师' })
  state.sessions.set('tok-8', '8')
})

afterEach(async () => {
  await sim.stop()
})

/**
 * The getter matters here: one test below replaces sim midway, and later calls must reach the new
 * simulator.
 */
const call = apiCaller(() => sim, TOKEN)

describe('school access', () => {
  it('gives the demo teacher the demo school to administer and a grade of the second school', async () => {
    expect((await call('GET', '/school-admin/mobile-access')).body.data).toEqual({ schools: [{ id: 501, name: '演示实验小学' }] })
    const { scopes } = (await call('GET', '/grade-management/context')).body.data
    // administrator is false: the teacher leads this one grade and does not administer the school,
    // which is why the school list above holds only 501.
    expect(scopes).toEqual([expect.objectContaining({ schoolId: SECOND_SCHOOL_ID, grade: '三年级', administrator: false })])
  })

  it('gives any other account empty lists, and a test may give it anything', async () => {
    expect((await call('GET', '/school-admin/mobile-access', undefined, 'tok-8')).body.data).toEqual({ schools: [] })
    // Deliberately malformed access, so a test can feed a client bad data. The string is served
    // unchanged, while the undefined scopes come back as an empty list.
    setSchoolAccess(sim.state, 8, { schools: 'x' as any, scopes: undefined })
    expect((await call('GET', '/school-admin/mobile-access', undefined, 'tok-8')).body.data).toEqual({ schools: 'x' })
    expect((await call('GET', '/grade-management/context', undefined, 'tok-8')).body.data).toEqual({ scopes: [] })
    expect((await call('GET', '/school-admin/mobile-access', undefined, '')).status).toBe(401)
  })

  it('serves the overview and dashboard of an administered school only', async () => {
    const overview = (await call('GET', '/school-admin/mobile-overview?schoolId=501')).body.data
    expect(overview.totals).toEqual({ onlineDevices5m: 3, devices: 10 })
    expect(overview.school).toMatchObject({ province: '江苏省', city: '南京市' })
    const dashboard = (await call('GET', '/school-admin/mobile-dashboard?schoolId=501')).body.data
    expect(dashboard.modules.find((m: any) => m.key === 'attendance')).toMatchObject({ state: 'ready', metrics: [{ key: 'rate' }] })
    // The teacher leads a grade in school 502, yet the administrator's overview still refuses it.
    expect((await call('GET', '/school-admin/mobile-overview?schoolId=502')).status).toBe(403)
  })

  it("counts today's points of the school's classes and lists them behind the metric", async () => {
    // The simulator from beforeEach has to be stopped before sim is overwritten, because afterEach
    // stops only the one sim then refers to.
    await sim.stop()
    // The fixed time is 10:00 in China on 4 March, well away from midnight, so "today" is the same
    // date in UTC and in China.
    sim = await startDemoApi(TOKEN, [], { now: clockFrom('2026-03-04T02:00:00Z') })
    const state = sim.state as any
    const zhang = studentsOf(state, 3101).find((s: any) => s.student_name === '张三')!
    // Written straight to the store because it needs a chosen time, exactly 24 hours before the
    // simulator's start. It must count in the full list but not in today's figures.
    recordPointAward(state, { student: zhang, classId: 3101, points: 1, reason: '昨日值日', at: Date.parse('2026-03-03T02:00:00Z') })
    // These two go through the API and so count as today's. Their order matters for the
    // newest-first check below.
    for (const [points, reason] of [[3, '课堂积极发言'], [2, '帮助同学']] as const) {
      expect((await call('POST', '/student-points', { studentId: zhang.id, studentName: '张三', classId: 3101, points, reason, category: 'praise', pointType: 'add' })).body.success).toBe(true)
    }
    const dashboard = (await call('GET', '/school-admin/mobile-dashboard?schoolId=501')).body.data
    // Two records today with a net of 3 + 2 = 5. Counting yesterday's point as well would give 3
    // and 6.
    expect(dashboard.modules.find((m: any) => m.key === 'points')).toMatchObject({
      state: 'ready',
      metrics: [{ key: 'today_records', value: 2 }, { key: 'today_net', value: 5 }],
    })
    const today = (await call('GET', '/school-admin/mobile-metric-details?schoolId=501&page=1&keyword=&module=points&metric=today_records')).body.data
    // Newest first, so the +2 posted last leads. The records array must have exactly these two
    // entries, though each is compared only on the fields given.
    expect(today).toMatchObject({ total: 2, records: [{ label: '张三 +2 帮助同学', className: '三年级一班' }, { label: '张三 +3 课堂积极发言' }] })
    const all = (await call('GET', '/school-admin/mobile-metric-details?schoolId=501&page=1&keyword=&module=points&metric=records')).body.data
    // The "records" metric has no day limit: today's two and yesterday's one.
    expect(all.total).toBe(3)
  })

  it('shows the points metrics at 0 before anything is recorded', async () => {
    const dashboard = (await call('GET', '/school-admin/mobile-dashboard?schoolId=501')).body.data
    // Without records the module keeps both metrics at 0 instead of dropping them, and its state
    // tells the empty case from a ready one.
    expect(dashboard.modules.find((m: any) => m.key === 'points')).toMatchObject({ state: 'no_records', metrics: [{ value: 0 }, { value: 0 }] })
  })

  it('serves the overview of a led grade only', async () => {
    const grade = (await call('GET', `/grade-management/mobile-overview?schoolId=502&grade=${encodeURIComponent('三年级')}`)).body.data
    expect(grade).toMatchObject({ totalClasses: 4, devices: { online: 2, total: 6 }, statistics: { modules: expect.any(Array) } })
    expect((await call('GET', `/grade-management/mobile-overview?schoolId=502&grade=${encodeURIComponent('四年级')}`)).status).toBe(403)
  })
})

describe('task progress', () => {
  it('saves the status, the note and the attachments of an open task, and refuses a closed one', async () => {
    const tasks = (await call('GET', '/school-operations/tasks')).body.data
    // Both conditions are needed: a published task can already be in progress or completed, and
    // the closed one has an unfinished status too.
    const open = tasks.find((t: any) => t.taskStatus === 'published' && t.status === 'pending')
    // A null note is valid and is stored as an empty string, as the next check shows.
    const saved = await call('PUT', `/school-operations/tasks/${open.id}/progress`, { status: 'completed', progressNote: null, attachments: [{ url: '/u/1' }] })
    expect(saved.body.data).toMatchObject({ status: 'completed', progressNote: '', submissionAttachments: [{ url: '/u/1' }] })
    const closed = tasks.find((t: any) => t.taskStatus === 'closed')
    // The status sent is a valid one, so the refusal comes from the closed task alone.
    expect((await call('PUT', `/school-operations/tasks/${closed.id}/progress`, { status: 'in_progress' })).body).toMatchObject({ success: false, message: '任务已关闭' })
    expect((await call('PUT', `/school-operations/tasks/${open.id}/progress`, { status: 'done' })).status).toBe(400)
    // One character over the limit of 500. The status has to be valid here, because it is checked
    // before the note and would otherwise cause the 400 itself.
    expect((await call('PUT', `/school-operations/tasks/${open.id}/progress`, { status: 'in_progress', progressNote: 'x'.repeat(501) })).status).toBe(400)
  })
})
