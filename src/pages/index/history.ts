// The sent history of the broadcast tab: copy, delete, send again to the
// classes selected now, and play a voice entry in the page's one player slot;
// and the default class that a long press on a class card sets or clears.
// The history is kept per teacher on a shared phone.
import { toRaw } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform'
import { ask, hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { logDebug } from '@/core/log'
import { scopedKey, STORAGE_KEYS as K, type ScopedStorageKey } from '@/core/storage-keys'
import { readRaw, readText, removeStored, writeStored } from '@/core/stored'
import { firstText, isRecord, textOf } from '@/core/values'
import { tokenColour } from '@/core/token-colour'
import { makeTextRequestId, normalizeBroadcastDisplayDuration, randomRequestPart } from './broadcast-payload'
import { formatLocalDateTime, getBroadcastSocketTask } from './module-state'
import type { BroadcastPage, BroadcastRecord, ClassEntry } from './record'

const SOURCE = 'pages/index/history'

/**
 * `missing` serves two cases: an index that points at no entry, and a text entry without content
 * that is to be sent again.
 */
export const HISTORY_TEXTS = {
  missing: '消息不存在',
  nothingToCopy: '没有可复制的内容',
  copied: '已复制到剪贴板',
  copyFailed: '复制失败',
  voiceCopy: '[语音消息]',
  fileCopy: '[文件消息]',
  deleteTitle: '删除记录',
  deleted: '已删除',
  chooseClassTitle: '提示',
  chooseClass: '请先选择要发送到的班级',
  understood: '知道了',
  resendTitle: '确认重发',
  resendConfirm: '确定发送',
  cancel: '取消',
  unsupported: '不支持的消息类型',
  noVoice: '语音文件不存在',
  resending: '正在重发...',
  resendingVoice: '正在重发语音...',
  resendingFile: '正在重发文件...',
  resent: '重发成功',
  resendFailed: '重发失败，请检查网络',
  voiceResent: '语音重发成功',
  voiceResendFailed: '语音重发失败',
  fileResent: '文件重发成功',
  fileResendFailed: '文件重发失败',
  playFailed: '播放失败',
  classDetailTitle: '班级详情',
  onlyClass: '您只有一个班级，已自动选择',
  setDefault: '设为默认班级',
  viewDetail: '查看班级详情',
  isDefault: '✓ 当前默认班级',
  clearDefault: '取消默认设置',
  defaultSet: '已设为默认班级',
  defaultCleared: '已取消默认设置',
} as const

// ---------------------------------------------------------------- storage

/** The history's key: per teacher, as the phrases are; the bare key without a teacher id. */
export function broadcastMessagesKey(): ScopedStorageKey {
  // Trimming makes a blank teacher id count as none. Teacher 7 gets broadcastMessages:7.
  const teacherId = readText(K.teacherId).trim()
  return teacherId ? scopedKey(K.broadcastMessages, teacherId) : K.broadcastMessages
}

/** A new entry's id, unique across page loads, since ids are kept with the history. */
export function newHistoryId(): string {
  // Entries made together usually share the millisecond, so the random part is what tells them
  // apart.
  return `h${Date.now().toString(36)}${randomRequestPart().slice(0, 6)}`
}

/**
 * The entries with an id each: rows are keyed by it. An entry kept before ids
 * were given (or a copy sharing one) gets a new id; nothing else changes.
 */
export function withHistoryIds(records: readonly BroadcastRecord[]): BroadcastRecord[] {
  // The first holder of an id keeps it and later ones are renamed: ids a, a and none become a, new
  // and new.
  const seen = new Set<string>()
  return records.map((m) => {
    // An id that is not a string counts as missing and is replaced.
    const id = typeof m.id === 'string' ? m.id : ''
    if (id && !seen.has(id)) {
      seen.add(id)
      return m
    }
    const given = { ...m, id: newHistoryId() }
    seen.add(given.id)
    return given
  })
}

function recordsOf(value: unknown): BroadcastRecord[] {
  // Anything but an array reads as an empty history, and elements that are not records are
  // dropped. A missing type becomes '', which can be shown and deleted but is refused as
  // unsupported on resending.
  return Array.isArray(value) ? withHistoryIds(value.filter(isRecord).map((m) => ({ ...m, type: String(m.type ?? '') }))) : []
}

/**
 * The signed-in teacher's stored history. The history kept before it was
 * per teacher goes, once, to the first teacher who opens the tab, and the old
 * key is removed so no other teacher sees it.
 */
export function readStoredMessages(): BroadcastRecord[] {
  const key = broadcastMessagesKey()
  const own = readRaw(key)
  // Under the bare key there is nothing to move. An own array ends the search even when it is
  // empty, so a teacher who deleted everything does not receive the old history.
  if (key === K.broadcastMessages || Array.isArray(own)) return recordsOf(own)
  const legacy = readRaw(K.broadcastMessages)
  if (!Array.isArray(legacy)) return []
  // Built before the move and returned whatever the move does, so the entries are shown even when
  // storage fails.
  const taken = recordsOf(legacy)
  try {
    // Moved as it was kept; the ids given on reading stay in memory until the next save.
    writeStored(key, legacy.filter(isRecord).map((m) => ({ ...m, type: String(m.type ?? '') })))
    // The removal comes after the write. If the write throws, the old key is still there and the
    // next read tries again.
    removeStored(K.broadcastMessages)
  } catch (err) {
    logDebug('warn', SOURCE, 'old history not moved', err)
  }
  return taken
}

// ---------------------------------------------------------------- helpers

/** "文本", "语音" or "文件" as the dialogs name an entry's kind. */
function kindText(type: unknown, fileForOthers: boolean): string {
  if (type === 'text') return '文本'
  if (type === 'audio') return '语音'
  if (type === 'file') return '文件'
  // An unknown type is called 文件 in the resend dialog, which passes true, and 文本 in the delete
  // dialog, which passes false.
  return fileForOthers ? '文件' : '文本'
}

function indexOf(e: ControlEvent): number {
  const raw = e?.currentTarget?.dataset?.index
  // The index may arrive as a number or as text. Blank text is sent to NaN by hand, since
  // Number('') is 0 and would pick the first entry.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  // With -1 the lookup messages[-1] gives undefined, so callers need one check for a bad index and
  // a missing entry. "2" gives 2, "1.5" gives -1.
  return Number.isInteger(n) ? n : -1
}

/** Where an entry stands now: by its id, since the list may have changed meanwhile. */
function positionOf(messages: readonly BroadcastRecord[], entry: BroadcastRecord): number {
  const id = entry.id
  // Starting or stopping playback replaces entry objects by copies, so the id is the mark that
  // survives while a dialog is open. The result is -1 when the entry has gone.
  if (typeof id === 'string' && id) return messages.findIndex((m) => m.id === id)
  // Without an id the objects themselves are compared. Both sides are unwrapped because a reactive
  // proxy is not equal to the object behind it.
  return messages.findIndex((m) => toRaw(m) === toRaw(entry))
}

function voiceAddress(entry: BroadcastRecord): string {
  // The content is the fallback for a voice entry whose audioUrl is missing or blank.
  return textOf(entry.audioUrl).trim() || textOf(entry.content).trim()
}

/** Sends one frame; resolves when the socket has taken it. */
function sendFrame(frame: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // The socket is fetched for each frame, so a loop over classes notices when it goes away
    // between two of them.
    const socket = getBroadcastSocketTask()
    if (!socket) {
      // Has the errMsg shape of a platform failure, so callers can hand it to the recovery step
      // like a real send error.
      reject({ errMsg: 'sendSocketMessage:fail connection not open' })
      return
    }
    try {
      socket.send({ data: JSON.stringify(frame), success: () => resolve(), fail: reject })
    } catch (err) {
      // A throw from send() or from JSON.stringify() becomes a rejection too, which leaves callers
      // a single failure path.
      reject(err)
    }
  })
}

