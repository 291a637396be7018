// The file library under `localFiles`: its records, the type and icon tables by
// extension, the size text, and a tolerant reader. The broadcast tab reads and
// writes the same list.
import { SAVED_FROM_LIBRARY, type LocalFileRecord } from '@/core/local-files'
import { readRaw, writeStored } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { isRecord, textOf } from '@/core/values'

export const DEFAULT_FILE_ICON = '\u{1F4C4}'
export const MAX_FILE_BYTES = 20 * 1024 * 1024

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

/** The text after the last dot (the whole name without one), lower-cased. */
export function extensionOf(name: string): string {
  const n = String(name ?? '')
  return n.slice(n.lastIndexOf('.') + 1).toLowerCase()
}

export function fileTypeOf(name: string): string {
  return (TYPES[extensionOf(name)] ?? OTHER)[0]
}

export function fileIconOf(name: string): string {
  return (TYPES[extensionOf(name)] ?? OTHER)[1]
}

/** Size text with two decimals: "1023 B", "1.00 KB", "1.00 MB", "1.00 GB". */
export function librarySizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n < 1024) return `${n} B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)} KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)} MB`
  return `${(n / 1073741824).toFixed(2)} GB`
}

/** "local_", the time in ms, "_" and a random whole number 0..9999. */
export function newRecordId(now = Date.now()): string {
  return `local_${now}_${Math.floor(Math.random() * 10000)}`
}

/** A stored record as far as it can be read; null for anything that is no record. */
function readRecordEntry(v: unknown): LocalFileRecord | null {
  if (!isRecord(v)) return null
  const r: LocalFileRecord = {
    id: textOf(v.id),
    fileName: textOf(v.fileName),
    fileSize: textOf(v.fileSize),
    fileType: textOf(v.fileType),
    fileIcon: textOf(v.fileIcon),
    fileUrl: textOf(v.fileUrl),
    dateAdded: textOf(v.dateAdded),
  }
  const from = textOf(v.savedFrom)
  if (from) r.savedFrom = from
  return r
}

/** The stored list unchanged (a stored JSON text is read too); not a list reads as empty. */
export function readStoredLibrary(): unknown[] {
  let raw = readRaw(STORAGE_KEYS.localFiles)
  if (typeof raw === 'string' && raw.trim().startsWith('[')) {
    try {
      raw = JSON.parse(raw)
    } catch {
      raw = []
    }
  }
  return Array.isArray(raw) ? raw : []
}

/** The library's readable records in stored order. */
export function readLibrary(): LocalFileRecord[] {
  const out: LocalFileRecord[] = []
  for (const entry of readStoredLibrary()) {
    const r = readRecordEntry(entry)
    if (r) out.push(r)
  }
  return out
}

/** Appends one record to the stored list in one synchronous step. */
export function appendLibraryRecord(record: LocalFileRecord): void {
  writeStored(STORAGE_KEYS.localFiles, [...readStoredLibrary(), record])
}

/**
 * Removes the record with that id, in one synchronous step; false when no
 * record has it (any more). Entries this reader cannot read stay as stored.
 */
export function removeLibraryRecord(id: string): boolean {
  const list = readStoredLibrary()
  const kept = list.filter((e) => !(isRecord(e) && textOf(e.id) === id))
  if (kept.length === list.length) return false
  writeStored(STORAGE_KEYS.localFiles, kept)
  return true
}

function timeOf(r: LocalFileRecord): number {
  const t = Date.parse(r.dateAdded)
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY
}

/** The records whose name holds the query (ignoring case), newest first; equal times keep stored order. */
export function listedRecords(records: readonly LocalFileRecord[], query: string): LocalFileRecord[] {
  const q = String(query ?? '').toLowerCase()
  const hits = q ? records.filter((r) => r.fileName.toLowerCase().includes(q)) : [...records]
  return hits
    .map((r, i) => ({ r, i, t: timeOf(r) }))
    .sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.r)
}
