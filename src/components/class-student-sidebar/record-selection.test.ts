/*
 * Checks the selection rules behind a class and student list at three levels. classChoice turns a
 * tap and the current state into the next choice, and classGroupOf finds the entry a class belongs
 * to. recordSelectionModule applies such choices to a page through setData and then calls the
 * page's own rules. The pure functions are tested with tables, the module with a fake page that
 * records the calls it gets.
 */
import { describe, expect, it } from 'vitest'
import { classChoice, classGroupOf, recordSelectionModule, type ClassChoice, type RecordSelectionPage, type RecordSelectionRules } from './record-selection'
import type { SidebarGroup } from './sidebar-rows'

// Two classes of one name (two schools' 一班), and a class whose entry carries no id.
const GROUPS: SidebarGroup[] = [
  { className: '一班', classId: 31, students: [{ id: 501, class_id: 31 }] },
  { className: '一班', classId: '32', students: [{ id: 601, class_id: 32 }] },
  { className: '二班', classId: null, students: [{ id: 701, class_id: 33 }] },
  { className: '未分班', students: [] },
]

const state = (selectedClass: string, selectedClassId: unknown) => ({ classGroups: GROUPS, selectedClass, selectedClassId })
/**
 * Flattens a choice to kind, name, id and position in GROUPS. The position is what tells the two
 * classes named 一班 apart: 0 for id 31, 1 for id '32'.
 */
const summary = (c: ClassChoice) => [c.kind, c.className, c.classId, c.group ? GROUPS.indexOf(c.group) : null]

describe('a class tap', () => {
  // Each row gives the state before, the tapped name and id, and the expected summary. An id
  // decides before a name: with 31 open, '32' switches although both are 一班, and 31 folds even
  // after a rename. Names decide where no id is at hand, as for 未分班. For 二班 the id 33 comes from
  // its first student's class_id.
  it.each<[string, ReturnType<typeof state>, string, unknown, unknown[]]>([
    ['"全部" from nothing', state('', null), 'all', undefined, ['all', 'all', null, null]],
    ['"全部" again stays "全部"', state('all', null), 'all', undefined, ['all', 'all', null, null]],
    ['a class from nothing', state('', null), '一班', 31, ['class', '一班', 31, 0]],
    ['a class from "全部"', state('all', null), '一班', 31, ['class', '一班', 31, 0]],
    ['the other class of the same name', state('一班', 31), '一班', '32', ['class', '一班', '32', 1]],
    ['the open class again folds it', state('一班', 31), '一班', 31, ['none', '', null, null]],
    ['the open class again, ids as text and number', state('一班', '31'), '一班', 31, ['none', '', null, null]],
    ['a renamed class again folds it', state('一班（旧）', 31), '一班', 31, ['none', '', null, null]],
    ['a tap without id: the first class of that name', state('', null), '一班', undefined, ['class', '一班', 31, 0]],
    ['a tap without id on the open class folds it', state('一班', 31), '一班', undefined, ['none', '', null, null]],
    ['an entry without id: its first student\'s class', state('', null), '二班', null, ['class', '二班', 33, 2]],
    ['an entry without id or students', state('', null), '未分班', undefined, ['class', '未分班', null, 3]],
    ['that entry again folds it by its name', state('未分班', null), '未分班', undefined, ['none', '', null, null]],
    ['a class no entry lists keeps the tapped id', state('', null), '三班', 40, ['class', '三班', 40, null]],
  ])('%s', (_name, before, name, id, expected) => {
    expect(summary(classChoice(before, name, id))).toEqual(expected)
  })

  // Without a form the id keeps its type, as the table above shows. 'number' converts numeric
  // text, spaces included (' 32 ' gives 32), and leaves 'c-7' alone instead of turning it into
  // NaN.
  it.each<[string, 'text' | 'number', unknown, unknown]>([
    ['text', 'text', 31, '31'],
    ['text', 'text', '32', '32'],
    ['a number', 'number', '32', 32],
    ['a number', 'number', ' 32 ', 32],
    ['a number', 'number', 31, 31],
    ['a number, other text as it is', 'number', 'c-7', 'c-7'],
  ])('keeps the id as %s where the page asks for it: %j', (_name, form, tapped, kept) => {
    expect(classChoice(state('', null), '一班', tapped, form).classId).toBe(kept)
  })

  it('an entry without id gives its student\'s class in the page\'s form; the open class folds in any form', () => {
    expect(classChoice(state('', null), '二班', null, 'text').classId).toBe('33')
    // The form shapes the id that is kept, not the comparison: '31' against 31 still counts as the
    // open class and folds.
    expect(classChoice(state('一班', '31'), '一班', 31, 'text').kind).toBe('none')
    expect(classChoice(state('一班', 32), '一班', '32', 'number').kind).toBe('none')
  })
})

