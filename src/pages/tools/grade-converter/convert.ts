// Step 2: the conversion of every record, its preview and the export.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { writeGeneratedFile } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { convertedFileName, getGrade as gradeOf, type GradeLevel } from './grades'
import type { GradeConverterPage } from './record'
import { convertWorkbook } from './workbook'

const SOURCE = 'grade-converter'
const PREVIEW_ROWS = 100

export interface ConvertApi {
  calculateGrades(): void
  getGrade(score: number, fullScore: number, levels: GradeLevel[]): string
  exportFile(): Promise<void>
}

const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export const convertModule = definePageModule<ConvertApi, GradeConverterPage>({
  methods: {
    calculateGrades() {
      showLoading('转换中...')
      try {
        if (!this.workBook) throw new Error('没有读取的成绩单')
        const result = convertWorkbook(this.workBook, this.subjectConfigs, this.gradeLevels)
        const preview = result.records.slice(0, PREVIEW_ROWS).map((r) => result.columns.map((c) => cellText(r.get(c))))
        this.setData({
          resultBuffer: result.buffer,
          processedCount: result.records.length,
          currentStep: 2,
          newFileName: convertedFileName(this.uploadedFile?.name),
          previewData: preview,
          previewHeaders: result.headings,
        })
        hideLoading()
      } catch (e) {
        hideLoading()
        logDebug('warn', SOURCE, '成绩转换失败:', e)
        toast('计算出错')
      }
    },

    getGrade(score, fullScore, levels) {
      return gradeOf(score, fullScore, levels)
    },

    async exportFile() {
      if (this.resultBuffer === null) return
      let path: string
      try {
        path = await writeGeneratedFile(this.newFileName, this.resultBuffer, 'binary')
      } catch (e) {
        logDebug('warn', SOURCE, '保存转换结果失败:', e)
        toast('保存文件失败')
        return
      }
      try {
        await platform.files.openDocument({ filePath: path, showMenu: true })
      } catch (e) {
        logDebug('warn', SOURCE, '打开转换结果失败:', e)
        toast('打开文档失败')
      }
    },
  },
})
