/*
 * Fixes the rules by which a served class becomes what the class tab shows: role and rights,
 * presence, the creation quota and the login codes. Raw items go through decorateClass first, and
 * both the list reading and the code record build on its result. The tables concentrate on
 * precedence between spellings of a field and on values that look right but have the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { decorateClass, isValidSystemCode, readClassListData, toClassCodeRecord } from './managed-class'

type Perms = [boolean, boolean, boolean, boolean, boolean]
/**
 * The order here must match the expected tuples: manage, invite, edit, delete, transfer.
 */
const perms = (c: Record<string, unknown>): Perms => [c.canManage, c.canInvite, c.canEdit, c.canDelete, c.canTransfer] as Perms

describe('decorateClass', () => {
  // A right is decided by the field's presence first and its value second. A null canInvite
  // therefore denies even an owner, although can_invite is true. The role's default applies only
  // when neither spelling is there, and a granted can_delete works even for a plain teacher.
  it.each<[string, Record<string, unknown>, string, Perms]>([
    ['no role: a teacher with no rights', {}, 'teacher', [false, false, false, false, false]],
    ['owner: every right', { role: 'owner' }, 'owner', [true, true, true, true, true]],
    ['head teacher in capitals: all but delete', { memberRole: 'HEAD_TEACHER' }, 'head_teacher', [true, true, true, false, true]],
    ['the role falls back to member_role', { member_role: 'Admin' }, 'admin', [true, true, true, true, true]],
    ['camelCase wins over snake_case', { role: 'owner', canEdit: false, can_edit: 1 }, 'owner', [true, true, false, true, true]],
    ['a camelCase null still wins', { role: 'owner', canInvite: null, can_invite: true }, 'owner', [true, false, true, true, true]],
    ['snake_case 1 grants', { can_delete: 1 }, 'teacher', [false, false, false, true, false]],
    ['a text "1" does not grant', { role: 'owner', canEdit: '1' }, 'owner', [true, true, false, true, true]],
  ])('%s', (_name, item, role, expected) => {
    // A row without a role still has an id, so the first case shows the fallback to teacher.
    const c = decorateClass({ id: 1, ...item })
    expect(c.role).toBe(role)
    expect(perms(c)).toEqual(expected)
  })

  it('keeps every served field and adds presence under both names', () => {
    const c = decorateClass({ id: 7, name: '一班', online_devices: 2, extra: 'x' })
    expect(c).toMatchObject({ id: 7, name: '一班', extra: 'x', online: true, isOnline: true, online_status: 'online' })
  })
})

describe('readClassListData', () => {
  // The class count comes from its own field, not from the list's length, so a bare list with one
  // class still reports 0. A limit of 0 is replaced by 3, and 2 classes of 3 leave room for more.
  // A classes field that is no list gives an empty list; classList is not tried after it.
  it.each<[string, unknown, { classLimit: number; classCount: number; canCreateMore: boolean; n: number }]>([
    ['a bare list', [{ id: 1 }], { classLimit: 3, classCount: 0, canCreateMore: true, n: 1 }],
    ['a record with the quota', { classes: [{ id: 1 }, { id: 2 }], classLimit: 5, classCount: 5 }, { classLimit: 5, classCount: 5, canCreateMore: false, n: 2 }],
    ['canCreateMore given wins over the counts', { classes: [], classLimit: 5, classCount: 9, canCreateMore: true }, { classLimit: 5, classCount: 9, canCreateMore: true, n: 0 }],
    ['limit 0 gives 3', { classList: [{ id: 1 }], classLimit: 0, classCount: 2 }, { classLimit: 3, classCount: 2, canCreateMore: true, n: 1 }],
    ['the list under data.data', { data: [{ id: 1 }] }, { classLimit: 3, classCount: 0, canCreateMore: true, n: 1 }],
    ['classes that is no list', { classes: 'x', classList: [{ id: 1 }] }, { classLimit: 3, classCount: 0, canCreateMore: true, n: 0 }],
  ])('%s', (_name, data, want) => {
    const view = readClassListData(data)!
    expect({ classLimit: view.classLimit, classCount: view.classCount, canCreateMore: view.canCreateMore, n: view.classList.length }).toEqual(want)
  })

  // Null keeps an answer without usable data apart from a teacher who has no classes.
  it.each([['a text', 'oops'], ['null', null], ['nothing', undefined]])('gives nothing for data that is %s', (_name, data) => {
    expect(readClassListData(data)).toBeNull()
  })

  it('counts presence by the same rule as the badge, a class status "online" included', () => {
    // Two of the three count as online, and the offline number is the rest, 3 - 2 = 1. The badges
    // are checked as well, so the totals and the single classes cannot drift apart.
    const view = readClassListData([{ id: 1, status: 'online' }, { id: 2, online_devices: 2 }, { id: 3, online: 0 }])!
    expect([view.totalCount, view.onlineCount, view.offlineCount]).toEqual([3, 2, 1])
    expect(view.classList.map((c) => c.online)).toEqual([true, true, false])
  })
})

describe('toClassCodeRecord', () => {
  // The system code served as a number is compared as text, so the equal token is recognised and
  // dropped. The password is used only when class_code and token give no text.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof toClassCodeRecord>>]>([
    ['system and legacy codes', { id: 5, name: '一班', systemClassCode: '1234567890', class_code: 'abc' }, { id: '5', name: '一班', systemCode: '1234567890', legacyCode: 'abc' }],
    ['a legacy code equal to the system code is dropped', { id: 5, system_class_code: 1234567890, token: '1234567890' }, { systemCode: '1234567890', legacyCode: '' }],
    ['the legacy code falls back to password', { id: 5, className: '二班', password: 'pw' }, { name: '二班', systemCode: '', legacyCode: 'pw' }],
    ['a risk flag in snake_case', { id: 5, class_code_duplicated: 1 }, { legacyRisk: true }],
  ])('%s', (_name, item, want) => {
    // Decorating keeps the served fields, which is why the code fields are still there to read.
    expect(toClassCodeRecord(decorateClass(item))).toMatchObject(want)
  })
})

describe('isValidSystemCode', () => {
  // A number fails even with the right ten digits, because the check accepts text only. The blank
  // in the middle fails as a non-digit, and a leading 0 fails despite the right length.
  it.each<[unknown, boolean]>([
    ['1234567890', true],
    ['9000000000', true],
    ['0123456789', false],
    ['123456789', false],
    ['12345678901', false],
    ['12345 67890', false],
    [1234567890, false],
  ])('%j is %s', (code, valid) => {
    expect(isValidSystemCode(code)).toBe(valid)
  })
})
