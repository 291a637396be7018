/*
 * Drives the praise page through a started test app whose service answers are set per test, and
 * checks what it shows, sends and keeps. A shared opener signs a teacher in, serves one class with
 * two students and launches the page; each test then adds its own praise routes before the tap
 * that needs them. Covered are the record list, the form with its refused and unconfirmed
 * submissions, and the class statistics.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'

// Awaited at module level so the page is loaded before a test launches it.
await preloadPages('pages/contacts/praise/praise')

const CLASSES = '/api/v2/teacher-class-management/my-classes'
const STUDENTS = '/api/v2/students'
const PRAISE = '/api/v2/student-praise'

const ONE = { id: 31, name: '三年级一班', schoolId: 7 }
/**
 * Students by class id, the key the students route looks up; an unknown class gets an empty list.
 */
const ROSTERS: Record<string, unknown[]> = {
  31: [
    { id: 501, student_name: '张三', seat_number: '1', class_id: 31, class_name: '三年级一班' },
    { id: 502, student_name: '李四', seat_number: '2', class_id: 31, class_name: '三年级一班' },
  ],
}

async function open(now?: Date): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-p', teacherId: '9' },
    ...(now ? { fakeTimers: true, now } : {}),
    // Route and app context are set anew for each app, so one test's state does not reach the
    // next.
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', CLASSES, { body: { success: true, data: [ONE] } })
  // A request without a classId looks up the empty key and also receives an empty list.
  app.service.route('GET', STUDENTS, (req) => ({ body: { success: true, data: ROSTERS[req.query.classId ?? ''] ?? [] } }))
  await app.platform.nav.reLaunch({ url: '/pages/contacts/praise/praise' })
  await app.flush()
  return app
}

/**
 * An entry matches by its name element or by its whole text, so entries with further text beside
 * the name are found too.
 */
const sideClass = (app: TestApp, name: string) => app.findAll('.class-sidebar__class').find((b) => b.querySelector('.class-sidebar__name')?.textContent === name || b.textContent === name)!
const page = (app: TestApp) => app.page<any>()

