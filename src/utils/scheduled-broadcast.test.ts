/*
 * Exercises the translation between a schedule form, a five-field cron text and the request body
 * of a scheduled broadcast, in both directions. Recurring forms go through buildCronExpression and
 * buildScheduledBroadcastBody; one-time broadcasts have their own builder, which adds a UTC
 * instant. parseScheduleForEdit turns a stored record back into a form with picker positions and
 * read-only flags. Round trips join the two directions, so a field changed in a builder usually
 * needs the same change in the reader. The body builders can take the school from platform
 * storage, which is why a memory-backed one is installed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryBackend, createStorage } from '@/platform/storage'
import {
  buildCronExpression,
  buildOneTimeScheduleBody,
  buildOnceCronExpression,
  buildScheduledBroadcastBody,
  firstDefined,
  isTruthyFlag,
  normalizeCronWeekdays,
  normalizeWeekdays,
  parseCronExpression,
  parseScheduleForEdit,
  readScheduleMetadata,
  shanghaiWallClockToIso,
  type OneTimeScheduleInput,
  type ScheduleForm,
} from './scheduled-broadcast'

/**
 * One storage object serves the whole suite; tests write schoolId into it directly, and the
 * builders see it through the installed platform.
 */
const storage = createStorage(createMemoryBackend())
beforeEach(() => {
  // Without this, a schoolId set by one test would turn up in the bodies of later ones that leave
  // the school empty.
  storage.clear()
  // The platform holds nothing but storage, hence the double cast; code under test that reached
  // for another platform part would find it undefined.
  installPlatform({ storage } as unknown as Platform)
})

/**
 * A complete daily form at 08:00 with an empty school. Overrides are spread last, so they win, and
 * a case that names no time expects "0 8" at the start of its cron text.
 */
function form(over: Partial<ScheduleForm> = {}): ScheduleForm {
  return {
    schoolId: '',
    target_class_id: '12',
    target_class_name: '三年级1班',
    title: '早读',
    content: '开始早读',
    broadcast_type: 'text',
    display_mode: 'popup',
    display_duration_seconds: 300,
    needs_confirmation: false,
    schedule_type: 'daily',
    schedule_time: '08:00',
    schedule_weekday: [],
    schedule_date: 1,
    specific_date: '',
    enable_tts: false,
    tts_voice_type: 'female',
    repeat_count: 1,
    repeat_interval_sec: 3,
    ...over,
  }
}

describe('buildCronExpression', () => {
  // Weekdays are deduplicated and sorted Monday first before Sunday's 7 is written as cron 0, so
  // [7, 3, 1, 3] becomes 1,3,7 and then "1,3,0". Day 9 is dropped, while a day of the month is
  // brought into 1 to 31 instead. A one-time form with no real date yields the daily form, so this
  // builder gives a cron text even for incomplete input.
  it.each([
    ['daily', { schedule_type: 'daily', schedule_time: '08:05' }, '5 8 * * *'],
    ['weekly Mon, Wed, Sun', { schedule_type: 'weekly', schedule_time: '07:30', schedule_weekday: [7, 3, 1, 3] }, '30 7 * * 1,3,0'],
    ['weekly from a text list', { schedule_type: 'weekly', schedule_time: '07:30', schedule_weekday: '5,2,9' as unknown as number[] }, '30 7 * * 2,5'],
    ['monthly 31', { schedule_type: 'monthly', schedule_time: '18:05', schedule_date: 31 }, '5 18 31 * *'],
    ['monthly 0 gives 1', { schedule_type: 'monthly', schedule_date: 0 }, '0 8 1 * *'],
    ['monthly unreadable gives 1', { schedule_type: 'monthly', schedule_date: 'x' }, '0 8 1 * *'],
    ['monthly 40 gives 31', { schedule_type: 'monthly', schedule_date: 40 }, '0 8 31 * *'],
    ['once', { schedule_type: 'once', specific_date: '2025-03-01' }, '0 8 1 3 *'],
    ['once without a date falls back to daily', { schedule_type: 'once', specific_date: '' }, '0 8 * * *'],
    ['once on a date that does not exist', { schedule_type: 'once', specific_date: '2025-02-30' }, '0 8 * * *'],
    ['unreadable time gives midnight', { schedule_time: 'later' }, '0 0 * * *'],
    ['an unknown type is daily', { schedule_type: 'hourly', schedule_time: '23:59' }, '59 23 * * *'],
  ])('%s', (_name, over, cron) => {
    expect(buildCronExpression(form(over as Partial<ScheduleForm>))).toBe(cron)
  })
})

