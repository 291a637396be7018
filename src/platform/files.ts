import { failure, ok, settle, unavailable } from './callback'
import type { FileStore, StoredFileInfo } from './types'

export const FILE_SCHEME = 'tdxfile://'

interface Entry {
  info: StoredFileInfo
  folder: string
  blob: Blob
  url?: string
}

/** Folder names stay one plain segment, so a name can never reach another folder. */
function cleanFolder(folder: string | undefined): string {
  const f = String(folder ?? '').trim().replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+$/, '_')
  return f || 'tmp'
}

function cleanName(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const n = String(name ?? '').replace(/[\\/\u0000-\u001f]+/g, '_').trim()
  return n && n !== '.' && n !== '..' ? n : 'file'
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(bin)
}

export interface FileStoreOptions {
  /** For tests: object URLs without a browser. */
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
}

/**
 * The app's files, kept in memory as blobs. A path names the folder, a unique
 * id and the file name: "tdxfile://picked/k3f9a1/photo.jpg".
 */
export function createFileStore(opts: FileStoreOptions = {}): FileStore {
  const entries = new Map<string, Entry>()
  let seq = 0
  const createUrl = opts.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const revokeUrl = opts.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u))

  function findEntry(folder: string, name: string): Entry | undefined {
    let found: Entry | undefined
    for (const e of entries.values()) if (e.folder === folder && e.info.name === name) found = e
    return found
  }

  function dropUrl(e: Entry): void {
    if (!e.url) return
    try {
      revokeUrl(e.url)
    } catch {
      // Already gone.
    }
    e.url = undefined
  }

  function need(path: string, op: string): Entry {
    const e = entries.get(path)
    if (!e) throw failure(op, 'file not found')
    return e
  }

  const store: FileStore = {
    put(blob, name, folder, o) {
      const f = cleanFolder(folder)
      const n = cleanName(name)
      if (o?.overwrite) {
        const existing = findEntry(f, n)
        if (existing) {
          dropUrl(existing)
          existing.blob = blob
          existing.info = { ...existing.info, size: blob.size, type: blob.type || '' }
          return { ...existing.info }
        }
      }
      seq += 1
      const id = `${Date.now().toString(36)}${seq.toString(36)}${Math.random().toString(36).slice(2, 6)}`
      const path = `${FILE_SCHEME}${f}/${id}/${n}`
      const info: StoredFileInfo = { path, name: n, size: blob.size, type: blob.type || '' }
      entries.set(path, { info, folder: f, blob })
      return { ...info }
    },
    find(folder, name) {
      const e = findEntry(cleanFolder(folder), cleanName(name))
      return e ? { ...e.info } : null
    },
    getBlob(path) {
      return entries.get(path)?.blob ?? null
    },
    info(path) {
      const e = entries.get(path)
      return e ? { ...e.info } : null
    },
    list(folder) {
      const f = cleanFolder(folder)
      return [...entries.values()].filter((e) => e.folder === f).map((e) => ({ ...e.info }))
    },
    remove(path) {
      const e = entries.get(path)
      if (!e) return false
      dropUrl(e)
      entries.delete(path)
      return true
    },
    async readText(path) {
      return need(path, 'readFile').blob.text()
    },
    async readArrayBuffer(path) {
      return need(path, 'readFile').blob.arrayBuffer()
    },
    async readDataUrl(path) {
      const e = need(path, 'readFile')
      const bytes = new Uint8Array(await e.blob.arrayBuffer())
      return `data:${e.blob.type || 'application/octet-stream'};base64,${toBase64(bytes)}`
    },
    writeText(folder, name, text, type = 'text/plain;charset=utf-8', o) {
      return store.put(new Blob([text], { type }), name, folder, o)
    },
    writeBytes(folder, name, bytes, type = 'application/octet-stream', o) {
      const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
      return store.put(new Blob([view as BlobPart], { type }), name, folder, o)
    },
    localUrl(path) {
      const e = entries.get(path)
      if (!e) return ''
      if (!e.url) e.url = createUrl(e.blob)
      return e.url
    },
    openDocument(o) {
      return settle('openDocument', o, () => {
        const e = need(o.filePath, 'openDocument')
        if (typeof document === 'undefined') throw unavailable('openDocument', 'not supported')
        // A browser has no document viewer of ours: hand the file over as a download.
        const a = document.createElement('a')
        a.href = store.localUrl(o.filePath)
        a.download = e.info.name
        a.rel = 'noopener'
        a.style.display = 'none'
        document.body.appendChild(a)
        try {
          a.click()
        } finally {
          a.remove()
        }
        return ok('openDocument')
      })
    },
  }
  return store
}
