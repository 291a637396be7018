/*
 * Drives the violations page through a fake app: a test opens the page with canned service
 * answers, fills the form, saves, and then checks the requests sent, the toasts shown and the
 * page's own data. `open` starts an app and its routes anew for the test that calls it. `fillForm`
 * and `pickImages` come before the save, and the answer to the save has to be routed before the
 * confirm button is clicked. Much of the file separates three outcomes of a save: refused, failed,
 * and unknown because no usable answer came back.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import { getAppContext, installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { roundPoints } from './violation-form'

// Awaited at the top level, so the page is preloaded before the first test runs rather than inside
// one.
await preloadPages('pages/contacts/violations/violations')

const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STUDENTS = '/api/v2/students'
const VIOLATIONS = '/api/v2/student-violations'
/**
 * Matches exactly one segment after the collection path: `/student-violations/77` fits, the bare
 * collection does not. Routes for one record and for the list can therefore stand side by side.
 */
const ONE_RECORD = /^\/api\/v2\/student-violations\/[^/]+$/

const ONE = { id: 31, name: '三年级一班', schoolId: 7 }
const ROSTER = [
  { id: 501, student_name: '张三', seat_number: '1', class_id: 31, class_name: '三年级一班' },
  { id: 502, student_name: '李四', seat_number: '2', class_id: 31, class_name: '三年级一班' },
]

/**
 * Starts without a page, registers the answers and then launches the violations page, because
 * requests made while it opens need their routes. The final flush lets those answers settle before
 * a test acts.
 */
async function open(): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-v', teacherId: '9' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', CLASSES, { body: { success: true, data: [ONE] } })
  app.service.route('GET', STUDENTS, { body: { success: true, data: ROSTER } })
  // The list is empty until a test routes the same method and path again; such tests count on the
  // newer answer replacing this one.
  app.service.route('GET', VIOLATIONS, { body: { success: true, data: [] } })
  await app.platform.nav.reLaunch({ url: '/pages/contacts/violations/violations' })
  await app.flush()
  return app
}

/**
 * The `!` hides a failed lookup from the type checker, so a class that was not rendered would
 * reach `app.click` as undefined.
 */
const sideClass = (app: TestApp) => app.findAll('.class-sidebar__class').find((b) => b.querySelector('.class-sidebar__name')?.textContent === '三年级一班')!
const page = (app: TestApp) => app.page<any>()

/** Opens the form for 张三 with every required field filled. */
async function fillForm(app: TestApp, points = '') {
  await app.click(sideClass(app))
  await app.click('张三')
  await app.click('⚠️ 记录违纪')
  // Picker events carry a position as text. Going by the body expected in the first save test, '2'
  // selects 课堂纪律 here and 严重 in the severity picker.
  page(app).onTypeChange({ detail: { value: '2' } })
  page(app).onSeverityChange({ detail: { value: '2' } })
  await app.fill('如：课堂打架事件', '课间打闹')
  await app.fill('请详细描述违纪情况', '课间在走廊追逐打闹')
  // An empty `points` leaves the field untouched, so tests without points exercise the form's own
  // default.
  if (points) await app.fill('输入扣分数（选填，默认0分）', points)
}

async function pickImages(app: TestApp, names: string[]) {
  // The images are queued before the click, since the click is what asks the fake media device for
  // them.
  app.devices.media.nextImages(names.map((name) => ({ name, type: 'image/png', content: name })))
  await app.click('添加图片')
}

describe('violation points', () => {
  // Halves go up at one decimal: 1.25 gives 1.3. In binary 1.15 lies slightly below its written
  // value, so a plain `toFixed(1)` would give 1.1 and break that row. Text that is no number
  // counts as 0, while -1 keeps its sign, so rounding does not hide a negative entry.
  it.each([
    ['1.25', 1.3],
    ['0.05', 0.1],
    ['0.04', 0],
    ['1.15', 1.2],
    ['2', 2],
    ['abc', 0],
    ['', 0],
    ['-0.04', 0],
    ['-1', -1],
  ])('%s is sent as %d', (text, points) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. The '-0.04' row therefore demands a
    // plain 0; a bare `Math.round(-0.4) / 10` would yield -0 and fail.
    expect(roundPoints(text)).toBe(points)
  })
})

