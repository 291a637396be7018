// A parent's answer to one homework of a child: a text and attachments of the
// kinds the teacher opened (images, documents, videos, recordings). Every
// attachment is uploaded at once on submit; only when all arrived is the one
// feedback record posted. Nothing is stored: the inputs live with the page.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { platform, type AudioPlayer } from '@/platform'
import { chooseFiles, type PickedFile } from '@/core/file-chooser'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { ensureMicrophonePermission } from '@/core/native-bridge'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { pageApiBase, pageRequest, pageUpload } from '@/core/page-request'
import { linkText, rawQueryValue } from '@/core/page-query'
import { discardSharedRecording, startSharedRecording, stopSharedRecording } from '@/core/shared-recorder'
import { isRecord, textOf } from '@/core/values'
import { failureText } from '@/core/answers'
import { readHomeworkAnswer } from './records'

const SOURCE = 'pages/parent/homework-feedback'
/**
 * Key under which this page starts, stops and discards on the shared recorder; all three calls
 * must pass the same one.
 */
export const RECORDER_OWNER = 'homework-feedback-page'
export const MAX_CONTENT_LENGTH = 500
export const BACK_DELAY_MS = 1500
const UPLOAD_PATH = '/parent/bindng/homework-feedback/upload'
const FEEDBACK_PATH = '/parent/bindng/homework-feedback'
const HOMEWORK_PATH = '/parent/bindng/homework'
/**
 * Statuses that count as proof of a stored feedback when the answer to the post was lost.
 */
const HANDED_IN = ['submitted', 'graded']

export type FeedbackKind = 'image' | 'document' | 'video' | 'audio'

/**
 * Most attachments per kind. The texts in FULL repeat the numbers for documents, videos and
 * recordings, so a changed limit needs its text changed too.
 */
export const KIND_LIMITS: Record<FeedbackKind, number> = { image: 9, document: 5, video: 3, audio: 3 }

const REFUSALS: Record<FeedbackKind, string> = {
  image: '该作业不支持图片反馈',
  document: '该作业不支持文档反馈',
  video: '该作业不支持视频反馈',
  audio: '该作业不支持音频反馈',
}

/**
 * Images have no text here because chooseImage returns without a toast when the list is full.
 */
const FULL: Record<Exclude<FeedbackKind, 'image'>, string> = {
  document: '最多上传5个文档',
  video: '最多上传3个视频',
  audio: '最多上传3个音频',
}

const TAG_LABELS: Record<string, string> = { image: '图片', document: '文档', video: '视频', audio: '音频' }

/** The tag of an allowed type key; any key of none of the four kinds is "文字说明". */
export function feedbackTagLabel(key: string): string {
  return TAG_LABELS[key] ?? '文字说明'
}

/**
 * A function rather than a constant, so that every call gives fresh arrays.
 */
export function homeworkFeedbackPageData() {
  return {
    homeworkId: '',
    classId: '',
    studentId: '',
    studentName: '',
    allowedTypes: [] as string[],
    showImage: false,
    showDocument: false,
    showVideo: false,
    showAudio: false,
    feedbackContent: '',
    contentLength: 0,
    imageList: [] as string[],
    fileList: [] as PickedFile[],
    videoList: [] as string[],
    audioList: [] as string[],
    submitting: false,
  }
}

export type HomeworkFeedbackPageData = ReturnType<typeof homeworkFeedbackPageData>

/**
 * Handles kept on the page itself, outside the data passed to setData; onUnload releases both.
 */
export interface HomeworkFeedbackPageState {
  _feedbackAudioContext?: AudioPlayer | null
  _backTimer?: ReturnType<typeof setTimeout> | null
}

/**
 * The kind sorts the finished uploads into their four lists and is removed before the post.
 */
export interface UploadedFile {
  url: string
  name: string
  size: number
  type: FeedbackKind
}

