// The App: wires the long-lived services of the core to the app's lifecycle
// (launch, every show, every hide) and hands pushed school notices, tasks,
// student messages and notifications to its router (core/app-messages).
import { ROLE_KEYS, STORAGE_KEYS as K, type ScopedStorageKey } from './storage-keys'
import { platform } from '@/platform'
import type { RealtimeMessage } from './realtime-events'
import { withRealtime } from './realtime-layer'
import { getAppContext } from './app-context'
import { services, type PickedFile, type VoiceSessionSnapshot } from './services'
import { readStoredToken, session } from './session'
import { ignoreFailure, refreshOperationBadge, step } from './app-steps'
import { readFirstText } from './stored'
import { isRecord } from './values'

import { BROADCAST_ROUTE, BROADCAST_TAB_URL, LOGIN_ROUTE, VOICE_CALL_ROUTE } from './app-keys'

export { BROADCAST_ROUTE, BROADCAST_TAB_URL, LOGIN_ROUTE, VOICE_CALL_ROUTE }

/** Delays of the late-session checks, each counted from the previous one (200, 800, 2,300 ms after the show). */
export const LATE_SESSION_DELAYS_MS = [200, 600, 1500]
const IMPORTED_FILES_DELAY_MS = 250

export interface AppRecord {
  onLaunch(): void
  onShow(): void
  onHide(): void
  routeAppMessage(message: unknown): void
  handleImportedFiles(files: PickedFile[]): void
  recoverActiveRoute(): void
  retryLateSessionSync(showNumber: number, attempt: number): void
  /** The late-bound services were registered after the App's hooks ran: they catch up. */
  servicesArrived(): void
  /** Raised on every show and every hide. */
  readonly appShowSequence: number
  /** Student-message id -> when it was last shown. */
  readonly recentStudentMessages: Map<string, number>
}

function topPage(): { route: string; query: Record<string, string> } | null {
  let pages: ReturnType<typeof platform.nav.getCurrentPages> = []
  try {
    pages = platform.nav.getCurrentPages()
  } catch {
    return null
  }
  const top = pages[pages.length - 1]
  return top ? { route: top.route, query: top.options ?? {} } : null
}

/**
 * The broadcast tab's socket controller when the tab registered one. The tab's
 * folder declares the field; the App only asks it to reconnect.
 */
function broadcastSocketController(): { ensureConnected?: unknown } | null {
  const value = (getAppContext().globalData as unknown as Record<string, unknown>).broadcastWebSocketController
  return isRecord(value) ? value : null
}

let currentApp: AppRecord | null = null

/** The App's listener of "voice.call" on the realtime bus (start-up subscribes it with the bus). */
export function handleVoiceCallMessage(message: RealtimeMessage): void {
  step('handleVoiceCallInvite', () => services.voiceCalls?.handleVoiceCallInvite(message, false, getAppContext().globalData.appInForeground))
}

/** The App of this run (null before `startCore()`). */
export function getApp(): AppRecord | null {
  return currentApp
}

