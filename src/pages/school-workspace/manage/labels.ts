// The management page's tables and the pure rules over its records: which
// kinds are scoped, titles and subtitles of rows, status labels, the device
// rules, the statistics module filter and the due time of a task.
import { chinaMomentMs } from '@/core/china-calendar'
import { formatDateTime } from '@/core/service-time'
import { isRecord, textOf } from '@/core/values'

export type ManagedRecord = Record<string, unknown>

export const SCOPED_KINDS: ReadonlySet<string> = new Set(['classes', 'students', 'schedules', 'grades', 'grade-data', 'devices', 'metric'])
/**
 * Each of these is also in SCOPED_KINDS; classes, devices and metric are scoped without needing a
 * class.
 */
export const CLASS_REQUIRED_KINDS: ReadonlySet<string> = new Set(['students', 'schedules', 'grades', 'grade-data'])
export const IMPORT_KINDS: ReadonlySet<string> = new Set(['classes', 'teachers', 'bindings', 'students', 'schedules', 'grades'])

/** The permission a grade lead needs for the kind. */
export function kindPermission(kind: string): string {
  if (kind === 'broadcast') return 'broadcast'
  if (kind === 'files') return 'send_files'
  if (kind === 'devices') return 'control_devices'
  return 'manage_data'
}

export const CREATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  classes: '新建班级',
  teachers: '邀请教师',
  students: '添加学生',
  managers: '授权年级负责人',
  notices: '发布通知',
  tasks: '安排任务',
})

export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  active: '有效',
  revoked: '已撤销',
  expired: '已到期',
  pending: '待处理',
  published: '已发布',
  draft: '草稿',
  completed: '已完成',
  in_progress: '处理中',
  closed: '已关闭',
  archived: '已归档',
  present: '出勤',
  absent: '缺勤',
  late: '迟到',
  leave: '请假',
  reported: '已同步',
})

/** The label of a status, "" for any other value. */
export function statusLabels(status: unknown): string {
  const s = textOf(status)
  // The own-property check keeps inherited names out: "toString" gives "" and not a function.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, s) ? STATUS_LABELS[s]! : ''
}

/**
 * Parts become text before the filter, so a number 0 stays as "0" while empty parts go without
 * leaving a double separator.
 */
const joined = (parts: unknown[]): string => parts.map(textOf).filter((p) => p !== '').join(' · ')

// ---------------------------------------------------------------- devices

export function bindingClassName(device: ManagedRecord): string {
  return textOf(device.className) || textOf(device.class_name) || '未绑定班级'
}

/**
 * online has to be the boolean true, but a missing controllable passes, since just an explicit
 * false forbids control. A device without an id or a class cannot be commanded.
 */
export function isControllableDevice(device: ManagedRecord): boolean {
  return textOf(device.id) !== '' && textOf(device.classId) !== '' && device.online === true && device.controllable !== false
}

/** The controllable devices among the ids, in list order. */
export function pickControllableDevices(devices: readonly ManagedRecord[], ids: readonly string[]): ManagedRecord[] {
  // Ids compare as text, so a numeric 1 in a record matches "1" in the selection.
  const wanted = new Set(ids)
  return devices.filter((d) => wanted.has(textOf(d.id)) && isControllableDevice(d))
}

