/*
 * Drives the homework page through its visible controls and checks what the assignment form sends,
 * shows and keeps. Each form test opens its own app, gives the fake service the routes it needs,
 * fills the form and taps "确定". Results are then read from three places: the recorded requests,
 * the toasts and the page's own fields. A route has to be set before the tap that uses it, and
 * setting it again changes the answer for the next try. The last group calls readPointsValue
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import { readPointsValue } from './homework-values'
import { CLASS_HW, STUDENT_HW, UPLOAD, choose, classEntry, form, ok, openHomework, pickDate, studentEntry } from './test-support'

// Loaded once at the top level, before any test opens the page.
await preloadPages('pages/contacts/homework/homework')

/**
 * The class is entered first in both cases, since a student is reached through the class. Which
 * button opens the form then decides between the class request and the student request.
 */
async function openForm(app: TestApp, student?: string): Promise<HTMLElement> {
  await app.click(classEntry(app, '三年级一班'))
  if (student) await app.click(studentEntry(app, student))
  await app.click(student ? '给学生布置作业' : '给班级布置作业')
  return form(app)
}

/**
 * Fills the three required fields with values that pass. The description is touched only when
 * given, so tests can also cover a form where it was never typed.
 */
async function fillRequired(app: TestApp, f: HTMLElement, o: { subject?: number; title?: string; due?: string; description?: string } = {}): Promise<void> {
  // Subject index 1 is "数学", the name the request bodies are checked for.
  await choose(app, f.querySelector('.form__field')!, o.subject ?? 1)
  await app.fill(f.querySelector<HTMLTextAreaElement>('textarea[placeholder="如：第三章练习题"]')!, o.title ?? '第三章练习题')
  if (o.description !== undefined) await app.fill(f.querySelector<HTMLTextAreaElement>('textarea[placeholder="详细描述作业要求"]')!, o.description)
  await pickDate(app, f.querySelector<HTMLInputElement>('input[type="date"]')!, o.due ?? '2026-03-20')
}

const tapIn = async (app: TestApp, f: HTMLElement, text: string) => {
  // A control matches by its exact trimmed text or its aria-label. Searching inside the form keeps
  // equal words elsewhere on the page from being tapped.
  const el = [...f.querySelectorAll<HTMLElement>('button, .van-checkbox, .van-radio, .van-switch')].find((e) => e.textContent?.trim() === text || e.getAttribute('aria-label') === text)
  // Fails with the label in the message, which is easier to trace than a click on undefined.
  if (!el) throw new Error(`no control ${text}`)
  await app.click(el)
}
/**
 * The switch is found through the row that contains its label, as the lookup goes by the row's
 * text and not the switch's own.
 */
const switchOf = (f: HTMLElement, label: string) => [...f.querySelectorAll<HTMLElement>('.form__row')].find((r) => r.textContent?.includes(label))!.querySelector<HTMLElement>('.van-switch')!
const lastBody = (app: TestApp, path: string) => app.service.lastRequest('POST', path)!.body as Record<string, unknown>

/**
 * Spelled out instead of imported, so a change of the wording shows up as a failing test.
 */
const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'

// 2026-03-10 08:30 China time.
const NOW = Date.parse('2026-03-10T00:30:00Z')

