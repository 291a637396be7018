// Deletes the signed-in account on the service for good, then wipes what the
// app keeps on the phone and returns to the sign-in.
import { failureText } from '@/core/answers'
import { ask, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { apiRequest, LOGIN_PAGE } from '@/core/request'
import { withoutWrapperText } from '@/core/request-failure'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { endSignedInSession } from '@/core/sign-out'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { isRecord } from '@/core/values'
import { tokenColour } from '@/core/token-colour'
import { platform } from '@/platform'
import type { DeletionPage } from './record'

const RELAUNCH_DELAY_MS = 800
const LOG_SOURCE = 'pages/account-deletion/index'

/** Everything the app keeps on this phone goes: the session first, then storage and the remembered login code. */
function wipePhone(): void {
  endSignedInSession()
  try {
    platform.storage.clear()
  } catch (e) {
    logDebug('warn', LOG_SOURCE, 'storage not cleared', e)
  }
  try {
    void platform.secureStore.remove(K.savedLoginToken).catch((e: unknown) => logDebug('warn', LOG_SOURCE, 'saved login code not removed', e))
  } catch (e) {
    logDebug('warn', LOG_SOURCE, 'saved login code not removed', e)
  }
}

export interface DeletionApi {
  toggleAcknowledge(): void
  confirmDeletion(): Promise<void>
  goBack(): void
}

export const deletionModule = definePageModule<DeletionApi, DeletionPage>({
  onUnload() {
    if (this._relaunchTimer) clearTimeout(this._relaunchTimer)
    this._relaunchTimer = null
  },
  methods: {
    toggleAcknowledge() {
      this.setData({ acknowledged: !this.acknowledged })
    },
    async confirmDeletion() {
      if (!this.canDelete || this.deleting) return
      const answer = await ask({
        title: '最后确认',
        content: '注销后账号不能恢复，确定永久注销吗？',
        confirmText: '永久注销',
        confirmColor: tokenColour('--tdx-color-danger'),
        cancelText: '取消',
      })
      if (!answer.confirm || this.deleting) return
      this.setData({ deleting: true })
      try {
        // Silent: the wrapper's own "failed" would flash before the page names an unknown result.
        const res = await apiRequest('/me/account', { method: 'DELETE', data: { confirmation: 'DELETE_ACCOUNT', acknowledgeDataLoss: true }, silent: true })
        if (isRecord(res) && res.success === false) throw res
      } catch (thrown) {
        const err = withoutWrapperText(thrown)
        // The account may be gone already: the user is told so, not asked to delete again.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(failureText(err, isRecord(err) && err.success === false ? '注销失败' : '注销失败，请稍后重试'))
        this.setData({ deleting: false })
        return
      }
      wipePhone()
      this.setData({ deleting: false })
      toast('账号已注销', { icon: 'success' })
      this._relaunchTimer = setTimeout(() => {
        this._relaunchTimer = null
        void platform.nav.reLaunch({ url: LOGIN_PAGE }).catch(() => {})
      }, RELAUNCH_DELAY_MS)
    },
    goBack() {
      void platform.nav.navigateBack({}).catch(() => {})
    },
  },
})
