// The foreground call's signalling: the socket and its identity, the frames of
// the service, the heartbeat, the watchdog and the one ending of the call.
import { getCurrentSocketUrl } from '@/core/endpoints'
import { nativeVoiceCall } from '@/core/native-voice-call'
import { definePageModule } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { isInviteFromClassroom } from '@/core/voice-invite/voice-invite'
import { RING_MS, type VoiceCallPage } from './record'
import { connectVoiceCallSocket } from './socket'
import { CALL_ENDED, voiceCallErrorText } from './texts'

export const HEARTBEAT_MS = 5_000
export const WATCHDOG_MS = 1_000
/**
 * More than one heartbeat interval, and measured on frames received, not on those sent.
 */
export const SILENCE_MS = 35_000

export const NOT_LINKED = '网关尚未连接'

const ENDED_TEXTS: Record<string, string> = { rejected: '对方已拒接', timeout: '呼叫超时或对方已断线' }

export interface CallFlowApi {
  /** Opens the foreground call with the token read at load. */
  startForegroundCall(token: string): void
  /** Ends the call once; later calls do nothing. */
  endCall(text?: string, notify?: boolean): void
  /** Sends a "voice.call" frame; throws "网关尚未连接" unless linked. */
  sendCallFrame(action: string, fields?: Record<string, unknown>): void
  handleCallFrame(data: unknown): void
  startCallHeartbeat(): void
  runCallWatchdog(): void
  /** Stops the heartbeat, the watchdog and the engine poll. */
  stopCallTimers(): void
}

function endedText(reason: string): string {
  // An own-key check, because a reason such as "constructor" would otherwise find an inherited
  // property instead of a text.
  return Object.hasOwn(ENDED_TEXTS, reason) ? ENDED_TEXTS[reason]! : CALL_ENDED
}

function partyRole(party: unknown): string {
  return isRecord(party) ? textOf(party.role) : ''
}

function remainingRing(frame: Record<string, unknown>): number {
  const { expiresAt, serverNow } = frame
  // Both times come from the service, so the phone's clock plays no part: 50,000 - 30,000 leaves
  // 20,000 ms. A missing or non-numeric time gives NaN, which the ringing check refuses.
  return typeof expiresAt === 'number' && typeof serverNow === 'number' ? expiresAt - serverNow : NaN
}

export const callFlowModule = definePageModule<CallFlowApi, VoiceCallPage>({
  methods: {
    startForegroundCall(token) {
      const socket = connectVoiceCallSocket(getCurrentSocketUrl(), {
        open: () => {
          // endCall clears _callSocket, so this comparison keeps late callbacks of a socket that
          // was given up from touching the page.
          if (this._callSocket !== socket || this.ended) return
          socket!.send({ type: 'identity', role: 'teacher', token }, () => this.endCall('网络已断开'))
        },
        frame: (data) => {
          if (this._callSocket === socket) this.handleCallFrame(data)
        },
        closed: () => this._callSocket === socket && this.endCall('连接已断开', false),
        failed: () => this._callSocket === socket && this.endCall('网络连接失败', false),
      })
      if (!socket) {
        this.endCall('无法创建网络连接', false)
        return
      }
      this._callSocket = socket
      // An incoming call has its id already. An outgoing one starts its heartbeat when the invite
      // echo brings the id.
      if (this.incoming) this.startCallHeartbeat()
      if (this._watchdogTimer) clearInterval(this._watchdogTimer)
      this._watchdogTimer = setInterval(() => this.runCallWatchdog(), WATCHDOG_MS)
    },

    sendCallFrame(action, fields = {}) {
      const socket = this._callSocket
      // Thrown while a frame is being handled, this ends the call through handleCallFrame; the
      // heartbeat swallows it instead.
      if (!this.linked || !socket) throw new Error(NOT_LINKED)
      socket.send({ type: 'voice.call', action, ...fields }, () => this.endCall('网络已断开'))
    },

    handleCallFrame(data) {
      if (this.ended) return
      try {
        // Data that is not a string becomes '', which JSON.parse rejects, so it ends the call like
        // broken JSON.
        const msg: unknown = JSON.parse(typeof data === 'string' ? data : '')
        if (!isRecord(msg)) throw new Error('not a frame')
        takeFrame(this, msg)
      } catch {
        this.endCall('通话消息处理失败')
      }
    },

    startCallHeartbeat() {
      if (this._heartbeatTimer) return
      this._heartbeatTimer = setInterval(() => {
        if (this.ended || !this.linked || !this.callId) return
        try {
          this.sendCallFrame('heartbeat', { callId: this.callId })
        } catch {
          // Not linked this moment; the next beat tries again.
        }
      }, HEARTBEAT_MS)
    },

    runCallWatchdog() {
      if (this.ended) return
      const now = Date.now()
      // The media deadline comes first because its text is more exact. A deadline of 0 means none
      // is running. Once media started the ring deadline no longer counts, but the silence limit
      // still does.
      if (this.mediaDeadline && now >= this.mediaDeadline) this.endCall('语音网络无法连通，请重试')
      else if (now - this.lastFrameAt > SILENCE_MS || (!this.mediaStarted && now >= this.ringDeadline)) this.endCall('呼叫超时，请重试')
    },

    stopCallTimers() {
      for (const key of ['_heartbeatTimer', '_watchdogTimer', '_enginePollTimer'] as const) {
        const timer = this[key]
        if (timer) clearInterval(timer)
        this[key] = null
      }
    },

    endCall(text = CALL_ENDED, notify = true) {
      if (this.ended) return
      // Ended is set first: stopping the engine or closing the socket below may lead back here,
      // and such a call must return at once.
      this.setData({ endedAt: Date.now(), ended: true, statusText: text })
      // The "end" goes out before linked and _callSocket are cleared below. It is sent on the
      // socket directly with an empty failure callback, as a failed send has nothing left to end.
      if (notify && this.callId && this.linked && this._callSocket) {
        try {
          this._callSocket.send({ type: 'voice.call', action: 'end', callId: this.callId }, () => {})
        } catch {
          // The call is over either way.
        }
      }
      this.stopCallTimers()
      // In native mode the call does not belong to this page's engine, so the engine is left
      // alone.
      if (!this.nativeMode) nativeVoiceCall.stop()
      this.setData({ engineStarted: false, mediaStarted: false, linked: false })
      const socket = this._callSocket
      // Detached before it is closed, so the socket's closed handler no longer matches and does
      // nothing.
      this._callSocket = null
      socket?.close()
    },
  },

  onUnload() {
    this.stopCallTimers()
  },
})

