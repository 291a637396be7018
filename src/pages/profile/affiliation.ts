// The teacher's school: the pending affiliation request, the picker over the
// national school catalogue, the school's join rules, joining and leaving.
import { getAppContext } from '@/core/app-context'
import { ask, hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { catalogueList, officialSchoolCodeOf, officialSchoolPageOf, type SchoolCategory } from '@/core/school-catalogue'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText, writeQuietly } from '@/core/stored'
import { firstText, isRecord, strictTextOf, textOf } from '@/core/values'
import { tokenColour } from '@/core/token-colour'
import { platform } from '@/platform'
import type { DistrictChange } from '@/components/district-picker/DistrictPicker.vue'
import { stripReviewMarkers } from '@/components/workspace/workspace-identity'
import type { ProfilePage } from './record'

const SOURCE = 'pages/profile'
/**
 * Page size sent with each request for schools. Whether another page follows is taken from the
 * answer, not worked out from this number.
 */
export const SCHOOL_PAGE_LIMIT = 50
/**
 * Stands in when a refused catalogue request brings no message of its own.
 */
const CATALOGUE_FALLBACK = '加载学校数据失败'
/**
 * Removed together, and only once the service has confirmed the leave.
 */
export const LEAVE_KEYS = [K.schoolId, K.schoolName, K.schoolProvince, K.schoolCity, K.schoolCounty] as const

/**
 * Marks an error whose message is meant for the user. selectOfficialSchoolAffiliation shows that
 * message and gives any other error a general text.
 */
class StepFailure extends Error {}

/**
 * The methods also call joinRegionText and loadUserInfo, which are not declared here and have to
 * come with ProfilePage.
 */
export interface AffiliationApi {
  loadSchoolAffiliationStatus(): Promise<void>
  updateSchoolAffiliationDisplay(name: string, status: string): void
  openSchoolAffiliation(): void
  officialSchoolRequest(path: string, query: Record<string, string | number>): Promise<unknown>
  openCustomSchoolRegionPicker(): void
  onCustomRegionChange(e: DistrictChange): Promise<void>
  onCustomRegionClose(): void
  onOfficialSchoolCategoryChange(e: ControlEvent<number | string>): void
  loadOfficialSchoolPage(reset: boolean): Promise<void>
  loadMoreOfficialSchools(): void
  selectOfficialSchoolAffiliation(e: ControlEvent): Promise<void>
  submitSchoolAffiliationCode(code: string, password?: string): Promise<void>
  closeOfficialSchoolPicker(): void
  afterUnconfirmedAffiliation(): void
  leaveCurrentSchool(): Promise<void>
}

/**
 * Goes by the user type held on the page, whereas loadSchoolAffiliationStatus reads the stored
 * one.
 */
function isParent(page: ProfilePage): boolean {
  return page.userType === 'parent'
}

