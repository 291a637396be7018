// The viewer page in a child web view laid over the video area: placing it
// (and the native view) on the measured 16:9 frame, keeping it there, and
// taking the viewer's status messages.
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { isRecord } from '@/core/values'
import { platform, type ChildWebView, type ChildWebViewStyle, type ScreenRect, type Unsubscribe } from '@/platform'
import { SOURCE } from './classes'
import type { WatchClassPage } from './record'

export const RTC_STATUS_EVENT = 'watch-class-rtc-status'
export const FIT_DELAY_MS = 120
export const REAPPLY_MS = 80
export const FRAME_GUARD_MS = 300
export const COMPAT_RTC_STATUS = '正在建立兼容 WebRTC 实时连接...'
const VIDEO_AREA_COLOUR = '#050608'

export interface RtcFrame {
  left: number
  top: number
  width: number
  height: number
}

/** The 16:9 frame over a measured video area. */
export function resolveRtcWebviewFrame(rect: Partial<ScreenRect>): RtcFrame {
  const width = Math.max(1, Math.round(Number(rect.width) || 0))
  return {
    left: Math.round(Number(rect.left) || 0),
    top: Math.round(Number(rect.top) || 0),
    width,
    height: Math.max(1, Math.round((width * 9) / 16)),
  }
}

export function toRtcWebviewStyle(frame: RtcFrame): ChildWebViewStyle {
  return {
    position: 'absolute',
    left: `${frame.left}px`,
    top: `${Math.max(0, Math.round(frame.top))}px`,
    width: `${frame.width}px`,
    height: `${Math.max(1, Math.round(frame.height))}px`,
    background: VIDEO_AREA_COLOUR,
  }
}

/** The packaged viewer page with the query (and fragment) of the viewer address. */
export function resolveNativeViewerUrl(viewerUrl: string): string {
  return viewerUrl.replace(/^\/+/, '')
}

export interface RtcWebviewState {
  _rtcWebview?: ChildWebView | null
  _rtcWebviewUrl?: string
  _rtcLastFrame?: RtcFrame | null
  _rtcFitPending?: boolean
  _rtcFrameGuardTimer?: ReturnType<typeof setInterval> | null
  _rtcStatusHandler?: Unsubscribe | null
  _rtcMessageOff?: Unsubscribe | null
}

export interface RtcWebviewApi {
  registerRtcStatusListener(): void
  unregisterRtcStatusListener(): void
  fitRtcWebviewToScreen(): void
  showRtcWebview(): void
  hideRtcWebview(): void
  destroyRtcWebview(): void
  startPlatformPlayback(classId: string): void
  ensureRtcWebview(frame?: RtcFrame | null): ChildWebView | null
  startRtcFrameGuard(): void
  stopRtcFrameGuard(): void
  applyRtcStatusPayload(message: unknown): void
}

type Page = WatchClassPage & RtcWebviewState & RtcWebviewApi

function videoArea(page: Page): unknown {
  return (page as unknown as { $refs?: Record<string, unknown> }).$refs?.videoArea ?? null
}

function webviewWanted(page: Page): boolean {
  return !!page.viewerUrl && !page.useHlsFallback && !page._watchClosed
}

function parseStatus(raw: unknown): unknown {
  const inner = isRecord(raw) && 'payload' in raw ? raw.payload : raw
  if (typeof inner !== 'string') return inner
  try {
    return JSON.parse(inner)
  } catch {
    return null
  }
}

