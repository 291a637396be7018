// The parent centre's records as the service sends them, read into the shapes
// the tabs show: children, grades, point changes, notifications, homework
// with its due times and attachments, pets, the joined class. Each answer is
// read once, where it arrives: the screen reads the camel-case name and the
// lines worked out here; the snake-case copies serve the modules that send
// them on.
import { logDebug } from '@/core/log'
import { firstPresent, isPresent, isRecord, textOf } from '@/core/values'
import { parseNotificationData } from '@/utils/system-notice'
import { dayText, minuteText, parseServiceTime } from '@/core/service-time'

const SOURCE = 'pages/parent'

export type Loose = Record<string, unknown>

/** The first set value (not absent, null or ""), else the fallback. */
export function pick(fallback: unknown, ...values: unknown[]): unknown {
  const v = firstPresent(...values)
  return v === undefined ? fallback : v
}

/** A set value as text ("" for none); a value that is not text or a number is written out. */
export function valueText(v: unknown): string {
  const t = firstPresent(v)
  return t === undefined ? '' : textOf(t) || String(t)
}

/** A child bound to the parent. */
export interface BoundChild extends Loose {
  studentName: unknown
  student_name: unknown
  className: unknown
  class_name: unknown
  classId: unknown
  class_id: unknown
  schoolId: unknown
  school_id: unknown
  studentCode: unknown
  recentGrades?: GradeRecord[]
  totalPoints?: number
  pointsRecords?: PointChange[]
  homeworkList?: HomeworkItem[]
  homework_list?: HomeworkItem[]
}

export function normalizeStudentRecord(raw: unknown): BoundChild | null {
  if (!isRecord(raw)) return null
  return {
    ...raw,
    studentName: pick('', raw.studentName, raw.student_name, raw.name),
    student_name: pick('', raw.student_name, raw.studentName, raw.name),
    className: pick('', raw.className, raw.class_name),
    class_name: pick('', raw.class_name, raw.className),
    classId: pick('', raw.classId, raw.class_id),
    class_id: pick('', raw.class_id, raw.classId),
    schoolId: pick('', raw.schoolId, raw.school_id),
    school_id: pick('', raw.school_id, raw.schoolId),
    studentCode: pick('', raw.studentCode, raw.student_id, raw.studentNumber, raw.student_number),
  }
}

/** The name a child shows by: `studentName`, else `student_name`, else `name`. */
export function childNameOf(child: Loose | null | undefined): string {
  return child ? textOf(pick('', child.studentName, child.student_name, child.name)) : ''
}

export interface GradeRecord extends Loose {
  classId: unknown
  class_id: unknown
  examType: unknown
  exam_type: unknown
  examName: unknown
  exam_name: unknown
  examDate: unknown
  exam_date: unknown
  totalScore: unknown
  total_score: unknown
  classRank: unknown
  class_rank: unknown
}

export function normalizeGradeRecord(raw: unknown): GradeRecord | null {
  if (!isRecord(raw)) return null
  return {
    ...raw,
    classId: pick('', raw.classId, raw.class_id),
    class_id: pick('', raw.class_id, raw.classId),
    examType: pick('', raw.examType, raw.exam_type),
    exam_type: pick('', raw.exam_type, raw.examType),
    examName: pick('', raw.examName, raw.exam_name),
    exam_name: pick('', raw.exam_name, raw.examName),
    examDate: pick('', raw.examDate, raw.exam_date),
    exam_date: pick('', raw.exam_date, raw.examDate),
    totalScore: pick(0, raw.totalScore, raw.total_score),
    total_score: pick(0, raw.total_score, raw.totalScore),
    classRank: pick('', raw.classRank, raw.class_rank),
    class_rank: pick('', raw.class_rank, raw.classRank),
  }
}

/** A number from a number or numeric text; anything else is 0. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

export interface PointChange extends Loose {
  points: number
  reason: string
  createdAt: unknown
}

/** `points` whenever present (0 included), else `score`, else 0. */
function pointsValueOf(r: Loose): number {
  return numberOf(r.points !== undefined && r.points !== null ? r.points : r.score)
}

