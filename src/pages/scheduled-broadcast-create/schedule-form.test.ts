/*
 * Checks the pure form functions without a page: field normalising and class lists first, then the
 * checks and body of a create, then those of an edit. The edit cases start from one stored weekly
 * record, which parseScheduleForEdit turns into a form as the page does, and each case changes
 * only what it is about. Time-dependent cases pass their own moment with a +08:00 offset, so the
 * result does not depend on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest'
import { parseScheduleForEdit, type ScheduleForm } from '@/utils/scheduled-broadcast'
import {
  buildClassOptions,
  buildSubmission,
  emptyScheduleForm,
  mergeScheduleEdit,
  normalizeDisplayMinutes,
  normalizeRepeatCount,
  normalizeRepeatInterval,
  scheduleClassesOf,
  summarizeSelectedClasses,
  validateScheduleCreate,
  validateScheduleEdit,
  weekdaySummary,
} from './schedule-form'

/**
 * A form that passes the create checks as it stands: the defaults are daily at 08:00, and only
 * title and content are missing from them. Each case can then break one thing.
 */
const form = (extra: Partial<ScheduleForm> = {}): ScheduleForm => ({ ...emptyScheduleForm(), title: '早读', content: '开始早读', ...extra })

describe('fields', () => {
  // Columns are the typed value, then count, interval and minutes. 0, '' and 'abc' take the
  // defaults 1, 3 and 5, while -2 is a readable number and is raised to the lower limit, so its
  // interval is 1 and not 3.
  it.each([
    [0, 1, 3, 5], ['', 1, 3, 5], ['abc', 1, 3, 5], [15, 10, 15, 15], [90, 10, 60, 60], ['7', 7, 7, 7], [-2, 1, 1, 1],
  ])('%j: count %i, interval %i, minutes %i', (typed, count, interval, minutes) => {
    expect([normalizeRepeatCount(typed), normalizeRepeatInterval(typed), normalizeDisplayMinutes(typed)]).toEqual([count, interval, minutes])
  })

  it('summarises the weekdays in order', () => {
    expect(weekdaySummary([3, 1])).toEqual({ text: '周一、周三', summary: '已选择：周一、周三' })
    expect(weekdaySummary([])).toEqual({ text: '', summary: '请至少选择一个星期' })
  })

  it('lists classes from data.classes or classes, names them, drops rows without an id', () => {
    // The second row has no name, so its id stands in. The third has no id and must vanish. The
    // numeric id 1 comes out as the text '1'.
    const rows = [{ id: 1, name: '一班', school_id: 5 }, { classId: 'b' }, { name: '无号' }]
    expect(scheduleClassesOf({ data: { classes: rows } }).map((c) => [c.class_id, c.class_name])).toEqual([['1', '一班'], ['b', 'b']])
    expect(scheduleClassesOf({ classes: rows.slice(0, 1) })).toHaveLength(1)
    // A list in place of the data object has no classes key, and the result is empty instead of an
    // error.
    expect(scheduleClassesOf({ data: [] })).toEqual([])
  })

  // The ids mix the number 1 with the text 'b' to show that both sides are compared as text.
  it.each([
    [[], '请选择班级'],
    [['b'], 'b'],
    [[1, 'b', 3], '已选 3 个班级'],
  ])('summarises %j as %j', (ids, text) => {
    const classes = [{ id: 1, name: '一班' }, { classId: 'b' }, { id: 3, class_name: '三班' }]
    expect(summarizeSelectedClasses(classes, ids)).toBe(text)
    expect(buildClassOptions(classes, ids).filter((c) => c.checked)).toHaveLength(ids.length)
  })
})

