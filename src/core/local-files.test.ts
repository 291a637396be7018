/*
 * Checks the MIME type and the icon that a file name gets from its extension, along with names
 * that have no usable one.
 */
import { describe, expect, it } from 'vitest'
import { extensionOf, getFileIcon, getMimeType } from './local-files'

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
    // Letter case does not matter, and only the part after the last dot counts: "a.b.docx" is read
    // as docx. An unknown extension gets the general binary type and the parcel icon.
    expect(getMimeType(name)).toBe(type)
    expect(getFileIcon(name)).toBe(icon)
  })

  it('a name ending in a dot has an empty extension; a missing name has none', () => {
    expect(extensionOf('odd.')).toBe('')
    expect(getMimeType(undefined)).toBe('application/octet-stream')
  })
})
