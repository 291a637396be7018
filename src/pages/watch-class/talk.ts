// Push-to-talk: while the teacher holds the button the shared recorder runs
// for this page; on release (or after 60 s) the clip is uploaded and sent to
// the class as an audio broadcast. A release before the recorder has started
// sends nothing, nor does a recording still running when the page goes.
import { sendBroadcast } from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { ensureMicrophonePermission } from '@/core/native-bridge'
import { definePageModule } from '@/core/page-module'
import { uploadApiFileAnswer } from '@/core/request'
import {
  discardSharedRecording,
  isRecorderAvailable,
  isRecordingLongEnough,
  recordingDurationMs,
  startSharedRecording,
  stopSharedRecording,
  type RecorderStopResult,
} from '@/core/shared-recorder'
import { firstStrictText, isRecord } from '@/core/values'
import { SOURCE } from './classes'
import { TALK_IDLE, type WatchClassPage } from './record'
import { apiOrigin } from './stream-addresses'
import { NO_CLASS } from './viewing'
import { refusedAnswer, WATCH_CLASS_PAGE_KEY } from './watch-records'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

export const RECORDER_OPTIONS = { duration: 60_000, sampleRate: 16_000, format: 'mp3' } as const
export const TALK_TEXTS = {
  preparing: '正在准备录音...',
  release: '松开发送',
  unsupported: '当前环境不支持录音',
  tooShort: '录音时间太短',
  startFailed: '录音启动失败',
  failed: '录音失败',
  sending: '正在发送语音...',
  uploadFailed: '语音上传失败',
  noAddress: '未获取到语音文件地址',
  sendFailed: '语音发送失败',
  sent: '语音已发送',
  sentTo: '语音已发送到',
} as const

export interface TalkApi {
  startVoicePress(): Promise<void>
  endVoicePress(): void
  cancelVoicePress(): void
  startRecordingTimer(): void
  stopRecordingTimer(): void
  uploadAndSendVoice(filePath: string, seconds: number): Promise<void>
  /** The unload's part: the press ends, a coming stop is discarded, the page's recording is thrown away. */
  endVoiceOnUnload(): void
}

