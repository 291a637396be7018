import { beforeEach, describe, expect, it } from 'vitest'
import type { Platform, TabBarApi } from '@/platform'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { createTestSystem, type TestSystem } from '@/platform/testing/devices'
import { createScriptedService, type ScriptedService } from '@/platform/testing/service'
import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { resetRunState } from '@/platform/run-state'
import { serviceEndpointConfig } from './endpoints'
import {
  absoluteApiUrl,
  cacheOperationDetail,
  countOperationTabs,
  filterOperationTab,
  formatDateTime,
  formatFileSize,
  installSchoolOperations,
  invalidateOperationCounts,
  isNoticeRead,
  loadOperationCounts,
  mayCarrySessionToken,
  openAttachment,
  operationIdOf,
  readCachedOperationDetail,
  refreshOperationBadge,
  resolveTaskState,
} from './school-operations'
import { services, resetServices } from './services'

const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin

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
  resetRunState()
  installAppContext()
  resetServices()
  installSchoolOperations()
  platform.storage.set('teacherToken', 'tok-1')
  platform.bus.$on('school-operation-counts-updated', (c: unknown) => events.push(c))
}

function serve(notices: unknown, tasks: unknown, unread: unknown) {
  service.route('GET', '/api/v2/school-operations/notices', { body: { success: true, data: notices } })
  service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: tasks } })
  service.route('GET', '/api/v2/notifications/unread', { body: { success: true, data: unread } })
}

const countRequests = () => service.requests.filter((r) => /notices$|tasks$|unread$/.test(r.path)).length

beforeEach(() => setup())

describe('rules, ids and formatting', () => {
  it.each([
    [{ isRead: true }, true],
    [{ isRead: 1 }, true],
    [{ isRead: '1' }, true],
    [{ isRead: 0 }, false],
    [{ isRead: 'yes' }, false],
  ])('notice %j read: %s', (notice, read) => expect(isNoticeRead(notice)).toBe(read))

  it.each([
    [{ status: 'completed', taskStatus: 'closed' }, 'completed'],
    [{ status: 'in_progress', taskStatus: 'closed' }, 'ended'],
    [{ status: 'in_progress' }, 'pending'],
  ])('task %j is %s', (task, state) => expect(resolveTaskState(task)).toBe(state))

  it('counts and filters the tabs of each kind', () => {
    const notices = [{ isRead: 1 }, { isRead: false }, {}]
    expect(countOperationTabs(notices, 'notice')).toEqual({ all: 3, unread: 2, read: 1 })
    expect(filterOperationTab(notices, 'notice', 'read')).toEqual([{ isRead: 1 }])
    const tasks = [{ status: 'completed' }, { taskStatus: 'closed' }, {}, {}]
    expect(countOperationTabs(tasks, 'task')).toEqual({ pending: 2, completed: 1, ended: 1 })
    expect(filterOperationTab(tasks, 'task', 'ended')).toEqual([{ taskStatus: 'closed' }])
    expect(filterOperationTab(tasks, 'task', 'all')).toHaveLength(4)
  })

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
    platform.storage.set('teacherId', '7')
    expect(readCachedOperationDetail('task', 9)).toBeNull()
    expect(cacheOperationDetail('task', { id: 'x1' })).toBe('')
    expect(readCachedOperationDetail('task', { id: 'x1' })).toBeNull()
    expect(platform.storage.keys().filter((k) => k.includes('task'))).toEqual([])
  })

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [undefined, '0 B'],
  ])('a size of %j reads %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text))

  it('formats dates and passes anything else through', () => {
    expect(formatDateTime('')).toBe('未设置')
    expect(formatDateTime('明天')).toBe('明天')
    expect(formatDateTime(new Date(2026, 0, 5, 8, 3))).toBe('2026-01-05 08:03')
  })

  it('makes paths absolute on the current origin and keeps http(s) URLs', () => {
    expect(absoluteApiUrl('/files/a.pdf')).toBe(`${ORIGIN}/files/a.pdf`)
    expect(absoluteApiUrl('HTTPS://x.cn/a')).toBe('HTTPS://x.cn/a')
    expect(absoluteApiUrl('files/b.pdf')).toBe(`${ORIGIN}/files/b.pdf`)
    expect(absoluteApiUrl('')).toBe('')
  })
})

