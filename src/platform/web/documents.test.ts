/*
 * Checks that private documents outlive the file store that wrote them, whichever keeping lies
 * below. roundTrip writes through one store and reads through a second one over the same backing,
 * which stands for a later run. It is given the file system backing over fakeOpfs, the record
 * backing over a map, and the backing that createBrowserDocuments picks from stubbed globals. The
 * fakes hold their content in closures, so it lasts as long as the test's own reference to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileStore, type DocumentsBacking } from '../files'
import { createBrowserDocuments, opfsDocuments, recordDocuments, type OpfsDirectory, type OpfsFile } from './documents'
import type { SecureRecords } from './secure-store'

/** An origin-private file system in memory, as far as the documents use it. */
function fakeOpfs(): { root: OpfsDirectory; truncations: number[] } {
  const truncations: number[] = []
  // The name matters here: isNotFound reads it to tell a missing entry from a real failure.
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' })
  // Each directory has its own maps and makes its children with the same function, so nesting
  // works to any depth.
  const dir = (): OpfsDirectory => {
    const dirs = new Map<string, OpfsDirectory>()
    const files = new Map<string, OpfsFile>()
    return {
      async getDirectoryHandle(name, o) {
        if (!dirs.has(name)) {
          if (!o?.create) throw notFound()
          dirs.set(name, dir())
        }
        return dirs.get(name)!
      },
      async getFileHandle(name, o) {
        if (!files.has(name)) {
          if (!o?.create) throw notFound()
          // Shared by getFile and the writables of this file; only a close replaces it.
          let content: Uint8Array = new Uint8Array()
          files.set(name, {
            async getFile() {
              return new Blob([content as BlobPart])
            },
            async createWritable() {
              // Like the browser: what is written shows only on close, over what was kept.
              let next = content
              return {
                async truncate(size) {
                  // Kept so that a test can see whether, and to what size, a write truncated.
                  truncations.push(size)
                  next = next.slice(0, size)
                },
                async write(data) {
                  const add = new Uint8Array(await data.arrayBuffer())
                  // A write lays its bytes over the start and never shortens: 5 bytes over 24
                  // would leave 24. After truncate(0) the same write leaves 5.
                  const merged = new Uint8Array(Math.max(next.length, add.length))
                  merged.set(next)
                  merged.set(add)
                  next = merged
                },
                async close() {
                  content = next
                },
              }
            },
          })
        }
        return files.get(name)!
      },
    }
  }
  return { root: dir(), truncations }
}

function mapRecords(): SecureRecords {
  const m = new Map<string, unknown>()
  return {
    get: async (k) => m.get(k),
    put: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
  }
}

/**
 * Writes a long text, then a shorter one over it, and reads the result through a new store. The
 * shorter second text is what would show a leftover tail.
 */
async function roundTrip(documents: DocumentsBacking): Promise<void> {
  const files = createFileStore({ documents })
  const folder = await (await files.openDocuments()).folder('tdx-generated')
  await (await folder.getFile('课表.csv')).write(new Blob(['a much longer first text']))
  // Getting an existing file must not empty it; its size is still that of the first text, 24
  // bytes.
  const again = await folder.getFile('课表.csv')
  expect(again.size).toBe(24)
  const written = await again.write(new Blob(['short']))
  expect(written).toMatchObject({ path: 'tdxfile://documents/tdx-generated/课表.csv', name: '课表.csv', size: 5 })
  // A fresh store over the same documents: the next run of the app.
  const next = createFileStore({ documents })
  // getBlob answers at once from what this store holds, and a new store holds nothing until the
  // path has been resolved.
  expect(next.getBlob(written.path)).toBeNull()
  expect(await next.resolve(written.path)).toMatchObject({ name: '课表.csv', size: 5 })
  expect(await next.readText(written.path)).toBe('short')
  // A missing document is null, not an error.
  expect(await next.resolve('tdxfile://documents/tdx-generated/none.csv')).toBeNull()
}

afterEach(() => vi.unstubAllGlobals())

