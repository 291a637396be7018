/*
 * Drives `GradingController` against an API whose calls stay pending until a test answers them,
 * which puts the order of answers under the test's control. `setup` wires the controller to a
 * plain view object, a toast list and a token that can change mid-test; `booted` and `listed`
 * bring it to the first list request and to a filled list. A test then takes a request with
 * `next`, inspects its arguments, resolves or rejects it, and waits one `tick` before reading the
 * view. The cases follow a session: boot, list, then opening and saving one submission.
 */
import { describe, expect, it } from 'vitest'
import { GradingController, type GradingApi } from './controller'
import { createGradingPageState, gradingNotConnectedMessage, type GradingPageState } from './grading-state'

const PNG = 'data:image/png;base64,iVBORw0KGgo='

interface Pending {
  resolve(v: unknown): void
  reject(e: unknown): void
}

/** An API whose every call waits until the test answers it. */
function scriptedApi() {
  // Requests not yet taken by `next`, in call order. Checking that it is empty shows that nothing
  // further was asked.
  const calls: Array<{ fn: keyof GradingApi; args: unknown[] } & Pending> = []
  const make = (fn: keyof GradingApi) => (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      // The promise's executor runs at once, so a request is listed as soon as the controller
      // makes it, without waiting for a tick.
      calls.push({ fn, args, resolve, reject })
    })
  const api: GradingApi = {
    getGradingCapabilities: make('getGradingCapabilities'),
    getTeacherClasses: make('getTeacherClasses'),
    getGradingSubmissions: make('getGradingSubmissions'),
    getGradingSubmission: make('getGradingSubmission'),
    saveGradingReview: make('saveGradingReview'),
  }
  /** The oldest unanswered call of `fn`. */
  const next = (fn: keyof GradingApi) => {
    const i = calls.findIndex((c) => c.fn === fn)
    if (i < 0) throw new Error(`no pending ${fn}`)
    return calls.splice(i, 1)[0]!
  }
  return { api, calls, next }
}

/**
 * A zero timer fires after the pending promise callbacks have run, which lets the controller
 * finish its work on an answer before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const ok = (data: unknown) => ({ success: true, data })
/**
 * Three forms of class: a numeric `id`, the `class_id` spelling, and one without an id, which must
 * be dropped.
 */
const CLASSES = ok({ classes: [{ id: 31, name: '三年级一班' }, { class_id: '32', class_name: '三年级二班' }, { name: '无编号' }] })

/**
 * Builds a fresh controller without booting it. `Object.assign` merges each patch into `view`, so
 * a key absent from a patch keeps its earlier value.
 */
function setup(token = 'tok') {
  const view: GradingPageState = createGradingPageState()
  const toasts: string[] = []
  // The token is read at each call, so assigning `services.token` imitates a change of account.
  const services = { token, readToken: () => services.token, toast: (t: string) => toasts.push(t) }
  const s = scriptedApi()
  const controller = new GradingController({ setData: (p) => Object.assign(view, p) }, s.api, services)
  return { view, toasts, services, controller, ...s }
}

/** Boots through capabilities and classes; the first list page is left pending. */
async function booted(o: { token?: string } = {}) {
  const t = setup(o.token)
  // Not awaited: boot cannot settle until the answers below are given, so awaiting here would hang
  // the test.
  void t.controller.boot()
  t.next('getGradingCapabilities').resolve(ok({ supported: true }))
  await tick()
  t.next('getTeacherClasses').resolve(CLASSES)
  await tick()
  return t
}

const item = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, status: 'awaiting_teacher', student: { name: `学生${id}` }, task: { title: '作文' }, ...extra })

