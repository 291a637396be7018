/*
 * Drives the shared workspace store and the login guard inside a test app with a fake service and
 * its own storage. Each store case starts an app first, because the store reads the teacher's id
 * and the stored class from that app's storage and sends its requests to that app's service. Cases
 * then set routes or fields, call the store and look at its state, the stored values and the
 * recorded requests. The store is one object for the whole run, so a restart is played by
 * resetting the run state and starting again with the saved values.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { resetRunState } from '@/platform/run-state'
import { requireLogin } from './login-guard'
import { session } from './session'
import { listFromResponse, workspace } from './workspace-store'

/**
 * Full paths as the fake service sees them; the store itself passes only the part after '/api/v2'.
 */
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const HISTORY = '/api/v2/broadcasts/history'

const Blank = defineComponent({ render: () => h('div', 'fixture') })

/**
 * Signs in teacher '7' by default. The case's own storage is spread last, so it can override that,
 * as an empty `teacherToken` does for the signed-out case.
 */
function start(storage: Record<string, unknown> = {}): Promise<TestApp> {
  return startTestApp({
    initialUrl: '/pages/t/one',
    routes: [{ path: 'pages/t/one', component: Blank }, { path: 'pages/t/two', component: Blank }],
    storage: { teacherToken: 'tok', teacherId: '7', ...storage },
  })
}

describe('listFromResponse', () => {
  // Known list keys win over the search inside `data`. In the third row no known key holds a list,
  // so the first list among the values of `data` is taken: `rows` gives [3] and `other` is not
  // reached. A bare array as the body gives an empty list.
  it.each([
    [{ data: [1] }, [1]],
    [{ data: { items: [2] } }, [2]],
    [{ data: { total: 3, rows: [3], other: [4] } }, [3]],
    [{ success: true, data: null }, []],
    [{ data: 'x', records: [5] }, [5]],
    [{ list: 'no', classes: [6] }, [6]],
    [[7], []],
    ['text', []],
  ])('%j gives %j', (body, list) => expect(listFromResponse(body)).toEqual(list))
})

