// Text broadcasts from the broadcast tab: the send button's checks, one to ten
// rounds to the selected classes, and the one batch of frames that awaits the
// service's "messageSent" acknowledgements (20 s at most). Confirmed rounds go
// into the sent history; the newest 50 records are kept on the phone.
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { logDebug } from '@/core/log'
import { SEND_UNCONFIRMED_TEXT } from '@/core/failover/send-unconfirmed'
import { makeTextRequestId, normalizeBroadcastDisplayDuration, type BroadcastPayload, type BroadcastPayloadOptions } from './broadcast-payload'
import { readRepeatCount, readRepeatInterval } from './compose-options'
import { classKey, formatLocalDateTime, getBroadcastSocketTask } from './module-state'
import { broadcastMessagesKey } from './history'
import type { BroadcastPage, BroadcastRecord, ClassEntry, PendingBroadcast, BroadcastDataPatch } from './record'

export const BROADCAST_ACK_TIMEOUT_MS = 20_000
export const HISTORY_STORED_MAX = 50
const LOG_SOURCE = 'pages/index/send-text'

export const SEND_TEXT_TEXTS = {
  guideTitle: '操作提示',
  guideSteps: '请按以下步骤操作：\n1、先选择要广播的班级\n2、输入广播内容\n3、点击发送按钮',
  nothingToSend: '请输入广播内容或选择要发送的文件',
  guideButton: '知道了',
  pastSchedule: '请选择未来的时间',
  sending: '发送中...',
  success: '发送成功',
  timeout: '发送超时，请检查网络后重试',
  cannotSend: '消息无法发出，请检查网络',
  /** Frames had left when the socket dropped: they may have arrived. */
  unconfirmed: SEND_UNCONFIRMED_TEXT,
  noClass: '请先选择班级',
} as const

/** What a sender registers with its request ids. */
export interface PendingBroadcastFields {
  kind?: string
  content: string
  displayMode: string
  clearInput: boolean
  resetTts: boolean
  /** Copies of the target classes, taken when the batch started. */
  selectedClasses: ClassEntry[]
  /** Client request id -> class key; a resend registers none. */
  requestClassMap?: Record<string, string>
  successTitle: string
  /** False: no toast on success. */
  showSuccessToast?: boolean
  onSuccess?: () => void
  onError?: (error: Error) => void
}

/** The one text batch awaiting acknowledgements, with what its success needs. */
export interface TextPendingBroadcast extends PendingBroadcast, Omit<PendingBroadcastFields, 'kind' | 'requestClassMap' | 'onSuccess' | 'onError'> {
  kind: string
  requestClassMap: Record<string, string>
  /** Ids whose frame the socket took; after a drop their result is unknown, not failed. */
  sentRequestIds: Set<string>
}

export interface TextBatchOptions {
  content: string
  displayMode: string
  clearInput?: boolean
  resetTts?: boolean
  successTitle?: string
  showSuccessToast?: boolean
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err
  const rec = err && typeof err === 'object' ? (err as Record<string, unknown>) : null
  const m = rec ? rec.errMsg ?? rec.message : err
  return new Error(typeof m === 'string' && m ? m : 'broadcast-send-failed')
}

/**
 * What a batch that ended without its acknowledgements tells the teacher: a
 * frame the socket already took may have reached its classroom, so "not sent"
 * would invite a duplicate; only a batch of which nothing left is "not sent".
 */
function lostBatchTitle(pending: Partial<TextPendingBroadcast>): string {
  return pending.sentRequestIds?.size ? SEND_TEXT_TEXTS.unconfirmed : SEND_TEXT_TEXTS.cannotSend
}

function selectedOf(list: readonly ClassEntry[]): ClassEntry[] {
  return (Array.isArray(list) ? list : []).filter((c) => c?.selected)
}

export interface SendTextApi {
  sendText(): Promise<void>
  sendTextMessage(): Promise<void>
  sendImmediateRepeatedText(content: string, displayMode: string): Promise<void>
  dispatchTextBroadcastBatch(o: TextBatchOptions): Promise<void>
  registerBroadcastPending(ids: string[], fields: PendingBroadcastFields): TextPendingBroadcast
  handleBroadcastMessageSent(frame: unknown): void
  applyPendingBroadcastSuccess(pending: TextPendingBroadcast): void
  saveMessagesToStorage(): void
  failPendingBroadcast(err: unknown, toastTitle: string, toastMs?: number): boolean
  failPendingBroadcastOnSocketLoss(): void
  releaseTextBroadcast(): void
}

