// The call page's load: its query, the refusals in order, the class name, the
// page clock, and the choice between the native background voice session
// (followed by snapshots) and the foreground flow; and the page's ending on
// hide (a call answered or placed here) and unload.
import { pageRequest } from '@/core/page-request'
import { MY_CLASSES_PATH } from '@/core/class-presence'
import { getCurrentApiBaseUrl, getCurrentSocketUrl } from '@/core/endpoints'
import { ask, toast } from '@/core/feedback'
import { ensureMicrophonePermission } from '@/core/native-bridge/permissions'
import { voiceSessionBridge, type VoiceSessionConfig } from '@/core/native-bridge/voice-session'
import { nativeVoiceCall } from '@/core/native-voice-call'
import { definePageModule } from '@/core/page-module'
import { decodedQueryValue } from '@/core/page-query'
import { readStoredToken } from '@/core/session'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { cutText, STUDENT_ID_PATTERN } from '../party-text'
import { RING_MS, type VoiceCallPage } from './record'
import {
  ACCOUNT_SWITCHED,
  ACTIVE_CALL_ELSEWHERE,
  BACKGROUND_UNSUPPORTED,
  CALL_ENDED,
  callQuestion,
  CANCELLED,
  CHOOSE_CLASS_FIRST,
  CLASS_NAME_FALLBACK,
  ENGINE_MISSING,
  INVALID_STUDENT,
  LEFT_CALL_PAGE,
  MICROPHONE_NEEDED,
  NATIVE_CALL_LOST,
  SIGN_IN_FIRST,
  voiceBeginFailureText,
} from './texts'

export const CLOCK_MS = 500
export const CLASS_NAME_TIMEOUT_MS = 10_000

export interface CallSessionApi {
  /** Fills in the class name when the query had none; the load never waits for it, the question before a call does. */
  resolveClassName(): Promise<void>
  /** Copies the native session's snapshot while bound. */
  followNativeSnapshot(): void
  /** Refuses or gives up the native call: no frame, no end time. */
  giveUpCall(text: string): void
  /** The load steps that may wait (the question, the microphone) and start the call. */
  startCallForLoad(resume: boolean): Promise<void>
  /** An outgoing call the address opened: true once the user confirmed it; a refusal leaves the page. */
  confirmAddressCall(): Promise<boolean>
}

/** The class list of a my-classes answer: a list in `data`, or under `classes` (of `data` or the body). */
function classListOf(body: unknown): unknown[] {
  if (!isRecord(body)) return []
  const data = body.data
  if (Array.isArray(data)) return data
  if (isRecord(data) && Array.isArray(data.classes)) return data.classes
  if (Array.isArray(body.classes)) return body.classes
  return []
}

function phonePlatform(): string {
  try {
    return String(platform.sys.getSystemInfoSync().platform ?? '').toLowerCase()
  } catch {
    return ''
  }
}

