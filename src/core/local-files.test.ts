import { describe, expect, it } from 'vitest'
import { extensionOf, formatFileSize, getFileIcon, getMimeType } from './local-files'

describe('size text', () => {
  it.each<[unknown, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [20971520, '20.00 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824, '5.00 GB'],
    [-5, '0 B'],
    [undefined, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('type and icon by extension', () => {
  it.each([
    ['REPORT.PDF', 'application/pdf', '\u{1F4D5}'],
    ['a.b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '\u{1F4DD}'],
    ['photo.JPeG', 'image/jpeg', '\u{1F5BC}\u{FE0F}'],
    ['clip.mov', 'video/quicktime', '\u{1F3AC}'],
    ['voice.mp3', 'audio/mpeg', '\u{1F3B5}'],
    ['notes.txt', 'text/plain', '\u{1F4C4}'],
    ['pack.7z', 'application/x-7z-compressed', '\u{1F5DC}\u{FE0F}'],
    ['data.xyz', 'application/octet-stream', '\u{1F4E6}'],
    // Without a dot the whole name is the extension.
    ['mp3', 'audio/mpeg', '\u{1F3B5}'],
    ['pdf', 'application/pdf', '\u{1F4D5}'],
    ['README', 'application/octet-stream', '\u{1F4E6}'],
  ])('%s', (name, type, icon) => {
    expect(getMimeType(name)).toBe(type)
    expect(getFileIcon(name)).toBe(icon)
  })

  it('a name ending in a dot has an empty extension; a missing name has none', () => {
    expect(extensionOf('odd.')).toBe('')
    expect(getMimeType(undefined)).toBe('application/octet-stream')
  })
})
