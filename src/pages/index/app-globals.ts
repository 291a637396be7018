// The broadcast tab's fields of the app-global record. They belong to the tab,
// so they are declared here and merged into `AppGlobalData`; the core knows
// none of them. They start as null (0) once the tab's modules are loaded.
import { defineGlobalDefaults } from '@/core/app-context'

/** What the App and the update prompt call on the tab's socket controller. */
export interface BroadcastSocketControllerLike {
  ensureConnected?: () => unknown
  requestAndroidUpdateStatus?: (...args: any[]) => unknown
  cleanup?: (...args: any[]) => unknown
}

/** The print hand-off from the teacher tools tab to the broadcast tab. */
export interface BroadcastPrintEntry {
  token: string
  apiBaseUrl: string
  createdAt: number
}

declare module '@/core/app-context' {
  interface AppGlobalData {
    broadcastWebSocketController?: BroadcastSocketControllerLike | null
    broadcastWebSocketState?: Record<string, unknown> | null
    broadcastClassOnlineStatusCache?: Record<string, unknown> | null
    refactorClassListLastRefreshAt?: number
    broadcastPrintEntry?: BroadcastPrintEntry
  }
}

defineGlobalDefaults(() => ({
  broadcastWebSocketController: null,
  broadcastWebSocketState: null,
  broadcastClassOnlineStatusCache: null,
  refactorClassListLastRefreshAt: 0,
}))
