// Exam grade records as the service sends them: one student's result in one
// exam, the summary of one exam of a class, the key that names an exam, the
// ten subjects and the exam types. The grades page and the grade query read
// the same records through these.
import { asText } from '@/core/values'

export type ExamRecord = Record<string, unknown>

export interface ExamSubject {
  key: string
  /** What the import picker shows and sends. */
  label: string
  /** What tables and copied texts show. */
  shortLabel: string
  fullMark: number
}

/** In this order everywhere: pickers, tables, copied texts. */
export const EXAM_SUBJECTS: readonly ExamSubject[] = Object.freeze(
  (
    [
      ['chinese', '语文', '语文'],
      ['math', '数学', '数学'],
      ['english', '英语', '英语'],
      ['physics', '物理', '物理'],
      ['chemistry', '化学', '化学'],
      ['biology', '生物', '生物'],
      ['history', '历史', '历史'],
      ['geography', '地理', '地理'],
      ['morality', '道德与法治', '道法'],
      ['pe', '体育', '体育'],
    ] as const
  ).map(([key, label, shortLabel]) => Object.freeze({ key, label, shortLabel, fullMark: 100 })),
)

/** The ten subject labels, in table order. */
export const subjects: readonly string[] = Object.freeze(EXAM_SUBJECTS.map((s) => s.label))

export const examTypes: readonly string[] = Object.freeze(['期中考试', '期末考试', '月考', '单元测试', '随堂测验', '其他'])

function isObject(v: unknown): v is ExamRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Not absent, null, empty text or 0. */
function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/** Not absent and not null (0 counts). */
function isGiven(v: unknown): boolean {
  return v !== undefined && v !== null
}

function valued(camel: unknown, snake: unknown): unknown {
  return hasValue(camel) ? camel : snake
}

function given(camel: unknown, snake: unknown): unknown {
  return isGiven(camel) ? camel : snake
}

/** A subject has a score unless it is absent or null; 0 is a score. */
export function hasSubjectScore(record: ExamRecord | null | undefined, key: string): boolean {
  return !!record && isGiven(record[key])
}

/** The subjects with a score in the record, in table order. */
export function presentSubjects(record: ExamRecord | null | undefined): ExamSubject[] {
  return EXAM_SUBJECTS.filter((s) => hasSubjectScore(record, s.key))
}

/** The full mark of a subject: the record's `fullScores` (or `full_scores`) entry, else 100. */
export function subjectFullMark(record: ExamRecord | null | undefined, key: string): number {
  const table = record ? valued(record.fullScores, record.full_scores) : undefined
  const mark = isObject(table) ? Number(table[key]) : NaN
  return Number.isFinite(mark) && mark > 0 ? mark : 100
}

/** A copy with the camel-case fields set from either name; absent stays absent. */
export function normalizeExamGradeRecord(record: unknown): ExamRecord | undefined {
  if (!isObject(record)) return undefined
  const r = record
  const studentId = [r.studentId, r.student_id, r.id].find(hasValue)
  const studentName = [r.studentName, r.student_name, r.name].find(hasValue)
  return {
    ...r,
    studentId: studentId ?? r.studentId,
    studentName: studentName ?? r.studentName,
    classId: valued(r.classId, r.class_id),
    examType: valued(r.examType, r.exam_type),
    examName: valued(r.examName, r.exam_name),
    examDate: valued(r.examDate, r.exam_date),
    fullScores: valued(r.fullScores, r.full_scores),
    totalScore: given(r.totalScore, r.total_score),
    averageScore: given(r.averageScore, r.average_score),
    classRank: given(r.classRank, r.class_rank),
    gradeRank: given(r.gradeRank, r.grade_rank),
  }
}

/** type__name__date, each from the camel-case field when it has a value, else the snake-case one. */
export function buildExamKey(exam: unknown): string {
  if (!isObject(exam)) return ''
  const type = asText(valued(exam.examType, exam.exam_type))
  const name = asText(valued(exam.examName, exam.exam_name))
  const date = asText(valued(exam.examDate, exam.exam_date))
  return `${type}__${name}__${date}`
}

/** A copy with the camel-case fields and the exam key set; absent stays absent. */
export function normalizeExamSummary(summary: unknown): ExamRecord | undefined {
  if (!isObject(summary)) return undefined
  const s = summary
  const normalized: ExamRecord = {
    ...s,
    examType: valued(s.examType, s.exam_type),
    examName: valued(s.examName, s.exam_name),
    examDate: valued(s.examDate, s.exam_date),
    classId: valued(s.classId, s.class_id),
    studentCount: given(s.studentCount, s.student_count),
    avgScore: given(s.avgScore, s.avg_score),
  }
  normalized.examKey = hasValue(s.examKey) ? s.examKey : hasValue(s.exam_key) ? s.exam_key : buildExamKey(normalized)
  return normalized
}
