// The call controls (answer, reject, mute, speaker, hang up) in either mode,
// and "返回" once the call is over.
import { logDebug } from '@/core/log'
import { ensureMicrophonePermission } from '@/core/native-bridge/permissions'
import { voiceSessionBridge } from '@/core/native-bridge/voice-session'
import { nativeVoiceCall } from '@/core/native-voice-call'
import { definePageModule } from '@/core/page-module'
import { readStoredToken } from '@/core/session'
import { ROLE_KEYS } from '@/core/storage-keys'
import { readFirstText } from '@/core/stored'
import { platform } from '@/platform'
import type { VoiceCallPage } from './record'
import { CANCELLED, HUNG_UP, MICROPHONE_NEEDED, REJECTED } from './texts'

export const LOGIN_PAGE = '/pages/login/login'
export const PARENT_PAGE = '/pages/parent/index'
export const BROADCAST_TAB = '/pages/index/index'

const ENGINE_FAILED = '音频连接异常'

export interface CallControlsApi {
  answerCall(): Promise<void>
  rejectCall(): void
  toggleMute(): void
  toggleSpeaker(): void
  hangUpCall(): void
  leaveCallPage(): void
}

/**
 * A failed system query counts as not Android; toggleSpeaker then leaves the shown state to the
 * engine's event.
 */
function onAndroid(): boolean {
  try {
    return String(platform.sys.getSystemInfoSync().platform ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}

export const callControlsModule = definePageModule<CallControlsApi, VoiceCallPage>({
  methods: {
    async answerCall() {
      if (!this.incoming || this.accepted || this.ended) return
      // Only the page's own mode waits for the ring to be verified; in native mode the call goes
      // on to the session bridge.
      if (!this.nativeMode && !this.ringVerified) {
        this.setData({ statusText: '正在核实来电状态，请稍后' })
        return
      }
      if (!this.microphoneGranted) {
        const granted = await ensureMicrophonePermission()
        // The permission prompt can stay open for long. The page may have closed or the call ended
        // meanwhile, and then nothing may be changed or accepted.
        if (!this.pageAlive || this.ended) return
        if (!granted) {
          // The native session is told as well, since endCall is given only the text for this
          // page.
          if (this.nativeMode) voiceSessionBridge.end()
          this.endCall(MICROPHONE_NEEDED)
          return
        }
        this.setData({ microphoneGranted: true })
      }
      if (this.nativeMode) {
        // The accepted flag is not set here: in native mode the bridge is asked to accept, and
        // this method changes no call state itself.
        voiceSessionBridge.accept()
        return
      }
      if (!this.linked) {
        this.setData({ statusText: '正在连接，请稍后接听' })
        return
      }
      // Set before the frame goes out, so a second tap stops at the first check and sends no
      // second accept.
      this.setData({ accepted: true, statusText: '正在接听…' })
      this.sendCallFrame('accept', { callId: this.callId })
    },

    rejectCall() {
      if (this.ended) return
      if (this.nativeMode) {
        voiceSessionBridge.reject()
        // The page takes its state from the native session after the reject instead of ending the
        // call itself.
        this.followNativeSnapshot()
        return
      }
      if (this.callId && this.linked) {
        try {
          this.sendCallFrame('reject', { callId: this.callId })
        } catch {
          // Declined here either way.
        }
      }
      this.endCall(REJECTED, false)
    },

    toggleMute() {
      if (this.ended || !this.engineStarted) return
      const muted = !this.muted
      // The new state shows before the engine is called; if the engine throws, the call ends, so
      // no wrong state stays in use.
      this.setData({ muted })
      if (this.nativeMode) {
        voiceSessionBridge.mute(muted)
        return
      }
      try {
        nativeVoiceCall.mute(muted)
      } catch {
        this.endCall(ENGINE_FAILED)
      }
    },

    toggleSpeaker() {
      if (this.ended || !this.engineStarted) return
      const on = !this.speaker
      if (this.nativeMode) {
        voiceSessionBridge.speaker(on)
        // Returns without setting speaker, unlike toggleMute, which sets its flag for both modes.
        return
      }
      try {
        nativeVoiceCall.speaker(on)
      } catch {
        this.endCall(ENGINE_FAILED)
        return
      }
      // Elsewhere the engine's "route" event tells what the speaker became.
      if (onAndroid()) this.setData({ speaker: on })
    },

    hangUpCall() {
      if (this.ended) return
      if (!this.nativeMode) {
        this.endCall(HUNG_UP)
        return
      }
      // Without a bound native session there is nothing for the bridge to end, so the call is
      // given up as cancelled.
      if (this.bound) {
        voiceSessionBridge.end()
        this.followNativeSnapshot()
      } else this.giveUpCall(CANCELLED)
    },

    leaveCallPage() {
      const nav = platform.nav
      const log = (err: unknown) => logDebug('warn', 'voice-call', '[voice-call] leaving failed', err)
      // The order decides the target: no token leads to the login page whatever the role, a parent
      // goes to the parent page, and only others may go back in the stack.
      if (!readStoredToken()) {
        nav.reLaunch({ url: LOGIN_PAGE }).catch(log)
        return
      }
      if (readFirstText(ROLE_KEYS) === 'parent') {
        nav.reLaunch({ url: PARENT_PAGE }).catch(log)
        return
      }
      const pages = nav.getCurrentPages()
      const below = pages.length > 1 ? pages[pages.length - 2] : undefined
      // With a chat of pages like index then call, the page goes back; with login then call, or
      // the call alone, it switches to the broadcast tab, so a signed-in user does not land on the
      // login page.
      if (below && below.route !== 'pages/login/login') {
        nav.navigateBack().catch(() => nav.switchTab({ url: BROADCAST_TAB }).catch(log))
        return
      }
      nav.switchTab({ url: BROADCAST_TAB }).catch(log)
    },
  },
})
