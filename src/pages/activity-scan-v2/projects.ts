// The teacher's code, the scoring projects and the selection among them,
// creating, joining and inviting, and the selected project's records.
import { toastFailure, toastRefusal } from '@/components/native-continuous-scanner/scan-host'
import { copyText } from '@/core/clipboard'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request, type ApiEnvelope } from '@/core/request'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord, textOf } from '@/core/values'
import type { ActivityPage, ActivityProject } from './record'

/**
 * These methods work on the page itself through this. A load of projects passes through
 * applySelectedProject, which fills the selected fields, and then fetches that project's records;
 * the three dialogs each write to the service and load the projects again.
 */
export interface ProjectsApi {
  loadTeacherProfile(): Promise<void>
  loadProjects(preferredId?: string | number | null): Promise<void>
  applySelectedProject(list: ActivityProject[], preferredId?: string | number | null): ActivityProject | null
  loadProjectRecords(projectId: string | number | null): Promise<void>
  onProjectChange(e: ControlEvent): void
  copyTeacherCode(): Promise<void>
  copyActivityCode(): Promise<void>
  openCreateDialog(): void
  closeCreateDialog(): void
  submitCreateProject(): Promise<void>
  openJoinDialog(): void
  closeJoinDialog(): void
  submitJoinProject(): Promise<void>
  openInviteDialog(): void
  closeInviteDialog(): void
  submitInviteTeacher(): Promise<void>
  onCreateTitleInput(e: ControlEvent): void
  onCreateDescriptionInput(e: ControlEvent): void
  onCreateMaxScoreInput(e: ControlEvent): void
  onCreatePointsRatioInput(e: ControlEvent): void
  onJoinActivityCodeInput(e: ControlEvent): void
  onInviteTeacherCodeInput(e: ControlEvent): void
  /** A project write whose answer never came: the projects reload under the loading, then the user is told. */
  afterUnconfirmedProjectWrite(): Promise<void>
}

const ROLE_LABELS: Record<string, string> = { owner: '发起人', manager: '管理员', judge: '评委老师' }
/**
 * Modes outside these two are shown by settlementText as 活动内, settled within the activity.
 */
const SETTLEMENT_TEXT: Record<string, string> = { global_points: '同步', manual_publish: '待发布' }

/**
 * Blanks and capitals are ignored, so " JUDGE " is looked up as "judge". An unknown role gives an
 * empty text.
 */
export function roleLabel(role: unknown): string {
  return ROLE_LABELS[textOf(role).trim().toLowerCase()] ?? ''
}

export function settlementText(mode: string): string {
  return SETTLEMENT_TEXT[mode] ?? '活动内'
}

/** A project's maximum; 0 or none counts as 100. */
export function maxScoreOf(v: unknown): number {
  // Null and an empty text convert to 0 and so end at 100 as well, as do negative values and texts
  // that are no number.
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 100
}

/** The typed ratio: one decimal, halves up, never below 0; 1 when it is no number. */
export function pointsRatioOf(text: string): number {
  const n = Number(text)
  // An empty text does not end here: it converts to 0, which is finite, and the result is 0 and
  // not 1.
  if (!Number.isFinite(n)) return 1
  // For 1.25 the product is 12.5, which rounds to 13 and gives 1.3. The tiny addition lifts
  // products that floating point leaves just below a half. A typed -2 becomes 0.
  return Math.max(0, Math.round(n * 10 + 1e-9) / 10)
}

const typed = (e: ControlEvent): string => textOf(e?.detail?.value)

/**
 * Ids are compared as text, so 12 matches "12". A missing id matches nothing, not even another
 * missing one.
 */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * The numbers are kept as text because they are bound to the inputs; they are converted when the
 * project is submitted. Opening and closing the dialog both return to these values.
 */
const CREATE_START = { createTitle: '', createDescription: '', createMaxScore: '100', createPointsRatio: '1' }