describe('creating', () => {
  // One fixed moment, 08:00 in China, for the rows below: 07:59 on that day is past and 08:01 is
  // still to come.
  const now = Date.parse('2026-03-01T08:00:00+08:00')
  // Each row has one defect. Weekday 9 does not count as a day, so a list holding only it is
  // refused as empty. The daily row passes although 07:00 is over, since only one-time schedules
  // are compared with the clock.
  it.each([
    ['no class', form(), [], '请选择班级'],
    ['a blank title', form({ title: '  ' }), ['1'], '请输入广播标题'],
    ['a blank content', form({ content: ' ' }), ['1'], '请输入广播内容'],
    ['once without a date', form({ schedule_type: 'once' }), ['1'], '请选择执行日期'],
    ['weekly without a day', form({ schedule_type: 'weekly', schedule_weekday: [9] as number[] }), ['1'], '请至少选择一个星期'],
    ['once earlier today in China', form({ schedule_type: 'once', specific_date: '2026-03-01', schedule_time: '07:59' }), ['1'], '请选择未来的时间'],
    ['once later today in China', form({ schedule_type: 'once', specific_date: '2026-03-01', schedule_time: '08:01' }), ['1'], ''],
    ['a daily time earlier today', form({ schedule_time: '07:00' }), ['1'], ''],
  ])('%s', (_, f, ids, message) => {
    expect(validateScheduleCreate(f, ids, now)).toBe(message)
  })

  it('sends normalised weekdays, whole repeat numbers, the duration in range and the flag as 1/0', () => {
    // Zero seconds counts as not set, so the 90 minutes are used: 5400 seconds, cut to 3600.
    const sub = buildSubmission(form({ schedule_weekday: [3, 1, 3], repeat_count: '4', display_duration_seconds: 0, needs_confirmation: true }), 90)
    expect(sub).toMatchObject({ schedule_weekday: [1, 3], repeat_count: 4, display_duration_seconds: 3600, needs_confirmation: 1 })
    // With neither value set, the default of 5 minutes gives 300 seconds.
    expect(buildSubmission(form({ display_duration_seconds: 0 }), 0).display_duration_seconds).toBe(300)
    // 20 seconds is a set value, so it wins over the 5 minutes and is raised to the minimum of 60.
    expect(buildSubmission(form({ display_duration_seconds: 20 }), 5).display_duration_seconds).toBe(60)
  })
})

/**
 * Each schedule key is stored under one name only, so the merge cases can see whether a second
 * name was added. The repeat count of 20 lies above the limit of 10 on purpose of the
 * unchanged-value case.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  id: 7, status: 'active', title: '早读', content: '开始早读', messageType: 'text', cronExpression: '0 8 * * 1,3', timezone: 'Asia/Shanghai',
  targetId: '3101', class_name: '三年级一班',
  metadata: { scheduleType: 'weekly', schedule_time: '08:00', scheduleWeekday: [1, 3], repeatCount: 20, source: 'head_teacher_message', targetClassId: '3101' },
  ...extra,
})

/**
 * The starting form is a separate copy, as on the page, so a change to the state cannot alter what
 * it is compared with.
 */
function editOf(record: Record<string, unknown>) {
  const state = parseScheduleForEdit(record, emptyScheduleForm())
  return { state, initial: JSON.parse(JSON.stringify(state.form)) as ScheduleForm }
}

describe('validating an edit', () => {
  const check = (record: Record<string, unknown>, change: Partial<ScheduleForm>, extra: { editReenable?: boolean } = {}, now = Date.now()) => {
    const { state, initial } = editOf(record)
    return validateScheduleEdit(
      { form: { ...state.form, ...change }, initialForm: initial, readOnlySchedule: state.readOnlySchedule, contentReadOnly: state.contentReadOnly, editReenable: !!extra.editReenable, timezone: record.timezone },
      now,
    )
  }

  // The first row passes with a count of 20 because it was not changed, while changing it to 12 is
  // refused. The rows after that each break a single check.
  it.each([
    ['untouched, with a stored count of 20', {}, ''],
    ['the count changed to 12', { repeat_count: 12 }, '播放次数超出可用范围'],
    ['the interval changed to 0', { repeat_interval_sec: 0 }, '播放间隔超出可用范围'],
    ['the duration changed to 30 s', { display_duration_seconds: 30 }, '显示时长超出可用范围'],
    ['no title', { title: ' ' }, '请输入广播标题'],
    ['no content', { content: '' }, '请输入广播内容'],
    ['no weekday left', { schedule_weekday: [] }, '请至少选择一个星期'],
    ['a time that is no clock', { schedule_time: '8:00' }, '请选择有效执行时间'],
    ['monthly on a date text', { schedule_type: 'monthly', schedule_date: '2025-03-01' }, '请选择有效的每月日期'],
    ['once without a date', { schedule_type: 'once', specific_date: '2025-3-1' }, '请选择执行日期'],
  ])('%s', (_, change, message) => {
    expect(check(stored(), change)).toBe(message)
  })

  it('lets a non-text record through without content and a read-only schedule without its checks', () => {
    expect(check(stored({ messageType: 'image' }), { content: '' })).toBe('')
    // This record gives a read-only schedule, so even the time 'x' is not looked at.
    expect(check(stored({ cronExpression: '0 8 * * 1-5', metadata: {} }), { schedule_time: 'x' })).toBe('')
  })

  it('re-enables an expired one-time record only for a future moment in China time', () => {
    const expired = stored({ status: 'expired', cronExpression: '0 8 1 3 *', metadata: { scheduleType: 'once', specific_date: '2026-03-01', schedule_time: '08:00' } })
    // The moment of the schedule itself. Equal to now is already too late, one minute earlier is
    // accepted, and without the re-enable wish the clock is not consulted.
    const at = Date.parse('2026-03-01T08:00:00+08:00')
    expect(check(expired, {}, { editReenable: true }, at)).toBe('重新启用时请选择未来的执行时间')
    expect(check(expired, {}, { editReenable: true }, at - 60_000)).toBe('')
    expect(check(expired, {}, { editReenable: false }, at)).toBe('')
  })
})