describe('boot', () => {
  // Only the boolean true counts as support; text, a number and null data all end in the notice,
  // and no class request follows.
  it.each<[string, unknown]>([
    ['"true" as text', ok({ supported: 'true' })],
    ['1', ok({ supported: 1 })],
    ['nothing', ok(null)],
  ])('supported %s is not offered: the notice alone', async (_n, answer) => {
    const t = setup()
    void t.controller.boot()
    t.next('getGradingCapabilities').resolve(answer)
    await tick()
    expect(t.view).toMatchObject({ supported: false, error: gradingNotConnectedMessage, loading: false })
    expect(t.calls).toHaveLength(0)
  })

  // The first three failures share the "not connected" notice, while another message is passed on
  // as it stands. The transport's own `errMsg` is not shown; a general text takes its place.
  it.each<[string, unknown, string]>([
    ['"Route not found"', { statusCode: 404, message: 'Route not found' }, gradingNotConnectedMessage],
    ['a message naming 404', { message: 'HTTP 404' }, gradingNotConnectedMessage],
    ['"Not Supported"', { message: 'feature Not Supported' }, gradingNotConnectedMessage],
    ['another message', { message: '服务繁忙' }, '服务繁忙'],
    ['a transport failure without message', { errMsg: 'request:fail' }, '作业读取失败，请重试'],
  ])('a failure with %s shows %s', async (_n, failure, text) => {
    const t = setup()
    void t.controller.boot()
    t.next('getGradingCapabilities').reject(failure)
    await tick()
    expect(t.view.error).toBe(text)
    expect(t.view.loading).toBe(false)
  })

  it('without a token asks to sign in and sends nothing', async () => {
    const t = setup('')
    // Can be awaited here because no request is made that would keep it pending.
    await t.controller.boot()
    expect(t.view.error).toBe('请先登录教师账号')
    expect(t.calls).toHaveLength(0)
  })

  it('keeps classes with an id, as text, and asks the first page of the first class with the first filter', async () => {
    const t = await booted()
    expect(t.view.classes).toEqual([{ id: '31', name: '三年级一班' }, { id: '32', name: '三年级二班' }])
    expect(t.next('getGradingSubmissions').args[0]).toEqual({ classId: '31', status: 'awaiting_teacher', cursor: '', limit: 40 })
  })

  it('an answer with success false fails with its message, else "请求失败"', async () => {
    const t = await booted()
    t.next('getGradingSubmissions').resolve({ success: false })
    await tick()
    expect(t.view.error).toBe('请求失败')
  })

  it('no classes: the filters show with the error and no list is asked', async () => {
    const t = setup()
    void t.controller.boot()
    t.next('getGradingCapabilities').resolve(ok({ supported: true }))
    await tick()
    // The class list may also arrive as a bare array, here an empty one.
    t.next('getTeacherClasses').resolve(ok([]))
    await tick()
    expect(t.view).toMatchObject({ supported: true, error: '当前账号没有可批改的班级', classId: '' })
    expect(t.calls).toHaveLength(0)
  })
})

describe('the list', () => {
  it('merges pages by id at the first position with the later values and follows the cursor', async () => {
    const t = await booted()
    t.next('getGradingSubmissions').resolve(ok({ items: [item(1), item(2)], nextCursor: 7 }))
    await tick()
    expect(t.view.cursor).toBe('7')
    t.controller.more()
    const second = t.next('getGradingSubmissions')
    expect(second.args[0]).toMatchObject({ cursor: '7' })
    // Item 2 comes again under a new name: it keeps second place and takes the later name, so
    // overlapping pages add no duplicate row.
    second.resolve(ok({ items: [item(2, { student: { name: '改名' } }), item(3)], nextCursor: null }))
    await tick()
    expect(t.view.rows.map((r) => `${r.id}${r.studentName}`)).toEqual(['1学生1', '2改名', '3学生3'])
    expect(t.view.cursor).toBe('')
  })

  it('gives display fields with their fallbacks; items that are not a list count as none', async () => {
    const t = await booted()
    t.next('getGradingSubmissions').resolve(ok({ items: [{ id: 9, studentName: '李四', title: '口算', status: 'odd' }, { id: 10 }] }))
    await tick()
    expect(t.view.rows.map((r) => [r.studentName, r.taskTitle, r.statusText])).toEqual([
      ['李四', '口算', 'odd'],
      ['未命名学生', '课堂作业', ''],
    ])
    t.controller.changeStatus(3)
    // Filter 3 sends an empty status. Its request is taken and left unanswered, so only the answer
    // for filter 2 reaches the rows.
    expect(t.next('getGradingSubmissions').args[0]).toMatchObject({ status: '' })
    t.controller.changeStatus(2)
    t.next('getGradingSubmissions').resolve(ok({ items: 'x' }))
    await tick()
    expect(t.view.rows).toEqual([])
  })

  it('a class changed while a page loads drops the earlier answer', async () => {
    const t = await booted()
    const first = t.next('getGradingSubmissions')
    t.controller.changeClass(1)
    const second = t.next('getGradingSubmissions')
    expect(second.args[0]).toMatchObject({ classId: '32' })
    // Answered in reverse order: the new class's rows arrive first, and the old class's late
    // answer must not replace them.
    second.resolve(ok({ items: [item(20)] }))
    first.resolve(ok({ items: [item(10)] }))
    await tick()
    expect(t.view.rows.map((r) => r.id)).toEqual([20])
  })

  it('answers after the token changed or after dispose change nothing', async () => {
    const t = await booted()
    t.services.token = 'other'
    t.next('getGradingSubmissions').resolve(ok({ items: [item(1)] }))
    await tick()
    expect(t.view.rows).toEqual([])
    // Loading stays true because the whole answer is dropped, including the end of loading it
    // would have brought.
    expect(t.view.loading).toBe(true)
    const u = await booted()
    const pending = u.next('getGradingSubmissions')
    pending.resolve(ok({ items: [item(1)], nextCursor: 'c2' }))
    await tick()
    void u.controller.open('1')
    u.controller.more()
    u.controller.dispose()
    // Disposing clears the view at once, before the two open requests are answered below.
    expect(u.view).toMatchObject({ rows: [], detail: null, score: '', feedback: '' })
    u.next('getGradingSubmission').resolve(ok({ id: 1, classId: 31 }))
    u.next('getGradingSubmissions').resolve(ok({ items: [item(2)] }))
    await tick()
    expect(u.view).toMatchObject({ rows: [], detail: null })
  })

  it('"刷新" keeps a class that still exists and the filter; a new controller starts over', async () => {
    const t = await booted()
    t.controller.changeClass(1)
    t.controller.changeStatus(2)
    // Drops the list requests left by booting and by both changes, so `next` below finds the one
    // made by the second boot.
    t.calls.length = 0
    void t.controller.boot()
    t.next('getGradingCapabilities').resolve(ok({ supported: true }))
    await tick()
    t.next('getTeacherClasses').resolve(CLASSES)
    await tick()
    expect(t.next('getGradingSubmissions').args[0]).toMatchObject({ classId: '32', status: 'confirmed' })
    expect(t.view.statusIndex).toBe(2)
  })
})

