// The page's frame: the query, the access check, the class index and scope,
// loading and paging the lists, taps on rows, the guarded action runner every
// write goes through, and the rule that drops answers of an old load, a hidden
// page or another sign-in.
import { platform, type PageQuery } from '@/platform'
import { ask, notice } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { linkText, rawQueryValue } from '@/core/page-query'
import {
  askSchool,
  askSchoolAhead,
  buildSchoolIdentities,
  loadWorkspaceAccess,
  managementListRequest,
  requestSchoolApi,
  SchoolApiError,
  type AheadRequests,
  type SchoolRequest,
} from '@/core/school-access'
import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import {
  CLASS_REQUIRED_KINDS, SCOPED_KINDS, gradeLabel, kindPermission, recordDetailText, recordTitle, type ManagedRecord,
} from './labels'
import type { ManagePage } from './record'
import { commandFailureText } from './devices'
import { failureText } from '@/core/answers'

const SOURCE = 'pages/school-workspace/manage'

/**
 * Access has two separate refusals: accessGone when no identity fits this school and grade,
 * noPermission when one fits but lacks the flag for this kind.
 */
export const FRAME_TEXTS = Object.freeze({
  identityChanged: '登录账号已变化，请重新进入学校',
  accessGone: '学校或年级授权已失效，请返回学校重新选择',
  noPermission: '当前年级没有此项授权',
  oldIndex: '服务器尚未更新分级查询接口，请稍后更新后重试',
  loadFailed: '加载失败，请重试',
  actionIdentity: '登录账号已变化，请返回学校重新进入',
  actionInvalid: '当前页面或账号已变化，请重新进入学校后操作',
  actionFailed: '操作未确认，请刷新记录核对后重试',
})

export interface FrameApi {
  checkManagementAccess(): Promise<void>
  loadManagement(append?: boolean): Promise<void>
  reloadManagement(): Promise<void>
  resetSelection(): void
  /** The list query of a page, for the scope grade (by default the chosen one). */
  buildListQuery(page: number, scopeGrade?: string | null): Record<string, unknown>
  classIndexRequest(isAdmin: boolean, scopeGrade: string | null): SchoolRequest
  listRequest(page: number, isAdmin: boolean, scopeGrade: string | null): SchoolRequest
  /** `ahead`: requests a load asked before its access check answered. */
  requestListPage(page: number, ahead?: AheadRequests): Promise<unknown>
  /** Asks, beside the access check, what the load will ask once the check passes. */
  askLoadAhead(identity: string): AheadRequests
  isCurrentLoad(generation: number, identity: string): boolean
  scopeComplete(): boolean
  scopeCompleteFor(scopeGrade: string | null, devicesShown: boolean): boolean
  scopeLabel(): string
  loadOptions(ahead?: AheadRequests): Promise<void>
  onScopeGrade(grade: string | null): void
  onScopeClass(classId: string): void
  showAllDevices(): void
  onSearchInput(value: string): void
  onSearchConfirm(): void
  openRecord(index: number): Promise<void>
  closeOperationDetail(): void
  switchOperationTab(kind: string): void
  backToList(): void
  loadMoreRecords(): void
  runGuardedAction(work: () => Promise<void>): Promise<void>
  assertActionValid(): void
  postManagementAction(kind: string, schoolId: string, action: string, data: Record<string, unknown>, id?: string): Promise<unknown>
  postSchoolCommand(path: string, body: Record<string, unknown>): Promise<unknown>
  confirmAction(content: string, title?: string): Promise<boolean>
}

/**
 * Turns a missing or malformed list into an empty one, so the callers can filter and map without a
 * check.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** Kinds whose administrator loads the options (teachers and classes of the school). */
const OPTION_KINDS = new Set(['broadcast', 'files', 'managers'])