describe('private documents', () => {
  it('keep files across runs in the origin-private file system, a rewrite truncating first', async () => {
    const fs = fakeOpfs()
    await roundTrip(opfsDocuments(async () => fs.root))
    // One entry for two writes: the first met an empty file and skipped truncation, the second met
    // 24 bytes.
    expect(fs.truncations).toEqual([0])
  })

  it('keep files across runs in IndexedDB records', async () => {
    await roundTrip(recordDocuments(mapRecords()))
  })

  it('refuse names that would leave their folder', async () => {
    const files = createFileStore({ documents: recordDocuments(mapRecords()) })
    const root = await files.openDocuments()
    const folder = await root.folder('tdx-generated')
    // A slash would add a level to the path, and ".." would climb out of the root; each is refused
    // under the name of its own operation.
    await expect(folder.getFile('a/b')).rejects.toMatchObject({ errMsg: 'createFile:fail invalid name' })
    await expect(root.folder('..')).rejects.toMatchObject({ errMsg: 'makeFolder:fail invalid name' })
  })

  it('fall back to IndexedDB when the browser refuses its file system', async () => {
    // The function exists but rejects, so the refusal shows only when the documents are first
    // used.
    const getDirectory = vi.fn().mockRejectedValue(Object.assign(new Error('denied'), { name: 'SecurityError' }))
    vi.stubGlobal('navigator', { storage: { getDirectory } })
    // Without this class the choice would fall to IndexedDB before getDirectory was ever called,
    // and the refusal would go untested.
    vi.stubGlobal('FileSystemFileHandle', class { createWritable() {} })
    const kept = new Map<string, unknown>()
    vi.stubGlobal('indexedDB', fakeIdbFactory(kept))
    const documents = createBrowserDocuments()
    await roundTrip(documents)
    // Read after the round trip, since kind says "opfs" until the first call has met the refusal.
    expect(documents.kind).toBe('indexeddb')
    // Many calls, one question: the choice is made once and kept.
    expect(getDirectory).toHaveBeenCalledTimes(1)
    expect([...kept.keys()]).toContain('file:tdx-generated/课表.csv')
  })

  it('use the origin-private file system where the browser gives it', async () => {
    const fs = fakeOpfs()
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => fs.root } })
    vi.stubGlobal('FileSystemFileHandle', class { createWritable() {} })
    // IndexedDB is on offer as well, so the result shows which of the two is preferred.
    vi.stubGlobal('indexedDB', fakeIdbFactory(new Map()))
    const documents = createBrowserDocuments()
    await roundTrip(documents)
    expect(documents.kind).toBe('opfs')
    expect(fs.truncations).toEqual([0])
  })

  it('are kept in memory where the browser has neither', () => {
    vi.stubGlobal('navigator', {})
    vi.stubGlobal('indexedDB', undefined)
    // No call is needed first: with no file system to try, the fallback itself is returned.
    expect(createBrowserDocuments().kind).toBe('memory')
  })

  it('open a document of an earlier run as a download of its name', async () => {
    const documents = recordDocuments(mapRecords())
    const first = createFileStore({ documents })
    const folder = await (await first.openDocuments()).folder('tdx-generated')
    const written = await (await folder.getFile('成绩.xlsx')).write(new Blob(['x']))
    // The second store knows only the path, so both name and content must come from the records.
    const next = createFileStore({ documents, createObjectURL: () => 'blob:doc', revokeObjectURL: () => {} })
    const downloads: string[] = []
    // A plain function, not an arrow, so that `this` is the clicked link and its download name can
    // be noted.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    })
    await next.openDocument({ filePath: written.path })
    spy.mockRestore()
    expect(downloads).toEqual(['成绩.xlsx'])
  })
})

/** Just enough of IndexedDB for one object store of keyed values. */
function fakeIdbFactory(kept: Map<string, unknown>): IDBFactory {
  const request = <T>(run: () => T) => {
    const req = {} as IDBRequest<T> & { result: T }
    // The result comes a microtask later, which gives the caller time to set onsuccess on the
    // request it was just handed.
    queueMicrotask(() => {
      ;(req as { result: T }).result = run()
      req.onsuccess?.call(req, new Event('success'))
    })
    return req
  }
  const store = {
    get: (k: string) => request(() => kept.get(k)),
    put: (v: unknown, k: string) => request(() => void kept.set(k, v)),
    delete: (k: string) => request(() => void kept.delete(k)),
  }
  // The store is reported as already there, and open never asks for an upgrade. Names and modes
  // given to a transaction are ignored.
  const db = { objectStoreNames: { contains: () => true }, transaction: () => ({ objectStore: () => store }) }
  return { open: () => request(() => db) } as unknown as IDBFactory
}