export interface HomeworkFeedbackApi {
  goBack(): void
  loadHomeworkInfo(): void
  onContentInput(e: ControlEvent<string>): void
  chooseImage(): Promise<void>
  chooseFile(): Promise<void>
  chooseVideo(): Promise<void>
  chooseAudio(): Promise<void>
  previewImage(index: number): void
  deleteImage(index: number): void
  deleteFile(index: number): void
  deleteVideo(index: number): void
  deleteAudio(index: number): void
  playAudio(index: number): void
  submitFeedback(): Promise<void>
  /** A feedback whose answer never came: named unknown once the homework list was read again. */
  afterUnconfirmedFeedback(): Promise<void>
  /** Whether the homework list shows this homework handed in. */
  homeworkSubmitted(): Promise<boolean>
  uploadFile(path: string, type: FeedbackKind, index: number, name?: string): Promise<UploadedFile>
}

type HomeworkFeedbackPage = HomeworkFeedbackPageData & HomeworkFeedbackPageState & PageBaseApi<HomeworkFeedbackPageData> & HomeworkFeedbackApi

/** The allowed type keys of the query: decoded once, a JSON list of texts; anything else is none. */
export function parseFeedbackTypes(raw: string): string[] {
  // An empty result has a meaning for the callers: every kind is offered.
  if (!raw) return []
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // Parsed as it came.
  }
  try {
    const parsed: unknown = JSON.parse(text)
    // Members that are no texts are dropped, so ["image",1] gives ["image"]. A list with nothing
    // left is empty and thus restricts nothing.
    if (Array.isArray(parsed)) return parsed.filter((k): k is string => typeof k === 'string')
    logDebug('warn', SOURCE, '解析反馈类型失败:', 'not a list')
  } catch (err) {
    logDebug('warn', SOURCE, '解析反馈类型失败:', err)
  }
  return []
}

/**
 * Recognizes a closed picker by its code or by "cancel" in its message, in upper or lower case, so
 * it is not logged as a failure.
 */
function isCancelled(err: unknown): boolean {
  const rec = isRecord(err) ? err : null
  return rec?.code === 'CANCEL' || /cancel/i.test(textOf(rec?.errMsg))
}

/**
 * Builds a new list and leaves the given one alone; an index outside the list removes nothing.
 */
function without<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index)
}

