// Home visits as the service stores them and as the form picks them: content
// split into type and summary, attachments with their names, sizes and kinds.
import { firstText, isRecord } from '@/core/values'
import { pageApiBase } from '@/core/page-request'
import type { RosterStudent } from '@/utils/studentData'
import { ATTACHMENT_SIZE, formatFileSize } from '@/core/file-size'
import { dayText, parseServiceTime } from '@/core/service-time'

type Rec = Record<string, unknown>

/**
 * Extensions are listed in lower case because fileExtension lower-cases its result before the two
 * lists are searched.
 */
export const visitImageExtensions = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const
export const visitDocumentExtensions = ['pdf', 'doc', 'docx'] as const
export const VISIT_TYPES = ['常规家访', '问题学生家访', '优秀学生家访', '家长约访', '电话家访', '其他'] as const
/**
 * appendPicked cuts the joined list to this length, so files already in the form keep their places
 * and the latest picks fall away.
 */
export const MAX_VISIT_ATTACHMENTS = 5
/**
 * This is 10 × 1024 × 1024 bytes. The comparison in appendPicked is strict, so a file of exactly
 * this size is accepted.
 */
export const MAX_VISIT_FILE_BYTES = 10_485_760

/**
 * The index signature lets the service's own fields travel along beside the normalized ones.
 */
export interface HomeVisitAttachment {
  [field: string]: unknown
  name: string
  path: string
  url: string
  ext: string
  size: number
  sizeText: string
  isImage: boolean
}

export interface HomeVisitRecord {
  [field: string]: unknown
  visit_type: string
  summary: string
  visit_date: string
  visitor_name: string
  purpose: string
  attachments: HomeVisitAttachment[]
}

/**
 * A picked file has a local path and no url yet. Unlike a stored attachment it has no index
 * signature, so extra fields of the chooser's object are left behind.
 */
export interface PendingVisitAttachment {
  path: string
  name: string
  isImage: boolean
  ext: string
  size: number
  sizeText: string
  mimeType: string
}

/** The lower-cased text after the last ".", or "". */
export function fileExtension(name: unknown): string {
  // With no dot lastIndexOf gives -1, and slice(0) would return the whole name, hence the test for
  // i < 0. "Plan.v2.PDF" gives "pdf", and a name ending in a dot gives "".
  const n = firstText(name)
  const i = n.lastIndexOf('.')
  return i < 0 ? '' : n.slice(i + 1).toLowerCase()
}

/**
 * Zero, negative, infinite and non-numeric sizes give "", so an unknown size shows no text. Null
 * also lands here, since Number(null) is 0.
 */
export function formatVisitFileSize(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return ''
  return formatFileSize(n, { ...ATTACHMENT_SIZE, spaced: false })
}

const isImageExt = (ext: string) => (visitImageExtensions as readonly string[]).includes(ext)
const isAcceptedExt = (ext: string) => isImageExt(ext) || (visitDocumentExtensions as readonly string[]).includes(ext)

/** An address the service stored, joined to the API origin unless it is absolute. */
export function storedUrl(path: string): string {
  // An empty path stays "", otherwise the bare API origin would look like a usable address. No
  // slash is inserted between origin and path.
  return /^https?:\/\//i.test(path) ? path : path ? pageApiBase() + path : ''
}

/**
 * The raw fields are spread first so that the normalized values below replace those of the same
 * name. A raw value that is no record gives an attachment of defaults.
 */
export function normalizeStoredAttachment(raw: unknown): HomeVisitAttachment {
  const a = isRecord(raw) ? raw : {}
  const stored = firstText(a.name, a.originalname, a.filename)
  const path = firstText(a.path, a.file_path)
  const ext = fileExtension(stored || path)
  // The ?? chain moves on for null or undefined alone, so a stored size of 0 is kept and file_size
  // is not consulted. Text such as "2048" becomes a number, and NaN becomes 0.
  const size = Number(a.size ?? a.file_size ?? 0) || 0
  return { ...a, name: stored || '附件', path, url: storedUrl(path), ext, size, sizeText: formatVisitFileSize(size), isImage: isImageExt(ext) }
}

/** "YYYY-MM-DD" of a service date in the phone's calendar; "" for none. */
export function formatDate(value: unknown): string {
  const t = firstText(value)
  if (!t) return ''
  // A plain date has no time of day, so it is returned before parsing and no time zone can move it
  // to a neighbouring day.
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t
  const d = parseServiceTime(t)
  // Text that can't be parsed still yields its first ten characters, the place where a date would
  // stand.
  return d ? dayText(d) : t.slice(0, 10)
}

