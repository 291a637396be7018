import { describe, expect, it } from 'vitest'
import { extensionOf, fileIconOf, fileTypeOf, librarySizeText, listedRecords } from './library'
import type { LocalFileRecord } from '@/core/local-files'
import { pathExtension } from './library-add'
import { decodeQueryValue } from './preview/query'

describe('size text', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [20971520, '20.00 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824, '5.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(librarySizeText(bytes)).toBe(text)
  })
})

describe('type and icon by extension', () => {
  it.each([
    ['REPORT.PDF', 'application/pdf', '\u{1F4D5}'],
    ['a.b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '\u{1F4DD}'],
    ['photo.JPeG', 'image/jpeg', '\u{1F5BC}\u{FE0F}'],
    ['clip.mov', 'video/quicktime', '\u{1F3AC}'],
    ['notes.txt', 'text/plain', '\u{1F4C4}'],
    ['pack.7z', 'application/x-7z-compressed', '\u{1F5DC}\u{FE0F}'],
    ['data.xyz', 'application/octet-stream', '\u{1F4E6}'],
    // Without a dot the whole name is the extension.
    ['mp3', 'audio/mpeg', '\u{1F3B5}'],
    ['README', 'application/octet-stream', '\u{1F4E6}'],
  ])('%s', (name, type, icon) => {
    expect(fileTypeOf(name)).toBe(type)
    expect(fileIconOf(name)).toBe(icon)
  })

  it('a name ending in a dot has an empty extension', () => {
    expect(extensionOf('odd.')).toBe('')
  })

  it.each([
    ['tdxfile://picked/k1/photo.PNG', 'png'],
    ['tdxfile://picked/k1/photo', ''],
    ['tdxfile://pick.ed/k1/photo', ''],
  ])('a picked path %s has the extension "%s"', (path, ext) => {
    expect(pathExtension(path)).toBe(ext)
  })
})

function rec(id: string, fileName: string, dateAdded: string): LocalFileRecord {
  return { id, fileName, dateAdded, fileSize: '1 B', fileType: 'text/plain', fileIcon: '', fileUrl: 'u' }
}

describe('listing', () => {
  it('finds names holding the query in any case, newest first, equal times in stored order', () => {
    const list = [
      rec('1', 'ABC.docx', '2026-01-01T00:00:00.000Z'),
      rec('2', 'xabcx.pdf', '2026-03-01T00:00:00.000Z'),
      rec('3', 'other.txt', '2026-04-01T00:00:00.000Z'),
      rec('4', 'abc-copy.txt', '2026-01-01T00:00:00.000Z'),
      rec('5', 'abc-undated', 'not a date'),
    ]
    expect(listedRecords(list, 'abc').map((r) => r.id)).toEqual(['2', '1', '4', '5'])
    expect(listedRecords(list, '').map((r) => r.id)).toEqual(['3', '2', '1', '4', '5'])
  })
})

describe('preview query values', () => {
  it.each([
    ['https%3A%2F%2Fx%2Fa%20b.mp4', 'https://x/a b.mp4'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, ''],
  ])('%s reads %s', (raw, value) => {
    expect(decodeQueryValue(raw)).toBe(value)
  })
})