describe('parseCronExpression', () => {
  // Reading is more tolerant than writing: outer and repeated blanks and leading zeros in minute,
  // hour and day are accepted. Sunday may be 0 or 7, and both together give a single 7, the number
  // the form uses. Times come back padded, so "05 08" reads as 08:05.
  it.each([
    ['0 8 * * *', { schedule_type: 'daily', schedule_time: '08:00' }],
    ['  0   8 * * *  ', { schedule_type: 'daily', schedule_time: '08:00' }],
    ['05 08 * * *', { schedule_type: 'daily', schedule_time: '08:05' }],
    ['30 7 * * 0,1,3', { schedule_type: 'weekly', schedule_time: '07:30', schedule_weekday: [1, 3, 7] }],
    ['0 8 * * 7', { schedule_type: 'weekly', schedule_time: '08:00', schedule_weekday: [7] }],
    ['0 8 * * 0,7', { schedule_type: 'weekly', schedule_time: '08:00', schedule_weekday: [7] }],
    ['5 18 31 * *', { schedule_type: 'monthly', schedule_time: '18:05', schedule_date: 31 }],
    ['0 8 01 * *', { schedule_type: 'monthly', schedule_time: '08:00', schedule_date: 1 }],
  ])('%j reads as %j', (cron, match) => {
    expect(parseCronExpression(cron)).toEqual(match)
  })

  // Null means the text is not one of the daily, weekly or monthly forms, even where it is valid
  // cron. Steps, ranges, day names and several month days are turned down, and so is a day
  // together with a month, which is the form a one-time schedule takes. A blank inside "1, 3"
  // splits it into a sixth field.
  it.each([
    '0 8 32 * *',
    '0 8 0 * *',
    '0 8 * * 1-5',
    '*/5 * * * *',
    '0 8 1 3 *',
    '0 8 * * 01',
    '0 8 * * 1, 3',
    '0 8 * * MON',
    '0 8 1,15 * *',
    '60 8 * * *',
    '0 24 * * *',
    '0 8 * *',
    '0 8 * * * *',
    '',
  ])('%j is no match', (cron) => {
    expect(parseCronExpression(cron)).toBeNull()
  })

  // Seven weekdays are written as "1,2,3,4,5,6,0" and must return as 1 to 7 in order, which fails
  // if Sunday is sorted by its cron number. The times cover both ends of the day.
  it.each([
    form({ schedule_type: 'daily', schedule_time: '00:00' }),
    form({ schedule_type: 'daily', schedule_time: '23:59' }),
    form({ schedule_type: 'weekly', schedule_time: '07:30', schedule_weekday: [1, 2, 3, 4, 5, 6, 7] }),
    form({ schedule_type: 'monthly', schedule_time: '18:05', schedule_date: 28 }),
  ])('round trip of %j', (f) => {
    const match = parseCronExpression(buildCronExpression(f))
    expect(match?.schedule_type).toBe(f.schedule_type)
    expect(match?.schedule_time).toBe(f.schedule_time)
    // Weekday and month day are compared just for the type that uses them, since a daily cron text
    // holds neither and the parser leaves those fields out.
    if (f.schedule_type === 'weekly') expect(match?.schedule_weekday).toEqual(f.schedule_weekday)
    if (f.schedule_type === 'monthly') expect(match?.schedule_date).toBe(f.schedule_date)
  })
})

