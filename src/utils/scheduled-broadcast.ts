// The scheduled broadcast record as the app writes and reads it: five-field
// cron expressions in China Standard Time, the create body with its metadata
// pairs, and the reading of a stored record back into the create/edit form.
import { getScheduledBroadcasts } from '@/core/api-client'
import { chinaInstant, isCalendarDay } from '@/core/china-calendar'
import { logDebug } from '@/core/log'
import { isRecord } from '@/core/values'
import { pad2 } from '@/core/service-time'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { platform } from '@/platform'

/** Schedules are always in the school's wall-clock time. */
export const SCHEDULE_TIMEZONE = 'Asia/Shanghai'

export type ScheduleType = 'daily' | 'weekly' | 'monthly' | 'once'
export const SCHEDULE_TYPES: readonly ScheduleType[] = ['daily', 'weekly', 'monthly', 'once']
const DISPLAY_MODES = ['popup', 'scroll', 'fullscreen']

/** The create/edit form (also the builders' input). */
export interface ScheduleForm {
  schoolId: string
  target_class_id: string
  target_class_name: string
  title: string
  content: string
  broadcast_type: string
  display_mode: string
  display_duration_seconds: number
  needs_confirmation: boolean | number
  schedule_type: string
  /** "HH:mm", 24-hour. */
  schedule_time: string
  /** 1..7, Monday 1 to Sunday 7. */
  schedule_weekday: number[]
  /** Day of month 1..31; not a number when the record held a date text. */
  schedule_date: number | string
  /** "YYYY-MM-DD" or empty. */
  specific_date: string
  enable_tts: boolean
  tts_voice_type: string
  /** Typed text until normalised. */
  repeat_count: number | string
  repeat_interval_sec: number | string
}

export interface CronMatch {
  schedule_type: 'daily' | 'weekly' | 'monthly'
  schedule_time: string
  schedule_weekday?: number[]
  schedule_date?: number
}

export interface ScheduledBroadcastMetadata {
  target_class_id: string
  targetClassId: string
  targetClassName: string
  schedule_type: string
  scheduleType: string
  schedule_time: string
  scheduleTime: string
  schedule_weekday: number[]
  scheduleWeekday: number[]
  schedule_date: number | string
  scheduleDate: number | string
  specific_date: string
  specificDate: string
  display_mode: string
  displayMode: string
  popup_duration: number
  popupDuration: number
  display_duration_seconds: number
  displayDurationSeconds: number
  needs_confirmation: 0 | 1
  needsConfirmation: boolean
  enable_tts: boolean
  enableTts: boolean
  tts_voice_type: string
  ttsVoiceType: string
  repeat_count: number | string
  repeatCount: number | string
  repeat_interval_sec: number | string
  repeatIntervalSec: number | string
}

export interface ScheduledBroadcastBody {
  schoolId: string
  targetType: 'class'
  targetId: string
  cronExpression: string
  timezone: string
  title: string
  content: string
  messageType: string
  metadata: ScheduledBroadcastMetadata
}

// ---------------------------------------------------------------- small readers

/** The first argument that is neither undefined nor null ('' , 0 and false count). */
export function firstDefined(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v
  return undefined
}

/** The first argument that is not undefined, null, false, 0 or ''. */
export function firstNonEmpty(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== false && v !== 0 && v !== '') return v
  return undefined
}

export function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** `parseInt` base 10 of the value's text; NaN when it does not read. */
function readInt(value: unknown): number {
  if (value === undefined || value === null) return NaN
  return parseInt(String(value).trim(), 10)
}

function entriesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (value === undefined || value === null || value === '') return []
  return typeof value === 'string' ? value.split(',') : [value]
}

function uniqueSorted(list: number[]): number[] {
  return [...new Set(list)].sort((a, b) => a - b)
}

/** Weekdays as the form keeps them: whole numbers 1..7, no repeats, ascending. */
export function normalizeWeekdays(value: unknown): number[] {
  const days = entriesOf(value)
    .map(readInt)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
  return uniqueSorted(days)
}

