// The grade form "批改作业" of a handed-in record of the selected student.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId } from '@/core/page-request'
import { isRecord, textOf } from '@/core/values'
import { LOG_SOURCE } from './frame'
import { emptyGradeData, type HomeworkPage } from './record'

export const DEFAULT_FULL_SCORE = 100

export interface GradingApi {
  showGradeModalFun(e: ControlEvent | Record<string, unknown>): void
  closeGradeModal(): void
  onGradeScoreInput(e: ControlEvent<string>): void
  onGradeFullScoreInput(e: ControlEvent<string>): void
  onGradeCommentsInput(e: ControlEvent<string>): void
  submitGrade(): Promise<void>
  /** A grade whose answer never came: told unknown, the records reloaded; the form closes when they show it. */
  afterUnconfirmedGrade(id: unknown, score: number): Promise<void>
}

/**
 * The numbers exist only on the `ok: true` side, so a caller has to test `ok` before it can send
 * them.
 */
export type GradeCheck = { ok: true; score: number; fullScore: number } | { ok: false; message: string }

/** The entered score and full score as sent: an empty full score is 100; a score must lie within 0 and the full score. */
export function checkGrade(scoreText: string, fullScoreText: string): GradeCheck {
  // Needed before the conversion: `Number('')` is 0, so a blank score would otherwise pass as a
  // grade of zero.
  if (!scoreText.trim()) return { ok: false, message: '请输入得分' }
  const score = Number(scoreText)
  // "abc" converts to NaN and is caught here together with infinite and negative values.
  if (!Number.isFinite(score) || score < 0) return { ok: false, message: '请输入有效得分' }
  const fullScore = fullScoreText.trim() === '' ? DEFAULT_FULL_SCORE : Number(fullScoreText)
  if (!Number.isFinite(fullScore) || fullScore <= 0) return { ok: false, message: '请输入有效满分' }
  if (score > fullScore) return { ok: false, message: '得分不能超过满分' }
  return { ok: true, score, fullScore }
}

const inputText = (e: ControlEvent<string> | undefined): string => textOf(e?.detail?.value)

export const gradingModule = definePageModule<GradingApi, HomeworkPage>({
  methods: {
    showGradeModalFun(e): void {
      // Accepts a tap event, whose record sits in `currentTarget.dataset`, or the record itself.
      const record = isRecord(e) && isRecord(e.currentTarget) && isRecord(e.currentTarget.dataset) ? e.currentTarget.dataset.record : e
      if (!isRecord(record)) return
      const full = textOf(record.full_score)
      // The whole `gradeData` object is replaced, so nothing typed for an earlier record carries
      // over.
      this.setData({
        showGradeModal: true,
        gradeData: { ...emptyGradeData(), id: record.id ?? null, title: textOf(record.title), score: textOf(record.score), fullScore: full || String(DEFAULT_FULL_SCORE), comments: textOf(record.comments) },
      })
    },

    closeGradeModal(): void {
      // Only hides the form; `gradeData` keeps its values until the next opening.
      this.setData({ showGradeModal: false })
    },

    onGradeScoreInput(e): void {
      this.setData({ 'gradeData.score': inputText(e) })
    },

    onGradeFullScoreInput(e): void {
      this.setData({ 'gradeData.fullScore': inputText(e) })
    },

    onGradeCommentsInput(e): void {
      this.setData({ 'gradeData.comments': inputText(e) })
    },

    async afterUnconfirmedGrade(id, score): Promise<void> {
      // The grade may be stored: the records show again before "提交" takes
      // another tap; when they show it, the form closes as after a success.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Awaited so that the search below sees the new list. A failed reload does not throw: the
      // old list stays, and with it the open form.
      await this.loadStudentRecords()
      // Compared as text, so 71 and "71" are the same record.
      const graded = this.studentRecords.find((r) => String(r.id) === String(id))
      // The score must match too: a record already graded 70 does not confirm a new 88, and the
      // form stays open.
      if (graded && graded.status === 'graded' && Number(graded.score) === score) this.setData({ showGradeModal: false })
    },

    async submitGrade(): Promise<void> {
      if (this._gradeBusy) return
      // Read once before any waiting, so typing during the request changes neither what is sent
      // nor what is compared afterwards.
      const { id, score, fullScore, comments } = this.gradeData
      const check = checkGrade(score, fullScore)
      if (!check.ok) {
        toast(check.message)
        return
      }
      // Set before the first await, so a second tap already finds it. A failed check returns above
      // and never sets it.
      this._gradeBusy = true
      showLoading('提交中...')
      try {
        const answer = await pageRequest(`/student-homework/${pathId(id)}`, {
          method: 'PUT',
          data: { status: 'graded', score: check.score, full_score: check.fullScore, comments },
        })
        hideLoading()
        // Asked before the plain refusal below, since an unclear outcome must not be told as a
        // failure that invites sending the grade twice.
        if (answer.body?.success !== true && isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedGrade(id, check.score)
          return
        }
        if (answer.body?.success !== true) {
          toast(answerMessage(answer, '操作失败'))
          return
        }
        toast('批改成功', { icon: 'success' })
        this.setData({ showGradeModal: false })
        // Not awaited: the grade is confirmed, so the form need not stay blocked until the list is
        // back.
        void this.loadStudentRecords()
      } catch (err) {
        hideLoading()
        logDebug('error', LOG_SOURCE, '提交失败:', err)
        // A request that threw may still have reached the service, so it gets the same unconfirmed
        // path as an unclear answer.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedGrade(id, check.score)
        else toast('网络错误')
      } finally {
        // Runs after the early returns inside the try as well. On the unconfirmed path the reload
        // is awaited first, so "提交" stays blocked until the records are back.
        this._gradeBusy = false
      }
    },
  },
})
