/*
 * Checks the unread counts and the badge they set, using a scripted service in place of the server
 * and test doubles for feedback, system and tab bar. setup() builds a new platform before each
 * test and collects tab bar calls and update events in shared arrays; serve() scripts the three
 * lists that a load asks for. Tests then call the loading or refreshing functions and compare
 * requests, badges and events. Since the counts live in module state, that state has to be reset
 * between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Platform, TabBarApi } from '@/platform'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { createTestSystem, type TestSystem } from '@/platform/testing/devices'
import { createScriptedService, type ScriptedService } from '@/platform/testing/service'
import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { resetRunState } from '@/platform/run-state'
import { installSchoolOperations, invalidateOperationCounts, loadOperationCounts, refreshOperationBadge } from './operation-counts'
import { services, resetServices } from './services'

let platform: Platform
let service: ScriptedService
let ui: TestFeedback
let sys: TestSystem
let tabCalls: string[]
let events: unknown[]

function tabBar(): TabBarApi {
  const done = async () => ({ errMsg: 'ok' })
  return {
    hideTabBar: done,
    showTabBar: done,
    // The comma expression records the call and then returns the answer. A row such as 'set 2 5'
    // means tab index 2 with the text 5.
    setTabBarBadge: async (o) => (tabCalls.push(`set ${o.index} ${o.text}`), { errMsg: 'ok' }),
    removeTabBarBadge: async (o) => (tabCalls.push(`remove ${o.index}`), { errMsg: 'ok' }),
    showTabBarRedDot: done,
    hideTabBarRedDot: done,
  }
}

function setup(opts: { badge?: boolean } = {}) {
  service = createScriptedService()
  ui = createTestFeedback()
  sys = createTestSystem({ badge: opts.badge })
  tabCalls = []
  events = []
  ;({ platform } = installMinimalPlatform({ net: service.net, files: service.files, ui, sys, tabBar: tabBar() }))
  // Clears the cached counts and the running load of the previous test. Tests follow each other
  // well within the 30 s of freshness and use the same token, so old counts could otherwise be
  // answered without a request.
  resetRunState()
  installAppContext()
  resetServices()
  // Has to come after resetServices(), because it returns at once when a counts service is already
  // registered.
  installSchoolOperations()
  // Without a token the counts are zero and no list is requested, so most tests would have nothing
  // to observe.
  platform.storage.set('teacherToken', 'tok-1')
  platform.bus.$on('school-operation-counts-updated', (c: unknown) => events.push(c))
}

function serve(notices: unknown, tasks: unknown, unread: unknown) {
  service.route('GET', '/api/v2/school-operations/notices', { body: { success: true, data: notices } })
  service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: tasks } })
  service.route('GET', '/api/v2/notifications/unread', { body: { success: true, data: unread } })
}

/**
 * One full load asks for three lists, so this number grows by 3 per load.
 */
const countRequests = () => service.requests.filter((r) => /notices$|tasks$|unread$/.test(r.path)).length

beforeEach(() => setup())

