// Desktop sign-in by the phone: the login state a computer's "APP 扫码" code
// carries, read out of whatever the scanner or a link hands over, and the
// scan that leads to the confirmation page. One scan runs at a time in the
// whole app, and the signed-in account is checked around every wait.
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { deploymentConfig } from './config'
import { ask, notice, toast } from './feedback'
import { logDebug } from './log'
import { readStoredToken } from './session'
import { errMsgText, failureText } from './answers'

/** 32 lowercase hexadecimal characters; upper case is not a state. */
export const pcLoginStatePattern = /^[0-9a-f]{32}$/
export const PC_LOGIN_TEXT_MAX = 4096
export const SCAN_LOGIN_PAGE = '/pages/scan-login/scan-login'
const PC_LOGIN_ACTION = 'wechat_pc_login'
const PERCENT_ESCAPE = /%[0-9a-fA-F]{2}/

export const SCAN_PC_LOGIN_TEXTS = {
  signInFirst: '请先登录教师账号',
  introTitle: '扫码登录电脑',
  introContent: '请在电脑登录界面切换到“APP 扫码”，再扫描方形二维码。微信小程序码请使用微信扫一扫。',
  introConfirm: '开始扫码',
  accountChanged: '登录状态已变化，请重新扫码',
  notRecognisedTitle: '未识别到电脑登录码',
  notRecognisedContent: '请扫描电脑登录界面中的“APP 扫码”二维码。微信小程序码请用微信扫一扫。',
  openFailed: '无法打开登录确认，请重新扫码',
  scanFailedTitle: '无法扫码',
  scanFailedContent: '请检查相机权限，并扫描电脑上的“APP 扫码”二维码。',
} as const

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Decodes at most twice, and only while an escape is left; a failed decoding keeps the text before it. */
function decodeEscapes(text: string): string {
  let out = text
  for (let i = 0; i < 2 && PERCENT_ESCAPE.test(out); i++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(out)
    } catch {
      break
    }
    if (decoded === out) break
    out = decoded
  }
  return out
}

/**
 * The login state in a scanned text or query value: a raw state, the JSON
 * of a desktop login, or a link to the scan-login page (bare, or over https
 * on the service's web domain or one of its sub-domains); else "".
 */
export function extractPcLoginState(value: unknown, webDomain: string = deploymentConfig.webDomain): string {
  if (value === undefined || value === null) return ''
  const raw = String(value).trim()
  // A text too long is refused before any decoding, so that no escape makes it short enough.
  if (raw.length > PC_LOGIN_TEXT_MAX) return ''
  const text = decodeEscapes(raw)
  if (text.length > PC_LOGIN_TEXT_MAX) return ''
  if (pcLoginStatePattern.test(text)) return text
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text)
      const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
      return record.action === PC_LOGIN_ACTION && typeof record.state === 'string' && pcLoginStatePattern.test(record.state) ? record.state : ''
    } catch {
      return ''
    }
  }
  const origin = new RegExp(`^https://(?:[a-z0-9-]+\\.)*${escapeForPattern(webDomain)}/`, 'i')
  const rest = text.replace(origin, '').replace(/^\//, '')
  if (!rest.startsWith('pages/scan-login/scan-login?')) return ''
  const match = /[?&](?:state|scene)=([0-9a-f]{32})(?=&|$)/.exec(rest)
  return match ? match[1]! : ''
}

let pcLoginScanActive = false
registerRunReset('core/pc-login', () => {
  pcLoginScanActive = false
})

/** Whether a desktop-login scan is under way. */
export function isPcLoginScanActive(): boolean {
  return pcLoginScanActive
}

/** Explains, scans with the camera, and opens the confirmation page for the state found. */
export async function scanPCLogin(): Promise<void> {
  if (pcLoginScanActive) return
  const token = readStoredToken()
  if (!token) {
    toast(SCAN_PC_LOGIN_TEXTS.signInFirst)
    return
  }
  pcLoginScanActive = true
  try {
    const answer = await ask({
      title: SCAN_PC_LOGIN_TEXTS.introTitle,
      content: SCAN_PC_LOGIN_TEXTS.introContent,
      confirmText: SCAN_PC_LOGIN_TEXTS.introConfirm,
    })
    if (!answer.confirm || readStoredToken() !== token) return
    let scanned: { result: string; path?: string }
    try {
      scanned = await platform.media.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    } catch (err) {
      // A scanner may fail with a plain text as well as with an errMsg or an Error.
      const reason = errMsgText(err) || failureText(err, '', { thrownText: true })
      if (/cancel/i.test(reason)) return
      logDebug('warn', 'core/pc-login', '扫码失败:', reason)
      notice({ title: SCAN_PC_LOGIN_TEXTS.scanFailedTitle, content: SCAN_PC_LOGIN_TEXTS.scanFailedContent })
      return
    }
    if (readStoredToken() !== token) {
      toast(SCAN_PC_LOGIN_TEXTS.accountChanged)
      return
    }
    const state = extractPcLoginState(scanned.path) || extractPcLoginState(scanned.result)
    if (!state) {
      notice({ title: SCAN_PC_LOGIN_TEXTS.notRecognisedTitle, content: SCAN_PC_LOGIN_TEXTS.notRecognisedContent })
      return
    }
    try {
      await platform.nav.navigateTo({ url: `${SCAN_LOGIN_PAGE}?state=${state}` })
    } catch (err) {
      logDebug('warn', 'core/pc-login', '打开登录确认失败:', err)
      toast(SCAN_PC_LOGIN_TEXTS.openFailed)
    }
  } finally {
    pcLoginScanActive = false
  }
}
