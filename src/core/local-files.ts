// The local file library under `localFiles`, written by the broadcast tab and
// the cloud files page alike: its record, the mark of the page that saved it,
// and the MIME type and icon both pages give a file (the size text is `core/file-size`).

export interface LocalFileRecord {
  id: string
  fileName: string
  fileSize: string
  fileType: string
  fileIcon: string
  fileUrl: string
  dateAdded: string
  /** "cloudstorage" on records the cloud files page saved; the broadcast tab never cuts those. */
  savedFrom?: string
}

export const SAVED_FROM_LIBRARY = 'cloudstorage'

/** Whether the cloud files page saved this stored entry. */
export function savedByLibrary(entry: unknown): boolean {
  return typeof entry === 'object' && entry !== null && (entry as { savedFrom?: unknown }).savedFrom === SAVED_FROM_LIBRARY
}

export const DEFAULT_FILE_ICON = '\u{1F4C4}'

const IMAGE_ICON = '\u{1F5BC}\u{FE0F}'
const ARCHIVE_ICON = '\u{1F5DC}\u{FE0F}'
const AUDIO_ICON = '\u{1F3B5}'
const VIDEO_ICON = '\u{1F3AC}'
const WORD_ICON = '\u{1F4DD}'
const SHEET_ICON = '\u{1F4CA}'
const SLIDES_ICON = '\u{1F4D1}'

const TYPES: Record<string, readonly [string, string]> = {
  jpg: ['image/jpeg', IMAGE_ICON],
  jpeg: ['image/jpeg', IMAGE_ICON],
  png: ['image/png', IMAGE_ICON],
  gif: ['image/gif', IMAGE_ICON],
  bmp: ['image/bmp', IMAGE_ICON],
  pdf: ['application/pdf', '\u{1F4D5}'],
  doc: ['application/msword', WORD_ICON],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', WORD_ICON],
  xls: ['application/vnd.ms-excel', SHEET_ICON],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', SHEET_ICON],
  ppt: ['application/vnd.ms-powerpoint', SLIDES_ICON],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation', SLIDES_ICON],
  zip: ['application/zip', ARCHIVE_ICON],
  rar: ['application/x-rar-compressed', ARCHIVE_ICON],
  '7z': ['application/x-7z-compressed', ARCHIVE_ICON],
  mp3: ['audio/mpeg', AUDIO_ICON],
  wav: ['audio/wav', AUDIO_ICON],
  ogg: ['audio/ogg', AUDIO_ICON],
  mp4: ['video/mp4', VIDEO_ICON],
  avi: ['video/x-msvideo', VIDEO_ICON],
  mov: ['video/quicktime', VIDEO_ICON],
  txt: ['text/plain', DEFAULT_FILE_ICON],
}
const OTHER: readonly [string, string] = ['application/octet-stream', '\u{1F4E6}']

/** The text after the last dot (the whole name without one), lower-cased; "" for no text. */
export function extensionOf(name: unknown): string {
  const n = typeof name === 'string' ? name : ''
  return n.slice(n.lastIndexOf('.') + 1).toLowerCase()
}

export function getMimeType(name: unknown): string {
  return (TYPES[extensionOf(name)] ?? OTHER)[0]
}

export function getFileIcon(name: unknown): string {
  return (TYPES[extensionOf(name)] ?? OTHER)[1]
}
