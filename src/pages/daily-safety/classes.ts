// The teacher's classes, the ticked ones (the targets) and the displayed one
// (the first ticked): its notice in force and its records, each of which can
// be switched off and on. Answers for a class no longer displayed are dropped.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import {
  getCurrentDailySafety, getDailySafetyList, getTeacherClasses, toggleDailySafety,
} from '@/core/api-client'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { firstPresent, isRecord, textOf } from '@/core/values'
import { noticeClassesOf, summarizeTickedClasses, tickedIdsOf } from '@/utils/notice-classes'
import { DISPLAY_MODES, type DailySafetyPage, type DailySafetyRecord } from './record'

const LOG_SOURCE = 'pages/daily-safety'

export interface ClassesApi {
  bootstrap(): Promise<void>
  onClassCheckboxChange(e: ControlEvent): void
  loadDailySafetyData(): Promise<void>
  toggleRecord(e: ControlEvent): Promise<void>
  /** Ticks these ids (in list order) and makes the first the displayed class. */
  applyTickedClasses(ids: string[]): void
}

/**
 * Reads a field under either spelling, the camel-case one first, and returns it as text.
 */
const aliased = (raw: Record<string, unknown>, camel: string, snake: string) => textOf(firstPresent(raw[camel], raw[snake]))

/**
 * Returns null for anything but a record, which the list filters out. An absent display mode
 * becomes 'welcome'; an unknown one such as 'odd' is kept as the value but takes the label of the
 * first mode.
 */
export function normalizeDailySafetyRecord(raw: unknown): DailySafetyRecord | null {
  if (!isRecord(raw)) return null
  const displayMode = aliased(raw, 'displayMode', 'display_mode') || 'welcome'
  return {
    ...raw,
    sourceType: aliased(raw, 'sourceType', 'source_type'),
    displayMode,
    displayModeLabel: DISPLAY_MODES.find((m) => m.value === displayMode)?.label ?? DISPLAY_MODES[0]!.label,
    publishMode: aliased(raw, 'publishMode', 'publish_mode') || 'immediate',
    publishDate: aliased(raw, 'publishDate', 'publish_date'),
    publishTime: aliased(raw, 'publishTime', 'publish_time'),
    templateKey: aliased(raw, 'templateKey', 'template_key'),
    safetyCategory: aliased(raw, 'safetyCategory', 'safety_category'),
    safetyCategoryLabel: aliased(raw, 'safetyCategoryLabel', 'safety_category_label'),
  }
}

export const classesModule = definePageModule<ClassesApi, DailySafetyPage>({
  onLoad() {
    void this.bootstrap()
  },

  onShow() {
    // Does nothing until a class is displayed; the first load is made by `bootstrap` once the
    // class list is in.
    if (this.selectedClassId) void this.loadDailySafetyData()
  },

  methods: {
    async bootstrap() {
      try {
        const classes = noticeClassesOf(await getTeacherClasses())
        this.setData({ classesError: '', classesLoading: false })
        // `classes` has to be set before `applyTickedClasses`, which reads it from the page.
        this.setData({ classes })
        this.applyTickedClasses(classes.length ? [classes[0]!.id] : [])
        if (this.selectedClassId) await this.loadDailySafetyData()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载班级失败:', err)
        toast('加载班级失败')
        this.setData({ classesError: '加载班级失败', classesLoading: false })
      }
    },

    applyTickedClasses(ids) {
      // Filtering the class list, not the ids, gives list order and drops ids that are not in it.
      // The displayed class is thus the topmost ticked one, not the one ticked first.
      const ticked = this.classes.filter((c) => ids.includes(c.id))
      const shown = ticked[0] ?? null
      this.setData({
        selectedClassIds: ticked.map((c) => c.id),
        classOptions: this.classes.map((c) => ({ ...c, checked: ids.includes(c.id) })),
        selectedClassSummary: summarizeTickedClasses(this.classes, ids),
        selectedClassId: shown?.id ?? null,
        selectedListClassName: shown?.name ?? '',
      })
    },

    onClassCheckboxChange(e) {
      this.applyTickedClasses(tickedIdsOf(e?.detail?.value))
      // The plan on the page belongs to the class displayed before, so it is marked for loading
      // again.
      this.setData({ weeklyPlanLoaded: false })
      if (this.selectedClassId) {
        void this.loadDailySafetyData()
        return
      }
      // Raising the counter retires a load still in flight, so its answer cannot refill the panels
      // emptied below.
      this._recordLoads = (this._recordLoads ?? 0) + 1
      this.setData({ currentActive: null, historyList: [] })
    },

    async loadDailySafetyData() {
      const classId = this.selectedClassId
      if (!classId) return
      // Each load takes a number and counts only while it is the latest. If load 1 for class 3101
      // answers after load 2 for 3102, then 1 differs from 2 and the answer is dropped. The class
      // is compared too, in case it changed without a new load.
      const load = (this._recordLoads = (this._recordLoads ?? 0) + 1)
      const current = () => load === this._recordLoads && classId === this.selectedClassId
      try {
        // If either request fails, neither result is used and the records already shown stay.
        const [list, active] = await Promise.all([getDailySafetyList({ classId }), getCurrentDailySafety(classId)])
        if (!current()) return
        const rows = Array.isArray(list?.data) ? list.data : []
        this.setData({
          historyList: rows.map(normalizeDailySafetyRecord).filter((r): r is DailySafetyRecord => r !== null),
          currentActive: normalizeDailySafetyRecord(active?.data),
        })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载每日安全失败:', err)
        // A superseded load fails silently, since its class is no longer the one on screen.
        if (current()) toast('加载失败')
        return
      }
      // Reached after a current, successful load; the plan is asked for only while its tab is
      // open.
      if (this.activeTab === 'weekly') await this.ensureWeeklyPlansLoaded()
    },

    async toggleRecord(e) {
      const id = e?.currentTarget?.dataset?.id
      if (id === undefined || id === null || id === '') return
      showLoading('处理中...')
      try {
        const res = await toggleDailySafety(id as string)
        hideLoading()
        // Only an explicit `true` counts as switched. A refusal arrives as an ordinary answer,
        // shows its own message and leaves the records as they are.
        if (res?.success === true) {
          toast(textOf(res.message) || '已更新', { icon: 'success' })
          await this.loadDailySafetyData()
        } else {
          toast(textOf(res?.message) || '操作失败')
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, '切换每日安全状态失败:', err)
        // A definite failure ends here without a reload.
        if (!isUnconfirmedSave(err)) {
          toast('操作失败')
          return
        }
        // The switch may be stored: the records show as the service holds them before another tap.
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        await this.loadDailySafetyData()
      }
    },
  },
})
