/*
 * Checks how a login state is read out of scanned text and how the desktop-login scan runs around
 * it. The first part calls extractPcLoginState directly with accepted and refused texts. The
 * second starts a test app, scripts the dialog answers and the scan result, runs scanPCLogin, then
 * looks at the dialogs, toasts, scanner calls and the current page. Scripted answers must be in
 * place before scanPCLogin is awaited, because it waits for the explanation dialog before it
 * scans.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { extractPcLoginState, isPcLoginScanActive, scanPCLogin } from './pc-login'

/**
 * Holds letters as well as digits, so its upper-case form is a different text and really tests
 * that upper case is refused.
 */
const S = '0123456789abcdef0123456789abcdef'
/**
 * The origin must end in "/", since the path is appended without one.
 */
const link = (query: string, origin = 'https://www.tandio.cn/') => `${origin}pages/scan-login/scan-login?${query}`

describe('extractPcLoginState', () => {
  // Links given without a domain are judged against deploymentConfig.webDomain. At most two
  // decodings run, so a link encoded three times still starts with "https%3A%2F%2F" and matches no
  // origin. For "%E4%zz" the decoding throws and the text before it is kept, where the state is
  // still found because "&" follows it. With 33 characters in a link, the 32 matched are followed
  // by neither "&" nor the end, so nothing is taken.
  it.each([
    ['a raw state, blanks around it', ` ${S}\n`, S],
    ['upper-case letters', S.toUpperCase(), ''],
    ['33 characters', `${S}0`, ''],
    ['nothing', undefined, ''],
    ['JSON of a desktop login', JSON.stringify({ action: 'wechat_pc_login', state: S }), S],
    ['JSON with an upper-case state', JSON.stringify({ action: 'wechat_pc_login', state: S.toUpperCase() }), ''],
    ['JSON of another action', JSON.stringify({ action: 'login', state: S }), ''],
    ['JSON that does not parse', `{"action":"wechat_pc_login","state":"${S}"`, ''],
    ['a link on the web domain', link(`state=${S}`), S],
    ['a link on a sub-domain, the host in upper case', link(`scene=${S}`, 'https://A.B-2.TANDIO.CN/'), S],
    ['a link on the domain itself', link(`state=${S}&x=1`, 'https://tandio.cn/'), S],
    ['a bare path with a leading "/"', `/pages/scan-login/scan-login?scene=${S}`, S],
    ['a bare path without it', `pages/scan-login/scan-login?x=1&scene=${S}`, S],
    ['the first parameter that holds a state', link(`state=bad&scene=${S}`), S],
    ['a link over http', link(`state=${S}`, 'http://www.tandio.cn/'), ''],
    ['a link on another domain', link(`state=${S}`, 'https://tandio.cn.evil.com/'), ''],
    ['a link on a domain that only ends like it', link(`state=${S}`, 'https://eviltandio.cn/'), ''],
    ['a link to another page', `https://tandio.cn/pages/index/index?state=${S}`, ''],
    ['a state of 33 characters in a link', link(`state=${S}f`), ''],
    ['a link encoded once', encodeURIComponent(link(`state=${S}`)), S],
    ['a link encoded twice', encodeURIComponent(encodeURIComponent(link(`state=${S}`))), S],
    ['a link encoded three times', encodeURIComponent(encodeURIComponent(encodeURIComponent(link(`state=${S}`)))), ''],
    ['an escape that does not decode', `${link(`state=${S}`)}&x=%E4%zz`, S],
  ])('%s', (_name, text, want) => {
    expect(extractPcLoginState(text)).toBe(want)
  })

  it('refuses a text over 4,096 characters even when it holds a state, and takes one of 4,096', () => {
    const base = link(`state=${S}&pad=`)
    // The padding fills the text to exactly 4,097 characters, one over PC_LOGIN_TEXT_MAX; the next
    // case sits on the limit, which is still accepted. The state stands before the padding in
    // both, so only the length decides.
    expect(extractPcLoginState(base + 'x'.repeat(4097 - base.length))).toBe('')
    expect(extractPcLoginState(base + 'x'.repeat(4096 - base.length))).toBe(S)
  })

  it('reads links on the domain it is given', () => {
    expect(extractPcLoginState(link(`state=${S}`, 'https://app.example.cn/'), 'example.cn')).toBe(S)
    // A domain passed in replaces the configured one instead of adding to it, so the usual link is
    // refused here.
    expect(extractPcLoginState(link(`state=${S}`), 'example.cn')).toBe('')
  })
})

const Stub = defineComponent({ render: () => h('div', 'page') })

/**
 * Passing a storage record replaces the default whole: open({}) therefore starts without a token.
 */
async function open(storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  return startTestApp({
    initialUrl: '/pages/t/home',
    storage,
    routes: [
      { path: 'pages/t/home', component: Stub },
      { path: 'pages/scan-login/scan-login', component: Stub },
    ],
  })
}

