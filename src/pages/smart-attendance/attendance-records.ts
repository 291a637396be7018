// Readers of the smart attendance answers: classes, sessions and their result
// rows, the counts, the selection summary, the snapshot image, and the small
// helpers the page modules share.
import { getAppContext } from '@/core/app-context'
import { logDebug } from '@/core/log'
import { firstText, isPresent, isRecord, textOf } from '@/core/values'
import { pad2, parseServiceTime } from '@/core/service-time'

/**
 * Tag handed to logDebug as the origin of an entry, here and in the photo module.
 */
export const SOURCE = 'pages/smart-attendance'

export type AttendanceStatus = 'present' | 'absent' | 'late' | 'leave' | 'unknown'
/**
 * Runs parallel to REVIEW_STATUS_VALUES: position 3 is "请假" here and 'leave' there.
 * reviewStatusIndex is a position in these lists, so reordering or extending one requires the same
 * change in the other.
 */
export const REVIEW_STATUS_OPTIONS = ['到场', '缺勤', '迟到', '请假', '待确认']
export const REVIEW_STATUS_VALUES: AttendanceStatus[] = ['present', 'absent', 'late', 'leave', 'unknown']

/**
 * As countAttendanceStats fills it, total equals the sum of the other five fields.
 */
export interface AttendanceStats {
  total: number
  present: number
  absent: number
  late: number
  leave: number
  unknown: number
}

/**
 * A function and not a shared constant, because countAttendanceStats increments the object it
 * receives.
 */
export const emptyStats = (): AttendanceStats => ({ total: 0, present: 0, absent: 0, late: 0, leave: 0, unknown: 0 })

export interface AttendanceClass {
  classId: string
  className: string
  checked?: boolean
  [key: string]: unknown
}

/**
 * The summary may come as an object or as JSON text, so read it through parseJsonObject.
 */
export interface AttendanceSession {
  sessionId: string
  classId?: string
  className?: string
  status?: string
  summary?: Record<string, unknown> | string
  results?: unknown[]
  [key: string]: unknown
}

/**
 * The source fields stay on the row beside the derived ones. The status is plain text because a
 * value outside AttendanceStatus is kept as it came.
 */
export interface AttendanceRow {
  status: string
  statusLabel: string
  metadata: Record<string, unknown>
  seatNumber: string
  seatLabel: string
  seatDisplayText: string
  cropImageUrl: string
  capturedAt: unknown
  capturedTimeText: string
  detectionLabel: string
  reviewStatusIndex: number
  reviewDirty: boolean
  reviewRequired: boolean
  isSuspectedAbsence: boolean
  [key: string]: unknown
}

/** {} for an empty value; the object itself; JSON text of an object parsed; anything else {}. */
export function parseJsonObject(value: unknown): Record<string, unknown> {
  if (!isPresent(value)) return {}
  // This is the caller's own object, not a copy, so changing the result changes the source.
  if (isRecord(value)) return value
  if (typeof value !== 'string') return {}
  try {
    // JSON.parse also accepts null, numbers and arrays, so the parsed value needs the same object
    // check as the input.
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : {}
  } catch (err) {
    logDebug('warn', SOURCE, 'parse json failed', err)
    return {}
  }
}

/** An address on the API origin; absolute addresses stay as they are. */
export function toAbsoluteApiUrl(address: unknown): string {
  const path = textOf(address).trim()
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  // Trailing slashes go, so the join below gives one slash whether or not the path starts with its
  // own. Without a base the result is a path from the root.
  const base = (getAppContext().globalData.apiBaseUrl || '').replace(/\/+$/, '')
  return base + (path.startsWith('/') ? '' : '/') + path
}

/** Crops and photos are addressed the same way as any other API path. */
export const toAbsoluteMediaUrl = toAbsoluteApiUrl

export function normalizeAttendanceClass(item: unknown): AttendanceClass {
  const raw = isRecord(item) ? item : {}
  const classId = firstText(raw.classId, raw.class_id, raw.id)
  // Without any id this leaves classId empty and the name "班级"; attendanceClassesOf filters such
  // entries out.
  const className = firstText(raw.className, raw.class_name, raw.name) || `班级${classId}`
  return { ...raw, classId, className }
}

