/*
 * Drives the management page in a started test app: the cases open it by its query, answer its
 * requests from routes set up here and then read the rendered text, the page's data and the
 * requests sent. openManage starts the app without a page and lays down the shared access, class
 * index and option answers; a test adds its own routes before go navigates, and a later route for
 * the same path takes over. School 501 belongs to the administrator's answer and 502 to the grade
 * lead's.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceRequest } from '@/platform/testing/service'
import { heldAnswer } from '@/platform/testing/held-answer'
import { DEVICE_WINDOW } from './DeviceGrid.vue'

await preloadPages('pages/school-workspace/manage')

const ok = (data: unknown) => ({ body: { success: true, data } })
/**
 * Status 400 unless a case needs another. The message is what the page is expected to show, since
 * a refusal with a text of its own wins over the page's fallback sentence.
 */
const refused = (message: string, status = 400) => ({ status, body: { success: false, message } })
const ALL = { manage_data: true, broadcast: true, send_files: true, control_devices: true, shutdown: true }
const ADMIN_ACCESS = { schools: [{ id: 501, name: '演示实验小学' }] }
/**
 * Called bare it grants each permission in ALL; a case that needs one withdrawn passes a spread of
 * ALL with that key set to false.
 */
const LEAD_SCOPE = (permissions: Record<string, boolean> = ALL) => ({ schoolId: 502, schoolName: '城南第二小学', grade: '三年级', permissions, administrator: false })
/**
 * Class 90 sits in the empty grade, which lets the cases tell an empty grade that was chosen from
 * no grade chosen at all. The page accepts hierarchyVersion 1 and stops on 2.
 */
const INDEX = {
  hierarchyVersion: 1,
  grades: [{ grade: '三年级', total: 2 }, { grade: '', total: 1 }],
  classes: [{ id: 31, name: '1班', grade: '三年级' }, { id: 32, name: '2班', grade: '三年级' }, { id: 90, name: '兴趣班', grade: '' }],
  truncated: false,
}
/**
 * Teachers carry an id and a user name because the forms differ in what they send: binding a class
 * sends the user name, an authorisation or a notice the id.
 */
const OPTIONS = {
  classes: [{ id: 31, name: '1班', grade: '三年级' }, { id: 32, name: '2班', grade: '三年级' }, { id: 90, name: '兴趣班' }],
  teachers: [{ id: 7, name: '李老师', username: 'li' }, { id: 8, name: '赵老师', username: 'zhao' }],
}

interface Setup {
  access?: unknown
  scopes?: unknown[]
}

/**
 * initialUrl is null, so nothing is asked before the test has added its routes. The stored token
 * is the session; a case that changes teacherToken later makes a change of session.
 */
async function openManage(query: string, s: Setup = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherId: '10001' } })
  app.service.route('GET', '/api/v2/school-admin/mobile-access', ok(s.access ?? ADMIN_ACCESS))
  app.service.route('GET', '/api/v2/grade-management/context', ok({ scopes: s.scopes ?? [] }))
  // The check is for undefined because an empty grade is a real query: it gives class 90,
  // grade=三年级 gives 31 and 32, and no grade gives the whole index. The grades list stays complete
  // in all three.
  app.service.route('GET', '/api/v2/school-admin/mobile-class-index', (req) => ok(req.query.grade === undefined ? INDEX : { ...INDEX, classes: INDEX.classes.filter((c) => c.grade === req.query.grade) }))
  app.service.route('GET', '/api/v2/grade-management/mobile-class-index', ok({ ...INDEX, grades: [{ grade: '三年级', total: 2 }], classes: INDEX.classes.slice(0, 2) }))
  app.service.route('GET', '/api/v2/school-admin/mobile-options', ok(OPTIONS))
  return app
}

/**
 * The flush lets the load's requests be answered and drawn before the caller looks; answers a test
 * holds back stay open.
 */
async function go(app: TestApp, query: string): Promise<void> {
  await app.platform.nav.navigateTo({ url: `/pages/school-workspace/manage?${query}` })
  await app.flush()
}

/**
 * Queries for the administrator's school; cases for a grade lead write their own with 502. extra
 * is appended as it is, so it brings its own leading &.
 */
const q = (kind: string, extra = '') => `schoolId=501&kind=${kind}&title=${encodeURIComponent('管理')}${extra}`
const page = (app: TestApp) => app.page<any>()
const rowTitles = (app: TestApp) => app.findAll('.sm-row-item__title').map((e) => e.textContent?.trim())
/**
 * Bodies stand in the order the requests went out, so an index picks the preview or the commit,
 * and comparing the whole list also proves that nothing else was sent.
 */
const bodies = (app: TestApp, method: string, path: string | RegExp) => app.service.requestsTo(method, path).map((r: ServiceRequest) => r.body)

const buttons = (app: TestApp) => app.findAll('button').map((b) => b.textContent?.trim())
const modalTexts = (app: TestApp) => app.feedback.modals.map((m) => `${m.options.title ?? ''}|${m.options.content ?? ''}`)

