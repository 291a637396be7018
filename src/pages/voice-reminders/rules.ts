// Voice reminder rules as the page reads and sends them: a rule of the
// service (snake_case or camelCase) normalised for the list, the type
// defaults, the class options, and the payload with its checks.
import { chinaDateText, WEEKDAY_LABELS } from '@/core/china-calendar'
import { asText, isRecord } from '@/core/values'
import { DEFAULT_TTS_VOICE, ttsVoiceOptions } from '@/utils/tts-voices'

export type ReminderType = 'custom' | 'course' | 'duty'

export const REMINDER_TYPE_VALUES: readonly ReminderType[] = ['custom', 'course', 'duty']
export const REMINDER_TYPE_NAMES = ['自定义播报', '下一节课提醒', '值日提醒'] as const
/** The type tags of the rule list. */
export const REMINDER_TYPE_TAGS: Readonly<Record<string, string>> = { course: '课程提醒', duty: '值日提醒', custom: '自定义播报' }

export const VOICE_REMINDER_WEEKDAYS: ReadonlyArray<{ label: string; value: string }> = Object.freeze(
  [1, 2, 3, 4, 5, 6, 7].map((d) => Object.freeze({ label: WEEKDAY_LABELS[d]!, value: String(d) })),
)

export const DEFAULT_SCHEDULE_TIME = '17:20'
export const DEFAULT_ADVANCE_MINUTES = '3'
export const WORKDAYS = ['1', '2', '3', '4', '5']
export const EVERY_DAY = ['1', '2', '3', '4', '5', '6', '7']

export interface TypeDefaults {
  title: string
  contentTemplate: string
  advanceMinutes?: string
  scheduleTime?: string
}

export const TYPE_DEFAULTS: Readonly<Record<ReminderType, TypeDefaults>> = Object.freeze({
  custom: { title: '班级循环提醒', contentTemplate: '请同学们整理桌面，准备上课。' },
  course: { title: '下一节课提醒', contentTemplate: '下一节课，{课程名}，请提前做好准备。', advanceMinutes: DEFAULT_ADVANCE_MINUTES },
  duty: { title: '放学值日提醒', contentTemplate: '今日值日同学：{值日同学}，请及时清理。{清洁区}', scheduleTime: DEFAULT_SCHEDULE_TIME },
})

/** The phone's date as the school reads it (China wall clock). */
export function todayText(now: number = Date.now()): string {
  return chinaDateText(now)
}

// ---------------------------------------------------------------- rules

export interface VoiceReminderRule extends Record<string, unknown> {
  reminderType: string
  contentTemplate: string
  scheduleTime: string
  specificDate: string
  repeatEnabled: boolean
  weekdays: string[]
  weekdaysText: string
  advanceMinutes: number
  voiceType: string
  status: string
}

function firstDefinedOf(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null)
}

function isTrueFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** A rule of the service as the page lists it. */
export function normalizeVoiceReminderRule(raw: unknown): VoiceReminderRule {
  const r = isRecord(raw) ? raw : {}
  const weekdays = asText(r.weekdays)
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean)
  const advance = Number(firstDefinedOf(r.advanceMinutes, r.advance_minutes))
  return {
    ...r,
    reminderType: asText(firstDefinedOf(r.reminderType, r.reminder_type, 'custom')),
    contentTemplate: asText(firstDefinedOf(r.contentTemplate, r.content_template)),
    scheduleTime: asText(firstDefinedOf(r.scheduleTime, r.schedule_time)),
    specificDate: asText(firstDefinedOf(r.specificDate, r.specific_date)),
    repeatEnabled: isTrueFlag(firstDefinedOf(r.repeatEnabled, r.repeat_enabled)),
    weekdays,
    // A value that names no day is shown as it stands.
    weekdaysText: weekdays.length ? weekdays.map((d) => (/^[1-7]$/.test(d) ? WEEKDAY_LABELS[Number(d)]! : d)).join('、') : '不重复',
    advanceMinutes: Number.isFinite(advance) ? advance : 0,
    voiceType: asText(firstDefinedOf(r.voiceType, r.voice_type, DEFAULT_TTS_VOICE)),
    status: asText(firstDefinedOf(r.status, 'inactive')),
  }
}

