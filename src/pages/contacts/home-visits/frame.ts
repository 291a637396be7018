// What a choice in the sidebar loads, a student's visits, the class statistics and the
// attachments of a listed visit.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageDownload, pageRequest } from '@/core/page-request'
import { platform } from '@/platform'
import { classGroupOf, recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import { ALL_CLASSES } from '@/components/class-student-sidebar/sidebar-rows'
import { loadStudents } from '@/utils/studentData'
import type { HomeVisitsPage, VisitTab } from './record'
import { calculateVisitStatistics, formatDate, normalizeVisitRecord } from './visit-values'

/**
 * visit-form.ts logs under this source too, so failed loads and failed saves of the page carry the
 * same tag.
 */
export const LOG_SOURCE = 'pages/contacts/home-visits'

export interface VisitFrameApi {
  loadStudentsByClass(): Promise<void>
  switchTab(e: ControlEvent<VisitTab> | VisitTab): void
  loadStudentRecords(): Promise<void>
  loadClassStatistics(): Promise<void>
  calculateStatistics(visits: unknown[]): void
  previewRecordAttachment(recordIndex: number, attachmentIndex: number): Promise<void>
  formatDate(value: unknown): string
}

/**
 * Both loaders read the selection from the page rather than from the argument. A class choice
 * counts visits just when the statistics tab is open; switchTab catches up when the tab is opened
 * later.
 */
export const visitSelectionModule = recordSelectionModule<HomeVisitsPage>({
  classChosen(choice) {
    if (choice.kind === 'class' && choice.classId !== null && this.activeTab === 'statistics') void this.loadClassStatistics()
  },
  studentChosen() {
    void this.loadStudentRecords()
  },
})

/**
 * A body whose data is null or a single object becomes an empty list, so the map over it cannot
 * throw.
 */
const listOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : [])

export const frameModule = definePageModule<VisitFrameApi, HomeVisitsPage>({
  onLoad() {
    this._unloaded = false
    void this.loadStudentsByClass()
  },
  onShow() {
    // Coming back to the page refreshes what is selected. On the first show nothing is selected
    // yet, so neither request goes out.
    if (this.selectedStudent !== null) void this.loadStudentRecords()
    if (this.selectedClass && this.selectedClass !== ALL_CLASSES) void this.loadClassStatistics()
  },
  onUnload() {
    this._unloaded = true
  },
  methods: {
    async loadStudentsByClass() {
      await loadStudents({
        success: (result) => {
          // The answer can arrive after the page has closed; the flag set in onUnload keeps it
          // from writing to a page that is gone.
          if (!this._unloaded) this.setData({ classGroups: Array.isArray(result?.classGroups) ? result.classGroups : [] })
        },
        fail: (failure) => logDebug('error', LOG_SOURCE, '加载学生失败:', failure),
      })
    },

    switchTab(e) {
      // Takes a control's event or the bare tab name; any other value leaves the tab as it was.
      const tab = typeof e === 'string' ? e : e?.detail?.value
      if (tab !== 'operation' && tab !== 'statistics') return
      this.setData({ activeTab: tab })
      if (tab === 'statistics' && this.selectedClass && this.selectedClass !== ALL_CLASSES) void this.loadClassStatistics()
    },

    async loadStudentRecords() {
      const studentId = this.selectedStudent
      if (studentId === null) return
      // Each load takes the next number before it waits. With loads 1 and 2 under way, the late
      // answer of load 1 finds the counter at 2 and is dropped.
      const seq = (this._recordsSeq = (this._recordsSeq ?? 0) + 1)
      try {
        const res = await pageRequest('/home-visits', { data: { studentId } })
        // The student is compared as well as the number, because clearing the selection starts no
        // new load and so leaves the counter unchanged.
        if (this._unloaded || seq !== this._recordsSeq || studentId !== this.selectedStudent) return
        if (res.body?.success !== true) return
        this.setData({ studentRecords: listOf(res.body.data).map(normalizeVisitRecord) })
      } catch (err) {
        logDebug('error', LOG_SOURCE, '加载家访记录失败:', err)
      }
    },

    async loadClassStatistics() {
      const classId = this.selectedClassId
      if (classId === null) return
      // Counted apart from the records, so a records load does not cancel a statistics load
      // running beside it.
      const seq = (this._statsSeq = (this._statsSeq ?? 0) + 1)
      try {
        const res = await pageRequest('/home-visits', { data: { classId } })
        if (this._unloaded || seq !== this._statsSeq || classId !== this.selectedClassId) return
        if (res.body?.success !== true) return
        this.calculateStatistics(listOf(res.body.data))
      } catch (err) {
        logDebug('error', LOG_SOURCE, '加载家访统计失败:', err)
      }
    },

    calculateStatistics(visits) {
      // The id is passed along with the name because two classes may share a name. A class that is
      // not found gives an empty roster, not an error.
      const roster = classGroupOf(this.classGroups, this.selectedClassId, this.selectedClass)?.students ?? []
      const { classStats, pendingList } = calculateVisitStatistics(visits, roster as unknown as Array<Record<string, unknown>>)
      this.setData({ classStats, pendingList })
    },

    async previewRecordAttachment(recordIndex, attachmentIndex) {
      const attachments = this.studentRecords[recordIndex]?.attachments ?? []
      const tapped = attachments[attachmentIndex]
      if (!tapped) return
      if (tapped.isImage) {
        // The gallery holds the record's images without its documents, so the viewer is started by
        // address: attachmentIndex need not match a place in this shorter list.
        const urls = attachments.filter((a) => a.isImage).map((a) => a.url)
        await platform.ui.previewImage({ urls, current: tapped.url }).catch(() => undefined)
        return
      }
      showLoading('打开文件中...')
      try {
        const res = await pageDownload(tapped.url)
        // The loading box is taken down before a toast or the document viewer appears, and again
        // in the catch for a download that rejects.
        hideLoading()
        if (res.statusCode !== 200) {
          toast('文件下载失败')
          return
        }
        // Handles its own rejection, so a file that arrived but cannot be opened is not reported
        // as a failed download.
        await platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true }).catch(() => toast('暂时无法打开该文件'))
      } catch {
        hideLoading()
        toast('文件下载失败')
      }
    },

    formatDate(value) {
      return formatDate(value)
    },
  },
})