describe('the frame', () => {
  it('reads the query, puts the heading in the navigation bar and shows the school', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', ok({ rows: [{ id: 7, name: '李老师', username: 'li', subject: '数学' }], total: 1 }))
    await go(app, `schoolId=501&kind=teachers&title=${encodeURIComponent('教师名册')}`)
    expect(app.title()).toBe('教师名册')
    expect(app.text()).toContain('演示实验小学')
    expect(rowTitles(app)).toEqual(['李老师'])
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-management/teachers')!.query).toEqual({ schoolId: '501', page: '1', keyword: '' })
    await app.click('李老师')
    expect(app.text()).toContain('账号：li · 编号：7')
  })

  // Each refusal has another cause: a scope without the permission of its kind, a school found in
  // neither answer, and a grade outside the one scope. The first has a message of its own; the
  // other two read as an expired authorisation.
  it.each([
    ['a grade lead without the kind permission', { access: { schools: [] }, scopes: [LEAD_SCOPE({ ...ALL, control_devices: false })] }, 'schoolId=502&kind=devices&grade=%E4%B8%89%E5%B9%B4%E7%BA%A7', '当前年级没有此项授权'],
    ['a school the user no longer runs', { access: { schools: [] } }, q('teachers'), '学校或年级授权已失效，请返回学校重新选择'],
    ['a grade the user does not lead', { access: { schools: [] }, scopes: [LEAD_SCOPE()] }, 'schoolId=502&kind=grades&grade=%E5%9B%9B%E5%B9%B4%E7%BA%A7', '学校或年级授权已失效，请返回学校重新选择'],
  ])('refuses %s and shows no content', async (_name, setup, query, message) => {
    const app = await openManage('', setup)
    await go(app, query)
    expect(app.text()).toContain(message)
    expect(app.find('重试')).not.toBeNull()
    expect(app.findAll('.scope')).toHaveLength(0)
    expect(page(app).accessReady).toBe(false)
  })

  it('matches an administrator as administrator whatever grade the query carries', async () => {
    // The user runs 501 and leads 三年级 in 502. The query's 四年级 is in neither, so a match that
    // looked at the grade would refuse; the school alone has to decide.
    const app = await openManage('', { scopes: [LEAD_SCOPE()] })
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', ok([]))
    await go(app, `${q('teachers')}&grade=${encodeURIComponent('四年级')}`)
    expect(page(app).isAdmin).toBe(true)
    expect(app.text()).toContain('当前范围暂无相关记录')
  })

  it('keeps a kind of the query to one path segment and lists it as a generic list', async () => {
    const app = await openManage('')
    app.service.route('GET', /\/api\/v2\/school-admin\/mobile-management\/.+/, ok([{ username: 'li', className: '1班', grade: '三年级' }]))
    // The slashes have to be encoded: left as they are, the path could resolve to another list.
    // The kind is unknown to the page, so recordSubtitle's default case gives class, grade and
    // user name.
    await go(app, 'schoolId=501&kind=a/../teachers')
    expect(app.service.requests.filter((r) => r.path.includes('mobile-management')).map((r) => r.path)).toEqual(['/api/v2/school-admin/mobile-management/a%2F..%2Fteachers'])
    expect(rowTitles(app)).toEqual(['li'])
    expect(app.findAll('.sm-row-item__sub').map((e) => e.textContent)).toEqual(['1班 · 三年级 · li'])
  })

  it('stops on a class index of another version', async () => {
    const app = await openManage('')
    // Replaces the shared route before the page opens. Another version number must stop the load
    // with a message, with no scope picker drawn from an index the page cannot be sure to read.
    app.service.route('GET', '/api/v2/school-admin/mobile-class-index', ok({ ...INDEX, hierarchyVersion: 2 }))
    await go(app, q('students'))
    expect(app.text()).toContain('服务器尚未更新分级查询接口，请稍后更新后重试')
    expect(app.findAll('.scope')).toHaveLength(0)
  })

  it('classes of the empty grade come from the class index: no list request, no "加载更多"', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/classes', ok({ rows: [{ id: 31, name: '1班', grade: '三年级' }], total: 60 }))
    await go(app, q('classes'))
    expect(app.text()).toContain('先选择年级，再查看班级内容')
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes')).toHaveLength(0)
    // An empty grade is a choice, not the lack of one: the index is asked with an empty grade, and
    // its one class becomes the list with a total of 1. A named grade, further down, goes through
    // the paged list request.
    page(app).onScopeGrade('')
    await app.flush()
    expect(rowTitles(app)).toEqual(['兴趣班'])
    expect(page(app).total).toBe(1)
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes')).toHaveLength(0)
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-class-index')!.query).toEqual({ schoolId: '501', grade: '' })
    page(app).onScopeGrade('三年级')
    await app.flush()
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-management/classes')!.query).toEqual({ schoolId: '501', page: '1', keyword: '', grade: '三年级' })
    expect(app.text()).toContain('加载更多（1 / 60）')
    // An administrator's grade list stays that of the whole school.
    expect(page(app).scopeGrades).toHaveLength(2)
  })

  // A total in the answer wins, here 3 with one row in hand. Without it the number of rows stands
  // in: 2 for the bare list, 1 for the object.
  it.each([
    ['a plain list', [{ name: 'a' }, { name: 'b' }], 2],
    ['rows without total', { rows: [{ name: 'a' }] }, 1],
    ['rows with total', { rows: [{ name: 'a' }], total: 3 }, 3],
  ])('takes %s as the total', async (_name, answer, total) => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', ok(answer))
    await go(app, q('teachers'))
    expect(page(app).total).toBe(total)
  })

  it('pages with "加载更多", sends the class query, and clears a class the new index lacks', async () => {
    const app = await openManage('')
    // Each page holds one row named after the page number, and the total is 2, so the list is
    // complete after exactly one more page.
    app.service.route('GET', '/api/v2/school-admin/mobile-management/students', (req) =>
      ok({ rows: [{ id: Number(req.query.page), studentName: `学生${req.query.page}`, className: '1班', studentNumber: '01' }], total: 2 }))
    await go(app, q('students'))
    page(app).onScopeGrade('三年级')
    await app.flush()
    expect(app.text()).toContain('选择班级后加载该班记录')
    page(app).onScopeClass('31')
    await app.flush()
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-management/students')!.query).toEqual({ schoolId: '501', page: '1', keyword: '', grade: '三年级', classId: '31' })
    await app.click('加载更多（1 / 2）')
    expect(rowTitles(app)).toEqual(['学生1', '学生2'])
    expect(app.find('加载更多')).toBeNull()
    // A class that is not among the scope classes is ignored.
    page(app).onScopeClass('77')
    expect(page(app).scopeClassId).toBe('31')
    // The new index lacks class 31. Hiding and showing the app makes the page load again, and a
    // class id kept from before would ask for a class out of scope, so it is cleared and the page
    // asks for a choice again.
    app.service.route('GET', '/api/v2/school-admin/mobile-class-index', ok({ ...INDEX, classes: [{ id: 32, name: '2班', grade: '三年级' }] }))
    await app.hideApp()
    await app.showApp()
    await app.flush()
    expect(page(app).scopeClassId).toBe('')
    expect(app.text()).toContain('选择班级后加载该班记录')
  })

  it('drops an answer that comes after the page was hidden, and loads page 1 again at the next show', async () => {
    const app = await openManage('')
    let release: (() => void) | null = null
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', () => new Promise((resolve) => (release = () => resolve(ok([{ name: '迟到的' }])))))
    await go(app, q('teachers'))
    await app.hideApp()
    // The answer arrives while the page is hidden and belongs to a load the page has given up. It
    // must leave the rows empty, and the next show must start at page 1.
    release!()
    await app.flush()
    expect(rowTitles(app)).toEqual([])
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', ok([{ name: '新的' }]))
    await app.showApp()
    await app.flush()
    expect(rowTitles(app)).toEqual(['新的'])
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-management/teachers')!.query.page).toBe('1')
  })

  it('a newer load wins over an older answer that comes later', async () => {
    const app = await openManage('')
    // Resolvers are kept in the order of the requests, and n names the answers likewise:
    // navigation gets 第1次, the direct call 第2次.
    const waiting: Array<() => void> = []
    let n = 0
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', () => {
      const name = `第${++n}次`
      return new Promise((resolve) => waiting.push(() => resolve(ok([{ name }]))))
    })
    await go(app, q('teachers'))
    void page(app).loadManagement()
    await app.flush()
    expect(waiting).toHaveLength(2)
    // Answered in reverse, so the older answer comes last. It would overwrite the newer rows if
    // the page simply took what arrived latest.
    waiting[1]!()
    await app.flush()
    waiting[0]!()
    await app.flush()
    expect(rowTitles(app)).toEqual(['第2次'])
  })

  it('drops answers after a change of session and hides the content until access passes again', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', ok([{ name: '甲' }]))
    await go(app, q('teachers'))
    expect(page(app).accessReady).toBe(true)
    // The token changes under an open page and the new check is never answered, which holds the
    // page between the old session and a new approval. Rows of the old session must be gone in
    // that gap.
    app.storage.set('teacherToken', 'other')
    app.service.route('GET', '/api/v2/school-admin/mobile-access', { noAnswer: true })
    void page(app).loadManagement()
    await app.flush()
    expect(page(app).accessReady).toBe(false)
    expect(rowTitles(app)).toEqual([])
  })

  it('opens a record detail with its lines, or "暂无补充信息"', async () => {
    const app = await openManage('')
    // Days 7 and 0 both read 星期日, as the weekday is taken modulo 7. The second record has no
    // subject and gets the title 课程.
    app.service.route('GET', '/api/v2/school-admin/mobile-management/schedules', ok([
      { subject: '数学', className: '1班', dayOfWeek: 7, periodName: '第一节', teacherName: '李老师', classroom: '' },
      { dayOfWeek: 0 },
    ]))
    await go(app, q('schedules'))
    page(app).onScopeGrade('三年级')
    await app.flush()
    page(app).onScopeClass('31')
    await app.flush()
    expect(app.findAll('.sm-row-item__sub').map((e) => e.textContent)).toEqual(['1班 · 星期日 · 第一节 · 李老师', '星期日'])
    await app.click('数学')
    await app.click('课程')
    // The lines follow DETAIL_FIELDS, without the empty classroom. The weekday is no detail field,
    // so the second record has nothing to show.
    expect(modalTexts(app)).toEqual(['数学|班级：1班\n科目：数学\n教师：李老师\n节次：第一节', '课程|暂无补充信息'])
    expect(app.feedback.modals.every((m) => m.options.showCancel === false)).toBe(true)
  })

  it('shows a grade lead\'s student with the class and number', async () => {
    const app = await openManage('', { access: { schools: [] }, scopes: [LEAD_SCOPE()] })
    app.service.route('GET', '/api/v2/grade-management/mobile-records/students', ok([{ studentName: '张三', className: '1班' }]))
    await go(app, `schoolId=502&kind=grade-data&grade=${encodeURIComponent('三年级')}`)
    expect(app.text()).toContain('三年级 · 授权年级')
    expect(app.text()).toContain('城南第二小学 · 三年级')
    // No grade has to be chosen first: a lead's grade comes with the query, so the class is enough
    // to load. The kind grade-data reads the student records under the lead's own path.
    page(app).onScopeClass('31')
    await app.flush()
    expect(app.service.lastRequest('GET', '/api/v2/grade-management/mobile-records/students')!.query).toEqual({ schoolId: '502', page: '1', keyword: '', grade: '三年级', classId: '31' })
    await app.click('张三')
    expect(modalTexts(app)).toEqual(['张三|1班\n学号：未填写'])
  })

  it('revokes an authorisation after the confirmation, as one guarded action at a time', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/managers', ok([{ id: 5, teacherName: '李老师', grade: '三年级', effectiveStatus: 'active' }]))
    let answer: (() => void) | null = null
    // Holds the write open, so the second runGuardedAction starts while the first is still
    // running.
    app.service.route('POST', '/api/v2/school-admin/mobile-management/managers/actions', () => new Promise((resolve) => (answer = () => resolve(ok({})))))
    await go(app, q('managers'))
    expect(app.findAll('.sm-row-item__sub').map((e) => e.textContent)).toEqual(['三年级 · 有效'])
    app.feedback.scriptModal('confirm')
    await app.click('李老师')
    expect(modalTexts(app)).toEqual(['核对操作|李老师 · 三年级\n确认撤销该年级授权？'])
    // A second write while the first runs is not started.
    void page(app).runGuardedAction(async () => { throw new Error('不该运行') })
    await app.flush()
    answer!()
    await app.flush()
    expect(bodies(app, 'POST', '/api/v2/school-admin/mobile-management/managers/actions')).toEqual([{ schoolId: '501', action: 'revoke', data: {}, id: '5' }])
    expect(app.text()).not.toContain('不该运行')
    // One request comes from opening the page and one from the reload after the write; the action
    // that was not started adds none.
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/managers')).toHaveLength(2)
  })

  it('a failed action shows its message, else the fallback, and keeps the content', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/managers', ok([{ id: 5, teacherName: '李老师', grade: '三年级' }]))
    app.service.route('POST', '/api/v2/school-admin/mobile-management/managers/actions', refused('授权已过期'))
    await go(app, q('managers'))
    app.feedback.scriptModal('confirm')
    await app.click('李老师')
    expect(app.text()).toContain('授权已过期')
    expect(rowTitles(app)).toEqual(['李老师'])
    // An empty object has no message to show, so the fallback sentence is used, unlike for the
    // refusal before it.
    await page(app).runGuardedAction(async () => { throw {} })
    expect(page(app).errorText).toBe('操作未确认，请刷新记录核对后重试')
  })

  // Both answers tell of a failure without a text to show. The result of a write is then unknown,
  // so the sentence sends the user to check the records instead of speaking of a load that failed.
  it.each([
    ['a 500 without a message', { status: 500, body: { success: false } }],
    ['an HTML page', { status: 502, body: '<html>bad gateway</html>' }],
  ])('a write answered with %s shows the write\'s own text, not the data-load sentence', async (_name, answer) => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/managers', ok([{ id: 5, teacherName: '李老师', grade: '三年级' }]))
    app.service.route('POST', '/api/v2/school-admin/mobile-management/managers/actions', answer)
    await go(app, q('managers'))
    app.feedback.scriptModal('confirm')
    await app.click('李老师')
    expect(page(app).errorText).toBe('操作未确认，请刷新记录核对后重试')
    expect(rowTitles(app)).toEqual(['李老师'])
  })

  it('refuses a write from a page that was hidden since the action started', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', ok([]))
    await go(app, q('teachers'))
    // The page is hidden after the guard has started and before the post, so postManagementAction
    // itself has to notice it. No request goes out, and the guard shows the message.
    await page(app).runGuardedAction(async () => {
      await app.hideApp()
      await page(app).postManagementAction('teachers', '501', 'invite', {})
    })
    expect(page(app).errorText).toBe('当前页面或账号已变化，请重新进入学校后操作')
    expect(app.service.requestsTo('POST', /actions$/)).toHaveLength(0)
  })

  it('shows a notice with its readers; the tabs switch between notices and tasks', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/notices', ok([{ id: 801, title: '期中考试', readCount: 1, recipientCount: 3, status: 'published' }]))
    // Four readers, one for each way to a state: isRead, a status that has a label, readAt, and
    // none of these, which reads 未读.
    app.service.route('GET', '/api/v2/school-admin/mobile-management/notices/801', ok({
      title: '期中考试', content: '下周三', attachments: [{ url: '/f/a.pdf', originalName: '安排.pdf' }],
      readers: [{ teacherName: '李老师', isRead: true }, { username: 'zhao', status: 'pending' }, { displayName: '孙', readAt: '2026-03-01' }, { username: 'x' }],
    }))
    app.service.route('GET', '/api/v2/school-admin/mobile-management/tasks', ok([{ id: 901, title: '安全检查', completedCount: 2, assigneeCount: 4, status: 'in_progress' }]))
    await go(app, q('notices'))
    expect(app.findAll('.sm-row-item__sub').map((e) => e.textContent)).toEqual(['1 / 3 人已读 · 已发布'])
    await app.click('期中考试')
    expect(app.text()).toContain('安排.pdf ›')
    expect(app.findAll('.sm-person__state').map((e) => e.textContent)).toEqual(['已读', '待处理', '已读', '未读'])
    await app.click('‹ 收起详情')
    await app.click('学校任务')
    expect(page(app).heading).toBe('学校任务')
    expect(app.findAll('.sm-row-item__sub').map((e) => e.textContent)).toEqual(['2 / 4 人完成 · 处理中'])
  })

  it('stops the pull-down refresh also when the load fails', async () => {
    const app = await openManage('', { access: { schools: [] } })
    await go(app, q('teachers'))
    // Wraps the navigation call and still calls through, so the platform behaves as before. The
    // load fails on the refused access, and a stop missed there would leave the refresh indicator
    // running.
    const stop = app.platform.nav.stopPullDownRefresh
    let stopped = 0
    app.platform.nav.stopPullDownRefresh = (async () => { stopped++; return stop() }) as typeof stop
    await app.pullDownRefresh()
    await app.flush()
    expect(stopped).toBe(1)
  })
})

