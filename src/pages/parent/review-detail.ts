// One weekly or monthly review of a child and the parent's answer to it: the
// confirmation of having read it and an optional text. After an answer the
// review is loaded again, so the screen shows what the service kept.
import { getParentReviewDetail, submitParentReviewFeedback } from '@/core/api-client'
import { failureText } from '@/core/answers'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { rawQueryValue } from '@/core/page-query'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { firstText, isRecord } from '@/core/values'

const SOURCE = 'pages/parent/review-detail'

export type ReviewRecord = Record<string, unknown>

export function reviewDetailPageData() {
  return {
    reviewType: 'weekly',
    reviewId: '',
    notificationId: '',
    review: null as ReviewRecord | null,
    feedbackText: '',
    acknowledged: true,
    submitting: false,
  }
}

export type ReviewDetailPageData = ReturnType<typeof reviewDetailPageData>

export interface ReviewDetailApi {
  loadDetail(): Promise<void>
  onAcknowledgeChange(e: ControlEvent<boolean>): void
  onFeedbackInput(e: ControlEvent<string>): void
  submitFeedback(): Promise<void>
  /** An answer whose result never came: the review read again decides whether it arrived. */
  afterUnconfirmedFeedback(): Promise<void>
}

interface ReviewDetailState {
  /** The parent's answers as the last load listed them. */
  _answers?: ReviewRecord[]
}

type ReviewDetailPage = ReviewDetailPageData & ReviewDetailState & PageBaseApi<ReviewDetailPageData> & ReviewDetailApi

/** What the review card shows, read from the review record itself. */
export interface ReviewView {
  title: string
  studentName: string
  period: string
  teacherComment: string
  parentAdvice: string
  goalLabel: string
  goal: string
}

/** true, a non-zero number or a non-empty text other than "0" and "false". */
function holdsTrue(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false'
  return false
}

export function reviewView(review: ReviewRecord): ReviewView {
  const monthly = firstText(review.reviewType, review.review_type) === 'monthly'
  const summary = isRecord(review.summaryJson) ? review.summaryJson : {}
  const student = isRecord(summary.student) ? summary.student : {}
  const day = (...values: unknown[]) => firstText(...values) || '--'
  const period = monthly
    ? `${day(review.monthStart, review.month_start)} 至 ${day(review.monthEnd, review.month_end)}`
    : `${day(review.weekStart, review.week_start)} 至 ${day(review.weekEnd, review.week_end)}`
  return {
    title: monthly ? '学生月评' : '学生周评',
    studentName: firstText(review.studentName, review.student_name, student.student_name),
    period,
    teacherComment: firstText(review.teacherComment, review.teacher_comment) || '暂无教师评语',
    parentAdvice: firstText(review.parentAdvice, review.parent_advice),
    goalLabel: monthly ? '下月目标' : '下周目标',
    goal: firstText(review.studentGoal, review.student_goal, review.nextMonthGoal, review.next_month_goal),
  }
}

/** The parent's earlier answer: `feedback`, else the first of `feedbackList`, else of `feedback_list`. */
export function earlierFeedback(data: Record<string, unknown>): Record<string, unknown> | null {
  if (isRecord(data.feedback)) return data.feedback
  for (const list of [data.feedbackList, data.feedback_list]) {
    if (Array.isArray(list)) return isRecord(list[0]) ? list[0] : null
  }
  return null
}

/** Every answer of the parent the detail lists. */
function answersOf(data: Record<string, unknown>): ReviewRecord[] {
  for (const list of [data.feedbackList, data.feedback_list]) {
    if (Array.isArray(list)) return list.filter(isRecord)
  }
  return isRecord(data.feedback) ? [data.feedback] : []
}

/** A refusal inside a 2xx answer: its `success` is false, or it is no record at all. */
function refused(body: unknown): boolean {
  return !isRecord(body) || body.success === false
}

export const reviewDetailModule = definePageModule<ReviewDetailApi, ReviewDetailPage>({
  onLoad(query) {
    // Passed on as they came: the service takes them URI-encoded in its path.
    this.setData({
      reviewType: rawQueryValue(query, 'reviewType') || 'weekly',
      reviewId: rawQueryValue(query, 'reviewId'),
      notificationId: rawQueryValue(query, 'notificationId'),
    })
    void this.loadDetail()
  },
  methods: {
    async loadDetail(): Promise<void> {
      let body: unknown
      try {
        body = await getParentReviewDetail(this.reviewType, this.reviewId)
      } catch (err) {
        logDebug('warn', SOURCE, '加载评价失败', err)
        toast('加载评价失败')
        return
      }
      if (refused(body)) {
        toast(failureText(body, '加载评价失败'))
        return
      }
      const envelope = body as Record<string, unknown>
      const data = isRecord(envelope.data) ? envelope.data : {}
      const feedback = earlierFeedback(data)
      this._answers = answersOf(data)
      this.setData({
        review: isRecord(data.review) ? data.review : null,
        feedbackText: feedback ? firstText(feedback.feedbackText, feedback.feedback_text) : '',
        acknowledged: feedback ? holdsTrue(feedback.acknowledged ?? feedback.is_acknowledged) : true,
      })
    },
    onAcknowledgeChange(e) {
      this.setData({ acknowledged: e.detail?.value === true })
    },
    onFeedbackInput(e) {
      const v = e.detail?.value
      this.setData({ feedbackText: typeof v === 'string' ? v : '' })
    },
    async submitFeedback(): Promise<void> {
      if (this.submitting) return
      this.setData({ submitting: true })
      try {
        const body = await submitParentReviewFeedback(this.reviewType, this.reviewId, {
          notificationId: this.notificationId,
          acknowledged: this.acknowledged,
          feedbackText: this.feedbackText,
        })
        if (refused(body)) {
          toast(failureText(body, '提交失败'))
          return
        }
        toast('反馈已提交', { icon: 'success' })
        void this.loadDetail()
      } catch (err) {
        logDebug('warn', SOURCE, '提交失败', err)
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedFeedback()
        else toast('提交失败')
      } finally {
        this.setData({ submitting: false })
      }
    },
    async afterUnconfirmedFeedback(): Promise<void> {
      const before = this._answers ?? []
      const typed = { feedbackText: this.feedbackText, acknowledged: this.acknowledged }
      await this.loadDetail()
      const arrived = savedRecordShown(before, this._answers ?? [], (f) => firstText(f.feedbackText, f.feedback_text) === typed.feedbackText)
      if (arrived) {
        toast('反馈已提交', { icon: 'success' })
        return
      }
      // Not listed (or not read): what the parent wrote stays for another try.
      this.setData(typed)
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },
  },
})