export const homeworkFeedbackModule = definePageModule<HomeworkFeedbackApi, HomeworkFeedbackPage>({
  onLoad(query) {
    const allowedTypes = parseFeedbackTypes(rawQueryValue(query, 'feedbackTypes'))
    // No types means all four kinds. A list such as ["text"] is not empty and names none of them,
    // so no attachment is offered and the text remains.
    const offered = (kind: FeedbackKind) => allowedTypes.length === 0 || allowedTypes.includes(kind)
    this.setData({
      homeworkId: rawQueryValue(query, 'homeworkId'),
      classId: rawQueryValue(query, 'classId'),
      studentId: rawQueryValue(query, 'studentId'),
      studentName: linkText(query, 'studentName'),
      allowedTypes,
      showImage: offered('image'),
      showDocument: offered('document'),
      showVideo: offered('video'),
      showAudio: offered('audio'),
    })
    this.loadHomeworkInfo()
  },
  onUnload() {
    // Ends a recording that is still running; its result is then rejected as cancelled and not
    // added.
    discardSharedRecording(RECORDER_OWNER)
    this._feedbackAudioContext?.destroy()
    this._feedbackAudioContext = null
    // After a success the return may still be pending. If the user has already left, the timer
    // would go back one more page.
    if (this._backTimer) clearTimeout(this._backTimer)
    this._backTimer = null
  },
  methods: {
    goBack(): void {
      void platform.nav.navigateBack({ delta: 1 }).catch((err: unknown) => logDebug('warn', SOURCE, '返回失败', err))
    },

    // The query carries neither subject nor title; there is nothing to load.
    loadHomeworkInfo(): void {},

    onContentInput(e) {
      const v = e.detail?.value
      // A value that is no text becomes empty, and a longer one is cut to 500. The count is taken
      // after the cut, so it never exceeds the limit.
      const text = (typeof v === 'string' ? v : '').slice(0, MAX_CONTENT_LENGTH)
      this.setData({ feedbackContent: text, contentLength: text.length })
    },

    async chooseImage(): Promise<void> {
      // The methods test the allowed types themselves, since they can be called without the button
      // that the page hides.
      if (this.allowedTypes.length && !this.allowedTypes.includes('image')) {
        toast(REFUSALS.image)
        return
      }
      // Room left under the limit: with 8 images held, 9 - 8 = 1 is asked for.
      const room = KIND_LIMITS.image - this.imageList.length
      if (room <= 0) return
      try {
        const res = await platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
        // Cut once more in case the picker hands over more than the count asked for.
        const paths = (res.tempFilePaths ?? []).slice(0, room)
        if (paths.length) this.setData({ imageList: [...this.imageList, ...paths] })
      } catch (err) {
        if (!isCancelled(err)) logDebug('warn', SOURCE, '选择图片失败', err)
      }
    },

    async chooseFile(): Promise<void> {
      if (this.allowedTypes.length && !this.allowedTypes.includes('document')) {
        toast(REFUSALS.document)
        return
      }
      if (this.fileList.length >= KIND_LIMITS.document) {
        toast(FULL.document)
        return
      }
      try {
        const picked = await chooseFiles({ count: KIND_LIMITS.document - this.fileList.length })
        // An empty choice leaves the list as it is.
        if (picked.length) this.setData({ fileList: [...this.fileList, ...picked] })
      } catch (err) {
        logDebug('warn', SOURCE, '选择文件失败:', err)
        toast(failureText(err, '未能打开文件选择', { thrownText: true, errMsg: true }))
      }
    },

    async chooseVideo(): Promise<void> {
      if (this.allowedTypes.length && !this.allowedTypes.includes('video')) {
        toast(REFUSALS.video)
        return
      }
      if (this.videoList.length >= KIND_LIMITS.video) {
        toast(FULL.video)
        return
      }
      try {
        // One video per call, of at most 60 seconds when filmed here.
        const res = await platform.media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 60 })
        if (res.tempFilePath) this.setData({ videoList: [...this.videoList, res.tempFilePath] })
      } catch (err) {
        if (!isCancelled(err)) logDebug('warn', SOURCE, '选择视频失败', err)
      }
    },

    async chooseAudio(): Promise<void> {
      if (this.allowedTypes.length && !this.allowedTypes.includes('audio')) {
        toast(REFUSALS.audio)
        return
      }
      if (this.audioList.length >= KIND_LIMITS.audio) {
        toast(FULL.audio)
        return
      }
      // Asked after the checks of type and limit, so a refused recording never raises the
      // permission prompt.
      if (!(await ensureMicrophonePermission())) return
      let started = true
      // Turns the recorder's callbacks into one promise: a normal stop resolves with the file
      // path, while a discard, an error or a failed start rejects.
      const recording = new Promise<string>((resolve, reject) => {
        try {
          // The browser records in its own format; the file name follows it.
          startSharedRecording(
            RECORDER_OWNER,
            { duration: 60_000, sampleRate: 16_000 },
            {
              // The text contains "取消", which the catch below looks for in order to stay silent
              // about a discard.
              onStop: (res, { discarded }) => (discarded ? reject(new Error('录音已取消')) : resolve(textOf(res.tempFilePath))),
              onError: (err) => reject(err),
            },
          )
        } catch (err) {
          // The promise body runs at once, so this flag is settled before the dialog test below
          // it.
          started = false
          reject(err)
        }
      })
      // The dialog is not awaited. Its button stops the recording, and if it cannot be shown the
      // recording is discarded, as nothing on screen could end it. A recording that reaches its 60
      // seconds resolves the promise without the button.
      if (started) {
        void platform.ui
          .showModal({ title: '录音中', content: '正在录音，点击“结束录音”后加入反馈附件。', showCancel: false, confirmText: '结束录音' })
          .then(
            () => stopSharedRecording(RECORDER_OWNER),
            () => discardSharedRecording(RECORDER_OWNER),
          )
      }
      try {
        const path = await recording
        // A stop without a file counts as a failure and must not add an empty path to the list.
        if (!path) throw new Error('录音失败')
        this.setData({ audioList: [...this.audioList, path] })
        toast('录音已加入', { icon: 'success' })
      } catch (err) {
        const message = failureText(err, '', { thrownText: true, errMsg: true })
        if (message.includes('取消')) return
        toast(message || '录音失败')
      }
    },

    previewImage(index: number): void {
      const urls = [...this.imageList]
      // An index outside the list falls back to the first image, and an empty list to 0.
      void platform.ui.previewImage({ urls, current: urls[index] ?? urls[0] ?? 0 }).catch((err: unknown) => logDebug('warn', SOURCE, '预览失败', err))
    },

    deleteImage(index: number): void {
      this.setData({ imageList: without(this.imageList, index) })
    },
    deleteFile(index: number): void {
      this.setData({ fileList: without(this.fileList, index) })
    },
    deleteVideo(index: number): void {
      this.setData({ videoList: without(this.videoList, index) })
    },
    deleteAudio(index: number): void {
      this.setData({ audioList: without(this.audioList, index) })
    },

    playAudio(index: number): void {
      const path = this.audioList[index]
      if (!path) return
      // The previous player is released first; otherwise two recordings could sound at once and
      // the older one would have no handle left.
      this._feedbackAudioContext?.destroy()
      const player = platform.media.createAudioContext()
      this._feedbackAudioContext = player
      // Attached before the source is set and playback starts, so an early failure is reported
      // too.
      player.onError(() => toast('录音播放失败'))
      player.src = path
      player.play()
    },

    // Yields a complete entry or throws; submitFeedback relies on this, since a single throw keeps
    // the record from being posted.
    async uploadFile(path: string, type: FeedbackKind, index: number, name?: string): Promise<UploadedFile> {
      const answer = await pageUpload(UPLOAD_PATH, path, { type, index: String(index) })
      let body: unknown
      try {
        // The upload answers with plain text, so a page that is not JSON ends here as a failed
        // upload.
        body = JSON.parse(answer.data)
      } catch {
        throw new Error('上传失败')
      }
      const data = isRecord(body) && isRecord(body.data) ? body.data : null
      const url = data ? textOf(data.url) : ''
      // Success without an address is a failure as well, because the record could not point to the
      // file. Past this line data is not null, since url would otherwise be empty.
      if (!isRecord(body) || body.success !== true || !url) throw new Error(failureText(body, '上传失败'))
      const size = Number(data!.size)
      // A name passed in goes before the service's; only documents pass one. A size that is no
      // finite number becomes 0.
      return { url, name: name || textOf(data!.name), size: Number.isFinite(size) ? size : 0, type }
    },

    async submitFeedback(): Promise<void> {
      // Set again before the first await below, so a second tap finds the page busy and cannot
      // send the feedback twice.
      if (this.submitting) return
      // The text is not trimmed: blanks alone count as content.
      const empty = !this.feedbackContent && !this.imageList.length && !this.fileList.length && !this.videoList.length && !this.audioList.length
      if (empty) {
        toast('请至少提交一种反馈')
        return
      }
      this.setData({ submitting: true })
      showLoading('提交中...')
      // Building this list already starts every upload, all at the same time. The index counts
      // within its kind.
      const uploads = [
        ...this.imageList.map((p, i) => this.uploadFile(p, 'image', i)),
        ...this.fileList.map((f, i) => this.uploadFile(f.path, 'document', i, f.name)),
        ...this.videoList.map((p, i) => this.uploadFile(p, 'video', i)),
        ...this.audioList.map((p, i) => this.uploadFile(p, 'audio', i)),
      ]
      let uploaded: UploadedFile[]
      try {
        // The first failure rejects the whole set and nothing is posted. The inputs stay, and a
        // retry uploads all the files again.
        uploaded = await Promise.all(uploads)
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '文件上传失败:', err)
        toast('文件上传失败')
        this.setData({ submitting: false })
        return
      }
      // Results keep the order in which the uploads were listed, not the order of arrival, so each
      // list matches the page.
      const listOf = (kind: FeedbackKind) => uploaded.filter((f) => f.type === kind).map(({ url, name, size }) => ({ url, name, size }))
      const record = {
        homeworkId: this.homeworkId,
        classId: this.classId,
        studentId: this.studentId,
        studentName: this.studentName,
        feedbackType: 'other',
        feedbackContent: this.feedbackContent,
        feedbackImages: listOf('image'),
        feedbackFiles: listOf('document'),
        feedbackVideos: listOf('video'),
        feedbackAudios: listOf('audio'),
      }
      let answer
      try {
        answer = await pageRequest(FEEDBACK_PATH, { method: 'POST', data: record, success: '2xx' })
      } catch (err) {
        logDebug('warn', SOURCE, '提交反馈网络错误', err)
        // An unconfirmed save can show itself as a thrown error or as an answer, so both are
        // tested. Calling it a plain failure would invite a second feedback.
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedFeedback()
          return
        }
        hideLoading()
        toast('网络错误')
        this.setData({ submitting: false })
        return
      }
      if (isUnconfirmedSave(answer)) {
        await this.afterUnconfirmedFeedback()
        return
      }
      hideLoading()
      if (answer.body?.success === true) {
        toast('提交成功', { icon: 'success' })
        // The button stays disabled until the page is gone.
        this._backTimer = setTimeout(() => {
          // The handle is dropped as the timer fires, so onUnload finds nothing left to clear.
          this._backTimer = null
          this.goBack()
        }, BACK_DELAY_MS)
        return
      }
      // The refusal's own text is preferred, such as "该作业已截止". The inputs stay and the submit is
      // offered again.
      toast(failureText(answer, '提交失败'))
      this.setData({ submitting: false })
    },

    async afterUnconfirmedFeedback(): Promise<void> {
      // The feedback may be stored: the homework list read again decides, the submit busy until then.
      const submitted = await this.homeworkSubmitted()
      hideLoading()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Not listed as handed in, or the list could not be read: the inputs stay and the parent
      // decides whether to send again.
      if (!submitted) {
        this.setData({ submitting: false })
        return
      }
      // Listed as handed in: back to the list, which shows its status, as after a success.
      this._backTimer = setTimeout(() => {
        this._backTimer = null
        this.goBack()
      }, BACK_DELAY_MS)
    },

    // True only when the list proves it; a failed request, a refusal, an unknown child or a
    // missing homework all give false.
    async homeworkSubmitted(): Promise<boolean> {
      let answer
      try {
        answer = await pageRequest(HOMEWORK_PATH)
      } catch (err) {
        logDebug('warn', SOURCE, '作业状态读取失败', err)
        return false
      }
      if (answer.body?.success !== true) return false
      const { children } = readHomeworkAnswer(answer.body.data, pageApiBase())
      // Ids are compared as texts, since those of the page come from the link: a child with the
      // number 11 matches "11". The child's id is read from student_id when id is missing.
      const child = children.find((c) => textOf(c.id ?? c.student_id) === this.studentId)
      const homework = child?.homeworkList?.find((h) => textOf(h.homework_id) === this.homeworkId)
      return !!homework && HANDED_IN.includes(textOf(homework.submission_status))
    },
  },
})
