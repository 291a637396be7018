// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { GRADING_PHOTO } from '../seed-paper-grading.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { gradingSubmissions, setPaperGrading } from './paper-grading.mjs'

/**
 * Reassigned before every test, so a review saved or a capability switched in one test does not
 * reach the next.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // Class 9001 has another teacher, so the signed-in account can be refused a class that exists.
  sim = await startDemoApi(TOKEN, [{ id: 9001, name: '别人的班', teacher_id: 999 }])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * A getter, because `sim` is still undefined when this line runs.
 */
const call = apiCaller(() => sim, TOKEN)

describe('paper grading', () => {
  it('pages a class by status with a cursor; the rows leave the photo to the detail', async () => {
    // 42 rows match. The first page ends at 0 + 40 < 42, so its cursor holds offset 40; the second
    // slices from 40, gets 2 rows, and 80 < 42 fails, which makes its cursor null.
    const first = await call('GET', '/paper-grading/submissions?classId=3101&status=awaiting_teacher&cursor=&limit=40')
    expect(first.body.data.items).toHaveLength(40)
    expect(first.body.data.items[0]).toMatchObject({ student: { name: '张三' }, status: 'awaiting_teacher' })
    expect(first.body.data.items[0].image).toBeUndefined()
    const cursor = first.body.data.nextCursor
    const second = await call('GET', `/paper-grading/submissions?classId=3101&status=awaiting_teacher&cursor=${cursor}&limit=40`)
    expect(second.body.data).toMatchObject({ nextCursor: null })
    expect(second.body.data.items).toHaveLength(2)
    // An empty status skips both the status check and the filter; 100 is the largest page the
    // route gives.
    const all = await call('GET', '/paper-grading/submissions?classId=3101&status=&limit=100')
    expect(new Set(all.body.data.items.map((s: any) => s.status))).toEqual(new Set(['awaiting_teacher', 'pending_review', 'confirmed', 'ai_graded', 'failed']))
    // The class is checked first, so 3101 must pass for this 400 to come from the cursor.
    expect((await call('GET', '/paper-grading/submissions?classId=3101&cursor=bogus')).status).toBe(400)
    expect((await call('GET', '/paper-grading/submissions?classId=9001')).status).toBe(404)
  })

  it('saves a review once per version and refuses a stale one with a message', async () => {
    const detail = (await call('GET', '/paper-grading/submissions/GS001?classId=3101')).body.data
    expect(detail).toMatchObject({ classId: 3101, version: 1, image: GRADING_PHOTO })
    const saved = await call('PUT', '/paper-grading/submissions/GS001/review', { classId: '3101', score: 8, feedback: '好', version: 1 })
    expect(saved.body.data).toEqual({ id: 'GS001', version: 2, status: 'confirmed' })
    const stale = await call('PUT', '/paper-grading/submissions/GS001/review', { classId: '3101', score: 9, feedback: '', version: 1 })
    expect(stale.status).toBe(409)
    expect(stale.body.message).toBe('这份作业已被更新，请返回列表刷新后再批改')
    // Version 2 is current, so the request gets past the 409 check and is refused for its score.
    expect((await call('PUT', '/paper-grading/submissions/GS001/review', { classId: '3101', score: 11, version: 2 })).status).toBe(400)
    // Refused writes return before the record is touched, so score 8 stays.
    expect(gradingSubmissions(sim.state).find((s: any) => s.id === 'GS001')).toMatchObject({ review: { score: 8, feedback: '好' }, version: 2 })
  })

  it('a test switches the feature off or removes its routes', async () => {
    // "off" changes only this answer, while "missing" is stopped in `guard`, before the account
    // lookup.
    setPaperGrading(sim.state, { capability: 'off' })
    expect((await call('GET', '/paper-grading/capabilities')).body.data).toEqual({ supported: false })
    setPaperGrading(sim.state, { capability: 'missing' })
    const missing = await call('GET', '/paper-grading/capabilities')
    expect(missing.status).toBe(404)
    expect(missing.body.message).toBe('Route not found')
  })
})