export function pointChangeOf(raw: unknown): PointChange {
  const r = isRecord(raw) ? raw : {}
  return { ...r, points: pointsValueOf(r), reason: textOf(pick('积分变动', r.reason, r.content, r.title)), createdAt: pick('', r.createdAt, r.created_at) }
}

/** A child's points answer `data`: a list of changes, or a record with the total and the changes. */
export function readPointsAnswer(data: unknown): { total: number; records: PointChange[] } {
  if (Array.isArray(data)) {
    // The total takes a record's `score` where its `points` is 0.
    const total = data.reduce<number>((sum, r) => sum + (isRecord(r) ? numberOf(r.points) || numberOf(r.score) : 0), 0)
    return { total, records: data.map(pointChangeOf) }
  }
  const d = isRecord(data) ? data : {}
  const list = Array.isArray(d.records) ? d.records : Array.isArray(d.list) ? d.list : []
  return { total: numberOf(pick(0, d.totalPoints, d.total_points)), records: list.map(pointChangeOf) }
}

/** "+3" for a gain (0 included), "-2" for a loss. */
export function signedPoints(n: unknown): string {
  const v = numberOf(n)
  return v >= 0 ? `+${v}` : String(v)
}

// ---------------------------------------------------------------- notifications

/** A set read flag: true or 1. */
export function isFlagSet(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

export interface ParentNotification extends Loose {
  data: Loose
  notificationType: string
  reviewType: unknown
  reviewId: unknown
  type: unknown
  isRead: unknown
  is_read: unknown
  /** Neither read flag is set. */
  unread: boolean
  status: unknown
}

const PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['classId', 'class_id'],
  ['studentId', 'student_id'],
  ['studentName', 'student_name'],
  ['examType', 'exam_type'],
  ['examName', 'exam_name'],
  ['createdAt', 'created_at'],
]

export function normalizeNotification(raw: unknown): ParentNotification | null {
  if (!isRecord(raw)) return null
  const data = parseNotificationData(raw.data)
  const out: Loose = { ...raw, data }
  for (const [camel, snake] of PAIRS) {
    out[camel] = pick('', raw[camel], raw[snake])
    out[snake] = pick('', raw[snake], raw[camel])
  }
  const dataReviewType = firstPresent(data.reviewType, data.review_type)
  let notificationType: string
  if (isPresent(raw.notificationType)) notificationType = textOf(raw.notificationType)
  else if (raw.type === 'student-reviews' && isPresent(dataReviewType)) notificationType = `${textOf(dataReviewType)}_review`
  else if (raw.type === 'student-grades') notificationType = 'grade'
  else if (isPresent(raw.type)) notificationType = textOf(raw.type)
  else notificationType = 'grade'
  const reviewType = isPresent(dataReviewType)
    ? dataReviewType
    : notificationType === 'weekly_review'
      ? 'weekly'
      : notificationType === 'monthly_review'
        ? 'monthly'
        : ''
  const has = (v: unknown): boolean => v !== undefined && v !== null
  const readFlag = has(raw.isRead) ? raw.isRead : has(raw.is_read) ? raw.is_read : raw.status === 'read'
  return {
    ...out,
    data,
    notificationType,
    reviewType,
    reviewId: pick('', data.reviewId, data.review_id, data.recordId),
    type: isPresent(raw.type) ? raw.type : notificationType,
    isRead: readFlag,
    is_read: readFlag,
    unread: !isFlagSet(readFlag),
    status: isPresent(raw.status) ? raw.status : isFlagSet(readFlag) ? 'read' : 'pending',
  }
}

function timeOf(v: unknown): number {
  if (!isPresent(v)) return Number.NEGATIVE_INFINITY
  return parseServiceTime(v)?.getTime() ?? Number.NEGATIVE_INFINITY
}

