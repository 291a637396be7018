// The growth overview as the page shows it: the six counters, the timeline
// entries with their tags and attachments, and a record's detail.
import { pageApiBase } from '@/core/page-request'
import { isRecord, textOf } from '@/core/values'
import { ATTACHMENT_SIZE, formatFileSize } from '@/core/file-size'
import { minuteText, parseServiceTime } from '@/core/service-time'

type Rec = Record<string, unknown>

/** The first value present and neither empty, zero nor false; else the default. */
export function pick(r: Rec, keys: string[], fallback: unknown = ''): unknown {
  // Key order is priority, and skipped values let a later key win: with total_points 0 and points
  // 7 the result is 7. A caller that must tell 0 or false from a missing field can't use this.
  for (const k of keys) {
    const v = r[k]
    if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) return v
  }
  return fallback
}
/**
 * The fallback is applied twice: pick uses it when no key has a value, and the outer test uses it
 * when textOf gives empty text for the value found.
 */
const pickText = (r: Rec, keys: string[], fallback = ''): string => textOf(pick(r, keys, fallback)) || fallback

/**
 * Each values list is paired with its options list by position, and labelOf relies on that, so
 * both must be extended or reordered together.
 */
export const conversationTypeValues = ['daily', 'encouragement', 'follow_up', 'home_school']
export const conversationTypeOptions = ['日常沟通', '鼓励表扬', '问题跟进', '家校沟通']
export const moodValues = ['stable', 'positive', 'concerned']
export const moodOptions = ['平稳', '积极', '需关注']
export const followUpValues = ['pending', 'done']
export const followUpOptions = ['待跟进', '已完成']

/** A vocabulary value's label; a value not in the list is shown as it is. */
export function labelOf(values: string[], labels: string[], value: string): string {
  const i = values.indexOf(value)
  return i >= 0 ? labels[i]! : value
}

/**
 * Keyed by the source a record carries. A source missing here is labelled 记录 by
 * normalizeGrowthTimeline.
 */
const SOURCE_LABELS: Record<string, string> = {
  conversation: '谈话', class_meeting: '班会', praise: '表扬', violation: '违纪',
  points: '积分', homework: '作业', grade: '成绩', home_visit: '家访',
}

export interface GrowthStudent {
  id: unknown
  name: string
  classId: string
  className: string
  studentCode: string
  seatNumber: string
}

/**
 * Accepts camelCase and snake_case fields. The row's own id is kept untouched, while student_id
 * fills studentCode: a row with id 501 and student_id S01 gives id 501 and code S01.
 */
export function growthStudentOf(r: Rec): GrowthStudent {
  return {
    id: r.id,
    name: pickText(r, ['studentName', 'student_name', 'name'], '未命名学生'),
    classId: pickText(r, ['classId', 'class_id']),
    className: pickText(r, ['className', 'class_name'], '未分班'),
    studentCode: pickText(r, ['studentCode', 'student_id']),
    seatNumber: pickText(r, ['seatNumber', 'seat_number']),
  }
}

/**
 * The order here is the order of the cards. Within a card, the first key holding a non-zero value
 * supplies the number.
 */
export const SUMMARY_CARDS: Array<[string, string[]]> = [
  ['总积分', ['totalPoints', 'total_points', 'points']],
  ['表扬次数', ['praiseCount', 'praise_count', 'praise']],
  ['违纪次数', ['violationCount', 'violation_count', 'violations']],
  ['谈话次数', ['conversationCount', 'conversation_count', 'conversations']],
  ['班会同步', ['classMeetingCount', 'class_meeting_count', 'classMeetings']],
  ['平均成绩', ['averageGrade', 'average_grade']],
]

/**
 * A summary that isn't a record is read as an empty one, so the result still has every card, each
 * showing 0.
 */
export function summaryCardsOf(summary: unknown): Array<{ label: string; value: unknown }> {
  const s = isRecord(summary) ? summary : {}
  return SUMMARY_CARDS.map(([label, keys]) => ({ label, value: pick(s, keys, 0) }))
}

/**
 * Turns a service time into minute text, or into 暂无时间 when there is none. buildTimelineDetailData
 * compares against that exact text to drop the creation row, so the two must change together.
 */
export function formatGrowthTime(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '暂无时间'
  const d = typeof v === 'string' || typeof v === 'number' ? parseServiceTime(v) : null
  if (d) return minuteText(d)
  // Text that can't be parsed is shown as it came, with its first T made a space and cut to 16
  // characters: "someTday and more text here" becomes "some day and mor".
  return String(v).replace('T', ' ').slice(0, 16)
}

export type AttachmentKind = 'image' | 'audio' | 'video' | 'document'

