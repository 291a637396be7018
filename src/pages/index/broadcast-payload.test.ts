/*
 * Pins the frame built for one target class: its key order, its fallbacks and the values it drops,
 * plus the helpers for duration, sender name and request id. The sender name and avatar come
 * partly from storage, so the tests share an installed in-memory platform that is renewed before
 * each one. A test that needs stored values seeds them first and then builds the frame. Random and
 * clock values are passed in as arguments, which keeps the ids predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createEventBus } from '@/platform/bus'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryBackend, createStorage } from '@/platform/storage'
import {
  buildBroadcastPayload,
  makeTextRequestId,
  normalizeBroadcastDisplayDuration,
  randomRequestPart,
  resolveSenderName,
  type BroadcastPayloadPage,
} from './broadcast-payload'

/**
 * Fills the storage before installing it, so the code under test finds the values on its first
 * read. The platform holds just storage and a bus, hence the cast.
 */
function useStorage(values: Record<string, unknown> = {}) {
  const storage = createStorage(createMemoryBackend())
  for (const [k, v] of Object.entries(values)) storage.set(k, v)
  installPlatform({ storage, bus: createEventBus() } as unknown as Platform)
  return storage
}

/**
 * Page options with every send feature off and no teacher name. A test overrides only what it is
 * about, so an unexpected value in a frame can be traced to that override or to a default.
 */
const page = (over: Partial<BroadcastPayloadPage> = {}): BroadcastPayloadPage => ({
  selectedDisplayMode: 'banner',
  popupDuration: 300,
  needsConfirmation: false,
  enableTTS: false,
  ttsVoiceType: 'female-lively',
  enablePrinting: false,
  printCopies: 1,
  teacherName: '',
  ...over,
})

// Starts each test from empty storage; otherwise a teacher name or avatar seeded by one test would
// leak into the sender fields of the next.
beforeEach(() => {
  useStorage()
})

describe('normalizeBroadcastDisplayDuration', () => {
  it.each([
    [0, 300],
    [-5, 300],
    ['abc', 300],
    ['', 300],
    [null, 300],
    [undefined, 300],
    [Number.NaN, 300],
    [Number.POSITIVE_INFINITY, 300],
    [2.7, 2],
    [2.9, 2],
    [0.5, 1],
    [1, 1],
    [5000, 3600],
    ['600', 600],
    [3600, 3600],
  ])('%j gives %i', (input, out) => {
    // Infinity is not finite, so it gives the default 300 and not the maximum 3600. A fraction is
    // floored first and then raised to the minimum: 0.5 becomes 0, then 1, while 2.9 becomes 2.
    expect(normalizeBroadcastDisplayDuration(input)).toBe(out)
  })
})

