// The grades page's frame: the teacher's classes (stored, else asked once),
// their students joined by class id or name, tabs, and the class and
// student picked in the sidebar.
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageRequest, pathId } from '@/core/page-request'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRaw, readText, writeListQuietly } from '@/core/stored'
import { isPresent, isRecord, textOf } from '@/core/values'
import { compareStudentsBySeatNumber, loadStudents } from '@/utils/studentData'
import { recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import type { GradeClassGroup, GradePage, GradeStudent } from './record'

const LOG_SOURCE = 'pages/contacts/grade'
/**
 * A tap waits this long before its request goes out, so of several taps in quick succession only
 * the last one reaches the service.
 */
const STUDENT_RESULT_DELAY_MS = 100

export interface FrameApi {
  loadStudentsByClass(): Promise<void>
  loadStudentsForClasses(groups: GradeClassGroup[]): Promise<void>
  switchTab(tab: string): void
  clearStudentSelection(): void
  stopPropagation(): void
}

/**
 * Argument order is the priority, and undefined comes back when none of the values is present.
 */
const firstGiven = (...values: unknown[]) => values.find(isPresent)

/** A roster student as the page keeps it (`id` first for the student id). */
export function normalizeGradeStudent(row: unknown): GradeStudent | null {
  if (!isRecord(row)) return null
  const nested = isRecord(row.class) ? row.class : {}
  // The raw fields are spread first so that the normalised names win over same-named ones, while
  // the other raw spellings stay readable on the row.
  return {
    ...row,
    studentId: firstGiven(row.id, row.student_id, row.studentId),
    studentName: firstGiven(row.studentName, row.student_name, row.name),
    classId: firstGiven(row.classId, row.class_id, nested.id),
    className: firstGiven(row.className, row.class_name, nested.name),
    seatNumber: firstGiven(row.seatNumber, row.seat_number),
  }
}

const stripWhitespace = (v: unknown) => textOf(v).replace(/\s+/g, '')

/** Whether a roster student belongs to a class group: ids as text, else names without blanks. */
export function belongsTo(student: Record<string, unknown>, group: GradeClassGroup): boolean {
  const nested = isRecord(student.class) ? student.class : {}
  const id = firstGiven(student.class_id, student.classId, student.current_class_id, student.currentClassId, nested.id)
  // When both sides have an id, the ids alone decide: 13 against 12 is false even if the names
  // agree. Comparing as text lets 12 match '12'.
  if (isPresent(id) && isPresent(group.classId)) return textOf(id) === textOf(group.classId)
  const name = stripWhitespace(firstGiven(student.class_name, student.className, nested.name))
  const groupName = stripWhitespace(group.className)
  // An empty name matches nothing; otherwise a student without a class would join a group without
  // a name.
  return name !== '' && name === groupName
}

/**
 * Both modes prefer name over class_name; nameFirst only adds the id as a last label, so a stored
 * class holding just id 12 is called 12. Entries that are not records are dropped, and students
 * stay empty until loadStudentsForClasses fills them.
 */
function groupsOf(list: unknown[], nameFirst: boolean): GradeClassGroup[] {
  return list.filter(isRecord).map((c) => ({
    className: textOf(nameFirst ? firstGiven(c.name, c.class_name, c.id) : firstGiven(c.name, c.class_name)),
    classId: c.id,
    students: [],
  }))
}

// Students are the page's normalised rows, known by `studentId`.
export const gradeSelectionModule = recordSelectionModule<GradePage>({
  studentRow: normalizeGradeStudent,
  studentIdOf: (row) => row.studentId,
  studentClassIdOf: (row) => row.classId,
  classChosen(choice) {
    // Runs before the kind check, so a choice that is not a class also drops the student and the
    // pending result load.
    this.clearStudentSelection()
    if (choice.kind !== 'class') return
    if (!choice.group) logDebug('warn', LOG_SOURCE, 'no class group named', choice.className)
    if (this.activeTab === 'management') void this.loadExamList()
  },
  studentTapped(row) {
    // A second tap on the student whose result shows under the exam closes the result.
    const same = isPresent(this.selectedStudent) && textOf(row.studentId) === textOf(this.selectedStudent)
    if (!(this.activeTab === 'management' && same && this.studentExamGradeDetail)) return false
    // Moving the counter makes a number read before this tap differ from the current one. The
    // first move makes it 1.
    this._inlineTicket = (this._inlineTicket ?? 0) + 1
    this.setData({ studentExamGradeDetail: null })
    return true
  },
  studentChosen(row) {
    this._inlineTicket = (this._inlineTicket ?? 0) + 1
    this.setData({ studentExamGradeDetail: null })
    if (this.activeTab !== 'management' || !(textOf(this.selectedExam.examName) || textOf(this.selectedExam.exam_name))) return
    // The earlier tap's timer is dropped first: 501 and then 502 within the delay loads 502 alone.
    if (this._inlineTimer) clearTimeout(this._inlineTimer)
    this._inlineTimer = setTimeout(() => void this.loadStudentExamGradeDetail(row.studentId), STUDENT_RESULT_DELAY_MS)
  },
})

export const frameModule = definePageModule<FrameApi, GradePage>({
  onLoad() {
    logDebug('log', LOG_SOURCE, 'grades page opened')
    void this.loadStudentsByClass()
  },
  onShow() {
    // An empty selection or 'all' names no single class whose exams could be listed.
    if (this.activeTab === 'management' && this.selectedClass && this.selectedClass !== 'all') void this.loadExamList()
  },
  onUnload() {
    // A timer still running would otherwise start a result load after the page has gone.
    if (this._inlineTimer) clearTimeout(this._inlineTimer)
  },

  methods: {
    async loadStudentsByClass() {
      const stored = readRaw(K.teacherClasses)
      if (Array.isArray(stored) && stored.length) {
        const groups = groupsOf(stored, true)
        // The classes appear with empty student lists first, and they stay on show if the student
        // load fails.
        this.setData({ classGroups: groups })
        await this.loadStudentsForClasses(groups)
        return
      }
      const teacherId = readText(K.teacherId).trim()
      // Without an account id there is no class list to ask for.
      if (!teacherId) {
        toast('获取班级列表失败')
        return
      }
      try {
        const answer = await pageRequest(`/teachers/${pathId(teacherId)}/classes`)
        const data = answer.body?.success ? answer.body.data : undefined
        // An empty array passes as an answer, but once stored it fails the length check above, so
        // the next opening asks again.
        if (!Array.isArray(data)) {
          toast('获取班级列表失败')
          return
        }
        const groups = groupsOf(data, false)
        this.setData({ classGroups: groups })
        // The service's own rows are stored, not the groups, because groupsOf builds from such
        // rows again on the next opening.
        void writeListQuietly(K.teacherClasses, data)
        await this.loadStudentsForClasses(groups)
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'class list failed', err)
        toast('网络错误')
      }
    },

    loadStudentsForClasses(groups) {
      return loadStudents({
        success: (result) => {
          const students = Array.isArray(result.students) ? (result.students as unknown as Record<string, unknown>[]) : []
          // One loaded list serves all the groups, and a student matching two of them appears in
          // both. Sorting works on the new array made by filter and map, so the loaded list keeps
          // its order.
          this.setData({
            classGroups: groups.map((g) => ({
              ...g,
              students: students
                .filter((s) => belongsTo(s, g))
                .map(normalizeGradeStudent)
                .filter((s): s is GradeStudent => s !== null)
                .sort(compareStudentsBySeatNumber as (a: GradeStudent, b: GradeStudent) => number),
            })),
          })
        },
        fail: (failure) => toast(failure.message || '网络错误'),
      })
    },

    switchTab(tab) {
      // Other tab names are ignored, which leaves the current tab as it is.
      if (tab !== 'import' && tab !== 'management') return
      this.setData({ activeTab: tab })
      if (tab === 'management' && this.selectedClass && this.selectedClass !== 'all') void this.loadExamList()
    },

    clearStudentSelection() {
      this._inlineTicket = (this._inlineTicket ?? 0) + 1
      if (this._inlineTimer) clearTimeout(this._inlineTimer)
      this.setData({ selectedStudent: null, selectedStudentDetail: null, studentExamGradeDetail: null })
    },

    stopPropagation() {},
  },
})