describe('the workspace store', () => {
  it('makes the first served class current, stores it, and brings it back after a restart without a request', async () => {
    const app = await start()
    app.service.route('GET', CLASSES, { body: { success: true, data: { classes: [{ id: 11, className: 'A' }, { id: 12, className: 'B' }] } } })
    app.service.route('GET', HISTORY, { body: { success: true, data: [{ id: 1 }] } })
    const done = workspace.loadDashboard()
    // `loading` is set before the first await, so it already shows while the promise is pending.
    expect(workspace.loading).toBe(true)
    await done
    expect(workspace.loading).toBe(false)
    expect(workspace.currentClassName).toBe('A')
    expect(workspace.currentClassId).toBe(11)
    expect(workspace.broadcasts).toEqual([{ id: 1 }])
    // The dashboard asks for 8 broadcasts, not the 10 that `loadBroadcastHistory` uses by default.
    expect(app.service.requestsTo('GET', HISTORY).map((r) => r.query)).toEqual([{ limit: '8' }])
    expect(JSON.parse(app.storage.get('tdx_app_current_class') as string)).toEqual({ id: 11, className: 'A' })

    // A new run of the app on the same storage.
    const stored = { tdx_app_current_class: app.storage.get('tdx_app_current_class'), tdx_app_current_class_owner: app.storage.get('tdx_app_current_class_owner') }
    // Clears what the store holds in memory, so the class seen below can only come from storage.
    // The owner entry has to be carried over too, or `restoreClass` would refuse the class.
    resetRunState()
    expect(workspace.currentClass).toBeNull()
    const again = await start(stored)
    workspace.restoreClass()
    expect(workspace.currentClassName).toBe('A')
    expect(again.service.requests).toEqual([])
  })

  it('keeps an earlier current class and the earlier lists when the requests fail, and never rejects', async () => {
    const app = await start()
    // Storing the class as teacher '7' makes it this account's own, the only kind that
    // `restoreClass` and a loaded class list leave current.
    workspace.setCurrentClass({ classId: 5, name: '五班' })
    workspace.classes = [{ id: 5 }]
    workspace.broadcasts = [{ id: 9 }]
    // One request fails by status and the other in transport. They are settled separately, so
    // neither failure rejects the dashboard load or empties a list.
    app.service.route('GET', CLASSES, { status: 500, body: { success: false } })
    app.service.route('GET', HISTORY, { fail: 'request:fail timeout' })
    await expect(workspace.loadDashboard()).resolves.toBeUndefined()
    expect(workspace.classes).toEqual([{ id: 5 }])
    expect(workspace.broadcasts).toEqual([{ id: 9 }])
    expect(workspace.loading).toBe(false)
    expect(workspace.currentClassName).toBe('五班')
    expect(app.feedback.toastTitles()).toEqual([])
  })

  // A rejected request and a body with `success: false` end in the same branch. The first carries
  // no message and shows the general text; the second shows the service's own.
  it.each([
    ['a 500', { status: 500, body: { success: false } }, '班级列表加载失败'],
    ['a refusal in a 200', { body: { success: false, message: '账号无班级权限' } }, '账号无班级权限'],
  ])('tells a class list answered with %s from no classes, keeps the classes, and clears it with the next list', async (_n, answer, text) => {
    const app = await start()
    workspace.classes = [{ id: 5 }]
    app.service.route('GET', CLASSES, answer)
    app.service.route('GET', HISTORY, { body: { success: true, data: [] } })
    await workspace.loadDashboard()
    expect(workspace.classesError).toBe(text)
    expect(workspace.classes).toEqual([{ id: 5 }])
    // The first class becomes current only from a list that has just loaded, not from the classes
    // kept after a failure.
    expect(workspace.currentClass).toBeNull()
    app.service.route('GET', CLASSES, { body: { success: true, data: [] } })
    await workspace.loadDashboard()
    expect(workspace.classesError).toBe('')
    expect(workspace.classes).toEqual([])
  })

  // Unlike the dashboard load, `loadStudents` lets the failure through; the list stays because it
  // is assigned only after the answer has arrived.
  it('asks for the current class students, or all without a class; a failure rejects and keeps the list', async () => {
    const app = await start()
    app.service.route('GET', '/api/v2/students', (req) => ({ body: { success: true, data: [{ name: req.query.classId ?? 'all' }] } }))
    await workspace.loadStudents()
    expect(app.service.lastRequest('GET', '/api/v2/students')!.url).toMatch(/\/students$/)
    expect(workspace.students).toEqual([{ name: 'all' }])
    // With no `id`, the class is identified by `classId`. The space and the character must be
    // percent-encoded in the address, and the service reads them back as '3 班'.
    workspace.setCurrentClass({ classId: '3 班' })
    await workspace.loadStudents()
    expect(app.service.lastRequest('GET', '/api/v2/students')!.url).toMatch(/\/students\?classId=3%20%E7%8F%AD$/)
    expect(workspace.students).toEqual([{ name: '3 班' }])
    app.service.route('GET', '/api/v2/students', { status: 500, body: { success: false } })
    await expect(workspace.loadStudents()).rejects.toBeTruthy()
    expect(workspace.students).toEqual([{ name: '3 班' }])
  })

  it('drops a students answer of a class that stopped being current meanwhile', async () => {
    const app = await start()
    workspace.setCurrentClass({ id: 1 })
    // The delay leaves time to change the class while the answer is on its way. The request was
    // made for class '1', the current one is '2' when the answer lands, and the mismatch discards
    // it.
    app.service.route('GET', '/api/v2/students', { body: { success: true, data: [{ name: 'of 1' }] }, delay: 50 })
    const loading = workspace.loadStudents()
    workspace.setCurrentClass({ id: 2 })
    await app.flush()
    await loading
    expect(workspace.students).toEqual([])
  })

  // The stored class may be JSON text or a record, but it counts only when the stored owner equals
  // the signed-in teacher '7'. Unreadable text restores nothing and does not throw.
  it.each([
    ['broken JSON', { tdx_app_current_class: '{oops', tdx_app_current_class_owner: '7' }, null],
    ['a stored record', { tdx_app_current_class: { id: 4, name: '四班' }, tdx_app_current_class_owner: '7' }, '四班'],
    ['another teacher\u2019s class', { tdx_app_current_class: '{"id":4,"name":"四班"}', tdx_app_current_class_owner: '8' }, null],
    ['a class without its owner', { tdx_app_current_class: '{"id":4,"name":"四班"}' }, null],
  ])('restores %s as %j', async (_label, storage, name) => {
    await start(storage)
    workspace.restoreClass()
    expect(workspace.currentClass ? workspace.currentClassName : null).toBe(name)
  })

  it('does not hand one account\u2019s class to the next account of the run', async () => {
    const app = await start()
    workspace.setCurrentClass({ id: 4, name: '四班' })
    // Changes the account underneath the store. The class in memory belongs to '7' and is dropped,
    // and the stored copy is refused for the same reason, so the getters fall back to their values
    // for no class.
    app.storage.set('teacherId', '8')
    workspace.restoreClass()
    expect(workspace.currentClass).toBeNull()
    expect(workspace.currentClassName).toBe('未选择班级')
    expect(workspace.currentClassId).toBe(0)
  })

  it('counts the classes with devices online by either field name', async () => {
    await start()
    // Only the first two count. `online_count` is read only when `onlineCount` is null or missing,
    // so the 0 in the third entry hides the 5; the empty entry and 'x' both count as 0.
    workspace.classes = [{ onlineCount: 2 }, { online_count: '1' }, { onlineCount: 0, online_count: 5 }, {}, { onlineCount: 'x' }]
    expect(workspace.onlineClassCount).toBe(2)
  })
})

describe('requireLogin', () => {
  it('restores the session first on a fresh start with a stored token', async () => {
    await start()
    expect(session.bootstrapped).toBe(false)
    expect(requireLogin()).toBe(true)
    expect(session.bootstrapped).toBe(true)
  })

  it('without a token relaunches the login page over every page', async () => {
    const app = await start({ teacherToken: '' })
    // A second page is opened so that the final check proves the whole page stack is replaced, not
    // just the top page.
    await app.platform.nav.navigateTo({ url: '/pages/t/two' })
    await app.flush()
    expect(requireLogin()).toBe(false)
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/login/login'])
  })
})