describe('the text frame', () => {
  it('carries the keys in order, without empty ones and without any session token', () => {
    // The token is seeded on purpose: the check on the serialized frame would prove nothing if
    // storage held no token to leak.
    useStorage({ teacherToken: 'secret-token', teacherName: '王老师' })
    const frame = buildBroadcastPayload(page(), { id: 7, class_name: '一班' }, {
      messageType: 'text',
      content: '请安静',
      displayMode: 'fullscreen',
      popupDuration: 180,
      needs_confirmation: 0,
      enableTTS: false,
      ttsVoiceType: 'female-lively',
      clientRequestId: 'bc-1-0-abc-7',
    })
    // Compares the exact list, so a new, lost or moved key fails. mediaUrl, senderAvatar, the file
    // fields and textDescription are absent because they are undefined or empty here;
    // needs_confirmation 0 and the false flags stay, since only undefined, null and '' are
    // dropped.
    expect(Object.keys(frame)).toEqual([
      'type', 'messageType', 'content', 'targetClass', 'sender', 'senderRole', 'senderDescription', 'displayMode',
      'popup_duration', 'popupDuration', 'displayDurationSeconds', 'display_duration_seconds', 'needs_confirmation',
      'enableTTS', 'ttsVoiceType', 'requirePrinting', 'enablePrinting', 'printCopies', 'setAsWallpaper',
      'clientRequestId', 'metadata',
    ])
    expect(frame).toMatchObject({
      type: 'broadcast.message',
      messageType: 'text',
      content: '请安静',
      targetClass: 7,
      sender: '王老师',
      senderRole: 'teacher',
      displayMode: 'fullscreen',
      popup_duration: 180,
      display_duration_seconds: 180,
      needs_confirmation: 0,
      enableTTS: false,
      requirePrinting: false,
      printCopies: 0,
      setAsWallpaper: false,
    })
    expect(JSON.stringify(frame)).not.toContain('secret-token')
  })

  it('mirrors the values in the metadata, with nulls for the missing file fields', () => {
    const frame = buildBroadcastPayload(page({ teacherName: '李老师' }), { id: 'c1' }, { content: 'hi' })
    // The metadata is not stripped as the frame is: an empty avatar stays '' and missing file
    // fields stay null, so the mirror keeps its full set of keys.
    expect(Object.keys(frame.metadata)).toEqual([
      'popup_duration', 'popupDuration', 'displayDurationSeconds', 'display_duration_seconds', 'needs_confirmation',
      'enableTTS', 'ttsVoiceType', 'sender', 'senderName', 'senderDescription', 'senderRole', 'senderAvatar',
      'fileName', 'fileSize', 'fileType', 'requirePrinting', 'printCopies', 'textDescription',
    ])
    expect(frame.metadata).toMatchObject({
      senderName: '李老师',
      senderAvatar: '',
      fileName: null,
      fileSize: null,
      fileType: null,
      textDescription: null,
    })
    // The two levels differ by design of the frame: senderName exists only in the metadata and
    // enablePrinting only at the top, while the empty avatar is dropped from the top alone.
    expect(frame).not.toHaveProperty('senderName')
    expect(frame.metadata).not.toHaveProperty('enablePrinting')
    expect(frame).not.toHaveProperty('senderAvatar')
  })

  it('falls back on the page options when the sender gives none', () => {
    useStorage({ userAvatar: 'https://a/b.png' })
    // The page values also pass the limits: a duration of 5000 becomes 3600, 150 copies become 99,
    // and the confirmation flag true becomes the number 1.
    const frame = buildBroadcastPayload(
      page({ selectedDisplayMode: 'popup', popupDuration: 5000, needsConfirmation: true, enableTTS: true, ttsVoiceType: 'male-news', enablePrinting: true, printCopies: 150 }),
      { id: 1 },
      { content: 'x' },
    )
    expect(frame).toMatchObject({
      messageType: 'text',
      displayMode: 'popup',
      popupDuration: 3600,
      needs_confirmation: 1,
      enableTTS: true,
      ttsVoiceType: 'male-news',
      requirePrinting: true,
      enablePrinting: true,
      printCopies: 99,
      senderAvatar: 'https://a/b.png',
    })
    expect(frame.metadata.senderAvatar).toBe('https://a/b.png')
  })

  it('takes the first duration option that is given, 0 included', () => {
    // popupDuration is looked at before display_duration_seconds, and 0 counts as given. So 0 wins
    // over 900 and is then normalized to 300, without going back to the page's 60.
    const frame = buildBroadcastPayload(page({ popupDuration: 60 }), { id: 1 }, { display_duration_seconds: 900, popupDuration: 0 })
    expect(frame.popup_duration).toBe(300)
    expect(buildBroadcastPayload(page({ popupDuration: 60 }), { id: 1 }, { display_duration_seconds: 900 }).popupDuration).toBe(900)
  })

  it('keeps a text of blanks and drops the target of a class without an id', () => {
    // Only the exact empty string is dropped, so blanks survive untrimmed. The class has no id,
    // which leaves targetClass undefined and therefore removed.
    const frame = buildBroadcastPayload(page(), {}, { content: '   ' })
    expect(frame.content).toBe('   ')
    expect(frame).not.toHaveProperty('targetClass')
  })

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('setAsWallpaper %j gives %j', (given, out) => {
    // Only the boolean true turns the flag on; the string 'true' and the number 1 do not.
    expect(buildBroadcastPayload(page(), { id: 1 }, { setAsWallpaper: given }).setAsWallpaper).toBe(out)
  })

  it('adds the sender metadata after the mirror', () => {
    const frame = buildBroadcastPayload(page(), { id: 1 }, { messageType: 'file', fileName: 'a.png', fileSize: '1.00 KB', fileType: 'image/png', metadata: { setAsWallpaper: true } })
    // Sender metadata is spread last, so its new keys follow the mirrored ones and a key of the
    // same name would replace the mirrored value.
    expect(Object.keys(frame.metadata).at(-1)).toBe('setAsWallpaper')
    expect(frame.metadata).toMatchObject({ fileName: 'a.png', fileSize: '1.00 KB', fileType: 'image/png', setAsWallpaper: true })
  })
})

describe('sender name', () => {
  // The first non-empty candidate is chosen before trimming. A page name of three blanks is
  // therefore chosen over the stored 'zhao', trims to nothing and ends as the default.
  it.each([
    ['the page name', { teacherName: ' 张老师 ' }, {}, '张老师'],
    ['the stored teacher name', { teacherName: '' }, { teacherName: '赵老师', userName: 'zhao' }, '赵老师'],
    ['the stored user name', { teacherName: '' }, { userName: 'zhao' }, 'zhao'],
    ['教师 without any name', { teacherName: '' }, {}, '教师'],
    ['教师 for a name of blanks', { teacherName: '   ' }, { userName: 'zhao' }, '教师'],
  ])('is %s', (_name, pageFields, stored, out) => {
    useStorage(stored)
    expect(resolveSenderName(pageFields.teacherName)).toBe(out)
  })
})

describe('client request ids', () => {
  it('reads "bc-" ms "-" index "-" random "-" class id', () => {
    // In base 36 the fraction reads "0." and then its digits, so slice(2, 10) takes the same eight
    // digits as the code does after splitting at the dot.
    expect(makeTextRequestId(1, 42, 1700000000000, () => 0.123456789)).toBe(`bc-1700000000000-1-${(0.123456789).toString(36).slice(2, 10)}-42`)
  })

  it('takes fewer random digits when the fraction has fewer', () => {
    // 0.5 is 18/36, which is the single digit "i". 0 has no fractional part at all, so the random
    // part is empty.
    expect(randomRequestPart(() => 0.5)).toBe('i')
    expect(randomRequestPart(() => 0)).toBe('')
  })
})