/** One device per id, where it first showed, with the values it showed last. */
export function uniqueById(devices: readonly ManagedRecord[]): ManagedRecord[] {
  // The first pass overwrites by id and so ends with the last values; the second emits each id
  // where it first stood. Ids 1, 2, 1 give the third record, then the second. Records without an
  // id share the key "" and fall into one.
  const byId = new Map<string, ManagedRecord>()
  for (const d of devices) byId.set(textOf(d.id), d)
  const seen = new Set<string>()
  const out: ManagedRecord[] = []
  for (const d of devices) {
    const id = textOf(d.id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(byId.get(id)!)
  }
  return out
}

export const DEVICE_STATUS_FILTERS = [
  { value: 'all', label: '全部设备' },
  { value: 'online', label: '在线设备' },
  { value: 'offline', label: '离线设备' },
] as const

export const DEVICE_COMMANDS = [
  { command: 'lock_app', label: '应用锁屏' },
  { command: 'unlock_app', label: '应用解锁' },
  { command: 'lock_system', label: '系统锁屏' },
  { command: 'shutdown_system', label: '系统关机' },
] as const

// ---------------------------------------------------------------- rows

const WEEKDAYS = '日一二三四五六'

export function recordTitle(kind: string, record: ManagedRecord): string {
  if (kind === 'devices') return bindingClassName(record)
  if (kind === 'schedules') return textOf(record.subject) || '课程'
  // The order decides: a grade record with both studentName and examName is titled by the student.
  // An empty text is passed over like a missing one.
  for (const key of ['title', 'studentName', 'displayName', 'name', 'teacherName', 'examName', 'username', 'grade']) {
    const t = textOf(record[key])
    if (t) return t
  }
  return '记录'
}

/**
 * Keeps a progress text whole when a counter is missing: "0 / 0 人完成".
 */
const count = (v: unknown): string => textOf(v) || '0'

export function recordSubtitle(kind: string, r: ManagedRecord): string {
  switch (kind) {
    case 'devices': {
      const name = textOf(r.name)
      // The name is left out when it repeats the class name, which recordTitle already shows for a
      // device.
      return joined([r.grade, r.online === true ? '在线' : '离线', name && name !== textOf(r.className) ? name : ''])
    }
    case 'grades':
      return joined([r.examName, r.examDate, textOf(r.totalScore) ? `总分 ${textOf(r.totalScore)}` : '', textOf(r.classRank) ? `班级第${textOf(r.classRank)}名` : ''])
    case 'managers':
      return joined([r.grade, statusLabels(r.effectiveStatus), r.expires_at ? `有效至 ${formatDateTime(r.expires_at)}` : ''])
    case 'tasks':
      return joined([`${count(r.completedCount)} / ${count(r.assigneeCount)} 人完成`, statusLabels(r.status)])
    case 'notices':
      return joined([`${count(r.readCount)} / ${count(r.recipientCount)} 人已读`, statusLabels(r.status)])
    case 'schedules': {
      const day = Number(r.dayOfWeek)
      // Number('') is 0 and would read as Sunday, hence the check on the text. The double modulo
      // brings any whole number into 0 to 6: 7 gives 0, 日, and -1 gives 6, 六.
      const weekday = Number.isInteger(day) && textOf(r.dayOfWeek) !== '' ? `星期${WEEKDAYS[((day % 7) + 7) % 7]}` : ''
      return joined([r.className, weekday, r.periodName, r.teacherName])
    }
    default:
      return joined([r.className, r.grade, r.studentNumber, r.username, r.subject, statusLabels(r.status)])
  }
}

/**
 * The order here is the order of the lines in the modal; a field not listed, such as dayOfWeek,
 * never shows there.
 */
const DETAIL_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['className', '班级'], ['grade', '年级'], ['subject', '科目'], ['teacherName', '教师'], ['periodName', '节次'],
  ['classroom', '教室'], ['examName', '考试'], ['examDate', '日期'], ['totalScore', '总分'], ['averageScore', '平均分'],
  ['classRank', '班级排名'], ['headTeacher', '班主任'], ['students', '学生人数'], ['teachers', '任教人数'], ['courses', '课程数量'],
]

/** The lines of a record's detail modal, "暂无补充信息" when it has none. */
export function recordDetailText(r: ManagedRecord): string {
  const lines = DETAIL_FIELDS.filter(([key]) => textOf(r[key]) !== '').map(([key, label]) => `${label}：${textOf(r[key])}`)
  return lines.length ? lines.join('\n') : '暂无补充信息'
}

// ---------------------------------------------------------------- the school's grades

/** The distinct grades of the options' classes in first-seen order (a missing grade is ""). */
export function schoolGradesOf(classes: readonly ManagedRecord[]): string[] {
  const out: string[] = []
  for (const c of classes) {
    const g = textOf(c?.grade)
    if (!out.includes(g)) out.push(g)
  }
  return out
}

export const gradeLabel = (grade: string): string => grade || '未分年级'

// ---------------------------------------------------------------- statistics

const MODULE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  reading: ['reading', 'noon', 'study'],
  praise: ['praise', 'violations'],
  growth: ['growth', 'visits', 'conversations'],
}

/** The modules the query's `module` keeps (all of them without one). */
export function filterMetricModules(modules: unknown, module: string): ManagedRecord[] {
  // Anything but an array counts as no modules, and entries that are not records are dropped
  // before their key is read.
  const list = (Array.isArray(modules) ? modules : []).filter(isRecord)
  if (!module) return list
  // A name without a group stands for itself: "reading" keeps three modules, "noon" just the one.
  const keep = MODULE_GROUPS[module] ?? [module]
  return list.filter((m) => keep.includes(textOf(m.key)))
}

export function metricValueText(metric: ManagedRecord): string {
  const v = metric.value
  // A missing value becomes a dash and stays distinct from a real 0, which reads "0"; the unit
  // follows either.
  const value = v === null || v === undefined || textOf(v) === '' ? '—' : textOf(v) || String(v)
  const unit = textOf(metric.unit)
  return unit ? `${value} ${unit}` : value
}

export function metricStateText(state: unknown): string {
  // no_records is a normal state and gets no text. A state unknown here falls to the retry
  // sentence.
  if (state === 'ready' || state === 'no_records') return ''
  return state === 'not_connected' ? '数据尚未接入' : '统计暂不可用，请重试'
}

export function metricRecordTitle(r: ManagedRecord): string {
  return textOf(r.label) || textOf(r.studentName) || textOf(r.className) || '统计记录'
}

export function metricRecordSubtitle(r: ManagedRecord): string {
  return joined([r.className, formatDateTime(r.occurredAt), statusLabels(r.status)])
}

// ---------------------------------------------------------------- tasks

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The instant of a date and time in China (UTC+8), as ISO text with milliseconds; "" when either does not read. */
export function beijingInstant(date: string, time: string): string {
  // The pattern checks the form alone; a date or time that cannot be read comes back as NaN, which
  // has to be caught because toISOString throws on an invalid date. Without a time the task is due
  // at 17:00, so 2026-03-02 gives 09:00 UTC.
  if (!DATE.test(date.trim())) return ''
  const ms = chinaMomentMs(date, time || '17:00')
  return Number.isNaN(ms) ? '' : new Date(ms).toISOString()
}
