// The create/edit page's data record, its off-screen fields, and the page as
// its modules see it.
import type { DataPatch, PageBaseApi } from '@/core/page-module'
import { weekdayOptionList } from '@/core/china-calendar'
import type { ScheduleForm } from '@/utils/scheduled-broadcast'
import type { CreateApi } from './create'
import type { EditApi } from './edit'
import type { FieldsApi } from './fields'
import {
  DISPLAY_MODE_NAMES,
  DISPLAY_MODES,
  emptyScheduleForm,
  SCHEDULE_TYPE_NAMES,
  scheduleFormTexts,
  VOICE_TYPE_NAMES,
  type ScheduleClass,
  type ScheduleClassOption,
} from './schedule-form'
import { SCHEDULE_TYPES } from '@/utils/scheduled-broadcast'

/**
 * A factory, so each call gets its own form and lists. The shared constants are spread into new
 * arrays and objects; ui in particular needs a copy, because the source is frozen and edit mode
 * writes its own submit texts into it. Each index starts on the entry that matches the empty form,
 * for example dateIndex 0 for day 1.
 */
export function schedulePageData() {
  return {
    ui: { ...scheduleFormTexts } as Record<keyof typeof scheduleFormTexts, string>,
    form: emptyScheduleForm(),
    classes: [] as ScheduleClass[],
    classOptions: [] as ScheduleClassOption[],
    classNames: [] as string[],
    selectedClassIds: [] as string[],
    selectedClassSummary: scheduleFormTexts.selectClassPlaceholder as string,
    classIndex: -1,
    scheduleTypes: [...SCHEDULE_TYPES],
    scheduleTypeNames: [...SCHEDULE_TYPE_NAMES],
    scheduleTypeIndex: 0,
    weekdayOptions: weekdayOptionList().map((o) => ({ ...o, selected: false })),
    selectedWeekdayText: '',
    selectedWeekdaySummary: scheduleFormTexts.weeklyEmptyText as string,
    dates: Array.from({ length: 31 }, (_, i) => i + 1),
    dateNames: Array.from({ length: 31 }, (_, i) => `${i + 1}日`),
    dateIndex: 0,
    displayModes: [...DISPLAY_MODES] as string[],
    displayModeNames: [...DISPLAY_MODE_NAMES] as string[],
    displayModeIndex: 0,
    displayDurationMinutes: 5,
    voiceTypeNames: [...VOICE_TYPE_NAMES] as string[],
    voiceTypeIndex: 0,
    today: '',
    submitting: false,
    editId: '',
    editLoading: false,
    editReady: false,
    editReenable: false,
    readOnlySchedule: false,
    contentReadOnly: false,
    existingCron: '',
    originalStatus: '',
    pageTitle: '创建定时广播',
  }
}

/**
 * Derived from the factory, so a field added there reaches the patches and modules without a
 * second declaration.
 */
export type SchedulePageData = ReturnType<typeof schedulePageData>
export type SchedulePatch = DataPatch<SchedulePageData>

/** Off the screen: what guards late answers and the edit merge. */
export interface SchedulePageState {
  /**
   * Optional because nothing sets it before onLoad runs; undefined reads as not destroyed.
   */
  _destroyed?: boolean
  /**
   * Null when no return is waiting. returnAfter sets it, and both its callback and onUnload clear
   * it.
   */
  _returnTimer?: ReturnType<typeof setTimeout> | null
  /** The stored token when the page opened. */
  _editIdentity?: string
  /** The record as loaded, and the form first read from it. */
  _editDetail?: Record<string, unknown> | null
  /**
   * Supplies the starting numbers for validateScheduleEdit, so a stored value outside the limits
   * passes as long as it is unchanged.
   */
  _editInitialForm?: ScheduleForm | null
}

/**
 * Joining the modules' interfaces lets one module call another through `this`, such as submit
 * calling submitEdit. The module files and this one import each other's types only, so there is no
 * cycle at run time.
 */
export type SchedulePage = SchedulePageData & SchedulePageState & PageBaseApi<SchedulePageData> & FieldsApi & CreateApi & EditApi
