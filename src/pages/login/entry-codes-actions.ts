// What the entry codes do on a tap and after a sign-in: the "加入" row's
// choices, applying the pending code, and the summary of the results.
import { entryCodeResultsOf, entryCodeToastText, needsSelfParentConfirmation, requestApplyEntryCodes, type EntryCodeResult } from '@/core/entry-codes'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { answerMessage, envelopeOf, isAccepted } from '@/core/sign-in-request'
import { readStoredToken, TEACHER_START_PAGE } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readStrictText, writeQuietly } from '@/core/stored'
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import type { LoginPage } from './login-page'
import type { ApplyEntryCodesOptions, EntryCodesApi } from './entry-codes'

/**
 * Shorter than the toast's 1800 ms: with a toast shown at once, the relaunch comes 600 ms before
 * the toast's duration is over.
 */
export const ENTRY_CODE_REDIRECT_MS = 1200
export const ENTRY_CODE_TOAST_MS = 1800

export const ENTRY_CODE_TEXTS = {
  empty: '请输入学校码/班级码/邀请码',
  joining: '正在加入...',
  refused: '加入失败',
  network: '网络错误，请稍后重试',
  confirmTitle: '确认家长身份',
  confirmContent: '这是你自己创建的家长邀请码。确认后会以家长身份加入本班，可用于本人家长身份或测试家长端数据送达。',
  confirm: '确认加入',
  cancel: '取消',
} as const

// The summary of a sign-in's codes waits until the sign-in's own toast has had
// its time; by then the login page may be gone, so the timer is not the page's.
let summaryTimer: ReturnType<typeof setTimeout> | null = null
function clearSummaryTimer(): void {
  if (summaryTimer) clearTimeout(summaryTimer)
  summaryTimer = null
}
// The timer is module state that no page's unload clears, so its reset is registered here for the
// run as a whole.
registerRunReset('pages/login/entry-codes', clearSummaryTimer)

/**
 * At most one summary waits, and a newer one replaces it. If the sign-in toast holds the screen
 * for 1500 ms and the results come after 400 ms, delayMs is 1100; once that time has passed it is
 * zero or negative and the toast shows at once.
 */
function showSummary(text: string, delayMs: number): void {
  clearSummaryTimer()
  const show = () => toast(text, { icon: 'success', duration: ENTRY_CODE_TOAST_MS })
  if (delayMs <= 0) show()
  else
    summaryTimer = setTimeout(() => {
      summaryTimer = null
      show()
    }, delayMs)
}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const entryCodesActions: Pick<EntryCodesApi, 'onJoinByEntryCode' | 'applyEntryCodesAfterLogin' | 'handleEntryCodeResults'> & ThisType<LoginPage> = {
  onJoinByEntryCode(): void {
    // The flag is up from the sending of a request with loading until its answer, so a second tap
    // meanwhile sends nothing.
    if (this.joiningByCode) return
    const code = this.invitationCode.trim()
    if (!code) {
      toast(ENTRY_CODE_TEXTS.empty)
      return
    }
    // Stored before the session and agreement checks, so the code stays pending whichever of them
    // ends the tap. A failed write is only logged, since the field still holds the code.
    if (!writeQuietly(K.tempInvitationCode, code)) logDebug('error', 'pages/login', '保存识别码失败')
    if (readStoredToken()) {
      void this.applyEntryCodesAfterLogin({ showLoading: true, redirectAfterApply: true })
      return
    }
    if (!this.ensurePrivacyAgreed()) return
    // Label and handler share a row so that tapIndex finds the right one: index 1 opens the
    // account dialog.
    const actions: Array<[string, () => void]> = [
      ['微信快捷登录', () => this.onWechatLogin()],
      ['账号密码登录', () => this.switchToAccountLogin()],
      ['注册新账号', () => this.openAccountRegister()],
    ]
    platform.ui
      .showActionSheet({ itemList: actions.map(([label]) => label) })
      .then((res) => actions[res.tapIndex]?.[1]())
      .catch(() => {
        // Dismissed: the code stays pending.
      })
  },

  async applyEntryCodesAfterLogin(options: ApplyEntryCodesOptions = {}): Promise<void> {
    // The field wins over storage; storage serves when the field is empty, for instance on a page
    // opened without a code.
    const codes = (this.invitationCode || readStrictText(K.tempInvitationCode) || '').trim()
    const token = readStoredToken()
    if (!codes || !token) return
    const withLoading = options.showLoading === true
    if (withLoading) {
      this.setData({ joiningByCode: true })
      showLoading(ENTRY_CODE_TEXTS.joining)
    }
    const outcome = await requestApplyEntryCodes(codes, token, options.allowSelfParentJoin === true)
    // Lowered before the outcome is examined, so a refusal or a network failure frees the row as
    // well.
    if (withLoading) {
      this.setData({ joiningByCode: false })
      hideLoading()
    }
    if (!outcome.ok) {
      logDebug('warn', 'pages/login', '识别码请求失败:', outcome.err.errMsg)
      toast(ENTRY_CODE_TEXTS.network)
      return
    }
    if (!isAccepted(outcome.res)) {
      toast(answerMessage(outcome.res, ENTRY_CODE_TEXTS.refused))
      return
    }
    const results = entryCodeResultsOf(envelopeOf(outcome.res))
    // The second condition keeps the question from repeating: an answer given with consent may
    // still carry the confirmation mark and must then go on to the summary.
    if (needsSelfParentConfirmation(results) && options.allowSelfParentJoin !== true) {
      const answer = await ask({
        title: ENTRY_CODE_TEXTS.confirmTitle,
        content: ENTRY_CODE_TEXTS.confirmContent,
        confirmText: ENTRY_CODE_TEXTS.confirm,
        cancelText: ENTRY_CODE_TEXTS.cancel,
      })
      // The spread keeps the caller's loading and redirect choices for the repeat. Without consent
      // nothing is cleared and the code stays pending.
      if (answer.confirm) await this.applyEntryCodesAfterLogin({ ...options, allowSelfParentJoin: true })
      return
    }
    this.handleEntryCodeResults(results)
    if (options.redirectAfterApply) {
      // A later apply restarts the wait; the module's onUnload drops the timer when the page is
      // left.
      if (this._entryCodeRedirectTimer) clearTimeout(this._entryCodeRedirectTimer)
      this._entryCodeRedirectTimer = setTimeout(() => {
        this._entryCodeRedirectTimer = null
        void platform.nav.reLaunch({ url: TEACHER_START_PAGE }).catch((err: unknown) => logDebug('error', 'pages/login', '打开首页失败:', err))
      }, ENTRY_CODE_REDIRECT_MS)
    }
  },

  handleEntryCodeResults(results: EntryCodeResult[]): void {
    const summary = this.summarizeEntryCodeResults(results)
    // An empty summary means there is no accepted result to report, so the pending code is kept.
    if (!summary) return
    try {
      platform.storage.remove(K.tempInvitationCode)
    } catch (err) {
      logDebug('error', 'pages/login', '清除识别码失败:', err)
    }
    this.setData({ invitationCode: '' })
    // Without an earlier sign-in on this page the difference is negative and the toast is
    // immediate.
    showSummary(entryCodeToastText(summary), (this._signInToastUntil ?? 0) - Date.now())
  },
}
