// Exit approvals on the device control page: the pending requests of every
// class with their decisions, and the approval switches of the chosen class.
// The requests are the exit approval page's too (`utils/exit-approval-requests`).
import { classIdOf } from '@/core/classroom-devices'
import { copyText } from '@/core/clipboard'
import { ask, toast } from '@/core/feedback'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { exitApprovalsByApiModule, startExitListLoad } from '@/utils/exit-approval-requests'
import { exitRequestIdOf, exitRequestTimeText, exitRequestTypeText, readExitApprovalSettings, type ExitApprovalSettings } from '@/utils/exit-requests'
import { classKey, type TeacherClass } from './class-records'
import type { DeviceControlPage, ShownExitRequest } from './record'
import { failureText } from '@/core/answers'
import { tokenColour } from '@/core/token-colour'

const LOG_SOURCE = 'pages/device-control/exit-approvals'
const SETTING_KEYS: ReadonlyArray<keyof ExitApprovalSettings> = ['requireForQuit', 'requireForLogout', 'emailNotify']

export interface ExitApprovalsApi {
  loadExitRequests(): Promise<void>
  formatExitRequest(record: Record<string, unknown>): ShownExitRequest
  handleExitRequestDecision(e: ControlEvent): Promise<void>
  copyExitCode(e: ControlEvent): Promise<void>
  loadExitApprovalSettings(cls?: TeacherClass | null): Promise<void>
  toggleExitApprovalSetting(e: ControlEvent): void
  saveExitApprovalSettings(): Promise<void>
  getExitRequestTypeText(type: unknown): string
}

const requests = exitApprovalsByApiModule

export const exitApprovalsModule = definePageModule<ExitApprovalsApi, DeviceControlPage>({
  methods: {
    async loadExitRequests() {
      const latest = startExitListLoad(this)
      this.setData({ exitRequestLoading: true })
      try {
        const answer = await requests.list('pending')
        if (!latest()) return
        const rows = isRecord(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
        this.setData({ exitRequests: rows.map((r) => this.formatExitRequest(r)) })
      } catch (err) {
        if (!latest()) return
        logDebug('warn', LOG_SOURCE, '加载退出审批失败', err)
        toast(failureText(err, '加载退出审批失败'))
      } finally {
        if (latest()) this.setData({ exitRequestLoading: false })
      }
    },

    formatExitRequest(record) {
      return {
        ...record,
        decisionId: exitRequestIdOf(record),
        exitCode: textOf(record.exit_code) || textOf(record.exitCode),
        requestTypeText: this.getExitRequestTypeText(record.request_type ?? record.requestType),
        requestedAtText: exitRequestTimeText(record.requested_at ?? record.requestedAt),
        expiresAtText: exitRequestTimeText(record.expires_at ?? record.expiresAt),
      }
    },

    async handleExitRequestDecision(e) {
      const data = e.currentTarget?.dataset ?? {}
      const decision = data.decision === 'rejected' ? 'rejected' : 'approved'
      const requestId = textOf(data.id)
      const allow = decision === 'approved'
      const answer = await ask({
        title: allow ? '允许退出' : '拒绝退出',
        content: allow ? '确认允许该教室桌面客户端继续退出吗？' : '确认拒绝该教室桌面客户端本次退出申请吗？',
        confirmText: allow ? '允许' : '拒绝',
        confirmColor: allow ? tokenColour('--tdx-color-primary') : tokenColour('--tdx-color-danger'),
      })
      if (!answer.confirm) return
      if (!requestId) {
        toast('审批失败')
        return
      }
      try {
        await requests.decide(requestId, decision)
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '审批失败', err)
        if (isUnconfirmedSave(err)) {
          // The decision may be stored: the requests show again before it is offered anew.
          await this.loadExitRequests()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        } else toast(failureText(err) || '审批失败')
        return
      }
      toast(allow ? '已允许' : '已拒绝', { icon: 'success' })
      await this.loadExitRequests()
    },

    async copyExitCode(e) {
      const code = textOf(e.currentTarget?.dataset?.code)
      if (!code) {
        toast('当前申请没有退出码')
        return
      }
      if (await copyText(code)) toast('退出码已复制', { icon: 'success' })
      else toast('复制失败，请重试')
    },

    async loadExitApprovalSettings(given) {
      const cls = given ?? this.exitApprovalClass ?? this.getTeacherClassList()[0] ?? null
      const classId = classIdOf(cls)
      if (classId === undefined || !cls) return
      const key = classKey(cls)
      this._exitSettingsClass = ''
      this.setData({ exitApprovalClass: cls, exitApprovalClassLabel: this.getClassLabel(cls), exitApprovalLoading: true })
      try {
        const answer = await requests.readSettings(classId)
        // Another class picked meanwhile: these switches are not its.
        if (classKey(this.exitApprovalClass) !== key) return
        this.setData({ exitApprovalSettings: readExitApprovalSettings(isRecord(answer) ? answer.data : null) })
        this._exitSettingsClass = key
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载退出审批设置失败', err)
        if (classKey(this.exitApprovalClass) === key) toast(failureText(err) || '加载退出审批设置失败')
      } finally {
        if (classKey(this.exitApprovalClass) === key) this.setData({ exitApprovalLoading: false })
      }
    },

    toggleExitApprovalSetting(e) {
      const key = e.currentTarget?.dataset?.key
      if (!SETTING_KEYS.includes(key as keyof ExitApprovalSettings)) return
      this.setData({ exitApprovalSettings: { ...this.exitApprovalSettings, [key as string]: e.detail?.value === true } })
    },

    async saveExitApprovalSettings() {
      const cls = this.exitApprovalClass
      const classId = classIdOf(cls)
      if (classId === undefined) {
        toast('请先选择班级')
        return
      }
      if (this.exitApprovalSaving) return
      if (this._exitSettingsClass !== classKey(cls)) {
        toast('加载退出审批设置失败')
        return
      }
      const sent = { ...this.exitApprovalSettings }
      this.setData({ exitApprovalSaving: true })
      try {
        const answer = await requests.saveSettings(classId, sent)
        const data = isRecord(answer) && isRecord(answer.data) ? answer.data : sent
        if (classKey(this.exitApprovalClass) === classKey(cls)) this.setData({ exitApprovalSettings: readExitApprovalSettings(data) })
        toast('退出审批设置已保存', { icon: 'success' })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '保存退出审批设置失败', err)
        toast(isUnconfirmedSave(err) ? SEND_UNCONFIRMED_TEXT : failureText(err) || '保存失败', isUnconfirmedSave(err) ? { duration: 3000 } : {})
      } finally {
        this.setData({ exitApprovalSaving: false })
      }
    },

    getExitRequestTypeText(type) {
      return exitRequestTypeText(type)
    },
  },
})
