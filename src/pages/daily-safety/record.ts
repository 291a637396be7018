// The daily safety page's data record, its off-screen fields and the page as
// its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import { chinaDateAndTime } from '@/core/china-calendar'
import { type NoticeClass } from '@/utils/notice-classes'
import type { ChooserApi } from './chooser'
import type { ClassesApi } from './classes'
import type { PublishApi } from './publish'
import type { WeeklyApi } from './weekly'
import {
  editingFieldsOf, pickCategoryTemplate, presetSafetyTemplates, safetyCategoryOptions, safetyTemplateLabel, type DailySafetyTemplate,
} from './safety-templates'

export interface ModeOption {
  value: string
  label: string
}

export const DISPLAY_MODES: readonly ModeOption[] = [
  { value: 'welcome', label: '欢迎页固定展示' },
  { value: 'banner', label: '同时顶部横幅提醒' },
  { value: 'daily_safety_fullscreen', label: '教室全屏弹出' },
]

export const PUBLISH_MODES: readonly ModeOption[] = [
  { value: 'immediate', label: '立即发送' },
  { value: 'scheduled', label: '定时发送' },
]

export type ClassOption = NoticeClass & { checked: boolean }

/** A record of the list or the notice in force, with its read fields set. */
export type DailySafetyRecord = Record<string, unknown> & {
  sourceType: string
  displayMode: string
  displayModeLabel: string
  publishMode: string
  publishDate: string
  publishTime: string
  templateKey: string
  safetyCategory: string
  safetyCategoryLabel: string
}

export interface WeekdayPlan {
  weekday: number
  label: string
  enabled: boolean
  templateIndex: number
  publishTime: string
}

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五']
export const DEFAULT_PLAN_TIME = '07:50'

export function buildDefaultWeekPlans(size: number): WeekdayPlan[] {
  return WEEKDAY_NAMES.map((label, n) => ({ weekday: n + 1, label, enabled: true, templateIndex: size ? n % size : 0, publishTime: DEFAULT_PLAN_TIME }))
}

export const CHOOSER_TEXTS = {
  customCategoryLabel: '自定义安全类型',
  customCategoryPlaceholder: '例如：防拐安全、心理疏导',
  customTemplateSectionTitle: '第二步：填写自定义内容',
  templateSectionTitle: '第二步：切换安全内容',
  customCategoryToast: '请输入自定义安全类型',
  selectContentToast: '请先选择班级和安全内容',
}

export function dailySafetyPageData() {
  const first = pickCategoryTemplate('campus', 0)
  const presets = presetSafetyTemplates()
  const now = chinaDateAndTime()
  return {
    classes: [] as NoticeClass[],
    classOptions: [] as ClassOption[],
    selectedClassIds: [] as string[],
    selectedClassSummary: '',
    /** Set when the class list could not be loaded: no class is shown for it. */
    classesError: '',
    /** True until the first class list has come (or failed): no class yet is not "no classes". */
    classesLoading: true,
    selectedClassId: null as string | null,
    selectedListClassName: '',
    currentActive: null as DailySafetyRecord | null,
    historyList: [] as DailySafetyRecord[],
    displayModeOptions: DISPLAY_MODES.map((m) => ({ ...m })),
    displayModeIndex: 0,
    publishModeOptions: PUBLISH_MODES.map((m) => ({ ...m })),
    publishModeIndex: 0,
    displayDurationMinutes: 5,
    publishDate: now.date,
    publishTime: now.time,
    publishing: false,
    activeTab: 'instant' as 'instant' | 'weekly',
    // the chooser
    categoryOptions: safetyCategoryOptions.map((o) => ({ ...o })),
    selectedCategory: 'campus',
    categoryTemplateIndex: 0,
    filteredTemplates: first.templates,
    currentTemplate: first.template as DailySafetyTemplate | null,
    editingTemplate: false,
    ...editingFieldsOf(first.template),
    customCategoryLabel: '',
    customTitle: '',
    customContent: '',
    ui: { ...CHOOSER_TEXTS },
    // the weekly plan
    weekPlans: buildDefaultWeekPlans(presets.length),
    weeklyPlanLoaded: false,
    weeklyPlanApiAvailable: true,
    savingWeekly: false,
    presetTemplates: presets,
    templateLabels: presets.map(safetyTemplateLabel),
  }
}

export type DailySafetyPageData = ReturnType<typeof dailySafetyPageData>

/** Off the screen. */
export interface DailySafetyPageState {
  /** Counts the displayed class's loads: only the newest one applies. */
  _recordLoads?: number
  _planLoads?: number
}

export type DailySafetyPage = DailySafetyPageData &
  DailySafetyPageState &
  PageBaseApi<DailySafetyPageData> &
  ChooserApi &
  ClassesApi &
  PublishApi &
  WeeklyApi
