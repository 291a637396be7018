// The management tab: the class's exams (from the exam list, else built from
// the grade records), the exam detail with its ranking, and deletion.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord, textOf } from '@/core/values'
import { buildExamKey, normalizeExamGradeRecord, normalizeExamSummary, type ExamRecord } from '@/utils/exam-records'
import type { GradePage } from './record'
import { dayText, pad2, parseServiceTime } from '@/core/service-time'
import { tokenColour } from '@/core/token-colour'

const LOG_SOURCE = 'pages/contacts/grade/exams'
const EXAM_RESULT_DELAY_MS = 200

export interface ExamsApi {
  loadExamList(): Promise<void>
  /**
   * Shows no loading of its own but hides the one its caller put up. The ticket must be the one
   * loadExamList took, or the result is dropped.
   */
  loadExamListFromMulti(ticket: number): Promise<void>
  selectExam(e: ControlEvent): void
  viewExamDetail(e: ControlEvent): Promise<void>
  closeExamDetail(): void
  deleteExam(e: ControlEvent): Promise<void>
  /**
   * Deletes without asking; the question is put by deleteExam.
   */
  performDeleteExam(exam: ExamRecord): Promise<void>
  /** A deletion whose answer never came: the exams reload under the loading, then the user is told. */
  afterUnconfirmedExamDelete(): Promise<void>
  shareExamFromDetail(): void
}

/**
 * The camelCase field wins, and the snake_case one is read when the first gives an empty text.
 * Exams from the service and those built here can thus be treated alike.
 */
const pick = (exam: ExamRecord, camel: string, snake: string) => textOf(exam[camel]) || textOf(exam[snake])

/** The exam's type, name and date as the exam requests send them. */
export function examFields(exam: ExamRecord): { examType: string; examName: string; examDate: string } {
  return { examType: pick(exam, 'examType', 'exam_type'), examName: pick(exam, 'examName', 'exam_name'), examDate: pick(exam, 'examDate', 'exam_date') }
}

/** "YYYY-MM-DD" of a date or date-time text; "" when it reads as none. */
export function formatDate(value: unknown): string {
  const t = textOf(value).trim()
  if (!t) return ''
  // Anchored at the start only, so a time after the day is ignored: "2024-3-5 08:00" gives
  // "2024-03-05". Other forms go through parseServiceTime, and a text it cannot read comes back
  // trimmed but otherwise unchanged.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t)
  if (m) return `${m[1]}-${pad2(Number(m[2]))}-${pad2(Number(m[3]))}`
  const d = parseServiceTime(t)
  return d ? dayText(d) : t
}

const collator = new Intl.Collator('zh-Hans-CN')

/** The class's exams from its grade records, newest first; the average over numeric totals only. */
export function buildExamListFromRecords(records: unknown, classId: unknown): ExamRecord[] {
  // One entry for each combination of type, name and day. _scored counts the records with a
  // numeric total and is removed before the list is returned.
  const byKey = new Map<string, ExamRecord & { _scored: number }>()
  for (const raw of Array.isArray(records) ? records : []) {
    const r = normalizeExamGradeRecord(raw)
    if (!r) continue
    const type = textOf(r.examType)
    const name = textOf(r.examName)
    // Without a type and a name a record cannot be assigned to an exam, so it is skipped. A
    // missing date is allowed, and such records share a key with an empty last part.
    if (!type || !name) continue
    const date = formatDate(r.examDate)
    const key = `${type}__${name}__${date}`
    let s = byKey.get(key)
    if (!s) {
      // Identity, date, class and count are stored under both spellings, because readers may use
      // either one. The pairs must be kept equal, as the student count is below.
      s = {
        id: `${textOf(classId)}_${key}`,
        examKey: key,
        exam_key: key,
        examType: type,
        exam_type: type,
        examName: name,
        exam_name: name,
        examDate: date,
        exam_date: date,
        classId,
        class_id: classId,
        studentCount: 0,
        student_count: 0,
        total_score_sum: 0,
        _scored: 0,
      }
      byKey.set(key, s)
    }
    s.studentCount = Number(s.studentCount) + 1
    s.student_count = s.studentCount
    const total = Number.parseFloat(textOf(r.totalScore) || textOf(r.total_score))
    // A record without a numeric total (absent, not yet entered) counts as a student but stays
    // out of the average: counted as 0 it would pull the exam's average below every real score.
    if (Number.isFinite(total)) {
      s.total_score_sum = Number(s.total_score_sum) + total
      s._scored += 1
    }
  }
  // Totals of 90, 85 and a blank give three students, a sum of 175 and two scored records, so the
  // average is "87.5". With no numeric total it is "0.0", which also avoids dividing by zero. The
  // average is text, not a number.
  const list: ExamRecord[] = [...byKey.values()].map(({ _scored, ...s }) => {
    const avg = _scored ? (Number(s.total_score_sum) / _scored).toFixed(1) : '0.0'
    return { ...s, avgScore: avg, avg_score: avg } as ExamRecord
  })
  // Dates in YYYY-MM-DD form sort correctly as plain text. Exams without a date go to the end, and
  // exams of the same day follow in descending name order.
  return list.sort((a, b) => {
    const da = textOf(a.examDate)
    const db = textOf(b.examDate)
    if (da !== db) return da && db ? (da < db ? 1 : -1) : da ? -1 : 1
    return collator.compare(textOf(b.examName), textOf(a.examName))
  })
}

