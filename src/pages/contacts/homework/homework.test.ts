/*
 * Drives the homework page through the test app and checks what it renders, requests and keeps in
 * its page data. Each case opens a fresh page with openHomework, taps sidebar entries or tabs, and
 * reads elements, page data or recorded requests afterwards. A case that needs particular homework
 * records sets the STUDENT_HW route after openHomework returns, because openHomework puts an empty
 * list on that route itself. A class has to be tapped before studentEntry can find one of its
 * students.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { CLASSES, ONE, STUDENT_HW, classEntry, ok, openHomework, studentEntry } from './test-support'

// Awaited at the top level, so it has finished before the cases are registered; a rejection here
// fails the whole file instead of a single case.
await preloadPages('pages/contacts/homework/homework')

/**
 * Gives null when no hint is on the page, so a comparison fails with a readable value instead of
 * throwing.
 */
const hint = (app: Awaited<ReturnType<typeof openHomework>>) => app.findAll('.hint__text')[0]?.textContent ?? null
/**
 * Runs of whitespace shrink to one space, so line breaks between a name and its count do not
 * matter. "全部" carries the same class as the real classes and therefore comes first in the result.
 */
const sidebar = (app: Awaited<ReturnType<typeof openHomework>>) =>
  app.findAll('.class-sidebar__class').map((b) => b.textContent!.replace(/\s+/g, ' ').trim())

