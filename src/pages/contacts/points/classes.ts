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
  /** The chosen class's group once its roster is in (at once when it is, or when no class is chosen). */
  chosenClassRoster(): Promise<ClassGroup | null>
  /** The class groups changed: whoever waits for a roster looks again. */
  rosterListed(): void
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
      // A large school's rosters take a while: every class is listed as soon as the class list is in and
      // gets its students as its roster arrives, the chosen class's first; the indicator lets the taps
      // through so that a class can be chosen before the last roster is in.
      showLoading('加载中...', false)
      await loadStudents({
        forceRefresh: true,
        wanted: () => this.selectedClassId,
        progress: (groups) => {
          this.setData({ classGroups: groups })
          this.rosterListed()
        },
        success: (result) => {
          hideLoading()
          this.setData({ classGroups: result.classGroups })
          this.rosterListed()
          // A class chosen meanwhile has its seats already, drawn with this same roster.
          if (this.selectedClassId === null) this.refreshSeatModeStudents()
          // A class whose roster failed is listed without students: say so, or it reads as an empty class.
          const failed = result.failedClasses[0]
          if (failed) toast(failed.message || '加载班级学生失败')
        },
        fail: (failure) => {
          hideLoading()
          this.rosterListed()
          toast(failure?.message || '网络错误')
        },
      })
    },

    async chosenClassRoster(): Promise<ClassGroup | null> {
      while (this.getCurrentClassGroup()?.pending) await new Promise<void>((done) => (this._rosterWaits ??= []).push(done))
      return this.getCurrentClassGroup()
    },

    rosterListed(): void {
      const waits = this._rosterWaits
      this._rosterWaits = []
      waits?.forEach((done) => done())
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
