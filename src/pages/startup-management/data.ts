// The detection data of the selected classes: the current session of each,
// read every 15 s while shown, and a paged history with its summary.
import { getClassroomHistory, getClassroomLive } from '@/core/api-client'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import type { StartupPage } from './record'
import { historyRowOf, historySummaryText, liveRowOf, startupModes } from './records'
import { failureText } from '@/core/answers'

const LOG_SOURCE = 'pages/startup-management/data'
export const HISTORY_PAGE_SIZE = 20

export interface DataApi {
  refreshLive(): Promise<void>
  refreshData(e?: ControlEvent): Promise<void>
  changeHistoryDate(e: ControlEvent): void
}

const rowsOf = (answer: unknown): Record<string, unknown>[] => {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  return Array.isArray(data.rows) ? data.rows.filter(isRecord) : []
}

export const dataModule = definePageModule<DataApi, StartupPage>({
  methods: {
    async refreshLive() {
      const ids = [...this.selectedClassIds]
      const seq = (this._liveSequence = (this._liveSequence ?? 0) + 1)
      if (!ids.length) {
        this.setData({ liveRows: [] })
        return
      }
      const key = ids.join(',')
      const current = () => this._active === true && this._liveSequence === seq && this.selectedClassIds.join(',') === key
      try {
        const answer = await getClassroomLive(ids)
        if (!current()) return
        const labelOf = (id: string) => this.classes.find((c) => c.id === id)?.label ?? ''
        this.setData({ dataError: '', liveRows: rowsOf(answer).map((r) => liveRowOf(r, labelOf)) })
      } catch (err) {
        if (this._liveSequence !== seq) return
        logDebug('warn', LOG_SOURCE, '当前检测读取失败', err)
        this.setData({ dataError: failureText(err) || '当前检测读取失败' })
      }
    },

    async refreshData(e) {
      const step = Number(e?.currentTarget?.dataset?.step)
      const page = step === 1 || step === -1 ? Math.max(1, this.historyPage + step) : 1
      const ids = [...this.selectedClassIds]
      if (!ids.length) {
        this.setData({ liveRows: [], historyRows: [], historyTotal: 0, historySummary: '' })
        return
      }
      const seq = (this._historySequence = (this._historySequence ?? 0) + 1)
      const key = ids.join(',')
      const current = () => this._active === true && this._historySequence === seq && this.selectedClassIds.join(',') === key
      this.setData({ dataLoading: true, historyPage: page })
      void this.refreshLive()
      const mode = startupModes[this.modeIndex]
      try {
        const answer = await getClassroomHistory({
          classIds: ids,
          startDate: this.historyDate,
          endDate: this.historyEndDate,
          ...(mode === 'program' ? {} : { mode }),
          page,
          pageSize: HISTORY_PAGE_SIZE,
        })
        if (!current()) return
        const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
        this.setData({
          historyRows: rowsOf(answer).map(historyRowOf),
          historyTotal: Number(data.total) || 0,
          historySummary: historySummaryText(data.summary),
          dataError: '',
        })
      } catch (err) {
        if (this._historySequence !== seq) return
        logDebug('warn', LOG_SOURCE, '历史读取失败', err)
        this.setData({ dataError: failureText(err) || '历史读取失败', historyRows: [], historySummary: '' })
      } finally {
        if (this._historySequence === seq) this.setData({ dataLoading: false })
      }
    },

    changeHistoryDate(e) {
      const field = textOf(e.currentTarget?.dataset?.field)
      const date = textOf(e.detail?.value)
      if ((field !== 'historyDate' && field !== 'historyEndDate') || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return
      this.setData({ [field]: date, historyPage: 1 } as Parameters<StartupPage['setData']>[0])
    },
  },
})
