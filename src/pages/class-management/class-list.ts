// The class tab's list: loading with its 30-second cache and the refresh flag
// other pages set, the error toast of the whole tab, the class hand-off in
// storage and the doors to the class pages.
import { platform } from '@/platform'
import { isPageLoadFailure, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest, pageRequestIdentity, readTeacherToken } from '@/core/page-request'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { readRaw, readText, removeStored, writeStored } from '@/core/stored'
import { isPresent, isRecord } from '@/core/values'
import { classDisplayName, readClassListData, sameClassId, type ManagedClass } from './managed-class'
import type { ClassTabPage } from './record'

/**
 * The limit is inclusive: an entry 30,000 ms old is still used, one of 30,001 ms is not. Expiry
 * only stops the early paint, since every load asks the server anyway.
 */
export const CLASS_LIST_CACHE_TTL_MS = 30_000
export const LOGIN_PAGE_URL = '/pages/login/login'
const SOURCE = 'pages/class-management'
const INVALID_TOKEN_ADVICE = '请删除小程序后重新进入，再重新登录'
/** In the list's place after a failed load, beside the load's own toast. */
const LIST_FAILED = '班级列表加载失败'

export interface ClassListCache {
  /**
   * The answer's data as it came, not the view made from it, so a cached list passes through
   * readClassListData again just like a fresh one.
   */
  result: unknown
  identity: string
  timestamp: number
}

export interface LoadClassListOptions {
  /**
   * Paints a fresh cache first; the request is still sent and its answer replaces what was
   * painted.
   */
  preferCache?: boolean
  /**
   * Leaves out only the loading sign. A failure still shows its toast and, with no cache painted,
   * the list error.
   */
  silent?: boolean
}

export interface ClassListApi {
  loadClassList(options?: LoadClassListOptions): Promise<void>
  readClassListCache(): ClassListCache | null
  clearClassListCache(): void
  consumeClassListRefreshFlag(): boolean
  /** False when the data cannot be read as a class list (nothing is applied). */
  applyClassListData(data: unknown): boolean
  showErrorToast(message: string): void
  classFromEvent(e: ControlEvent): ManagedClass | null
  runLater(fn: () => void, ms: number): void
  openClassPage(url: string): void
  viewClassDetail(e: ControlEvent): void
  addClass(): void
  editClass(e: ControlEvent): void
  openSeatTable(e: ControlEvent): void
  viewTeacherMembers(e: ControlEvent): void
  inviteParent(e: ControlEvent): void
  manageOperationCodes(e: ControlEvent): void
}

/** "<API origin>|<teacherToken>": an answer of another account or endpoint is dropped. */
export const classTabIdentity = pageRequestIdentity

/**
 * Null and undefined become an empty parameter instead of the words "null" or "undefined", while 0
 * stays "0". A name such as "a&b" becomes "a%26b" and cannot split the query.
 */
const enc = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))

