// The task list: the role from the query (a parent without one), loaded on
// load, again on every later show and by pull-down; a card opens the
// statistics for teachers and administrators, the form for anyone else. A
// load that fails shows its failure with "重试", never the empty state.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { decodedQueryValue } from '@/core/page-query'
import { platform } from '@/platform'
import { listedTasks, type DataCollectionTask } from '../collection'
import { collectionRequest } from '../collection-request'

const SOURCE = 'pages/data-collection/list'

export function listPageData() {
  return {
    role: 'parent',
    tasks: [] as DataCollectionTask[],
    /** An answer said what the list holds (until then no empty state). */
    tasksLoaded: false,
    /** The last load's failure, "" after a load that listed. */
    loadError: '',
  }
}

export type ListPageData = ReturnType<typeof listPageData>

export interface ListPageState {
  /** Counts the loads: only the newest one's answer is shown. */
  _loadSeq?: number
  /** The first show comes right after the load on load. */
  _shownOnce?: boolean
}

export interface ListApi {
  loadTasks(): Promise<void>
  openTask(e: ControlEvent): void
  goPublish(): void
}

export type ListPage = ListPageData & ListPageState & PageBaseApi<ListPageData> & ListApi

/** Whether the role sees statistics rather than the form. */
export const seesStatistics = (role: string): boolean => role === 'teacher' || role === 'admin'

export const listModule = definePageModule<ListApi, ListPage>({
  onLoad(query) {
    this.setData({ role: decodedQueryValue(query, 'role') || 'parent' })
    void this.loadTasks()
  },
  onShow() {
    if (!this._shownOnce) {
      this._shownOnce = true
      return
    }
    void this.loadTasks()
  },
  async onPullDownRefresh() {
    try {
      await this.loadTasks()
    } finally {
      platform.nav.stopPullDownRefresh()
    }
  },
  methods: {
    async loadTasks() {
      const seq = (this._loadSeq = (this._loadSeq ?? 0) + 1)
      showLoading('加载中')
      try {
        const answer = await collectionRequest('/wechat-data-collection/tasks', 'GET', { role: this.role })
        if (seq !== this._loadSeq) return
        if (answer.ok) {
          this.setData({ tasks: listedTasks(answer.data), tasksLoaded: true, loadError: '' })
        } else {
          const text = answer.message || '获取失败'
          this.setData({ loadError: text })
          toast(text)
        }
      } catch (err) {
        logDebug('warn', SOURCE, '任务列表加载失败', err)
        if (seq !== this._loadSeq) return
        this.setData({ loadError: '网络连接失败' })
        toast('网络连接失败')
      } finally {
        hideLoading()
      }
    },

    openTask(e) {
      const id = e?.currentTarget?.dataset?.id
      if (id === undefined || id === null || id === '') return
      const page = seesStatistics(this.role) ? 'stats/stats' : 'form/form'
      void platform.nav.navigateTo({ url: `/pages/data-collection/${page}?id=${encodeURIComponent(String(id))}` }).catch(() => {})
    },

    goPublish() {
      void platform.nav.navigateTo({ url: '/pages/data-collection/publish/publish' }).catch(() => {})
    },
  },
})