function classOf(e: ControlEvent): ClassEntry | null {
  // A component event carries the class in detail.value; a plain element carries it in its
  // dataset.
  const v = e?.detail?.value ?? e?.currentTarget?.dataset?.item
  return isRecord(v) ? (v as ClassEntry) : null
}

function storedDefaultClassId(): unknown {
  const v = readRaw(K.defaultClassId)
  // Just these three values mean that no default is set, so a class id of 0 would still count.
  return v === '' || v === null || v === undefined ? undefined : v
}

// ---------------------------------------------------------------- the module

export interface HistoryApi {
  prependHistory(records: BroadcastRecord[]): void
  copyMessage(e: ControlEvent): void
  deleteMessage(e: ControlEvent): Promise<void>
  /**
   * Asks first, then passes the entry's new position to resendMessage(), which picks the method
   * for its type.
   */
  confirmResendMessage(e: ControlEvent): Promise<void>
  resendMessage(index: number): Promise<void>
  resendTextMessage(entry: BroadcastRecord): Promise<void>
  resendAudioMessage(entry: BroadcastRecord): Promise<void>
  resendFileMessage(entry: BroadcastRecord): Promise<void>
  /**
   * The entry point for a tap on a row. It chooses between starting, pausing and resuming;
   * stopCurrentAudio() is shared with deletion and with the player's own end and error events.
   */
  playAudio(e: ControlEvent): void
  startPlayAudio(index: number, address: string): void
  pauseAudio(): void
  resumeAudio(): void
  stopCurrentAudio(): void
  showClassDetail(e: ControlEvent): Promise<void>
  setDefaultClass(cls: ClassEntry): void
  clearDefaultClass(): void
}

