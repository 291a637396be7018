/*
 * Calls the three pure functions of the school year with tables of inputs and fixed answers, with
 * no page or service involved.
 */
import { describe, expect, it } from 'vitest'
import { academicYearOf, estimateCohortYear, isAcademicYear } from './school-year'

describe('the academic year of a day', () => {
  // Date months count from 0, so 7 is August and 8 is September; the middle rows stand one minute
  // apart across the turn of the year.
  it.each([
    [new Date(2026, 0, 15), '2025-2026'],
    [new Date(2026, 7, 31, 23, 59), '2025-2026'],
    [new Date(2026, 8, 1, 0, 0), '2026-2027'],
    [new Date(2026, 11, 31), '2026-2027'],
  ])('%s is in %s', (day, year) => {
    expect(academicYearOf(day)).toBe(year)
  })
})

describe('the cohort year', () => {
  // For 高三 the offset is 2, so 2025 gives 2023; an empty grade counts as offset 0.
  it.each([
    ['2025-2026', '八年级', '2024'],
    ['2025-2026', '高三', '2023'],
    ['2025-2026', '七年级', '2025'],
    ['2025-2026', '高一', '2025'],
    ['2025-2026', '六年级', '2020'],
    ['2025-2026', '九年级', '2023'],
    ['2025-2026', '', '2025'],
    // the year is refused on submit, but still gives a cohort year
    ['2025-26', '二年级', '2024'],
    ['abcd-efgh', '八年级', ''],
    ['', '八年级', ''],
    ['0000-0001', '', ''],
  ])('%s with %s gives %s', (year, grade, cohort) => {
    expect(estimateCohortYear(year, grade)).toBe(cohort)
  })
})

describe('an academic year as typed', () => {
  it.each([
    ['2025-2026', true],
    ['2025-26', false],
    ['２０２５-2026', false],
    ['abcd-efgh', false],
    [' 2025-2026', false],
  ])('%s is accepted: %s', (text, accepted) => {
    expect(isAcademicYear(text)).toBe(accepted)
  })
})
