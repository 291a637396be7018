// Step 2: the conversion of every record, its preview and the export.
import { toRaw } from 'vue'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { writeGeneratedFile } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { convertedFileName, getGrade as gradeOf, type GradeLevel } from './grades'
import type { GradeConverterPage } from './record'
import { runWorkbookJob } from './workbook-jobs'

/**
 * Tag passed with each log entry below, so a failed conversion, save or open can be told apart
 * only by its message.
 */
const SOURCE = 'grade-converter'

export interface ConvertApi {
  calculateGrades(): Promise<void>
  getGrade(score: number, fullScore: number, levels: GradeLevel[]): string
  exportFile(): Promise<void>
}

/** A copy without the page's proxies: what goes to the worker is cloned. */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export const convertModule = definePageModule<ConvertApi, GradeConverterPage>({
  methods: {
    async calculateGrades() {
      // A non-null workProgress doubles as the busy flag. It is set to 0 before the first await,
      // so a second tap during a conversion returns here.
      if (this.workProgress !== null) return
      showLoading('转换中...')
      this.setData({ workProgress: 0 })
      try {
        if (!this.sheetData) throw new Error('没有读取的成绩单')
        // toRaw unwraps the rows without copying them here, while the small settings lists are
        // deep-copied by plain.
        const job = { kind: 'convert' as const, rows: toRaw(this.sheetData), subjects: plain(this.subjectConfigs), levels: plain(this.gradeLevels) }
        const result = await runWorkbookJob(job, (done) => this.showWorkProgress('转换中...', done))
        // One patch stores the result, moves to step 2 and clears the busy flag together.
        this.setData({
          resultBuffer: result.buffer,
          processedCount: result.count,
          currentStep: 2,
          newFileName: convertedFileName(this.uploadedFile?.name),
          previewData: result.preview,
          previewHeaders: result.headings,
          workProgress: null,
        })
        hideLoading()
      } catch (e) {
        hideLoading()
        // currentStep and the settings stay as they were, so the user can adjust them and convert
        // again.
        this.setData({ workProgress: null })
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
        // Writing and opening have separate try blocks so each failure gets its own toast. Without
        // the return, the open step would run with no path.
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
