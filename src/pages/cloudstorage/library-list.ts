// Listing, tabs, search, preview and deletion of the file library.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { SAVED_FROM_LIBRARY, type LocalFileRecord } from '@/core/local-files'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { readStoredToken } from '@/core/session'
import { readText, writeQuietly } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { textOf } from '@/core/values'
import { platform } from '@/platform'
import { listedRecords, readLibrary, removeLibraryRecord } from './library'
import { forgetLibraryFile, isLocalFilePath, resolveLibraryFile } from './library-files'
import type { CloudStoragePage, StorageMode } from './record'
import { pageDownload } from '@/core/page-request'
import { tokenColour } from '@/core/token-colour'

const SOURCE = 'cloudstorage'
const LOGIN_URL = '/pages/login/login'
export const PREVIEW_PAGE = '/pages/cloudstorage/preview/preview'
export const CLOUD_PENDING = '云端存储功能开发中'

export interface LibraryListApi {
  loadFiles(): void
  switchToLocalStorage(): void
  switchToCloudStorage(): void
  searchFiles(e: ControlEvent<string>): void
  /** A tap on a row: the action sheet "预览" / "删除". */
  selectFile(e: ControlEvent): Promise<void>
  previewFile(e: ControlEvent): Promise<void>
  deleteFile(e: ControlEvent): Promise<void>
}

/**
 * Reads the id from the tapped element. selectFile passes its event on after an await, so
 * currentTarget must still be set by then.
 */
function recordIdOf(e: ControlEvent): string {
  return textOf(e?.currentTarget?.dataset?.id)
}

/** The record as storage holds it now; null when it is gone. */
function storedRecord(id: string): LocalFileRecord | null {
  // An empty id gives null without reading storage, so a tap that carries no id is treated like a
  // missing record.
  return (id && readLibrary().find((r) => r.id === id)) || null
}

/** A URL the image viewer can show for a record's address. */
async function viewableUrl(fileUrl: string): Promise<string> {
  // Any address outside the file store goes through unchanged, even an empty one. An empty result
  // also stands for a stored file that can no longer be restored.
  if (!isLocalFilePath(fileUrl)) return fileUrl
  const path = await resolveLibraryFile(fileUrl)
  return path ? platform.files.localUrl(path) : ''
}