describe('the unread counts and the badge', () => {
  it('are all 0 without a token and ask nothing', async () => {
    platform.storage.remove('teacherToken')
    expect(await loadOperationCounts()).toEqual({ noticeCount: 0, taskCount: 0, studentMessageCount: 0, total: 0 })
    expect(service.requests).toHaveLength(0)
  })

  it('count unread notices, pending tasks and unread student messages', async () => {
    serve(
      [{ id: 1, isRead: false }, { id: 2, isRead: '1' }, 'junk'],
      [{ status: 'pending' }, { status: 'in_progress', taskStatus: 'closed' }, { status: 'completed' }, {}],
      [{ type: 'student_message' }, { type: 'homework' }],
    )
    // Notices: only id 1 counts, as '1' reads as read and 'junk' is not a record. Tasks: the
    // pending one and the empty record count, while taskStatus closed outweighs in_progress.
    // Messages: homework is left out. That gives 1 + 2 + 1 = 4.
    expect(await loadOperationCounts()).toEqual({ noticeCount: 1, taskCount: 2, studentMessageCount: 1, total: 4 })
  })

  // Three different faults, one per list: an HTTP error, a list wrapped in a record, and a
  // timeout. Each becomes an empty list by itself, so one failure does not reject the whole load,
  // and no toast appears.
  it('count a failed list or an unknown shape as empty', async () => {
    service.route('GET', '/api/v2/school-operations/notices', { status: 500, body: { success: false } })
    service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: { list: [{}] } } })
    service.route('GET', '/api/v2/notifications/unread', { fail: 'timeout' })
    expect(await loadOperationCounts()).toMatchObject({ total: 0 })
    expect(ui.toastTitles()).toEqual([])
  })

  it('are asked once per 30 s; a forced refresh always asks again', async () => {
    serve([{}], [], [])
    await Promise.all([refreshOperationBadge(), refreshOperationBadge(), refreshOperationBadge()])
    // All three refreshes start before any answer arrives, so the later two join the load already
    // running: 3 requests, not 9.
    expect(countRequests()).toBe(3)
    await refreshOperationBadge(true)
    // Forcing drops the cache and raises the version, so the fresh counts are not used and three
    // more requests go out.
    expect(countRequests()).toBe(6)
  })

  it('set the icon badge, clear the tools tab and tell the school views', async () => {
    serve([{}, {}], [{}], [{ type: 'student_message' }])
    const got = await refreshOperationBadge()
    expect(got.total).toBe(4)
    expect(sys.badges).toEqual([4])
    // The icon took the number, so the broadcast tab is not touched; the tools tab, index 3, is
    // cleared on every shown badge.
    expect(tabCalls).toEqual(['remove 3'])
    expect(events).toEqual([got])
  })

  it('put the total on the broadcast tab where the shell has no icon badge', async () => {
    // Replaces the platform built by beforeEach with one that has no icon badge, which sends the
    // number to the tab bar.
    setup({ badge: false })
    serve([{}], [{}], [])
    await refreshOperationBadge()
    expect(tabCalls).toEqual(['set 2 2', 'remove 3'])
    service.route('GET', '/api/v2/school-operations/notices', { body: { success: true, data: [] } })
    service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: [] } })
    // Forced because the counts loaded just before are still fresh and would give 2 again.
    await refreshOperationBadge(true)
    // Skips the two calls of the first refresh. A total of 0 removes the badge instead of writing
    // the text 0.
    expect(tabCalls.slice(2)).toEqual(['remove 2', 'remove 3'])
  })

  // The first load and MAX_COUNTS_RESTARTS = 3 restarts make 4 loads. The nth answer holds n
  // notices, so a total of 4 proves that the last load is the one returned, although it too was
  // overtaken. Invalidating does not raise the badge sequence, so this single refresh still sets
  // the badge, once.
  it('load again when invalidated meanwhile, a few times at most, and the newest refresh sets the badge', async () => {
    let n = 0
    service.route('GET', '/api/v2/school-operations/notices', () => {
      n += 1
      // Every answer is overtaken by another invalidation.
      invalidateOperationCounts()
      return { body: { success: true, data: Array.from({ length: n }, () => ({})) } }
    })
    service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: [] } })
    service.route('GET', '/api/v2/notifications/unread', { body: { success: true, data: [] } })
    const counts = await refreshOperationBadge()
    expect(n).toBe(4)
    expect(counts.total).toBe(4)
    expect(sys.badges).toEqual([4])
  })

  // The token changes while the notices are being answered. The load restarts for the new account,
  // but the refresh remembers the identity it began with and returns before setting the badge or
  // sending the event.
  it('leave the badge alone when the account changed while loading', async () => {
    service.route('GET', '/api/v2/school-operations/notices', () => {
      platform.storage.set('teacherToken', 'tok-2')
      return { body: { success: true, data: [{}] } }
    })
    service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: [] } })
    service.route('GET', '/api/v2/notifications/unread', { body: { success: true, data: [] } })
    await refreshOperationBadge()
    expect(sys.badges).toEqual([])
    expect(events).toEqual([])
  })

  it('register as the App counts service', () => {
    // The detail is cached under its id as text, so the numeric id 4 comes back as '4'.
    expect(services.operationCounts?.cacheOperationDetail('task', { id: 4 })).toBe('4')
    expect(typeof services.operationCounts?.refreshOperationBadge).toBe('function')
  })
})
