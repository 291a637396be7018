/*
 * Drives the attendance page through a test app with a stubbed service, from choosing a class and
 * student to marking, leave registration and statistics. A test opens the page with `open`, taps
 * through the sidebar, then compares the requests sent, the toasts and the page's data. The class
 * and roster stubs are shared, while record answers come from a callback, so a test can change
 * what the next reload returns. Stubs for POST and DELETE are added inside a test, before the tap
 * that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { clearStudentsCache } from '@/utils/studentData'

await preloadPages('pages/contacts/attendance/attendance')

const ROUTE = '/pages/contacts/attendance/attendance'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STUDENTS = '/api/v2/students'
const RECORDS = '/api/v2/attendance/records'
const LEAVE = '/api/v2/attendance/leave-range'

/**
 * The two classes spell their fields differently, `school_id` and `student_count` against
 * `schoolId` and `studentCount`, so both spellings are exercised. Their counts also disagree with
 * the rosters (0 against 2 students, 3 against 1), which shows when a loaded roster replaces the
 * count.
 */
const ONE = { id: 31, name: '三年级一班', school_id: 7, student_count: 0 }
const TWO = { id: 32, name: '三年级二班', schoolId: 8, studentCount: 3 }
const zhang = { id: 501, student_name: '张三', seat_number: '1', class_id: 31, class_name: '三年级一班' }
const li = { id: 502, student_name: '李四', seat_number: '2', class_id: 31, class_name: '三年级一班' }
const wang = { id: 601, student_name: '王五', seat_number: '', class_id: 32, class_name: '三年级二班' }
const ROSTERS: Record<string, unknown[]> = { 31: [zhang, li], 32: [wang] }
/**
 * The toast for a request whose outcome is unknown: the service may have stored the mark, so the
 * user is told to look at the records before sending again.
 */
const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'

/**
 * `query` goes without its leading "?". Giving `now` also switches the app to fake timers, so
 * tests that wait on a real `setTimeout` leave it out. `records` answers every GET of the records,
 * whether asked for a student or for a class, and has to tell them apart by the query.
 */
interface OpenOptions {
  query?: string
  now?: Date
  records?: (req: { query: Record<string, string> }) => unknown[]
}

/**
 * Starts with no page, registers the three GET routes and only then launches the attendance page,
 * so that the requests made on opening already find their answers. The flush lets that first load
 * settle before the test looks at anything.
 */
async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-a', teacherId: '9' },
    ...(o.now ? { fakeTimers: true, now: o.now } : {}),
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', CLASSES, { body: { success: true, data: [ONE, TWO] } })
  // Query values are text, and the number keys of `ROSTERS` are text too, so "31" finds its
  // roster. A request with an unknown class or none gets an empty list, not an error.
  app.service.route('GET', STUDENTS, (req) => ({ body: { success: true, data: ROSTERS[req.query.classId ?? ''] ?? [] } }))
  app.service.route('GET', RECORDS, (req) => ({ body: { success: true, data: o.records ? o.records(req) : [] } }))
  await app.platform.nav.reLaunch({ url: ROUTE + (o.query ? `?${o.query}` : '') })
  await app.flush()
  return app
}

/**
 * A class button's whole text includes its count, so the name element is compared first; comparing
 * the whole text serves a button without such an element. The closing `!` only quiets the type
 * checker: a name not shown yields undefined.
 */
const sideClass = (app: TestApp, name: string) => app.findAll('.class-sidebar__class').find((b) => b.querySelector('.class-sidebar__name')?.textContent === name || b.textContent === name)!
/**
 * Matches on part of the text because the row also carries the seat number, as in "1张三".
 */
const sideStudent = (app: TestApp, name: string) => app.findAll('.class-sidebar__student').find((b) => b.textContent!.includes(name))!
const page = (app: TestApp) => app.page<any>()
const posts = (app: TestApp, path = RECORDS) => app.service.requestsTo('POST', path).map((r) => r.body as Record<string, any>)

/**
 * The class must be folded when this is called: its tap on an open class would fold it, and the
 * student's row would be gone before the second tap.
 */
async function chooseStudent(app: TestApp, className = '三年级一班', student = '张三') {
  await app.click(sideClass(app, className))
  await app.click(sideStudent(app, student))
}