describe('opening an attachment', () => {
  it('previews an image, whatever the case of its extension', async () => {
    openAttachment({ url: '/files/photo.JPG?x=1' })
    await service.flush()
    expect(ui.previews).toEqual([{ urls: [`${ORIGIN}/files/photo.JPG?x=1`], current: `${ORIGIN}/files/photo.JPG?x=1` }])
  })

  it('downloads other files from the API origin with the token and opens them', async () => {
    service.route('GET', '/files/report.pdf', { status: 200, body: 'pdf' })
    openAttachment({ url: '/files/report.pdf?v=2' })
    await service.flush()
    expect(ui.loadingTitles).toEqual(['正在打开'])
    const req = service.lastRequest('GET', '/files/report.pdf')!
    expect(req.kind).toBe('download')
    expect(req.headers.authorization).toBe('Bearer tok-1')
    expect(ui.loading).toBeNull()
    expect(ui.toastTitles()).not.toContain('文件下载失败')
  })

  it('sends no token to an address outside the endpoint table, and says when a download fails', async () => {
    service.route('GET', 'https://files.example.com/a.docx', { status: 404, body: '' })
    openAttachment('https://files.example.com/a.docx')
    await service.flush()
    expect(service.lastRequest()!.headers.authorization).toBeUndefined()
    expect(ui.toastTitles()).toEqual(['文件下载失败'])
    expect(ui.loading).toBeNull()
  })

  it.each([
    [`${ORIGIN}/a.pdf`, true],
    [`${ORIGIN.replace('https:', 'http:')}/a.pdf`, false],
    ['http://127.0.0.1:9/a.pdf', false],
    ['https://evil.example/a.pdf', false],
    ['not a url', false],
  ])('the token may go to %s: %s', (url, yes) => expect(mayCarrySessionToken(url)).toBe(yes))

  it('does nothing for an empty address', () => {
    openAttachment({ url: '' })
    expect(ui.previews).toEqual([])
    expect(ui.loadingTitles).toEqual([])
  })
})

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
    expect(await loadOperationCounts()).toEqual({ noticeCount: 1, taskCount: 2, studentMessageCount: 1, total: 4 })
  })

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
    expect(countRequests()).toBe(3)
    await refreshOperationBadge(true)
    expect(countRequests()).toBe(6)
  })

  it('set the icon badge, clear the tools tab and tell the school views', async () => {
    serve([{}, {}], [{}], [{ type: 'student_message' }])
    const got = await refreshOperationBadge()
    expect(got.total).toBe(4)
    expect(sys.badges).toEqual([4])
    expect(tabCalls).toEqual(['remove 3'])
    expect(events).toEqual([got])
  })

  it('put the total on the broadcast tab where the shell has no icon badge', async () => {
    setup({ badge: false })
    serve([{}], [{}], [])
    await refreshOperationBadge()
    expect(tabCalls).toEqual(['set 2 2', 'remove 3'])
    service.route('GET', '/api/v2/school-operations/notices', { body: { success: true, data: [] } })
    service.route('GET', '/api/v2/school-operations/tasks', { body: { success: true, data: [] } })
    await refreshOperationBadge(true)
    expect(tabCalls.slice(2)).toEqual(['remove 2', 'remove 3'])
  })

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
    expect(services.operationCounts?.cacheOperationDetail('task', { id: 4 })).toBe('4')
    expect(typeof services.operationCounts?.refreshOperationBadge).toBe('function')
  })
})