describe('buildOnceCronExpression', () => {
  // Stricter than the once case of buildCronExpression: a blank part, month 0, April 31 or hour 24
  // gives an empty text instead of a daily schedule. The year has no place in the five fields, so
  // 2025-03-01 at 08:30 keeps just "30 8 1 3 *".
  it.each([
    ['2025-03-01', '08:30', '30 8 1 3 *'],
    ['2025-12-31', '00:00', '0 0 31 12 *'],
    ['', '08:30', ''],
    ['2025-03-01', '', ''],
    ['2025-00-01', '08:30', ''],
    ['2025-04-31', '08:30', ''],
    ['2025-03-01', '24:00', ''],
  ])('%s %s -> %j', (date, time, cron) => {
    expect(buildOnceCronExpression(date, time)).toBe(cron)
  })
})

describe('China Standard Time instants', () => {
  // Shanghai is eight hours ahead of UTC, so times before 08:00 fall on the previous UTC day:
  // 07:59 on March 1 becomes 23:59 on February 28. The 2024 row lands on February 29 and the
  // January row in the old year, which checks the borrow across month and year. An impossible date
  // or a time without minutes gives an empty text.
  it.each([
    ['2025-03-01', '08:30', '2025-03-01T00:30:00.000Z'],
    ['2025-03-01', '08:00', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01', '07:59', '2025-02-28T23:59:00.000Z'],
    ['2024-03-01', '03:00', '2024-02-29T19:00:00.000Z'],
    ['2025-01-01', '00:30', '2024-12-31T16:30:00.000Z'],
    ['2025-02-29', '08:00', ''],
    ['2025-03-01', '8', ''],
  ])('%s %s in Shanghai is %j', (date, time, iso) => {
    expect(shanghaiWallClockToIso(date, time)).toBe(iso)
  })
})

describe('small readers', () => {
  // Absence means undefined or null here. Empty text, 0 and false stop the search, so a fallback
  // chain built on this keeps a deliberately empty value.
  it('firstDefined counts empty text, 0 and false as present', () => {
    expect(firstDefined(undefined, null, '', 'x')).toBe('')
    expect(firstDefined(undefined, 0)).toBe(0)
    expect(firstDefined(null, false, true)).toBe(false)
    expect(firstDefined(undefined, null)).toBeUndefined()
  })

  // Just the four listed spellings count as on; the match is exact, so 'TRUE', 'yes' and 2 are
  // off.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    ['yes', false], [2, false], ['TRUE', false], [false, false], [undefined, false],
  ])('isTruthyFlag(%j) is %s', (v, flag) => {
    expect(isTruthyFlag(v)).toBe(flag)
  })

  // Cron's 0 is turned into 7 before duplicates are removed, so "0,1,1,7" gives [1, 7]. In the
  // list case 0 becomes 7, '5' is read as a number, and 8, -1 and 2.5 are dropped as no whole day
  // from 1 to 7.
  it.each([
    ['0,1,1,7', [1, 7]],
    [[0, 3, '5', 8, -1, 2.5], [3, 5, 7]],
    ['', []],
    [undefined, []],
  ])('normalizeCronWeekdays(%j) is %j', (v, days) => {
    expect(normalizeCronWeekdays(v)).toEqual(days)
  })

  // Form days already use 7 for Sunday, so 0 is dropped here instead of becoming 7. That is the
  // difference from normalizeCronWeekdays; swapping the two would add or lose Sundays. A single
  // number counts as a list of one.
  it.each([
    ['3,1,9,3', [1, 3]],
    [[7, 0, '2'], [2, 7]],
    [5, [5]],
    ['', []],
    [null, []],
  ])('normalizeWeekdays(%j) is %j', (v, days) => {
    expect(normalizeWeekdays(v)).toEqual(days)
  })

  it('readScheduleMetadata copies an object and parses a JSON object text only', () => {
    const meta = { a: 1 }
    const copy = readScheduleMetadata(meta)
    expect(copy).toEqual(meta)
    // A fresh object means that a caller changing the returned metadata does not alter the record
    // it was read from.
    expect(copy).not.toBe(meta)
    expect(readScheduleMetadata('{"scheduleType":"weekly"}')).toEqual({ scheduleType: 'weekly' })
    // Valid JSON is not enough: an array gives an empty object too, so callers can look up keys
    // without checking the shape first.
    expect(readScheduleMetadata('[1,2]')).toEqual({})
    expect(readScheduleMetadata('not json')).toEqual({})
    expect(readScheduleMetadata([1])).toEqual({})
    expect(readScheduleMetadata(42)).toEqual({})
    expect(readScheduleMetadata(undefined)).toEqual({})
  })
})