/** The notifications list answer: the items newest first and the unread count. */
export function readNotificationsAnswer(success: boolean, data: unknown): { items: ParentNotification[]; unreadCount: number } {
  if (!success) return { items: [], unreadCount: 0 }
  const raw = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
  const items = raw
    .map(normalizeNotification)
    .filter((n): n is ParentNotification => n !== null)
    .sort((a, b) => {
      const ta = timeOf(a.createdAt)
      const tb = timeOf(b.createdAt)
      return ta === tb ? 0 : tb > ta ? 1 : -1
    })
  const unread = items.filter((n) => !isFlagSet(n.isRead)).length
  const unreadCount = isRecord(data) && isPresent(data.unreadCount) ? numberOf(data.unreadCount) : unread
  return { items, unreadCount }
}

// ---------------------------------------------------------------- addresses

/** An address as the app opens it: "http…" unchanged, else the origin, a "/" when the path lacks one, and the path. */
export function absoluteAddress(address: string, origin: string): string {
  if (address.startsWith('http')) return address
  return origin + (address.startsWith('/') ? '' : '/') + address
}

// ---------------------------------------------------------------- homework

export interface HomeworkAttachment extends Loose {
  url: string
  name: string
  isImage: boolean
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])

function isImageName(name: string): boolean {
  const dot = name.lastIndexOf('.')
  return dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase())
}

function readAttachment(entry: unknown, origin: string): HomeworkAttachment | null {
  const fields = isRecord(entry) ? entry : {}
  const address = textOf(isRecord(entry) ? pick('', entry.url, entry.path) : entry)
  if (!address) return null
  const name = textOf(fields.name) || address.slice(address.lastIndexOf('/') + 1)
  return { ...fields, url: absoluteAddress(address, origin), name, isImage: isImageName(name) }
}

