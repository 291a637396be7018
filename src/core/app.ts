// The App: wires the long-lived services of the core to the app's lifecycle
// (launch, every show, every hide) and routes pushed school notices, tasks,
// student messages and notifications to dialogs, storage marks and events.
import { ROLE_KEYS, scopedKey, STORAGE_KEYS as K, type ScopedStorageKey } from './storage-keys'
import { platform } from '@/platform'
import type { RealtimeMessage } from './realtime-events'
import { withRealtime } from './realtime-layer'
import { getAppContext } from './app-context'
import { logDebug } from './log'
import { unwrapPushPayload } from './push/payload'
import { services, type PickedFile, type VoiceSessionSnapshot } from './services'
import { readStoredToken, session } from './session'
import { readFirstText, writeQuietly } from './stored'
import { firstText, isRecord, parseRecord, textOf } from './values'

import { BROADCAST_ROUTE, BROADCAST_TAB_URL, LOGIN_ROUTE, VOICE_CALL_ROUTE } from './app-keys'

export { BROADCAST_ROUTE, BROADCAST_TAB_URL, LOGIN_ROUTE, VOICE_CALL_ROUTE }


/** A student message id seen again within this window is not shown again. */
export const STUDENT_MESSAGE_WINDOW_MS = 300_000
const STUDENT_MESSAGE_PRUNE_ABOVE = 100
/** Delays of the late-session checks, each counted from the previous one (200, 800, 2,300 ms after the show). */
export const LATE_SESSION_DELAYS_MS = [200, 600, 1500]
const IMPORTED_FILES_DELAY_MS = 250

const SOURCE = 'core/app'

const COUNTED_TYPES = new Set([
  'school.notice.push',
  'school.task.push',
  'school.notice.read.updated',
  'school.task.progress.updated',
  'student_message',
  'notification.push',
])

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

/** Runs one step of a hook; a failing service is logged and the hook goes on. */
function step(name: string, fn: () => unknown): void {
  try {
    const result = fn()
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(result).catch((e: unknown) => logDebug('warn', SOURCE, `${name} failed:`, e))
    }
  } catch (e) {
    logDebug('error', SOURCE, `${name} failed:`, e)
  }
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

function ignoreFailure(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {})
}

function refreshOperationBadge(): void {
  step('refreshOperationBadge', () => services.operationCounts?.refreshOperationBadge())
}

function markOperationsRefresh(): void {
  writeQuietly(K.schoolOperationsRefreshAt, Date.now())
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

  function rememberStudentMessage(id: string, now: number): boolean {
    const seen = recentStudentMessages.get(id)
    if (seen !== undefined && now - seen < STUDENT_MESSAGE_WINDOW_MS) return false
    recentStudentMessages.delete(id)
    recentStudentMessages.set(id, now)
    if (recentStudentMessages.size > STUDENT_MESSAGE_PRUNE_ABOVE) {
      for (const [key, at] of recentStudentMessages) {
        if (now - at >= STUDENT_MESSAGE_WINDOW_MS) recentStudentMessages.delete(key)
      }
    }
    return true
  }

  function showStudentMessage(msg: Record<string, unknown>): void {
    const id = firstText(msg.id, msg.notificationId, msg.notification_id)
    const now = Date.now()
    if (id !== '' && !rememberStudentMessage(id, now)) return
    const className = firstText(msg.className, msg.class_name) || '所在班级'
    writeQuietly(scopedKey(K.studentMessageDetail, id), msg)
    writeQuietly(K.schoolOperationsRefreshAt, now)
    refreshOperationBadge()
    step('vibrateShort', () => platform.ui.vibrateShort())
    platform.ui
      .showModal({
        title: `学生联系老师 · ${className}`,
        content: firstText(msg.content) || '收到一条学生留言',
        cancelText: '稍后查看',
        confirmText: '立即查看',
      })
      .then((res) => {
        if (!res.confirm) return
        writeQuietly(K.pendingBroadcastTab, 'notifications')
        platform.nav.switchTab({ url: BROADCAST_TAB_URL }).catch(() => {
          ignoreFailure(platform.nav.reLaunch({ url: BROADCAST_TAB_URL }))
        })
      })
      .catch(() => {})
  }

  function showSchoolOperation(type: string, msg: Record<string, unknown>): void {
    const kind = type === 'school.notice.push' ? 'notice' : 'task'
    const item = msg[kind]
    if (!isRecord(item)) {
      markOperationsRefresh()
      refreshOperationBadge()
      return
    }
    let id = ''
    try {
      id = textOf(services.operationCounts?.cacheOperationDetail(kind, item))
    } catch (e) {
      logDebug('warn', SOURCE, 'cacheOperationDetail failed:', e)
    }
    markOperationsRefresh()
    platform.bus.$emit('school-operations-updated', { type, item })
    refreshOperationBadge()
    platform.ui
      .showModal({
        title: kind === 'notice' ? '收到学校通知' : '收到学校任务',
        content: `${firstText(item.schoolName) || '所属学校'}\n${firstText(item.title)}`,
        cancelText: '稍后查看',
        confirmText: '立即查看',
      })
      .then((res) => {
        if (!res.confirm || id === '') return
        ignoreFailure(platform.nav.navigateTo({ url: `/pages/school-operations/${kind}s/detail?id=${encodeURIComponent(id)}` }))
      })
      .catch(() => {})
  }

  function routeAppMessage(message: unknown): void {
    let msg = unwrapPushPayload(message)
    let type = textOf(msg.type)
    if (COUNTED_TYPES.has(type)) step('invalidateOperationCounts', () => services.operationCounts?.invalidateOperationCounts())
    if (type === 'notification.push') {
      const payload = parseRecord(msg.payload)
      if (payload) {
        msg = {
          ...msg,
          ...payload,
          id: firstText(payload.id) || msg.notificationId,
          type: firstText(payload.type) || 'notification',
        }
        type = textOf(msg.type)
      }
    }
    if (type === 'student_message') {
      showStudentMessage(msg)
      return
    }
    if (type === 'school.notice.read.updated' || type === 'school.task.progress.updated') {
      markOperationsRefresh()
      platform.bus.$emit('school-operations-updated', { type, item: msg })
      refreshOperationBadge()
      return
    }
    if (type === 'school.notice.push' || type === 'school.task.push') showSchoolOperation(type, msg)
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
        return withRealtime((m) => m.restartTeacherSocket())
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