const LEAD_QUERY = `schoolId=502&grade=${encodeURIComponent('三年级')}`
const TEACHERS = '/api/v2/school-admin/mobile-management/teachers'
/** The paths asked, in no particular order: those of one load start together. */
const schoolPaths = (app: TestApp) => app.service.requests.filter((r) => r.path.startsWith('/api/v2/')).map((r) => r.path.replace('/api/v2', '')).sort()
const CHECK = ['/grade-management/context', '/school-admin/mobile-access']

describe('a load and its access check', () => {
  // The last column names what goes out beside the check. The role is still a guess then, taken
  // from the query: with a grade in it the lead's paths are asked, without one the
  // administrator's.
  it.each([
    ['an administrator\'s list', q('teachers'), {}, ['/school-admin/mobile-management/teachers']],
    ['a grade lead\'s class index and devices', `${LEAD_QUERY}&kind=devices`, { access: { schools: [] }, scopes: [LEAD_SCOPE()] }, ['/grade-management/mobile-class-index', '/grade-management/mobile-devices']],
    ['an administrator\'s options and managers', q('managers'), {}, ['/school-admin/mobile-options', '/school-admin/mobile-management/managers']],
  ])('asks %s beside the check, each once, and shows nothing before the check passes', async (_name, query, setup: Setup, beside) => {
    const app = await openManage('', setup)
    // Just the check is held and the data is answered at once, so the rows arrive before the
    // permission to show them. They have to stay unseen until the release.
    const access = heldAnswer(ok(setup.access ?? ADMIN_ACCESS))
    app.service.route('GET', '/api/v2/school-admin/mobile-access', access.handler)
    app.service.route('GET', /\/api\/v2\/(school-admin\/mobile-management|grade-management\/mobile-devices)\/?/, ok({ rows: [{ id: 7, name: '李老师', username: 'li' }], total: 1 }))
    await go(app, query)
    expect(schoolPaths(app)).toEqual([...CHECK, ...beside].sort())
    expect(page(app).accessReady).toBe(false)
    expect(rowTitles(app)).toEqual([])
    access.release()
    await app.flush()
    // The same paths as before the release: the data that came early is used, not asked for again.
    expect(schoolPaths(app)).toEqual([...CHECK, ...beside].sort())
    expect(page(app).accessReady).toBe(true)
  })

  it('shows a refused check, never the list that came with it', async () => {
    const app = await openManage('', { access: { schools: [] } })
    app.service.route('GET', TEACHERS, ok({ rows: [{ id: 7, name: '李老师' }], total: 1 }))
    await go(app, q('teachers'))
    expect(app.text()).toContain('学校或年级授权已失效，请返回学校重新选择')
    expect(app.text()).not.toContain('李老师')
    expect(page(app).rows).toEqual([])
  })

  it('shows a failed list by its message, not as an empty list', async () => {
    const app = await openManage('')
    app.service.route('GET', TEACHERS, refused('名册服务维护中', 503))
    await go(app, q('teachers'))
    expect(app.text()).toContain('名册服务维护中')
    expect(app.text()).not.toContain('当前范围暂无相关记录')
  })

  it('asks again, after the check, what a wrong guess of the role asked for another role', async () => {
    // A grade in the query, but the user runs the school.
    const app = await openManage('', { scopes: [LEAD_SCOPE()] })
    // The two roles' lists have different rows. The grade in the query leads the guess to the
    // lead's path; the check then finds an administrator of 501, so the lead's rows are dropped
    // and the teachers are asked once by the administrator's path.
    app.service.route('GET', TEACHERS, ok([{ id: 7, name: '李老师' }]))
    app.service.route('GET', '/api/v2/grade-management/mobile-records/teachers', ok([{ id: 9, name: '别的角色' }]))
    await go(app, `${q('teachers')}&grade=${encodeURIComponent('三年级')}`)
    expect(rowTitles(app)).toEqual(['李老师'])
    expect(app.service.requestsTo('GET', TEACHERS)).toHaveLength(1)
    // The next load goes by the role the check gave.
    app.service.clearRequests()
    await app.click('刷新')
    expect(schoolPaths(app)).toEqual([...CHECK, '/school-admin/mobile-management/teachers'])
  })
})