/**
 * The exam travels in the dataset of the tapped control. Only its being a record is checked, so
 * its fields may still be missing.
 */
function examOf(e: ControlEvent): ExamRecord | null {
  const exam = e.currentTarget?.dataset?.exam
  return isRecord(exam) ? exam : null
}

export const examsModule = definePageModule<ExamsApi, GradePage>({
  methods: {
    async loadExamList() {
      const classId = this.selectedClassId
      if (classId === null || classId === undefined || classId === '') return
      // Each load takes the next number, and an answer is applied only while its number is the
      // latest. If a second load starts before the first is answered, the ticket goes from 1 to 2
      // and the late first answer cannot overwrite the newer list.
      const ticket = (this._examListTicket = (this._examListTicket ?? 0) + 1)
      showLoading('加载中...')
      let answer
      try {
        answer = await pageRequest('/student-grades/exams', { data: { classId }, success: '2xx' })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'exam list unreachable; building it from records', err)
        // The fallback goes on under the loading already shown and with the same ticket, so a
        // newer load supersedes it as well.
        await this.loadExamListFromMulti(ticket)
        return
      }
      // A 404 is treated like an unreachable list and leads to the grade records. Other
      // unsuccessful answers are reported to the user without a fallback.
      if (answer.statusCode === 404) {
        await this.loadExamListFromMulti(ticket)
        return
      }
      hideLoading()
      if (ticket !== this._examListTicket) return
      if (answer.body?.success === true) {
        const list = Array.isArray(answer.body.data) ? answer.body.data : []
        // Entries that cannot be normalised are left out, so the list holds only usable exams.
        this.setData({ examList: list.map((x) => normalizeExamSummary(x)).filter((x): x is ExamRecord => !!x) })
      } else {
        toast(answer.message || '加载失败')
      }
    },

    async loadExamListFromMulti(ticket) {
      const classId = this.selectedClassId
      if (classId === null || classId === undefined || classId === '') {
        // loadExamList has already shown the loading, so this early exit has to take it down.
        hideLoading()
        return
      }
      try {
        const answer = await pageRequest('/student-grades/multi', { data: { classId, page: 1, pageSize: 5000 }, success: '2xx' })
        hideLoading()
        if (ticket !== this._examListTicket) return
        if (answer.body?.success === true) this.setData({ examList: buildExamListFromRecords(answer.body.data, classId) })
        else toast(answer.message || '加载失败')
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'grade records failed', err)
        if (ticket === this._examListTicket) toast('网络错误')
      }
    },

    selectExam(e) {
      const exam = examOf(e)
      if (!exam) return
      // Runs before the repeat check, so both choosing and deselecting cancel a pending detail
      // load from the previous choice.
      this._inlineTicket = (this._inlineTicket ?? 0) + 1
      if (this._inlineTimer) clearTimeout(this._inlineTimer)
      // Tapping the selected exam again clears the selection. The name test keeps an empty
      // selection, stored as {}, from passing for a repeated choice.
      if (buildExamKey(exam) === buildExamKey(this.selectedExam) && (textOf(this.selectedExam.examName) || textOf(this.selectedExam.exam_name))) {
        this.setData({ selectedExam: {}, studentExamGradeDetail: null })
        return
      }
      const normalised = normalizeExamSummary(exam) ?? {}
      this.setData({ selectedExam: normalised, studentExamGradeDetail: null })
      toast(`已选择: ${examFields(normalised).examName}`, { duration: 1500 })
      if (this.selectedStudent !== null && this.selectedStudent !== undefined && this.selectedStudentDetail) {
        // Held in a constant, so the timer loads the student who was selected at the tap even if
        // the selection changes during the 200 ms.
        const student = this.selectedStudent
        this._inlineTimer = setTimeout(() => void this.loadStudentExamGradeDetail(student), EXAM_RESULT_DELAY_MS)
      }
    },

    async viewExamDetail(e) {
      const exam = examOf(e)
      if (!exam) return
      showLoading('加载中...')
      try {
        const answer = await pageRequest('/student-grades/exam-detail', { data: { classId: this.selectedClassId, ...examFields(exam) }, success: '2xx' })
        hideLoading()
        if (answer.body?.success !== true) {
          toast(answer.message || '加载失败')
          return
        }
        const data = isRecord(answer.body.data) ? answer.body.data : {}
        const ranking = Array.isArray(data.ranking) ? data.ranking.filter(isRecord) : []
        // Both the statistics and at least one ranked student are required. Otherwise the modal
        // stays closed and the current selection is untouched.
        if (!isRecord(data.stats) || !ranking.length) {
          toast('该考试暂无成绩数据')
          return
        }
        this.setData({ selectedExam: exam, examDetailStats: data.stats, examStudentRanking: ranking, showExamDetailModal: true })
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, 'exam detail failed', err)
        toast('网络错误')
      }
    },

    closeExamDetail() {
      // The exam selection goes too, because viewExamDetail stored its exam in the same field that
      // selectExam uses.
      this.setData({ showExamDetailModal: false, selectedExam: {}, examDetailStats: null, examStudentRanking: [] })
    },

    async deleteExam(e) {
      const exam = examOf(e)
      const classId = this.selectedClassId
      if (!exam || classId === null || classId === undefined || classId === '') {
        toast('数据错误')
        return
      }
      const { examName, examDate } = examFields(exam)
      const answer = await ask({
        title: '删除考试成绩',
        content: `确定删除“${examName}”（${examDate || '未设置日期'}）的全部学生成绩吗？删除后不可恢复。`,
        confirmText: '删除',
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (answer.confirm) await this.performDeleteExam(exam)
    },

    async performDeleteExam(exam) {
      showLoading('删除中...')
      try {
        const answer = await pageRequest('/student-grades/exams/delete', { method: 'POST', data: { classId: this.selectedClassId, ...examFields(exam) } })
        // A lost answer is separated from a refusal before the loading is hidden, because the
        // follow-up reloads the exams under it. A status of 200 is not treated as unconfirmed
        // here.
        if (answer.statusCode !== 200 && isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedExamDelete()
          return
        }
        hideLoading()
        if (answer.statusCode !== 200 || answer.body?.success !== true) {
          toast(answer.message || '删除失败')
          return
        }
        const data = isRecord(answer.body.data) ? answer.body.data : {}
        // The count may stand inside data or at the top of the body. A value that is not a number
        // becomes 0 and is handled as nothing deleted.
        const count = Number(data.deletedCount ?? (answer.body as Record<string, unknown>).deletedCount ?? 0) || 0
        if (count <= 0) {
          toast('未找到可删除的成绩')
          // With nothing deleted, the displayed list may be out of date, so it is loaded again.
          await this.loadExamList()
          return
        }
        // The selection and the open detail are cleared only when they belong to the deleted exam;
        // another selected exam stays as it is.
        if (buildExamKey(exam) === buildExamKey(this.selectedExam)) {
          this.setData({ selectedExam: {}, studentExamGradeDetail: null, showExamDetailModal: false, examDetailStats: null, examStudentRanking: [] })
        }
        toast(`已删除${count}条`, { icon: 'success' })
        await this.loadExamList()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'delete failed', err)
        // A request that throws can also have reached the service, so it gets the same check as an
        // answer and is called a network error only if that check says no.
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedExamDelete()
          return
        }
        hideLoading()
        toast('网络错误')
      }
    },

    async afterUnconfirmedExamDelete() {
      // The grades may be gone: the exams show again, under the loading, before another deletion.
      await this.loadExamList()
      // loadExamList returns early when no class is selected and then hides nothing, so the
      // deletion's loading would stay up without this call. The notice comes last, after any toast
      // from the reload.
      hideLoading()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    shareExamFromDetail() {
      // shareExam takes a control event, so the exam is wrapped in one. This has to run while the
      // detail is open, since closeExamDetail empties selectedExam.
      void this.shareExam(this.controlEvent(undefined, { exam: this.selectedExam }))
    },
  },
})