describe('the entry of a class', () => {
  // The id is tried first and the name is the fallback, so '32' gives entry 1 although 一班 also
  // fits entry 0, and 99 still finds 二班 by name. An empty name matches nothing.
  it.each<[string, unknown, unknown, number | null]>([
    ['by id', '32', '一班', 1],
    ['by id before a name it shares', 31, '一班', 0],
    ['by name when no entry has the id', 99, '二班', 2],
    ['by name without an id', null, '未分班', 3],
    ['none for neither', null, '', null],
  ])('%s', (_name, id, name, index) => {
    const g = classGroupOf(GROUPS, id, name)
    expect(g ? GROUPS.indexOf(g) : null).toBe(index)
  })
})

interface FakePage extends RecordSelectionPage {
  studentRecords: unknown[]
  calls: string[]
}

/**
 * Builds a page object around the module: `start` overrides the default state and `rules` are the
 * page's own hooks. One record is present from the start, so a test can see the list being
 * emptied.
 */
function fakePage(rules: RecordSelectionRules<FakePage> = {}, start: Partial<FakePage> = {}) {
  const module = recordSelectionModule<FakePage>(rules)
  const page = {
    classGroups: GROUPS,
    selectedClass: '',
    selectedClassId: null,
    selectedStudent: null,
    selectedStudentDetail: null,
    studentRecords: [{ id: 1 }],
    calls: [],
    ...start,
    // Merges the patch at once, so a test can read the new state directly after a tap.
    setData(patch: Record<string, unknown>) {
      Object.assign(this, patch)
    },
  } as FakePage
  // The methods work on `this`, so they are bound to the page. Object.assign returns that same
  // object, which means the changes they make show on what the test holds.
  return Object.assign(page, { selectClass: module.methods.selectClass.bind(page), selectStudent: module.methods.selectStudent.bind(page) })
}

describe('the selection module', () => {
  it('a class change drops the student, its detail and its records, then tells the page', () => {
    const page = fakePage(
      {
        // `previous` must hold the class from before the change; the log line puts it beside the
        // new choice so that both can be compared.
        classChosen(choice, previous) {
          this.calls.push(`${choice.kind} ${String(choice.classId)} after ${previous.selectedClass} ${String(previous.selectedClassId)}`)
        },
      },
      { selectedClass: '一班', selectedClassId: 31, selectedStudent: 501, selectedStudentDetail: GROUPS[0]!.students[0] },
    )
    page.selectClass('一班', '32')
    expect(page).toMatchObject({ selectedClass: '一班', selectedClassId: '32', selectedStudent: null, selectedStudentDetail: null, studentRecords: [] })
    // The second tap on '32' folds the class. The page's rule runs for that too, with kind 'none'
    // and class 32 as the previous one.
    page.selectClass('一班', '32')
    expect(page).toMatchObject({ selectedClass: '', selectedClassId: null })
    expect(page.calls).toEqual(['class 32 after 一班 31', 'none null after 一班 32'])
  })

  // The student's class replaces the selected one, 31 becoming 32, and an empty class_id counts as
  // missing, so the third case keeps 31.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['takes the student\'s class id', { id: 601, class_id: 32 }, 32],
    ['reads classId where class_id is missing', { id: 602, classId: 32 }, 32],
    ['keeps the class when the student carries none', { id: 603, class_id: '' }, 31],
  ])('choosing a student %s', (_name, student, classId) => {
    const page = fakePage({ studentChosen(row) { this.calls.push(String(row.id)) } }, { selectedClass: '一班', selectedClassId: 31 })
    page.selectStudent(student)
    expect(page).toMatchObject({ selectedStudent: student.id, selectedStudentDetail: student, selectedClassId: classId })
    expect(page.calls).toEqual([String(student.id)])
  })

  it('reads the page\'s own rows, and leaves a tap the page answers itself', () => {
    // studentRow turns id 501 into studentId 's501', which becomes the selection. On the second
    // tap studentTapped finds it already selected and returns true, so studentChosen is not called
    // again. The row without an id becomes null and is ignored, leaving one call in the log.
    const page = fakePage({
      studentRow: (raw) => (raw.id === undefined ? null : { ...raw, studentId: `s${String(raw.id)}` }),
      studentIdOf: (row) => row.studentId,
      studentTapped(row) {
        return row.studentId === this.selectedStudent
      },
      studentChosen(row) {
        this.calls.push(String(row.studentId))
      },
    })
    page.selectStudent({ id: 501, class_id: 31 })
    page.selectStudent({ id: 501, class_id: 31 })
    page.selectStudent({ name: '无号' })
    expect(page.selectedStudent).toBe('s501')
    expect(page.calls).toEqual(['s501'])
  })
})
