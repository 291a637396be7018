// Adding files to the library: the three pickers, the size limit and the save.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { chooseFiles, IMPORT_MAX_BYTES } from '@/core/file-chooser'
import { getFileIcon, getMimeType, SAVED_FROM_LIBRARY, type LocalFileRecord } from '@/core/local-files'
import { formatFileSize } from '@/core/file-size'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { textOf } from '@/core/values'
import { isCancel, platform } from '@/platform'
import { appendLibraryRecord, newRecordId } from './library'
import { keepPickedFile } from './library-files'
import { CLOUD_PENDING } from './library-list'
import type { CloudStoragePage, FileCandidate } from './record'

const SOURCE = 'cloudstorage'

/**
 * The path of a new file: uploadFile picks one of the three choosers, the chooser builds a
 * candidate, handleSelectedFile applies the limit and the storage mode, and saveLocalFile stores
 * it.
 */
export interface LibraryAddApi {
  uploadFile(): Promise<void>
  chooseImageFile(): Promise<void>
  chooseVideoFile(): Promise<void>
  chooseDocumentFile(): Promise<void>
  handleSelectedFile(candidate: FileCandidate): Promise<void>
  saveLocalFile(candidate: FileCandidate): Promise<void>
}

/** The extension of a path's last segment; empty without one. */
export function pathExtension(path: string): string {
  // Splitting at both slashes first keeps a dot in a folder name out of it: a.b/Clip.MOV gives
  // mov, a.b/clip gives an empty string.
  const last = String(path ?? '').split(/[\\/]/).pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot >= 0 ? last.slice(dot + 1).toLowerCase() : ''
}

/** The picked size, else what the file store measured; 0 when neither is known. */
function sizeOf(path: string, size: unknown): number {
  // A picked 0 counts as known here; NaN, a negative number or a non-number falls through to the
  // file store.
  if (typeof size === 'number' && Number.isFinite(size) && size >= 0) return size
  return platform.files.info(path)?.size ?? 0
}

/** The chooser gives 0 for a size it was not told: the file store measures it, so the limit holds. */
function measuredSize(path: string, size: number): number {
  return size > 0 ? size : sizeOf(path, undefined)
}

function mediaCandidate(path: string, size: unknown, prefix: string, fallbackExt: string): FileCandidate {
  // The name is made from the time, not from the picked file: a path ending in photo.PNG at time
  // 1700000000000 becomes image_1700000000000.png.
  return { path, size: sizeOf(path, size), name: `${prefix}${Date.now()}.${pathExtension(path) || fallbackExt}` }
}

export const libraryAddModule = definePageModule<LibraryAddApi, CloudStoragePage>({
  methods: {
    async uploadFile() {
      let tapIndex = -1
      try {
        tapIndex = (await platform.ui.showActionSheet({ itemList: ['选择图片', '选择视频', '选择文件'] })).tapIndex
      } catch {
        // Closing the sheet rejects, so this ends quietly without a pick.
        return
      }
      if (tapIndex === 0) await this.chooseImageFile()
      else if (tapIndex === 1) await this.chooseVideoFile()
      else if (tapIndex === 2) await this.chooseDocumentFile()
    },
    async chooseImageFile() {
      let picked
      try {
        picked = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFiles?.[0]
      } catch (err) {
        // Cancelling is a normal way out and leaves no trace; a real failure is logged but shows
        // no toast, unlike in chooseDocumentFile.
        if (!isCancel(err)) logDebug('warn', SOURCE, '[add] image picker failed', err)
        return
      }
      if (picked) await this.handleSelectedFile(mediaCandidate(picked.path, picked.size, 'image_', 'jpg'))
    },
    async chooseVideoFile() {
      let picked
      try {
        picked = await platform.media.chooseVideo({ sourceType: ['album', 'camera'] })
      } catch (err) {
        if (!isCancel(err)) logDebug('warn', SOURCE, '[add] video picker failed', err)
        return
      }
      const path = picked?.tempFilePath || picked?.path
      if (path) await this.handleSelectedFile(mediaCandidate(path, picked.size, 'video_', 'mp4'))
    },
    async chooseDocumentFile() {
      let f
      try {
        f = (await chooseFiles({ count: 1 }))[0]
      } catch (err) {
        logDebug('warn', SOURCE, '[add] file chooser failed', err)
        // The chooser's own message is shown when it has one. A cancelled choice does not come
        // here: it yields no file and ends at the check below.
        toast(textOf((err as { message?: unknown } | null)?.message) || '选择文件失败')
        return
      }
      if (!f) return
      await this.handleSelectedFile({ path: f.path, name: f.name || '未命名文件', size: measuredSize(f.path, f.size) })
    },
    async handleSelectedFile(candidate) {
      // Comes before the mode check, so a file that is too large gets the size toast in cloud mode
      // too. Exactly IMPORT_MAX_BYTES is still accepted.
      if (candidate.size > IMPORT_MAX_BYTES) {
        toast('文件大小不能超过20MB')
        return
      }
      if (this.storageMode === 'cloud') {
        toast(CLOUD_PENDING)
        return
      }
      await this.saveLocalFile(candidate)
    },
    async saveLocalFile(candidate) {
      showLoading('保存中...')
      try {
        // Must come before the record is built, because the record has to hold the path of the
        // kept copy; the picked path does not outlive the page.
        const fileUrl = await keepPickedFile(candidate.path, candidate.name)
        const record: LocalFileRecord = {
          id: newRecordId(),
          fileName: candidate.name,
          fileSize: formatFileSize(candidate.size),
          fileType: getMimeType(candidate.name),
          fileIcon: getFileIcon(candidate.name),
          fileUrl,
          dateAdded: new Date().toISOString(),
          savedFrom: SAVED_FROM_LIBRARY,
        }
        appendLibraryRecord(record)
      } catch (err) {
        hideLoading()
        logDebug('error', SOURCE, '[add] file not saved', err)
        toast('保存失败')
        return
      }
      hideLoading()
      toast('文件保存成功', { icon: 'success' })
      // Lists from storage again with the current search applied, so a new file whose name does
      // not match the query is saved but not shown.
      this.loadFiles()
    },
  },
})
