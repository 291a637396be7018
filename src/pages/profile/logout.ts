// The logout of the settings tab: the session and the account's keys go, the
// phone's own data (contacts, file library, storage modes) stays.
import { ask } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { LOGIN_PAGE } from '@/core/request'
import { clearSignedInProfile, endSignedInSession } from '@/core/sign-out'
import { STORAGE_KEYS as K, type StorageKey } from '@/core/storage-keys'
import { readRaw, writeQuietly } from '@/core/stored'
import { clearStudentsCache } from '@/utils/studentData'
import { platform } from '@/platform'
import type { ProfilePage } from './record'

export interface LogoutApi {
  logout(): Promise<void>
}

/** The phone's own data, each with what a phone that never had it gets. */
const KEPT: ReadonlyArray<readonly [StorageKey, unknown]> = [
  [K.localContacts, []],
  [K.localFiles, []],
  [K.storageMode, 'local'],
  [K.fileStorageMode, 'local'],
]

export const logoutModule = definePageModule<LogoutApi, ProfilePage>({
  methods: {
    async logout() {
      const r = await ask({ title: '提示', content: '确定要退出登录吗？' })
      if (!r.confirm) return
      const kept = KEPT.map(([key, absent]) => {
        const v = readRaw(key)
        return [key, v === '' || v === null || v === undefined ? absent : v] as const
      })
      clearStudentsCache()
      endSignedInSession()
      clearSignedInProfile()
      for (const [key, value] of kept) writeQuietly(key, value)
      void platform.nav.reLaunch({ url: LOGIN_PAGE }).catch((err: unknown) => logDebug('warn', 'pages/profile', '[logout] login page did not open', err))
    },
  },
})
