/*
 * Checks the value functions directly and then the whole page, run in a test app against routed
 * service answers. Page tests start through openGrowth, which installs default answers, lets the
 * test replace some, and opens the page. They then act through clicks or page methods and flush
 * before looking at text, toasts or page data. Held answers make the loading states and late
 * replies observable in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { heldAnswer } from '@/platform/testing/held-answer'
import { buildTimelineDetailData, detectAttachmentKind, formatGrowthTime, normalizeGrowthAttachment, normalizeGrowthTimeline } from './growth-values'

// Awaited at module level, so the page is loaded before the tests below are registered and run.
await preloadPages('pages/student-growth/index')

const ROUTE = '/pages/student-growth/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
/**
 * The group captures the student id, which the test on late answers uses to reply differently per
 * student.
 */
const OVERVIEW = /\/api\/v2\/student-growth\/overview\/(\w+)$/
const ok = (data: unknown = null) => ({ body: { success: true, data } })

/**
 * The order matters: default routes first, then setup, so that a route it registers for the same
 * path takes over, and only then the launch that sends the first requests. The flush lets those
 * requests settle before the test looks at the page.
 */
async function openGrowth(setup: (app: TestApp) => void = () => undefined): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-g', teacherId: '9' },
    // The current route and the app context are set up afresh before the app starts, so a test
    // doesn't begin with what the previous one left.
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  // The rows deliberately mix field names: class_id and id here, student_name and name among the
  // students. The second class has no name at all.
  app.service.route('GET', CLASSES, ok({ classes: [{ class_id: 3101, class_name: '三年级一班' }, { id: 3102 }] }))
  app.service.route('GET', /\/students\/class\/3101$/, { body: { success: true, data: { data: [{ id: 501, student_name: '张三', seat_number: '1', student_id: 'S01' }, { id: 502, name: '李四' }] } } })
  app.service.route('GET', /\/students\/class\/3102$/, ok([]))
  // total_points and praise are alternative keys of two cards, and the other four are absent. The
  // second record carries one named picture, one picture known only by its address, and a PDF with
  // a size.
  app.service.route('GET', OVERVIEW, ok({
    student: { id: 501, student_name: '张三', class_name: '三年级一班', seat_number: '1' },
    summary: { total_points: 12, praise: 3 },
    timeline: [
      { id: 1, source: 'praise', title: '发言积极', points_delta: 5, event_time: '2026-12-01T10:05:00', reason: '课堂发言' },
      { id: 2, source: 'home_visit', title: '电话家访', content: '谈了作业', event_time: '2026-12-02', attachments: [{ originalName: 'a.png', url: '/uploads/a.png' }, { url: 'uploads/b.png' }, { name: 'c.pdf', url: '/uploads/c.pdf', size: 1536 }] },
    ],
  }))
  setup(app)
  await app.platform.nav.reLaunch({ url: ROUTE })
  await app.flush()
  return app
}

describe('growth values', () => {
  it.each([
    [5, '+5 分', 'plus'],
    [-2, '-2 分', 'minus'],
    [0, '', ''],
    [undefined, '', ''],
    ['abc', '', ''],
  ])('points_delta %j gives %j', (delta, text, cls) => {
    const [item] = normalizeGrowthTimeline([{ points_delta: delta }])
    expect([item!.pointsText, item!.pointsClass]).toEqual([text, cls])
    // The detail row must follow the text: a change of 0 or an unreadable one leaves no 积分变动 row.
    expect(buildTimelineDetailData(item!).rows.some((r) => r.label === '积分变动')).toBe(text !== '')
  })

  it('times, kinds and attachment addresses', () => {
    expect(formatGrowthTime(undefined)).toBe('暂无时间')
    expect(formatGrowthTime('someTday and more text here')).toBe('some day and mor')
    // The name is empty and "x" has no extension, so the MIME type alone decides; the next case is
    // the reverse, with an upper-case extension deciding alone.
    expect(detectAttachmentKind('', 'audio/webm', 'x')).toBe('audio')
    expect(detectAttachmentKind('v.MOV', '', '')).toBe('video')
    const a = normalizeGrowthAttachment({ url: 'uploads/a.png' }, 0)
    expect(a).toMatchObject({ name: '附件1', isImage: true, id: `${a.url}_0` })
    expect(a.url).toBe(normalizeGrowthAttachment({ url: '/uploads/a.png' }, 0).url)
    expect(a.url).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.png$/)
    // The scheme is matched without regard to case, and an absolute address comes back unchanged.
    expect(normalizeGrowthAttachment({ url: 'HTTPS://x/y.png' }, 1).url).toBe('HTTPS://x/y.png')
  })

  it('a bare record: "记录", "暂无详细说明" as its content, notify false reads "否", the copy text', () => {
    // Covers the defaults in one record: an unknown source, no title or time, and notify_parent
    // explicitly false. Its picture has no address, so it must be in neither images nor files.
    const [item] = normalizeGrowthTimeline([{ source: 'odd', notify_parent: false, attachments: [{ name: 'x.png' }] }])
    const d = buildTimelineDetailData(item!)
    expect(d.rows).toEqual([{ label: '记录类型', value: '记录' }, { label: '记录时间', value: '暂无时间' }, { label: '推送家长', value: '否' }])
    expect([d.content, d.images, d.files]).toEqual(['暂无详细说明', [], []])
    expect(d.copyText).toBe('标题：未命名记录\n记录类型：记录\n记录时间：暂无时间\n推送家长：否\n内容：暂无详细说明')
  })
})

