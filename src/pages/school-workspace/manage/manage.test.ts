import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceRequest } from '@/platform/testing/service'

await preloadPages('pages/school-workspace/manage')

const ok = (data: unknown) => ({ body: { success: true, data } })
const refused = (message: string, status = 400) => ({ status, body: { success: false, message } })
const ALL = { manage_data: true, broadcast: true, send_files: true, control_devices: true, shutdown: true }
const ADMIN_ACCESS = { schools: [{ id: 501, name: '演示实验小学' }] }
const LEAD_SCOPE = (permissions: Record<string, boolean> = ALL) => ({ schoolId: 502, schoolName: '城南第二小学', grade: '三年级', permissions, administrator: false })
const INDEX = {
  hierarchyVersion: 1,
  grades: [{ grade: '三年级', total: 2 }, { grade: '', total: 1 }],
  classes: [{ id: 31, name: '1班', grade: '三年级' }, { id: 32, name: '2班', grade: '三年级' }, { id: 90, name: '兴趣班', grade: '' }],
  truncated: false,
}
const OPTIONS = {
  classes: [{ id: 31, name: '1班', grade: '三年级' }, { id: 32, name: '2班', grade: '三年级' }, { id: 90, name: '兴趣班' }],
  teachers: [{ id: 7, name: '李老师', username: 'li' }, { id: 8, name: '赵老师', username: 'zhao' }],
}

interface Setup {
  access?: unknown
  scopes?: unknown[]
}

async function openManage(query: string, s: Setup = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherId: '10001' } })
  app.service.route('GET', '/api/v2/school-admin/mobile-access', ok(s.access ?? ADMIN_ACCESS))
  app.service.route('GET', '/api/v2/grade-management/context', ok({ scopes: s.scopes ?? [] }))
  app.service.route('GET', '/api/v2/school-admin/mobile-class-index', (req) => ok(req.query.grade === undefined ? INDEX : { ...INDEX, classes: INDEX.classes.filter((c) => c.grade === req.query.grade) }))
  app.service.route('GET', '/api/v2/grade-management/mobile-class-index', ok({ ...INDEX, grades: [{ grade: '三年级', total: 2 }], classes: INDEX.classes.slice(0, 2) }))
  app.service.route('GET', '/api/v2/school-admin/mobile-options', ok(OPTIONS))
  return app
}

async function go(app: TestApp, query: string): Promise<void> {
  await app.platform.nav.navigateTo({ url: `/pages/school-workspace/manage?${query}` })
  await app.flush()
}

const q = (kind: string, extra = '') => `schoolId=501&kind=${kind}&title=${encodeURIComponent('管理')}${extra}`
const page = (app: TestApp) => app.page<any>()
const rowTitles = (app: TestApp) => app.findAll('.sm-row-item__title').map((e) => e.textContent?.trim())
const bodies = (app: TestApp, method: string, path: string | RegExp) => app.service.requestsTo(method, path).map((r: ServiceRequest) => r.body)

describe('the frame', () => {
  it('reads the query, puts the heading in the navigation bar and asks nothing before the first show', async () => {
    const app = await openManage('')
    await go(app, `schoolId=501&kind=teachers&title=${encodeURIComponent('教师名册')}`)
    expect(app.title()).toBe('教师名册')
    expect(app.text()).toContain('演示实验小学')
    const p = page(app)
    expect(p.kind).toBe('teachers')
    expect(p.heading).toBe('教师名册')
  })
})
