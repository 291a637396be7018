// The class card's timetable and duty rota import dialog: the template (the
// course one built here from the class's periods, the duty one from the
// service), the picked workbook, and its upload for the class.
import { platform } from '@/platform'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { chooseFiles } from '@/core/file-chooser'
import { writeGeneratedFile } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageApiBase, pageDownload, pageRequest, pageUpload, readTeacherToken } from '@/core/page-request'
import { API_PREFIX } from '@/core/endpoints'
import { isRecord } from '@/core/values'
import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE } from '@/core/file-size'
import { formatImportFileSize } from '@/utils/roster-import'
import type { WorkBook } from '@e965/xlsx'
import { classDisplayName } from './managed-class'
import type { ClassPeriod } from './course-template'
import type { ClassTabPage } from './record'
import { failureText } from '@/core/answers'
import { isGatewayAnswer, isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

const SOURCE = 'pages/class-management/class-import'
/**
 * In bytes. A file of exactly this size is still accepted, since chooseImportFile refuses only
 * larger ones.
 */
export const IMPORT_MAX_BYTES = IMPORT_FILE_MAX_BYTES

/**
 * The same words arrive as plain text in the card button's data-kind, so openImportModal checks
 * them at run time.
 */
export type ClassImportKind = 'course' | 'duty'

/**
 * What differs between the two imports. uploadPath gives the path without the API prefix,
 * including the query where the endpoint reads the class from there.
 */
interface ImportKindEntry {
  title: string
  tips: string[]
  uploadPath: (classId: string) => string
}

/** The two imports; class ids go into the paths as they are. */
export const classImportKinds: Record<ClassImportKind, ImportKindEntry> = {
  course: {
    title: '导入课程表',
    tips: [
      '下载的 Excel 会同时包含“课程表”和“作息时间表”两个 Sheet',
      '课程表 Sheet 会按周课表矩阵展示，只需填写已排课的格子，未排课可以留空',
      '导入时会优先更新作息时间，再覆盖当前班级的课程表',
    ],
    // Class 3101 gives `/class-schedules/courses/import?classId=3101`.
    uploadPath: (id) => `/class-schedules/courses/import?classId=${id}`,
  },
  duty: {
    title: '导入值日生表',
    tips: ['先下载周轮值模板，模板会带出当前班级学生名单', '必须填写星期代码和学生姓名，同名学生请补充座位号', '导入后会覆盖当前班级已有的周轮值安排'],
    // Here the class is the last path segment: 3101 gives
    // `/class-schedules/duty/weekly/import/3101`.
    uploadPath: (id) => `/class-schedules/duty/weekly/import/${id}`,
  },
}

/**
 * A function, so that each call gives a fresh object and tips array. Apart from importType, which
 * starts as '' and makes importKind return null, the fields must also be listed in
 * openImportModal, or a new one would carry over from one class's dialog to the next.
 */
export function classImportData() {
  return {
    showImportModal: false,
    importType: '' as ClassImportKind | '',
    importTitle: '',
    importTips: [] as string[],
    importingClassId: null as string | number | null,
    importingClassName: '',
    downloadingTemplate: false,
    selectedFilePath: '',
    selectedFileName: '',
    selectedFileSize: '',
    uploadingImport: false,
    importResultText: '',
  }
}

/**
 * The methods call one another through `this`, so each has to be declared here to be visible to
 * the others.
 */
export interface ClassImportApi {
  openClassImport(e: ControlEvent): void
  openImportModal(kind: string, classId: string | number, className: string): void
  hideImportModal(): void
  importKind(): ImportKindEntry | null
  downloadImportTemplate(): Promise<void>
  downloadCourseTemplateLocally(): Promise<void>
  buildCourseTemplateWorkbook(periods: ClassPeriod[]): Promise<WorkBook>
  writeWorkbookToLocalFile(workbook: WorkBook, name: string): Promise<void>
  getTemplateTimestamp(): Promise<string>
  chooseImportFile(): Promise<void>
  formatFileSize(bytes: number): string
  submitImportFile(): Promise<void>
  /** An upload whose answer never came: the unknown text, the file kept. */
  showUnconfirmedImport(): void
  getDefaultCourseSchedules(): Promise<ClassPeriod[]>
}

/** The workbook writer comes with the first template, not with the tab. */
const courseTemplate = () => import('./course-template')

/** Whether a failure, or what caused it, says the file is held open. */
function isBusy(err: unknown): boolean {
  // A wrapped error can hide the platform's own one, so one level of cause is looked at as well.
  const cause = err instanceof Error ? err.cause : undefined
  // The raw errMsg is tested besides failureText, so a match does not depend on what that helper
  // picks as its text.
  return [err, cause].some((e) => /EBUSY/.test(failureText(e)) || (isRecord(e) && typeof e.errMsg === 'string' && /EBUSY/.test(e.errMsg)))
}
/**
 * 0 counts as an id; null, undefined and '' do not.
 */
const hasId = (id: unknown): boolean => id !== null && id !== undefined && String(id) !== ''

/**
 * The methods pass state through the page's data, not through arguments: openImportModal sets the
 * class and kind, chooseImportFile the file, and the download and the upload read them from there.
 */
export const classImportModule = definePageModule<ClassImportApi, ClassTabPage>({
  onUnload() {
    this.setData({ showImportModal: false })
  },
  methods: {
    openClassImport(e: ControlEvent): void {
      // An event that leads to no class is ignored without a toast. A button without a kind passes
      // '', which openImportModal refuses.
      const cls = this.classFromEvent(e)
      if (cls) this.openImportModal(String(e?.currentTarget?.dataset?.kind ?? ''), cls.id as string | number, classDisplayName(cls))
    },

    openImportModal(kind: string, classId: string | number, className: string): void {
      // The kind is compared by name before the lookup, because plain indexing would also find
      // inherited members such as `toString`.
      const entry = kind === 'course' || kind === 'duty' ? classImportKinds[kind] : null
      if (!entry) {
        toast('暂不支持该导入类型')
        return
      }
      // Everything is reset in one call, so a file picked for one class cannot be uploaded for the
      // next. The tips are copied to keep page data from sharing the array in classImportKinds.
      this.setData({
        showImportModal: true,
        importType: kind as ClassImportKind,
        importTitle: entry.title,
        importTips: [...entry.tips],
        importingClassId: classId,
        importingClassName: className,
        downloadingTemplate: false,
        selectedFilePath: '',
        selectedFileName: '',
        selectedFileSize: '',
        uploadingImport: false,
        importResultText: '',
      })
    },

    hideImportModal(): void {
      // Only the flag changes; the picked file and the result stay in the data until the next
      // opening resets them.
      this.setData({ showImportModal: false })
    },

    // Null until a dialog has been opened. The download and the upload both use that as their
    // guard.
    importKind(): ImportKindEntry | null {
      const t = this.importType
      return t === 'course' || t === 'duty' ? classImportKinds[t] : null
    },

    async downloadImportTemplate(): Promise<void> {
      if (!this.importKind() || !hasId(this.importingClassId)) {
        toast('缺少班级信息')
        return
      }
      // From here each way out must clear the flag. The course branch leaves that to
      // downloadCourseTemplateLocally and writeWorkbookToLocalFile.
      this.setData({ downloadingTemplate: true })
      if (this.importType === 'course') {
        await this.downloadCourseTemplateLocally()
        return
      }
      // pageDownload is given a full URL and its headers, so base, prefix and token are put
      // together here, while pageRequest below takes the short path.
      const url = `${pageApiBase()}${API_PREFIX}/class-schedules/duty/template?classId=${String(this.importingClassId)}`
      let res
      try {
        res = await pageDownload(url, { Authorization: `Bearer ${readTeacherToken()}` })
      } catch (err) {
        this.setData({ downloadingTemplate: false })
        logDebug('warn', SOURCE, '下载模板失败:', err)
        toast('下载失败，请检查网络')
        return
      }
      this.setData({ downloadingTemplate: false })
      // An error status does not throw, so it is checked here: a 404 ends in "模板下载失败", a lost
      // connection in the catch above.
      if (res.statusCode !== 200 || !res.tempFilePath) {
        toast('模板下载失败')
        return
      }
      // The file has arrived by now, so a viewer that fails changes only the wording of the toast.
      try {
        await platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true })
        toast('模板已打开', { icon: 'success' })
      } catch (err) {
        logDebug('warn', SOURCE, '打开模板失败:', err)
        toast('模板已下载，请在文件中查看')
      }
    },

    // Works in two stages with separate catches. Failing to get the periods leaves the list empty
    // and the template is built with the default day; failing to build it ends the download with a
    // toast.
    async downloadCourseTemplateLocally(): Promise<void> {
      let periods: ClassPeriod[] = []
      try {
        const answer = await pageRequest(`/class-schedules/periods?classId=${String(this.importingClassId)}`)
        // isActivePeriod lives in the module loaded on demand. If that load fails here, the build
        // below asks for the module again and reports the failure.
        const { isActivePeriod } = await courseTemplate()
        const data = answer.body?.data
        if (answer.ok && Array.isArray(data)) {
          // Rows that are no record, have no name or are inactive are dropped. With is_active 0
          // "停用" goes, while "午休" with true stays.
          periods = data.filter((p): p is ClassPeriod => isRecord(p) && typeof p.period_name === 'string' && p.period_name !== '' && isActivePeriod(p))
        }
      } catch (err) {
        logDebug('warn', SOURCE, '获取作息时间表失败:', err)
      }
      try {
        const workbook = await this.buildCourseTemplateWorkbook(periods)
        // Write and viewer failures are handled inside this call, so the catch below is left with
        // failures in loading the module or building the workbook.
        await this.writeWorkbookToLocalFile(workbook, `${this.importingClassName || '班级'}_课程表导入模板.xlsx`)
      } catch (err) {
        logDebug('warn', SOURCE, '生成模板失败:', err)
        this.setData({ downloadingTemplate: false })
        toast('生成模板失败')
      }
    },

    async buildCourseTemplateWorkbook(periods: ClassPeriod[]): Promise<WorkBook> {
      return (await courseTemplate()).buildCourseTemplateWorkbook(periods)
    },

    async writeWorkbookToLocalFile(workbook: WorkBook, name: string): Promise<void> {
      const { templateFileName, workbookBinary } = await courseTemplate()
      let path: string
      try {
        // workbookBinary gives a binary string, and the 'binary' mode must match it for the bytes
        // to arrive unchanged.
        path = await writeGeneratedFile(templateFileName(name), workbookBinary(workbook), 'binary')
      } catch (err) {
        logDebug('warn', SOURCE, '写入模板文件失败:', err)
        this.setData({ downloadingTemplate: false })
        // `writeFile:fail EBUSY: resource busy or locked` means the earlier template is still
        // open, which the teacher can solve, so it gets its own advice.
        toast(isBusy(err) ? '请先关闭已打开的模板' : '生成模板失败')
        return
      }
      this.setData({ downloadingTemplate: false })
      try {
        await platform.files.openDocument({ filePath: path, showMenu: true })
        toast('模板已打开', { icon: 'success' })
      } catch (err) {
        logDebug('warn', SOURCE, '打开模板失败:', err)
        toast('模板已生成，请在文件中查看')
      }
    },

    // Asynchronous only because the template module is loaded on demand.
    async getTemplateTimestamp(): Promise<string> {
      return (await courseTemplate()).getTemplateTimestamp()
    },

    async chooseImportFile(): Promise<void> {
      let files
      try {
        files = await chooseFiles({ count: 1, extensions: ['.xlsx', '.xls'] })
      } catch (err) {
        logDebug('warn', SOURCE, '选择文件失败:', err)
        toast(failureText(err) || '选择文件失败')
        return
      }
      const file = files[0]
      // With nothing picked, the file chosen earlier and the last result stay as they are.
      if (!file) return
      // A missing or non-finite size counts as 0, so a chooser that reports none does not block
      // the pick.
      const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0
      // 10,485,760 bytes pass and 10,485,761 are refused. A refused file leaves the earlier pick
      // in place.
      if (size > IMPORT_MAX_BYTES) {
        toast(IMPORT_FILE_TOO_LARGE)
        return
      }
      // A new file makes the last result out of date, so its text is cleared in the same step.
      this.setData({ selectedFilePath: file.path, selectedFileName: file.name, selectedFileSize: this.formatFileSize(size), importResultText: '' })
    },

    formatFileSize(bytes: number): string {
      return formatImportFileSize(bytes)
    },

    // Ends in one of three ways: success drops the file, a refusal keeps it for another try, and
    // an unknown outcome keeps it without speaking of failure.
    async submitImportFile(): Promise<void> {
      const kind = this.importKind()
      if (!kind || !hasId(this.importingClassId)) {
        toast('缺少班级信息')
        return
      }
      if (!this.selectedFilePath) {
        toast('请先选择Excel文件')
        return
      }
      // Read once before the upload, so the path and the form field carry the same id.
      const classId = String(this.importingClassId)
      this.setData({ uploadingImport: true, importResultText: '' })
      showLoading('导入中...')
      let answer
      try {
        answer = await pageUpload(kind.uploadPath(classId), this.selectedFilePath, { classId })
      } catch (err) {
        // The loading cover is closed before any toast, here and on the answered path.
        hideLoading()
        this.setData({ uploadingImport: false })
        logDebug('warn', SOURCE, '上传导入文件失败:', err)
        // An upload that may have reached the service must not be called failed, or the teacher
        // would send it again without looking.
        if (isUnconfirmedSave(err)) this.showUnconfirmedImport()
        else toast('上传失败，请检查网络')
        return
      }
      hideLoading()
      this.setData({ uploadingImport: false })
      // This has to come before the parsing: a gateway's 502 page is no JSON and would end as
      // "导入失败", although the import may have gone through behind it.
      if (isGatewayAnswer(answer.statusCode, answer.data)) {
        logDebug('warn', SOURCE, '上传导入文件失败:', answer.statusCode)
        this.showUnconfirmedImport()
        return
      }
      let body: Record<string, unknown> | null = null
      try {
        // Text that is no JSON leaves body null, which counts as a failure below even with status
        // 200.
        const parsed: unknown = JSON.parse(answer.data)
        body = isRecord(parsed) ? parsed : null
      } catch (err) {
        logDebug('warn', SOURCE, '解析导入响应失败:', err)
      }
      const message = body && typeof body.message === 'string' ? body.message : ''
      // Both the status and the service's own success flag are needed; a 200 with `success: false`
      // is a refusal.
      if (answer.statusCode >= 200 && answer.statusCode < 300 && body?.success === true) {
        const count = isRecord(body.data) ? body.data.count : undefined
        // A count of 24 adds "（共 24 条）"; 0, '' or a missing count adds nothing.
        const counted = count !== undefined && count !== null && count !== 0 && count !== '' ? `（共 ${String(count)} 条）` : ''
        this.setData({ importResultText: `${message || '导入成功'}${counted}`, selectedFilePath: '', selectedFileName: '', selectedFileSize: '' })
        toast('导入成功', { icon: 'success' })
        return
      }
      const details = body && Array.isArray(body.details) ? body.details.filter((d) => typeof d === 'string') : []
      // The details win over the message in the dialog, three at most, one per line. The toast
      // always takes the message.
      this.setData({ importResultText: details.length ? details.slice(0, 3).join('\n') : message || '导入失败' })
      toast(message || '导入失败', { duration: 3000 })
    },

    showUnconfirmedImport(): void {
      // The import may have replaced the table; the file stays picked, and importing it again replaces it with the same.
      this.setData({ importResultText: SEND_UNCONFIRMED_TEXT })
      // The toast is gone after 3 s, while the dialog keeps the text until the next pick, upload
      // or opening clears it.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    async getDefaultCourseSchedules(): Promise<ClassPeriod[]> {
      return (await courseTemplate()).getDefaultCourseSchedules()
    },
  },
})
