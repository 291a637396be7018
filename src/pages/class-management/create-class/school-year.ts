// The grades a class can have, the academic year a date falls in and the
// cohort year a grade of that year started school in.

/** The twelve grades, in the order the choosers offer them. */
export const GRADE_LIST: readonly string[] = Object.freeze([
  '一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三',
])

// Years since the first grade of the grade's stage (primary, junior, senior).
const GRADE_OFFSETS: Readonly<Record<string, number>> = {
  一年级: 0, 二年级: 1, 三年级: 2, 四年级: 3, 五年级: 4, 六年级: 5,
  七年级: 0, 八年级: 1, 九年级: 2,
  高一: 0, 高二: 1, 高三: 2,
}

/** "2025-2026" for any day from 1 September 2025 to 31 August 2026, on the phone's calendar. */
export function academicYearOf(date: Date): string {
  const start = date.getMonth() >= 8 ? date.getFullYear() : date.getFullYear() - 1
  return `${start}-${start + 1}`
}

/** The start year of the academic year less the grade's offset, as text; "" when the year does not start with a number. */
export function estimateCohortYear(academicYear: string, grade: string): string {
  const start = Number.parseInt(String(academicYear ?? '').slice(0, 4), 10)
  if (!Number.isFinite(start) || start === 0) return ''
  return String(start - (GRADE_OFFSETS[grade] ?? 0))
}

/** Four digits, "-", four digits. */
export function isAcademicYear(text: string): boolean {
  return /^\d{4}-\d{4}$/.test(text)
}