describe('scanPCLogin', () => {
  it('explains, scans with the camera for QR codes only, and opens the confirmation for the state', async () => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    // The path is tried before the result, so a result without a state does no harm when the path
    // has one.
    app.devices.media.nextScan({ result: 'ignored', path: `pages/scan-login/scan-login?scene=${S}` })
    await scanPCLogin()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '扫码登录电脑', confirmText: '开始扫码' })
    expect(app.devices.media.calls[0]!.options).toMatchObject({ onlyFromCamera: true, scanType: ['qrCode'] })
    expect(app.currentRoute()).toBe('pages/scan-login/scan-login')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/t/home', 'pages/scan-login/scan-login'])
    // The code carried the state as "scene"; the page gets it as "state", because the url is built
    // anew from the extracted value.
    expect(app.pages()[1]!.options).toEqual({ state: S })
    expect(isPcLoginScanActive()).toBe(false)
  })

  it('without a session asks to sign in first and opens nothing', async () => {
    const app = await open({})
    // The missing token ends the call before the dialog, so no scripted answer is needed.
    await scanPCLogin()
    expect(app.feedback.toastTitles()).toEqual(['请先登录教师账号'])
    expect(app.feedback.modals).toEqual([])
  })

  it('opens one explanation for two quick taps', async () => {
    const app = await open()
    // Not awaited: the first call marks the scan as active before its first wait, so the second
    // call returns at once instead of waiting for a dialog answer.
    const first = scanPCLogin()
    await scanPCLogin()
    await app.flush()
    expect(app.feedback.modals).toHaveLength(1)
    // The first call stays pending until its dialog is answered; declining ends it before the
    // camera is used and clears the active mark.
    app.feedback.answerModal({ confirm: false })
    await first
    expect(app.devices.media.calls).toEqual([])
    expect(isPcLoginScanActive()).toBe(false)
  })

  it.each([
    ['a code without a state', { result: 'https://weixin.example.com/x' }, '未识别到电脑登录码'],
    ['an upper-case state', { result: S.toUpperCase() }, '未识别到电脑登录码'],
    ['a scan that fails', { fail: 'camera unavailable' }, '无法扫码'],
  ])('shows a dialog for %s and opens nothing', async (_name, scan, title) => {
    const app = await open()
    // Two answers are scripted, one for the explanation and one for the dialog that reports the
    // failure.
    app.feedback.scriptModal('confirm', 'confirm')
    app.devices.media.nextScan(scan as never)
    await scanPCLogin()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['扫码登录电脑', title])
    expect(app.currentRoute()).toBe('pages/t/home')
  })

  it('ends silently when the scan is cancelled', async () => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    app.devices.media.nextScan('cancel')
    await scanPCLogin()
    // The one dialog is the explanation; a cancelled scan adds neither a dialog nor a toast.
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it.each<[string, unknown, string[]]>([
    ['a plain text with "cancel"', 'user cancelled', ['扫码登录电脑']],
    ['an Error with "Cancel"', new Error('Scan Cancelled by user'), ['扫码登录电脑']],
    ['a record whose errMsg says cancel', { errMsg: 'scanCode:fail cancel' }, ['扫码登录电脑']],
    ['a plain text without it', 'camera denied', ['扫码登录电脑', '无法扫码']],
  ])('a scan that fails with %s', async (_, thrown, titles) => {
    const app = await open()
    app.feedback.scriptModal('confirm', 'confirm')
    // Replacing the method lets the test reject with a bare text, an Error or a record. The reason
    // is matched against "cancel" in either case, so "Scan Cancelled by user" ends silently while
    // "camera denied" opens the second dialog.
    app.platform.media.scanCode = () => Promise.reject(thrown)
    await scanPCLogin()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(titles)
    expect(app.currentRoute()).toBe('pages/t/home')
  })

  it('stops when the account changed during the scan', async () => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    app.devices.media.nextScan(S)
    const scan = app.platform.media.scanCode.bind(app.platform.media)
    app.platform.media.scanCode = async (o) => {
      // The token changes inside the scan, after the check that follows the explanation and before
      // the one that follows the scan. A change during the explanation would end the call without
      // this toast.
      app.storage.set('teacherToken', 'other')
      return scan(o)
    }
    await scanPCLogin()
    expect(app.feedback.toastTitles()).toEqual(['登录状态已变化，请重新扫码'])
    expect(app.currentRoute()).toBe('pages/t/home')
  })

  it('tells when the confirmation page does not open', async () => {
    const app = await open()
    app.feedback.scriptModal('confirm')
    app.devices.media.nextScan(S)
    // The rejection is caught inside scanPCLogin, so the awaited call still resolves and the user
    // gets a toast.
    app.platform.nav.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail' })
    await scanPCLogin()
    expect(app.feedback.toastTitles()).toEqual(['无法打开登录确认，请重新扫码'])
  })
})