/** One parsed frame of the socket, in the order the service's frames are taken. */
function takeFrame(page: VoiceCallPage, msg: Record<string, unknown>): void {
  if (msg.type === 'identity:accepted') {
    // A repeated acceptance must not send a second invite or status.
    if (page.linked) return
    page.setData({ linked: true })
    if (page.incoming) {
      page.setData({ statusText: '正在核实来电状态…' })
      page.sendCallFrame('status', { callId: page.callId })
    } else {
      page.setData({ statusText: '正在呼叫教室…' })
      page.sendCallFrame('invite', { classId: page.classId, ...(page.studentId ? { studentId: page.studentId } : {}) })
    }
    return
  }
  if (msg.type === 'error') {
    page.endCall('账号或网关连接不可用')
    return
  }
  if (msg.type !== 'voice.call') return

  const action = textOf(msg.action)
  const frameCallId = textOf(msg.callId)
  // The empty check matters: before the echo page.callId can be empty, and a frame without an id
  // would otherwise match it.
  const ofThisCall = frameCallId !== '' && frameCallId === page.callId
  const student = isRecord(msg.student) ? msg.student : {}
  const studentFields = { studentName: textOf(student.name), studentNumber: textOf(student.number) }
  if (ofThisCall && (action === 'status' || action === 'invite')) page.setData(studentFields)

  const now = Date.now()
  const forThisClass = textOf(msg.classId) === page.classId
  switch (action) {
    case 'error':
      // An error without an id, or one that comes before this call has an id, is taken as meant
      // for this call.
      if (frameCallId && page.callId && frameCallId !== page.callId) return
      page.endCall(voiceCallErrorText(msg.code))
      return
    case 'invite': {
      if (page.callId && frameCallId !== page.callId) return
      if (!frameCallId || !forThisClass) return
      // The direction decides who must be calling: the classroom for an incoming call, the teacher
      // calling the class for an outgoing one.
      const taken = page.incoming
        ? isInviteFromClassroom(msg)
        : partyRole(msg.caller) === 'teacher' && partyRole(msg.callee) === 'class'
      if (!taken) return
      page.setData({
        ...studentFields,
        callId: frameCallId,
        classId: textOf(msg.classId),
        ...(textOf(msg.className) ? { className: textOf(msg.className) } : {}),
        lastFrameAt: now,
        ringDeadline: now + RING_MS,
        statusText: page.incoming ? '教室正在呼叫，请接听' : '等待教室接听…',
      })
      // Harmless when a repeated invite gets here, as a running heartbeat is kept.
      page.startCallHeartbeat()
      return
    }
  }

  // From here on a frame must carry this call's id, and it renews the silence limit whatever its
  // action is.
  if (!ofThisCall) return
  page.setData({ lastFrameAt: now })
  switch (action) {
    case 'status': {
      if (!page.incoming) return
      const remaining = remainingRing(msg)
      // A remaining time of 30,000 ms is accepted, 30,001 and 0 are not. isFinite also refuses the
      // NaN of missing times.
      const ringing =
        isInviteFromClassroom(msg) && forThisClass && msg.state === 'ringing' && Number.isFinite(remaining) && remaining > 0 && remaining <= RING_MS
      if (ringing) page.setData({ ringVerified: true, ringDeadline: now + remaining, statusText: '教室正在呼叫，请接听' })
      else page.endCall('来电已结束或不属于当前设备', false)
      return
    }
    case 'dismiss':
      if (page.incoming && !page.accepted) page.endCall('此呼叫已由其他设备接听', false)
      return
    case 'ended':
      page.endCall(endedText(textOf(msg.reason)), false)
      return
    case 'accept':
      page.startCallMedia(msg.iceServers)
      return
    case 'signal':
      page.passRemoteSignal(msg.signal)
      return
  }
}
