/*
 * Drives the settings tab the way a user does: openSettings mounts the page with chosen storage
 * and service answers, runRow or click opens a panel row, and the assertions read back requests,
 * stored keys, dialogs, toasts and the current route. The pure role test is checked separately
 * from a table. A scripted modal answer is queued before the tap that opens the dialog, and a
 * route before the tap that sends the request. Tests that depend on the relaunch delay run on fake
 * timers, so the wait is stepped through exactly.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { PARENT_STORAGE, ROLES, ROUTE, TEACHER_STORAGE, ok, openSettings, page, refused, runRow } from './profile-test-support'
import { isDualRole } from './roles'

// Awaited at module level, so the pages are loaded before the suites below are registered.
await preloadPages(ROUTE)

const SELECT = '/api/v2/auth/wechat/select-role'
const DEFAULT = '/api/v2/auth/wechat/default-role'
/**
 * Labels in document order; comparing the whole array with toEqual also proves that no further row
 * is shown.
 */
const rows = (app: Awaited<ReturnType<typeof openSettings>>) => app.findAll('.panel-row__label').map((l) => l.textContent)

describe('isDualRole', () => {
  // The text 'teacher,parent' matters because strings have an includes method too: without the
  // array guard it would pass the "parent" test and then throw on the missing some. The
  // super_admin row pins that this role does not count as teacher-side.
  it.each([
    [['teacher', 'parent'], true],
    [['school_admin', 'parent'], true],
    [['parent', 'platform_admin'], true],
    [['parent', 'super_admin'], false],
    [['teacher'], false],
    ['teacher,parent', false],
    [null, false],
  ])('%j -> %s', (roles, want) => {
    expect(isDualRole(roles)).toBe(want)
  })
})

