/*
 * Drives the whole grading page through the test harness against routed service answers and checks
 * both the visible text and the requests sent. The open helper stores a token, registers the
 * routes and launches the page, so each test begins after the first load has settled. Tests then
 * add or replace single answers, act on the page and flush before they assert.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'

await preloadPages('pages/homework-grading/index')

const PAGE = '/pages/homework-grading/index'
const CAPS = '/api/v2/paper-grading/capabilities'
const LIST = '/api/v2/paper-grading/submissions'
const PNG = 'data:image/png;base64,iVBORw0KGgo='

const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })

async function open(o: { caps?: ServiceAnswer } = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-g' } })
  app.service.route('GET', CAPS, o.caps ?? ok({ supported: true }))
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok({ classes: [{ id: 31, name: '三年级一班' }, { id: 32, name: '三年级二班' }] }))
  // The row id is built from the requested class, so the list answer follows the class filter:
  // class 31 gives "31-1".
  app.service.route('GET', LIST, (req) => ok({ items: [{ id: `${req.query.classId}-1`, status: 'awaiting_teacher', student: { name: '张三' }, task: { title: '作文' } }], nextCursor: null }))
  // The pattern needs exactly one segment after submissions, so it matches neither the list nor
  // the review path. It answers with 31-1 whatever id is asked for.
  app.service.route('GET', /\/api\/v2\/paper-grading\/submissions\/[^/]+$/, ok({ id: '31-1', classId: 31, status: 'awaiting_teacher', version: 2, student: { name: '张三' }, task: { title: '作文', maxScore: 10 }, image: PNG }))
  await app.platform.nav.reLaunch({ url: PAGE })
  await app.flush()
  return app
}

describe('the grading page', () => {
  it('lists, opens with the photo, saves with the version and shows the list again', async () => {
    const app = await open()
    expect(app.text()).toContain('三年级一班 ▾')
    expect(app.text()).toContain('待人工批改 ▾')
    await app.click('张三')
    await app.flush()
    expect(app.text()).toContain('张三 · 作文')
    expect(app.text()).toContain('确认分数（满分 10）')
    expect(app.findAll('img.hg-photo')[0]!.getAttribute('src')).toBe(PNG)
    app.service.route('PUT', '/api/v2/paper-grading/submissions/31-1/review', ok({ version: 3 }))
    await app.fill('请输入分数', '8.5')
    await app.click('保存批改结果')
    await app.flush()
    // classId is sent as text though the service gave the number 31, the typed "8.5" goes out as a
    // number, and version 2 comes from the opened detail.
    expect(app.service.lastRequest('PUT')!.body).toEqual({ classId: '31', score: 8.5, feedback: '', version: 2 })
    expect(app.feedback.toastTitles()).toContain('批改结果已保存')
    expect(app.text()).not.toContain('返回列表')
    // One request from the first load and one from the reload after the save.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
  })

  it('a missing route shows only the notice', async () => {
    const app = await open({ caps: { status: 404, body: { success: false, message: 'Route not found' } } })
    expect(app.text()).toContain('后台作业收集尚未接通。')
    expect(app.findAll('select')).toHaveLength(0)
    expect(app.text()).not.toContain('Route not found')
  })

  it('shown again it starts over at the first class and "待人工批改"', async () => {
    const app = await open()
    // The values are positions, not ids: class 1 is id 32 and status 2 is confirmed, as the query
    // below shows.
    await app.fill('select[aria-label="班级"]', '1')
    await app.fill('select[aria-label="状态"]', '2')
    await app.flush()
    expect(app.service.lastRequest('GET', LIST)!.query).toMatchObject({ classId: '32', status: 'confirmed' })
    await app.hideApp()
    await app.showApp()
    await app.flush()
    expect(app.service.lastRequest('GET', LIST)!.query).toMatchObject({ classId: '31', status: 'awaiting_teacher' })
    expect(app.text()).toContain('三年级一班 ▾')
  })
})