describe('a submission', () => {
  async function listed() {
    const t = await booted()
    t.next('getGradingSubmissions').resolve(ok({ items: [item(1)], nextCursor: 'c2' }))
    await tick()
    return t
  }

  // `extra` is spread last and shallowly: a given `task` replaces the whole one, so `{}` leaves no
  // full score.
  const detail = (extra: Record<string, unknown> = {}) =>
    ok({ id: 1, classId: 31, status: 'pending_review', version: 4, student: { name: '张三' }, task: { title: '作文', maxScore: 20, referenceAnswer: '略' }, analysis: { questionText: '写春天', feedback: '结构清楚' }, image: PNG, ...extra })

  it('opens with its photo, texts, full score and a saved score of 0', async () => {
    const t = await listed()
    void t.controller.open('1')
    const asked = t.next('getGradingSubmission')
    expect(asked.args).toEqual(['1', { classId: '31' }])
    // A saved zero must survive as the text "0" instead of reading as no score.
    asked.resolve(detail({ review: { score: 0, feedback: '再改改' } }))
    await tick()
    expect(t.view.detail).toMatchObject({ studentName: '张三', taskTitle: '作文', questionText: '写春天', referenceAnswer: '略', aiFeedback: '结构清楚', statusText: 'AI待复核' })
    expect(t.view).toMatchObject({ photo: PNG, maxScore: 20, score: '0', feedback: '再改改', detailLoading: false })
  })

  // Each value breaks a different part of the photo's form: the scheme, the image type, the
  // presence of data, its characters.
  it.each<[string, unknown]>([
    ['a web address', 'https://example.com/a.png'],
    ['a GIF', 'data:image/gif;base64,R0lGODlh'],
    ['an empty data part', 'data:image/png;base64,'],
    ['characters outside base64', 'data:image/jpeg;base64,abc$'],
  ])('%s as the photo is not shown', async (_n, image) => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail({ image }))
    await tick()
    expect(t.view.detail).not.toBeNull()
    expect(t.view.photo).toBe('')
  })

  // Zero, negative and missing full scores fall back to 10; numeric text is converted.
  it.each<[unknown, number]>([[undefined, 10], [0, 10], ['8', 8], [-3, 10]])('maxScore %j gives the full score %d', async (maxScore, full) => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail({ task: { maxScore } }))
    await tick()
    expect(t.view.maxScore).toBe(full)
  })

  it('of another class fails with "作业所属班级不一致，请刷新"', async () => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail({ classId: 32 }))
    await tick()
    expect(t.view).toMatchObject({ detail: null, detailLoading: false, error: '作业所属班级不一致，请刷新' })
  })

  it('"返回列表" before the answer keeps the list; the late answer changes nothing', async () => {
    const t = await listed()
    void t.controller.open('1')
    t.controller.back()
    t.next('getGradingSubmission').resolve(detail())
    await tick()
    expect(t.view.detail).toBeNull()
    expect(t.view.rows).toHaveLength(1)
  })

  // The empty task gives a full score of 10, which puts 10.5 just above the range. A single space
  // needs its own case because `Number(' ')` is 0, which would pass as a valid score.
  it.each(['', '10.5', '-1', 'abc', ' '])('the score %j is refused with the range and nothing is sent', async (typed) => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail({ task: {} }))
    await tick()
    t.controller.score(typed)
    await t.controller.save()
    expect(t.view.error).toBe('请输入0到10之间的分数')
    expect(t.calls).toHaveLength(0)
  })

  it('saves a score of 0 with the version, once at a time, then reloads the first page', async () => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail())
    await tick()
    t.controller.score('0')
    t.controller.feedback('很好')
    // The two calls follow without a tick between them, so the second must be stopped while the
    // first is pending. After `next` takes one save, no other may remain.
    void t.controller.save()
    void t.controller.save()
    const saved = t.next('saveGradingReview')
    expect(saved.args).toEqual(['1', { classId: '31', score: 0, feedback: '很好', version: 4 }])
    expect(t.calls.filter((c) => c.fn === 'saveGradingReview')).toHaveLength(0)
    expect(t.view.saving).toBe(true)
    saved.resolve(ok(null))
    await tick()
    expect(t.toasts).toEqual(['批改结果已保存'])
    expect(t.view).toMatchObject({ saving: false, detail: null, rows: [], cursor: '' })
    expect(t.next('getGradingSubmissions').args[0]).toMatchObject({ classId: '31', cursor: '' })
  })

  it('a refused save keeps the detail open with the service\'s message', async () => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail())
    await tick()
    t.controller.score('15')
    void t.controller.save()
    // A refusal with the service's own message is a known outcome: the message is shown as it is
    // and the typed score stays.
    t.next('saveGradingReview').reject({ statusCode: 409, message: '作业已被更新，请刷新后重试' })
    await tick()
    expect(t.view).toMatchObject({ saving: false, error: '作业已被更新，请刷新后重试', score: '15' })
    expect(t.view.detail).not.toBeNull()
  })

  // Failures that carry no answer from the service itself, so the save may or may not have been
  // stored. Both must lead to reading the submission again, not to a plain error.
  const LOST: Array<[string, unknown]> = [
    ['a reset connection', { errMsg: 'request:fail connection reset' }],
    ['a gateway\'s HTML 502', { statusCode: 502, data: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ]

  it.each(LOST)('a save lost to %s is named unknown and, once the submission holds the score, ends as a success', async (_n, lost) => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail())
    await tick()
    t.controller.score('8')
    void t.controller.save()
    t.next('saveGradingReview').reject(lost)
    await tick()
    expect(t.toasts).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    // The outcome is still open, so neither an error nor the end of saving is shown yet.
    expect(t.view).toMatchObject({ saving: true, error: '' })
    // A tap while the submission is read again sends nothing.
    void t.controller.save()
    const reread = t.next('getGradingSubmission')
    expect(reread.args).toEqual(['1', { classId: '31' }])
    expect(t.calls.some((c) => c.fn === 'saveGradingReview')).toBe(false)
    // The score read back matches the one typed, which settles the lost save as stored; the detail
    // closes and the list reloads.
    reread.resolve(detail({ version: 5, status: 'confirmed', review: { score: 8, feedback: '' } }))
    await tick()
    expect(t.view).toMatchObject({ saving: false, detail: null, error: '' })
    expect(t.next('getGradingSubmissions').args[0]).toMatchObject({ classId: '31', cursor: '' })
  })

  it.each(LOST)('a save lost to %s that the submission does not hold keeps the typed score for another tap', async (_n, lost) => {
    const t = await listed()
    void t.controller.open('1')
    t.next('getGradingSubmission').resolve(detail())
    await tick()
    t.controller.score('8')
    void t.controller.save()
    t.next('saveGradingReview').reject(lost)
    await tick()
    // This answer has no review and still version 4, so the save did not take. The score stays,
    // and the next tap sends it with the same version.
    t.next('getGradingSubmission').resolve(detail())
    await tick()
    expect(t.view).toMatchObject({ saving: false, error: '', score: '8' })
    expect(t.view.detail).not.toBeNull()
    void t.controller.save()
    expect(t.next('saveGradingReview').args[1]).toMatchObject({ score: 8, version: 4 })
  })
})
