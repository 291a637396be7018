// The page's view of the Android update prompt: the latest snapshot, followed
// only while the page is shown, and the check.
import { definePageModule, type PageBaseApi } from '@/core/page-module'
import { androidUpdatePrompt, type UpdatePromptSnapshot } from '@/core/update-prompt'

export function appInfoPageData() {
  return { update: androidUpdatePrompt.snapshot() as UpdatePromptSnapshot }
}

export type AppInfoPageData = ReturnType<typeof appInfoPageData>

export interface UpdatesApi {
  followUpdates(): void
  stopFollowingUpdates(): void
  checkUpdate(): void
}

export type AppInfoPage = AppInfoPageData & { _stopUpdates?: (() => void) | null } & PageBaseApi<AppInfoPageData> & UpdatesApi

export const updatesModule = definePageModule<UpdatesApi, AppInfoPage>({
  onShow() {
    this.followUpdates()
  },
  onHide() {
    this.stopFollowingUpdates()
  },
  onUnload() {
    this.stopFollowingUpdates()
  },
  methods: {
    followUpdates() {
      this.stopFollowingUpdates()
      // The prompt hands the current snapshot at once, so a status reached while hidden shows now.
      this._stopUpdates = androidUpdatePrompt.subscribe((snapshot) => this.setData({ update: snapshot }))
    },
    stopFollowingUpdates() {
      const stop = this._stopUpdates
      this._stopUpdates = null
      if (stop) stop()
    },
    checkUpdate() {
      androidUpdatePrompt.check()
    },
  },
})
