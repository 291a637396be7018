// The import tab: the service's template for the class, downloaded and
// opened, and the filled workbook uploaded with the exam's fields.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { chooseFiles } from '@/core/file-chooser'
import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE } from '@/core/file-size'
import { copyIntoGeneratedFolder } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageApiBase, pageDownload, pageUpload, readTeacherToken } from '@/core/page-request'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import type { GradePage } from './record'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { ExamRecord } from '@/utils/exam-records'

const LOG_SOURCE = 'pages/contacts/grade/import'

export interface ImportApi {
  setImportMode(e: ControlEvent): void
  onImportSubjectChange(e: ControlEvent): void
  downloadTemplate(): Promise<void>
  chooseExcelFile(): Promise<void>
  removeFile(): void
  onExamTypeChange(e: ControlEvent): void
  onInputChange(e: ControlEvent): void
  onDateChange(e: ControlEvent): void
  submitImport(): Promise<void>
  /** An import whose answer never came: told unknown, the exams reloaded; the form clears when they hold the exam. */
  afterUnconfirmedImport(): Promise<void>
}

/** A file-name part: no path or wildcard characters, no blanks, at most 40 characters. */
export function templateNamePart(value: unknown): string {
  // Removal comes before the cut, so dropped characters do not use up the 40. Spreading splits by
  // code point, which keeps the cut from halving a character stored as two units.
  return [...textOf(value).replace(/[\\/:*?"<>|]/g, '').replace(/\s+/g, '')].slice(0, 40).join('')
}

/** The template's name on the phone, by class, mode and subject. */
export function templateFileName(className: unknown, mode: string, subject: unknown): string {
  // The fallback also applies when a name consists only of removed characters.
  const cls = templateNamePart(className) || '班级'
  if (mode === 'single') return `${cls}${templateNamePart(subject) || '单科'}成绩导入模板.xlsx`
  return `${cls}全科成绩导入模板.xlsx`
}

export const importModule = definePageModule<ImportApi, GradePage>({
  methods: {
    setImportMode(e) {
      // Everything except 'single' counts as full, including a missing dataset.
      this.setData({ importMode: e.currentTarget?.dataset?.mode === 'single' ? 'single' : 'full' })
    },

    onImportSubjectChange(e) {
      const index = Number(e.detail?.value)
      const subject = this.subjects[index]
      // A missing value becomes NaN, which indexes nothing, so the current subject stays. Index
      // and name are set together to keep them in step.
      if (subject !== undefined) this.setData({ importSubjectIndex: index, importSubject: subject })
    },

    async downloadTemplate() {
      // A template belongs to one class, so neither an empty selection nor 'all' will do.
      if (!this.selectedClass || this.selectedClass === 'all') {
        toast('请先选择一个班级')
        return
      }
      const query = `classId=${encodeURIComponent(textOf(this.selectedClassId))}&mode=${encodeURIComponent(this.importMode)}&subject=${encodeURIComponent(this.importSubject ?? '')}`
      showLoading('生成模板中...')
      let res: { statusCode?: number; tempFilePath?: string }
      try {
        // A thrown error is reported as a network problem; an answer with another status than 200
        // or without a file is handled below with its own text.
        res = await pageDownload(`${pageApiBase()}/api/v2/student-grades/download-template?${query}`, { Authorization: `Bearer ${readTeacherToken()}` })
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'template download failed', err)
        toast('下载失败，请检查网络')
        return
      }
      hideLoading()
      if (res.statusCode !== 200 || !res.tempFilePath) {
        toast('下载失败，请重试')
        return
      }
      // Compared as text because the id may be a number on one side and text on the other. If no
      // group matches, the selected name goes into the file name.
      const group = this.classGroups.find((g) => textOf(g.classId) === textOf(this.selectedClassId))
      const name = templateFileName(group?.className ?? this.selectedClass, this.importMode, this.importSubject)
      // Starts as the downloaded file and changes only when the copy succeeds, so a failed copy
      // still opens the template, just without the readable name.
      let path = res.tempFilePath
      try {
        path = await copyIntoGeneratedFolder(res.tempFilePath, name)
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'template copy failed; opening the download', err)
      }
      try {
        await platform.files.openDocument({ filePath: path, showMenu: true })
        toast('模板已打开，请保存后填写', { icon: 'success', duration: 3000 })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'template did not open', err)
        toast('打开失败，请重试')
      }
    },

    async chooseExcelFile() {
      // The empty values are listed one by one so that an id of 0 would still count as a class.
      if (this.selectedClassId === null || this.selectedClassId === undefined || this.selectedClassId === '') {
        toast('请先在左侧选择一个班级', { duration: 2000 })
        return
      }
      try {
        const [file] = await chooseFiles({ count: 1, extensions: ['.xlsx', '.xls'] })
        // An empty pick ends quietly and keeps the file chosen earlier.
        if (!file) return
        // Refused at the pick: the service takes no larger table, so nothing is sent whole.
        if (file.size > IMPORT_FILE_MAX_BYTES) {
          toast(IMPORT_FILE_TOO_LARGE)
          return
        }
        // Only the name and path are kept here; submitImport reads the file from the path when it
        // uploads.
        this.setData({ uploadedFileName: file.name, uploadedFilePath: file.path })
        toast('文件选择成功', { icon: 'success' })
      } catch (err) {
        toast((err instanceof Error && err.message) || '选择文件失败')
      }
    },

    removeFile() {
      this.setData({ uploadedFileName: '', uploadedFilePath: '' })
    },

    onExamTypeChange(e) {
      const index = Number(e.detail?.value)
      const type = this.examTypes[index]
      // The dotted key changes this one field and leaves the exam's name and date alone.
      if (type !== undefined) this.setData({ examTypeIndex: index, 'formData.examType': type })
    },

    onInputChange(e) {
      const field = textOf(e.currentTarget?.dataset?.field)
      // Other field names are ignored, so this handler cannot write elsewhere in the form.
      if (field === 'examName') this.setData({ 'formData.examName': textOf(e.detail?.value).slice(0, 50) })
    },

    onDateChange(e) {
      this.setData({ 'formData.examDate': textOf(e.detail?.value) })
    },

    async submitImport() {
      // The mark is set before the first await below, so a second tap during the upload ends here.
      if (this.importing) return
      const { examType, examName, examDate } = this.formData
      if (!this.uploadedFilePath) {
        toast('请选择Excel文件')
        return
      }
      // Trimming serves only this check, which refuses a name made of blanks; the name is uploaded
      // as typed.
      if (!examType || !examName.trim() || !examDate) {
        toast('请填写完整的考试信息')
        return
      }
      if (this.importMode === 'single' && !this.importSubject) {
        toast('请选择单科导入科目')
        return
      }
      showLoading('导入中...')
      this.setData({ importing: true })
      let answer: { data: string }
      try {
        answer = await pageUpload('/student-grades/batch-import', this.uploadedFilePath, {
          classId: textOf(this.selectedClassId),
          exam_type: examType,
          exam_name: examName,
          exam_date: examDate,
          import_mode: this.importMode,
          import_subject: this.importSubject,
        })
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'import failed', err)
        // The reload is awaited before the mark falls, so the import cannot be tapped again until
        // the exams have been loaded.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedImport()
        else toast('网络错误')
        this.setData({ importing: false })
        return
      }
      hideLoading()
      // An unconfirmed result can also arrive as an ordinary answer, such as a gateway's HTML 502,
      // so the same check is made here as in the catch.
      if (isUnconfirmedSave(answer)) {
        await this.afterUnconfirmedImport()
        this.setData({ importing: false })
        return
      }
      this.setData({ importing: false })
      let body: unknown
      try {
        // The upload's answer is text, so it is parsed here; text that is not JSON leads to the
        // message about the file's format.
        body = JSON.parse(answer.data)
      } catch {
        toast('导入失败，请检查文件格式')
        return
      }
      if (isRecord(body) && body.success === true) {
        toast('导入成功', { icon: 'success' })
        // The file and all three exam fields are cleared together, while the mode and the subject
        // stay for the next import.
        this.setData({ uploadedFileName: '', uploadedFilePath: '', formData: { examType: '', examName: '', examDate: '' } })
        // On the import tab nothing is reloaded, because switchTab loads the exams when the
        // teacher moves over.
        if (this.activeTab === 'management') void this.loadExamList()
        return
      }
      toast(textOf(isRecord(body) ? body.message : '') || '导入失败', { duration: 3000 })
    },

    async afterUnconfirmedImport() {
      // The scores may be stored: the exams show again, the import still busy,
      // before another tap; the file and the exam's fields stay unless the list holds the exam.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Taken before the reload, so edits made while it runs do not change which exam is looked
      // for.
      const { examType, examName, examDate } = this.formData
      // The old list is kept because the decision below compares the exams before the reload with
      // those after it.
      const before = this.examList
      await this.loadExamList()
      // Type, name and date must all agree as text, and each may come in either spelling. For 月考,
      // 十月 and 2024-10-08, an exam of the same name on another day does not count.
      const same = (e: ExamRecord) => textOf(e.examType ?? e.exam_type) === examType && textOf(e.examName ?? e.exam_name) === examName && textOf(e.examDate ?? e.exam_date) === examDate
      if (savedRecordShown(before, this.examList, same)) {
        this.setData({ uploadedFileName: '', uploadedFilePath: '', formData: { examType: '', examName: '', examDate: '' } })
      }
    },
  },
})
