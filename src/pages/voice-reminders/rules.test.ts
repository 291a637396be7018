import { describe, expect, it } from 'vitest'
import {
  buildPayload,
  buildReminderClassOptions,
  normalizeVoiceReminderRule,
  reminderClassesOf,
  summarizeReminderClasses,
  validatePayload,
  type ReminderForm,
} from './rules'

describe('normalizeVoiceReminderRule', () => {
  it.each([
    ['snake_case with weekdays as text', { repeat_enabled: 1, weekdays: '1,3,5', reminder_type: 'duty', advance_minutes: '4' },
      { repeatEnabled: true, weekdays: ['1', '3', '5'], weekdaysText: '周一、周三、周五', reminderType: 'duty', advanceMinutes: 4 }],
    ['camelCase first', { repeatEnabled: false, repeat_enabled: 1, voiceType: 'male-news', voice_type: 'child-cute' },
      { repeatEnabled: false, voiceType: 'male-news' }],
    ['no weekdays', { weekdays: '' }, { weekdays: [], weekdaysText: '不重复' }],
    ['a list of weekdays with blanks', { weekdays: ['2', ' 4'] }, { weekdays: ['2', '4'], weekdaysText: '周二、周四' }],
    ['unknown weekdays shown as they stand', { weekdays: '1, 9,,x' }, { weekdays: ['1', '9', 'x'], weekdaysText: '周一、9、x' }],
    ['nothing at all', {}, { reminderType: 'custom', voiceType: 'female-lively', status: 'inactive', advanceMinutes: 0, scheduleTime: '', repeatEnabled: false }],
    ['advance minutes that are no number', { advanceMinutes: 'soon' }, { advanceMinutes: 0 }],
    ['the text "true" as the repeat flag', { repeat_enabled: 'true' }, { repeatEnabled: true }],
  ])('%s', (_, raw, expected) => {
    expect(normalizeVoiceReminderRule(raw)).toMatchObject(expected)
  })

  it('keeps every field of the answer', () => {
    expect(normalizeVoiceReminderRule({ id: 7, title: '午休', class_id: 3 })).toMatchObject({ id: 7, title: '午休', class_id: 3 })
    expect(normalizeVoiceReminderRule('nonsense')).toMatchObject({ reminderType: 'custom', weekdays: [] })
  })
})

const form = (extra: Partial<ReminderForm> = {}): ReminderForm => ({
  reminderTypeIndex: 0, title: ' 班级循环提醒 ', contentTemplate: ' 请同学们整理桌面 ', scheduleTime: '17:20', specificDate: '2026-09-01',
  repeatEnabled: true, checkedWeekdays: ['3', '1'], advanceMinutes: '5', voiceType: 'female-gentle', status: 'inactive', editingId: null, ...extra,
})

describe('buildPayload', () => {
  it('sends a new custom rule trimmed, active, its weekdays in check-list order, no advance minutes', () => {
    expect(buildPayload(form())).toEqual({
      title: '班级循环提醒', reminderType: 'custom', contentTemplate: '请同学们整理桌面', scheduleTime: '17:20', specificDate: null,
      repeatEnabled: true, weekdays: ['3', '1'], advanceMinutes: 0, voiceType: 'female-gentle', status: 'active',
    })
  })

  it.each([
    ['a course rule: no time, its minutes', form({ reminderTypeIndex: 1 }), { scheduleTime: null, advanceMinutes: 5, reminderType: 'course' }],
    ['a course rule without minutes', form({ reminderTypeIndex: 1, advanceMinutes: '' }), { advanceMinutes: 0 }],
    ['a one-time rule: its date, no weekdays', form({ repeatEnabled: false }), { specificDate: '2026-09-01', weekdays: [] }],
    ['an edited rule keeps its status', form({ editingId: 12 }), { status: 'inactive' }],
    ['an unknown type reads as custom', form({ reminderTypeIndex: 9 }), { reminderType: 'custom' }],
    ['an unknown voice reads as the first', form({ voiceType: 'robot' }), { voiceType: 'female-lively' }],
    ['days the list cannot show are dropped', form({ checkedWeekdays: ['1', '9'] }), { weekdays: ['1'] }],
  ])('%s', (_, f, expected) => {
    expect(buildPayload(f)).toMatchObject(expected)
  })
})

describe('validatePayload', () => {
  it.each([
    ['no class', form(), 0, '请至少勾选一个班级'],
    ['no title', form({ title: '  ' }), 1, '请输入提醒名称'],
    ['no content', form({ contentTemplate: '' }), 1, '请输入播报内容'],
    ['no time for a custom rule', form({ scheduleTime: '' }), 1, '请选择播报时间'],
    ['a course rule needs no time', form({ reminderTypeIndex: 1, scheduleTime: '' }), 1, ''],
    ['repeating with no weekday', form({ checkedWeekdays: [] }), 1, '请勾选需要重复播报的星期'],
    ['once with no date', form({ repeatEnabled: false, specificDate: '' }), 1, '请选择单次播报日期'],
    ['a whole rule', form(), 2, ''],
  ])('%s', (_, f, classes, message) => {
    expect(validatePayload(buildPayload(f), classes)).toBe(message)
  })
})

describe('classes', () => {
  it('reads a list under data or data.classes, names a class without one and drops one without an id', () => {
    const rows = [{ id: 1, class_name: '一班' }, { class_id: '2', name: '二班' }, { id: 3 }, { name: '无号' }]
    expect(reminderClassesOf({ data: rows })).toEqual([{ id: '1', name: '一班' }, { id: '2', name: '二班' }, { id: '3', name: '未命名班级' }])
    expect(reminderClassesOf({ data: { classes: rows.slice(0, 1) } })).toEqual([{ id: '1', name: '一班' }])
    expect(reminderClassesOf({ data: 'x' })).toEqual([])
  })

  it.each([
    [[], ''],
    [[1], '一班'],
    [['1', 2, 3], '已选 3 个班级'],
  ])('summarises the checked %j as %j', (ids, summary) => {
    const classes = [{ id: '1', name: '一班' }, { id: '2', name: '二班' }, { id: '3', name: '三班' }]
    expect(summarizeReminderClasses(classes, ids)).toBe(summary)
    expect(buildReminderClassOptions(classes, ids).filter((o) => o.checked).length).toBe(ids.length)
  })
})
