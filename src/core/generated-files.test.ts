/*
 * Runs the generated-file functions against a real file store over in-memory documents, installed
 * as the platform's files. Each test installs its own store before it writes or reads, since the
 * functions look the store up through the shared platform. What was written is checked by reading
 * it back, as text through readLocalFile or as raw bytes through the store. Failures come from a
 * backing with one refused step, and the message tells which stage of the write, read or copy gave
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileStore, createMemoryDocuments, type DocumentsBacking } from '@/platform/files'
import type { FileStore } from '@/platform'
import { installMinimalPlatform } from './testing/minimal-platform'
import { copyIntoGeneratedFolder, generatedFileName, readLocalFile, writeGeneratedFile } from './generated-files'

/**
 * Answers the store so that a test can reach raw bytes or make picked files. Without an argument
 * the documents start empty; the same documents passed twice stand for a restart.
 */
function install(documents: DocumentsBacking = createMemoryDocuments()): FileStore {
  const files = createFileStore({ documents, createObjectURL: () => 'blob:x', revokeObjectURL: () => {} })
  installMinimalPlatform({ files })
  return files
}

// Runs after a failed expectation too, so a frozen clock never reaches the next test.
afterEach(() => vi.useRealTimers())

/** A backing whose named step fails. */
function failing(step: keyof Omit<DocumentsBacking, 'kind'>): DocumentsBacking {
  const base = createMemoryDocuments()
  // The refused step stands last in the literal, so it replaces the working one of the same name.
  return { ...base, kind: base.kind, [step]: () => Promise.reject(new Error(`${step} refused`)) }
}

describe('generated file names', () => {
  it.each([
    ['../a:b.xlsx', '_a_b.xlsx'],
    ['成绩单 三(1)班.xlsx', '成绩单 三(1)班.xlsx'],
    ['a\\b/c*d?e"f<g>h|i.csv', 'a_b_c_d_e_f_g_h_i.csv'],
    ['.hidden.txt', 'hidden.txt'],
    ['x..y', 'x..y'],
  ])('%j is kept as %j', (name, kept) => {
    // Characters are replaced before leading dots go: "../a:b.xlsx" becomes ".._a_b.xlsx" and then
    // "_a_b.xlsx". Dots further in stay.
    expect(generatedFileName(name)).toBe(kept)
  })

  it.each([['...'], [''], [undefined]])('%j becomes "file-" and the time in ms', (name) => {
    // "..." is emptied by the dot rule and takes the time at the end; an empty or absent name
    // takes it at the start. The frozen clock makes both exact.
    vi.useFakeTimers({ now: 1766900000123 })
    expect(generatedFileName(name)).toBe('file-1766900000123')
  })
})

describe('writing and reading generated files', () => {
  it('writes under the sanitised name in tdx-generated and reads the text back', async () => {
    install()
    const path = await writeGeneratedFile('../a:b.xlsx', '班级,课程')
    expect(path).toBe('tdxfile://documents/tdx-generated/_a_b.xlsx')
    expect(await readLocalFile(path)).toBe('班级,课程')
    // An encoding that is neither "base64" nor "binary" reads as text.
    expect(await readLocalFile(path, 'anything-else')).toBe('班级,课程')
  })

  it('leaves only the new text when a shorter text replaces a longer file', async () => {
    install()
    await writeGeneratedFile('课表.csv', 'a much longer first text')
    const path = await writeGeneratedFile('课表.csv', 'short')
    expect(await readLocalFile(path)).toBe('short')
  })

  it('stores the decoded bytes of a data URL written as base64, and reads base64 without a header', async () => {
    const files = install()
    // The header up to the comma is cut before decoding; "AAEC/w==" then gives the bytes 0, 1, 2
    // and 255.
    const path = await writeGeneratedFile('snap.png', 'data:image/png;base64,AAEC/w==', 'base64')
    expect([...new Uint8Array(await files.readArrayBuffer(path))]).toEqual([0, 1, 2, 255])
    expect(await readLocalFile(path, 'base64')).toBe('AAEC/w==')
  })

  it('reads a file as binary text and writes that text back as the same bytes', async () => {
    const files = install()
    // Every byte value once: those from 128 up would not survive a trip through UTF-8 text, so
    // this shows that binary text keeps one character per byte.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    const first = await writeGeneratedFile('all.bin', bytes, 'utf8')
    const text = await readLocalFile(first, 'binary')
    expect(text).toHaveLength(256)
    const second = await writeGeneratedFile('copy.bin', text, 'binary')
    expect(new Uint8Array(await files.readArrayBuffer(second))).toEqual(bytes)
  })

  it('writes byte buffers as they are, whatever the encoding', async () => {
    const files = install()
    // Decoding these bytes as base64 or as text would change or refuse them; a buffer is taken
    // before the encoding is looked at.
    const buffer = new Uint8Array([104, 105, 0, 200]).buffer
    const path = await writeGeneratedFile('raw.dat', buffer, 'base64')
    expect([...new Uint8Array(await files.readArrayBuffer(path))]).toEqual([104, 105, 0, 200])
  })

  it('finds a file written before a restart, in the same documents', async () => {
    const documents = createMemoryDocuments()
    install(documents)
    const path = await writeGeneratedFile('座位表.xlsx', 'seats')
    // A new store over the old documents, so the path has to be found from what the documents
    // hold.
    install(documents)
    expect(await readLocalFile(path)).toBe('seats')
  })
})