describe('the attendance page: classes and students', () => {
  it('lists the classes, unfolds a chosen one and folds it again on a second tap', async () => {
    const app = await open()
    expect(app.findAll('.class-sidebar__class').map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['全部', '三年级一班(0人)', '三年级二班(3人)'])
    expect(app.text()).toContain('请先选择一个班级')
    await app.click(sideClass(app, '三年级一班'))
    // The service said 0 students for this class; once the roster has arrived, the label counts
    // its two entries instead.
    expect(sideClass(app, '三年级一班').textContent!.replace(/\s+/g, '')).toBe('三年级一班(2人)')
    expect(app.findAll('.class-sidebar__student').map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['1张三', '2李四'])
    expect(app.text()).toContain('请选择左侧学生进行操作')
    await app.click(sideStudent(app, '张三'))
    expect(app.text()).toContain('1 张三')
    await app.click(sideClass(app, '三年级一班'))
    expect(app.findAll('.class-sidebar__student')).toHaveLength(0)
    expect(app.text()).toContain('请先选择一个班级')
  })

  it('"全部" takes the class groups of every student', async () => {
    const app = await open()
    await app.click('全部')
    expect(page(app).selectedClass).toBe('all')
    expect(app.text()).toContain('请选择左侧学生进行操作')
    // The class list said 3 for this class. The stub returns students only for a request naming a
    // class, so the 1 shows that class 32's own roster was fetched.
    expect(sideClass(app, '三年级二班').textContent!.replace(/\s+/g, '')).toBe('三年级二班(1人)')
  })

  it('a student chosen from the roster shown before the class\'s new one arrived, and not on it, is dropped', async () => {
    const app = await open()
    await chooseStudent(app, '三年级一班', '李四')
    await app.click(sideClass(app, '三年级二班'))
    // Without this the second visit to the class could be served from the cached roster, and the
    // held request below would never decide the outcome.
    clearStudentsCache()
    // The class's new roster is held until the student has been chosen from the old one.
    let release!: () => void
    // The promise's executor runs at once, so `release` is set before the route can use it; the
    // `!` on its declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r))
    app.service.route('GET', STUDENTS, async (req) => {
      if (req.query.classId === '31') await held
      return { body: { success: true, data: req.query.classId === '31' ? [zhang] : ROSTERS[req.query.classId ?? ''] ?? [] } }
    })
    await app.click(sideClass(app, '三年级一班'))
    await app.click(sideStudent(app, '李四'))
    // While the new roster is held, the old one is still shown and can be tapped, so 502 really is
    // selected here. The answer then lists only 501, and the selection has to go together with its
    // detail and records.
    expect(page(app).selectedStudent).toBe(502)
    release()
    await app.flush()
    expect(page(app)).toMatchObject({ selectedStudent: null, selectedStudentDetail: null, studentRecords: [] })
    expect(app.findAll('.class-sidebar__student').map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['1张三'])
    expect(app.text()).toContain('请选择左侧学生进行操作')
  })
})

