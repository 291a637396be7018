// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { recordPointAward } from '../points-store.mjs'
import { studentsOf } from './students.mjs'
import { apiCaller } from '../test-support'

type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * Reads `sim` through a getter at call time, as each test has its own simulator. The token must
 * match the session set below.
 */
const call = apiCaller(() => sim, 'tok-t')

beforeEach(async () => {
  // Starts from the first endpoint only and with all route modules, since the overview draws on
  // records that other routes keep.
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules })
  ;(sim.state as any).sessions.set('tok-t', String(DEMO_TEACHER_ID))
  // The session for `tok-t` is already in the state at this point, so the first call is made as
  // the demo teacher.
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

describe('the growth overview', () => {
  it('gathers points and home visits, newest first, with the counters', async () => {
    // A pupil without seeded praise or violation records.
    const zhang = studentsOf(sim.state as any, 3101)[4] as any
    // The three entries are dated 1, 3 and 2 December, so the order they are added in differs from
    // the order expected. The total is 5 - 2 = 3, with one award on each side of zero.
    recordPointAward(sim.state as any, { student: zhang, classId: 3101, points: 5, reason: '发言', at: Date.parse('2026-12-01T02:00:00Z') })
    recordPointAward(sim.state as any, { student: zhang, classId: 3101, points: -2, reason: '迟到', at: Date.parse('2026-12-03T02:00:00Z') })
    // The content repeats the visit type before a colon; the timeline must show only the part
    // after it, 谈了作业.
    await call('POST', '/home-visits', { studentId: zhang.id, visitDate: '2026-12-02', visitType: '电话家访', purpose: '沟通', content: '电话家访: 谈了作业' })
    const data = (await call('GET', `/student-growth/overview/${zhang.id}`)).body.data
    expect(data.summary).toMatchObject({ totalPoints: 3, praiseCount: 1, violationCount: 1 })
    expect(data.timeline.map((t: any) => [t.source, t.title])).toEqual([['violation', '迟到'], ['home_visit', '电话家访'], ['praise', '发言']])
    expect(data.timeline[1].content).toBe('谈了作业')
    expect((await call('GET', '/student-growth/overview/424242')).status).toBe(404)
  })

  it('counts praise and violation records as praise and violations, beside the point awards', async () => {
    const sun = studentsOf(sim.state as any, 3101)[4] as any
    // Praise records carry no points, so the praise count rises to 2 while the total stays 0. The
    // older one is saved first and must come out last.
    for (const [content, praiseDate] of [['主动擦黑板', '2026-12-01'], ['作文获奖', '2026-12-05']]) {
      expect((await call('POST', '/student-praise', { classId: '3101', studentId: String(sun.id), category: '其他', content, praiseDate })).body.success).toBe(true)
    }
    const data = (await call('GET', `/student-growth/overview/${sun.id}`)).body.data
    expect(data.summary).toMatchObject({ praiseCount: 2, violationCount: 0, totalPoints: 0 })
    expect(data.timeline.map((t: any) => [t.source, t.description])).toEqual([['praise', '作文获奖'], ['praise', '主动擦黑板']])
    // The seeded first pupil: two praise records; the second: one violation.
    const [zhang, li] = studentsOf(sim.state as any, 3101) as any[]
    expect((await call('GET', `/student-growth/overview/${zhang.id}`)).body.data.summary).toMatchObject({ praiseCount: 2, violationCount: 0 })
    const liData = (await call('GET', `/student-growth/overview/${li.id}`)).body.data
    // The second pupil has a praise record as well as the violation, which shows that the two
    // counters are kept apart.
    expect(liData.summary).toMatchObject({ praiseCount: 1, violationCount: 1 })
    expect(liData.timeline.find((t: any) => t.source === 'violation')).toMatchObject({ title: '上课讲话', description: '语文课多次与同桌讲话' })
  })

  it('keeps an uploaded recording and a saved conversation, which then leads the timeline', async () => {
    const zhang = studentsOf(sim.state as any, 3101)[0] as any
    const form = new FormData()
    form.append('studentId', String(zhang.id))
    form.append('file', new Blob(['opus'], { type: 'audio/webm' }), '谈话录音_1.webm')
    const up = await fetch(`${sim.urls.primary8!.origin}/api/v2/student-growth/conversations/upload`, { method: 'POST', headers: { Authorization: 'Bearer tok-t' }, body: form })
    const uploaded = ((await up.json()) as any).data
    // The size is in bytes: the four letters of "opus" give 4.
    expect(uploaded).toMatchObject({ originalName: '谈话录音_1.webm', size: 4, mimeType: 'audio/webm' })
    // A title of one space is refused, and the conversation count of 1 further down shows that it
    // left no record.
    expect((await call('POST', '/student-growth/conversations', { studentId: zhang.id, title: ' ' })).status).toBe(400)
    // The date in 2099 lies after the seeded praise records of this pupil, so the conversation has
    // to lead the timeline.
    await call('POST', '/student-growth/conversations', { studentId: zhang.id, title: '谈心', content: '聊了学习', conversationDate: '2099-01-01T10:00:00', notifyParent: true, uploadedAttachments: [uploaded] })
    const data = (await call('GET', `/student-growth/overview/${zhang.id}`)).body.data
    expect(data.summary.conversationCount).toBe(1)
    expect(data.timeline[0]).toMatchObject({ source: 'conversation', title: '谈心', attachments: [uploaded] })
  })
})