/** The class list of an answer: the list itself, or under `classes` / `classList`. */
export function attendanceClassesOf(answer: unknown): AttendanceClass[] {
  // An answer with a success key is unwrapped to its data; a bare list or object is read directly.
  const a = isRecord(answer) && 'success' in answer ? answer.data : answer
  const list = Array.isArray(a) ? a : isRecord(a) ? (Array.isArray(a.classes) ? a.classes : Array.isArray(a.classList) ? a.classList : []) : []
  return list.map(normalizeAttendanceClass).filter((c) => c.classId !== '')
}

export function countAttendanceStats(results: unknown): AttendanceStats {
  // Anything but a list counts as no rows, which gives zeros throughout.
  const rows = Array.isArray(results) ? results : []
  const stats = emptyStats()
  stats.total = rows.length
  for (const row of rows) {
    const s = isRecord(row) ? row.status : undefined
    if (s === 'present' || s === 'absent' || s === 'late' || s === 'leave') stats[s] += 1
    else stats.unknown += 1
  }
  return stats
}

export function markCheckedClasses(classes: AttendanceClass[], selectedIds: unknown[]): AttendanceClass[] {
  // Ids are compared as text, so a selected 2 matches the classId '2'.
  const ids = new Set(selectedIds.map((id) => String(id)))
  return classes.map((c) => ({ ...c, checked: ids.has(String(c.classId)) }))
}

export function summarizeSelectedClasses(classes: AttendanceClass[], selectedIds: unknown[]): string {
  const ids = new Set(selectedIds.map((id) => String(id)))
  // Counts the classes found, not the ids given: repeated ids count once, and an id missing from
  // the list adds nothing. If none is found, the text is the prompt to choose.
  const names = classes.filter((c) => ids.has(String(c.classId))).map((c) => c.className)
  if (names.length === 0) return '请选择班级'
  if (names.length === 1) return names[0]!
  return `已选 ${names.length} 个班级`
}

/** The operation's outcome, or a failure with `message` once `ms` passed (the operation runs on). */
export function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    // A promise settles once, so an outcome arriving after the timer has fired changes nothing.
    // The rejection handler still takes a late failure, which would otherwise be reported as
    // unhandled.
    operation.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** The id of a session record or message, as text. */
export function sessionIdOf(record: unknown): string {
  const r = isRecord(record) ? record : {}
  // Gives '' when no id is found, which callers treat as having no session.
  return firstText(r.sessionId, r.session_id, r.id)
}

export function isAutoMode(mode: unknown): boolean {
  return mode === 'auto' || mode === 'auto_camera' || mode === 'camera_auto'
}

export function sessionReviewRequired(session: unknown): boolean {
  // A missing or unreadable summary becomes {}, so review then counts as not required.
  return Boolean(parseJsonObject(isRecord(session) ? session.summary : undefined).reviewRequired)
}