describe('the roles of the settings tab', () => {
  it('asks for the role list while at most one is stored, on load and on every show', async () => {
    const app = await openSettings()
    // Kept as a baseline instead of an exact number, so the test asks merely for one request while
    // opening and at least one more after the app is hidden and shown.
    const asked = app.service.requestsTo('GET', ROLES).length
    expect(asked).toBeGreaterThanOrEqual(1)
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', ROLES).length).toBeGreaterThan(asked)
    await app.click('身份管理')
    expect(rows(app)).toEqual(['开通家长身份'])
  })

  it('with both roles stored offers the switch and the default role, and asks nothing', async () => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, userRoles: ['teacher', 'parent'], defaultLoginRole: 'parent' } })
    // Two stored roles are above the limit of one, so checkDualRole finishes from storage without
    // a request.
    expect(app.service.requestsTo('GET', ROLES)).toHaveLength(0)
    await app.click('身份管理')
    expect(rows(app)).toEqual(['切换身份', '默认登录身份'])
    expect(app.findAll('.panel-row__desc').map((d) => d.textContent)).toEqual(['家长'])
  })

  it('takes up the fetched roles and default role', async () => {
    // The route goes in through the service callback because the role list is requested while the
    // page opens; set afterwards it would be too late. The answer carries preferredRole and no
    // defaultRole, which exercises the second candidate.
    const app = await openSettings({ service: (a) => a.service.route('GET', ROLES, ok({ roles: ['teacher', 'parent'], preferredRole: 'parent' })) })
    expect(app.storage.get('userRoles')).toEqual(['teacher', 'parent'])
    expect(app.storage.get('defaultLoginRole')).toBe('parent')
    expect(page(app).hasDualRole).toBe(true)
    expect(page(app).defaultRole).toBe('parent')
  })

  it('switches to the parent role: the new session and role stored, then the parent centre 500 ms later', async () => {
    const app = await openSettings({ fakeTimers: true, storage: { ...TEACHER_STORAGE, userRoles: ['teacher', 'parent'] } })
    app.service.route('POST', SELECT, ok({ sessionToken: 'ptok', userId: 20001, userName: '家长王', roles: ['teacher', 'parent'] }))
    // doSwitchRole emits no event itself, so this counter pins a side effect of the calls it
    // makes: exactly one stop signal per switch.
    let stops = 0
    app.platform.bus.$on('voice-call-stop', () => (stops += 1))
    app.feedback.scriptModal('confirm')
    await runRow(app, '身份管理', '切换身份')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '切换身份', content: '确定要切换到家长身份吗？' })
    expect(app.service.lastRequest('POST', SELECT)!.body).toEqual({ role: 'parent' })
    // The request still carries the old token; the new one, 'ptok', replaces it once the answer is
    // in.
    expect(app.service.lastRequest('POST', SELECT)!.headers.authorization).toBe('Bearer tok')
    expect(app.storage.get('teacherToken')).toBe('ptok')
    expect(stops).toBe(1)
    for (const key of ['userType', 'lastUsedRole', 'defaultLoginRole']) expect(app.storage.get(key)).toBe('parent')
    // The answer has no teacherId, so the account id falls through to userId, and the number 20001
    // ends up stored as text.
    expect(app.storage.get('teacherId')).toBe('20001')
    expect(app.storage.get('userName')).toBe('家长王')
    // A switch changes the default role on the phone alone; the default-role endpoint is not
    // called.
    expect(app.service.requestsTo('POST', DEFAULT)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toContain('切换成功')
    // 499 ms leaves the settings tab open and one more reaches SWITCH_RELAUNCH_DELAY_MS, so both
    // sides of the limit are checked.
    await app.advance(499)
    expect(app.currentRoute()).toBe(ROUTE)
    await app.advance(1)
    expect(app.currentRoute()).toBe('pages/parent/index')
  })

  it('a switch answered without a token keeps the stored one and still relaunches the broadcast tab', async () => {
    const app = await openSettings({ fakeTimers: true, storage: { ...PARENT_STORAGE, userRoles: ['teacher', 'parent'] } })
    // Neither a token nor a role list is in this answer, so the guards around the optional fields
    // must leave the stored values alone.
    app.service.route('POST', SELECT, ok({ teacherName: '王老师' }))
    app.feedback.scriptModal('confirm')
    await runRow(app, '身份管理', '切换身份')
    expect(app.storage.get('teacherToken')).toBe('ptok')
    expect(app.storage.get('userType')).toBe('teacher')
    await app.advance(500)
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('a role not registered yet offers the registration in one sentence; a refusal changes nothing', async () => {
    const app = await openSettings()
    app.service.route('POST', SELECT, refused('', 404, { needRegister: true }))
    // Opening the parent role asks for no confirmation first, so this scripted answer goes to the
    // registration question, which is therefore modals[0].
    app.feedback.scriptModal('confirm')
    await runRow(app, '身份管理', '开通家长身份')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '提示', content: '您尚未注册家长身份，是否前往注册？', confirmText: '去注册', cancelText: '返回' })
    // The relaunch is started without being awaited; the flush lets it finish before the route is
    // read.
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.pages()[0]!.options).toMatchObject({ action: 'register', registerType: 'parent' })
    expect(app.storage.get('userType')).toBe('teacher')
    expect(app.storage.get('teacherToken')).toBe('tok')
  })

  // Three ways to fail: a refusal with its own text, one without, which gets the fallback, and a
  // request that never got an answer. No modal is scripted, as this path opens none.
  it.each([
    [refused('账号已停用'), '账号已停用'],
    [refused(''), '切换失败'],
    [{ fail: 'request:fail' }, '网络错误'],
  ] as const)('a failed switch toasts its text (%#)', async (answer, text) => {
    const app = await openSettings()
    app.service.route('POST', SELECT, answer)
    await runRow(app, '身份管理', '开通家长身份')
    // Comparing the full list proves that a single toast appears.
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.storage.get('userType')).toBe('teacher')
  })

  // Neither case tells whether the service saved the role, so both must give the same warning
  // instead of a plain failure, and the phone must not claim the new default.
  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ] as const)('a default role lost to %s is named unknown and not stored on the phone', async (_name, answer) => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, userRoles: ['teacher', 'parent'] } })
    app.service.route('POST', DEFAULT, answer)
    app.feedback.scriptModal('confirm')
    await runRow(app, '身份管理', '默认登录身份')
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.storage.get('defaultLoginRole')).not.toBe('parent')
  })

  it('sets the other role as the default after a confirmation', async () => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, userRoles: ['teacher', 'parent'] } })
    app.service.route('POST', DEFAULT, { body: { success: true } })
    app.feedback.scriptModal('confirm')
    await runRow(app, '身份管理', '默认登录身份')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '设置默认登录角色', content: '设置为家长角色后，下次登录时将默认选中该身份。' })
    expect(app.service.lastRequest('POST', DEFAULT)!.body).toEqual({ role: 'parent' })
    expect(app.storage.get('defaultLoginRole')).toBe('parent')
    expect(app.feedback.toastTitles()).toEqual(['已设置为家长'])
    // The default is now parent, so this second run tries to set teacher. The refusal must leave
    // parent in storage.
    app.service.route('POST', DEFAULT, refused(''))
    app.feedback.scriptModal('confirm')
    await runRow(app, '身份管理', '默认登录身份')
    // Toasts from the first half are still in the list, hence the last one is read.
    expect(app.feedback.toastTitles().at(-1)).toBe('保存失败')
    expect(app.storage.get('defaultLoginRole')).toBe('parent')
  })

  // Unlike the parent row, this one goes straight to the registration page, with no role request
  // and no dialog.
  it('"注册教师身份" opens the teacher registration', async () => {
    const app = await openSettings({ storage: PARENT_STORAGE })
    await runRow(app, '身份管理', '注册教师身份')
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.pages()[0]!.options).toMatchObject({ action: 'register', registerType: 'teacher' })
  })
})
