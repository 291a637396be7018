// The create/edit page's texts, starting form, class options, field
// normalisers, the checks of a create and of an edit, and the merge of an
// edit into the stored record (what the teacher did not change goes back as
// it was stored).
import { isFutureChinaMoment, WEEKDAY_LABELS } from '@/core/china-calendar'
import { asText, isRecord } from '@/core/values'
import {
  buildScheduledBroadcastBody,
  normalizeCronWeekdays,
  normalizeWeekdays,
  parseScheduleForEdit,
  readScheduleMetadata,
  SCHEDULE_TIMEZONE,
  SCHEDULE_TYPES,
  shanghaiWallClockToInstant,
  type ScheduleForm,
} from '@/utils/scheduled-broadcast'

/**
 * The page copies these into its ui data, where edit mode replaces the submit texts. The object is
 * frozen, so such a change can only be made to the copy.
 */
export const scheduleFormTexts = Object.freeze({
  selectClassLabel: '选择班级',
  selectClassPlaceholder: '请选择班级',
  titleLabel: '广播标题',
  titlePlaceholder: '如：每周一早读提醒',
  contentLabel: '广播内容',
  contentPlaceholder: '请输入广播内容',
  scheduleTypeLabel: '定时类型',
  weeklyLabel: '每周执行',
  weeklyEmptyText: '请至少选择一个星期',
  selectedPrefix: '已选择：',
  monthlyLabel: '每月日期',
  onceLabel: '执行日期',
  oncePlaceholder: '请选择日期',
  timeLabel: '执行时间',
  displayModeLabel: '显示模式',
  confirmLabel: '是否需要学生反馈',
  confirmHint: '开启后，学生端需要确认“已收到”。',
  repeatLabel: '重复播放',
  repeatCountLabel: '次数',
  repeatIntervalLabel: '间隔(秒)',
  repeatHint: '默认播放 1 次；当次数大于 1 时，会按照设置间隔重复推送。',
  ttsLabel: '文字转语音',
  submitText: '创建定时广播',
  submitLoadingText: '创建中...',
  loadingText: '创建中...',
  toastSelectClass: '请选择班级',
  toastInputTitle: '请输入广播标题',
  toastInputContent: '请输入广播内容',
  toastSelectDate: '请选择执行日期',
  toastSelectWeekday: '请至少选择一个星期',
  toastInputInterval: '请输入播放间隔',
  toastCreateSuccess: '创建成功',
  toastCreateFailed: '创建失败',
  loadClassFailed: '加载班级失败',
})

/**
 * Used directly by the edit module, except the two submit texts, which it writes over those of
 * create mode once a record has loaded.
 */
export const EDIT_TEXTS = Object.freeze({
  pageTitle: '编辑定时广播',
  submitText: '保存修改',
  submitLoadingText: '保存中...',
  invalidId: '任务ID无效',
  identityChanged: '账号已变化，请重新进入编辑',
  loadMissing: '未能读取原任务',
  loadFailed: '加载任务失败',
  notLoaded: '请先成功加载原任务',
  saved: '修改已保存',
  saveFailed: '保存失败',
})

/** Past moments cannot be scheduled once (the broadcast tab refuses them the same way). */
export const PAST_TIME_TEXT = '请选择未来的时间'

/**
 * The picker works by position: one index selects both the value here and the name below, so the
 * two lists must keep the same order and length.
 */
export const DISPLAY_MODES = ['popup', 'scroll', 'fullscreen'] as const
export const DISPLAY_MODE_NAMES = ['弹窗', '滚动', '全屏'] as const
/**
 * Position has to match SCHEDULE_TYPES, because the picked index is looked up there for the value
 * to store.
 */
export const SCHEDULE_TYPE_NAMES = ['每天', '每周', '每月', '单次'] as const
export const VOICE_TYPE_NAMES = ['女声', '男声'] as const