describe('buildScheduledBroadcastBody', () => {
  it('writes the keys in order, with the metadata pairs', () => {
    const body = buildScheduledBroadcastBody(
      form({
        schoolId: '7',
        schedule_type: 'weekly',
        schedule_time: '07:30',
        schedule_weekday: [1, 3, 7],
        needs_confirmation: 1,
        enable_tts: true,
        title: ' 早读 ',
      }),
    )
    // toMatchObject ignores key order, so the order is checked apart through Object.keys, which
    // lists text keys as they were inserted. Moving a field in the builder fails this line even
    // with equal values.
    expect(Object.keys(body)).toEqual(['schoolId', 'targetType', 'targetId', 'cronExpression', 'timezone', 'title', 'content', 'messageType', 'metadata'])
    expect(body).toMatchObject({
      schoolId: '7',
      targetType: 'class',
      targetId: '12',
      cronExpression: '30 7 * * 1,3,0',
      timezone: 'Asia/Shanghai',
      title: ' 早读 ',
      messageType: 'text',
    })
    // Apart from the class entries at the start, each setting is written twice, in snake case and
    // camel case. A new setting needs both spellings and a place in this list.
    expect(Object.keys(body.metadata)).toEqual([
      'target_class_id', 'targetClassId', 'targetClassName',
      'schedule_type', 'scheduleType', 'schedule_time', 'scheduleTime',
      'schedule_weekday', 'scheduleWeekday', 'schedule_date', 'scheduleDate',
      'specific_date', 'specificDate', 'display_mode', 'displayMode',
      'popup_duration', 'popupDuration', 'display_duration_seconds', 'displayDurationSeconds',
      'needs_confirmation', 'needsConfirmation', 'enable_tts', 'enableTts',
      'tts_voice_type', 'ttsVoiceType', 'repeat_count', 'repeatCount',
      'repeat_interval_sec', 'repeatIntervalSec',
    ])
    // The two confirmation keys differ in type, a 1 or 0 flag beside a boolean, whereas both
    // speech keys carry the boolean. The weekdays stay in form numbering here, with 7 for Sunday,
    // although the cron text of the same body says 0.
    expect(body.metadata).toMatchObject({
      schedule_weekday: [1, 3, 7],
      scheduleWeekday: [1, 3, 7],
      needs_confirmation: 1,
      needsConfirmation: true,
      enable_tts: true,
      enableTts: true,
    })
  })

  it('falls back to the stored school, always as text', () => {
    // Stored as a number so that the test can see the conversion to '88'; with nothing stored the
    // body carries an empty text, not undefined.
    storage.set('schoolId', 88)
    expect(buildScheduledBroadcastBody(form({ schoolId: '' })).schoolId).toBe('88')
    storage.remove('schoolId')
    expect(buildScheduledBroadcastBody(form({ schoolId: '' })).schoolId).toBe('')
  })

  // The writer takes true and 1 as on, but the text '1' as off, unlike isTruthyFlag, which accepts
  // it. Form values therefore have to be a boolean or a number by the time they get here.
  it.each([[true, 1], [1, 1], [false, 0], ['1', 0]])('needs_confirmation %j writes %d', (value, flag) => {
    const meta = buildScheduledBroadcastBody(form({ needs_confirmation: value as boolean })).metadata
    expect(meta.needs_confirmation).toBe(flag)
    expect(meta.needsConfirmation).toBe(flag === 1)
  })
})

