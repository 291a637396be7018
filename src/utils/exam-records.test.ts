import { describe, expect, it } from 'vitest'
import {
  EXAM_SUBJECTS,
  buildExamKey,
  examTypes,
  normalizeExamGradeRecord,
  normalizeExamSummary,
  presentSubjects,
  subjectFullMark,
  subjects,
} from './exam-records'

describe('a grade record', () => {
  it.each([
    ['a snake total of 0 without a camel one', { total_score: 0 }, 'totalScore', 0],
    ['a null camel total', { totalScore: null, total_score: 88 }, 'totalScore', 88],
    ['a camel total of 0 beside a snake 88', { totalScore: 0, total_score: 88 }, 'totalScore', 0],
    ['the record id for a student without ids', { id: 17 }, 'studentId', 17],
    ['student_id before the record id', { student_id: 'S1', id: 17 }, 'studentId', 'S1'],
    ['an empty camel id passes to the snake one', { studentId: '', student_id: 'S2' }, 'studentId', 'S2'],
    ['the name from `name` last', { name: '张三' }, 'studentName', '张三'],
    ['an exam name of empty text passes on', { examName: '', exam_name: '期中考试' }, 'examName', '期中考试'],
    ['a class rank of 0 is kept', { classRank: 0, class_rank: 5 }, 'classRank', 0],
    ['the grade rank from the snake name', { grade_rank: 31 }, 'gradeRank', 31],
  ])('%s', (_what, record, field, value) => {
    expect(normalizeExamGradeRecord(record)![field]).toEqual(value)
  })

  it('keeps every field and adds no snake-case ones; absent stays absent', () => {
    const out = normalizeExamGradeRecord({ exam_type: '月考', physics: 0, comments: '进步明显' })!
    expect(out).toMatchObject({ exam_type: '月考', examType: '月考', physics: 0, comments: '进步明显' })
    expect(out).not.toHaveProperty('total_score')
    expect(normalizeExamGradeRecord(null)).toBeUndefined()
    expect(normalizeExamGradeRecord([1])).toBeUndefined()
  })

  it('lists the subjects with a score in table order, 0 included and null left out', () => {
    const keys = presentSubjects({ pe: 90, physics: 0, chemistry: null, chinese: 88 }).map((s) => s.key)
    expect(keys).toEqual(['chinese', 'physics', 'pe'])
  })

  it('takes a full mark from the record and 100 for the rest', () => {
    const r = { full_scores: { math: 150 } }
    expect([subjectFullMark(r, 'math'), subjectFullMark(r, 'chinese'), subjectFullMark({}, 'math')]).toEqual([150, 100, 100])
  })
})

describe('an exam', () => {
  it.each([
    ['camel fields', { examType: '月考', examName: '第一次月考', examDate: '2024-10-08' }, '月考__第一次月考__2024-10-08'],
    ['snake fields', { exam_type: '月考', exam_name: '第一次月考', exam_date: '2024-10-08' }, '月考__第一次月考__2024-10-08'],
    ['an empty camel field falls to the snake one', { examType: '', exam_type: '期中考试', examName: '期中' }, '期中考试__期中__'],
    ['none of the six fields', { id: 3 }, '____'],
    ['an absent exam', undefined, ''],
  ])('key of %s', (_what, exam, key) => {
    expect(buildExamKey(exam)).toBe(key)
  })

  it('a summary keeps its exam_key, else builds one, and reads counts from either name', () => {
    const kept = normalizeExamSummary({ exam_key: 'K1', exam_type: '月考', exam_name: 'x', exam_date: 'd', student_count: 0, studentCount: null, avg_score: '81.5' })!
    expect(kept).toMatchObject({ examKey: 'K1', examType: '月考', studentCount: 0, avgScore: '81.5' })
    expect(normalizeExamSummary({ exam_type: '期末考试', exam_name: '期末', exam_date: '2025-01-10', class_id: 7 })).toMatchObject({
      examKey: '期末考试__期末__2025-01-10',
      classId: 7,
    })
    expect(normalizeExamSummary(null)).toBeUndefined()
  })
})

it('has the ten subjects with their labels and the six exam types in order', () => {
  expect(subjects).toEqual(['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '道德与法治', '体育'])
  expect(EXAM_SUBJECTS.find((s) => s.key === 'morality')!.shortLabel).toBe('道法')
  expect(examTypes).toEqual(['期中考试', '期末考试', '月考', '单元测试', '随堂测验', '其他'])
})
