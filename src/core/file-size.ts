// A byte count as the screens show it. Every size text of the app is written
// here; the screens differ only in decimals, the largest unit and the blank.

export interface SizeStyle {
  /** Decimals from KB up. */
  decimals: number
  /** The largest unit: a bigger size is counted in it. */
  largest: 'MB' | 'GB'
  /** A blank between the number and the unit ("1.50 KB", not "1.50KB"). */
  spaced: boolean
}

/** The file library and the broadcast tab's files: "1.50 KB", up to GB. */
export const LIBRARY_SIZE: SizeStyle = Object.freeze({ decimals: 2, largest: 'GB', spaced: true })
/** Attachments of notices, tasks and growth records: "1.5 KB", up to MB. */
export const ATTACHMENT_SIZE: SizeStyle = Object.freeze({ decimals: 1, largest: 'MB', spaced: true })

const KB = 1024
const MB = 1048576
const GB = 1073741824

/** The largest table file (a workbook, CSV or TXT) an import reads or uploads, checked before reading. */
export const IMPORT_FILE_MAX_BYTES = 10 * MB
export const IMPORT_FILE_TOO_LARGE = '文件大小不能超过10MB'

/** The size text of a byte count; a missing, negative or unreadable count is 0 B. */
export function formatFileSize(bytes: unknown, style: SizeStyle = LIBRARY_SIZE): string {
  const n = Number(bytes)
  const size = Number.isFinite(n) && n > 0 ? n : 0
  const gap = style.spaced ? ' ' : ''
  if (size < KB) return `${size}${gap}B`
  if (size < MB) return `${(size / KB).toFixed(style.decimals)}${gap}KB`
  if (size < GB || style.largest === 'MB') return `${(size / MB).toFixed(style.decimals)}${gap}MB`
  return `${(size / GB).toFixed(style.decimals)}${gap}GB`
}
