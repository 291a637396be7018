// The side column, a student's violation records with their detail, and a
// class's statistics.
import { platform } from '@/platform'
import { definePageModule } from '@/core/page-module'
import { pageApiBase, pageRequest, pageRequestIdentity, pathId } from '@/core/page-request'
import { isRecord } from '@/core/values'
import { isFilled } from '@/utils/record-ids'
import { recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import { sameText } from '@/components/class-student-sidebar/sidebar-rows'
import { rankByRecordCount, recordDateText } from '@/utils/student-ranking'
import { loadStudents } from '@/utils/studentData'
import { getSeverityClass, isSerious, type ViolationRecordView, type ViolationsPage } from './record'

export interface ViolationRecordsApi {
  loadStudentsByClass(): Promise<void>
  loadStudentRecords(): Promise<void>
  loadClassStatistics(): Promise<void>
  calculateStatistics(records: unknown[]): void
  switchTab(tab: string): void
  viewDetail(record: ViolationRecordView): Promise<void>
  closeDetailModal(): void
  previewDetailImage(index: number): void
}

/**
 * Anything that is not an array gives an empty list, and entries that are not records are dropped,
 * so callers can read fields without checking.
 */
function listOf(data: unknown): Array<Record<string, unknown>> {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

// The page keeps its class id as text.
export const violationSelectionModule = recordSelectionModule<ViolationsPage>({
  classIdForm: 'text',
  classChosen(choice) {
    // Statistics belong to one class with an id, so other choices fetch nothing. While the other
    // tab is open the request is left to switchTab.
    if (choice.kind === 'class' && choice.classId !== null && this.activeTab === 'statistics') void this.loadClassStatistics()
  },
  studentChosen() {
    void this.loadStudentRecords()
  },
})

export const violationRecordsModule = definePageModule<ViolationRecordsApi, ViolationsPage>({
  onLoad() {
    // Lowered before the first load, because a raised flag makes every loader drop its answer.
    this._violationsUnloaded = false
    void this.loadStudentsByClass()
  },
  onShow() {
    // Runs at each showing, so records changed elsewhere appear on return. With no student or
    // class chosen yet, nothing is requested.
    if (isFilled(this.selectedStudent)) void this.loadStudentRecords()
    if (isFilled(this.selectedClassId) && this.selectedClass !== 'all') void this.loadClassStatistics()
  },
  onUnload() {
    // Requests are not cancelled; their answers check this flag and are dropped after the page has
    // gone.
    this._violationsUnloaded = true
  },
  methods: {
    async loadStudentsByClass() {
      await loadStudents({
        success: (result) => {
          if (!this._violationsUnloaded) this.setData({ classGroups: result.classGroups })
        },
      })
    },

    async loadStudentRecords() {
      // Student and identity are noted before the wait and compared after it.
      const studentId = this.selectedStudent
      if (!isFilled(studentId)) return
      const identity = pageRequestIdentity()
      try {
        const answer = await pageRequest('/student-violations', { data: { studentId }, success: '2xx' })
        // Tapping student A and then B can bring A's answer last; it no longer matches the
        // selection and is dropped, so B's list is not overwritten. An answer is also dropped if
        // the request identity changed meanwhile. A refused request leaves the list as it was.
        if (this._violationsUnloaded || !sameText(studentId, this.selectedStudent) || identity !== pageRequestIdentity() || !answer.ok) return
        this.setData({
          studentRecords: listOf(answer.body?.data).map((r) => ({
            ...r,
            severityClass: getSeverityClass(r.severity),
            violation_date: recordDateText(isFilled(r.violation_date) ? r.violation_date : r.created_at),
          })),
        })
      } catch {
        // The list keeps what it showed.
      }
    },

    async loadClassStatistics() {
      // The same guard as for the student's records, here on the class: a late answer for a class
      // no longer chosen must not replace the current figures.
      const classId = this.selectedClassId
      if (!isFilled(classId)) return
      const identity = pageRequestIdentity()
      try {
        const answer = await pageRequest('/student-violations', { data: { classId }, success: '2xx' })
        if (this._violationsUnloaded || !sameText(classId, this.selectedClassId) || identity !== pageRequestIdentity() || !answer.ok) return
        this.calculateStatistics(listOf(answer.body?.data))
      } catch {
        // The statistics keep what they showed.
      }
    },

    calculateStatistics(records) {
      // Records of 严重, 一般 and 特别严重 give a total of 3 with 2 serious. Both figures and the ranking
      // are set together, so they describe the same list.
      const serious = records.filter((r) => isRecord(r) && isSerious(r.severity)).length
      this.setData({ classStats: { totalCount: records.length, seriousCount: serious }, studentRanking: rankByRecordCount(records) })
    },

    switchTab(tab) {
      // Any text other than 'statistics' opens the operation tab, so `activeTab` holds only its
      // two known values.
      const next = tab === 'statistics' ? 'statistics' : 'operation'
      this.setData({ activeTab: next })
      if (next === 'statistics' && isFilled(this.selectedClassId) && this.selectedClass !== 'all') void this.loadClassStatistics()
    },

    // Fetches the record anew by its id instead of showing the list's row; the window opens only
    // once a usable answer is there.
    async viewDetail(record) {
      if (!isFilled(record?.id)) return
      try {
        const answer = await pageRequest(`/student-violations/${pathId(record.id)}`, { success: '2xx' })
        const data = answer.body?.data
        if (this._violationsUnloaded || !answer.ok || !isRecord(data)) return
        const attachments = listOf(data.attachments)
        const origin = pageApiBase()
        const view: ViolationRecordView = { ...data, severityClass: getSeverityClass(data.severity) }
        // Stored paths get the API base in front. The order of the attachments is kept, so a
        // position here is the index previewDetailImage takes; without attachments the field stays
        // unset.
        if (attachments.length) view.attachmentUrls = attachments.map((a) => origin + (typeof a.file_path === 'string' ? a.file_path : ''))
        this.setData({ currentRecord: view, showDetailModal: true })
      } catch {
        // The page stays as it was.
      }
    },

    closeDetailModal() {
      // The record is cleared along with the window, which leaves previewDetailImage with no
      // images to open.
      this.setData({ showDetailModal: false, currentRecord: null })
    },

    previewDetailImage(index) {
      const urls = this.currentRecord?.attachmentUrls ?? []
      // An index outside the list starts at the first image; a failed preview is ignored.
      if (urls.length) void platform.ui.previewImage({ urls, current: urls[index] ?? urls[0] }).catch(() => {})
    },
  },
})
