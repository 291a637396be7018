// The browser's keeping of the app's private documents: the origin-private
// file system where the browser has it with writable files, else IndexedDB,
// else memory (a browser that keeps nothing loses them on reload).
import { createMemoryDocuments, type DocumentsBacking } from '../files'
import { indexedDbRecords, type SecureRecords } from './secure-store'

/** The parts of the origin-private file system the documents use. */
export interface OpfsDirectory {
  /**
   * Without `create`, a missing name rejects with NotFoundError.
   */
  getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<OpfsDirectory>
  getFileHandle(name: string, o?: { create?: boolean }): Promise<OpfsFile>
}

export interface OpfsFile {
  getFile(): Promise<Blob>
  createWritable(): Promise<{ truncate(size: number): Promise<void>; write(data: Blob): Promise<void>; close(): Promise<void> }>
}

/**
 * TypeMismatchError means the name is taken by the other kind of entry, such as a folder where a
 * file was asked for; to a reader that is no file either.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

/** Documents in the origin-private file system under the given root. */
export function opfsDocuments(getRoot: () => Promise<OpfsDirectory>): DocumentsBacking {
  // The promise itself is kept, so calls made at the same time share one request for the root. A
  // rejection clears it, and the next call asks again.
  let root: Promise<OpfsDirectory> | null = null
  const reach = (): Promise<OpfsDirectory> => {
    if (!root) {
      root = getRoot().catch((err: unknown) => {
        root = null
        throw err
      })
    }
    return root
  }
  // With `create` false a missing folder rejects, so makeFolder has to come before openFile or
  // writeFile.
  const dir = async (folder: string, create: boolean) => (await reach()).getDirectoryHandle(folder, { create })
  return {
    kind: 'opfs',
    // Reaches the root and creates nothing, which lets createBrowserDocuments use it as a trial.
    async open() {
      await reach()
    },
    async makeFolder(folder) {
      await dir(folder, true)
    },
    async openFile(folder, name) {
      // A new name leaves an empty file behind and gives size 0; an existing file keeps its
      // content.
      const handle = await (await dir(folder, false)).getFileHandle(name, { create: true })
      return (await handle.getFile()).size
    },
    async writeFile(folder, name, content) {
      const handle = await (await dir(folder, false)).getFileHandle(name, { create: true })
      const old = (await handle.getFile()).size
      const w = await handle.createWritable()
      try {
        // Without this, a writable that starts from the kept content would leave the old tail
        // after a shorter text.
        if (old > 0) await w.truncate(0)
        await w.write(content)
      } finally {
        // What was written becomes the file's content only on close.
        await w.close()
      }
    },
    async readFile(folder, name) {
      try {
        const handle = await (await dir(folder, false)).getFileHandle(name)
        return await handle.getFile()
      } catch (e) {
        // A missing folder or file reads as null; other failures, such as a refused root, go to
        // the caller.
        if (isNotFound(e)) return null
        throw e
      }
    },
  }
}

/**
 * Folders and files share one store, and the prefixes keep them apart: "folder:a" marks the
 * folder, "file:a/b.csv" holds a file in it.
 */
const folderKey = (folder: string) => `folder:${folder}`
const fileKey = (folder: string, name: string) => `file:${folder}/${name}`

/** Documents as blobs in IndexedDB records. */
export function recordDocuments(records: SecureRecords): DocumentsBacking {
  // Gives records the same rule as the file system: no file is opened or written before its folder
  // was made.
  const needFolder = async (folder: string) => {
    if ((await records.get(folderKey(folder))) !== true) throw new Error('no such folder')
  }
  return {
    kind: 'indexeddb',
    async open() {
      // The answer is not used; the read makes a store that cannot be reached fail here.
      await records.get(folderKey(''))
    },
    async makeFolder(folder) {
      if ((await records.get(folderKey(folder))) !== true) await records.put(folderKey(folder), true)
    },
    async openFile(folder, name) {
      await needFolder(folder)
      const kept = await records.get(fileKey(folder, name))
      if (kept instanceof Blob) return kept.size
      await records.put(fileKey(folder, name), new Blob([]))
      return 0
    },
    async writeFile(folder, name, content) {
      await needFolder(folder)
      await records.put(fileKey(folder, name), content)
    },
    // Needs no folder check, since a missing folder has no file record and gives null anyway.
    async readFile(folder, name) {
      const kept = await records.get(fileKey(folder, name))
      return kept instanceof Blob ? kept : null
    },
  }
}

type StorageWithDirectory = { getDirectory?: () => Promise<unknown> }

/** The best keeping this browser has. */
export function createBrowserDocuments(): DocumentsBacking {
  const storage = typeof navigator !== 'undefined' ? (navigator.storage as StorageWithDirectory | undefined) : undefined
  // Looked up on the prototype because a browser can have file handles that lack createWritable.
  const writable = typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function'
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : null
  const fallback = idb ? recordDocuments(indexedDbRecords(idb, 'tandio-documents', 'files')) : createMemoryDocuments()
  if (!storage || typeof storage.getDirectory !== 'function' || !writable) return fallback
  const opfs = opfsDocuments(() => storage.getDirectory!() as Promise<OpfsDirectory>)
  // A browser may have the file system and still refuse it (a private window): keep to the fallback then.
  let chosen: Promise<DocumentsBacking> | null = null
  // What `kind` reports: "opfs" until a failed trial puts the fallback in its place.
  let current: DocumentsBacking = opfs
  // Decides once, at the first operation, and later calls share the answer, so files are not split
  // between two keepings. Both outcomes resolve, so the choice itself never rejects.
  const pick = (): Promise<DocumentsBacking> => {
    if (!chosen) {
      chosen = opfs.open().then(
        () => opfs,
        () => (current = fallback),
      )
    }
    return chosen
  }
  return {
    get kind() {
      return current.kind
    },
    // The chosen backing is opened even after the trial: the file system reuses its kept root,
    // while the fallback is opened here for the first time.
    open: async () => (await pick()).open(),
    makeFolder: async (f) => (await pick()).makeFolder(f),
    openFile: async (f, n) => (await pick()).openFile(f, n),
    writeFile: async (f, n, c) => (await pick()).writeFile(f, n, c),
    readFile: async (f, n) => (await pick()).readFile(f, n),
  }
}
