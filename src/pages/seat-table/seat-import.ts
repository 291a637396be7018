// The import: the class's template downloaded and opened, a filled workbook
// picked and previewed by the service sheet by sheet, and one sheet committed.
import { platform } from '@/platform'
import { ask, toast } from '@/core/feedback'
import { API_PREFIX } from '@/core/endpoints'
import { chooseFiles } from '@/core/file-chooser'
import { copyIntoGeneratedFolder, readLocalFile } from '@/core/generated-files'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageApiBase, pageDownload, pageRequestIdentity, pageUpload, pathId, readTeacherToken } from '@/core/page-request'
import { writeStored } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { isRecord } from '@/core/values'
import { clearStudentsCache } from '@/utils/studentData'
import { buildSeatBoard, commitDialogLines, readImportPlan, seatRequestError } from './seat-board'
import type { SeatTablePage } from './record'
import { SeatSaveUnconfirmed, seatJsonRequest } from './seat-request'
import { failureText } from '@/core/answers'

const SOURCE = 'pages/seat-table'
export const SEAT_TEMPLATE_MAX_BYTES = 2_097_152

export interface SeatImportApi {
  downloadTemplate(): Promise<void>
  chooseFile(): Promise<void>
  previewFile(): Promise<void>
  selectSheet(e: ControlEvent<number>): void
  saveImport(): Promise<void>
  changeRows(e: ControlEvent<string>): void
  changePattern(e: ControlEvent<string>): void
  changeDoor(e: ControlEvent<number>): void
}

/** A whole number of rows from 1 to 50, typed as digits. */
export function validRows(rows: string): boolean {
  // The digits test comes before Number, so "2.5", "-1" and an empty text fail there, while " 50 "
  // passes once trimmed and "51" fails on the range.
  const t = rows.trim()
  return /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 50
}

/**
 * Gives undefined for text that isn't JSON, such as a gateway's HTML page, so callers can go on to
 * their own error text instead of showing a parser message.
 */
function parseJson(textBody: string): unknown {
  try {
    return JSON.parse(textBody)
  } catch {
    return undefined
  }
}

