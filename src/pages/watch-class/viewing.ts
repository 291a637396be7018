// Watching a class: starting the camera or the desktop of the classroom
// computer (lease, start command, cameras, the viewer address), stopping it,
// switching the classroom camera, and the screen hooks that keep the live
// picture placed. A start or stop tap while one runs (`loading`) is ignored,
// so two leases never overlap.
import { nextTick } from 'vue'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request } from '@/core/request'
import { firstText, isRecord } from '@/core/values'
import { SOURCE } from './classes'
import type { WatchClassPage, WatchMode } from './record'
import { buildWatchViewerUrl } from './stream-addresses'
import { countOf, refusedAnswer, unwrapAnswerData } from './watch-records'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

export const NO_CLASS = '请先选择班级'
/** The viewer is placed again once its web view has settled. */
export const REFIT_AFTER_START_MS = 700

const START_TEXTS = {
  camera: {
    path: '/camera/start-camera',
    starting: '正在通知教室电脑打开摄像头...',
    started: '摄像头已启动，等待实时画面接入',
    toast: '监控已启动',
    failed: '启动监控失败',
  },
  desktop: {
    path: '/camera/start-desktop',
    starting: '正在通知教室电脑共享桌面...',
    started: '桌面共享已启动，等待实时画面接入',
    toast: '桌面已启动',
    failed: '启动桌面查看失败',
  },
} as const

const STOP_TEXTS = {
  desktop: { progress: '正在关闭桌面查看...', done: '桌面查看已关闭', toast: '已关闭桌面', failed: '关闭桌面失败' },
  camera: { progress: '正在关闭教室摄像头...', done: '监控已关闭', toast: '已关闭监控', failed: '关闭监控失败' },
} as const

export interface ViewingApi {
  startMonitor(): Promise<void>
  viewDesktop(): Promise<void>
  stopViewing(): Promise<void>
  stopVideoPlayback(): void
  switchCamera(deviceId?: string): Promise<void>
  onCameraDeviceChange(e: ControlEvent): void
  switchToNextCamera(): Promise<void>
}

/**
 * What a failed command to the classroom computer shows: a command whose
 * answer never came may have reached the computer, so it is named unknown,
 * never failed, and nothing is sent again on its own.
 */
function commandFailureText(err: unknown, failed: string): string {
  return isUnconfirmedSave(err) ? SEND_UNCONFIRMED_TEXT : failureText(err, failed)
}

/** Whether the page still wants the start it began for the class: not left, not unloaded. */
function stillWanted(page: WatchClassPage): boolean {
  return !page._watchClosed && !page._leaveInProgress
}

async function startViewing(page: WatchClassPage, mode: Exclude<WatchMode, 'idle'>): Promise<void> {
  if (page.loading) return
  const classId = page.selectedClassId
  if (!classId) {
    toast(NO_CLASS)
    return
  }
  const t = START_TEXTS[mode]
  page._remoteCloseSent = false
  page.setData({ mode, statusText: t.starting, loading: true })
  let answer: Record<string, unknown>
  try {
    await page.acquireViewerSlot(classId, mode)
    if (!stillWanted(page)) {
      // Left while the slot was being leased: the slot goes back, the computer is not asked.
      page.releaseViewerSlot(!page._watchClosed)
      page.setData({ loading: false })
      return
    }
    const body = await request(t.path, 'POST', mode === 'camera' ? { classId, waitForReady: false } : { classId })
    const refused = refusedAnswer(body)
    if (refused) throw refused
    const data = unwrapAnswerData(body)
    answer = isRecord(data) ? data : {}
  } catch (err) {
    if (page._watchClosed) return
    page.releaseViewerSlot()
    const message = commandFailureText(err, t.failed)
    page.setData({ statusText: message, loading: false })
    toast(message)
    return
  }
  if (!stillWanted(page)) {
    page.setData({ loading: false })
    return
  }
  if (mode === 'camera') {
    page.applyCameraDevices(answer)
    void page.loadCameraDevices(true)
  }
  page.setData({
    viewerUrl: buildWatchViewerUrl(classId, mode),
    streamUrl: '',
    useHlsFallback: false,
    viewerCount: countOf(answer.viewerCount) || page.viewerCount,
    statusText: firstText(answer.message) || t.started,
    ...(mode === 'camera' ? { cameraOnline: answer.enabled !== false } : {}),
  })
  page.startPlatformPlayback?.(classId)
  await nextTick()
  if (page.fitRtcWebviewToScreen) {
    page.fitRtcWebviewToScreen()
    setTimeout(() => {
      if (!page._watchClosed) page.fitRtcWebviewToScreen?.()
    }, REFIT_AFTER_START_MS)
  }
  toast(t.toast, { icon: 'success' })
  page.setData({ loading: false })
  await page.loadCameraStatus()
}

