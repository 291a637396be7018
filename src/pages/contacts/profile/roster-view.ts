// The side list and the detail area: every student of the teacher by class,
// the chosen class and student kept across reloads while they still exist,
// and a call to a parent's phone. A class is chosen by its id: two classes of
// one name (of two schools) are two entries, and only the tapped one is marked.
import { platform } from '@/platform'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { loadStudents as loadRoster, type ClassGroup, type RosterStudent } from '@/utils/studentData'
import { idOf, isFilled } from '@/utils/record-ids'
import type { ProfilePage } from './record'

const SOURCE = 'pages/contacts/profile'
export const ALL_CLASSES = 'all'

export interface Selection {
  id: unknown
  student: RosterStudent | null
}

export interface RosterViewApi {
  loadStudents(): Promise<void>
  getSelectionForClass(classValue: string | null, groups: ClassGroup[], students: RosterStudent[], wantedId?: unknown, classId?: unknown): Selection
  /** Whether the entry is the chosen class (not "全部"). */
  isChosenClass(group: ClassGroup): boolean
  selectClass(value: string, classId?: unknown): void
  selectStudent(id: unknown): void
  callPhone(phone: string): void
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The group of the class with this id; by name only for a group that has no id. */
export function chosenGroup(groups: readonly ClassGroup[], className: string | null, classId: unknown): ClassGroup | null {
  if (isFilled(classId)) return groups.find((g) => sameId(g.classId, classId)) ?? null
  if (!className || className === ALL_CLASSES) return null
  return groups.find((g) => !isFilled(g.classId) && g.className === className) ?? null
}

export const rosterViewModule = definePageModule<RosterViewApi, ProfilePage>({
  onLoad() {
    this._profileUnloaded = false
    void this.loadStudents()
  },
  onShow() {
    void this.loadStudents()
  },
  onUnload() {
    this._profileUnloaded = true
  },
  methods: {
    async loadStudents(): Promise<void> {
      this.setData({ loading: true })
      await loadRoster({
        success: (result) => {
          if (this._profileUnloaded) return
          const { classGroups, students } = result
          const group = this.selectedClass === ALL_CLASSES ? null : chosenGroup(classGroups, this.selectedClass, this.selectedClassId)
          const kept = this.selectedClass === ALL_CLASSES ? ALL_CLASSES : (group?.className ?? null)
          const keptId = group ? idOf(group.classId) : null
          const selection = kept === null ? { id: null, student: null } : this.getSelectionForClass(kept, classGroups, students, this.selectedStudent, keptId)
          this.setData({
            classGroups,
            students,
            selectedClass: kept,
            selectedClassId: keptId,
            selectedStudent: selection.id,
            selectedStudentDetail: selection.student,
            loading: false,
          })
        },
        fail: (failure) => {
          if (this._profileUnloaded) return
          toast(failure?.message || '加载失败')
          this.setData({ loading: false })
        },
      })
    },

    getSelectionForClass(classValue, groups, students, wantedId, classId): Selection {
      const candidates = classValue === ALL_CLASSES ? students : (chosenGroup(groups, classValue, classId)?.students ?? [])
      const student = candidates.find((s) => sameId(s.id, wantedId)) ?? candidates[0] ?? null
      return { id: student ? student.id : null, student }
    },

    isChosenClass(group: ClassGroup): boolean {
      if (!this.selectedClass || this.selectedClass === ALL_CLASSES) return false
      return isFilled(group.classId) ? sameId(group.classId, this.selectedClassId) : !isFilled(this.selectedClassId) && group.className === this.selectedClass
    },

    selectClass(value: string, classId?: unknown): void {
      // A tap without an id takes the first class of that name.
      const named = isFilled(classId) ? classId : this.classGroups.find((g) => g.className === value)?.classId
      const id = value === ALL_CLASSES ? null : idOf(isFilled(named) ? named : null)
      const again = value === ALL_CLASSES ? this.selectedClass === ALL_CLASSES : this.selectedClass === value && (isFilled(id) ? sameId(id, this.selectedClassId) : !isFilled(this.selectedClassId))
      if (again) {
        this.setData({ selectedClass: null, selectedClassId: null, selectedStudent: null, selectedStudentDetail: null })
        return
      }
      const selection = this.getSelectionForClass(value, this.classGroups, this.students, undefined, id)
      this.setData({ selectedClass: value, selectedClassId: id, selectedStudent: selection.id, selectedStudentDetail: selection.student })
    },

    selectStudent(id: unknown): void {
      const student = this.students.find((s) => sameId(s.id, id)) ?? null
      this.setData({ selectedStudent: student ? student.id : null, selectedStudentDetail: student })
    },

    callPhone(phone: string): void {
      void platform.sys.makePhoneCall({ phoneNumber: phone }).catch((err: unknown) => logDebug('warn', SOURCE, '拨打电话失败:', err))
    },
  },
})