describe('the growth page', () => {
  it('opens on the first class and student with six cards and the timeline', async () => {
    const app = await openGrowth()
    expect(app.title()).toBe('学生成长档案')
    expect(app.text()).toContain('三年级一班 · 座位 1')
    // Whitespace is stripped so that only label and number are compared. Cards without a field in
    // the summary read 0.
    expect(app.findAll('.summary-card').map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(['总积分12', '表扬次数3', '违纪次数0', '谈话次数0', '班会同步0', '平均成绩0'])
    expect(app.text()).toContain('成长时间线 2 条')
    expect(app.findAll('.entry')[0]!.textContent).toContain('+5 分')
  })

  it('a detail shows pictures and files apart and copies the record', async () => {
    const app = await openGrowth()
    // The second entry is the home visit, the one with attachments.
    await app.click(app.findAll('.entry')[1]!)
    expect(app.findAll('.thumb')).toHaveLength(2)
    // Both pictures are thumbs, including the unnamed one, so the PDF is the only file. Its 1536
    // bytes read 1.5KB, being 1.5 times 1024.
    expect(app.findAll('.file').map((f) => f.textContent!.replace(/\s+/g, ''))).toEqual(['附件c.pdf1.5KB'])
    await app.click('复制明细')
    expect(app.feedback.toastTitles()).toEqual(['明细已复制'])
    // Closing straight after a preview shows that the preview leaves the panel usable.
    await app.click(app.findAll('.thumb')[1]!)
    await app.click('关闭')
    expect(app.page().showDetailModal).toBe(false)
  })

  it('a class without students and a failed overview', async () => {
    const app = await openGrowth()
    const page = app.page()
    // Position 1 is class 3102, whose student list is empty.
    page.onClassChange(page.controlEvent(1))
    await app.flush()
    expect(app.text()).toContain('当前班级暂无学生')
    expect(app.text()).toContain('选择学生后可查看成长概览')
    page.onClassChange(page.controlEvent(0))
    // Replaced before the flush, so the overview requested on returning to the first class meets
    // the failure.
    app.service.route('GET', OVERVIEW, { body: { success: false, message: '暂无权限' } })
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['加载成长记录失败'])
    // The failure leaves an empty timeline, yet the student stays chosen with the name still
    // shown.
    expect(page.timeline).toEqual([])
    expect(page.studentMeta?.name).toBe('张三')
  })

  it('without classes the pickers say so', async () => {
    const app = await openGrowth((a) => a.service.route('GET', CLASSES, ok([])))
    expect(app.text()).toContain('暂无班级')
    expect(app.text()).toContain('当前学生还没有成长记录')
    expect(app.feedback.toastTitles()).toEqual(['暂无可管理班级'])
  })

  it('while the classes and then the students are on their way the pickers say 加载中..., not that there are none', async () => {
    // Each answer is held until released, so the test can stop between the class request and the
    // student request and read the pickers in both states.
    const classes = heldAnswer(ok({ classes: [{ class_id: 3101, class_name: '三年级一班' }] }))
    const students = heldAnswer({ body: { success: true, data: [{ id: 501, student_name: '张三' }] } })
    const app = await openGrowth((a) => {
      a.service.route('GET', CLASSES, classes.handler)
      a.service.route('GET', /\/students\/class\/3101$/, students.handler)
    })
    // A function, because the text has to be read again after every release.
    const pickers = () => app.findAll('.pickers')[0]!.textContent ?? ''
    expect(pickers()).toBe('班级加载中...▼学生加载中...▼')
    classes.release()
    await app.flush()
    expect(pickers()).toBe('班级三年级一班▼学生加载中...▼')
    // With the students still on their way, no text claiming that something is missing may appear
    // anywhere on the page.
    expect(app.text()).not.toContain('暂无')
    students.release()
    await app.flush()
    expect(pickers()).toBe('班级三年级一班▼学生张三▼')
  })

  it.each<[string, string | RegExp, string, string]>([
    ['the class list', CLASSES, '加载班级失败', '暂无班级'],
    ['the students', /\/students\/class\/3101$/, '加载学生失败', '当前班级暂无学生'],
  ])('%s failing shows its failure with 重试, not an empty list; 重试 loads it', async (_, path, failure, empty) => {
    // Only the path under test fails; the other keeps its default answer.
    const app = await openGrowth((a) => a.service.route('GET', path, { status: 500, body: {} }))
    expect(app.feedback.toastTitles()).toContain(failure)
    expect(app.text()).toContain(`${failure}重试`)
    expect(app.text()).not.toContain(empty)
    // Both routes are made good because the same body serves both cases, and a retry of the
    // classes goes on to load the students.
    app.service.route('GET', CLASSES, ok({ classes: [{ class_id: 3101, class_name: '三年级一班' }] }))
    app.service.route('GET', /\/students\/class\/3101$/, ok([{ id: 501, student_name: '张三' }]))
    await app.click('重试')
    await app.flush()
    expect(app.text()).not.toContain(failure)
    expect(app.findAll('.pickers')[0]!.textContent).toBe('班级三年级一班▼学生张三▼')
  })

  it.each<[string, unknown]>([
    ['a bare list', [{ id: 501, student_name: '张三' }, { id: 502, name: '李四' }]],
    ['a list under data', { success: true, data: [{ id: 501, student_name: '张三' }, { id: 502, name: '李四' }] }],
    ['a list under data of data', { success: true, data: { data: [{ id: 501, student_name: '张三' }, { id: 502, name: '李四' }] } }],
  ])('a student answer that is %s gives the same students', async (_, body) => {
    // Each body is routed as it stands, without the ok wrapper, since the outer shape is what
    // varies.
    const app = await openGrowth((a) => a.service.route('GET', /\/students\/class\/3101$/, { body }))
    expect(app.page().studentNames).toEqual(['张三', '李四'])
    expect(app.text()).not.toContain('加载学生失败')
  })

  it('a student answer that is an HTML page is a failure with 重试', async () => {
    // The body is text, not a student list, and must not pass for an empty class.
    const app = await openGrowth((a) => a.service.route('GET', /\/students\/class\/3101$/, { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }))
    expect(app.text()).toContain('加载学生失败重试')
    expect(app.page().studentNames).toEqual([])
  })

  it('an overview for a student no longer chosen changes nothing', async () => {
    let release: (() => void) | null = null
    const app = await openGrowth()
    // The reply for student 501 hangs until release is called, while any other student is answered
    // at once.
    app.service.route('GET', OVERVIEW, (_req, m) => m![1] === '501'
      ? new Promise((resolve) => { release = () => resolve(ok({ timeline: [{ title: '旧' }] })) })
      : ok({ timeline: [{ title: '李四的' }] }))
    const page = app.page()
    page.onStudentChange(page.controlEvent(0))
    // This flush lets the request for 501 reach its handler, which is what assigns release;
    // without it the call further down would find null.
    await app.flush()
    page.onStudentChange(page.controlEvent(1))
    await app.flush()
    // The older reply now arrives last. Had the page applied it, the timeline would read 旧 under
    // the second student.
    release!()
    await app.flush()
    expect(page.timeline.map((t: { title: string }) => t.title)).toEqual(['李四的'])
  })
})