export const rtcWebviewModule = definePageModule<RtcWebviewApi, Page>({
  methods: {
    registerRtcStatusListener() {
      if (this._rtcStatusHandler || !platform.bus) return
      this._rtcStatusHandler = platform.bus.$on(RTC_STATUS_EVENT, (event: unknown) => {
        const status = parseStatus(event)
        if (status !== null) this.applyRtcStatusPayload(status)
      })
    },

    unregisterRtcStatusListener() {
      this._rtcStatusHandler?.()
      this._rtcStatusHandler = null
    },

    applyRtcStatusPayload(message) {
      if (!isRecord(message) || message.type !== 'status' || this._watchClosed) return
      if (message.connected === true) {
        this.fitRtcWebviewToScreen()
        const transport = typeof message.transport === 'string' && message.transport ? `（${message.transport}）` : ''
        this.setData({ statusText: typeof message.message === 'string' && message.message ? message.message : `WebRTC 实时画面已连接${transport}` })
        return
      }
      if (message.fallback === 'hls') {
        this.activateHlsFallback(typeof message.message === 'string' && message.message ? message.message : 'WebRTC 暂不可用，已切换兼容播放')
        return
      }
      if (message.error !== undefined && message.error !== null && message.error !== '') {
        this.setData({ statusText: String(message.error) })
        return
      }
      if (message.message !== undefined && message.message !== null && message.message !== '') this.setData({ statusText: String(message.message) })
    },

    startPlatformPlayback(classId) {
      // Declined: the start's own fits make the child web view with the viewer page.
      if (!this.startNativeRtcPlayback(classId)) this.setData({ statusText: COMPAT_RTC_STATUS })
    },

    fitRtcWebviewToScreen() {
      if (!webviewWanted(this) || this._rtcFitPending) return
      this._rtcFitPending = true
      setTimeout(() => {
        this._rtcFitPending = false
        if (!webviewWanted(this)) return
        platform.webviews
          .measure(videoArea(this))
          .then((rect) => {
            if (!rect || !webviewWanted(this)) return
            const frame = resolveRtcWebviewFrame(rect)
            this._rtcLastFrame = frame
            if (this.nativeRtcActive) {
              this.placeNativeRtcView(frame)
              return
            }
            const view = this.ensureRtcWebview(frame)
            if (!view) return
            view.setStyle(toRtcWebviewStyle(frame))
            this.startRtcFrameGuard()
            setTimeout(() => {
              if (this._rtcWebview === view && webviewWanted(this)) view.setStyle(toRtcWebviewStyle(frame))
            }, REAPPLY_MS)
          })
          .catch((e: unknown) => logDebug('warn', SOURCE, '[watch-class] 调整实时播放器尺寸失败:', e))
      }, FIT_DELAY_MS)
    },

    ensureRtcWebview(frame) {
      if (!webviewWanted(this) || !platform.webviews?.available) return null
      const url = resolveNativeViewerUrl(this.viewerUrl)
      if (this._rtcWebview && this._rtcWebviewUrl === url) return this._rtcWebview
      this.destroyRtcWebview()
      const start = frame ?? { left: 0, top: 0, width: 1, height: 1 }
      const view = platform.webviews.create({ id: `watch-class-rtc-${Date.now()}`, url, style: toRtcWebviewStyle(start) })
      this._rtcWebview = view
      this._rtcWebviewUrl = url
      // The viewer posts to its host; the app hears it on its bus like a native event.
      this._rtcMessageOff = view.onMessage((msg) => {
        const status = isRecord(msg) && 'data' in msg ? msg.data : msg
        platform.bus.$emit(RTC_STATUS_EVENT, { payload: typeof status === 'string' ? status : JSON.stringify(status) })
      })
      view.onLoaded(() => {
        if (this._rtcWebview === view && webviewWanted(this)) this.fitRtcWebviewToScreen()
      })
      view.setStyle(toRtcWebviewStyle(start))
      this._rtcLastFrame = start
      this.startRtcFrameGuard()
      return view
    },

    startRtcFrameGuard() {
      if (this._rtcFrameGuardTimer) return
      this._rtcFrameGuardTimer = setInterval(() => {
        const view = this._rtcWebview
        const frame = this._rtcLastFrame
        if (!view || !frame || !webviewWanted(this)) return
        try {
          view.setStyle(toRtcWebviewStyle(frame))
        } catch {
          // The next tick tries again.
        }
      }, FRAME_GUARD_MS)
    },

    stopRtcFrameGuard() {
      if (this._rtcFrameGuardTimer) clearInterval(this._rtcFrameGuardTimer)
      this._rtcFrameGuardTimer = null
      this._rtcLastFrame = null
    },

    showRtcWebview() {
      if (this.nativeRtcActive) this.showNativeRtcView()
      this._rtcWebview?.show()
    },

    hideRtcWebview() {
      if (this.nativeRtcActive) this.hideNativeRtcView()
      this._rtcWebview?.hide()
    },

    destroyRtcWebview() {
      this.stopRtcFrameGuard()
      this.stopNativeRtcPlayback()
      const view = this._rtcWebview
      this._rtcMessageOff?.()
      this._rtcMessageOff = null
      this._rtcWebview = null
      this._rtcWebviewUrl = ''
      view?.close()
    },
  },
})
