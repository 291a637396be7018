/*
 * Runs the workspace inside a host page against routes that a test can replace at any time. `open`
 * resets the shared host state, signs a teacher in, sets the answers and only then opens the page,
 * which loads at once. The access and context answers decide the role: neither gives a plain
 * teacher, `schools` an administrator, `scopes` a grade lead. Later loads are started by taps, bus
 * events, `host.active` or the component's own methods. What comes out is read from the page, the
 * spied navigation and `names`, the school names reported to the host.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { heldAnswer } from '@/platform/testing/held-answer'
import SchoolWorkspace from './SchoolWorkspace.vue'
import { workspaceClock } from './school-workspace-model'

/**
 * Reactive, so a test that sets `host.active` changes the prop of the mounted workspace; it
 * outlives a test, which is why `open` resets it.
 */
const host = reactive({ active: true, schoolId: '501', schoolName: '演示实验小学' })
const names: string[] = []

const Host = defineComponent({
  render: () =>
    h(SchoolWorkspace, {
      ...host,
      teacherName: '王老师',
      onSchoolChange: (name: string) => names.push(name),
    }),
})

const ok = (data: unknown) => ({ body: { success: true, data } })

const ALL = { broadcast: true, send_files: true, manage_data: true, control_devices: true, shutdown: true }

/**
 * What the service answers in a test. A field left out gets the default in `serve`: no schools or
 * scopes, but the sample lists and figures below.
 */
interface School {
  schools?: unknown[]
  scopes?: unknown[]
  notices?: unknown[]
  tasks?: unknown[]
  overview?: unknown
  dashboard?: unknown
  grade?: unknown
}

/**
 * For school 501 this makes one unread notice: the second is read, marked by 1 and not true, and
 * the third belongs to another school. Ids come as number and text, under both spellings of the
 * key.
 */
const NOTICES = [
  { id: 1, title: '期中考试安排', content: '下周三考试', schoolId: 501, isRead: false, publishedAt: '2026-03-01T08:05:00' },
  { id: 2, title: '教师例会', content: '周一开会', school_id: '501', isRead: 1 },
  { id: 3, title: '外校通知', content: '不属于本校', schoolId: 777, isRead: false },
]
/**
 * Only the first counts as open for school 501: the second is completed, the third is closed
 * although still in progress, and the last is another school's.
 */
const TASKS = [
  { id: 11, title: '提交教学计划', schoolId: 501, status: 'pending', taskStatus: 'published', dueAt: '2026-03-02T09:00:00' },
  { id: 12, title: '已完成任务', schoolId: 501, status: 'completed', taskStatus: 'published' },
  { id: 13, title: '已关闭任务', schoolId: 501, status: 'in_progress', taskStatus: 'closed' },
  { id: 14, title: '外校任务', schoolId: 777, status: 'pending', taskStatus: 'published' },
]
/**
 * The rate of 0 is a real figure and must not read as missing; the class count comes as text.
 */
const DASHBOARD = {
  modules: [
    { key: 'attendance', state: 'ready', metrics: [{ key: 'rate', value: 0 }] },
    { key: 'reading', state: 'no_records', metrics: [{ key: 'classes', value: '4' }] },
  ],
}

/**
 * May be called again in a running test to bring all routes back to working answers.
 */
function serve(app: TestApp, s: School): void {
  app.service.route('GET', '/api/v2/school-admin/mobile-access', ok({ schools: s.schools ?? [] }))
  app.service.route('GET', '/api/v2/grade-management/context', ok({ scopes: s.scopes ?? [] }))
  app.service.route('GET', '/api/v2/school-operations/notices', ok(s.notices ?? NOTICES))
  app.service.route('GET', '/api/v2/school-operations/tasks', ok(s.tasks ?? TASKS))
  app.service.route('GET', '/api/v2/school-admin/mobile-overview', ok(s.overview ?? { totals: { onlineDevices5m: 3, devices: 10 }, school: { province: '江苏省', city: '南京市', county: '', phone: '025-1' } }))
  app.service.route('GET', '/api/v2/school-admin/mobile-dashboard', ok(s.dashboard ?? DASHBOARD))
  app.service.route('GET', '/api/v2/grade-management/mobile-overview', ok(s.grade ?? { totalClasses: 6, devices: { online: 2, total: 5 }, statistics: DASHBOARD }))
}

