import { failure, ok, settle, unavailable } from './callback'
import type { DocumentsFile, DocumentsFolder, DocumentsKind, DocumentsRoot, FileStore, StoredFileInfo } from './types'

export const FILE_SCHEME = 'tdxfile://'
/** Paths of the private documents: "tdxfile://documents/<folder>/<name>". */
const DOCUMENTS_PREFIX = `${FILE_SCHEME}documents/`

/**
 * What keeps the private documents: the browser's origin-private files or
 * IndexedDB (`web/documents.ts`), or memory. Each step fails on its own, so
 * the caller can tell a folder it cannot reach from a file it cannot write.
 */
export interface DocumentsBacking {
  readonly kind: DocumentsKind
  /** Reaches the documents at all. */
  open(): Promise<void>
  makeFolder(folder: string): Promise<void>
  /** Makes the file when missing; answers the bytes it holds. */
  openFile(folder: string, name: string): Promise<number>
  /** Replaces the file's content. */
  writeFile(folder: string, name: string, content: Blob): Promise<void>
  /** Null when there is no such file. */
  readFile(folder: string, name: string): Promise<Blob | null>
}

/** Documents in memory: a restart loses them (tests, a browser that keeps nothing). */
export function createMemoryDocuments(): DocumentsBacking {
  const folders = new Map<string, Map<string, Blob>>()
  const need = (folder: string) => {
    const f = folders.get(folder)
    if (!f) throw new Error('no such folder')
    return f
  }
  return {
    kind: 'memory',
    async open() {},
    async makeFolder(folder) {
      if (!folders.has(folder)) folders.set(folder, new Map())
    },
    async openFile(folder, name) {
      const f = need(folder)
      const blob = f.get(name) ?? new Blob([])
      f.set(name, blob)
      return blob.size
    },
    async writeFile(folder, name, content) {
      need(folder).set(name, content)
    },
    async readFile(folder, name) {
      return folders.get(folder)?.get(name) ?? null
    },
  }
}

/** A documents name is one segment that cannot leave its folder. */
function documentsName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/\u0000]/.test(name)
}

function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg
  if (e instanceof Error) return e.message || e.name || 'error'
  return String(e ?? 'error')
}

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
  /** Where the private documents are kept; memory when not given. */
  documents?: DocumentsBacking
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
  const documents = opts.documents ?? createMemoryDocuments()
  let documentsOpened: Promise<void> | null = null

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

  /** Keeps a document's content in memory too, so the page can show, upload or share it at once. */
  function cacheDocument(folder: string, name: string, blob: Blob): StoredFileInfo {
    const path = `${DOCUMENTS_PREFIX}${folder}/${name}`
    const old = entries.get(path)
    if (old) dropUrl(old)
    const info: StoredFileInfo = { path, name, size: blob.size, type: blob.type || '' }
    entries.set(path, { info, folder: `documents:${folder}`, blob })
    return { ...info }
  }

  /** The entry of a path; a document written before a restart is read back from the documents. */
  async function load(path: string): Promise<Entry | null> {
    const e = entries.get(path)
    if (e) return e
    if (!path.startsWith(DOCUMENTS_PREFIX)) return null
    const rest = path.slice(DOCUMENTS_PREFIX.length)
    const cut = rest.indexOf('/')
    const folder = rest.slice(0, cut)
    const name = rest.slice(cut + 1)
    if (cut <= 0 || !documentsName(name)) return null
    let blob: Blob | null
    try {
      blob = await documents.readFile(folder, name)
    } catch (err) {
      throw failure('readFile', reasonOf(err))
    }
    if (!blob) return null
    cacheDocument(folder, name, blob)
    return entries.get(path) ?? null
  }

  async function need(path: string, op: string): Promise<Entry> {
    const e = await load(path)
    if (!e) throw failure(op, 'file not found')
    return e
  }

  function documentsFolder(folder: string): DocumentsFolder {
    return {
      name: folder,
      async getFile(name) {
        if (!documentsName(name)) throw failure('createFile', 'invalid name')
        let size: number
        try {
          size = await documents.openFile(folder, name)
        } catch (err) {
          throw failure('createFile', reasonOf(err))
        }
        const file: DocumentsFile = {
          path: `${DOCUMENTS_PREFIX}${folder}/${name}`,
          name,
          size,
          async write(content) {
            try {
              await documents.writeFile(folder, name, content)
            } catch (err) {
              throw failure('writeFile', reasonOf(err))
            }
            return cacheDocument(folder, name, content)
          },
        }
        return file
      },
    }
  }

  const root: DocumentsRoot = {
    get kind() {
      return documents.kind
    },
    async folder(name) {
      if (!documentsName(name)) throw failure('makeFolder', 'invalid name')
      try {
        await documents.makeFolder(name)
      } catch (err) {
        throw failure('makeFolder', reasonOf(err))
      }
      return documentsFolder(name)
    },
  }

  const store: FileStore = {
    async openDocuments() {
      if (!documentsOpened) {
        documentsOpened = documents.open().catch((err: unknown) => {
          documentsOpened = null
          throw failure('openDocuments', reasonOf(err))
        })
      }
      await documentsOpened
      return root
    },
    async resolve(path) {
      const e = await load(String(path ?? ''))
      return e ? { ...e.info } : null
    },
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
      return (await need(path, 'readFile')).blob.text()
    },
    async readArrayBuffer(path) {
      return (await need(path, 'readFile')).blob.arrayBuffer()
    },
    async readDataUrl(path) {
      const e = await need(path, 'readFile')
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
      return settle('openDocument', o, async () => {
        const e = await need(o.filePath, 'openDocument')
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