describe('the assignment form for a class', () => {
  it('sends the class homework with every choice and reloads the progress list', async () => {
    // The clock is fixed because assignDate is taken from the current time.
    const app = await openHomework({ fakeTimers: true, now: NOW })
    app.service.route('POST', CLASS_HW, ok({ id: 77 }))
    const f = await openForm(app)
    expect(f.textContent).toContain('请选择科目')
    expect(f.textContent).toContain('请选择日期')
    await fillRequired(app, f, { description: '' })
    await app.click(switchOf(f, '开启在线反馈'))
    // "视频" is tapped before "图片", and the body below expects the types in that order.
    await tapIn(app, f, '视频')
    await tapIn(app, f, '图片')
    await app.click(switchOf(f, '计入积分'))
    // One digit more than is stored: 2.25 must arrive as 2.3.
    await app.fill(f.querySelector<HTMLInputElement>('input[placeholder="0-999"]')!, '2.25')
    await tapIn(app, f, '横幅显示')
    // Both targets start out chosen, so this tap takes "家长微信端" away and leaves ['desktop'].
    await tapIn(app, f, '家长微信端')
    // Opening the page has already loaded progress, so the reload is measured as a difference from
    // this count.
    const progressBefore = app.service.requestsTo('GET', /\/progress$/).length
    await app.click('确定')
    // toEqual compares the whole body, so a field that is added with a value or goes missing fails
    // the test.
    expect(lastBody(app, CLASS_HW)).toEqual({
      classId: 3101,
      schoolId: '7',
      subject: '数学',
      title: '第三章练习题',
      description: '',
      assignDate: '2026-03-10',
      dueDate: '2026-03-20',
      enableOnlineFeedback: true,
      feedbackTypes: '["video","image"]',
      enablePoints: true,
      pointsValue: 2.3,
      pushTargets: ['desktop'],
      displayMode: 'banner',
      attachments: [],
    })
    // With no files chosen the upload address must not be called at all.
    expect(app.service.requestsTo('POST', UPLOAD)).toEqual([])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '布置成功', icon: 'success' })
    expect(app.page().showAssignModal).toBe(false)
    // Exactly one more progress request: the list is reloaded once after the send.
    expect(app.service.requestsTo('GET', /\/progress$/)).toHaveLength(progressBefore + 1)
  })

  it('defaults: no feedback types sent once the switch is off again, points 1 while off, both targets unchecked is an empty list', async () => {
    const app = await openHomework()
    app.service.route('POST', CLASS_HW, ok())
    const f = await openForm(app)
    await fillRequired(app, f)
    await app.click(switchOf(f, '开启在线反馈'))
    // A type is ticked while the switch is on, then the switch goes off. The body must carry null
    // even though the page still holds the choice.
    await tapIn(app, f, '文档')
    await app.click(switchOf(f, '开启在线反馈'))
    await tapIn(app, f, '教室桌面端')
    await tapIn(app, f, '家长微信端')
    await app.click('确定')
    expect(lastBody(app, CLASS_HW)).toMatchObject({ enableOnlineFeedback: false, feedbackTypes: null, enablePoints: false, pointsValue: 1, pushTargets: [], displayMode: 'fullscreen' })
    // "status" belongs to the student request and must not slip into the class one.
    expect(lastBody(app, CLASS_HW)).not.toHaveProperty('status')
  })

  // Each case leaves out one required field and fills in the others, so the toast can only come
  // from the missing one.
  it.each<[string, { subject?: number; title?: string; due?: string }]>([
    ['no subject', { subject: -1 }],
    ['no title', { title: '' }],
    ['no due date', { due: '' }],
  ])('%s: "请填写所有必填项", nothing sent, nothing typed lost', async (_name, o) => {
    const app = await openHomework()
    const f = await openForm(app)
    // -1 marks the case in which the subject picker is left untouched.
    if (o.subject !== -1) await choose(app, f.querySelector('.form__field')!, 1)
    await app.fill(f.querySelector<HTMLTextAreaElement>('textarea[placeholder="如：第三章练习题"]')!, o.title ?? '练习')
    await app.fill(f.querySelector<HTMLTextAreaElement>('textarea[placeholder="详细描述作业要求"]')!, '要求')
    if (o.due !== '') await pickDate(app, f.querySelector<HTMLInputElement>('input[type="date"]')!, '2026-03-20')
    await app.click('确定')
    expect(app.feedback.toastTitles().at(-1)).toBe('请填写所有必填项')
    // The pattern covers class, student and upload addresses alike, so no request of any of these
    // kinds may have gone out.
    expect(app.service.requestsTo('POST', /homework/)).toEqual([])
    // The description is not a required field; it stands for the typed text that a refused form
    // must keep.
    expect(app.page().assignData.description).toBe('要求')
  })

  it('online feedback without a type: "请至少选择一种反馈类型"', async () => {
    const app = await openHomework()
    const f = await openForm(app)
    await fillRequired(app, f)
    await app.click(switchOf(f, '开启在线反馈'))
    // The hint appears once the switch is on, which shows that the tap took effect before the form
    // is sent.
    expect(f.textContent).toContain('家长端只会显示已勾选类型的附件入口。')
    await app.click('确定')
    expect(app.feedback.toastTitles().at(-1)).toBe('请至少选择一种反馈类型')
    expect(app.service.requestsTo('POST', /homework/)).toEqual([])
  })

  it('reopening after a cancel shows every field at its default', async () => {
    const app = await openHomework()
    const f = await openForm(app)
    await fillRequired(app, f)
    // Points and display mode are changed besides the required fields, so the reset is tested on
    // values that really differ from the defaults.
    await app.click(switchOf(f, '计入积分'))
    await tapIn(app, f, '弹窗显示')
    await app.click('取消')
    await app.click('给班级布置作业')
    const p = app.page()
    // Compared as one list: the typed data, points switch, display mode, push targets, attachments
    // and points value must all be back at their start.
    expect([p.assignData, p.enablePoints, p.displayMode, p.pushTargetsSelected, p.attachments, p.pointsValue]).toEqual([
      { subject: '', title: '', description: '', dueDate: '', subjectIndex: 0 }, false, 'fullscreen', ['desktop', 'wechat'], [], 1,
    ])
    expect(form(app).textContent).toContain('请选择科目')
  })

  // Three tries on one open form, each with a new answer: a refusal with a message, a refusal
  // without one, and no answer at all. The first shows the service's text, the second the general
  // text, the third the unknown-result text.
  it('a refused homework keeps the form open with the service message; one that got no answer is unknown', async () => {
    const app = await openHomework()
    const f = await openForm(app)
    await fillRequired(app, f)
    app.service.route('POST', CLASS_HW, { status: 409, body: { success: false, message: '该班级暂不能布置作业' } })
    await app.click('确定')
    app.service.route('POST', CLASS_HW, { status: 200, body: { success: false } })
    await app.click('确定')
    app.service.route('POST', CLASS_HW, { fail: 'request:fail timeout' })
    await app.click('确定')
    expect(app.feedback.toastTitles().slice(-3)).toEqual(['该班级暂不能布置作业', '操作失败', UNKNOWN])
    // The reloaded list doesn't hold the homework here, so even after the unknown result the form
    // stays open and filled in.
    expect(app.page().showAssignModal).toBe(true)
    expect(app.page().assignData.title).toBe('第三章练习题')
  })

  // The two ways an outcome can stay open: a gateway's error answer and a broken connection. Each
  // is paired with the list that its kind of homework reloads.
  it.each<[string, string | undefined, string, RegExp]>([
    ['a class homework, its answer a gateway’s 502', undefined, CLASS_HW, /\/progress$/],
    ['a student’s homework, its connection reset', '张三', STUDENT_HW, new RegExp(`^${STUDENT_HW}$`)],
  ])('%s: unknown, and the reloaded list that holds it closes the form; nothing is sent twice', async (_name, student, path, list) => {
    const app = await openHomework()
    const stored: Array<Record<string, unknown>> = []
    // The homework is stored first and the answer then fails, which is the case the unknown-result
    // path exists for.
    app.service.route('POST', path, (req) => {
      stored.push({ ...(req.body as Record<string, unknown>), id: 80 + stored.length })
      return student ? { fail: 'request:fail' } : { status: 502, body: '<html>Bad Gateway</html>' }
    })
    // Reads the same array the POST handler fills: the list is empty when the form opens and holds
    // the new title on the reload.
    app.service.route('GET', list, () => ok(stored))
    const f = await openForm(app, student)
    await fillRequired(app, f)
    await app.click('确定')
    // Lets the reload and the closing of the form finish before anything is checked.
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect(app.feedback.toastTitles()).not.toContain('网络错误')
    expect(app.page().showAssignModal).toBe(false)
    // One stored entry proves that the page didn't repeat the request by itself.
    expect(stored).toHaveLength(1)
  })

  it('a second "确定" while the first runs sends no second homework', async () => {
    const app = await openHomework()
    // The delay keeps the first request open long enough for the second tap to meet the busy flag.
    app.service.route('POST', CLASS_HW, { ...ok(), delay: 30 })
    const f = await openForm(app)
    await fillRequired(app, f)
    await app.click('确定')
    await app.click('确定')
    // Waits in real time past the 30 ms answer; this app was opened without fake timers.
    await new Promise((r) => setTimeout(r, 60))
    await app.flush()
    expect(app.service.requestsTo('POST', CLASS_HW)).toHaveLength(1)
  })
})