describe('the forms', () => {
  // The posts of a kind share one answer, whose code the teacher invitation case reads. extra runs
  // after the default routes and before the navigation, so it can replace one of them.
  async function openForm(kind: string, extra?: (app: TestApp) => void) {
    const app = await openManage('')
    app.service.route('GET', `/api/v2/school-admin/mobile-management/${kind}`, ok([]))
    app.service.route('POST', `/api/v2/school-admin/mobile-management/${kind}/actions`, ok({ imported: [{ code: 'TI1234' }] }))
    extra?.(app)
    await go(app, q(kind))
    return app
  }

  it('asks for every required field before anything is sent; blanks count as empty', async () => {
    const app = await openForm('classes')
    page(app).onScopeGrade('三年级')
    await app.flush()
    await app.click('＋ 新建班级')
    // Three blanks are not an empty text but count as one: the toast names the field, and no write
    // leaves.
    await app.fill('班级名称', '   ')
    await app.click('确认保存')
    expect(app.feedback.toastTitles()).toEqual(['请填写班级名称'])
    await app.fill('班级名称', '3班')
    await app.fill('年级', '三年级')
    await app.fill('学年（例如2026-2027）', '2026-2027')
    let events = 0
    app.platform.bus.$on('school-operations-updated', () => events++)
    app.feedback.scriptModal('confirm')
    await app.click('确认保存')
    expect(modalTexts(app)).toEqual(['核对操作|演示实验小学\n新建班级'])
    expect(bodies(app, 'POST', /actions$/)).toEqual([{ schoolId: '501', action: 'create', data: { name: '3班', grade: '三年级', academicYear: '2026-2027' } }])
    expect(app.feedback.toastTitles()).toContain('已保存')
    // A saved form is followed by one bus event, a closed form and a fresh list. Of the two list
    // requests counted, the first came from choosing the grade and the second from the save.
    expect(events).toBe(1)
    expect(page(app).formMode).toBe('')
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes').length).toBe(2)
  })

  // Neither answer tells whether the class was created, and sending it again could make a second
  // one. So the page has to list the classes anew, keep the form as typed and call the result
  // unknown.
  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ] as const)('a class create lost to %s keeps the form, lists the classes again while busy, then names the result unknown', async (_name, answer) => {
    const app = await openForm('classes')
    page(app).onScopeGrade('三年级')
    await app.flush()
    await app.click('＋ 新建班级')
    await app.fill('班级名称', '3班')
    await app.fill('年级', '三年级')
    await app.fill('学年（例如2026-2027）', '2026-2027')
    app.service.route('POST', /actions$/, answer)
    const lists = app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes').length
    let held!: () => void
    // The reload is held open to look at the page in between: busy has to cover the list request
    // too, or another save could start before the user has seen the records.
    app.service.route('GET', '/api/v2/school-admin/mobile-management/classes', () => new Promise((resolve) => (held = () => resolve(ok([])))))
    app.feedback.scriptModal('confirm')
    await app.click('确认保存')
    await app.flush()
    expect(page(app).busy).toBe(true)
    held()
    await app.flush()
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes').length).toBe(lists + 1)
    expect(page(app).busy).toBe(false)
    expect(page(app).errorText).toBe('操作未确认，请刷新记录核对后重试')
    expect(page(app).formMode).not.toBe('')
    expect(page(app).formValues.name).toBe('3班')
    expect(bodies(app, 'POST', /actions$/)).toHaveLength(1)
  })

  it('a teacher invitation shows the code and keeps the form, with no event and no reload', async () => {
    const app = await openForm('teachers')
    await app.click('＋ 邀请教师')
    await app.fill('教师姓名', '新老师')
    let events = 0
    app.platform.bus.$on('school-operations-updated', () => events++)
    app.feedback.scriptModal('confirm')
    await app.click('确认保存')
    // The form stays open with the code on the page. Unlike the class form, this save announces no
    // change, so the event count stays 0 and the list request made on opening remains the only
    // one.
    expect(bodies(app, 'POST', /actions$/)).toEqual([{ schoolId: '501', action: 'invite', data: { name: '新老师' } }])
    expect(app.text()).toContain('教师邀请码：TI1234（30天内有效）')
    expect(page(app).formMode).toBe('create')
    expect(events).toBe(0)
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/teachers')).toHaveLength(1)
  })

  it('the bind form lists teachers with their user names and sends the user name', async () => {
    const app = await openForm('classes', (a) => a.service.route('GET', '/api/v2/school-admin/mobile-management/classes', ok([{ id: 31, name: '1班', grade: '三年级' }])))
    page(app).onScopeGrade('三年级')
    await app.flush()
    app.feedback.scriptActionSheet(1)
    await app.click('1班')
    // The label adds the user name, which tells teachers of the same name apart; the value is the
    // user name itself, which the write sends.
    expect(page(app).formFields[0].options).toEqual([{ label: '李老师（li）', value: 'li' }, { label: '赵老师（zhao）', value: 'zhao' }])
    page(app).setFormValue('username', 'zhao')
    app.feedback.scriptModal('confirm')
    await app.click('确认保存')
    expect(bodies(app, 'POST', /actions$/)).toEqual([{ schoolId: '501', action: 'bind', data: { username: 'zhao' }, id: '31' }])
  })

  it('a failed options load shows the banner and closes the form', async () => {
    const app = await openForm('students')
    // For this kind the options are asked for when the form opens, so a route replaced this late
    // still decides that request.
    app.service.route('GET', '/api/v2/school-admin/mobile-options', refused('选项加载失败', 500))
    page(app).onScopeGrade('三年级')
    await app.flush()
    page(app).onScopeClass('31')
    await app.flush()
    await app.click('＋ 添加学生')
    expect(app.text()).toContain('选项加载失败')
    expect(page(app).formMode).toBe('')
  })

  it('a new student form starts with the page\'s grade and class', async () => {
    const app = await openForm('students')
    page(app).onScopeGrade('三年级')
    await app.flush()
    page(app).onScopeClass('32')
    await app.flush()
    await app.click('＋ 添加学生')
    expect(page(app).formGrade).toBe('三年级')
    expect(page(app).formValues.classId).toBe('32')
    expect(app.text()).toContain('2班')
  })

  it('grade-lead authorisation: switch defaults, the shutdown tie, and the checks before the confirmation', async () => {
    const app = await openForm('managers')
    await app.click('＋ 授权年级负责人')
    const p = page(app)
    // days starts as text and is sent as the number 30 at the end. Device control and shutdown
    // start switched off and have to be granted on purpose.
    expect(p.formValues).toMatchObject({ days: '30', manage_data: true, broadcast: true, send_files: true, control_devices: false, shutdown: false })
    // Shutdown depends on device control: it cannot be turned on without it, and turning control
    // off again further down takes shutdown with it.
    p.setGradeLeadSwitch('shutdown', true)
    expect(p.formValues.shutdown).toBe(false)
    p.setGradeLeadSwitch('control_devices', true)
    p.setGradeLeadSwitch('shutdown', true)
    p.setGradeLeadSwitch('control_devices', false)
    expect(p.formValues).toMatchObject({ control_devices: false, shutdown: false })
    // No teacher in the options has the id 99, and no class there is in 九年级. Both are refused
    // before the confirmation, which is why a modal answer is scripted only once the values hold.
    p.setFormValue('accountId', '99')
    p.setFormValue('grade', '三年级')
    await app.click('确认保存')
    expect(app.text()).toContain('请选择本校教师')
    p.setFormValue('accountId', '7')
    p.setFormValue('grade', '')
    p.setFormValue('grade', '九年级')
    await app.click('确认保存')
    expect(app.text()).toContain('请选择本校已有年级')
    p.setFormValue('grade', '三年级')
    app.feedback.scriptModal('confirm')
    await app.click('确认保存')
    // One write for three taps on save: the two refused ones sent nothing.
    expect(bodies(app, 'POST', /actions$/)).toEqual([{
      schoolId: '501', action: 'assign',
      data: { accountId: '7', grade: '三年级', days: 30, manage_data: true, broadcast: true, send_files: true, control_devices: false, shutdown: false },
    }])
  })

  it('a notice to chosen teachers needs one ticked; a task gets its due time in Beijing time', async () => {
    const app = await openForm('notices', (a) => a.service.route('GET', '/api/v2/school-admin/mobile-management/tasks', ok([])))
    await app.click('＋ 发布通知')
    await app.fill('标题', '开会')
    await app.fill('正文', '周一')
    // The audience is set by position: 3 means chosen teachers, 2 the teachers of one grade.
    page(app).setAudience(3)
    await app.flush()
    await app.click('预览并发布')
    expect(app.text()).toContain('请选择接收教师')
    // The check for a ticked teacher comes before the preview, so no modal has been shown yet.
    expect(app.feedback.modals).toHaveLength(0)
    const ticks = app.findAll('.sm-check input')
    ;(ticks[1] as HTMLInputElement).click()
    await app.flush()
    app.feedback.scriptModal('confirm')
    await app.click('预览并发布')
    expect(modalTexts(app)).toEqual(['核对操作|演示实验小学\n接收：指定教师\n标题：开会'])
    expect(bodies(app, 'POST', /notices\/actions$/)).toEqual([{ schoolId: '501', action: 'create', data: { title: '开会', content: '周一', priority: 'normal', status: 'published', audienceScope: 'selected_teachers', targetAccountIds: ['8'] } }])

    page(app).switchOperationTab('tasks')
    await app.flush()
    await app.click('＋ 安排任务')
    await app.fill('标题', '检查')
    await app.fill('正文', '周五前')
    page(app).setAudience(2)
    await app.flush()
    // Grade and date are checked one after the other, the grade first, and each stops the save
    // before the confirmation.
    await app.click('预览并发布')
    expect(page(app).errorText).toBe('请选择年级')
    page(app).setFormValue('targetGrade', '三年级')
    await app.click('预览并发布')
    expect(page(app).errorText).toBe('请选择截止日期')
    await app.fill('input[type="date"]', '2026-03-02')
    app.feedback.scriptModal('confirm')
    await app.click('预览并发布')
    expect(modalTexts(app).at(-1)).toBe('核对操作|演示实验小学\n接收：指定年级教师 · 三年级\n标题：检查')
    // No time was typed, so 17:00 in China counts, eight hours ahead of UTC: 09:00Z on the same
    // day. targetAccountIds is empty because the grade picks the receivers.
    expect(bodies(app, 'POST', /tasks\/actions$/)).toEqual([{
      schoolId: '501', action: 'create',
      data: { title: '检查', content: '周五前', priority: 'normal', status: 'published', audienceScope: 'grade_teachers', targetGrade: '三年级', targetAccountIds: [], dueAt: '2026-03-02T09:00:00.000Z' },
    }])
  })

  it('the join password: set or not, and the service refusal in the banner with the form kept', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-management/settings', ok({ passwordConfigured: false }))
    app.service.route('POST', '/api/v2/school-admin/mobile-management/settings/actions', refused('加入密码需为4至20位字母或数字'))
    await go(app, q('settings'))
    expect(app.text()).toContain('学校加入密码未设置')
    await app.click('设置加入密码')
    // Two characters pass the page and are refused by the service, so the service's message has to
    // reach the banner and the typed value has to stay for correction.
    await app.fill('新加入密码（4至20位字母或数字）', 'ab')
    app.feedback.scriptModal('confirm')
    await app.click('确认保存')
    expect(modalTexts(app)).toEqual(['核对操作|演示实验小学\n保存设置'])
    expect(app.text()).toContain('加入密码需为4至20位字母或数字')
    expect(page(app).formValues.password).toBe('ab')
  })
})

