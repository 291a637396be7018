/*
 * Checks how a class record becomes a picker entry: first how its presence is decided from loosely
 * typed fields, then how lists in several wrappings come out as the same entries with text ids,
 * default names and presence filled in. Input that holds no list gives an empty one.
 */
import { describe, expect, it } from 'vitest'
import { normalizeCallableClasses, resolveClassPresence } from './callable-classes'

describe('resolveClassPresence', () => {
  // A status field outranks a flag and a flag outranks a count, so "busy" beside online: true
  // stays unknown. A null isOnline counts as absent and leaves the decision to the count.
  it.each<[Record<string, unknown>, string]>([
    [{ onlineStatus: 'yes', online_count: 0 }, 'online'],
    [{ online_devices: '3' }, 'online'],
    [{ online_devices: '0' }, 'offline'],
    [{ onlineCount: 'many', online_count: 2 }, 'online'],
    [{ connection_status: 'offline', online: true }, 'offline'],
    [{ connectionStatus: 'busy', online: true }, 'unknown'],
    [{ online: 1 }, 'online'],
    [{ is_online: 'no' }, 'offline'],
    [{ isOnline: null, online_count: 1 }, 'online'],
    [{ onlineKnown: false, online: true }, 'unknown'],
    [{ online_known: false, onlineStatus: 'online' }, 'unknown'],
    [{ online: 'ONLINE' }, 'unknown'],
    [{}, 'unknown'],
  ])('%j is %s', (record, presence) => {
    expect(resolveClassPresence(record)).toBe(presence)
  })

  it('reads anything that is not a record as unknown', () => {
    for (const v of [null, 'online', 3, []]) expect(resolveClassPresence(v)).toBe('unknown')
  })
})

describe('normalizeCallableClasses', () => {
  const list = [
    { id: 3101, name: '三年级一班', schoolName: '实验小学', online: true },
    { classId: '3102', className: '三年级二班', school_name: '实验小学', online_count: 0 },
    { class_id: 7 },
    { name: '没有编号的班' },
    'not a class',
  ]
  const expected = [
    { id: '3101', name: '三年级一班', schoolName: '实验小学', presence: 'online' },
    { id: '3102', name: '三年级二班', schoolName: '实验小学', presence: 'offline' },
    { id: '7', name: '班级', schoolName: '', presence: 'unknown' },
  ]

  it.each([
    ['a list', list],
    ['an answer under classes', { classes: list }],
    ['an answer under classList', { classList: list }],
    ['an answer under data', { data: list }],
  ])('takes %s', (_n, input) => {
    expect(normalizeCallableClasses(input)).toEqual(expected)
  })

  // The nested case comes out empty because only a list directly under data is taken, not one a
  // level deeper.
  it.each([[null], ['[]'], [{ data: { list } }], [42]])('gives an empty list for %j', (input) => {
    expect(normalizeCallableClasses(input)).toEqual([])
  })
})