export const affiliationModule = definePageModule<AffiliationApi, ProfilePage>({
  onLoad() {
    // Stamp for school pages in flight. A new county or category raises it, and an answer that
    // left under a lower number is ignored.
    this._schoolPageTicket = 0
  },

  methods: {
    // Takes the first request with the status pending. Without a usable list it returns early, so
    // a failed load never wipes the name stored before.
    async loadSchoolAffiliationStatus() {
      if (!readTeacherToken() || readText(K.userType) === 'parent') return
      let answer
      try {
        answer = await pageRequest('/school-affiliation-corrections/my?limit=10')
      } catch {
        return
      }
      const body: unknown = answer.body
      // Accepts a list under data or a bare list as the body. Null means the answer says nothing
      // about requests, which differs from an empty list: that one clears the display.
      const list = isRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : null
      if (!list) return
      const pending = list.find((r) => isRecord(r) && r.status === 'pending') as Record<string, unknown> | undefined
      if (!pending) {
        this.updateSchoolAffiliationDisplay('', '')
        return
      }
      this.updateSchoolAffiliationDisplay(firstText(pending.requested_school_name, pending.requestedSchoolName), 'pending')
    },

    // A name counts only together with the status pending; any other pair clears both the stored
    // value and the page, so callers pass two empty strings to clear. 新学校（待审核） with pending is
    // kept as 新学校.
    updateSchoolAffiliationDisplay(name, status) {
      const shown = stripReviewMarkers(typeof name === 'string' ? name : '')
      const display = shown && String(status ?? '').trim() === 'pending' ? shown : ''
      if (display) writeQuietly(K.schoolAffiliationDisplay, display)
      else platform.storage.remove(K.schoolAffiliationDisplay)
      this.setData({ schoolAffiliationDisplay: display })
    },

    openSchoolAffiliation() {
      if (isParent(this)) return
      this.setData({ showOfficialSchoolPicker: true })
    },

    // Hands back the data part of the answer and throws on a refusal, so callers need one catch
    // for refusals and failed requests alike. An empty path asks for the school list itself.
    async officialSchoolRequest(path, query) {
      const answer = await pageRequest(`/official-schools/${path}`, { data: query })
      if (!answer.ok) throw new StepFailure(answer.message.trim() || CATALOGUE_FALLBACK)
      return answer.body?.data
    },

    openCustomSchoolRegionPicker() {
      this.setData({ showCustomRegionPicker: true })
    },

    // Everything below the county depends on it, so category, categories and schools are emptied
    // before the new categories are asked for.
    async onCustomRegionChange(e) {
      const names = (Array.isArray(e?.detail?.value) ? e.detail.value : []).map((n) => String(n ?? ''))
      const county = String(e?.detail?.code ?? '')
      // Without this, a school page still loading for the former county would land in the emptied
      // list.
      this._schoolPageTicket = (this._schoolPageTicket ?? 0) + 1
      this.setData({
        schoolRegion: names,
        schoolRegionText: this.joinRegionText(names),
        officialCountyCode: county,
        officialCategoryIndex: -1,
        officialCategories: [],
        officialSchools: [],
        officialSchoolPage: 1,
        officialSchoolHasMore: false,
        officialSchoolLoading: false,
      })
      try {
        const list = catalogueList<SchoolCategory>(await this.officialSchoolRequest('categories', { countyCode: county }))
        // The categories of a county that is no longer chosen do not belong to the picker.
        if (this.officialCountyCode !== county) return
        this.setData({ officialCategories: list, officialCountyCode: county })
      } catch {
        // A failure for a county that has since been replaced is kept quiet, as it says nothing
        // about the current one.
        if (this.officialCountyCode === county) toast('加载学校类型失败')
      }
    },

    onCustomRegionClose() {
      this.setData({ showCustomRegionPicker: false })
    },

    onOfficialSchoolCategoryChange(e) {
      const index = Number(e?.detail?.value)
      // A missing value becomes NaN and fails the integer test; an index outside the list finds no
      // category. Either way the present choice stays.
      if (!Number.isInteger(index) || !this.officialCategories[index]) return
      // A page still loading for the category before is dropped, and the new one may start.
      this._schoolPageTicket = (this._schoolPageTicket ?? 0) + 1
      // Must come before the load, which reads the category from this index and refuses to start
      // while the loading flag is set.
      this.setData({ officialCategoryIndex: index, officialSchools: [], officialSchoolPage: 1, officialSchoolHasMore: false, officialSchoolLoading: false })
      void this.loadOfficialSchoolPage(true)
    },

    // With reset, page 1 replaces the list; without it, the next page is appended. The loading
    // flag keeps two scroll events from fetching the same page twice.
    async loadOfficialSchoolPage(reset) {
      const category = this.officialCategories[this.officialCategoryIndex]
      if (!this.officialCountyCode || !category || this.officialSchoolLoading) return
      const page = reset ? 1 : this.officialSchoolPage
      // Remembered before the request, so that the answer can be compared with the ticket valid
      // when it arrives.
      const ticket = this._schoolPageTicket ?? 0
      this.setData({ officialSchoolLoading: true })
      try {
        const data = await this.officialSchoolRequest('', {
          countyCode: this.officialCountyCode,
          category: category.code,
          categoryName: category.name,
          page,
          limit: SCHOOL_PAGE_LIMIT,
        })
        // A stale answer leaves the loading flag alone too, since by now the flag may belong to a
        // newer load.
        if (ticket !== this._schoolPageTicket) return
        const { items, hasMore } = officialSchoolPageOf(data)
        // The page number moves on only here. With 102 schools the list grows to 50, 100 and 102,
        // while after a failure the same page is asked for again.
        this.setData({
          officialSchools: reset ? items : [...this.officialSchools, ...items],
          officialSchoolPage: page + 1,
          officialSchoolHasMore: hasMore,
          officialSchoolLoading: false,
        })
      } catch {
        // A stale failure must neither end the newer load's flag nor show a toast.
        if (ticket !== this._schoolPageTicket) return
        this.setData({ officialSchoolLoading: false })
        toast('加载学校失败')
      }
    },

    loadMoreOfficialSchools() {
      if (this.officialSchoolHasMore) void this.loadOfficialSchoolPage(false)
    },

    // Works in three steps: fetch the school's join rules, ask what those rules call for, then
    // hand code and password to submitSchoolAffiliationCode. A missing or unknown index finds no
    // school and ends it at once.
    async selectOfficialSchoolAffiliation(e) {
      const school = this.officialSchools[Number(e?.currentTarget?.dataset?.index)]
      if (!school) return
      const code = officialSchoolCodeOf(school)
      const name = strictTextOf(school.name)
      let policy: Record<string, unknown>
      try {
        let answer
        try {
          answer = await pageRequest('/school-affiliation-corrections/official-migration-preview', { data: { officialSchoolCode: code } })
        } catch {
          // Turned into a StepFailure so that the outer catch shows the network text and not the
          // general one.
          throw new StepFailure('网络错误，请重试')
        }
        if (!answer.ok) throw new StepFailure(answer.message.trim() || '无法核对学校加入规则')
        const data = isRecord(answer.body?.data) ? answer.body.data : {}
        policy = isRecord(data.approvalPolicy) ? data.approvalPolicy : {}
      } catch (err) {
        toast(err instanceof StepFailure && err.message ? err.message : '暂时无法加入')
        return
      }
      // Closed only once the rules are known, so a failure above leaves the picker open for
      // another try. Cancelling any dialog below does not bring it back.
      this.closeOfficialSchoolPicker()
      const label = strictTextOf(policy.administratorLabel).trim()
      if (policy.passwordRequired !== true) {
        const r = await ask({ title: '确认加入学校', content: `${name}暂无学校管理员，确认后将直接加入。`, confirmText: '确认加入' })
        if (r.confirm) await this.submitSchoolAffiliationCode(code, '')
        return
      }
      // Only an explicit true leads on to the password dialog; otherwise the user is told to ask
      // the administrator, and nothing is sent.
      if (policy.passwordConfigured !== true) {
        notice({ title: '暂时无法加入', content: `学校管理员尚未设置加入密码${label ? `，请联系${label}` : ''}。` })
        return
      }
      const r = await ask({
        title: '输入学校加入密码',
        editable: true,
        masked: true,
        content: '',
        placeholder: label ? `请输入密码（可向${label}获取）` : '请输入学校加入密码',
        confirmText: '确认加入',
      })
      if (!r.confirm) return
      // Trimmed before the test and before sending: three spaces count as empty, and ' 802026 '
      // goes out as 802026.
      const password = (typeof r.content === 'string' ? r.content : '').trim()
      if (!password) {
        toast('请输入学校加入密码')
        return
      }
      await this.submitSchoolAffiliationCode(code, password)
    },

    // Tells three outcomes apart: unconfirmed, refused and joined. Only the last one writes the
    // school.
    async submitSchoolAffiliationCode(code, password = '') {
      if (!readTeacherToken()) {
        toast('请先登录')
        return
      }
      showLoading('提交中...')
      let answer
      try {
        answer = await pageRequest('/school-affiliation-corrections/join-by-code', {
          method: 'POST',
          data: { code, join_password: password },
        })
      } catch (e) {
        logDebug('error', SOURCE, '提交学校标识码失败:', e)
        // The loading sign goes before any toast is shown, on this path as on the answered one.
        hideLoading()
        if (isUnconfirmedSave(e)) this.afterUnconfirmedAffiliation()
        else toast('网络错误，请重试')
        return
      }
      hideLoading()
      // Has to come before the check for ok: a gateway's 502 would otherwise read as a plain
      // failure and invite a second join.
      if (isUnconfirmedSave(answer)) {
        this.afterUnconfirmedAffiliation()
        return
      }
      if (!answer.ok) {
        toast(answer.message.trim() || '提交失败')
        return
      }
      const data = isRecord(answer.body?.data) ? answer.body.data : {}
      // Either spelling of the field will do, and a numeric id such as 9001 becomes text. An
      // answer that names no school leaves the stored one in place.
      const schoolId = firstText(data.requested_school_id, data.requestedSchoolId)
      const schoolName = firstText(data.requested_school_name, data.requestedSchoolName)
      if (schoolId) writeQuietly(K.schoolId, schoolId)
      if (schoolName) writeQuietly(K.schoolName, schoolName)
      // The user now belongs to a school, so a request shown as pending is cleared.
      this.updateSchoolAffiliationDisplay('', '')
      // Called after the keys are written and not waited for, so the success toast does not depend
      // on it.
      this.loadUserInfo()
      const g = getAppContext().globalData
      if (schoolId) g.schoolId = schoolId
      if (schoolName) g.schoolName = schoolName
      toast('加入成功', { icon: 'success' })
    },

    // A join or leave whose answer never came may be stored: the account shows again from the service.
    afterUnconfirmedAffiliation() {
      // No school key is written or removed here, because it is not known whether the service
      // carried the request out.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      this.loadUserInfo()
    },

    closeOfficialSchoolPicker() {
      // Only the visibility changes; region, category and loaded schools stay for the next
      // opening.
      this.setData({ showOfficialSchoolPicker: false })
    },

    async leaveCurrentSchool() {
      // The page's id goes first and the stored one fills in when it is blank. With neither, there
      // is nothing to leave and no question is asked.
      const schoolId = textOf(this.schoolId).trim() || readText(K.schoolId).trim()
      if (!schoolId) return
      const name = this.schoolName || readText(K.schoolName) || '当前学校'
      const r = await ask({
        title: '退出学校',
        content: `确认退出${name}？退出后将立即无法查看该校通知、任务和附件，班级权限也会解除。`,
        confirmText: '确认退出',
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (!r.confirm) return
      let answer
      try {
        answer = await pageRequest(`/school-affiliation-corrections/memberships/${pathId(schoolId)}`, { method: 'DELETE' })
      } catch (err) {
        // A lost answer may hide a leave that worked, so it is kept apart from a plain network
        // error.
        if (isUnconfirmedSave(err)) this.afterUnconfirmedAffiliation()
        else toast('网络错误，请重试')
        return
      }
      if (isUnconfirmedSave(answer)) {
        this.afterUnconfirmedAffiliation()
        return
      }
      if (!answer.ok) {
        toast(answer.message.trim() || '退出失败')
        return
      }
      // Reached only after an answer that is both confirmed and ok; each return above leaves the
      // keys as they were.
      for (const key of LEAVE_KEYS) platform.storage.remove(key)
      // The page's own id has to go as well, since a second call looks at it before the storage.
      this.setData({ schoolId: '', schoolName: '', schoolRegionText: '' })
      toast('已退出学校', { icon: 'success' })
    },
  },
})