describe('the broadcast tab one-time body', () => {
  // The base input leaves schoolId and displayMode empty, so tests that do not override them see
  // the fallbacks, for instance 'banner' as the display mode.
  function input(over: Partial<OneTimeScheduleInput> = {}): OneTimeScheduleInput {
    return {
      classRecord: { id: 5, class_name: '一年级2班' },
      schoolId: '',
      content: '放学注意安全',
      scheduledDate: '2025-03-01',
      scheduledTime: '07:30',
      displayMode: '',
      displayDurationSeconds: 300,
      needsConfirmation: false,
      enableTTS: true,
      ttsVoiceType: 'male-news',
      enableRepeat: false,
      repeatCount: 1,
      repeatIntervalSec: 3,
      ...over,
    }
  }

  // The cron text keeps the wall clock, "30 7 1 3 *", and relies on the timezone field, while both
  // instants are in UTC: 07:30 less eight hours is 23:30 on February 28.
  it('carries the Shanghai time zone and the UTC instant of the picked wall-clock time', () => {
    const body = buildOneTimeScheduleBody(input())
    expect(Object.keys(body)).toEqual([
      'schoolId', 'targetType', 'targetId', 'cronExpression', 'timezone', 'scheduledAt', 'nextExecuteAt', 'title', 'content', 'messageType', 'metadata',
    ])
    // targetId keeps the class record's own type, the number 5, where the recurring builder passes
    // on the form's text '12'. The title is made up from the class name because this input has no
    // title field.
    expect(body).toMatchObject({
      targetType: 'class',
      targetId: 5,
      cronExpression: '30 7 1 3 *',
      timezone: 'Asia/Shanghai',
      scheduledAt: '2025-02-28T23:30:00.000Z',
      nextExecuteAt: '2025-02-28T23:30:00.000Z',
      title: '定时广播 - 一年级2班',
      messageType: 'text',
    })
    // Here schedule_date holds the full date text, not a day of the month as in the recurring
    // body. A reader of stored metadata has to cope with both meanings.
    expect(body.metadata).toMatchObject({
      schedule_type: 'once',
      schedule_date: '2025-03-01',
      specific_date: '2025-03-01',
      schedule_time: '07:30',
      display_mode: 'banner',
      tts_voice_type: 'male-news',
      enable_tts: true,
      repeat_count: 1,
      targetClassName: '一年级2班',
    })
    expect(body.metadata).not.toHaveProperty('schedule_weekday')
  })

  // Each step takes one source away: the class's school wins over the tab's, and storage is
  // consulted when neither gives one.
  it('takes the school from the class, then the tab, then storage', () => {
    storage.set('schoolId', 'S-stored')
    expect(buildOneTimeScheduleBody(input({ classRecord: { id: 1, school_id: 'S-class' }, schoolId: 'S-tab' })).schoolId).toBe('S-class')
    expect(buildOneTimeScheduleBody(input({ schoolId: 'S-tab' })).schoolId).toBe('S-tab')
    expect(buildOneTimeScheduleBody(input()).schoolId).toBe('S-stored')
  })

  // With repeat off the count is 1 whatever was entered, yet the interval is kept, so 6 and 5 give
  // 1 and 5. With repeat on, a blank or 0 count becomes 2, and an unreadable or 0 interval becomes
  // 3. Numeric text is converted, and both spellings must carry the same number.
  it.each([
    [true, '4', '10', 4, 10],
    [true, '', 'x', 2, 3],
    [true, 0, 0, 2, 3],
    [false, 6, 5, 1, 5],
  ])('repeat on=%s count=%j interval=%j writes %d and %d', (on, count, interval, c, i) => {
    const meta = buildOneTimeScheduleBody(input({ enableRepeat: on, repeatCount: count, repeatIntervalSec: interval })).metadata
    expect([meta.repeat_count, meta.repeatCount, meta.repeat_interval_sec, meta.repeatIntervalSec]).toEqual([c, c, i, i])
  })

  // The id is also found under classId and stands in for the name in the title. An empty time
  // leaves the cron text and the instant empty together, so the two cannot disagree about the
  // moment.
  it('names a class without a name by its id and leaves an unreadable moment empty', () => {
    const body = buildOneTimeScheduleBody(input({ classRecord: { classId: 'c9' }, scheduledTime: '' }))
    expect(body.title).toBe('定时广播 - c9')
    expect(body.cronExpression).toBe('')
    expect(body.scheduledAt).toBe('')
  })
})

