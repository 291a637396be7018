// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_PARENT_ID, UNBOUND_PARENT_ID } from '../seed-parents.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { homeworkFeedbackOf } from './parent-pages.mjs'
import { apiCaller } from '../test-support'

type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * Calls go out as the bound parent unless a test passes another token as the last argument; an
 * empty string there stands for no sign-in.
 */
const call = apiCaller(() => sim, 'tok-parent')

beforeEach(async () => {
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules })
  const state = sim.state as any
  // Sessions are written straight into the state, so no test depends on the login routes.
  // `tok-new` is a parent without these children, used for the 403 cases.
  state.sessions.set('tok-parent', String(DEMO_PARENT_ID))
  state.sessions.set('tok-new', String(UNBOUND_PARENT_ID))
  state.sessions.set('tok-teacher', String(DEMO_TEACHER_ID))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

/**
 * The children come in the order of their bindings, and the tests pick them by position: 张三 first,
 * 李四 second.
 */
async function children() {
  return (await call('GET', '/parent/bindng/bindng-students')).body.data as Array<{ id: number; student_name: string }>
}

describe('the grade query', () => {
  it('answers the view code AB12 with 张三 without a token, in the nested form with ranks and the bind offer', async () => {
    // With exam name and type both blank, the route falls back to the exam stored with the view
    // code; a null class skips the class comparison.
    const res = await call('POST', '/student-grades/query-by-view-code', { viewCode: 'AB12', studentName: '张三', classId: null, examType: '', examName: '', examDate: '' }, '')
    expect(res.status).toBe(200)
    const [zhang] = await children()
    // The average is worked out over the subjects with a numeric score: 275 / 3 = 91.67, rounded
    // to one decimal as 91.7.
    expect(res.body.data).toMatchObject({
      student: { name: '张三', className: '三年级一班' },
      exam: { name: '期中考试' },
      grades: { chinese: 92, math_class_rank: 5, total_score: 275, average_score: 91.7, grade_rank: 15 },
      canBind: true,
      studentDbId: zhang!.id,
    })
  })

  // Codes are compared exactly, case included. All three cases share one message, so the answer
  // does not tell which field was wrong.
  it.each([
    ['a lower-case code', { viewCode: 'ab12', studentName: '张三' }],
    ['another name', { viewCode: 'AB12', studentName: '李四' }],
    ['another class', { viewCode: 'AB12', studentName: '张三', classId: 9999 }],
  ])('refuses %s', async (_what, body) => {
    const res = await call('POST', '/student-grades/query-by-view-code', body, '')
    expect(res.body).toMatchObject({ success: false, message: '查询码或学生姓名不正确' })
  })

  it('gives a parent the named bound child, and refuses a child of another parent', async () => {
    const [, li] = await children()
    const exam = { classId: 3101, examType: '期中', examName: '期中考试', examDate: '' }
    // Without a `studentId` the route takes the first bound child that has a matching exam row.
    expect((await call('POST', '/student-grades/parent/query-by-exam', exam)).body.data.student.name).toBe('张三')
    expect((await call('POST', '/student-grades/parent/query-by-exam', { ...exam, studentId: li!.id })).body.data.student.name).toBe('李四')
    // A named child outside the parent's own list gives 403 before any grade is looked up.
    expect((await call('POST', '/student-grades/parent/query-by-exam', { ...exam, studentId: li!.id }, 'tok-new')).status).toBe(403)
  })

  it('gives the class teacher a flat record', async () => {
    const [zhang] = await children()
    const q = `?studentId=${zhang!.id}&classId=3101&examType=${encodeURIComponent('月考')}&examName=${encodeURIComponent('十月月考')}&examDate=`
    const res = await call('GET', `/student-grades/student-exam-detail${q}`, undefined, 'tok-teacher')
    // A score of 0 is still a number, so it stays in the record and counts towards the average.
    // The blank exam date matches any date.
    expect(res.body.data).toMatchObject({ exam_name: '十月月考', english: 0, student_name: '张三' })
    expect((await call('GET', `/student-grades/student-exam-detail${q}`, undefined, 'tok-new')).status).toBe(403)
  })

  it('binds a WeChat account as the parent of the view code’s student', async () => {
    const [zhang] = await children()
    // `studentDbId` must be the pupil the view code names. A new code creates the account, its
    // class membership and its binding, then opens a session, which the next call proves by
    // listing the child.
    const res = await call('POST', '/auth/wechat/bind-parent-by-view-code', { code: 'wx-1', studentDbId: zhang!.id, viewCode: 'AB12', nickname: '张爸' }, '')
    expect(res.body.data.nickname).toBe('张爸')
    const token = res.body.data.sessionToken
    const bound = await call('GET', '/parent/bindng/bindng-students', undefined, token)
    expect(bound.body.data.map((c: any) => c.student_name)).toEqual(['张三'])
    // The empty code is refused first, before an account could be made.
    expect((await call('POST', '/auth/wechat/bind-parent-by-view-code', { code: '', studentDbId: zhang!.id, viewCode: 'AB12' }, '')).status).toBe(400)
  })
})

