// The page's frame: the classes and students of the sidebar, what a choice in
// it drops and loads, the tabs and the selected student's homework records.
import { chinaDateText } from '@/core/china-calendar'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import { ALL_CLASSES, sameText } from '@/components/class-student-sidebar/sidebar-rows'
import { loadStudents } from '@/utils/studentData'
import { formatDate, listOf } from './homework-values'
import type { HomeworkPage, HomeworkTab } from './record'

export const LOG_SOURCE = 'pages/contacts/homework'
/**
 * Values outside this list are ignored by `switchTab`.
 */
const TABS: readonly HomeworkTab[] = ['operation', 'statistics', 'records']

export interface FrameApi {
  loadStudentsByClass(): Promise<void>
  switchTab(e: ControlEvent<HomeworkTab> | HomeworkTab): void
  loadStudentRecords(): Promise<void>
  formatDate(value: unknown, withTime?: boolean): string
}

export const homeworkSelectionModule = recordSelectionModule<HomeworkPage>({
  classChosen(choice, previous) {
    // Answers asked for the earlier selection no longer belong on screen.
    this._recordsTicket = (this._recordsTicket ?? 0) + 1
    this._progressTicket = (this._progressTicket ?? 0) + 1
    this._statsTicket = (this._statsTicket ?? 0) + 1
    // Choosing all classes again while they are already chosen keeps the missing-student list; any
    // other choice clears it.
    const stillAll = choice.kind === 'all' && previous.selectedClass === ALL_CLASSES
    this.setData({
      classAssignments: [],
      assignmentsLoading: false,
      selectedClassStudentCount: choice.group?.students.length ?? 0,
      ...(stillAll ? {} : { missingStudents: [], missingCounts: { total: 0, missing: 0 }, missingUnreadSubjects: [] }),
    })
    // Runs after the reset above, so the reset cannot wipe what it loads. On another tab nothing
    // is fetched here; `switchTab` loads the assignments when the records tab opens.
    if (choice.kind === 'class' && choice.classId !== null && this.activeTab === 'records') void this.loadClassAssignments()
  },
  studentChosen() {
    void this.loadStudentRecords()
  },
})

export const frameModule = definePageModule<FrameApi, HomeworkPage>({
  onLoad() {
    this._unloaded = false
    this.setData({ queryDate: chinaDateText() })
    void this.loadStudentsByClass()
  },
  // Showing the page again refreshes the chosen student's records, which may have changed
  // meanwhile.
  onShow() {
    if (this.selectedStudent !== null) void this.loadStudentRecords()
  },
  onUnload() {
    this._unloaded = true
  },
  methods: {
    async loadStudentsByClass(): Promise<void> {
      showLoading('加载中...')
      await loadStudents({
        success: (result) => {
          // Hidden before the unload check, so the loading overlay goes away even if the page has
          // closed.
          hideLoading()
          if (this._unloaded) return
          this.setData({ classGroups: Array.isArray(result?.classGroups) ? result.classGroups : [] })
        },
        fail: (failure) => {
          hideLoading()
          logDebug('error', LOG_SOURCE, '加载学生失败:', failure)
          if (!this._unloaded) toast(failure?.message || '加载失败')
        },
      })
    },

    switchTab(e): void {
      // Takes either a tab name or a control event carrying one.
      const tab = typeof e === 'string' ? e : e?.detail?.value
      if (!tab || !TABS.includes(tab)) return
      this.setData({ activeTab: tab })
      if (tab === 'records' && this.selectedClassId !== null) void this.loadClassAssignments()
    },

    async loadStudentRecords(): Promise<void> {
      const studentId = this.selectedStudent
      if (studentId === null) return
      // The newest load wins: if two calls take tickets 6 and 7, the answer for 6 is dropped even
      // when it arrives last.
      const ticket = (this._recordsTicket = (this._recordsTicket ?? 0) + 1)
      try {
        const answer = await pageRequest('/student-homework', { data: { studentId } })
        // The student is compared as well as the ticket, because a selection cleared to null
        // returns above without taking a new ticket.
        if (this._unloaded || ticket !== this._recordsTicket || !sameText(studentId, this.selectedStudent)) return
        // A refusal leaves the shown records as they are and raises no toast.
        if (answer.body?.success !== true) return
        // The assign date keeps its time, the due date is cut to the day. The rows are copies, so
        // the answer itself stays unchanged.
        const rows = listOf(answer.body.data).map((r) => ({ ...r, assign_date: formatDate(r.assign_date), due_date: formatDate(r.due_date, false) }))
        this.setData({ studentRecords: rows })
      } catch (err) {
        // Failures end here, so callers may await this or let it run without handling a rejection.
        logDebug('error', LOG_SOURCE, '加载作业记录失败:', err)
      }
    },

    formatDate(value: unknown, withTime = true): string {
      // Inside the method the name means the imported function, so this is no recursion.
      return formatDate(value, withTime)
    },
  },
})
