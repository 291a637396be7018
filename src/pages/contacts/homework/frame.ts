// The page's frame: the classes and students of the sidebar, the selection,
// the tabs and the selected student's homework records.
import { chinaDateText } from '@/core/china-calendar'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { loadStudents, type RosterStudent } from '@/utils/studentData'
import { formatDate, listOf } from './homework-values'
import type { HomeworkPage, HomeworkTab } from './record'

export const LOG_SOURCE = 'pages/contacts/homework'
export const ALL_CLASSES = 'all'
const TABS: readonly HomeworkTab[] = ['operation', 'statistics', 'records']

export interface FrameApi {
  loadStudentsByClass(): Promise<void>
  switchTab(e: ControlEvent<HomeworkTab> | HomeworkTab): void
  selectClass(className: string, classId?: unknown): void
  selectStudent(student: RosterStudent | Record<string, unknown>): void
  loadStudentRecords(): Promise<void>
  formatDate(value: unknown, withTime?: boolean): string
}

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b)

function idOf(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null
}

export const frameModule = definePageModule<FrameApi, HomeworkPage>({
  onLoad() {
    this._unloaded = false
    this.setData({ queryDate: chinaDateText() })
    void this.loadStudentsByClass()
  },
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
      const tab = typeof e === 'string' ? e : e?.detail?.value
      if (!tab || !TABS.includes(tab)) return
      this.setData({ activeTab: tab })
      if (tab === 'records' && this.selectedClassId !== null) void this.loadClassAssignments()
    },

    selectClass(className: string, classId?: unknown): void {
      // Answers asked for the earlier selection no longer belong on screen.
      this._recordsTicket = (this._recordsTicket ?? 0) + 1
      this._progressTicket = (this._progressTicket ?? 0) + 1
      this._statsTicket = (this._statsTicket ?? 0) + 1
      const cleared = { selectedStudent: null, selectedStudentDetail: null, studentRecords: [], classAssignments: [], assignmentsLoading: false }
      const noMissing = { missingStudents: [], missingCounts: { total: 0, missing: 0 } }
      if (className === this.selectedClass && className !== ALL_CLASSES) {
        this.setData({ ...cleared, ...noMissing, selectedClass: '', selectedClassId: null, selectedClassStudentCount: 0 })
        return
      }
      const classChanged = className !== this.selectedClass
      let id: string | number | null = className === ALL_CLASSES ? null : idOf(classId)
      let count = 0
      if (className !== ALL_CLASSES) {
        const group = this.classGroups.find((g) => g.className === className)
        if (group) {
          const first = group.students[0]
          id = idOf(classId) ?? idOf(group.classId) ?? idOf(first?.class_id) ?? null
          count = group.students.length
        }
      }
      this.setData({
        ...cleared,
        selectedClass: className,
        selectedClassId: id,
        selectedClassStudentCount: count,
        ...(classChanged ? noMissing : {}),
      })
      if (className !== ALL_CLASSES && id !== null && this.activeTab === 'records') void this.loadClassAssignments()
    },

    selectStudent(student): void {
      const s = student as RosterStudent
      this.setData({
        selectedStudent: idOf(s.id),
        selectedStudentDetail: s,
        selectedClassId: idOf(s.class_id) ?? this.selectedClassId,
      })
      void this.loadStudentRecords()
    },

    async loadStudentRecords(): Promise<void> {
      const studentId = this.selectedStudent
      if (studentId === null) return
      const ticket = (this._recordsTicket = (this._recordsTicket ?? 0) + 1)
      try {
        const answer = await pageRequest('/student-homework', { data: { studentId } })
        if (this._unloaded || ticket !== this._recordsTicket || !sameId(studentId, this.selectedStudent)) return
        if (answer.body?.success !== true) return
        const rows = listOf(answer.body.data).map((r) => ({ ...r, assign_date: formatDate(r.assign_date), due_date: formatDate(r.due_date, false) }))
        this.setData({ studentRecords: rows })
      } catch (err) {
        logDebug('error', LOG_SOURCE, '加载作业记录失败:', err)
      }
    },

    formatDate(value: unknown, withTime = true): string {
      return formatDate(value, withTime)
    },
  },
})
