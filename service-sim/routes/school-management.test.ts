// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { SECOND_SCHOOL_ID, setSchoolAccess } from '../seed-schools.mjs'
import { terminalInbox } from '../ws-handlers/terminal.mjs'
import { schoolBroadcasts, schoolCommands } from './school-management.mjs'

/**
 * Reassigned before each test, so helpers must read it at call time and not keep a copy.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'
/**
 * Takes a function because sim is still undefined when this line runs at module load. Each request
 * then goes to the simulator of the running test.
 */
const call = apiCaller(() => sim, TOKEN)
const get = async (path: string, token = TOKEN) => (await call('GET', path, undefined, token)).body
/**
 * The body is spread after schoolId, so a test can override school 501 by passing its own
 * schoolId.
 */
const action = (kind: string, body: Record<string, unknown>) => call('POST', `/school-admin/mobile-management/${kind}/actions`, { schoolId: '501', ...body })

// A new simulator per test keeps imports, settings, access changes and recorded commands from
// leaking. The exact counts below depend on that.
beforeEach(async () => {
  sim = await startDemoApi(TOKEN, [])
})

afterEach(async () => {
  await sim.stop()
})

describe('the management lists', () => {
  it('gives the class index of the school and of a grade, the empty grade meaning the classes without one', async () => {
    const all = (await get('/school-admin/mobile-class-index?schoolId=501')).data
    expect(all.hierarchyVersion).toBe(1)
    // The totals add up to five classes, 2 + 2 + 1. The last group holds the class that has no
    // grade.
    expect(all.grades).toEqual([{ grade: '三年级', total: 2 }, { grade: '四年级', total: 2 }, { grade: '', total: 1 }])
    // A present but empty grade is a filter of its own: leaving the parameter out gives the whole
    // school, while "grade=" gives just the class without a grade.
    expect((await get('/school-admin/mobile-class-index?schoolId=501&grade=')).data.classes).toEqual([{ id: 5190, name: '书法兴趣班', grade: '' }])
    const led = (await get(`/grade-management/mobile-class-index?schoolId=${SECOND_SCHOOL_ID}&grade=${encodeURIComponent('三年级')}`)).data
    expect(led.grades).toEqual([{ grade: '三年级', total: 2 }])
    // Same school and same teacher as the request above. Only the grade differs, so the 403 shows
    // that a grade lead's access is checked per grade and not per school.
    expect((await call('GET', `/grade-management/mobile-class-index?schoolId=${SECOND_SCHOOL_ID}&grade=${encodeURIComponent('四年级')}`)).status).toBe(403)
    // Leading a grade of the second school does not open the administrator's route for that
    // school.
    expect((await call('GET', '/school-admin/mobile-class-index?schoolId=502')).status).toBe(403)
  })

  it('pages 120 devices by 50 with the summary and the control flags, filtered by status and grade', async () => {
    // The pages are requested together, and Promise.all returns them in the order asked for, so
    // index 0 is page 1 whichever answer arrives first.
    const pages = await Promise.all([1, 2, 3].map((p) => get(`/school-admin/mobile-management/devices?schoolId=501&page=${p}&keyword=&status=all`)))
    expect(pages.map((p) => p.data.rows.length)).toEqual([50, 50, 20])
    // Row counts alone would miss overlapping pages. A device served on two pages would shrink the
    // set below 120.
    expect(new Set(pages.flatMap((p) => p.data.rows.map((r: any) => r.id))).size).toBe(120)
    expect(pages[0].data).toMatchObject({ total: 120, summary: { all: 120 }, controlDevices: true, shutdown: true, truncated: false })
    const offline = (await get(`/school-admin/mobile-management/devices?schoolId=501&page=1&keyword=&status=offline&grade=${encodeURIComponent('三年级')}`)).data
    expect(offline.rows.every((d: any) => !d.online && d.grade === '三年级')).toBe(true)
    const lead = (await get(`/grade-management/mobile-devices?schoolId=${SECOND_SCHOOL_ID}&grade=${encodeURIComponent('三年级')}&page=1&keyword=`)).data
    // A grade lead may control devices but not shut them down, unlike the administrator above, who
    // has both flags. The shutdown test further down relies on the same difference.
    expect(lead).toMatchObject({ controlDevices: true, shutdown: false })
    expect(lead.rows.every((d: any) => d.grade === '三年级')).toBe(true)
  })

  it("lists a class's students and a notice with its readers", async () => {
    const students = (await get(`/school-admin/mobile-management/students?schoolId=501&page=1&keyword=&grade=${encodeURIComponent('三年级')}&classId=5131`)).data
    expect(students.total).toBe(6)
    expect(students.rows.every((s: any) => s.classId === 5131)).toBe(true)
    const notices = (await get('/school-admin/mobile-management/notices?schoolId=501&page=1&keyword=')).data
    // List rows leave the readers out, so a client has to fetch the single notice to get them.
    expect(notices.rows[0]).not.toHaveProperty('readers')
    const detail = (await get(`/school-admin/mobile-management/notices/${notices.rows[0].id}?schoolId=501`)).data
    expect(detail.readers).toHaveLength(4)
  })
})

