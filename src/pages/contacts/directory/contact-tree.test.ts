/*
 * Checks how contacts become records and how the directory orders, groups and searches them. Local
 * class names are split into grade and class part, and the tree is built and ranked from those
 * labels, so the split cases come first and the tree cases rest on them. Cloud records keep flat
 * classes. Most lists are made by contact(), which goes through localContactRecord and so carries
 * its defaults.
 */
import { describe, expect, it } from 'vitest'
import {
  cloudContactRecord,
  groupCloudContacts,
  groupLocalContacts,
  localContactRecord,
  matchContacts,
  newLocalId,
  sortContacts,
  splitGradeClass,
  type ContactRecord,
} from './contact-tree'

/**
 * Values in `over` win over the arguments. Two contacts of one name and class get the same id,
 * which grouping and sorting do not look at.
 */
function contact(className: string, studentName = '学生', seatNumber = '', over: Partial<ContactRecord> = {}): ContactRecord {
  return localContactRecord({ id: `local_${studentName}_${className}`, className, studentName, seatNumber, ...over })
}

describe('the grade-and-class split', () => {
  it.each([
    ['初一年级3班', '初一级', '3班'],
    ['初一(3)班', '初一级', '初一(3)班'],
    ['小学三年级2班', '小学三级', '2班'],
    ['三年级2班', '三年级', '2班'],
    ['七年级1班', '七年级', '1班'],
    ['3年级2班', '3年级', '2班'],
    ['实验3班', '实验', '3班'],
    ['3班', '未知年级', '3班'],
    ['', '未知年级', '未分班'],
    ['高二5班', '高二级', '高二5班'],
    ['八3班', '八年级', '八3班'],
    // Grades 11 and 12 keep their whole name.
    ['十一年级3班', '十一年级', '3班'],
    ['十二年级1班', '十二年级', '1班'],
  ])('%s → %s / %s', (name, grade, classPart) => {
    // When the rule's match covers the whole name, as in 高二5班, nothing is left for the class part
    // and the full name is used. A digit at the very start, as in 3班, leaves no text to serve as a
    // grade.
    expect(splitGradeClass(name)).toEqual({ grade, classPart })
  })
})

describe('the local tree', () => {
  it('orders grades by rank, then unranked by collation, 未分班 second to last and 未知年级 last', () => {
    // 未分班2班 splits before its digit into the grade 未分班, ranked 1001, while a bare 未分班 has no digit
    // and joins 3班 under 未知年级, ranked 1002. 七年级 is not in the rank table and gets 100, after 高三级
    // at 12.
    const groups = groupLocalContacts(['3班', '未分班2班', '高三级1班', '小学三年级1班', '初一年级1班', '七年级1班', '未分班'].map((c) => contact(c)))
    expect(groups.map((g) => g.gradeName)).toEqual(['小学三级', '初一级', '高三级', '七年级', '未分班', '未知年级'])
  })

  it('puts primary grades of every spelling before the secondary ones', () => {
    const groups = groupLocalContacts(['初一年级1班', '二年级1班', '小一年级1班'].map((c) => contact(c)))
    expect(groups.map((g) => g.gradeName)).toEqual(['小一级', '二年级', '初一级'])
  })

  it('orders classes by first number (2班 before 10班), the rest by collation, counts and starts collapsed', () => {
    // The two contacts of 2班 share one group, so three classes count 1 + 2 + 1 = 4 students.
    const list = sortContacts(['初一年级10班', '初一年级2班', '初一年级2班', '初一年级甲班'].map((c, i) => contact(c, `生${i}`)))
    const [grade] = groupLocalContacts(list)
    expect(grade!.classGroups.map((c) => c.className)).toEqual(['2班', '10班', '甲班'])
    expect(grade!.classGroups[0]!.fullClassName).toBe('初一级|2班')
    expect(grade!.totalStudents).toBe(4)
    expect(grade!.expanded).toBe(false)
  })
})

describe('cloud classes', () => {
  it('always ends with 未分班, also when empty, the rest by collation', () => {
    // The blanks around 二班 are trimmed for its key. 未分班 is seeded before the contacts are read,
    // hence its entry with 0 students.
    const groups = groupCloudContacts([cloudContactRecord({ id: 1, class_name: ' 二班 ' }), cloudContactRecord({ id: 2, class_name: '一班' })])
    expect(groups.map((g) => [g.className, g.students.length])).toEqual([
      ['二班', 1],
      ['一班', 1],
      ['未分班', 0],
    ])
  })

  it('reads snake and camel fields; access defaults to owner', () => {
    expect(cloudContactRecord({ id: 7, studentName: '李四', seat_number: 3, parent1Name: '李父', shared_by_name: '王老师', access_type: 'shared' })).toMatchObject({
      id: '7',
      studentName: '李四',
      seatNumber: '3',
      parent1Name: '李父',
      accessType: 'shared',
      sharedByName: '王老师',
    })
    expect(cloudContactRecord({ id: 8 }).accessType).toBe('owner')
  })
})

describe('sorting and search', () => {
  it('sorts by class, then seated numeric seats first', () => {
    // Seat 2 comes before seat 10, so seats compare as numbers; the seat "A" follows them and the
    // empty one is last.
    const sorted = sortContacts([contact('一班', '丙', ''), contact('一班', '乙', '10'), contact('一班', '甲', '2'), contact('一班', '丁', 'A')])
    expect(sorted.map((c) => c.studentName)).toEqual(['甲', '乙', '丁', '丙'])
  })

  it('matches name, class, phones and parents ignoring case', () => {
    const list = [contact('一班', 'Tom', '', { phone1: '13800000001' }), contact('二班', '李四', '', { parent2Name: 'Mary' })]
    // matchContacts lower-cases only the stored values, so the query must arrive in lower case.
    expect(matchContacts(list, 'tom').map((c) => c.studentName)).toEqual(['Tom'])
    expect(matchContacts(list, 'mary').map((c) => c.studentName)).toEqual(['李四'])
    expect(matchContacts(list, '0001').map((c) => c.studentName)).toEqual(['Tom'])
    expect(matchContacts(list, '二班')).toHaveLength(1)
  })
})

describe('local ids', () => {
  it('never repeats an id within a batch, even in one millisecond', () => {
    // The second id draws 5000 again, then 2000; the third rejects 5000 and 2000 before 3000. That
    // uses all six draws, and the fixed clock leaves the random part alone to tell the ids apart.
    const draws = [0.5, 0.5, 0.2, 0.5, 0.2, 0.3]
    const taken = new Set<string>()
    const ids = [1, 2, 3].map(() => newLocalId(taken, () => 42, () => draws.shift()!))
    expect(ids).toEqual(['local_42_5000', 'local_42_2000', 'local_42_3000'])
  })

  it('gives the defaults of a stored entry', () => {
    expect(localContactRecord({ id: 'local_1_1' })).toMatchObject({ studentName: '未命名', className: '未分班', seatNumber: '' })
  })
})
