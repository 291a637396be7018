// Leaving the page: the back step is the page's own while viewing may be on
// (stop the players, give the slot back, tell the classroom computer to stop
// its camera, at most 1.5 s of waiting, then go back), the unload's clean-up
// in its fixed order, the portrait lock and the way to a voice call.
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { request } from '@/core/request'
import { toast } from '@/core/feedback'
import { platform } from '@/platform'
import { SOURCE } from './classes'
import type { WatchClassPage } from './record'
import { NO_CLASS } from './viewing'

export const TOOLS_PAGE = '/pages/teacher-tools/index'
export const VOICE_CALL_PAGE = '/pages/voice-call/index'
export const LEAVE_STOP_WAIT_MS = 1500
export const LEAVING = '正在退出看班并关闭教室摄像头...'

export interface LeaveApi {
  closeViewingAndNavigateBack(): Promise<void>
  stopRemoteCaptureOnExit(): void
  restorePortraitOrientation(): void
  openVoiceCall(): Promise<void>
}

/** The stop command raced against the wait; its failure is only logged. */
function stopWithin(classId: string, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms)
  })
  const stopped = request('/camera/stop-camera', 'POST', { classId }).then(
    () => undefined,
    (err) => logDebug('warn', SOURCE, '[watch-class] 返回时关闭教室摄像头失败:', err),
  )
  return Promise.race([stopped, waited]).finally(() => clearTimeout(timer))
}

export const leaveModule = definePageModule<LeaveApi, WatchClassPage>({
  onBackPress() {
    if (this._allowNativeBack) return false
    if (!this._leaveInProgress) void this.closeViewingAndNavigateBack()
    return true
  },

  onUnload() {
    this._watchClosed = true
    this.stopRemoteCaptureOnExit()
    this.restorePortraitOrientation()
    this.destroyRtcWebview()
    this.unregisterRtcStatusListener()
    this.stopStatusPolling()
    this.releaseViewerSlot(false)
    this.cancelStreamProbe()
    this.resetLivePlayer()
    this.stopRecordingTimer()
    this.endVoiceOnUnload()
  },

  methods: {
    async closeViewingAndNavigateBack() {
      if (this._leaveInProgress) return
      this._leaveInProgress = true
      const classId = this.selectedClassId
      const due = !!classId && this.mode !== 'idle' && !this._remoteCloseSent
      if (due) this._remoteCloseSent = true
      this.stopVideoPlayback()
      this.releaseViewerSlot()
      this.setData({ mode: 'idle', cameraOnline: false, viewerUrl: '', streamUrl: '', useHlsFallback: false, statusText: LEAVING })
      if (due) await stopWithin(classId, LEAVE_STOP_WAIT_MS)
      this._allowNativeBack = true
      try {
        await platform.nav.navigateBack({ delta: 1 })
      } catch {
        await platform.nav.reLaunch({ url: TOOLS_PAGE }).catch((err) => logDebug('warn', SOURCE, '[watch-class] 返回教师工具失败:', err))
      }
    },

    stopRemoteCaptureOnExit() {
      const classId = this.selectedClassId
      if (!classId || this.mode === 'idle' || this._remoteCloseSent) return
      this._remoteCloseSent = true
      void request('/camera/stop-camera', 'POST', { classId }).catch((err) => logDebug('warn', SOURCE, '[watch-class] 离页关闭教室摄像头失败:', err))
    },

    restorePortraitOrientation() {
      platform.sys.setScreenOrientation({ orientation: 'portrait-primary' }).catch((err) => logDebug('warn', SOURCE, '[watch-class] 恢复竖屏失败:', err))
    },

    async openVoiceCall() {
      const classId = this.selectedClassId
      if (!classId) {
        toast(NO_CLASS)
        return
      }
      if (this.loading) return
      const className = this.selectedClassName
      await this.stopViewing()
      if (this._watchClosed) return
      const url = `${VOICE_CALL_PAGE}?classId=${encodeURIComponent(classId)}&className=${encodeURIComponent(className)}`
      await platform.nav.navigateTo({ url }).catch((err) => logDebug('log', SOURCE, '[watch-class] 语音通话页未打开', err))
    },
  },
})
