// File broadcasts from the broadcast tab: the selection (pickers, files
// shared into the app, the local file library), the upload of each file with
// its retries, and the file frames to the selected classes. Uploads stream
// from the file store with the transport's progress; nothing is read into the
// page as base64.
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { chooseFiles, IMPORT_MAX_BYTES, type PickedFile } from '@/core/file-chooser'
import { readPendingExternalFiles } from '@/core/external-files'
import { getFileIcon, getMimeType, savedByLibrary, type LocalFileRecord } from '@/core/local-files'
import { formatFileSize } from '@/core/file-size'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { uploadApiFileAnswer, type UploadAnswer } from '@/core/request'
import { readStoredToken } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRaw } from '@/core/stored'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { normalizeBroadcastDisplayDuration, randomRequestPart } from './broadcast-payload'
import { formatLocalDateTime, getBroadcastSocketTask } from './module-state'
import {
  extractUploadedMediaUrl,
  fileUploadUrl,
  getFileSizeFromString,
  normalizeMediaUrl,
} from './media-urls'
import type { BroadcastFileEntry, BroadcastPage, BroadcastRecord, ClassEntry } from './record'

const SOURCE = 'pages/index/send-files'
export const UPLOAD_PATH = '/upload'
export const UPLOAD_TIMEOUT_MS = 60_000
/**
 * Retries come on top of the first try, so one file makes at most four requests.
 */
export const UPLOAD_RETRIES = 3
/**
 * Bounds the entries stored by this tab; those the cloud files page saved are not counted.
 */
export const LIBRARY_MAX = 20
const MAX_IMAGES = 9
const MAX_DEVICE_FILES = 5
const PROGRESS_TICK_MS = 300
/**
 * How long the bar rests at 100% before it goes. The file's frame waits for this too.
 */
const PROGRESS_HIDE_MS = 500

export const SEND_FILE_TEXTS = {
  sheet: ['选择图片', '选择视频', '选择手机文件', '从文件库选择'],
  tooLargeSome: '部分文件超过20MB限制',
  tooLargeOne: '文件大小不能超过20MB',
  chooserFailed: '未能打开文件选择器',
  libraryEmpty: '文件库暂无可用文件',
  libraryBadPath: '文件路径无效',
  libraryChosen: '已选择文件',
  wallpaperSendRefused: '壁纸仅支持立即发送单张图片（不超过12MB）',
  pastSchedule: '请选择未来的时间',
  scheduledTitle: '定时发送',
  /** A scheduled file broadcast is a timer of the running app. */
  scheduledOnlyWhileOpen: '定时文件广播只在应用运行期间有效：请保持应用打开，关闭应用后将不会发送。所选文件已保存到文件库，可以从文件库重新选择。',
  allSent: '所有文件发送完成',
  wallpaperSent: '壁纸指令已发送',
  someFailed: '部分文件发送失败',
  sendFailed: '发送失败',
  unnamed: '未命名文件',
  unknownSize: '未知大小',
} as const

/** An entry of the local file library (`localFiles`), with whatever else it was stored with. */
export interface LibraryFile extends LocalFileRecord {
  [key: string]: unknown
}

/** Timers of scheduled file broadcasts: they live only while the app runs. */
const scheduledTimers = new Set<ReturnType<typeof setTimeout>>()
// The set belongs to the module and outlives a single page object, so it needs its own reset
// besides the page's onUnload.
registerRunReset('pages/index/send-files', () => {
  for (const t of scheduledTimers) clearTimeout(t)
  scheduledTimers.clear()
})

/**
 * Both ends are possible: randomWhole(9999) gives 0 to 9999.
 */
function randomWhole(max: number): number {
  return Math.floor(Math.random() * (max + 1))
}

/**
 * "a/b.png?x=1" gives "png". A name that starts with its only dot (".jpg") or ends in one ("a.")
 * has no usable extension and gives the fallback.
 */
