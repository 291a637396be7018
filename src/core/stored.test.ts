/*
 * Runs the list writer on a fresh platform with fake timers, since a long list is encoded over
 * several tasks and a test has to stop between them. Each test starts a write, lets the timers
 * run, then checks the resolved flag and what storage holds. Lists of up to 500 items take the
 * direct path; the longer ones here go through slices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMinimalPlatform } from './testing/minimal-platform'
import { STORED_LIST_MAX_CHARS, readRaw, writeListQuietly } from './stored'
import { STORAGE_KEYS as K } from './storage-keys'
import type { Platform } from '@/platform'

let platform: Platform

beforeEach(() => {
  vi.useFakeTimers()
  platform = installMinimalPlatform().platform
})

/**
 * JSON leaves out the undefined `note`, so the expected lists are passed through JSON too.
 */
const classes = (n: number, extra = '') => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${i + 1}班${extra}`, online: i % 2 === 0, note: undefined }))

describe('writeListQuietly', () => {
  it('stores a short list at once and a long one after a few tasks, reading back the same', async () => {
    const short = classes(3)
    await expect(writeListQuietly(K.teacherClasses, short)).resolves.toBe(true)
    expect(readRaw(K.teacherClasses)).toEqual(JSON.parse(JSON.stringify(short)))

    // 2,345 items make five slices, four of 500 and one of 345, and nothing is stored before the
    // last is encoded.
    const long = classes(2_345)
    const writing = writeListQuietly(K.teacherClasses, long)
    // The old copy stays readable until the whole new one is written.
    expect(readRaw(K.teacherClasses)).toHaveLength(3)
    await vi.runAllTimersAsync()
    await expect(writing).resolves.toBe(true)
    expect(readRaw(K.teacherClasses)).toEqual(JSON.parse(JSON.stringify(long)))
  })

  it('a later write wins over a long one still being encoded', async () => {
    const first = writeListQuietly(K.teacherClasses, classes(3_000, '-old'))
    await vi.advanceTimersByTimeAsync(0)
    // This short write takes turn 2 and stores at once; the first finds its turn outdated at its
    // next check and gives up.
    const second = writeListQuietly(K.teacherClasses, classes(2))
    await vi.runAllTimersAsync()
    await expect(first).resolves.toBe(false)
    await expect(second).resolves.toBe(true)
    expect(readRaw(K.teacherClasses)).toEqual(JSON.parse(JSON.stringify(classes(2))))
  })

  it('a list too long to keep is not stored, and the old copy is dropped', async () => {
    platform.storage.set(K.teacherClasses, classes(2))
    platform.storage.set(K.teacherToken, 'tok')
    // The padding is 34 characters a name, so 30,000 names hold 1,020,000 characters of it, over
    // the limit of 1,000,000.
    const huge = classes(30_000, 'x'.repeat(Math.ceil(STORED_LIST_MAX_CHARS / 30_000)))
    const writing = writeListQuietly(K.teacherClasses, huge)
    await vi.runAllTimersAsync()
    await expect(writing).resolves.toBe(false)
    expect(readRaw(K.teacherClasses)).toBe('')
    expect(readRaw(K.teacherToken)).toBe('tok')
  })

  it('a storage that refuses the write resolves false, not a failure', async () => {
    platform.storage.setEncoded = () => {
      throw new Error('QuotaExceededError')
    }
    // Over 500 items, so the write ends in `setEncoded`, the call replaced above, and not in
    // `set`.
    const writing = writeListQuietly(K.teacherClasses, classes(1_200))
    await vi.runAllTimersAsync()
    await expect(writing).resolves.toBe(false)
  })
})
