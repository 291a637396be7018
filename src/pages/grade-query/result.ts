// The grade query's result record and how the result screen reads it: the
// nested form the service answers, a flat grade row turned into it, the date
// text, and the rows of the subject table.
import { EXAM_SUBJECTS, hasSubjectScore, normalizeExamGradeRecord } from '@/utils/exam-records'
import { firstText, isRecord, textOf } from '@/core/values'
import { dayText, parseServiceTime } from '@/core/service-time'

export interface GradeQueryResult {
  student: Record<string, unknown>
  exam: Record<string, unknown>
  grades: Record<string, unknown>
  teacherMessage?: unknown
  comments?: unknown
  canBind?: unknown
  studentDbId?: unknown
  [key: string]: unknown
}

/**
 * A date-time text (one holding "T") as the phone's local calendar date
 * "YYYY-MM-DD"; one that does not parse gives its first such group, else
 * itself. Any other text passes unchanged.
 */
export function formatDate(value: unknown): string {
  const text = textOf(value)
  if (!text || !text.includes('T')) return text
  const at = parseServiceTime(text)
  if (at) return dayText(at)
  return /\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? text
}

export function isNestedResult(data: Record<string, unknown>): boolean {
  return isRecord(data.student) && isRecord(data.exam) && isRecord(data.grades)
}

/** A flat `ExamGradeRecord` as the result record; the row itself is its `grades`. */
export function resultFromFlat(row: Record<string, unknown>): GradeQueryResult {
  const r = normalizeExamGradeRecord(row) ?? {}
  const studentNo = firstText(row.studentNo, row.student_no)
  return {
    student: { name: firstText(r.studentName), studentId: studentNo, studentNo, className: firstText(row.className, row.class_name) },
    exam: { type: firstText(r.examType), name: firstText(r.examName), date: formatDate(r.examDate) },
    grades: row,
    teacherMessage: firstText(row.teacherMessage, row.teacher_message, row.comments),
  }
}

/** The answer's `data` as the result on screen, with the exam date formatted. */
export function toResult(data: Record<string, unknown>): GradeQueryResult {
  if (!isNestedResult(data)) return resultFromFlat(data)
  const nested = data as GradeQueryResult
  if (nested.exam.date === undefined || nested.exam.date === null || nested.exam.date === '') return nested
  return { ...nested, exam: { ...nested.exam, date: formatDate(nested.exam.date) } }
}

function isNoneOrZero(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

/** A total or average: "-" when empty or zero. */
export function scoreText(v: unknown): string {
  return isNoneOrZero(v) ? '-' : textOf(v) || String(v)
}

/** "第n名", or "" when the rank is empty or zero. */
export function rankText(v: unknown): string {
  return isNoneOrZero(v) ? '' : `第${textOf(v) || String(v)}名`
}

export interface SubjectRow {
  key: string
  label: string
  score: string
  rank: string
}

/** One row per subject with a score (0 and empty text included), in the fixed order. */
export function subjectRows(grades: Record<string, unknown>): SubjectRow[] {
  return EXAM_SUBJECTS.filter((s) => hasSubjectScore(grades, s.key)).map((s) => ({
    key: s.key,
    label: s.shortLabel,
    score: textOf(grades[s.key]) || String(grades[s.key]),
    rank: rankText(grades[`${s.key}_class_rank`]) || '-',
  }))
}

/** The message card's text: the result's message, its comments, else the row's comments. */
export function teacherMessageOf(result: GradeQueryResult): string {
  return firstText(result.teacherMessage, result.comments, result.grades.comments)
}