describe('the attendance page: the entry query', () => {
  it('preselects the class, shows the hint and marks on the given date after the toast', async () => {
    const app = await open({ query: 'classId=31&className=%E4%B8%89%E5%B9%B4%E7%BA%A7%E4%B8%80%E7%8F%AD&date=2026-05-06&source=classDailySummary&tab=operation&action=add&status=absent' })
    expect(page(app).selectedClass).toBe('三年级一班')
    expect(app.text()).toContain('请选择学生后点击“缺勤”完成登记')
    // No tap on the class comes first: the query has already chosen and unfolded it, and a tap
    // would fold it again.
    await app.click(sideStudent(app, '李四'))
    expect(app.feedback.toastTitles()).toContain('请点击缺勤完成登记')
    app.service.route('POST', RECORDS, { body: { success: true } })
    await app.click('✗ 缺勤')
    // The mark carries the query's date instead of today's, and the class's numeric `school_id` 7
    // goes out as the text "7".
    expect(posts(app)[0]).toMatchObject({ studentId: 502, studentName: '李四', classId: 31, schoolId: '7', status: 'absent', attendanceDate: '2026-05-06' })
  })

  it.each([
    ['a day that does not exist', 'classId=31&date=2026-02-30&action=add&status=late'],
    ['no date but letters', 'classId=31&date=abc'],
  ])('ignores %s and marks today', async (_, query) => {
    // Months count from 0, so this is 28 December 2026 at 09:30:05. The fixed clock makes the
    // fallback date and time exact, and the hour gives the "morning" session, sent under both
    // spellings.
    const now = new Date(2026, 11, 28, 9, 30, 5)
    const app = await open({ query, now })
    await app.click(sideStudent(app, '张三'))
    app.service.route('POST', RECORDS, { body: { success: true } })
    await app.click('⏰ 迟到')
    expect(posts(app)[0]).toMatchObject({ attendanceDate: '2026-12-28', attendanceTime: '09:30:05', sessionType: 'morning', session_type: 'morning' })
  })

  it('reads the class data page\'s query as it sends it, names with "&" included', async () => {
    const app = await open({ query: 'classId=99&className=%E4%B8%89%E7%8F%AD%20%26%201&date=2024-05-01&source=classDailySummary&tab=operation&action=add&status=late' })
    // Class 99 is not in the class list, so the id stays the query's text and the name comes from
    // `className`. The "%26" must be decoded only after the query is split, or the name would end
    // at "三班 ".
    expect(page(app)).toMatchObject({ selectedClassId: '99', selectedClass: '三班 & 1', pendingActionStatus: 'late', pendingActionDate: '2024-05-01', activeTab: 'operation' })
    expect(app.text()).toContain('请选择学生后点击“迟到”完成登记')
  })

  it('takes a status only with the action "add"', async () => {
    const app = await open({ query: 'classId=31&status=leave' })
    expect(page(app).pendingActionStatus).toBe('')
    await app.click(sideStudent(app, '张三'))
    expect(page(app).showLeaveRangeModal).toBe(false)
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('opens the leave dialog on the given date for every student chosen', async () => {
    const app = await open({ query: 'className=%E4%B8%89%E5%B9%B4%E7%BA%A7%E4%BA%8C%E7%8F%AD&date=2026-05-06&action=add&status=leave' })
    // Only a name was given, and the id is the listed class's own number 32, not text from the
    // query.
    expect(page(app).selectedClassId).toBe(32)
    await app.click(sideStudent(app, '王五'))
    expect(page(app).leaveStartDate).toBe('2026-05-06')
    await app.click('取消')
    // The pending leave is not used up by the first student: after a cancel, choosing another
    // student in another class opens the dialog again with the same date.
    await app.click(sideClass(app, '三年级一班'))
    await app.click(sideStudent(app, '李四'))
    expect(page(app).showLeaveRangeModal).toBe(true)
    expect(page(app).leaveEndDate).toBe('2026-05-06')
  })

  it('opens on the statistics tab with the class\'s counts', async () => {
    // Only requests with a `startDate` get the late record, so the week's count of 1 comes from a
    // period request and not from the undated list.
    const app = await open({ query: 'classId=31&tab=statistics', records: (req) => (req.query.startDate ? [{ student_id: 501, status: 'late' }] : []) })
    expect(app.text()).toContain('📊 三年级一班 考勤统计')
    expect(page(app).weekStats.late).toBe(1)
  })
})

describe('the attendance page: marking', () => {
  it('sends lessons with minutes and label, then shows the reloaded records with labels', async () => {
    let records: unknown[] = []
    const app = await open({ records: () => records })
    await chooseStudent(app)
    // The pickers report a position, here as text: 1 is the lesson unit, and 2 in the count picker
    // means 3 lessons. At 45 minutes a lesson that gives the 135 minutes and "3节" expected below.
    page(app).onAttendanceUnitChange({ detail: { value: '1' } })
    page(app).onPeriodCountChange({ detail: { value: '2' } })
    await app.flush()
    expect(app.text()).toContain('节次数量')
    // The list is empty until the mark is posted and is filled by the handler itself, so the rows
    // shown afterwards can only come from a reload.
    app.service.route('POST', RECORDS, () => {
      records = [
        { id: 1, status: 'late', attendance_unit: 'period', period_count: 3, display_attendance_time: '2026-05-06 08:10', remarks: '堵车' },
        { id: 2, status: 'present', attendance_unit: 'hour', duration_minutes: 90 },
        { id: 3, status: 'sick' },
      ]
      return { body: { success: true } }
    })
    await app.click('⏰ 迟到')
    expect(posts(app)[0]).toMatchObject({ attendanceUnit: 'period', attendance_unit: 'period', periodCount: 3, durationMinutes: 135, periodLabel: '3节' })
    expect(app.feedback.toastTitles()).toContain('记录成功')
    expect(app.text()).toContain('(3条)')
    const shown = app.findAll('.record').map((r) => [...r.querySelectorAll('.badge, .record__session, .record__time, .record__remarks, .record__restore')].map((e) => e.textContent!.trim()))
    // 90 minutes read as 1.5 hours, a record without a unit counts as a full day, and the unlisted
    // status "sick" is shown as it is. The second row has no restore button, since a present
    // record has nothing to withdraw; a missing time leaves an empty element.
    expect(shown).toEqual([
      ['迟到', '3节', '2026-05-06 08:10', '备注: 堵车', '撤销并恢复正常'],
      ['出勤', '1.5小时', ''],
      ['sick', '全天', '', '撤销并恢复正常'],
    ])
  })

  it.each([
    ['a refusal with a message', { body: { success: false, message: '学生不存在' } }, '学生不存在'],
    ['a refusal without one', { status: 500, body: {} }, '操作失败'],
    ['a transport failure', { fail: 'timeout' }, UNKNOWN],
    ['a gateway’s error page', { status: 502, body: '<html>Bad Gateway</html>' }, UNKNOWN],
  ])('shows %s', async (_, answer, text) => {
    const app = await open()
    await chooseStudent(app)
    app.service.route('POST', RECORDS, answer)
    // Choosing the student has already loaded records, so the count is taken after that and just
    // before the tap; only later loads can make it grow.
    const loads = app.service.requestsTo('GET', RECORDS).length
    await app.click('✓ 出勤')
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    // Only a result left unknown shows the records again.
    expect(app.service.requestsTo('GET', RECORDS).length > loads).toBe(text === UNKNOWN)
  })

  it('asks for a student first and records one mark for two quick taps', async () => {
    const app = await open()
    await page(app).markAttendance('late')
    expect(app.feedback.toastTitles()).toEqual(['请先选择学生'])
    await chooseStudent(app)
    // The delay keeps the first request in flight while the second call is made; with an instant
    // answer the guard against a double mark might not be tested. The wait of 80 ms outlasts the
    // 50 ms answer.
    app.service.route('POST', RECORDS, { body: { success: true }, delay: 50 })
    void page(app).markAttendance('late')
    void page(app).markAttendance('late')
    await new Promise((r) => setTimeout(r, 80))
    await app.flush()
    expect(posts(app)).toHaveLength(1)
  })

  it('withdraws a record after the question, and does nothing on cancel', async () => {
    const app = await open({ records: () => [{ id: 'r/7', status: 'absent' }] })
    await chooseStudent(app)
    app.service.route('DELETE', /\/api\/v2\/attendance\/records\/.+/, { body: { success: true } })
    // The answers are used in order: the first question is cancelled and must send nothing, the
    // second is confirmed.
    app.feedback.scriptModal('cancel', 'confirm')
    await app.click('撤销并恢复正常')
    expect(app.service.requestsTo('DELETE', /attendance/)).toHaveLength(0)
    await app.click('撤销并恢复正常')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '撤销考勤记录', confirmText: '撤销' })
    // The id holds a slash on purpose: it must be encoded as "%2F", or it would split into two
    // path segments and address another resource.
    expect(app.service.requestsTo('DELETE', /attendance/)[0]!.path).toBe('/api/v2/attendance/records/r%2F7')
    expect(app.feedback.toastTitles()).toContain('已撤销')
  })

  it('drops a record list that answers for a student no longer chosen', async () => {
    const app = await open()
    // The first student's answer takes 60 ms and the second's comes at once, so the older request
    // finishes last. The record id repeats the asked student, which tells whose list ended up on
    // the page.
    app.service.route('GET', RECORDS, (req) => ({ body: { success: true, data: [{ id: req.query.studentId, status: 'late' }] }, delay: req.query.studentId === '501' ? 60 : 0 }))
    await app.click(sideClass(app, '三年级一班'))
    await app.click(sideStudent(app, '张三'))
    await app.click(sideStudent(app, '李四'))
    await new Promise((r) => setTimeout(r, 90))
    await app.flush()
    expect(page(app).studentRecords.map((r: any) => r.id)).toEqual(['502'])
  })
})

