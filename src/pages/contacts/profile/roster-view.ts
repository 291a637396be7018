// The side list and the detail area: every student of the teacher by class,
// the chosen class and student kept across reloads while they still exist,
// and a call to a parent's phone.
import { platform } from '@/platform'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { loadStudents as loadRoster, type ClassGroup, type RosterStudent } from '@/utils/studentData'
import type { ProfilePage } from './record'

const SOURCE = 'pages/contacts/profile'
export const ALL_CLASSES = 'all'

export interface Selection {
  id: unknown
  student: RosterStudent | null
}

export interface RosterViewApi {
  loadStudents(): Promise<void>
  getSelectionForClass(classValue: string | null, groups: ClassGroup[], students: RosterStudent[], wantedId?: unknown): Selection
  selectClass(value: string): void
  selectStudent(id: unknown): void
  callPhone(phone: string): void
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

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
          const kept = this.selectedClass === ALL_CLASSES || classGroups.some((g) => g.className === this.selectedClass) ? this.selectedClass : null
          const selection = kept === null ? { id: null, student: null } : this.getSelectionForClass(kept, classGroups, students, this.selectedStudent)
          this.setData({ classGroups, students, selectedClass: kept, selectedStudent: selection.id, selectedStudentDetail: selection.student, loading: false })
        },
        fail: (failure) => {
          if (this._profileUnloaded) return
          toast(failure?.message || '加载失败')
          this.setData({ loading: false })
        },
      })
    },

    getSelectionForClass(classValue, groups, students, wantedId): Selection {
      const candidates = classValue === ALL_CLASSES ? students : (groups.find((g) => g.className === classValue)?.students ?? [])
      const student = candidates.find((s) => sameId(s.id, wantedId)) ?? candidates[0] ?? null
      return { id: student ? student.id : null, student }
    },

    selectClass(value: string): void {
      if (this.selectedClass === value) {
        this.setData({ selectedClass: null, selectedStudent: null, selectedStudentDetail: null })
        return
      }
      const selection = this.getSelectionForClass(value, this.classGroups, this.students)
      this.setData({ selectedClass: value, selectedStudent: selection.id, selectedStudentDetail: selection.student })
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
