// Scoring by scan: a code resolves to a student, the teacher gives one score
// and a remark; the scanner stays stopped while the dialog is open.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { nextTick } from 'vue'
import { acceptCode, showScannerError, toastFailure, toastRefusal, type ScannerHandle } from '@/components/native-continuous-scanner/scan-host'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request, type ApiEnvelope } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import type { ActivityPage, ResolvedStudent } from './record'

export interface ScoringApi {
  onNativeContinuousScan(e: { code?: string }): Promise<void>
  onCameraScanCode(text: string): Promise<void>
  onNativeScannerError(e: { message?: string }): void
  onCameraError(message: unknown): void
  onScoreInput(e: ControlEvent): void
  onScoreNoteInput(e: ControlEvent): void
  closeScoreDialog(): void
  submitScore(): Promise<void>
}

/**
 * The cast is needed because ActivityPage declares no $refs. The result is undefined while no
 * scanner is mounted, so callers use optional calls.
 */
function scannerOf(page: ActivityPage): ScannerHandle | undefined {
  return (page as unknown as { $refs: Record<string, unknown> }).$refs?.nativeScanner as ScannerHandle | undefined
}

/**
 * Missing or non-numeric values count as 0: undefined gives NaN, then 0, while '3' gives 3.
 */
const countOf = (v: unknown): number => Number(v) || 0

export const scoringModule = definePageModule<ScoringApi, ActivityPage>({
  methods: {
    async onNativeContinuousScan(e) {
      await this.onCameraScanCode(textOf(e?.code))
      // A scan that opened no dialog, whether refused, failed or already scored, must restart the
      // scanner here; after an opened dialog, closeScoreDialog does it.
      if (!this.showScoreDialog) scannerOf(this)?.resume()
    },

    async onCameraScanCode(text) {
      // A second code accepted now would overwrite the pending student and code that submitScore
      // is about to send.
      if (this.scanBusy || this.showScoreDialog) return
      if (!this.selectedProjectId) {
        toast('请先选择活动项目')
        return
      }
      const code = String(text ?? '').trim()
      // Runs after the project check, so a code scanned with no project selected never reaches
      // acceptCode; a code it declines ends here without a request.
      if (!code || !acceptCode(this, code)) return
      this.setData({ scanBusy: true })
      try {
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(this.selectedProjectId))}/resolve-student`, 'POST', { code })
        const data = isRecord(answer?.data) ? answer.data : {}
        const student = isRecord(data.student) ? (data.student as ResolvedStudent) : null
        if (!answer?.success) toastRefusal(answer, '识别失败')
        else if (data.alreadyScoredByMe) {
          toast(`${textOf(student?.student_name) || '该学生'} 已由您评分`)
          // Not awaited, so the refreshed list does not hold up clearing scanBusy.
          void this.loadProjectRecords(this.selectedProjectId)
        } else {
          // Everything the dialog needs is set in one call, with the input and remark emptied so
          // that nothing from the previous student carries over.
          this.setData({
            showScoreDialog: true,
            pendingStudent: student,
            pendingCode: code,
            pendingScoreRecords: Array.isArray(data.scoreRecords) ? data.scoreRecords.filter(isRecord) : [],
            pendingSubmittedJudgeCount: countOf(data.submittedJudgeCount),
            pendingJudgeCount: countOf(data.judgeCount),
            scoreInput: '',
            scoreNote: '',
          })
        }
      } catch (e) {
        toastFailure(e, '识别学生失败')
      } finally {
        this.setData({ scanBusy: false })
      }
    },

    onNativeScannerError(e) {
      this.onCameraError(e?.message)
    },

    onCameraError(message) {
      showScannerError(message)
    },

    onScoreInput(e) {
      this.setData({ scoreInput: textOf(e?.detail?.value) })
    },

    onScoreNoteInput(e) {
      // Spreading splits by code point, so the cut at 120 cannot halve an emoji stored as a
      // surrogate pair.
      this.setData({ scoreNote: [...textOf(e?.detail?.value)].slice(0, 120).join('') })
    },

    closeScoreDialog() {
      this.setData({
        showScoreDialog: false,
        pendingStudent: null,
        pendingCode: '',
        pendingScoreRecords: [],
        pendingSubmittedJudgeCount: 0,
        pendingJudgeCount: 0,
        scoreInput: '',
        scoreNote: '',
      })
      // Waits for Vue to apply the closed dialog before the scanner restarts; the ref is read
      // inside the callback, so a scanner mounted by that update is found.
      void nextTick(() => scannerOf(this)?.resume())
    },

    async submitScore() {
      const score = Number(this.scoreInput)
      const max = this.selectedMaxScore > 0 ? this.selectedMaxScore : 100
      // Number('') is 0, so an empty input is refused here along with text, zero and negatives.
      if (!Number.isFinite(score) || score <= 0) {
        toast('请输入有效分数')
        return
      }
      if (score > max) {
        toast(`分数不能超过 ${max}`)
        return
      }
      showLoading('提交评分中...')
      try {
        const answer = await request<ApiEnvelope>(`/activity-scan/projects/${encodeURIComponent(String(this.selectedProjectId))}/scan-score`, 'POST', {
          code: this.pendingCode,
          scoreValue: score,
          scoreNote: this.scoreNote,
          sourceType: 'app',
        })
        hideLoading()
        // A refusal returns before the dialog closes, so the score and remark stay for another
        // try.
        if (!answer?.success) {
          toastRefusal(answer, '提交评分失败')
          return
        }
        const data = isRecord(answer.data) ? answer.data : {}
        const name = isRecord(data.student) ? textOf(data.student.student_name) : ''
        const judges = countOf(data.judgeCount)
        const delta = countOf(data.pointDelta)
        // Example: no name, score 8, judgeCount 3, submittedJudgeCount 2 and pointDelta 8 give 学生
        // 8分，2/3位评委，积分+8; zero judges or points leave their part out.
        let message = `${name || '学生'} ${score}分`
        if (judges > 0) message += `，${countOf(data.submittedJudgeCount)}/${judges}位评委`
        if (delta > 0) message += `，积分+${delta}`
        toast(message, { duration: 2600 })
        this.closeScoreDialog()
        await this.loadProjects(this.selectedProjectId)
      } catch (e) {
        if (isUnconfirmedSave(e)) {
          // The score may be stored: the projects and records show again, the save
          // busy until then; when the records hold it the dialog closes as after a success.
          const before = this.records
          // Read before the reload is awaited, since closing the dialog meanwhile would clear
          // pendingStudent.
          const name = textOf(this.pendingStudent?.student_name)
          try {
            await this.loadProjects(this.selectedProjectId)
          } finally {
            hideLoading()
          }
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          // Without a name no record can be matched, so the dialog stays open. Number() lets a
          // stored '8' equal a typed 8.
          if (name && savedRecordShown(before, this.records, (r) => textOf(r.student_name) === name && Number(r.score_value) === score)) this.closeScoreDialog()
        } else {
          hideLoading()
          toastFailure(e, '提交评分失败')
        }
      }
    },
  },
})
