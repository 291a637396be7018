/*
 * Runs the file picker and the import of handed-in files inside a test app whose media device is
 * scripted. Each test starts its own app, queues picks or a delivery on `app.devices.media`, and
 * then reads the results from the pending list, the stored files, the toasts and the event bus. An
 * import copies its files asynchronously, so `app.flush()` has to run between a delivery and the
 * checks on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/platform/testing/harness'
import { chooseFiles, sanitizeFileName } from './file-chooser'
import { installExternalFileImport, readPendingExternalFiles } from './external-files'

/**
 * 20 × 1024 × 1024 bytes, written out here instead of imported, so that a changed import limit
 * shows up as a failing size test.
 */
const LIMIT = 20_971_520

describe('the file chooser', () => {
  it('gives the picked files up to the count, and an empty list when dismissed', async () => {
    const app = await startTestApp({ initialUrl: null })
    // Four files for a count of 3: the fourth must be cut off.
    app.devices.media.nextFiles([{ name: 'a.pdf', size: 3 }, { name: 'b.pdf' }, { name: 'c.pdf' }, { name: 'd.pdf' }])
    const files = await chooseFiles({ count: 3, extensions: ['.PDF'] })
    expect(files.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf'])
    expect(app.devices.media.calls.at(-1)).toMatchObject({ op: 'chooseFile', options: { count: 3, extensions: ['.pdf'] } })
    expect(await chooseFiles({ count: 3 })).toEqual([])
  })

  it('an image picker that fails other than by a cancel says "选择图片失败"', async () => {
    const app = await startTestApp({ initialUrl: null })
    app.devices.media.nextImages({ fail: 'no camera' })
    await expect(chooseFiles({ type: 'image' })).rejects.toThrow('选择图片失败')
    app.devices.media.nextImages('cancel')
    expect(await chooseFiles({ type: 'image' })).toEqual([])
  })

  it.each([
    ['a:b?.pdf', 'a_b_.pdf'],
    ['%E7%8F%AD%E7%BA%A7.xlsx', '班级.xlsx'],
    ['100%.txt', '100%.txt'],
    ['x\\y/z*"<>|.doc', 'x_y_z_____.doc'],
  ])('sanitizes %s as %s', (name, safe) => expect(sanitizeFileName(name)).toBe(safe))
})

describe('files other apps hand in', () => {
  it('copies them into the app, lists them pending and tells the app once per delivery', async () => {
    const app = await startTestApp({ initialUrl: null })
    const imported: string[][] = []
    const event = vi.fn()
    app.platform.bus.$on('external-files-imported', event)
    installExternalFileImport((files) => imported.push(files.map((f) => f.name)))
    app.devices.media.filesHandedIn.hand([{ uri: 'content://a/1', name: 'a:b?.pdf', content: 'pdf!' }])
    await app.flush()
    // The same share once more within 2 s (a launch and a new intent) is not taken again.
    app.devices.media.filesHandedIn.hand([{ uri: 'content://a/1', name: 'a:b?.pdf', content: 'pdf!' }])
    // The key is built from the action and the uris, so the repeated uri is recognised; the import
    // then ends with no files, before the list, the event and the callback.
    await app.flush()
    expect(imported).toEqual([['a_b_.pdf']])
    expect(event).toHaveBeenCalledTimes(1)
    const [pending] = readPendingExternalFiles()
    expect(pending).toMatchObject({ name: 'a_b_.pdf', size: 4 })
    // The stored name carries the time of the copy in front, while the pending entry keeps the
    // plain sanitized name.
    expect(app.platform.files.info(pending!.path)?.name).toMatch(/^\d+-a_b_\.pdf$/)
    expect(await app.platform.files.readText(pending!.path)).toBe('pdf!')
  })

  it('refuses a file one byte over 20 MB with its name, keeps no copy and leaves the list as it was', async () => {
    const app = await startTestApp({ initialUrl: null })
    installExternalFileImport(() => {})
    app.devices.media.filesHandedIn.hand([{ name: 'big.mp4', content: new Uint8Array(LIMIT + 1) }])
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['big.mp4 超过 20MB，无法导入'])
    // The size error is thrown before the copy is stored, so the folder stays empty.
    expect(app.platform.files.list('incoming')).toEqual([])
    expect(readPendingExternalFiles()).toEqual([])
    // Exactly the limit passes, because only a size greater than it is refused.
    app.devices.media.filesHandedIn.hand([{ name: 'fits.mp4', content: new Uint8Array(LIMIT) }])
    await app.flush()
    expect(readPendingExternalFiles().map((f) => f.size)).toEqual([LIMIT])
  })

  it('keeps the last 10 of twelve imports', async () => {
    const app = await startTestApp({ initialUrl: null, fakeTimers: true })
    installExternalFileImport(() => {})
    for (let i = 1; i <= 12; i++) {
      // Each delivery needs its own uri; a repeated one within 2 seconds would be dropped as
      // already taken.
      app.devices.media.filesHandedIn.hand([{ uri: `content://n/${i}`, name: `f${i}.txt` }])
      await app.flush()
    }
    // The list is cut to its last 10 after each import, so f11 pushes out f1 and f12 pushes out
    // f2.
    expect(readPendingExternalFiles().map((f) => f.name)).toEqual(['f3.txt', 'f4.txt', 'f5.txt', 'f6.txt', 'f7.txt', 'f8.txt', 'f9.txt', 'f10.txt', 'f11.txt', 'f12.txt'])
  })

  it('a browser hands in nothing', async () => {
    const app = await startTestApp({ initialUrl: null })
    app.devices.media.filesHandedIn.available = false
    app.devices.media.filesHandedIn.hand([{ name: 'x.pdf' }])
    // The delivery is already waiting at this point, so the import that runs on installation is
    // the one that must skip it.
    installExternalFileImport(() => {})
    await app.flush()
    expect(readPendingExternalFiles()).toEqual([])
  })
})
