// The roster import dialog: the template named after the chosen class, the
// picked file with its check, and the upload for the chosen class, judged by
// the shared roster import reader.
import { platform, type PlatformFailure } from '@/platform'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageApiBase, pageDownload, pageUpload } from '@/core/page-request'
import { API_PREFIX } from '@/core/endpoints'
import { chooseFiles } from '@/core/file-chooser'
import { copyIntoGeneratedFolder, readLocalFile } from '@/core/generated-files'
import { clearStudentsCache, resolveSchoolId, type ClassGroup } from '@/utils/studentData'
import { formatImportFileSize, parseStudentImportResult, studentImportExtensions, validateStudentImportFile } from '@/utils/roster-import'
import type { ProfilePage } from './record'
import { ALL_CLASSES, chosenGroup } from './roster-view'
import { errMsgText, failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

const SOURCE = 'pages/contacts/profile'
const SAVED_FOLDER = 'tdx-saved'
/**
 * Signs not allowed in Windows file names; parentheses are not among them, so 高一(3)班 keeps its
 * form.
 */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g

export interface ImportDialogApi {
  showImportModalFun(): void
  hideImportModal(): void
  getStudentImportTemplateFileName(extension?: string): string
  downloadTemplate(): Promise<void>
  openDownloadedTemplate(tempFilePath: string): Promise<void>
  saveFileToLocal(filePath: string): Promise<void>
  chooseImportFile(): Promise<void>
  uploadImportFile(): Promise<void>
  /** An import whose answer never came: told unknown, the roster reloaded. */
  afterUnconfirmedImport(): Promise<void>
  refreshAfterImport(): void
}

/** The chosen class name, none for "全部" or no choice. */
function chosenClassName(page: ProfilePage): string {
  const c = page.selectedClass
  return c && c !== ALL_CLASSES ? c : ''
}

export const importDialogModule = definePageModule<ImportDialogApi, ProfilePage>({
  methods: {
    // Opening starts from nothing picked and no result, so a file or an outcome from an earlier
    // opening cannot be uploaded or shown again.
    showImportModalFun(): void {
      this.setData({ showImportModal: true, selectedFilePath: '', selectedFileName: '', selectedFileSize: '', selectedFileSizeBytes: 0, importResult: null })
    },

    hideImportModal(): void {
      this.setData({ showImportModal: false })
    },

    getStudentImportTemplateFileName(extension = 'xlsx'): string {
      // Trimmed, then freed of forbidden signs and inner blanks: "初 二/1:班" becomes "初二1班".
      let part = chosenClassName(this).trim().replace(UNSAFE_NAME_CHARS, '').replace(/\s+/g, '')
      // Array.from splits by code point, so the cut at 40 cannot halve a surrogate pair.
      part = Array.from(part).slice(0, 40).join('')
      // Runs after the cut, so a long name that lost its ending gets it back: fifty characters end
      // as forty plus 班. An empty part stays empty and leaves the bare template name.
      if (part && !part.endsWith('班')) part += '班'
      // Leading dots go, so ".csv" and "csv" give the same name; an empty extension becomes xlsx.
      const ext = String(extension ?? '').replace(/^\.+/, '') || 'xlsx'
      return `${part}学生资料导入模板.${ext}`
    },

    async downloadTemplate(): Promise<void> {
      // Set until the template is opened, saved or given up. Each way out has to clear it, here or
      // in the two methods this one hands on to.
      this.setData({ downloadingTemplate: true })
      const name = chosenClassName(this)
      // The class name is encoded because it may hold blanks or signs that mean something in a
      // query; without a chosen class the parameter is left out.
      const url = `${pageApiBase()}${API_PREFIX}/students/import-template/noauth${name ? `?className=${encodeURIComponent(name)}` : ''}`
      let res
      try {
        res = await pageDownload(url)
      } catch (err) {
        toast(errMsgText(err) || '下载失败，请检查网络', { duration: 2000 })
        this.setData({ downloadingTemplate: false })
        return
      }
      if (res.statusCode === 200 && res.tempFilePath) {
        // A download succeeds with status 200 even when its content is an error; the .json in the
        // temporary path tells the two apart.
        if (!res.tempFilePath.includes('.json')) {
          // openDownloadedTemplate clears the busy flag itself, directly or through
          // saveFileToLocal.
          await this.openDownloadedTemplate(res.tempFilePath)
          return
        }
        // The service answered with an error body instead of the workbook.
        try {
          const text = await readLocalFile(res.tempFilePath, 'utf8')
          let body: unknown
          try {
            body = JSON.parse(text)
          } catch {
            toast('下载失败：服务器返回错误', { duration: 2000 })
            return
          }
          const message = failureText(body, '下载失败：服务器返回错误')
          toast(message, { duration: 3000 })
        } catch {
          toast('下载失败：文件格式错误', { duration: 2000 })
        } finally {
          // Also runs for the early return on unreadable JSON, so the flag is cleared on each path
          // through the error body.
          this.setData({ downloadingTemplate: false })
        }
        return
      }
      const status = res.statusCode
      // A missing or zero status has no number worth showing and gets the bare text.
      const text = status === 403 ? '下载失败：无权限访问' : status === 404 ? '下载失败：接口不存在' : status ? `下载失败：状态码 ${status}` : '下载失败'
      toast(text, { duration: 2000 })
      this.setData({ downloadingTemplate: false })
    },

    async openDownloadedTemplate(tempFilePath: string): Promise<void> {
      let filePath = tempFilePath
      try {
        // The copy gives the viewer a file named after the class. If copying fails, the temporary
        // path is kept and opening is still tried.
        filePath = await copyIntoGeneratedFolder(tempFilePath, this.getStudentImportTemplateFileName('xlsx'))
      } catch (err) {
        logDebug('warn', SOURCE, '复制模板失败:', err)
      }
      try {
        await platform.files.openDocument({ filePath, showMenu: true })
        toast('模板已打开', { icon: 'success', duration: 2000 })
        this.setData({ downloadingTemplate: false })
      } catch (err) {
        logDebug('warn', SOURCE, '打开模板失败:', err)
        // A viewer that fails is not the end: the same file is saved instead, and that method
        // reports the outcome and clears the flag.
        await this.saveFileToLocal(filePath)
      }
    },

    async saveFileToLocal(filePath: string): Promise<void> {
      try {
        const blob = platform.files.getBlob(filePath)
        // Thrown into this method's own catch, so a vanished file and a failed save end in the
        // same toast.
        if (!blob) throw new Error('file not found')
        platform.files.put(blob, this.getStudentImportTemplateFileName('xlsx'), SAVED_FOLDER)
        // Not awaited, so the busy flag clears at once and not when the dialog is dismissed.
        void ask({ title: '下载成功', content: '模板已保存到本地，请在文件管理器中查看', showCancel: false })
      } catch (err) {
        logDebug('warn', SOURCE, '保存模板失败:', err)
        toast('文件已下载但无法打开', { duration: 3000 })
      } finally {
        this.setData({ downloadingTemplate: false })
      }
    },

    async chooseImportFile(): Promise<void> {
      let files
      try {
        files = await chooseFiles({ count: 1, extensions: [...studentImportExtensions] })
      } catch (err) {
        toast(failureText(err) || '选择文件失败')
        return
      }
      const file = files[0]
      // An empty pick leaves the earlier file and result as they were.
      if (!file) return
      // The old choice is cleared before the check, so a refused file leaves nothing picked: after
      // a valid workbook, a picture empties the selection.
      this.setData({ selectedFilePath: '', selectedFileName: '', selectedFileSize: '', selectedFileSizeBytes: 0, importResult: null })
      const error = validateStudentImportFile(file)
      if (error) {
        toast(error)
        return
      }
      // An unknown or non-finite size counts as 0, which keeps the stored size a number for the
      // check before the upload.
      const bytes = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0
      this.setData({ selectedFilePath: file.path, selectedFileName: file.name, selectedFileSizeBytes: bytes, selectedFileSize: formatImportFileSize(bytes) })
    },

    async uploadImportFile(): Promise<void> {
      // Checked again from the stored fields, which also stops a tap with no file picked.
      const error = validateStudentImportFile({ path: this.selectedFilePath, name: this.selectedFileName, size: this.selectedFileSizeBytes })
      if (error) {
        toast(error)
        return
      }
      const groups = this.classGroups
      const real = groups.filter((g) => g.className !== ALL_CLASSES)
      // The chosen class wins. With no match, a single real class is taken by itself; with two or
      // more the user has to choose, since a guess could import into the wrong roster.
      const group: ClassGroup | null = chosenGroup(groups, this.selectedClass, this.selectedClassId) ?? (real.length === 1 ? real[0]! : null)
      // Compared with null and undefined and not by truthiness, so an id of 0 still counts as a
      // class.
      const classId = group && group.classId !== null && group.classId !== undefined ? String(group.classId) : ''
      if (!classId) {
        toast('请先选择班级')
        return
      }
      const schoolId = resolveSchoolId({ classGroup: group as unknown as Record<string, unknown>, classId, classGroups: groups })
      this.setData({ uploading: true, importResult: null })
      showLoading('上传中...')
      try {
        // The schoolId is left out when none could be resolved, rather than sent empty.
        const answer = await pageUpload('/students/import', this.selectedFilePath, { ...(schoolId ? { schoolId } : {}), classId })
        // An answer can arrive and still not tell whether the rows were stored, as with a
        // gateway's HTML 502. That is handled like a lost connection in the catch below, not as a
        // failure.
        if (isUnconfirmedSave(answer)) {
          hideLoading()
          await this.afterUnconfirmedImport()
          return
        }
        const result = parseStudentImportResult(answer.data, answer.statusCode)
        hideLoading()
        if (result.ok) {
          // New and updated rows both count as successes: 2 imported and 1 updated show as 3.
          const n = result.imported + result.updated
          this.setData({ importResult: { success: n, failed: result.failed, errors: result.errors.map((e) => ({ error: e.error })) } })
          if (result.failed > 0) toast(`部分成功: ${n}条，失败${result.failed}条`, { duration: 3000 })
          else toast(`导入成功: ${n}条`, { icon: 'success', duration: 2000 })
        } else {
          // A refused import is shown as one failed entry, so the result area carries the same
          // message as the toast.
          this.setData({ importResult: { success: 0, failed: 1, errors: [{ error: result.message }] } })
          toast(result.message)
        }
      } catch (err) {
        hideLoading()
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedImport()
        else toast(errMsgText(err as PlatformFailure) || '上传失败')
      } finally {
        // Runs after the awaited reload of an unconfirmed import, so the import stays busy until
        // the roster has been asked for again.
        this.setData({ uploading: false })
      }
    },

    async afterUnconfirmedImport(): Promise<void> {
      // The roster may hold the rows: it shows again, the import still busy,
      // before another tap; the dialog keeps the file.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // The cache has to be emptied first, or the load could be answered from the roster as it was
      // before the import.
      clearStudentsCache()
      await this.loadStudents()
    },

    // The dialog closes at once and the reload runs on behind it; unlike the unconfirmed case,
    // nothing waits for it.
    refreshAfterImport(): void {
      this.setData({ showImportModal: false })
      clearStudentsCache()
      void this.loadStudents()
    },
  },
})