describe('reviews', () => {
  it('shows the earlier answer of the monthly review and keeps a new one first', async () => {
    const first = await call('GET', '/student-reviews/parent/detail/monthly/92')
    expect(first.body.data.review.nextMonthGoal).toBe('提高英语听写正确率')
    // The seeded answer uses snake_case fields, while answers sent through the route are stored in
    // camelCase, hence the different names below.
    expect(first.body.data.feedbackList[0]).toMatchObject({ feedback_text: '孩子在家也在练习听写。', is_acknowledged: 1 })
    // `false` is a valid answer; only a value that is not a boolean is refused.
    const sent = await call('POST', '/student-reviews/parent/feedback/monthly/92', { notificationId: '8109', acknowledged: false, feedbackText: '收到' })
    expect(sent.body.success).toBe(true)
    const again = await call('GET', '/student-reviews/parent/detail/monthly/92')
    // Answers are appended and the filtered list is reversed on reading, which puts the newest
    // first.
    expect(again.body.data.feedbackList[0]).toMatchObject({ feedbackText: '收到', acknowledged: false })
  })

  it('refuses a review of another parent’s child and a wrong type', async () => {
    // The review is looked up by type and id before the child is checked: weekly 91 exists, so a
    // stranger gets 403, while monthly 91 matches nothing and gives 404.
    expect((await call('GET', '/student-reviews/parent/detail/weekly/91', undefined, 'tok-new')).status).toBe(403)
    expect((await call('GET', '/student-reviews/parent/detail/monthly/91')).status).toBe(404)
  })
})

describe('homework feedback', () => {
  async function upload(fields: Record<string, string>, token = 'tok-parent') {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png')
    // No Content-Type is set here: `fetch` derives it from the form, with the boundary the server
    // needs to split the parts.
    const res = await fetch(`${sim.urls.primary8!.origin}/api/v2/parent/bindng/homework-feedback/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
    return { status: res.status, body: (await res.json()) as any }
  }

  it('takes an upload with its kind and index, then the record, and marks the homework submitted', async () => {
    const up = await upload({ type: 'image', index: '0' })
    // The size is the byte length of the file part, and `png-bytes` is 9 bytes.
    expect(up.body.data).toMatchObject({ name: 'a.png', size: 9 })
    expect(up.body.data.url).toMatch(/^\/uploads\//)
    const [zhang] = await children()
    // The route wants all four lists as arrays, even when they are empty; leaving one out gives
    // 400.
    const empty = { feedbackImages: [up.body.data], feedbackFiles: [], feedbackVideos: [], feedbackAudios: [] }
    const res = await call('POST', '/parent/bindng/homework-feedback', { homeworkId: '9101', classId: '3101', studentId: String(zhang!.id), studentName: '张三', feedbackType: 'other', feedbackContent: '完成', ...empty })
    expect(res.body).toMatchObject({ success: true, message: '提交成功' })
    expect(homeworkFeedbackOf(sim.state)).toHaveLength(1)
    // Sending the record changes the stored homework itself, so the homework list shows the new
    // status.
    const homework = (await call('GET', '/parent/bindng/homework')).body.data[0].homeworkList[0]
    expect(homework.submission_status).toBe('submitted')
  })

  it('refuses an upload without a kind, and a record for a homework closed to feedback', async () => {
    // The file is present, so this 400 comes from the missing kind.
    expect((await upload({ index: '0' })).status).toBe(400)
    const [zhang] = await children()
    // Homework 9102 is found but closed, and that is checked before the attachment lists.
    const res = await call('POST', '/parent/bindng/homework-feedback', { homeworkId: '9102', studentId: String(zhang!.id), feedbackImages: [], feedbackFiles: [], feedbackVideos: [], feedbackAudios: [] })
    expect(res.body).toMatchObject({ success: false, message: '该作业未开启在线反馈' })
  })
})

describe('the pet tool', () => {
  it('feeds by `food`, refuses an unknown food and a child of another parent', async () => {
    const [, li] = await children()
    const fed = await call('POST', `/parent/bindng/student-pets/${li!.id}/feed`, { food: 'points' })
    // "points" feeds one point, worth 10 food points, so 150 means the pet stood at 140. At 120
    // per stage that is stage 2, 25% of the way on.
    expect(fed.body.data.profile.petFoodPoints).toBe(150)
    // Any other food becomes NaN, which is not among the allowed amounts.
    expect((await call('POST', `/parent/bindng/student-pets/${li!.id}/feed`, { food: '' })).body.message).toBe('喂养项目无效')
    expect((await call('POST', `/parent/bindng/student-pets/${li!.id}/feed`, { food: 'points' }, 'tok-new')).status).toBe(403)
  })
})
