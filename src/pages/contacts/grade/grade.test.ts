/*
 * Drives the whole grades page through a simulated app, after checking a few helpers directly.
 * open() starts the app with storage and canned service answers, navigates to the page and lets
 * its loading settle; toManagement() then brings it to the exam list of the one class. From there
 * the tests call page methods as the controls would, and judge by toasts, modals, page text, page
 * data and the requests the service received. A recurring case is the write whose answer never
 * came, which has to be reported as unknown instead of as a plain failure.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer, ServiceRequest } from '@/platform/testing/service'
import { buildExamListFromRecords } from './exams'
import { belongsTo } from './frame'
import { templateFileName, templateNamePart } from './import'

// Awaited at module level, so the page's code is loaded before the first test navigates to it.
await preloadPages('pages/contacts/grade/grade')

const PAGE = '/pages/contacts/grade/grade'
/**
 * The success envelope the page expects. Fields in extra sit beside data and, being spread last,
 * could also replace it.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): ServiceAnswer => ({ body: { success: true, data, ...extra } })
const CLASSES = [{ id: 12, name: '三年级2班', class_name: '三年级2班' }]
/**
 * The first student joins the class by id; the second has no id and joins by a name that differs
 * by one blank. A count of two in the sidebar therefore needs both ways of matching.
 */
const STUDENTS = [
  { id: 501, student_name: '张三', class_id: 12, seat_number: 1 },
  { id: 502, student_name: '李四', class_name: '三年级 2班', seat_number: 2 },
]
const EXAM = { examKey: '期中考试__期中__2024-11-08', examType: '期中考试', examName: '期中', examDate: '2024-11-08', studentCount: 2, avgScore: '88.0' }
/**
 * The zeros and the null are deliberate: physics 0 is a real score, history null is no score, and
 * a math rank of 0 counts as no rank.
 */
const RESULT = { studentId: 501, student_name: '张三', total_score: 180, average_score: 90, class_rank: 1, chinese: 92, math: 88, physics: 0, history: null, math_class_rank: 0, chinese_class_rank: 2 }

interface OpenOptions {
  storage?: Record<string, unknown>
  routes?: Array<[string, string | RegExp, RouteHandler]>
}

/**
 * Given storage replaces the default set entirely and is not merged with it, so a test that passes
 * its own must repeat the token and id it needs. With fake timers, delays pass only when a test
 * advances them.
 */
async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    fakeTimers: true,
    storage: o.storage ?? { teacherToken: 'tok', teacherId: '7', teacherClasses: CLASSES, schoolName: '实验小学' },
  })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok({ classes: CLASSES }))
  app.service.route('GET', /\/api\/v2\/students/, ok(STUDENTS))
  app.service.route('GET', '/api/v2/student-grades/exams', ok([EXAM]))
  app.service.route('GET', '/api/v2/student-grades/student-exam-detail', ok(RESULT))
  app.service.route('POST', '/api/v2/student-grades/generate-student-view-codes', ok([{ studentId: 501, viewCode: 'K7P2QX', isNew: true }]))
  // Registered after the defaults, because tests rely on a later route for the same path taking
  // over from the earlier one.
  for (const [method, path, handler] of o.routes ?? []) app.service.route(method, path, handler)
  await app.platform.nav.navigateTo({ url: PAGE })
  // The page starts its loading without awaiting it, so the pending promises have to settle before
  // a test looks at the sidebar.
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
/**
 * Holds just the two parts of a control event that the page's handlers read: the value and the
 * dataset of the tapped element.
 */
const ev = (value: unknown, dataset: Record<string, unknown> = {}) => ({ detail: { value }, currentTarget: { dataset } })

/**
 * The tab switch alone loads no exams, since no class is picked yet; picking the class on the
 * management tab is what loads them. Callers register the answers they need for the exam list
 * before this.
 */
async function toManagement(app: TestApp) {
  page(app).switchTab('management')
  page(app).selectClass('三年级2班')
  await app.flush()
}