describe('the paste import', () => {
  async function openImport(kind = 'classes') {
    const app = await openManage('')
    app.service.route('GET', `/api/v2/school-admin/mobile-management/${kind}`, ok([]))
    app.service.route('POST', `/api/v2/school-admin/mobile-management/${kind}/actions`, (req) => {
      // Preview and commit share a path and are told apart by data.mode. The counts and the
      // entries are separate in the answer: errors is 1 beside two error entries, one with its
      // text in message and one in error.
      const mode = (req.body as any).data.mode
      return ok(mode === 'preview' ? { created: 1, errors: 1, entries: [{ action: 'create' }, { action: 'error', message: '未找到班级' }, { action: 'error', error: '坏行' }] } : { created: 1 })
    })
    await go(app, q(kind))
    // classes is a scoped kind and needs a grade first; teachers is not and opens right away.
    if (kind === 'classes') {
      page(app).onScopeGrade('三年级')
      await app.flush()
    }
    await app.click('批量导入')
    return app
  }

  it('previews, then commits exactly the previewed rows and says so', async () => {
    const app = await openImport()
    await app.click('复制导入表头')
    expect(app.feedback.clipboardWrites).toEqual(['年级\t班级\t学年'])
    // Two of the three header columns, two data rows and a row with nothing but a tab between
    // them. The blank row is dropped, and the missing 学年 column leaves no key in the rows.
    await app.fill('粘贴表头和数据', '年级\t班级\n三年级\t3班\n\t\n三年级\t坏')
    await app.click('预览核对')
    expect(bodies(app, 'POST', /actions$/)).toEqual([{ schoolId: '501', action: 'import', data: { type: 'classes', mode: 'preview', rows: [{ grade: '三年级', className: '3班' }, { grade: '三年级', className: '坏' }] } }])
    // The line repeats the answer's own counts, 错误 1 although two entries are errors, and a count
    // the answer lacks reads 0. The texts below it come from the entries.
    expect(app.text()).toContain('新增 1 条 · 跳过 0 条 · 错误 1 条')
    expect(app.findAll('.sm-result .sm-warning').map((e) => e.textContent)).toEqual(['未找到班级', '坏行'])
    let events = 0
    app.platform.bus.$on('school-operations-updated', () => events++)
    app.feedback.scriptModal('confirm')
    await app.click('确认导入')
    expect(modalTexts(app)).toEqual(['核对操作|演示实验小学\n确认导入预览中的2条数据？'])
    // The second write repeats the previewed rows, the bad one included; mode alone differs.
    expect((bodies(app, 'POST', /actions$/)[1] as any).data).toEqual({ type: 'classes', mode: 'commit', rows: [{ grade: '三年级', className: '3班' }, { grade: '三年级', className: '坏' }] })
    expect(app.text()).toContain('导入完成，请返回列表核对结果')
    expect(buttons(app)).not.toContain('确认导入')
    expect(events).toBe(1)
    // The list loads again only on the way back.
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes')).toHaveLength(1)
    await app.click('‹ 返回列表')
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/classes')).toHaveLength(2)
  })

  it('an edited text hides the commit; a parse failure keeps the text; a changed password is refused at commit', async () => {
    const app = await openImport('teachers')
    await app.fill('粘贴表头和数据', '账号\t姓名\nli\t李')
    await app.fill('新建账号初始密码（至少8位）', '12345678')
    await app.click('预览核对')
    expect((bodies(app, 'POST', /actions$/)[0] as any).data.initialPassword).toBe('12345678')
    // The text stays and just the password changes, so the commit button is still there:
    // onImportText clears the preview, a form value does not. The commit itself has to compare the
    // password.
    await app.fill('新建账号初始密码（至少8位）', '87654321')
    // A confirmation is scripted, yet the refusal comes before it is asked for, and the one write
    // counted below is the preview.
    app.feedback.scriptModal('confirm')
    await app.click('确认导入')
    expect(app.text()).toContain('内容已变化，请重新预览')
    expect(app.service.requestsTo('POST', /actions$/)).toHaveLength(1)
    // The quote before li is never closed. Editing hides the commit button, parsing then fails
    // before a request is made, and the text stays to be corrected.
    await app.fill('粘贴表头和数据', '账号\t姓名\n"li\t李')
    expect(buttons(app)).not.toContain('确认导入')
    await app.click('预览核对')
    expect(app.text()).toContain('表格中有未闭合的引号')
    expect(page(app).importText).toBe('账号\t姓名\n"li\t李')
  })
})