/** A list, a record, or the JSON text of either, as a list; null when a text does not parse. */
function listFrom(value: unknown): unknown[] | null {
  let v = value
  if (typeof v === 'string') {
    if (!v.trim()) return []
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (Array.isArray(v)) return v
  if (isRecord(v)) return [v]
  return []
}

export function readAttachments(value: unknown, origin: string): HomeworkAttachment[] {
  if (!isPresent(value)) return []
  const list = listFrom(value)
  if (list === null) {
    logDebug('warn', SOURCE, '解析附件失败:', typeof value === 'string' ? value.length : typeof value)
    return []
  }
  return list.map((e) => readAttachment(e, origin)).filter((a): a is HomeworkAttachment => a !== null)
}

/** The kinds of feedback a homework takes: a list, or the JSON text of one. */
export function readFeedbackTypes(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch (err) {
    logDebug('warn', SOURCE, '解析反馈类型失败:', err)
    return []
  }
}

const FIRST_DATE = /\d{4}-\d{2}-\d{2}/

/** The due time as the details show it: a date alone gets " 09:00"; "" without any due value. */
export function dueTimeText(item: Loose): string {
  const dateTime = firstPresent(item.due_datetime, item.dueAt, item.due_at)
  const dueDate = firstPresent(item.due_date, item.dueDate)
  if (dateTime !== undefined) {
    const text = textOf(dateTime) || String(dateTime)
    if (text.includes('T')) {
      const fallback = (): string => {
        const found = text.match(FIRST_DATE)
        if (found) return `${found[0]} 09:00`
        return dueDate !== undefined ? `${textOf(dueDate)} 09:00` : '未知'
      }
      try {
        const d = parseServiceTime(text)
        return d ? minuteText(d) : fallback()
      } catch (err) {
        logDebug('warn', SOURCE, '时间格式化失败:', err)
        return fallback()
      }
    }
    return text.includes(' ') ? text : `${text} 09:00`
  }
  if (dueDate !== undefined) {
    let text = textOf(dueDate) || String(dueDate)
    if (text.includes('T')) {
      try {
        const d = parseServiceTime(text)
        text = d ? dayText(d) : (text.match(FIRST_DATE)?.[0] ?? text)
      } catch (err) {
        logDebug('warn', SOURCE, '日期格式化失败:', err)
      }
    }
    return `${text} 09:00`
  }
  return ''
}

/** The sort key: the first present due or creation time read as local time; 0 when none reads. */
export function homeworkSortKey(item: Loose): number {
  const v = firstPresent(item.dueAt, item.due_at, item.due_datetime, item.dueDate, item.due_date, item.assignDate, item.assign_date, item.createdAt, item.created_at)
  if (v === undefined) return 0
  const text = (textOf(v) || String(v)).replace('T', ' ').replace(/-/g, '/')
  const t = new Date(text).getTime()
  return Number.isNaN(t) ? 0 : t
}

export interface HomeworkItem extends Loose {
  homeworkId: unknown
  homework_id: unknown
  studentId: unknown
  student_id: unknown
  classId: unknown
  class_id: unknown
  studentName: unknown
  assignDate: unknown
  dueDate: unknown
  dueAt: unknown
  due_datetime: string
  /** The due time as the list shows it ("未知" without any). */
  dueLine: string
  attachments: HomeworkAttachment[]
  feedback_types: unknown[]
  /** Parents may hand in feedback online. */
  feedbackOpen: boolean
  isRead: unknown
  isNew: boolean
}

export function normalizeHomeworkItem(raw: unknown, child: Loose, origin: string): HomeworkItem | null {
  if (!isRecord(raw)) return null
  const due = dueTimeText(raw)
  const isRead = raw.isRead !== undefined && raw.isRead !== null ? raw.isRead : raw.is_read !== undefined && raw.is_read !== null ? raw.is_read : false
  const dueAt = pick(due, raw.dueAt, raw.due_at, raw.due_datetime)
  const dueDate = pick('', raw.dueDate, raw.due_date)
  const feedbackTypes = readFeedbackTypes(firstPresent(raw.feedback_types, raw.feedbackTypes))
  return {
    ...raw,
    homeworkId: pick('', raw.homeworkId, raw.homework_id, raw.id),
    homework_id: pick('', raw.homework_id, raw.homeworkId, raw.id),
    studentId: pick('', raw.studentId, raw.student_id, child.id),
    student_id: pick('', raw.student_id, raw.studentId),
    studentName: pick('', raw.studentName, raw.student_name, child.studentName, child.student_name),
    classId: pick('', raw.classId, raw.class_id, child.classId),
    class_id: pick('', raw.class_id, raw.classId),
    assignDate: pick('', raw.assignDate, raw.assign_date),
    assign_date: pick('', raw.assign_date, raw.assignDate),
    dueDate,
    due_date: pick('', raw.due_date, raw.dueDate),
    dueAt,
    due_datetime: due,
    dueLine: textOf(firstPresent(dueAt, due)) || (isPresent(dueDate) ? `${textOf(dueDate)} 09:00` : '未知'),
    attachments: readAttachments(raw.attachments, origin),
    feedback_types: feedbackTypes,
    feedbackOpen: feedbackOpen({ ...raw, feedback_types: feedbackTypes }),
    isRead,
    isNew: isRead === 0 || isRead === false,
  }
}

/** Whether parents may hand in feedback online: switched on and some kind offered. */
export function feedbackOpen(item: Loose): boolean {
  const on = firstPresent(item.enable_online_feedback, item.enableOnlineFeedback)
  return (on === 1 || on === '1' || on === true) && Array.isArray(item.feedback_types) && item.feedback_types.length > 0
}

export interface HomeworkAnswer {
  children: BoundChild[]
  unreadCount: number
}

/** The homework answer `data`: one record per child, items latest due first, children by their first item. */
export function readHomeworkAnswer(data: unknown, origin: string): HomeworkAnswer {
  let unreadCount = 0
  const entries = Array.isArray(data) ? data : []
  const children = entries
    .map((entry): (BoundChild & { homeworkList: HomeworkItem[] }) | null => {
      const child = normalizeStudentRecord(entry)
      if (!child) return null
      const rawItems = Array.isArray(child.homeworkList) ? child.homeworkList : Array.isArray(child.homework_list) ? child.homework_list : []
      const items = (rawItems as unknown[])
        .map((r) => normalizeHomeworkItem(r, child, origin))
        .filter((i): i is HomeworkItem => i !== null)
        .map((item) => ({ item, key: homeworkSortKey(item) }))
        .sort((a, b) => b.key - a.key)
        .map((x) => x.item)
      unreadCount += items.filter((i) => i.isRead === 0).length
      return { ...child, homeworkList: items, homework_list: items }
    })
    .filter((c): c is BoundChild & { homeworkList: HomeworkItem[] } => c !== null)
    .map((child) => ({ child, key: child.homeworkList[0] ? homeworkSortKey(child.homeworkList[0]) : 0 }))
    .sort((a, b) => b.key - a.key)
    .map((x) => x.child)
  return { children, unreadCount }
}

// ---------------------------------------------------------------- pets

export interface PetProfile extends Loose {
  studentId: unknown
  student_id: unknown
  studentName: string
  student_name: string
  className: unknown
  class_name: unknown
  /** The pet as the card shows it. */
  pet: PetView
}

/** A child's pet profile with an absolute picture and the child's fields. */
export function completePetProfile(profile: Loose, child: Loose, origin: string): PetProfile {
  const out: Loose = { ...profile }
  const image = profile.image_url
  if (typeof image === 'string' && image !== '') out.image_url = absoluteAddress(image, origin)
  const name = childNameOf(child)
  const className = pick('', child.className, child.class_name)
  return { ...out, studentId: child.id, student_id: child.id, studentName: name, student_name: name, className, class_name: className, pet: petView(out) }
}

export interface PetView {
  level: unknown
  image: string
  name: unknown
  kind: unknown
  progress: number
  food: unknown
  feedCount: unknown
  consumed: unknown
  maxLevel: boolean
}

export interface PetKind extends Loose {
  petName: unknown
  petKey: unknown
}

/** A pet one may adopt, from the pets' meta answer. */
export function normalizePetKind(raw: unknown): PetKind | null {
  if (!isRecord(raw)) return null
  return { ...raw, petName: pick('', raw.petName, raw.pet_name), petKey: pick('', raw.petKey, raw.pet_key) }
}

/** The pet's fields as the card shows them. */
export function petView(p: Loose): PetView {
  const maxLevel = pick(false, p.isMaxLevel, p.is_max_level)
  return {
    level: pick(1, p.petStage, p.pet_stage),
    image: textOf(pick('', p.imageUrl, p.image_url)),
    name: pick('我的宠物', p.displayName, p.display_name, p.petName, p.pet_name),
    kind: pick('宠物', p.petDisplayName, p.pet_display_name, p.petType, p.pet_type),
    progress: numberOf(pick(0, p.stageProgress, p.stage_progress)),
    food: pick(0, p.petFoodPoints, p.pet_food_points),
    feedCount: pick(0, p.petTotalFeedCount, p.pet_total_feed_count),
    consumed: pick(0, p.petTotalPointsConsumed, p.pet_total_points_consumed),
    maxLevel: isMaxLevelFlag(maxLevel),
  }
}

/** The max-level flag: true, "true", 1 or "1". */
export function isMaxLevelFlag(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1'
}

// ---------------------------------------------------------------- the joined class

export interface JoinedClassInfo extends Loose {
  classId?: unknown
  class_id?: unknown
  className?: unknown
  class_name?: unknown
}

/** The class a join answered (or a bind or the children named), under both names; `extra` fills what it lacks. */
export function joinedClassOf(raw: unknown, extra: Loose = {}): JoinedClassInfo {
  const r = isRecord(raw) ? raw : {}
  const classId = pick('', r.classId, r.class_id, extra.classId, extra.class_id)
  const className = pick('', r.className, r.class_name, extra.className, extra.class_name)
  return { ...extra, ...r, classId, class_id: classId, className, class_name: className }
}
