// The tab's frame: the panel overlay and its rows, the notice switches, the
// teacher code, the feedback count and the pages the rows open.
import { notice, toast } from '@/core/feedback'
import { feedbackClient } from '@/core/feedback-client'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRaw, readText, writeQuietly } from '@/core/stored'
import { platform } from '@/platform'
import { settingsPanelActions } from './panels'
import type { ProfilePage } from './record'
import { scanPCLogin } from '@/core/pc-login'

const SOURCE = 'pages/profile'

/**
 * Parent pages share the one parentCentre path; relaunchParentCentre adds its ?tab= part. The two
 * feedback entries open the same page and differ by tab=mine.
 */
export const PAGES = {
  appInfo: '/pages/app-info/index',
  userFeedback: '/pages/user-feedback/index?entry=settings',
  myFeedback: '/pages/user-feedback/index?entry=settings&tab=mine',
  userGuide: '/pages/user-guide/user-guide',
  accountDeletion: '/pages/account-deletion/index',
  adminLoginSettings: '/pages/admin-login-settings/index',
  parentCentre: '/pages/parent/index',
} as const

export const HELP_CENTER_TEXT = [
  '如有问题，请联系班主任或学校管理员。',
  '',
  '常见问题：',
  '1. 绑定码由教师设定，请咨询班主任',
  '2. 成绩查看需要先绑定孩子',
  '3. 通知消息会实时推送',
].join('\n')

/**
 * Several of these names are also written as row handlers in panels.ts and looked up as strings,
 * so a rename here has to be made there too.
 */
export interface FrameApi {
  openSettingsPanel(panel: string): void
  closeSettingsPanel(): void
  runSettingsAction(handler: string): void
  loadNotificationSettings(): void
  toggleNotificationModal(on: boolean): void
  toggleVibration(on: boolean): void
  copyTeacherPublicCode(): Promise<void>
  refreshFeedbackUnread(): Promise<void>
  openAppInfo(): Promise<void>
  openUserFeedback(): Promise<void>
  openMyFeedback(): Promise<void>
  openUserGuide(): Promise<void>
  openHelpCenter(): void
  openAccountDeletion(): Promise<void>
  goToAdminLoginSettings(): Promise<void>
  goToParentCenter(): Promise<void>
  goToParentPoints(): Promise<void>
  goToParentNotifications(): Promise<void>
  goToBindStudent(): Promise<void>
  scanPCLogin(): void
}

/**
 * Resolves even when the page did not open, because the failure is logged here. runSettingsAction
 * drops the promise, so a rejection would go unhandled.
 */
function openPage(url: string): Promise<void> {
  return platform.nav.navigateTo({ url }).then(
    () => undefined,
    (err: unknown) => logDebug('log', SOURCE, `[settings] ${url} did not open`, err),
  )
}

/**
 * Replaces the whole page stack, so there is no way back to this tab. 'points' gives
 * /pages/parent/index?tab=points.
 */
function relaunchParentCentre(tab: string): Promise<void> {
  const url = `${PAGES.parentCentre}?tab=${tab}`
  return platform.nav.reLaunch({ url }).then(
    () => undefined,
    (err: unknown) => logDebug('warn', SOURCE, `[settings] ${url} did not open`, err),
  )
}

export const frameModule = definePageModule<FrameApi, ProfilePage>({
  methods: {
    // The empty string is the closed state, so null or undefined closes the panel.
    openSettingsPanel(panel) {
      this.setData({ settingsPanel: String(panel ?? '') })
    },
    closeSettingsPanel() {
      this.setData({ settingsPanel: '' })
    },
    runSettingsAction(handler) {
      // The rows are rebuilt from the open panel and the current role, and a handler missing from
      // them is ignored. With 'security' open, 'logout' matches no row; with no panel open the
      // list is empty and nothing runs.
      const rows = settingsPanelActions(this.settingsPanel, this)
      if (!rows.some((r) => r.handler === handler)) return
      const op = (this as unknown as Record<string, unknown>)[handler]
      if (typeof op !== 'function') return
      // Closing has to follow the row check, which reads settingsPanel, and precede the operation,
      // so that its page or dialog does not appear with the panel still open.
      this.closeSettingsPanel()
      // Taken out of the page by name, the function has lost its receiver; call() gives it back
      // for operations that read page fields.
      void (op as () => unknown).call(this)
    },

    loadNotificationSettings() {
      // A switch is off only when false itself is stored. A phone that has no value yet shows it
      // on.
      this.setData({
        enableNotificationModal: readRaw(K.enableNotificationModal) !== false,
        enableVibration: readRaw(K.enableVibration) !== false,
      })
    },
    toggleNotificationModal(on) {
      const value = on === true
      this.setData({ enableNotificationModal: value })
      writeQuietly(K.enableNotificationModal, value)
      toast(value ? '已开启通知弹窗' : '已关闭通知弹窗', { icon: 'success', duration: 1500 })
    },
    toggleVibration(on) {
      const value = on === true
      this.setData({ enableVibration: value })
      writeQuietly(K.enableVibration, value)
      toast(value ? '已开启震动提醒' : '已关闭震动提醒', { icon: 'success', duration: 1500 })
      // Turning vibration on gives a sample of it. A device that refuses changes nothing, since
      // the setting is already stored.
      if (value) void platform.ui.vibrateShort({ type: 'medium' }).catch(() => {})
    },

    async copyTeacherPublicCode() {
      // The page field can be empty while storage still has a code: fetchTeacherInfo puts an empty
      // answer on the page but does not store it.
      const code = (this.teacherPublicCode || readText(K.teacherPublicCode)).trim()
      if (!code) {
        toast('教师码暂未生成')
        return
      }
      try {
        // The platform's own toast is turned off so that the one below is the single message,
        // shown once the copy has succeeded.
        await platform.ui.setClipboardData({ data: code, showToast: false })
      } catch (e) {
        logDebug('warn', SOURCE, '[settings] teacher code not copied', e)
        return
      }
      toast('教师码已复制', { icon: 'success' })
    },

    async refreshFeedbackUnread() {
      // Zero stands when the request fails, so an earlier count is cleared and not left on show.
      let count = 0
      try {
        count = await feedbackClient.unread()
      } catch (e) {
        logDebug('log', SOURCE, '[settings] feedback replies not counted', e)
      }
      this.setData({ feedbackUnreadCount: count })
    },

    openAppInfo: () => openPage(PAGES.appInfo),
    openUserFeedback: () => openPage(PAGES.userFeedback),
    openMyFeedback: () => openPage(PAGES.myFeedback),
    openUserGuide: () => openPage(PAGES.userGuide),
    openAccountDeletion: () => openPage(PAGES.accountDeletion),
    goToAdminLoginSettings: () => openPage(PAGES.adminLoginSettings),
    openHelpCenter() {
      notice({ title: '帮助中心', content: HELP_CENTER_TEXT, confirmText: '知道了' })
    },
    goToParentCenter: () => relaunchParentCentre('grades'),
    goToParentPoints: () => relaunchParentCentre('points'),
    goToParentNotifications: () => relaunchParentCentre('notifications'),
    goToBindStudent: () => relaunchParentCentre('bindng'),
    scanPCLogin() {
      // The bare name is the imported function, not this method, so the call does not recurse.
      void scanPCLogin()
    },
  },
})
