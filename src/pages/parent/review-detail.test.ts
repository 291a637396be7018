/*
 * Runs the review detail page inside the test app against stubbed service routes, and checks what
 * the parent sees, which requests go out and what the page keeps. The tests go through `open`,
 * which stubs the detail route, opens the page and waits for its first load; those that submit
 * then stub the feedback route. The groups follow the page's own path: showing a review, restoring
 * an earlier answer, then sending a new one. A handler passed as a function may answer differently
 * on each load, which is how a test plays a service that has stored the answer.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'

await preloadPages('pages/parent/review-detail')

/**
 * The two captured segments are the review type and the id, as in `detail/weekly/91`; neither can
 * hold a bare slash.
 */
const DETAIL = /\/api\/v2\/student-reviews\/parent\/detail\/([^/]+)\/([^/]+)$/
const FEEDBACK = /\/api\/v2\/student-reviews\/parent\/feedback\/([^/]+)\/([^/]+)$/

const WEEKLY = {
  review_type: 'weekly',
  student_name: '张三',
  week_start: '2026-12-14',
  week_end: '2026-12-20',
  teacher_comment: '上课专注',
  parent_advice: '多阅读',
  student_goal: '按时完成作业',
}

async function open(query: string, detail: RouteHandler): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' } })
  // Must be stubbed before navigating, because the page asks for the review as soon as it loads.
  app.service.route('GET', DETAIL, detail)
  await app.platform.nav.navigateTo({ url: `/pages/parent/review-detail${query}` })
  // The page starts its load without awaiting it, so the answer has to settle before a test looks
  // at the screen.
  await app.flush()
  return app
}

const ok = (data: unknown) => ({ body: { success: true, data } })
/**
 * Reads the rendered switch, not the page's `acknowledged` field, so the binding is tested too.
 */
const switchOn = (app: TestApp) => app.findAll('.van-switch')[0]!.classList.contains('van-switch--on')
const textArea = (app: TestApp) => app.findAll('textarea')[0] as HTMLTextAreaElement

describe('the review card', () => {
  it('asks for a weekly review without a type, and shows the weekly card with its sections', async () => {
    const app = await open('?reviewId=91', ok({ review: WEEKLY }))
    expect(app.service.lastRequest('GET')!.path).toBe('/api/v2/student-reviews/parent/detail/weekly/91')
    const t = app.text()
    for (const part of ['学生周评', '张三 ｜ 2026-12-14 至 2026-12-20', '教师评语', '上课专注', '给家长的建议', '多阅读', '下周目标', '按时完成作业']) expect(t).toContain(part)
  })

  // The raw query value `a%2F1` is not decoded first, so encoding it for the path turns its `%`
  // into `%25` and gives `a%252F1`.
  it('passes the query values on as they came', async () => {
    const app = await open('?reviewType=monthly&reviewId=a%2F1&notificationId=n%201', ok({}))
    expect(app.service.lastRequest('GET')!.url).toContain('/detail/monthly/a%252F1')
    expect(app.page<any>().notificationId).toBe('n%201')
  })

  // The card follows the type in the record, not the one in the query, so a record without a type
  // shows as weekly even when opened as monthly. The first case also takes the name from
  // `summaryJson.student` and the goal from `nextMonthGoal`. Missing days become `--`, and an
  // empty advice or goal hides its heading.
  it.each([
    ['a monthly record without a month end', { reviewType: 'monthly', summaryJson: { student: { student_name: '李四' } }, monthStart: '2026-11-01', nextMonthGoal: '提高听写' }, ['学生月评', '李四 ｜ 2026-11-01 至 --', '暂无教师评语', '下月目标', '提高听写'], ['给家长的建议']],
    ['a record that names no type, opened as monthly', { student_name: '王五', teacher_comment: '好' }, ['学生周评', '-- 至 --'], ['下周目标', '下月目标', '给家长的建议']],
  ])('%s', async (_what, review, shown, absent) => {
    const app = await open('?reviewType=monthly&reviewId=92', ok({ review }))
    for (const part of shown) expect(app.text()).toContain(part)
    for (const part of absent) expect(app.text()).not.toContain(part)
  })
})

describe('the earlier answer', () => {
  // With no earlier answer the switch defaults to on. In a list only the first entry counts, and
  // its numeric 0 must read as off.
  it.each([
    ['none', {}, true, ''],
    ['under `feedback`', { feedback: { feedbackText: '收到', acknowledged: true } }, true, '收到'],
    ['first of `feedback_list` with is_acknowledged 0', { feedback_list: [{ feedback_text: '再看看', is_acknowledged: 0 }, { feedback_text: 'old' }] }, false, '再看看'],
  ])('%s', async (_what, data, on, text) => {
    const app = await open('?reviewId=91', ok({ review: WEEKLY, ...data }))
    expect(switchOn(app)).toBe(on)
    expect(textArea(app).value).toBe(text)
  })

  // A failed load returns before it sets anything, so the review stays null and the switch keeps
  // its initial on.
  it.each([
    ['an error status', { status: 500, body: { success: false } }, '加载评价失败'],
    ['a 2xx that refuses with a message', { body: { success: false, message: '评价已撤回' } }, '评价已撤回'],
    ['an answer that is no JSON record', { body: 'oops' }, '加载评价失败'],
    ['no answer', { fail: 'offline' }, '加载评价失败'],
  ])('a failed load on %s shows only the feedback card, switch on', async (_what, answer, toast) => {
    const app = await open('?reviewId=91', answer)
    expect(app.feedback.toastTitles().at(-1)).toBe(toast)
    expect(app.text()).not.toContain('学生周评')
    expect(app.text()).toContain('家长反馈')
    expect(switchOn(app)).toBe(true)
  })
})