describe('attachments', () => {
  // Makes n small files numbered from "from", so a second pick can continue the names: pick(2, 7)
  // gives f7.png and f8.png.
  const pick = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ name: `f${from + i}.png`, content: `png${from + i}` }))

  it('asks the chooser for the room left, and refuses a tenth', async () => {
    const app = await openHomework()
    const f = await openForm(app)
    app.devices.media.nextFiles(pick(7))
    await app.click('选择图片/文件（最多9个）')
    app.devices.media.nextFiles(pick(2, 7))
    await app.click('选择图片/文件（最多9个）')
    // The first call asks for nine and, with seven chosen, the second asks for two.
    const counts = app.devices.media.calls.filter((c) => c.op === 'chooseFile').map((c) => c.options.count)
    expect(counts).toEqual([9, 2])
    await app.click('选择图片/文件（最多9个）')
    expect(app.feedback.toastTitles().at(-1)).toBe('最多上传9个附件')
    // Still two calls: the third tap ended at the toast and never reached the chooser.
    expect(app.devices.media.calls.filter((c) => c.op === 'chooseFile')).toHaveLength(2)
    expect([...f.querySelectorAll('.attach-line__name')].map((n) => n.textContent)).toHaveLength(9)
  })

  it('a removed line leaves the others in order; a chooser failure keeps the list', async () => {
    const app = await openHomework()
    const f = await openForm(app)
    app.devices.media.nextFiles(pick(3))
    await app.click('选择图片/文件（最多9个）')
    // Removes the middle one of three, so a wrong index or a changed order would show in the names
    // left.
    await app.click(f.querySelectorAll<HTMLElement>('.attach-line .link')[1]!)
    app.devices.media.nextFiles({ fail: 'chooseFile:fail no permission' } as never)
    await app.click('选择图片/文件（最多9个）')
    // The text comes from the chooser's own error, not from the form's fallback "选择附件失败".
    expect(app.feedback.toastTitles().at(-1)).toBe('打开系统文件选择器失败')
    expect([...f.querySelectorAll('.attach-line__name')].map((n) => n.textContent)).toEqual(['f0.png', 'f2.png'])
  })

  it('uploads every file at once under "file" alone and sends the references in form order', async () => {
    const app = await openHomework()
    // The first file's answer comes last: the references still keep the form's order.
    app.service.route('POST', UPLOAD, (req) => ({ body: JSON.stringify({ success: true, data: { url: `/uploads/hw/${req.file!.name}`, size: 100 } }), delay: req.file!.name === 'f0.png' ? 20 : 0 }))
    app.service.route('POST', CLASS_HW, ok())
    const f = await openForm(app)
    await fillRequired(app, f)
    app.devices.media.nextFiles(pick(2))
    await app.click('选择图片/文件（最多9个）')
    await app.click('确定')
    // Longer than the 20 ms by which the first upload is held back, so both answers are in.
    await new Promise((r) => setTimeout(r, 40))
    await app.flush()
    const uploads = app.service.requestsTo('POST', UPLOAD)
    // The file goes out under "file" and the empty form data shows that no other fields go with
    // it.
    expect(uploads.map((u) => [u.file!.fieldName, u.file!.name, u.formData])).toEqual([['file', 'f0.png', {}], ['file', 'f1.png', {}]])
    expect(uploads[0]!.headers.authorization).toBe('Bearer tok-h')
    expect(app.feedback.loadingTitles).toEqual(expect.arrayContaining(['提交中...', '上传附件中...']))
    const sent = lastBody(app, CLASS_HW).attachments as Array<Record<string, unknown>>
    // The size of 100 is the service's figure, put in place of the size of the picked file.
    expect(sent.map((a) => [a.name, a.url, a.size, typeof a.path])).toEqual([['f0.png', '/uploads/hw/f0.png', 100, 'string'], ['f1.png', '/uploads/hw/f1.png', 100, 'string']])
  })

  // Four ways to fail, from a clear refusal to no answer. All must end in the same toast, whatever
  // the cause was.
  it.each([
    ['refused', () => ({ body: JSON.stringify({ success: false, message: '文件过大' }) })],
    ['not JSON', () => ({ body: '<html>502</html>' })],
    ['without data.url', () => ({ body: JSON.stringify({ success: true, data: { size: 3 } }) })],
    ['a transport failure', () => ({ fail: 'uploadFile:fail timeout' })],
  ])('an upload %s: "附件上传失败", no homework, the form and its files kept; the next "确定" uploads them again', async (_name, failing) => {
    const app = await openHomework()
    let calls = 0
    app.service.route('POST', UPLOAD, (req) => {
      calls++
      // f1.png fails in the first round, which is calls one and two, while f0.png succeeds. From
      // the third call on both succeed.
      return req.file!.name === 'f1.png' && calls <= 2 ? failing() : { body: JSON.stringify({ success: true, data: { url: `/u/${req.file!.name}`, size: 1 } }) }
    })
    app.service.route('POST', CLASS_HW, ok())
    const f = await openForm(app)
    await fillRequired(app, f)
    app.devices.media.nextFiles(pick(2))
    await app.click('选择图片/文件（最多9个）')
    await app.click('确定')
    expect(app.feedback.toastTitles().at(-1)).toBe('附件上传失败')
    expect(app.service.requestsTo('POST', CLASS_HW)).toEqual([])
    expect(app.page().showAssignModal).toBe(true)
    // Not even the file that was uploaded keeps its URL, because the results are stored together
    // or not at all.
    expect(app.page().attachments.map((a: Record<string, unknown>) => a.url)).toEqual([undefined, undefined])
    await app.click('确定')
    // Two files in two rounds make four uploads.
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(4)
    expect((lastBody(app, CLASS_HW).attachments as Array<{ url: string }>).map((a) => a.url)).toEqual(['/u/f0.png', '/u/f1.png'])
  })

  it('after a failed homework request with uploads done, the next "确定" uploads nothing and sends the same URLs', async () => {
    const app = await openHomework()
    // This answer has no size, which the last check of the test relies on.
    app.service.route('POST', UPLOAD, (req) => ({ body: JSON.stringify({ success: true, data: { url: `/u/${req.file!.name}` } }) }))
    app.service.route('POST', CLASS_HW, { fail: 'request:fail timeout' })
    const f = await openForm(app)
    await fillRequired(app, f)
    app.devices.media.nextFiles(pick(1))
    await app.click('选择图片/文件（最多9个）')
    await app.click('确定')
    // The homework route changes from failing to succeeding between the taps; the upload route
    // stays the same, so a repeated upload would be counted.
    app.service.route('POST', CLASS_HW, ok())
    await app.click('确定')
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(1)
    const bodies = app.service.requestsTo('POST', CLASS_HW).map((r) => (r.body as { attachments: unknown[] }).attachments)
    // The second body must carry the very references of the first, which shows they were kept in
    // the page.
    expect(bodies[1]).toEqual(bodies[0])
    // The picked file's own size must not be sent in place of the missing one.
    expect(bodies[0]).toEqual([expect.not.objectContaining({ size: expect.anything() })])
  })
})

