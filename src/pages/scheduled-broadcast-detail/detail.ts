// One scheduled broadcast with its last runs, loaded by `id`: edit (it
// reloads once on return), pause or resume, delete (then back).
import { deleteScheduledBroadcast, getScheduledBroadcast, getScheduledBroadcastLogs, toggleScheduledBroadcast } from '@/core/api-client'
import { failureText } from '@/core/answers'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { isRecord, queryText } from '@/core/values'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { tokenColour } from '@/core/token-colour'
import { platform } from '@/platform'
import { describeSchedule, parseDetailMetadata } from './detail-text'
import type { ScheduleDetailPage } from './record'

const LOG_SOURCE = 'pages/scheduled-broadcast-detail'
const CREATE_PAGE = '/pages/scheduled-broadcast-create/scheduled-broadcast-create'
const LOG_LIMIT = 20
const BACK_DELAY_MS = 500
const TASK_ID = /^\d{1,20}$/

const LOAD_FAILED = '加载失败'

/** The runs of a logs answer: its `data` when that is a list, else none. */
function logListOf(answer: unknown): Record<string, unknown>[] {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
}

export interface ScheduleDetailApi {
  loadDetail(): Promise<void>
  editSchedule(): void
  toggleSchedule(): Promise<void>
  deleteSchedule(): Promise<void>
}

export const scheduleDetailModule = definePageModule<ScheduleDetailApi, ScheduleDetailPage>({
  onLoad(query) {
    this.setData({ id: queryText(query.id) })
    void this.loadDetail()
  },
  onShow() {
    if (!this._refreshAfterEdit) return
    this._refreshAfterEdit = false
    void this.loadDetail()
  },
  onUnload() {
    if (this._backTimer) clearTimeout(this._backTimer)
    this._backTimer = null
  },
  methods: {
    async loadDetail() {
      if (!this.id) {
        toast('缺少定时广播ID')
        return
      }
      // Only an id of digits goes into a path.
      if (!TASK_ID.test(this.id)) {
        toast('任务ID无效')
        return
      }
      this.setData({ loading: true })
      try {
        // The record and its runs load as one: either failing fails the whole load, and the page keeps what it showed.
        const [record, logs] = await Promise.all([getScheduledBroadcast(this.id), getScheduledBroadcastLogs(this.id, LOG_LIMIT)])
        const detail = isRecord(record) && isRecord(record.data) ? record.data : {}
        this.setData({ detail, metadata: parseDetailMetadata(detail.metadata), scheduleText: describeSchedule(detail), logs: logListOf(logs) })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载定时广播详情失败', err)
        toast(LOAD_FAILED)
      } finally {
        this.setData({ loading: false })
      }
    },

    editSchedule() {
      if (!this.id) return
      this._refreshAfterEdit = true
      void platform.nav.navigateTo({ url: `${CREATE_PAGE}?id=${encodeURIComponent(this.id)}` }).catch(() => {})
    },

    async toggleSchedule() {
      if (!this.id) return
      showLoading('处理中...')
      try {
        const answer = await toggleScheduledBroadcast(this.id)
        hideLoading()
        if (isRecord(answer) && answer.success === true) {
          toast('已更新', { icon: 'success' })
          void this.loadDetail()
        } else {
          toast(failureText(answer, '操作失败'))
        }
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '切换定时广播失败', err)
        if (isUnconfirmedSave(err)) {
          // The change may be stored: the schedule as the service holds it, the page busy until then.
          await this.loadDetail()
          hideLoading()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          return
        }
        // The request layer has said what went wrong.
        hideLoading()
      }
    },

    async deleteSchedule() {
      const { confirm } = await ask({ title: '确认删除', content: '删除后无法恢复，确定要删除吗？', confirmColor: tokenColour('--tdx-color-danger') })
      if (!confirm || !this.id) return
      showLoading('删除中...')
      try {
        const answer = await deleteScheduledBroadcast(this.id)
        hideLoading()
        if (isRecord(answer) && answer.success === true) {
          toast('已删除', { icon: 'success' })
          this._backTimer = setTimeout(() => {
            this._backTimer = null
            void platform.nav.navigateBack().catch(() => {})
          }, BACK_DELAY_MS)
        } else {
          toast(failureText(answer, '删除失败'))
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, '删除定时广播失败', err)
        if (!isUnconfirmedSave(err)) return
        // The schedule may be gone: the list, shown again, tells.
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        this._backTimer = setTimeout(() => {
          this._backTimer = null
          void platform.nav.navigateBack().catch(() => {})
        }, BACK_DELAY_MS)
      }
    },
  },
})
