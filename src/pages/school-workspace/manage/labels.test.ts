/*
 * Checks the row texts, the device rules and the due time as plain function calls, with no page
 * behind them. Tables of input and expected text cover the subtitles and the instants; single
 * expectations cover titles, labels and devices.
 */
import { describe, expect, it } from 'vitest'
import { beijingInstant, metricValueText, pickControllableDevices, recordSubtitle, recordTitle, statusLabels, uniqueById } from './labels'

describe('row texts', () => {
  // A total of 0 still shows, while the unknown status "odd" leaves no trailing separator. The
  // text 'true' is not the boolean, so that device reads offline.
  it.each([
    ['grades', { examName: '期中', examDate: '2026-04-20', totalScore: 0, classRank: 3 }, '期中 · 2026-04-20 · 总分 0 · 班级第3名'],
    ['grades', { examName: '期中' }, '期中'],
    ['devices', { grade: '三年级', online: true, name: '1班', className: '1班' }, '三年级 · 在线'],
    ['devices', { online: 'true', name: '电脑1', className: '1班' }, '离线 · 电脑1'],
    ['schedules', { dayOfWeek: 1, periodName: '第一节' }, '星期一 · 第一节'],
    ['schedules', { dayOfWeek: 7 }, '星期日'],
    ['tasks', {}, '0 / 0 人完成'],
    ['bindings', { className: '1班', grade: '三年级', username: 'li', status: 'odd' }, '1班 · 三年级 · li'],
    ['students', { className: '1班', studentNumber: '0101', status: 'active' }, '1班 · 0101 · 有效'],
  ])('%s %j reads "%s"', (kind, record, text) => {
    expect(recordSubtitle(kind, record)).toBe(text)
  })

  it('titles: the device class, the subject, else the first name field, else "记录"', () => {
    expect(recordTitle('devices', { class_name: '2班' })).toBe('2班')
    expect(recordTitle('devices', {})).toBe('未绑定班级')
    expect(recordTitle('schedules', { title: 'x' })).toBe('课程')
    expect(recordTitle('grades', { studentName: '', displayName: '张', examName: '期中' })).toBe('张')
    expect(recordTitle('teachers', {})).toBe('记录')
    expect(statusLabels('toString')).toBe('')
    expect(metricValueText({ value: 0, unit: '%' })).toBe('0 %')
  })
})

describe('devices', () => {
  it('keeps one device per id at its first place with its last values, and picks only controllable ones', () => {
    // Ids 1 and '1' count as the same device. The pick finds list[0] alone: list[1] has no class
    // and list[2] is not controllable.
    const list = [{ id: 1, v: 'a', classId: 3, online: true }, { id: 2, classId: '', online: true }, { id: '1', v: 'b', classId: 3, online: true, controllable: false }]
    expect(uniqueById(list)).toEqual([list[2], list[1]])
    expect(pickControllableDevices(list, ['1', '2'])).toEqual([list[0]])
  })
})

describe('beijingInstant', () => {
  // No time means 17:00 in China, which is 09:00 UTC; 07:30 falls on the day before.
  it.each([
    ['2026-03-02', '', '2026-03-02T09:00:00.000Z'],
    ['2026-03-02', '07:30', '2026-03-01T23:30:00.000Z'],
    ['2026-3-2', '17:00', ''],
  ])('%s %s → %s', (date, time, iso) => {
    expect(beijingInstant(date, time)).toBe(iso)
  })
})