function extensionOfPath(path: string, fallback: string): string {
  const last = (path.split('?')[0] ?? '').split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 && dot < last.length - 1 ? last.slice(dot + 1) : fallback
}

/**
 * A missing or non-finite size counts as 0, so such a file passes the 20 MB check and is shown
 * with the size of an empty one.
 */
function sizeOf(file: PickedFile | { size?: unknown }): number {
  return typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0
}

/**
 * Builds the shape the selection holds. Icon and MIME type come from the file name, while
 * file.type keeps what the picker said, such as the bare word "image".
 */
function entryOf(file: PickedFile): BroadcastFileEntry {
  const name = typeof file.name === 'string' ? file.name : ''
  return {
    file: { path: file.path, size: sizeOf(file), name, type: typeof file.type === 'string' ? file.type : '' },
    fileSize: formatFileSize(sizeOf(file)),
    fileIcon: getFileIcon(name),
    fileType: getMimeType(name),
  }
}

/**
 * Gives an empty list when nothing or something other than an array is stored, and drops items
 * that are not records, so callers can read fields straight away.
 */
export function readLibrary(): LibraryFile[] {
  const raw = readRaw(K.localFiles)
  return Array.isArray(raw) ? raw.filter((e): e is LibraryFile => isRecord(e)) : []
}

/**
 * The newest LIBRARY_MAX of this tab's own entries (the last in list order),
 * with every entry the cloud files page saved, all in stored order.
 */
export function keepNewestOwnEntries(list: LibraryFile[]): LibraryFile[] {
  // Counts down from the number of own entries, and one is kept once the counter has reached
  // LIBRARY_MAX. With 26 own entries it reads 26 to 21 for the first six, which go, then 20 to 1
  // for the kept ones. Cloud entries short-circuit the test and leave the counter alone.
  let own = list.filter((e) => !savedByLibrary(e)).length
  return list.filter((e) => savedByLibrary(e) || own-- <= LIBRARY_MAX)
}

function libraryLabel(entry: LibraryFile): string {
  const name = typeof entry.fileName === 'string' ? entry.fileName : ''
  // 17 characters and three dots make 20, so a shortened label is no longer than the longest full
  // one.
  const shown = name.length > 20 ? `${name.slice(0, 17)}...` : name
  return `${entry.fileIcon || '📄'} ${shown}`
}

function uploadType(mime: string): 'image' | 'video' | 'file' {
  if (mime.startsWith('image/')) return 'image'
  if (mime.startsWith('video/')) return 'video'
  return 'file'
}

/**
 * Gives a URL only for a 2xx status with a parsed body whose success is exactly true. Anything
 * else becomes "", which uploadBroadcastFile takes as a final failure without a retry.
 */
