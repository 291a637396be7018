// The native WebRTC viewer of the app shell, when it has one: its view laid
// over the video area, and the page's own signalling socket to the classroom
// (`WatchClassSignalSocket`) that carries the viewer's offer and candidates.
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { readStoredToken } from '@/core/session'
import { isRecord } from '@/core/values'
import { platform, type NativeModule, type SocketTask } from '@/platform'
import { SOURCE } from './classes'
import type { WatchClassPage } from './record'
import { resolveRtcWebviewFrame, type RtcFrame } from './rtc-webview'

export const NATIVE_MODULE = 'tdxNativeWebrtc'
export const NEGOTIATION_MS = 12000
export const EVENT_POLL_MS = 100
export const RECONNECT_STEP_MS = 1200
export const MAX_NATIVE_RECONNECTS = 2
export const NO_TOKEN = '登录状态已失效，无法建立实时视频连接'

export interface NativeRtcState {
  _nativeRtcSocket?: SocketTask | null
  _nativeRtcGeneration?: number
  _nativeRtcIntentionalClose?: boolean
  _nativeRtcViewerId?: string
  _nativeRtcReconnectAttempts?: number
  _nativeRtcReconnectTimer?: ReturnType<typeof setTimeout> | null
  _nativeRtcConnectTimer?: ReturnType<typeof setTimeout> | null
  _nativeRtcEventTimer?: ReturnType<typeof setInterval> | null
}

export interface NativeRtcApi {
  startNativeRtcPlayback(classId: string): boolean
  onNativeRtcEvent(event: unknown): void
  connectNativeRtcSignal(classId: string): void
  handleNativeRtcSignalMessage(message: unknown): void
  sendNativeRtcSignal(signal: string, extra?: Record<string, unknown>): boolean
  scheduleNativeRtcReconnect(reason?: string): void
  stopNativeRtcPlayback(): void
  placeNativeRtcView(frame: RtcFrame): void
  showNativeRtcView(): void
  hideNativeRtcView(): void
}

type Page = WatchClassPage & NativeRtcState & NativeRtcApi

const native = (): NativeModule | null => platform.native?.requireNativePlugin(NATIVE_MODULE) ?? null

function call(fn: string, ...args: unknown[]): unknown {
  try {
    return native()?.[fn]?.(...args)
  } catch {
    return undefined
  }
}

