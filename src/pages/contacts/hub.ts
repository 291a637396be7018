// The student tab's one concern: opening a record page from a card. A page
// that is not built yet fails to open and says so.
import { platform } from '@/platform'
import { isPageLoadFailure, toast } from '@/core/feedback'
import { LOGIN_URL } from '@/core/login-guard'
import { logDebug } from '@/core/log'
import { definePageModule, pageBaseModule, type PageBaseApi } from '@/core/page-module'
import { readTeacherToken } from '@/core/page-request'
import { cardRoute } from './cards'

const SOURCE = 'pages/contacts'

export function studentHubData() {
  return {}
}
export type StudentHubData = ReturnType<typeof studentHubData>

export interface StudentHubApi {
  navigateTo(key: string): void
}

export type StudentHubPage = StudentHubData & { workspacePageActive: boolean } & PageBaseApi<StudentHubData> & StudentHubApi

export const studentHubModule = definePageModule<StudentHubApi, StudentHubPage>({
  // Without a teacher token the page hands over to the login page; with one there is nothing to
  // load.
  onLoad() {
    if (readTeacherToken()) return
    // Nobody awaits this promise, so the catch keeps a failed launch from becoming an unhandled
    // rejection and just logs it.
    void platform.nav.reLaunch({ url: LOGIN_URL }).catch((err: unknown) => logDebug('warn', SOURCE, 'login page did not open', err))
  },
  methods: {
    navigateTo(key: string): void {
      const url = cardRoute(key)
      // A key for which cardRoute has no route makes the tap do nothing, with neither toast nor
      // log.
      if (!url) return
      void platform.nav.navigateTo({ url }).catch((err: unknown) => {
        logDebug('warn', SOURCE, '打开页面失败:', url, err)
        // The failure is logged in either case, but the toast is left out when isPageLoadFailure
        // recognises the error.
        if (!isPageLoadFailure(err)) toast('功能开发中')
      })
    },
  },
})

export const studentHubModules = [pageBaseModule<StudentHubData>(), studentHubModule] as const