export const frameModule = definePageModule<FrameApi, ManagePage>({
  // Sets up the page's own bookkeeping and reads the query. Nothing is loaded here; the first load
  // starts in onShow, once the page counts as shown.
  onLoad(query: PageQuery) {
    this._alive = true
    this._shown = false
    this._loadGeneration = 0
    this._classIndexKey = ''
    this._lastLoadIdentity = ''
    this._checkedRole = null
    this._actionLock = false
    this._actionIdentity = ''
    this._lastPreviewData = ''
    const heading = linkText(query, 'title') || '学校管理'
    this.setData({
      schoolId: rawQueryValue(query, 'schoolId'),
      kind: rawQueryValue(query, 'kind'),
      module: rawQueryValue(query, 'module'),
      queryGrade: linkText(query, 'grade'),
      heading,
    })
    // A title that cannot be set is ignored, as the page works without it.
    void platform.nav.setNavigationBarTitle({ title: heading }).catch(() => {})
  },
  // Runs on every return to the page. The shown flag has to be set before the load, or
  // isCurrentLoad would reject its answers; clearing the key makes the load ask for the class
  // index again.
  onShow() {
    this._shown = true
    this._classIndexKey = ''
    this.resetSelection()
    void this.loadManagement()
  },
  onHide() {
    this._shown = false
    // Raising the generation makes every answer still on its way stale, even if the page is shown
    // again before it arrives.
    this._loadGeneration++
    this.resetSelection()
  },
  onUnload() {
    // Besides staling the loads, this makes a running access check throw and assertActionValid
    // refuse any further post.
    this._alive = false
    this._shown = false
    this._loadGeneration++
  },
  methods: {
    // Resolves when the signed-in account may use this kind, and throws otherwise. Both
    // loadManagement and runGuardedAction depend on it, so a grant withdrawn after the list was
    // loaded still stops a write.
    async checkManagementAccess() {
      const identity = getSessionIdentity()
      const access = await loadWorkspaceAccess()
      // The account is read before and after the wait, because access fetched for one sign-in must
      // not be applied to another.
      if (!this._alive || identity !== getSessionIdentity()) throw new Error(FRAME_TEXTS.identityChanged)
      // An administrator of the school matches whatever grade the query names; a grade lead must
      // hold exactly that grade. With grade '高一' in the query, a lead of '高二' finds no match.
      const match = buildSchoolIdentities(access, '', '').find(
        (i) => i.schoolId === this.schoolId && (i.role === 'admin' || (i.role === 'grade' && textOf(i.scope?.grade) === this.queryGrade)),
      )
      if (!match) throw new Error(FRAME_TEXTS.accessGone)
      const isAdmin = match.role === 'admin'
      // Stored before the permission test: askLoadAhead needs just the role, and reuses it while
      // the identity stays the same.
      this._checkedRole = { identity, isAdmin }
      this.setData({ isAdmin, schoolName: match.schoolName })
      if (!isAdmin) {
        const permissions = isRecord(match.scope?.permissions) ? { ...match.scope!.permissions } : {}
        this.setData({ permissions })
        // Only a strict true passes, so a missing permissions object or a missing flag is a
        // refusal. Administrators skip this test.
        if (permissions[kindPermission(this.kind)] !== true) throw new Error(FRAME_TEXTS.noPermission)
      }
      this.setData({ accessReady: true })
    },

    // Called after the awaits of a load, before its answer is written. If load 4 is waiting when
    // load 5 starts, 4 no longer equals _loadGeneration and its answer is dropped.
    isCurrentLoad(generation, identity) {
      return this._alive && this._shown && generation === this._loadGeneration && identity === getSessionIdentity()
    },

    scopeComplete() {
      return this.scopeCompleteFor(this.scopeGrade, this.devicesShown)
    },

    // Takes the scope as arguments because askLoadAhead tests the scope the load is about to set,
    // before it is in the page's state. Devices need the shown flag, classes a grade, and the
    // other scoped kinds a class. An empty string counts as a chosen grade; null does not.
    scopeCompleteFor(scopeGrade, devicesShown) {
      const kind = this.kind
      if (!SCOPED_KINDS.has(kind) || kind === 'metric') return true
      if (kind === 'devices') return devicesShown
      if (kind === 'classes') return scopeGrade !== null
      return this.scopeClassId !== ''
    },

    scopeLabel() {
      if (this.scopeGrade === null) return '全校'
      // A class id that is not in the loaded index falls back to the grade's label.
      const cls = this.scopeClassId ? this.scopeClasses.find((c) => c.id === this.scopeClassId) : undefined
      return cls ? `${gradeLabel(this.scopeGrade)} · ${cls.name}` : gradeLabel(this.scopeGrade)
    },

    buildListQuery(page, scopeGrade) {
      // Undefined means the page's own grade, while null is a real value, the whole school, and
      // leaves `grade` out of the query. That is why `??` would not do here.
      const grade = scopeGrade === undefined ? this.scopeGrade : scopeGrade
      const q: Record<string, unknown> = { page, keyword: this.keyword }
      if (grade !== null) q.grade = grade
      if (this.scopeClassId) q.classId = this.scopeClassId
      if (this.kind === 'devices') q.status = this.deviceStatus
      return q
    },

    // Without a grade the whole school's index is asked for. The load and askLoadAhead both build
    // the request here, which keeps the two identical.
    classIndexRequest(isAdmin, scopeGrade) {
      const path = isAdmin ? '/school-admin/mobile-class-index' : '/grade-management/mobile-class-index'
      return [path, { schoolId: this.schoolId, ...(scopeGrade !== null ? { grade: scopeGrade } : {}) }]
    },

    listRequest(page, isAdmin, scopeGrade) {
      const query = this.buildListQuery(page, scopeGrade)
      if (isAdmin) return managementListRequest(this.kind, this.schoolId, query)
      if (this.kind === 'devices') return ['/grade-management/mobile-devices', { schoolId: this.schoolId, ...query }]
      // A grade lead's 'grade-data' page is the student list, requested under 'students'.
      const kind = this.kind === 'grade-data' ? 'students' : this.kind
      return [`/grade-management/mobile-records/${encodeURIComponent(kind)}`, { schoolId: this.schoolId, ...query }]
    },

    requestListPage(page, ahead) {
      return askSchool(this.listRequest(page, this.isAdmin, this.scopeGrade), ahead)
    },

    // Foretells the requests of loadManagement by walking the same branches with a guessed role. A
    // change to the branches there needs the same change here, or requests are sent that the load
    // does not use. It writes no page state.
    askLoadAhead(identity) {
      // The role the check will most likely give: the last check's on this
      // page, else the query's (the workspace names a grade only for a grade lead).
      const isAdmin = this._checkedRole?.identity === identity ? this._checkedRole.isAdmin : this.queryGrade === ''
      const kind = this.kind
      const requests: SchoolRequest[] = []
      let scopeGrade = this.scopeGrade
      if (SCOPED_KINDS.has(kind)) {
        // The load will set a grade lead's scope to the query's grade after the check, so the
        // guess uses that grade already.
        if (!isAdmin) scopeGrade = this.queryGrade
        // Must have the same parts in the same order as the key in loadManagement; when it equals
        // the stored key, the load will not ask for the index either.
        const key = JSON.stringify([identity, this.schoolId, isAdmin, scopeGrade])
        if (key !== this._classIndexKey) requests.push(this.classIndexRequest(isAdmin, scopeGrade))
        // A grade lead's devices count as shown, because the load switches them on itself. With
        // the scope still incomplete, at most the class index is asked for, as no list will
        // follow.
        if (!this.scopeCompleteFor(scopeGrade, this.devicesShown || (!isAdmin && kind === 'devices'))) return askSchoolAhead(requests)
      }
      if (isAdmin && OPTION_KINDS.has(kind)) requests.push(['/school-admin/mobile-options', { schoolId: this.schoolId }])
      // Broadcast and files have no list, and an administrator's classes under the empty grade
      // come from the class index, so none of these asks for a page.
      if (kind === 'metric') requests.push(this.metricOverviewRequest(isAdmin, scopeGrade))
      else if (kind !== 'broadcast' && kind !== 'files' && !(isAdmin && kind === 'classes' && scopeGrade === '')) {
        requests.push(this.listRequest(this.page, isAdmin, scopeGrade))
      }
      return askSchoolAhead(requests)
    },

    // Errors go to the caller: a load shows them in place of its list, while openManagementForm
    // closes its form. That form calls it without `ahead`.
    async loadOptions(ahead) {
      const answer = await askSchool(['/school-admin/mobile-options', { schoolId: this.schoolId }], ahead)
      const rec = isRecord(answer) ? answer : {}
      this.setData({ options: { classes: listOf(rec.classes).filter(isRecord), teachers: listOf(rec.teachers).filter(isRecord) } })
    },

    // Loads the access, scope, options and rows in that order, with a test after each wait that
    // this is still the latest load. With `append`, the rows of the current page number are added
    // to those shown.
    async loadManagement(append = false) {
      if (this.selectingAll) return
      const generation = ++this._loadGeneration
      const identity = getSessionIdentity()
      // Another account has signed in since the last load, so the page stops counting as
      // accessible before the new check answers. On the first load the stored identity is empty
      // and this is skipped.
      if (this._lastLoadIdentity && this._lastLoadIdentity !== identity) this.setData({ accessReady: false })
      this._lastLoadIdentity = identity
      this.setData({ loading: true, errorText: '', operationDetail: null })
      // Must come before askLoadAhead, which builds its list request from the current page number.
      if (!append) this.setData({ page: 1, rows: [], total: 0 })
      const current = (): boolean => this.isCurrentLoad(generation, identity)
      const kind = this.kind
      // What the load asks once the check passes travels with the check; the
      // check still decides, and a refusal shows its message and nothing else.
      const ahead = this.askLoadAhead(identity)
      try {
        await this.checkManagementAccess()
        if (!current()) return
        if (SCOPED_KINDS.has(kind)) {
          // A grade lead is held to the query's grade, whatever scope the page had, and sees the
          // devices without choosing first.
          if (!this.isAdmin) this.setData({ scopeGrade: this.queryGrade, ...(kind === 'devices' ? { devicesShown: true } : {}) })
          // The index depends on these four values alone. Loading page 2 leaves them unchanged, so
          // just the list is requested; choosing another grade changes the key.
          const key = JSON.stringify([identity, this.schoolId, this.isAdmin, this.scopeGrade])
          if (key !== this._classIndexKey) {
            const index = await askSchool(this.classIndexRequest(this.isAdmin, this.scopeGrade), ahead)
            if (!current()) return
            const rec = isRecord(index) ? index : {}
            if (rec.hierarchyVersion !== 1) throw new Error(FRAME_TEXTS.oldIndex)
            const classes = listOf(rec.classes).filter(isRecord).map((c) => ({ id: textOf(c.id), name: textOf(c.name), grade: textOf(c.grade) }))
            // With a grade chosen, an administrator's index request covers that grade alone, so
            // the grade list from the whole-school answer is kept.
            if (!this.isAdmin || this.scopeGrade === null) {
              const grades = listOf(rec.grades).filter(isRecord).map((g) => ({ grade: textOf(g.grade), total: Number(g.total) || 0 }))
              this.setData({ scopeGrades: grades })
            }
            this.setData({ scopeClasses: classes, scopeTruncated: rec.truncated === true })
            // Stored after the answer was accepted, so a failed or outdated index is asked for
            // again by the next load.
            this._classIndexKey = key
            // A chosen class that is gone from the new index is unset, which can make the scope
            // incomplete again in the test below.
            if (this.scopeClassId && !classes.some((c) => c.id === this.scopeClassId)) this.setData({ scopeClassId: '' })
          }
          // Ends with an empty list until the user has chosen; the finally block still clears the
          // loading flag.
          if (!this.scopeComplete()) return
        }
        if (this.isAdmin && OPTION_KINDS.has(kind)) {
          await this.loadOptions(ahead)
          if (!current()) return
        }
        if (kind === 'broadcast' || kind === 'files') return
        if (kind === 'metric') {
          await this.loadMetricOverview(generation, identity, ahead)
          return
        }
        const answer: unknown =
          this.isAdmin && kind === 'classes' && this.scopeGrade === '' ? this.scopeClasses.map((c) => ({ ...c })) : await this.requestListPage(this.page, ahead)
        if (!current()) return
        if (kind === 'settings') {
          this.setData({ schoolSettings: isRecord(answer) ? answer : {} })
          return
        }
        // Accepts a bare array or an object with `rows`; entries that are not records are left
        // out.
        const received = (Array.isArray(answer) ? answer : isRecord(answer) ? listOf(answer.rows) : []).filter(isRecord)
        const rows = append ? [...this.rows, ...received] : received
        let total = rows.length
        if (Array.isArray(answer)) total = append ? rows.length : answer.length
        else if (isRecord(answer) && answer.total !== undefined && answer.total !== null && Number.isFinite(Number(answer.total))) total = Number(answer.total)
        this.setData({ rows, total })
        if (kind === 'devices') this.applyDevicePage(isRecord(answer) ? answer : {})
      } catch (err) {
        // An error of a superseded load is dropped, so it cannot wipe the rows of the newer one.
        if (!current()) return
        logDebug('warn', SOURCE, 'load failed', err)
        // Any failure closes access and empties the rows, not just a refused check, so old records
        // do not stay beside the error.
        this.setData({ accessReady: false, rows: [], errorText: failureText(err, FRAME_TEXTS.loadFailed) })
      } finally {
        // What the check's answer made unneeded is dropped unread.
        ahead.clear()
        // A superseded load leaves the flag alone, because the newer load has set it and is still
        // running.
        if (current()) this.setData({ loading: false })
      }
    },

    async reloadManagement() {
      this.resetSelection()
      // The selection is copied before the load, then an open metric detail is opened again, but
      // just when the load left the access in place.
      const open = this.metricDetail ? { ...this.metricSelection } : null
      await this.loadManagement()
      if (open && this.accessReady) this.openMetricDetail(open.module, open.metric)
    },

    resetSelection() {
      this.setData({ selectedDeviceIds: [], commandResults: [], noteText: '' })
    },

    onScopeGrade(grade) {
      if (this.busy || this.selectingAll) return
      // A grade lead cannot leave the query's grade. For an administrator, null means the whole
      // school, and then devicesShown goes false, so the device list waits for a class or
      // showAllDevices.
      const chosen = this.isAdmin ? grade : this.queryGrade
      this.setData({ scopeGrade: chosen, scopeClassId: '', keyword: '', devicesShown: chosen !== null })
      void this.reloadManagement()
    },

    onScopeClass(classId) {
      if (this.busy || this.selectingAll) return
      const id = textOf(classId)
      // An id outside the loaded classes is ignored; an empty one removes the class from the
      // scope.
      if (id && !this.scopeClasses.some((c) => c.id === id)) return
      this.setData({ scopeClassId: id, keyword: '', ...(this.kind === 'devices' ? { devicesShown: true } : {}) })
      void this.reloadManagement()
    },

    showAllDevices() {
      if (this.busy || this.selectingAll) return
      // Unlike the two scope choices above, this keeps the search keyword. For a grade lead the
      // load puts the grade back to the query's.
      this.setData({ scopeGrade: null, scopeClassId: '', devicesShown: true })
      void this.reloadManagement()
    },

    onSearchInput(value) {
      this.setData({ keyword: textOf(value) })
      // Selected devices belong to the list of the old keyword. The list itself reloads when the
      // search is confirmed.
      this.resetSelection()
    },

    onSearchConfirm() {
      if (this.busy || this.selectingAll) return
      void this.reloadManagement()
    },

    // What a tap does depends on kind and role: notices and tasks fetch their detail, an
    // administrator's managers, classes and students lead to an action, teachers give a note, and
    // the remaining cases show a dialog.
    async openRecord(index) {
      const record = this.rows[index]
      if (!record) return
      const kind = this.kind
      const title = recordTitle(kind, record)
      if (kind === 'notices' || kind === 'tasks') {
        // The current generation is noted but not raised: the list stays valid, while a reload or
        // hiding the page drops this detail.
        const generation = this._loadGeneration
        const identity = getSessionIdentity()
        try {
          const detail = await requestSchoolApi(`/school-admin/mobile-management/${kind}/${encodeURIComponent(textOf(record.id))}`, { schoolId: this.schoolId })
          if (this.isCurrentLoad(generation, identity)) this.setData({ operationDetail: isRecord(detail) ? detail : {} })
        } catch (err) {
          if (this.isCurrentLoad(generation, identity)) this.setData({ errorText: failureText(err, FRAME_TEXTS.loadFailed) })
        }
        return
      }
      if (this.isAdmin && kind === 'managers') {
        // Asked before the guarded action, so the lock is not held while the dialog is open and
        // access is checked after the answer.
        const ok = await this.confirmAction(`${title} · ${textOf(record.grade)}\n确认撤销该年级授权？`)
        if (!ok) return
        await this.runGuardedAction(async () => {
          await this.postManagementAction('managers', this.schoolId, 'revoke', {}, textOf(record.id))
          await this.loadManagement()
        })
        return
      }
      if (this.isAdmin && kind === 'classes') {
        let tapIndex = -1
        try {
          tapIndex = (await platform.ui.showActionSheet({ itemList: ['编辑班级', '绑定班主任'] })).tapIndex
        } catch {
          // A rejected action sheet, such as one dismissed without a choice, ends the tap quietly.
          return
        }
        // The indexes follow the order of itemList above: 0 edits, 1 binds.
        if (tapIndex === 0) void this.openManagementForm('edit', record)
        else if (tapIndex === 1) void this.openManagementForm('bind', record)
        return
      }
      if (this.isAdmin && kind === 'students') {
        void this.openManagementForm('edit', record)
        return
      }
      if (this.isAdmin && kind === 'teachers') {
        this.setData({ noteText: `账号：${textOf(record.username)} · 编号：${textOf(record.id)}` })
        return
      }
      if (!this.isAdmin && kind === 'grade-data') {
        notice({ title, content: `${textOf(record.className)}\n学号：${textOf(record.studentNumber) || '未填写'}` })
        return
      }
      notice({ title, content: recordDetailText(record as ManagedRecord) })
    },

    closeOperationDetail() {
      this.setData({ operationDetail: null })
    },

    switchOperationTab(kind) {
      if (kind !== 'notices' && kind !== 'tasks') return
      // The kind changes on the same page and has to be set before the load, which reads it for
      // the permission check and the list request.
      this.setData({ kind, heading: kind === 'notices' ? '学校通知' : '学校任务', noteText: '' })
      void this.loadManagement()
    },

    backToList() {
      if (this.busy) return
      // Closes whatever form is open and clears the note, including a teacher's invitation code.
      this.setData({ formMode: '', noteText: '', editingRecord: null })
      void this.loadManagement()
    },

    loadMoreRecords() {
      if (this.busy || this.loading) return
      // Raised first, because the appending load keeps the page number and requests that page:
      // from page 1 it asks for page 2.
      this.setData({ page: this.page + 1 })
      if (this.metricDetail) void this.loadMetricDetails(true)
      else void this.loadManagement(true)
    },

    // Runs one write at a time: take the lock, check account and access again, do the work,
    // release. `work` posts through postManagementAction or postSchoolCommand, which are refused
    // outside such a run.
    async runGuardedAction(work) {
      // A second tap during the run is dropped, not queued. The lock is a plain field set before
      // the first await, so two quick taps cannot both pass.
      if (this._actionLock) return
      this._actionLock = true
      this.setData({ busy: true, errorText: '' })
      const identity = getSessionIdentity()
      this._actionIdentity = identity
      try {
        // The rows on screen were loaded under _lastLoadIdentity; a write from another account on
        // them is refused.
        if (identity !== this._lastLoadIdentity) throw new Error(FRAME_TEXTS.actionIdentity)
        await this.checkManagementAccess()
        if (getSessionIdentity() !== identity) return
        await work()
      } catch (err) {
        // After a change of account the error belongs to the former user and is not shown.
        if (getSessionIdentity() === identity) {
          logDebug('warn', SOURCE, 'action failed', err)
          // The text is set after the reload because loadManagement clears errorText when it
          // starts.
          if (err instanceof SchoolApiError && err.unconfirmed) {
            // The write may be stored: the list shows again, the form kept, before the action is offered anew.
            await this.loadManagement()
            if (getSessionIdentity() === identity) this.setData({ errorText: FRAME_TEXTS.actionFailed })
          } else this.setData({ errorText: failureText(err, FRAME_TEXTS.actionFailed) })
        }
      } finally {
        // Runs on every way out, early returns included. Emptying the identity makes a post that
        // comes later fail in assertActionValid.
        this._actionLock = false
        this._actionIdentity = ''
        this.setData({ busy: false })
      }
    },

    // Called right before each post, since the page may have been hidden or the account changed
    // while a dialog or the access check was open.
    assertActionValid() {
      if (!this._alive || !this._shown || !this._actionIdentity || this._actionIdentity !== getSessionIdentity()) {
        throw new Error(FRAME_TEXTS.actionInvalid)
      }
    },

    async postManagementAction(kind, schoolId, action, data, id) {
      this.assertActionValid()
      const body: Record<string, unknown> = { schoolId, action, data }
      // Without an id the key is absent from the body, as when creating a record.
      if (id !== undefined) body.id = id
      try {
        return await requestSchoolApi(`/school-admin/mobile-management/${encodeURIComponent(kind)}/actions`, body, 'POST')
      } catch (err) {
        // Passed on unchanged so that runGuardedAction still sees a SchoolApiError; wrapped in a
        // plain Error it would miss the reload meant for a write that may be stored.
        if (err instanceof SchoolApiError && err.unconfirmed) throw err
        // A write is no data load: an answer without a message gets the write's own text.
        throw new Error(commandFailureText(err, FRAME_TEXTS.actionFailed))
      }
    },

    async postSchoolCommand(path, body) {
      // Same precondition as above, but the request's error reaches the caller untranslated.
      this.assertActionValid()
      return requestSchoolApi(path, body, 'POST')
    },

    async confirmAction(content, title = '核对操作') {
      const res = await ask({ title, content, showCancel: true })
      // Anything but an explicit confirm counts as a no.
      return res.confirm === true
    },
  },
})

/** Whether the kind needs a class chosen before it lists. */
export const requiresClass = (kind: string): boolean => CLASS_REQUIRED_KINDS.has(kind)
