// Voice broadcasts from the broadcast tab: press to talk through the shared
// recorder (owner "broadcast-page"), the one-second clock with its 60 s cap,
// the preview with its player, and sending the clip (upload, then one "audio"
// frame per selected class). The page's one player slot (`audioContext`) is
// shared by the preview and the playback of sent voice messages (whose
// `stopCurrentAudio` empties it).
import { markRaw } from 'vue'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { uploadApiFileAnswer } from '@/core/request'
import {
  discardSharedRecording,
  isRecorderAvailable,
  isRecordingLongEnough,
  recordingDurationMs,
  startSharedRecording,
  stopSharedRecording,
} from '@/core/shared-recorder'
import { platform, type AudioPlayer } from '@/platform'
import { normalizeBroadcastDisplayDuration, randomRequestPart } from './broadcast-payload'
import { BROADCAST_RECORDER_OWNER, formatLocalDateTime, getBroadcastSocketTask } from './module-state'
import { extractUploadedMediaUrl } from './media-urls'
import type { BroadcastPage } from './record'
import { pad2 } from '@/core/service-time'
import { failureText } from '@/core/answers'

const SOURCE = 'pages/index/voice'
export const RECORDING_MAX_S = 60
/**
 * `duration` is the same 60 s cap in milliseconds, handed to the recorder itself; change it
 * together with RECORDING_MAX_S, which the page's own clock checks.
 */
export const RECORDER_OPTIONS = { duration: 60_000, sampleRate: 44_100, format: 'mp3' } as const

export const VOICE_TEXTS = {
  noClass: '请先选择班级',
  unsupported: '当前环境不支持录音',
  cannotRecord: '无法使用录音功能',
  failed: '录音失败，请检查麦克风权限',
  tooShort: '录音时间太短',
  maxReached: '录音时长已达上限',
  noClip: '录音文件不存在',
  playFailed: '播放失败',
  cancelled: '已取消',
  sending: '正在发送语音...',
  sent: '发送成功',
  sendFailed: '发送失败',
  uploadFailed: '上传失败',
  permissionRequestFailed: '请求麦克风权限失败',
  permissionConfig: '麦克风权限配置异常',
  guideTitle: '需要录音权限',
  guideContent: '请在系统设置中为“Tandio”开启麦克风权限，返回后重新按住说话。',
  guideConfirm: '去设置',
  enablePermission: '请开启麦克风权限后重试',
  notAuthorized: '用户未授权录音',
} as const

/**
 * Expects whole seconds: 75 gives "01:15". Minutes are not wrapped into hours.
 */
export function clockText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}

/** The clip's own format, as the recorder wrote it (the name and type a terminal plays it by). */
function clipFormat(path: string): { ext: string; type: string } {
  // Cuts parameters off the type, so "audio/webm;codecs=opus" becomes "audio/webm". A missing file
  // interface, missing info or an empty type falls back to audio/mpeg.
  const type = platform.files?.info?.(path)?.type?.split(';')[0] || 'audio/mpeg'
  // A type outside the three named ones gets the mp3 extension, while `type` itself is passed on
  // unchanged.
  const ext = type === 'audio/webm' ? 'webm' : type === 'audio/ogg' ? 'ogg' : type === 'audio/mp4' ? 'm4a' : 'mp3'
  return { ext, type }
}

export interface VoiceApi {
  handleVoiceTouchStart(): void
  startRecording(): Promise<void>
  startRecordingTimer(): void
  stopRecordingTimer(): void
  stopRecording(): void
  cancelRecording(): void
  checkAndRequestRecordAuth(): Promise<void>
  showNativeRecordPermissionGuide(): Promise<never>
  openNativeAppSettings(): Promise<boolean>
  previewAudio(): void
  stopAudioPreview(): void
  cancelRecordedAudio(): void
  sendRecordedAudio(): Promise<void>
  releaseVoice(): void
}

/**
 * A press moves through three flags: `_voicePressActive` while the finger is down,
 * `_recordingRequested` from the request until the recorder answers, and `isRecording` from
 * onStart to onStop. `_discardRecording` tells onStop to drop the result. Because permission and
 * recorder answer later, each step checks these flags again instead of trusting the state at touch
 * time.
 */
