// Files other apps hand to this one (share, open-with): copied into the app's
// own files, kept in a pending list (the last 10) and announced with
// "external-files-imported"; the broadcast tab takes them from the list.
import { platform, type HandedInFile } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { toast } from './feedback'
import { IMPORT_MAX_BYTES, fileNameFromPath, sanitizeFileName } from './file-chooser'
import { registerServices, type PickedFile } from './services'
import { STORAGE_KEYS as K } from './storage-keys'
import { readRaw, writeQuietly } from './stored'
import { isRecord } from './values'

export const EXTERNAL_FILES_EVENT = 'external-files-imported'
export const PENDING_EXTERNAL_MAX = 10
export const INCOMING_FOLDER = 'incoming'
const FRESH_MS = 2000
const FORGET_MS = 10_000

let installed = false
let stopDeliveries: (() => void) | null = null
const recentIntents = new Map<string, number>()

registerRunReset('core/external-files', () => {
  installed = false
  stopDeliveries?.()
  stopDeliveries = null
  recentIntents.clear()
})

/** True when the key was not seen in the last 2 s; keys older than 10 s are forgotten. */
export function isFreshIntent(key: string, now = Date.now()): boolean {
  for (const [k, at] of recentIntents) if (now - at > FORGET_MS) recentIntents.delete(k)
  const seen = recentIntents.get(key)
  recentIntents.set(key, now)
  return seen === undefined || now - seen >= FRESH_MS
}

/** The pending list, keeping only entries whose path and name are texts. */
export function readPendingExternalFiles(): PickedFile[] {
  const raw = readRaw(K.pendingExternalFiles)
  if (!Array.isArray(raw)) return []
  return raw.filter((f): f is PickedFile => isRecord(f) && typeof f.path === 'string' && typeof f.name === 'string')
}

function tooLarge(name: string): Error {
  return new Error(`${name} 超过 20MB，无法导入`)
}

/** One handed-in file into the app's own files; null when it cannot be opened. */
async function copyIncoming(item: HandedInFile): Promise<PickedFile | null> {
  const name = sanitizeFileName(item.name) || sanitizeFileName(fileNameFromPath(item.uri.replace(/\/+$/, '')))
  const known = typeof item.size === 'number' && Number.isFinite(item.size) ? item.size : 0
  if (known > IMPORT_MAX_BYTES) throw tooLarge(name)
  // One byte past the limit tells a file that is too large from one that just fits.
  const blob = await item.open(IMPORT_MAX_BYTES + 1)
  if (!blob) return null
  const size = blob.size || known
  if (size > IMPORT_MAX_BYTES) throw tooLarge(name)
  const stored = platform.files.put(blob, `${Date.now()}-${name}`, INCOMING_FOLDER)
  return { path: stored.path, name, size, type: stored.type || item.name.split('.').pop() || '' }
}

/** The files of the delivery that launched or resumed the app, once per delivery. */
async function collectExternalFiles(): Promise<PickedFile[]> {
  const handedIn = platform.media?.filesHandedIn
  const delivery = handedIn?.available ? handedIn.current() : null
  const items = delivery?.files ?? []
  if (!items.length) return []
  const key = `${delivery!.action}:${items.map((f) => f.uri).join('|')}`
  if (!isFreshIntent(key)) return []
  const copies: PickedFile[] = []
  for (const item of items) {
    const copy = await copyIncoming(item)
    if (copy) copies.push(copy)
  }
  handedIn!.clear()
  return copies
}

async function importStep(callback: (files: PickedFile[]) => void): Promise<void> {
  let files: PickedFile[]
  try {
    files = await collectExternalFiles()
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '无法导入外部文件'
    toast(message, { duration: 3000 })
    return
  }
  if (!files.length) return
  const pending = [...readPendingExternalFiles(), ...files].slice(-PENDING_EXTERNAL_MAX)
  writeQuietly(K.pendingExternalFiles, pending)
  platform.bus.$emit(EXTERNAL_FILES_EVENT, files)
  callback(files)
}

/** Once per run: imports now, and at every later delivery. */
export function installExternalFileImport(callback: (files: PickedFile[]) => void): void {
  if (installed) return
  installed = true
  stopDeliveries = platform.media?.filesHandedIn?.onDelivery(() => void importStep(callback)) ?? null
  void importStep(callback)
}

/** Makes the import a service of the App's launch. */
export function registerExternalFileImport(): void {
  registerServices({ externalFiles: { installExternalFileImport } })
}
