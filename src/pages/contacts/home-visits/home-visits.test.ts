/*
 * Checks the home visits page at two levels: the pure value functions with plain objects, and the
 * whole page in a test app whose service answers are scripted. Page tests start with openVisits,
 * pick a student or class in the sidebar, replace a route with the answer under test, then press
 * the page's own buttons. Results are read from the rendered text, the page data, the toasts and
 * the requests the service recorded. A test that needs its own answer sets the route after
 * openVisits, since that helper installs empty defaults, and before the click that sends the
 * request.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceAnswer } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import {
  appendPicked,
  calculateVisitStatistics,
  formatVisitFileSize,
  normalizePickedAttachment,
  normalizeStoredAttachment,
  normalizeVisitRecord,
} from './visit-values'

// Awaited at module level, so the page is loaded before the first test runs.
await preloadPages('pages/contacts/home-visits/home-visits')

const ROUTE = '/pages/contacts/home-visits/home-visits'
const VISITS = '/api/v2/home-visits'
/**
 * Matches one path segment between the collection and "attachments", whatever the record's id, and
 * therefore not the plain POST that creates a visit.
 */
const MORE = /\/api\/v2\/home-visits\/[^/]+\/attachments$/
const ok = (data: unknown = null) => ({ body: { success: true, data } })
const zhang = { id: 501, student_name: '张三', seat_number: '1', class_id: 3101, class_name: '三年级一班' }
const li = { id: 502, student_name: '李四', seat_number: '2', class_id: 3101, class_name: '三年级一班' }

const ONE = { id: 3101, name: '三年级一班', schoolId: 7 }

/**
 * Routes are set before reLaunch because the page asks for its classes as soon as it loads. The
 * roster callback receives the requested class id, so a test can give two classes different
 * students.
 */
async function openVisits(classes: unknown[] = [ONE], roster: (classId: string) => unknown[] = () => [zhang, li]): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-v', teacherId: '9', schoolId: '7' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok(classes))
  app.service.route('GET', '/api/v2/students', (req) => ok(roster(req.query.classId ?? '')))
  app.service.route('GET', VISITS, ok([]))
  await app.platform.nav.reLaunch({ url: ROUTE })
  await app.flush()
  return app
}

/**
 * The class is chosen first, then the student from its rows. A missing row fails in the click, not
 * in a later expectation.
 */
async function chooseZhang(app: TestApp) {
  await app.click(app.findAll('.class-sidebar__class').find((b) => b.textContent?.includes('三年级一班'))!)
  await app.click(app.findAll('.class-sidebar__student').find((b) => b.textContent?.includes('张三'))!)
}

/**
 * Opening the form resets it, so a second call in one test starts from empty fields. The date is
 * not filled in, since the form opens with today's date. The default type index gives 电话家访, the
 * label the save tests expect in the content.
 */
async function fillForm(app: TestApp, o: { type?: number } = {}) {
  await app.click('🏠 记录家访')
  app.page().onTypeChange(app.page().controlEvent(o.type ?? 4))
  await app.fill('请输入家访目的', '了解作业情况')
  await app.fill('请详细描述家访内容、家长反馈等', '家长反映孩子作业拖拉')
}