describe('the praise page', () => {
  it('lists a student\'s records with their dates, newest as the service sends them', async () => {
    const app = await open()
    // Month 4 is May. The time is built in local time and sent as ISO, so the expected "2026-05-04
    // 16:05" holds in whatever zone the test runs.
    const created = new Date(2026, 4, 4, 16, 5)
    app.service.route('GET', PRAISE, (req) => ({
      body: {
        success: true,
        data: req.query.studentId
          ? [
              { id: 1, category: '学习进步', content: '进步明显', praise_date: '2026-05-03' },
              { id: 2, category: '其他', content: '热心', praise_date: '', created_at: created.toISOString() },
            ]
          : [],
      },
    }))
    await app.click(sideClass(app, '三年级一班'))
    await app.click('张三')
    expect(app.text()).toContain('(2条)')
    expect(app.findAll('.item__date').map((d) => d.textContent)).toEqual(['2026-05-03', '2026-05-04 16:05'])
  })

  it('checks the form, proposes the phone\'s day and adds the praise', async () => {
    // At 07:00 local time, zones more than seven hours ahead of UTC still have 5 May in UTC, so a
    // day taken from UTC would fail there.
    const app = await open(new Date(2026, 4, 6, 7, 0))
    app.service.route('GET', PRAISE, { body: { success: true, data: [] } })
    await app.click(sideClass(app, '三年级一班'))
    await app.click('李四')
    await app.click('👍 添加表扬')
    expect(page(app).formData.date).toBe('2026-05-06')
    await app.fill('请输入表扬内容', 'x'.repeat(230))
    // 230 characters typed are cut to the limit of 200, and the later POST body carries the same
    // 200.
    expect(page(app).formData.content).toHaveLength(200)
    await app.click('确定')
    // Content and date are filled by now; the missing category alone stops the submission, and
    // nothing is posted.
    expect(app.feedback.toastTitles()).toEqual(['请填写所有必填项'])
    expect(app.service.requestsTo('POST', PRAISE)).toHaveLength(0)
    // The picker reports its index as text: "6" is the seventh category, 团队合作.
    page(app).onCategoryChange({ detail: { value: '6' } })
    app.service.route('POST', PRAISE, { body: { success: true } })
    await app.click('确定')
    // The schoolId goes out as the text "7" although the class carries the number 7, while the
    // student and class ids stay numbers.
    expect(app.service.lastRequest('POST', PRAISE)!.body).toEqual({ studentId: 502, studentName: '李四', classId: 31, schoolId: '7', category: '团队合作', content: 'x'.repeat(200), praiseDate: '2026-05-06' })
    expect(app.feedback.toastTitles()).toContain('添加成功')
    expect(page(app).showModal).toBe(false)
  })

  // The first two answers are definite refusals, with the service's message or a general text. The
  // timeout and the HTML 502 leave the outcome unknown, so the text asks to look at the records
  // first.
  it.each([
    [{ body: { success: false, message: '学生不存在' } }, '学生不存在'],
    [{ status: 500, body: {} }, '操作失败'],
    [{ fail: 'timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('keeps the form open on %o', async (answer, text) => {
    const app = await open()
    // The records stay empty on every load, so nothing confirms a lost submission and the form has
    // to remain.
    app.service.route('GET', PRAISE, { body: { success: true, data: [] } })
    await app.click(sideClass(app, '三年级一班'))
    await app.click('张三')
    await app.click('👍 添加表扬')
    page(app).onCategoryChange({ detail: { value: '0' } })
    await app.fill('请输入表扬内容', '认真')
    app.service.route('POST', PRAISE, answer)
    await app.click('确定')
    expect(app.feedback.toastTitles()).toContain(text)
    expect(page(app)).toMatchObject({ showModal: true, formData: { content: '认真', category: '学习进步' } })
  })

  it('a praise stored behind a dropped answer, once the reloaded records hold it, closes the form', async () => {
    const app = await open()
    const stored: Array<Record<string, unknown>> = []
    app.service.route('GET', PRAISE, () => ({ body: { success: true, data: stored } }))
    app.service.route('POST', PRAISE, (req) => {
      // The praise is stored before the answer fails, so the next GET returns it although the page
      // never saw a success.
      stored.push({ id: 60, ...(req.body as object) })
      return { fail: 'request:fail' }
    })
    await app.click(sideClass(app, '三年级一班'))
    await app.click('张三')
    await app.click('👍 添加表扬')
    page(app).onCategoryChange({ detail: { value: '0' } })
    await app.fill('请输入表扬内容', '认真')
    await app.click('确定')
    await app.flush()
    // The whole toast list is compared: the unknown outcome is told once, and no success toast
    // follows when the form closes.
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(page(app).showModal).toBe(false)
  })

  it('ranks the class: most praised first, equal counts by numeric id', async () => {
    const app = await open()
    const rec = (id: number, name: string, n: number) => Array.from({ length: n }, () => ({ student_id: id, student_name: name }))
    // The order sent, 12, 30, 7, differs from the expected one. Ids 7 and 12 tie at two records;
    // compared as text, "12" would come before "7".
    app.service.route('GET', PRAISE, (req) => ({ body: { success: true, data: req.query.classId ? [...rec(12, '乙', 2), ...rec(30, '丙', 5), ...rec(7, '甲', 2)] : [] } }))
    await app.click('统计查询')
    expect(app.text()).toContain('请选择一个具体班级查看统计')
    await app.click(sideClass(app, '三年级一班'))
    expect(app.text()).toContain('📊 三年级一班 表扬统计')
    // 2 + 5 + 2 records make the total of 9.
    expect(app.findAll('.stat').map((s) => s.textContent)).toEqual(['9表扬总数', '丙表扬最多'])
    expect(app.findAll('.rank').map((r) => r.textContent)).toEqual(['1丙5次', '2甲2次', '3乙2次'])
    await app.click('全部')
    expect(app.text()).toContain('请选择一个具体班级查看统计')
  })

  it('shows an empty class and folds a class on a second tap', async () => {
    const app = await open()
    app.service.route('GET', PRAISE, { body: { success: true, data: [] } })
    await app.click('统计查询')
    await app.click(sideClass(app, '三年级一班'))
    expect(app.findAll('.stat').map((s) => s.textContent)).toEqual(['0表扬总数', '-表扬最多'])
    expect(app.text()).toContain('暂无统计数据')
    await app.click('表扬记录')
    await app.click('张三')
    // The class was opened on the statistics tab and is still chosen, so this tap is the second
    // one and clears the choice.
    await app.click(sideClass(app, '三年级一班'))
    expect(app.text()).toContain('请先选择一个班级')
  })
})
