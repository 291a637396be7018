// The teacher's leave project (made the first time) and its recent records.
import { toastFailure } from '@/components/native-continuous-scanner/scan-host'
import { failureText } from '@/core/answers'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { request, type ApiEnvelope } from '@/core/request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { localDateText, reasonLabelOf } from './reasons'
import type { LeavePage, LeaveRecord } from './record'

export interface LeaveProjectApi {
  initLeaveSession(): Promise<void>
  refreshSession(): Promise<void>
  loadProjectRecords(projectId: string | number | null): Promise<void>
}

const LOAD_FAILED = '离校项目加载失败'

/**
 * The teacher's leave projects. Only a list the service answered counts: an
 * HTML page, a refusal or an answer without a list rejects, so that a failed
 * load is never taken for "no project yet" (which would make one).
 */
async function leaveProjects(): Promise<Record<string, unknown>[]> {
  const answer: unknown = await request('/activity-scan/my-projects?projectMode=leave')
  if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.data)) {
    throw new Error(failureText(answer, LOAD_FAILED))
  }
  return answer.data.filter(isRecord)
}

export const leaveProjectModule = definePageModule<LeaveProjectApi, LeavePage>({
  onLoad() {
    void platform.nav.setNavigationBarTitle({ title: '离校管理' }).catch(() => {})
    void this.initLeaveSession()
  },
  onShow() {
    if (this.projectId) void this.loadProjectRecords(this.projectId)
  },
  methods: {
    async initLeaveSession() {
      // One set-up at a time: two that both read an empty list would make two projects.
      if (this.loading) return
      this.setData({ loading: true, loadError: '' })
      try {
        let list = await leaveProjects()
        if (!list.length) {
          let created: ApiEnvelope | undefined
          try {
            created = await request<ApiEnvelope>('/activity-scan/teacher-projects', 'POST', {
              title: `${localDateText(new Date())} 离校管理`,
              description: '自动创建的离校登记项目',
              projectMode: 'leave',
            })
          } catch (e) {
            if (!isUnconfirmedSave(e)) throw e
          }
          if (created !== undefined && !created?.success) throw new Error(textOf(created?.message) || '创建离校项目失败')
          list = await leaveProjects()
          // The project may be made although its answer was lost: only the list says, and "重试" makes one only after it shows none.
          if (created === undefined && !list.length) throw new Error(SEND_UNCONFIRMED_TEXT)
        }
        const p = list[0]
        this.setData({
          loading: false,
          sessionReady: !!p,
          projectId: p ? ((p.id ?? null) as string | number | null) : null,
          projectTitle: p ? textOf(p.title) : '',
          projectDescription: p ? textOf(p.description) : '',
          registeredStudentCount: p ? Number(p.scored_student_count) || 0 : 0,
        })
        if (p) await this.loadProjectRecords(this.projectId)
      } catch (e) {
        const shown = failureText(e, LOAD_FAILED)
        this.setData({ loading: false, sessionReady: false, loadError: shown })
        toastFailure(e, '初始化离校管理失败')
      }
    },

    refreshSession() {
      return this.initLeaveSession()
    },

    async loadProjectRecords(projectId) {
      if (!projectId) return
      try {
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(projectId))}/records?limit=20`)
        if (!answer?.success) return
        const records: LeaveRecord[] = (Array.isArray(answer.data) ? answer.data.filter(isRecord) : []).map((r) => ({
          ...r,
          leave_reason_label: reasonLabelOf(this.leaveReasonOptions, r.leave_reason, textOf(r.leaveReasonLabel) || textOf(r.leave_reason_label)),
        }))
        this.setData({ records })
      } catch (e) {
        logDebug('warn', 'leave-management', '[leave] 加载离校记录失败', e)
      }
    },
  },
})
