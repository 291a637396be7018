// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, clockFrom, startDemoApi } from '../test-support'
import { DEMO_HOMEWORK } from '../seed-homework.mjs'
import { inScope, recordHomeworkHandIn } from './homework-progress.mjs'
import { homeworkAssignments } from './homework.mjs'
import { homeworkFeedbackOf } from './parent-pages.mjs'
import { studentsOf } from './students.mjs'
import { storedUploads } from './upload.mjs'

/**
 * Holds the running simulator of the current test. One test swaps it midway, so helpers must read
 * it when called and not keep a copy.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-hw'
const call = apiCaller(() => sim, TOKEN)

// A Wednesday: the seeded homework was given today and the overdue one was due yesterday, 2026-03-10.
const NOW = '2026-03-11T12:00:00+08:00'

beforeEach(async () => {
  // The fixed clock keeps the expected dates and counts stable; with the real clock, "today",
  // "week" and "month" would move with the day of the run.
  sim = await startDemoApi(TOKEN, [], { now: clockFrom(NOW) })
})

afterEach(async () => {
  await sim.stop()
})

const roster = () => studentsOf(sim.state as any, 3101) as Array<{ id: number; student_name: string }>
/**
 * A name missing from the roster throws here, so a changed seed fails at the lookup and not in a
 * later assertion.
 */
const idOf = (name: string) => roster().find((s) => s.student_name === name)!.id

