// The list of school notices or tasks: loaded on every show, on pull-down, on
// "school-operations-updated" and on a tap of the error line. Only the newest
// load of the same sign-in on a page still open and shown writes; a failed
// load keeps the last list. The tab counts are "-" until a load gave a list;
// a long tab is drawn a page at a time.
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import type { ApiEnvelope } from '@/core/request'
import { cacheOperationDetail } from '@/core/operation-details'
import { type OperationKind } from '@/core/school-operations'
import { getSessionIdentity } from '@/core/session'
import { LIST_SLICE, mapInSlices } from '@/core/slices'
import { recordsOf, type OperationRecord } from './operation-records'
import { failureText } from '@/core/answers'

/** Records shown per task: each parses its dates, so half a plain slice. */
const SHOW_SLICE = LIST_SLICE / 2

/** The cards drawn at first, again on a tab switch, and added by each "加载更多". */
export const OPERATION_PAGE_SIZE = 20

export interface OperationListData<Item> {
  loading: boolean
  error: string
  /** A load gave the list: until then no tab count is shown as 0. */
  listLoaded: boolean
  items: Item[]
  tab: string
  /** How many of the tab's items are drawn. */
  shownCount: number
}

export interface OperationListState {
  _listShown?: boolean
  _listAlive?: boolean
  _listSeq?: number
  _offUpdated?: (() => void) | null
}

export interface OperationListApi {
  loadOperationList(): Promise<void>
  selectTab(e: ControlEvent): void
  showMoreOperationItems(): void
  openOperationItem(e: ControlEvent): void
}

export type OperationListPage<Item> = OperationListData<Item> & OperationListState & PageBaseApi<OperationListData<Item>> & OperationListApi & {
  /** The items of the current tab, as the screen lists them. */
  shownItems: Item[]
}

export interface OperationListOptions<Item> {
  kind: OperationKind
  load(): Promise<ApiEnvelope>
  show(record: OperationRecord): Item
  tabs: readonly string[]
  loadFailed: string
  invalidId: string
  detailPage: string
}

export function operationListModule<Item extends OperationRecord, Page extends OperationListPage<Item>>(o: OperationListOptions<Item>) {
  const source = `pages/school-operations/${o.kind}-list`
  return definePageModule<OperationListApi, Page>({
    onLoad() {
      this._listAlive = true
      this._offUpdated = platform.bus.$on('school-operations-updated', () => void this.loadOperationList())
    },
    onShow() {
      this._listShown = true
      void this.loadOperationList()
    },
    onHide() {
      this._listShown = false
    },
    onUnload() {
      this._listAlive = false
      this._listShown = false
      this._listSeq = (this._listSeq ?? 0) + 1
      this._offUpdated?.()
      this._offUpdated = null
    },
    methods: {
      async loadOperationList() {
        if (!this._listAlive || !this._listShown) return
        const seq = (this._listSeq ?? 0) + 1
        this._listSeq = seq
        const identity = getSessionIdentity()
        const current = (): boolean => !!this._listAlive && seq === this._listSeq && identity === getSessionIdentity()
        this.setData({ loading: true, error: '' })
        try {
          const body = await o.load()
          if (!current()) return
          const items = await mapInSlices(recordsOf(body), o.show, SHOW_SLICE)
          if (!current()) return
          // Replaced whole on every load, never changed in place: a school's thousands need no proxy each.
          this.setData({ items: markRaw(items), listLoaded: true })
        } catch (err) {
          if (!current()) return
          logDebug('warn', source, 'list not loaded', err)
          this.setData({ error: failureText(err, '加载失败') })
          toast(failureText(err, o.loadFailed))
        } finally {
          if (current()) this.setData({ loading: false })
        }
      },

      selectTab(e) {
        const tab = String(e?.currentTarget?.dataset?.tab ?? '')
        if (o.tabs.includes(tab)) this.setData({ tab, shownCount: OPERATION_PAGE_SIZE })
      },

      showMoreOperationItems() {
        if (this.shownCount < this.shownItems.length) this.setData({ shownCount: this.shownCount + OPERATION_PAGE_SIZE })
      },

      openOperationItem(e) {
        const item = this.shownItems[Number(e?.currentTarget?.dataset?.index)]
        if (!item) return
        const id = cacheOperationDetail(o.kind, item)
        if (!id) {
          toast(o.invalidId)
          return
        }
        void platform.nav.navigateTo({ url: `${o.detailPage}?id=${encodeURIComponent(id)}` }).catch((err: unknown) => logDebug('warn', source, 'detail did not open', err))
      },
    },
  })
}
