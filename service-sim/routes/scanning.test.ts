// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { homeworkCodeText, studentCode } from '../student-codes.mjs'
import { pointRecords } from '../points-store.mjs'

let sim: ReturnType<typeof createSimulator>
/**
 * The session token handed to `startDemoApi`, and the one sent both by `call` and by the
 * hand-built upload request.
 */
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // Adds a class that belongs to teacher 42, which the refusal table below uses as a class the
  // caller may not open a session for.
  sim = await startDemoApi(TOKEN, [{ id: 399, class_name: '别人的班', teacherId: 42 }])
})
afterEach(async () => {
  await sim.stop()
})

const call = apiCaller(() => sim, TOKEN)
/**
 * The codes of students 1 and 2 of class 3101. The tests expect fixed names and seat numbers for
 * them, so they depend on the seeded class list.
 */
const ZHANG = studentCode(3101, 1)
const LI = studentCode(3101, 2)

/**
 * Opens a session with valid defaults and returns its id; `body` is spread last, so a test can
 * replace any of them. The refusal cases post directly instead, because they need the response
 * status.
 */
async function newSession(body: Record<string, unknown> = {}) {
  const { body: created } = await call('POST', '/homework-receipts/sessions', { classId: '3101', subject: '语文', title: '语文作业查收', sourceType: 'app', autoAddPoints: true, pointsPerSubmit: 2.5, ...body })
  return created.data.id as number
}

describe('homework receipt sessions', () => {
  it('registers a code once, awards its points through the points store, and says "already" afterwards', async () => {
    const id = await newSession()
    const first = await call('POST', `/homework-receipts/sessions/${id}/scan-with-points`, { code: ZHANG, scanType: 'qrcode', autoAddPoints: true, pointsValue: 2.5 })
    expect(first.body.data).toMatchObject({ matched: [{ student_name: '张三', receipt_status: 'submitted' }], alreadySubmitted: [], pointsAdded: [{ points: 2.5 }], submittedCount: 1, totalCount: 10 })
    // The second scan sends the same student's code in its homework text form, where the first
    // sent the bare code. Both must lead to the same student, or the repeat would count as a new
    // submission.
    const again = await call('POST', `/homework-receipts/sessions/${id}/scan-with-points`, { code: homeworkCodeText(ZHANG), autoAddPoints: true, pointsValue: 2.5 })
    expect(again.body.data).toMatchObject({ matched: [], alreadySubmitted: [{ student_name: '张三' }], pointsAdded: [] })
    // `toMatchObject` also compares array length, so this fails if the repeated scan had written a
    // second points record.
    expect(pointRecords(sim.state, 3101)).toMatchObject([{ studentName: '张三', points: 2.5, category: 'homework' }])
    // A code that matches nobody is not an error here: both lists come back empty and the count
    // stays at 1.
    const unknown = await call('POST', `/homework-receipts/sessions/${id}/scan-with-points`, { code: 'S999901', autoAddPoints: false, pointsValue: 0 })
    expect(unknown.body.data).toMatchObject({ matched: [], alreadySubmitted: [], submittedCount: 1 })
  })

  it('lists today\'s open sessions of the class and subject; a closed one leaves the list and takes no scans', async () => {
    const id = await newSession({ autoAddPoints: false, pointsPerSubmit: 0 })
    // A second open session of the same class in another subject. The exact id list below would
    // contain it if the subject filter did not work.
    await newSession({ subject: '数学', autoAddPoints: false })
    const today = await call('GET', `/homework-receipts/sessions/today?classId=3101&subject=${encodeURIComponent('语文')}`)
    expect(today.body.data.map((s: any) => s.id)).toEqual([id])
    expect(today.body.data[0]).toMatchObject({ title: '语文作业查收', submitted_count: 0, expected_count: 10, class_name: '三年级一班' })
    // The student id is read from the session's own records, so the test does not hard-code it.
    // This one confirmation gives the closing totals: 10 expected, 1 submitted, 9 missing.
    await call('POST', `/homework-receipts/sessions/${id}/manual-confirm`, { studentId: String((await call('GET', `/homework-receipts/sessions/${id}`)).body.data.records[1].student_id), note: '手动登记' })
    const closed = await call('POST', `/homework-receipts/sessions/${id}/close`)
    expect(closed.body.data).toEqual({ totalCount: 10, submittedCount: 1, missingCount: 9 })
    expect((await call('GET', `/homework-receipts/sessions/today?classId=3101&subject=${encodeURIComponent('语文')}`)).body.data).toEqual([])
    // `LI` is a valid student code, so the 409 is due to the closed session.
    expect((await call('POST', `/homework-receipts/sessions/${id}/scan-with-points`, { code: LI })).status).toBe(409)
    const history = await call('GET', '/homework-receipts/sessions?limit=80&classId=3101')
    // The history is not narrowed by subject, so the session is found by its id instead of by
    // position.
    expect(history.body.data.find((s: any) => s.id === id)).toMatchObject({ status: 'closed', submitted_count: 1 })
  })

  // Each case spoils one field of an otherwise valid request. Class 399 is the one seeded for
  // another teacher, and 6 is the first whole number above the limit of five.
  it.each([
    ['another teacher\'s class', { classId: '399' }, 403],
    ['points above five', { pointsPerSubmit: 6 }, 400],
    ['no subject', { subject: '' }, 400],
  ])('refuses a session for %s', async (_what, body, status) => {
    const res = await call('POST', '/homework-receipts/sessions', { classId: '3101', subject: '语文', autoAddPoints: true, pointsPerSubmit: 1, ...body })
    expect(res.status).toBe(status)
  })
})