describe('class homework progress', () => {
  it('counts the seeded hand-ins against the roster, newest homework first', async () => {
    const res = await call('GET', '/homework-assignments/class/3101/progress')
    // Newest means last in the store, not latest assign date: the route reverses the stored order,
    // so the homework given on 2026-03-08 comes before the one given on 2026-03-11. Submitted and
    // missing add up to the roster, 2 + 8 = 10.
    expect(res.body.data.map((h: any) => [h.title, h.enable_online_feedback, h.submitted_count, h.missing_count, h.total_students])).toEqual([
      [DEMO_HOMEWORK.overdueTitle, 0, 0, 10, 10],
      [DEMO_HOMEWORK.classTitle, 1, 2, 8, 10],
    ])
  })

  it('a new homework from the page keeps its choices; attachments as broken JSON text are none', async () => {
    // Mixes the forms the route has to accept: feedbackTypes is a list written as JSON text,
    // pushTargets is a real array, and attachments is text that cannot be parsed.
    const body = {
      classId: 3101, schoolId: '', subject: '数学', title: 't', description: '', assignDate: '2026-03-10', dueDate: '2026-03-12',
      enableOnlineFeedback: true, feedbackTypes: '["image","audio"]', enablePoints: false, pointsValue: 1, pushTargets: ['wechat'], displayMode: 'banner', attachments: '{broken',
    }
    expect((await call('POST', '/homework-assignments', body)).status).toBe(201)
    // Reads the store directly, where a new homework is the last entry. `expect.anything()`
    // rejects just null and undefined, so it does not pin which schoolId is kept for the empty one
    // sent.
    expect(homeworkAssignments(sim.state as any).at(-1)).toMatchObject({ feedbackTypes: ['image', 'audio'], pushTargets: ['wechat'], displayMode: 'banner', attachments: [], schoolId: expect.anything() })
  })

  it('the hand-in details: counts, hand-ins with their files, the missing names; a kind without files is null', async () => {
    // Index 1 is the homework with the two seeded hand-ins; index 0 is the overdue one, which has
    // none.
    const id = (await call('GET', '/homework-assignments/class/3101/progress')).body.data[1].id
    const res = await call('GET', `/homework-assignments/${id}/submissions`)
    expect(res.body.data.assignment.title).toBe(DEMO_HOMEWORK.classTitle)
    expect(res.body.data.counts).toEqual({ submitted: 2, missing: 8, total: 10 })
    const [zhang, li] = res.body.data.submittedStudents
    // 李四 handed in without images. The store keeps an empty list for that, and the route answers
    // null in its place.
    expect([zhang.student_name, zhang.feedback_images.length, li.student_name, li.feedback_images]).toEqual(['张三', 1, '李四', null])
    expect(res.body.data.missingStudents).toHaveLength(8)
    // The handed-in image is served back.
    const image = await fetch(`${sim.urls.primary8!.origin}${zhang.feedback_images[0].url}`)
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('a parent hand-in joins the same store', async () => {
    const id = (await call('GET', '/homework-assignments/class/3101/progress')).body.data[0].id
    // Writes to the store without a request. The file kinds left out become empty lists, and the
    // student must be on the class roster, or the hand-in would not be counted.
    recordHomeworkHandIn(sim.state as any, { homeworkId: id, studentId: idOf('王五'), studentName: '王五', feedbackContent: '', feedbackVideos: [{ url: '/v.mp4' }] })
    const res = await call('GET', `/homework-assignments/${id}/submissions`)
    expect(res.body.data.counts.submitted).toBe(1)
    expect(res.body.data.submittedStudents[0].feedback_videos).toEqual([{ url: '/v.mp4' }])
  })

  it('feedback records of the parent side count as hand-ins', async () => {
    const id = (await call('GET', '/homework-assignments/class/3101/progress')).body.data[0].id
    // Pushes into the parent side's own list, which `handInsOf` merges with the recorded hand-ins.
    // The ids are text here and are compared as text, so they still match the numeric ones. The
    // empty image list comes back as null.
    homeworkFeedbackOf(sim.state as any).push({ homeworkId: String(id), studentId: String(idOf('赵六')), studentName: '赵六', feedbackContent: '好了', feedbackImages: [], feedbackFiles: [{ url: '/f.pdf' }], feedbackVideos: [], feedbackAudios: [], at: Date.now() })
    const res = await call('GET', `/homework-assignments/${id}/submissions`)
    expect(res.body.data.submittedStudents.map((h: any) => [h.student_name, h.feedback_images, h.feedback_files])).toEqual([['赵六', null, [{ url: '/f.pdf' }]]])
  })

  // The maths homework lacks 8 of 10 hand-ins and was given today, but it is not due today, hence
  // 8 and then 0. The overdue Chinese homework lacks all 10, whether found by its due month or by
  // its assign day. No English homework falls in the week.
  it.each<[{ subject: string; scope: string; dateType: string; date?: string }, number]>([
    [{ subject: '数学', scope: 'today', dateType: 'assign' }, 8],
    [{ subject: '数学', scope: 'today', dateType: 'due' }, 0],
    [{ subject: '语文', scope: 'month', dateType: 'due' }, 10],
    [{ subject: '语文', scope: 'custom', dateType: 'assign', date: '2026-03-08' }, 10],
    [{ subject: '英语', scope: 'week', dateType: 'assign' }, 0],
  ])('missing statistics %j', async (query, expected) => {
    const q = { classId: '3101', ...query }
    // URLSearchParams also percent-encodes the Chinese subject name, which the route compares
    // exactly.
    const res = await call('GET', `/homework-assignments/missing/stats?${new URLSearchParams(q as Record<string, string>)}`)
    expect(res.body.success).toBe(true)
    expect(res.body.data.missingCount).toBe(expected)
    expect(res.body.data.missingStudents).toHaveLength(expected)
  })

  it('on the 1st of a month, homework due the day before counts in the month before', async () => {
    // The simulator from `beforeEach` must be stopped before `sim` is replaced, because
    // `afterEach` stops just the one the variable holds by then.
    await sim.stop()
    // The seed follows the clock, so the overdue homework is now due on 2026-03-31.
    sim = await startDemoApi(TOKEN, [], { now: clockFrom('2026-04-01T08:00:00+08:00') })
    const month = new URLSearchParams({ classId: '3101', subject: '语文', scope: 'month', dateType: 'due' })
    // The month scope compares the first seven characters: 2026-03 is not 2026-04, so nothing is
    // counted.
    expect((await call('GET', `/homework-assignments/missing/stats?${month}`)).body.data.missingCount).toBe(0)
    const custom = new URLSearchParams({ classId: '3101', subject: '语文', scope: 'custom', dateType: 'due', date: '2026-03-31' })
    // Asking for the exact day finds all 10, which shows that the 0 above comes from the month and
    // not from a missing seed.
    expect((await call('GET', `/homework-assignments/missing/stats?${custom}`)).body.data.missingCount).toBe(10)
  })

  it('the overdue homework shows its students as overdue', async () => {
    const q = new URLSearchParams({ classId: '3101', subject: '语文', scope: 'custom', dateType: 'due', date: '2026-03-10' })
    const rows = (await call('GET', `/homework-assignments/missing/stats?${q}`)).body.data.missingStudents
    // Overdue means a due date before today, compared as text: 2026-03-10 sorts before 2026-03-11.
    // The set folds equal statuses into one, and an empty result would fail too.
    expect(new Set(rows.map((r: any) => r.status))).toEqual(new Set(['overdue']))
  })

  // The week runs from Monday to Sunday. Wednesday is UTC day 3, and (3 + 6) % 7 = 2 days back
  // gives Monday 2026-03-09, so 03-15 is the last day inside and 03-16 the first one after.
  it.each([
    ['2026-03-09', 'week', true],
    ['2026-03-15', 'week', true],
    ['2026-03-16', 'week', false],
    ['2026-03-08', 'week', false],
    ['2026-03-01', 'month', true],
    ['2026-02-28', 'month', false],
  ])('%s is in the %s of Wed 2026-03-11: %s', (d, scope, inside) => {
    // 04:00 UTC is noon in China, the same moment as `NOW`. The empty custom day has no effect on
    // the week and month scopes.
    expect(inScope(d, scope, '', Date.parse('2026-03-11T04:00:00Z'))).toBe(inside)
  })

  it('takes an upload under "file", keeps and serves it, and answers url and size', async () => {
    const form = new FormData()
    // Three bytes give the size of 3 expected below. The part must be named "file", or the route
    // answers 400.
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), '图.png')
    const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/homework-assignments/upload`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: form })
    const body = (await res.json()) as any
    expect(body.data).toMatchObject({ url: expect.stringMatching(/^\/uploads\//), size: 3 })
    // The Chinese file name has to survive the multipart parsing unchanged.
    expect(storedUploads(sim.state as any).at(-1)).toMatchObject({ name: '图.png', fieldName: 'file' })
    expect((await fetch(`${sim.urls.primary8!.origin}${body.data.url}`)).status).toBe(200)
  })

  it('refuses without a session and for a class of another teacher', async () => {
    // The empty last argument replaces the default token, so no account is found.
    expect((await call('GET', '/homework-assignments/class/3101/progress', undefined, '')).status).toBe(401)
    // `classFor` checks the session, then that the class exists, then that the account teaches it.
    // Here the second check answers, as no class 999 is found; a class found but not taught would
    // give 403.
    expect((await call('GET', '/homework-assignments/class/999/progress')).status).toBe(404)
  })
})

describe('one student homework', () => {
  it('lists the seeded records, takes a new one and grades the handed-in one', async () => {
    const zhang = idOf('张三')
    const list = (await call('GET', `/student-homework?studentId=${zhang}`)).body.data
    expect(list.map((r: any) => [r.title, r.status])).toEqual([[DEMO_HOMEWORK.submitted.title, 'submitted']])
    // Sent in camelCase and answered in snake_case, as the assign_date below shows.
    const created = await call('POST', '/student-homework', { studentId: zhang, studentName: '张三', classId: 3101, schoolId: '', subject: '其他', title: '订正', description: '', assignDate: '2026-03-10', dueDate: '2026-03-12', status: 'assigned' })
    expect(created.body.data).toMatchObject({ subject: '其他', status: 'assigned', assign_date: '2026-03-10' })
    // `list` was read before the new record was added, so its first entry is still the seeded,
    // handed-in one.
    const put = await call('PUT', `/student-homework/${list[0].id}`, { status: 'graded', score: 90, full_score: 100, comments: '好' })
    expect(put.body.data).toMatchObject({ status: 'graded', score: 90, full_score: 100, comments: '好' })
    const after = (await call('GET', `/student-homework?studentId=${zhang}`)).body.data
    // The new record comes first. Grading changes the older one in place and does not move it up.
    expect(after.map((r: any) => r.status)).toEqual(['assigned', 'graded'])
  })

  it.each([
    ['an unknown student', { studentId: 1 }, 404],
    ['no title', { title: ' ' }, 400],
    ['a bad date', { dueDate: '12/03' }, 400],
  ])('refuses %s', async (_name, extra, status) => {
    // `extra` is spread last and overrides one field of an otherwise valid body, so each status
    // can be put down to that field. A title of just a space counts as missing.
    const body = { studentId: idOf('李四'), subject: '数学', title: 't', assignDate: '2026-03-10', dueDate: '2026-03-12', ...extra }
    expect((await call('POST', '/student-homework', body)).status).toBe(status)
  })
})
