import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { getAppContext, installAppContext } from '@/core/app-context'
import { installMinimalPlatform } from '@/core/testing/minimal-platform'
import {
  clearStudentsCache,
  compareStudentsBySeatNumber,
  formatLocalDate,
  getCachedStudents,
  normalizeStudent,
  processStudentsData,
  resolveSchoolId,
  studentCacheKey,
} from './studentData'

beforeEach(() => {
  installMinimalPlatform()
  installAppContext()
})

const names = (list: Array<{ student_name: string }>) => list.map((s) => s.student_name)

describe('normalizeStudent', () => {
  it('fills the roster fields from the alternative names', () => {
    const s = normalizeStudent({ id: 1, name: '张三', seatNumber: 7, gender: 1, classId: 3, currentClassName: '一班', classSchoolId: ' 9 ' })
    expect(s).toMatchObject({
      id: 1,
      name: '张三',
      student_name: '张三',
      seat_number: '7',
      gender: '男',
      display_name: '7 张三',
      class_id: 3,
      class_name: '一班',
      school_id: '9',
      schoolId: '9',
    })
  })

  it.each([
    ['male', '男'], [' MALE ', '男'], ['男', '男'], ['1', '男'], [1, '男'],
    ['female', '女'], ['女', '女'], [0, '女'], ['0', '女'],
    ['', '未知'], [undefined, '未知'], ['2', '未知'],
  ])('gender %j reads as %s', (g, out) => {
    expect(normalizeStudent({ gender: g }).gender).toBe(out)
  })

  it('skips empty names and blank school ids, and shows a seatless student by name', () => {
    const s = normalizeStudent({ student_name: '', studentName: '李四', school_id: '  ', schoolId: 'S1', seat_number: '  ' })
    expect(s.student_name).toBe('李四')
    expect(s.schoolId).toBe('S1')
    expect(s.seat_number).toBe('')
    expect(s.display_name).toBe('李四')
  })
})

describe('compareStudentsBySeatNumber', () => {
  it('orders seats: digits by value, then other text, then no seat', () => {
    const seats = ['12', 'A5', '3', '后排', undefined]
    const sorted = seats
      .map((seat, i) => normalizeStudent({ name: `s${i}`, class_name: '一班', seat_number: seat }))
      .sort(compareStudentsBySeatNumber)
    expect(sorted.map((s) => s.seat_number)).toEqual(['3', 'A5', '12', '后排', ''])
  })

  it('compares class names with numbers by value', () => {
    const a = normalizeStudent({ name: 'a', class_name: '初一(10)班', seat_number: '1' })
    const b = normalizeStudent({ name: 'b', class_name: '初一(2)班', seat_number: '1' })
    expect([a, b].sort(compareStudentsBySeatNumber).map((s) => s.class_name)).toEqual(['初一(2)班', '初一(10)班'])
  })

  it.each([
    ['equal digit runs fall back to the seat text', ['B3', 'A3'], ['A3', 'B3']],
    ['leading zeros compare by value', ['010', '9'], ['9', '010']],
    ['same seat falls back to the name', ['5', '5'], ['5', '5']],
  ])('%s', (_n, seats, order) => {
    const list = seats.map((seat, i) => normalizeStudent({ name: `n${seats.length - i}`, class_name: 'x', seat_number: seat }))
    expect(list.sort(compareStudentsBySeatNumber).map((s) => s.seat_number)).toEqual(order)
  })

  it('orders by name when neither has a seat', () => {
    const list = ['王五', '李四'].map((name) => normalizeStudent({ name, class_name: 'x' }))
    expect(names(list.sort(compareStudentsBySeatNumber))).toEqual(['李四', '王五'])
  })
})