export const callSessionModule = definePageModule<CallSessionApi, VoiceCallPage>({
  onLoad(query) {
    const resume = decodedQueryValue(query, 'resume') === '1'
    const callId = decodedQueryValue(query, 'callId')
    const now = Date.now()
    this._fromAddress = platform.nav.pageOpenedFrom(this) === 'address'
    this.setData({
      pageAlive: true,
      onIos: phonePlatform() === 'ios',
      incoming: decodedQueryValue(query, 'incoming') === '1' || (!resume && callId !== ''),
      callId,
      classId: decodedQueryValue(query, 'classId'),
      // A link's own class name is not what the question before the call shows: the service's is.
      className: this._fromAddress ? '' : decodedQueryValue(query, 'className'),
      lastFrameAt: now,
      ringDeadline: now + RING_MS,
    })
    if (!this.incoming) {
      const studentId = decodedQueryValue(query, 'studentId')
      if (studentId && !STUDENT_ID_PATTERN.test(studentId)) {
        this.endCall(INVALID_STUDENT, false)
        return
      }
      if (studentId) {
        this.setData({
          studentId,
          studentName: cutText(decodedQueryValue(query, 'studentName')),
          studentNumber: cutText(decodedQueryValue(query, 'studentNumber')),
        })
      }
    }
    const token = readStoredToken()
    this._loadToken = token
    if (!token) {
      this.endCall(SIGN_IN_FIRST, false)
      return
    }
    this._classNameSettled = this.resolveClassName()
    this._clockTimer = setInterval(() => {
      this.setData({ clock: Date.now() })
      if (this.nativeMode) this.followNativeSnapshot()
    }, CLOCK_MS)
    if (!this.incoming && !this.classId) {
      this.endCall(CHOOSE_CLASS_FIRST, false)
      return
    }
    if (!nativeVoiceCall.available()) {
      this.endCall(ENGINE_MISSING, false)
      return
    }
    void this.startCallForLoad(resume)
  },

  onShow() {
    this.setData({ clock: Date.now() })
    if (this.nativeMode) this.followNativeSnapshot()
  },

  onHide() {
    if (this.nativeMode) return
    // An incoming call not answered on this phone goes on ringing: an "end" would end it on every device of the class.
    if (this.incoming && !this.accepted) return
    this.endCall(BACKGROUND_UNSUPPORTED)
  },

  onUnload() {
    this.setData({ pageAlive: false })
    if (this._clockTimer) clearInterval(this._clockTimer)
    this._clockTimer = null
    if (this.nativeMode) return
    // Ending stops the timers and the engine; a call that ended before has stopped them already.
    this.endCall(LEFT_CALL_PAGE)
    this.stopCallTimers()
  },

  methods: {
    async startCallForLoad(resume) {
      const token = this._loadToken ?? ''
      const gone = () => !this.pageAlive || this.ended
      if (!this.incoming && this._fromAddress && !(await this.confirmAddressCall())) return
      if (voiceSessionBridge.available()) {
        this.setData({ nativeMode: true })
        const snapshot = voiceSessionBridge.state()
        if (snapshot?.active === true) {
          const same = resume && textOf(snapshot.callId) !== '' && textOf(snapshot.callId) === this.callId && textOf(snapshot.classId) === this.classId
          if (!same) {
            this.giveUpCall(ACTIVE_CALL_ELSEWHERE)
            return
          }
          this.setData({ incoming: snapshot.incoming === true, bound: true })
          this.followNativeSnapshot()
          return
        }
        if (resume) {
          this.giveUpCall(CALL_ENDED)
          return
        }
        if (!this.incoming) {
          const granted = await ensureMicrophonePermission()
          if (gone()) return
          if (readStoredToken() !== token) {
            this.giveUpCall(ACCOUNT_SWITCHED)
            return
          }
          if (!granted) {
            this.endCall(MICROPHONE_NEEDED, false)
            return
          }
          this.setData({ microphoneGranted: true })
        }
        const config: VoiceSessionConfig = {
          url: getCurrentSocketUrl(),
          token,
          classId: this.classId,
          className: this.className,
          callId: this.incoming ? this.callId : '',
          incoming: this.incoming,
          studentId: this.studentId,
          studentName: this.studentName,
          studentNumber: this.studentNumber,
        }
        if (!voiceSessionBridge.begin(config)) {
          this.giveUpCall(voiceBeginFailureText(voiceSessionBridge.beginFailure()))
          return
        }
        this.setData({ bound: true })
        this.followNativeSnapshot()
        return
      }
      if (!this.incoming) {
        const granted = await ensureMicrophonePermission()
        if (gone()) return
        if (!granted) {
          this.endCall(MICROPHONE_NEEDED, false)
          return
        }
        this.setData({ microphoneGranted: true })
      }
      this.startForegroundCall(token)
    },

    async confirmAddressCall() {
      const token = this._loadToken ?? ''
      // The question names the class the service knows for the id.
      await this._classNameSettled
      if (!this.pageAlive || this.ended) return false
      const who = this.studentName ? `\n学生：${this.studentName}` : ''
      const r = await ask({
        title: callQuestion(this.className || CLASS_NAME_FALLBACK),
        content: `确认后将向该教室发起语音通话。${who}`,
        showCancel: true,
        confirmText: '呼叫',
        cancelText: '取消',
      })
      if (!this.pageAlive || this.ended) return false
      if (!r.confirm) {
        this.endCall(CANCELLED, false)
        this.leaveCallPage()
        return false
      }
      if (readStoredToken() !== token) {
        this.giveUpCall(ACCOUNT_SWITCHED)
        return false
      }
      // The ring time runs from the confirmation, not from the load.
      const now = Date.now()
      this.setData({ lastFrameAt: now, ringDeadline: now + RING_MS })
      return true
    },

    resolveClassName() {
      const classId = this.classId
      if (this.className || !classId) return Promise.resolve()
      if (readText(STORAGE_KEYS.selectedClassId) === classId) {
        const stored = readText(STORAGE_KEYS.selectedClassName)
        if (stored) {
          this.setData({ className: stored })
          return Promise.resolve()
        }
      }
      const token = readStoredToken()
      const current = () => this.pageAlive && readStoredToken() === token && this.classId === classId
      const settle = () => {
        if (this.pageAlive && !this.className) this.setData({ className: CLASS_NAME_FALLBACK })
      }
      return pageRequest(MY_CLASSES_PATH, { origin: getCurrentApiBaseUrl(), token, timeout: CLASS_NAME_TIMEOUT_MS, json: false })
        .then((res) => {
          if (!current()) return
          const match = classListOf(res.data).find((c) => isRecord(c) && textOf(c.id) === classId)
          const name = isRecord(match) ? textOf(match.name) || textOf(match.className) : ''
          if (name) this.setData({ className: name })
        })
        .catch(() => {
          // The fallback name stands.
        })
        .finally(settle)
    },

    followNativeSnapshot() {
      if (this.terminal || !this.bound) return
      const s = voiceSessionBridge.state()
      if (!s) return
      const callId = textOf(s.callId)
      if (textOf(s.classId) !== this.classId || (s.incoming === true) !== this.incoming || (this.callId && callId !== this.callId)) {
        this.giveUpCall(NATIVE_CALL_LOST)
        this.setData({ bound: false })
        return
      }
      const routeError = textOf(s.routeError)
      if (routeError && routeError !== this.lastRouteError) {
        this.setData({ lastRouteError: routeError })
        toast(routeError)
      }
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
      this.setData({
        studentName: textOf(s.studentName),
        studentNumber: textOf(s.studentNumber),
        classId: textOf(s.classId),
        ...(textOf(s.className) ? { className: textOf(s.className) } : {}),
        callId,
        statusText: textOf(s.status),
        incoming: s.incoming === true,
        accepted: s.accepted === true,
        engineStarted: s.engineStarted === true,
        ended: s.ended === true,
        muted: s.muted === true,
        speaker: s.speaker === true,
        connectedAt: num(s.connectedAt),
        endedAt: num(s.endedAt),
      })
      if (s.ended === true) this.setData({ bound: false })
    },

    giveUpCall(text) {
      this.setData({ terminal: true, ended: true, statusText: text })
    },
  },
})
