// The confirmation of a desktop sign-in: the teacher confirms, the phone sends
// the computer's state with its own session, and the page shows the outcome.
// Nothing is sent or reported for another account than the one confirmed, and
// nothing happens any more once the page is closed.
import { getCurrentApiBaseUrl } from '@/core/endpoints'
import { ask } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { extractPcLoginState } from '@/core/pc-login'
import { readStoredToken, TEACHER_START_PAGE } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { readStrictText } from '@/core/stored'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import type { ScanLoginPage } from './record'

export const SCAN_CONFIRM_PATH = '/auth/wechat/scan-confirm'
export const SCAN_CONFIRM_TIMEOUT_MS = 15_000
export const SCAN_RETURN_DELAY_MS = 1500

export const SCAN_LOGIN_TEXTS = {
  invalid: '登录码无效或已过期，请在电脑上刷新后重新扫码',
  signInFirst: '请先登录教师账号，再扫码登录电脑',
  confirmTitle: '确认电脑登录',
  confirm: '确认登录',
  cancel: '取消',
  accountChanged: '登录账号已变化，请返回重新扫码',
  expired: '登录码已过期，请在电脑上刷新后重新扫码',
  sessionInvalid: '登录状态已失效，请重新登录后扫码',
  failed: '确认失败，请返回重新扫码',
  network: '网络连接失败，请返回重新扫码',
} as const

/**
 * The order is the priority: state wins over scene, and scene over q.
 */
const QUERY_KEYS = ['state', 'scene', 'q'] as const

/** The state of the first query key that holds one. */
export function stateFromQuery(query: PageQuery | null | undefined): string {
  // A key whose value yields no state does not end the search: with state=nope and a valid scene,
  // the scene's state is returned. An absent query ends in the empty string, which onLoad takes as
  // an invalid code.
  for (const key of QUERY_KEYS) {
    const state = extractPcLoginState(query?.[key])
    if (state) return state
  }
  return ''
}

/**
 * An empty name falls back to 当前教师, so the question still reads as a sentence.
 */
export function confirmDialogText(teacherName: string): string {
  return `是否使用 ${teacherName || '当前教师'} 登录这台电脑？请确认二维码来自您正在操作的电脑。`
}

/**
 * Callers do not wait for the navigation; a rejected one is only logged, so it cannot surface as
 * an unhandled rejection.
 */
function relaunchHome(): void {
  void platform.nav.reLaunch({ url: TEACHER_START_PAGE }).catch((err: unknown) => logDebug('error', 'pages/scan-login', '打开首页失败:', err))
}

export interface ConfirmApi {
  showConfirmDialog(): Promise<void>
  confirmLogin(): void
  cancelLogin(): void
}

/**
 * onLoad stores the state and opens the dialog, whose answer leads to confirmLogin or cancelLogin.
 * Two fields guard the steps in between: _scanAlive drops whatever comes back after the page is
 * closed, and _confirmIdentity ties the request to the session that was asked.
 */
export const confirmModule = definePageModule<ConfirmApi, ScanLoginPage>({
  onLoad(query) {
    this._scanAlive = true
    const state = stateFromQuery(query)
    if (!state) {
      this.setData({ error: SCAN_LOGIN_TEXTS.invalid })
      return
    }
    this.setData({ state })
    void this.showConfirmDialog()
  },

  onUnload() {
    // Lowered before the abort, so that a rejection caused by it finds the page closed in settle
    // and changes nothing.
    this._scanAlive = false
    const request = this._scanRequest
    this._scanRequest = null
    request?.abort()
    if (this._returnTimer) clearTimeout(this._returnTimer)
    this._returnTimer = null
  },

  methods: {
    async showConfirmDialog() {
      const token = readStoredToken()
      if (!token) {
        this.setData({ error: SCAN_LOGIN_TEXTS.signInFirst })
        return
      }
      // Kept before the dialog is awaited, because the stored token can change while it is open;
      // confirmLogin compares the two.
      this._confirmIdentity = token
      const answer = await ask({
        title: SCAN_LOGIN_TEXTS.confirmTitle,
        content: confirmDialogText(readStrictText(K.teacherName)),
        confirmText: SCAN_LOGIN_TEXTS.confirm,
        cancelText: SCAN_LOGIN_TEXTS.cancel,
      })
      // Without this check, a dialog answered after the page is closed could still relaunch the
      // start page over wherever the user has gone.
      if (!this._scanAlive) return
      if (answer.confirm) this.confirmLogin()
      else this.cancelLogin()
    },

    confirmLogin() {
      // Stops a second request both while one is running and after one has succeeded.
      if (!this._scanAlive || this.loading || this.confirmed) return
      const token = readStoredToken()
      if (!token || token !== this._confirmIdentity) {
        this.setData({ error: SCAN_LOGIN_TEXTS.accountChanged })
        return
      }
      this.setData({ loading: true, error: '' })
      // Both the answer and the failure go through here. A closed page drops the outcome, a
      // changed token replaces it with the account message, and only otherwise does apply run.
      // Clearing loading in the changed-token case keeps the page from showing a confirmation that
      // never ends.
      const settle = (apply: () => void) => {
        if (!this._scanAlive) return
        this._scanRequest = null
        if (readStoredToken() !== token) {
          this.setData({ loading: false, error: SCAN_LOGIN_TEXTS.accountChanged })
          return
        }
        apply()
      }
      pageRequest(SCAN_CONFIRM_PATH, {
        method: 'POST',
        origin: getCurrentApiBaseUrl(),
        token,
        data: { state: this.state },
        timeout: SCAN_CONFIRM_TIMEOUT_MS,
        // Keeps the running task where onUnload can reach it to abort it.
        onTask: (task) => {
          this._scanRequest = task
        },
      }).then(
        (res) =>
          settle(() => {
            if (res.ok) {
              this.setData({ loading: false, confirmed: true })
              // The success stays on screen for 1.5 seconds. The session is compared once more
              // when the timer fires, since the account may change during that wait.
              this._returnTimer = setTimeout(() => {
                this._returnTimer = null
                if (this._scanAlive && readStoredToken() === token) relaunchHome()
              }, SCAN_RETURN_DELAY_MS)
              return
            }
            // A gateway's page in the service's place: the computer may be signed in already.
            if (isUnconfirmedSave(res)) {
              this.setData({ loading: false, error: SEND_UNCONFIRMED_TEXT })
              return
            }
            // Reached only by an answer that is neither a success nor unconfirmed, so the service
            // did refuse: 404 blames the code, 401 the session, and any other status, such as 500,
            // gets the general failure text.
            const error = res.statusCode === 404 ? SCAN_LOGIN_TEXTS.expired : res.statusCode === 401 ? SCAN_LOGIN_TEXTS.sessionInvalid : SCAN_LOGIN_TEXTS.failed
            this.setData({ loading: false, error })
          }),
        (err: unknown) =>
          settle(() => {
            logDebug('warn', 'pages/scan-login', '确认电脑登录失败:', isRecord(err) ? err.errMsg : err)
            // A failed request does not prove that nothing happened: after a time-out the service
            // may have acted, so the text says unconfirmed instead of asking for another scan.
            this.setData({ loading: false, error: isUnconfirmedSave(err) ? SEND_UNCONFIRMED_TEXT : SCAN_LOGIN_TEXTS.network })
          }),
      )
    },

    cancelLogin() {
      relaunchHome()
    },
  },
})
