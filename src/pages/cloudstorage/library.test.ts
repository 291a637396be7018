/*
 * Checks the plain helpers behind the file library and its preview: taking an extension from a
 * picked path, searching and ordering records, and decoding query values. Each case calls its
 * function directly, with no page or storage involved.
 */
import { describe, expect, it } from 'vitest'
import type { LocalFileRecord } from '@/core/local-files'
import { listedRecords } from './library'
import { pathExtension } from './library-add'
import { decodeQueryValue } from './preview/query'

describe('picked paths', () => {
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
    // Records 1 and 4 share a time, so 1 stays ahead as stored; record 5's date does not parse and
    // ranks as minus infinity, which puts it last instead of upsetting the comparison with NaN.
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
