// The file library under `localFiles` as this page keeps it: a tolerant reader,
// appending, removing and the listing order. The broadcast tab reads and writes
// the same list; the record and the type, icon and size tables are the core's.
import type { LocalFileRecord } from '@/core/local-files'
import { readRaw, writeStored } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { isRecord, textOf } from '@/core/values'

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
