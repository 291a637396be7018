// The side column, a student's praise records and a class's statistics.
import { definePageModule } from '@/core/page-module'
import { pageRequest, pageRequestIdentity } from '@/core/page-request'
import { isFilled } from '@/utils/record-ids'
import { recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import { sameText } from '@/components/class-student-sidebar/sidebar-rows'
import { rankByRecordCount, recordDateText } from '@/utils/student-ranking'
import { loadStudents } from '@/utils/studentData'
import type { PraisePage } from './record'

export interface PraiseRecordsApi {
  loadStudentsByClass(): Promise<void>
  loadStudentRecords(): Promise<void>
  loadClassStatistics(): Promise<void>
  calculateStatistics(records: unknown[]): void
  switchTab(tab: string): void
}

/**
 * Both reactions start a load without awaiting it, so choosing never waits for the network.
 * Choices made quickly can therefore overlap, which the checks after each request account for.
 */
export const praiseSelectionModule = recordSelectionModule<PraisePage>({
  classChosen(choice) {
    // A class chosen while the operation tab shows fetches nothing here; switchTab or the next
    // onShow brings its statistics.
    if (choice.kind === 'class' && choice.classId !== null && this.activeTab === 'statistics') void this.loadClassStatistics()
  },
  studentChosen() {
    void this.loadStudentRecords()
  },
})

export const praiseRecordsModule = definePageModule<PraiseRecordsApi, PraisePage>({
  onLoad() {
    this._praiseUnloaded = false
    void this.loadStudentsByClass()
  },
  // Coming back to the page refetches for whatever is still chosen, whichever tab shows. The two
  // loads may overlap freely because they write different fields.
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

    async loadStudentRecords() {
      // The id is held from before the request: if student 501 is asked for and 502 is tapped
      // meanwhile, the answer for 501 no longer matches and is dropped.
      const studentId = this.selectedStudent
      if (!isFilled(studentId)) return
      const identity = pageRequestIdentity()
      try {
        const answer = await pageRequest('/student-praise', { data: { studentId }, success: '2xx' })
        // An unloaded page, another selection, a changed request identity or a refused answer
        // leaves the shown list untouched.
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
        // Same guard as for the student's records, here against a class chosen in the meantime.
        if (this._praiseUnloaded || !sameText(classId, this.selectedClassId) || identity !== pageRequestIdentity() || !answer.ok) return
        this.calculateStatistics(Array.isArray(answer.body?.data) ? (answer.body!.data as unknown[]) : [])
      } catch {
        // The statistics keep what they showed.
      }
    },

    calculateStatistics(records) {
      const ranking = rankByRecordCount(records)
      // The total counts the records, not the students: 5, 2 and 2 records give 9. An empty list
      // has no first rank, so the top student reads "-".
      this.setData({ classStats: { totalCount: records.length, topStudent: ranking[0]?.student_name || '-' }, studentRanking: ranking })
    },

    switchTab(tab) {
      // Any text but "statistics" falls back to "operation", which keeps activeTab within its two
      // values.
      const next = tab === 'statistics' ? 'statistics' : 'operation'
      this.setData({ activeTab: next })
      if (next === 'statistics' && isFilled(this.selectedClassId) && this.selectedClass !== 'all') void this.loadClassStatistics()
    },
  },
})