describe('the homework page frame', () => {
  it('lists the classes with their numbers; every tab hints at a class while none or "全部" is chosen', async () => {
    const app = await openHomework()
    expect(app.title()).toBe('作业管理')
    expect(sidebar(app)).toEqual(['全部', '三年级一班 (2人)', '三年级二班 (1人)'])
    const hints: string[] = []
    for (const tab of ['作业操作', '统计查询', '布置记录']) {
      await app.click(tab)
      hints.push(hint(app)!)
    }
    expect(hints).toEqual(['请先选择一个具体班级进行操作', '请选择一个具体班级查看统计', '请先选择一个具体班级查看作业记录'])
    // The second tap is deliberate: "全部" stays pressed when tapped again, whereas a class entry is
    // cleared by its second tap. The loop ended on "布置记录", so the hint below is the one of that
    // tab.
    await app.click('全部')
    await app.click('全部')
    expect(app.findAll('.class-sidebar__all')[0]!.getAttribute('aria-pressed')).toBe('true')
    expect(hint(app)).toBe('请先选择一个具体班级查看作业记录')
    // The pattern matches a GET whose path contains "homework", so neither the student list nor
    // the class progress may be asked for while no class is chosen.
    expect(app.service.requestsTo('GET', /homework/)).toEqual([])
  })

  it('a class shows its card and the class button; re-tapping it clears class, student and records', async () => {
    const app = await openHomework()
    await app.click(classEntry(app, '三年级一班'))
    expect(app.findAll('.class-card')[0]!.textContent!.replace(/\s+/g, '')).toBe('三年级一班2人')
    expect(app.text()).toContain('给班级布置作业')
    expect(app.text()).toContain('选择班级后，可以按班级布置作业。')
    await app.click(studentEntry(app, '李四'))
    expect(app.text()).toContain('给学生布置作业')
    expect(app.findAll('.student-card__name')[0]!.textContent).toBe('- 李四')
    expect(classEntry(app, '三年级一班').getAttribute('aria-pressed')).toBe('true')
    expect(studentEntry(app, '李四').getAttribute('aria-pressed')).toBe('true')

    // The same entry as at the start, now selected, so this tap takes the choice back. The student
    // chosen in between has to go with it, in the sidebar as well as in the page data.
    await app.click(classEntry(app, '三年级一班'))
    expect(hint(app)).toBe('请先选择一个具体班级进行操作')
    expect(app.findAll('.class-sidebar__student')).toEqual([])
    expect(app.page().selectedStudent).toBeNull()
    expect(app.page().studentRecords).toEqual([])
  })

  it('the class card counts the students of the class tapped, also beside another class of its name', async () => {
    // The roster of 3102 is 王五 alone.
    const app = await openHomework({}, ok([ONE, { id: 3102, name: '三年级一班', schoolId: 8 }]))
    // classEntry would return the first of two equal names, class 3101 with its 2 students. Index
    // 1 reaches class 3102, so a count looked up by name would show 2人 here and fail.
    await app.click(app.findAll('.class-sidebar__class').filter((b) => b.textContent?.includes('三年级一班'))[1]!)
    expect(app.findAll('.class-card')[0]!.textContent!.replace(/\s+/g, '')).toBe('三年级一班1人')
  })

  it('a student shows the records with their badges, scores and the grade link; every show reloads them', async () => {
    const app = await openHomework()
    app.service.route('GET', STUDENT_HW, ok([
      { id: 1, subject: '数学', title: '口算', description: '第3页', status: 'assigned', assign_date: '2026-03-01T02:05:00Z', due_date: '2026-03-05' },
      { id: 2, subject: '语文', title: '背诵', status: 'submitted', assign_date: '', due_date: '2026-03-06' },
      { id: 3, subject: '英语', title: '单词', status: 'graded', score: 85, full_score: 100 },
      { id: 4, subject: '物理', title: '实验', status: 'graded', score: null, full_score: null },
      { id: 5, subject: '化学', title: '预习', status: 'late' },
    ]))
    await app.click(classEntry(app, '三年级一班'))
    await app.click(studentEntry(app, '张三'))
    // The fixture's id is the number 501, but the query carries it as text.
    expect(app.service.lastRequest('GET', STUDENT_HW)!.query).toEqual({ studentId: '501' })
    expect(app.text()).toContain('📚 作业记录 (5条)')
    expect(app.findAll('.record .badge').map((b) => b.textContent)).toEqual(['已布置', '已提交', '已批改', '已批改', '已逾期'])
    // Two of the five rows are graded and have a score line: 85 of 100 as sent, and the row with
    // null for both figures, which falls back to 0/100.
    expect(app.findAll('.record__score').map((s) => s.textContent)).toEqual(['得分: 85/100', '得分: 0/100'])
    expect(app.findAll('.record').map((r) => r.querySelector('.link')?.textContent ?? null)).toEqual([null, '批改', null, null, null])
    expect(app.findAll('.record__meta')[0]!.textContent).toBe('截止: 2026-03-05')

    // The tap above has already sent a request, so the check counts from here: one hide and show
    // adds exactly one.
    const before = app.service.requestsTo('GET', STUDENT_HW).length
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', STUDENT_HW)).toHaveLength(before + 1)
  })

  it('an empty list says so; a refused or failed reload keeps the records shown', async () => {
    const app = await openHomework()
    await app.click(classEntry(app, '三年级一班'))
    await app.click(studentEntry(app, '张三'))
    expect(app.text()).toContain('暂无作业记录')
    // Tapping the chosen student again reloads the list and does not clear the choice. The three
    // taps get one record, then a refusal, then a transport failure; the last two must leave "口算"
    // in place and raise no toast.
    app.service.route('GET', STUDENT_HW, ok([{ id: 1, subject: '数学', title: '口算', status: 'assigned' }]))
    await app.click(studentEntry(app, '张三'))
    app.service.route('GET', STUDENT_HW, { body: { success: false, message: '无权限' } })
    await app.click(studentEntry(app, '张三'))
    app.service.route('GET', STUDENT_HW, { fail: 'request:fail timeout' })
    await app.click(studentEntry(app, '张三'))
    expect(app.findAll('.record__title').map((t) => t.textContent)).toEqual(['口算'])
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('a late answer for the student chosen before is dropped', async () => {
    const app = await openHomework()
    // The answer for 501 takes 50 ms and the one for 李四 has no delay, so the first request is
    // answered last.
    app.service.route('GET', STUDENT_HW, (req) => (req.query.studentId === '501' ? { ...ok([{ id: 1, title: '张三的作业', status: 'assigned' }]), delay: 50 } : ok([{ id: 2, title: '李四的作业', status: 'assigned' }])))
    await app.click(classEntry(app, '三年级一班'))
    await app.click(studentEntry(app, '张三'))
    await app.click(studentEntry(app, '李四'))
    // 80 ms outlast the 50 ms delay, so the late answer has arrived before the check; a shorter
    // wait would pass without testing anything.
    await new Promise((r) => setTimeout(r, 80))
    await app.flush()
    expect(app.findAll('.record__title').map((t) => t.textContent)).toEqual(['李四的作业'])
  })

  it.each([
    ['no token', {}, '请先登录'],
    ['a class list that fails with nothing stored', { teacherToken: 'tok-h' }, '加载班级列表失败，请稍后重试'],
  ])('classes that cannot be loaded (%s): the toast, and an empty sidebar', async (_name, storage, text) => {
    // The given storage replaces the default one of openHomework, so the first row really runs
    // without a token. The class route answers 500 for both rows, yet the toasts differ.
    const app = await openHomework({ storage }, { status: 500, body: { success: false } })
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.feedback.loadingTitles).toEqual(['加载中...'])
    expect(sidebar(app)).toEqual(['全部'])
  })

  it('shares the page by its own route', async () => {
    const app = await openHomework()
    expect(app.share('appMessage')).toEqual({ title: '作业管理', path: '/pages/contacts/homework/homework', imageUrl: '' })
    expect(app.share('timeline')).toEqual({ title: '作业管理', query: '', imageUrl: '' })
  })
})
