/*
 * Feeds my-classes answers of several shapes to noticeClassesOf and hands some of the resulting
 * entries to summarizeTickedClasses. The accepted shapes share one fixture pair, so they must all
 * flatten to the same two classes in the same order.
 */
import { describe, expect, it } from 'vitest'
import { noticeClassesOf, summarizeTickedClasses } from './notice-classes'

/**
 * The rows mix both field spellings: numeric ids come out as '1' and '2', school_id 9 as '9', and
 * the school absent from the first row as ''.
 */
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

  it.each<[string, unknown]>([
    ['data without a list', { success: true, data: { classes: 'x' } }],
    ['data null', { success: true, data: null }],
    ['no data', { success: true }],
  ])('reads no class from a success with %s', (_, answer) => {
    expect(noticeClassesOf(answer)).toEqual([])
  })

  it('throws a refusal, even one carrying a list: a failed load, not no class', () => {
    // The refusal check runs before the list lookup, and the thrown value is the answer object
    // itself, so its message is what gets matched.
    const refusal = { success: false, message: '无权查看', data: ROWS }
    expect(() => noticeClassesOf(refusal)).toThrow(expect.objectContaining({ message: '无权查看' }))
  })

  it('summarises in list order', () => {
    const classes = noticeClassesOf(ROWS)
    expect([summarizeTickedClasses(classes, []), summarizeTickedClasses(classes, ['2']), summarizeTickedClasses(classes, ['2', '1'])]).toEqual(['', '二班', '已选 2 个班级'])
  })
})
