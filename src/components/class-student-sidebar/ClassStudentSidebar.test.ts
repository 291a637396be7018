/*
 * Mounts the sidebar with two fixed classes and checks, through the rendered text, pressed state
 * and emitted events, how it follows its page. The selection comes in through props and taps go
 * out as events, so the page decides what is open. The helpers reduce buttons to short texts such
 * as "1 张三", which the tests compare as whole lists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ClassStudentSidebar from './ClassStudentSidebar.vue'

/**
 * The entries differ on purpose: one class id is a number and the other text, the second student
 * has an empty seat, and the third carries its fields under other names and has no studentId.
 */
const groups = [
  {
    className: '三年级一班',
    classId: 3101,
    students: [
      { id: 11, studentId: 'S11', student_name: '张三', seat_number: '1' },
      { id: 12, studentId: 'S12', student_name: '李四', seat_number: '' },
      { id: 13, studentName: '王五', seatNumber: 7 },
    ],
  },
  { className: '三年级二班', classId: '3102', students: [] },
]

function mountBar(props: Record<string, unknown> = {}) {
  return mount(ClassStudentSidebar, { props: { classGroups: groups, ...props } })
}

const entries = (w: ReturnType<typeof mountBar>) => w.findAll('.class-sidebar__class').map((b) => b.text())
/**
 * Joins the spans with single spaces, so seat "1" and name "张三" read "1 张三" whatever whitespace
 * the template has; a button without spans gives its plain text.
 */
const rowText = (b: { findAll(sel: string): Array<{ text(): string }>; text(): string }) => {
  const spans = b.findAll('span').map((s) => s.text())
  return spans.length ? spans.join(' ').replace(/\s+/g, ' ').trim() : b.text()
}
/**
 * Reads the selection from aria-pressed, so the tests also hold the state that assistive
 * technology is given.
 */
const marked = (w: ReturnType<typeof mountBar>, sel: string) => w.findAll(`${sel}[aria-pressed="true"]`).map(rowText)
const students = (w: ReturnType<typeof mountBar>) => w.findAll('.class-sidebar__student').map(rowText)

describe('ClassStudentSidebar', () => {
  it('lists "全部" and every class with its number of students, none opened without a selection', () => {
    const w = mountBar()
    expect(w.find('.class-sidebar__title').text()).toBe('班级列表')
    expect(entries(w)).toEqual(['全部', '三年级一班 (3人)', '三年级二班 (0人)'])
    expect(marked(w, '.class-sidebar__class')).toEqual([])
    expect(students(w)).toEqual([])
  })

  it.each([
    ['a number against its text', 3101, '三年级一班 (3人)'],
    ['a text against the number', '3101', '三年级一班 (3人)'],
    ['a text id', 3102, '三年级二班 (0人)'],
  ])('opens the class whose id equals the selection as text (%s)', (_case, selectedClassId, entry) => {
    // Ids are compared as text: 3102 opens the class stored as '3102', and '3101' the one stored
    // as a number.
    expect(marked(mountBar({ selectedClassId }), '.class-sidebar__class')).toEqual([entry])
  })

  it('lists the open class students with the seat (or "-") and the name, whichever field carries them', () => {
    // The empty seat of the second student becomes "-", while the third one's seat 7 is read from
    // seatNumber.
    expect(students(mountBar({ selectedClassId: 3101 }))).toEqual(['1 张三', '- 李四', '7 王五'])
  })

  it('marks "全部" by its own flag, independent of any class', () => {
    const w = mountBar({ allSelected: true })
    expect(marked(w, '.class-sidebar__class')).toEqual(['全部'])
  })

  it.each([
    ['id', 12, '- 李四'],
    ['studentId', 'S11', '1 张三'],
  ])('marks the student whose %s field equals the selection', (studentKey, selectedStudent, row) => {
    // studentKey names the field that is compared, so 12 finds a student by id and 'S11' finds one
    // by studentId.
    const w = mountBar({ selectedClassId: 3101, selectedStudent, studentKey })
    expect(marked(w, '.class-sidebar__student')).toEqual([row])
  })

  it('reports class taps with name and id, "全部" as "all", and a student tap only as a student tap', async () => {
    const w = mountBar({ selectedClassId: 3101 })
    const buttons = w.findAll('.class-sidebar__class')
    await buttons[0]!.trigger('click')
    await buttons[2]!.trigger('click')
    await w.findAll('.class-sidebar__student')[1]!.trigger('click')
    // "全部" carries no class id, and a class id goes out in its original type. The list has two
    // entries although three buttons were tapped, so a student tap does not also count as a class
    // tap.
    expect(w.emitted('select-class')).toEqual([[{ className: 'all' }], [{ className: '三年级二班', classId: '3102' }]])
    expect(w.emitted('select-student')).toEqual([[groups[0]!.students[1]]])
  })

  it('follows the page: a new selection opens the other class', async () => {
    const w = mountBar({ selectedClassId: 3101 })
    // The class changes through the prop alone, without a tap, and the students of the class left
    // behind must go with it.
    await w.setProps({ selectedClassId: '3102' })
    expect(marked(w, '.class-sidebar__class')).toEqual(['三年级二班 (0人)'])
    expect(students(w)).toEqual([])
  })
})