describe('activity projects', () => {
  it('creates a scoring project with an activity code; a score is counted per judge with its points', async () => {
    const created = await call('POST', '/activity-scan/teacher-projects', { title: '英语朗读展示', description: '', maxScore: 100, pointsRatio: 1, projectMode: 'score' })
    const project = created.body.data.project
    // The creator counts as a judge from the start, so `judge_count` is 1 before anyone is
    // invited.
    expect(project).toMatchObject({ scope: 'teacher', my_member_role: 'owner', can_manage_members: true, judge_count: 1 })
    expect(project.activity_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(created.body.data.identifierCode).toBe('T-8K3Q-2MDX')
    // Adding a second teacher raises the judge count to 2, which the next two answers check. It
    // also leaves the project with one judge still to score after the caller has done so.
    const invited = await call('POST', `/activity-scan/projects/${project.id}/judges/add-by-code`, { teacherIdentifierCode: 'T-Z7WD-4HNA' })
    expect(invited.body.success).toBe(true)
    const resolved = await call('POST', `/activity-scan/projects/${project.id}/resolve-student`, { code: LI })
    expect(resolved.body.data).toMatchObject({ alreadyScoredByMe: false, student: { student_name: '李四', class_name: '三年级一班' }, judgeCount: 2, submittedJudgeCount: 0 })
    const scored = await call('POST', `/activity-scan/projects/${project.id}/scan-score`, { code: LI, scoreValue: 95, scoreNote: '', sourceType: 'app' })
    // The points are given at the first judge's score, with only 1 of 2 judges done. The 5 in this
    // answer must be the same 5 that the points store holds on the next line.
    expect(scored.body.data).toMatchObject({ student: { student_name: '李四' }, submittedJudgeCount: 1, judgeCount: 2, pointDelta: 5 })
    expect(pointRecords(sim.state, 3101)).toMatchObject([{ studentName: '李四', points: 5, category: 'activity' }])
    // The same judge may not score a student twice, even with a different value: 90 after 95 is
    // refused.
    expect((await call('POST', `/activity-scan/projects/${project.id}/scan-score`, { code: LI, scoreValue: 90 })).status).toBe(409)
    expect((await call('POST', `/activity-scan/projects/${project.id}/resolve-student`, { code: LI })).body.data.alreadyScoredByMe).toBe(true)
    // Uses the student who has no score yet, so the 400 is about 101 exceeding the maximum of 100
    // and cannot be mistaken for a repeat.
    expect((await call('POST', `/activity-scan/projects/${project.id}/scan-score`, { code: ZHANG, scoreValue: 101 })).status).toBe(400)
  })

  it('registers a leave once a day, reading the homework JSON around a code, with its photo and way', async () => {
    await call('POST', '/activity-scan/teacher-projects', { title: '2025-03-07 离校管理', description: '自动创建的离校登记项目', projectMode: 'leave' })
    const [project] = (await call('GET', '/activity-scan/my-projects?projectMode=leave')).body.data
    // This list must hold only the score project present from the start, which shows that the
    // leave project just created is kept out of it.
    expect((await call('GET', '/activity-scan/my-projects?projectMode=score')).body.data.map((p: any) => p.title)).toEqual(['校园朗读比赛'])
    // The wrapped text form is used for both resolving and registering, so each route has to read
    // the code out of it.
    const code = homeworkCodeText(ZHANG)
    expect((await call('POST', `/activity-scan/projects/${project.id}/resolve-student`, { code })).body.data).toMatchObject({ alreadyRegistered: false, student: { student_name: '张三', seat_number: 1 } })
    const leave = await call('POST', `/activity-scan/projects/${project.id}/scan-leave`, {
      code, leaveReason: 'parent_pickup', leaveReasonLabel: '家长接走', leaveNote: '妈妈接', attachmentUrl: 'http://x/uploads/1/p.jpg', attachmentName: 'p.jpg', sourceType: 'app', attendanceStatus: 'leave', sessionType: 'afternoon',
    })
    expect(leave.body.data.student.student_name).toBe('张三')
    expect((await call('POST', `/activity-scan/projects/${project.id}/resolve-student`, { code })).body.data.alreadyRegistered).toBe(true)
    const records = (await call('GET', `/activity-scan/projects/${project.id}/records?limit=20`)).body.data
    // A leave is read back through the same records route as a score, so its note returns as
    // `score_note` and the attachment address as `leave_attachment_url`.
    expect(records).toMatchObject([{ student_name: '张三', judge_teacher_name: '王老师', score_note: '妈妈接', leave_reason: 'parent_pickup', leave_reason_label: '家长接走', leave_attachment_url: 'http://x/uploads/1/p.jpg' }])
    // Leave registrations count in `scored_student_count` too, although no score was given.
    expect((await call('GET', '/activity-scan/my-projects?projectMode=leave')).body.data[0].scored_student_count).toBe(1)
    // Unlike a homework scan, which answers an unknown code with empty lists, this route reports
    // failure with a message.
    const unknown = await call('POST', `/activity-scan/projects/${project.id}/resolve-student`, { code: 'nobody' })
    expect(unknown.body).toMatchObject({ success: false, message: '未找到该学生码' })
  })

  it('joins by an activity code typed in any case only once', async () => {
    const project = (await call('POST', '/activity-scan/teacher-projects', { title: '合唱', maxScore: 10, projectMode: 'score' })).body.data.project
    // Activity codes are issued in capitals and digits, so the lower-case form proves that case is
    // ignored. The caller already owns the project, and joining it still succeeds with the same
    // id.
    const joined = await call('POST', '/activity-scan/projects/join-by-code', { activityCode: project.activity_code.toLowerCase() })
    expect(joined.body).toMatchObject({ success: true, data: { id: project.id } })
    // Six capitals and digits, the same shape as a real code, so the 404 comes from finding no
    // such project.
    expect((await call('POST', '/activity-scan/projects/join-by-code', { activityCode: 'NOPE00' })).status).toBe(404)
  })
})

describe('the leave pass photo upload', () => {
  it('answers the stored file\'s full address and name at the top level, and serves it', async () => {
    const form = new FormData()
    form.set('type', 'leave_attachment')
    form.set('media', new Blob([Buffer.from('jpeg-bytes')], { type: 'image/jpeg' }), 'pass.jpg')
    // Sent with `fetch` directly because the body is multipart. No Content-Type is set, since
    // `fetch` must add it together with the boundary it generates; a hand-written one would leave
    // the body unreadable.
    const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/upload`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: form })
    const body = (await res.json()) as any
    expect(body).toMatchObject({ success: true, filename: 'pass.jpg' })
    // The port differs between runs and the folder is chosen by the service, so the pattern fixes
    // only the host, the `/uploads/` prefix and the file name.
    expect(body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\/pass\.jpg$/)
    // The returned address is fetched as it stands, without the session header, and must give back
    // the very bytes that were uploaded.
    const photo = await fetch(body.url)
    expect(Buffer.from(await photo.arrayBuffer()).toString()).toBe('jpeg-bytes')
  })
})
