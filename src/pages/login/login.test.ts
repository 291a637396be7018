/*
 * Drives the whole login page through the test harness: what its load does with link parameters
 * and stored values, what the login screen shows and where its buttons lead, and how the privacy
 * agreement gates the account sign-in. Apart from the platform-name test, each test starts a fresh
 * app with open(), then acts on it and reads the page's fields, storage, toasts, modals, requests
 * or the page stack. Order inside a test matters: storage and platform doubles go in before the
 * page loads, and a modal's answer is set before the tap that raises it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type StartTestAppOptions } from '@/platform/testing/harness'
import type { Platform } from '@/platform'
import { WECHAT_LOGIN_CLOSED_NOTICE } from '@/core/wechat'

await preloadPages('pages/login/login')

// Stand-ins for the pages the login page sends users to.
const Landing = defineComponent({ render: () => h('div', 'landing') })
const landings = ['pages/index/index', 'pages/parent/index', 'pages/scan-login/scan-login', 'pages/user-feedback/index'].map((path) => ({
  path,
  component: Landing,
}))

function open(url = '/pages/login/login', opts: StartTestAppOptions = {}) {
  return startTestApp({ routes: landings, initialUrl: url, ...opts })
}

describe('load sequence and entry links', () => {
  it('keeps a parent class join as received, for the parent centre', async () => {
    const app = await open('/pages/login/login?parentJoinCode=J%2B1&parentClassName=%E4%B8%89%E5%B9%B4%E7%BA%A7')
    // Stored as it came, still encoded: J%2B1 stays J%2B1 and does not become J+1. Whoever reads
    // the key has to decode it.
    expect(app.storage.get('pendingParentJoinCode')).toBe('J%2B1')
    expect(app.storage.get('pendingParentClassName')).toBe('%E4%B8%89%E5%B9%B4%E7%BA%A7')
  })

  it.each([
    ['joinCode when there is no parentJoinCode', '?joinCode=K9', 'K9'],
    ['parentJoinCode before joinCode', '?parentJoinCode=P1&joinCode=K9', 'P1'],
    ['nothing for an empty value', '?parentJoinCode=', ''],
  ])('takes %s', async (_name, query, stored) => {
    const app = await open(`/pages/login/login${query}`)
    expect(app.storage.get('pendingParentJoinCode')).toBe(stored)
    expect(app.storage.get('pendingParentClassName')).toBe('')
  })

  it.each([
    ['inviteCode', '?inviterId=42&inviteCode=ABC123', 'ABC123'],
    ['invitationCode', '?inviterId=42&invitationCode=SCH01', 'SCH01'],
    ['inviteCode before invitationCode', '?inviterId=42&inviteCode=A&invitationCode=B', 'A'],
  ])('keeps the inviter and the entry code from %s', async (_name, query, code) => {
    const app = await open(`/pages/login/login${query}`)
    expect(app.page().inviterId).toBe('42')
    expect(app.storage.get('tempInviterId')).toBe('42')
    expect(app.page().invitationCode).toBe(code)
    expect(app.storage.get('tempInvitationCode')).toBe(code)
  })

  it('takes no inviter from an empty value', async () => {
    const app = await open('/pages/login/login?inviterId=&inviteCode=')
    expect(app.page().inviterId).toBe('')
    expect(app.storage.get('tempInviterId')).toBe('')
    expect(app.storage.get('tempInvitationCode')).toBe('')
  })

  it('opens the privacy policy from the start for showPrivacy=true', async () => {
    const app = await open('/pages/login/login?showPrivacy=true')
    expect(app.page().showPrivacyModal).toBe(true)
    expect(app.find('Tandio隐私政策')).not.toBeNull()
    expect(app.find('一、引言')).not.toBeNull()
    expect(app.find('十、联系我们')).not.toBeNull()
  })

  it('hands a desktop-login scene to the scan-login page encoded, after storing the codes, and does nothing more', async () => {
    // The scene decodes to ab&state=x y, so its own & and = must be encoded on the way out, or the
    // scan-login page would read a second parameter. The stored token is there to show that the
    // scene comes before the usual jump to the start page.
    const app = await open('/pages/login/login?scene=ab%26state%3Dx%20y&inviteCode=C1&parentJoinCode=P1', {
      storage: { teacherToken: 'tok' },
    })
    expect(app.storage.get('tempInvitationCode')).toBe('C1')
    expect(app.storage.get('pendingParentJoinCode')).toBe('P1')
    expect(app.currentRoute()).toBe('pages/scan-login/scan-login')
    // Replaced, not relaunched: the stored session sent nobody to the start page.
    expect(app.pages()).toHaveLength(1)
    expect(app.pages()[0]!.options).toEqual({ state: 'ab%26state%3Dx%20y' })
  })

  it('keeps a scene that is not valid percent-encoding intact', async () => {
    // decodeURIComponent would throw on this text, so the raw form has to be passed on, encoded
    // once: the state becomes %25E4%25zz.
    const app = await open('/pages/login/login?scene=%E4%zz')
    expect(app.pages()[0]!.options).toEqual({ state: encodeURIComponent('%E4%zz') })
  })

  it.each([
    ['parent', 'parent', '请完成家长注册'],
    ['teacher', 'teacher', '请完成教师注册'],
    ['anything else', 'other', '请完成教师注册'],
  ])('enters register mode for %s and stays there with a stored session', async (_name, type, toast) => {
    // The stored token would normally send the user to a start page, as the session tests below
    // show; register mode has to hold that back.
    const app = await open(`/pages/login/login?action=register&registerType=${type}`, {
      storage: { teacherToken: 'tok', userType: 'teacher', userName: '王', userAvatar: 'a.png' },
    })
    const page = app.page()
    expect(page.currentMode).toBe('register')
    expect(page.registerType).toBe(type === 'parent' ? 'parent' : 'teacher')
    // True although no WeChat identity is stored and wechatBound is false: in register mode this
    // flag steers goBackFromRegister and the step after an activated registration towards a
    // signed-in user's pages.
    expect(page.isFromWechatLogin).toBe(true)
    expect(page.registerForm).toMatchObject({ wechatBound: false, wechatOpenid: '', wechatNickname: '王', wechatAvatar: 'a.png' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  it('pre-fills registration from a stored WeChat identity', async () => {
    const app = await open('/pages/login/login?action=register&registerType=parent', {
      storage: { wechatOpenid: 'oid', teacherName: '李老师' },
    })
    expect(app.page().isFromWechatLogin).toBe(true)
    expect(app.page().wechatOpenidForRegister).toBe('oid')
    // With an openid in storage the form counts as bound. The nickname comes from teacherName
    // here, where the test above took it from userName.
    expect(app.page().registerForm).toMatchObject({ wechatBound: true, wechatOpenid: 'oid', wechatNickname: '李老师' })
  })

  // The role decides the page and the token only whether to go: with no userType the teacher's
  // start page is used, and the mirror key alone is enough to count as a session.
  it.each([
    ['a teacher', { teacherToken: 'tok', userType: 'teacher' }, 'pages/index/index'],
    ['no stored role', { teacherToken: 'tok' }, 'pages/index/index'],
    ['a parent', { teacherToken: 'tok', userType: 'parent' }, 'pages/parent/index'],
    ['only the mirror copy of the token', { tdx_app_teacher_token: 'tok' }, 'pages/index/index'],
  ])('sends a stored session of %s to its start page', async (_name, storage, route) => {
    const app = await open('/pages/login/login', { storage })
    expect(app.currentRoute()).toBe(route)
  })

  it('ignores action=register without a registerType: normal mode, and a stored session goes on', async () => {
    // The start page proves the link fell back to normal mode: in register mode the same token
    // leaves the user on the login page.
    const app = await open('/pages/login/login?action=register', { storage: { teacherToken: 'tok' } })
    expect(app.currentRoute()).toBe('pages/index/index')
  })

  it('stays on the login screen without a session', async () => {
    const app = await open()
    expect(app.currentRoute()).toBe('pages/login/login')
    expect(app.page().currentMode).toBe('login')
  })

  // Nothing but the boolean false turns it off. The text 'false' has its own row because a
  // comparison by text would read it as off.
  it.each([
    ['missing', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['not a boolean', 'false', true],
  ])('turns the remember switch off only for a stored false (%s)', async (_name, setting, on) => {
    const storage = setting === undefined ? {} : { rememberTokenSetting: setting }
    const app = await open('/pages/login/login', { storage })
    expect(app.page().rememberToken).toBe(on)
  })

  it('restores the remembered teacher login code from the credential store', async () => {
    const secureStore = {
      available: true,
      get: async () => ({ value: '123456789012' }),
      set: async () => ({ errMsg: 'ok' }),
      remove: async () => ({ errMsg: 'ok' }),
    } as unknown as Platform['secureStore']
    // The code is filled in even though the remember switch is stored as off: the setting governs
    // the switch and does not hold back the read of the store.
    const app = await open('/pages/login/login', { platform: { secureStore }, storage: { rememberTokenSetting: false } })
    expect(app.page().token).toBe('123456789012')
    expect(app.page().rememberToken).toBe(false)
  })

  it('goes on with an empty code and the switch on when the credential store cannot be read', async () => {
    const secureStore = {
      available: true,
      get: async () => Promise.reject({ errMsg: 'getSecureItem:fail locked' }),
    } as unknown as Platform['secureStore']
    const app = await open('/pages/login/login', { platform: { secureStore }, storage: { rememberTokenSetting: false } })
    expect(app.page().token).toBe('')
    // Storage says false, as in the test above, yet the switch ends on: the failed read leaves
    // both the code and the switch at their defaults.
    expect(app.page().rememberToken).toBe(true)
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  it.each([
    ['ios', true],
    ['iOS', true],
    ['android', false],
    ['web', false],
  ])('sets isIosApp for the platform %s', async (name, ios) => {
    // Starts with no page, so the platform name can be swapped before the login page loads and
    // reads it.
    const app = await startTestApp({ routes: landings, initialUrl: null })
    const info = app.platform.sys.getSystemInfoSync()
    // info is read once beforehand, so the double keeps the other fields and does not call itself.
    // The rows 'ios' and 'iOS' must both match.
    app.platform.sys.getSystemInfoSync = () => ({ ...info, platform: name })
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    expect(app.page().isIosApp).toBe(ios)
  })
})

describe('login screen', () => {
  it('shows its texts, with the WeChat notice', async () => {
    const app = await open()
    for (const text of [
      '帮助与反馈',
      'Tandio',
      'APP · 1.0',
      '广播通知 · 学生管理 · 班级工具',
      '登录你的账号',
      WECHAT_LOGIN_CLOSED_NOTICE,
      '已阅读并同意',
      '《隐私政策》',
      '账号密码登录',
      '暂不登录',
    ]) {
      expect(app.find(text), text).not.toBeNull()
    }
  })

  it('renders a text from outside as text, not markup', async () => {
    // The value decodes to an img tag. Inserted as HTML it would add an img element to the page,
    // so the count has to stay 0.
    const app = await open('/pages/login/login?inviteCode=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')
    expect(app.findAll('img')).toHaveLength(0)
  })

  it('opens user feedback with entry=login, before any agreement', async () => {
    const app = await open()
    await app.click('帮助与反馈')
    expect(app.currentRoute()).toBe('pages/user-feedback/index')
    expect(app.pages().at(-1)!.options).toEqual({ entry: 'login' })
  })

  it('answers the share hooks', async () => {
    const app = await open()
    expect(app.share('appMessage')).toEqual({ title: 'Tandio - 智能学生管理系统', path: '/pages/login/login', imageUrl: '' })
    expect(app.share('timeline')).toEqual({ title: 'Tandio - 智能学生管理系统', query: '', imageUrl: '' })
  })

  it('"暂不登录" asks first; "继续登录" changes nothing', async () => {
    const app = await open('/pages/login/login?inviteCode=C1')
    await app.click('已阅读并同意')
    // The answer has to be waiting before the tap, because the dialog opens and resolves during
    // that click.
    app.feedback.scriptModal('cancel')
    await app.click('暂不登录')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({
      title: '提示',
      content: '暂不登录您可以查看功能介绍和使用指南，但无法使用班级管理等功能。是否返回？',
      confirmText: '返回首页',
      cancelText: '继续登录',
    })
    expect(app.page().privacyAgreed).toBe(true)
  })

  it('"返回首页" gives a fresh login page: agreement and typed values gone, pending codes kept', async () => {
    const app = await open('/pages/login/login?inviteCode=C1')
    await app.click('已阅读并同意')
    await app.click('账号密码登录')
    await app.fill('请输入注册时设置的用户名', 'demo')
    await app.click('✕')
    app.feedback.scriptModal('confirm')
    await app.click('暂不登录')
    expect(app.pages()).toHaveLength(1)
    expect(app.pages()[0]!.options).toEqual({})
    expect(app.page().privacyAgreed).toBe(false)
    expect(app.page().accountLoginForm.username).toBe('')
    // The new page was opened without options, so its own code is empty, while C1 is still in
    // storage. registerRequestBody falls back to that stored code, so the invitation is not lost
    // by going back.
    expect(app.page().invitationCode).toBe('')
    expect(app.storage.get('tempInvitationCode')).toBe('C1')
  })

  it('shows the WeChat notice as a dialog and changes nothing else', async () => {
    const app = await open('/pages/login/login?inviteCode=C1')
    app.feedback.scriptModal('confirm')
    // Called on the page directly, not through a tap, so the flush is needed to let the dialog's
    // promise settle before the checks.
    app.page().onWechatLogin()
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({
      title: 'APP 微信登录暂未开放',
      content: WECHAT_LOGIN_CLOSED_NOTICE,
      showCancel: false,
    })
    expect(app.storage.get('tempInvitationCode')).toBe('C1')
    expect(app.service.requests).toHaveLength(0)
  })
})

describe('privacy agreement', () => {
  it('refuses the account sign-in until agreed, and sends nothing', async () => {
    const app = await open()
    await app.click('账号密码登录')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '请先同意隐私政策', icon: 'none' })
    expect(app.page().showAccountLoginModal).toBe(false)
    expect(app.find('请输入注册时设置的用户名')).toBeNull()
    expect(app.service.requests).toHaveLength(0)
  })

  it('is given by ticking the box and withdrawn by unticking it', async () => {
    const app = await open()
    await app.click('已阅读并同意')
    expect(app.page().privacyAgreed).toBe(true)
    await app.click('已阅读并同意')
    expect(app.page().privacyAgreed).toBe(false)
    await app.click('账号密码登录')
    // The whole list is compared: ticking and unticking raise no toast, so the refusal is the only
    // one.
    expect(app.feedback.toastTitles()).toEqual(['请先同意隐私政策'])
  })

  it('is given by the policy dialog, which ticks the box', async () => {
    const app = await open()
    await app.click('《隐私政策》')
    expect(app.page().showPrivacyModal).toBe(true)
    await app.click('我已阅读并同意')
    expect(app.page().showPrivacyModal).toBe(false)
    expect(app.page().privacyAgreed).toBe(true)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '感谢您的同意', icon: 'success', duration: 1500 })
    expect(app.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
    await app.click('账号密码登录')
    expect(app.page().showAccountLoginModal).toBe(true)
  })

  // Each row brings its closing step as a function, run once the dialog is open. The overlay row
  // takes the last one in the document, as other popups may have their own.
  it.each([
    ['its ✕', async (app: Awaited<ReturnType<typeof open>>) => app.click(app.findAll('.privacy-dialog .sheet-dialog__close')[0]!)],
    ['a tap outside it', async (app: Awaited<ReturnType<typeof open>>) => app.click(app.findAll('.van-overlay').at(-1)!)],
  ])('closes the policy dialog by %s without agreeing', async (_name, close) => {
    const app = await open()
    await app.click('《隐私政策》')
    await close(app)
    expect(app.page().showPrivacyModal).toBe(false)
    expect(app.page().privacyAgreed).toBe(false)
  })

  it('is asked again on every load of the page', async () => {
    const app = await open()
    await app.click('已阅读并同意')
    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    // The relaunch loads a new page in the same app, with the same storage: a false here shows
    // that the agreement is not carried over through it.
    expect(app.page().privacyAgreed).toBe(false)
  })
})