describe('merging an edit', () => {
  // Merges the changed form with the untouched record, taking the read-only flags from the parse
  // as the page does.
  const merge = (record: Record<string, unknown>, change: Partial<ScheduleForm>, reenable = false) => {
    const { state } = editOf(record)
    return mergeScheduleEdit(record, { ...state.form, ...change }, { readOnlySchedule: state.readOnlySchedule, contentReadOnly: state.contentReadOnly, editReenable: reenable })
  }

  it('sends the stored cron and schedule keys back when the schedule is untouched, keeping unknown keys and never the target', () => {
    const body = merge(stored(), { title: ' 新标题 ' })
    expect(body.title).toBe('新标题')
    expect(body.cronExpression).toBe('0 8 * * 1,3')
    expect(body.metadata).toMatchObject({ scheduleType: 'weekly', schedule_time: '08:00', scheduleWeekday: [1, 3], source: 'head_teacher_message', targetClassId: '3101' })
    // These are the second names of the stored keys and the keys it never had. The builder's
    // versions must be removed again when the schedule is unchanged.
    for (const key of ['schedule_type', 'scheduleTime', 'schedule_weekday', 'schedule_date', 'specificDate']) expect(body.metadata).not.toHaveProperty(key)
    expect(body.metadata.repeatCount).toBe(20)
    expect(body).not.toHaveProperty('status')
  })

  it('writes the new cron and both names of every schedule key when the schedule changed', () => {
    const body = merge(stored(), { schedule_weekday: [1, 7] })
    // Sunday is 7 in the form and in the metadata but 0 in the cron expression.
    expect(body.cronExpression).toBe('0 8 * * 1,0')
    expect(body.metadata).toMatchObject({ schedule_weekday: [1, 7], scheduleWeekday: [1, 7], schedule_type: 'weekly' })
  })

  it('keeps a read-only schedule and a non-text content whatever else changes', () => {
    // The form asks for a new time and content, yet both are read-only here, so the stored values
    // have to win.
    const body = merge(stored({ cronExpression: '*/5 * * * *', messageType: 'image', metadata: { schedule_type: 'hourly' } }), { content: '改了', schedule_time: '09:00' })
    expect(body).toMatchObject({ cronExpression: '*/5 * * * *', content: '开始早读', metadata: { schedule_type: 'hourly' } })
    expect(body.metadata).not.toHaveProperty('scheduleTime')
  })

  it('reads metadata given as JSON text and starts from nothing for a list or broken text', () => {
    expect(merge(stored({ metadata: JSON.stringify({ scheduleType: 'weekly', scheduleWeekday: [1, 3], source: 's' }) }), {}).metadata.source).toBe('s')
    for (const metadata of [['x'], '{broken']) {
      const body = merge(stored({ metadata }), {})
      // Spreading a list into the metadata would create the key '0'; its absence shows the list
      // was discarded.
      expect(body.metadata).not.toHaveProperty('0')
      expect(body.cronExpression).toBe('0 8 * * 1,3')
    }
  })

  it('asks the service to re-enable only an expired record, in its stored zone', () => {
    expect(merge(stored({ status: 'expired', timezone: 'UTC' }), {}, true)).toMatchObject({ status: 'active', timezone: 'UTC' })
    // A blank stored zone becomes Asia/Shanghai, whereas the UTC of the case above is kept.
    expect(merge(stored({ status: 'paused', timezone: '' }), {}, true)).toMatchObject({ timezone: 'Asia/Shanghai' })
    expect(merge(stored({ status: 'paused' }), {}, true)).not.toHaveProperty('status')
  })
})