describe('the attendance page: leave', () => {
  it('sets quick days across the year end and totals them; an earlier end falls back to the start', async () => {
    const app = await open({ now: new Date(2026, 11, 28, 10) })
    await chooseStudent(app)
    await app.click('📝 请假')
    await app.click('7天')
    // Both ends count: four days from 28 to 31 December and three in January make 7, so the end is
    // 3 January and not the 4th.
    expect(app.text()).toContain('将登记 2026-12-28 至 2027-01-03，总计：7天，共7个半天/时段')
    page(app).onLeaveEndDateChange({ detail: { value: '2026-12-20' } })
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('结束日期不能早于开始日期')
    expect(page(app).leaveEndDate).toBe('2026-12-28')
    // Moving the start past the end pulls the end along, so the range never runs backwards.
    page(app).onLeaveStartDateChange({ detail: { value: '2027-01-02' } })
    expect(page(app).leaveEndDate).toBe('2027-01-02')
    await app.click('取消')
    expect(page(app)).toMatchObject({ leaveStartDate: '', leaveDays: 1, leaveReason: '请假', leaveTotalSummary: '总计：1天，共1个半天/时段' })
  })

  // With both ends counted, March gives 31 days, April 30 and May 29, which is exactly the limit
  // of 90. One day more makes 91, and nothing is sent.
  it.each([
    ['2026-03-01', '2026-05-29', 1],
    ['2026-03-01', '2026-05-30', 0],
  ])('from %s to %s sends %i range', async (start, end, sent) => {
    const app = await open()
    await chooseStudent(app)
    app.service.route('POST', LEAVE, { body: { success: true, data: {} } })
    await app.click('📝 请假')
    // The start goes first: an end earlier than the current start would be put back to that start.
    // The stubbed answer carries no `days`, so the toast's 90 is the page's own count.
    page(app).onLeaveStartDateChange({ detail: { value: start } })
    page(app).onLeaveEndDateChange({ detail: { value: end } })
    await app.click('确认登记')
    expect(posts(app, LEAVE)).toHaveLength(sent)
    expect(app.feedback.toastTitles()).toContain(sent ? '已登记90天请假' : '单次请假最多90天')
  })

  it('registers a session leave as one range and shows the days the service answered', async () => {
    const app = await open({ now: new Date(2026, 4, 6, 9) })
    await chooseStudent(app)
    app.service.route('POST', LEAVE, { body: { success: true, data: { days: 5 } } })
    await app.click('📝 请假')
    await app.click('3天')
    await app.fill('请输入请假原因', '')
    await app.fill('可填写家长说明、补充信息', '家长来电')
    await app.click('确认登记')
    // The exact comparison also rules out extra fields. The emptied reason goes out as the default
    // "请假", and 6 to 8 May are the three days chosen; the toast below nevertheless says 5, because
    // the service's own count wins.
    expect(posts(app, LEAVE)[0]).toEqual({ studentId: 501, studentName: '张三', classId: 31, schoolId: '7', startDate: '2026-05-06', endDate: '2026-05-08', reason: '请假', remarks: '家长来电', sessionType: 'full_day' })
    expect(app.feedback.toastTitles()).toContain('已登记5天请假')
    expect(page(app).showLeaveRangeModal).toBe(false)
    expect(app.service.requestsTo('GET', RECORDS).some((r) => r.query.classId === '31' && !r.query.startDate)).toBe(true)
  })

  it('keeps the dialog on a refusal', async () => {
    const app = await open()
    await chooseStudent(app)
    app.service.route('POST', LEAVE, { body: { success: false } })
    await app.click('📝 请假')
    await app.fill('请输入请假原因', '病假')
    await app.click('确认登记')
    expect(app.feedback.toastTitles()).toContain('请假登记失败')
    // The typed reason must survive a refusal, so the user can send again without filling in the
    // dialog anew.
    expect(page(app)).toMatchObject({ showLeaveRangeModal: true, leaveReason: '病假' })
  })

  it.each<[string, unknown]>([
    ['a gateway’s 504', { status: 504, body: '' }],
    ['a dropped connection', { fail: 'request:fail' }],
  ])('a range whose answer never came (%s), once the reloaded records hold it, closes the dialog as a success does', async (_, lost) => {
    const stored: Array<Record<string, unknown>> = []
    const app = await open({ now: new Date(2026, 4, 6, 9), records: (req) => (req.query.studentId ? stored : []) })
    await chooseStudent(app)
    app.service.route('POST', LEAVE, (req) => {
      // The leave is stored before the answer is lost, as when a service finishes but its reply
      // does not arrive. Only a record for the first of the three days is added, and finding it is
      // enough to close the dialog.
      stored.push({ id: 70, status: 'leave', attendance_date: (req.body as any).startDate })
      return lost as never
    })
    await app.click('📝 请假')
    await app.click('3天')
    await app.click('确认登记')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect(app.feedback.toastTitles()).not.toContain('请假登记失败')
    expect(page(app).showLeaveRangeModal).toBe(false)
    expect(posts(app, LEAVE)).toHaveLength(1)
  })

  it('lessons day by day: the day whose answer never came, once listed, is not sent again', async () => {
    const stored: Array<Record<string, unknown>> = []
    const app = await open({ now: new Date(2026, 4, 6, 14), records: (req) => (req.query.studentId ? stored : []) })
    await chooseStudent(app)
    // In the lesson unit the leave goes out as one records request per day instead of a single
    // range, so a failure can fall between days.
    page(app).onAttendanceUnitChange({ detail: { value: 1 } })
    await app.click('📝 请假')
    await app.click('3天')
    app.service.route('POST', RECORDS, (req) => {
      const day = (req.body as any).attendanceDate
      stored.push({ id: 80 + stored.length, status: 'leave', attendance_date: day })
      // 7 May is stored although its answer fails. The reload finds it, so the dialog keeps only 8
      // May, and the second confirmation must not repeat the 7th.
      return day === '2026-05-07' ? { fail: 'request:fail' } : { body: { success: true } }
    })
    await app.click('确认登记')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    expect(page(app)).toMatchObject({ showLeaveRangeModal: true, leaveStartDate: '2026-05-08', leaveEndDate: '2026-05-08' })
    await app.click('确认登记')
    expect(posts(app).map((b) => b.attendanceDate)).toEqual(['2026-05-06', '2026-05-07', '2026-05-08'])
    expect(app.feedback.toastTitles()).toContain('请假登记成功')
  })

  it('sends lessons one day after another and, at a failure, keeps only the rest to register', async () => {
    const app = await open({ now: new Date(2026, 4, 6, 14) })
    await chooseStudent(app)
    page(app).onAttendanceUnitChange({ detail: { value: 1 } })
    page(app).onPeriodCountChange({ detail: { value: 1 } })
    await app.click('📝 请假')
    await app.click('3天')
    expect(app.text()).toContain('总计：3天，共6节课（每天2节）')
    let n = 0
    // The second request is refused and the later ones succeed. Sending stops at that refusal, so
    // 8 May is not tried in the first round, and the dialog then holds 7 and 8 May.
    app.service.route('POST', RECORDS, () => (++n === 2 ? { body: { success: false, message: '服务繁忙' } } : { body: { success: true } }))
    await app.click('确认登记')
    expect(posts(app).map((b) => `${b.attendanceDate}:${b.status}:${b.periodCount}:${b.durationMinutes}:${b.sessionType}`)).toEqual(['2026-05-06:leave:2:90:afternoon', '2026-05-07:leave:2:90:afternoon'])
    expect(app.feedback.toastTitles()).toContain('已登记1天，2026-05-07起未登记：服务繁忙')
    expect(page(app)).toMatchObject({ showLeaveRangeModal: true, leaveStartDate: '2026-05-07', leaveEndDate: '2026-05-08', leaveDays: 2 })
    await app.click('确认登记')
    // The first two posts belong to the first round. 7 May appears again because a clear refusal
    // stored nothing, unlike an answer that never came.
    expect(posts(app).slice(2).map((b) => b.attendanceDate)).toEqual(['2026-05-07', '2026-05-08'])
    expect(app.feedback.toastTitles()).toContain('请假登记成功')
  })
})