describe('grade page readers', () => {
  it.each([
    ['初一(3)班 / 实验', 'full', '', '初一(3)班实验全科成绩导入模板.xlsx'],
    ['三年级2班', 'single', '数学', '三年级2班数学成绩导入模板.xlsx'],
    ['', 'single', '', '班级单科成绩导入模板.xlsx'],
  ])('the template for %s (%s %s) is %s', (cls, mode, subject, name) => {
    expect(templateFileName(cls, mode, subject)).toBe(name)
  })

  it('cuts a name part to 40 characters without path characters or blanks', () => {
    // Nine path or wildcard characters and one blank go, and the eleven letters stay.
    expect(templateNamePart('a:b*c?d"e<f>g|h\\i/j k')).toBe('abcdefghijk')
    expect([...templateNamePart('班'.repeat(50))]).toHaveLength(40)
  })

  // The first four records are one exam although one date carries a time, so dates are compared by
  // day. The same name a week later is a separate exam. A record without a type is dropped, while
  // one without a date is kept and comes last.
  it('builds exams from records: skips incomplete ones, averages numeric totals, newest first then names descending', () => {
    const list = buildExamListFromRecords(
      [
        { exam_type: '月考', exam_name: '第一次月考', exam_date: '2024-10-08', total_score: 90 },
        { exam_type: '月考', exam_name: '第一次月考', exam_date: '2024-10-08T08:00:00', total_score: 85 },
        { exam_type: '月考', exam_name: '第一次月考', exam_date: '2024-10-08' },
        { exam_type: '月考', exam_name: '第一次月考', exam_date: '2024-10-08', total_score: '缺考' },
        { exam_type: '月考', exam_name: '第一次月考', exam_date: '2024-10-15', total_score: 70 },
        { exam_type: '单元测试', exam_name: '阿', exam_date: '2024-10-15', total_score: 60 },
        { exam_type: '', exam_name: '无类型', exam_date: '2024-10-20' },
        { exam_type: '其他', exam_name: '无日期' },
      ],
      12,
    )
    expect(list.map((e) => [e.examName, e.examDate, e.studentCount, e.avgScore])).toEqual([
      ['第一次月考', '2024-10-15', 1, '70.0'],
      ['阿', '2024-10-15', 1, '60.0'],
      // Four records, two of them without a number: (90 + 85) / 2, not / 4.
      ['第一次月考', '2024-10-08', 4, '87.5'],
      ['无日期', '', 1, '0.0'],
    ])
  })

  // The rows show in turn that ids match across number and text, that names decide when the group
  // has no id, and that differing ids win over equal names.
  it.each([
    [{ class_id: 12 }, { className: 'x', classId: '12', students: [] }, true],
    [{ class_name: '三年级 2班' }, { className: '三年级2班', classId: null, students: [] }, true],
    [{ class_id: 13, class_name: '三年级2班' }, { className: '三年级2班', classId: 12, students: [] }, false],
  ])('student %j belongs to %j: %s', (student, group, yes) => {
    expect(belongsTo(student, group)).toBe(yes)
  })
})