export const projectsModule = definePageModule<ProjectsApi, ActivityPage>({
  onLoad() {
    // Neither load waits for the other, and each deals with its own request failures, so the
    // promises can be dropped.
    void this.loadTeacherProfile()
    void this.loadProjects()
  },
  onShow() {
    void this.loadTeacherProfile()
    // While the first load is still running the list is empty, so the first show does not ask a
    // second time. Later shows pass the current id, or the selection would jump back to the first
    // project.
    if (this.projects.length) void this.loadProjects(this.selectedProjectId)
  },
  methods: {
    // A failed request is just logged and leaves the code on show; an answer without success
    // clears it.
    async loadTeacherProfile() {
      try {
        const answer = await request<ApiEnvelope>('/activity-scan/teacher-profile')
        this.setData({ teacherIdentifierCode: answer?.success && isRecord(answer.data) ? textOf(answer.data.identifierCode) : '' })
      } catch (e) {
        logDebug('warn', 'activity-scan', '[activity-scan] 老师识别码加载失败', e)
      }
    },

    // A failed request tells the user and leaves list, selection and records as they are. An
    // answer without success counts as an empty list, which also clears the selection and the
    // records.
    async loadProjects(preferredId) {
      let list: ActivityProject[]
      try {
        const answer = await request<ApiEnvelope>('/activity-scan/my-projects?projectMode=score')
        list = answer?.success && Array.isArray(answer.data) ? (answer.data.filter(isRecord) as ActivityProject[]) : []
      } catch (e) {
        toastFailure(e, '获取活动项目失败')
        return
      }
      // The selection comes first because its id decides which records to fetch. With no project
      // left, the old records must go.
      const chosen = this.applySelectedProject(list, preferredId)
      if (chosen) await this.loadProjectRecords(chosen.id)
      else this.setData({ records: [] })
    },

    // Sets the list, the picker's index and the fields of the selected project in one step, so the
    // page never shows one project's name beside another's figures. Returns the chosen project, or
    // null for an empty list.
    applySelectedProject(list, preferredId) {
      const preferred = preferredId !== undefined && preferredId !== null ? list.find((p) => sameId(p.id, preferredId)) : undefined
      // A preferred project that is missing from the list gives way to the first one.
      const chosen = preferred ?? list[0] ?? null
      // With nothing chosen, the empty record lets the same lines below produce the defaults: no
      // name, a maximum of 100 and counts of 0.
      const p = (chosen ?? {}) as Record<string, unknown>
      const scope = chosen ? textOf(p.scope) || 'school' : 'school'
      const settlement = chosen ? textOf(p.settlement_mode) || 'global_points' : 'global_points'
      // The index is found by identity and cannot be -1, since the chosen project comes out of
      // this very list. The right to manage members needs a literal true; a 1 or the text "true"
      // does not grant it.
      this.setData({
        projects: list,
        projectPickerIndex: chosen ? list.indexOf(chosen) : 0,
        selectedProjectId: chosen ? chosen.id : null,
        selectedProjectName: textOf(p.title),
        selectedEventTitle: textOf(p.event_title),
        selectedProjectScope: scope,
        selectedProjectModeText: scope === 'teacher' ? '老师协作活动' : '学校下发活动',
        selectedActivityCode: textOf(p.activity_code),
        selectedMaxScore: maxScoreOf(p.max_score),
        selectedSettlementMode: settlement,
        selectedJudgeCount: Number(p.judge_count) || 0,
        selectedJudgeNames: Array.isArray(p.judge_teacher_names) ? p.judge_teacher_names.map(textOf).filter(Boolean) : [],
        selectedMyRole: roleLabel(p.my_member_role),
        selectedCanManageMembers: p.can_manage_members === true,
        scoredStudentCount: Number(p.scored_student_count) || 0,
      })
      return chosen
    },

    // Shows at most the 20 records asked for. A failure or a refusal keeps the records already on
    // the page and raises no message, as the scoring itself can go on.
    async loadProjectRecords(projectId) {
      if (projectId === undefined || projectId === null || projectId === '') return
      try {
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(projectId))}/records?limit=20`)
        if (answer?.success) this.setData({ records: Array.isArray(answer.data) ? answer.data.filter(isRecord) : [] })
      } catch (e) {
        logDebug('warn', 'activity-scan', '[activity-scan] 评分记录加载失败', e)
      }
    },

    onProjectChange(e) {
      // The picker may send its index as text. A missing or unreadable value becomes NaN, finds no
      // project and ends the call without a change.
      const p = this.projects[Math.floor(Number(e?.detail?.value))]
      if (!p) return
      this.applySelectedProject(this.projects, p.id)
      // Cleared before the request, so the previous project's records do not stand under the new
      // name while the load runs or if it fails.
      this.setData({ records: [] })
      void this.loadProjectRecords(p.id)
    },

    async copyTeacherCode() {
      if (!this.teacherIdentifierCode) {
        toast('老师识别码暂未生成')
        return
      }
      if (await copyText(this.teacherIdentifierCode)) toast('老师识别码已复制')
    },

    async copyActivityCode() {
      // Without a code nothing happens, and the message appears only once the copy has succeeded.
      if (this.selectedActivityCode && (await copyText(this.selectedActivityCode))) toast('活动码已复制')
    },

    openCreateDialog() {
      this.setData({ ...CREATE_START, showCreateDialog: true })
    },

    closeCreateDialog() {
      this.setData({ ...CREATE_START, showCreateDialog: false })
    },

    // Checks the title and the maximum before any request. A success closes the dialog and selects
    // the new project. A known failure keeps the dialog with its text, and an unconfirmed one
    // reloads the projects to see whether the write arrived.
    async submitCreateProject() {
      const title = this.createTitle.trim()
      const typedMax = Number(this.createMaxScore)
      // Letters become 100, but an emptied field converts to 0 and is caught by the check below.
      const maxScore = Number.isFinite(typedMax) ? typedMax : 100
      const pointsRatio = pointsRatioOf(this.createPointsRatio)
      if (!title) {
        toast('请填写活动名称')
        return
      }
      if (maxScore <= 0) {
        toast('项目满分必须大于 0')
        return
      }
      showLoading('创建中...')
      try {
        const answer = await request<ApiEnvelope>('/activity-scan/teacher-projects', 'POST', { title, description: this.createDescription, maxScore, pointsRatio, projectMode: 'score' })
        hideLoading()
        if (!answer?.success) {
          toastRefusal(answer, '创建活动失败')
          return
        }
        const data = isRecord(answer.data) ? answer.data : {}
        this.closeCreateDialog()
        if (textOf(data.identifierCode)) this.setData({ teacherIdentifierCode: textOf(data.identifierCode) })
        toast(textOf(answer.message) || '活动创建成功', { duration: 2200 })
        // The new project's id is passed on to select it; if the answer holds no project, the
        // first in the list is taken.
        await this.loadProjects(isRecord(data.project) ? (data.project.id as string | number) : null)
        await this.loadTeacherProfile()
      } catch (e) {
        // The loading is hidden here for known failures only. For an unconfirmed one it stays up
        // until the reload has finished, so the button cannot be tapped again in between.
        if (!isUnconfirmedSave(e)) {
          hideLoading()
          toastFailure(e, '创建活动失败')
          return
        }
        // Taken before the reload, which replaces this.projects. Both lists are needed, since a
        // project with the same title may have been there all along.
        const before = this.projects
        await this.afterUnconfirmedProjectWrite()
        if (savedRecordShown(before, this.projects, (p) => textOf(p.title) === title)) this.closeCreateDialog()
      }
    },

    async afterUnconfirmedProjectWrite() {
      // The write may be stored: the projects show again before the dialog takes another tap.
      try {
        // A failed reload is reported inside loadProjects and does not throw. The finally makes
        // sure the loading goes away whatever happens.
        await this.loadProjects(this.selectedProjectId)
      } finally {
        hideLoading()
      }
      // Shown last, so it follows the message of a reload that failed as well.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    openJoinDialog() {
      this.setData({ joinActivityCode: '', showJoinDialog: true })
    },

    closeJoinDialog() {
      this.setData({ joinActivityCode: '', showJoinDialog: false })
    },

    async submitJoinProject() {
      // Codes are sent in capitals without blanks: " k7q2md " goes out as "K7Q2MD".
      const activityCode = this.joinActivityCode.trim().toUpperCase()
      if (!activityCode) {
        toast('请输入活动码')
        return
      }
      showLoading('加入中...')
      try {
        const answer = await request<ApiEnvelope>('/activity-scan/projects/join-by-code', 'POST', { activityCode })
        hideLoading()
        if (!answer?.success) {
          toastRefusal(answer, '加入活动失败')
          return
        }
        this.closeJoinDialog()
        toast(textOf(answer.message) || '加入成功', { duration: 2200 })
        // Here the id lies directly in the data, whereas the answer to a creation holds it one
        // level deeper, under project.
        await this.loadProjects(isRecord(answer.data) ? (answer.data.id as string | number) : null)
      } catch (e) {
        if (!isUnconfirmedSave(e)) {
          hideLoading()
          toastFailure(e, '加入活动失败')
          return
        }
        const before = this.projects
        await this.afterUnconfirmedProjectWrite()
        // The code in the list is put into capitals as well, to match the form that was sent.
        if (savedRecordShown(before, this.projects, (p) => textOf(p.activity_code).toUpperCase() === activityCode)) this.closeJoinDialog()
      }
    },

    openInviteDialog() {
      // Tested before the right to invite, because that right is false without a project and the
      // user would be told the wrong reason.
      if (!this.selectedProjectId) {
        toast('请先选择活动项目')
        return
      }
      if (!this.selectedCanManageMembers) {
        toast('当前项目只有发起人可邀请协作老师')
        return
      }
      this.setData({ inviteTeacherCode: '', showInviteDialog: true })
    },

    closeInviteDialog() {
      this.setData({ inviteTeacherCode: '', showInviteDialog: false })
    },

    async submitInviteTeacher() {
      const teacherIdentifierCode = this.inviteTeacherCode.trim().toUpperCase()
      if (!teacherIdentifierCode) {
        toast('请输入老师识别码')
        return
      }
      showLoading('添加中...')
      try {
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(this.selectedProjectId))}/judges/add-by-code`, 'POST', { teacherIdentifierCode })
        hideLoading()
        if (!answer?.success) {
          toastRefusal(answer, '添加协作老师失败')
          return
        }
        this.closeInviteDialog()
        toast(textOf(answer.message) || '添加成功', { duration: 2200 })
        // The same project stays selected, with its judge figures read anew.
        await this.loadProjects(this.selectedProjectId)
      } catch (e) {
        if (!isUnconfirmedSave(e)) {
          hideLoading()
          toastFailure(e, '添加协作老师失败')
          return
        }
        // Unlike creating and joining, no reloaded row is compared with the invitation, so the
        // dialog and the typed code stay for the user to decide.
        await this.afterUnconfirmedProjectWrite()
      }
    },

    onCreateTitleInput(e) {
      this.setData({ createTitle: typed(e) })
    },
    onCreateDescriptionInput(e) {
      // Cuts by code points and not by UTF-16 units, so a character such as an emoji counts once
      // and is not split at the limit of 200.
      this.setData({ createDescription: [...typed(e)].slice(0, 200).join('') })
    },
    onCreateMaxScoreInput(e) {
      // Stored as typed, without conversion, so that half-finished or empty input is not rewritten
      // while the user is still typing.
      this.setData({ createMaxScore: typed(e) })
    },
    onCreatePointsRatioInput(e) {
      this.setData({ createPointsRatio: typed(e) })
    },
    onJoinActivityCodeInput(e) {
      // Keeps the case as typed; the submission makes the capitals.
      this.setData({ joinActivityCode: typed(e) })
    },
    onInviteTeacherCodeInput(e) {
      this.setData({ inviteTeacherCode: typed(e) })
    },
  },
})
