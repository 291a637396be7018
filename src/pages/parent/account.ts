// The account menu of the parent centre: the settings tab, the switch to the
// teacher identity, and the parent-side logout that wipes the phone's storage
// but for two preferences.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { readTeacherToken } from '@/core/page-request'
import { LOGIN_PAGE } from '@/core/request'
import { selectRole, sessionTokenOf } from '@/core/select-role'
import { storeSessionToken, TEACHER_START_PAGE } from '@/core/session'
import { answerMessage, envelopeOf } from '@/core/sign-in-request'
import { endSignedInSession } from '@/core/sign-out'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRaw, writeQuietly } from '@/core/stored'
import { firstPresent, isRecord } from '@/core/values'
import { platform } from '@/platform'
import { SOURCE } from './frame'
import type { ParentPage } from './record'

const SETTINGS_TAB = '/pages/profile/profile'
/**
 * The login page receives this query as its options: `action` is `register` and `registerType` is
 * `teacher`.
 */
const TEACHER_REGISTRATION = `${LOGIN_PAGE}?action=register&registerType=teacher`
const NEED_REGISTER_TEXT = '您还没有教师身份，需要先完成教师注册/资料完善，完成后会自动切换到教师身份。'
/**
 * The order is tied to the index checks in `goBack`: 0 opens the settings, 1 switches the role, 2
 * logs out. Moving an entry means changing those checks as well.
 */
const MENU = ['个人设置', '切换教师身份', '退出登录'] as const

export interface AccountApi {
  goBack(): Promise<void>
  switchToTeacherRole(): Promise<void>
  logout(): Promise<void>
}

/**
 * Resolves even when the page cannot be opened, logging the error instead. Callers have already
 * changed the stored session by then, so a failed relaunch does not undo it.
 */
function relaunch(url: string): Promise<void> {
  return platform.nav.reLaunch({ url }).then(
    () => undefined,
    (err: unknown) => logDebug('error', SOURCE, '打开页面失败:', url, err),
  )
}

export const accountModule = definePageModule<AccountApi, ParentPage>({
  methods: {
    async goBack(): Promise<void> {
      let index = -1
      try {
        index = (await platform.ui.showActionSheet({ itemList: [...MENU] })).tapIndex
      } catch {
        // A rejected action sheet counts as no choice, so dismissing the menu does nothing.
        return
      }
      if (index === 0) {
        try {
          await platform.nav.switchTab({ url: SETTINGS_TAB })
        } catch (err) {
          logDebug('warn', SOURCE, 'switchTab失败:', err)
          toast('页面跳转失败')
        }
      } else if (index === 1) await this.switchToTeacherRole()
      else if (index === 2) await this.logout()
    },

    // Asks, requests, then writes. Every early return lies before the first write, so a cancelled,
    // failed or refused switch keeps the parent's session.
    async switchToTeacherRole(): Promise<void> {
      const token = readTeacherToken()
      if (!token) {
        toast('请先登录')
        return
      }
      const confirmed = await ask({ title: '切换身份', content: '确定要切换到教师身份吗？', showCancel: true })
      if (!confirmed.confirm) return
      showLoading('切换中...')
      const outcome = await selectRole('teacher', token)
      // Closed before the outcome is examined, so each branch below can show its toast or modal
      // without the loading box.
      hideLoading()
      // Not `ok` means the request itself failed. A refusal from the service is an answer and is
      // handled below through its envelope.
      if (!outcome.ok) {
        logDebug('warn', SOURCE, '切换身份请求失败', outcome.err.errMsg)
        toast('网络错误')
        return
      }
      const body = envelopeOf(outcome.res)
      if (body.success !== true) {
        if (body.needRegister === true) {
          const r = await ask({
            title: '开通教师身份',
            content: answerMessage(outcome.res, NEED_REGISTER_TEXT),
            showCancel: true,
            confirmText: '去开通',
            cancelText: '暂不',
          })
          if (r.confirm) await relaunch(TEACHER_REGISTRATION)
        } else toast(answerMessage(outcome.res, '切换失败'))
        return
      }
      const data = isRecord(body.data) ? body.data : {}
      writeQuietly(K.userType, 'teacher')
      writeQuietly(K.lastUsedRole, 'teacher')
      // The stored token is replaced only if the answer brings one; otherwise the current token
      // goes on serving the new role.
      const sessionToken = sessionTokenOf(data)
      if (sessionToken) storeSessionToken(sessionToken)
      // The first present value wins, teacher fields before user fields: `{ teacher_id: 77,
      // user_id: 9 }` stores 77.
      const id = firstPresent(data.teacherId, data.teacher_id, data.userId, data.user_id)
      if (id !== undefined) writeQuietly(K.teacherId, id)
      const name = firstPresent(data.teacherName, data.teacher_name, data.userName, data.user_name)
      if (name !== undefined) {
        writeQuietly(K.teacherName, name)
        writeQuietly(K.userName, name)
      }
      if (Array.isArray(data.roles)) writeQuietly(K.userRoles, data.roles)
      // Last, so the teacher start page opens on the keys written above.
      await relaunch(TEACHER_START_PAGE)
    },

    async logout(): Promise<void> {
      const confirmed = await ask({ title: '提示', content: '确定要退出登录吗？', showCancel: true })
      if (!confirmed.confirm) return
      // Both preferences are read before the wipe, because `clear` removes them with everything
      // else.
      const voicePrefs = readRaw(K.incomingVoicePreferences)
      const remember = readRaw(K.rememberTokenSetting)
      // Push and the app-level socket end while the token is still stored,
      // so a signed-out phone stops receiving the account's notifications.
      endSignedInSession()
      try {
        // A failing wipe is logged and the logout goes on, so the login page is still opened.
        platform.storage.clear()
      } catch (err) {
        logDebug('error', SOURCE, '清除本地数据失败', err)
      }
      if (isRecord(voicePrefs)) writeQuietly(K.incomingVoicePreferences, voicePrefs)
      // Only real booleans are written back. An unset value reads as something else and stays
      // unset, which keeps it distinct from an explicit `false`.
      if (remember === true || remember === false) writeQuietly(K.rememberTokenSetting, remember)
      // Clearing the storage does not reach the secure store, so the remembered code is removed
      // separately, and only when remembering was turned off. Not every platform offers such a
      // store, and a failed removal is only logged.
      if (remember === false && platform.secureStore?.available) {
        await platform.secureStore.remove(K.savedLoginToken).catch((err: unknown) => logDebug('warn', SOURCE, '清除记住的口令失败', err))
      }
      await relaunch(LOGIN_PAGE)
    },
  },
})
