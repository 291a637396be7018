// The frame of the parent centre: the entry flow on load and show, the
// binding check that picks the starting tab, the bottom bar's tab switch, the
// refresh and the collection-task entry.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { cutText, linkText, rawQueryValue } from '@/core/page-query'
import { pageRequest, readTeacherToken } from '@/core/page-request'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { isRecord, queryText, textOf } from '@/core/values'
import { platform } from '@/platform'
import type { ParentPage } from './record'
import { PARENT_TABS } from './record'
import { isFlagSet } from './records'

/**
 * Log source shared with grades.ts, which imports it, so entries from both modules carry one name.
 */
export const SOURCE = 'pages/parent'
const REFRESH_TOAST_DELAY_MS = 500
const DATA_COLLECTION_PAGE = '/pages/data-collection/list/list?role=parent'

export interface FrameApi {
  /** true when the check (or the join it redeemed) was answered with success. */
  checkBindngStatus(): Promise<boolean>
  switchTab(e: ControlEvent): void
  /** The loads a tap on the tab starts. */
  loadTab(tab: string): void
  refreshData(): Promise<void>
  addMoreChildren(): void
  navigateToDataCollection(): Promise<void>
}

/**
 * Height for the top inset, with 20 as the fallback: a reading of 44 gives 44, while 0, a negative
 * number, NaN, a missing value or a throwing call gives 20.
 */
function statusBarHeightOf(): number {
  try {
    const h = platform.sys.getSystemInfoSync().statusBarHeight
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 20
  } catch {
    return 20
  }
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export const frameModule = definePageModule<FrameApi, ParentPage>({
  onLoad(query) {
    // The kind is added only when absent, so running the entry again cannot list it twice. The
    // splice works on a copy and puts it at index 3, or at the end of a list with fewer than three
    // entries.
    if (!this.notificationTypes.some((t) => t.value === 'growth')) {
      const types = [...this.notificationTypes]
      types.splice(3, 0, { value: 'growth', label: '成长' })
      this.setData({ notificationTypes: types })
    }
    this.setData({ statusBarHeight: statusBarHeightOf() })
    const tab = rawQueryValue(query, 'tab')
    if (tab) {
      this.setData({ activeTab: tab })
      // Whatever text the link names is set as the active tab, but only a name in PARENT_TABS is
      // remembered. The first successful check replaces an unknown one with 'homework' or
      // 'bindng'.
      if ((PARENT_TABS as readonly string[]).includes(tab)) this._entryTab = tab
    }
    // Both are drawn in the join question: a link's texts are cut to the one limit.
    const joinCode = linkText(query, 'joinCode') || cutText(readText(K.pendingParentJoinCode))
    const className = cutText(queryText(rawQueryValue(query, 'className') || readText(K.pendingParentClassName)))
    // Must be set before the check below starts, because the check reads pendingJoinCode to decide
    // whether to ask the join question.
    if (joinCode) this.setData({ pendingJoinCode: joinCode, pendingJoinClassName: className })
    void this.checkBindngStatus()
  },
  onShow() {
    void this.checkBindngStatus()
    void this.loadSystemAnnouncements(true)
  },
  onHide() {
    // Coming back finds the tab the check picks.
    this._entryTab = ''
  },
  onUnload() {
    // Read after the awaits below, so that work finishing late does not act on a page that has
    // gone.
    this._unloaded = true
  },
  methods: {
    async checkBindngStatus(): Promise<boolean> {
      // Without a token no request is sent: the page falls back to the binding tab, and
      // refreshData reads the false as a failure.
      if (!readTeacherToken()) {
        this.setData({ loading: false, isBound: false, userName: '家长', activeTab: 'bindng' })
        return false
      }
      this.setData({ userName: readText(K.userName) || '家长' })
      if (this.pendingJoinCode && !this.joiningClass && !this.joinedClassInfo) {
        // A declined code is dropped and the page goes on as without one.
        const agreed = await this.confirmPendingJoin()
        // The page can be left while the question is open; joining then would act for a page
        // nobody sees.
        if (this._unloaded) return false
        // The same three conditions are tested again because another check may have joined, or
        // started to, while this one waited for the reply.
        if (agreed && this.pendingJoinCode && !this.joiningClass && !this.joinedClassInfo) return this.joinParentClass(false)
      }
      // Tells whether the service answered, not whether a child is bound: an unbound parent still
      // gives true. A refusal or a lost request leaves isBound and the active tab as they were.
      let answered = false
      try {
        const answer = await pageRequest('/parent/bindng/check-bindng')
        if (answer.body?.success === true) {
          answered = true
          const data = isRecord(answer.body.data) ? answer.body.data : {}
          // The flag is accepted under four names, and one that is set is enough.
          const bound = [data.isBound, data.bound, data.isBinding, data.isBindng].some(isFlagSet)
          const entryTab = bound ? this._entryTab : ''
          // With a link to 'points', a bound parent keeps that tab, since activeTab is left out of
          // the update. Without a link tab a bound parent lands on 'homework', and an unbound one
          // on 'bindng' either way.
          this.setData(entryTab ? { isBound: bound } : { isBound: bound, activeTab: bound ? 'homework' : 'bindng' })
          if (bound) {
            // These loads are started and not awaited, so the returned value says nothing about
            // how they end.
            void this.loadHomework()
            const children = this.loadBindngStudents()
            void this.loadNotifications()
            void this.loadStudentPets()
            // The points are loaded per child, so they wait for the children.
            if (entryTab === 'points') void children.then(() => this.loadStudentPoints())
          }
        }
      } catch (err) {
        logDebug('warn', SOURCE, '绑定状态检查失败', err)
      }
      this.setData({ loading: false })
      return answered
    },

    switchTab(e: ControlEvent): void {
      const tab = textOf(e.currentTarget?.dataset?.tab)
      // A tap ends the link's hold on the tab; the next successful check picks the tab by the
      // binding alone.
      this._entryTab = ''
      this.setData({ activeTab: tab })
      this.loadTab(tab)
    },

    // A name without a branch here, such as 'bindng', starts no load.
    loadTab(tab: string): void {
      if (tab === 'notifications') void this.loadNotifications()
      else if (tab === 'grades') void this.loadBindngStudents()
      else if (tab === 'points') void this.loadStudentPoints()
      else if (tab === 'homework') void this.loadHomework()
      else if (tab === 'pets') void this.loadStudentPets()
    },

    async refreshData(): Promise<void> {
      showLoading('刷新中...')
      // Both run side by side, so the spinner stays at least 500 ms: a check of 80 ms ends after
      // 500, one of 800 ms after 800. A failed check request arrives here as false, not as an
      // exception.
      const [ok] = await Promise.all([this.checkBindngStatus(), wait(REFRESH_TOAST_DELAY_MS)])
      if (this._unloaded) return
      hideLoading()
      if (ok) toast('刷新成功', { icon: 'success' })
      else toast('刷新失败，请稍后重试')
    },

    addMoreChildren(): void {
      // Cleared so that an earlier link tab cannot be kept by the next check.
      this._entryTab = ''
      this.setData({ activeTab: 'bindng' })
    },

    async navigateToDataCollection(): Promise<void> {
      try {
        await platform.nav.navigateTo({ url: DATA_COLLECTION_PAGE })
      } catch (err) {
        logDebug('warn', SOURCE, '跳转收集任务失败', err)
        toast('暂时无法打开')
      }
    },
  },
})
