/*
 * Pins down how entry-code results are read from a response body, summed up as text, shortened for
 * a toast and checked for a needed confirmation. The inputs include malformed shapes, which must
 * give an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { entryCodeResultsOf, entryCodeToastText, needsSelfParentConfirmation, summarizeEntryCodeResults, type EntryCodeResult } from './entry-codes'

describe('entry-code results', () => {
  // Only `accepted: true` as a boolean counts; the text "true" is ignored. Parts of the summary
  // are joined with "；", and missing points read as 0.
  it.each([
    ['a school code and 5 invitation points', [{ type: 'school_code', accepted: true, schoolName: '实验小学' }, { type: 'invite_code', accepted: true, points: 5 }], '已加入学校：实验小学；邀请积分 +5'],
    ['a class code without a name', [{ type: 'class_code', accepted: true }], '已加入班级'],
    ['an invitation without points', [{ type: 'invite_code', accepted: true }], '邀请积分 +0'],
    ['another kind', [{ type: 'coupon', accepted: true }], '识别码已处理'],
    ['only refused results', [{ type: 'school_code', accepted: false, schoolName: 'x' }], ''],
    ['accepted given as text', [{ type: 'class_code', accepted: 'true', className: 'x' }], ''],
    ['no list', 'nope', ''],
  ])('summarises %s', (_name, results, summary) => {
    expect(summarizeEntryCodeResults(results)).toBe(summary)
  })

  it('shows "识别码已处理" for a summary over 20 characters', () => {
    const long = summarizeEntryCodeResults([{ type: 'school_code', accepted: true, schoolName: '一所名字非常非常长的实验学校' }, { type: 'invite_code', accepted: true, points: 5 }])
    // Guards the next check: the text has 28 characters, so it really is over the limit. The class
    // text below has 11 and passes unchanged.
    expect(long.length).toBeGreaterThan(20)
    expect(entryCodeToastText(long)).toBe('识别码已处理')
    expect(entryCodeToastText('已加入班级：三年级一班')).toBe('已加入班级：三年级一班')
  })

  // The list inside `data` wins over the top-level one, a null `data` falls through to it, and
  // entries that are not records are dropped.
  it.each([
    ['data.codeResults first', { data: { codeResults: [{ type: 'a' }] }, codeResults: [{ type: 'b' }] }, ['a']],
    ['a top-level codeResults', { data: null, codeResults: [{ type: 'b' }, 'junk', null] }, ['b']],
    ['an unknown shape', { data: { codeResults: 'x' } }, []],
    ['no record', 'text', []],
  ])('reads %s', (_name, body, types) => {
    expect(entryCodeResultsOf(body).map((r) => r.type)).toEqual(types)
  })

  // Either the reason or the flag is enough, but the flag must be the boolean true, so "yes" does
  // not ask.
  it.each([
    [[{ reason: 'self_parent_join' }], true],
    [[{ requireConfirmation: true }], true],
    [[{ requireConfirmation: 'yes' }, { reason: 'other' }], false],
  ])('asks for a confirmation for %j: %s', (results, asks) => {
    expect(needsSelfParentConfirmation(results as EntryCodeResult[])).toBe(asks)
  })
})