export const classListModule = definePageModule<ClassListApi, ClassTabPage>({
  methods: {
    // Paints from the cache if asked, then requests the list and applies the answer through
    // applyClassListData. Request failures are handled here and not thrown, so callers may await
    // it or let it run.
    async loadClassList(options: LoadClassListOptions = {}): Promise<void> {
      let cacheApplied = false
      if (options.preferCache) {
        const cache = this.readClassListCache()
        // A cache entry that cannot be read as a list counts as no cache, so the loading sign and
        // the failure texts still apply.
        cacheApplied = cache !== null && this.applyClassListData(cache.result)
      }
      if (!cacheApplied && !options.silent) this.setData({ loading: true })
      // Taken before the login check and before any wait, so the newest call always holds the
      // highest number and older ones can tell they were overtaken.
      const requestId = ++this._classListRequestId
      const identity = classTabIdentity()
      if (!readTeacherToken() || !readText(STORAGE_KEYS.teacherId)) {
        toast('请先登录')
        void platform.nav.reLaunch({ url: LOGIN_PAGE_URL }).catch(() => {})
        return
      }
      // Checked after the wait on both paths. If load 4 is pending when load 5 starts, the counter
      // reads 5 and the answer to 4 is dropped. The code sheet also raises the counter before it
      // changes a code, which discards lists requested earlier.
      const stale = (): boolean => this._tablePageUnloaded || classTabIdentity() !== identity || this._classListRequestId !== requestId
      let answer
      try {
        answer = await pageRequest('/teacher-class-management/my-classes')
      } catch (err) {
        if (stale()) return
        logDebug('warn', SOURCE, '加载班级列表失败:', err)
        // With a cached list on screen a network error is only logged; the user keeps the list
        // undisturbed.
        if (!cacheApplied) {
          this.setData({ loading: false, listError: LIST_FAILED })
          toast('网络错误')
        }
        return
      }
      if (stale()) return
      const data = answer.body?.data
      // The order matters: data of a refused answer is never applied. An accepted answer with
      // unreadable data falls through to the failure texts below and is not cached.
      if (answer.ok && this.applyClassListData(data)) {
        const record: ClassListCache = { result: data, identity, timestamp: Date.now() }
        // Not awaited: the list is already on screen, and a failed write costs no more than the
        // next early paint.
        void platform.storage.setAsync(STORAGE_KEYS.classManagementCache, record).catch((err) => logDebug('warn', SOURCE, '写入班级列表缓存失败:', err))
        return
      }
      if (!cacheApplied) this.setData({ loading: false, listError: LIST_FAILED })
      // Unlike a network error, a refusal is toasted even over a cached list. The message of an
      // accepted but unreadable answer is passed over in favour of the general text.
      this.showErrorToast((answer.ok ? '' : answer.message) || '加载失败')
    },

    readClassListCache(): ClassListCache | null {
      const raw = readRaw(STORAGE_KEYS.classManagementCache)
      // An entry saved under another account or endpoint is ignored here, not deleted; the next
      // successful load overwrites it.
      if (!isRecord(raw) || raw.identity !== classTabIdentity() || !isPresent(raw.result)) return null
      const { timestamp } = raw
      if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || Date.now() - timestamp > CLASS_LIST_CACHE_TTL_MS) return null
      return { result: raw.result, identity: raw.identity, timestamp }
    },

    clearClassListCache(): void {
      try {
        removeStored(STORAGE_KEYS.classManagementCache)
      } catch (err) {
        logDebug('warn', SOURCE, '清除班级列表缓存失败:', err)
      }
    },

    // True at most once per setting of the flag, because the flag is removed before the answer is
    // given. A storage error reads as "no refresh".
    consumeClassListRefreshFlag(): boolean {
      try {
        if (!readRaw(STORAGE_KEYS.classManagementNeedsRefresh)) return false
        removeStored(STORAGE_KEYS.classManagementNeedsRefresh)
      } catch (err) {
        logDebug('warn', SOURCE, '读取班级列表刷新标记失败:', err)
        return false
      }
      // Without this, the next load that prefers the cache could paint the list from before the
      // change for up to 30 seconds.
      this.clearClassListCache()
      return true
    },

    applyClassListData(data: unknown): boolean {
      const view = readClassListData(data)
      if (!view) return false
      // Must come before the sheet update below, which looks its class up in this.classList.
      this.setData({ ...view, loading: false, listError: '', classesLoaded: true })
      this.updateCodeManagerFromList()
      return true
    },

    showErrorToast(message: string): void {
      const text = typeof message === 'string' ? message : ''
      // Both words must occur. The advice follows 2.5 seconds after a toast that lasts 2, so the
      // two do not overlap.
      if (text.includes('无效') && text.includes('令牌')) {
        toast(text, { duration: 2000 })
        this.runLater(() => toast(INVALID_TOKEN_ADVICE, { duration: 3000 }), 2500)
        return
      }
      toast(text || '操作失败')
    },

    // Null when the control carries no id of a listed class; the handlers then do nothing.
    classFromEvent(e: ControlEvent): ManagedClass | null {
      const id = e?.currentTarget?.dataset?.id
      return this.classList.find((c) => sameClassId(c.id, id)) ?? null
    },

    /** A timer of the page: cleared when the page unloads. */
    runLater(fn: () => void, ms: number): void {
      const timers = (this._classTabTimers ??= new Set())
      const timer = setTimeout(() => {
        // A timer that has fired takes itself out, so the set holds only those still to be cleared
        // on unload.
        timers.delete(timer)
        fn()
      }, ms)
      timers.add(timer)
    },

    /** Opens a class page on top of the tab; a page not built yet says so. */
    openClassPage(url: string): void {
      void platform.nav.navigateTo({ url }).catch((err: unknown) => {
        logDebug('warn', SOURCE, '打开页面失败:', url, err)
        if (!isPageLoadFailure(err)) toast('功能开发中')
      })
    },

    viewClassDetail(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      if (!cls) return
      const name = classDisplayName(cls)
      try {
        writeStored(STORAGE_KEYS.selectedClassId, cls.id)
        writeStored(STORAGE_KEYS.selectedClassName, name)
      } catch (err) {
        logDebug('warn', SOURCE, '保存选中班级失败:', err)
      }
      toast(`已选中 ${name}`, { icon: 'success' })
    },

    addClass(): void {
      if (this.canCreateMore) this.openClassPage('/pages/class-management/create-class/create-class')
      else toast(`最多只能创建${this.classLimit}个班级`)
    },

    editClass(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      // The values travel in the URL, each encoded, so the opened page does not depend on this
      // page's list.
      if (cls) this.openClassPage(`/pages/class-management/edit-class/edit-class?id=${enc(cls.id)}&name=${enc(classDisplayName(cls))}&grade=${enc(cls.grade)}`)
    },

    openSeatTable(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      if (cls) this.openClassPage(`/pages/seat-table/index?classId=${enc(cls.id)}&className=${enc(classDisplayName(cls))}`)
    },

    viewTeacherMembers(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      if (!cls) return
      this.openClassPage(`/pages/class-management/teacher-members/teacher-members?classId=${enc(cls.id)}&className=${enc(classDisplayName(cls))}&role=${enc(cls.role)}`)
    },

    inviteParent(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      if (!cls) return
      this.openClassPage(`/pages/class-management/invite-parent/index?classId=${enc(cls.id)}&className=${enc(classDisplayName(cls))}&grade=${enc(cls.grade)}`)
    },

    manageOperationCodes(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      if (cls) this.openClassPage(`/pages/class-management/operation-codes/operation-codes?classId=${enc(cls.id)}&className=${enc(classDisplayName(cls))}`)
    },
  },

  onLoad(): void {
    this._tablePageUnloaded = false
    this._classListRequestId ??= 0
    // When onShow follows, its own load takes a newer number and the answer to this one is dropped
    // as stale.
    void this.loadClassList({ preferCache: true })
  },

  onShow(): void {
    // After a flagged change the list is loaded in full, without cache and with the loading sign;
    // otherwise it is renewed quietly behind what is shown.
    if (this.consumeClassListRefreshFlag()) void this.loadClassList()
    else void this.loadClassList({ preferCache: true, silent: true })
  },

  onUnload(): void {
    // Makes every pending load stale, so a late answer no longer touches the page.
    this._tablePageUnloaded = true
    for (const timer of this._classTabTimers ?? []) clearTimeout(timer)
    this._classTabTimers?.clear()
  },
})