describe('the violations page', () => {
  it('sends a record without images as one JSON request, points to one decimal', async () => {
    const app = await open()
    await fillForm(app, '1.25')
    app.service.route('POST', VIOLATIONS, { body: { success: true, data: { id: 9 } } })
    await app.click('确定')
    const sent = app.service.lastRequest('POST', VIOLATIONS)!
    expect(sent.kind).toBe('request')
    // The exact body pins the types: the student id stays a number, while class and school ids,
    // numbers in `ONE`, are sent as text. The date is read back from the form, so the test does
    // not depend on the day it runs.
    expect(sent.body).toEqual({
      studentId: 501,
      studentName: '张三',
      classId: '31',
      schoolId: '7',
      violationType: '课堂纪律',
      severity: '严重',
      title: '课间打闹',
      description: '课间在走廊追逐打闹',
      violationDate: page(app).formData.date,
      punishment: '',
      pointsDeducted: 1.3,
    })
    expect(app.feedback.toastTitles()).toContain('记录成功')
    expect(page(app).showModal).toBe(false)
  })

  it.each([
    ['an empty title', async (app: TestApp) => app.fill('如：课堂打架事件', ''), '请填写所有必填项'],
    ['negative points', async (app: TestApp) => app.fill('输入扣分数（选填，默认0分）', '-1'), '扣分不能为负数'],
  ])('stops on %s and sends nothing', async (_, spoil, text) => {
    const app = await open()
    await fillForm(app)
    // Breaks one field of an otherwise complete form, so the refusal can be traced to that field
    // alone.
    await spoil(app)
    await app.click('确定')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requestsTo('POST', VIOLATIONS)).toHaveLength(0)
    expect(page(app).showModal).toBe(true)
  })

  it('sends the first image with the record, then one PUT per further image', async () => {
    const app = await open()
    await fillForm(app, '0.5')
    await pickImages(app, ['a.png', 'b.png', 'c.png'])
    // The answer is JSON text here and an object in other upload tests. Its id 77 has to be read,
    // as the PUT paths are built from it.
    app.service.route('POST', VIOLATIONS, { body: JSON.stringify({ success: true, data: { id: 77 } }) })
    app.service.route('PUT', ONE_RECORD, { body: { success: true } })
    await app.click('确定')
    const create = app.service.lastRequest('POST', VIOLATIONS)!
    expect(create.file).toMatchObject({ fieldName: 'attachments', name: 'a.png' })
    // Form fields of an upload travel as text: 501 becomes '501' and 0.5 becomes '0.5'.
    expect(create.formData).toMatchObject({ studentId: '501', classId: '31', severity: '严重', pointsDeducted: '0.5', punishment: '' })
    const puts = app.service.requestsTo('PUT', ONE_RECORD)
    expect(puts.map((r) => `${r.path} ${r.file!.fieldName} ${r.file!.name}`)).toEqual(['/api/v2/student-violations/77 attachments b.png', '/api/v2/student-violations/77 attachments c.png'])
    // A further image goes without form fields, so its PUT does not send the record's texts again.
    expect(puts[0]!.formData).toEqual({})
    expect(app.feedback.loadingTitles).toEqual(['提交中...', '上传附件中...'])
    expect(app.feedback.toastTitles()).toContain('记录成功')
  })

  // The create answer says success in each row, so the record counts as stored and the form closes
  // instead of offering a second save. In the middle row one image is lost and the other refused:
  // the definite failure decides the message, not the unknown one.
  it.each([
    ['a further image refused', { body: { success: true, data: { id: 77 } } }, { body: { success: false } }],
    ['a further image refused while another is lost in transport', { body: { success: true, data: { id: 77 } } }, [{ fail: 'timeout' }, { body: { success: false } }]],
    ['a create answer without an id', { body: { success: true, data: {} } }, { body: { success: true } }],
  ])('reports "部分附件上传失败" for %s and closes the form', async (_, create, put) => {
    const app = await open()
    await fillForm(app)
    await pickImages(app, ['a.png', 'b.png', 'c.png'])
    app.service.route('POST', VIOLATIONS, create)
    let n = 0
    // An array is served one element per PUT: b.png times out, then c.png is refused. A single
    // object is repeated for each PUT.
    app.service.route('PUT', ONE_RECORD, () => (Array.isArray(put) ? put[n++] : put) as ServiceAnswer)
    await app.click('确定')
    expect(app.feedback.toastTitles()).toContain('部分附件上传失败')
    expect(page(app).showModal).toBe(false)
  })

  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a time-out', { fail: 'timeout' }],
    ['a gateway’s error page', { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } }],
  ])('a further image after %s is unknown, not failed: the form closes and each image is sent once', async (_, lost) => {
    const app = await open()
    await fillForm(app)
    await pickImages(app, ['a.png', 'b.png', 'c.png'])
    app.service.route('POST', VIOLATIONS, { body: { success: true, data: { id: 77 } } })
    let n = 0
    // `++n` makes the first PUT, b.png, the lost one; c.png is answered normally.
    app.service.route('PUT', ONE_RECORD, () => (++n === 1 ? lost : { body: { success: true } }) as ServiceAnswer)
    await app.click('确定')
    await app.flush()
    // Two PUTs for two further images: the lost one is not repeated, and its loss does not stop
    // the next.
    expect(app.service.requestsTo('PUT', ONE_RECORD)).toHaveLength(2)
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles().filter((t) => t.includes('失败'))).toEqual([])
    expect(page(app).showModal).toBe(false)
  })

  // Status 500 with HTML is reported as an unreadable answer, whereas 502 and a time-out count as
  // unknown. In all four cases the form stays with its title and chosen image, so the teacher need
  // not enter them again.
  it.each([
    ['a body that is not JSON', { status: 500, body: '<html>error</html>', headers: { 'content-type': 'text/html' } }, '解析响应失败'],
    ['a gateway’s error page', { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a refusal', { body: { success: false, message: '学生不存在' } }, '学生不存在'],
    ['a transport failure', { fail: 'timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('keeps the form after %s of the first upload', async (_, answer, text) => {
    const app = await open()
    await fillForm(app)
    await pickImages(app, ['a.png'])
    app.service.route('POST', VIOLATIONS, answer)
    await app.click('确定')
    expect(app.feedback.toastTitles()).toContain(text)
    expect(page(app)).toMatchObject({ showModal: true, formData: { title: '课间打闹', attachments: [expect.any(String)] } })
  })

  it.each([
    ['a dropped connection', 'request:fail', false],
    ['a time-out', 'timeout', false],
    ['a dropped connection of the upload with an image', 'request:fail', true],
  ])('after %s once the service stored the record: result unknown, records reloaded, no second save', async (_, failure, withImage) => {
    const app = await open()
    await fillForm(app)
    if (withImage) await pickImages(app, ['a.png'])
    const stored: unknown[] = []
    // Keeps the record first and then drops the answer, so the service has it while the page
    // cannot know. The fallback to `formData` serves the row that uploads an image.
    app.service.route('POST', VIOLATIONS, (req) => {
      stored.push(req.body ?? req.formData)
      return { fail: failure }
    })
    // The reload shows what the service kept; it answers late, so a tap meanwhile finds the save still busy.
    app.service.route('GET', VIOLATIONS, () => ({ delay: 30, body: { success: true, data: [{ id: 90, title: '课间打闹', severity: '严重', violation_date: '2026-03-02' }] } }))
    // Drops the requests made while opening the page and the student, so the counts below start at
    // the save.
    app.service.clearRequests()
    // Not awaited: the second tap has to land while the first save is still busy. It comes after
    // about 10 ms, and the reload answers 30 ms after it is asked.
    const first = app.click('确定')
    await new Promise((r) => setTimeout(r, 10))
    await app.click('确定')
    await first
    await new Promise((r) => setTimeout(r, 40))
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('网络错误')
    expect(app.service.requestsTo('POST', VIOLATIONS)).toHaveLength(1)
    expect(stored).toHaveLength(1)
    expect(app.service.requestsTo('GET', VIOLATIONS).map((r) => r.query.studentId)).toEqual(['501'])
    // The reloaded row shares title and severity with the form but has no description, and the
    // form stays open with its texts. `submitting` is back to false, so another save is possible.
    expect(page(app)).toMatchObject({ showModal: true, submitting: false, formData: { title: '课间打闹', description: '课间在走廊追逐打闹' } })
    expect(page(app).studentRecords.map((r: any) => r.id)).toEqual([90])
  })

  it.each([
    ['a gateway’s 504 page', { status: 504, body: '<html>gateway timeout</html>', headers: { 'content-type': 'text/html' } }],
    ['a dropped connection', { fail: 'request:fail' }],
  ])('after %s, a reload that shows the record closes the form as a success does', async (_, lost) => {
    const app = await open()
    await fillForm(app)
    const stored: Array<Record<string, unknown>> = []
    app.service.route('POST', VIOLATIONS, (req) => {
      // Echoes the sent fields with an id added. The GET handler serves this same array, so the
      // reload shows a row that agrees with the form, and the form closes; the sparser row of the
      // test above leaves it open.
      stored.push({ ...(req.body as Record<string, unknown>), id: 91 })
      return lost as ServiceAnswer
    })
    app.service.route('GET', VIOLATIONS, () => ({ body: { success: true, data: stored } }))
    await app.click('确定')
    await app.flush()
    // One toast in all: closing the form this way adds no success message.
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(page(app).showModal).toBe(false)
    expect(page(app).studentRecords.map((r: any) => r.id)).toEqual([91])
  })

  it('a refused record keeps its own message and reloads nothing', async () => {
    const app = await open()
    await fillForm(app)
    app.service.route('POST', VIOLATIONS, { body: { success: false, message: '学生不存在' } })
    // Clearing here keeps the student's earlier list request out of the count, which must be zero
    // because a refusal is a definite answer.
    app.service.clearRequests()
    await app.click('确定')
    expect(app.feedback.toastTitles()).toEqual(['学生不存在'])
    expect(app.service.requestsTo('GET', VIOLATIONS)).toHaveLength(0)
    expect(page(app).showModal).toBe(true)
  })

  it('takes at most ten images; the tile goes at ten and comes back when one is removed', async () => {
    const app = await open()
    await fillForm(app)
    await pickImages(app, Array.from({ length: 9 }, (_, i) => `${i}.png`))
    // The picker is offered the places left: 10 - 0 = 10 at first, 10 - 9 = 1 the next time.
    expect(app.devices.media.calls.at(-1)!.options).toMatchObject({ count: 10 })
    // Two images are queued for one free place, and the list must still end at ten.
    await pickImages(app, ['x.png', 'y.png'])
    expect(app.devices.media.calls.at(-1)!.options).toMatchObject({ count: 1 })
    expect(page(app).formData.attachments).toHaveLength(10)
    expect(app.find('添加图片')).toBeNull()
    await app.click(app.findAll('.thumb__remove')[0]!)
    expect(page(app).formData.attachments).toHaveLength(9)
    expect(app.find('添加图片')).not.toBeNull()
    // The form's preview is told a zero-based position, so the third thumbnail gives 2.
    await app.click(app.findAll('.thumb img')[2]!)
    expect(app.feedback.previews.at(-1)).toMatchObject({ current: 2 })
  })

  it('opens the detail with its attachments on the API origin', async () => {
    const app = await open()
    const record = { id: 5, title: '打闹', violation_type: '课堂纪律', severity: '特别严重', description: '追逐', violation_date: '2026-05-06', punishment: '谈话', points_deducted: 1.5, teacher_name: '王老师' }
    app.service.route('GET', VIOLATIONS, { body: { success: true, data: [record] } })
    app.service.route('GET', ONE_RECORD, { body: { success: true, data: { ...record, student_name: '张三', attachments: [{ file_path: '/uploads/1/a.png' }, { file_path: '/uploads/2/b.png' }] } } })
    await app.click(sideClass(app))
    await app.click('张三')
    expect(app.findAll('.badge--severe')[0]!.textContent).toBe('特别严重')
    expect(app.text()).toContain('处理: 谈话')
    await app.click('查看详情 ›')
    expect(app.text()).toContain('附件（2个）')
    expect(app.text()).toContain('-1.5分')
    // Has to run after the detail was opened: without a configured base, the origin is taken from
    // the request that fetched the record.
    const origin = getAppContext().globalData.apiBaseUrl || new URL(app.service.lastRequest('GET', ONE_RECORD)!.url).origin
    expect(page(app).currentRecord.attachmentUrls).toEqual([`${origin}/uploads/1/a.png`, `${origin}/uploads/2/b.png`])
    await app.click(app.findAll('.violation-detail .thumb img')[1]!)
    // Unlike in the form, the preview here is given the image's URL and not its position.
    expect(app.feedback.previews.at(-1)).toMatchObject({ current: `${origin}/uploads/2/b.png` })
    await app.click(app.findAll('.violation-detail .sheet-dialog__close')[0]!)
    expect(page(app).currentRecord).toBeNull()
  })

  it('counts serious violations and ranks the students of the class', async () => {
    const app = await open()
    const rec = (id: number, name: string, severity: string) => ({ student_id: id, student_name: name, severity })
    app.service.route('GET', VIOLATIONS, (req) => ({
      body: { success: true, data: req.query.classId ? [rec(12, '乙', '一般'), rec(7, '甲', '严重'), rec(12, '乙', '特别严重'), rec(7, '甲', '轻微'), rec(3, '丙', '一般')] : [] },
    }))
    await app.click('统计查询')
    await app.click(sideClass(app))
    // Five rows in all; one 严重 and one 特别严重 make the 2.
    expect(app.findAll('.stat').map((s) => s.textContent)).toEqual(['5违纪总数', '2严重违纪'])
    // 甲 (id 7) and 乙 (id 12) tie at two. 甲 comes first although a row of 乙 arrives first, so
    // arrival order does not settle a tie.
    expect(app.findAll('.rank').map((r) => r.textContent)).toEqual(['1甲2次', '2乙2次', '3丙1次'])
    // Clicking the chosen class again deselects it, and the statistics give way to the request to
    // pick one.
    await app.click(sideClass(app))
    expect(app.text()).toContain('请选择一个具体班级查看统计')
  })
})
