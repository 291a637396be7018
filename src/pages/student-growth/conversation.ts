// The conversation form: the texts and choices, a voice recording with the
// one shared recorder, up to six attachments counting the recording, and the
// save, which uploads every attachment one after another before the record.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { chooseFiles } from '@/core/file-chooser'
import { logDebug } from '@/core/log'
import { ensureMicrophonePermission } from '@/core/native-bridge'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageUpload } from '@/core/page-request'
import { request } from '@/core/request'
import { discardSharedRecording, isRecorderAvailable, recordingDurationMs, startSharedRecording, stopSharedRecording, type RecorderStopResult } from '@/core/shared-recorder'
import { firstText, isRecord, textOf } from '@/core/values'
import { platform, type AudioPlayer } from '@/platform'
import { conversationTypeValues, detectAttachmentKind, followUpValues, growthSizeText, moodValues } from './growth-values'
import { LOG_SOURCE } from './overview'
import type { GrowthPage } from './record'
import { pad2 } from '@/core/service-time'
import { failureText } from '@/core/answers'

/**
 * Start, stop and discard must pass the same owner name, since the recorder is shared with other
 * pages.
 */
export const RECORDER_OWNER = 'student-growth-page'
/**
 * The duration is in milliseconds, so a recording ends after ten minutes at the latest. The format
 * is a wish; recordingTypeOf finds out what was really written.
 */
export const RECORDING_OPTIONS = { duration: 600000, sampleRate: 16000, format: 'aac' } as const
/**
 * The methods below read the limit from the page's maxAttachmentCount, not from this constant
 * directly.
 */
export const MAX_ATTACHMENTS = 6
/**
 * Both paths are relative: the requests go out with /api/v2 in front.
 */
const UPLOAD_PATH = '/student-growth/conversations/upload'
const SAVE_PATH = '/student-growth/conversations'

/**
 * A file still on the phone; nothing is sent before the save. The id serves removal, while
 * localPath and name together tell duplicates apart. The size and duration texts are worked out
 * once, at creation, and do not follow later changes.
 */
export interface GrowthPendingAttachment {
  localPath: string
  name: string
  mimeType: string
  fileType: string
  badgeText: string
  id: string
  size: number
  sizeText: string
  durationMs: number
  durationText: string
}

/**
 * Kinds missing here, such as document, get the general badge in createPendingAttachment.
 */
const BADGES: Record<string, string> = { image: '图片', audio: '语音', video: '视频' }

/** The text after the last "." of a path's last segment; "" when there is none. */
function extensionOf(path: string): string {
  // The query is cut off and the folders are dropped first, so a dot in either does not count:
  // "a.b/clip" gives no extension, "x/a.tar.gz?v=1" gives gz.
  const last = path.split('?')[0]!.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot >= 0 ? last.slice(dot + 1) : ''
}