/** Record ids are 1 to 20 decimal digits. */
export const TASK_ID = /^\d{1,20}$/

/**
 * A new object with its own weekday list on each call. Title and content start empty, so an
 * untouched form is refused by validateScheduleCreate.
 */
export function emptyScheduleForm(): ScheduleForm {
  return {
    schoolId: '',
    target_class_id: '',
    target_class_name: '',
    title: '',
    content: '',
    broadcast_type: 'text',
    display_mode: 'popup',
    display_duration_seconds: 300,
    needs_confirmation: false,
    schedule_type: 'daily',
    schedule_time: '08:00',
    schedule_weekday: [],
    schedule_date: 1,
    specific_date: '',
    enable_tts: false,
    tts_voice_type: 'female',
    repeat_count: 1,
    repeat_interval_sec: 3,
  }
}

// ---------------------------------------------------------------- classes

export interface ScheduleClass extends Record<string, unknown> {
  class_id: string
  class_name: string
}

export interface ScheduleClassOption extends ScheduleClass {
  checked: boolean
}

/**
 * Unlike a chain of ||, this treats 0 and false as set; only undefined, null and '' are passed
 * over.
 */
function firstSet(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '')
}

export function classIdOf(cls: unknown): string {
  const c = isRecord(cls) ? cls : {}
  return asText(firstSet(c.class_id, c.classId, c.id))
}

/**
 * Falls back to the id, so a class without a name still shows something in the options and the
 * summary.
 */
export function classNameOf(cls: unknown): string {
  const c = isRecord(cls) ? cls : {}
  return asText(firstSet(c.class_name, c.className, c.name)) || classIdOf(c)
}

/** The teacher's classes of a class-list answer, each with `class_id` and `class_name`; rows without an id are dropped. */
export function scheduleClassesOf(answer: unknown): ScheduleClass[] {
  const a = isRecord(answer) ? answer : {}
  const data = isRecord(a.data) ? a.data : {}
  // A list under data wins even when it is empty; the top-level list is used only when data has
  // none.
  const list = Array.isArray(data.classes) ? data.classes : Array.isArray(a.classes) ? a.classes : []
  // The row is spread first so the normalised id and name replace whatever it had under those
  // keys. Rows without an id are dropped because ticks and targets are matched by it.
  return list
    .filter(isRecord)
    .map((c) => ({ ...c, class_id: classIdOf(c), class_name: classNameOf(c) }))
    .filter((c) => c.class_id !== '')
}

export function buildClassOptions(classes: readonly unknown[], checkedIds: readonly unknown[]): ScheduleClassOption[] {
  // Ids are compared as text, so a ticked 1 matches a class whose id is '1'.
  const checked = new Set(checkedIds.map(asText))
  return classes
    .filter(isRecord)
    .map((c) => ({ ...c, class_id: classIdOf(c), class_name: classNameOf(c), checked: checked.has(classIdOf(c)) }))
    .filter((c) => c.class_id !== '')
}

export function summarizeSelectedClasses(classes: readonly unknown[], checkedIds: readonly unknown[]): string {
  const checked = new Set(checkedIds.map(asText))
  // Names follow the order of the class list, not of the ticks, and a ticked id with no class in
  // the list is not counted.
  const names = classes.filter((c) => checked.has(classIdOf(c))).map(classNameOf)
  if (names.length === 0) return scheduleFormTexts.selectClassPlaceholder
  if (names.length === 1) return names[0]!
  return `已选 ${names.length} 个班级`
}

/** The form's school and target from a class (empty when none). */
export function targetOf(cls: unknown): Pick<ScheduleForm, 'schoolId' | 'target_class_id' | 'target_class_name'> {
  if (!isRecord(cls)) return { schoolId: '', target_class_id: '', target_class_name: '' }
  // Both spellings of the school id are accepted, with schoolId first.
  return { schoolId: asText(firstSet(cls.schoolId, cls.school_id)), target_class_id: classIdOf(cls), target_class_name: classNameOf(cls) }
}