function answeredUrl(answer: UploadAnswer): string {
  const ok = answer.statusCode >= 200 && answer.statusCode < 300
  if (!ok || !answer.parsed || !isRecord(answer.body) || answer.body.success !== true) return ''
  return fileUploadUrl(answer.body)
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface SendFilesApi {
  showBroadcastFilePicker(): Promise<void>
  chooseMultipleImages(): Promise<void>
  chooseVideoFile(): Promise<void>
  chooseDeviceFiles(): Promise<void>
  chooseFromFileModule(): Promise<void>
  importIncomingFiles(): void
  handleMultipleFiles(files: PickedFile[]): void
  handleSelectedFile(file: PickedFile): void
  handleModuleFile(entry: LibraryFile): void
  removeFileByIndex(e: ControlEvent): void
  getFileIcon(name: string): string
  normalizeMediaUrl(value: unknown): string
  extractUploadedMediaUrl(value: unknown): string
  sendFile(): Promise<void>
  uploadAndSendMultipleFiles(entries: BroadcastFileEntry[], displayMode: string, saveToLibrary: boolean): Promise<void>
  uploadBroadcastFile(entry: BroadcastFileEntry): Promise<string>
  sendFileMessage(url: string, name: string, sizeText: string, mime: string, icon: string, displayMode: string, wallpaper: boolean): Promise<boolean>
  saveFileToModule(file: BroadcastFileEntry['file'], name: string, sizeText: string, mime: string, icon: string, url: string): void
  isAlreadyUploadedFile(path: string, name: string): boolean
  showUploadOverlay(): void
  hideUploadOverlay(): void
  releaseFileBroadcasts(): void
}

export const sendFilesModule = definePageModule<SendFilesApi, BroadcastPage>({
  onUnload() {
    this.releaseFileBroadcasts()
  },
  methods: {
    // ------------------------------------------------------------ choosing

    async showBroadcastFilePicker(): Promise<void> {
      let tapIndex: number
      try {
        // The texts are a readonly tuple, so the sheet gets a fresh array. The branches below go
        // by position: reordering the sheet texts means reordering them as well.
        tapIndex = (await platform.ui.showActionSheet({ itemList: [...SEND_FILE_TEXTS.sheet] })).tapIndex
      } catch {
        // A dismissed sheet rejects and ends up here; there is nothing to undo and nothing to tell
        // the user.
        return
      }
      if (tapIndex === 0) await this.chooseMultipleImages()
      else if (tapIndex === 1) await this.chooseVideoFile()
      else if (tapIndex === 2) await this.chooseDeviceFiles()
      else if (tapIndex === 3) await this.chooseFromFileModule()
    },

    async chooseMultipleImages(): Promise<void> {
      try {
        const res = await platform.media.chooseImage({ count: MAX_IMAGES, sourceType: ['album', 'camera'] })
        // Names are made up here. Several images chosen at once can share one Date.now(), so a
        // random number is added to tell them apart; the extension matters because entryOf derives
        // the MIME type from it.
        const files = (res.tempFiles ?? []).map((m) => ({
          path: m.path,
          size: sizeOf(m),
          name: `image_${Date.now()}_${randomWhole(9999)}.${extensionOfPath(m.name || m.path, 'jpg')}`,
          type: 'image',
        }))
        if (files.length) this.handleMultipleFiles(files)
      } catch (err) {
        // Cancelling the picker also rejects, so this is logged without a toast.
        logDebug('log', SOURCE, '未选择图片:', err)
      }
    },

    async chooseVideoFile(): Promise<void> {
      try {
        const m = await platform.media.chooseVideo({ sourceType: ['album', 'camera'] })
        const path = m.tempFilePath || m.path
        this.handleSelectedFile({ path, size: sizeOf(m), name: `video_${Date.now()}.${extensionOfPath(m.name || path, 'mp4')}`, type: 'video' })
      } catch (err) {
        logDebug('log', SOURCE, '未选择视频:', err)
      }
    },

    async chooseDeviceFiles(): Promise<void> {
      try {
        const files = await chooseFiles({ count: MAX_DEVICE_FILES })
        if (files.length) this.handleMultipleFiles(files)
      } catch (err) {
        logDebug('warn', SOURCE, '选择手机文件失败:', err)
        // Unlike the image and video pickers, this one shows the error: its own message when it
        // has one, else the general text.
        toast(err instanceof Error && err.message ? err.message : SEND_FILE_TEXTS.chooserFailed)
      }
    },

    async chooseFromFileModule(): Promise<void> {
      const library = readLibrary()
      if (!library.length) {
        toast(SEND_FILE_TEXTS.libraryEmpty)
        return
      }
      let tapIndex: number
      try {
        // Labels keep the order of the library, so the tapped index points straight into the same
        // array read above.
        tapIndex = (await platform.ui.showActionSheet({ itemList: library.map(libraryLabel) })).tapIndex
      } catch {
        return
      }
      const entry = library[tapIndex]
      if (entry) this.handleModuleFile(entry)
    },

    /** Files other apps handed in, taken from the pending list once. */
    importIncomingFiles(): void {
      const files = readPendingExternalFiles()
      if (!files.length) return
      try {
        // Cleared before the files are added, so a second call finds the list empty and can't add
        // them twice. If clearing fails, the files are still taken.
        platform.storage.remove(K.pendingExternalFiles)
      } catch (err) {
        logDebug('warn', SOURCE, '无法清除待导入文件:', err)
      }
      this.handleMultipleFiles(files)
    },

    // Adds to the selection and does not replace it. Files over the limit are left out with a
    // single toast, and when none fits the selection and the wallpaper switch stay untouched.
    handleMultipleFiles(files: PickedFile[]): void {
      const list = Array.isArray(files) ? files : []
      const fitting = list.filter((f) => sizeOf(f) <= IMPORT_MAX_BYTES)
      if (fitting.length < list.length) toast(SEND_FILE_TEXTS.tooLargeSome)
      if (!fitting.length) return
      const selectedFiles = [...this.selectedFiles, ...fitting.map(entryOf)]
      // A wallpaper needs a single image, so any change of the selection switches it off and the
      // user has to choose it again. Freshly picked files are set to be stored in the library
      // after upload.
      this.setData({ selectedFiles, setAsWallpaper: false, saveToFileModule: true })
      toast(`已选择${selectedFiles.length}个文件`, { icon: 'success' })
    },

    handleSelectedFile(file: PickedFile): void {
      if (sizeOf(file) > IMPORT_MAX_BYTES) {
        toast(SEND_FILE_TEXTS.tooLargeOne)
        return
      }
      const selectedFiles = [...this.selectedFiles, entryOf(file)]
      this.setData({ selectedFiles, setAsWallpaper: false, saveToFileModule: true })
      toast(`已选择${selectedFiles.length}个文件`, { icon: 'success' })
    },

    // Takes a library entry as a selected file, with its stored URL in the place of the path.
    // isAlreadyUploadedFile later recognises that URL and spares the upload; an entry kept under a
    // local path is uploaded like a new file.
    handleModuleFile(entry: LibraryFile): void {
      const url = typeof entry.fileUrl === 'string' ? entry.fileUrl : ''
      if (!url) {
        toast(SEND_FILE_TEXTS.libraryBadPath)
        return
      }
      const name = typeof entry.fileName === 'string' ? entry.fileName : ''
      // Stored fields may be missing or of another type, so each one falls back to a value worked
      // out from the name or to a size of zero.
      const sizeText = typeof entry.fileSize === 'string' && entry.fileSize ? entry.fileSize : formatFileSize(0)
      const type = typeof entry.fileType === 'string' && entry.fileType ? entry.fileType : getMimeType(name)
      const picked: BroadcastFileEntry = {
        file: { path: url, size: getFileSizeFromString(sizeText), name, type },
        fileSize: sizeText,
        fileIcon: typeof entry.fileIcon === 'string' && entry.fileIcon ? entry.fileIcon : getFileIcon(name),
        fileType: type,
      }
      // The file came from the library, so saving is switched off for the send. The flag covers
      // the whole selection, and the last file added decides it.
      this.setData({ selectedFiles: [...this.selectedFiles, picked], setAsWallpaper: false, saveToFileModule: false })
      toast(SEND_FILE_TEXTS.libraryChosen, { icon: 'success' })
    },

    removeFileByIndex(e: ControlEvent): void {
      // A missing index becomes NaN and fails the integer test, so a malformed event removes
      // nothing.
      const index = Number(e?.currentTarget?.dataset?.index)
      if (!Number.isInteger(index) || index < 0 || index >= this.selectedFiles.length) return
      this.setData({ selectedFiles: this.selectedFiles.filter((_, i) => i !== index), setAsWallpaper: false })
    },

    getFileIcon(name: string): string {
      return getFileIcon(name)
    },

    normalizeMediaUrl(value: unknown): string {
      return normalizeMediaUrl(value)
    },

    extractUploadedMediaUrl(value: unknown): string {
      return extractUploadedMediaUrl(value)
    },

    // ------------------------------------------------------------ sending

    /** The send button's file branch. */
    async sendFile(): Promise<void> {
      // Checked first, before the empty and schedule checks, because the selection or the schedule
      // may have changed since the wallpaper was switched on.
      if (this.setAsWallpaper && !this.wallpaperSelectionAllowed()) {
        toast(SEND_FILE_TEXTS.wallpaperSendRefused)
        return
      }
      if (!this.selectedFiles.length) return
      const displayMode = this.selectedDisplayMode
      if (this.isScheduled && this.scheduledDate && this.scheduledTime) {
        const wait = this.calculateScheduleDelay()
        // A time equal to now counts as past too. Nothing has been changed at this point, so the
        // user can correct the time and send again.
        if (wait <= 0) {
          toast(SEND_FILE_TEXTS.pastSchedule)
          return
        }
        // Copies, file object included, so that the waiting batch doesn't change with the
        // selection, which is emptied below.
        const entries = this.selectedFiles.map((e) => ({ ...e, file: { ...e.file } }))
        const save = this.saveToFileModule
        // Kept in the library too, so nothing is lost when the app closes before the time.
        for (const e of entries) {
          // The empty URL makes saveFileToModule store the local path. After the upload the entry
          // is found by that path and replaced, so one scheduled file doesn't end up as two
          // entries.
          if (!this.isAlreadyUploadedFile(e.file.path, e.file.name)) this.saveFileToModule(e.file, e.file.name, e.fileSize, e.fileType, e.fileIcon, '')
        }
        toast(`${entries.length}个文件将在${this.scheduledDate} ${this.scheduledTime}发送`, { icon: 'success' })
        notice({ title: SEND_FILE_TEXTS.scheduledTitle, content: SEND_FILE_TEXTS.scheduledOnlyWhileOpen })
        this.setData({ selectedFiles: [], setAsWallpaper: false, saveToFileModule: true })
        // The batch, the display mode and the save flag are fixed now and held by the closure. The
        // timer takes itself out of the set when it fires, so the set holds just the sends still
        // waiting.
        const timer = setTimeout(() => {
          scheduledTimers.delete(timer)
          void this.uploadAndSendMultipleFiles(entries, displayMode, save)
        }, wait)
        scheduledTimers.add(timer)
        return
      }
      await this.uploadAndSendMultipleFiles(this.selectedFiles.map((e) => ({ ...e, file: { ...e.file } })), displayMode, this.saveToFileModule)
    },

    // Handles the files of a batch side by side and waits for all of them before it settles the
    // selection, the text and the closing toast. One failure doesn't stop the others.
    async uploadAndSendMultipleFiles(entries: BroadcastFileEntry[], displayMode: string, saveToLibrary: boolean): Promise<void> {
      // Read once, so that all files of the batch and the closing toast agree even if the switch
      // changes during the upload.
      const wallpaper = this.setAsWallpaper
      if (wallpaper && !this.wallpaperSelectionAllowed()) {
        toast(SEND_FILE_TEXTS.wallpaperSendRefused)
        return
      }
      const total = entries.length
      if (!total) return
      showLoading(`准备发送${total}个文件...`)
      let finished = 0
      const failed: BroadcastFileEntry[] = []

      // Catches its own errors and turns them into an entry in failed. Promise.all below would
      // otherwise reject at the first bad file and skip the steps that hide the loading box and
      // tidy the selection.
      const one = async (entry: BroadcastFileEntry): Promise<void> => {
        const { file } = entry
        let ok = false
        try {
          let url = ''
          if (this.isAlreadyUploadedFile(file.path, file.name)) {
            url = file.path
          } else {
            url = await this.uploadBroadcastFile(entry)
            // True when a scheduled batch stored this file under its local path. The entry must
            // then get the uploaded URL even if saving was off for the send.
            const held = readLibrary().some((e) => e.fileUrl === file.path)
            if (url && (saveToLibrary || held)) this.saveFileToModule(file, file.name, entry.fileSize, entry.fileType, entry.fileIcon, url)
          }
          // An uploaded file counts as sent only when its frames went out as well; an empty URL
          // leaves ok false.
          if (url) ok = await this.sendFileMessage(url, file.name, entry.fileSize, entry.fileType, entry.fileIcon, displayMode, wallpaper)
        } catch (err) {
          logDebug('warn', SOURCE, '文件发送失败:', err)
        }
        finished += 1
        if (!ok) failed.push(entry)
        // Names the next file by count, not by list position: with three files, the first to
        // finish gives (2/3), whichever it was.
        if (finished < total) showLoading(`正在处理(${finished + 1}/${total})...`)
      }
      await Promise.all(entries.map(one))

      hideLoading()
      this.hideUploadOverlay()
      // Files that did not go out stay selected; nothing the teacher chose is lost.
      const batchPaths = new Set(entries.map((e) => e.file.path))
      // Compared by path because the batch holds copies, so object identity would match nothing.
      // Files picked while the upload ran have other paths and stay selected.
      const addedMeanwhile = this.selectedFiles.filter((e) => !batchPaths.has(e.file.path))
      this.setData({ selectedFiles: [...failed, ...addedMeanwhile], setAsWallpaper: false })
      if (!failed.length) {
        // The text is cleared only after a full success; after a partial one it stays to go with
        // the files left for another try.
        this.setData({ inputContent: '', formulaPreview: '' })
        toast(wallpaper ? SEND_FILE_TEXTS.wallpaperSent : SEND_FILE_TEXTS.allSent, { icon: 'success' })
      } else {
        toast(SEND_FILE_TEXTS.someFailed)
      }
    },

    /** Uploads one file (three retries after transport failures); its URL, or "" when it failed. */
    async uploadBroadcastFile(entry: BroadcastFileEntry): Promise<string> {
      // Read once per file, so the retries of that file use the same token in the form field and
      // in the header.
      const token = readStoredToken()
      this.showUploadOverlay()
      // The loop has no end condition of its own. It is left by a return: with a URL, with an
      // unusable answer, or after the last allowed failure.
      for (let attempt = 0; ; attempt++) {
        let answer: UploadAnswer
        try {
          answer = await uploadApiFileAnswer(UPLOAD_PATH, entry.file.path, {
            name: 'media',
            formData: { type: uploadType(entry.fileType), token },
            header: { 'x-access-token': token },
            timeout: UPLOAD_TIMEOUT_MS,
            onProgress: (sent, totalBytes) => {
              if (!this.showProgress || !(totalBytes > 0)) return
              // Scaled to 95 so that the bar can't look finished before the server has answered:
              // half the bytes give floor(47.5) = 47. The value is used only when it is above what
              // the timer has reached, so the bar doesn't run backwards.
              const real = Math.floor((sent / totalBytes) * 95)
              if (real > this.uploadProgress) this.setData({ uploadProgress: Math.min(95, real) })
            },
          })
        } catch (err) {
          logDebug('warn', SOURCE, '上传失败:', err)
          this.hideUploadOverlay()
          // attempt counts from 0, so the fourth failure, at attempt 3, gives up without another
          // toast or wait.
          if (attempt >= UPLOAD_RETRIES) return ''
          toast(`上传失败，正在重试 (${attempt + 1}/${UPLOAD_RETRIES})`)
          // The wait doubles: attempts 0, 1 and 2 give 1, 2 and 4 seconds.
          await delay(1000 * 2 ** attempt)
          continue
        }
        const url = answeredUrl(answer)
        if (!url) {
          logDebug('warn', SOURCE, '上传未成功:', answer.statusCode, answer.body)
          // The server did answer, so sending the same file again is not tried.
          return ''
        }
        // Shows the full bar for half a second. If the overlay is already down, as after a failed
        // attempt, this is skipped and the URL is returned at once.
        if (this.showProgress) {
          this.setData({ uploadProgress: 100 })
          await delay(PROGRESS_HIDE_MS)
          this.hideUploadOverlay()
        }
        return url
      }
    },

    /** The file frames to every selected class; true when every send went out. */
    sendFileMessage(url: string, name: string, sizeText: string, mime: string, icon: string, displayMode: string, wallpaper: boolean): Promise<boolean> {
      // Checked per file and after its upload, since the socket may have dropped in the meantime.
      // False here leaves the file among the failed ones.
      if (!this.checkWsReadyForSend()) return Promise.resolve(false)
      const description = String(this.inputContent ?? '').trim()
      // Copies of the selected classes, because they are used again for the history after the
      // sends have settled.
      const classes: ClassEntry[] = this.classList.filter((c) => c?.selected).map((c) => ({ ...c }))
      if (!classes.length) return Promise.resolve(false)
      const duration = normalizeBroadcastDisplayDuration(this.popupDuration)
      const now = Date.now()
      const sends = classes.map(
        (cls, index) =>
          new Promise<boolean>((resolve) => {
            // Fetched anew for each class, so a frame isn't sent on a socket the page has already
            // given up.
            const socket = getBroadcastSocketTask()
            if (!socket) {
              resolve(false)
              return
            }
            const frame = this.buildBroadcastPayload(cls, {
              messageType: 'file',
              content: url,
              mediaUrl: url,
              fileName: name,
              fileSize: sizeText,
              fileType: mime,
              displayMode,
              popupDuration: duration,
              textDescription: description,
              setAsWallpaper: wallpaper,
              metadata: { setAsWallpaper: wallpaper },
              clientRequestId: `bc-file-${now}-${index}-${randomRequestPart()}-${String(cls.id ?? '')}`,
            })
            // A send may fail by throwing or through its fail callback. Both resolve to false, so
            // Promise.all waits for every class and doesn't reject.
            try {
              socket.send({ data: JSON.stringify(frame), success: () => resolve(true), fail: () => resolve(false) })
            } catch {
              resolve(false)
            }
          }),
      )
      return Promise.all(sends).then((results) => {
        // A single failed class makes the whole file count as failed: the socket recovery starts,
        // and no history record is written for any class.
        if (results.some((r) => !r)) {
          logDebug('warn', SOURCE, '文件消息未能发出:', name)
          this.recoverWebSocketAfterSendFailure({ errMsg: 'sendSocketMessage:fail file frame' })
          toast(SEND_FILE_TEXTS.sendFailed)
          return false
        }
        const time = formatLocalDateTime()
        const records: BroadcastRecord[] = classes.map((cls) => ({
          type: 'file',
          setAsWallpaper: wallpaper,
          content: url,
          fileName: name,
          fileSize: sizeText,
          fileType: mime,
          fileIcon: icon,
          time,
          targetClass: typeof cls.class_name === 'string' ? cls.class_name : '',
          displayMode,
          textDescription: description,
        }))
        // One record per class, handed over in reverse: for classes A and B the array is B, A.
        this.prependHistory(records.reverse())
        this.saveMessagesToStorage()
        return true
      })
    },

    // Stores one entry in the library, or replaces the one held under the same local path. Without
    // a URL the local path is stored instead, and with neither nothing is written.
    saveFileToModule(file: BroadcastFileEntry['file'], name: string, sizeText: string, mime: string, icon: string, url: string): void {
      const fileUrl = url || file?.path || ''
      if (!fileUrl) return
      const entry: LibraryFile = {
        id: `local_${Date.now()}_${randomWhole(9999)}`,
        fileName: name || SEND_FILE_TEXTS.unnamed,
        fileSize: sizeText || SEND_FILE_TEXTS.unknownSize,
        fileType: mime,
        fileIcon: icon,
        fileUrl,
        dateAdded: new Date().toISOString(),
      }
      const library = readLibrary()
      // The entry a scheduled batch kept under the local path becomes the uploaded one.
      const held = url && file?.path ? library.findIndex((e) => e.fileUrl === file.path) : -1
      // A replacement keeps its place and the length of the list, so no trimming is needed. A new
      // entry goes to the end, where keepNewestOwnEntries takes it for the newest.
      const list = held >= 0 ? library.map((e, i) => (i === held ? entry : e)) : keepNewestOwnEntries([...library, entry])
      try {
        platform.storage.set(K.localFiles, list)
      } catch (err) {
        logDebug('warn', SOURCE, '保存文件库失败，稍后重试:', err)
        // The second try is not awaited, so the send goes on; if it fails as well, the failure is
        // logged and the library stays as it was.
        platform.storage.setAsync(K.localFiles, list).catch((e2: unknown) => logDebug('warn', SOURCE, '文件库未能保存:', e2))
      }
    },

    // Decides whether the path can go into a frame as it is. It has to be a web address that the
    // library knows; local paths, and web addresses it doesn't know, go through the upload.
    isAlreadyUploadedFile(path: string, _name: string): boolean {
      const p = typeof path === 'string' ? path : ''
      if (!p || /^(wxfile:\/\/|https?:\/\/tmp\/|\/tmp\/)/i.test(p)) return false
      if (!/^https?:\/\//i.test(p)) return false
      let library: LibraryFile[]
      try {
        const raw = platform.storage.get(K.localFiles)
        library = Array.isArray(raw) ? raw.filter((e): e is LibraryFile => isRecord(e)) : []
      } catch {
        // With the library unreadable, a web address is taken as uploaded, since there is no local
        // file behind it to send.
        return true
      }
      const asHttp = p.replace(/^https?:\/\//i, 'http://')
      return library.some((e) => e.fileUrl === p || e.fileUrl === asHttp)
    },

    // ------------------------------------------------------------ the upload overlay

    /** "正在上传文件" with a percentage that creeps towards 95 until an answer comes. */
    showUploadOverlay(): void {
      // Files of a batch share one overlay and one timer. Without this test, each parallel upload
      // would start a further interval, and hideUploadOverlay could stop just the last.
      if (!this._uploadProgressTimer) {
        this._uploadProgressTimer = setInterval(() => {
          if (!this.showProgress) return
          // Each tick adds 0 to 14 points and stops at 95: from 90, a step of 12 gives 95, not
          // 102. Once the bar is at 100 the result is lower and is ignored.
          const next = Math.min(95, this.uploadProgress + Math.floor(Math.random() * 15))
          if (next > this.uploadProgress) this.setData({ uploadProgress: next })
        }, PROGRESS_TICK_MS)
      }
      // Only the first upload resets the bar to 0; later ones join it where it stands.
      if (!this.showProgress) this.setData({ showProgress: true, uploadProgress: 0 })
    },

    // Can be called repeatedly, with or without an overlay on show, which is why each failed
    // attempt and the end of the batch call it without checking.
    hideUploadOverlay(): void {
      if (this._uploadProgressTimer) clearInterval(this._uploadProgressTimer)
      this._uploadProgressTimer = null
      if (this.showProgress) this.setData({ showProgress: false })
    },

    /** The page goes: its overlay timer and the scheduled sends it would run. */
    releaseFileBroadcasts(): void {
      // Stops the interval without the setData that hideUploadOverlay does, as the page it would
      // update is going away.
      if (this._uploadProgressTimer) clearInterval(this._uploadProgressTimer)
      this._uploadProgressTimer = null
      for (const t of scheduledTimers) clearTimeout(t)
      scheduledTimers.clear()
    },
  },
})
