/*
 * Pins how read flags and task statuses, in the mixed forms the records carry, map to the tabs of
 * the notice and task lists.
 */
import { describe, expect, it } from 'vitest'
import { countOperationTabs, filterOperationTab, isNoticeRead, resolveTaskState } from './school-operations'

describe('reading notices and tasks', () => {
  it.each([
    [{ isRead: true }, true],
    [{ isRead: 1 }, true],
    [{ isRead: '1' }, true],
    [{ isRead: 0 }, false],
    [{ isRead: 'yes' }, false],
  ])('notice %j read: %s', (notice, read) => expect(isNoticeRead(notice)).toBe(read))

  // A completed status outranks a closed task; closed without completion is `ended`, and one in
  // progress that is not closed is `pending`.
  it.each([
    [{ status: 'completed', taskStatus: 'closed' }, 'completed'],
    [{ status: 'in_progress', taskStatus: 'closed' }, 'ended'],
    [{ status: 'in_progress' }, 'pending'],
  ])('task %j is %s', (task, state) => expect(resolveTaskState(task)).toBe(state))

  it('counts and filters the tabs of each kind', () => {
    // The record without `isRead` counts as unread, giving 2 of 3; likewise the two empty tasks
    // below are the 2 pending.
    const notices = [{ isRead: 1 }, { isRead: false }, {}]
    expect(countOperationTabs(notices, 'notice')).toEqual({ all: 3, unread: 2, read: 1 })
    expect(filterOperationTab(notices, 'notice', 'read')).toEqual([{ isRead: 1 }])
    const tasks = [{ status: 'completed' }, { taskStatus: 'closed' }, {}, {}]
    expect(countOperationTabs(tasks, 'task')).toEqual({ pending: 2, completed: 1, ended: 1 })
    expect(filterOperationTab(tasks, 'task', 'ended')).toEqual([{ taskStatus: 'closed' }])
    expect(filterOperationTab(tasks, 'task', 'all')).toHaveLength(4)
  })
})