describe('the actions', () => {
  it('previews an import without a change, commits it, and skips what exists', async () => {
    // One row is new and one names a class that already exists, which gives created 1 and skipped
    // 1 in the preview.
    const data = { type: 'classes', rows: [{ grade: '三年级', className: '3班' }, { grade: '三年级', className: '1班' }] }
    const preview = (await action('classes', { action: 'import', data: { ...data, mode: 'preview' } })).body.data
    expect(preview).toMatchObject({ created: 1, skipped: 1, errors: 0 })
    // Still two classes: the preview reported a creation but stored nothing.
    expect((await get(`/school-admin/mobile-class-index?schoolId=501&grade=${encodeURIComponent('三年级')}`)).data.classes).toHaveLength(2)
    expect((await action('classes', { action: 'import', data: { ...data, mode: 'commit' } })).body.data.created).toBe(1)
    // The commit adds 3班 alone. The existing 1班 is not duplicated.
    expect((await get(`/school-admin/mobile-class-index?schoolId=501&grade=${encodeURIComponent('三年级')}`)).data.classes.map((c: any) => c.name)).toEqual(['1班', '2班', '3班'])
    // An unknown class does not fail the whole request. It becomes an error entry for its row, and
    // the message joins grade and class name, 九年级 and 1班.
    const bad = (await action('students', { action: 'import', data: { type: 'students', mode: 'preview', rows: [{ grade: '九年级', className: '1班', studentNumber: '1', name: '甲' }] } })).body.data
    expect(bad).toMatchObject({ errors: 1, entries: [expect.objectContaining({ action: 'error', message: '未找到班级 九年级1班' })] })
  })

  it('refuses what the phone leaves unchecked: a short join password, days out of range, a short initial password', async () => {
    // Two characters, below the minimum of 4.
    expect((await action('settings', { action: 'settings', data: { password: 'ab' } })).body.message).toBe('加入密码需为4至20位字母或数字')
    expect((await action('managers', { action: 'assign', data: { accountId: '20002', grade: '三年级', days: 400 } })).body.message).toBe('有效天数需为1至365天')
    // The three-character password is refused in preview mode already, before a commit is tried.
    expect((await action('teachers', { action: 'import', data: { type: 'teachers', mode: 'preview', rows: [{ username: 'x', name: 'y' }], initialPassword: '123' } })).body.message).toBe('新建账号初始密码至少8位')
    expect((await action('settings', { action: 'settings', data: { password: 'abcd1234' } })).status).toBe(200)
    // toEqual is exact, so the test fails if the settings answer ever carries the password itself
    // besides the flag.
    expect((await get('/school-admin/mobile-management/settings?schoolId=501&page=1&keyword=')).data).toEqual({ passwordConfigured: true })
  })

  it('invites a teacher with a code', async () => {
    const answer = (await action('teachers', { action: 'invite', data: { name: '新老师' } })).body.data
    expect(answer.imported[0].code).toMatch(/^TI/)
  })
})

describe('device commands and school broadcasts', () => {
  it('answers lock_app with an unlock code, refuses an offline device, and counts what was in flight', async () => {
    const send = (deviceId: string, command = 'lock_app') => call('POST', '/devices/control', { schoolId: '501', deviceId, command, metadata: { source: 'school_mobile' } })
    // Both commands start before either is awaited. Sending them one after the other would not
    // give the maxInFlight of 2 expected below.
    const [a, b] = await Promise.all([send('PC001'), send('PC007')])
    expect(a.body.data.unlockCode).toMatch(/^\d{6}$/)
    expect(b.body.message).toBe('设备离线，指令未下发')
    // The refused command for the offline PC007 is recorded too. Sorting removes any dependence on
    // which request was handled first.
    expect(schoolCommands(sim.state).commands.map((c) => c.deviceId).sort()).toEqual(['PC001', 'PC007'])
    expect(schoolCommands(sim.state).maxInFlight).toBe(2)
  })

  it("refuses a grade lead's shutdown without the permission", async () => {
    const grade = '三年级'
    // Picks an online device so that the refusal comes from the missing permission and not from
    // the offline check.
    const device = (await get(`/grade-management/mobile-devices?schoolId=${SECOND_SCHOOL_ID}&grade=${encodeURIComponent(grade)}&page=1&keyword=`)).data.rows.find((d: any) => d.online)
    const res = await call('POST', '/devices/control', { schoolId: String(SECOND_SCHOOL_ID), deviceId: device.id, command: 'shutdown_system' })
    expect(res.body.message).toBe('设备控制授权已失效')
  })

  it('hands a broadcast to the terminals of the target classes', async () => {
    // For a grade broadcast targetId carries the school id, and the grade itself travels in
    // metadata.grade.
    await call('POST', '/broadcasts/send', { schoolId: '501', targetType: 'grade', targetId: '501', messageType: 'text', content: '放学', metadata: { grade: '四年级', requiresAck: false } })
    expect(terminalInbox(sim.state).map((d) => d.classId)).toEqual(['5141', '5142'])
    await call('POST', '/broadcasts/send', { schoolId: '501', targetType: 'class', targetId: '5190', messageType: 'text', content: '书法课', metadata: { requiresAck: false } })
    // Filtering by class 5190 leaves the second broadcast alone, since the first went to the two
    // classes of 四年级.
    expect(terminalInbox(sim.state, 5190).map((d) => d.frame.content)).toEqual(['书法课'])
    // Withdraws the caller's access in the middle of the test. The same token is refused on the
    // next request, so access is looked up per request.
    setSchoolAccess(sim.state, 10001, { schools: [], scopes: [] })
    expect((await call('POST', '/broadcasts/send', { schoolId: '501', targetType: 'school', targetId: '501', messageType: 'text', content: 'x', metadata: {} })).status).toBe(403)
    // Three broadcasts were posted but two are stored: the refused one leaves no record.
    expect(schoolBroadcasts(sim.state)).toHaveLength(2)
  })
})
