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
import { FILE_TOO_LARGE, firstSheetName, MAX_WORKBOOK_BYTES, parseWorkbook, sheetRows, subjectHeader, templateWorkbook } from './workbook'
import { failureText } from '@/core/answers'

const SOURCE = 'grade-converter'

export interface UploadApi {
  chooseExcelFile(): Promise<void>
  handleFile(file: PickedFile): Promise<void>
  detectSubjectsAndStage(header: string[]): void
  generateSubjectConfigs(subjects: string[], stage: SchoolStage): SubjectConfig[]
  resetStep(): void
  downloadTemplate(e: ControlEvent): Promise<void>
}

export const uploadModule = definePageModule<UploadApi, GradeConverterPage>({
  methods: {
    async chooseExcelFile() {
      let picked: PickedFile[]
      try {
        picked = await chooseFiles({ type: 'file', count: 1, extensions: ['.xlsx', '.xls'] })
      } catch (e) {
        toast(failureText(e, '选择文件失败'))
        return
      }
      if (picked[0]) await this.handleFile(picked[0])
    },

    async handleFile(file) {
      // Refused before anything is read: the size the picker knows.
      if (file.size > MAX_WORKBOOK_BYTES) {
        toast(FILE_TOO_LARGE)
        return
      }
      showLoading('读取中...')
      try {
        const bytes = await readLocalFile(file.path, 'binary')
        const wb = parseWorkbook(bytes)
        const rows = sheetRows(wb)
        if (rows.length === 0) throw new Error('空文件')
        this.detectSubjectsAndStage(subjectHeader(rows))
        this.setData({ currentStep: 1, uploadedFile: file, workBook: markRaw(wb), sheetName: firstSheetName(wb) })
        hideLoading()
      } catch (e) {
        hideLoading()
        logDebug('warn', SOURCE, '读取成绩单失败:', e)
        const message = failureText(e, '无法读取文件')
        toast(message === FILE_TOO_LARGE ? message : `解析失败: ${message}`)
      }
    },

    detectSubjectsAndStage(header) {
      const found = detect(header)
      this.setData({ schoolStage: found.schoolStage, subjectConfigs: found.subjectConfigs })
    },

    generateSubjectConfigs(subjects, stage) {
      return configsFor(subjects, stage)
    },

    resetStep() {
      this.setData({ currentStep: 0, uploadedFile: null, previewData: [], previewHeaders: [] })
    },

    async downloadTemplate(e) {
      const stage = String(e.currentTarget?.dataset?.stage ?? e.detail?.value ?? 'primary') as SchoolStage
      let path: string
      try {
        path = await writeGeneratedFile(`template_${stage}.xlsx`, templateWorkbook(stage), 'binary')
      } catch (err) {
        logDebug('warn', SOURCE, '生成模板失败:', err)
        toast('生成模板失败')
        return
      }
      try {
        await platform.files.openDocument({ filePath: path, showMenu: true })
      } catch (err) {
        logDebug('warn', SOURCE, '打开模板失败:', err)
      }
    },
  },
})