/**
 * For each kind either the MIME type or the extension is enough, and the kinds are tried in order.
 * So x.webm sent as audio/webm is audio, because audio is tested before video, while x.webm
 * without a MIME type is video.
 */
export function detectAttachmentKind(name: string, mimeType: string, path: string): AttachmentKind {
  // The path is looked at only when there is no name; a name without an extension doesn't fall
  // through to it.
  const base = name || path
  const dot = base.lastIndexOf('.')
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : ''
  const mime = mimeType.toLowerCase()
  if (mime.startsWith('image/') || ['jpg', 'jpeg', 'png', 'gif', 'webp'].includes(ext)) return 'image'
  if (mime.startsWith('audio/') || ['mp3', 'wav', 'm4a', 'aac', 'amr'].includes(ext)) return 'audio'
  if (mime.startsWith('video/') || ['mp4', 'mov', 'avi', 'webm'].includes(ext)) return 'video'
  return 'document'
}

const BADGES: Record<string, string> = { image: '图片', audio: '语音', video: '视频' }

export function growthSizeText(n: number): string {
  return formatFileSize(n, ATTACHMENT_SIZE)
}

/** A stored address joined to the API origin unless it is absolute. */
export function growthUrl(raw: string): string {
  const v = raw.trim()
  // Empty stays empty instead of becoming the bare origin, so callers can still test for a missing
  // address.
  if (!v || /^(https?:\/\/|wxfile:\/\/)/i.test(v)) return v
  // Exactly one slash ends up at the joint: uploads/a.png and /uploads/a.png give the same
  // address.
  return pageApiBase().replace(/\/$/, '') + (v.startsWith('/') ? '' : '/') + v
}

/**
 * The index signature is there because the fields of the raw attachment are carried along beside
 * the normalized ones.
 */
export interface GrowthAttachment {
  [field: string]: unknown
  name: string
  url: string
  fileType: string
  id: string
  badgeText: string
  isImage: boolean
  isAudio: boolean
  isVideo: boolean
  isDocument: boolean
  sizeText: string
}

export function normalizeGrowthAttachment(raw: unknown, i: number): GrowthAttachment {
  const a = isRecord(raw) ? raw : {}
  const stored = pickText(a, ['originalName', 'original_name', 'fileName', 'file_name', 'name'])
  const name = stored || `附件${i + 1}`
  const url = growthUrl(pickText(a, ['url', 'fileUrl', 'file_url', 'path', 'localPath']))
  // The kind comes from the stored name, so an unnamed picture is still known by its address.
  const kind = pickText(a, ['fileType', 'file_type']) || detectAttachmentKind(stored, pickText(a, ['mimeType', 'mime_type', 'mimetype']), url)
  // A missing size becomes NaN and null becomes 0; both give an empty size text below.
  const size = Number(a.size)
  // The raw fields are spread first so that the computed ones override them. A stored fileType
  // outside the four kinds leaves all four flags false and gets the badge 附件. The position in the
  // fallback id keeps two attachments with the same address distinct.
  return {
    ...a,
    name,
    url,
    fileType: kind,
    id: pickText(a, ['id']) || `${url || name}_${i}`,
    badgeText: BADGES[kind] ?? '附件',
    isImage: kind === 'image',
    isAudio: kind === 'audio',
    isVideo: kind === 'video',
    isDocument: kind === 'document',
    sizeText: pickText(a, ['sizeText', 'size_text']) || (Number.isFinite(size) && size > 0 ? growthSizeText(size) : ''),
  }
}

export interface GrowthTimelineItem {
  raw: Rec
  id: unknown
  source: string
  sourceLabel: string
  title: string
  description: string
  content: string
  conversationType: string
  moodStatus: string
  followUpStatus: string
  notifyParent?: unknown
  attachments: GrowthAttachment[]
  status: string
  eventTimeText: string
  createdTimeText: string
  pointsText: string
  pointsClass: '' | 'plus' | 'minus'
}

