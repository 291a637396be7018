// The invite parents page: a parent join code for the class (the first active
// one, else a new one made silently), copied or shared, and who of the parents
// joined and bound a student.
import { serviceWebAddress, shareContent } from '@/utils/app-share'
import { ask, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { decodedQueryValue, linkText } from '@/core/page-query'
import { answerMessage, pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'
import { activeParentCodes, buildParentSharePath, formatDateTime, maskPhone, normalizeOverview, normalizeRecord, PARENT_CODE_NOTES } from './join-code'
import type { InvitePage, InviteTab } from './record'

/**
 * Goes as the source argument of each logDebug call below.
 */
const SOURCE = 'pages/class-management/invite-parent'

export interface InvitePageApi {
  loadPageData(): void
  loadInviteCode(): Promise<void>
  loadOverview(): Promise<void>
  createInviteCode(silent?: boolean): Promise<void>
  /** A creation whose answer never came: the class's codes reload before another creation, then the user is told. */
  afterUnconfirmedCode(): Promise<void>
  normalizeRecord(record: unknown): void
  formatDateTime(value: unknown): string
  maskPhone(value: unknown): string
  switchTab(e: ControlEvent): void
  regenerateCode(): Promise<void>
  copyCode(): Promise<void>
  shareInvitation(): Promise<void>
  buildSharePath(): string
}


/**
 * Control starts at onShow, which loads through loadPageData. The codes go through
 * activeParentCodes and normalizeRecord into the page data, and createInviteCode steps in when
 * none is active or when the user asks for a new one. The _listedCodes field links the list, the
 * creation and the recovery after a lost answer.
 */
export const invitePageModule = definePageModule<InvitePageApi, InvitePage>({
  methods: {
    // Neither load waits for the other, and each handles its own request failures, so a failing
    // overview does not hold back the code.
    loadPageData(): void {
      void this.loadInviteCode()
      void this.loadOverview()
    },

    async loadInviteCode(): Promise<void> {
      if (!this.classId || !readTeacherToken()) {
        // The page data starts with loading true, so leaving early without this would keep the
        // page in its loading state.
        this.setData({ loading: false })
        return
      }
      this.setData({ loading: true })
      let answer
      try {
        answer = await pageRequest(`/class-join-qrcodes/class/${pathId(this.classId)}`)
      } catch (err) {
        logDebug('warn', SOURCE, '加载邀请码失败:', err)
        this.setData({ loading: false })
        toast('网络错误')
        return
      }
      if (!answer.ok) {
        this.setData({ loading: false })
        toast(answerMessage(answer, '加载邀请码失败'))
        return
      }
      const listed = activeParentCodes(answer.body?.data)
      // Recorded even when empty and before any creation, because afterUnconfirmedCode finds a new
      // code by comparing against this list.
      this._listedCodes = listed.map((c) => String(c.code ?? ''))
      const [first] = listed
      if (first) {
        this.normalizeRecord(first)
        this.setData({ loading: false })
      } else {
        // Loading stays on across this call, and the creation turns it off together with
        // generating.
        await this.createInviteCode(true)
      }
    },

    async createInviteCode(silent = false): Promise<void> {
      // One creation at a time: a quick return to the page must not make two codes.
      if (!this.classId || !readTeacherToken() || this.generating) return
      // A silent creation is part of the first load and so shows loading too; one the user asked
      // for leaves the current code in view.
      this.setData(silent ? { generating: true, loading: true } : { generating: true })
      const body = { classId: this.classId, joinType: 'parent', maxUses: 200, expiryDays: 30, notes: PARENT_CODE_NOTES }
      let answer
      try {
        // Any 2xx with success is a created code.
        answer = await pageRequest('/class-join-qrcodes', { method: 'POST', data: body, success: '2xx' })
      } catch (err) {
        logDebug('warn', SOURCE, '生成邀请码失败:', err)
        // Checked before generating is cleared: the flag has to stay set through the reload, or
        // the guard above would let another creation start.
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedCode()
          return
        }
        this.setData({ generating: false, loading: false })
        toast('网络错误')
        return
      }
      // An answer that did arrive can also leave the outcome open, so it takes the same path as a
      // lost one.
      if (!answer.ok && isUnconfirmedSave(answer)) {
        await this.afterUnconfirmedCode()
        return
      }
      this.setData({ generating: false, loading: false })
      if (!answer.ok) {
        toast(answerMessage(answer, '生成邀请码失败'))
        return
      }
      this.normalizeRecord(answer.body?.data)
      // Has to follow normalizeRecord, which puts the new code into shareCode. With P1 listed and
      // P2 just made, the list becomes P1, P2, so a later lost creation does not take P2 for its
      // own result.
      this._listedCodes = [...(this._listedCodes ?? []), this.shareCode]
      if (!silent) toast('新邀请码已生成', { icon: 'success' })
    },

    async afterUnconfirmedCode(): Promise<void> {
      // The code may be made: the class's codes show again, still generating, so no second one is made meanwhile.
      try {
        const answer = await pageRequest(`/class-join-qrcodes/class/${pathId(this.classId)}`)
        const listed = answer.ok ? activeParentCodes(answer.body?.data) : []
        // The code made by the lost creation, when the service holds it: it is not among those listed before.
        const known = this._listedCodes ?? []
        // With P1 known and P2, P1 now listed, P2 is picked. Without an earlier list every code
        // counts as new, and the first one listed is taken.
        const made = listed.find((c) => !known.includes(String(c.code ?? '')))
        const shown = made ?? listed[0]
        // Only a good answer replaces the list: a refused one yields an empty array here, and
        // storing that would make old codes look new the next time.
        if (answer.ok) this._listedCodes = listed.map((c) => String(c.code ?? ''))
        if (shown) this.normalizeRecord(shown)
      } catch (err) {
        logDebug('warn', SOURCE, '加载邀请码失败:', err)
      } finally {
        // Runs after a failed reload as well, since a generating flag left on would block creation
        // for good.
        this.setData({ generating: false, loading: false })
      }
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    // Each request catches its own failure, so one can fill its part of the page while the other
    // fails. Failures are only logged, and the values shown before stay. The overviewLoading flag
    // follows the first request alone.
    async loadOverview(): Promise<void> {
      if (!this.classId || !readTeacherToken()) return
      const id = pathId(this.classId)
      this.setData({ overviewLoading: true })
      const overview = pageRequest(`/class-join-qrcodes/class/${id}/parent-overview`)
        .then((answer) => {
          this.setData({ overviewLoading: false })
          if (answer.ok) this.setData({ parentOverview: normalizeOverview(answer.body?.data) })
        })
        .catch((err) => {
          this.setData({ overviewLoading: false })
          logDebug('warn', SOURCE, '加载家长加入情况失败:', err)
        })
      const stats = pageRequest(`/parent/bindng/class-bindng-stats/${id}`)
        .then((answer) => {
          const data = answer.body?.data
          if (answer.ok && isRecord(data)) this.setData({ bindingStats: data })
        })
        .catch((err) => logDebug('warn', SOURCE, '加载绑定统计失败:', err))
      await Promise.all([overview, stats])
    },

    // Inside the method the bare name means the imported function, not this method, so there is no
    // recursion. A record that is no object clears the code and sets the counts to 0.
    normalizeRecord(record: unknown): void {
      this.setData(normalizeRecord(record))
    },

    formatDateTime(value: unknown): string {
      return formatDateTime(value)
    },

    maskPhone(value: unknown): string {
      return maskPhone(value)
    },

    switchTab(e: ControlEvent): void {
      const tab: InviteTab = e?.currentTarget?.dataset?.tab === 'overview' ? 'overview' : 'invite'
      // A tap on the open tab ends here, so it does not request the overview again.
      if (tab === this.activeTab) return
      this.setData({ activeTab: tab, activeTabIndex: tab === 'overview' ? 1 : 0 })
      if (tab === 'overview') void this.loadOverview()
    },

    async regenerateCode(): Promise<void> {
      const { confirm } = await ask({
        title: '重新生成邀请码',
        content: '生成新邀请码后，家长需要使用最新邀请码加入班级。是否继续？',
        confirmText: '确定',
        cancelText: '取消',
      })
      // The code on show is replaced only once the new one is made; a refused creation leaves it
      // in place.
      if (confirm) await this.createInviteCode(false)
    },

    async copyCode(): Promise<void> {
      if (!this.shareCode) return
      try {
        // The platform's own notice is turned off because the page shows its own.
        await platform.ui.setClipboardData({ data: this.shareCode, showToast: false })
        toast('邀请码已复制', { icon: 'success' })
      } catch (err) {
        logDebug('warn', SOURCE, '复制邀请码失败:', err)
        toast('复制失败，请重试')
      }
    },

    // The address takes nothing from the page, so the code reaches the parent through the text.
    async shareInvitation(): Promise<void> {
      if (!this.shareCode) return
      await shareContent({
        title: `邀请家长加入${this.className || '班级'}`,
        text: `家长入班邀请码：${this.shareCode}`,
        href: serviceWebAddress(),
      })
    },

    buildSharePath(): string {
      return buildParentSharePath(this.shareCode, this.className)
    },
  },

  onLoad(query): void {
    // The loads depend on classId, and the page lifecycle runs onLoad before the first onShow.
    this.setData({ classId: decodedQueryValue(query, 'classId'), className: linkText(query, 'className'), grade: linkText(query, 'grade') })
  },

  onShow(): void {
    // Runs again on each return to the page, which refreshes the codes and the overview.
    this.loadPageData()
  },
})