export const sendTextModule = definePageModule<SendTextApi, BroadcastPage>({
  methods: {
    /** The send button. */
    async sendText(): Promise<void> {
      // One batch at a time: a tap while one awaits its acknowledgements, or
      // while a repeated send waits for its next round, would leave a delivered
      // batch unrecorded.
      if (this._pendingBroadcast || this._textRepeatWaiting) return

      const selected = selectedOf(this.classList)
      if (!selected.length) {
        notice({ title: SEND_TEXT_TEXTS.guideTitle, content: SEND_TEXT_TEXTS.guideSteps, confirmText: SEND_TEXT_TEXTS.guideButton })
        return
      }
      const hasFiles = Array.isArray(this.selectedFiles) && this.selectedFiles.length > 0
      if (!this.inputContent && !hasFiles) {
        notice({ title: SEND_TEXT_TEXTS.guideTitle, content: SEND_TEXT_TEXTS.nothingToSend, confirmText: SEND_TEXT_TEXTS.guideButton })
        return
      }
      if (this.commandBusy) return

      // Text commands (homework, then points) take the input before anything is sent.
      if (await this.tryHandleHomeworkTextCommand(selected)) return
      if (await this.tryHandlePointsRewardTextCommand(selected)) return

      const scheduled = this.isScheduled && !!this.scheduledDate && !!this.scheduledTime
      if (!scheduled && !this.checkWsReadyForSend()) return

      this.setData({ selectedClasses: selected })
      if (hasFiles) {
        await this.sendFile()
        return
      }
      await this.sendTextMessage()
    },

    /** The text branch of the send button. */
    async sendTextMessage(): Promise<void> {
      const content = this.inputContent
      const displayMode = this.selectedDisplayMode
      if (this.isScheduled && this.scheduledDate && this.scheduledTime) {
        if (this.calculateScheduleDelay() <= 0) {
          toast(SEND_TEXT_TEXTS.pastSchedule)
          return
        }
        await this.createScheduledBroadcast(content, displayMode)
        return
      }
      if (!getBroadcastSocketTask() || !this.checkWsReadyForSend()) return
      try {
        await this.sendImmediateRepeatedText(content, displayMode)
      } catch (err) {
        // The batch has already told the teacher.
        logDebug('warn', LOG_SOURCE, '文字广播未完成:', err instanceof Error ? err.message : err)
      }
    },

    /** Sends the rounds one after another; fails with the first failed batch. */
    async sendImmediateRepeatedText(content: string, displayMode: string): Promise<void> {
      const total = this.enableRepeat ? readRepeatCount(this.repeatCount) : 1
      const intervalMs = readRepeatInterval(this.repeatIntervalSec) * 1000
      const successTitle = total > 1 ? `已发送${total}次` : SEND_TEXT_TEXTS.success
      for (let k = 1; k <= total; k++) {
        if (this._textBroadcastReleased) throw new Error('broadcast-page-released')
        const last = k === total
        showLoading(total > 1 ? `第${k}/${total}次发送...` : SEND_TEXT_TEXTS.sending)
        await this.dispatchTextBroadcastBatch({
          content,
          displayMode,
          clearInput: last,
          resetTts: last,
          successTitle,
          showSuccessToast: last,
        })
        if (last) break
        this._textRepeatWaiting = true
        try {
          await this.waitForDelay(intervalMs)
        } finally {
          this._textRepeatWaiting = false
        }
      }
    },

    /** One frame per selected class; completes when the service acknowledged every one. */
    dispatchTextBroadcastBatch(o: TextBatchOptions): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const classes = selectedOf(this.classList).map((c) => ({ ...c }))
        if (!classes.length) {
          hideLoading()
          toast(SEND_TEXT_TEXTS.noClass)
          reject(new Error('broadcast-no-class'))
          return
        }
        const now = Date.now()
        const ids: string[] = []
        const requestClassMap: Record<string, string> = {}
        classes.forEach((cls, index) => {
          const id = makeTextRequestId(index, cls.id, now)
          ids.push(id)
          requestClassMap[id] = classKey(cls)
        })
        const pending = this.registerBroadcastPending(ids, {
          kind: 'text',
          content: o.content,
          displayMode: o.displayMode,
          clearInput: o.clearInput ?? false,
          resetTts: o.resetTts ?? false,
          selectedClasses: classes,
          requestClassMap,
          successTitle: o.successTitle ?? SEND_TEXT_TEXTS.success,
          showSuccessToast: o.showSuccessToast ?? true,
          onSuccess: () => resolve(),
          onError: reject,
        })

        const sendFailed = (err: unknown): void => {
          if (this._pendingBroadcast !== pending) return
          this.failPendingBroadcast(err, lostBatchTitle(pending))
          this.recoverWebSocketAfterSendFailure(err)
        }
        const duration = normalizeBroadcastDisplayDuration(this.popupDuration)
        classes.forEach((cls, index) => {
          // Once the batch failed, the classes after it are not sent.
          if (this._pendingBroadcast !== pending) return
          const socket = getBroadcastSocketTask()
          if (!socket) {
            sendFailed({ errMsg: 'sendSocketMessage:fail connection not open' })
            return
          }
          const id = ids[index]!
          const frame = this.buildBroadcastPayload(cls, {
            messageType: 'text',
            content: o.content,
            displayMode: o.displayMode,
            popupDuration: duration,
            needs_confirmation: this.needsConfirmation ? 1 : 0,
            enableTTS: this.enableTTS,
            ttsVoiceType: this.ttsVoiceType,
            clientRequestId: id,
          })
          try {
            socket.send({
            data: JSON.stringify(frame),
            success: () => {
              pending.sentRequestIds.add(id)
              this.scheduleBroadcastSendFallbackAck(id)
            },
            fail: sendFailed,
          })
          } catch (err) {
            sendFailed(err)
          }
        })
      })
    },

    /** Makes these ids the one pending batch and starts its 20 s time-out. */
    registerBroadcastPending(ids: string[], fields: PendingBroadcastFields): TextPendingBroadcast {
      this.clearBroadcastPendingAndTimer()
      this._broadcastTokenErrorHandled = false
      const pending: TextPendingBroadcast = {
        ...fields,
        kind: fields.kind ?? 'text',
        requestClassMap: { ...(fields.requestClassMap ?? {}) },
        requestIds: new Set(ids.map(String)),
      sentRequestIds: new Set(),
      }
      this._pendingBroadcast = pending
      this._broadcastTimeoutTimer = setTimeout(() => {
        this._broadcastTimeoutTimer = null
        if (this._pendingBroadcast !== pending || pending.requestIds.size === 0) return
        // Frames that left may have been delivered without their acknowledgement: unknown, not failed.
        const unknown = pending.sentRequestIds.size > 0
        this.failPendingBroadcast(new Error(unknown ? 'broadcast-unconfirmed' : 'broadcast-timeout'), unknown ? SEND_TEXT_TEXTS.unconfirmed : SEND_TEXT_TEXTS.timeout, unknown ? 3000 : 2000)
      }, BROADCAST_ACK_TIMEOUT_MS)
      return pending
    },

    /** A "messageSent" frame from the service. */
    handleBroadcastMessageSent(frame: unknown): void {
      const pending = this._pendingBroadcast as TextPendingBroadcast | null | undefined
      if (!pending || !frame || typeof frame !== 'object') return
      const raw = (frame as Record<string, unknown>).clientRequestId
      const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
      if (!id || !pending.requestIds.delete(id)) return
      if (pending.requestIds.size > 0) return
      this.clearBroadcastTimeoutOnly()
      hideLoading()
      this._pendingBroadcast = null
      this._broadcastTokenErrorHandled = false
      try {
        this.applyPendingBroadcastSuccess(pending)
      } finally {
        pending.onSuccess?.()
      }
    },

    /** The effects of a confirmed batch. */
    applyPendingBroadcastSuccess(pending: TextPendingBroadcast): void {
      if (pending.clearInput) {
        const patch: BroadcastDataPatch = { inputContent: '', formulaPreview: '' }
        if (pending.resetTts) patch.enableTTS = false
        this.setData(patch)
      }
      const time = formatLocalDateTime()
      // One entry per class, the last class first.
      const records: BroadcastRecord[] = (pending.selectedClasses ?? []).map((cls) => ({
        type: 'text',
        content: pending.content,
        time,
        targetClass: typeof cls.class_name === 'string' ? cls.class_name : '',
        displayMode: pending.displayMode,
      }))
      this.prependHistory(records.reverse())
      this.saveMessagesToStorage()
      if (pending.showSuccessToast !== false) toast(pending.successTitle || SEND_TEXT_TEXTS.success, { icon: 'success' })
    },

    /** Keeps the newest 50 history records on the phone; the list on screen is not cut. */
    saveMessagesToStorage(): void {
      try {
        platform.storage.set(broadcastMessagesKey(), (Array.isArray(this.messages) ? this.messages : []).slice(0, HISTORY_STORED_MAX))
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '保存发送记录失败:', err)
      }
    },

    /**
     * Ends the pending batch as failed: the loading indicator goes, the toast
     * says why, the sender hears the error. The typed text stays. False when
     * nothing was pending.
     */
    failPendingBroadcast(err: unknown, toastTitle: string, toastMs = 2000): boolean {
      const pending = this._pendingBroadcast
      if (!pending) return false
      this.clearBroadcastPendingAndTimer()
      hideLoading()
      try {
        pending.onError?.(asError(err))
      } finally {
        toast(toastTitle, { duration: toastMs })
      }
      return true
    },

    /** The socket went away while a batch awaited its acknowledgements. */
    failPendingBroadcastOnSocketLoss(): void {
      const pending = this._pendingBroadcast as Partial<TextPendingBroadcast> | null | undefined
      if (!pending) return
      const title = lostBatchTitle(pending)
      this.failPendingBroadcast(new Error(title === SEND_TEXT_TEXTS.unconfirmed ? 'broadcast-unconfirmed' : 'broadcast-socket-closed'), title)
    },

    /** The page goes away: no further round, no timer left behind. */
    releaseTextBroadcast(): void {
      this._textBroadcastReleased = true
      this._textRepeatWaiting = false
      if (this._pendingBroadcast) hideLoading()
      this.clearBroadcastPendingAndTimer()
    },
  },
})
