// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, clockFrom, startDemoApi } from '../test-support'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { addSchoolNotice } from './school-operations.mjs'
import { addBroadcastHistory } from './broadcast-history.mjs'

let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

// An afternoon: the history seeded 0.1 day before now lies on the same China day.
const NOW = '2026-11-18T15:00:00+08:00'

beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [], { now: clockFrom(NOW) })
  const state = sim.state as any
  // A second teacher, used to check that one account cannot see another's entries.
  state.accounts.push({ id: 8, name: '乙老师' })
  // The session holds the account id as a string although the account itself has the number 8.
  state.sessions.set('tok-8', '8')
})

afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)

describe('school notices and tasks', () => {
  it('start with unread and read notices, pending and finished tasks, newest first', async () => {
    const notices = (await call('GET', '/school-operations/notices')).body.data
    // The seeded notices are 3, 20 and 72 hours old, and only the oldest is already read.
    expect(notices.map((n: any) => n.isRead)).toEqual([false, false, true])
    expect(notices[0]).toMatchObject({ title: '关于期中考试安排的通知', priority: 'important', schoolName: expect.any(String) })
    // accountId is the store's owner key. publicItem strips it from each answer.
    expect(notices[0]).not.toHaveProperty('accountId')
    const tasks = (await call('GET', '/school-operations/tasks')).body.data
    // The two fields are independent: status is the teacher's own progress, taskStatus says
    // whether the task is still open. The seeded ages of 5, 30, 50 and 90 hours give this order.
    expect(tasks.map((t: any) => [t.status, t.taskStatus])).toEqual([
      ['pending', 'published'],
      ['in_progress', 'published'],
      ['completed', 'published'],
      ['in_progress', 'closed'],
    ])
    // One of each: the demo school's and the second school's.
    expect(notices.filter((n: any) => !n.isRead).map((n: any) => n.schoolId)).toEqual([501, 502])
  })

  it('give one detail, mark a notice read, and keep each teacher to their own', async () => {
    const [first] = (await call('GET', '/school-operations/notices')).body.data
    expect((await call('GET', `/school-operations/notices/${first.id}`)).body.data.title).toBe(first.title)
    // The body's attachments are stored as submissionAttachments, apart from the attachments the
    // school sent with the notice.
    const read = await call('POST', `/school-operations/notices/${first.id}/read`, { attachments: [{ url: '/u/1.png' }] })
    expect(read.body.data).toMatchObject({ isRead: true, submissionAttachments: [{ url: '/u/1.png' }] })
    // The lookup searches only the caller's own list, so another teacher's notice answers 404 as
    // if it did not exist, not 403.
    expect((await call('GET', `/school-operations/notices/${first.id}`, undefined, 'tok-8')).status).toBe(404)
    expect((await call('GET', '/school-operations/tasks/99999')).body).toMatchObject({ success: false, message: '任务不存在' })
    expect((await call('GET', '/school-operations/notices', undefined, '')).status).toBe(401)
  })

  it('add a notice for a test', async () => {
    addSchoolNotice(sim.state, DEMO_TEACHER_ID, { title: '新通知', publishedAt: new Date(Date.now() + 1000).toISOString() })
    const notices = (await call('GET', '/school-operations/notices')).body.data
    expect(notices[0].title).toBe('新通知')
    // Two seeded unread notices plus the added one. Adding a notice does not mark the account as
    // seeded, so the first listing still brings in the starting set.
    expect(notices.filter((n: any) => !n.isRead)).toHaveLength(3)
  })
})

describe('the broadcast history', () => {
  // Must be the China day of NOW, because the date filter below is expected to match the newest
  // entry.
  const today = '2026-11-18'

  it('lists the newest entries first, 20 by default, narrowed by limit and dates', async () => {
    const all = (await call('GET', '/broadcasts/history')).body.data
    expect(all).toHaveLength(5)
    expect(all[0]).toMatchObject({ title: '放学提醒', type: 'text' })
    expect((await call('GET', '/broadcasts/history?limit=2')).body.data).toHaveLength(2)
    // An empty limit is accepted like a missing one. Start and end on the same day cover that
    // whole day: the entry 0.1 day, or 2.4 hours, before 15:00 falls at 12:36 and is kept.
    const recent = (await call('GET', `/broadcasts/history?limit=&startDate=${today}&endDate=${today}`)).body.data
    expect(recent.map((e: any) => e.title)).toEqual(['放学提醒'])
    // Slashes are refused with 400 instead of the filter being ignored.
    expect((await call('GET', '/broadcasts/history?startDate=2026/1/1')).status).toBe(400)
  })

  it('keeps each teacher to their own entries', async () => {
    addBroadcastHistory(sim.state, 8, { content: '乙老师的广播' })
    // The limit is well above the default of 20, so a foreign entry could not go unnoticed by
    // falling past the end of the list.
    const mine = (await call('GET', '/broadcasts/history?limit=100')).body.data
    expect(mine.some((e: any) => e.content === '乙老师的广播')).toBe(false)
    const theirs = (await call('GET', '/broadcasts/history', undefined, 'tok-8')).body.data
    expect(theirs[0].content).toBe('乙老师的广播')
  })
})
