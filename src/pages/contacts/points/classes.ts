// The classes and students of the sidebar, the three tabs with the screen
// orientation, and the page's lifecycle.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { readTeacherToken } from '@/core/page-request'
import { lockPageOrientation } from '@/core/screen-orientation'
import { loadStudents, type ClassGroup, type RosterStudent } from '@/utils/studentData'
import { emptyClassStats, emptySeatState, type PointsPage, type PointsTab } from './record'
import { sameId } from './points-request'

const SOURCE = 'pages/contacts/points'

export interface ClassesApi {
  loadStudentsByClass(): Promise<void>
  switchTab(tab: PointsTab): void
  applyTabOrientation(): void
  toggleSidebar(): void
  selectClass(name: string, id: unknown): void
  selectStudent(student: RosterStudent): void
  getCurrentClassGroup(): ClassGroup | null
  hasRealClass(): boolean
}

/** An empty id is none; numeric text becomes a number. */
function classIdValue(id: unknown): string | number | null {
  if (id === undefined || id === null || id === '') return null
  if (typeof id === 'number') return id
  const t = String(id).trim()
  if (!t) return null
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : t
}

export const classesModule = definePageModule<ClassesApi, PointsPage>({
  onLoad() {
    void this.loadStudentsByClass()
    void this.loadPointTemplates()
  },
  onShow() {
    this.applyTabOrientation()
    if (this.selectedStudent !== null) void this.loadStudentRecords()
    if (this.hasRealClass()) void this.loadClassStatistics()
  },
  onUnload() {
    lockPageOrientation('portrait', SOURCE)
  },
  methods: {
    async loadStudentsByClass(): Promise<void> {
      if (!readTeacherToken()) {
        toast('请先登录')
        return
      }
      showLoading('加载中...')
      await loadStudents({
        forceRefresh: true,
        success: (result) => {
          hideLoading()
          this.setData({ classGroups: result.classGroups })
          this.refreshSeatModeStudents()
        },
        fail: (failure) => {
          hideLoading()
          toast(failure?.message || '网络错误')
        },
      })
    },

    switchTab(tab: PointsTab): void {
      this.setData({ activeTab: tab })
      this.applyTabOrientation()
      if (tab === 'statistics' && this.hasRealClass()) void this.loadClassStatistics()
      if (tab === 'seat') {
        // The panel offers its own action's items, never the dialog's.
        this.clearPointItemChoice()
        this.filterPointTemplateItems()
        this.refreshSeatModeStudents()
      }
    },

    applyTabOrientation(): void {
      lockPageOrientation(this.activeTab === 'seat' ? 'landscape' : 'portrait', SOURCE)
    },

    toggleSidebar(): void {
      this.setData({ sidebarCollapsed: !this.sidebarCollapsed })
    },

    selectClass(name: string, id: unknown): void {
      const classId = classIdValue(id)
      const chooses = name === 'all' || name !== this.selectedClass || !sameId(classId, this.selectedClassId)
      const cleared = {
        selectedStudent: null,
        selectedStudentDetail: null,
        studentRecords: [],
        classStats: emptyClassStats(),
        studentRanking: [],
        ...emptySeatState(),
      }
      if (!chooses) {
        this.setData({ selectedClass: '', selectedClassId: null, ...cleared })
        this.refreshSeatModeStudents()
        return
      }
      this.setData({ selectedClass: name, selectedClassId: name === 'all' ? null : classId, ...cleared })
      this.refreshSeatModeStudents()
      if (name !== 'all' && this.activeTab === 'statistics') void this.loadClassStatistics()
    },

    selectStudent(student: RosterStudent): void {
      this.setData({
        selectedStudent: (student.id as string | number | undefined) ?? null,
        selectedStudentDetail: student,
        selectedClassId: classIdValue(student.class_id),
      })
      void this.loadStudentRecords()
    },

    getCurrentClassGroup(): ClassGroup | null {
      if (this.selectedClassId === null) return null
      return this.classGroups.find((g) => sameId(g.classId, this.selectedClassId)) ?? null
    },

    hasRealClass(): boolean {
      return this.selectedClass !== '' && this.selectedClass !== 'all'
    },
  },
})