// ---------------------------------------------------------------- fields

function decimalInt(value: unknown): number {
  // Reads leading digits only: '12abc' gives 12, '3.9' gives 3, and empty text gives NaN. Callers
  // that need a number supply a default.
  return parseInt(asText(value).trim(), 10)
}

function clamp(n: number, lo: number, hi: number): number {
  // NaN passes straight through Math.min and Math.max, so an unreadable value must be replaced
  // before it gets here.
  return Math.min(hi, Math.max(lo, n))
}

export function normalizeRepeatCount(value: unknown): number {
  // Both NaN and 0 are falsy and become 1, then the result is limited: '4' stays 4 and 15 becomes
  // 10.
  return clamp(decimalInt(value) || 1, 1, 10)
}

export function normalizeRepeatInterval(value: unknown): number {
  // 0 and unreadable text give 3, but -2 is truthy and is limited to 1.
  return clamp(decimalInt(value) || 3, 1, 60)
}

/** Typed display minutes: 5 when unreadable or 0, limited to 1..60. */
export function normalizeDisplayMinutes(value: unknown): number {
  return clamp(decimalInt(value) || 5, 1, 60)
}

/** The weekday summary under the chips. */
export function weekdaySummary(days: readonly number[]): { text: string; summary: string } {
  // Normalising first gives ordered days that exist in the label list: [3, 1] reads 周一、周三.
  const names = normalizeWeekdays(days).map((d) => WEEKDAY_LABELS[d])
  const joined = names.join('、')
  return { text: joined, summary: names.length ? `${scheduleFormTexts.selectedPrefix}${joined}` : scheduleFormTexts.weeklyEmptyText }
}

// ---------------------------------------------------------------- creating

