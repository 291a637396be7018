// School notices and tasks as their pages show them: the labels and time
// texts beside each record, the attachment records a receipt or a progress
// submission carries, and the limits of those files.
import type { PageQuery } from '@/platform'
import { decodedQueryValue } from '@/core/page-query'
import type { UploadResult } from '@/core/request'
import { ATTACHMENT_SIZE, formatFileSize } from '@/core/file-size'
import { isNoticeRead, priorityLabels, taskStatusLabels } from '@/core/school-operations'
import { formatDateTime } from '@/core/service-time'
import { identifiedItems, isRecord, textOf } from '@/core/values'

/** At most this many files on one receipt or submission, kept and new together. */
export const MAX_OPERATION_FILES = 10
/** Each picked file at most 50 MB. */
export const MAX_OPERATION_FILE_BYTES = 52_428_800
/** At most this many images per pick. */
export const MAX_PICKED_IMAGES = 9

/** A file of a notice or task, and an element of a receipt or progress submission. */
export interface OperationAttachment {
  id?: string | number
  originalName: string
  url: string
  mimeType: string | null
  fileSize: number
  [key: string]: unknown
}

/** An attachment with the size text its row shows. */
export type ShownAttachment = Record<string, any> & { sizeText: string }

/** A local file picked for upload. */
export interface PickedOperationFile {
  path: string
  name: string
  size: number
}

export type OperationRecord = Record<string, any>

export interface ShownNotice extends OperationRecord {
  isRead: boolean
  priority: string
  priorityLabel: string
  publishedText: string
  attachments: ShownAttachment[]
}

export interface ShownTask extends OperationRecord {
  priority: string
  priorityLabel: string
  statusLabel: string
  dueText: string
  attachments: ShownAttachment[]
}

/** The id of the detail page's query when it is all digits, else "". */
export function queryOperationId(query: PageQuery | null | undefined): string {
  const id = decodedQueryValue(query, 'id').trim()
  return /^\d+$/.test(id) ? id : ''
}

/** "普通", "重要" or "紧急"; any other value reads "普通". */
export function priorityOf(record: OperationRecord): { priority: string; priorityLabel: string } {
  const p = textOf(record.priority)
  return p in priorityLabels ? { priority: p, priorityLabel: priorityLabels[p]! } : { priority: 'normal', priorityLabel: priorityLabels.normal! }
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

function shownAttachments(v: unknown): ShownAttachment[] {
  return listOf(v)
    .filter(isRecord)
    .map((a) => ({ ...a, sizeText: formatFileSize(a.fileSize, ATTACHMENT_SIZE) }))
}

export function showNotice(record: OperationRecord): ShownNotice {
  return {
    ...record,
    isRead: isNoticeRead(record),
    ...priorityOf(record),
    publishedText: formatDateTime(record.publishedAt),
    attachments: shownAttachments(record.attachments),
  }
}

export function taskStatusLabel(status: unknown): string {
  const s = textOf(status)
  return taskStatusLabels[s] ?? s
}

export function showTask(record: OperationRecord): ShownTask {
  return {
    ...record,
    ...priorityOf(record),
    statusLabel: taskStatusLabel(record.status),
    dueText: `截止 ${formatDateTime(record.dueAt)}`,
    attachments: shownAttachments(record.attachments),
  }
}

// The id keys the detail cache reads (`operationIdOf`), for either kind.
const OPERATION_ID_KEYS = ['id', 'noticeId', 'notice_id', 'taskId', 'task_id']

/**
 * The records of a list answer's `data`, those with an id; a success without
 * a list in `data` has none. A refusal (`success` false) is thrown: the load
 * failed, the list is not empty.
 */
export function recordsOf(body: unknown): OperationRecord[] {
  if (isRecord(body) && body.success === false) throw body
  return identifiedItems(isRecord(body) ? body.data : undefined, OPERATION_ID_KEYS)
}

/** The submitted attachments of a record, as editable copies. */
export function submittedAttachments(record: OperationRecord): ShownAttachment[] {
  return shownAttachments(record.submissionAttachments)
}

/** What a receipt or submission sends of one attachment. */
export function reduceAttachment(a: Record<string, unknown>): OperationAttachment {
  const size = Number(a.fileSize)
  const mime = typeof a.mimeType === 'string' && a.mimeType ? a.mimeType : null
  return { originalName: textOf(a.originalName), url: textOf(a.url), mimeType: mime, fileSize: Number.isFinite(size) ? size : 0 }
}

export const UPLOAD_FAILED = '附件上传失败'

/** The attachment an upload answer describes; without a URL the upload counts as failed. */
export function attachmentFromUpload(answer: UploadResult | unknown): OperationAttachment {
  const data = isRecord(answer) ? answer.data : undefined
  const first = Array.isArray(data) ? data[0] : data
  if (!isRecord(first) || !textOf(first.url)) throw new Error(UPLOAD_FAILED)
  return reduceAttachment(first)
}
