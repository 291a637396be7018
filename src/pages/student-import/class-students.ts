// The current class of the workspace store and its students: restored on
// every show, the first class of the teacher's list when none is kept, and the
// list reloaded after a save or an import. A class list that could not be
// loaded is told apart from none: its failure and "重试", not "去选择班级".
import { platform } from '@/platform'
import { toast } from '@/core/feedback'
import { requireLogin } from '@/core/login-guard'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { workspace, type WorkspaceRecord } from '@/core/workspace-store'
import { firstPresent, textOf } from '@/core/values'
import type { StudentImportPage } from './record'

export const CLASS_TAB = '/pages/class-management/class-management'
export const MAX_SHOWN_STUDENTS = 100

export interface StudentRow {
  key: string
  name: string
  seat: string
  phoneLine: string
}

export interface ClassStudentsApi {
  currentClassId(): string
  resolveCurrentSchoolId(): string
  refreshClassStudents(): Promise<void>
  /** "重试" after the class list failed: loads it again, then the class's students. */
  retryClassLoad(): Promise<void>
  goChooseClass(): void
}

export function studentRow(s: WorkspaceRecord, i: number): StudentRow {
  const phone = textOf(firstPresent(s.parent1_phone, s.parent1Phone, s.parent_phone))
  return {
    key: textOf(s.id) || `#${i}`,
    name: textOf(firstPresent(s.student_name, s.studentName, s.name)) || '未命名学生',
    seat: textOf(firstPresent(s.seat_number, s.seatNumber)),
    phoneLine: phone ? `家长电话 ${phone}` : '未登记家长电话',
  }
}

export const classStudentsModule = definePageModule<ClassStudentsApi, StudentImportPage>({
  async onShow() {
    if (!requireLogin()) return
    workspace.restoreClass()
    if (!workspace.currentClass) await workspace.loadDashboard()
    if (this.currentClassId()) await this.refreshClassStudents()
  },
  methods: {
    currentClassId(): string {
      const c = workspace.currentClass
      return c ? textOf(c.id) || textOf(c.classId) : ''
    },

    resolveCurrentSchoolId(): string {
      const c = workspace.currentClass
      const own = c ? textOf(c.schoolId) || textOf(c.school_id) : ''
      if (own) return own
      const id = this.currentClassId()
      if (!id) return ''
      const match = workspace.classes.find((k) => textOf(firstPresent(k.id, k.classId, k.class_id)) === id)
      return match ? textOf(match.schoolId) || textOf(match.school_id) : ''
    },

    async refreshClassStudents(): Promise<void> {
      if (!this.currentClassId() || this.loadingStudents) return
      this.setData({ loadingStudents: true })
      try {
        await workspace.loadStudents()
      } catch (err) {
        logDebug('warn', 'pages/student-import', '学生名单加载失败', err)
        toast('学生名单加载失败')
      } finally {
        this.setData({ loadingStudents: false })
      }
    },

    async retryClassLoad(): Promise<void> {
      if (workspace.loading) return
      await workspace.loadDashboard()
      if (this.currentClassId()) await this.refreshClassStudents()
    },

    goChooseClass(): void {
      void platform.nav.switchTab({ url: CLASS_TAB }).catch((err: unknown) => logDebug('warn', 'pages/student-import', 'class tab did not open', err))
    },
  },
})
