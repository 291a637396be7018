// The records tab: the selected class's homework with its hand-in counts, and
// the sheet "提交明细" of one homework.
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId } from '@/core/page-request'
import { isRecord } from '@/core/values'
import { LOG_SOURCE } from './frame'
import { formatDate, hasFeedbackAttachments, listOf } from './homework-values'
import type { HomeworkPage, SubmissionDetail } from './record'

export interface ProgressApi {
  loadClassAssignments(): Promise<void>
  viewHomeworkProgress(e: ControlEvent | unknown): Promise<void>
  closeSubmissionDetail(): void
}

/** The hand-in details as the sheet shows them; missing parts read as empty. */
export function readSubmissionDetail(data: unknown): SubmissionDetail {
  const d = isRecord(data) ? data : {}
  // The raw fields are spread first, so the prepared lists replace those of the answer while other
  // fields, such as assignment and counts, pass through as they came.
  return {
    ...d,
    submittedStudents: listOf(d.submittedStudents).map((row) => ({
      ...row,
      created_at: formatDate(row.created_at),
      hasAttachments: hasFeedbackAttachments(row),
    })),
    missingStudents: listOf(d.missingStudents),
  }
}

/**
 * Accepts a tap event, whose id sits in the dataset of its current target, or the bare id itself.
 * An event without a dataset gives undefined, which viewHomeworkProgress ignores.
 */
function homeworkIdOf(e: unknown): unknown {
  if (isRecord(e) && isRecord(e.currentTarget)) return (e.currentTarget.dataset as Record<string, unknown> | undefined)?.id
  return e
}

export const progressModule = definePageModule<ProgressApi, HomeworkPage>({
  methods: {
    async loadClassAssignments(): Promise<void> {
      const classId = this.selectedClassId
      if (classId === null) return
      // Numbers the loads so that the latest one wins: if load 1 answers after load 2 has started,
      // its ticket 1 no longer equals 2, and it changes neither rows nor loading flag and shows no
      // toast.
      const ticket = (this._progressTicket = (this._progressTicket ?? 0) + 1)
      this.setData({ assignmentsLoading: true })
      const current = () => !this._unloaded && ticket === this._progressTicket
      try {
        const answer = await pageRequest(`/homework-assignments/class/${pathId(classId)}/progress`)
        if (!current()) return
        if (answer.body?.success === true) {
          const rows = listOf(answer.body.data).map((r) => ({ ...r, assign_date: formatDate(r.assign_date, false), due_date: formatDate(r.due_date, false) }))
          this.setData({ classAssignments: rows })
        } else {
          // A refusal leaves classAssignments untouched, so rows loaded earlier stay on screen
          // beneath the toast.
          toast(answerMessage(answer, '加载作业记录失败'))
        }
      } catch (err) {
        if (!current()) return
        logDebug('warn', LOG_SOURCE, '加载作业记录失败:', err)
        toast('加载作业记录失败')
      } finally {
        // The finally block also runs after the early returns above; without the check an outdated
        // load would switch off the loading flag of the newer one.
        if (current()) this.setData({ assignmentsLoading: false })
      }
    },

    async viewHomeworkProgress(e): Promise<void> {
      const id = homeworkIdOf(e)
      // Compared one by one instead of by truthiness, so an id of 0 still counts as an id.
      if (id === undefined || id === null || id === '') return
      const ticket = (this._submissionTicket = (this._submissionTicket ?? 0) + 1)
      const current = () => !this._unloaded && ticket === this._submissionTicket && this.showSubmissionDetail
      // Opens the sheet before the request, because current() demands an open sheet, and drops the
      // previous detail so that it is not shown under another homework.
      this.setData({ showSubmissionDetail: true, submissionLoading: true, submissionDetail: null })
      try {
        const answer = await pageRequest(`/homework-assignments/${pathId(id)}/submissions`)
        if (!current()) return
        if (answer.body?.success === true) this.setData({ submissionDetail: readSubmissionDetail(answer.body.data) })
        else toast(answerMessage(answer, '加载提交详情失败'))
      } catch (err) {
        if (!current()) return
        logDebug('warn', LOG_SOURCE, '加载提交详情失败:', err)
        toast('加载提交详情失败')
      } finally {
        if (current()) this.setData({ submissionLoading: false })
      }
    },

    closeSubmissionDetail(): void {
      // A new ticket makes an outstanding answer stale at once. Its finally block then leaves the
      // flags alone, which is why submissionLoading is reset here.
      this._submissionTicket = (this._submissionTicket ?? 0) + 1
      this.setData({ showSubmissionDetail: false, submissionLoading: false, submissionDetail: null })
    },
  },
})