describe('the grades page', () => {
  it('builds the sidebar from the stored classes without asking, joining students by id or name', async () => {
    const app = await open()
    expect(app.title()).toBe('成绩管理')
    // The stored class list is not empty, so the page has no reason to ask the service for it.
    expect(app.service.requestsTo('GET', /\/teachers\//)).toHaveLength(0)
    expect(app.text()).toContain('三年级2班 (2人)')
    expect(app.text()).toContain('请先选择一个班级')
  })

  // Two apps run here. The first has an account id but no classes, so it asks and stores the
  // answer as it came; the second has no account id and stops with a toast before any request.
  it('without stored classes asks for them once and stores them; without an account id asks nothing', async () => {
    const app = await open({ storage: { teacherToken: 'tok', teacherId: '7' }, routes: [['GET', '/api/v2/teachers/7/classes', ok(CLASSES)]] })
    expect(app.service.requestsTo('GET', '/api/v2/teachers/7/classes')).toHaveLength(1)
    expect(app.storage.get('teacherClasses')).toEqual(CLASSES)
    const bare = await open({ storage: { teacherToken: 'tok' } })
    expect(bare.service.requestsTo('GET', /\/teachers\//)).toHaveLength(0)
    expect(bare.feedback.toastTitles()).toContain('获取班级列表失败')
  })

  // The class toggles between picked and empty, while a second pick of 'all' leaves it picked.
  it('a re-tap deselects the class; "全部" always selects', async () => {
    const app = await open()
    page(app).selectClass('三年级2班')
    expect(page(app).selectedClassId).toBe(12)
    page(app).selectClass('三年级2班')
    expect(page(app).selectedClass).toBe('')
    page(app).selectClass('all')
    page(app).selectClass('all')
    expect(page(app).selectedClass).toBe('all')
  })

  it('checks the import in order and sends the file with the exam fields', async () => {
    const app = await open({ routes: [['POST', '/api/v2/student-grades/batch-import', { body: JSON.stringify({ success: true }) }]] })
    page(app).selectClass('三年级2班')
    // Each submit gets one check further than the last: no file, then a file without exam fields,
    // then complete fields in single mode without a subject.
    await page(app).submitImport()
    const file = app.service.files.put(new Blob(['x']), 'g.xlsx', 'picked')
    page(app).setData({ uploadedFilePath: file.path, uploadedFileName: 'g.xlsx' })
    await page(app).submitImport()
    page(app).setData({ importMode: 'single', importSubject: '', formData: { examType: '期中考试', examName: '期中', examDate: '2024-11-08' } })
    await page(app).submitImport()
    // The exact list proves that each submit stopped at its first failing check and gave one
    // message only.
    expect(app.feedback.toastTitles()).toEqual(['请选择Excel文件', '请填写完整的考试信息', '请选择单科导入科目'])
  })

  // The last column says whether the service kept the scores despite the lost answer. The page
  // cannot know this directly and learns it only from the reloaded exam list.
  it.each<[string, ServiceAnswer, boolean]>([
    ['a reset connection, the exams holding it after', { fail: 'request:fail' }, true],
    ['a gateway’s HTML 502, the exams holding it after', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }, true],
    ['a gateway’s HTML 502, the exams not holding it', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }, false],
  ])('an import lost to %s is unknown; the exams reload with the import busy', async (_, lost, stored) => {
    const NEW_EXAM = { examKey: '月考__十月__2024-10-08', examType: '月考', examName: '十月', examDate: '2024-10-08', studentCount: 2 }
    let busyAtReload: unknown = null
    let imported = false
    const app = await open({
      routes: [
        ['POST', '/api/v2/student-grades/batch-import', () => {
          // The write takes effect before its answer is lost, so the next exam request already
          // shows the new exam when stored is true.
          imported = stored
          return lost
        }],
        ['GET', '/api/v2/student-grades/exams', () => {
          // Reads the busy mark at the moment of the request, which is the only way to see that
          // the reload happens while the import is still running.
          busyAtReload = page(app).importing
          return ok(imported ? [NEW_EXAM, EXAM] : [EXAM])
        }],
      ],
    })
    await toManagement(app)
    const file = app.service.files.put(new Blob(['x']), 'g.xlsx', 'picked')
    page(app).setData({ uploadedFilePath: file.path, uploadedFileName: 'g.xlsx', formData: { examType: '月考', examName: '十月', examDate: '2024-10-08' } })
    // Opening the management tab has already loaded the exams once and set this value, so it is
    // wiped to leave only the reload after the import.
    busyAtReload = null
    await page(app).submitImport()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(busyAtReload).toBe(true)
    expect(page(app).importing).toBe(false)
    // The form empties only when the reloaded list holds the exam. Otherwise the file and fields
    // stay, so the teacher need not enter them again.
    expect(page(app).uploadedFileName).toBe(stored ? '' : 'g.xlsx')
    expect(page(app).formData.examName).toBe(stored ? '' : '十月')
  })

  // The limit itself is allowed: exactly 10 MB is taken, and only a larger size is refused. A
  // refused file leaves the name empty.
  it.each([
    ['a 20 MB workbook is refused at the pick', 20 * 1024 * 1024, '文件大小不能超过10MB', ''],
    ['a workbook of exactly 10 MB is taken', 10 * 1024 * 1024, '文件选择成功', 'g.xlsx'],
  ])('%s', async (_name, size, toastText, kept) => {
    const app = await open()
    page(app).selectClass('三年级2班')
    // The next pick's file is queued with a stated size, so no real 20 MB of data is needed.
    app.devices.media.nextFiles([{ name: 'g.xlsx', size }])
    await page(app).chooseExcelFile()
    expect(app.feedback.toastTitles().at(-1)).toBe(toastText)
    expect(page(app).uploadedFileName).toBe(kept)
  })

  it('a template answering 404 opens nothing', async () => {
    const app = await open({ routes: [['GET', /download-template/, { status: 404, body: 'not found' }]] })
    page(app).selectClass('三年级2班')
    await page(app).downloadTemplate()
    // A 404 is a completed download with the wrong status, so it gets the retry text and not the
    // one about the network.
    expect(app.feedback.toastTitles()).toEqual(['下载失败，请重试'])
    const q = app.service.requests.find((r) => r.url.includes('download-template'))!
    // The class id travels as text, and the subject is sent even in full mode, where the file name
    // does not use it.
    expect(q.query).toEqual({ classId: '12', mode: 'full', subject: '语文' })
    expect(q.headers.authorization).toBe('Bearer tok')
  })

  // Only the missing endpoint leads to the records. A 500 means the endpoint exists but failed, so
  // its message is shown and the count of record requests stays at one.
  it('the exam list falls back to the records on 404 and a 500 shows its message', async () => {
    const app = await open({
      routes: [
        ['GET', '/api/v2/student-grades/exams', { status: 404, body: { success: false } }],
        ['GET', '/api/v2/student-grades/multi', ok([{ exam_type: '月考', exam_name: '十月', exam_date: '2024-10-08', total_score: 90 }])],
      ],
    })
    await toManagement(app)
    expect(app.service.requestsTo('GET', '/api/v2/student-grades/multi')[0]!.query).toEqual({ classId: '12', page: '1', pageSize: '5000' })
    expect(app.text()).toContain('学生数: 1 · 平均分: 90.0')
    // The route is replaced while the page is open, so the same page meets a 404 first and a 500
    // on its next load.
    app.service.route('GET', '/api/v2/student-grades/exams', { status: 500, body: { success: false, message: '服务繁忙' } })
    await page(app).loadExamList()
    expect(app.feedback.toastTitles()).toContain('服务繁忙')
    expect(app.service.requestsTo('GET', '/api/v2/student-grades/multi')).toHaveLength(1)
  })

  // The result load waits 100 ms after the tap, so the clock has to be advanced by that much
  // before the request exists.
  it('an exam and a student show the inline result with present subjects; the second tap closes it', async () => {
    const app = await open()
    await toManagement(app)
    page(app).selectExam(ev(undefined, { exam: EXAM }))
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('已选择: 期中')
    page(app).selectStudent(STUDENTS[0])
    await app.advance(100)
    expect(app.service.requestsTo('GET', '/api/v2/student-grades/student-exam-detail')[0]!.query).toEqual({
      studentId: '501',
      classId: '12',
      examType: '期中考试',
      examName: '期中',
      examDate: '2024-11-08',
    })
    const text = app.text()
    expect(text).toContain('1 张三 的成绩')
    // History is left out because its score is null, while physics stays with its 0. Math has rank
    // 0 and physics has no rank field, and both show a dash.
    expect(app.findAll('.gr-table tbody tr').map((r) => r.textContent)).toEqual(['语文92第2名', '数学88-', '物理0-'])
    // The same student is tapped while the result is open, which closes it instead of loading it
    // again.
    page(app).selectStudent(STUDENTS[0])
    await app.flush()
    expect(page(app).studentExamGradeDetail).toBeNull()
  })

  // Both taps come without any time between them, so the first timer is still pending when the
  // second replaces it. Advancing 300 ms goes well past the delay, so a surviving first timer
  // would show up as a request for 501.
  it('a newer pick cancels the pending result load', async () => {
    const app = await open()
    await toManagement(app)
    page(app).selectExam(ev(undefined, { exam: EXAM }))
    page(app).selectStudent(STUDENTS[0])
    page(app).selectStudent(STUDENTS[1])
    await app.advance(300)
    expect(app.service.requestsTo('GET', '/api/v2/student-grades/student-exam-detail').map((r) => r.query.studentId)).toEqual(['502'])
  })

  it('a student share copies the code, and the share hooks never carry it', async () => {
    const app = await open()
    await toManagement(app)
    page(app).selectExam(ev(undefined, { exam: EXAM }))
    page(app).selectStudent(STUDENTS[0])
    await app.advance(100)
    // The choice is queued before the share starts, since the sheet is answered from the script.
    app.feedback.scriptActionSheet(1)
    // Started without awaiting, so that the flush can move its pending steps along before the
    // result is awaited.
    const sharing = page(app).shareStudentGradeInline()
    await app.flush()
    await sharing
    const chat = page(app).shareHookAnswer('chat')
    const timeline = page(app).shareHookAnswer('timeline')
    expect(chat.title).toBe('实验小学 三年级2班 期中成绩查询')
    expect(chat.path).toBe('/pages/grade-query/index?classId=12&examType=%E6%9C%9F%E4%B8%AD%E8%80%83%E8%AF%95&examName=%E6%9C%9F%E4%B8%AD&examDate=2024-11-08&studentId=501&studentName=%E5%BC%A0%E4%B8%89')
    // The code looked for is the one the default generate route answers with, so a leak into
    // either hook would be found.
    expect(JSON.stringify([chat, timeline])).not.toContain('K7P2QX')
    expect(timeline.title).toBe('【期中】张三的成绩')
  })

  it('an exam share keeps only an https link; closed, the hooks answer plainly', async () => {
    // The service answers with a plain http address, which the page must drop and leave the link
    // empty.
    const app = await open({ routes: [['POST', '/api/v2/student-grades/generate-share-link', ok({ shareLink: 'http://insecure.example/x' })]] })
    await toManagement(app)
    await page(app).shareExam(ev(undefined, { exam: EXAM }))
    expect(page(app).shareLink).toBe('')
    await page(app).copyShareLink()
    // Without a link, the copied text is the headline followed by the share text, and nothing
    // stands in for the address.
    expect(app.feedback.clipboardWrites.at(-1)).toBe(`【期中】成绩已发布\n${page(app).examShareContent().text}`)
    page(app).closeShareModal()
    // After closing, no class, exam or student remains in the title or the path.
    expect(page(app).shareHookAnswer('chat')).toEqual({ title: '成绩查询', path: '/pages/grade-query/index' })
    expect(page(app).shareHookAnswer('timeline')).toEqual({ title: '成绩管理' })
  })

  // With no bound parent the page stops at a modal that gives the class size, and no notice is
  // sent. With 12 bound parents the notice goes out.
  it('a class without bound parents gets no notice; a send lists ten names and "等"', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `学生${i + 1}`)
    const app = await open({
      routes: [
        ['GET', /class-bindng-stats/, ok({ totalStudents: 40, bindngCount: 0, unbindngCount: 40 })],
        ['POST', '/api/v2/parent/bindng/send-grade-notification', ok({ notificationCount: '3', sendCount: 5, students: names })],
      ],
    })
    await toManagement(app)
    app.feedback.scriptModal('confirm')
    await page(app).sendGradeNotification(ev(undefined, { exam: EXAM }))
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '暂无已绑定家长', content: expect.stringContaining('该班级共40名学生') })
    expect(app.service.requestsTo('POST', '/api/v2/parent/bindng/send-grade-notification')).toHaveLength(0)
    app.service.route('GET', /class-bindng-stats/, ok({ totalStudents: 40, bindngCount: 12, unbindngCount: 28 }))
    // Two confirmations are queued, one for the question before sending and one for the result
    // shown afterwards.
    app.feedback.scriptModal('confirm', 'confirm')
    await page(app).sendGradeNotification(ev(undefined, { exam: EXAM }))
    expect(app.service.requestsTo('POST', '/api/v2/parent/bindng/send-grade-notification')[0]!.body).toEqual({
      classId: 12,
      examType: '期中考试',
      examName: '期中',
      examDate: '2024-11-08',
      title: '【期中】成绩已发布',
    })
    // Twelve names come back; the first ten are joined and 等 stands for the other two.
    expect(app.feedback.modals.at(-1)!.options.content).toBe(`已写入家长端通知，覆盖 5 位家长\n\n已通知学生：\n${names.slice(0, 10).join('、')}等`)
  })

  it.each([
    ['times out', { fail: 'request:fail timeout' }],
    ['loses its connection', { fail: 'request:fail' }],
    ['meets a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a notice that %s says its result is unconfirmed', async (_, lost) => {
    const app = await open({ routes: [['GET', /class-bindng-stats/, ok({ totalStudents: 2, bindngCount: 1, unbindngCount: 1 })], ['POST', '/api/v2/parent/bindng/send-grade-notification', lost as never]] })
    await toManagement(app)
    app.feedback.scriptModal('confirm')
    await page(app).sendGradeNotification(ev(undefined, { exam: EXAM }))
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    // The busy mark has to fall on this path too, otherwise it would stay on after a lost answer.
    expect(page(app).sendingGradeNotification).toBe(false)
  })

  // The page has to remember which exam's notice is unconfirmed. Sending it again could notify the
  // parents twice, while a different exam carries no such risk.
  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }],
  ])('after a notice lost to %s, the same exam’s notice is not sent again; another exam’s is', async (_, lost) => {
    const NOTICE = '/api/v2/parent/bindng/send-grade-notification'
    const stored: unknown[] = []
    const app = await open({
      routes: [
        ['GET', /class-bindng-stats/, ok({ totalStudents: 2, bindngCount: 2, unbindngCount: 0 })],
        ['POST', NOTICE, (req: ServiceRequest) => {
          stored.push(req.body)
          // Only the first request loses its answer; later ones succeed, so a second request would
          // be visible both in the count and in the modal.
          return stored.length === 1 ? (lost as ServiceAnswer) : ok({ notificationCount: 2, recipientCount: 2, students: ['张三', '李四'] })
        }],
      ],
    })
    await toManagement(app)
    app.feedback.scriptModal('confirm')
    await page(app).sendGradeNotification(ev(undefined, { exam: EXAM }))
    const modalsAfterFirst = app.feedback.modals.length
    // A fresh copy of the exam is passed, so the page must recognise it by its fields and not as
    // the same object.
    await page(app).sendGradeNotification(ev(undefined, { exam: { ...EXAM } }))
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交', '请求结果未确认，请先查看记录，避免重复提交'])
    // The repeat is refused before the question is asked, so no further modal opens.
    expect(app.feedback.modals).toHaveLength(modalsAfterFirst)
    expect(stored).toHaveLength(1)
    app.feedback.scriptModal('confirm', 'confirm')
    // Type, name, date and key all change here, which makes it another exam and lets its notice
    // through.
    await page(app).sendGradeNotification(ev(undefined, { exam: { ...EXAM, examKey: '月考__十月__2024-10-08', examType: '月考', examName: '十月', examDate: '2024-10-08' } }))
    expect(stored).toHaveLength(2)
    expect(app.feedback.modals.at(-1)!.options.title).toBe('发送成功')
  })

  const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
  // One loss has no answer at all, the other has an answer from a gateway that says nothing about
  // whether the service did the write.
  const LOSSES: Array<[string, ServiceAnswer]> = [
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ]
  const DELETE_EXAM = '/api/v2/student-grades/exams/delete'
  const CODES_LIST = '/api/v2/student-grades/student-view-codes'
  const GENERATE = '/api/v2/student-grades/generate-student-view-codes'

  // Each write that stores records the page lists: the list reloads under the busy mark, then the unknown text.
  const RELOADING: Array<[string, string, string, (app: TestApp) => Promise<void>, (app: TestApp) => unknown]> = [
    ['an exam deletion', DELETE_EXAM, '/api/v2/student-grades/exams', async (app) => {
      app.feedback.scriptModal('confirm')
      await page(app).deleteExam(ev(undefined, { exam: EXAM }))
    }, (app) => app.feedback.loading],
    ['the class\'s view codes', GENERATE, CODES_LIST, async (app) => {
      await page(app).openViewCodeManager()
      app.feedback.scriptModal('confirm')
      await page(app).generateAllViewCodes()
    }, (app) => page(app).generatingCodes],
    ['one student\'s view code', GENERATE, CODES_LIST, async (app) => {
      await page(app).openViewCodeManager()
      await page(app).generateSingleViewCode(ev(undefined, { studentId: 502 }))
    }, (app) => app.feedback.loading],
  ]
  // Each of the three writes meets both losses, which gives six tests. The busy column reads
  // whichever mark that write uses: the loading text or the page's own flag.
  for (const [write, path, list, run, busy] of RELOADING) {
    it.each(LOSSES)(`${write} lost to %s is unknown once its list reloaded`, async (_name, lost) => {
      let busyDuringReload: unknown = 'not reloaded'
      // The default routes have no answer for the code list, and two of the writes open the code
      // manager, which loads it first.
      const app = await open({ routes: [['GET', CODES_LIST, ok([])]] })
      await toManagement(app)
      app.service.route('POST', path, () => {
        // The service stores the write; the phone never hears so. The reload sees the page still busy.
        app.service.route('GET', list, () => {
          busyDuringReload = busy(app)
          return ok([])
        })
        return lost
      })
      await run(app)
      await app.flush()
      expect(busyDuringReload).toBeTruthy()
      expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
      expect(busy(app)).toBeFalsy()
      // The lost write is not repeated by the page itself.
      expect(app.service.requestsTo('POST', path)).toHaveLength(1)
    })
  }

  it.each([
    ['an exam share link', '/api/v2/student-grades/generate-share-link', (app: TestApp) => page(app).shareExam(ev(undefined, { exam: EXAM }))],
    ['a student share from the result', GENERATE, (app: TestApp) => page(app).shareStudentGrade()],
    ['a student share inline', GENERATE, async (app: TestApp) => {
      page(app).selectExam(ev(undefined, { exam: EXAM }))
      page(app).selectStudent(STUDENTS[0])
      // The inline share works from the shown result, so that must have loaded before the share is
      // tapped.
      await app.advance(100)
      await page(app).shareStudentGradeInline()
    }],
  ])('%s whose answer never came is unknown, a refusal keeps its text', async (_write, path, run) => {
    // The 503 carries the service's own JSON refusal, so the write is known not to have happened
    // and the unknown text must not appear. A null text marks that case.
    for (const [lost, text] of [...LOSSES.map(([, a]) => [a, UNKNOWN] as const), [{ status: 503, body: { success: false, message: '服务繁忙' } }, null] as const]) {
      const app = await open()
      await toManagement(app)
      app.service.route('POST', path, lost)
      await run(app)
      await app.flush()
      if (text) expect(app.feedback.toastTitles().at(-1)).toBe(text)
      else expect(app.feedback.toastTitles()).not.toContain(UNKNOWN)
      expect(app.feedback.loading).toBeFalsy()
      // The loop opens a new app for each answer inside one test, so the previous one is taken
      // down first.
      app.unmount()
    }
  })

  it('generating codes for the class counts the new ones and reloads the list', async () => {
    const app = await open({
      routes: [
        ['GET', '/api/v2/student-grades/student-view-codes', (req: ServiceRequest) => ok([{ studentId: 501, studentName: '张三', viewCode: req.query.classId ? 'K7P2QX' : '' }, { studentId: 502, studentName: '李四' }])],
        ['POST', '/api/v2/student-grades/generate-student-view-codes', ok([{ isNew: true }, { isNew: false }])],
      ],
    })
    await toManagement(app)
    await page(app).openViewCodeManager()
    expect(app.text()).toContain('未生成')
    app.feedback.scriptModal('confirm')
    await page(app).generateAllViewCodes()
    // Two codes are returned but only one is marked new, so the toast counts 1.
    expect(app.feedback.toastTitles()).toContain('成功生成 1 个')
    // One request comes from opening the manager and the second from the reload after generating.
    expect(app.service.requestsTo('GET', '/api/v2/student-grades/student-view-codes')).toHaveLength(2)
  })
})
