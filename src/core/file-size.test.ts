/*
 * Checks the text of one byte count under the default style, the library's and the attachment's,
 * so the default must agree with the library's, and then under styles without the blank.
 */
import { describe, expect, it } from 'vitest'
import { ATTACHMENT_SIZE, formatFileSize, LIBRARY_SIZE } from './file-size'

describe('size text', () => {
  // 1048575 is one byte short of a MB, so it is still counted in KB, and toFixed rounds 1023.999
  // up to 1024.00.
  it.each<[unknown, string, string]>([
    // bytes, the library's text, an attachment's text
    [0, '0 B', '0 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1.00 KB', '1.0 KB'],
    [1536, '1.50 KB', '1.5 KB'],
    [1048575, '1024.00 KB', '1024.0 KB'],
    [1048576, '1.00 MB', '1.0 MB'],
    [20971520, '20.00 MB', '20.0 MB'],
    [1073741824, '1.00 GB', '1024.0 MB'],
    [5 * 1073741824, '5.00 GB', '5120.0 MB'],
    ['1536', '1.50 KB', '1.5 KB'],
    [-5, '0 B', '0 B'],
    [undefined, '0 B', '0 B'],
    ['big', '0 B', '0 B'],
  ])('%s bytes read %s in the library and %s on an attachment', (bytes, library, attachment) => {
    expect(formatFileSize(bytes)).toBe(library)
    expect(formatFileSize(bytes, LIBRARY_SIZE)).toBe(library)
    expect(formatFileSize(bytes, ATTACHMENT_SIZE)).toBe(attachment)
  })

  it('leaves out the blank where a screen writes the unit close', () => {
    expect(formatFileSize(1536, { decimals: 2, largest: 'MB', spaced: false })).toBe('1.50KB')
    expect(formatFileSize(512, { ...ATTACHMENT_SIZE, spaced: false })).toBe('512B')
  })
})
