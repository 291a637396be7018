// The foreground call's media: the engine started on the service's "accept",
// the classroom's answer and candidates handed to it, and the 150 ms poll of
// its event queue.
import { toast } from '@/core/feedback'
import { nativeVoiceCall, readVoiceEngineEvent } from '@/core/native-voice-call'
import { definePageModule } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { RING_MS, type VoiceCallPage } from './record'

/**
 * Events wait up to this long in the engine's queue before the page sees them.
 */
export const ENGINE_POLL_MS = 150
/**
 * Grace after "disconnected". The watchdog looks once a second, so the call ends at its first tick
 * at or after 8 s.
 */
export const RECOVERY_MS = 8_000

export const RECOVERING = '网络波动，正在尝试恢复…'
export const IN_CALL = '通话中'

export interface CallEngineApi {
  /** The service's "accept": the engine starts once per call. */
  startCallMedia(iceServers: unknown): void
  /** The classroom's answer or candidate, once media started. */
  passRemoteSignal(signal: unknown): void
  pollVoiceEngine(): void
}

export const callEngineModule = definePageModule<CallEngineApi, VoiceCallPage>({
  methods: {
    startCallMedia(iceServers) {
      // Set before the guard below, so a repeated accept still marks the call accepted but doesn't
      // start the engine again.
      this.setData({ accepted: true })
      if (this.mediaStarted) return
      // Marked started before the engine runs. From here passRemoteSignal lets signals through,
      // and the watchdog uses mediaDeadline in place of the ring deadline.
      this.setData({ mediaStarted: true, mediaDeadline: Date.now() + RING_MS })
      try {
        // Events of an earlier call are dropped.
        nativeVoiceCall.events()
      } catch {
        // Nothing to drop.
      }
      if (!nativeVoiceCall.start(Array.isArray(iceServers) ? iceServers : [])) {
        this.endCall('无法启动语音，请检查麦克风权限并使用新版APP')
        return
      }
      this.setData({ engineStarted: true, statusText: '正在建立语音连接…' })
      if (this._enginePollTimer) clearInterval(this._enginePollTimer)
      this._enginePollTimer = setInterval(() => this.pollVoiceEngine(), ENGINE_POLL_MS)
    },

    passRemoteSignal(signal) {
      // An answer or candidate that comes before the accept is dropped, not kept for later.
      if (!this.mediaStarted || !isRecord(signal)) return
      if (signal.signalType === 'answer') nativeVoiceCall.answer(textOf(signal.sdp))
      else if (signal.signalType === 'candidate') nativeVoiceCall.candidate(signal.candidate)
    },

    pollVoiceEngine() {
      if (this.ended) return
      try {
        // A failed drain, a malformed item and a value that is not JSON all land in the catch
        // below and end the call.
        for (const item of nativeVoiceCall.events()) {
          // One event can end the call in the middle of a batch, and the rest of that batch must
          // not be acted on.
          if (this.ended) return
          const event = readVoiceEngineEvent(item)
          if (!event) throw new Error('malformed engine event')
          takeEvent(this, event.type, event.value)
        }
      } catch {
        this.endCall('音频连接异常')
      }
    },
  },
})

function takeEvent(page: VoiceCallPage, type: string, value: string): void {
  const now = Date.now()
  switch (type) {
    case 'ready':
      // A second "ready" must not ask the engine for a second offer.
      if (page.offerRequested) return
      page.setData({ offerRequested: true })
      nativeVoiceCall.offer()
      return
    case 'offer':
      page.sendCallFrame('signal', { callId: page.callId, signalType: 'offer', sdp: value })
      return
    case 'candidate':
      page.sendCallFrame('signal', { callId: page.callId, signalType: 'candidate', candidate: JSON.parse(value) })
      return
    case 'state':
      if (value === 'connected' || value === 'completed') {
        // After a recovery the first connectedAt stays, so the duration goes on counting. A
        // mediaDeadline of 0 switches off the watchdog's media check.
        page.setData({ connectedAt: page.connectedAt || now, mediaDeadline: 0, statusText: IN_CALL })
      } else if (value === 'failed' || value === 'closed') {
        page.endCall('语音连接失败，请重试')
      } else if (value === 'disconnected') {
        page.setData({ mediaDeadline: now + RECOVERY_MS, statusText: RECOVERING })
      }
      return
    case 'route': {
      const route: unknown = JSON.parse(value)
      // A route counts as speaker off unless it is an object whose speaker is exactly true.
      page.setData({ speaker: isRecord(route) && route.speaker === true })
      return
    }
    case 'routeError':
      toast(value)
      return
    case 'error':
      page.endCall(value || '音频设备不可用')
      return
  }
}
