// What the login page does with the query it is opened with, and with a
// session that is already stored. Query values arrive raw (still URI-encoded):
// the pending class name is kept as received, because the parent centre
// decodes it when it takes it up.
import { STORAGE_KEYS as K, type StorageKey } from '@/core/storage-keys'
import { definePageModule } from '@/core/page-module'
import { cutText } from '@/core/page-query'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { logDebug } from '@/core/log'
import { relaunchStartPage } from '@/core/save-login'
import { readStoredToken } from '@/core/session'
import { readRaw, readText } from '@/core/stored'
import type { LoginPage } from './login-page'

/** The keys `pages/login/login` is opened with, in the order the load handles them. */
export interface LoginEntryLink {
  parentJoinCode?: string
  joinCode?: string
  parentClassName?: string
  inviterId?: string
  inviteCode?: string
  invitationCode?: string
  showPrivacy?: string
  scene?: string
  action?: string
  registerType?: string
}

export function queryValue(query: PageQuery | LoginEntryLink | null | undefined, key: keyof LoginEntryLink): string {
  const v = query ? (query as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The scan-login page for the desktop-login state an outside link carries.
 * The state is put in encoded, so that nothing in it can add query keys of
 * its own; the scan-login page decodes what it is given. The page's path
 * comes with the desktop-login module, which that page needs anyway: the
 * login screen does not wait for it.
 */
export async function scanLoginUrl(scene: string): Promise<string> {
  const { SCAN_LOGIN_PAGE } = await import('@/core/pc-login')
  return `${SCAN_LOGIN_PAGE}?state=${encodeURIComponent(decodeOnce(scene))}`
}

/** A registration type other than "parent" counts as "teacher". */
export function registerTypeOf(value: string): 'teacher' | 'parent' {
  return value === 'parent' ? 'parent' : 'teacher'
}

export interface EntryLinkApi {
  savePendingParentJoinData(query: LoginEntryLink | PageQuery | null | undefined): void
  runLoginLoad(query: LoginEntryLink | PageQuery | null | undefined): void
  enterRegisterModeFromLink(type: 'teacher' | 'parent'): void
  restoreRememberedLoginToken(): void
}

export const entryLinkModule = definePageModule<EntryLinkApi, LoginPage>({
  onLoad(query) {
    this.runLoginLoad(query)
  },
  methods: {
    /** A class join for a parent, taken up by the parent centre after sign-in. */
    savePendingParentJoinData(query: LoginEntryLink | PageQuery | null | undefined): void {
      const joinCode = queryValue(query, 'parentJoinCode') || queryValue(query, 'joinCode')
      if (joinCode) platform.storage.set(K.pendingParentJoinCode, joinCode)
      const className = queryValue(query, 'parentClassName')
      if (className) platform.storage.set(K.pendingParentClassName, className)
    },

    /**
     * The load of the page. It stops early when a desktop-login link replaces
     * the page and when a link opens registration (a stored session then does
     * not send the user on).
     */
    runLoginLoad(query: LoginEntryLink | PageQuery | null | undefined): void {
      this._accountLoginPageUnloaded = false
      let platformName = ''
      try {
        platformName = String(platform.sys.getSystemInfoSync().platform ?? '')
      } catch {
        platformName = ''
      }
      this.setData({ isIosApp: platformName.toLowerCase() === 'ios' })

      try {
        this.savePendingParentJoinData(query)
      } catch (err) {
        logDebug('error', 'pages/login', '保存家长加入信息失败:', err)
      }

      const inviterId = queryValue(query, 'inviterId')
      if (inviterId) {
        this.setData({ inviterId })
        storeQuietly(K.tempInviterId, inviterId)
      }

      // Drawn in the join code field: cut as every text a link supplies.
      const entryCode = cutText(queryValue(query, 'inviteCode') || queryValue(query, 'invitationCode'))
      if (entryCode) {
        this.setData({ invitationCode: entryCode })
        storeQuietly(K.tempInvitationCode, entryCode)
      }

      if (queryValue(query, 'showPrivacy') === 'true') this.setData({ showPrivacyModal: true })

      const scene = queryValue(query, 'scene')
      if (scene) {
        void scanLoginUrl(scene).then((url) => platform.nav.redirectTo({ url })).catch((err: unknown) => {
          logDebug('error', 'pages/login', '打开扫码登录页失败:', err)
        })
        return
      }

      const registerType = queryValue(query, 'registerType')
      if (queryValue(query, 'action') === 'register' && registerType) {
        this.enterRegisterModeFromLink(registerTypeOf(registerType))
        return
      }

      this.restoreRememberedLoginToken()

      if (readStoredToken()) void relaunchStartPage(readText(K.userType) || 'teacher')
    },

    /** Register mode opened by a link: pre-filled from what a signed-in user has stored. */
    enterRegisterModeFromLink(type: 'teacher' | 'parent'): void {
      const openid = readText(K.wechatOpenid)
      const name = readText(K.userName) || readText(K.teacherName)
      const avatar = readText(K.userAvatar)
      const token = readText(K.teacherToken)
      this.setData({
        currentMode: 'register',
        registerType: type,
        isFromWechatLogin: openid !== '' || token !== '',
        wechatOpenidForRegister: openid,
        'registerForm.wechatBound': openid !== '',
        'registerForm.wechatOpenid': openid,
        'registerForm.wechatNickname': name,
        'registerForm.wechatAvatar': avatar,
      })
      void this.loadRegisterProvinces()
      void platform.ui
        .showToast({ title: type === 'parent' ? '请完成家长注册' : '请完成教师注册', icon: 'none', duration: 2000 })
        .catch(() => {})
    },

    /** The remembered teacher login code and the remember switch. */
    restoreRememberedLoginToken(): void {
      this.setData({ rememberToken: readRaw(K.rememberTokenSetting) !== false })
      const store = platform.secureStore
      // A phone without a credential store has no remembered code to read.
      if (!store || !store.available) return
      store
        .get(K.savedLoginToken)
        .then((res) => {
          if (this._accountLoginPageUnloaded) return
          const code = typeof res?.value === 'string' ? res.value : ''
          if (code) this.setData({ token: code })
        })
        .catch((err: unknown) => {
          logDebug('error', 'pages/login', '读取保存的口令失败:', err)
          if (!this._accountLoginPageUnloaded) this.setData({ token: '', rememberToken: true })
        })
    },
  },
})

function storeQuietly(key: StorageKey, value: unknown): void {
  try {
    platform.storage.set(key, value)
  } catch (err) {
    logDebug('error', 'pages/login', '保存登录参数失败:', key, err)
  }
}
