/*
 * Runs the endpoint functions of apiClient against a scripted service and compares the method,
 * path, query and body that arrive. Two tables drive the parameterised tests: one for calls that
 * send a single request, one for calls that must ask for capacity first. A coverage test holds
 * both tables against the keys of apiClient. Every test starts with a new service whose catch-all
 * route answers success, and a test that needs another answer adds its own route on top. The query
 * builders are also tested directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { createScriptedService, type ScriptedService } from '@/platform/testing/service'
import { installAppContext } from './app-context'
import { installMinimalPlatform } from './testing/minimal-platform'
import { apiClient, buildQueryAllKeys, buildQueryNonEmpty } from './api-client'

let svc: ScriptedService
/**
 * Kept outside beforeEach so that the capacity tests can check the notices shown to the user.
 */
let showToast: ReturnType<typeof vi.fn>

beforeEach(() => {
  svc = createScriptedService()
  showToast = vi.fn(() => Promise.resolve({ errMsg: 'showToast:ok' }))
  // The cast is needed because this ui object carries showToast alone.
  const { platform } = installMinimalPlatform({ net: svc.net, ui: { showToast } as unknown as Platform['ui'] })
  // Stored before the app context is installed, which reads its record from storage; the table
  // tests then expect this token in the authorization header.
  platform.storage.set('teacherToken', 'tok-1')
  installAppContext()
  // Answers any method and path. Its empty `data` names no `actions`, so a capacity check answered
  // by it neither refuses nor queues the operation.
  svc.route('*', /.*/, { body: { success: true, data: {} } })
})

/** What the service saw of the last request: method, path with query, body. */
function lastSeen() {
  // Needs at least one request to have been sent; with an empty log the next line throws.
  const req = svc.requests[svc.requests.length - 1]!
  // The pattern cuts scheme and host off the URL, so the expected values hold for whichever origin
  // the request was routed to.
  return { method: req.method, url: req.url.replace(/^[a-z]+:\/\/[^/]+/i, ''), body: req.body, auth: req.headers.authorization }
}

// An id that would change the path if it went in raw.
const ID = 'a/b?c#1'
/**
 * Raw, the "/" would add a path segment, the "?" would start the query and the "#" a fragment.
 * Encoded as %2F, %3F and %23 they stay inside one segment.
 */
const E = 'a%2Fb%3Fc%231'
const BODY = { x: 1 }

/**
 * Typing the name as a key of apiClient turns a misspelt row into a type error. `call` is a
 * function so that the request leaves inside the test, after beforeEach has set up the service.
 * The body is left out for GET rows.
 */
type Case = [name: keyof typeof apiClient, call: () => Promise<unknown>, method: string, url: string, body?: unknown]

/**
 * Rows whose function takes no payload, such as the toggles and deletes, still expect an empty
 * object as body. The list calls show that empty parameters are dropped: { a: '', b: null, status:
 * 'pending' } becomes ?status=pending. The logs row passes only an id, so limit=20 is the
 * function's own default. A blank in a value is written as %20, not as a plus sign.
 */
