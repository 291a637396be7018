import { describe, expect, it } from 'vitest'
import {
  chinaDateAndTime, displayMinutesOf, displaySecondsOf, isFutureChinaMoment, isMissingEndpointError, noticeClassesOf, summarizeTickedClasses,
} from './classroom-notices'

const ROWS = [{ id: 1, name: '一班' }, { class_id: 2, class_name: '二班', school_id: 9 }]

describe('class entries', () => {
  it.each<[string, unknown]>([
    ['a list under data', { data: ROWS }],
    ['data.classes', { data: { classes: ROWS } }],
    ['data.list', { data: { list: ROWS } }],
    ['data.records', { data: { records: ROWS } }],
    ['data.classList', { data: { classList: ROWS } }],
    ['a bare list', ROWS],
  ])('reads %s', (_, answer) => {
    expect(noticeClassesOf(answer)).toEqual([{ id: '1', schoolId: '', name: '一班' }, { id: '2', schoolId: '9', name: '二班' }])
  })

  it('reads nothing from an answer without a list', () => {
    expect(noticeClassesOf({ data: { classes: 'x' } })).toEqual([])
    expect(noticeClassesOf(null)).toEqual([])
  })

  it('summarises in list order', () => {
    const classes = noticeClassesOf(ROWS)
    expect([summarizeTickedClasses(classes, []), summarizeTickedClasses(classes, ['2']), summarizeTickedClasses(classes, ['2', '1'])]).toEqual(['', '二班', '已选 2 个班级'])
  })
})

describe('display time', () => {
  it.each<[unknown, number, number]>([[5, 5, 300], ['', 5, 300], [0, 5, 300], ['x', 5, 300], [90, 60, 3600], [-3, 1, 60], ['1.5', 1.5, 90]])('%j → %s minutes, %s seconds', (typed, minutes, seconds) => {
    expect(displayMinutesOf(typed)).toBe(minutes)
    expect(displaySecondsOf(displayMinutesOf(typed))).toBe(seconds)
  })
})

describe('the China wall clock', () => {
  const now = Date.parse('2026-03-02T23:30:00Z') // 07:30 on 3 March in China
  it('gives the pickers China date and time', () => {
    expect(chinaDateAndTime(now)).toEqual({ date: '2026-03-03', time: '07:30' })
  })
  it.each<[string, string, boolean]>([['2026-03-03', '07:31', true], ['2026-03-03', '07:30', false], ['2026-02-30', '08:00', false], ['2026-03-04', '24:00', false], ['', '', false]])(
    '%s %s ahead: %s',
    (date, time, ahead) => expect(isFutureChinaMoment(date, time, now)).toBe(ahead),
  )
})

it.each<[unknown, boolean]>([
  [{ statusCode: 404, data: {} }, true],
  [{ statusCode: 500, data: 'Cannot GET /x' }, true],
  [{ statusCode: 500, message: 'upstream 404' }, true],
  [{ statusCode: 500, data: { message: 'boom' } }, false],
  [new Error('timeout'), false],
])('a missing endpoint: %j → %s', (err, missing) => {
  expect(isMissingEndpointError(err)).toBe(missing)
})