export const seatImportModule = definePageModule<SeatImportApi, SeatTablePage>({
  methods: {
    async downloadTemplate(): Promise<void> {
      if (this.downloading || this.busy) return
      if (!validRows(this.rows)) {
        toast('行数应为1–50')
        return
      }
      if (!readTeacherToken()) {
        this.setData({ error: '请先登录教师账号' })
        return
      }
      const identity = pageRequestIdentity()
      // Asked again after every wait: a page left or an account changed meanwhile must not receive
      // this download's result or error.
      const still = () => this._alive === true && identity === pageRequestIdentity()
      this.setData({ downloading: true, error: '' })
      try {
        const query = `rows=${encodeURIComponent(this.rows.trim())}&frontDoor=${encodeURIComponent(this.frontDoor)}&customPattern=${encodeURIComponent(this.customPattern)}`
        const url = `${pageApiBase()}${API_PREFIX}/seat-templates/${pathId(this.classId)}/template?${query}`
        let res
        // The inner catch logs the technical cause and throws a readable text in its place; the
        // outer catch then puts that text on the page.
        try {
          res = await pageDownload(url, { Authorization: `Bearer ${readTeacherToken()}` })
        } catch (e) {
          logDebug('warn', SOURCE, '下载座位模板失败:', e)
          throw new Error('下载失败，请检查网络后重试')
        }
        if (!still()) return
        // pageDownload resolves for a refusal as well, and the answer's body then lies in the
        // temporary file. It is read back from there to find the service's message; an unreadable
        // or non-JSON body becomes undefined and the fallback text is passed along.
        if (res.statusCode !== 200) {
          let body: unknown
          try {
            body = parseJson(await readLocalFile(res.tempFilePath))
          } catch {
            body = undefined
          }
          throw new Error(seatRequestError(res.statusCode, body, '模板下载失败，请检查行数、组合和班级人数', true))
        }
        const local = await copyIntoGeneratedFolder(res.tempFilePath, `seat-template-${this.classId}.xlsx`)
        if (!still()) return
        // Opening has its own try because the workbook is already on the device by now: a failure
        // here tells the user where to go on, not that the download failed.
        try {
          await platform.files.openDocument({ filePath: local, showMenu: true })
        } catch (e) {
          logDebug('warn', SOURCE, '打开座位模板失败:', e)
          if (still()) this.setData({ error: '文件已下载，当前设备无法打开Excel，请使用电脑填写后从系统文件中导入' })
        }
      } catch (e) {
        if (still()) this.setData({ error: failureText(e, '模板下载失败，请检查行数、组合和班级人数') })
      } finally {
        // Checks only _alive, not still(): downloading has to fall even when the account changed
        // midway, or downloadTemplate, chooseFile and changeTableMode would go on refusing.
        if (this._alive) this.setData({ downloading: false })
      }
    },

    async chooseFile(): Promise<void> {
      if (this.busy || this.downloading) return
      const identity = pageRequestIdentity()
      let files
      try {
        files = await chooseFiles({ count: 1, extensions: ['.xlsx'] })
      } catch (e) {
        const message = failureText(e, '')
        // Closing the picker arrives as a rejection whose text contains "cancel"; that is a
        // choice, not an error, so the page stays as it was.
        if (/cancel/i.test(message)) return
        this.setData({ error: message || '无法选择文件，请重试' })
        return
      }
      const file = files[0]
      // The picker can stay open for any length of time, so the page and the account are checked
      // again before the file is taken.
      if (!file || !this._alive || identity !== pageRequestIdentity()) return
      // A missing or non-finite size counts as 0 and so passes the limit; the name must still end
      // in .xlsx, in upper or lower case. A file of exactly 2,097,152 bytes is accepted.
      const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0
      if (!/\.xlsx$/i.test(file.name) || size > SEAT_TEMPLATE_MAX_BYTES) {
        this.setData({ error: '请选择2MB以内的.xlsx模板' })
        return
      }
      // Must be set before previewFile, which takes its path from this field. The path outlives a
      // failed preview, so the same file can be previewed again without picking it anew.
      this._filePath = file.path
      this.setData({ fileName: file.name, plans: [], plan: null, result: '', error: '' })
      await this.previewFile()
    },

    async previewFile(): Promise<void> {
      const path = this._filePath
      if (!path || this.busy) return
      const identity = pageRequestIdentity()
      const still = () => this._alive === true && identity === pageRequestIdentity()
      // The old plans go before the upload starts, so a failed preview leaves no earlier plan that
      // could be committed by mistake.
      this.setData({ busy: true, error: '', plans: [], plan: null })
      try {
        let answer
        try {
          answer = await pageUpload(`/seat-templates/${pathId(this.classId)}/preview`, path)
        } catch (e) {
          logDebug('warn', SOURCE, '上传座位表失败:', e)
          throw new Error('上传失败，请检查网络后重试')
        }
        if (!still()) return
        const body = parseJson(answer.data)
        if (!isRecord(body)) throw new Error('服务器响应异常，请重试')
        // Both signs are needed: a 200 whose success is not true fails just like a 400, with the
        // service's answer handed to seatRequestError.
        if (!(answer.statusCode >= 200 && answer.statusCode < 300 && body.success === true)) throw new Error(seatRequestError(answer.statusCode, body, '预览失败', true))
        const data = isRecord(body.data) ? body.data : {}
        if (!Array.isArray(data.plans) || !data.plans.length) throw new Error('预览响应异常，请重试')
        const plans = data.plans.map(readImportPlan)
        // Ties the plans to the account and endpoint they were made under; saveImport compares
        // this value before it asks or sends anything.
        this._previewIdentity = identity
        const saved = Number(data.savedSeatCount)
        // The first sheet is shown at once, and plans[0] exists because an empty list was refused
        // above. A savedSeatCount that isn't a number becomes 0.
        this.setData({ plans, planIndex: 0, plan: plans[0]!, previewBoard: buildSeatBoard(plans[0]!.layout, plans[0]!.seats), savedSeatCount: Number.isFinite(saved) ? saved : 0 })
      } catch (e) {
        if (still()) this.setData({ error: failureText(e, '预览失败') })
      } finally {
        if (this._alive) this.setData({ busy: false })
      }
    },

    selectSheet(e: ControlEvent<number>): void {
      if (this.busy) return
      // A missing value gives NaN, and an index outside the list finds no plan either; both leave
      // the shown sheet alone.
      const index = Number(e?.detail?.value)
      const plan = this.plans[index]
      if (!plan) return
      this.setData({ planIndex: index, plan, previewBoard: buildSeatBoard(plan.layout, plan.seats) })
    },

    async saveImport(): Promise<void> {
      const plan = this.plan
      // A sheet with errors stops here whatever state the button is in.
      if (!plan || plan.errors.length || this.busy) return
      const identity = pageRequestIdentity()
      if (this._previewIdentity !== identity) {
        this.setData({ error: '账号已变化，请重新预览文件', plan: null })
        return
      }
      const still = () => this._alive === true && identity === pageRequestIdentity()
      // Raised before the dialog opens, so a second tap can't start another commit and selectSheet
      // can't change the sheet while the user is confirming this one.
      this.setData({ busy: true })
      try {
        const answer = await ask({ title: '确认导入座位表', content: commitDialogLines(plan, this.savedSeatCount), confirmText: '确认保存', cancelText: '取消' })
        // Cancelling keeps the plan on the page; the finally block still lowers busy.
        if (!answer.confirm || !still()) return
        let data: unknown
        try {
          data = await seatJsonRequest(`/seat-templates/${pathId(this.classId)}/commit`, {
            method: 'POST',
            data: { previewToken: plan.previewToken, confirmCreate: true, confirmOverwrite: true },
            template: true,
          })
        } catch (e) {
          if (e instanceof SeatSaveUnconfirmed && still()) {
            // The arrangement may be saved: it is read again, the plan kept and "确认导入座位表" busy until then.
            await this.loadCurrent()
            // Set after the read and not before it, because a successful loadCurrent empties error
            // and would wipe the warning.
            if (still()) this.setData({ error: e.message })
            return
          }
          if (still()) this.setData({ error: failureText(e, '请求失败，请重试') })
          return
        }
        if (!still()) return
        const d = isRecord(data) ? data : {}
        // The commit may have created students, so cached rosters are out of date; the stored flag
        // leaves a note that class management needs a refresh.
        clearStudentsCache()
        writeStored(STORAGE_KEYS.classManagementNeedsRefresh, true)
        this._filePath = ''
        this._previewIdentity = ''
        // The mode is set directly, since changeTableMode returns early while busy is true. The
        // read that follows leaves result alone, so the success line stays visible.
        this.setData({
          tableMode: 'view',
          plans: [],
          plan: null,
          fileName: '',
          error: '',
          result: `已保存${Number(d.seatCount) || 0}个座位，新建${Number(d.createdCount) || 0}份学生基础档案`,
        })
        void this.loadCurrent()
      } finally {
        if (this._alive) this.setData({ busy: false })
      }
    },

    changeRows(e: ControlEvent<string>): void {
      this.setData({ rows: String(e?.detail?.value ?? '') })
    },

    changePattern(e: ControlEvent<string>): void {
      // Trimmed on entry, unlike rows, which keeps its spaces and is trimmed when checked and
      // sent.
      this.setData({ customPattern: String(e?.detail?.value ?? '').trim() })
    },

    changeDoor(e: ControlEvent<number>): void {
      // Index 0 means the right door and any other number the left; a missing or non-numeric value
      // falls back to 0.
      const index = Number(e?.detail?.value) || 0
      this.setData({ doorIndex: index === 0 ? 0 : 1, frontDoor: index === 0 ? 'right' : 'left' })
    },
  },
})