/** "hh:mm:ss" in local time; "" when the value is no date. */
export function capturedTimeText(value: unknown): string {
  if (!isPresent(value)) return ''
  // Numbers go to the parser unchanged; other values go as text.
  const d = parseServiceTime(typeof value === 'number' ? value : String(value))
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` : ''
}

/** A result row prepared for review. */
export function buildAttendanceRow(item: unknown, reviewRequired: boolean): AttendanceRow {
  const raw = isRecord(item) ? item : {}
  const outer = parseJsonObject(raw.metadata)
  const inner = isRecord(outer.metadata) ? outer.metadata : {}
  // The nested object is taken out here, so its fields appear once, at the top level of the merged
  // metadata.
  const { metadata: _nested, ...rest } = outer
  // On equal keys the nested value wins, because it is spread last.
  const metadata: Record<string, unknown> = { ...rest, ...inner }
  const status = textOf(raw.status) || 'unknown'
  const secondary = firstText(metadata.detectionPass, metadata.detection_pass) === 'secondary'
  // An absence is only suspected while a review is required; otherwise the row states it as a
  // fact.
  const absentReview = status === 'absent' && reviewRequired
  // The row's own fields come before the metadata, and camelCase before snake_case; the label and
  // crop below follow the same order.
  const seatNumber = firstText(raw.seatNumber, raw.seat_number, metadata.seatNumber, metadata.seat_number)
  const seatLabel = firstText(raw.seatLabel, raw.seat_label, metadata.seatLabel, metadata.seat_label)
  const crop = firstText(raw.cropImageUrl, raw.crop_image_url, metadata.cropImageUrl, metadata.crop_image_url)
  // Uses find and not firstText so that a numeric time stays a number until capturedTimeText
  // parses it.
  const capturedAt = [raw.capturedAt, raw.captured_at, metadata.capturedAt, metadata.captured_at].find(isPresent) ?? ''
  // Gives -1 for a status outside the list; the row then takes 0 as picker position, while
  // statusLabel still shows the original text.
  const index = REVIEW_STATUS_VALUES.indexOf(status as AttendanceStatus)
  // The source row is spread first so the computed fields replace its own, including metadata that
  // came as JSON text.
  return {
    ...raw,
    status,
    statusLabel: statusLabelOf(status, secondary, reviewRequired),
    metadata,
    seatNumber,
    seatLabel,
    seatDisplayText: seatNumber ? `座号：${seatNumber}` : `座位：${seatLabel || '-'}`,
    cropImageUrl: toAbsoluteMediaUrl(crop),
    capturedAt,
    capturedTimeText: capturedTimeText(capturedAt),
    detectionLabel: status === 'present' ? (secondary ? '补充检测' : '智能检测') : absentReview ? '需要老师确认' : '',
    reviewStatusIndex: index >= 0 ? index : 0,
    reviewDirty: false,
    reviewRequired,
    isSuspectedAbsence: absentReview,
  }
}

function statusLabelOf(status: string, secondary: boolean, reviewRequired: boolean): string {
  switch (status) {
    case 'present':
      return secondary ? '补充检测到场' : '到场'
    case 'absent':
      return reviewRequired ? '疑似缺勤' : '缺勤'
    case 'late':
      return '迟到'
    case 'leave':
      return '请假'
    case 'unknown':
      return '待确认'
    default:
      return status
  }
}

/** The session's state as the status line names it. */
export function sessionStatusLabel(status: unknown, reviewRequired: boolean): string {
  const s = textOf(status)
  // Built on each call because the text for completed depends on reviewRequired.
  const labels: Record<string, string> = {
    created: '已创建',
    starting: '启动中',
    running: '运行中',
    completed: reviewRequired ? '已回传，待老师确认' : '已提交',
    stopped: '已停止',
    failed: '失败',
  }
  // A state without a label is shown under its own name, and an empty one as "-".
  return s ? (labels[s] ?? s) : '-'
}

export function studentIdOf(row: unknown): string {
  const r = isRecord(row) ? row : {}
  return firstText(r.student_id, r.studentId)
}

/**
 * base64 holds the bare data without a data URL prefix. mimeType can be whatever type the answer
 * names, while the extension is one of three.
 */
export interface SnapshotImage {
  base64: string
  mimeType: string
  extension: 'jpg' | 'png' | 'webp'
}

/**
 * The i flag accepts spellings like image/JPG, and the s flag lets the data run across line
 * breaks.
 */
const IMAGE_DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,(.*)$/is

/** The base64 data, image type and file extension of a snapshot image answer. */
export function decodeSnapshotImage(answer: unknown): SnapshotImage {
  const a = isRecord(answer) ? answer : {}
  const dataUrl = textOf(a.dataUrl)
  const match = IMAGE_DATA_URL.exec(dataUrl)
  // Text that is no data URL of these types is taken whole as base64, so 'QUJD' alone works.
  const base64 = match ? match[2]! : dataUrl
  // The type comes from the answer's own field, then the data URL, then image/jpeg. For
  // 'data:image/JPG;base64,QUJD' this gives image/jpg, which the next line turns into image/jpeg.
  let mimeType = (firstText(a.mimeType) || (match ? `image/${match[1]}` : '') || 'image/jpeg').toLowerCase()
  if (mimeType === 'image/jpg') mimeType = 'image/jpeg'
  const extension = mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg'
  return { base64, mimeType, extension }
}