function parse(raw: unknown): Record<string, any> | null {
  if (isRecord(raw)) return raw
  if (typeof raw !== 'string') return null
  try {
    const v = JSON.parse(raw)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

function viewArea(page: Page): unknown {
  return (page as unknown as { $refs?: Record<string, unknown> }).$refs?.videoArea ?? null
}

function clearConnectTimer(page: Page): void {
  if (page._nativeRtcConnectTimer) clearTimeout(page._nativeRtcConnectTimer)
  page._nativeRtcConnectTimer = null
}

/** Forgets the socket, then closes it; `forGood` keeps its close from reconnecting. */
function closeNativeRtcSocket(page: Page, forGood = true): void {
  if (forGood) page._nativeRtcIntentionalClose = true
  const s = page._nativeRtcSocket
  page._nativeRtcSocket = null
  try {
    s?.close({ code: 1000, reason: 'viewer closed' })
  } catch {
    // Forgotten is enough.
  }
}

function overView(textOverView: string): void {
  call('updateNativeWebRtcStatusByJs', textOverView)
}

export const nativeRtcModule = definePageModule<NativeRtcApi, Page>({
  methods: {
    startNativeRtcPlayback(classId) {
      if (!classId || !this.viewerUrl || this.useHlsFallback) return false
      let available = false
      try {
        available = !!native()?.isNativeWebRtcAvailableByJs?.()
      } catch (e) {
        logDebug('warn', SOURCE, '[watch-class] 原生 WebRTC 模块不可用，使用兼容播放器:', e)
        return false
      }
      if (!available) return false
      this.stopNativeRtcPlayback()
      void platform.webviews.measure(viewArea(this)).then((rect) => {
        if (!rect || String(this.selectedClassId) !== String(classId) || this.mode === 'idle' || this._watchClosed) return
        const f = resolveRtcWebviewFrame(rect)
        let started = false
        try {
          started = !!native()?.startNativeWebRtcByJs?.(f.left, f.top, f.width, f.height, (e: unknown) => this.onNativeRtcEvent(e))
        } catch (e) {
          logDebug('warn', SOURCE, '[watch-class] 启动原生 WebRTC 失败，使用兼容播放器:', e)
        }
        if (!started) {
          this.setData({ statusText: '正在建立 WebRTC 实时连接...' })
          setTimeout(() => this.fitRtcWebviewToScreen(), 0)
          return
        }
        this.setData({ nativeRtcActive: true, statusText: '正在连接原生 WebRTC 实时画面...' })
        if (this._nativeRtcEventTimer) clearInterval(this._nativeRtcEventTimer)
        this._nativeRtcEventTimer = setInterval(() => {
          if (!this.nativeRtcActive) return
          try {
            const list = JSON.parse(text(call('drainNativeWebRtcEventsByJs')) || '[]')
            if (Array.isArray(list)) list.forEach((e) => this.onNativeRtcEvent(e))
          } catch {
            // The next poll tries again.
          }
        }, EVENT_POLL_MS)
        this._nativeRtcReconnectAttempts = 0
        this.connectNativeRtcSignal(classId)
      })
      return true
    },

    connectNativeRtcSignal(classId) {
      closeNativeRtcSocket(this, false)
      const token = readStoredToken()
      if (!token) {
        this.activateHlsFallback(NO_TOKEN)
        return
      }
      const generation = (this._nativeRtcGeneration = (this._nativeRtcGeneration ?? 0) + 1)
      this._nativeRtcIntentionalClose = false
      this._nativeRtcViewerId = `app-native-${Date.now()}-${Math.random().toString(16).slice(2)}`
      overView('正在连接实时信令服务器…')
      let task: SocketTask | null = null
      try {
        task = platform.net.connectSocket({ url: getAppContext().globalData.wsBaseUrl || getPrimaryEndpoint().webSocketUrl })
      } catch {
        if (!this._nativeRtcIntentionalClose && this.nativeRtcActive) this.scheduleNativeRtcReconnect('实时信令连接失败')
        return
      }
      if (!task || typeof task.onOpen !== 'function' || typeof task.send !== 'function') {
        this.setData({ statusText: '实时信令组件不可用，正在切换兼容播放...' })
        this.scheduleNativeRtcReconnect('实时信令组件不可用')
        return
      }
      const t = task
      this._nativeRtcSocket = t
      const current = () => this._nativeRtcSocket === t
      t.onOpen(() => {
        if (!current() || this._nativeRtcGeneration !== generation) return
        try {
          t.send({
            data: JSON.stringify({ type: 'identity', role: 'teacher', token }),
            fail: () => current() && this.scheduleNativeRtcReconnect('实时信令身份验证发送失败'),
          })
        } catch {
          this.scheduleNativeRtcReconnect('实时信令身份验证发送失败')
        }
      })
      t.onMessage((res) => {
        if (current() && this._nativeRtcGeneration === generation) this.handleNativeRtcSignalMessage(res.data)
      })
      t.onError(() => {
        if (current() && !this._nativeRtcIntentionalClose) this.setData({ statusText: '实时信令连接异常，正在恢复...' })
      })
      t.onClose(() => {
        if (current() && !this._nativeRtcIntentionalClose && this.nativeRtcActive) this.scheduleNativeRtcReconnect('实时信令已断开')
      })
    },

    handleNativeRtcSignalMessage(message) {
      const msg = parse(message)
      if (!msg || !this.nativeRtcActive) return
      if (msg.type === 'identity:accepted') {
        this.sendNativeRtcSignal('viewer-ready')
        this.setData({ statusText: '教室端在线，正在建立 P2P/中继通道...' })
        overView('教室端在线，正在建立 P2P/中继通道…')
        call('createNativeWebRtcOfferByJs')
        clearConnectTimer(this)
        this._nativeRtcConnectTimer = setTimeout(() => {
          this._nativeRtcConnectTimer = null
          if (this.nativeRtcActive) this.scheduleNativeRtcReconnect('P2P/中继协商超时')
        }, NEGOTIATION_MS)
      } else if (msg.type === 'camera.signal') {
        if (msg.signal === 'answer') {
          const sdp = text(msg.answer?.sdp)
          if (!sdp) return
          this.setData({ statusText: '已收到教室视频应答，正在建立画面...' })
          overView('已收到教室视频应答，正在建立画面…')
          call('setNativeWebRtcAnswerByJs', text(msg.answer?.type) || 'answer', sdp)
        } else if (msg.signal === 'ice-candidate') {
          const c = msg.candidate
          if (!isRecord(c) || !text(c.candidate)) return
          call('addNativeWebRtcCandidateByJs', text(c.sdpMid), Number(c.sdpMLineIndex) || 0, text(c.candidate))
        } else if (msg.signal === 'camera-error') this.scheduleNativeRtcReconnect(text(msg.message) || '教室摄像头连接失败')
      } else if (msg.type === 'camera.signal:status') {
        if (msg.online === false) this.setData({ statusText: text(msg.message) || '教室桌面客户端离线' })
      } else if (msg.type === 'error') this.scheduleNativeRtcReconnect(text(msg.message) || '实时视频连接失败')
    },

    onNativeRtcEvent(event) {
      const e = parse(event)
      if (!e || !this.nativeRtcActive) return
      if (e.type === 'offer' || e.type === 'offer-ready') {
        let type = text(e.value1) || 'offer'
        let sdp = text(e.value2)
        if (e.type === 'offer-ready') {
          const taken = parse(call('takeNativeWebRtcOfferByJs'))
          type = text(taken?.type) || 'offer'
          sdp = text(taken?.sdp)
        }
        if (!sdp) {
          this.scheduleNativeRtcReconnect('读取视频协商请求失败')
          return
        }
        this.setData({ statusText: '视频协商请求已生成，正在通知教室电脑...' })
        overView('视频协商请求已生成，正在通知教室电脑…')
        if (!this.sendNativeRtcSignal('offer', { offer: { type, sdp } })) this.scheduleNativeRtcReconnect('视频协商请求发送失败')
      } else if (e.type === 'candidate') {
        this.sendNativeRtcSignal('ice-candidate', { candidate: { sdpMid: text(e.value1), sdpMLineIndex: Number(e.index) || 0, candidate: text(e.value2) } })
      } else if (e.type === 'connected') {
        clearConnectTimer(this)
        this._nativeRtcReconnectAttempts = 0
        this.setData({ statusText: text(e.value1) || 'WebRTC 实时画面已连接' })
      } else if (e.type === 'failed' || e.type === 'error') {
        this.scheduleNativeRtcReconnect(text(e.value1) || '实时视频连接失败')
      } else if (e.type === 'status' && text(e.value1)) {
        this.setData({ statusText: text(e.value1) })
      }
    },

    sendNativeRtcSignal(signal, extra = {}) {
      const s = this._nativeRtcSocket
      if (!s || typeof s.send !== 'function' || !this.nativeRtcActive) return false
      const failed = () => {
        if (signal !== 'viewer-left') this.scheduleNativeRtcReconnect('实时视频信令发送失败')
      }
      try {
        s.send({
          data: JSON.stringify({ type: 'camera.signal', signal, targetClass: String(this.selectedClassId), viewerId: this._nativeRtcViewerId, ...extra }),
          success: () => {
            if (signal === 'offer' && this.nativeRtcActive) {
              this.setData({ statusText: '已通知教室电脑，正在等待视频应答...' })
              overView('已通知教室电脑，正在等待视频应答…')
            }
          },
          fail: failed,
        })
        return true
      } catch {
        failed()
        return false
      }
    },

    scheduleNativeRtcReconnect(reason = '') {
      if (!this.nativeRtcActive || this._nativeRtcReconnectTimer || this._nativeRtcIntentionalClose) return
      clearConnectTimer(this)
      const attempts = (this._nativeRtcReconnectAttempts = (this._nativeRtcReconnectAttempts ?? 0) + 1)
      if (attempts > MAX_NATIVE_RECONNECTS) {
        this.activateHlsFallback(`${reason || 'WebRTC 连接失败'}，已切换兼容播放`)
        return
      }
      this.setData({ statusText: `${reason || '实时连接中断'}，正在重连...` })
      overView(`${reason || '实时连接中断'}，正在重连…`)
      this._nativeRtcReconnectTimer = setTimeout(() => {
        this._nativeRtcReconnectTimer = null
        if (this.nativeRtcActive && this.selectedClassId) this.connectNativeRtcSignal(this.selectedClassId)
      }, RECONNECT_STEP_MS * attempts)
    },

    stopNativeRtcPlayback() {
      if (this._nativeRtcEventTimer) clearInterval(this._nativeRtcEventTimer)
      this._nativeRtcEventTimer = null
      if (this._nativeRtcReconnectTimer) clearTimeout(this._nativeRtcReconnectTimer)
      this._nativeRtcReconnectTimer = null
      clearConnectTimer(this)
      const wasActive = this.nativeRtcActive
      if (wasActive) this.sendNativeRtcSignal('viewer-left')
      closeNativeRtcSocket(this)
      call('hideNativeWebRtcByJs')
      call('stopNativeWebRtcByJs')
      if (wasActive) this.setData({ nativeRtcActive: false })
    },

    placeNativeRtcView(frame) {
      call('moveNativeWebRtcByJs', frame.left, frame.top, frame.width, frame.height)
      call('showNativeWebRtcByJs')
    },

    showNativeRtcView() {
      call('showNativeWebRtcByJs')
    },

    hideNativeRtcView() {
      call('hideNativeWebRtcByJs')
    },
  },
})
