/*
 * Exercises the state that outlives a page instance, along with the readers of class records,
 * names and times. Several values live in two places, an app-global copy and either a module
 * variable or storage, and the tests pin down which one wins. Since module variables survive from
 * one test to the next, each test starts with a new platform, a new app context and a module
 * reset. Cache age and "now" are checked against a fixed clock.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { installMinimalPlatform } from '@/core/testing/minimal-platform'
import { getAppContext, installAppContext } from '@/core/app-context'
import type { Platform } from '@/platform'
import {
  classKey,
  formatLocalDateTime,
  getDefaultCommonBroadcastCategories,
  getExplicitClassOnline,
  getSchoolDisplayName,
  isClassOnline,
  isOnlineValue,
  normalizeCommandText,
  readBroadcastSocketState,
  readClassOnlineStatusCache,
  resetBroadcastModuleState,
  updateBroadcastSocketState,
  writeClassOnlineStatusCache,
  DEFAULT_COMMON_BROADCAST_CATEGORIES,
} from './module-state'
import { broadcastPageData } from './record'
import { ttsVoiceOptions } from '@/utils/tts-voices'

let platform: Platform

beforeEach(() => {
  platform = installMinimalPlatform().platform
  installAppContext()
  // Clears the module's own copy of the socket state, which a new app context does not touch.
  resetBroadcastModuleState()
})

afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock cannot leak into the next one.
  vi.useRealTimers()
})

describe('presence readers', () => {
  // Text is compared without regard to case or outer blanks. Whatever is not a known online value
  // counts as offline, including "busy" and an array that holds "online".
  it.each<[unknown, boolean]>([
    [true, true],
    [' YES ', true],
    ['online', true],
    ['1', true],
    [1, true],
    ['TRUE', true],
    [false, false],
    [0, false],
    ['0', false],
    ['offline', false],
    ['busy', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [['online'], false],
  ])('isOnlineValue(%j) is %s', (value, online) => {
    expect(isOnlineValue(value)).toBe(online)
  })

  // One positive sign anywhere is enough here: a zero `onlineCount` does not stop a later
  // `online_count` of 3 from counting.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an online count given as text', { onlineCount: '2' }, true],
    ['a connection status "online"', { connection_status: 'online' }, true],
    ['online 0 and nothing else', { online: 0 }, false],
    ['a flag written as text "false"', { online: 'false' }, false],
    ['a zero count followed by a positive one', { onlineCount: 0, online_count: 3 }, true],
    ['a count that is no number', { online_devices: 'many' }, false],
    ['no presence field', { id: 1 }, false],
  ])('isClassOnline: %s', (_name, record, online) => {
    expect(isClassOnline(record)).toBe(online)
  })

  // Unlike `isClassOnline`, the first field present decides, in the order flags, status fields,
  // counts. An empty `isOnline` therefore gives false despite an `onlineCount` of 4, and
  // `undefined` is kept for records that say nothing, so callers can tell it from offline.
  it.each<[string, Record<string, unknown>, boolean | undefined]>([
    ['the first flag present decides, even when false', { online: false, onlineStatus: 'online' }, false],
    ['a present but empty flag counts as offline', { isOnline: '', onlineCount: 4 }, false],
    ['the status fields come after the flags', { connectionStatus: 'ONLINE' }, true],
    ['the counts come last', { online_count: 2 }, true],
    ['a zero count says offline', { onlineCount: 0 }, false],
    ['nothing said', { name: '一班' }, undefined],
  ])('getExplicitClassOnline: %s', (_name, record, answer) => {
    expect(getExplicitClassOnline(record)).toBe(answer)
  })

  // Numbers come back as text, and a blank `id` is skipped in favour of the next field, so `{ id:
  // '', class_id: 12 }` gives "12".
  it.each<[unknown, string]>([
    [{ id: 7, classId: 9 }, '7'],
    [{ classId: 'c-9' }, 'c-9'],
    [{ id: '', class_id: 12 }, '12'],
    [{ name: 'x' }, ''],
    [null, ''],
  ])('classKey(%j) is %j', (record, key) => {
    expect(classKey(record)).toBe(key)
  })
})

describe('class online-status cache', () => {
  it('counts for two minutes, then reads as empty without being removed', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    writeClassOnlineStatusCache({ '1': true, '2': false })
    expect(platform.storage.get('broadcastClassOnlineStatusCache')).toEqual({ updatedAt: 1_000_000, status: { '1': true, '2': false } })
    // The limit is 120 s, so an age of 119 s still counts and 121 s does not.
    vi.setSystemTime(1_000_000 + 119_000)
    expect(readClassOnlineStatusCache()).toEqual({ '1': true, '2': false })
    vi.setSystemTime(1_000_000 + 121_000)
    expect(readClassOnlineStatusCache()).toEqual({})
    // Expiry is judged on reading only; the stored record stays until something overwrites it.
    expect(platform.storage.get('broadcastClassOnlineStatusCache')).not.toBe('')
  })

  it('falls back to storage when the app-global copy is absent, and ignores malformed records', () => {
    // Written straight to storage, so no app-global copy exists and the reader has to fall back.
    // Only a real `true` means online, which turns "yes" into false.
    platform.storage.set('broadcastClassOnlineStatusCache', { updatedAt: Date.now(), status: { '5': true, '6': 'yes' } })
    expect(readClassOnlineStatusCache()).toEqual({ '5': true, '6': false })
    // The app-global copy is chosen before it is validated. Its `updatedAt` is not a number, so
    // the result is empty even though storage still holds a fresh record.
    getAppContext().globalData.broadcastClassOnlineStatusCache = { updatedAt: 'now', status: {} }
    expect(readClassOnlineStatusCache()).toEqual({})
  })
})

describe('socket state mirror', () => {
  it('merges patches into the module copy and publishes them app-wide', () => {
    expect(readBroadcastSocketState()).toEqual({ token: '', linkUp: false, authReady: false, authFailed: false })
    updateBroadcastSocketState({ token: 't1', linkUp: true })
    // This patch names only `authReady`; the token and `linkUp` of the earlier patch must survive
    // the merge.
    const after = updateBroadcastSocketState({ authReady: true })
    expect(after).toEqual({ token: 't1', linkUp: true, authReady: true, authFailed: false })
    expect(getAppContext().globalData.broadcastWebSocketState).toEqual(after)
  })

  it('reads the app-global copy first', () => {
    updateBroadcastSocketState({ token: 'mine', linkUp: true })
    // The app-global record replaces the module copy as a whole: nothing of "mine" shows through,
    // the missing `authFailed` reads as false, and so does "yes", which is not a real `true`.
    getAppContext().globalData.broadcastWebSocketState = { token: 'other', linkUp: false, authReady: 'yes' }
    expect(readBroadcastSocketState()).toEqual({ token: 'other', linkUp: false, authReady: false, authFailed: false })
  })
})

describe('school display name', () => {
  it.each([
    ['a full-width marker', '实验小学（待审核）'],
    ['two half-width markers with blanks between', '实验小学 (待审核) ( 待审核 )'],
    ['mixed brackets', '实验小学（待审核)'],
  ])('drops %s and stores the name cleaned', (_name, stored) => {
    platform.storage.set('schoolAffiliationDisplay', stored)
    expect(getSchoolDisplayName()).toBe('实验小学')
    // Reading has a side effect: the cleaned name is written back over the stored one.
    expect(platform.storage.get('schoolAffiliationDisplay')).toBe('实验小学')
  })

  it('removes an affiliation made only of markers and falls back to the cleaned school name', () => {
    // Nothing is left once the marker is gone, so the key is removed rather than stored blank. The
    // school name used instead is cleaned for display only, and its stored text keeps the marker.
    platform.storage.set('schoolAffiliationDisplay', '（待审核）')
    platform.storage.set('schoolName', '第二中学(待审核)')
    expect(getSchoolDisplayName()).toBe('第二中学')
    expect(platform.storage.keys()).not.toContain('schoolAffiliationDisplay')
    expect(platform.storage.get('schoolName')).toBe('第二中学(待审核)')
  })

  it('keeps a marker that is not at the end', () => {
    platform.storage.set('schoolAffiliationDisplay', '（待审核）实验小学')
    // Only markers at the end of the name are stripped.
    expect(getSchoolDisplayName()).toBe('（待审核）实验小学')
  })
})

describe('small helpers and the record', () => {
  it('normalizes a typed command: full-width digits made ASCII, blanks removed', () => {
    // "５" is code 0xFF15, and subtracting 0xFF10 leaves 5. Blanks inside the command go as well as
    // those around it.
    expect(normalizeCommandText(' 张 三 加 ５ 分 ')).toBe('张三加5分')
    expect(normalizeCommandText(null)).toBe('')
  })

  it('hands out copies of the default phrase categories', () => {
    const a = getDefaultCommonBroadcastCategories()
    // Changes only this copy's list. The second call must still give the original six phrases, or
    // one page's edits would show up in the next.
    a[0]!.items.push('changed')
    expect(getDefaultCommonBroadcastCategories()[0]!.items).toEqual(['安静', '保持安静', '请安静', '不要说话', '安静自习', '认真听讲'])
    expect(DEFAULT_COMMON_BROADCAST_CATEGORIES.map((c) => c.key)).toEqual(['discipline', 'learning', 'homework', 'office', 'clean'])
  })

  it('starts the data record with the defaults the screen and the senders rely on', () => {
    const d = broadcastPageData()
    expect(d).toMatchObject({
      currentTab: 'messages',
      selectedDisplayMode: 'banner',
      popupDuration: 300,
      repeatCount: 1,
      repeatIntervalSec: 3,
      ttsVoiceType: 'female-lively',
      saveToFileModule: true,
      printCopies: 1,
      recordingTime: '00:00',
      activeCommonBroadcastCategory: 'discipline',
      activeCommonBroadcastCategoryName: '纪律',
      defaultClassId: '',
    })
    // Exactly one mode is checked, and it has to agree with `selectedDisplayMode` above.
    expect(d.displayModes.map((m) => [m.name, m.value, m.checked])).toEqual([
      ['顶部横幅', 'banner', true],
      ['全屏显示', 'fullscreen', false],
      ['弹窗显示', 'popup', false],
    ])
    // Names and options must keep the same order, so that a position in one list means the same
    // voice in the other.
    expect(d.ttsVoiceNames).toEqual(ttsVoiceOptions.map((v) => v.label))
    expect(d.ttsVoiceOptions.map((v) => v.value)).toEqual([
      'female-lively',
      'female-gentle',
      'female-mature',
      'male-lively',
      'male-news',
      'male-deep',
      'child-cute',
    ])
    // Each call builds a new `classList`; a shared array would carry classes from one page
    // instance to another.
    expect(broadcastPageData().classList).not.toBe(d.classList)
  })
})

describe('formatLocalDateTime', () => {
  // Months count from 0 in the `Date` constructor, so 0 is January. The date is built from local
  // parts, which makes the expected text hold in whichever time zone the test runs. Month and day
  // are not padded, the time is.
  it.each<[string, unknown, string]>([
    ['a time stamp', new Date(2026, 0, 5, 0, 3, 7).getTime(), '2026/1/5 00:03:07'],
    ['a date text', '2026-12-28T15:04:05', '2026/12/28 15:04:05'],
  ])('shows %s as the local wall time', (_name, value, shown) => {
    expect(formatLocalDateTime(value)).toBe(shown)
  })

  it.each<[string, unknown]>([['no value', undefined], ['an unreadable text', 'soon'], ['blanks', '  ']])('shows now for %s', (_name, value) => {
    // With the clock fixed, the fallback to now becomes an exact text that can be compared.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 0, 0) })
    try {
      expect(formatLocalDateTime(value)).toBe('2026/12/28 09:00:00')
    } finally {
      vi.useRealTimers()
    }
  })
})