/** Creates the App and runs its set-up; the lifecycle hooks are registered by `startCore()`. */
export function createApp(): AppRecord {
  const globalData = getAppContext().globalData
  const recentStudentMessages = new Map<string, number>()
  let appShowSequence = 0
  let launched = false
  let lateSessionSyncTimer: ReturnType<typeof setTimeout> | null = null

  function cancelLateSessionSync(): void {
    if (lateSessionSyncTimer !== null) {
      clearTimeout(lateSessionSyncTimer)
      lateSessionSyncTimer = null
    }
  }

  function isSignedInTeacher(roleKeys: readonly ScopedStorageKey[]): boolean {
    return readStoredToken() !== '' && readFirstText(roleKeys) !== 'parent'
  }

  function readVoiceSession(): VoiceSessionSnapshot | null {
    const bridge = services.nativeBridge?.voiceSessionBridge
    if (!bridge) return null
    try {
      return bridge.available() ? bridge.state() ?? null : null
    } catch {
      return null
    }
  }

  function recoverActiveRoute(): void {
    const voiceSession = readVoiceSession()
    if (!isSignedInTeacher(ROLE_KEYS)) return
    const top = topPage()
    const onLogin = top?.route === LOGIN_ROUTE
    if (onLogin && top) {
      const q = top.query
      // A registration, a desktop scan-login or the privacy dialog is in progress.
      if (q.action === 'register' || 'scene' in q || q.showPrivacy === 'true') return
    }
    if (voiceSession?.active === true && top?.route !== VOICE_CALL_ROUTE) {
      const voiceCalls = services.voiceCalls
      if (!voiceCalls) return
      const url = voiceCalls.buildVoiceCallResumeUrl(voiceSession)
      ignoreFailure(!top || onLogin ? platform.nav.reLaunch({ url }) : platform.nav.navigateTo({ url }))
      return
    }
    if (onLogin) ignoreFailure(platform.nav.switchTab({ url: BROADCAST_TAB_URL }))
  }

  function incomingCallsEnabled(): boolean {
    const receiver = services.voiceReceiver
    if (!receiver) return false
    try {
      return receiver.getIncomingVoiceStatus()?.enabled === true
    } catch {
      return false
    }
  }

  // A token that reaches storage shortly after the show (the background call
  // receiver signs in on its own) is taken up by a few later looks.
  function retryLateSessionSync(showNumber: number, attempt: number): void {
    if (attempt >= LATE_SESSION_DELAYS_MS.length || readStoredToken() !== '' || !incomingCallsEnabled()) return
    cancelLateSessionSync()
    lateSessionSyncTimer = setTimeout(() => {
      lateSessionSyncTimer = null
      if (appShowSequence !== showNumber || !globalData.appInForeground) return
      if (readStoredToken() !== '') {
        step('refreshFromStorage', () => session.refreshFromStorage())
        step('syncIncomingVoiceReceiver', () => services.voiceReceiver?.syncIncomingVoiceReceiver())
        step('recoverActiveRoute', recoverActiveRoute)
      } else {
        retryLateSessionSync(showNumber, attempt + 1)
      }
    }, LATE_SESSION_DELAYS_MS[attempt])
  }

  function handleImportedFiles(files: PickedFile[]): void {
    const list = Array.isArray(files) ? files : []
    if (!isSignedInTeacher([K.userRole, K.appRole])) {
      ignoreFailure(platform.ui.showToast({ title: '文件已接收，请使用教师账号登录后发送', icon: 'none', duration: 3000 }))
      return
    }
    setTimeout(() => {
      if (topPage()?.route === BROADCAST_ROUTE) {
        platform.bus.$emit('external-files-imported', list)
        return
      }
      const named = list.filter((f) => isRecord(f) && typeof f.name === 'string' && f.name !== '').length
      platform.nav.switchTab({ url: BROADCAST_TAB_URL }).catch(() => {
        ignoreFailure(platform.ui.showToast({ title: `已接收 ${named} 个文件`, icon: 'none' }))
      })
    }, IMPORTED_FILES_DELAY_MS)
  }

  // The router comes with the realtime modules, which bring every message but a push.
  function routeAppMessage(message: unknown): void {
    withRealtime((m) => m.routeAppMessage(recentStudentMessages, message))
  }

  const app: AppRecord = {
    get appShowSequence() {
      return appShowSequence
    },
    recentStudentMessages,
    routeAppMessage,
    handleImportedFiles,
    recoverActiveRoute,
    retryLateSessionSync,

    servicesArrived() {
      if (!launched) return
      // What the launch hook and the last show or hide asked of them.
      step('installExternalFileImport', () => services.externalFiles?.installExternalFileImport(handleImportedFiles))
      step('installPushListeners', () => services.pushService?.installPushListeners(routeAppMessage))
      const push = services.pushService
      if (globalData.appInForeground) {
        step('syncIncomingVoiceReceiver', () => services.voiceReceiver?.syncIncomingVoiceReceiver())
        step('registerPushClient', () => {
          if (!push) return
          push.enterForeground()
          return push.registerPushClient()
        })
        if (readStoredToken()) step('replayPendingPushNavigation', () => push?.replayPendingPushNavigation())
        step('recoverActiveRoute', recoverActiveRoute)
        step('updatePrompt.foreground', () => services.updatePrompt?.foreground())
      } else {
        step('enterBackground', () => push?.enterBackground())
      }
      refreshOperationBadge()
    },

    onLaunch() {
      launched = true
      globalData.appInForeground = true
      globalData.lastAppShowAt = Date.now()
      step('installExternalFileImport', () => services.externalFiles?.installExternalFileImport(handleImportedFiles))
      step('installPushListeners', () => services.pushService?.installPushListeners(routeAppMessage))
      step('restore', () => session.restore())
      step('connectTeacherSocket', () => withRealtime((m) => m.connectTeacherSocket(routeAppMessage)))
      refreshOperationBadge()
    },

    onShow() {
      appShowSequence += 1
      const showNumber = appShowSequence
      cancelLateSessionSync()
      globalData.appInForeground = true
      globalData.lastAppShowAt = Date.now()
      step('refreshFromStorage', () => session.refreshFromStorage())
      step('syncIncomingVoiceReceiver', () => services.voiceReceiver?.syncIncomingVoiceReceiver())
      platform.bus.$emit('app:show')
      step('registerPushClient', () => {
        const push = services.pushService
        if (!push) return
        push.enterForeground()
        return push.registerPushClient()
      })
      step('recoverActiveRoute', recoverActiveRoute)
      step('updatePrompt.foreground', () => services.updatePrompt?.foreground())
      step('retryLateSessionSync', () => retryLateSessionSync(showNumber, 0))
      refreshOperationBadge()
      step('broadcast socket', () => {
        const controller = broadcastSocketController()
        if (controller && typeof controller.ensureConnected === 'function') return controller.ensureConnected()
        // Run late (the socket's module not in yet), it finds the broadcast tab may have taken over since.
        return withRealtime((m) => {
          if (!broadcastSocketController()) m.restartTeacherSocket()
        })
      })
    },

    onHide() {
      appShowSequence += 1
      cancelLateSessionSync()
      platform.bus.$emit('app:hide')
      globalData.appInForeground = false
      globalData.lastAppHideAt = Date.now()
      step('enterBackground', () => services.pushService?.enterBackground())
    },
  }

  // Set-up, before the launch hook.
  platform.bus.$on('voice-call-stop', () => {
    step('stopIncomingVoiceReceiver', () => services.voiceReceiver?.stopIncomingVoiceReceiver())
    step('voiceSessionBridge.end', () => {
      const bridge = services.nativeBridge?.voiceSessionBridge
      if (bridge && bridge.available()) bridge.end()
    })
  })
  platform.bus.$on('voice-call-session-refresh', () => {
    step('syncIncomingVoiceReceiver', () => services.voiceReceiver?.syncIncomingVoiceReceiver())
  })

  currentApp = app
  return app
}
