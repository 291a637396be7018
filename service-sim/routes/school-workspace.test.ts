// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { SECOND_SCHOOL_ID, setSchoolAccess } from '../seed-schools.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
  const state = sim.state as any
  state.accounts.push({ id: 8, name: '乙老师' })
  state.sessions.set('tok-8', '8')
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

describe('school access', () => {
  it('gives the demo teacher the demo school to administer and a grade of the second school', async () => {
    expect((await call('GET', '/school-admin/mobile-access')).body.data).toEqual({ schools: [{ id: 501, name: '演示实验小学' }] })
    const { scopes } = (await call('GET', '/grade-management/context')).body.data
    expect(scopes).toEqual([expect.objectContaining({ schoolId: SECOND_SCHOOL_ID, grade: '三年级', administrator: false })])
  })

  it('gives any other account empty lists, and a test may give it anything', async () => {
    expect((await call('GET', '/school-admin/mobile-access', undefined, 'tok-8')).body.data).toEqual({ schools: [] })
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
    expect((await call('GET', '/school-admin/mobile-overview?schoolId=502')).status).toBe(403)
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
    const open = tasks.find((t: any) => t.taskStatus === 'published' && t.status === 'pending')
    const saved = await call('PUT', `/school-operations/tasks/${open.id}/progress`, { status: 'completed', progressNote: null, attachments: [{ url: '/u/1' }] })
    expect(saved.body.data).toMatchObject({ status: 'completed', progressNote: '', submissionAttachments: [{ url: '/u/1' }] })
    const closed = tasks.find((t: any) => t.taskStatus === 'closed')
    expect((await call('PUT', `/school-operations/tasks/${closed.id}/progress`, { status: 'in_progress' })).body).toMatchObject({ success: false, message: '任务已关闭' })
    expect((await call('PUT', `/school-operations/tasks/${open.id}/progress`, { status: 'done' })).status).toBe(400)
    expect((await call('PUT', `/school-operations/tasks/${open.id}/progress`, { status: 'in_progress', progressNote: 'x'.repeat(501) })).status).toBe(400)
  })
})