describe('home visit values', () => {
  // The type is split off at the first half-width colon followed by text, and a later colon stays
  // in the summary. With a full-width colon, or no content, the type falls back to 家访.
  it.each([
    ['常规家访: 与家长沟通了学习习惯', '常规家访', '与家长沟通了学习习惯'],
    ['电话家访: 时间: 周五', '电话家访', '时间: 周五'],
    ['电话家访：全角冒号', '家访', '电话家访：全角冒号'],
    [undefined, '家访', ''],
  ])('content %j is type %s with summary %j', (content, type, summary) => {
    expect(normalizeVisitRecord({ content })).toMatchObject({ visit_type: type, summary })
  })

  it('stored attachments: names, joined addresses, kinds and sizes', () => {
    // The name and the extension have separate sources: without a name the label is 附件, while pdf
    // still comes from the path.
    expect(normalizeStoredAttachment({ file_path: '/uploads/visits/a.pdf' })).toMatchObject({ name: '附件', ext: 'pdf', isImage: false, url: expect.stringMatching(/^https?:\/\/.+\/uploads\/visits\/a\.pdf$/) })
    expect(normalizeStoredAttachment({ path: '/uploads/visits/b.jpg' }).isImage).toBe(true)
    // A full address is kept as it is, without the service's host put before it, and a size of 0
    // shows no text instead of "0B".
    expect(normalizeStoredAttachment({ path: 'https://cdn.example/x.png', size: 0 })).toMatchObject({ url: 'https://cdn.example/x.png', sizeText: '' })
    // 1024 is the first size shown in KB, and 10485760 / 1048576 gives 10.0MB.
    expect([512, 1024, 10485760, 0].map(formatVisitFileSize)).toEqual(['512B', '1.0KB', '10.0MB', ''])
  })

  it('picked files: a nameless photo takes its path\'s name; unsupported wins over too large; five at most', () => {
    expect(normalizePickedAttachment({ path: '/tmp/IMG_0001.jpg', size: 10 })).toMatchObject({ name: 'IMG_0001.jpg', ext: 'jpg', isImage: true })
    // The upper-case extension is one that is not accepted, and the missing size must not matter
    // to that.
    const heic = normalizePickedAttachment({ path: '/tmp/p.HEIC', name: 'p.HEIC' })
    const big = normalizePickedAttachment({ path: '/tmp/a.pdf', name: 'a.pdf', size: 12 * 1048576 })
    const fine = normalizePickedAttachment({ path: '/tmp/b.docx', name: 'b.docx', size: 0 })
    // One pick with two kinds of refusal gives a single message, the one for the unsupported file,
    // and the acceptable file is still added.
    expect(appendPicked([], [heic, big, fine])).toEqual({ list: [fine], toast: '仅支持图片、PDF、Word文件' })
    expect(appendPicked([], [big]).toast).toBe('单个附件不能超过10MB')
    // Four held and two picked make six; the list is cut to five.
    expect(appendPicked([fine, fine, fine, fine], [fine, fine]).list).toHaveLength(5)
  })

  it('statistics count visited students of the roster only', () => {
    const roster = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, student_name: `s${i + 1}` }))
    // 14 visits in all: students 1 to 12 once each, student 1 a second time, and one student who
    // is not on the roster.
    const visits = [...Array.from({ length: 12 }, (_, i) => ({ student_id: i + 1 })), { student_id: 1 }, { student_id: 999 }]
    const s = calculateVisitStatistics(visits, roster)
    // The total counts all 14 visits, but the rate counts distinct roster students: 12 of 30 is
    // 40%, which leaves 18 pending.
    expect(s.classStats).toEqual({ totalVisits: 14, completedRate: 40, pendingCount: 18 })
    expect(s.pendingList[0]).toEqual({ student_id: 13, student_name: 's13' })
    expect(calculateVisitStatistics([{ student_id: 999 }], [{ id: 1 }]).classStats.completedRate).toBe(0)
    // An empty roster gives a rate of 0, not the NaN of dividing zero by zero.
    expect(calculateVisitStatistics([], []).classStats.completedRate).toBe(0)
  })
})

