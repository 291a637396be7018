/*
 * Checks how an id is read from a record or a bare value, and that a cached detail comes back only
 * under its own kind and to the teacher who stored it. A new minimal platform is installed before
 * each test, so the cache functions write to a storage that the assertions can also read directly.
 * Switching `teacherId` in that storage is how a test changes account.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Platform } from '@/platform'
import { resetRunState } from '@/platform/run-state'
import { installMinimalPlatform } from './testing/minimal-platform'
import { cacheOperationDetail, operationIdOf, readCachedOperationDetail } from './operation-details'

let platform: Platform

beforeEach(() => {
  ;({ platform } = installMinimalPlatform())
  resetRunState()
  platform.storage.set('teacherToken', 'tok-1')
})

describe('the detail cache', () => {
  // The first key with a non-empty value decides. "12a" and -3 fail the all-digits check, and null
  // leaves no key to read, so all three give "".
  it.each([
    [{ id: 12 }, 'notice', '12'],
    [' 7 ', 'task', '7'],
    [{ noticeId: '31' }, 'notice', '31'],
    [{ task_id: 5 }, 'task', '5'],
    [{ id: '12a' }, 'notice', ''],
    [{ id: -3 }, 'notice', ''],
    [null, 'task', ''],
  ] as const)('the operation id of %j (%s) is %j', (v, kind, id) => expect(operationIdOf(v, kind)).toBe(id))

  it('caches details by kind and id for the teacher who stored them; a non-digit id caches nothing', () => {
    platform.storage.set('teacherId', '7')
    expect(cacheOperationDetail('notice', { id: 9, title: '通知' })).toBe('9')
    expect(platform.storage.get('schoolOperationDetail:notice:9')).toEqual({ teacherId: '7', record: { id: 9, title: '通知' } })
    expect(readCachedOperationDetail('notice', '9')).toEqual({ id: 9, title: '通知' })
    platform.storage.set('teacherId', '8')
    expect(readCachedOperationDetail('notice', '9')).toBeNull()
    // With the storing teacher back, the null below can only come from the kind in the key.
    platform.storage.set('teacherId', '7')
    expect(readCachedOperationDetail('task', 9)).toBeNull()
    expect(cacheOperationDetail('task', { id: 'x1' })).toBe('')
    expect(readCachedOperationDetail('task', { id: 'x1' })).toBeNull()
    expect(platform.storage.keys().filter((k) => k.includes('task'))).toEqual([])
  })
})
