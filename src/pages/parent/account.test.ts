/*
 * Exercises the parent centre's account menu, the switch to the teacher identity and the logout.
 * Each case opens the page with chosen storage and routes, scripts the answers to modals or the
 * action sheet before the tap that raises them, and then reads storage, toasts, requests and the
 * current route. The switch cases check which session keys an answer may overwrite, the logout
 * cases which keys outlive the wipe.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { getTeacherSocketState } from '@/core/teacher-socket'
import { ok, openParent, PATHS, refused, TOKEN } from './test-support'

await preloadPages('pages/parent/index')

describe('the account menu', () => {
  it('offers the three actions; the settings tab that cannot open says "页面跳转失败"', async () => {
    const app = await openParent()
    // Replaced on the started app, so choosing entry 0 reaches the catch in `goBack` and its
    // toast.
    app.platform.nav.switchTab = async () => {
      throw { errMsg: 'switchTab:fail page not found' }
    }
    app.feedback.scriptActionSheet(0)
    await app.click('‹')
    expect(app.feedback.actionSheets[0]!.options.itemList).toEqual(['个人设置', '切换教师身份', '退出登录'])
    expect(app.feedback.toastTitles()).toEqual(['页面跳转失败'])
  })
})

describe('switching to the teacher identity', () => {
  it('writes the session keys from the answer and relaunches the broadcast tab', async () => {
    const app = await openParent({
      storage: { teacherToken: TOKEN, userType: 'parent', userRole: 'parent', userRoles: ['parent'] },
      routes: [['POST', PATHS.selectRole, ok({ sessionToken: 'tok-teacher', teacher_id: 77, user_name: '王老师', roles: ['teacher', 'parent'] })]],
    })
    app.feedback.scriptModal('confirm')
    await app.click('切换教师身份')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '切换身份', content: '确定要切换到教师身份吗？' })
    const sent = app.service.lastRequest('POST', PATHS.selectRole)!
    // The request carries the parent's token, since the new one arrives only with this answer.
    expect([sent.body, sent.headers.authorization]).toEqual([{ role: 'teacher' }, `Bearer ${TOKEN}`])
    expect(app.feedback.loadingTitles).toContain('切换中...')
    const s = app.storage
    expect([s.get('userType'), s.get('lastUsedRole'), s.get('teacherToken'), s.get('tdx_app_teacher_token')]).toEqual(['teacher', 'teacher', 'tok-teacher', 'tok-teacher'])
    // The one name in the answer fills both `teacherName` and `userName`. `userRole` stays
    // `parent` because the switch writes `userType` and `lastUsedRole` but not that key.
    expect([s.get('teacherId'), s.get('teacherName'), s.get('userName'), s.get('userRoles'), s.get('userRole')]).toEqual([77, '王老师', '王老师', ['teacher', 'parent'], 'parent'])
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('an answer without a token or a roles list keeps those and still relaunches', async () => {
    const app = await openParent({
      storage: { teacherToken: TOKEN, userRoles: ['parent'] },
      routes: [['POST', PATHS.selectRole, ok({ teacherId: 5, roles: 'teacher' })]],
    })
    app.feedback.scriptModal('confirm')
    await app.click('切换教师身份')
    expect([app.storage.get('teacherToken'), app.storage.get('userRoles'), app.storage.get('teacherId')]).toEqual([TOKEN, ['parent'], 5])
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('an account without a teacher role offers "去开通", which opens the teacher registration', async () => {
    // No message is given, so the modal has to fall back to the built-in registration text.
    const app = await openParent({ routes: [['POST', PATHS.selectRole, refused(undefined, 404, { needRegister: true })]] })
    // Answers only the first question. The registration offer stays open, which lets its options
    // be checked before it is answered by hand.
    app.feedback.scriptModal('confirm')
    await app.click('切换教师身份')
    expect(app.feedback.openModal!.options).toMatchObject({
      title: '开通教师身份',
      content: '您还没有教师身份，需要先完成教师注册/资料完善，完成后会自动切换到教师身份。',
      confirmText: '去开通',
      cancelText: '暂不',
    })
    app.feedback.answerModal('confirm')
    await app.flush()
    // A single entry with the parsed query shows that the relaunch replaced the page stack instead
    // of adding to it.
    expect(app.pages().map((p) => [p.route, p.options])).toEqual([['pages/login/login', { action: 'register', registerType: 'teacher' }]])
  })

  it.each([
    ['refused', refused('账号异常'), '账号异常'],
    ['refused without a message', refused(), '切换失败'],
    ['without network', { fail: 'offline' }, '网络错误'],
  ] as const)('a switch %s toasts its text and changes nothing', async (_case, answer, text) => {
    const app = await openParent({ storage: { teacherToken: TOKEN, userType: 'parent' }, routes: [['POST', PATHS.selectRole, answer]] })
    app.feedback.scriptModal('confirm')
    await app.click('切换教师身份')
    expect(app.feedback.toastTitles()).toContain(text)
    // The role keys are written only after the success check, so a failed switch leaves the
    // parent's session as it was.
    expect(app.storage.get('userType')).toBe('parent')
    expect(app.currentRoute()).toBe('pages/parent/index')
  })

  it('without a token says "请先登录"', async () => {
    const app = await openParent({ storage: {} })
    // No modal answer is scripted: the token is checked before the confirmation is asked.
    await app.click('切换教师身份')
    expect(app.feedback.toastTitles()).toEqual(['请先登录'])
  })
})

describe('the logout', () => {
  it('unregisters push and closes the socket with the token still stored, then wipes all but the two preferences', async () => {
    const prefs = { 77: true }
    const app = await openParent({
      storage: {
        teacherToken: TOKEN,
        tdx_app_push_client_id: 'cid-1',
        tdx_voice_incoming_preferences_v1: prefs,
        rememberTokenSetting: true,
        pendingParentJoinCode: 'PJ',
        userName: '张三的家长',
        system_announcement_seen_1: 5,
      },
      start: { boot: true, service: { autoAcceptSockets: true } },
      agreeToJoin: true,
    })
    app.service.route('POST', '/api/v2/push-subscriptions/unregister', ok(null))
    // The secure store is separate from `app.storage`, so clearing the storage does not touch this
    // code; only an explicit `false` setting removes it.
    app.devices.secureStore.data.set('savedLoginToken', '246813579024')
    app.feedback.scriptModal('confirm', 'confirm')
    app.feedback.scriptActionSheet(2)
    await app.click('‹')
    // Index 1, because another modal was already raised earlier in this case.
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    await app.flush()
    expect(getTeacherSocketState().open).toBe(false)
    // The bearer header is the evidence for the order: had the wipe come first, the token would be
    // gone when this request was built.
    expect(app.service.requestsTo('POST', '/api/v2/push-subscriptions/unregister').map((r) => [r.body, r.headers.authorization])).toEqual([[{ cid: 'cid-1' }, `Bearer ${TOKEN}`]])
    // The push registration status is left out of the comparison, so the case says nothing about
    // that key.
    const kept = Object.fromEntries(app.storage.keys().filter((k) => k !== 'tdx_app_push_registration_status').map((k) => [k, app.storage.get(k)]))
    expect(kept).toEqual({ tdx_voice_incoming_preferences_v1: prefs, rememberTokenSetting: true })
    expect(app.devices.secureStore.data.get('savedLoginToken')).toBe('246813579024')
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  // `false` is an explicit refusal and removes the remembered code. A setting that was not stored
  // reads as `''` afterwards and leaves the code alone.
  it.each([
    ['false', false, undefined],
    ['never set', undefined, '246813579024'],
  ])('with rememberTokenSetting %s the remembered code is %s', async (_case, remember, code) => {
    // The voice preferences are a plain string here, so `isRecord` rejects them and they are not
    // written back after the wipe.
    const app = await openParent({ storage: { teacherToken: TOKEN, tdx_voice_incoming_preferences_v1: 'not a record', ...(remember === undefined ? {} : { rememberTokenSetting: remember }) } })
    app.devices.secureStore.data.set('savedLoginToken', '246813579024')
    app.feedback.scriptModal('confirm')
    await app.page().logout()
    await app.flush()
    expect(app.storage.get('rememberTokenSetting')).toBe(remember === undefined ? '' : remember)
    expect(app.storage.get('tdx_voice_incoming_preferences_v1')).toBe('')
    expect(app.devices.secureStore.data.get('savedLoginToken')).toBe(code)
  })

  it('cancelled, nothing changes', async () => {
    const app = await openParent()
    app.feedback.scriptModal('cancel')
    await app.page().logout()
    expect(app.storage.get('teacherToken')).toBe(TOKEN)
    expect(app.currentRoute()).toBe('pages/parent/index')
  })
})
