// The switch to the teacher identity right after a signed-in user registered
// one: the role selection answers with a fresh session, which is saved as any
// sign-in's. A refused or failed switch keeps the stored session.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { LOGIN_PAGE } from '@/core/request'
import { saveLoginData, type LoginSession } from '@/core/save-login'
import { selectRole, sessionTokenOf, type SelectableRole } from '@/core/select-role'
import { answerMessage, envelopeOf } from '@/core/sign-in-request'
import { readStoredToken } from '@/core/session'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import type { LoginPage } from './login-page'
import type { RoleSwitchApi } from './role-switch'

export const ROLE_SWITCH_FAILED = '教师身份已创建，请重新登录'
export const ROLE_SWITCH_RETRY_MS = 1200

function relaunch(url: string): void {
  void platform.nav.reLaunch({ url }).catch((err: unknown) => logDebug('error', 'pages/login', '打开页面失败:', url, err))
}

/** The bodies of the methods that only a tap reaches, fetched after the first screen. */
export const roleSwitchActions: Pick<RoleSwitchApi, 'switchWechatRoleAfterRegister'> & ThisType<LoginPage> = {
  async switchWechatRoleAfterRegister(role: SelectableRole, target: string): Promise<void> {
    const token = readStoredToken()
    if (!token) {
      relaunch(target)
      return
    }
    showLoading('切换身份中...')
    const outcome = await selectRole(role, token)
    hideLoading()
    let message = ROLE_SWITCH_FAILED
    if (outcome.ok) {
      const body = envelopeOf(outcome.res)
      const data = body.success === true && isRecord(body.data) ? body.data : null
      // A session without a token would only end the stored one.
      const sessionToken = data ? sessionTokenOf(data) : ''
      if (data && sessionToken) {
        saveLoginData({ ...(data as LoginSession), sessionToken }, this.entryCodeSteps(0))
        relaunch(target)
        return
      }
      message = answerMessage(outcome.res, ROLE_SWITCH_FAILED)
    } else {
      logDebug('warn', 'pages/login', '切换身份请求失败:', outcome.err.errMsg)
    }
    toast(message)
    if (this._roleSwitchTimer) clearTimeout(this._roleSwitchTimer)
    this._roleSwitchTimer = setTimeout(() => {
      this._roleSwitchTimer = null
      relaunch(LOGIN_PAGE)
    }, ROLE_SWITCH_RETRY_MS)
  },
}