async function open(s: School, opts: { schoolId?: string } = {}): Promise<TestApp> {
  host.active = true
  // `??` lets an empty text through, which the case of a teacher without a school relies on.
  host.schoolId = opts.schoolId ?? '501'
  host.schoolName = '演示实验小学'
  names.length = 0
  const app = await startTestApp({
    initialUrl: null,
    routes: [{ path: 'pages/t/host', component: Host }],
    storage: { teacherToken: 'tok', teacherId: '10001' },
  })
  // The routes must stand before the navigation below, because the workspace asks for its data as
  // soon as the page opens.
  serve(app, s)
  await app.platform.nav.navigateTo({ url: '/pages/t/host' })
  await app.flush()
  return app
}

const ADMIN = { schools: [{ id: 501, name: '演示实验小学' }] }
/**
 * The scope is for school 502, not the host's default 501, so a test of the grade lead alone opens
 * with '502'.
 */
const GRADE = (permissions: Record<string, boolean>, extra: Record<string, unknown> = {}) => ({
  scopes: [{ schoolId: 502, schoolName: '第二小学', grade: '三年级', permissions, expiresAt: '2026-09-01T10:00:00', ...extra }],
})

const tileLabels = (app: TestApp) => app.findAll('.sw-tile__label').map((e) => e.textContent?.trim())
const navLabels = (app: TestApp) => app.findAll('.sw-nav__item').map((e) => e.textContent?.trim())
/**
 * Looks among the navigation items only, since a label such as "学校工作台" may also stand elsewhere on
 * the page.
 */
const navItem = (app: TestApp, label: string) => app.findAll('.sw-nav__item').find((e) => e.textContent?.trim() === label)!

/**
 * Call it after `open`, which needs the real `navigateTo`. From then on navigation is recorded and
 * not carried out, so several taps can be made from the same page; the returned function reads the
 * urls so far.
 */
function navigations(app: TestApp) {
  const spy = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue({ errMsg: 'navigateTo:ok' } as never)
  return () => spy.mock.calls.map((c) => (c[0] as { url: string }).url)
}

describe('a plain teacher', () => {
  it('sees the school affairs with the counts of the own school and the inbox, without tiles or navigation', async () => {
    const app = await open({})
    expect(app.text()).toContain('学校事务')
    // One of three notices and one of four tasks remain, as the sample lists are built.
    expect(app.text()).toContain('1 条未读通知 · 1 项待办任务')
    expect(app.text()).toContain('普通教师')
    expect(app.find('期中考试安排')).not.toBeNull()
    expect(app.find('外校通知')).toBeNull()
    expect(app.findAll('.sw-tile')).toHaveLength(0)
    expect(app.findAll('[aria-label="学校导航"]')).toHaveLength(0)
    expect(app.get('1').closest('button')!.getAttribute('aria-label')).toBe('当前学校1条未读通知，点击查看')
    // Exact equality: the name is reported once during opening, not once per answer.
    expect(names).toEqual(['演示实验小学'])
  })

  it('opens a notice by its id after caching it, and does nothing for an id that is not all digits', async () => {
    // '12a' begins with digits, so a lenient parse would take it for 12; it has to be refused as a
    // whole.
    const app = await open({ notices: [{ id: '12a', title: '坏编号', schoolId: 501 }, { id: 7, title: '好编号', schoolId: 501 }] })
    const urls = navigations(app)
    await app.click('坏编号')
    await app.click('好编号')
    // The single url shows that the first tap went nowhere.
    expect(urls()).toEqual(['/pages/school-operations/notices/detail?id=7'])
    // The cached record carries the teacher's id along with the notice.
    expect(app.storage.get('schoolOperationDetail:notice:7')).toMatchObject({ teacherId: '10001', record: { title: '好编号' } })
  })
})

