/*
 * Checks the attendance readers with small tables of input and expected result, from loose JSON
 * and class lists to review rows and snapshot images. Most cases only pass values in and compare
 * what comes out. Two touch shared state: the address case sets the API base in the app context,
 * and the timeout case installs fake timers, which the afterEach hook removes again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAppContext } from '@/core/app-context'
import {
  attendanceClassesOf,
  buildAttendanceRow,
  countAttendanceStats,
  decodeSnapshotImage,
  markCheckedClasses,
  parseJsonObject,
  summarizeSelectedClasses,
  toAbsoluteApiUrl,
  withTimeout,
} from './attendance-records'

const CLASSES = [
  { classId: '1', className: '一班' },
  { classId: '2', className: '二班' },
  { classId: '3', className: '三班' },
]

// Runs even when the timeout case fails halfway, so a later case is not left with a frozen clock.
afterEach(() => vi.useRealTimers())

describe('module functions', () => {
  // '[1,2]' is valid JSON but no object, so it gives {} just as the broken text does.
  it.each<[unknown, Record<string, unknown>]>([
    [undefined, {}],
    ['', {}],
    ['{"reviewRequired":true}', { reviewRequired: true }],
    ['{broken', {}],
    ['[1,2]', {}],
    [{ a: 1 }, { a: 1 }],
    [42, {}],
  ])('parseJsonObject(%j)', (value, expected) => {
    expect(parseJsonObject(value)).toEqual(expected)
  })

  it('toAbsoluteApiUrl puts relative paths on the API origin and keeps absolute ones', () => {
    // The base ends in a slash, so the first two expectations also show that joining yields a
    // single slash.
    getAppContext().globalData.apiBaseUrl = 'https://api.example.cn/'
    expect(toAbsoluteApiUrl('/files/a.jpg')).toBe('https://api.example.cn/files/a.jpg')
    expect(toAbsoluteApiUrl('files/a.jpg')).toBe('https://api.example.cn/files/a.jpg')
    expect(toAbsoluteApiUrl('HTTPS://cdn.example.cn/a.jpg')).toBe('HTTPS://cdn.example.cn/a.jpg')
    expect(toAbsoluteApiUrl('')).toBe('')
  })

  it('counts the four statuses and everything else as unknown', () => {
    // 'asleep' goes to unknown, which keeps the sum equal to the total: 2 + 1 + 0 + 0 + 1 = 4.
    expect(countAttendanceStats([{ status: 'present' }, { status: 'present' }, { status: 'absent' }, { status: 'asleep' }])).toEqual({ total: 4, present: 2, absent: 1, late: 0, leave: 0, unknown: 1 })
    expect(countAttendanceStats(null)).toEqual({ total: 0, present: 0, absent: 0, late: 0, leave: 0, unknown: 0 })
  })

  // Numbers and text are mixed in the ids because the class ids are text and the comparison must
  // not depend on the type.
  it.each<[unknown[], string]>([
    [[], '请选择班级'],
    [[2], '二班'],
    [['1', 2, '3'], '已选 3 个班级'],
  ])('summarises %j as %s', (ids, text) => {
    expect(summarizeSelectedClasses(CLASSES, ids)).toBe(text)
    expect(markCheckedClasses(CLASSES, ids).filter((c) => c.checked)).toHaveLength(ids.length)
  })

  it('normalises classes and drops those without an id', () => {
    // The first class has no name and gets one built from its id; the second has no id and is
    // dropped. Source keys such as class_id stay beside the normalised ones.
    expect(attendanceClassesOf({ success: true, data: { classList: [{ id: 7 }, { class_name: '无号' }, { class_id: '8', name: '八班' }] } })).toEqual([
      { id: 7, classId: '7', className: '班级7' },
      { class_id: '8', name: '八班', classId: '8', className: '八班' },
    ])
  })

  it('withTimeout fails with its message when the time runs out', async () => {
    vi.useFakeTimers()
    // This promise never settles, so the timer alone can end the wait.
    const late = withTimeout(new Promise(() => {}), 100, '下载教室照片超时')
    vi.advanceTimersByTime(100)
    await expect(late).rejects.toThrow('下载教室照片超时')
    await expect(withTimeout(Promise.resolve(1), 100, 'x')).resolves.toBe(1)
  })
})

describe('result rows', () => {
  it('reads a nested metadata object from JSON text, and the row before the metadata', () => {
    // The row's own A1 beats Z9 from the metadata. The seat number 12 exists only in the nested
    // object, and once found it is displayed instead of the label.
    const row = buildAttendanceRow({ status: 'present', seat_label: 'A1', metadata: '{"seat_label":"Z9","metadata":{"seat_number":12,"detectionPass":"secondary"}}' }, true)
    expect(row.metadata).toEqual({ seat_label: 'Z9', seat_number: 12, detectionPass: 'secondary' })
    expect([row.seatNumber, row.seatLabel, row.seatDisplayText, row.statusLabel]).toEqual(['12', 'A1', '座号：12', '补充检测到场'])
  })

  // An empty status is read as unknown, picker 4. 'asleep' is in no list, so it keeps its own text
  // as label and the picker takes 0.
  it.each<[string, boolean, string, number, boolean]>([
    ['absent', true, '疑似缺勤', 1, true],
    ['absent', false, '缺勤', 1, false],
    ['leave', true, '请假', 3, false],
    ['', true, '待确认', 4, false],
    ['asleep', true, 'asleep', 0, false],
  ])('status %j (review %s) reads %s at picker %d', (status, review, label, index, suspected) => {
    const row = buildAttendanceRow({ status }, review)
    expect([row.statusLabel, row.reviewStatusIndex, row.isSuspectedAbsence, row.reviewRequired]).toEqual([label, index, suspected, review])
  })
})

describe('snapshot images', () => {
  // A mimeType field comes before the type in the data URL, and jpg in either place becomes
  // image/jpeg.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ dataUrl: 'QUJD', mimeType: 'image/png' }, 'QUJD', 'image/png', 'png'],
    [{ dataUrl: 'data:image/JPG;base64,QUJD' }, 'QUJD', 'image/jpeg', 'jpg'],
    [{ dataUrl: 'data:image/webp;base64,QUJD', mimeType: 'IMAGE/WEBP' }, 'QUJD', 'image/webp', 'webp'],
    [{ dataUrl: 'QUJD', mimeType: 'image/JPG' }, 'QUJD', 'image/jpeg', 'jpg'],
    [{}, '', 'image/jpeg', 'jpg'],
  ])('%j is decoded', (answer, base64, mimeType, extension) => {
    expect(decodeSnapshotImage(answer)).toEqual({ base64, mimeType, extension })
  })
})