describe('the assignment form for one student', () => {
  it('hides the class-only controls and sends the student body with status "assigned"', async () => {
    // At this moment the UTC date is still 9 March, so a date taken from UTC would fail the test.
    const app = await openHomework({ fakeTimers: true, now: Date.parse('2026-03-09T23:30:00Z') })
    app.service.route('POST', STUDENT_HW, ok({ id: 9 }))
    const f = await openForm(app, '李四')
    expect(f.textContent).toContain('- 李四')
    // These labels belong to class homework, and the student request has no fields for them.
    for (const label of ['附件', '开启在线反馈', '计入积分', '桌面显示模式', '推送目标']) expect(f.textContent).not.toContain(label)
    // Index 9 is "其他", a different subject from the one fillRequired picks by default.
    await fillRequired(app, f, { subject: 9, title: '订正' })
    const recordsBefore = app.service.requestsTo('GET', STUDENT_HW).length
    await app.click('确定')
    // 07:30 China time is already the 10th there.
    expect(lastBody(app, STUDENT_HW)).toEqual({
      studentId: 502,
      studentName: '李四',
      classId: 3101,
      schoolId: '7',
      subject: '其他',
      title: '订正',
      description: '',
      assignDate: '2026-03-10',
      dueDate: '2026-03-20',
      status: 'assigned',
    })
    // A student's homework must touch neither the upload address nor the class one.
    expect(app.service.requestsTo('POST', /upload|homework-assignments/)).toEqual([])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '布置成功', icon: 'success' })
    // One more GET of the student's records: the reload follows the kind of homework that was
    // sent.
    expect(app.service.requestsTo('GET', STUDENT_HW)).toHaveLength(recordsBefore + 1)
  })
})

describe('the points field', () => {
  // Text that is no finite number gives 0, "Infinity" included, and negatives are raised to 0.
  // Values are rounded to one decimal and capped at 999, so "999.9" does not stay above the limit.
  it.each([
    ['12.34', 12.3],
    ['2.25', 2.3],
    ['abc', 0],
    ['', 0],
    ['1000', 999],
    ['999.9', 999],
    ['-3', 0],
    ['Infinity', 0],
  ])('%j stores %d', (input, value) => {
    expect(readPointsValue(input)).toBe(value)
  })
})