describe('an administrator', () => {
  it('sees the running figures, the first eight tiles and the four sections', async () => {
    const app = await open(ADMIN)
    expect(app.text()).toContain('学校工作台')
    expect(app.get('设备在线').previousElementSibling!.textContent).toBe('3 / 10')
    // The 0 from the dashboard is shown as a figure; a check for truthiness would turn it into a
    // dash.
    expect(app.get('已记录出勤率').previousElementSibling!.textContent).toBe('0%')
    expect(app.text()).toContain('4 班有同步记录')
    expect(tileLabels(app)).toEqual(['设备管理', '早午读自习', '智能考勤', '班级课表', '学校成绩', '学生积分', '学校广播', '通知任务'])
    expect(navLabels(app)).toEqual(['全校运行', '学校工作台', '人员权限', '学校设置'])
    await app.click('全部功能 ›')
    // The full list keeps the first eight in place and adds eight more, which the slice below
    // checks.
    expect(tileLabels(app)).toHaveLength(16)
    expect(tileLabels(app).slice(8)).toEqual(['年级班级', '教师名册', '学生分班', '作业查收', '表扬违纪', '成长家访', '班级待办', '信息采集'])
  })

  it('opens the management page with the query in order, URI-encoded', async () => {
    const app = await open(ADMIN)
    const urls = navigations(app)
    await app.click('通知任务')
    await app.click('早午读自习')
    await app.click('设备管理')
    expect(urls()).toEqual([
      `/pages/school-workspace/manage?schoolId=501&kind=notices&title=${encodeURIComponent('学校通知')}`,
      `/pages/school-workspace/manage?schoolId=501&kind=metric&title=${encodeURIComponent('运行数据')}&module=reading`,
      `/pages/school-workspace/manage?schoolId=501&kind=devices&title=${encodeURIComponent('设备管理')}`,
    ])
  })

  it('reads a module that is not ready as none, and shows the school data rows as "未完善" when the overview failed', async () => {
    // The module does carry a value, 90, but its state is not ready, and the state decides.
    const app = await open({ ...ADMIN, dashboard: { modules: [{ key: 'attendance', state: 'not_connected', metrics: [{ key: 'rate', value: 90 }] }] } })
    expect(app.get('已记录出勤率').previousElementSibling!.textContent).toBe('—')
    expect(app.text()).toContain('暂无可用统计')
    // Only the overview is made to fail, after a good first load, so the refresh ends with one
    // part missing and the others answered.
    app.service.route('GET', '/api/v2/school-admin/mobile-overview', { status: 500, body: { success: false } })
    await app.click('刷新')
    expect(app.text()).toContain('部分学校数据暂未加载，未获取的指标显示为 —')
    // The 3 / 10 of the first load is not kept: a failed refresh must not pass old figures off as
    // current.
    expect(app.get('设备在线').previousElementSibling!.textContent).toBe('—')
    await app.click(navItem(app, '学校设置'))
    // The school's name is not part of the overview answer and stays; the other three rows have
    // lost their source.
    expect(app.findAll('.sw-fact dd').map((e) => e.textContent)).toEqual(['演示实验小学', '未完善', '未完善', '未完善'])
  })

  it('sees the inbox with no section marked after the unread button', async () => {
    const app = await open(ADMIN)
    await app.click(app.findAll('.sw-unread')[0]!)
    expect(app.find('期中考试安排')).not.toBeNull()
    // The inbox is not one of the administrator's four sections, so no item can be marked; a grade
    // lead has "我收到的" for it.
    expect(app.findAll('.sw-nav__item--on')).toHaveLength(0)
  })
})

describe('a grade lead', () => {
  it('with every permission gets 14 tiles in order, four on the overview, the scope row and "我收到的"', async () => {
    const app = await open(GRADE(ALL), { schoolId: '502' })
    expect(app.text()).toContain('年级工作台')
    // `expiresAt` holds a time as well, of which only the day is shown.
    expect(app.text()).toContain('有效至 2026-09-01')
    expect(app.text()).toContain('仅显示已授权的年级与功能')
    expect(app.get('设备在线').previousElementSibling!.textContent).toBe('2 / 5')
    expect(app.get('管理班级').previousElementSibling!.textContent).toBe('6')
    // The overview has the first four of the fourteen tiles; the tools section below has them all,
    // in the same order.
    expect(tileLabels(app)).toEqual(['年级广播', '发送文件', '年级数据', '设备管理'])
    expect(navLabels(app)).toEqual(['年级概览', '管理工具', '我收到的'])
    await app.click(navItem(app, '管理工具'))
    expect(tileLabels(app)).toEqual(['年级广播', '发送文件', '年级数据', '设备管理', '早午读自习', '智能考勤', '班级课表', '学校成绩', '学生积分', '作业查收', '表扬违纪', '成长家访', '班级待办', '信息采集'])
    const urls = navigations(app)
    await app.click('年级广播')
    // For a grade lead the grade is added to the query, after the title.
    expect(urls()).toEqual([`/pages/school-workspace/manage?schoolId=502&kind=broadcast&title=${encodeURIComponent('年级广播')}&grade=${encodeURIComponent('三年级')}`])
    // The figures are asked for with school and grade together, so they cover the lead's grade and
    // not the whole school.
    expect(app.service.lastRequest('GET', '/api/v2/grade-management/mobile-overview')!.query).toEqual({ schoolId: '502', grade: '三年级' })
    await app.click(navItem(app, '我收到的'))
    expect(app.findAll('.sw-nav__item--on').map((e) => e.textContent?.trim())).toEqual(['我收到的'])
  })

  it('with only broadcast gets the single tile and no summary rows', async () => {
    // Permissions left out of the scope count as not given.
    const app = await open(GRADE({ broadcast: true }), { schoolId: '502' })
    expect(tileLabels(app)).toEqual(['年级广播'])
    expect(app.find('早午读自习')).toBeNull()
    expect(app.find('积分记录')).toBeNull()
  })
})

