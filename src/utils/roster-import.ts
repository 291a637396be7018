// The roster import shared by the student import page and the student profile
// page: the file check before an upload, and the reading of the service's
// answer into one result with counts and the first row failures.
import { isRecord } from '@/core/values'
import { formatFileSize, IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE } from '@/core/file-size'

export interface StudentImportError {
  row: number
  studentName: string
  error: string
}

export interface StudentImportResult {
  ok: boolean
  message: string
  imported: number
  updated: number
  /** Every row not imported, also those beyond the listed errors. */
  failed: number
  /** The first 50 row failures. */
  errors: StudentImportError[]
}

export const studentImportExtensions: readonly string[] = Object.freeze(['.xlsx', '.xls', '.csv'])

export const STUDENT_IMPORT_MAX_BYTES = IMPORT_FILE_MAX_BYTES
const MAX_LISTED_ERRORS = 50
const NO_RESULT = '服务器未返回有效的导入结果，请稍后重试'
const COUNT_KEYS = ['importedCount', 'insertedCount', 'updatedCount', 'failed', 'errors'] as const

/** A picked file as the check reads it. */
export interface ImportFileLike {
  path?: unknown
  name?: unknown
  size?: unknown
}

/** The error text for a file, or "" when it may be uploaded. */
export function validateStudentImportFile(file: ImportFileLike | null | undefined): string {
  if (!file || typeof file.path !== 'string' || !file.path) return '请先选择学生名单文件'
  const name = (typeof file.name === 'string' ? file.name : '').trim().toLowerCase()
  if (!studentImportExtensions.some((ext) => name.endsWith(ext))) return '仅支持 .xlsx、.xls、.csv 表格文件，请勿选择图片'
  const size = typeof file.size === 'number' ? file.size : Number(file.size)
  if (file.size !== undefined && file.size !== null && Number.isFinite(size) && size > STUDENT_IMPORT_MAX_BYTES) return IMPORT_FILE_TOO_LARGE
  return ''
}

export function importFailureResult(message: string): StudentImportResult {
  return { ok: false, message, imported: 0, updated: 0, failed: 0, errors: [] }
}

export function importHttpErrorText(status: number): string {
  if (status === 401) return '登录已过期，请重新登录后再导入'
  if (status === 413) return '文件超过服务器限制，请选择不超过10MB的表格'
  if (status >= 500) return `服务器暂时无法处理导入（HTTP ${status}），请稍后重试`
  if (status >= 400) return `导入失败（HTTP ${status}），请检查文件和班级`
  return NO_RESULT
}

/** The whole part of a finite number above 0; anything else 0. */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function textField(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v
  return ''
}

function toError(item: unknown): StudentImportError {
  const rec = isRecord(item) ? item : {}
  return {
    row: count(rec.row),
    studentName: textField(rec.studentName, rec.student_name),
    error: textField(rec.error, rec.message) || '未能导入',
  }
}

const own = (rec: Record<string, unknown>, key: string): boolean => Object.prototype.hasOwnProperty.call(rec, key)

/** The service's import answer (text or parsed) as a result; `status` defaults to 200. */
export function parseStudentImportResult(body: unknown, status = 200): StudentImportResult {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return importFailureResult(importHttpErrorText(status))
    }
  }
  if (!isRecord(value)) return importFailureResult(importHttpErrorText(status))
  if (status < 200 || status >= 300 || value.success === false) {
    const message = typeof value.message === 'string' && value.message.trim() ? value.message.trim() : importHttpErrorText(status)
    return importFailureResult(message)
  }
  const holder = isRecord(value.data) ? value.data : value
  const hasCounts = COUNT_KEYS.some((k) => own(holder, k)) || typeof holder.success === 'number'
  if (value.success !== true || !hasCounts) return importFailureResult(NO_RESULT)

  const allErrors = Array.isArray(holder.errors) ? holder.errors : []
  const updated = count(holder.updatedCount)
  let imported: number
  if (own(holder, 'importedCount')) imported = count(holder.importedCount)
  else if (own(holder, 'insertedCount')) imported = count(holder.insertedCount)
  else imported = count(count(holder.success) - updated)
  const failed = own(holder, 'failed') ? count(holder.failed) : allErrors.length
  return {
    ok: true,
    message: typeof value.message === 'string' ? value.message : '',
    imported,
    updated,
    failed,
    errors: allErrors.slice(0, MAX_LISTED_ERRORS).map(toError),
  }
}

/** "<n>B" below 1 KB, else kilobytes or megabytes with two decimals ("1.50KB", "2.00MB"). */
export function formatImportFileSize(bytes: unknown): string {
  return formatFileSize(bytes, { decimals: 2, largest: 'MB', spaced: false })
}
