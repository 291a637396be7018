// The voice reminders page's data record, its off-screen fields, and the page
// as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import { copyTtsVoiceOptions, DEFAULT_TTS_VOICE, ttsVoiceNames } from '@/utils/tts-voices'
import type { ReminderFormApi } from './rule-form'
import type { ReminderListApi } from './rule-list'
import {
  DEFAULT_ADVANCE_MINUTES,
  DEFAULT_SCHEDULE_TIME,
  REMINDER_TYPE_NAMES,
  REMINDER_TYPE_VALUES,
  todayText,
  VOICE_REMINDER_WEEKDAYS,
  WORKDAYS,
  type ReminderClass,
  type ReminderClassOption,
  type VoiceReminderRule,
} from './rules'

/** The weekday check list with the given days ticked. */
export function weekdayOptionsFor(checked: readonly string[]) {
  return VOICE_REMINDER_WEEKDAYS.map((d) => ({ ...d, checked: checked.includes(d.value) }))
}

export function voiceRemindersPageData() {
  return {
    loading: false,
    saving: false,
    listLoading: false,
    classes: [] as ReminderClass[],
    classOptions: [] as ReminderClassOption[],
    classNames: [] as string[],
    selectedClassIds: [] as string[],
    selectedClassIndex: 0,
    selectedClassId: null as string | null,
    selectedClassName: '',
    selectedListClassName: '',
    editingId: null as unknown,
    reminderTypeIndex: 0,
    reminderTypeNames: [...REMINDER_TYPE_NAMES] as string[],
    reminderTypeValues: [...REMINDER_TYPE_VALUES] as string[],
    title: '',
    contentTemplate: '',
    scheduleTime: DEFAULT_SCHEDULE_TIME,
    specificDate: todayText(),
    repeatEnabled: true,
    weekdayOptions: weekdayOptionsFor(WORKDAYS),
    checkedWeekdays: [...WORKDAYS],
    advanceMinutes: DEFAULT_ADVANCE_MINUTES,
    voiceType: DEFAULT_TTS_VOICE,
    voiceTypeIndex: 0,
    voiceTypeNames: [...ttsVoiceNames],
    voiceTypeOptions: copyTtsVoiceOptions(),
    status: 'active',
    rules: [] as VoiceReminderRule[],
  }
}

export type VoiceRemindersPageData = ReturnType<typeof voiceRemindersPageData>

/** Off screen: the page left, the newest rules request (older answers are dropped), the scroll after "编辑". */
export interface VoiceRemindersPageState {
  _unloaded?: boolean
  _rulesTicket?: number
  _scrollTimer?: ReturnType<typeof setTimeout> | null
}

export type VoiceRemindersPage = VoiceRemindersPageData &
  VoiceRemindersPageState &
  PageBaseApi<VoiceRemindersPageData> &
  ReminderListApi &
  ReminderFormApi
