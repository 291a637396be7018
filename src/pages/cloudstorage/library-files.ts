// The bytes of files saved into the library. A browser pick lives only as long
// as the page, so a copy goes into the file store's library folder and, where
// the browser has IndexedDB, into a small database, from which a later run
// puts it back into the file store under a new path.
import { logDebug } from '@/core/log'
import { platform } from '@/platform'
import { FILE_SCHEME } from '@/platform/files'
import { registerRunReset } from '@/platform/run-state'

const FOLDER = 'library'
const DB_NAME = 'tandio-library'
const STORE = 'files'
const SOURCE = 'cloudstorage'

/** Record path -> the file store's path of its restored copy in this run. */
const restored = new Map<string, string>()
registerRunReset('pages/cloudstorage/library-files', () => restored.clear())

export function isLocalFilePath(path: string): boolean {
  return String(path ?? '').startsWith(FILE_SCHEME)
}

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
}

async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | null> {
  const db = await openDb()
  if (!db) return null
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(STORE, mode)
      const req = fn(tx.objectStore(STORE))
      tx.oncomplete = () => {
        db.close()
        resolve(req.result ?? null)
      }
      tx.onerror = tx.onabort = () => {
        db.close()
        resolve(null)
      }
    } catch (e) {
      logDebug('warn', SOURCE, '[library] file database unusable', e)
      db.close()
      resolve(null)
    }
  })
}

/**
 * Copies a picked file into the library folder and keeps its bytes across
 * runs; resolves with the copy's path (the picked path when it cannot be read).
 */
export async function keepPickedFile(path: string, name: string): Promise<string> {
  const blob = platform.files.getBlob(path)
  if (!blob) return path
  const kept = platform.files.put(blob, name, FOLDER)
  await withStore('readwrite', (s) => s.put({ name, blob }, kept.path))
  return kept.path
}

/** The file store's path for a record's local path, restored from the database when this run lacks it. */
export async function resolveLibraryFile(path: string): Promise<string | null> {
  if (!isLocalFilePath(path)) return path
  if (platform.files.info(path)) return path
  const again = restored.get(path)
  if (again && platform.files.info(again)) return again
  const saved = await withStore<{ name?: string; blob?: Blob } | undefined>('readonly', (s) => s.get(path))
  if (!saved || !(saved.blob instanceof Blob)) return null
  const put = platform.files.put(saved.blob, saved.name || 'file', FOLDER)
  restored.set(path, put.path)
  return put.path
}

/** Forgets a file this page stored: the store's copy and the kept bytes. */
export async function forgetLibraryFile(path: string): Promise<void> {
  if (!isLocalFilePath(path)) return
  const copy = restored.get(path)
  if (copy) platform.files.remove(copy)
  restored.delete(path)
  platform.files.remove(path)
  await withStore('readwrite', (s) => s.delete(path))
}