describe('the attendance page: statistics', () => {
  // 20 December 2026 is a Sunday, the edge of a week that starts on Monday: it must still belong
  // to the week from the 14th.
  const now = new Date(2026, 11, 20, 10)
  // Tells the page's requests apart by their query: no class means one student's own records, no
  // start date the list behind the irregular students, equal dates today. The week and the term
  // get an empty list.
  const records = (req: { query: Record<string, string> }) => {
    if (!req.query.classId) return []
    if (!req.query.startDate) {
      return [
        { student_id: 12, student_name: '乙', status: 'late' },
        { student_id: 7, student_name: '甲', status: 'leave' },
        { student_id: 12, student_name: '乙', status: 'present' },
        { student_id: 30, student_name: '丙', status: 'absent' },
        { student_id: 30, student_name: '丙', status: 'leave' },
        { student_id: 7, student_name: '甲', status: 'late' },
      ]
    }
    if (req.query.startDate === req.query.endDate) {
      return [
        { student_id: 501, student_name: '张三', status: 'present', class_name: '三年级一班' },
        { student_id: 501, student_name: '张三', status: 'late', class_name: '三年级一班' },
        { student_id: 502, student_name: '李四', status: 'late' },
      ]
    }
    return []
  }

  it('shows the periods, distinct students per status and the irregular list', async () => {
    const app = await open({ now, records })
    await app.click('考勤统计')
    expect(app.text()).toContain('请选择一个具体班级查看统计')
    await app.click(sideClass(app, '三年级一班'))
    const ranges = app.service.requestsTo('GET', RECORDS).filter((r) => r.query.startDate).map((r) => `${r.query.startDate}..${r.query.endDate}`)
    // The term is asked for only up to today, while its heading below shows the full span to the
    // end of February.
    expect(ranges).toEqual(['2026-12-20..2026-12-20', '2026-12-14..2026-12-20', '2026-09-01..2026-12-20'])
    expect(app.findAll('.period__head').map((h) => h.textContent)).toEqual(['📅 今天2026/12/20', '📊 本周2026/12/14 - 2026/12/20', '📈 本学期2026/9/1 - 2027/2/28'])
    expect(app.findAll('.period')[0]!.textContent!.replace(/\s+/g, '')).toBe('📅今天2026/12/202人应到1人实到0人请假2人迟到')
    // Counts are distinct students per status: 张三 has both a present and a late record and counts
    // in each, while 李四 is late only. That gives 1 present and 2 late.
    expect(page(app).todayStats).toEqual({ expected: 2, actual: 1, late: 2, leave: 0 })
    // 乙 comes first in the answer but last here: the present record does not count, leaving one
    // irregular mark against two each for 甲 and 丙.
    expect(app.findAll('.irregular__row').map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['甲缺勤0次，迟到1次，请假1次', '丙缺勤1次，迟到0次，请假1次', '乙缺勤0次，迟到1次，请假0次'])
    page(app).showStudentList('late', 'today')
    await app.flush()
    expect(app.text()).toContain('今天迟到学生 (2人)')
    // Ids are text here although the records hold numbers, and 李四's record has no class name, so
    // the chosen class's name fills it.
    expect(page(app).studentModalList).toEqual([
      { student_id: '501', student_name: '张三', class_name: '三年级一班', count: 1 },
      { student_id: '502', student_name: '李四', class_name: '三年级一班', count: 1 },
    ])
    await app.click('×')
    page(app).showStudentList('leave', 'week')
    await app.flush()
    expect(app.text()).toContain('本周请假学生 (0人)')
    expect(app.text()).toContain('暂无相关记录')
  })

  it('shows "全员出勤良好" and keeps what it showed when a load fails', async () => {
    const app = await open({ now })
    await app.click('考勤统计')
    await app.click(sideClass(app, '三年级一班'))
    expect(app.text()).toContain('全员出勤良好')
    // From here every records request fails. The earlier result must stay on screen and no toast
    // may appear, so a failed statistics load stays quiet.
    app.service.route('GET', RECORDS, { fail: 'timeout' })
    await app.showApp()
    expect(app.text()).toContain('全员出勤良好')
    expect(app.feedback.toastTitles()).toEqual([])
  })
})
