/*
 * Checks the settings tab at two levels: the row and text helpers called directly with made-up
 * state, and the whole tab opened against a scripted service. The page tests go through
 * openSettings, which registers default answers, applies the test's own routes and then loads the
 * tab, so a route meant for the first load has to be passed in its options. They tap by visible
 * text and compare the screen, storage, toasts and navigation. Signed-in teachers are the default;
 * the parent cases pass PARENT_STORAGE.
 */
import { describe, expect, it, vi } from 'vitest'
import { getAppContext } from '@/core/app-context'
import { preloadPages, TEST_APP_URL } from '@/platform/testing/harness'
import { homeGroups, settingsPanelActions, type PanelState } from './panels'
import { INFO, PARENT_STORAGE, ROUTE, TEACHER_STORAGE, ok, openSettings, page, runRow } from './profile-test-support'
import { joinRegionText, resolveAvatarUrl } from './profile-load'

// Awaited at the top level, so the route is loaded before the first test opens it.
await preloadPages(ROUTE)

/**
 * A teacher with one role and nothing filled in but the name. The overrides are spread last, so a
 * test names just the fields it is about.
 */
const state = (over: Partial<PanelState> = {}): PanelState => ({
  userType: 'teacher',
  hasDualRole: false,
  defaultRole: 'teacher',
  teacherName: '王老师',
  userName: '',
  schoolAffiliationDisplay: '',
  schoolName: '',
  schoolId: null,
  phoneNumber: '',
  teacherEmail: '',
  teacherPublicCode: '',
  feedbackUnreadCount: 0,
  ...over,
})
const labels = (panel: string, s: PanelState) => settingsPanelActions(panel, s).map((r) => r.label)

describe('the panels', () => {
  // Each entry gives the panel, the user type, the dual-role flag and the labels in display order.
  // 'notifications' is empty because its content is switches, and 'other' stands for an unknown
  // panel name.
  it.each([
    ['profile', 'teacher', false, ['修改用户名称', '所属学校']],
    ['profile', 'parent', false, ['修改用户名称']],
    ['security', 'teacher', false, ['手机号', '教师登录口令', '邮箱地址', '管理后台登录设置', '注销账号']],
    ['security', 'parent', false, ['手机号', '注销账号']],
    ['identity', 'teacher', false, ['开通家长身份']],
    ['identity', 'parent', false, ['注册教师身份']],
    ['identity', 'parent', true, ['切换身份', '默认登录身份']],
    ['tools', 'teacher', false, ['教师码', '扫码登录电脑', '应用信息与帮助']],
    ['tools', 'parent', false, []],
    ['children', 'teacher', false, []],
    ['children', 'parent', false, ['我的孩子', '绑定孩子']],
    ['help', 'teacher', false, ['问题反馈', '我的反馈', '使用指南']],
    ['help', 'parent', false, ['问题反馈', '我的反馈', '帮助中心']],
    ['notifications', 'teacher', false, []],
    ['other', 'teacher', false, []],
  ] as const)('%s of a %s (dual role %s)', (panel, userType, hasDualRole, want) => {
    expect(labels(panel, state({ userType, hasDualRole }))).toEqual(want)
  })

  it('offers leaving the school only with a school id, and describes rows from the state', () => {
    // The school id is a number here, which must count as an id just as a stored string does.
    const s = state({ schoolId: 501, schoolName: '演示实验小学', phoneNumber: '13800138000', defaultRole: 'parent', hasDualRole: true })
    expect(labels('profile', s)).toEqual(['修改用户名称', '所属学校', '退出当前学校'])
    expect(settingsPanelActions('profile', s)[1]!.description).toBe('演示实验小学')
    // The affiliation text wins over the school name when both are set; with neither, the row
    // invites a choice.
    expect(settingsPanelActions('profile', state({ schoolAffiliationDisplay: '新学校', schoolName: '旧学校' }))[1]!.description).toBe('新学校')
    expect(settingsPanelActions('profile', state())[1]!.description).toBe('选择全国标准学校')
    expect(settingsPanelActions('security', s)[0]!.description).toBe('13800138000')
    // Index 2 is the e-mail row, since a teacher's list also has the phone and the login password
    // before it.
    expect(settingsPanelActions('security', state())[2]!.description).toBe('未绑定')
    expect(settingsPanelActions('identity', s)[1]!.description).toBe('家长')
  })

  it.each([
    [3, '3条新回复 ›', '3条新回复'],
    [0, '›', '查看处理进度和回复'],
  ])('with %i unread replies the help row reads "%s"', (count, row, description) => {
    // The help row is the first row of the third group. It ends in an arrow that the panel's own
    // row does not have, so the two texts are compared separately.
    const help = homeGroups(state({ feedbackUnreadCount: count }))[2]!.rows[0]!
    expect(help.value).toBe(row)
    expect(settingsPanelActions('help', state({ feedbackUnreadCount: count }))[1]!.description).toBe(description)
  })
})