describe('processStudentsData', () => {
  const students = [
    { id: 1, name: '甲', class_id: 10, class_name: '三年级1班', seat_number: '2' },
    { id: 2, name: '乙', class_id: 10, class_name: '三年级1班', seat_number: '1', school_id: 'S7' },
    { id: 3, name: '丙', class_name: '三年级 2', seat_number: '1' },
    { id: 4, name: '丁' },
  ]

  it('groups by the class list, matching by id, then name, then name without blanks and one 班', () => {
    const out = processStudentsData(students, [
      { id: 10, name: '三年级1班' },
      { classId: 20, className: '三年级2班', schoolId: 'S9' },
      { id: 30, name: '空班' },
    ])
    expect(out.totalCount).toBe(4)
    expect(out.classGroups.map((g) => [g.className, g.classId, g.count, g.schoolId, g.school_id])).toEqual([
      ['三年级1班', 10, 2, 'S7', 'S7'],
      ['三年级2班', 20, 1, 'S9', 'S9'],
      ['空班', 30, 0, '', ''],
    ])
    expect(names(out.classGroups[0]!.students)).toEqual(['乙', '甲'])
    expect(names(out.groupedByClass['未分班']!)).toEqual(['丁'])
  })

  it('a class whose id matches no student still takes the students of its name', () => {
    const out = processStudentsData([{ name: '甲', class_id: 99, class_name: '一班' }], [{ id: 1, name: '一班' }])
    expect(out.classGroups[0]!.count).toBe(1)
  })

  it('without a class list, one group per class name in the sorted order', () => {
    const out = processStudentsData(students)
    expect(out.classGroups.map((g) => [g.className, g.classId, g.schoolId])).toEqual([
      ['未分班', null, ''],
      ['三年级 2', null, ''],
      ['三年级1班', 10, 'S7'],
    ])
    expect(out.students.map((s) => s.id)).toEqual([4, 3, 2, 1])
  })

  it('reads nothing usable as an empty roster', () => {
    expect(processStudentsData(null, 'x')).toEqual({ students: [], groupedByClass: {}, classGroups: [], totalCount: 0 })
  })
})

describe('resolveSchoolId', () => {
  it('prefers the group, then the student, then storage, then the app-global data', () => {
    platform.storage.set('schoolId', 'stored')
    getAppContext().globalData.schoolId = 'global'
    const groups = [{ classId: 5, schoolId: '' }, { class_id: '6', school_id: 'G6' }]
    expect(resolveSchoolId({ classId: 6, classGroups: groups, student: { schoolId: 'S' } })).toBe('G6')
    expect(resolveSchoolId({ classGroup: { schoolId: ' ' }, student: { class_school_id: 'C' } })).toBe('C')
    expect(resolveSchoolId({ classId: 5, classGroups: groups })).toBe('stored')
    platform.storage.remove('schoolId')
    expect(resolveSchoolId({})).toBe('global')
    getAppContext().globalData.schoolId = null
    expect(resolveSchoolId()).toBe('')
  })
})

describe('cache keys and the stored union', () => {
  it('scopes the keys by teacher and school', () => {
    expect(studentCacheKey('classes')).toBe('studentDataCache:anonymous:no-school:classes')
    platform.storage.set('teacherId', 42)
    getAppContext().globalData.schoolId = 'G'
    expect(studentCacheKey('class_students', '7')).toBe('studentDataCache:42:G:class_students:7')
    platform.storage.set('schoolId', ' S1 ')
    platform.storage.set('teacherId', '   ')
    expect(studentCacheKey('studentsData')).toBe('studentDataCache:default:S1:studentsData')
  })

  it('gives each teacher only the union stored under their own key', () => {
    platform.storage.set('teacherId', '1')
    platform.storage.set(studentCacheKey('studentsData'), { students: [{ name: '甲' }], timestamp: 1 })
    expect(names(getCachedStudents()!.students)).toEqual(['甲'])
    platform.storage.set('teacherId', '2')
    expect(getCachedStudents()).toBeNull()
  })

  it('clears every roster cache of every teacher and nothing else', () => {
    const s = platform.storage
    for (const k of ['studentDataCache:1:S:classes', 'studentDataCache:2:S:studentsData', 'class_students_5', 'studentsData', 'cachedTeacherClasses', 'teacherToken', 'schoolId']) s.set(k, 'x')
    clearStudentsCache()
    expect(s.keys().sort()).toEqual(['schoolId', 'teacherToken'])
  })
})

describe('formatLocalDate', () => {
  it.each([
    [0, new Date(2025, 0, 31, 23, 59), '2025-01-31'],
    [1, new Date(2025, 0, 31, 23, 59), '2025-02-01'],
    [1, new Date(2024, 1, 28, 12), '2024-02-29'],
    [-1, new Date(2025, 0, 1, 0, 0), '2024-12-31'],
  ])('offset %d from %s', (offset, base, out) => {
    expect(formatLocalDate(offset, base)).toBe(out)
  })
})