/** The rules of a list answer: `items` of its `data`. */
export function rulesOf(answer: unknown): VoiceReminderRule[] {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  return Array.isArray(data.items) ? data.items.map(normalizeVoiceReminderRule) : []
}

// ---------------------------------------------------------------- classes

export interface ReminderClass {
  id: string
  name: string
}

export interface ReminderClassOption extends ReminderClass {
  checked: boolean
}

/** The teacher's classes of a class-list answer (`data` as a list, else `data.classes`). */
export function reminderClassesOf(answer: unknown): ReminderClass[] {
  const a = isRecord(answer) ? answer : {}
  const list = Array.isArray(a.data) ? a.data : isRecord(a.data) && Array.isArray(a.data.classes) ? a.data.classes : []
  return list
    .filter(isRecord)
    .map((c) => ({ id: asText(firstDefinedOf(c.class_id, c.id)), name: asText(c.class_name || c.name || '未命名班级') }))
    .filter((c) => c.id !== '')
}

export function buildReminderClassOptions(classes: readonly ReminderClass[], checkedIds: readonly unknown[]): ReminderClassOption[] {
  const checked = new Set(checkedIds.map(asText))
  return classes.map((c) => ({ ...c, checked: checked.has(c.id) }))
}

export function summarizeReminderClasses(classes: readonly ReminderClass[], checkedIds: readonly unknown[]): string {
  const checked = new Set(checkedIds.map(asText))
  const names = classes.filter((c) => checked.has(c.id)).map((c) => c.name)
  if (names.length === 0) return ''
  if (names.length === 1) return names[0]!
  return `已选 ${names.length} 个班级`
}

// ---------------------------------------------------------------- payload

export interface VoiceReminderPayload {
  title: string
  reminderType: ReminderType
  contentTemplate: string
  scheduleTime: string | null
  specificDate: string | null
  repeatEnabled: boolean
  weekdays: string[]
  advanceMinutes: number
  voiceType: string
  status: string
}

/** The form fields the payload is built from. */
export interface ReminderForm {
  reminderTypeIndex: number
  title: string
  contentTemplate: string
  scheduleTime: string
  specificDate: string
  repeatEnabled: boolean
  checkedWeekdays: readonly string[]
  advanceMinutes: string | number
  voiceType: string
  status: string
  editingId: unknown
}

export function reminderTypeAt(index: number): ReminderType {
  return REMINDER_TYPE_VALUES[index] ?? 'custom'
}

const KNOWN_DAYS = new Set(EVERY_DAY)

export function buildPayload(f: ReminderForm): VoiceReminderPayload {
  const type = reminderTypeAt(f.reminderTypeIndex)
  const minutes = /^\s*\d+/.test(asText(f.advanceMinutes)) ? parseInt(asText(f.advanceMinutes), 10) : 0
  const voice = ttsVoiceOptions.some((v) => v.value === f.voiceType) ? f.voiceType : DEFAULT_TTS_VOICE
  return {
    title: asText(f.title).trim(),
    reminderType: type,
    contentTemplate: asText(f.contentTemplate).trim(),
    scheduleTime: type === 'course' ? null : asText(f.scheduleTime),
    specificDate: f.repeatEnabled ? null : asText(f.specificDate),
    repeatEnabled: f.repeatEnabled,
    // Days the check list cannot show (a stored "9") are not sent back.
    weekdays: f.repeatEnabled ? f.checkedWeekdays.map(asText).filter((d) => KNOWN_DAYS.has(d)) : [],
    advanceMinutes: type === 'course' ? minutes : 0,
    voiceType: voice,
    status: f.editingId !== null && f.editingId !== undefined && f.editingId !== '' ? asText(f.status) || 'inactive' : 'active',
  }
}

/** The first failed check, in the page's order; '' when the rule may be saved. */
export function validatePayload(p: VoiceReminderPayload, classCount: number): string {
  if (classCount === 0) return '请至少勾选一个班级'
  if (!p.title) return '请输入提醒名称'
  if (!p.contentTemplate) return '请输入播报内容'
  if (p.reminderType !== 'course' && !p.scheduleTime) return '请选择播报时间'
  if (p.repeatEnabled && p.weekdays.length === 0) return '请勾选需要重复播报的星期'
  if (!p.repeatEnabled && !p.specificDate) return '请选择单次播报日期'
  return ''
}

/** An answer that says it succeeded. */
export function succeeded(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true
}