const table: Case[] = [
  ['getSystemCapacityStatus', () => apiClient.getSystemCapacityStatus(), 'GET', '/api/v2/system-capacity/status'],
  ['getTeacherClasses', () => apiClient.getTeacherClasses(), 'GET', '/api/v2/teacher-class-management/my-classes'],
  ['getScheduledBroadcasts', () => apiClient.getScheduledBroadcasts({ status: 'paused' }), 'GET', '/api/v2/scheduled-broadcasts/list?status=paused'],
  ['createScheduledBroadcast', () => apiClient.createScheduledBroadcast(BODY), 'POST', '/api/v2/scheduled-broadcasts/create', BODY],
  ['getScheduledBroadcast', () => apiClient.getScheduledBroadcast(ID), 'GET', `/api/v2/scheduled-broadcasts/${E}`],
  ['updateScheduledBroadcast', () => apiClient.updateScheduledBroadcast(ID, BODY), 'PUT', `/api/v2/scheduled-broadcasts/${E}`, BODY],
  ['toggleScheduledBroadcast', () => apiClient.toggleScheduledBroadcast(ID), 'PUT', `/api/v2/scheduled-broadcasts/${E}/toggle`, {}],
  ['deleteScheduledBroadcast', () => apiClient.deleteScheduledBroadcast(ID), 'DELETE', `/api/v2/scheduled-broadcasts/${E}`, {}],
  ['getScheduledBroadcastLogs', () => apiClient.getScheduledBroadcastLogs(ID), 'GET', `/api/v2/scheduled-broadcasts/${E}/logs?limit=20`],
  ['getVoiceReminderRules', () => apiClient.getVoiceReminderRules(ID), 'GET', `/api/v2/voice-reminders/class/${E}`],
  ['createVoiceReminderRule', () => apiClient.createVoiceReminderRule(ID, BODY), 'POST', `/api/v2/voice-reminders/class/${E}`, BODY],
  ['updateVoiceReminderRule', () => apiClient.updateVoiceReminderRule(ID, BODY), 'PUT', `/api/v2/voice-reminders/${E}`, BODY],
  ['updateVoiceReminderStatus', () => apiClient.updateVoiceReminderStatus(ID, 'paused'), 'PUT', `/api/v2/voice-reminders/${E}/status`, { status: 'paused' }],
  ['deleteVoiceReminderRule', () => apiClient.deleteVoiceReminderRule(ID), 'DELETE', `/api/v2/voice-reminders/${E}`, {}],
  ['getClassDevices', () => apiClient.getClassDevices(ID), 'GET', `/api/v2/devices/class/${E}`],
  ['getDeviceCommandStatus', () => apiClient.getDeviceCommandStatus(ID), 'GET', `/api/v2/devices/commands/${E}/status`],
  ['getDeviceExitRequests', () => apiClient.getDeviceExitRequests({ a: '', b: null, status: 'pending' }), 'GET', '/api/v2/devices/exit-requests?status=pending'],
  ['decideDeviceExitRequest', () => apiClient.decideDeviceExitRequest(ID, { decision: 'approved' }), 'POST', `/api/v2/devices/exit-requests/${E}/decision`, { decision: 'approved' }],
  ['getDeviceExitApprovalSettings', () => apiClient.getDeviceExitApprovalSettings(ID), 'GET', `/api/v2/devices/exit-approval-settings/${E}`],
  ['saveDeviceExitApprovalSettings', () => apiClient.saveDeviceExitApprovalSettings(ID, BODY), 'PUT', `/api/v2/devices/exit-approval-settings/${E}`, BODY],
  ['getClassroomStartup', () => apiClient.getClassroomStartup(ID), 'GET', `/api/v2/devices/classroom-startup/${E}`],
  ['saveClassroomStartup', () => apiClient.saveClassroomStartup(ID, BODY), 'PUT', `/api/v2/devices/classroom-startup/${E}`, BODY],
  ['getClassroomStartupStatuses', () => apiClient.getClassroomStartupStatuses([1, '2']), 'POST', '/api/v2/devices/classroom-startup/status', { classIds: [1, '2'] }],
  ['getClassroomLive', () => apiClient.getClassroomLive([3]), 'POST', '/api/v2/devices/classroom-data/live', { classIds: [3] }],
  ['getClassroomHistory', () => apiClient.getClassroomHistory(BODY), 'POST', '/api/v2/devices/classroom-data/history', BODY],
  ['getDailySafetyList', () => apiClient.getDailySafetyList({ classId: 5, q: '' }), 'GET', '/api/v2/daily-safety/list?classId=5'],
  ['getDailySafetyWeeklyPlan', () => apiClient.getDailySafetyWeeklyPlan(ID), 'GET', `/api/v2/daily-safety/weekly-plan/${E}`],
  ['saveDailySafetyWeeklyPlan', () => apiClient.saveDailySafetyWeeklyPlan(BODY), 'POST', '/api/v2/daily-safety/weekly-plan', BODY],
  ['toggleDailySafety', () => apiClient.toggleDailySafety(ID), 'PUT', `/api/v2/daily-safety/${E}/toggle`, {}],
  ['getCurrentDailySafety', () => apiClient.getCurrentDailySafety(ID), 'GET', `/api/v2/daily-safety/current/${E}`],
  ['getHeadTeacherMessageList', () => apiClient.getHeadTeacherMessageList({ page: 1, s: '班 级' }), 'GET', '/api/v2/head-teacher-messages/list?page=1&s=%E7%8F%AD%20%E7%BA%A7'],
  ['publishHeadTeacherMessage', () => apiClient.publishHeadTeacherMessage(BODY), 'POST', '/api/v2/head-teacher-messages/publish', BODY],
  ['getCurrentHeadTeacherMessage', () => apiClient.getCurrentHeadTeacherMessage(ID), 'GET', `/api/v2/head-teacher-messages/current/${E}`],
  ['toggleHeadTeacherMessage', () => apiClient.toggleHeadTeacherMessage(ID), 'PUT', `/api/v2/head-teacher-messages/${E}/toggle`, {}],
  ['getStudentReviewMeta', () => apiClient.getStudentReviewMeta(), 'GET', '/api/v2/student-reviews/meta'],
  ['getStudentReviewPreview', () => apiClient.getStudentReviewPreview('t/1', ID, { period: 'week' }), 'GET', `/api/v2/student-reviews/preview/t%2F1/${E}?period=week`],
  ['getStudentReviewRecords', () => apiClient.getStudentReviewRecords(ID), 'GET', `/api/v2/student-reviews/records/${E}`],
  ['saveStudentReview', () => apiClient.saveStudentReview('t/1', BODY), 'POST', '/api/v2/student-reviews/t%2F1/save', BODY],
  ['confirmStudentReview', () => apiClient.confirmStudentReview('t', ID, BODY), 'PATCH', `/api/v2/student-reviews/t/${E}/confirm`, BODY],
  ['getStudentReviewPushStatus', () => apiClient.getStudentReviewPushStatus('t', ID), 'GET', `/api/v2/student-reviews/t/${E}/push-status`],
  ['pushStudentReview', () => apiClient.pushStudentReview('t', ID), 'POST', `/api/v2/student-reviews/t/${E}/push`, {}],
  ['getParentReviewDetail', () => apiClient.getParentReviewDetail('t', ID), 'GET', `/api/v2/student-reviews/parent/detail/t/${E}`],
  ['submitParentReviewFeedback', () => apiClient.submitParentReviewFeedback('t', ID, BODY), 'POST', `/api/v2/student-reviews/parent/feedback/t/${E}`, BODY],
  ['createDataCollectionTask', () => apiClient.createDataCollectionTask(BODY), 'POST', '/api/v2/data-collection/tasks', BODY],
  ['pushDataCollectionTask', () => apiClient.pushDataCollectionTask(ID, [1]), 'POST', `/api/v2/data-collection/tasks/${E}/push`, { classIds: [1] }],
  ['getGradingCapabilities', () => apiClient.getGradingCapabilities(), 'GET', '/api/v2/paper-grading/capabilities'],
  ['getGradingSubmissions', () => apiClient.getGradingSubmissions({ status: 'new' }), 'GET', '/api/v2/paper-grading/submissions?status=new'],
  ['getGradingSubmission', () => apiClient.getGradingSubmission(ID, { full: 1 }), 'GET', `/api/v2/paper-grading/submissions/${E}?full=1`],
  ['saveGradingReview', () => apiClient.saveGradingReview(ID, BODY), 'PUT', `/api/v2/paper-grading/submissions/${E}/review`, BODY],
  ['getParentPetMeta', () => apiClient.getParentPetMeta(), 'GET', '/api/v2/parent/bindng/student-pets/meta'],
  ['feedParentStudentPet', () => apiClient.feedParentStudentPet(ID, BODY), 'POST', `/api/v2/parent/bindng/student-pets/${E}/feed`, BODY],
  ['changeParentStudentPet', () => apiClient.changeParentStudentPet(ID, BODY), 'POST', `/api/v2/parent/bindng/student-pets/${E}/change-pet`, BODY],
  ['downloadStudentImportTemplate', () => apiClient.downloadStudentImportTemplate(), 'GET', '/api/v2/students/import-template'],
]