describe('the devices', () => {
  // The number decides the state: each tenth device has no class and each seventh is offline. Of
  // 120 that leaves 92 to select: 120 less 12 and 17, plus one for PC70, which is in both.
  const device = (n: number, extra: Record<string, unknown> = {}) => ({ id: `PC${n}`, classId: n % 10 ? '31' : '', className: n % 10 ? '1班' : '', grade: '三年级', name: `电脑${n}`, online: n % 7 !== 0, ...extra })
  const ALL_DEVICES = Array.from({ length: 120 }, (_, i) => device(i + 1))

  async function openDevices(pages: (page: number) => unknown, setup: Setup = {}, query = q('devices')) {
    const app = await openManage('', setup)
    const handler = (req: ServiceRequest) => ok(pages(Number(req.query.page)))
    app.service.route('GET', '/api/v2/school-admin/mobile-management/devices', handler)
    app.service.route('GET', '/api/v2/grade-management/mobile-devices', handler)
    await go(app, query)
    return app
  }
  // Fifty devices a page, cut from the list, so page 3 of 120 has the last 20. extra is spread
  // last and can override the total or a permission.
  const paged = (list: unknown[], extra: Record<string, unknown> = {}) => (p: number) => ({
    rows: list.slice((p - 1) * 50, p * 50), total: list.length, summary: { online: 100, all: list.length }, controlDevices: true, shutdown: false, ...extra,
  })

  it('lists the whole school on request, and selects all over three pages', async () => {
    const app = await openDevices(paged(ALL_DEVICES))
    // Devices are scoped, so nothing loads before a choice. Asking for the whole school is such a
    // choice and sends no grade.
    expect(app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/devices')).toHaveLength(0)
    await app.click('查看全校全部设备')
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-management/devices')!.query).toEqual({ schoolId: '501', page: '1', keyword: '', status: 'all' })
    // The 100 is the summary's fixed online count; counting this list would give 103, which shows
    // that the text comes from the service.
    expect(app.text()).toContain('全校 · 在线 100 / 120 台')
    expect(app.text()).toContain('加载更多（50 / 120）')
    expect(app.find('系统关机')).toBeNull()
    await app.click('全选当前筛选范围')
    expect(page(app).rows.map((d: any) => d.id)).toEqual(ALL_DEVICES.map((d) => d.id))
    expect(page(app).page).toBe(3)
    expect(app.text()).not.toContain('加载更多（')
    const selectable = ALL_DEVICES.filter((d) => d.online && d.classId).map((d) => d.id)
    expect(page(app).selectedDeviceIds).toEqual(selectable)
    expect(app.text()).toContain(`当前筛选 120 台，已选 ${selectable.length} 台可控制在线设备`)
  })

  // With each of these faults the selection could miss a device or hold a wrong one, so the whole
  // run fails. The device listed twice is PC50, last on page 1 and first on page 2, while the
  // total stays at 120. The changing totals are 121, 122 and so on.
  it.each([
    ['a device listed twice', (p: number) => paged([...ALL_DEVICES.slice(0, 50), ...ALL_DEVICES.slice(49, 119)])(p), '设备列表已变化，请刷新后重新选择'],
    ['a total that changes', (p: number) => ({ ...paged(ALL_DEVICES)(p), total: 120 + p }), '设备列表已变化，请刷新后重新选择'],
    ['a page without rows', (p: number) => ({ ...paged(ALL_DEVICES)(p), rows: p === 2 ? [] : paged(ALL_DEVICES)(p).rows }), '设备分页不完整，请刷新后重试'],
    ['a truncated list', (p: number) => ({ ...paged(ALL_DEVICES)(p), truncated: p > 1 }), '设备数量超过接口上限，请缩小到年级或班级后再全选'],
    ['control withdrawn', (p: number) => ({ ...paged(ALL_DEVICES)(p), controlDevices: p === 1 }), '设备控制权限已失效'],
  ])('select-all fails on %s', async (_name, pages, message) => {
    const app = await openDevices(pages)
    await app.click('查看全校全部设备')
    await app.click('全选当前筛选范围')
    expect(page(app).errorText).toBe(message)
    expect(page(app).selectedDeviceIds).toEqual([])
  })

  it('sends a command with two workers, each device once with its own expiry, and sums up', async () => {
    const app = await openDevices(paged(ALL_DEVICES.slice(0, 8), { shutdown: true }))
    await app.click('查看全校全部设备')
    let inFlight = 0
    let most = 0
    const waiting: Array<() => void> = []
    // Each command waits until the test lets it go. inFlight rises on arrival and falls on the
    // answer, so most keeps the highest number open at the same time.
    app.service.route('POST', '/api/v2/devices/control', (req) => {
      inFlight++
      most = Math.max(most, inFlight)
      const id = (req.body as any).deviceId
      return new Promise((resolve) => waiting.push(() => {
        inFlight--
        resolve(id === 'PC2' ? refused('设备忙') : ok(id === 'PC1' ? { unlockCode: '4321' } : {}))
      }))
    })
    await app.click('全选当前筛选范围')
    expect(page(app).selectedDeviceIds).toEqual(['PC1', 'PC2', 'PC3', 'PC4', 'PC5', 'PC6', 'PC8'])
    expect(app.find('系统关机')).not.toBeNull()
    app.feedback.scriptModal('confirm')
    const tappedAt = Date.now()
    await app.click('应用锁屏')
    expect(modalTexts(app)).toEqual(['确认批量操作|演示实验小学\n范围：全校 · 全部设备\n选中 7 台在线设备，确认应用锁屏？'])
    // Oldest first. Each flush gives the freed worker time to send its next command, which joins
    // the same list, so the loop ends when no command is left.
    while (waiting.length) {
      waiting.shift()!()
      await app.flush()
    }
    const sent = bodies(app, 'POST', '/api/v2/devices/control') as any[]
    expect(sent.map((b) => b.deviceId).sort()).toEqual(['PC1', 'PC2', 'PC3', 'PC4', 'PC5', 'PC6', 'PC8'])
    // Exactly two: one would mean that the commands wait for each other, three that the limit is
    // not kept.
    expect(most).toBe(2)
    for (const b of sent) {
      expect(b).toMatchObject({ schoolId: '501', command: 'lock_app', metadata: { source: 'school_mobile', deliveryPolicy: 'offline_fail' } })
      // A minute after the command was made, however long the machine took to get here.
      expect(Date.parse(b.metadata.expiresAt)).toBeGreaterThanOrEqual(tappedAt + 60_000)
      expect(Date.parse(b.metadata.expiresAt)).toBeLessThanOrEqual(Date.now() + 60_000)
      expect(b.metadata.expiresAt).toMatch(/\.\d{3}Z$/)
    }
    // The lines carry the class name and not the device's, so several read alike. PC1 shows by its
    // unlock code and PC2 by its refusal, which is the one failure in the sum.
    const lines = app.findAll('.sm-command-result').map((e) => e.textContent)
    expect(lines).toContain('1班：已受理，待教室执行 · 解锁码 4321')
    expect(lines).toContain('1班：设备忙')
    expect(app.text()).toContain('应用锁屏：已受理 6 台，未确认或失败 1 台。请核对教室端实际状态。')
    expect(page(app).selectedDeviceIds).toEqual([])
  })

  // A message from the service is shown as it stands, and a 401 has its own sentence. The rest
  // reads as unconfirmed, even a success without data.
  it.each<[string, unknown, string]>([
    ['a 500 without a message', { status: 500, body: { success: false } }, '1班：未确认受理，请核对设备状态'],
    ['a 2xx refusal without a message', { body: { success: false } }, '1班：未确认受理，请核对设备状态'],
    ['an acceptance without data', { body: { success: true } }, '1班：未确认受理，请核对设备状态'],
    ['a 500 with a message', refused('设备已离线', 500), '1班：设备已离线'],
    ['a 401 without a message', { status: 401, body: {} }, '1班：登录已过期，请重新登录'],
    // An answer that never came: the command may be carried out, so it is unknown, never a failure.
    ['no answer', { fail: 'request:fail timeout' }, '1班：未确认受理，请核对设备状态'],
    ['a reset connection', { fail: 'request:fail socket hang up' }, '1班：未确认受理，请核对设备状态'],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }, '1班：未确认受理，请核对设备状态'],
  ])('a command answered by %s is not accepted and reads its own text, never a data load\'s', async (_name, answer, line) => {
    const app = await openDevices(paged(ALL_DEVICES.slice(0, 2)))
    await app.click('查看全校全部设备')
    app.service.route('POST', '/api/v2/devices/control', answer as never)
    page(app).toggleDevice(ALL_DEVICES[0])
    await app.flush()
    app.feedback.scriptModal('confirm')
    await app.click('系统锁屏')
    // Each line starts with three characters, 1班 and the colon, so slice(3) leaves the message.
    // The failure stays in the device's own result, and errorText stays empty.
    expect(page(app).commandResults).toEqual([{ id: 'PC1', label: '1班', accepted: false, message: line.slice(3) }])
    expect(app.findAll('.sm-command-result').map((e) => e.textContent)).toEqual([line])
    expect(app.text()).toContain('系统锁屏：已受理 0 台，未确认或失败 1 台。请核对教室端实际状态。')
    expect(app.text()).not.toContain('学校数据加载失败')
    expect(page(app).errorText).toBe('')
  })

  it('a reload during a batch stops the remaining commands', async () => {
    const app = await openDevices(paged(ALL_DEVICES.slice(0, 6)))
    await app.click('查看全校全部设备')
    const waiting: Array<() => void> = []
    app.service.route('POST', '/api/v2/devices/control', () => new Promise((resolve) => waiting.push(() => resolve(ok({})))))
    await app.click('全选当前筛选范围')
    app.feedback.scriptModal('confirm')
    await app.click('应用解锁')
    // Two commands are open and four still wait when the reload starts. The open ones may finish,
    // but the four must not go out, as the list they were chosen from is being replaced.
    expect(waiting).toHaveLength(2)
    void page(app).loadManagement()
    while (waiting.length) {
      waiting.shift()!()
      await app.flush()
    }
    await app.flush()
    expect(app.service.requestsTo('POST', '/api/v2/devices/control')).toHaveLength(2)
    expect(page(app).errorText).toBe('筛选范围已变化，已停止后续指令')
  })

  it("a grade lead's shutdown fails when the grade scope lost the permission since the list", async () => {
    const scope = LEAD_SCOPE({ ...ALL, shutdown: true })
    const app = await openDevices(paged(ALL_DEVICES.slice(0, 3), { shutdown: true }), { access: { schools: [] }, scopes: [scope] }, `schoolId=502&kind=devices&grade=${encodeURIComponent('三年级')}`)
    expect(app.service.lastRequest('GET', '/api/v2/grade-management/mobile-devices')!.query).toEqual({ schoolId: '502', page: '1', keyword: '', grade: '三年级', status: 'all' })
    await app.click('全选当前筛选范围')
    // Withdraws the permission between the list and the tap. The confirmation still appears, as
    // the list had allowed shutdown; the scope is asked again before the first command, which is
    // then not sent.
    app.service.route('GET', '/api/v2/grade-management/context', ok({ scopes: [LEAD_SCOPE({ ...ALL, shutdown: false })] }))
    app.feedback.scriptModal('confirm')
    await app.click('系统关机')
    expect(modalTexts(app)[0]).toContain('教室端将进入关机倒计时，请确认课堂已结束。')
    expect(page(app).errorText).toBe('设备控制授权已失效')
    expect(app.service.requestsTo('POST', '/api/v2/devices/control')).toHaveLength(0)
  })

  it('the status tabs filter and clear the selection', async () => {
    const app = await openDevices(paged(ALL_DEVICES.slice(0, 3)))
    await app.click('查看全校全部设备')
    page(app).toggleDevice(ALL_DEVICES[0])
    expect(page(app).selectedDeviceIds).toEqual(['PC1'])
    // Another filter shows other devices, and a selection kept across it could command some that
    // are no longer on screen.
    await app.click('离线设备')
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-management/devices')!.query.status).toBe('offline')
    expect(page(app).selectedDeviceIds).toEqual([])
  })

  // By the rules of device, number 7 is offline and number 10 has no class. The second tap lands
  // on the checkbox inside the card, so the two have to act as one and must not toggle twice.
  it.each([
    ['a bound online computer', device(1), ['PC1'], 'sm-device--on'],
    ['an offline one', device(7), [], ''],
    ['one bound to no class', device(10), [], ''],
    ['one under no control', device(3, { controllable: false }), [], ''],
  ])('a tap on %s: selects it or does nothing, and a second tap undoes it', async (_name, d, selected, mark) => {
    const app = await openDevices(paged([d, device(2)]))
    await app.click('查看全校全部设备')
    const card = () => app.findAll('.sm-device')[0]!
    await app.click(card())
    expect(page(app).selectedDeviceIds).toEqual(selected)
    expect(card().className).toContain(mark)
    expect(app.text()).toContain(`已选 ${selected.length} 台在线设备`)
    expect(app.findAll('.sm-device--on')).toHaveLength(selected.length)
    await app.click(card().querySelector('input')!)
    expect(page(app).selectedDeviceIds).toEqual([])
    expect(app.findAll('.sm-device--on')).toHaveLength(0)
  })

  /** Device pages answered when the test lets each go, in any order. */
  function holdPages(app: TestApp, pages: (page: number) => ReturnType<typeof ok | typeof refused>) {
    // Kept by page number, so a case can answer page 6 before page 1. A page asked twice would
    // replace its entry here, but asked would still list both requests.
    const held = new Map<number, () => void>()
    app.service.route('GET', '/api/v2/school-admin/mobile-management/devices', (req) => {
      const n = Number(req.query.page)
      return new Promise((resolve) => held.set(n, () => resolve(pages(n))))
    })
    const asked = () => app.service.requestsTo('GET', '/api/v2/school-admin/mobile-management/devices').map((r) => Number(r.query.page))
    const answer = async (...numbers: number[]) => {
      for (const n of numbers) {
        held.get(n)!()
        await app.flush()
      }
    }
    return { asked, answer }
  }
  /** The cards once the grid has drawn its window (a step after each frame). */
  async function drawn(app: TestApp) {
    // Runs until two looks in a row find the same number of cards. The starting -1 matches no
    // count, so there is at least one wait.
    for (let last = -1; last !== app.findAll('.sm-device').length; ) {
      last = app.findAll('.sm-device').length
      await new Promise((resolve) => setTimeout(resolve, 5))
      await app.flush()
    }
    return app.findAll('.sm-device')
  }
  const MANY = Array.from({ length: 600 }, (_, i) => device(i + 1))
  /** Answers every page asked and not yet answered, the highest first, until none is left. */
  async function answerAll(held: ReturnType<typeof holdPages>) {
    const done = new Set<number>()
    for (;;) {
      // The highest page goes first, so page 1, which brings the fresh total, comes last in its
      // round. Pages asked meanwhile are found in the next round.
      const open = held.asked().filter((n) => !done.has(n)).sort((a, b) => b - a)
      if (!open.length) return
      for (const n of open) done.add(n)
      await held.answer(...open)
    }
  }

  it('select all asks page 1 again with as many later pages as the count on screen needs, six at a time, and lists them in page order', async () => {
    const app = await openDevices(paged(MANY))
    await app.click('查看全校全部设备')
    app.service.clearRequests()
    const held = holdPages(app, (n) => ok(paged(MANY)(n)))
    await app.click('全选当前筛选范围')
    expect(held.asked()).toEqual([1, 2, 3, 4, 5, 6])
    expect(app.find('选择中…')).not.toBeNull()
    // A second call while the first one runs asks for nothing.
    await page(app).selectAllDevices()
    expect(held.asked()).toEqual([1, 2, 3, 4, 5, 6])
    // Answers out of order: each frees a place for the next page; nothing is listed before page 1.
    await held.answer(6, 5)
    expect(held.asked()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(page(app).rows).toHaveLength(50)
    // Four more answers bring pages 9 to 12, the last that 600 devices need; the final six answers
    // ask for nothing more.
    await held.answer(3, 2, 1, 4)
    expect(held.asked()).toHaveLength(12)
    await held.answer(12, 11, 10, 9, 8, 7)
    expect(held.asked()).toHaveLength(12)
    expect(page(app).rows.map((d: any) => d.id)).toEqual(MANY.map((d) => d.id))
    // 463 of the 600: less 60 without a class and 85 offline, plus the eight that are in both
    // groups.
    const selectable = MANY.filter((d) => d.online && d.classId).map((d) => d.id)
    expect(page(app).selectedDeviceIds).toEqual(selectable)
    expect(app.text()).toContain(`当前筛选 600 台，已选 ${selectable.length} 台可控制在线设备`)
    // Drawn a window at a time: more on reaching the end of the grid.
    expect(await drawn(app)).toHaveLength(DEVICE_WINDOW)
    await app.click('加载更多')
    expect(await drawn(app)).toHaveLength(2 * DEVICE_WINDOW)
    await app.click('加载更多')
    expect(await drawn(app)).toHaveLength(600)
    expect(app.findAll('.sm-device--on')).toHaveLength(selectable.length)
    expect(app.find('加载更多')).toBeNull()
  })

  // The second number is what the service holds once select-all starts. For 480, page 11 goes out
  // before page 1 tells that ten pages are enough. For 80, page 6 comes back empty and stops the
  // asking at six. For 430, page 1 tells of nine pages where the screen had promised three.
  it.each([
    // The highest page asked: at least the one named, at most the count on screen's or the fresh count's.
    ['fewer devices than the count on screen: pages beyond are dropped', 600, 480, [11, 12], 10],
    ['far fewer: an empty page stops the asking', 600, 80, [6, 6], 2],
    ['more devices than on screen: the fresh page 1 asks for the rest', 120, 430, [9, 9], 9],
    ['one page on screen', 40, 40, [1, 1], 1],
  ])('select all with %s', async (_name, onScreen, fresh, [least, most], lastPage) => {
    // The list is cut anew after the first load; the routes read the variable when they answer and
    // so serve the fresh list.
    let list = MANY.slice(0, onScreen)
    const app = await openDevices((n) => paged(list)(n))
    await app.click('查看全校全部设备')
    expect(app.text()).toContain(`/ ${onScreen} 台`)
    list = MANY.slice(0, fresh)
    app.service.clearRequests()
    const held = holdPages(app, (n) => ok(paged(list)(n)))
    await app.click('全选当前筛选范围')
    await answerAll(held)
    const asked = held.asked()
    expect(new Set(asked).size).toBe(asked.length)
    expect(Math.max(...asked)).toBeGreaterThanOrEqual(least!)
    expect(Math.max(...asked)).toBeLessThanOrEqual(most!)
    expect(asked).toEqual(expect.arrayContaining(Array.from({ length: lastPage }, (_, i) => i + 1)))
    expect(page(app).errorText).toBe('')
    expect(page(app).rows.map((d: any) => d.id)).toEqual(list.map((d) => d.id))
    expect(page(app).total).toBe(fresh)
    // The page ends on the last one that holds devices, 480 / 50 rounded up to 10, not on the
    // highest one asked.
    expect(page(app).page).toBe(lastPage)
    expect(app.text()).toContain(`当前筛选 ${fresh} 台`)
  })

  // The numbers are the order of the answers after page 1. In the second case page 4 fails first
  // in time, yet page 2's message is shown, so the message does not depend on which answer was
  // quicker.
  it.each([
    ['a refused page', { 4: refused('服务繁忙') }, [4, 5, 3, 2], '服务繁忙'],
    ['a refused page before an earlier page that was cut', { 2: ok(paged(MANY, { truncated: true })(2)), 4: refused('服务繁忙') }, [4, 5, 3, 2], '设备数量超过接口上限，请缩小到年级或班级后再全选'],
    ['a page without control that comes before the earlier ones', { 3: ok(paged(MANY, { controlDevices: false })(3)) }, [3, 5, 4, 2], '设备控制权限已失效'],
  ])('select all with %s shows the message of the first failing page and selects nothing', async (_name, faults, order, message) => {
    const app = await openDevices(paged(MANY))
    await app.click('查看全校全部设备')
    app.service.clearRequests()
    const special = faults as Record<number, ReturnType<typeof ok>>
    const held = holdPages(app, (n) => special[n] ?? ok(paged(MANY)(n)))
    await app.click('全选当前筛选范围')
    // Pages 6 and 7 are never answered: once the pages before the failing one are in, the run ends
    // without them.
    await held.answer(1, ...order)
    expect(page(app).errorText).toBe(message)
    expect(page(app).selectedDeviceIds).toEqual([])
    expect(page(app).selectingAll).toBe(false)
    expect(page(app).rows).toHaveLength(50)
    expect(app.findAll('.sm-device--on')).toHaveLength(0)
    // Nothing more is asked for once a page has failed (page 1's answer made room for page 7).
    expect(held.asked()).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it.each([
    ['hidden', (app: TestApp) => app.hideApp()],
    ['closed', (app: TestApp) => app.platform.nav.redirectTo({ url: `/pages/school-workspace/manage?${q('teachers')}` })],
  ])('a page %s while select all runs asks for no further page and is left as it was', async (_name, leave) => {
    const app = await openDevices(paged(MANY))
    await app.click('查看全校全部设备')
    // Held in a variable, so that the checks after the redirect still look at the page that was
    // left.
    const vm = page(app)
    app.service.clearRequests()
    const held = holdPages(app, (n) => ok(paged(MANY)(n)))
    await app.click('全选当前筛选范围')
    // Page 1's answer makes room for page 7, the last request before the page is left. The four
    // answers after that free places that nothing may fill.
    await held.answer(1)
    await leave(app)
    await app.flush()
    await held.answer(2, 3, 4, 5)
    expect(held.asked()).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(vm.rows).toHaveLength(50)
    expect(vm.selectedDeviceIds).toEqual([])
    expect(vm.errorText).toBe('')
    expect(vm.noteText).toBe('')
  })
})

describe('the school broadcast', () => {
  async function openBroadcast(kind = 'broadcast', setup: Setup = {}, query = q(kind)) {
    const app = await openManage('', setup)
    app.service.route('POST', '/api/v2/broadcasts/send', ok({}))
    await go(app, query)
    return app
  }

  it('needs a complete target, then sends a class target without a grade', async () => {
    const app = await openBroadcast()
    expect(app.text()).toContain('当前目标：全校。请核对范围后发送。')
    // Scope 2 is a single class, so the target is incomplete until both a grade and a class are
    // chosen.
    page(app).setBroadcastScope(2)
    await app.flush()
    await app.fill('填写发送内容', '  请到操场集合  ')
    await app.click('预览并发送')
    expect(app.feedback.toastTitles()).toEqual(['请先选择完整发送范围'])
    expect(app.text()).toContain('当前目标：请选择完整范围。')
    page(app).setBroadcastGrade('三年级')
    page(app).setBroadcastClass('32')
    await app.flush()
    app.feedback.scriptModal('confirm')
    await app.click('预览并发送')
    // The preview shows the text as typed, blanks included, while the content sent is trimmed. The
    // class id names the target, so the metadata carries no grade.
    expect(modalTexts(app)).toEqual(['核对发送范围|演示实验小学\n范围：三年级 · 2班\n  请到操场集合  '])
    expect(bodies(app, 'POST', '/api/v2/broadcasts/send')).toEqual([{ schoolId: '501', targetType: 'class', targetId: '32', messageType: 'text', content: '请到操场集合', metadata: { requiresAck: false } }])
    expect(app.text()).toContain('广播已受理，请在发送记录中核对送达情况')
    expect(page(app).broadcastText).toBe('')
  })

  it("a grade lead's file goes to the grade: uploaded first, sent as a file with the blank text empty", async () => {
    const app = await openBroadcast('files', { access: { schools: [] }, scopes: [LEAD_SCOPE()] }, `schoolId=502&kind=files&grade=${encodeURIComponent('三年级')}`)
    app.service.route('POST', '/api/v2/upload', ok({ url: '/uploads/1/a.pdf' }))
    expect(app.text()).toContain('三年级（授权范围）')
    expect((app.get('预览并发送') as HTMLButtonElement).disabled).toBe(true)
    app.devices.media.nextFiles([{ name: 'a.pdf', content: 'pdf' }])
    await app.click('选择文件')
    expect(app.text()).toContain('a.pdf')
    app.feedback.scriptModal('confirm')
    await app.click('预览并发送')
    expect(modalTexts(app)).toEqual(['核对发送范围|城南第二小学\n范围：三年级\n文件：a.pdf'])
    // The upload has to come first, since the broadcast carries the address it returns; that
    // relative address is completed with a host before it is sent.
    expect(app.service.requestsTo('POST', '/api/v2/upload')[0]!.file!.fieldName).toBe('file')
    const [body] = bodies(app, 'POST', '/api/v2/broadcasts/send') as any[]
    // For a grade target the id is the school's, 502, and the grade itself goes into the metadata,
    // unlike a class, which is named by its own id.
    expect(body).toMatchObject({ schoolId: '502', targetType: 'grade', targetId: '502', messageType: 'file', content: '', metadata: { grade: '三年级', fileName: 'a.pdf', requiresAck: false } })
    expect(body.mediaUrl).toMatch(/^https?:\/\/.+\/uploads\/1\/a\.pdf$/)
  })

  // No answer reads as a network failure here, whereas a lost class create or device command is
  // called unconfirmed. A refusal with a message shows that message even with a 500.
  it.each<[string, unknown, string]>([
    ['a 500 without a message', { status: 500, body: { success: false } }, '操作未确认，请刷新记录核对后重试'],
    ['a 2xx refusal without a message', { body: { success: false } }, '操作未确认，请刷新记录核对后重试'],
    ['a 500 with a message', refused('广播服务繁忙', 500), '广播服务繁忙'],
    ['no answer', { fail: 'request:fail timeout' }, '学校网络连接失败，请重试'],
  ])('a broadcast answered by %s shows its own text and keeps the text typed', async (_name, answer, text) => {
    const app = await openBroadcast()
    app.service.route('POST', '/api/v2/broadcasts/send', answer as never)
    await app.fill('填写发送内容', '请到操场集合')
    app.feedback.scriptModal('confirm')
    await app.click('预览并发送')
    expect(page(app).errorText).toBe(text)
    expect(app.text()).toContain(text)
    expect(app.text()).not.toContain('学校数据加载失败')
    expect(app.text()).not.toContain('广播已受理')
    expect(page(app).broadcastText).toBe('请到操场集合')
  })

  it('an upload refusal shows its message and keeps the text and the file', async () => {
    const app = await openBroadcast()
    // The refusal is told by success false in the body. The broadcast must not follow it, as it
    // would go out without its file.
    app.service.route('POST', '/api/v2/upload', { body: { success: false, message: '文件过大' } })
    await app.fill('填写发送内容', '通知')
    app.devices.media.nextFiles([{ name: 'b.mp4', content: 'x' }])
    await app.click('选择文件')
    app.feedback.scriptModal('confirm')
    await app.click('预览并发送')
    expect(app.text()).toContain('文件过大')
    expect(page(app).broadcastText).toBe('通知')
    expect(page(app).pickedFile.name).toBe('b.mp4')
    expect(app.service.requestsTo('POST', '/api/v2/broadcasts/send')).toHaveLength(0)
  })
})

describe('the statistics', () => {
  // The states cover a ready module with a number, one not connected with a null value, one the
  // page does not know and a ready one without metrics. 考勤 lies outside the reading group and so
  // checks the filter.
  const MODULES = [
    { key: 'reading', title: '早读', state: 'ready', metrics: [{ key: 'classes', label: '有记录班级', value: 6, unit: '班' }] },
    { key: 'noon', title: '午读', state: 'not_connected', metrics: [{ key: 'rate', label: '参与率', value: null, unit: '%' }] },
    { key: 'study', title: '自习', state: 'odd', metrics: [] },
    { key: 'attendance', title: '考勤', state: 'ready', metrics: [] },
  ]

  it('keeps the modules of the query, opens a detail, goes back without a request, and reopens it for a new class', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-dashboard', ok({ modules: MODULES }))
    app.service.route('GET', '/api/v2/school-admin/mobile-metric-details', (req) => ok({ note: `第${req.query.page}页`, records: [{ studentName: '张三', className: '1班', status: 'late' }], total: 2 }))
    await go(app, `${q('metric')}&module=reading`)
    expect(app.findAll('.sm-module__title').map((e) => e.textContent)).toEqual(['早读', '午读', '自习'])
    expect(app.text()).toContain('数据尚未接入')
    expect(app.text()).toContain('统计暂不可用，请重试')
    expect(app.text()).toContain('—')
    await app.click('有记录班级')
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-metric-details')!.query).toEqual({ schoolId: '501', page: '1', keyword: '', module: 'reading', metric: 'classes' })
    // The record has no occurredAt, which the time text turns into 未设置.
    expect(app.text()).toContain('1班 · 未设置 · 迟到')
    await app.click('加载更多（1 / 2）')
    expect(app.findAll('.sm-row-item__title').filter((e) => e.textContent === '张三')).toHaveLength(2)
    // The count is taken to show that going back uses the overview already loaded.
    const asked = app.service.requests.length
    await app.click('‹ 返回统计概览')
    expect(app.service.requests.length).toBe(asked)
    expect(app.text()).toContain('早读')
    await app.click('有记录班级')
    // The detail is open while the scope changes. The overview is then asked by grade alone, as it
    // sums up a grade, while the detail is loaded again with grade and class and stays open.
    page(app).onScopeGrade('三年级')
    await app.flush()
    page(app).onScopeClass('31')
    await app.flush()
    expect(app.text()).toContain('概览显示所选年级汇总；点击指标后查看所选班级明细。')
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-dashboard')!.query).toEqual({ schoolId: '501', grade: '三年级' })
    expect(app.service.lastRequest('GET', '/api/v2/school-admin/mobile-metric-details')!.query).toEqual({ schoolId: '501', page: '1', keyword: '', grade: '三年级', classId: '31', module: 'reading', metric: 'classes' })
    expect(page(app).metricDetail).not.toBeNull()
  })

  it('hiding the page while details load leaves it usable', async () => {
    const app = await openManage('')
    app.service.route('GET', '/api/v2/school-admin/mobile-dashboard', ok({ modules: MODULES }))
    let release: (() => void) | null = null
    app.service.route('GET', '/api/v2/school-admin/mobile-metric-details', () => new Promise((resolve) => (release = () => resolve(ok({ records: [], total: 0 })))))
    await go(app, `${q('metric')}&module=attendance`)
    expect(app.findAll('.sm-module__title').map((e) => e.textContent)).toEqual(['考勤'])
    // Called directly, as this module has no metrics to tap.
    page(app).openMetricDetail('attendance', 'rate')
    await app.flush()
    expect(page(app).busy).toBe(true)
    await app.hideApp()
    // The answer arrives after the page was hidden. It must open no detail, yet busy still has to
    // fall, or the page would stay blocked at the next show.
    release!()
    await app.flush()
    expect(page(app).busy).toBe(false)
    expect(page(app).metricDetail).toBeNull()
  })
})
