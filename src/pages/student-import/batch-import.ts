// Importing a filled roster spreadsheet into the current class: the template
// (fetched without a token), the picked file with its check, the upload and
// its result.
import { platform } from '@/platform'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { buildApiUrl } from '@/core/endpoints'
import { chooseFiles } from '@/core/file-chooser'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageDownload } from '@/core/page-request'
import { uploadApiFile } from '@/core/request'
import { workspace } from '@/core/workspace-store'
import { parseStudentImportResult, studentImportExtensions, validateStudentImportFile } from '@/utils/roster-import'
import type { StudentImportPage } from './record'

const SOURCE = 'pages/student-import'
const NO_CLASS_NAME = '未选择班级'

export interface BatchImportApi {
  downloadStudentTemplate(): Promise<void>
  pickStudentFile(): Promise<void>
  removePickedFile(): void
  clearImportResult(): void
  importStudentFile(): Promise<void>
}

/** "表格文件" without a size; whole kilobytes (at least 1) below 1 MB; else megabytes with one decimal. */
export function importFileSizeText(size: unknown): string {
  // Anything but a finite number counts as no size. 300 bytes round to 0 KB and are raised to 1
  // KB; 1048575 bytes, just under the limit, read 1024 KB.
  const n = typeof size === 'number' && Number.isFinite(size) ? size : 0
  if (n <= 0) return '表格文件'
  if (n < 1048576) return `${Math.max(1, Math.round(n / 1024))} KB`
  return `${(n / 1048576).toFixed(1)} MB`
}

export const batchImportModule = definePageModule<BatchImportApi, StudentImportPage>({
  methods: {
    async downloadStudentTemplate(): Promise<void> {
      // `downloading` is the lock against a second tap. It is set before the first await, and the
      // outer finally releases it on each way out.
      if (this.downloading) return
      this.setData({ downloading: true })
      try {
        const name = workspace.currentClassName
        // The store's name may be the "no class" text, which must not be sent as a class name; the
        // template is then asked for without one.
        const query = name && name !== NO_CLASS_NAME ? `?className=${encodeURIComponent(name)}` : ''
        let res
        try {
          res = await pageDownload(buildApiUrl(`/students/import-template/noauth${query}`))
        } catch (err) {
          logDebug('warn', SOURCE, '模板下载失败', err)
          toast('模板下载失败，请检查网络')
          return
        }
        // A download can resolve with an error status, so arriving here is not enough: both the
        // 200 and a file path are needed before opening.
        if (res.statusCode !== 200 || !res.tempFilePath) {
          toast('模板下载失败，请重试')
          return
        }
        try {
          await platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true })
          toast('模板已打开，保存后填写')
        } catch {
          toast('模板打开失败，请重试')
        }
      } finally {
        this.setData({ downloading: false })
      }
    },

    async pickStudentFile(): Promise<void> {
      let files
      try {
        files = await chooseFiles({ count: 1, extensions: [...studentImportExtensions] })
      } catch (err) {
        toast((err instanceof Error && err.message) || '选择文件失败')
        return
      }
      const file = files[0]
      // An empty choice returns before the clearing below, so the file picked earlier stays.
      if (!file) return
      // Cleared before the check, so a refused file leaves nothing picked rather than the previous
      // file under an error about the new one.
      this.setData({ pickedFile: null })
      const error = validateStudentImportFile(file)
      if (error) {
        toast(error)
        return
      }
      this.setData({ pickedFile: file })
    },

    removePickedFile(): void {
      this.setData({ pickedFile: null })
    },

    clearImportResult(): void {
      this.setData({ importResult: null })
    },

    async importStudentFile(): Promise<void> {
      if (this.importing) return
      const file = this.pickedFile
      if (!file) {
        toast('请先选择学生名单文件')
        return
      }
      // The same check as on picking, repeated so that the upload does not depend on how
      // `pickedFile` was filled.
      const error = validateStudentImportFile(file)
      if (error) {
        toast(error)
        return
      }
      this.setData({ importing: true })
      showLoading('正在导入…')
      try {
        const schoolId = this.resolveCurrentSchoolId()
        let answer
        try {
          // The school id is sent only when one is found. Its absence does not stop an import,
          // whereas saving a single student stops without it.
          answer = await uploadApiFile('/students/import', file.path, { classId: this.currentClassId(), ...(schoolId ? { schoolId } : {}) })
        } catch (err) {
          logDebug('warn', SOURCE, '导入失败', err)
          toast('导入失败，请检查网络后重试')
          return
        }
        const result = parseStudentImportResult(answer)
        if (!result.ok) {
          toast(result.message)
          return
        }
        const { imported, updated, failed, errors } = result
        // The result and the clearing of the file go together, so the same roster is not sent
        // again by another tap. The failure returns above keep the file for a retry.
        this.setData({ importResult: { imported, updated, failed, errors }, pickedFile: null })
        // Updated rows count as successes: 2 imported and 1 updated with 2 failed reads 成功 3 条，失败
        // 2 条.
        const n = imported + updated
        if (failed > 0) toast(`导入完成：成功 ${n} 条，失败 ${failed} 条`)
        else toast(`成功导入 ${n} 条学生数据`, { icon: 'success' })
        // Not awaited, so the import lock and the loading box end without waiting for the list.
        // `refreshClassStudents` handles its own failure.
        void this.refreshClassStudents()
      } finally {
        this.setData({ importing: false })
        hideLoading()
      }
    },
  },
})
