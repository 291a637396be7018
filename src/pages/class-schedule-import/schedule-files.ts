// The templates the service makes for a class, and the import of a filled
// workbook that replaces the class's timetable or duty rota.
import { failureText } from '@/core/answers'
import { platform } from '@/platform'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { buildApiUrl } from '@/core/endpoints'
import { chooseFiles } from '@/core/file-chooser'
import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE } from '@/core/file-size'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageDownload } from '@/core/page-request'
import { uploadApiFileAnswer } from '@/core/request'
import { getAuthToken } from '@/core/session'
import { isRecord } from '@/core/values'
import { isGatewayAnswer, isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { ScheduleImportPage } from './record'
import type { ScheduleKind } from './schedule-view'
import { pad2 } from '@/core/service-time'

const SOURCE = 'pages/class-schedule-import'

export interface ScheduleFilesApi {
  requireScheduleClass(): string
  downloadScheduleTemplate(kind: ScheduleKind): Promise<void>
  importScheduleFile(kind: ScheduleKind): Promise<void>
  /** An import whose answer never came: the tables reload before the unknown text. */
  afterUnconfirmedImport(): Promise<void>
}

const TEMPLATE_PATHS: Record<ScheduleKind, string> = { course: '/class-schedules/courses/template', duty: '/class-schedules/duty/template' }
/**
 * Fills the middle of the confirmation question, so it has no closing punctuation.
 */
const WARNINGS: Record<ScheduleKind, string> = { course: '导入后将覆盖本班现有课程表', duty: '导入后将覆盖本班现有每周值日安排' }

/**
 * The two imports address the class differently: courses in the query, duty as the last path
 * segment. The id is encoded once for both.
 */
function importPath(kind: ScheduleKind, classId: string): string {
  const id = encodeURIComponent(classId)
  return kind === 'course' ? `/class-schedules/courses/import?classId=${id}` : `/class-schedules/duty/weekly/import/${id}`
}

export const scheduleFilesModule = definePageModule<ScheduleFilesApi, ScheduleImportPage>({
  methods: {
    /** The class id, or "" after telling the teacher to choose a class. */
    requireScheduleClass(): string {
      const classId = this.scheduleClassId()
      if (!classId) toast('请先在班级管理中选择班级')
      return classId
    },

    async downloadScheduleTemplate(kind: ScheduleKind): Promise<void> {
      const classId = this.requireScheduleClass()
      // One flag covers both kinds, so a duty template can't start downloading while a course
      // template is under way.
      if (!classId || this.downloading) return
      this.setData({ downloading: true })
      showLoading('正在下载模板')
      const url = buildApiUrl(`${TEMPLATE_PATHS[kind]}?classId=${encodeURIComponent(classId)}`)
      let res
      try {
        // A rejection means that no response came and gets the network text. A response with
        // another status is handled further down with its own text.
        res = await pageDownload(url, { Authorization: `Bearer ${getAuthToken()}` })
      } catch (err) {
        logDebug('warn', SOURCE, '下载模板失败:', err)
        hideLoading()
        this.setData({ downloading: false })
        toast('模板下载失败，请检查网络')
        return
      }
      // The mask and the flag are cleared before the status check, so both outcomes below leave
      // the button usable.
      hideLoading()
      this.setData({ downloading: false })
      if (res.statusCode !== 200 || !res.tempFilePath) {
        toast('模板下载失败，请稍后重试')
        return
      }
      try {
        // By now the file is on the device, so a failure to open it is reported as downloaded
        // rather than as a failed download.
        await platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true })
      } catch (err) {
        logDebug('warn', SOURCE, '打开模板失败:', err)
        toast('模板已下载，请在文件管理中查看')
      }
    },

    async importScheduleFile(kind: ScheduleKind): Promise<void> {
      const classId = this.requireScheduleClass()
      // The guard uses _importBusy and not importing, because importing turns true only after the
      // confirmation. A second tap while the chooser or the question is open would otherwise start
      // another import.
      if (!classId || this._importBusy) return
      this._importBusy = true
      try {
        let files
        try {
          files = await chooseFiles({ count: 1, extensions: ['.xlsx', '.csv'] })
        } catch (err) {
          // Shows the chooser's own message when the error has one, otherwise the general text.
          toast((err instanceof Error && err.message) || '选择文件失败')
          return
        }
        const file = files[0]
        // An empty choice ends the action without a toast.
        if (!file) return
        // Refused at the pick, before the question: the service takes no larger table.
        if (file.size > IMPORT_FILE_MAX_BYTES) {
          toast(IMPORT_FILE_TOO_LARGE)
          return
        }
        const answer = await ask({
          title: '确认导入',
          content: `即将导入「${file.name}」，${WARNINGS[kind]}，是否继续？`,
          confirmText: '开始导入',
          cancelText: '取消',
        })
        if (!answer.confirm) return
        // From here on the page shows the import as busy; the finally block resets it on each way
        // out.
        this.setData({ importing: true })
        showLoading('正在导入')
        let result
        try {
          result = await uploadApiFileAnswer(importPath(kind, classId), file.path)
        } catch (err) {
          logDebug('warn', SOURCE, '导入失败:', err)
          // The await matters: without it the finally block would run at once and end the busy
          // state before the tables have reloaded.
          if (isUnconfirmedSave(err)) return await this.afterUnconfirmedImport()
          hideLoading()
          toast('导入失败，请稍后重试')
          return
        }
        // A gateway's error page doesn't tell whether the service carried out the import, so it
        // takes the same path as an answer that never came.
        if (isGatewayAnswer(result.statusCode, result.raw)) {
          logDebug('warn', SOURCE, '导入失败:', result.statusCode)
          return await this.afterUnconfirmedImport()
        }
        hideLoading()
        // Only a JSON answer with success counts: a 2xx page of text imported nothing we can tell.
        const body = result.parsed && isRecord(result.body) ? result.body : null
        // Success must be exactly true; a body that isn't a JSON record has become null and goes
        // to the refusal branch.
        if (body?.success === true) {
          const data = isRecord(body.data) ? body.data : {}
          // A numeric string such as "12" counts as 12. A missing count gives NaN, which becomes
          // 0, and the toast then omits the number.
          const n = Number(data.importedCount)
          const count = Number.isFinite(n) ? n : 0
          const now = new Date()
          const summary = `${file.name} · ${count} 条 · ${pad2(now.getHours())}:${pad2(now.getMinutes())}`
          this.setData(kind === 'course' ? { lastCourseImport: summary } : { lastDutyImport: summary })
          toast(count ? `导入成功，共 ${count} 条` : '导入成功')
          // Not awaited, so the import ends while the lists are still loading. A newer load or a
          // class switch is handled inside loadScheduleData.
          void this.loadScheduleData()
        } else {
          const message = failureText(body, '导入失败，请检查表格内容')
          toast(message)
        }
      } finally {
        // Runs after each early return as well, including a cancelled question or a file that is
        // too large.
        this._importBusy = false
        this.setData({ importing: false })
      }
    },

    async afterUnconfirmedImport(): Promise<void> {
      // The table may be replaced: the class's tables show again, the import busy until they have.
      try {
        // The loading mask stays up during the reload and closes even if the reload throws; the
        // toast comes after it, when the tables can already be compared.
        await this.loadScheduleData()
      } finally {
        hideLoading()
      }
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },
  },
})