function nonZeroNumber(v: unknown): number | null {
  // Number('') and Number(null) are 0, so empty values count as not set, just as 0 and unreadable
  // text do.
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** The form as it is sent for every ticked class (repeat fields already normalised). */
export function buildSubmission(form: ScheduleForm, displayDurationMinutes: unknown): ScheduleForm {
  // Stored seconds win over the minutes, and 5 minutes is the last resort: 0 seconds with 90
  // minutes gives 5400, limited to 3600 below. NaN cannot reach clamp this way.
  const seconds = nonZeroNumber(form.display_duration_seconds) ?? 60 * (nonZeroNumber(displayDurationMinutes) ?? 5)
  // The spread comes first so the cleaned fields replace the form's own. The confirmation flag may
  // arrive as true or 1 and leaves as 1 or 0.
  return {
    ...form,
    schedule_weekday: normalizeWeekdays(form.schedule_weekday),
    repeat_count: decimalInt(form.repeat_count),
    repeat_interval_sec: decimalInt(form.repeat_interval_sec),
    display_duration_seconds: clamp(seconds, 60, 3600),
    needs_confirmation: form.needs_confirmation === true || form.needs_confirmation === 1 ? 1 : 0,
  }
}

/** The first failed check of a create, in the page's order; '' when it may go. */
export function validateScheduleCreate(form: ScheduleForm, classIds: readonly string[], now: number = Date.now()): string {
  // Order matters, since only the first problem is shown. The date is required before the moment
  // is computed further down, so a missing date gets its own message and not the one about past
  // times.
  if (classIds.length === 0) return scheduleFormTexts.toastSelectClass
  if (!form.title.trim()) return scheduleFormTexts.toastInputTitle
  if (!form.content.trim()) return scheduleFormTexts.toastInputContent
  if (form.schedule_type === 'once' && !form.specific_date) return scheduleFormTexts.toastSelectDate
  if (form.schedule_type === 'weekly' && normalizeWeekdays(form.schedule_weekday).length === 0) return scheduleFormTexts.toastSelectWeekday
  if (form.schedule_type === 'once') {
    // Date and time are read as a China wall clock, whatever the device's zone. A moment that
    // cannot be formed is refused like a past one, and so is one equal to now.
    const at = shanghaiWallClockToInstant(form.specific_date, form.schedule_time)
    if (!at || at.getTime() <= now) return PAST_TIME_TEXT
  }
  return ''
}

// ---------------------------------------------------------------- editing

export interface EditCheck {
  form: ScheduleForm
  /**
   * The form as first read from the record; numbers equal to it skip the range checks.
   */
  initialForm: ScheduleForm
  /**
   * When true, the type, day, time and weekday checks are skipped, because mergeScheduleEdit keeps
   * the stored schedule anyway.
   */
  readOnlySchedule: boolean
  contentReadOnly: boolean
  editReenable: boolean
  /** The stored record's time zone. */
  timezone: unknown
}

/**
 * Needs two-digit hours from 00 to 23: '08:00' passes, '8:00' and '24:00' do not.
 */
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/
const YYYY_MM_DD = /^\d{4}-\d{2}-\d{2}$/

function outOfRange(value: unknown, initial: unknown, lo: number, hi: number): boolean {
  const n = Number(value)
  // NaN never equals itself, so two unreadable values need their own test to count as unchanged. A
  // stored 20 left at 20 passes; changed to 12 with limits 1 to 10 it is refused by the next line.
  if (n === Number(initial) || (Number.isNaN(n) && Number.isNaN(Number(initial)))) return false
  return !Number.isFinite(n) || n < lo || n > hi
}

/** The first failed check of an edit; '' when it may be saved. Only changed numbers are range-checked. */
export function validateScheduleEdit(c: EditCheck, now: number = Date.now()): string {
  const f = c.form
  if (!asText(f.title).trim()) return scheduleFormTexts.toastInputTitle
  // Content that cannot be edited is not required, because the merge sends the stored content
  // back.
  if (!c.contentReadOnly && !asText(f.content).trim()) return scheduleFormTexts.toastInputContent
  if (!c.readOnlySchedule) {
    if (!(SCHEDULE_TYPES as readonly string[]).includes(f.schedule_type)) return '请选择有效的定时类型'
    if (f.schedule_type === 'monthly') {
      // The stored day may come as something other than a number: a date text such as '2025-03-01'
      // becomes NaN and is refused.
      const day = Number(f.schedule_date)
      if (!Number.isInteger(day) || day < 1 || day > 31) return '请选择有效的每月日期'
    }
    if (!HH_MM.test(asText(f.schedule_time))) return '请选择有效执行时间'
    if (f.schedule_type === 'once' && !YYYY_MM_DD.test(asText(f.specific_date))) return '请选择执行日期'
    if (f.schedule_type === 'weekly' && normalizeCronWeekdays(f.schedule_weekday).length === 0) return '请至少选择一个星期'
  }
  // The numbers are checked even when the schedule is read-only, since the merge still writes
  // them.
  if (outOfRange(f.repeat_count, c.initialForm.repeat_count, 1, 10)) return '播放次数超出可用范围'
  if (outOfRange(f.repeat_interval_sec, c.initialForm.repeat_interval_sec, 1, 60)) return '播放间隔超出可用范围'
  if (outOfRange(f.display_duration_seconds, c.initialForm.display_duration_seconds, 60, 3600)) return '显示时长超出可用范围'
  const zone = asText(c.timezone)
  // The comparison below is made in China time, so it applies only when the record's zone is
  // blank, which is saved as Asia/Shanghai, or is that zone itself. Recurring schedules have no
  // single moment to compare.
  if (c.editReenable && f.schedule_type === 'once' && (zone === '' || zone === SCHEDULE_TIMEZONE)) {
    if (!isFutureChinaMoment(asText(f.specific_date), asText(f.schedule_time), now)) return '重新启用时请选择未来的执行时间'
  }
  return ''
}

/**
 * Both spellings of each schedule key. mergeScheduleEdit uses the list twice: to keep the
 * builder's keys out of a read-only schedule, and to restore the stored ones when nothing changed.
 * A key missing here would be overwritten in both cases.
 */
export const scheduleMetadataKeys = Object.freeze([
  'schedule_type',
  'scheduleType',
  'schedule_time',
  'scheduleTime',
  'schedule_weekday',
  'scheduleWeekday',
  'schedule_date',
  'scheduleDate',
  'specific_date',
  'specificDate',
] as const)

/**
 * Keys the merge never takes from the form, so the stored target stays as it was.
 */
export const targetMetadataKeys = Object.freeze(['target_class_id', 'targetClassId', 'targetClassName', 'target_class_name'] as const)

/**
 * The form fields whose change makes the merge write a new cron expression and new schedule keys.
 */
const SCHEDULE_FIELDS = ['schedule_type', 'schedule_time', 'schedule_date', 'specific_date', 'schedule_weekday'] as const

export interface ScheduleUpdateBody {
  title: string
  content: string
  cronExpression: string
  timezone: string
  metadata: Record<string, unknown>
  /**
   * Present only when an expired record is to be re-enabled; otherwise the key is left out of the
   * body.
   */
  status?: 'active'
}

/** The update body of an edit: the stored record with the teacher's changes over it. */
export function mergeScheduleEdit(
  stored: Record<string, unknown>,
  form: ScheduleForm,
  opts: { readOnlySchedule: boolean; contentReadOnly: boolean; editReenable: boolean },
): ScheduleUpdateBody {
  const storedMeta = readScheduleMetadata(stored.metadata)
  // The same builder as for a create supplies the new cron expression and metadata. What may not
  // change is then taken from the record instead.
  const created = buildScheduledBroadcastBody(form)
  const skip = new Set<string>([...targetMetadataKeys, ...(opts.readOnlySchedule ? scheduleMetadataKeys : [])])
  // Starting from the stored metadata keeps keys the form knows nothing about, such as source. The
  // built values go over it, apart from the skipped keys.
  const metadata: Record<string, unknown> = { ...storedMeta }
  for (const [key, value] of Object.entries(created.metadata)) if (!skip.has(key)) metadata[key] = value

  // The record is parsed again so both sides have the form's shape; comparing the form with raw
  // metadata would report differences in spelling as changes.
  const storedForm = parseScheduleForEdit(stored).form
  // JSON text compares the weekday lists by content, and their order counts: [1, 3] equals [1, 3]
  // but not [3, 1].
  const changed = SCHEDULE_FIELDS.some((k) => JSON.stringify(form[k]) !== JSON.stringify(storedForm[k]))
  if (!changed) {
    // Undoes what the loop above wrote for the schedule. If only scheduleType was stored, its old
    // value returns and the added schedule_type is deleted, so the metadata has the same schedule
    // keys as before.
    for (const key of scheduleMetadataKeys) {
      if (key in storedMeta) metadata[key] = storedMeta[key]
      else delete metadata[key]
    }
  }
  // The record may carry the expression under either spelling.
  const storedCron = asText(stored.cronExpression ?? stored.cron_expression)
  // The stored cron is kept for a read-only or unchanged schedule, unless it is blank, in which
  // case the built one is used. Changing the days from 1, 3 to 1, 7 at 08:00 turns '0 8 * * 1,3'
  // into '0 8 * * 1,0'.
  const body: ScheduleUpdateBody = {
    title: asText(form.title).trim(),
    content: opts.contentReadOnly ? asText(stored.content) : asText(form.content),
    cronExpression: (opts.readOnlySchedule || !changed) && storedCron ? storedCron : created.cronExpression,
    timezone: asText(stored.timezone) || SCHEDULE_TIMEZONE,
    metadata,
  }
  // A paused record is not activated by the switch; its status is simply not sent.
  if (opts.editReenable && stored.status === 'expired') body.status = 'active'
  return body
}