describe('the shared helpers', () => {
  // The upper-case scheme shows that the test for an absolute address ignores case and returns the
  // text as given. The two relative paths, with and without a leading slash, must give the same
  // address.
  it.each([
    ['', ''],
    ['HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['/uploads/1/a.png', 'BASE/uploads/1/a.png'],
    ['uploads/1/a.png', 'BASE/uploads/1/a.png'],
  ])('resolveAvatarUrl(%j)', (path, want) => {
    const base = getAppContext().globalData.apiBaseUrl
    // BASE is filled in here and not in the table, because the address in use is read from the app
    // context when the test runs.
    expect(resolveAvatarUrl(path)).toBe(want.replace('BASE', base.replace(/\/+$/, '')))
  })

  // The blank middle level must not leave a double separator, and a bare string is refused even
  // though it is a valid label.
  it.each([
    [['北京市', '', '朝阳区'], '北京市 / 朝阳区'],
    [[], ''],
    ['北京市', ''],
  ])('joinRegionText(%j)', (list, want) => {
    expect(joinRegionText(list)).toBe(want)
  })
})

describe('the settings tab', () => {
  it('shows the card and the three groups of a teacher, and a panel only while open', async () => {
    const app = await openSettings()
    const text = app.text()
    for (const t of ['点击修改头像', '王老师', '教师', '演示实验小学', '账号与身份', '常用功能', '支持与应用', '教师工具', 'Tandio APP ›', '退出登录']) expect(text).toContain(t)
    expect(text).not.toContain('孩子管理')
    await app.click('账号安全')
    expect(app.findAll('.panel-row').map((r) => r.querySelector('.panel-row__label')!.textContent)).toEqual(['手机号', '教师登录口令', '邮箱地址', '管理后台登录设置', '注销账号'])
    // A tap inside the panel keeps it; the mask and "关闭" close it.
    await app.click(app.findAll('.panel__title')[0]!)
    // The title lies inside the panel, so its tap must not have the effect of a tap on the mask.
    expect(page(app).settingsPanel).toBe('security')
    await app.click(app.findAll('.panel-mask')[0]!)
    expect(app.findAll('.panel')).toHaveLength(0)
    await app.click('通知设置')
    await app.click('关闭')
    expect(page(app).settingsPanel).toBe('')
  })

  it('runs a handler only from the open panel, closing the panel first', async () => {
    const app = await openSettings()
    const nav = vi.spyOn(app.platform.nav, 'navigateTo')
    await app.click('账号安全')
    // 'openAppInfo' is a real row but of the tools panel, and 'logout' is a row of the home list.
    // With 'security' open neither may run, so no page and no dialog appears.
    page(app).runSettingsAction('openAppInfo')
    page(app).runSettingsAction('logout')
    await app.flush()
    expect(page(app).settingsPanel).toBe('security')
    expect(nav).not.toHaveBeenCalled()
    expect(app.feedback.modals).toHaveLength(0)
    // Held before the row runs, because afterwards another page is on top and the closed panel has
    // to be read from the tab itself.
    const tab = page(app)
    await runRow(app, '教师工具', '应用信息与帮助')
    expect(tab.settingsPanel).toBe('')
    expect(app.currentRoute()).toBe('pages/app-info/index')
  })

  it.each([
    ['问题反馈', '/pages/user-feedback/index?entry=settings'],
    ['我的反馈', '/pages/user-feedback/index?entry=settings&tab=mine'],
    ['使用指南', '/pages/user-guide/user-guide'],
  ])('"%s" opens %s', async (label, url) => {
    const app = await openSettings()
    const nav = vi.spyOn(app.platform.nav, 'navigateTo')
    await runRow(app, '帮助与反馈', label)
    // Checks the address asked for and not the current route, since openSettings registers no page
    // for these three.
    expect(nav.mock.calls.at(-1)![0].url).toBe(url)
  })

  it('loads the profile: the local avatar copy wins, an empty e-mail clears, an empty code or phone keeps, no school keeps the school', async () => {
    // Each stored value differs from what the service sends, so every check below shows whether
    // the old value was kept, cleared or replaced.
    const app = await openSettings({
      storage: {
        ...TEACHER_STORAGE,
        userAvatarLocal: 'https://local.example/me.png',
        teacherEmail: 'old@example.com',
        teacherPublicCode: 'T-OLD',
        phoneNumber: '13800138000',
        userInfo: { id: 10001, name: '旧名' },
      },
      service: (a) => a.service.route('GET', INFO, ok({ email: '', phone: '', teacherPublicCode: '', avatar: '/uploads/9/a.png', nickname: '王明' })),
    })
    const p = page(app)
    expect(p.teacherAvatar).toBe('https://local.example/me.png')
    // The service's avatar is still stored in its absolute form, though the local copy is the one
    // shown.
    expect(app.storage.get('userAvatar')).toBe(resolveAvatarUrl('/uploads/9/a.png'))
    expect(app.storage.get('teacherEmail')).toBe('')
    expect(app.storage.get('teacherPublicCode')).toBe('T-OLD')
    expect(app.storage.get('phoneNumber')).toBe('13800138000')
    expect(p.phoneNumber).toBe('13800138000')
    expect(p.schoolName).toBe('演示实验小学')
    // The answer has no school at all, so the seeded id stays as it was.
    expect(app.storage.get('schoolId')).toBe('501')
    // The one old name field grows to five with the new name, and the unrelated id survives.
    expect(app.storage.get('userInfo')).toEqual({ id: 10001, name: '王明', nickname: '王明', teacherName: '王明', userName: '王明', displayName: '王明' })
    expect(getAppContext().globalData.teacherName).toBe('王明')
    expect(app.text()).toContain('王明')
    // The public code is copied from storage when the answer had none.
    await runRow(app, '教师工具', '教师码')
    expect(app.feedback.clipboardWrites).toEqual(['T-OLD'])
    expect(app.feedback.toastTitles()).toContain('教师码已复制')
  })

  it('drops a profile answer that arrives after the sign-in changed', async () => {
    const app = await openSettings({
      service: (a) =>
        a.service.route('GET', INFO, () => {
          // The token changes while the request is being answered: after the load noted the
          // identity and before it compares it. Changing it earlier or later would miss the check.
          a.storage.set('teacherToken', 'other')
          return ok({ nickname: '别人', schoolName: '别的学校' })
        }),
    })
    expect(page(app).teacherName).toBe('王老师')
    expect(app.storage.get('schoolName')).toBe('演示实验小学')
  })

  it('without a token asks the service nothing and shows what storage holds', async () => {
    // Takes the token out and keeps the rest, so the tab has a name to show but nothing to ask the
    // service with.
    const { teacherToken: _t, ...rest } = TEACHER_STORAGE
    const app = await openSettings({ storage: rest })
    expect(app.service.requestsTo('GET', INFO)).toHaveLength(0)
    expect(app.text()).toContain('王老师')
  })

  it('turns the notice switches, absent meaning on', async () => {
    const app = await openSettings()
    await app.click('通知设置')
    const switches = app.findAll('.van-switch')
    // Nothing is stored for either switch yet, and both must show as on.
    expect(switches.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    await app.click(switches[0]!)
    await app.click(switches[1]!)
    expect(app.storage.get('enableNotificationModal')).toBe(false)
    expect(app.storage.get('enableVibration')).toBe(false)
    // Turning vibration off must not vibrate; the single short one further down comes from turning
    // it on again.
    expect(app.feedback.vibrations).toEqual([])
    await app.click(switches[1]!)
    expect(app.storage.get('enableVibration')).toBe(true)
    expect(app.feedback.vibrations).toEqual(['short'])
    expect(app.feedback.toastTitles()).toEqual(['已关闭通知弹窗', '已关闭震动提醒', '已开启震动提醒'])
  })

  it('copies the teacher code; without one says so; a failed copy shows nothing', async () => {
    // The code arrives with the profile and not from storage, so the first copy reads it from the
    // page.
    const app = await openSettings({ service: (a) => a.service.route('GET', INFO, ok({ teacherPublicCode: 'T-8K3Q-2MDX' })) })
    await runRow(app, '教师工具', '教师码')
    expect(app.feedback.clipboardWrites).toEqual(['T-8K3Q-2MDX'])
    // Fails the next copy alone. The toast list afterwards still has the single success from the
    // first copy, so the failure added none.
    vi.spyOn(app.platform.ui, 'setClipboardData').mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    await runRow(app, '教师工具', '教师码')
    expect(app.feedback.toastTitles()).toEqual(['教师码已复制'])
    // A second app whose default profile answer has no code and whose storage has none either.
    const bare = await openSettings()
    await runRow(bare, '教师工具', '教师码')
    expect(bare.feedback.toastTitles()).toEqual(['教师码暂未生成'])
  })

  it('counts the unread feedback replies on every show; a failed count shows none', async () => {
    // The route reads this variable at each request, so changing it changes the next answer; a
    // negative value stands for a server error.
    let count = 3
    const app = await openSettings({
      service: (a) => a.service.route('GET', '/api/v2/user-feedback/unread-count', () => (count < 0 ? { status: 500, body: { success: false } } : ok({ count }))),
    })
    expect(app.findAll('.row').find((r) => r.textContent!.includes('帮助与反馈'))!.textContent).toContain('3条新回复 ›')
    count = -1
    // Hiding and showing the app makes the tab count again without being reopened.
    await app.hideApp()
    await app.showApp()
    // The earlier 3 must not linger after the failed count.
    expect(page(app).feedbackUnreadCount).toBe(0)
    expect(app.findAll('.row').find((r) => r.textContent!.includes('帮助与反馈'))!.querySelector('.row__value')!.textContent).toBe('›')
  })

  it('shares the school and the sign-in page', async () => {
    const app = await openSettings()
    // The two share targets have different titles, and the timeline one has an empty query where
    // the message has a path.
    expect(app.share('appMessage')).toMatchObject({ title: '王老师推荐：Tandio - 演示实验小学智能管理系统', path: '/pages/login/login' })
    expect(app.share('timeline')).toMatchObject({ title: 'Tandio - 演示实验小学智能教学管理系统', query: '' })
  })

  it("the header's share entry copies the sign-in page's address where there is no system share menu", async () => {
    const app = await openSettings()
    await app.click(app.shareEntry()!)
    await app.flush()
    // The copied text is a full address with the page after the hash, so it can be opened outside
    // the app.
    expect(app.feedback.clipboardWrites).toEqual([`${TEST_APP_URL}#/pages/login/login`])
    expect(app.feedback.toastTitles()).toContain('分享未完成，内容已复制')
  })
})

describe('the settings tab of a parent', () => {
  it('names the parent after the bound children, without a mode switch, a tappable avatar or the five tabs', async () => {
    const app = await openSettings({
      storage: PARENT_STORAGE,
      // The children's names come under either field, and the one with an empty name must leave no
      // trace in the label.
      service: (a) => a.service.route('GET', '/api/v2/parent/bindng/check-bindng', ok({ isBound: true, students: [{ student_name: '张三' }, { name: '李四' }, { name: '' }] })),
    })
    expect(app.text()).toContain('张三、李四的家长')
    expect(app.storage.get('userName')).toBe('张三、李四的家长')
    // A parent's name comes from the bound children, so the teacher profile is not requested.
    expect(app.service.requestsTo('GET', INFO)).toHaveLength(0)
    expect(app.text()).not.toContain('点击修改头像')
    expect(app.findAll('.card__picture')).toHaveLength(0)
    expect(app.findAll('.ws-switch')).toHaveLength(0)
    expect(app.findAll('.ws-header__school')[0]!.textContent).toBe('设置')
    expect(app.tabBar().shown).toBe(false)
    // The last two characters of each item are its label, whatever text comes before them.
    expect(app.findAll('.parent-bar__item').map((b) => b.textContent!.trim().slice(-2))).toEqual(['成绩', '积分', '消息', '我的'])
    await app.click('积分')
    await app.flush()
    // One entry on the stack shows that the parent page replaced the tab and was not opened on top
    // of it.
    expect(app.pages().map((p) => `${p.route}?${new URLSearchParams(p.options as Record<string, string>)}`)).toEqual(['pages/parent/index?tab=points'])
  })

  // The service may send the children as a bare list as well as inside an object. A list without
  // usable names and a refusal both end in the default label.
  it.each([
    ['a list without names', ok([{ name: '' }]), '家长'],
    ['the list form', ok([{ student_name: '王五' }]), '王五的家长'],
    ['a refusal', { status: 401, body: { success: false } }, '家长'],
  ])('with %s', async (_name, answer, want) => {
    const app = await openSettings({ storage: PARENT_STORAGE, service: (a) => a.service.route('GET', '/api/v2/parent/bindng/check-bindng', answer) })
    expect(page(app).teacherName).toBe(want)
  })

  it('"扫码登录电脑" starts the desktop scan-login: its explanation, then the camera', async () => {
    const app = await openSettings()
    // Both answers are set before the tap: the explanation is accepted and the scan itself
    // cancelled, so the test ends at the camera call without a login.
    app.feedback.scriptModal('confirm')
    app.devices.media.nextScan('cancel')
    await runRow(app, '教师工具', '扫码登录电脑')
    await app.flush()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['扫码登录电脑'])
    expect(app.devices.media.calls.map((c) => c.op)).toEqual(['scanCode'])
  })

  it('opens the help centre notice', async () => {
    const app = await openSettings({ storage: PARENT_STORAGE })
    await runRow(app, '帮助与反馈', '帮助中心')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '帮助中心', showCancel: false, confirmText: '知道了' })
    // The empty entry in HELP_CENTER_TEXT becomes the blank line between the contact sentence and
    // the questions, seen here as two line breaks.
    expect(app.feedback.modals.at(-1)!.options.content).toContain('如有问题，请联系班主任或学校管理员。\n\n常见问题：\n1. 绑定码由教师设定，请咨询班主任')
  })
})
