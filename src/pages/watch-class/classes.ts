// The teacher's classes, the chosen class and its status: the classroom
// computer online or not and how many watch it, read on load, on every show
// and every 8 s.
import { nextTick } from 'vue'
import { getTeacherClasses } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request } from '@/core/request'
import { firstText, isRecord } from '@/core/values'
import { LOADING_CLASSES, type WatchClassPage } from './record'
import { countOf, refusedAnswer, unwrapAnswerData, watchClassesOf } from './watch-records'
import { failureText } from '@/core/answers'

export const SOURCE = 'pages/watch-class'
export const STATUS_POLL_MS = 8000
export const CHOOSE_VIEW = '请选择查看方式'
export const NO_CLASSES = '暂无可管理班级'

export interface ClassesApi {
  loadClasses(): Promise<void>
  loadCameraStatus(): Promise<void>
  onClassChange(e: ControlEvent): void
  startStatusPolling(): void
  stopStatusPolling(): void
}

export const classesModule = definePageModule<ClassesApi, WatchClassPage>({
  onLoad() {
    this._allowNativeBack = false
    this._leaveInProgress = false
    this._remoteCloseSent = false
    this._voicePressActive = false
    this._voiceStartPending = false
    this._voiceDiscardOnStop = false
    this._watchClosed = false
    this.registerRtcStatusListener()
    void this.loadClasses()
  },

  onShow() {
    if (this.selectedClassId) void this.loadCameraStatus()
    void nextTick(() => {
      if (this._watchClosed) return
      this.showRtcWebview()
      this.fitRtcWebviewToScreen()
    })
  },

  methods: {
    async loadClasses() {
      this.setData({ loading: true, statusText: LOADING_CLASSES })
      try {
        const body = await getTeacherClasses()
        const refused = refusedAnswer(body)
        if (refused) throw refused
        if (this._watchClosed) return
        const classes = watchClassesOf(body)
        const first = classes[0]
        this.setData({
          classes,
          classNames: classes.map((c) => c.className),
          selectedClassIndex: 0,
          selectedClassId: first?.classId ?? '',
          selectedClassName: first?.className ?? '',
          statusText: first ? CHOOSE_VIEW : NO_CLASSES,
        })
        if (first) {
          await this.loadCameraStatus()
          if (!this._watchClosed) this.startStatusPolling()
        }
      } catch (err) {
        if (this._watchClosed) return
        const message = failureText(err, '加载班级失败')
        this.setData({ statusText: message })
        toast(message)
      } finally {
        this.setData({ loading: false })
      }
    },

    async loadCameraStatus() {
      if (!this.selectedClassId) return
      try {
        const body = await request('/camera/status')
        const refused = refusedAnswer(body)
        if (refused) throw refused
        if (this._watchClosed) return
        const list = unwrapAnswerData(body)
        const entry = (Array.isArray(list) ? list : []).find(
          (e) => isRecord(e) && firstText(e.classId, e.class_id) === this.selectedClassId,
        ) as Record<string, unknown> | undefined
        if (!entry) return
        this.setData({ desktopOnline: Boolean(entry.desktopOnline), cameraOnline: Boolean(entry.cameraOnline), viewerCount: countOf(entry.viewerCount) })
      } catch (err) {
        logDebug('warn', SOURCE, 'load camera status failed', err)
      }
    },

    onClassChange(e) {
      // A start or stop still running owns the class; the picker is disabled meanwhile.
      if (this.loading) return
      const previous = this.selectedClassId
      // The classroom camera of the class left is switched off, not left on unwatched.
      if (previous && this.mode !== 'idle' && !this._remoteCloseSent) {
        this._remoteCloseSent = true
        void request('/camera/stop-camera', 'POST', { classId: previous }).catch((err) => logDebug('warn', SOURCE, '[watch-class] 切换班级时关闭教室摄像头失败:', err))
      }
      this.releaseViewerSlot(false)
      this.destroyRtcWebview()
      this.cancelStreamProbe()
      const index = Number(e?.detail?.value)
      const cls = Number.isInteger(index) && index >= 0 ? this.classes[index] : undefined
      this.setData({
        selectedClassIndex: cls ? index : 0,
        selectedClassId: cls?.classId ?? '',
        selectedClassName: cls?.className ?? '',
        mode: 'idle',
        cameraOnline: false,
        viewerUrl: '',
        streamUrl: '',
        useHlsFallback: false,
        viewerSessionId: '',
        cameraDevices: [],
        cameraDeviceNames: [],
        selectedCameraDeviceId: '',
        selectedCameraDeviceLabel: '',
        selectedCameraDeviceIndex: 0,
        statusText: cls ? CHOOSE_VIEW : NO_CLASSES,
      })
      void this.loadCameraStatus()
    },

    startStatusPolling() {
      this.stopStatusPolling()
      this.statusTimer = setInterval(() => void this.loadCameraStatus(), STATUS_POLL_MS)
    },

    stopStatusPolling() {
      if (this.statusTimer) clearInterval(this.statusTimer)
      this.statusTimer = null
    },
  },
})