/** Cron weekdays (0..7, Sunday 0 or 7) as the form's 1..7. */
export function normalizeCronWeekdays(value: unknown): number[] {
  const days = entriesOf(value)
    .map((v) => (typeof v === 'string' && v.trim() === '' ? NaN : Number(typeof v === 'string' ? v.trim() : v)))
    .filter((n) => Number.isInteger(n) && n >= 0 && n <= 7)
    .map((n) => (n === 0 ? 7 : n))
  return uniqueSorted(days)
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record's metadata: an object (copied) or a JSON text of one; anything else is empty. */
export function readScheduleMetadata(value: unknown): Record<string, unknown> {
  if (isPlainRecord(value)) return { ...value }
  if (value === undefined || value === null || value === '') return {}
  if (typeof value !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return isPlainRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The same reader under the name the create page's module uses. */
export const parseScheduleMetadata = readScheduleMetadata

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

// ---------------------------------------------------------------- cron

function readClock(time: unknown): { hour: number; minute: number } | null {
  const [h, m] = text(time).split(':')
  const hour = readInt(h)
  const minute = readInt(m)
  if (Number.isNaN(hour) || Number.isNaN(minute)) return null
  return { hour, minute }
}

/** Year, month and day of "YYYY-MM-DD" when all three are non-zero numbers of a real date. */
function readCalendarDate(date: unknown): { year: number; month: number; day: number } | null {
  const [y, mo, d] = text(date).split('-')
  const year = readInt(y)
  const month = readInt(mo)
  const day = readInt(d)
  if (!year || !month || !day) return null
  // Reject dates the calendar does not have (31 April, 29 February of a common year).
  if (!isCalendarDay(year, month, day)) return null
  return { year, month, day }
}

/** The cron text of a form: minute, hour, day of month, month, day of week. */
export function buildCronExpression(form: Partial<ScheduleForm>): string {
  const clock = readClock(form.schedule_time) ?? { hour: 0, minute: 0 }
  const mh = `${clock.minute} ${clock.hour}`
  switch (form.schedule_type) {
    case 'weekly': {
      const days = normalizeWeekdays(form.schedule_weekday)
      // Sunday goes out as 0, so it stands last: "1,3,0".
      return `${mh} * * ${days.map((d) => (d === 7 ? 0 : d)).join(',')}`
    }
    case 'monthly': {
      const day = readInt(form.schedule_date)
      const d = !day ? 1 : Math.min(31, Math.max(1, day))
      return `${mh} ${d} * *`
    }
    case 'once': {
      const date = readCalendarDate(form.specific_date)
      if (date) return `${mh} ${date.day} ${date.month} *`
      return `${mh} * * *`
    }
    default:
      return `${mh} * * *`
  }
}

/**
 * The once form from a picked date and time, as the broadcast tab and the
 * head-teacher messages write it; empty when they do not make a real moment.
 */
export function buildOnceCronExpression(date: string, time: string): string {
  const day = readCalendarDate(date)
  const clock = readClock(time)
  if (!day || !clock || !isClockInRange(clock)) return ''
  return `${clock.minute} ${clock.hour} ${day.day} ${day.month} *`
}

function isClockInRange(clock: { hour: number; minute: number }): boolean {
  return clock.hour >= 0 && clock.hour <= 23 && clock.minute >= 0 && clock.minute <= 59
}

const DIGITS = /^\d+$/
const CRON_WEEKDAYS = /^[0-7](,[0-7])*$/

/** Reads the daily, weekly and monthly forms; any other cron is no match. */
export function parseCronExpression(cron: unknown): CronMatch | null {
  const fields = text(cron).trim().split(/\s+/)
  if (fields.length !== 5) return null
  const [min, hour, dom, month, dow] = fields
  if (!DIGITS.test(min) || !DIGITS.test(hour)) return null
  const m = parseInt(min, 10)
  const h = parseInt(hour, 10)
  if (m > 59 || h > 23) return null
  const schedule_time = `${pad2(h)}:${pad2(m)}`
  if (dom === '*' && month === '*' && dow === '*') return { schedule_type: 'daily', schedule_time }
  if (dom === '*' && month === '*' && CRON_WEEKDAYS.test(dow)) {
    return { schedule_type: 'weekly', schedule_time, schedule_weekday: normalizeCronWeekdays(dow) }
  }
  if (DIGITS.test(dom) && month === '*' && dow === '*') {
    const day = parseInt(dom, 10)
    if (day >= 1 && day <= 31) return { schedule_type: 'monthly', schedule_time, schedule_date: day }
  }
  return null
}

// ---------------------------------------------------------------- time zone

/**
 * The instant of a wall-clock date and time in Asia/Shanghai, whatever the
 * phone's own zone; null when they do not make a real moment.
 */
export function shanghaiWallClockToInstant(date: string, time: string): Date | null {
  const day = readCalendarDate(date)
  const clock = readClock(time)
  if (!day || !clock || !isClockInRange(clock)) return null
  return new Date(chinaInstant(day.year, day.month, day.day, clock.hour, clock.minute))
}

/** The same as an ISO 8601 UTC text with milliseconds ("…T00:30:00.000Z"), or empty. */
export function shanghaiWallClockToIso(date: string, time: string): string {
  return shanghaiWallClockToInstant(date, time)?.toISOString() ?? ''
}

// ---------------------------------------------------------------- create body

function storedSchoolId(): string {
  const v = platform.storage?.get(K.schoolId)
  return v === undefined || v === null ? '' : String(v)
}

/** The create body of one class's schedule, keys in the service's order. */
export function buildScheduledBroadcastBody(form: Partial<ScheduleForm>): ScheduledBroadcastBody {
  const weekdays = normalizeWeekdays(form.schedule_weekday)
  const duration = form.display_duration_seconds as number
  const confirm = form.needs_confirmation === true || form.needs_confirmation === 1
  const tts = isTruthyFlag(form.enable_tts)
  const classId = text(form.target_class_id)
  return {
    schoolId: text(form.schoolId) || storedSchoolId(),
    targetType: 'class',
    targetId: classId,
    cronExpression: buildCronExpression(form),
    timezone: SCHEDULE_TIMEZONE,
    title: text(form.title),
    content: text(form.content),
    messageType: form.broadcast_type || 'text',
    metadata: {
      target_class_id: classId,
      targetClassId: classId,
      targetClassName: text(form.target_class_name),
      schedule_type: text(form.schedule_type),
      scheduleType: text(form.schedule_type),
      schedule_time: text(form.schedule_time),
      scheduleTime: text(form.schedule_time),
      schedule_weekday: weekdays,
      scheduleWeekday: [...weekdays],
      schedule_date: form.schedule_date as number,
      scheduleDate: form.schedule_date as number,
      specific_date: text(form.specific_date),
      specificDate: text(form.specific_date),
      display_mode: text(form.display_mode),
      displayMode: text(form.display_mode),
      popup_duration: duration,
      popupDuration: duration,
      display_duration_seconds: duration,
      displayDurationSeconds: duration,
      needs_confirmation: confirm ? 1 : 0,
      needsConfirmation: confirm,
      enable_tts: tts,
      enableTts: tts,
      tts_voice_type: text(form.tts_voice_type),
      ttsVoiceType: text(form.tts_voice_type),
      repeat_count: form.repeat_count as number,
      repeatCount: form.repeat_count as number,
      repeat_interval_sec: form.repeat_interval_sec as number,
      repeatIntervalSec: form.repeat_interval_sec as number,
    },
  }
}

// ---------------------------------------------------------------- broadcast tab's one-time body

export interface OneTimeScheduleInput {
  /** A selected class of the broadcast tab. */
  classRecord: Record<string, unknown>
  /** The tab's `schoolId`; the stored one stands in when it is empty. */
  schoolId?: string
  content: string
  /** "YYYY-MM-DD" and "HH:mm" as picked, in China Standard Time. */
  scheduledDate: string
  scheduledTime: string
  displayMode: string
  /** Already whole seconds 1..3600 (the tab's display-duration normaliser). */
  displayDurationSeconds: number
  needsConfirmation: boolean
  enableTTS: boolean
  ttsVoiceType: string
  enableRepeat: boolean
  repeatCount: unknown
  repeatIntervalSec: unknown
}

export interface OneTimeScheduleMetadata {
  target_class_id: unknown
  targetClassId: unknown
  schedule_type: 'once'
  scheduleType: 'once'
  schedule_date: string
  scheduleDate: string
  specific_date: string
  specificDate: string
  schedule_time: string
  scheduleTime: string
  display_mode: string
  displayMode: string
  popup_duration: number
  popupDuration: number
  displayDurationSeconds: number
  display_duration_seconds: number
  needs_confirmation: 0 | 1
  needsConfirmation: boolean
  enable_tts: boolean
  enableTts: boolean
  tts_voice_type: string
  ttsVoiceType: string
  repeat_count: number
  repeatCount: number
  repeat_interval_sec: number
  repeatIntervalSec: number
  targetClassName: string
}

export interface OneTimeScheduleBody {
  schoolId: string
  targetType: 'class'
  /** As the class list gives it, number or text. */
  targetId: unknown
  cronExpression: string
  timezone: string
  scheduledAt: string
  nextExecuteAt: string
  title: string
  content: string
  messageType: 'text'
  metadata: OneTimeScheduleMetadata
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v
  return undefined
}

/** The one-time schedule of a text broadcast for one selected class of the broadcast tab. */
export function buildOneTimeScheduleBody(input: OneTimeScheduleInput): OneTimeScheduleBody {
  const cls = input.classRecord ?? {}
  const classId = firstPresent(cls.id, cls.classId, cls.class_id)
  const className = text(firstPresent(cls.class_name, cls.name, cls.className, classId))
  const school = text(firstPresent(cls.schoolId, cls.school_id, input.schoolId, storedSchoolId()))
  const at = shanghaiWallClockToIso(input.scheduledDate, input.scheduledTime)
  const count = input.enableRepeat ? readInt(input.repeatCount) || 2 : 1
  const interval = readInt(input.repeatIntervalSec) || 3
  const duration = input.displayDurationSeconds
  const mode = input.displayMode || 'banner'
  const voice = input.ttsVoiceType || 'female'
  const confirm = input.needsConfirmation === true
  const tts = input.enableTTS === true
  return {
    schoolId: school,
    targetType: 'class',
    targetId: classId ?? '',
    cronExpression: buildOnceCronExpression(input.scheduledDate, input.scheduledTime),
    timezone: SCHEDULE_TIMEZONE,
    scheduledAt: at,
    nextExecuteAt: at,
    title: `定时广播 - ${className}`,
    content: text(input.content),
    messageType: 'text',
    metadata: {
      target_class_id: classId ?? '',
      targetClassId: classId ?? '',
      schedule_type: 'once',
      scheduleType: 'once',
      schedule_date: input.scheduledDate,
      scheduleDate: input.scheduledDate,
      specific_date: input.scheduledDate,
      specificDate: input.scheduledDate,
      schedule_time: input.scheduledTime,
      scheduleTime: input.scheduledTime,
      display_mode: mode,
      displayMode: mode,
      popup_duration: duration,
      popupDuration: duration,
      displayDurationSeconds: duration,
      display_duration_seconds: duration,
      needs_confirmation: confirm ? 1 : 0,
      needsConfirmation: confirm,
      enable_tts: tts,
      enableTts: tts,
      tts_voice_type: voice,
      ttsVoiceType: voice,
      repeat_count: count,
      repeatCount: count,
      repeat_interval_sec: interval,
      repeatIntervalSec: interval,
      targetClassName: className,
    },
  }
}

// ---------------------------------------------------------------- reading a stored record

export interface ScheduleEditState {
  form: ScheduleForm
  selectedClassIds: string[]
  selectedClassSummary: string
  readOnlySchedule: boolean
  contentReadOnly: boolean
  existingCron: string
  originalStatus: string
  editReenable: boolean
  scheduleTypeIndex: number
  /** Day − 1 in 0..30; -1 when the stored day is not a number (no selection). */
  dateIndex: number
  displayModeIndex: number
  displayDurationMinutes: number
  voiceTypeIndex: number
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** A stored record (as the service returns it) into the create/edit page's state. */
export function parseScheduleForEdit(
  record: Record<string, unknown> | null | undefined,
  baseForm: Partial<ScheduleForm> = {},
): ScheduleEditState {
  const r: Record<string, unknown> = isPlainRecord(record) ? record : {}
  const meta = readScheduleMetadata(r.metadata)
  const cron = text(firstNonEmpty(r.cronExpression, r.cron_expression))
  const match = parseCronExpression(cron)

  const stated = firstDefined(r.scheduleType, r.schedule_type, meta.scheduleType, meta.schedule_type)
  const statedKnown = typeof stated === 'string' && (SCHEDULE_TYPES as readonly string[]).includes(stated)
  const formType: string = statedKnown ? (stated as string) : match?.schedule_type ?? 'daily'
  const statedEmpty = stated === undefined || stated === ''
  const editable = stated === 'once' || (match !== null && (statedEmpty || stated === match.schedule_type))

  const targetId = text(firstDefined(r.targetId, r.target_id, r.target_class_id, meta.targetClassId, meta.target_class_id))
  const targetType = text(firstNonEmpty(r.targetType, r.target_type)) || 'class'
  const namedTarget = firstNonEmpty(r.class_name, r.className, meta.targetClassName, meta.target_class_name)
  const targetName = present(namedTarget)
    ? text(namedTarget)
    : targetType === 'school'
      ? `全校 · ${text(firstNonEmpty(r.school_name, r.schoolName, targetId))}`
      : `班级 ${targetId}`

  const broadcastType = text(firstNonEmpty(r.messageType, r.message_type, r.broadcast_type)) || 'text'
  const time = firstDefined(r.scheduleTime, r.schedule_time, meta.scheduleTime, meta.schedule_time, match?.schedule_time)
  const weekdays = firstDefined(r.scheduleWeekday, r.schedule_weekday, meta.scheduleWeekday, meta.schedule_weekday, match?.schedule_weekday)
  const dateValue = firstDefined(r.scheduleDate, r.schedule_date, meta.scheduleDate, meta.schedule_date, match?.schedule_date)
  const specific = firstDefined(r.specificDate, r.specific_date, meta.specificDate, meta.specific_date)
  const displayMode = firstDefined(r.displayMode, r.display_mode, meta.displayMode, meta.display_mode)
  const seconds = numberOr(
    firstDefined(meta.displayDurationSeconds, meta.display_duration_seconds, meta.popupDuration, meta.popup_duration),
    300,
  )
  const voice = firstDefined(meta.ttsVoiceType, meta.tts_voice_type)

  const form: ScheduleForm = {
    ...(baseForm as ScheduleForm),
    schoolId: text(firstDefined(r.schoolId, r.school_id, meta.schoolId, meta.school_id)),
    target_class_id: targetId,
    target_class_name: targetName,
    title: text(r.title),
    content: text(r.content),
    broadcast_type: broadcastType,
    schedule_type: formType,
    schedule_time: time === undefined ? '08:00' : text(time).slice(0, 5),
    schedule_weekday: weekdays === undefined ? [] : normalizeCronWeekdays(weekdays),
    // A one-time record of the broadcast tab holds a date text here: not a day of month.
    schedule_date: dateValue === undefined ? 1 : Number(dateValue),
    specific_date: specific === undefined ? '' : text(specific).slice(0, 10),
    display_mode: displayMode === undefined ? 'popup' : text(displayMode),
    display_duration_seconds: seconds,
    needs_confirmation: isTruthyFlag(firstDefined(meta.needsConfirmation, meta.needs_confirmation, r.needs_confirmation)),
    enable_tts: isTruthyFlag(firstDefined(meta.enableTts, meta.enable_tts)),
    tts_voice_type: voice === undefined ? 'female' : text(voice),
    repeat_count: numberOr(firstDefined(meta.repeatCount, meta.repeat_count), 1),
    repeat_interval_sec: numberOr(firstDefined(meta.repeatIntervalSec, meta.repeat_interval_sec), 3),
  }

  const day = form.schedule_date as number
  const typeIndex = SCHEDULE_TYPES.indexOf(formType as ScheduleType)
  const modeIndex = DISPLAY_MODES.indexOf(form.display_mode)
  return {
    form,
    selectedClassIds: targetId ? [targetId] : [],
    selectedClassSummary: targetName,
    readOnlySchedule: !editable,
    contentReadOnly: broadcastType !== 'text',
    existingCron: cron,
    originalStatus: text(firstNonEmpty(r.status)) || 'active',
    editReenable: false,
    scheduleTypeIndex: typeIndex < 0 ? 0 : typeIndex,
    dateIndex: Number.isFinite(day) ? Math.min(30, Math.max(0, Math.trunc(day) - 1)) : -1,
    displayModeIndex: modeIndex < 0 ? 0 : modeIndex,
    displayDurationMinutes: seconds / 60,
    voiceTypeIndex: form.tts_voice_type === 'male' ? 1 : 0,
  }
}

/** What tells one create from another in the teacher's schedules. */
export interface ScheduleIdentity {
  targetId: unknown
  cronExpression: string
  content: string
}

/**
 * Whether the teacher's schedules list each of these creates (its class, its
 * time and its text): after creates whose answers never came, the ones listed
 * were stored. False when the list cannot be read.
 */
export async function schedulesListed(bodies: readonly ScheduleIdentity[]): Promise<boolean> {
  let listed: Array<Record<string, unknown>>
  try {
    const answer: unknown = await getScheduledBroadcasts()
    listed = isRecord(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
  } catch (err) {
    logDebug('warn', 'utils/scheduled-broadcast', '加载定时任务失败:', err)
    return false
  }
  return bodies.every((b) => listed.some((r) =>
    String(r.targetId ?? '') === String(b.targetId ?? '') && r.cronExpression === b.cronExpression && r.content === b.content))
}
