// The history list: on every show the login guard, the default range (the
// last seven days) and a load; the filters, the request and the copy.
import { platform } from '@/platform'
import { toast } from '@/core/feedback'
import { requireLogin } from '@/core/login-guard'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { apiRequest } from '@/core/request'
import { getSessionIdentity } from '@/core/session'
import { entryCopyText, historyListOf, localDate, WEEK_MS, type HistoryEntry } from './history'
import { DEFAULT_LIMIT, HISTORY_PAGE_SIZE, type BroadcastHistoryPage } from './record'

const SOURCE = 'pages/broadcast-history'
export const HISTORY_LOAD_FAILED = '广播历史加载失败'

const typed = (e: ControlEvent): string => String(e?.detail?.value ?? '')

export interface HistoryListApi {
  onStartDateInput(e: ControlEvent): void
  onEndDateInput(e: ControlEvent): void
  onLimitInput(e: ControlEvent): void
  loadHistory(): Promise<void>
  showMoreEntries(): void
  copyEntry(e: ControlEvent): void
}

export const historyListModule = definePageModule<HistoryListApi, BroadcastHistoryPage>({
  onShow() {
    if (!requireLogin()) return
    if (!this.startDate || !this.endDate) {
      const now = Date.now()
      this.setData({ startDate: localDate(now - WEEK_MS), endDate: localDate(now) })
    }
    void this.loadHistory()
  },
  onUnload() {
    this._unloaded = true
  },
  methods: {
    onStartDateInput(e) {
      this.setData({ startDate: typed(e) })
    },
    onEndDateInput(e) {
      this.setData({ endDate: typed(e) })
    },
    onLimitInput(e) {
      this.setData({ limit: typed(e) })
    },

    /** The request for the typed range; a failure is shown as one, with a retry, never as an empty history. */
    async loadHistory() {
      const seq = (this._loadSeq ?? 0) + 1
      this._loadSeq = seq
      const identity = getSessionIdentity()
      const query = [
        `limit=${encodeURIComponent(this.limit.trim() || DEFAULT_LIMIT)}`,
        `startDate=${encodeURIComponent(this.startDate)}`,
        `endDate=${encodeURIComponent(this.endDate)}`,
      ].join('&')
      let entries: HistoryEntry[] | null = null
      try {
        entries = historyListOf(await apiRequest(`/broadcasts/history?${query}`, { silent: true }))
      } catch (err) {
        logDebug('warn', SOURCE, 'history not loaded', err)
      }
      // A later load, another account or a page that went away: not this list.
      if (seq !== this._loadSeq || this._unloaded || identity !== getSessionIdentity()) return
      if (entries) this.setData({ entries, loadError: '' })
      else this.setData({ loadError: HISTORY_LOAD_FAILED })
    },

    showMoreEntries() {
      if (this.shownCount < this.entries.length) this.setData({ shownCount: this.shownCount + HISTORY_PAGE_SIZE })
    },

    copyEntry(e) {
      const entry = this.entries[Number(e?.currentTarget?.dataset?.index)]
      if (!entry) return
      platform.ui.setClipboardData({ data: entryCopyText(entry) }).then(
        () => toast('已复制到剪贴板', { icon: 'success', duration: 1500 }),
        () => toast('复制失败'),
      )
    },
  },
})