/**
 * Kept out of the main table because each of these sends two requests, while the test of that
 * table insists on exactly one.
 */
const capacityCases: Case[] = [
  ['sendBroadcast', () => apiClient.sendBroadcast(BODY), 'POST', '/api/v2/broadcasts/send', BODY],
  ['executeDeviceControl', () => apiClient.executeDeviceControl(BODY), 'POST', '/api/v2/devices/command', BODY],
  ['executeDeviceBatchControl', () => apiClient.executeDeviceBatchControl(BODY), 'POST', '/api/v2/devices/command-batch', BODY],
  ['publishDailySafety', () => apiClient.publishDailySafety(BODY), 'POST', '/api/v2/daily-safety/publish', BODY],
]

describe('apiClient', () => {
  it('has a case here for every function of the table', () => {
    const tested = new Set([...table, ...capacityCases].map((c) => c[0]))
    // A function added to apiClient without a row is listed here by name and fails the test.
    // `request` and `ensureHighCostCapacity` are exempt, as no row calls them directly.
    const untested = Object.keys(apiClient).filter((n) => !tested.has(n as keyof typeof apiClient) && n !== 'request' && n !== 'ensureHighCostCapacity')
    expect(untested).toEqual([])
  })

  it('cannot be changed at run time', () => {
    // Object.isFrozen looks at the top level only, which is enough here because the functions sit
    // directly on the object.
    expect(Object.isFrozen(apiClient)).toBe(true)
  })

  it.each(table)('%s sends its request', async (_name, call, method, url, body) => {
    const answer = await call()
    // The caller gets the whole envelope, not just its `data`.
    expect(answer).toEqual({ success: true, data: {} })
    // Also proves that none of these functions asks for capacity beforehand.
    expect(svc.requests).toHaveLength(1)
    const seen = lastSeen()
    expect([seen.method, seen.url]).toEqual([method, url])
    // GET rows name no body, so there is nothing to compare for them.
    if (method !== 'GET') expect(seen.body).toEqual(body)
    expect(seen.auth).toBe('Bearer tok-1')
  })

  it.each(capacityCases)('%s asks for capacity first, then sends', async (_name, call, method, url, body) => {
    await call()
    // The log is in order of sending, so this list proves both that the check goes first and that
    // nothing else is sent.
    expect(svc.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v2/system-capacity/status', `${method} ${url}`])
    expect(lastSeen().body).toEqual(body)
  })

  it.each(capacityCases)('%s is not sent while the service refuses high-cost operations', async (_name, call, _m, url) => {
    // The refusal is a successful answer whose `actions` forbid the operation, so it has to be
    // read from the body and not from the status.
    svc.route('GET', '/api/v2/system-capacity/status', {
      body: { success: true, data: { actions: { highCostOperationAllowed: false, retryAfterSeconds: 12 }, load: 0.97 } },
    })
    // The client builds the rejection itself in the shape of a request failure: status 503, the 12
    // seconds worked into the message, and the check's data passed on, here seen by its load of
    // 0.97.
    await expect(call()).rejects.toMatchObject({
      statusCode: 503,
      message: '系统繁忙，当前操作已暂时限制，请 12 秒后重试',
      data: { load: 0.97 },
    })
    // Looks for the path under any method, so the operation cannot have slipped out in another
    // form.
    expect(svc.requestsTo('*', url)).toHaveLength(0)
    // The user sees the same text that the caller gets as the rejection's message.
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统繁忙，当前操作已暂时限制，请 12 秒后重试', duration: 2500 }))
  })

  // Here the refusal is the HTTP status itself, with no `actions` in the body. It must block just
  // the same, unlike a check that gets no answer.
  it('a capacity check answered 503 keeps the operation from being sent', async () => {
    svc.route('GET', '/api/v2/system-capacity/status', { status: 503, body: { success: false, message: 'busy' } })
    await expect(apiClient.sendBroadcast(BODY)).rejects.toMatchObject({ statusCode: 503 })
    expect(svc.requestsTo('POST', '/api/v2/broadcasts/send')).toHaveLength(0)
  })

  it('an unreachable capacity check lets the broadcast go out', async () => {
    // A transport failure without any status. It says nothing about the load, so the operation
    // goes ahead and is answered by the catch-all route.
    svc.route('GET', '/api/v2/system-capacity/status', { fail: 'request:fail timeout' })
    await apiClient.sendBroadcast(BODY)
    expect(svc.requestsTo('POST', '/api/v2/broadcasts/send')).toHaveLength(1)
  })

  it('a queued operation is sent after the queue notice', async () => {
    // Only queueRequired is set. The missing highCostOperationAllowed does not count as a refusal;
    // only the explicit false of the test above is shown to block.
    svc.route('GET', '/api/v2/system-capacity/status', { body: { success: true, data: { actions: { queueRequired: true } } } })
    await apiClient.executeDeviceControl(BODY)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统较忙，操作将排队处理', duration: 1800 }))
    expect(svc.requestsTo('POST', '/api/v2/devices/command')).toHaveLength(1)
  })

  it('rejects a failure status as request does, with status, body and message', async () => {
    // The pattern is anchored at the end, so it catches the path of id 9 alone.
    svc.route('GET', /\/scheduled-broadcasts\/9$/, { status: 404, body: { success: false, message: '任务不存在' } })
    // toEqual fixes the full shape: status, untouched body, and the message lifted out of that
    // body. Pages read these fields to show the failure, so a renamed one would lose the text.
    await expect(apiClient.getScheduledBroadcast(9)).rejects.toEqual({
      statusCode: 404,
      data: { success: false, message: '任务不存在' },
      message: '任务不存在',
    })
  })
})

describe('query builders', () => {
  // Each row gives the parameters, then the result of buildQueryNonEmpty, then that of
  // buildQueryAllKeys. For the second row the first builder drops '', null and undefined and keeps
  // ?d=pending, while the other writes all three as empty values. The last row shows that 0 and
  // false are real values to both, and that "&" and "=" inside a value are encoded so they cannot
  // split it into two parameters.
  it.each([
    [{}, '', ''],
    [{ a: '', b: null, c: undefined, d: 'pending' }, '?d=pending', '?a=&b=&c=&d=pending'],
    [{ status: '' }, '', '?status='],
    [{ n: 0, f: false, t: 'a&b=c' }, '?n=0&f=false&t=a%26b%3Dc', '?n=0&f=false&t=a%26b%3Dc'],
  ])('%j', (params, nonEmpty, allKeys) => {
    expect(buildQueryNonEmpty(params)).toBe(nonEmpty)
    expect(buildQueryAllKeys(params)).toBe(allKeys)
  })

  // With nothing to send, not even a lone "?" may follow the path.
  it('getScheduledBroadcasts without parameters sends the bare path', async () => {
    await apiClient.getScheduledBroadcasts()
    expect(lastSeen().url).toBe('/api/v2/scheduled-broadcasts/list')
  })
})