/** mm:ss of a length in ms, rounded to the whole second (00:00, 01:05, 10:00). */
export function durationText(ms: number): string {
  // What is not a number counts as 0, and so does a negative length. Minutes do not roll over into
  // hours: 3600000 ms reads 60:00.
  const whole = Math.max(0, Math.round((Number(ms) || 0) / 1000))
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`
}

/**
 * Accepts the differing shapes of the recorder and the pickers: the path may be in localPath, path
 * or tempFilePath, taken in that order, and the type in mimeType or type.
 */
export function createPendingAttachment(file: Record<string, unknown>): GrowthPendingAttachment {
  const localPath = firstText(file.localPath, file.path, file.tempFilePath)
  const name = firstText(file.name) || `附件_${Date.now()}.${extensionOf(localPath) || 'dat'}`
  const mimeType = firstText(file.mimeType, file.type)
  const kind = detectAttachmentKind(name, mimeType, localPath)
  const size = Number(file.size)
  const duration = Number(file.duration)
  const durationMs = Number.isFinite(duration) ? duration : 0
  // Files of one pick can be built within the same millisecond, so the id adds a random number to
  // the time. Sizes and durations that are not finite numbers become 0, and a zero duration shows
  // no text.
  return {
    localPath,
    name,
    mimeType,
    fileType: kind,
    badgeText: BADGES[kind] ?? '附件',
    id: `local_${Date.now()}_${Math.floor(Math.random() * 100000)}`,
    size: Number.isFinite(size) ? size : 0,
    sizeText: growthSizeText(Number.isFinite(size) ? size : 0),
    durationMs,
    durationText: durationMs ? durationText(durationMs) : '',
  }
}

/** The phone's local date and time now: YYYY-MM-DD and HH:mm. */
export function localDateTime(now = new Date()): { date: string; time: string } {
  // Uses the local getters, not UTC, and adds 1 because months count from 0: 28 December at
  // 09:05:30 gives 2026-12-28 and 09:05.
  return { date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`, time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}` }
}

/** The form fields as a fresh form has them. */
export function conversationFormData() {
  // One reading of the clock serves both fields, so date and time cannot fall on different sides
  // of midnight.
  const now = localDateTime()
  // Built anew on each call, so a cleared form gets its own file list and the current time. The
  // recording and playback fields are included, because clearing resets them too.
  return {
    conversationTitle: '',
    conversationContent: '',
    conversationTypeIndex: 0,
    moodIndex: 0,
    followUpIndex: 0,
    pushGrowthToParent: false,
    conversationDate: now.date,
    conversationTime: now.time,
    voiceAttachment: null as GrowthPendingAttachment | null,
    attachmentFiles: [] as GrowthPendingAttachment[],
    recording: false,
    recordDurationSeconds: 0,
    recordDurationText: '00:00',
    voicePlaying: false,
  }
}

// What a browser's recorder writes, by MIME type (the asked "aac" is what a phone writes).
const RECORDING_EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
}

/** The type and extension of a finished recording: the recorder's own, never a name over other bytes. */
export function recordingTypeOf(result: RecorderStopResult): { mimeType: string; extension: string } {
  const path = textOf(result.tempFilePath)
  // The recorder's own type comes first, then the type stored with the file, and audio/aac when
  // neither is known. Not every platform offers file details, hence the optional calls.
  const stored = path ? platform.files?.info?.(path)?.type : ''
  const mimeType = firstText(result.mimeType, stored) || 'audio/aac'
  // Parameters are removed for the lookup only: "audio/webm;codecs=opus" finds webm, while the
  // returned type keeps the codec. A type outside the table falls back to the path's extension,
  // then to aac.
  const base = mimeType.split(';')[0]!.trim().toLowerCase()
  return { mimeType, extension: RECORDING_EXTENSIONS[base] ?? (extensionOf(path).toLowerCase() || 'aac') }
}

/**
 * The body of the save request. The conversation date is a local time without a zone, and
 * uploadedAttachments holds what the service answered to the uploads, unchanged.
 */
export interface GrowthConversationRecord {
  studentId: unknown
  title: string
  content: string
  conversationType: string
  moodStatus: string
  followUpStatus: string
  notifyParent: boolean
  pushToParent: boolean
  conversationDate: string
  location: string
  uploadedAttachments: unknown[]
}

/** A failed upload with the text to show. */
class UploadFailure extends Error {}

/**
 * These become methods of the page itself, which is why they call one another through this and
 * share the page's data fields.
 */
export interface GrowthConversationApi {
  onConversationTitleInput(e: ControlEvent<string>): void
  onConversationContentInput(e: ControlEvent<string>): void
  onConversationTypeChange(e: ControlEvent<number | string>): void
  onMoodChange(e: ControlEvent<number | string>): void
  onFollowUpChange(e: ControlEvent<number | string>): void
  onPushGrowthChange(e: ControlEvent<unknown>): void
  onConversationDateChange(e: ControlEvent<string>): void
  onConversationTimeChange(e: ControlEvent<string>): void
  startVoiceRecord(): Promise<void>
  stopVoiceRecord(): void
  toggleVoicePlayback(): void
  removeVoiceAttachment(): void
  chooseAttachment(): Promise<void>
  removeAttachment(id: string): void
  resetConversationForm(): void
  submitConversation(): Promise<void>
  initAudioPlayer(): void
  stopVoicePlayback(): void
  stopRecordTimer(): void
  getCurrentAttachmentCount(): number
  getRemainingAttachmentSlots(): number
  chooseMediaAttachments(count: number): Promise<void>
  chooseFileAttachments(count: number): Promise<void>
  appendAttachments(list: GrowthPendingAttachment[]): void
  uploadSingleAttachment(attachment: GrowthPendingAttachment, studentId: unknown): Promise<unknown>
  uploadPendingAttachments(studentId: unknown): Promise<unknown[]>
}

/**
 * Choices may arrive as a number or as text, so "2" gives 2; something like "x" gives 0. The upper
 * end is not checked here: the save replaces an index outside its list with a default.
 */
const indexOf = (e: ControlEvent<number | string>): number => {
  const n = Number(e?.detail?.value)
  return Number.isFinite(n) ? n : 0
}
const valueText = (e: ControlEvent<unknown>): string => textOf(e?.detail?.value)
export const conversationModule = definePageModule<GrowthConversationApi, GrowthPage>({
  onLoad() {
    this.initAudioPlayer()
  },
  // The page stays alive while hidden, so the player is kept and only stopped, and texts and files
  // remain. Recorder, timer and start time are given up, because a recording does not continue in
  // the background.
  onHide() {
    discardSharedRecording(RECORDER_OWNER)
    this.stopRecordTimer()
    this._recordStartedAt = 0
    this.stopVoicePlayback()
    this.setData({ recording: false })
  },
  // Playback is stopped while the player still exists, then the listeners are removed, and the
  // player is destroyed last. Without that order a late event could still write to a page that is
  // gone.
  onUnload() {
    this.stopRecordTimer()
    discardSharedRecording(RECORDER_OWNER)
    this.stopVoicePlayback()
    for (const stop of this._audioStops ?? []) stop()
    this._audioStops = []
    this._audioPlayer?.destroy()
    this._audioPlayer = null
  },
  methods: {
    onConversationTitleInput(e) {
      this.setData({ conversationTitle: valueText(e) })
    },
    onConversationContentInput(e) {
      this.setData({ conversationContent: valueText(e) })
    },
    onConversationTypeChange(e) {
      this.setData({ conversationTypeIndex: indexOf(e) })
    },
    onMoodChange(e) {
      this.setData({ moodIndex: indexOf(e) })
    },
    onFollowUpChange(e) {
      this.setData({ followUpIndex: indexOf(e) })
    },
    onPushGrowthChange(e) {
      // Only true and the text "true" switch it on; another truthy value, such as 1, leaves it
      // off.
      const v = e?.detail?.value
      this.setData({ pushGrowthToParent: v === true || v === 'true' })
    },
    onConversationDateChange(e) {
      this.setData({ conversationDate: valueText(e) })
    },
    onConversationTimeChange(e) {
      this.setData({ conversationTime: valueText(e) })
    },

    // The checks that need no prompt come first, so the user is asked for the microphone only when
    // a recording could be kept. The outcome arrives later through the three callbacks.
    async startVoiceRecord() {
      if (!isRecorderAvailable()) {
        toast('当前环境不支持录音')
        return
      }
      if (!textOf(this.selectedStudentId)) {
        toast('请先选择学生')
        return
      }
      // A recording beside six files would be a seventh attachment.
      if (this.getRemainingAttachmentSlots() <= 0) {
        toast(`最多上传${this.maxAttachmentCount}个附件`)
        return
      }
      if (!(await ensureMicrophonePermission())) return
      // Otherwise the earlier voice would go on playing into the new recording.
      this.stopVoicePlayback()
      try {
        startSharedRecording(RECORDER_OWNER, { ...RECORDING_OPTIONS }, {
          // Counting begins when the recorder reports its start, not at the tap. An old interval
          // is cleared first, as two of them would count each second twice.
          onStart: () => {
            this.stopRecordTimer()
            this._recordStartedAt = Date.now()
            this.setData({ recording: true, recordDurationSeconds: 0, recordDurationText: '00:00' })
            // Feeds the display and serves as a second measure of length; the clock span is taken
            // at the stop as well.
            this._recordTimer = setInterval(() => {
              const secs = this.recordDurationSeconds + 1
              this.setData({ recordDurationSeconds: secs, recordDurationText: durationText(secs * 1000) })
            }, 1000)
          },
          // Handles a tap on stop, the duration limit and a discarded recording alike.
          onStop: (result, { discarded }) => {
            this.stopRecordTimer()
            // Must run before the start time is reset on the next line. With a clock span of 3400
            // ms and three ticks, the length is 3400 ms.
            const duration = recordingDurationMs({ startedAt: this._recordStartedAt, stoppedAt: Date.now(), timerSeconds: this.recordDurationSeconds })
            this._recordStartedAt = 0
            // A discarded recording, or one without a file, attaches nothing; a voice already held
            // is left as it is.
            if (discarded || !textOf(result.tempFilePath)) {
              this.setData({ recording: false })
              return
            }
            const { mimeType, extension } = recordingTypeOf(result)
            const voice = createPendingAttachment({
              tempFilePath: result.tempFilePath,
              name: `谈话录音_${Date.now()}.${extension}`,
              size: Number(result.fileSize) || 0,
              duration,
              mimeType,
            })
            // Voice, flag and length change in one update, so the form does not show a finished
            // recording as still running. The shown length is now the measured one and replaces
            // the tick count.
            this.setData({ voiceAttachment: voice, recording: false, recordDurationSeconds: Math.round(duration / 1000), recordDurationText: durationText(duration) })
          },
          // For faults after the start. Nothing is attached, and the seconds shown stay where they
          // were.
          onError: (err) => {
            this.stopRecordTimer()
            this._recordStartedAt = 0
            this.setData({ recording: false })
            toast(err?.message || '录音失败')
          },
        })
      } catch (err) {
        // Reached when the start itself throws; recorder faults after that come through onError.
        toast(failureText(err) || '录音启动失败')
      }
    },

    stopVoiceRecord() {
      // Only asks the recorder to stop. The voice appears later, when onStop is called with the
      // file.
      stopSharedRecording(RECORDER_OWNER)
    },

    initAudioPlayer() {
      // Makes repeated calls harmless: a page never holds two players or registers its listeners
      // twice.
      if (this._audioPlayer) return
      let player: AudioPlayer
      try {
        player = platform.media.createAudioContext()
      } catch (err) {
        // A missing player does not stop the page from loading. The field stays unset, so a later
        // tap on play tries again.
        logDebug('warn', LOG_SOURCE, 'audio player unavailable', err)
        return
      }
      this._audioPlayer = player
      const idle = () => this.setData({ voicePlaying: false })
      // Keeps the functions that remove the listeners; onUnload calls them.
      this._audioStops = [
        player.onEnded(idle),
        player.onStop(idle),
        player.onError(() => {
          this.setData({ voicePlaying: false })
          toast('语音播放失败')
        }),
      ]
    },

    // Does nothing without a voice. The player is requested again here in case its creation failed
    // when the page loaded.
    toggleVoicePlayback() {
      const voice = this.voiceAttachment
      if (!voice || !voice.localPath) return
      this.initAudioPlayer()
      const player = this._audioPlayer
      if (!player) return
      if (this.voicePlaying) {
        this.stopVoicePlayback()
        return
      }
      // Set before every playback, because the voice may have been replaced since the last one.
      player.src = voice.localPath
      player.play()
      // Set at once, without waiting for the player; its ended, stop and error events set it back.
      this.setData({ voicePlaying: true })
    },

    // The player is stopped only when something plays, while the flag is cleared either way, so
    // callers need not check first.
    stopVoicePlayback() {
      if (this.voicePlaying) this._audioPlayer?.stop()
      this.setData({ voicePlaying: false })
    },

    // May be called with no timer running; the start, stop, hide and clear paths all rely on that.
    stopRecordTimer() {
      if (this._recordTimer) clearInterval(this._recordTimer)
      this._recordTimer = null
    },

    removeVoiceAttachment() {
      // Stops the sound before the voice is dropped, or it would play on without a button to end
      // it.
      this.stopVoicePlayback()
      this.setData({ voiceAttachment: null, voicePlaying: false, recordDurationSeconds: 0, recordDurationText: '00:00' })
    },

    getCurrentAttachmentCount() {
      // The voice takes one place like a file: a voice and five files make six.
      return (this.voiceAttachment ? 1 : 0) + this.attachmentFiles.length
    },

    getRemainingAttachmentSlots() {
      return Math.max(0, this.maxAttachmentCount - this.getCurrentAttachmentCount())
    },

    // The free places are counted before the sheet opens and handed to the picker as its limit.
    // appendAttachments applies the limit once more, since a picker can return more than asked.
    async chooseAttachment() {
      const free = this.getRemainingAttachmentSlots()
      if (free <= 0) {
        toast(`最多上传${this.maxAttachmentCount}个附件`)
        return
      }
      let tapIndex: number
      try {
        // Cancelling the sheet rejects, and the catch below ends the call without a message. The
        // indexes tested afterwards follow the order of these two labels.
        tapIndex = (await platform.ui.showActionSheet({ itemList: ['选择图片/视频', '选择文件'] })).tapIndex
      } catch {
        return
      }
      if (tapIndex === 0) await this.chooseMediaAttachments(free)
      else if (tapIndex === 1) await this.chooseFileAttachments(free)
    },

    async chooseMediaAttachments(count) {
      let picked
      try {
        picked = await platform.media.chooseMedia({ count, mediaType: ['image', 'video'], sourceType: ['album', 'camera'] })
      } catch {
        // A cancelled pick ends here quietly, and so does another failure of the media picker; the
        // file chooser below shows a message instead.
        return
      }
      // One timestamp for the whole pick; the position after it keeps the names apart, as in
      // _1.png and _2.png.
      const now = Date.now()
      this.appendAttachments(
        (picked.tempFiles ?? []).map((f, i) => {
          const video = f.fileType === 'video'
          const ext = extensionOf(f.tempFilePath) || (video ? 'mp4' : 'jpg')
          return createPendingAttachment({ tempFilePath: f.tempFilePath, name: `媒体附件_${now}_${i + 1}.${ext}`, size: f.size, mimeType: video ? 'video/mp4' : 'image/jpeg' })
        }),
      )
    },

    async chooseFileAttachments(count) {
      let files
      try {
        files = await chooseFiles({ count })
      } catch (err) {
        toast(failureText(err) || '选择文件失败')
        return
      }
      // No MIME type is passed on, so the kind of such a file is judged by its name and path.
      this.appendAttachments(files.map((f) => createPendingAttachment({ path: f.path, name: f.name, size: f.size || 0 })))
    },

    // Adds to the end, so files already listed keep their places and survive the cut when there
    // are too many.
    appendAttachments(list) {
      if (!list.length) return
      const next = [...this.attachmentFiles]
      for (const a of list) {
        if (!a.localPath) continue
        // Compares with the list being built, so a duplicate within the same pick is caught as
        // well as one added earlier.
        if (next.some((b) => b.localPath === a.localPath && b.name === a.name)) continue
        next.push(a)
      }
      // Keeps the limit whatever the picker returned: with a voice, 6 - 1 leaves room for five
      // files.
      this.setData({ attachmentFiles: next.slice(0, this.maxAttachmentCount - (this.voiceAttachment ? 1 : 0)) })
    },

    removeAttachment(id) {
      this.setData({ attachmentFiles: this.attachmentFiles.filter((a) => a.id !== id) })
    },

    // Recorder, timer and playback are stopped before the fields are replaced, so their last
    // updates do not land on the fresh form. The selected student and the submitting flag are not
    // touched.
    resetConversationForm() {
      this.stopRecordTimer()
      this.stopVoicePlayback()
      discardSharedRecording(RECORDER_OWNER)
      this._recordStartedAt = 0
      this.setData(conversationFormData())
    },

    async uploadSingleAttachment(attachment, studentId) {
      // A transport failure carries the platform's error, without a message of its own.
      const res = await pageUpload(UPLOAD_PATH, attachment.localPath, { studentId: textOf(studentId) })
      let body: unknown
      try {
        // The upload answers with plain text, unlike request, so it is parsed here. A gateway's
        // HTML page fails at this point and gets its own message.
        body = JSON.parse(res.data)
      } catch {
        throw new UploadFailure('上传返回解析失败')
      }
      // A good status is not enough: the body must report success and carry data, because that
      // data goes into the record. A refusal shows the service's message if it has one.
      const accepted = res.statusCode >= 200 && res.statusCode < 300 && isRecord(body) && body.success === true && body.data !== undefined && body.data !== null
      if (!accepted) throw new UploadFailure(firstText(isRecord(body) ? body.message : '') || '上传失败')
      return (body as Record<string, unknown>).data
    },

    // Sends one file at a time, the voice first, so the results keep that order. The first failure
    // throws: later files are not sent, and the results so far are dropped, so the next save
    // uploads from the start.
    async uploadPendingAttachments(studentId) {
      const all = [...(this.voiceAttachment ? [this.voiceAttachment] : []), ...this.attachmentFiles]
      const results: unknown[] = []
      for (let i = 0; i < all.length; i++) {
        showLoading(`上传附件 ${i + 1}/${all.length}`, true)
        results.push(await this.uploadSingleAttachment(all[i]!, studentId))
      }
      // Not reached when an upload throws; submitConversation closes the indicator in that case.
      if (all.length) hideLoading()
      return results
    },

    // Checks the form, uploads the attachments and only then sends the record, so a failed upload
    // leaves no record behind. The form is cleared only after a confirmed save or when the
    // reloaded timeline shows the record.
    async submitConversation() {
      if (this.submitting) return
      if (!textOf(this.selectedStudentId)) {
        toast('请先选择学生')
        return
      }
      const title = this.conversationTitle.trim()
      if (!title) {
        toast('请输入记录标题')
        return
      }
      const content = this.conversationContent.trim()
      // A voice or a file can stand in for the text, so only a form with none of the three is
      // refused.
      if (!content && !this.voiceAttachment && !this.attachmentFiles.length) {
        toast('请填写内容，或添加语音/附件')
        return
      }
      if (!this.conversationDate || !this.conversationTime) {
        toast('请选择记录时间')
        return
      }
      // Joins the two fields as they are: 2024-03-05 and 14:30 give 2024-03-05T14:30:00, with no
      // time zone.
      const conversationDate = `${this.conversationDate}T${this.conversationTime}:00`
      // Set before the first await, so a second tap meets the check at the top. The returns above
      // it come earlier and have nothing to undo.
      this.setData({ submitting: true })
      // Held for the whole save: uploads, record and reload stay with one student even if the
      // selection changes meanwhile.
      const studentId = this.selectedStudentId
      try {
        const uploadedAttachments = await this.uploadPendingAttachments(studentId)
        const record: GrowthConversationRecord = {
          studentId,
          title,
          content,
          conversationType: conversationTypeValues[this.conversationTypeIndex] ?? 'daily',
          moodStatus: moodValues[this.moodIndex] ?? 'stable',
          followUpStatus: followUpValues[this.followUpIndex] ?? 'pending',
          notifyParent: this.pushGrowthToParent === true,
          pushToParent: this.pushGrowthToParent === true,
          conversationDate,
          location: '微信教师工具',
          uploadedAttachments,
        }
        // The inner try covers the record alone. A failed upload is a certain failure, since no
        // record was sent, but a lost answer here may hide a stored one.
        let answer: unknown
        try {
          answer = await request(SAVE_PATH, 'POST', record)
        } catch (err) {
          // Certain failures go on to the outer catch, which shows the message and keeps the form.
          if (!isUnconfirmedSave(err)) throw err
          hideLoading()
          logDebug('error', LOG_SOURCE, '保存成长记录结果未确认:', err)
          // The record may be stored: the timeline shows again before "保存" takes
          // another tap; when it holds the record, the form clears as after a success.
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          // Taken before the reload replaces the timeline, so a record with the same title from
          // earlier can be told from a new one.
          const before = this.timeline
          await this.loadGrowthOverview(studentId)
          // Compares with the trimmed title, as that is what was sent. If the record does not
          // show, the form stays filled for another try.
          if (savedRecordShown(before, this.timeline, (r) => r.title === title)) this.resetConversationForm()
          return
        }
        // A request can succeed and still carry a refusal; then the message is shown and the form
        // is kept.
        if (isRecord(answer) && answer.success === true) {
          toast('已保存', { icon: 'success' })
          this.resetConversationForm()
          // Not awaited, so the form is free again without waiting for the overview. The
          // unconfirmed case above does wait, because its decision depends on the result.
          void this.loadGrowthOverview(studentId)
        } else {
          toast(firstText(isRecord(answer) ? answer.message : '') || '保存失败')
        }
      } catch (err) {
        hideLoading()
        // An upload failure brings its own text; a transport failure has none to show and gets the
        // general one.
        toast(failureText(err) || '保存失败')
        logDebug('error', LOG_SOURCE, '保存成长记录失败:', err)
      } finally {
        // Runs on every way out of the try, including the return after an unconfirmed save, so the
        // button cannot stay locked.
        hideLoading()
        this.setData({ submitting: false })
      }
    },
  },
})