describe('picking and loading', () => {
  it('picks another identity: the inbox empties at once, the overview returns and the header gets its school', async () => {
    // Spreading both gives one teacher two identities: administrator of 501 first, as the host's
    // school is 501, and grade lead at 502.
    const app = await open({ ...ADMIN, ...GRADE(ALL) })
    expect(app.text()).toContain('演示实验小学 · 学校管理员')
    await app.click(navItem(app, '学校设置'))
    // The delay holds the new notices back, so the checks below see the moment between the pick
    // and the answer.
    app.service.route('GET', '/api/v2/school-operations/notices', { ...ok(NOTICES), delay: 100 })
    const vm = app.wrapper.findComponent(SchoolWorkspace).vm as any
    // The picker hands over the index of the identity; 1 is the grade lead.
    vm.onIdentityPicked({ selectedValues: [1] })
    await app.flush()
    // Without emptying at once, the first school's notices would stand under the second school's
    // name until the answer came.
    expect(vm.notices).toEqual([])
    expect(vm.section).toBe('overview')
    expect(app.text()).toContain('年级工作台')
    expect(names.at(-1)).toBe('第二小学')
  })

  it('opens the system picker over both identities at the picked one', async () => {
    const app = await open({ ...ADMIN, ...GRADE(ALL) })
    await app.click('演示实验小学 · 学校管理员')
    expect(app.find('第二小学 · 三年级')).not.toBeNull()
    expect(app.find('选择身份')).not.toBeNull()
  })

  it('shows "99+" for 150 unread notices and the full count on the tab; a failed inbox shows "—" and retries on a tap', async () => {
    // These notices have no `isRead` at all and count as unread. The figure on the button stops at
    // "99+", the tab tells all 150.
    const many = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, title: `通知${i + 1}`, schoolId: 501 }))
    const app = await open({ notices: many })
    expect(app.findAll('.sw-unread__figure')[0]!.textContent).toBe('99+')
    expect(app.findAll('.sw-tab')[0]!.textContent).toContain('150')
    // Only the tasks fail, yet the unread figure is withdrawn too: notices and tasks load as one
    // inbox.
    app.service.route('GET', '/api/v2/school-operations/tasks', { status: 500, body: { success: false, message: '任务服务维护中' } })
    app.platform.bus.$emit('school-operations-updated', {})
    await app.flush()
    expect(app.findAll('.sw-unread__figure')[0]!.textContent).toBe('—')
    expect(app.text()).toContain('任务服务维护中')
    expect(app.text()).toContain('点击重试')
    expect(app.findAll('.sw-unread')[0]!.getAttribute('aria-label')).toBe('未读消息加载失败，点击重试')
    app.service.route('GET', '/api/v2/school-operations/tasks', ok(TASKS))
    // The button that normally opens the inbox retries while the load has failed.
    await app.click(app.findAll('.sw-unread')[0]!)
    expect(app.findAll('.sw-unread__figure')[0]!.textContent).toBe('99+')
  })

  it('shows an access failure with "重新加载"; a 401 empties the identities and the route coming back reloads', async () => {
    const app = await open(ADMIN)
    app.service.route('GET', '/api/v2/school-admin/mobile-access', { status: 401, body: { success: false } })
    const vm = app.wrapper.findComponent(SchoolWorkspace).vm as any
    // Calls the component's own load, so the 401 meets a workspace that already has an identity
    // and must drop it.
    await vm.loadSchoolIdentities()
    await app.flush()
    expect(app.text()).toContain('登录已过期，请重新登录')
    expect(app.text()).toContain('身份核验中')
    expect(app.findAll('.sw-unread')[0]!.hasAttribute('disabled')).toBe(true)
    // The 401 is told to the teacher, but the stored token is left in place.
    expect(app.storage.get('teacherToken')).toBe('tok')
    serve(app, ADMIN)
    // The routes answer again by now, so a reload would succeed and change the text; that the
    // message stays shows that `available: false` starts none.
    app.platform.bus.$emit('service-route-ready', { available: false })
    await app.flush()
    expect(app.text()).toContain('登录已过期，请重新登录')
    app.platform.bus.$emit('service-route-ready', { available: true })
    await app.flush()
    expect(app.text()).toContain('学校工作台')
  })

  it('a reload on "school-operations-updated" runs only while active; results of a hidden tab are dropped and showing again reloads', async () => {
    const app = await open(ADMIN)
    const noticeLoads = () => app.service.requestsTo('GET', '/api/v2/school-operations/notices').length
    const before = noticeLoads()
    host.active = false
    // Lets the new prop reach the workspace before the event is sent.
    await app.flush()
    app.platform.bus.$emit('school-operations-updated', {})
    await app.flush()
    expect(noticeLoads()).toBe(before)

    // The new name marks this answer, and its 50 ms leave time to hide the tab while it is on its
    // way.
    app.service.route('GET', '/api/v2/school-admin/mobile-access', { ...ok({ schools: [{ id: 501, name: '改名小学' }] }), delay: 50 })
    host.active = true
    await app.flush()
    host.active = false
    await app.flush()
    // A real wait, as this app runs without fake timers: 80 ms is past the answer's 50, so it has
    // arrived and been dropped.
    await new Promise((r) => setTimeout(r, 80))
    await app.flush()
    expect(names).not.toContain('改名小学')
    // Showing the tab again starts a load of its own, and this time the new name gets through.
    host.active = true
    await new Promise((r) => setTimeout(r, 80))
    await app.flush()
    expect(names.at(-1)).toBe('改名小学')
    expect(noticeLoads()).toBeGreaterThan(before)
  })

  it('drops an access answer that arrives for another sign-in', async () => {
    const app = await open(ADMIN)
    // The handler changes the token while the request is running, so the answer belongs to a
    // sign-in that is no longer the current one.
    app.service.route('GET', '/api/v2/school-admin/mobile-access', () => {
      app.storage.set('teacherToken', 'other')
      return ok({ schools: [{ id: 501, name: '别人的学校' }] })
    })
    await (app.wrapper.findComponent(SchoolWorkspace).vm as any).loadSchoolIdentities()
    await app.flush()
    // Taking this answer would show one account's schools to another.
    expect(names).not.toContain('别人的学校')
  })

  it('keeps the workspace body out of sight under "正在加载学校身份…" until the figures have settled', async () => {
    const app = await open(ADMIN)
    // The dashboard answer is held until `release`, which stops the second load halfway with the
    // identity known and the figures still open.
    const dashboard = heldAnswer(ok(DASHBOARD))
    app.service.route('GET', '/api/v2/school-admin/mobile-dashboard', dashboard.handler)
    // Not awaited here: the load cannot finish before the release below, so awaiting it now would
    // hang the test.
    const loaded = (app.wrapper.findComponent(SchoolWorkspace).vm as any).loadSchoolIdentities()
    await app.flush()
    expect(app.text()).toContain('正在加载学校身份…')
    // It may be drawn meanwhile, but only hidden.
    expect(app.findAll('.sw-body').filter((e) => !e.classList.contains('sw-body--ahead'))).toEqual([])
    // After this the load can end, and the `await` below covers what it does with the figures.
    dashboard.release()
    await loaded
    await app.flush()
    expect(app.text()).not.toContain('正在加载学校身份…')
    expect(app.findAll('.sw-body--ahead')).toEqual([])
    expect(app.get('设备在线').previousElementSibling!.textContent).toBe('3 / 10')
  })

  it('without any identity asks to join a school', async () => {
    // The empty school id matters as much as the empty answers: with the default '501' this would
    // be the plain teacher's view.
    const app = await open({}, { schoolId: '' })
    expect(app.text()).toContain('尚未加入学校，请先在设置中确认学校关系。')
    expect(app.text()).toContain('身份核验中')
  })
})

describe('workspaceClock', () => {
  // China is eight hours ahead of UTC. In the first row 16:30 UTC is already 00:30 of the next
  // day, which also turns the month; in the second 15:59 UTC is 23:59 of the same day. `Date.UTC`
  // counts months from 0, so 2 is March.
  it.each([
    [Date.UTC(2026, 0, 31, 16, 30), '2月1日', '星期日'],
    [Date.UTC(2026, 2, 4, 15, 59), '3月4日', '星期三'],
  ])('reads %i as %s %s in China time', (ms, date, weekday) => expect(workspaceClock(ms)).toEqual({ date, weekday }))
})
