// The converter's own rules, free of any workbook library: school stages and
// their full scores, grade levels, the grade of a score and the conversion
// of records. Records are Maps keyed by header text, so a header such as
// "__proto__" is an ordinary column.

export type SchoolStage = 'primary' | 'junior' | 'senior' | 'universal'

export const SCHOOL_STAGES: ReadonlyArray<{ label: string; value: SchoolStage }> = [
  { label: '小学', value: 'primary' },
  { label: '初中', value: 'junior' },
  { label: '高中', value: 'senior' },
  { label: '通用', value: 'universal' },
]

export interface SubjectConfig {
  name: string
  fullScore: number
}

export interface GradeLevel {
  grade: string
  percent: number
}

/** One student: header text → cell value (null for an empty cell). */
export type ScoreRecord = Map<string, unknown>

export const MIN_LEVELS = 2
export const MAX_LEVELS = 6
const LEVEL_LETTERS = 'ABCDEF'

export const defaultGradeLevels = (): GradeLevel[] => [
  { grade: 'A', percent: 90 },
  { grade: 'B', percent: 80 },
  { grade: 'C', percent: 70 },
  { grade: 'D', percent: 60 },
]

const NOT_SUBJECTS = new Set(['姓名', '学号', '班级', '考号', 'Name', 'ID', 'Student', 'Class'])
const JUNIOR_MARKERS = ['物理', '化学', '历史', '道法']
const SENIOR_MARKERS = ['技术', '政治']
const MAIN_SUBJECTS = ['语文', '数学', '英语']

/** The header cells that are subjects, in header order. */
export function subjectsOf(header: readonly string[]): string[] {
  return header.filter((h) => h !== '' && !NOT_SUBJECTS.has(h))
}

export function stageOf(subjects: readonly string[]): SchoolStage {
  const joined = subjects.join(',')
  if (!JUNIOR_MARKERS.some((m) => joined.includes(m))) return 'primary'
  return SENIOR_MARKERS.some((m) => joined.includes(m)) ? 'senior' : 'junior'
}

export function generateSubjectConfigs(subjects: readonly string[], stage: SchoolStage): SubjectConfig[] {
  const mainScore = stage === 'junior' ? 120 : stage === 'senior' ? 150 : 100
  return subjects.map((name) => ({ name, fullScore: MAIN_SUBJECTS.some((m) => name.includes(m)) ? mainScore : 100 }))
}

export function detectSubjectsAndStage(header: readonly string[]): { schoolStage: SchoolStage; subjectConfigs: SubjectConfig[] } {
  const subjects = subjectsOf(header)
  const schoolStage = stageOf(subjects)
  return { schoolStage, subjectConfigs: generateSubjectConfigs(subjects, schoolStage) }
}

/** The whole number at the start of a typed value, 0 when there is none. */
export function leadingWholeNumber(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/

/** A cell's score: its number, or the decimal number a text starts with; NaN when there is none. */
export function scoreOf(cell: unknown): number {
  if (typeof cell === 'number') return cell
  if (typeof cell !== 'string') return NaN
  const m = LEADING_DECIMAL.exec(cell.trimStart())
  return m ? Number(m[0]) : NaN
}

/**
 * The letter of a score: the first level in list order whose threshold the
 * rate reaches. Below every level: "E" with up to four levels; with five or
 * six the letter after the last one, so it never outranks a level.
 */
export function getGrade(score: number, fullScore: number, levels: readonly GradeLevel[]): string {
  const rate = (score / fullScore) * 100
  if (!Number.isNaN(rate)) {
    for (const level of levels) if (level.percent <= rate) return level.grade
  }
  return levels.length <= 4 ? 'E' : LEVEL_LETTERS[levels.length] ?? 'G'
}

/** The list with one more level (the next letter, 10 below the last threshold), or null at the limit. */
export function withAddedLevel(levels: readonly GradeLevel[]): GradeLevel[] | null {
  if (levels.length >= MAX_LEVELS) return null
  const last = levels[levels.length - 1]
  return [...levels, { grade: LEVEL_LETTERS[levels.length]!, percent: Math.max(0, (last?.percent ?? 10) - 10) }]
}

export function withoutLastLevel(levels: readonly GradeLevel[]): GradeLevel[] | null {
  return levels.length <= MIN_LEVELS ? null : levels.slice(0, -1)
}

export const gradeColumnOf = (subject: string) => `${subject}等级`

/** The header in its order, then each subject's grade column the header does not have yet. */
export function outputColumns(header: readonly string[], subjects: readonly SubjectConfig[]): string[] {
  const columns = [...header]
  const seen = new Set(columns)
  for (const s of subjects) {
    const name = gradeColumnOf(s.name)
    if (!seen.has(name)) {
      seen.add(name)
      columns.push(name)
    }
  }
  return columns
}

/** Gives every record, in place, the grade of each subject whose cell is filled. */
export function gradeRecords(records: readonly ScoreRecord[], subjects: readonly SubjectConfig[], levels: readonly GradeLevel[]): void {
  for (const record of records) {
    for (const s of subjects) {
      const cell = record.get(s.name)
      if (cell === null || cell === undefined || cell === '') continue
      record.set(gradeColumnOf(s.name), getGrade(scoreOf(cell), s.fullScore, levels))
    }
  }
}

/** "converted_" and the picked name with its extension made ".xlsx" (the content is always xlsx). */
export function convertedFileName(pickedName: unknown): string {
  const name = typeof pickedName === 'string' && pickedName.trim() !== '' ? pickedName.trim() : 'result.xlsx'
  const dot = name.lastIndexOf('.')
  const base = dot > 0 ? name.slice(0, dot) : name
  return `converted_${base}.xlsx`
}

/** The sample sheet of each stage: its header and one student. */
export function templateRows(stage: SchoolStage): Array<Array<string | number>> {
  if (stage === 'primary') return [['姓名', '语文', '数学', '英语'], ['张三', 95, 98, 92]]
  if (stage === 'junior') return [['姓名', '语文', '数学', '英语', '物理', '化学'], ['张三', 105, 110, 108, 65, 55]]
  return [['姓名', '语文', '数学'], ['张三', 100, 100]]
}