/** The copies of the classes selected now. */
function selectedCopies(page: BroadcastPage): ClassEntry[] {
  // The copies fix the list of classes for one send: selecting or unselecting a card while frames
  // are going out changes neither the targets nor the entries recorded afterwards.
  return page.classList.filter((c) => c.selected === true).map((c) => ({ ...c }))
}

function showClassLines(cls: ClassEntry, extra: string[]): void {
  // The grade may stand under any of three field names; the first one with text is shown.
  const grade = firstText(cls.grade, cls.grade_name, cls.gradeName) || '未设置'
  const lines = [`班级: ${cls.class_name}`, `年级: ${grade}`, `状态: ${cls.online ? '在线' : '离线'}`, ...extra]
  notice({ title: HISTORY_TEXTS.classDetailTitle, content: lines.join('\n') })
}

export const historyModule = definePageModule<HistoryApi, BroadcastPage>({
  onLoad() {
    // The record mirrors the stored default class.
    const stored = storedDefaultClassId()
    // A stored value of another kind, or none, becomes '', the same value that clearDefaultClass()
    // sets.
    this.setData({ defaultClassId: typeof stored === 'string' || typeof stored === 'number' ? stored : '' })
  },
  methods: {
    /**
     * Puts new entries (newest first) at the top of the history, each with its
     * own id. The entry being played moves down with the list, so the player
     * keeps pointing at it. Storing is the caller's.
     */
    prependHistory(records) {
      // Returning early avoids an update that would replace the list with an equal one.
      if (!records.length) return
      const playing = this.currentPlayingIndex
      // The new id overrides one that a record may bring along, so a copied entry cannot share a
      // row key with its source.
      const fresh = records.map((m) => ({ ...m, id: newHistoryId() }))
      const patch: Record<string, unknown> = { messages: [...fresh, ...this.messages] }
      // With row 1 playing and two entries added, the playing row becomes 3. Index and list change
      // in one setData(), so they do not disagree in between.
      if (playing !== null) patch.currentPlayingIndex = playing + fresh.length
      this.setData(patch)
    },

    // Works from the values on the tapped element, not from the history list, so no index is
    // needed.
    copyMessage(e) {
      const d = e?.currentTarget?.dataset ?? {}
      const content = textOf(d.content)
      // Checked before the type, so a voice or file entry without content is also reported as
      // having nothing to copy.
      if (!content) {
        toast(HISTORY_TEXTS.nothingToCopy)
        return
      }
      // A media address is of no use in a chat or a note, so a label stands in for it; other types
      // give their content.
      const text = d.type === 'audio' ? HISTORY_TEXTS.voiceCopy : d.type === 'file' ? HISTORY_TEXTS.fileCopy : content
      platform.ui
        .setClipboardData({ data: text })
        .then(
          () => toast(HISTORY_TEXTS.copied, { icon: 'success', duration: 1500 }),
          () => toast(HISTORY_TEXTS.copyFailed),
        )
        .catch(() => {})
    },

    async deleteMessage(e) {
      // The entry itself is held across the dialog, because its index may be out of date by the
      // time the teacher answers.
      const entry = this.messages[indexOf(e)]
      if (!entry) {
        toast(HISTORY_TEXTS.missing)
        return
      }
      const answer = await ask({
        title: HISTORY_TEXTS.deleteTitle,
        content: `确定删除这条${kindText(entry.type, false)}发送记录吗？`,
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (!answer.confirm) return
      // The tapped entry, wherever it stands now (the list may have grown meanwhile).
      const at = positionOf(this.messages, entry)
      // The entry was removed while the dialog was open, so nothing is left to do.
      if (at < 0) return
      const playing = this.currentPlayingIndex
      // Runs before the list is cut. With row 1 deleted, a player on row 1 is stopped, one on row
      // 3 moves to 2, and one on row 0 stays.
      if (playing === at) this.stopCurrentAudio()
      else if (playing !== null && playing > at) this.setData({ currentPlayingIndex: playing - 1 })
      // Filters by position and not by object, since stopCurrentAudio() may just have replaced the
      // entry with a copy. That copy keeps its place, so `at` still holds.
      this.setData({ messages: this.messages.filter((_, i) => i !== at) })
      // Takes no list, so the shortened one has to be set on the page first.
      this.saveMessagesToStorage()
      toast(HISTORY_TEXTS.deleted, { icon: 'success' })
    },

    async confirmResendMessage(e) {
      const entry = this.messages[indexOf(e)]
      if (!entry) {
        toast(HISTORY_TEXTS.missing)
        return
      }
      // These classes are for the dialog's wording. The ones actually sent to are read from
      // classList again after the answer.
      const classes = this.classList.filter((c) => c.selected === true)
      if (!classes.length) {
        notice({ title: HISTORY_TEXTS.chooseClassTitle, content: HISTORY_TEXTS.chooseClass, confirmText: HISTORY_TEXTS.understood })
        return
      }
      const names = classes.map((c) => c.class_name).join('、')
      const answer = await ask({
        title: HISTORY_TEXTS.resendTitle,
        content: `确定要重新发送此${kindText(entry.type, true)}消息吗？\n\n发送到：${names}`,
        confirmText: HISTORY_TEXTS.resendConfirm,
        cancelText: HISTORY_TEXTS.cancel,
      })
      if (!answer.confirm) return
      // If the entry disappeared meanwhile the position is -1, and resendMessage() reports it as
      // missing.
      await this.resendMessage(positionOf(this.messages, entry))
    },

    async resendMessage(index) {
      const entry = this.messages[index]
      if (!entry) {
        toast(HISTORY_TEXTS.missing)
        return
      }
      // The selection may have changed while the dialog was open.
      if (!this.classList.some((c) => c.selected === true)) {
        notice({ title: HISTORY_TEXTS.chooseClassTitle, content: HISTORY_TEXTS.chooseClass, confirmText: HISTORY_TEXTS.understood })
        return
      }
      // Ends here without a message of its own when the socket is not ready. It comes before any
      // loading indicator is shown, so there is nothing to close.
      if (!this.checkWsReadyForSend()) return
      if (entry.type === 'text') await this.resendTextMessage(entry)
      else if (entry.type === 'audio') await this.resendAudioMessage(entry)
      else if (entry.type === 'file') await this.resendFileMessage(entry)
      else toast(HISTORY_TEXTS.unsupported)
    },

    // Unlike voice and file, a text goes through the page's pending broadcast. History and success
    // message therefore wait for the acknowledgements instead of following the last frame.
    resendTextMessage(entry) {
      const content = textOf(entry.content)
      if (!content) {
        toast(HISTORY_TEXTS.missing)
        return Promise.resolve()
      }
      // The mode the entry was sent with wins; the mode chosen on the page fills in when there is
      // none.
      const displayMode = firstText(entry.displayMode) || this.selectedDisplayMode
      const classes = selectedCopies(this)
      showLoading(HISTORY_TEXTS.resending)
      const now = Date.now()
      // The ids exist before the first frame leaves, because the pending broadcast must know them
      // all to tell when the last class has answered. They share one time and differ by position
      // and class id.
      const ids = classes.map((cls, i) => makeTextRequestId(i, cls.id, now))
      return new Promise<void>((resolve) => {
        // A resend maps no request id to a class: an offline error shows its message only.
        const pending = this.registerBroadcastPending(ids, {
          kind: 'text',
          content,
          displayMode,
          clearInput: false,
          resetTts: false,
          selectedClasses: classes,
          successTitle: HISTORY_TEXTS.resent,
          // Success and failure both resolve the promise. The caller only waits for the end; the
          // outcome is shown through the pending broadcast.
          onSuccess: () => resolve(),
          onError: () => resolve(),
        })
        const sendFailed = (err: unknown): void => {
          // Several frames can fail for the same broken link. Once the pending broadcast is no
          // longer this one, later failures are ignored instead of being reported again or ending
          // a newer send.
          if (this._pendingBroadcast !== pending) return
          this.failPendingBroadcast(err, HISTORY_TEXTS.resendFailed)
          this.recoverWebSocketAfterSendFailure(err)
        }
        classes.forEach((cls, i) => {
          // Checked before each class, so the remaining frames are held back once this broadcast
          // has been settled or replaced.
          if (this._pendingBroadcast !== pending) return
          const socket = getBroadcastSocketTask()
          if (!socket) {
            sendFailed({ errMsg: 'sendSocketMessage:fail connection not open' })
            return
          }
          const id = ids[i]!
          const frame = this.buildBroadcastPayload(cls, { messageType: 'text', content, displayMode, clientRequestId: id })
          try {
            socket.send({
              data: JSON.stringify(frame),
              // The socket taking the frame is not yet an acknowledgement. The id is noted as sent
              // and handed to the fallback, which covers a missing reply.
              success: () => {
                pending.sentRequestIds.add(id)
                this.scheduleBroadcastSendFallbackAck(id)
              },
              fail: sendFailed,
            })
          } catch (err) {
            // A synchronous throw is treated like a failure reported through the callback.
            sendFailed(err)
          }
        })
      })
    },

    async resendAudioMessage(entry) {
      const address = voiceAddress(entry)
      if (!address) {
        toast(HISTORY_TEXTS.noVoice)
        return
      }
      const displayMode = firstText(entry.displayMode) || this.selectedDisplayMode
      const classes = selectedCopies(this)
      showLoading(HISTORY_TEXTS.resendingVoice)
      const now = Date.now()
      try {
        // Frames go out one after another, each waiting until the socket has taken the one before.
        // The first refusal ends the loop and skips the history entries below.
        for (const [i, cls] of classes.entries()) {
          // For the second selected class with id 303 the id reads
          // bc-resend-audio-<time>-1-<random>-303. The position and the class id keep the ids of
          // one send apart.
          const id = `bc-resend-audio-${now}-${i}-${randomRequestPart().slice(0, 6)}-${String(cls.id ?? '')}`
          // The address goes out both as content and as mediaUrl.
          await sendFrame(this.buildBroadcastPayload(cls, { messageType: 'audio', content: address, mediaUrl: address, displayMode, clientRequestId: id }))
        }
      } catch (err) {
        hideLoading()
        this.recoverWebSocketAfterSendFailure(err)
        toast(HISTORY_TEXTS.voiceResendFailed)
        return
      }
      hideLoading()
      const time = formatLocalDateTime()
      // A missing or unreadable duration is recorded as 0.
      const duration = Number(entry.duration) || 0
      // The last class sent stands first, as a text send's entries do.
      this.prependHistory(
        classes.map((cls) => ({ type: 'audio', content: address, audioUrl: address, duration, time, targetClass: cls.class_name, displayMode })).reverse(),
      )
      // prependHistory() changes the page alone, so the new entries would be lost on the next load
      // without this.
      this.saveMessagesToStorage()
      toast(HISTORY_TEXTS.voiceResent, { icon: 'success' })
    },

    async resendFileMessage(entry) {
      const url = textOf(entry.content)
      const fileName = firstText(entry.fileName) || '文件'
      const fileSize = firstText(entry.fileSize)
      const fileType = firstText(entry.fileType)
      const fileIcon = firstText(entry.fileIcon) || '📄'
      // Only a real true sets the flag; a text such as 'true' does not.
      const setAsWallpaper = entry.setAsWallpaper === true
      const displayMode = firstText(entry.displayMode) || this.selectedDisplayMode
      const classes = selectedCopies(this)
      // Display time and printing follow the page's present settings, not the entry. They are read
      // once before the loop, so each class gets the same values.
      const duration = normalizeBroadcastDisplayDuration(this.popupDuration)
      // Decides printCopies in the frame. Without printing it is 0; with printing it is a whole
      // number from 1 to 99, so 2.7 gives 2, 150 gives 99, and 0 or unreadable text gives 1.
      const printing = this.enablePrinting === true
      showLoading(HISTORY_TEXTS.resendingFile)
      const now = Date.now()
      try {
        for (const [i, cls] of classes.entries()) {
          const id = `bc-resend-file-${now}-${i}-${randomRequestPart().slice(0, 6)}-${String(cls.id ?? '')}`
          await sendFrame(
            this.buildBroadcastPayload(cls, {
              messageType: 'file',
              setAsWallpaper,
              metadata: { setAsWallpaper },
              content: url,
              mediaUrl: url,
              fileName,
              fileSize,
              fileType,
              displayMode,
              popupDuration: duration,
              enablePrinting: printing,
              printCopies: printing ? Math.min(99, Math.max(1, Math.floor(Number(this.printCopies)) || 1)) : 0,
              clientRequestId: id,
            }),
          )
        }
      } catch (err) {
        hideLoading()
        // Given the error before the toast, as in the voice case, after the loading indicator has
        // been closed.
        this.recoverWebSocketAfterSendFailure(err)
        toast(HISTORY_TEXTS.fileResendFailed)
        return
      }
      hideLoading()
      const time = formatLocalDateTime()
      // Name, size, type, icon and wallpaper flag are carried over so that the new entry can
      // itself be sent again. A text description is not.
      this.prependHistory(
        classes
          .map((cls) => ({ type: 'file', setAsWallpaper, content: url, fileName, fileSize, fileType, fileIcon, time, targetClass: cls.class_name, displayMode }))
          .reverse(),
      )
      this.saveMessagesToStorage()
      toast(HISTORY_TEXTS.fileResent, { icon: 'success' })
    },

    playAudio(e) {
      const index = indexOf(e)
      const address = textOf(e?.currentTarget?.dataset?.url).trim()
      if (!address) {
        toast(HISTORY_TEXTS.noVoice)
        return
      }
      const current = this.currentPlayingIndex
      // A different row was playing. Stopping it sets currentPlayingIndex to null, which is why
      // the next line reads the field again instead of using `current`.
      if (current !== null && current !== index) this.stopCurrentAudio()
      if (this.currentPlayingIndex !== index) {
        this.startPlayAudio(index, address)
        return
      }
      // Same row: isPlaying tells a running player from a paused one, since the index stays set in
      // both states.
      if (this.messages[index]?.isPlaying === true) this.pauseAudio()
      else this.resumeAudio()
    },

    startPlayAudio(index, address) {
      const url = this.normalizeMediaUrl(address)
      // The slot holds one player: the recording preview's goes too.
      const old = this.audioContext ? (toRaw(this.audioContext) as AudioPlayer) : null
      if (old) {
        try {
          old.stop()
          old.destroy()
        } catch {
          // Already gone.
        }
      }
      // A new player is made for each start; pausing and resuming keep the existing one.
      const player = platform.media.createAudioContext()
      // A replaced player may still report its end or an error. Comparing it with the one in the
      // slot keeps such a late event from stopping its successor.
      const isCurrent = (): boolean => (this.audioContext ? toRaw(this.audioContext) === player : false)
      player.onEnded(() => {
        if (isCurrent()) this.stopCurrentAudio()
      })
      player.onError(() => {
        if (!isCurrent()) return
        toast(HISTORY_TEXTS.playFailed)
        this.stopCurrentAudio()
      })
      // The handlers are attached before the address is set, so an early load error finds them in
      // place.
      player.src = url
      // The slot is filled before play(), so that isCurrent() already holds when playback raises
      // events. Rewriting isPlaying on the whole list leaves exactly the started row marked.
      this.setData({
        audioContext: player,
        currentPlayingIndex: index,
        isPlayingAudio: false,
        messages: this.messages.map((m, i) => ({ ...m, isPlaying: i === index })),
      })
      player.play()
    },

    pauseAudio() {
      const player = this.audioContext ? (toRaw(this.audioContext) as AudioPlayer) : null
      // Player and index are kept, which lets resumeAudio() go on with the same entry.
      player?.pause()
      const i = this.currentPlayingIndex
      // Writes the one flag by its path and leaves the other entries alone.
      if (i !== null && this.messages[i]) this.setData({ [`messages.${i}.isPlaying`]: false })
    },

    resumeAudio() {
      const player = this.audioContext ? (toRaw(this.audioContext) as AudioPlayer) : null
      player?.play()
      const i = this.currentPlayingIndex
      if (i !== null && this.messages[i]) this.setData({ [`messages.${i}.isPlaying`]: true })
    },

    stopCurrentAudio() {
      const player = this.audioContext ? (toRaw(this.audioContext) as AudioPlayer) : null
      // The slot may be empty; the fields below are reset regardless, so calling this twice does
      // no harm.
      if (player) {
        try {
          player.stop()
          player.destroy()
        } catch {
          // Already gone.
        }
      }
      const patch: Record<string, unknown> = { audioContext: null, isPlayingAudio: false }
      // With no history row playing, as when the slot holds the recording preview, the list stays
      // untouched.
      if (this.currentPlayingIndex !== null) {
        patch.currentPlayingIndex = null
        // Replaces just the entries that were marked; the others remain the same objects.
        patch.messages = this.messages.map((m) => (m.isPlaying ? { ...m, isPlaying: false } : m))
      }
      this.setData(patch)
    },

    async showClassDetail(e) {
      const cls = classOf(e)
      if (!cls) return
      // A single class is selected by itself, so a default would change nothing and no sheet is
      // offered.
      if (this.classList.length === 1) {
        showClassLines(cls, ['', HISTORY_TEXTS.onlyClass])
        return
      }
      const stored = storedDefaultClassId()
      // Strict comparison: a stored '302' does not match the numeric id 302.
      const isDefault = stored !== undefined && cls.id === stored
      const itemList = isDefault ? [HISTORY_TEXTS.isDefault, HISTORY_TEXTS.clearDefault] : [HISTORY_TEXTS.setDefault, HISTORY_TEXTS.viewDetail]
      let tapIndex = -1
      try {
        tapIndex = (await platform.ui.showActionSheet({ itemList })).tapIndex
      } catch {
        // A dismissed sheet rejects, which counts as choosing nothing.
        return
      }
      if (isDefault) {
        // Item 0 on this sheet only states that the class is the default, so tapping it does
        // nothing.
        if (tapIndex === 1) this.clearDefaultClass()
        return
      }
      if (tapIndex === 0) this.setDefaultClass(cls)
      else if (tapIndex === 1) showClassLines(cls, [])
    },

    setDefaultClass(cls) {
      const id = cls?.id
      // Without an id there is nothing to store or to compare the classes with.
      if (id === undefined || id === null || id === '') return
      try {
        // Stored before the page changes. If that fails, the method returns and the mark on the
        // cards still matches what is stored.
        writeStored(K.defaultClassId, id)
      } catch (err) {
        logDebug('warn', SOURCE, 'default class not stored', err)
        return
      }
      // Sets the flag afresh on each class, which also takes it from the previous default.
      const list = this.classList.map((c) => ({ ...c, isDefault: c.id === id }))
      // selectedClasses is rebuilt from the new copies so that both lists hold the same objects.
      // The selection itself does not change.
      this.setData({ classList: list, selectedClasses: list.filter((c) => c.selected === true), defaultClassId: id as string | number })
      toast(HISTORY_TEXTS.defaultSet, { icon: 'success', duration: 2000 })
      // The vibration is an extra; a device that refuses it must not cause an unhandled rejection.
      void platform.ui.vibrateShort({ type: 'medium' }).catch(() => {})
    },

    clearDefaultClass() {
      try {
        removeStored(K.defaultClassId)
      } catch (err) {
        logDebug('warn', SOURCE, 'default class not removed', err)
      }
      // Only a marked class is copied. As in setDefaultClass(), selectedClasses is then derived
      // again from the new list.
      const list = this.classList.map((c) => (c.isDefault ? { ...c, isDefault: false } : c))
      this.setData({ classList: list, selectedClasses: list.filter((c) => c.selected === true), defaultClassId: '' })
      toast(HISTORY_TEXTS.defaultCleared, { icon: 'success', duration: 2000 })
    },
  },
})