export const voiceModule = definePageModule<VoiceApi, BroadcastPage>({
  onUnload() {
    this.releaseVoice()
  },
  methods: {
    handleVoiceTouchStart(): void {
      // Any of the three flags means an earlier press is not finished yet, so a second touch is
      // ignored.
      if (this._voicePressActive || this._recordingRequested || this.isRecording) return
      this._voicePressActive = true
      this._voicePressStartAt = Date.now()
      this._discardRecording = false
      void this.startRecording()
    },

    // Works only within an active press. Each refusal ends the press and clears what was set so
    // far, so the next touch can start again.
    async startRecording(): Promise<void> {
      if (!this._voicePressActive) return
      if (!this.classList.some((c) => c?.selected)) {
        this._voicePressActive = false
        toast(VOICE_TEXTS.noClass)
        return
      }
      if (this.isRecording || this._recordingRequested) return
      if (!isRecorderAvailable()) {
        this._voicePressActive = false
        toast(VOICE_TEXTS.unsupported)
        return
      }
      // Set before the first await, so that another touch during the permission dialog is turned
      // away by the guards.
      this._recordingRequested = true
      this.setData({ isRecordingPreparing: true })
      // Shared by a failed permission check and a recorder that throws on start: undoes the
      // request and shows the error's text, or the general one.
      const refuse = (err: unknown): void => {
        this._recordingRequested = false
        this._voicePressActive = false
        this.setData({ isRecordingPreparing: false })
        toast(failureText(err, VOICE_TEXTS.cannotRecord, { hideShellText: true }))
      }
      try {
        // May wait for the user's answer. It resolves when recording may be tried and rejects with
        // the text to show.
        await this.checkAndRequestRecordAuth()
      } catch (err) {
        refuse(err)
        return
      }
      // The finger may have been lifted while the permission was being asked for; starting now
      // would record with nobody holding the button.
      if (!this._voicePressActive) {
        this._recordingRequested = false
        this.setData({ isRecordingPreparing: false })
        return
      }
      // Letting go early or cancelling can leave this flag set; left over, it would make onStop
      // drop the new clip.
      this._discardRecording = false
      // Frees the player slot before recording, so a clip being played does not run into the new
      // one.
      this.stopAudioPreview()
      this.setData({ recordingSeconds: 0, recordingTime: '00:00', recordedAudioPath: null, recordedAudioDuration: 0, showAudioPreview: false })
      try {
        startSharedRecording(BROADCAST_RECORDER_OWNER, { ...RECORDER_OPTIONS }, {
          // The request becomes a recording only here. The start time is taken now and not at
          // touch time, so the wait for permission does not count towards the length.
          onStart: () => {
            this._recordingRequested = false
            this._recordingStartedAt = Date.now()
            this.startRecordingTimer()
            this.setData({ isRecording: true, isRecordingPreparing: false })
            void platform.ui.vibrateShort({ type: 'light' }).catch(() => {})
          },
          onStop: (result, { discarded }) => {
            this.stopRecordingTimer()
            // Read before the fields are reset below. stopRecordingTimer leaves `recordingSeconds`
            // alone, so the tick count is still there as a second measure beside the clock times.
            const length = recordingDurationMs({ startedAt: this._recordingStartedAt, stoppedAt: Date.now(), timerSeconds: this.recordingSeconds })
            // Either side can drop the clip: the shared recorder through `discarded`, or the page
            // through its own flag.
            const dropped = discarded || this._discardRecording === true
            this._recordingRequested = false
            this._recordingStartedAt = 0
            this._discardRecording = false
            this.setData({ isRecording: false, isRecordingPreparing: false })
            // Returns only after the flags are reset, so a dropped recording still leaves the
            // button free, but shows no preview and no toast.
            if (dropped) return
            const path = typeof result?.tempFilePath === 'string' ? result.tempFilePath : ''
            if (path && isRecordingLongEnough(length)) {
              // 2600 ms is stored as 3 s; the lower bound keeps an accepted clip from showing 0 s.
              this.setData({ recordedAudioPath: path, recordedAudioDuration: Math.max(1, Math.round(length / 1000)), showAudioPreview: true })
            } else {
              toast(VOICE_TEXTS.tooShort)
            }
          },
          // Can arrive before or after onStart, so it clears the flags of both phases as well as
          // the timer, and ends the press.
          onError: (err) => {
            this.stopRecordingTimer()
            this._recordingRequested = false
            this._recordingStartedAt = 0
            this._discardRecording = false
            this._voicePressActive = false
            this.setData({ isRecording: false, isRecordingPreparing: false })
            toast(failureText(err, VOICE_TEXTS.failed, { hideShellText: true }))
          },
        })
      } catch (err) {
        // Reached when the start throws at once, for example because another page holds the
        // recorder.
        refuse(err)
      }
    },

    // Clears an earlier interval first, so that two clocks can't count the same recording twice as
    // fast.
    startRecordingTimer(): void {
      this.stopRecordingTimer()
      const timer = setInterval(() => {
        const seconds = this.recordingSeconds + 1
        this.setData({ recordingSeconds: seconds, recordingTime: clockText(seconds) })
        // At the 60th tick stopRecording clears this interval, so the toast appears once. The clip
        // then goes through onStop like one ended by hand.
        if (seconds >= RECORDING_MAX_S) {
          this.stopRecording()
          toast(VOICE_TEXTS.maxReached)
        }
      }, 1000)
      this.setData({ recordingTimer: timer })
    },

    stopRecordingTimer(): void {
      if (this.recordingTimer) clearInterval(this.recordingTimer)
      // Writes only when there is something to reset, which saves a needless page update on
      // repeated calls.
      if (this.recordingTimer !== null) this.setData({ recordingTimer: null })
    },

    /** Letting go of the button (and the 60 s cap). */
    stopRecording(): void {
      this._voicePressActive = false
      // Let go before the recorder reported its start: there is nothing to keep. The flag is set
      // before the discard call, so that a stop callback running inside it already sees it.
      if (this._recordingRequested && !this.isRecording) {
        this._discardRecording = true
        discardSharedRecording(BROADCAST_RECORDER_OWNER)
        this._recordingRequested = false
        this.setData({ isRecordingPreparing: false })
        return
      }
      if (this.isRecording) {
        // The clock halts at once, but `isRecording` stays true until onStop, which decides
        // whether there is a clip.
        this.stopRecordingTimer()
        stopSharedRecording(BROADCAST_RECORDER_OWNER)
        return
      }
      this.setData({ isRecordingPreparing: false })
    },

    /** A cancelled touch, a hidden or unloaded page: the recording goes without a word. */
    cancelRecording(): void {
      this._voicePressActive = false
      // Set first, so that the onStop that follows drops the result instead of opening the
      // preview.
      this._discardRecording = true
      this.stopRecordingTimer()
      discardSharedRecording(BROADCAST_RECORDER_OWNER)
      // With a recording running, onStop resets the flags. Before the start no such callback can
      // be counted on, so they are cleared here.
      if (!this.isRecording) {
        this._recordingRequested = false
        if (this.isRecordingPreparing) this.setData({ isRecordingPreparing: false })
      }
    },

    // Returning means recording may be tried; throwing an Error carries the toast text back to
    // startRecording. Android asks for the permission at run time, other platforms only read the
    // current state.
    async checkAndRequestRecordAuth(): Promise<void> {
      const info = platform.sys.getSystemInfoSync()
      if (/^android$/i.test(info.platform)) {
        let granted: string[]
        try {
          granted = (await platform.sys.requestPermission('android.permission.RECORD_AUDIO')).granted ?? []
        } catch {
          throw new Error(VOICE_TEXTS.permissionRequestFailed)
        }
        // Only one permission was asked for, so a non-empty list means it was granted.
        if (granted.length) return
        await this.showNativeRecordPermissionGuide()
        return
      }
      let microphone: string
      try {
        microphone = platform.sys.getAuthorization().microphone
      } catch (err) {
        // The recorder asks for the permission itself.
        logDebug('warn', SOURCE, '无法读取麦克风权限:', err)
        return
      }
      // The guide rejects whatever the user answers, so a denied microphone never gets past this
      // line. States other than the two named here let the recording go on.
      if (microphone === 'denied') await this.showNativeRecordPermissionGuide()
      if (microphone === 'config error') throw new Error(VOICE_TEXTS.permissionConfig)
    },

    // Ends in a rejection either way, which stops the current press; after changing the setting
    // the user has to press again. Only the text differs between the two answers.
    async showNativeRecordPermissionGuide(): Promise<never> {
      const answer = await ask({ title: VOICE_TEXTS.guideTitle, content: VOICE_TEXTS.guideContent, confirmText: VOICE_TEXTS.guideConfirm })
      if (answer.confirm) {
        // A failure to open the settings comes back as false and is not thrown, so the same hint
        // follows in both cases.
        await this.openNativeAppSettings()
        throw new Error(VOICE_TEXTS.enablePermission)
      }
      throw new Error(VOICE_TEXTS.notAuthorized)
    },

    async openNativeAppSettings(): Promise<boolean> {
      try {
        await platform.sys.openAppSettings()
        return true
      } catch (err) {
        logDebug('warn', SOURCE, '无法打开系统设置:', err)
        return false
      }
    },

    previewAudio(): void {
      const path = this.recordedAudioPath
      if (!path) {
        toast(VOICE_TEXTS.noClip)
        return
      }
      // The same button stops a running preview.
      if (this.isPlayingAudio) {
        this.stopAudioPreview()
        return
      }
      // Empties the shared slot first, so a sent message still playing does not sound over the
      // preview.
      this.stopCurrentAudio()
      let player: AudioPlayer
      try {
        player = platform.media.createAudioContext()
      } catch (err) {
        logDebug('warn', SOURCE, '无法创建播放器:', err)
        toast(VOICE_TEXTS.playFailed)
        return
      }
      // Kept raw, so the slot holds the player itself and not a reactive copy of it.
      markRaw(player)
      this.setData({ audioContext: player })
      // Events can arrive after the slot was emptied or given to another player. Without this
      // check, a late "ended" of the old player would stop the new one.
      const mine = (): boolean => this.audioContext === player
      player.onPlay(() => {
        if (mine()) this.setData({ isPlayingAudio: true })
      })
      player.onEnded(() => {
        if (mine()) this.stopAudioPreview()
      })
      player.onError((err) => {
        if (!mine()) return
        logDebug('warn', SOURCE, '试听失败:', err)
        toast(VOICE_TEXTS.playFailed)
        this.stopAudioPreview()
      })
      // Source and play come last, when the slot is filled and the handlers are attached, so that
      // the first events are not lost.
      player.src = path
      player.play()
    },

    // Acts on whatever player the slot holds and does nothing when it is empty, so callers need
    // not check first. Emptying the slot also silences the handlers of the old player.
    stopAudioPreview(): void {
      const player = this.audioContext
      if (player) {
        try {
          player.stop()
          player.destroy()
        } catch {
          // Released either way.
        }
        this.setData({ audioContext: null })
      }
      if (this.isPlayingAudio) this.setData({ isPlayingAudio: false })
    },

    cancelRecordedAudio(): void {
      this.stopAudioPreview()
      this.setData({ showAudioPreview: false, recordedAudioPath: null, recordedAudioDuration: 0, isPlayingAudio: false })
      toast(VOICE_TEXTS.cancelled, { duration: 1500 })
    },

    // Uploads the clip once and then sends its URL in a separate frame to each selected class.
    // Until the frames go out, an early return leaves the clip and its preview in place, so the
    // user can press send again.
    async sendRecordedAudio(): Promise<void> {
      const path = this.recordedAudioPath
      if (!path) {
        toast(VOICE_TEXTS.noClip)
        return
      }
      // Checked again, since the selection may have changed after the recording was made.
      if (!this.classList.some((c) => c?.selected)) {
        toast(VOICE_TEXTS.noClass)
        return
      }
      this.stopAudioPreview()
      showLoading(VOICE_TEXTS.sending)
      let url = ''
      try {
        const answer = await uploadApiFileAnswer('/upload', path, { name: 'media', formData: { type: 'audio' } })
        const body = answer.body
        // A 200 answer with `success: false` is a refusal even if it carries a url. Only an
        // explicit false counts; a body without that field is accepted.
        const refused = answer.statusCode < 200 || answer.statusCode > 299 || (body && typeof body === 'object' && (body as { success?: unknown }).success === false)
        url = refused ? '' : extractUploadedMediaUrl(body)
        // Covers both a refusal and an accepted answer in which no media URL was found.
        if (!url) {
          hideLoading()
          logDebug('warn', SOURCE, '语音上传未成功:', answer.statusCode, body)
          toast(VOICE_TEXTS.sendFailed)
          return
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '语音上传失败:', err)
        toast(VOICE_TEXTS.uploadFailed)
        return
      }
      hideLoading()
      // The clip stays for another try while the socket is not ready.
      if (!this.checkWsReadyForSend()) return
      // Taken once after the upload, so all classes get the same values, and the callbacks do not
      // depend on page fields that are cleared below.
      const duration = this.recordedAudioDuration
      const displayMode = this.selectedDisplayMode
      const popupDuration = normalizeBroadcastDisplayDuration(this.popupDuration)
      const { ext, type } = clipFormat(path)
      // Copies each class, so a success callback that comes later still names the class as it was
      // when sent.
      const classes = this.classList.filter((c) => c?.selected).map((c) => ({ ...c }))
      for (const cls of classes) {
        // Read anew for each class, because the recovery after a failed send may have dropped or
        // replaced the socket.
        const socket = getBroadcastSocketTask()
        const failed = (err: unknown): void => {
          logDebug('warn', SOURCE, '语音消息未能发出:', err)
          this.recoverWebSocketAfterSendFailure(err)
          toast(VOICE_TEXTS.sendFailed)
        }
        if (!socket) {
          // Takes the same path as a failed send, then goes on, so one failure does not keep the
          // remaining classes from being tried.
          failed({ errMsg: 'sendSocketMessage:fail connection not open' })
          continue
        }
        const now = Date.now()
        // The class id at the end of clientRequestId keeps frames apart that are built in the same
        // millisecond, as in "bc-audio-<time>-<random>-301" and "-302".
        const frame = this.buildBroadcastPayload(cls, {
          messageType: 'audio',
          content: url,
          mediaUrl: url,
          fileName: `voice-${now}.${ext}`,
          fileType: type,
          displayMode,
          popupDuration,
          needs_confirmation: this.needsConfirmation ? 1 : 0,
          clientRequestId: `bc-audio-${now}-${randomRequestPart()}-${String(cls.id ?? '')}`,
        })
        try {
          socket.send({
            data: JSON.stringify(frame),
            // History is written per class and only once its send has succeeded, so a clip sent to
            // two classes gives two records.
            success: () => {
              this.prependHistory([
                { type: 'audio', content: url, audioUrl: url, duration, time: formatLocalDateTime(), targetClass: typeof cls.class_name === 'string' ? cls.class_name : '', displayMode },
              ])
              this.saveMessagesToStorage()
              toast(VOICE_TEXTS.sent, { icon: 'success' })
            },
            fail: failed,
          })
        } catch (err) {
          // A send that throws at once is handled just like one that reports through `fail`.
          failed(err)
        }
      }
      // Runs without waiting for the send callbacks; they work on the local url, duration and
      // class copies, so clearing the page fields does not affect them.
      this.setData({ showAudioPreview: false, recordedAudioPath: null, recordedAudioDuration: 0 })
    },

    // Drops the recording first, so that no clip can turn up afterwards, then frees the player.
    // Safe to call when neither is in use.
    releaseVoice(): void {
      this.cancelRecording()
      this.stopAudioPreview()
    },
  },
})
