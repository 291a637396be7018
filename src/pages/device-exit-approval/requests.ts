// The exit requests of the teacher's classes by status, the count of open
// ones, and the decisions on pending ones.
import { copyText } from '@/core/clipboard'
import { ask, toast } from '@/core/feedback'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { tokenColour } from '@/core/token-colour'
import { exitApprovalsByApiRequest, exitRequestRowsOf, startExitListLoad } from '@/utils/exit-approval-requests'
import { exitRequestIdOf, exitRequestTimeText, exitRequestTypeText, isExitRequestExpired } from '@/utils/exit-requests'
import type { ExitApprovalPage, ExitRequestFilter, ExitRequestRow } from './record'

const LOG_SOURCE = 'pages/device-exit-approval'
const FILTERS: readonly string[] = ['pending', 'approved', 'rejected']

export interface RequestsApi {
  normalizeExitRequest(record: unknown): ExitRequestRow
  loadExitRequestList(): Promise<void>
  chooseFilter(e: ControlEvent): void
  decideExitRequest(e: ControlEvent): Promise<void>
  copyRowExitCode(e: ControlEvent): Promise<void>
}

/**
 * An expired request keeps its pending status, so both conditions are needed. A record without a
 * status counts too, because `normalizeExitRequest` fills in 'pending'.
 */
const openCountOf = (rows: ExitRequestRow[]) => rows.filter((r) => r.status === 'pending' && !r.expired).length

const requests = exitApprovalsByApiRequest

export const requestsModule = definePageModule<RequestsApi, ExitApprovalPage>({
  methods: {
    // Turns one service record into display text, taking the camelCase field first and the
    // snake_case one second. A value that is no record still gives a full row of fallbacks, so one
    // bad entry cannot break the list.
    normalizeExitRequest(record) {
      const r = isRecord(record) ? record : {}
      const status = textOf(r.status) || 'pending'
      const expiresAt = r.expiresAt ?? r.expires_at
      return {
        id: exitRequestIdOf(r),
        className: textOf([r.className, r.class_name, r.classId, r.class_id].find((v) => textOf(v) !== '')) || '未知班级',
        typeText: exitRequestTypeText(r.requestType ?? r.request_type),
        deviceName: textOf(r.deviceName) || textOf(r.device_name) || '教室桌面客户端',
        status,
        requestedAt: exitRequestTimeText(r.requestedAt ?? r.requested_at, '-'),
        expiresAt: exitRequestTimeText(expiresAt, '-'),
        exitCode: textOf(r.exitCode) || textOf(r.exit_code),
        decisionNote: textOf(r.decisionNote) || textOf(r.decision_note),
        expired: isExitRequestExpired(expiresAt),
      }
    },

    async loadExitRequestList() {
      // `latest` tells whether this is still the newest list load. It has to be asked again after
      // each wait, or a slow answer for an earlier filter would replace the rows of the one chosen
      // later.
      const latest = startExitListLoad(this)
      // Kept in a local because `this.filter` may change while the request runs, and the branch
      // below must match the list that was asked for.
      const filter = this.filter
      this.setData({ listLoading: true })
      try {
        const answer = await requests.list(filter)
        if (!latest()) return
        const rows = exitRequestRowsOf(answer).map((r) => this.normalizeExitRequest(r))
        this.setData({ rows })
        // Pending rows give the count directly. For another filter a separate pending read fetches
        // it without being awaited, so the list appears at once and a failed count is only logged,
        // leaving the old number in place.
        if (filter === 'pending') {
          this.setData({ openCount: openCountOf(rows) })
        } else {
          requests
            .list('pending')
            .then((pending) => this.setData({ openCount: openCountOf(exitRequestRowsOf(pending).map((r) => this.normalizeExitRequest(r))) }))
            .catch((err) => logDebug('warn', LOG_SOURCE, 'open count not read', err))
        }
      } catch (err) {
        if (!latest()) return
        logDebug('warn', LOG_SOURCE, '加载退出申请失败', err)
        toast('加载退出申请失败')
      } finally {
        // An overtaken load must leave the flag alone, or it would end the loading display of the
        // newer load that is still running.
        if (latest()) this.setData({ listLoading: false })
      }
    },

    chooseFilter(e) {
      const filter = textOf(e.currentTarget?.dataset?.filter)
      // Ignores unknown values and the filter already shown, so tapping the active one does not
      // load the list again.
      if (!FILTERS.includes(filter) || filter === this.filter) return
      this.setData({ filter: filter as ExitRequestFilter })
      void this.loadExitRequestList()
    },

    async decideExitRequest(e) {
      if (this.deciding) return
      const data = e.currentTarget?.dataset ?? {}
      // Takes the row itself before the dialog opens. A reload in the meantime may shift the
      // indexes, but the decision still goes to the request named in the question.
      const row = this.rows[Number(data.index)]
      if (!row) return
      // Everything except the exact text 'rejected' means allow, so a reject button has to carry
      // that value in its dataset.
      const allow = data.decision !== 'rejected'
      const answer = await ask({
        title: allow ? '允许退出' : '拒绝退出',
        content: allow ? `确认允许「${row.className}」的教室端${row.typeText}吗？` : `确认拒绝「${row.className}」本次${row.typeText}申请吗？`,
        confirmText: allow ? '允许' : '拒绝',
        confirmColor: allow ? tokenColour('--tdx-color-primary') : tokenColour('--tdx-color-danger'),
      })
      // `deciding` is checked a second time because another decision may have started while the
      // dialog was open.
      if (!answer.confirm || this.deciding) return
      if (!row.id) {
        toast('审批失败')
        return
      }
      this.setData({ deciding: true })
      try {
        await requests.decide(row.id, allow ? 'approved' : 'rejected')
        toast(allow ? '已允许' : '已拒绝', { icon: 'success' })
        // Not awaited, so the buttons are released without waiting for the list. The unconfirmed
        // branch below does wait.
        void this.loadExitRequestList()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '审批失败', err)
        // `loadExitRequestList` handles a failed read itself, so the unknown-result toast still
        // follows when the reload fails as well.
        if (isUnconfirmedSave(err)) {
          // The decision may be stored: the list shows again, the buttons busy until then.
          await this.loadExitRequestList()
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        } else toast('审批失败，请重试')
      } finally {
        this.setData({ deciding: false })
      }
    },

    async copyRowExitCode(e) {
      const code = textOf(e.currentTarget?.dataset?.code)
      if (!code) return
      if (await copyText(code)) toast('退出码已复制', { icon: 'success' })
      else toast('复制失败，请重试')
    },
  },
})
