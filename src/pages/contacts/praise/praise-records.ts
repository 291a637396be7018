// The side column, a student's praise records and a class's statistics.
import { definePageModule } from '@/core/page-module'
import { pageRequest, pageRequestIdentity } from '@/core/page-request'
import { idOf, isFilled } from '@/utils/record-ids'
import { sameText, type SidebarStudent } from '@/components/class-student-sidebar/sidebar-rows'
import { rankByRecordCount, recordDateText } from '@/utils/student-ranking'
import { loadStudents, type RosterStudent } from '@/utils/studentData'
import type { PraisePage } from './record'

export interface PraiseRecordsApi {
  loadStudentsByClass(): Promise<void>
  selectClass(name: string, classId?: unknown): void
  selectStudent(student: SidebarStudent): void
  loadStudentRecords(): Promise<void>
  loadClassStatistics(): Promise<void>
  calculateStatistics(records: unknown[]): void
  switchTab(tab: string): void
}

export const praiseRecordsModule = definePageModule<PraiseRecordsApi, PraisePage>({
  onLoad() {
    this._praiseUnloaded = false
    void this.loadStudentsByClass()
  },
  onShow() {
    if (isFilled(this.selectedStudent)) void this.loadStudentRecords()
    if (isFilled(this.selectedClassId) && this.selectedClass !== 'all') void this.loadClassStatistics()
  },
  onUnload() {
    this._praiseUnloaded = true
  },
  methods: {
    async loadStudentsByClass() {
      await loadStudents({
        success: (result) => {
          if (!this._praiseUnloaded) this.setData({ classGroups: result.classGroups })
        },
      })
    },

    selectClass(name, classId) {
      const cleared = { selectedStudent: null, selectedStudentDetail: null, studentRecords: [] }
      if (name !== 'all' && name === this.selectedClass) {
        this.setData({ selectedClass: '', selectedClassId: null, ...cleared })
        return
      }
      if (name === 'all') {
        this.setData({ selectedClass: 'all', selectedClassId: null, ...cleared })
        return
      }
      const group = this.classGroups.find((g) => g.className === name)
      const id = isFilled(classId) ? idOf(classId) : idOf(group?.classId ?? group?.students[0]?.class_id ?? null)
      this.setData({ selectedClass: name, selectedClassId: isFilled(id) ? id : null, ...cleared })
      if (this.activeTab === 'statistics' && isFilled(id)) void this.loadClassStatistics()
    },

    selectStudent(student) {
      this.setData({ selectedStudent: idOf(student.id), selectedStudentDetail: student as RosterStudent, selectedClassId: idOf(student.class_id) })
      void this.loadStudentRecords()
    },

    async loadStudentRecords() {
      const studentId = this.selectedStudent
      if (!isFilled(studentId)) return
      const identity = pageRequestIdentity()
      try {
        const answer = await pageRequest('/student-praise', { data: { studentId }, success: '2xx' })
        if (this._praiseUnloaded || !sameText(studentId, this.selectedStudent) || identity !== pageRequestIdentity() || !answer.ok) return
        const list = Array.isArray(answer.body?.data) ? (answer.body!.data as unknown[]) : []
        this.setData({
          studentRecords: list
            .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
            .map((r) => ({ ...r, praise_date: recordDateText(isFilled(r.praise_date) ? r.praise_date : r.created_at) })),
        })
      } catch {
        // The list keeps what it showed.
      }
    },

    async loadClassStatistics() {
      const classId = this.selectedClassId
      if (!isFilled(classId)) return
      const identity = pageRequestIdentity()
      try {
        const answer = await pageRequest('/student-praise', { data: { classId }, success: '2xx' })
        if (this._praiseUnloaded || !sameText(classId, this.selectedClassId) || identity !== pageRequestIdentity() || !answer.ok) return
        this.calculateStatistics(Array.isArray(answer.body?.data) ? (answer.body!.data as unknown[]) : [])
      } catch {
        // The statistics keep what they showed.
      }
    },

    calculateStatistics(records) {
      const ranking = rankByRecordCount(records)
      this.setData({ classStats: { totalCount: records.length, topStudent: ranking[0]?.student_name || '-' }, studentRanking: ranking })
    },

    switchTab(tab) {
      const next = tab === 'statistics' ? 'statistics' : 'operation'
      this.setData({ activeTab: next })
      if (next === 'statistics' && isFilled(this.selectedClassId) && this.selectedClass !== 'all') void this.loadClassStatistics()
    },
  },
})
