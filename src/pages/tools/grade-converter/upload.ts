// Step 0: picking and reading the workbook, the subjects and stage found in
// its header, the stage templates, and going back to the start.
import { markRaw } from 'vue'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { chooseFiles, type PickedFile } from '@/core/file-chooser'
import { readLocalFile, writeGeneratedFile } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { platform } from '@/platform'
import { detectSubjectsAndStage as detect, generateSubjectConfigs as configsFor, type SchoolStage, type SubjectConfig } from './grades'
import type { GradeConverterPage } from './record'
import { FILE_TOO_LARGE, MAX_WORKBOOK_BYTES, subjectHeader, templateWorkbook, TOO_MANY_CELLS, TOO_MANY_ROWS } from './workbook'
import { releaseWorkbookWorker, runWorkbookJob } from './workbook-jobs'
import { failureText } from '@/core/answers'

const SOURCE = 'grade-converter'
/** Refusals that say all there is to say. */
const SHOWN_AS_IS = [FILE_TOO_LARGE, TOO_MANY_ROWS, TOO_MANY_CELLS]

export interface UploadApi {
  chooseExcelFile(): Promise<void>
  handleFile(file: PickedFile): Promise<void>
  /** Shows how far a long read or conversion has got (`done` 0 to 1). */
  showWorkProgress(title: string, done: number): void
  detectSubjectsAndStage(header: string[]): void
  generateSubjectConfigs(subjects: string[], stage: SchoolStage): SubjectConfig[]
  resetStep(): void
  downloadTemplate(e: ControlEvent): Promise<void>
}

export const uploadModule = definePageModule<UploadApi, GradeConverterPage>({
  onUnload() {
    // The worker is shared by reading and converting, so it is released when the page goes away
    // and not after each job.
    releaseWorkbookWorker()
  },
  methods: {
    async chooseExcelFile() {
      let picked: PickedFile[]
      try {
        picked = await chooseFiles({ type: 'file', count: 1, extensions: ['.xlsx', '.xls'] })
      } catch (e) {
        toast(failureText(e, '选择文件失败'))
        return
      }
      // An empty choice ends here without a message.
      if (picked[0]) await this.handleFile(picked[0])
    },

    async handleFile(file) {
      // Refused before anything is read: the size the picker knows.
      if (file.size > MAX_WORKBOOK_BYTES) {
        toast(FILE_TOO_LARGE)
        return
      }
      showLoading('读取中...')
      this.setData({ workProgress: 0 })
      try {
        const bytes = await readLocalFile(file.path, 'binary')
        const sheet = await runWorkbookJob({ kind: 'read', bytes }, (done) => this.showWorkProgress('读取中...', done))
        // Runs before the step changes, so the settings step opens with its subjects and stage
        // already filled in. Inside the try, a failure over the header is reported like a failed
        // read.
        this.detectSubjectsAndStage(subjectHeader(sheet.rows))
        // markRaw keeps Vue from wrapping the rows in proxies. The same patch moves to step 1 and
        // clears the progress.
        this.setData({ currentStep: 1, uploadedFile: file, sheetData: markRaw(sheet.rows), sheetName: sheet.sheetName, workProgress: null })
        hideLoading()
      } catch (e) {
        hideLoading()
        // currentStep is not touched, so a failed file leaves the page on the step it was on.
        this.setData({ workProgress: null })
        logDebug('warn', SOURCE, '读取成绩单失败:', e)
        const message = failureText(e, '无法读取文件')
        // A size, row or cell limit is shown as it stands; another reason such as "空文件" becomes
        // "解析失败: 空文件".
        toast(SHOWN_AS_IS.includes(message) ? message : `解析失败: ${message}`)
      }
    },

    showWorkProgress(title, done) {
      // Clamped before scaling, so the percentage stays within 0 to 100: 0.8 gives 80 and 1.2
      // gives 100.
      const percent = Math.round(Math.min(1, Math.max(0, done)) * 100)
      this.setData({ workProgress: percent })
      showLoading(`${title} ${percent}%`)
    },

    detectSubjectsAndStage(header) {
      const found = detect(header)
      // Replaces the subject list as a whole, so full scores edited for an earlier file do not
      // carry over to the next one.
      this.setData({ schoolStage: found.schoolStage, subjectConfigs: found.subjectConfigs })
    },

    generateSubjectConfigs(subjects, stage) {
      // Exposed on the page because the stage change in the settings module calls it through
      // `this`.
      return configsFor(subjects, stage)
    },

    resetStep() {
      // The grade levels are left out on purpose of the patch: edited thresholds apply to the next
      // file as well. Dropping sheetData means a new file has to be read before another conversion
      // can succeed.
      this.setData({ currentStep: 0, uploadedFile: null, sheetData: null, previewData: [], previewHeaders: [] })
    },

    async downloadTemplate(e) {
      // The pressed button's data-stage comes first, then the event's value, and "primary" when
      // neither is given.
      const stage = String(e.currentTarget?.dataset?.stage ?? e.detail?.value ?? 'primary') as SchoolStage
      let path: string
      try {
        path = await writeGeneratedFile(`template_${stage}.xlsx`, templateWorkbook(stage), 'binary')
      } catch (err) {
        logDebug('warn', SOURCE, '生成模板失败:', err)
        toast('生成模板失败')
        // Without a written file there is no path to open.
        return
      }
      try {
        await platform.files.openDocument({ filePath: path, showMenu: true })
      } catch (err) {
        // A viewer failure is only logged here, with no toast, since the template has already been
        // written.
        logDebug('warn', SOURCE, '打开模板失败:', err)
      }
    },
  },
})
