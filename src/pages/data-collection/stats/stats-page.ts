// A task's statistics for the teacher: the count, the state and the recent
// submissions; loaded on load and by pull-down. The full export is on the
// desktop console.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type PageBaseApi } from '@/core/page-module'
import { decodedQueryValue } from '@/core/page-query'
import { pathId } from '@/core/page-request'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import { fieldsOf, shownResponses, type CollectionField, type DataCollectionTask, type ShownResponse } from '../collection'
import { collectionRequest } from '../collection-request'

const SOURCE = 'pages/data-collection/stats'

export function statsPageData() {
  return {
    taskId: '',
    task: null as DataCollectionTask | null,
    fields: [] as CollectionField[],
    responsesCount: 0,
    responses: [] as ShownResponse[],
  }
}

export type StatsPageData = ReturnType<typeof statsPageData>

export interface StatsPageState {
  _unloaded?: boolean
  _loadSeq?: number
}

export interface StatsApi {
  loadStats(): Promise<void>
  showExportHint(): void
}

export type StatsPage = StatsPageData & StatsPageState & PageBaseApi<StatsPageData> & StatsApi

export const statsModule = definePageModule<StatsApi, StatsPage>({
  onLoad(query) {
    const id = decodedQueryValue(query, 'id')
    if (!id) {
      void platform.nav.navigateBack().catch(() => {})
      return
    }
    this.setData({ taskId: id })
    void this.loadStats()
  },
  onUnload() {
    this._unloaded = true
  },
  async onPullDownRefresh() {
    try {
      if (this.taskId) await this.loadStats()
    } finally {
      platform.nav.stopPullDownRefresh()
    }
  },
  methods: {
    async loadStats() {
      const seq = (this._loadSeq = (this._loadSeq ?? 0) + 1)
      showLoading('加载中')
      try {
        const answer = await collectionRequest(`/wechat-data-collection/stats/${pathId(this.taskId)}`)
        if (this._unloaded || seq !== this._loadSeq) return
        if (!answer.ok) {
          toast(answer.message || '获取失败')
          return
        }
        const data = isRecord(answer.data) ? answer.data : {}
        const task = isRecord(data.task) ? (data.task as unknown as DataCollectionTask) : null
        const count = Number(data.responsesCount)
        this.setData({
          task: task ? { ...task } : { id: this.taskId, title: '' },
          fields: fieldsOf(task),
          responsesCount: Number.isFinite(count) ? count : 0,
          responses: shownResponses(data.responses),
        })
      } catch (err) {
        logDebug('warn', SOURCE, '统计加载失败', err)
        if (!this._unloaded && seq === this._loadSeq) toast('网络连接失败')
      } finally {
        hideLoading()
      }
    },

    showExportHint() {
      toast('已建议前往电脑端后台下载完整Excel', { duration: 2500 })
    },
  },
})