export function normalizeVisitRecord(raw: unknown): HomeVisitRecord {
  const r = isRecord(raw) ? raw : {}
  const content = firstText(r.content)
  // Only an ASCII colon separates the type; a full-width one belongs to the text.
  const at = content.indexOf(':')
  // The split is at the first colon, so later ones stay in the summary: "电话家访:约在 10:30" gives
  // "电话家访" and "约在 10:30". Content without a colon is all summary, under the type "家访".
  return {
    ...r,
    visit_type: at >= 0 ? content.slice(0, at).trim() : '家访',
    summary: at >= 0 ? content.slice(at + 1).trim() : content,
    visit_date: formatDate(r.visit_date),
    visitor_name: firstText(r.teacher_name),
    purpose: firstText(r.purpose),
    attachments: Array.isArray(r.attachments) ? r.attachments.map(normalizeStoredAttachment) : [],
  }
}

export function normalizePickedAttachment(raw: unknown): PendingVisitAttachment {
  const f = isRecord(raw) ? raw : {}
  const path = firstText(f.path, f.tempFilePath)
  const name = firstText(f.name, f.originalname, f.filename, path.split('/').pop()) || '附件'
  const mimeType = firstText(f.type, f.mimeType)
  // Either the MIME type or the path can mark an image. The path pattern tolerates a query, as in
  // "a.png?w=100".
  let isImage = /^image\//i.test(mimeType) || /\.(jpe?g|png|gif|webp)(\?.*)?$/i.test(path)
  let ext = fileExtension(name)
  // An image whose name has no extension is given "jpg". The next line works the other way round:
  // an image extension in the name sets the flag when MIME type and path did not.
  if (!ext && isImage) ext = 'jpg'
  if (isImageExt(ext)) isImage = true
  const size = Number(f.size) || 0
  return { path, name, isImage, ext, size, sizeText: formatVisitFileSize(size), mimeType }
}

/** The form's list after a pick, and the one toast it calls for (unsupported wins over too large). */
export function appendPicked(current: PendingVisitAttachment[], picked: PendingVisitAttachment[]): { list: PendingVisitAttachment[]; toast: string } {
  let unsupported = false
  let tooLarge = false
  const kept: PendingVisitAttachment[] = []
  for (const a of picked) {
    // An image passes whatever its extension is. A file of an unsupported kind is not measured, so
    // it can't raise the size flag as well.
    if (!a.isImage && !isAcceptedExt(a.ext)) unsupported = true
    else if (a.size > MAX_VISIT_FILE_BYTES) tooLarge = true
    else kept.push(a)
  }
  // With four files in the form and three kept picks, the list takes the first pick and stops at
  // five. An empty toast text means no file was rejected for its kind or size.
  return {
    list: [...current, ...kept].slice(0, MAX_VISIT_ATTACHMENTS),
    toast: unsupported ? '仅支持图片、PDF、Word文件' : tooLarge ? '单个附件不能超过10MB' : '',
  }
}

export interface VisitStatistics {
  classStats: { totalVisits: number; completedRate: number; pendingCount: number }
  pendingList: Array<{ student_id: unknown; student_name: unknown }>
}

/** The class's figures: visited students of the roster only, so the rate stays within 100%. */
export function calculateVisitStatistics(visits: unknown[], roster: Array<Partial<RosterStudent> & Rec>): VisitStatistics {
  // Ids are compared as text, so 502 and "502" are the same student, and the set counts repeated
  // visits to one student once.
  const visited = new Set(visits.filter(isRecord).map((v) => String(v.student_id)))
  const pending = roster.filter((s) => !visited.has(String(s.id)))
  // Counting from the roster leaves out visits to students who are not in it, though totalVisits
  // still counts them. Two visited out of three gives 67, and an empty roster gives 0 instead of
  // dividing by zero.
  const done = roster.length - pending.length
  return {
    classStats: {
      totalVisits: visits.length,
      completedRate: roster.length ? Math.round((done / roster.length) * 100) : 0,
      pendingCount: pending.length,
    },
    pendingList: pending.map((s) => ({ student_id: s.id, student_name: s.student_name })),
  }
}