describe('failures', () => {
  it.each([
    ['open', '访问应用文件目录失败'],
    ['makeFolder', '创建应用文件目录失败'],
    ['openFile', '创建本地文件失败'],
    ['writeFile', '写入本地文件失败'],
  ] as const)('a refused %s step fails the write with %j', async (step, text) => {
    // The rows follow the order of a write: reach the documents, make the folder, create the file,
    // write it. An Error given to toThrow asks for the whole message, where a string would accept
    // a part.
    install(failing(step))
    await expect(writeGeneratedFile('a.txt', 'x')).rejects.toThrow(new Error(text))
  })

  it('fails a base64 text that does not decode as a write failure', async () => {
    install()
    // atob throws while the content is being built, which happens inside the write step, after the
    // file was created.
    await expect(writeGeneratedFile('a.png', 'data:image/png;base64,@@@', 'base64')).rejects.toThrow('写入本地文件失败')
  })

  it.each([
    ['a path nobody wrote', 'tdxfile://documents/tdx-generated/gone.xlsx'],
    ['a picked file of an earlier run', 'tdxfile://picked/k3f9a1/photo.jpg'],
    ['no path', ''],
  ])('reading %s fails with "找不到本地文件"', async (_what, path) => {
    // An empty path is never looked up; it counts as not found straight away.
    install()
    await expect(readLocalFile(path)).rejects.toThrow('找不到本地文件')
  })

  it('fails with "读取本地文件失败" when the documents cannot be read', async () => {
    install(failing('readFile'))
    await expect(readLocalFile('tdxfile://documents/tdx-generated/a.txt')).rejects.toThrow('读取本地文件失败')
  })
})

describe('copying into the generated folder', () => {
  it('copies a picked file under its generated name, the source untouched', async () => {
    const files = install()
    const picked = files.writeText('picked', 'template.xlsx', 'tpl')
    const path = await copyIntoGeneratedFolder(picked.path, 'seat-template-3:1.xlsx')
    expect(path).toBe('tdxfile://documents/tdx-generated/seat-template-3_1.xlsx')
    expect(await readLocalFile(path)).toBe('tpl')
    expect(await readLocalFile(picked.path)).toBe('tpl')
  })

  it('keeps a file copied onto itself', async () => {
    install()
    const path = await writeGeneratedFile('a.txt', 'same')
    // Source and target have the same path here, so the copy answers it without writing.
    expect(await copyIntoGeneratedFolder(path, 'a.txt')).toBe(path)
    expect(await readLocalFile(path)).toBe('same')
  })

  it.each([
    ['a missing source', createMemoryDocuments(), 'tdxfile://picked/none/x.xlsx', '找不到待复制文件'],
    ['a refused write', failing('writeFile'), null, '复制本地文件失败'],
    ['an unreachable folder', failing('makeFolder'), null, '创建应用文件目录失败'],
  ])('fails on %s', async (_what, documents, source, text) => {
    const files = install(documents)
    // A null source stands for a picked file made here. It lies outside the documents, so it
    // resolves and only the refused documents step can fail the copy.
    const from = source ?? files.writeText('picked', 'a.txt', 'a').path
    await expect(copyIntoGeneratedFolder(from, 'b.txt')).rejects.toThrow(text)
  })
})