export const libraryListModule = definePageModule<LibraryListApi, CloudStoragePage>({
  onLoad() {
    const token = readStoredToken()
    if (!token) {
      // Without a token nothing is set on the page, so onShow finds no teacherToken and does not
      // list while the login page opens.
      void platform.nav.reLaunch({ url: LOGIN_URL }).catch((err: unknown) => logDebug('error', SOURCE, 'login page did not open', err))
      return
    }
    // Any stored value other than cloud, including none, means local.
    const mode: StorageMode = readText(STORAGE_KEYS.fileStorageMode) === 'cloud' ? 'cloud' : 'local'
    this.setData({
      teacherToken: token,
      schoolName: readText(STORAGE_KEYS.schoolName),
      teacherName: readText(STORAGE_KEYS.teacherName),
      storageMode: mode,
    })
  },
  // The first show follows the load, so listing here covers the opening too.
  onShow() {
    if (this.teacherToken) this.loadFiles()
  },
  methods: {
    loadFiles() {
      // The cloud mode has no listing: the files are cleared so that local rows do not stay under
      // the cloud tab.
      if (this.storageMode === 'cloud') {
        if (this.teacherToken) {
          this.setData({ files: [] })
          toast(CLOUD_PENDING, { duration: 2000 })
        } else {
          toast('未登录或登录已过期')
        }
        return
      }
      // Storage is read anew on each call, so changes made elsewhere appear here, and the current
      // query is applied again.
      this.setData({ files: listedRecords(readLibrary(), this.searchQuery) })
    },
    switchToLocalStorage() {
      if (this.storageMode === 'local') return
      // The mode has to be set before loadFiles, which chooses its branch by storageMode. The
      // stored copy is what onLoad reads at the next opening.
      this.setData({ storageMode: 'local' })
      writeQuietly(STORAGE_KEYS.fileStorageMode, 'local')
      toast('已切换至本地存储')
      this.loadFiles()
    },
    switchToCloudStorage() {
      if (this.storageMode === 'cloud') return
      this.setData({ storageMode: 'cloud' })
      writeQuietly(STORAGE_KEYS.fileStorageMode, 'cloud')
      toast('已切换至云端存储')
      this.loadFiles()
    },
    searchFiles(e) {
      this.setData({ searchQuery: textOf(e?.detail?.value) })
      this.loadFiles()
    },
    async selectFile(e) {
      let tapIndex = -1
      try {
        tapIndex = (await platform.ui.showActionSheet({ itemList: ['预览', '删除'] })).tapIndex
      } catch {
        return
      }
      if (tapIndex === 0) await this.previewFile(e)
      else if (tapIndex === 1) await this.deleteFile(e)
    },
    async previewFile(e) {
      // Looks in storage rather than in the shown list, so a row whose record has been removed
      // meanwhile ends in the toast.
      const record = storedRecord(recordIdOf(e))
      if (!record) {
        toast('文件不存在')
        return
      }
      const type = record.fileType
      if (type.startsWith('image/')) {
        showLoading('加载中...')
        try {
          const url = await viewableUrl(record.fileUrl)
          // An empty URL is passed as an empty list, which the viewer rejects; the catch then
          // turns a missing image into 预览失败.
          await platform.ui.previewImage({ urls: url ? [url] : [], current: url })
          hideLoading()
        } catch (err) {
          hideLoading()
          logDebug('warn', SOURCE, '[preview] image viewer failed', err)
          toast('预览失败')
        }
        return
      }
      if (type.startsWith('video/')) {
        if (!record.fileUrl) {
          toast('文件加载失败')
          return
        }
        // Encoded so that an & or ? inside the file's address does not end the url parameter
        // early.
        const url = `${PREVIEW_PAGE}?url=${encodeURIComponent(record.fileUrl)}&type=video`
        await platform.nav.navigateTo({ url }).catch((err: unknown) => logDebug('warn', SOURCE, '[preview] preview page did not open', err))
        return
      }
      showLoading('加载中...')
      // Stays empty for whatever goes wrong below: a stored file that cannot be restored, an
      // address that is neither local nor http(s), a status other than 200 or a thrown error. One
      // check after the loading box is closed covers them all.
      let filePath = ''
      try {
        if (isLocalFilePath(record.fileUrl)) {
          filePath = (await resolveLibraryFile(record.fileUrl)) ?? ''
        } else if (/^https?:\/\//i.test(record.fileUrl)) {
          const res = await pageDownload(record.fileUrl)
          if (res.statusCode === 200) filePath = res.tempFilePath
        }
      } catch (err) {
        logDebug('warn', SOURCE, '[preview] download failed', err)
      }
      hideLoading()
      if (!filePath) {
        toast('文件加载失败')
        return
      }
      try {
        await platform.files.openDocument({ filePath, showMenu: true })
      } catch (err) {
        logDebug('warn', SOURCE, '[preview] document viewer failed', err)
        toast('无法打开此类型文件')
      }
    },
    async deleteFile(e) {
      const id = recordIdOf(e)
      // The shown row comes first, since its record may be gone from storage by now and the dialog
      // still needs a name. The name on the tapped element is the last resort.
      const shown = this.files.find((r) => r.id === id) ?? storedRecord(id)
      const name = shown?.fileName ?? textOf(e?.currentTarget?.dataset?.name)
      const answer = await ask({ title: '确认删除', content: `确定要删除文件"${name}"吗？`, confirmText: '删除', confirmColor: tokenColour('--tdx-color-danger') })
      if (!answer.confirm) return
      if (this.storageMode === 'cloud') {
        toast(CLOUD_PENDING)
        return
      }
      // Read before the removal: savedFrom and fileUrl are needed afterwards, when storage no
      // longer has the record.
      const stored = storedRecord(id)
      // A false result means that no record was removed, so the list and the stored file are left
      // as they are.
      if (!removeLibraryRecord(id)) {
        toast('文件不存在')
        return
      }
      this.loadFiles()
      toast('文件已删除', { icon: 'success' })
      // Only files this page stored are ours to remove; a broadcast upload's copy is not.
      if (stored?.savedFrom === SAVED_FROM_LIBRARY) {
        // Runs last, after the list and the toast are updated. A failure here is logged and does
        // not undo the deletion, as the record is already gone.
        await forgetLibraryFile(stored.fileUrl).catch((err: unknown) => logDebug('warn', SOURCE, '[delete] stored file not removed', err))
      }
    },
  },
})