describe('parseScheduleForEdit', () => {
  // The record mixes its sources: title and status at the top level, a snake-case cron field, and
  // camel-case settings inside JSON text. The time can come from nothing but the cron text, since
  // the metadata names none.
  it('reads a weekly record with metadata as a JSON text', () => {
    const state = parseScheduleForEdit({
      id: 3,
      status: 'paused',
      title: '周会',
      content: '准备开会',
      className: '三年级1班',
      targetId: 12,
      school_id: 7,
      cron_expression: '30 7 * * 1,3,0',
      metadata: JSON.stringify({
        scheduleType: 'weekly',
        scheduleWeekday: [1, 3, 7],
        displayMode: 'banner',
        displayDurationSeconds: 90,
        needsConfirmation: '1',
        ttsVoiceType: 'male',
        repeatCount: 2,
      }),
    })
    expect(state.readOnlySchedule).toBe(false)
    // Ids come back as text, so 7 and 12 become '7' and '12', and the text '1' turns into a true
    // confirmation. repeat_interval_sec is in neither the record nor its metadata and takes the
    // default 3.
    expect(state.form).toMatchObject({
      schoolId: '7',
      target_class_id: '12',
      target_class_name: '三年级1班',
      schedule_type: 'weekly',
      schedule_time: '07:30',
      schedule_weekday: [1, 3, 7],
      display_mode: 'banner',
      display_duration_seconds: 90,
      needs_confirmation: true,
      tts_voice_type: 'male',
      repeat_count: 2,
      repeat_interval_sec: 3,
    })
    // Picker state is derived from the form: 90 seconds show as 1.5 minutes, and type positions
    // count from 0, which puts weekly at 1. The cron text is also kept as it was stored.
    expect(state).toMatchObject({
      selectedClassIds: ['12'],
      originalStatus: 'paused',
      existingCron: '30 7 * * 1,3,0',
      scheduleTypeIndex: 1,
      displayModeIndex: 0,
      displayDurationMinutes: 1.5,
      voiceTypeIndex: 1,
      contentReadOnly: false,
    })
  })

  // A schedule is editable when its cron text fits the stated type, or when the stated type is
  // once, even with a step form. A conflict such as weekly against a daily cron keeps the stated
  // type but locks the schedule. An unknown type falls back to daily and locks it too, while an
  // empty one counts as unstated, so the cron text decides.
  it.each([
    ['another form without a stated type', { cronExpression: '0 8 * * 1-5' }, 'daily', true],
    ['another form with the stated type once', { cronExpression: '0 8 1 3 *', schedule_type: 'once' }, 'once', false],
    ['a step form stated as once in metadata', { cronExpression: '*/5 * * * *', metadata: { schedule_type: 'once' } }, 'once', false],
    ['a stated type that disagrees with the cron', { cronExpression: '0 8 * * *', scheduleType: 'weekly' }, 'weekly', true],
    ['a stated type outside the four', { cronExpression: '0 8 * * *', scheduleType: 'yearly' }, 'daily', true],
    ['an empty stated type', { cronExpression: '0 8 5 * *', scheduleType: '' }, 'monthly', false],
    ['no schedule data at all', {}, 'daily', true],
  ])('%s', (_name, record, type, readOnly) => {
    const state = parseScheduleForEdit(record)
    expect(state.form.schedule_type).toBe(type)
    expect(state.readOnlySchedule).toBe(readOnly)
  })

  it('reads a record without schedule data as daily at 08:00 with the defaults', () => {
    const state = parseScheduleForEdit({ targetId: 4 })
    expect(state.form).toMatchObject({
      schedule_time: '08:00',
      schedule_date: 1,
      display_mode: 'popup',
      display_duration_seconds: 300,
      needs_confirmation: false,
      enable_tts: false,
      tts_voice_type: 'female',
      repeat_count: 1,
      repeat_interval_sec: 3,
      target_class_name: '班级 4',
      broadcast_type: 'text',
    })
    expect(state.originalStatus).toBe('active')
    // Days start at 1 and picker positions at 0, so the default day 1 is position 0.
    expect(state.dateIndex).toBe(0)
  })

  it('reads a one-time record of the broadcast tab as once, with no day selected', () => {
    const body = buildOneTimeScheduleBody({
      classRecord: { id: 5, class_name: '一年级2班' },
      content: '集合',
      scheduledDate: '2025-03-01',
      scheduledTime: '07:30',
      displayMode: 'banner',
      displayDurationSeconds: 300,
      needsConfirmation: true,
      enableTTS: false,
      ttsVoiceType: 'male-news',
      enableRepeat: false,
      repeatCount: 1,
      repeatIntervalSec: 3,
    })
    // Spreading the built body makes this a round trip through the one-time builder, with metadata
    // passed as an object and not as JSON text. The type once comes from that metadata, because
    // the cron reader gives null for "30 7 1 3 *".
    const state = parseScheduleForEdit({ ...body, id: 1, status: 'expired' })
    expect(state.readOnlySchedule).toBe(false)
    expect(state.form).toMatchObject({
      schedule_type: 'once',
      specific_date: '2025-03-01',
      schedule_time: '07:30',
      display_mode: 'banner',
      tts_voice_type: 'male-news',
      needs_confirmation: true,
      target_class_name: '一年级2班',
    })
    // The stored schedule_date is '2025-03-01', which is no day number. NaN does not equal itself
    // under ===, hence the explicit check, and position −1 leaves the day picker without a
    // selection.
    expect(Number.isNaN(state.form.schedule_date)).toBe(true)
    expect(state.dateIndex).toBe(-1)
    // Pickers show their first entries while the stored values stay.
    expect(state.displayModeIndex).toBe(0)
    expect(state.voiceTypeIndex).toBe(0)
    expect(state.scheduleTypeIndex).toBe(3)
  })

  // A school target is named after the school with the prefix 全校 instead of by class, and an audio
  // message keeps its content from being edited.
  it('names a school-wide target and marks non-text content read-only', () => {
    const state = parseScheduleForEdit({ targetType: 'school', targetId: 9, schoolName: '实验小学', messageType: 'audio' })
    expect(state.form.target_class_name).toBe('全校 · 实验小学')
    expect(state.contentReadOnly).toBe(true)
  })

  // The second argument is a base form under the parsed values: unknown keys survive, while the
  // time is replaced by the 09:00 of the cron text.
  it('keeps the base form fields it does not own', () => {
    const state = parseScheduleForEdit({ cronExpression: '0 9 * * *' }, { extra: 'kept' } as unknown as Partial<ScheduleForm>)
    expect((state.form as unknown as Record<string, unknown>).extra).toBe('kept')
    expect(state.form.schedule_time).toBe('09:00')
  })

  // Builds, reads and builds again, then compares the two bodies. Any setting that the reader
  // loses or resets to a default shows up as a difference, which is why day 31, 'fullscreen' and
  // 'male-news' are used in place of the default values.
  it('writes back a round trip of the form it read', () => {
    const original = form({ schedule_type: 'monthly', schedule_time: '18:05', schedule_date: 31, display_mode: 'fullscreen', tts_voice_type: 'male-news' })
    const body = buildScheduledBroadcastBody(original)
    const back = parseScheduleForEdit({ ...body, className: original.target_class_name }).form
    expect(buildScheduledBroadcastBody(back)).toEqual(body)
  })
})
