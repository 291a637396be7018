// The broadcast tab's page hooks: when its socket starts and ends, which list
// tab opens, the class list before and after the service answers, the print
// hand-off from the teacher tools tab, and what survives an unload.
import { toast } from '@/core/feedback'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { definePageModule } from '@/core/page-module'
import { registerRunReset } from '@/platform/run-state'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { getAppContext } from '@/core/app-context'
import { logDebug } from '@/core/log'
import { syncTabBarForSchoolMode } from '@/core/school-mode'
import { readStoredToken } from '@/core/session'
import { isRecord, readRaw, readText } from '@/core/stored'
import { countOnline, markDefaultClass, selectedOf } from './classes'
import { readStoredMessages } from './history'
import { getSchoolDisplayName, isBroadcastListTab } from './module-state'
import type { BroadcastPage, BroadcastRecord } from './record'

const SOURCE = 'pages/index'
const LOGIN_URL = '/pages/login/login'
const EXTERNAL_FILES_EVENT = 'external-files-imported'
const SOCKET_OWNER = 'pages/index/socket-owner'

/** How long the teacher tools tab's print hand-off counts. */
export const PRINT_ENTRY_TTL_MS = 60_000
export const SWITCH_VETO_TOAST = '请先结束录音或处理录音预览'

export const PRINT_ENTRY_FILES_WAITING =
  '广播页已有待发送附件。请先检查这些附件，勾选“添加打印”并确认份数后再发送，避免把无关文件一并打印。'
export const PRINT_ENTRY_CHOOSE_CLASS =
  '请先选择已连接打印机的班级，再点击“选择打印文件”。检查份数后，点击发送按钮提交打印任务。'

export interface LifecycleApi {
  pageLoad(query: PageQuery): void
  pageShow(): void
  pageHide(): void
  pageUnload(): void
  retireBroadcastSocket(): void
  takePendingBroadcastTab(): void
  readPageIdentity(): void
  consumePrintEntry(): void
  canSwitchWorkspace(): boolean
  clearClassSelection(): void
}

