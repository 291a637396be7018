// The classes and students of the sidebar, the three tabs with the screen
// orientation, and the page's lifecycle.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { readTeacherToken } from '@/core/page-request'
import { lockPageOrientation } from '@/core/screen-orientation'
import { recordSelectionModule } from '@/components/class-student-sidebar/record-selection'
import { loadStudents, type ClassGroup } from '@/utils/studentData'
import { emptyClassStats, emptySeatState, type PointsPage, type PointsTab } from './record'
import { sameId } from './points-request'

const SOURCE = 'pages/contacts/points'

export interface ClassesApi {
  loadStudentsByClass(): Promise<void>
  switchTab(tab: PointsTab): void
  applyTabOrientation(): void
  toggleSidebar(): void
  getCurrentClassGroup(): ClassGroup | null
  hasRealClass(): boolean
}

// The page keeps a numeric class id as a number. Every choice of a class
// drops the class's figures and the seat state.
export const pointsSelectionModule = recordSelectionModule<PointsPage>({
  classIdForm: 'number',
  classChosen(choice) {
    this.setData({ classStats: emptyClassStats(), studentRanking: [], ...emptySeatState() })
    this.refreshSeatModeStudents()
    if (choice.kind === 'class' && this.activeTab === 'statistics') void this.loadClassStatistics()
  },
  studentChosen() {
    void this.loadStudentRecords()
  },
})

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
      // A large school's rosters take a while: each class is listed as its roster arrives, and the
      // indicator lets the taps through so that a class can be chosen before the last one is in.
      showLoading('加载中...', false)
      await loadStudents({
        forceRefresh: true,
        progress: (groups) => this.setData({ classGroups: groups }),
        success: (result) => {
          hideLoading()
          this.setData({ classGroups: result.classGroups })
          // A class chosen meanwhile has its seats already, drawn with this same roster.
          if (this.selectedClassId === null) this.refreshSeatModeStudents()
          // A class whose roster failed is listed without students: say so, or it reads as an empty class.
          const failed = result.failedClasses[0]
          if (failed) toast(failed.message || '加载班级学生失败')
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

    getCurrentClassGroup(): ClassGroup | null {
      if (this.selectedClassId === null) return null
      return this.classGroups.find((g) => sameId(g.classId, this.selectedClassId)) ?? null
    },

    hasRealClass(): boolean {
      return this.selectedClass !== '' && this.selectedClass !== 'all'
    },
  },
})