export function normalizeGrowthTimeline(list: unknown): GrowthTimelineItem[] {
  return (Array.isArray(list) ? list : []).map((entry) => {
    // An entry that isn't a record still yields an item made of defaults, so positions in the
    // result match those in the input list.
    const r = isRecord(entry) ? entry : {}
    const source = pickText(r, ['source'], 'record')
    // Only a number or non-blank text counts as a change. Blank text is excluded by hand because
    // Number('') is 0; unreadable text such as "abc" becomes NaN. Both NaN and 0 leave the points
    // text and class empty, 5 gives "+5 分", and -2 brings its own sign.
    const delta = typeof r.points_delta === 'number' ? r.points_delta : typeof r.points_delta === 'string' && r.points_delta.trim() !== '' ? Number(r.points_delta) : NaN
    // Looks for the first key that is present, not the first truthy value, because false is an
    // answer here and pick would skip it.
    const notify = ['notifyParent', 'notify_parent', 'pushToParent', 'push_to_parent'].find((k) => r[k] !== undefined && r[k] !== null)
    const item: GrowthTimelineItem = {
      raw: r,
      id: r.id,
      source,
      sourceLabel: SOURCE_LABELS[textOf(r.source)] ?? '记录',
      title: pickText(r, ['title'], '未命名记录'),
      description: pickText(r, ['description'], '暂无详细说明'),
      content: pickText(r, ['content', 'description']),
      conversationType: pickText(r, ['conversationType', 'conversation_type']),
      moodStatus: pickText(r, ['moodStatus', 'mood_status']),
      followUpStatus: pickText(r, ['followUpStatus', 'follow_up_status']),
      attachments: Array.isArray(r.attachments) ? r.attachments.map(normalizeGrowthAttachment) : [],
      status: pickText(r, ['status']),
      eventTimeText: formatGrowthTime(r.event_time),
      createdTimeText: formatGrowthTime(pick(r, ['created_at', 'createdAt'], '')),
      pointsText: Number.isFinite(delta) && delta !== 0 ? `${delta > 0 ? '+' : ''}${delta} 分` : '',
      pointsClass: Number.isFinite(delta) && delta !== 0 ? (delta > 0 ? 'plus' : 'minus') : '',
    }
    // Set only when a key was found, so an absent notifyParent means the record says nothing about
    // it.
    if (notify) item.notifyParent = r[notify]
    return item
  })
}

export interface TimelineDetail {
  rows: Array<{ label: string; value: string }>
  content: string
  images: GrowthAttachment[]
  files: GrowthAttachment[]
  copyText: string
}

/**
 * Builds the rows in display order, then derives the copied text from those same rows, so the
 * panel and the clipboard agree. Type and time are pushed directly and therefore present on any
 * record; rows that go through add vanish when their text is empty.
 */
export function buildTimelineDetailData(item: GrowthTimelineItem): TimelineDetail {
  const rows: Array<{ label: string; value: string }> = []
  const add = (label: string, value: unknown) => {
    const v = textOf(value)
    if (v !== '') rows.push({ label, value: v })
  }
  rows.push({ label: '记录类型', value: item.sourceLabel || '记录' })
  rows.push({ label: '记录时间', value: item.eventTimeText || '暂无时间' })
  add('积分变动', item.pointsText)
  add('状态', item.status)
  if (item.conversationType) add('谈话类型', labelOf(conversationTypeValues, conversationTypeOptions, item.conversationType))
  if (item.moodStatus) add('情绪状态', labelOf(moodValues, moodOptions, item.moodStatus))
  if (item.followUpStatus) add('跟进状态', labelOf(followUpValues, followUpOptions, item.followUpStatus))
  // Three outcomes: no row when the value is absent, 是 for true or 1 in either form, and 否 for
  // anything else, including an explicit false.
  if (item.notifyParent !== undefined && item.notifyParent !== null && item.notifyParent !== '') {
    rows.push({ label: '推送家长', value: item.notifyParent === true || item.notifyParent === 1 || item.notifyParent === '1' || item.notifyParent === 'true' ? '是' : '否' })
  }
  const raw = item.raw
  // Reads the raw record, since these fields aren't normalized. Unlike pick it has no test against
  // 0 or false, so a score of 0 is skipped only if textOf gives no text for it.
  const firstOf = (...keys: string[]) => keys.map((k) => raw[k]).find((v) => v !== undefined && v !== null && textOf(v) !== '')
  add('原因', firstOf('reason'))
  add('科目', firstOf('subject'))
  add('考试', firstOf('exam_name', 'examName', 'exam_type', 'examType'))
  add('成绩', firstOf('score', 'total_score', 'average_score'))
  add('备注', firstOf('remark', 'summary'))
  add('地点', firstOf('location'))
  if (item.createdTimeText && item.createdTimeText !== '暂无时间') rows.push({ label: '创建时间', value: item.createdTimeText })
  // For items from normalizeGrowthTimeline the description already has its default, so a bare
  // record shows 暂无详细说明. The raw fields are reached only when an item has both texts empty.
  const content = item.content || item.description || textOf(raw.content) || textOf(raw.description)
  const lines = [`标题：${item.title || '未命名记录'}`, ...rows.map((r) => `${r.label}：${r.value}`)]
  if (content) lines.push(`内容：${content}`)
  // A picture without an address appears in neither list, as it can't be drawn. A file without one
  // stays listed, and openDetailAttachment answers a tap on it with a toast.
  return {
    rows,
    content,
    images: item.attachments.filter((a) => a.isImage && a.url),
    files: item.attachments.filter((a) => !a.isImage),
    copyText: lines.join('\n'),
  }
}
