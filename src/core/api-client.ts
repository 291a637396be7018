// The API module: one named function per service operation, each a thin call
// of `request`. Every id that goes into a path is URI-encoded. The four
// high-cost operations ask for the service's capacity first and are not sent
// when it refuses.
import type { HttpMethod } from '@/platform'
import { ensureHighCostCapacity, getSystemCapacityStatus, request, type ApiEnvelope } from './request'

/**
 * The query builders turn each value to text with String, so an array comes out joined by commas:
 * { ids: [1, 2] } gives "ids=1%2C2".
 */
export type QueryParams = Record<string, unknown>
type Body = unknown
type Id = string | number

/** A path segment from an id: always URI-encoded. */
function seg(id: unknown): string {
  // An absent id becomes an empty segment instead of the word "undefined" or "null", while 0 stays
  // "0". Encoding the whole id keeps it one segment: 'a/b' gives "a%2Fb", where a bare slash would
  // address a different path.
  return encodeURIComponent(id === undefined || id === null ? '' : String(id))
}

/**
 * Shared by both query builders, which differ only in `keep`. That test sees the raw value, before
 * it becomes text, so it can tell null from '' and 0 from absent. Pairs follow Object.entries:
 * insertion order, except that integer-like keys come first.
 */
function pairs(params: QueryParams | null | undefined, keep: (v: unknown) => boolean): string {
  // Besides null, this stops plain text handed in by an unchecked caller: Object.entries('ab')
  // would otherwise yield the pairs 0=a and 1=b.
  if (!params || typeof params !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (!keep(value)) continue
    const v = value === undefined || value === null ? '' : String(value)
    // Key and value are encoded apart, so that a "&" or "=" inside them cannot end the pair early:
    // { q: 'a&b' } gives "q=a%26b".
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`)
  }
  // The question mark comes only with a first pair, so callers can append the result straight to a
  // path; with no pairs the path is left as it was.
  return parts.length ? `?${parts.join('&')}` : ''
}

/** "?k=v&…" of the keys whose value is neither absent, null nor empty text; "" when none is left. */
export function buildQueryNonEmpty(params?: QueryParams | null): string {
  // Strict comparisons keep 0 and false, which a truthiness test would drop: { page: 0, q: '',
  // open: false } gives "?page=0&open=false".
  return pairs(params, (v) => v !== undefined && v !== null && v !== '')
}

/** "?k=v&…" of every key (an empty value gives "k="); "" for no keys. */
export function buildQueryAllKeys(params?: QueryParams | null): string {
  // Nothing is filtered, so null and undefined count as empty values too: { page: 1, q: null }
  // gives "?page=1&q=".
  return pairs(params, () => true)
}

/**
 * Without data, `request` is called with two arguments, not with an explicit undefined; an empty
 * object counts as data and is passed on. `T` is the caller's word for the shape of the answer,
 * which nothing here checks.
 */
function get<T = ApiEnvelope>(path: string, data?: QueryParams): Promise<T> {
  return data === undefined ? request<T>(path, 'GET') : request<T>(path, 'GET', data)
}

/**
 * Only undefined means "no body": null, {} or '' is still handed to `request` as the third
 * argument. The toggles and deletes pass none.
 */
function send<T = ApiEnvelope>(method: HttpMethod, path: string, body?: Body): Promise<T> {
  return body === undefined ? request<T>(path, method) : request<T>(path, method, body)
}

/**
 * Being async, this hands a failed capacity check to the caller as a rejected promise, the same
 * way as a failure of the request itself.
 */
async function highCost<T = ApiEnvelope>(method: HttpMethod, path: string, body?: Body): Promise<T> {
  // Has to be awaited before sending: a rejection here leaves the function, so `send` is not
  // reached. Without the await the request would go out while the check was still pending.
  await ensureHighCostCapacity()
  return send<T>(method, path, body)
}

// ---------------------------------------------------------------- classes

export const getTeacherClasses = () => get('/teacher-class-management/my-classes')

// ---------------------------------------------------------------- broadcasts and schedules

export const sendBroadcast = (body: Body) => highCost('POST', '/broadcasts/send', body)
/**
 * Blank filters stay in this query, unlike in the lists that use `buildQueryNonEmpty`: { status:
 * '' } sends "?status=". With no argument the path ends at "list".
 */
export const getScheduledBroadcasts = (params: QueryParams = {}) => get(`/scheduled-broadcasts/list${buildQueryAllKeys(params)}`)
export const createScheduledBroadcast = (body: Body) => send('POST', '/scheduled-broadcasts/create', body)
export const getScheduledBroadcast = (id: Id) => get(`/scheduled-broadcasts/${seg(id)}`)
export const updateScheduledBroadcast = (id: Id, body: Body) => send('PUT', `/scheduled-broadcasts/${seg(id)}`, body)
/**
 * The request carries no target state, so a caller cannot ask for on or off here, only for the
 * toggle.
 */
export const toggleScheduledBroadcast = (id: Id) => send('PUT', `/scheduled-broadcasts/${seg(id)}/toggle`)
export const deleteScheduledBroadcast = (id: Id) => send('DELETE', `/scheduled-broadcasts/${seg(id)}`)
/**
 * `seg` serves for the limit as well, since a query value needs the same encoding as a path
 * segment; id 7 alone gives "/scheduled-broadcasts/7/logs?limit=20".
 */
export const getScheduledBroadcastLogs = (id: Id, limit: number | string = 20) =>
  get(`/scheduled-broadcasts/${seg(id)}/logs?limit=${seg(limit)}`)
export const getVoiceReminderRules = (classId: Id) => get(`/voice-reminders/class/${seg(classId)}`)
export const createVoiceReminderRule = (classId: Id, body: Body) => send('POST', `/voice-reminders/class/${seg(classId)}`, body)
/**
 * Rules are listed and created under their class but changed and deleted by rule id alone; a class
 * id passed here would be taken for a rule id.
 */
export const updateVoiceReminderRule = (ruleId: Id, body: Body) => send('PUT', `/voice-reminders/${seg(ruleId)}`, body)
/**
 * Takes the bare value and wraps it, so a caller passing { status: 1 } would send it nested one
 * level too deep.
 */
export const updateVoiceReminderStatus = (ruleId: Id, status: unknown) => send('PUT', `/voice-reminders/${seg(ruleId)}/status`, { status })
export const deleteVoiceReminderRule = (id: Id) => send('DELETE', `/voice-reminders/${seg(id)}`)

// ---------------------------------------------------------------- classroom devices and class data

export const getClassDevices = (classId: Id) => get(`/devices/class/${seg(classId)}`)
export const executeDeviceControl = (body: Body) => highCost('POST', '/devices/command', body)
export const executeDeviceBatchControl = (body: Body) => highCost('POST', '/devices/command-batch', body)
/**
 * Reads one command by its id and, unlike the two device sends above, does not wait for the
 * capacity check.
 */
export const getDeviceCommandStatus = (commandId: Id) => get(`/devices/commands/${seg(commandId)}/status`)
export const getDeviceExitRequests = (params: QueryParams = {}) => get(`/devices/exit-requests${buildQueryNonEmpty(params)}`)
export const decideDeviceExitRequest = (requestId: Id, body: Body) => send('POST', `/devices/exit-requests/${seg(requestId)}/decision`, body)
export const getDeviceExitApprovalSettings = (classId: Id) => get(`/devices/exit-approval-settings/${seg(classId)}`)
export const saveDeviceExitApprovalSettings = (classId: Id, body: Body) => send('PUT', `/devices/exit-approval-settings/${seg(classId)}`, body)
export const getClassroomStartup = (classId: Id) => get(`/devices/classroom-startup/${seg(classId)}`)
export const saveClassroomStartup = (classId: Id, body: Body) => send('PUT', `/devices/classroom-startup/${seg(classId)}`, body)
/**
 * The ids travel in a POST body, not in the path, so one request covers several classes and the
 * ids go as given, without `seg`.
 */
export const getClassroomStartupStatuses = (classIds: Id[]) => send('POST', '/devices/classroom-startup/status', { classIds })
export const getClassroomLive = (classIds: Id[]) => send('POST', '/devices/classroom-data/live', { classIds })
export const getClassroomHistory = (body: Body) => send('POST', '/devices/classroom-data/history', body)

// ---------------------------------------------------------------- daily safety and head-teacher messages

export const getDailySafetyList = (params: QueryParams = {}) => get(`/daily-safety/list${buildQueryNonEmpty(params)}`)
export const publishDailySafety = (body: Body) => highCost('POST', '/daily-safety/publish', body)
export const getDailySafetyWeeklyPlan = (classId: Id) => get(`/daily-safety/weekly-plan/${seg(classId)}`)
export const saveDailySafetyWeeklyPlan = (body: Body) => send('POST', '/daily-safety/weekly-plan', body)
export const toggleDailySafety = (id: Id) => send('PUT', `/daily-safety/${seg(id)}/toggle`)
export const getCurrentDailySafety = (classId: Id) => get(`/daily-safety/current/${seg(classId)}`)
export const getHeadTeacherMessageList = (params: QueryParams = {}) => get(`/head-teacher-messages/list${buildQueryNonEmpty(params)}`)
export const publishHeadTeacherMessage = (body: Body) => send('POST', '/head-teacher-messages/publish', body)
export const getCurrentHeadTeacherMessage = (classId: Id) => get(`/head-teacher-messages/current/${seg(classId)}`)
export const toggleHeadTeacherMessage = (id: Id) => send('PUT', `/head-teacher-messages/${seg(id)}/toggle`)

// ---------------------------------------------------------------- student reviews

export const getStudentReviewMeta = () => get('/student-reviews/meta')
export const getStudentReviewPreview = (reviewType: string, studentId: Id, params: QueryParams = {}) =>
  get(`/student-reviews/preview/${seg(reviewType)}/${seg(studentId)}${buildQueryNonEmpty(params)}`)
export const getStudentReviewRecords = (studentId: Id, params: QueryParams = {}) =>
  get(`/student-reviews/records/${seg(studentId)}${buildQueryNonEmpty(params)}`)
export const saveStudentReview = (reviewType: string, body: Body) => send('POST', `/student-reviews/${seg(reviewType)}/save`, body)
export const confirmStudentReview = (reviewType: string, recordId: Id, body: Body) =>
  send('PATCH', `/student-reviews/${seg(reviewType)}/${seg(recordId)}/confirm`, body)
export const getStudentReviewPushStatus = (reviewType: string, recordId: Id) =>
  get(`/student-reviews/${seg(reviewType)}/${seg(recordId)}/push-status`)
/**
 * The default {} means that a push without a body argument still hands `request` an empty object,
 * where the toggles hand it nothing.
 */
export const pushStudentReview = (reviewType: string, recordId: Id, body: Body = {}) =>
  send('POST', `/student-reviews/${seg(reviewType)}/${seg(recordId)}/push`, body)
export const getParentReviewDetail = (reviewType: string, reviewId: Id) =>
  get(`/student-reviews/parent/detail/${seg(reviewType)}/${seg(reviewId)}`)
export const submitParentReviewFeedback = (reviewType: string, reviewId: Id, body: Body) =>
  send('POST', `/student-reviews/parent/feedback/${seg(reviewType)}/${seg(reviewId)}`, body)

// ---------------------------------------------------------------- data collection and paper grading

export const createDataCollectionTask = (body: Body) => send('POST', '/data-collection/tasks', body)
export const pushDataCollectionTask = (taskId: Id, classIds: Id[]) => send('POST', `/data-collection/tasks/${seg(taskId)}/push`, { classIds })
export const getGradingCapabilities = () => get('/paper-grading/capabilities')
/**
 * The query goes to `request` as data instead of being written into the path, so the filtering of
 * `buildQueryNonEmpty` does not apply: a blank value is passed on as it is.
 */
export const getGradingSubmissions = (query: QueryParams = {}) => get('/paper-grading/submissions', query)
export const getGradingSubmission = (submissionId: Id, query: QueryParams = {}) => get(`/paper-grading/submissions/${seg(submissionId)}`, query)
export const saveGradingReview = (submissionId: Id, body: Body) => send('PUT', `/paper-grading/submissions/${seg(submissionId)}/review`, body)

// ---------------------------------------------------------------- parent side and student import

// "bindng" is the service's own spelling of this path.
export const getParentPetMeta = () => get('/parent/bindng/student-pets/meta')
export const feedParentStudentPet = (studentId: Id, body: Body) => send('POST', `/parent/bindng/student-pets/${seg(studentId)}/feed`, body)
export const changeParentStudentPet = (studentId: Id, body: Body) => send('POST', `/parent/bindng/student-pets/${seg(studentId)}/change-pet`, body)
export const downloadStudentImportTemplate = () => get('/students/import-template')

/** The whole table, for the controllers that are handed it; it cannot be changed at run time. */
export const apiClient = Object.freeze({
  request,
  ensureHighCostCapacity,
  getSystemCapacityStatus,
  getTeacherClasses,
  sendBroadcast,
  getScheduledBroadcasts,
  createScheduledBroadcast,
  getScheduledBroadcast,
  updateScheduledBroadcast,
  toggleScheduledBroadcast,
  deleteScheduledBroadcast,
  getScheduledBroadcastLogs,
  getVoiceReminderRules,
  createVoiceReminderRule,
  updateVoiceReminderRule,
  updateVoiceReminderStatus,
  deleteVoiceReminderRule,
  getClassDevices,
  executeDeviceControl,
  executeDeviceBatchControl,
  getDeviceCommandStatus,
  getDeviceExitRequests,
  decideDeviceExitRequest,
  getDeviceExitApprovalSettings,
  saveDeviceExitApprovalSettings,
  getClassroomStartup,
  saveClassroomStartup,
  getClassroomStartupStatuses,
  getClassroomLive,
  getClassroomHistory,
  getDailySafetyList,
  publishDailySafety,
  getDailySafetyWeeklyPlan,
  saveDailySafetyWeeklyPlan,
  toggleDailySafety,
  getCurrentDailySafety,
  getHeadTeacherMessageList,
  publishHeadTeacherMessage,
  getCurrentHeadTeacherMessage,
  toggleHeadTeacherMessage,
  getStudentReviewMeta,
  getStudentReviewPreview,
  getStudentReviewRecords,
  saveStudentReview,
  confirmStudentReview,
  getStudentReviewPushStatus,
  pushStudentReview,
  getParentReviewDetail,
  submitParentReviewFeedback,
  createDataCollectionTask,
  pushDataCollectionTask,
  getGradingCapabilities,
  getGradingSubmissions,
  getGradingSubmission,
  saveGradingReview,
  getParentPetMeta,
  feedParentStudentPet,
  changeParentStudentPet,
  downloadStudentImportTemplate,
})

/**
 * Derived from the frozen table, so a function added there joins this type by itself; one that is
 * only exported above does not.
 */
export type ApiClient = typeof apiClient
