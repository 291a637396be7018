/*
 * Pins how loosely shaped service data becomes what the invite page shows: codes, times, phone
 * numbers, the overview and the registration link. The cases feed plain values straight into the
 * functions, with no page or request involved. Most of them cover input that is missing, malformed
 * or named in the other case style, where a default has to come out instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { activeParentCodes, buildParentSharePath, formatDateTime, maskPhone, normalizeOverview, normalizeRecord } from './join-code'

describe('normalizeRecord', () => {
  // 200 less 37 leaves 163. With 12 used of 10 the difference is -2 and is held at 0, and a
  // missing limit counts as 0, which also gives 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['200 allowed, 37 used', { maxUses: 200, usedCount: 37 }, 163],
    ['more used than allowed', { max_uses: 10, used_count: 12 }, 0],
    ['no limit', { usedCount: 3 }, 0],
    ['counts given as text', { maxUses: '30', usedCount: '5' }, 25],
  ])('remaining uses: %s', (_name, record, remaining) => {
    expect(normalizeRecord(record).remainingUses).toBe(remaining)
  })

  it('reads the code and the snake_case expiry', () => {
    // The text is no date, so its T becomes a blank and the 18 characters are cut to 16, which
    // drops the final "16".
    expect(normalizeRecord({ code: 'P1', expires_at: 'soonTlater-than-16' })).toMatchObject({ shareCode: 'P1', expiresAt: 'soon later-than-' })
  })
})

describe('formatDateTime', () => {
  // The ISO value is built from local date parts (month 2 is March), so the expected text holds in
  // any time zone. Month 13 is no date and falls back to the cut text.
  it.each<[unknown, string]>([
    ['', ''],
    [null, ''],
    [new Date(2026, 2, 5, 8, 7).toISOString(), '2026-03-05 08:07'],
    ['2026-13-45T10:20:30Z', '2026-13-45 10:20'],
    ['下周一T早上', '下周一 早上'],
  ])('%j → %j', (value, text) => {
    expect(formatDateTime(value)).toBe(text)
  })
})

describe('maskPhone', () => {
  // The padded number trims to exactly 7 characters, the shortest length that gets the stars; 6
  // stay as they are.
  it.each<[unknown, string]>([
    ['13812345678', '138****5678'],
    [' 1381234 ', '138****1234'],
    ['138123', '138123'],
    [undefined, ''],
  ])('%j → %j', (value, shown) => {
    expect(maskPhone(value)).toBe(shown)
  })
})

it('takes the active parent codes only, in order', () => {
  // P1 carries the snake_case type and P2 the camelCase one, so both spellings must pass, while
  // the bare text must be skipped without an error.
  const list = [
    { code: 'T1', joinType: 'teacher', status: 'active' },
    { code: 'P0', joinType: 'parent', status: 'expired' },
    { code: 'P1', join_type: 'parent', status: 'active' },
    { code: 'P2', joinType: 'parent', status: 'active' },
    'junk',
  ]
  expect(activeParentCodes(list).map((c) => c.code)).toEqual(['P1', 'P2'])
  // Only a bare array is read; a list wrapped in a record gives nothing.
  expect(activeParentCodes({ list })).toEqual([])
})

describe('normalizeOverview', () => {
  it('gives the defaults for an overview without parents or with counts as text', () => {
    expect(normalizeOverview({ joined_parent_count: 'x' })).toMatchObject({ joined_parent_count: 0, bound_parent_count: 0, parents: [] })
    expect(normalizeOverview(null).parents).toEqual([])
  })

  it('adds the joined time and the masked phone to each parent', () => {
    const o = normalizeOverview({ joined_parent_count: 1, parents: [{ parent_name: '张妈妈', phone: '13812345678', joined_at: '' }] })
    expect(o.parents[0]).toMatchObject({ parent_name: '张妈妈', phone_masked: '138****5678', joined_at_text: '', bound_students: [] })
  })
})

it('builds a share link that carries a class name with blanks and "&" whole', () => {
  // A raw "&" would end the class name at "三年级 1", so it has to travel as %26. Parsing the query
  // again proves the round trip.
  const path = buildParentSharePath('AB 12', '三年级 1&2班')
  expect(path).toBe('/pages/login/login?action=register&registerType=parent&parentJoinCode=AB%2012&parentClassName=%E4%B8%89%E5%B9%B4%E7%BA%A7%201%262%E7%8F%AD')
  const query = new URLSearchParams(path.split('?')[1])
  expect(query.get('parentClassName')).toBe('三年级 1&2班')
})