describe('answering', () => {
  it('sends the switch and the text as they are, says so and loads again', async () => {
    let kept: Record<string, unknown> | null = null
    // A function, so `kept` is read at each load: the first finds no answer, the one after the
    // submit finds the stored one.
    const app = await open('?reviewType=weekly&reviewId=91&notificationId=8108', () => ok({ review: WEEKLY, feedbackList: kept ? [kept] : [] }))
    app.service.route('POST', FEEDBACK, (req) => {
      kept = req.body as Record<string, unknown>
      return { body: { success: true } }
    })
    expect(switchOn(app)).toBe(true)
    await app.click(app.findAll('.van-switch')[0]!)
    await app.fill(textArea(app), '在家表现很好')
    await app.click('确认并提交反馈')
    const post = app.service.lastRequest('POST')!
    expect(post.path).toBe('/api/v2/student-reviews/parent/feedback/weekly/91')
    expect(post.body).toEqual({ notificationId: '8108', acknowledged: false, feedbackText: '在家表现很好' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '反馈已提交', icon: 'success' })
    expect(app.service.requestsTo('GET', DETAIL)).toHaveLength(2)
    expect(switchOn(app)).toBe(false)
    expect(app.page<any>().submitting).toBe(false)
  })

  it.each([
    ['an error status', { status: 500, body: { success: false } }, '提交失败'],
    ['a 2xx that refuses', { body: { success: false, message: '评价已关闭' } }, '评价已关闭'],
  ])('keeps the text and switch on %s', async (_what, answer, toast) => {
    const app = await open('?reviewId=91', ok({ review: WEEKLY }))
    app.service.route('POST', FEEDBACK, answer)
    await app.fill(textArea(app), '草稿')
    await app.click('确认并提交反馈')
    expect(app.feedback.toastTitles().at(-1)).toBe(toast)
    expect(textArea(app).value).toBe('草稿')
    // A single load shows that a refusal does not read the review again; doing so would replace
    // the draft with the empty stored answer.
    expect(app.service.requestsTo('GET', DETAIL)).toHaveLength(1)
    expect(app.page<any>().submitting).toBe(false)
  })

  // Failures that leave open whether the service stored the answer, unlike the 500 with a JSON
  // body above, which counts as a plain failure.
  const LOST = [
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s 502 page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ] as const

  it.each(LOST)('an answer met by %s that the review read again lists says "反馈已提交", busy until then', async (_what, lost) => {
    let kept: Record<string, unknown> | null = null
    // Declared ahead of `open` because the handler already runs while `open` is pending; the check
    // on `kept` keeps it from touching `app` while that is still null.
    let app: TestApp | null = null
    const busyAtReload: boolean[] = []
    app = await open('?reviewId=91', () => {
      if (kept) busyAtReload.push(app!.page<any>().submitting)
      return ok({ review: WEEKLY, feedbackList: kept ? [kept] : [] })
    })
    app.service.route('POST', FEEDBACK, (req) => {
      // The service stores the answer although the reply is lost, so the next load lists it.
      kept = { ...(req.body as Record<string, unknown>) }
      return lost
    })
    await app.fill(textArea(app), '在家表现很好')
    await app.click('确认并提交反馈')
    await app.flush()
    // One entry means one reload after the post, and true means the page was still submitting
    // then, which blocks a second submit.
    expect(busyAtReload).toEqual([true])
    expect(app.feedback.toastTitles().at(-1)).toBe('反馈已提交')
    expect(app.feedback.toastTitles().join()).not.toContain('提交失败')
    expect(textArea(app).value).toBe('在家表现很好')
    expect(app.page<any>().submitting).toBe(false)
  })

  it.each(LOST)('an answer met by %s that the review does not list is unknown, the text and switch kept', async (_what, lost) => {
    // Its text differs from the one typed below, so finding it again does not count as the new
    // answer having arrived.
    const earlier = { feedbackText: '上周的回复', acknowledged: true }
    const app = await open('?reviewId=91', ok({ review: WEEKLY, feedbackList: [earlier] }))
    app.service.route('POST', FEEDBACK, lost)
    await app.click(app.findAll('.van-switch')[0]!)
    await app.fill(textArea(app), '新的回复')
    await app.click('确认并提交反馈')
    await app.flush()
    expect(app.service.requestsTo('GET', DETAIL)).toHaveLength(2)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles().join()).not.toContain('提交失败')
    // The reload has just put the earlier text and an on switch into the page, so these two checks
    // hold only if the typed values are put back afterwards.
    expect(textArea(app).value).toBe('新的回复')
    expect(switchOn(app)).toBe(false)
    expect(app.page<any>().submitting).toBe(false)
  })
})
