// The class data page's record, its off-screen guards and the page type.
import type { PageBaseApi } from '@/core/page-module'
import { classDataToday } from './format'
import type { DailyApi } from './daily'
import type { FrameApi } from './frame'
import type { StatisticsApi } from './statistics'

/**
 * Defines the state that the frame and both tabs share, split into page data for display and
 * underscore fields for guards and drafts. classDataPageData gives the starting values, and
 * clearedFields gives the part that is reset while classes, tab and chosen dates stay. The Shown
 * types carry the raw answer fields along with texts computed for display.
 */
export type ClassDataTab = 'daily' | 'statistics'
export type ClassDataPeriod = 'today' | 'week' | 'month'

export interface ClassDataClass {
  /**
   * Non-empty text and unique in the list, as mergeClasses ensures; selection and draft keys
   * compare it as text.
   */
  id: string
  schoolName?: unknown
  grade?: unknown
  name?: unknown
  label: string
  [key: string]: unknown
}

export interface ShownMetric {
  key?: unknown
  label?: unknown
  value?: unknown
  unit?: unknown
  route?: unknown
  moduleName?: unknown
  valueText: string
  unitText: string
  [key: string]: unknown
}

export interface ShownSection {
  key?: unknown
  title?: unknown
  items: ShownMetric[]
  preview: string
  [key: string]: unknown
}

export interface ShownRecord {
  date?: unknown
  style?: unknown
  validSeconds?: unknown
  sessions?: unknown
  score?: unknown
  updatedAt?: unknown
  /**
   * Date and style joined by a colon, such as "2024-03-01:choral".
   */
  id: string
  styleText: string
  durationText: string
  updatedText: string
  [key: string]: unknown
}

export interface ShownModule {
  key?: unknown
  title?: unknown
  state?: unknown
  validSeconds?: unknown
  sessions?: unknown
  days?: unknown
  lastUpdatedAt?: unknown
  /**
   * The full list of the module; the page's own records field holds the part cut to recordLimit.
   */
  records: ShownRecord[]
  durationText: string
  lastUpdatedText: string
  [key: string]: unknown
}

export const CLASS_DATA_PERIODS: ReadonlyArray<{ key: ClassDataPeriod; label: string }> = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
]

/**
 * A function, so each page gets its own arrays and its own copies of the period entries, and today
 * is read when the page is made.
 */
export function classDataPageData() {
  const today = classDataToday()
  return {
    classes: [] as ClassDataClass[],
    classIndex: 0,
    nextCursor: null as string | null,
    tab: 'daily' as ClassDataTab,
    selectedDate: today,
    todayDate: today,
    loading: false,
    classesLoading: false,
    error: '',
    summary: null as Record<string, unknown> | null,
    sections: [] as ShownSection[],
    highlights: [] as string[],
    expandedSection: '',
    memoContent: '',
    memoOpen: false,
    memoSaving: false,
    memoStatus: '',
    period: 'today' as ClassDataPeriod,
    periods: CLASS_DATA_PERIODS.map((p) => ({ ...p })),
    modules: [] as ShownModule[],
    note: '',
    rangeText: '',
    view: 'overview' as 'overview' | 'detail',
    activeModule: null as ShownModule | null,
    records: [] as ShownRecord[],
    recordLimit: 10,
  }
}

export type ClassDataPageData = ReturnType<typeof classDataPageData>

/** The cleared set: what every report load and every error resets. */
export function clearedFields(): Partial<ClassDataPageData> {
  // memoSaving belongs here because a save whose report was replaced no longer lowers the flag
  // itself. loading and error are left out: the callers set them.
  return {
    modules: [],
    activeModule: null,
    records: [],
    note: '',
    rangeText: '',
    summary: null,
    sections: [],
    highlights: [],
    memoContent: '',
    memoStatus: '',
    memoSaving: false,
  }
}

/** A visit and session as a load captured them. */
export interface ClassDataContext {
  /**
   * Grows at each show and at each end of a visit, so a number captured earlier never matches
   * again on that page.
   */
  epoch: number
  identity: string
}

/** Off-screen fields: the guards and the memo drafts. */
export interface ClassDataPageState {
  _active: boolean
  _epoch: number
  /**
   * null until the first show; context() turns that into ''.
   */
  _identity: string | null
  _requestedClass: string
  _initialDate: string
  /**
   * Set when a report starts to load, so the next show can select the same class again.
   */
  _lastClass: string
  /**
   * One counter for the reports of both tabs: the highest number owns loading and the report
   * fields.
   */
  _seq: number
  _memoRevision: number
  /**
   * Keyed "classId:date". An empty text is a draft too: it means the teacher emptied the memo.
   */
  _drafts: Map<string, string>
  /**
   * Outlives a reload, so the open module can be found again in the new answer.
   */
  _moduleKey: string
  /** Cursors asked for in this walk of the class list (a first-page load starts a new walk). */
  _cursorsSeen: Set<string>
}

export type ClassDataPage = ClassDataPageData & ClassDataPageState & PageBaseApi<ClassDataPageData> & FrameApi & DailyApi & StatisticsApi
