/*
 * Exercises the in-memory file store through its public methods: a write hands back info holding
 * the path, and later reads, URLs, removal and opening go by that path. Each test builds its own
 * store, so no entries carry over between them. Object URL functions are injected where a test
 * must see a revoke, and the anchor's click is stubbed where a download would start.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFileStore } from './files'

describe('file store', () => {
  it('keeps a blob under a path naming its folder and name, and reads it back in every form', async () => {
    const files = createFileStore()
    const f = files.writeText('tdx-generated', '课程表.csv', '班级,课程\n一班,语文', 'text/csv')
    expect(f.path).toMatch(/^tdxfile:\/\/tdx-generated\/[a-z0-9]+\/课程表\.csv$/)
    expect(f).toMatchObject({ name: '课程表.csv', type: 'text/csv' })
    // Size counts bytes, not characters: eight Chinese characters at three UTF-8 bytes each, plus
    // two commas and a line feed, make 27, while the string's length is 11.
    expect(f.size).toBe(new Blob(['班级,课程\n一班,语文']).size)
    expect(await files.readText(f.path)).toBe('班级,课程\n一班,语文')
    // 0xe7 is the first of the three UTF-8 bytes of 班, so the buffer starts with the text itself.
    expect(new Uint8Array(await files.readArrayBuffer(f.path))[0]).toBe(0xe7)
    const url = await files.readDataUrl(f.path)
    expect(url.startsWith('data:text/csv;base64,')).toBe(true)
    // atob yields one character per byte, so the bytes are rebuilt and decoded as UTF-8; its raw
    // result would not equal the Chinese text.
    expect(new TextDecoder().decode(Uint8Array.from(atob(url.split(',')[1]), (c) => c.charCodeAt(0)))).toBe('班级,课程\n一班,语文')
  })

  it('gives two files of the same name different paths and lists a folder', () => {
    const files = createFileStore()
    const a = files.writeBytes('picked', 'a.png', new Uint8Array([1, 2, 3]), 'image/png')
    const b = files.writeBytes('picked', 'a.png', new Uint8Array([4]), 'image/png')
    files.writeText('other', 'x.txt', 'x')
    expect(a.path).not.toBe(b.path)
    // The sizes tell the two same-named files apart, in the order of writing, because the entries
    // sit in a Map.
    expect(files.list('picked').map((f) => f.size)).toEqual([3, 1])
    expect(files.remove(a.path)).toBe(true)
    expect(files.remove(a.path)).toBe(false)
    expect(files.getBlob(a.path)).toBeNull()
    expect(files.list('picked')).toHaveLength(1)
  })

  it('overwrites a file of the same name in place when asked, keeping its path', async () => {
    const revoke = vi.fn()
    const files = createFileStore({ createObjectURL: () => 'blob:old', revokeObjectURL: revoke })
    const first = files.writeText('tdx-generated', '课表.csv', 'a much longer first text')
    // The URL has to be made before the overwrite: an entry that was never asked for one has
    // nothing to revoke.
    files.localUrl(first.path)
    const second = files.writeText('tdx-generated', '课表.csv', 'short', undefined, { overwrite: true })
    expect(second.path).toBe(first.path)
    expect(await files.readText(first.path)).toBe('short')
    expect(files.list('tdx-generated')).toHaveLength(1)
    expect(revoke).toHaveBeenCalledWith('blob:old')
    expect(files.find('tdx-generated', '课表.csv')).toMatchObject({ path: first.path, size: 5 })
    expect(files.find('tdx-generated', 'none.csv')).toBeNull()
  })

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['', 'file'],
    ['..', 'file'],
  ])('keeps a name like %j inside its folder', (name, stored) => {
    const files = createFileStore()
    const f = files.writeText('../up', name, 'x')
    expect(f.name).toBe(stored)
    // Splitting gives "tdxfile:", an empty piece, the folder, the id and the name; a slash
    // surviving in the folder or name would add a sixth.
    expect(f.path.split('/')).toHaveLength(5)
    expect(f.path.startsWith('tdxfile://.._up/')).toBe(true)
  })

  it('fails reads of an unknown path with a clear message', async () => {
    const files = createFileStore()
    await expect(files.readText('tdxfile://picked/none/x.txt')).rejects.toMatchObject({ errMsg: 'readFile:fail file not found' })
    expect(files.localUrl('tdxfile://picked/none/x.txt')).toBe('')
  })

  it('makes one object URL per file and revokes it on removal', () => {
    const revoke = vi.fn()
    const files = createFileStore({ createObjectURL: () => 'blob:1', revokeObjectURL: revoke })
    const f = files.writeText('tmp', 'a.txt', 'a')
    expect(files.localUrl(f.path)).toBe('blob:1')
    expect(files.localUrl(f.path)).toBe('blob:1')
    files.remove(f.path)
    expect(revoke).toHaveBeenCalledWith('blob:1')
  })

  it('opens a document as a download of its name', async () => {
    const files = createFileStore()
    const f = files.writeText('tdx-generated', '成绩.xlsx', 'x')
    const clicked: Array<{ download: string; href: string }> = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    const complete = vi.fn()
    await expect(files.openDocument({ filePath: f.path, complete })).resolves.toEqual({ errMsg: 'openDocument:ok' })
    // The second localUrl call returns the URL cached on the entry, so it matches the href the
    // click saw.
    expect(clicked).toEqual([{ download: '成绩.xlsx', href: files.localUrl(f.path) }])
    expect(complete).toHaveBeenCalledWith({ errMsg: 'openDocument:ok' })
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    spy.mockRestore()
    await expect(files.openDocument({ filePath: 'tdxfile://x/y/z' })).rejects.toMatchObject({ errMsg: 'openDocument:fail file not found' })
  })
})