describe('the home visits page', () => {
  it('lists a student\'s visits with their attachments; the hint follows the selection', async () => {
    const app = await openVisits()
    expect(app.text()).toContain('请先选择一个班级')
    await app.click('全部')
    expect(app.text()).toContain('请选择左侧学生进行操作')
    // Answers with a visit for student 501 alone, so the list below also proves that the request
    // named the right student. The second attachment has no name or size.
    app.service.route('GET', VISITS, (req) => ok(req.query.studentId === '501'
      ? [{ student_id: 501, content: '常规家访: 聊了学习', purpose: '沟通', visit_date: '2026-12-01', teacher_name: '王老师', attachments: [{ path: '/uploads/a.png', name: 'a.png', size: 1024 }, { file_path: '/uploads/b.pdf' }] }]
      : []))
    await chooseZhang(app)
    // The numeric id 501 travels as text in the query, and no class id goes with it.
    expect(app.service.lastRequest('GET', VISITS)!.query).toEqual({ studentId: '501' })
    // Runs of whitespace are folded to one space, so the checks do not depend on the template's
    // line breaks.
    const visit = app.findAll('.visit')[0]!.textContent!.replace(/\s+/g, ' ')
    expect(visit).toContain('常规家访')
    expect(visit).toContain('目的: 沟通')
    expect(visit).toContain('附件 2 个')
    expect(visit).toContain('a.png1.0KB')
    expect(visit).toContain('家访教师: 王老师')
  })

  it('saves a visit without attachments as JSON with the content joined', async () => {
    const app = await openVisits()
    await chooseZhang(app)
    await fillForm(app)
    app.service.route('POST', VISITS, ok({ id: 9 }))
    await app.click('确定')
    // An exact match: ids are sent as text, and the summary goes out inside content rather than as
    // a field of its own. The date is read from the page because it changes with the day of the
    // run.
    expect(app.service.lastRequest('POST', VISITS)!.body).toEqual({
      studentId: '501', classId: '3101', schoolId: '7', visitDate: app.page().formData.visitDate, visitType: '电话家访', purpose: '了解作业情况', content: '电话家访: 家长反映孩子作业拖拉',
    })
    expect(app.feedback.toastTitles()).toEqual(['添加成功'])
    expect(app.page().showModal).toBe(false)
  })

  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 504', { status: 504, body: '' }],
  ])('a visit stored behind %s is unknown; the reloaded records that hold it close the form', async (_, lost) => {
    const app = await openVisits()
    const stored: Array<Record<string, unknown>> = []
    app.service.route('GET', VISITS, () => ok(stored))
    await chooseZhang(app)
    await fillForm(app)
    // The visit is stored before the answer is lost, so the reload finds a record with the same
    // content. That match is what closes the form.
    app.service.route('POST', VISITS, (req) => {
      stored.push({ id: 70, ...(req.body as object) })
      return lost as never
    })
    await app.click('确定')
    await app.flush()
    // Just the one toast: finding the record afterwards closes the form without also announcing a
    // success.
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.page().showModal).toBe(false)
  })

  it('a missing field asks for all of them; a refusal keeps the form', async () => {
    const app = await openVisits()
    await chooseZhang(app)
    await app.click('🏠 记录家访')
    await app.click('确定')
    // Opens the form afresh over the one already showing, then fills it completely, so the next
    // save gets past the required fields and reaches the service.
    await fillForm(app)
    // A refusal by body, not by status; its message is shown as it came.
    app.service.route('POST', VISITS, { body: { success: false, message: '日期无效' } })
    await app.click('确定')
    expect(app.feedback.toastTitles()).toEqual(['请填写所有必填项', '日期无效'])
    expect(app.page().showModal).toBe(true)
    expect(app.page().formData.purpose).toBe('了解作业情况')
  })

  it('three files: the first goes with the fields, the rest one by one; a failed third says the record is saved', async () => {
    const app = await openVisits()
    await chooseZhang(app)
    await fillForm(app)
    app.devices.media.nextImages([{ name: '1.png', type: 'image/png', content: 'a' }, { name: '2.png', type: 'image/png', content: 'b' }, { name: '3.png', type: 'image/png', content: 'c' }])
    // Answers the action sheet with its first entry, the photos, before the button that opens it
    // is pressed.
    app.feedback.scriptActionSheet(0)
    await app.click('添加附件')
    expect(app.page().formData.attachments.map((a: { name: string }) => a.name)).toEqual(['1.png', '2.png', '3.png'])
    // Upload answers arrive as text and are parsed by the form, hence the stringified body. The
    // space in the id shows that it is encoded in the later path, as v%201.
    app.service.route('POST', VISITS, { body: JSON.stringify({ success: true, data: { id: 'v 1' } }) })
    let n = 0
    // Counts just the follow-up uploads: the second of them, which is the third file, is refused.
    app.service.route('POST', MORE, () => (++n === 2 ? { status: 500, body: '{"success":false}' } : { body: '{"success":true}' }))
    await app.click('确定')
    const first = app.service.lastRequest('POST', VISITS)!
    expect([first.file?.fieldName, first.file?.name, first.formData?.content]).toEqual(['attachments', '1.png', '电话家访: 家长反映孩子作业拖拉'])
    const more = app.service.requestsTo('POST', MORE)
    expect(more.map((r) => [r.path, r.file?.name])).toEqual([['/api/v2/home-visits/v%201/attachments', '2.png'], ['/api/v2/home-visits/v%201/attachments', '3.png']])
    expect(app.feedback.toastTitles()).toEqual(['记录已保存，部分附件上传失败'])
    expect(app.page().showModal).toBe(false)
  })

  // An unconfirmed file does not stop the ones after it. Where a refusal follows, the refusal
  // decides the message, because it is certain that a file is missing.
  it.each([
    ['a dropped connection', [{ fail: 'request:fail' }, { body: '{"success":true}' }], '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s page', [{ status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } }, { body: '{"success":true}' }], '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s page, then a refusal', [{ status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } }, { status: 400, body: '{"success":false,"message":"最多上传5个附件"}' }], '记录已保存，部分附件上传失败'],
  ])('a later file after %s: the record closes, each file is sent once and the result named', async (_, answers, text) => {
    const app = await openVisits()
    await chooseZhang(app)
    await fillForm(app)
    app.devices.media.nextImages([{ name: '1.png', type: 'image/png', content: 'a' }, { name: '2.png', type: 'image/png', content: 'b' }, { name: '3.png', type: 'image/png', content: 'c' }])
    app.feedback.scriptActionSheet(0)
    await app.click('添加附件')
    app.service.route('POST', VISITS, { body: JSON.stringify({ success: true, data: { id: 7 } }) })
    let n = 0
    // One scripted answer per follow-up file; the check of file names below fails if a file is
    // sent twice.
    app.service.route('POST', MORE, () => answers[n++] as ServiceAnswer)
    await app.click('确定')
    await app.flush()
    expect(app.service.requestsTo('POST', MORE).map((r) => r.file?.name)).toEqual(['2.png', '3.png'])
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.page().showModal).toBe(false)
    // Choosing the student made the first load; a second one shows that the records were read
    // again after the save.
    expect(app.service.requestsTo('GET', VISITS).length).toBeGreaterThan(1)
  })

  // Both bodies are unreadable, but the 500 counts as a failure and the 502 as unknown. The
  // records route still answers with an empty list, so the unknown visit is not found and the form
  // stays open with its file.
  it.each([
    ['not JSON', { status: 500, body: '<html>error</html>' }, '解析响应失败'],
    ['a gateway’s page', { status: 502, body: '<html>bad gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('a first upload answer that is %s fails or is unknown with the form kept', async (_, answer, text) => {
    const app = await openVisits()
    await chooseZhang(app)
    await fillForm(app)
    app.devices.media.nextImages([{ name: '1.png', type: 'image/png', content: 'a' }])
    await app.click('直接拍照')
    app.service.route('POST', VISITS, answer)
    await app.click('确定')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.page().showModal).toBe(true)
    expect(app.page().formData.attachments).toHaveLength(1)
  })

  it('the statistics tab counts the class\'s visits', async () => {
    const app = await openVisits()
    app.service.route('GET', VISITS, (req) => ok(req.query.classId === '3101' ? [{ student_id: 501 }, { student_id: 501 }] : []))
    await app.click('统计查询')
    expect(app.text()).toContain('请选择一个具体班级查看统计')
    await app.click(app.findAll('.class-sidebar__class').find((b) => b.textContent?.includes('三年级一班'))!)
    // All whitespace is removed, which joins each number to its label.
    const stats = app.findAll('.stat').map((s) => s.textContent!.replace(/\s+/g, ''))
    // Two visits by the same student count as 2 in the total but as one student visited: 1 of 2 is
    // 50%, with 李四 left.
    expect(stats).toEqual(['2家访总数', '50%完成率', '1待家访'])
    expect(app.text()).toContain('1. 李四')
  })

  // Two classes bear the same name with different ids and rosters, so a lookup by name alone could
  // take the wrong one.
  it('counts against the roster of the class chosen, not of another class of its name', async () => {
    const zhao = { id: 801, student_name: '赵六', seat_number: '1', class_id: 3201, class_name: '三年级一班' }
    const app = await openVisits([ONE, { id: 3201, name: '三年级一班', schoolId: 8 }], (classId) => (classId === '3201' ? [zhao] : [zhang, li]))
    app.service.route('GET', VISITS, (req) => ok(req.query.classId === '3201' ? [{ student_id: 801 }] : []))
    await app.click('统计查询')
    // Index 1 picks the second of the two rows. Against its roster of one the rate is 100%;
    // against the first class's two students it would be 0% with two pending.
    await app.click(app.findAll('.class-sidebar__class').filter((b) => b.textContent?.includes('三年级一班'))[1]!)
    expect(app.findAll('.stat').map((s) => s.textContent!.replace(/\s+/g, ''))).toEqual(['1家访总数', '100%完成率', '0待家访'])
  })
})