/** The stored file's address of an upload answer, absolute (a relative one is put on the API origin). */
export function uploadedAudioAddress(body: unknown): string {
  const b = isRecord(body) ? body : {}
  const data = isRecord(b.data) ? b.data : {}
  const file = isRecord(b.file) ? b.file : {}
  const first = Array.isArray(b.files) && isRecord(b.files[0]) ? b.files[0] : {}
  const found = [b.url, b.path, b.mediaUrl, b.media_url, data.url, data.path, file.url, first.url]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .find((v) => v !== '')
  if (!found) return ''
  if (/^https?:\/\//i.test(found)) return found
  return apiOrigin().replace(/\/$/, '') + (found.startsWith('/') ? '' : '/') + found
}

export const talkModule = definePageModule<TalkApi, WatchClassPage>({
  methods: {
    async startVoicePress() {
      if (this._voicePressActive || this._voiceStartPending || this.recording) return
      if (!this.selectedClassId) {
        toast(NO_CLASS)
        return
      }
      if (!isRecorderAvailable()) {
        toast(TALK_TEXTS.unsupported)
        return
      }
      this._voicePressActive = true
      this._voiceDiscardOnStop = false
      this.setData({ recordingText: TALK_TEXTS.preparing })
      let allowed = false
      try {
        allowed = await ensureMicrophonePermission()
      } catch {
        allowed = false
      }
      if (this._watchClosed) return
      if (!allowed || !this._voicePressActive) {
        this._voicePressActive = false
        this.setData({ recordingText: TALK_IDLE })
        return
      }
      this._voiceStartPending = true
      try {
        startSharedRecording(WATCH_CLASS_PAGE_KEY, { ...RECORDER_OPTIONS }, {
          onStart: () => {
            this._voiceStartPending = false
            this._recordingStartedAt = Date.now()
            this.setData({ recording: true, recordingSeconds: 0, recordingText: TALK_TEXTS.release })
            this.startRecordingTimer()
          },
          onStop: (result: RecorderStopResult, info) => {
            this.stopRecordingTimer()
            this._voiceStartPending = false
            this._voicePressActive = false
            const ms = recordingDurationMs({ startedAt: this._recordingStartedAt, timerSeconds: this.recordingSeconds })
            const seconds = Math.max(0, Math.round(ms / 1000))
            const discarded = info.discarded || !!this._voiceDiscardOnStop
            this._voiceDiscardOnStop = false
            this._recordingStartedAt = 0
            this.setData({ recording: false, recordingText: TALK_IDLE, recordingSeconds: seconds })
            if (discarded) return
            const path = firstStrictText(result?.tempFilePath)
            if (path && isRecordingLongEnough(ms)) void this.uploadAndSendVoice(path, seconds)
            else toast(TALK_TEXTS.tooShort)
          },
          onError: (err) => {
            this.stopRecordingTimer()
            this._voicePressActive = false
            this._voiceStartPending = false
            this._voiceDiscardOnStop = false
            this._recordingStartedAt = 0
            this.setData({ recording: false, recordingText: TALK_IDLE })
            toast(failureText(err, TALK_TEXTS.failed, { hideShellText: true }))
          },
        })
      } catch (err) {
        this._voiceStartPending = false
        this._voicePressActive = false
        this.setData({ recordingText: TALK_IDLE })
        toast(failureText(err, TALK_TEXTS.startFailed, { hideShellText: true }))
      }
    },

    endVoicePress() {
      this._voicePressActive = false
      if (this.recording) {
        stopSharedRecording(WATCH_CLASS_PAGE_KEY)
        return
      }
      if (this._voiceStartPending) {
        this._voiceDiscardOnStop = true
        discardSharedRecording(WATCH_CLASS_PAGE_KEY)
        this._voiceStartPending = false
        this.setData({ recordingText: TALK_IDLE })
      }
    },

    cancelVoicePress() {
      this.endVoicePress()
    },

    startRecordingTimer() {
      this.stopRecordingTimer()
      this.recordingTimer = setInterval(() => {
        const seconds = this.recordingSeconds + 1
        this.setData({ recordingSeconds: seconds, recordingText: `${TALK_TEXTS.release} ${seconds}s` })
      }, 1000)
    },

    stopRecordingTimer() {
      if (this.recordingTimer) clearInterval(this.recordingTimer)
      this.recordingTimer = null
    },

    async uploadAndSendVoice(filePath, seconds) {
      const classId = this.selectedClassId
      showLoading(TALK_TEXTS.sending)
      let answer: Awaited<ReturnType<typeof uploadApiFileAnswer>>
      try {
        answer = await uploadApiFileAnswer('/upload', filePath, { name: 'media', formData: { type: 'audio' } })
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, 'voice upload failed', err)
        toast(TALK_TEXTS.uploadFailed)
        return
      }
      hideLoading()
      try {
        const { statusCode, body } = answer
        const refused = refusedAnswer(body)
        if (statusCode < 200 || statusCode > 299 || refused) {
          throw new Error(failureText(refused ?? body, `上传失败(${statusCode})`))
        }
        const address = uploadedAudioAddress(body)
        if (!address) throw new Error(TALK_TEXTS.noAddress)
        const sent = await sendBroadcast({
          targetType: 'class',
          targetClass: classId,
          targetId: classId,
          messageType: 'audio',
          displayMode: 'normal',
          title: '看班语音',
          content: address,
          mediaUrl: address,
          metadata: { source: 'watch-class', duration: seconds },
        })
        const notSent = refusedAnswer(sent)
        if (notSent) throw notSent
        toast(TALK_TEXTS.sent, { icon: 'success' })
        // Named after the class the clip went to, which may no longer be the one shown.
        const target = this.classes.find((c) => c.classId === classId)
        this.setData({ statusText: TALK_TEXTS.sentTo + (target?.className ?? this.selectedClassName) })
      } catch (err) {
        logDebug('warn', SOURCE, 'voice broadcast failed', err)
        // The clip may have reached the class: holding again would play it twice.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(failureText(err, TALK_TEXTS.sendFailed))
      }
    },

    endVoiceOnUnload() {
      this._voicePressActive = false
      this._voiceStartPending = false
      this._voiceDiscardOnStop = true
      discardSharedRecording(WATCH_CLASS_PAGE_KEY)
    },
  },
})