export const viewingModule = definePageModule<ViewingApi, WatchClassPage>({
  onReady() {
    this.fitRtcWebviewToScreen()
  },

  onHide() {
    this.hideRtcWebview()
  },

  onPageScroll() {
    if (this.viewerUrl && !this.useHlsFallback) this.fitRtcWebviewToScreen()
  },

  methods: {
    startMonitor() {
      return startViewing(this, 'camera')
    },

    viewDesktop() {
      return startViewing(this, 'desktop')
    },

    async stopViewing() {
      this.cancelStreamProbe()
      const classId = this.selectedClassId
      if (!classId) {
        toast(NO_CLASS)
        return
      }
      if (this.loading) return
      const t = STOP_TEXTS[this.mode === 'desktop' ? 'desktop' : 'camera']
      this._remoteCloseSent = true
      this.setData({ loading: true, statusText: t.progress })
      this.stopVideoPlayback()
      this.releaseViewerSlot()
      this.setData({ mode: 'idle', cameraOnline: false, viewerUrl: '', streamUrl: '', useHlsFallback: false, statusText: t.done })
      try {
        const body = await request('/camera/stop-camera', 'POST', { classId })
        const refused = refusedAnswer(body)
        if (refused) throw refused
        if (this._watchClosed) return
        toast(t.toast, { icon: 'success' })
        this.setData({ loading: false })
        await this.loadCameraStatus()
      } catch (err) {
        if (this._watchClosed) return
        this._remoteCloseSent = false
        const message = commandFailureText(err, t.failed)
        this.setData({ statusText: message })
        toast(message)
      } finally {
        this.setData({ loading: false })
      }
    },

    stopVideoPlayback() {
      this.destroyRtcWebview()
      this.resetLivePlayer()
      this.setData({ streamUrl: '', isFullScreen: false })
    },

    async switchCamera(deviceId = '') {
      const classId = this.selectedClassId
      if (!classId || this.cameraSwitching) return
      this.setData({ cameraSwitching: true, statusText: '正在切换摄像头...' })
      try {
        const body = await request('/camera/switch-camera', 'POST', { classId, deviceId: deviceId || null })
        const refused = refusedAnswer(body)
        if (refused) throw refused
        if (this._watchClosed || this.selectedClassId !== classId) return
        const data = unwrapAnswerData(body)
        const a = isRecord(data) ? data : {}
        this.applyCameraDevices(a, deviceId)
        this.setData({ cameraOnline: a.enabled !== false, statusText: firstText(a.message) || '摄像头已切换，正在等待画面恢复' })
        toast('摄像头已切换', { icon: 'success' })
        this.scheduleStreamPlayback(classId)
      } catch (err) {
        if (this._watchClosed) return
        logDebug('warn', SOURCE, 'camera switch failed', err)
        const unknown = isUnconfirmedSave(err)
        const message = unknown ? SEND_UNCONFIRMED_TEXT : failureText(err, '切换摄像头失败')
        this.setData({ statusText: message })
        toast(message)
        // The switch may have happened: the list shows the camera the classroom now uses.
        if (unknown && this.selectedClassId === classId) void this.loadCameraDevices(true)
      } finally {
        this.setData({ cameraSwitching: false })
      }
    },

    onCameraDeviceChange(e) {
      const n = Number(e?.detail?.value)
      const index = Number.isInteger(n) ? n : 0
      const device = index >= 0 ? this.cameraDevices[index] : undefined
      if (!device) return
      this.setData({ selectedCameraDeviceIndex: index })
      void this.switchCamera(device.deviceId)
    },

    switchToNextCamera() {
      return this.switchCamera('')
    },
  },
})