export const lifecycleModule = definePageModule<LifecycleApi, BroadcastPage>({
  onLoad(query) {
    this.pageLoad(query ?? {})
  },
  onShow() {
    this.pageShow()
  },
  onHide() {
    this.pageHide()
  },
  onUnload() {
    this.pageUnload()
  },
  methods: {
    pageLoad(query: PageQuery): void {
      syncTabBarForSchoolMode(this.schoolMode)
      this._pageActive = true
      this._socketLifecycleActive = true
      this._wsSessionId = 0
      this._socketTimers = new Set()
      // The socket and its timers outlive this instance while the app runs;
      // a new run (or the end of a test) retires them with the page that holds them.
      this._releaseRunReset?.()
      this._releaseRunReset = registerRunReset(SOCKET_OWNER, () => this.retireBroadcastSocket())

      this.setupNetworkReconnectMonitor()
      this.registerBroadcastWebSocketController()

      if (isBroadcastListTab(query?.tab)) this.setData({ currentTab: query.tab })
      this.takePendingBroadcastTab()

      if (!readStoredToken()) {
        void platform.nav.reLaunch({ url: LOGIN_URL, fail: (err) => logDebug('error', SOURCE, 'login page did not open', err?.errMsg) })
        return
      }

      this.loadCommonBroadcastCategories()
      this.loadCustomCommonBroadcasts()

      this._stopExternalFiles?.()
      this._stopExternalFiles = platform.bus.$on(EXTERNAL_FILES_EVENT, () => {
        this.importIncomingFiles()
      })
      this.importIncomingFiles()
      syncTabBarForSchoolMode(this.schoolMode)

      this.readPageIdentity()

      const list = this.buildStoredClassList()
      const messages = readStoredMessages()
      this.autoSelectClass(list)
      markDefaultClass(list)
      this._broadcastInputBackup = undefined
      this.setData({
        classList: list,
        selectedClasses: selectedOf(list),
        ...countOnline(list),
        messages,
        authBroadcastInputMessage: '',
      })

      this.connectWebSocket()
    },

    pageShow(): void {
      this._pageActive = true
      this._socketLifecycleActive = true
      const token = readStoredToken()
      syncTabBarForSchoolMode(this.schoolMode)
      this.takePendingBroadcastTab()
      this.readPageIdentity()
      void this.refreshClassList({ allowCache: true })
      if (token) {
        this.fetchOfflineNotifications({ allowCache: true })
        this.resumeWebSocketConnection('page-show')
      }
      this.importIncomingFiles()
      this.consumePrintEntry()
    },

    pageHide(): void {
      this.cancelRecording()
      // The socket keeps serving while another tab is shown.
      if (!this._accountLinkRetired) this._pageActive = true
    },

    pageUnload(): void {
      // First: a batch still waiting goes quietly with the page, before any socket teardown below could fail it aloud.
      this.releaseTextBroadcast()
      this.cancelRecording()
      this._stopExternalFiles?.()
      this._stopExternalFiles = null
      if (this._accountLinkRetired) return

      const inForeground = getAppContext().globalData.appInForeground !== false
      if (readStoredToken() && inForeground) {
        // The socket, its timers and the controller stay for the next instance and the App;
        // the network listener goes: the next instance sets up its own, and this one would keep the page alive.
        this.teardownNetworkReconnectMonitor()
        this.stopCurrentAudio()
        this.stopNotificationAudio()
        return
      }
      this.retireBroadcastSocket()
    },

    /** The socket, its timers and the controller go for good. */
    retireBroadcastSocket(): void {
      this.releaseTextBroadcast()
      this._pageActive = false
      this.teardownNetworkReconnectMonitor()
      this.cleanupWebSocket()
      this.unregisterBroadcastWebSocketController()
      this.stopCurrentAudio()
      this.stopNotificationAudio()
      this._releaseRunReset?.()
      this._releaseRunReset = null
    },

    /** The one-shot list tab that another part of the app asked for. */
    takePendingBroadcastTab(): void {
      const pending = readText(K.pendingBroadcastTab)
      if (!isBroadcastListTab(pending)) return
      this.setData({ currentTab: pending })
      try {
        platform.storage.remove(K.pendingBroadcastTab)
      } catch {
        // Shown anyway; the next load tries again.
      }
    },

    readPageIdentity(): void {
      const schoolName = getSchoolDisplayName()
      const teacherName = readText(K.teacherName)
      const schoolId = readText(K.schoolId)
      logDebug('log', SOURCE, 'school and teacher', { schoolName, teacherName })
      this.setData({ schoolName, teacherName, schoolId })
    },

    consumePrintEntry(): void {
      const g = getAppContext().globalData
      const entry: unknown = g.broadcastPrintEntry
      if (entry === undefined || entry === null) return
      // Used at most once, whatever it holds.
      delete g.broadcastPrintEntry
      const token = readStoredToken()
      if (!isRecord(entry) || !token) return
      const { createdAt } = entry
      const fresh = typeof createdAt === 'number' && Number.isFinite(createdAt) && Date.now() - createdAt <= PRINT_ENTRY_TTL_MS
      if (entry.token !== token || entry.apiBaseUrl !== g.apiBaseUrl || !fresh) return

      this.setData({ printEntryMode: true })
      void platform.nav.pageScrollTo({ scrollTop: 0, duration: 200, fail: () => {} })
      const noClass = !this.classList.some((c) => c.selected)
      const filesWaiting = this.selectedFiles.length > 0
      if (noClass || filesWaiting) {
        void platform.ui
          .showModal({ title: '打印文件', content: filesWaiting ? PRINT_ENTRY_FILES_WAITING : PRINT_ENTRY_CHOOSE_CLASS, showCancel: false })
          .catch(() => {})
        return
      }
      if (this._pageActive !== false && readStoredToken() === entry.token && g.apiBaseUrl === entry.apiBaseUrl) this.choosePrintFile()
    },

    canSwitchWorkspace(): boolean {
      if (this.isRecording || this.isRecordingPreparing || this.showAudioPreview || this.showProgress || this.commandBusy) {
        toast(SWITCH_VETO_TOAST)
        return false
      }
      return true
    },

    /** A switch between personal and school mode starts with no class selected. */
    clearClassSelection(): void {
      const list = this.classList.map((c) => (c.selected ? { ...c, selected: false } : c))
      this.setData({ classList: list, selectedClasses: [] })
    },
  },
})
