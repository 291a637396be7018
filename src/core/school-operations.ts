// School notices and tasks as the app shares them between the school pages
// and the App: their requests and rules, a local cache of details, labels and
// formatting, opening an attachment, and the unread counts that set the number
// on the app's icon.
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { hideLoading, showLoading, toast } from './feedback'
import { deploymentConfig } from './config'
import { getCurrentApiBaseUrl, serviceEndpointConfig } from './endpoints'
import { logDebug } from './log'
import { apiRequest, uploadApiFile, type ApiEnvelope, type UploadResult } from './request'
import { registerServices, services } from './services'
import { getAuthToken, getCurrentTeacherId, getSessionIdentity } from './session'
import { scopedKey, STORAGE_KEYS, type ScopedStorageKey } from './storage-keys'
import { readRaw, writeQuietly } from './stored'
import { isRecord, textOf } from './values'

const SOURCE = 'core/school-operations'

export type OperationKind = 'notice' | 'task'
export type TaskState = 'pending' | 'completed' | 'ended'

/** Unread notices, pending tasks and unread student messages; `total` is the app icon's number. */
export interface OperationCounts {
  noticeCount: number
  taskCount: number
  studentMessageCount: number
  total: number
}

export const priorityLabels: Readonly<Record<string, string>> = Object.freeze({ normal: '普通', important: '重要', urgent: '紧急' })
export const taskStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  pending: '待处理',
  in_progress: '处理中',
  completed: '已完成',
})

export const COUNTS_FRESH_MS = 30_000
/** A stream of invalidations restarts a counts load at most this often in a row. */
export const MAX_COUNTS_RESTARTS = 3
/** The app icon's stand-in where the shell has no icon badge: the broadcast tab. */
export const FALLBACK_BADGE_TAB = 2
/** The teacher tools tab, whose badge the counts clear. */
export const TOOLS_TAB = 3
export const COUNTS_UPDATED_EVENT = 'school-operation-counts-updated'

type Record_ = Record<string, unknown>

// ---------------------------------------------------------------- requests

const quiet = { silent: true } as const

export function loadSchoolNotices(): Promise<ApiEnvelope> {
  return apiRequest('/school-operations/notices', quiet)
}

export function loadSchoolNotice(id: unknown): Promise<ApiEnvelope> {
  return apiRequest(`/school-operations/notices/${encodeURIComponent(textOf(id))}`, quiet)
}

export function markSchoolNoticeRead(id: unknown, body: Record_ = {}): Promise<ApiEnvelope> {
  return apiRequest(`/school-operations/notices/${encodeURIComponent(textOf(id))}/read`, { ...quiet, method: 'POST', data: body })
}

export function loadSchoolTasks(): Promise<ApiEnvelope> {
  return apiRequest('/school-operations/tasks', quiet)
}

export function uploadOperationFile(localPath: string): Promise<UploadResult> {
  return uploadApiFile('/upload', localPath)
}

// ---------------------------------------------------------------- rules

export function isNoticeRead(notice: unknown): boolean {
  if (!isRecord(notice)) return false
  return notice.isRead === true || Number(notice.isRead) === 1
}

export function resolveTaskState(task: unknown): TaskState {
  if (!isRecord(task)) return 'pending'
  if (task.status === 'completed') return 'completed'
  if (task.taskStatus === 'closed') return 'ended'
  return 'pending'
}

export function isTaskPending(task: unknown): boolean {
  return resolveTaskState(task) === 'pending'
}

export function countOperationTabs(list: unknown, kind: OperationKind): Record<string, number> {
  const items = Array.isArray(list) ? list : []
  if (kind === 'notice') {
    const read = items.filter(isNoticeRead).length
    return { all: items.length, unread: items.length - read, read }
  }
  const counts = { pending: 0, completed: 0, ended: 0 }
  for (const t of items) counts[resolveTaskState(t)] += 1
  return counts
}

export function filterOperationTab<T>(list: T[], kind: OperationKind, tab: string): T[] {
  const items = Array.isArray(list) ? list : []
  if (tab === 'all') return [...items]
  if (kind === 'notice') return items.filter((n) => isNoticeRead(n) === (tab === 'read'))
  return items.filter((t) => resolveTaskState(t) === tab)
}

// ---------------------------------------------------------------- detail cache

/** The id of a record (or a bare id) as text when it is all digits, else "". */
export function operationIdOf(recordOrId: unknown, kind: OperationKind): string {
  const record = isRecord(recordOrId) ? recordOrId : { id: recordOrId }
  for (const key of ['id', `${kind}Id`, `${kind}_id`]) {
    const v = record[key]
    if (v === undefined || v === null || v === '') continue
    const id = textOf(v).trim()
    return /^\d+$/.test(id) ? id : ''
  }
  return ''
}

export function operationDetailKey(kind: OperationKind, id: string): ScopedStorageKey {
  return scopedKey(STORAGE_KEYS.schoolOperationDetail, `${kind}:${id}`)
}

/**
 * Stores a detail record under its key, with the id of the teacher it was
 * stored for beside it; gives its id ("" when it has no valid id).
 */
export function cacheOperationDetail(kind: OperationKind, record: unknown): string {
  const id = operationIdOf(record, kind)
  if (id && isRecord(record)) writeQuietly(operationDetailKey(kind, id), { teacherId: getCurrentTeacherId(), record })
  return id
}

/** The stored record of that id, only for the teacher it was stored for; else null. */
export function readCachedOperationDetail(kind: OperationKind, recordOrId: unknown): Record_ | null {
  const id = operationIdOf(recordOrId, kind)
  if (!id) return null
  const stored = readRaw(operationDetailKey(kind, id))
  if (!isRecord(stored) || !isRecord(stored.record)) return null
  const teacher = getCurrentTeacherId()
  // Another account's notice (or one of an unknown account) is not shown.
  if (!teacher || textOf(stored.teacherId) !== teacher) return null
  return stored.record
}

// ---------------------------------------------------------------- formatting

const pad2 = (n: number): string => String(n).padStart(2, '0')

export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '未设置'
  const date = value instanceof Date ? value : new Date(value as string | number)
  if (Number.isNaN(date.getTime())) return String(value)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes)
  const size = Number.isFinite(n) && n > 0 ? n : 0
  if (size < 1024) return `${size} B`
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`
  return `${(size / 1048576).toFixed(1)} MB`
}

export function absoluteApiUrl(path: unknown): string {
  const p = textOf(path)
  if (/^https?:\/\//i.test(p)) return p
  if (!p) return ''
  return getCurrentApiBaseUrl() + (p.startsWith('/') ? p : `/${p}`)
}

// ---------------------------------------------------------------- attachments

const IMAGE_PATH = /\.(png|jpe?g|gif|webp)(\?.*)?$/i
const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])$/i

/**
 * Whether an address may receive the session token: a host of the endpoint
 * table (or the configured API origin) over https, or such a configured
 * loopback origin of a local setup. Any other address gets no token.
 */
export function mayCarrySessionToken(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  const known = new Set(
    [...serviceEndpointConfig.endpoints.map((e) => e.apiOrigin), deploymentConfig.apiOriginOverride, getCurrentApiBaseUrl()]
      .filter(Boolean)
      .map((o) => o.toLowerCase()),
  )
  if (!known.has(parsed.origin.toLowerCase())) return false
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname))
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url.split('?')[0] ?? url
  }
}

/** Images open in the previewer; other files download and open in the document viewer. */
export function openAttachment(attachment: unknown): void {
  const raw = isRecord(attachment) ? attachment.url : attachment
  const url = textOf(raw) ? absoluteApiUrl(raw) : ''
  if (!url) return
  if (IMAGE_PATH.test(pathOf(url)) || IMAGE_PATH.test(url)) {
    void platform.ui.previewImage({ urls: [url], current: url }).catch(() => {})
    return
  }
  showLoading('正在打开', false)
  const token = getAuthToken()
  const header: Record<string, string> = token && mayCarrySessionToken(url) ? { Authorization: `Bearer ${token}` } : {}
  const failed = (): void => toast('文件下载失败')
  try {
    platform.net.downloadFile({
      url,
      header,
      success: (res) => {
        if (res.statusCode !== 200) return failed()
        void platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true }).catch(() => {})
      },
      fail: failed,
      complete: hideLoading,
    })
  } catch (e) {
    logDebug('warn', SOURCE, 'attachment download failed', e)
    hideLoading()
    failed()
  }
}

// ---------------------------------------------------------------- counts

interface CountsState {
  cached: { identity: string; at: number; counts: OperationCounts } | null
  inFlight: { identity: string; version: number; promise: Promise<OperationCounts> } | null
  version: number
  /** Raised by every badge refresh; only the newest sets the badge. */
  badgeSeq: number
}

let counts: CountsState = { cached: null, inFlight: null, version: 0, badgeSeq: 0 }
registerRunReset('core/school-operations', () => {
  counts = { cached: null, inFlight: null, version: 0, badgeSeq: 0 }
})

const zeroCounts = (): OperationCounts => ({ noticeCount: 0, taskCount: 0, studentMessageCount: 0, total: 0 })

/** A list answer's `data` when that is a list; a failure or any other shape is empty. */
function listOf(answer: Promise<unknown>): Promise<unknown[]> {
  return answer.then(
    (body) => (isRecord(body) && Array.isArray(body.data) ? body.data : []),
    () => [],
  )
}

export function invalidateOperationCounts(): void {
  counts.cached = null
  counts.version += 1
}

function countsFor(restarts: number): Promise<OperationCounts> {
  if (!getAuthToken()) return Promise.resolve(zeroCounts())
  const identity = getSessionIdentity()
  const version = counts.version
  const cached = counts.cached
  if (cached && cached.identity === identity && Date.now() - cached.at < COUNTS_FRESH_MS) return Promise.resolve({ ...cached.counts })
  const running = counts.inFlight
  if (running && running.identity === identity && running.version === version) return running.promise

  const promise = Promise.all([
    listOf(loadSchoolNotices()),
    listOf(loadSchoolTasks()),
    listOf(apiRequest('/notifications/unread', quiet)),
  ]).then(([notices, tasks, notifications]): OperationCounts | Promise<OperationCounts> => {
    const noticeCount = notices.filter((n) => isRecord(n) && !isNoticeRead(n)).length
    const taskCount = tasks.filter((t) => isRecord(t) && isTaskPending(t)).length
    const studentMessageCount = notifications.filter((n) => isRecord(n) && n.type === 'student_message').length
    const result = { noticeCount, taskCount, studentMessageCount, total: noticeCount + taskCount + studentMessageCount }
    if (getSessionIdentity() !== identity || counts.version !== version) {
      // The lists may mix before and after a change: load again, a few times at most.
      if (restarts < MAX_COUNTS_RESTARTS) return countsFor(restarts + 1)
      return result
    }
    counts.cached = { identity, at: Date.now(), counts: result }
    return { ...result }
  })
  const entry = { identity, version, promise }
  counts.inFlight = entry
  const clear = (): void => {
    if (counts.inFlight === entry) counts.inFlight = null
  }
  promise.then(clear, clear)
  return promise
}

export function loadOperationCounts(force = false): Promise<OperationCounts> {
  if (!getAuthToken()) return Promise.resolve(zeroCounts())
  if (force) invalidateOperationCounts()
  return countsFor(0)
}

async function showBadge(total: number): Promise<void> {
  let iconShown = false
  try {
    await platform.sys.setAppBadge({ count: total })
    iconShown = true
  } catch {
    // No icon badge here: the tab bar carries the number instead.
  }
  if (!iconShown) {
    try {
      if (total > 0) await platform.tabBar.setTabBarBadge({ index: FALLBACK_BADGE_TAB, text: String(total) })
      else await platform.tabBar.removeTabBarBadge({ index: FALLBACK_BADGE_TAB })
    } catch {
      // Refused by the shell: ignored.
    }
  }
  try {
    await platform.tabBar.removeTabBarBadge({ index: TOOLS_TAB })
  } catch {
    // Refused by the shell: ignored.
  }
}

/** Loads the counts, sets the badge to their total and tells the school views. */
export async function refreshOperationBadge(force = false): Promise<OperationCounts> {
  counts.badgeSeq += 1
  const seq = counts.badgeSeq
  const identity = getSessionIdentity()
  const result = await loadOperationCounts(force)
  // Another account's counts, or a newer refresh on its way: leave the badge to it.
  if (getSessionIdentity() !== identity || seq !== counts.badgeSeq) return result
  await showBadge(result.total)
  if (seq === counts.badgeSeq) platform.bus.$emit(COUNTS_UPDATED_EVENT, result)
  return result
}

/** The App's registration of the counts (unless a stand-in is registered already). */
export function installSchoolOperations(): void {
  if (services.operationCounts) return
  registerServices({
    operationCounts: {
      refreshOperationBadge,
      invalidateOperationCounts,
      cacheOperationDetail: (kind, item) => cacheOperationDetail(kind, item),
    },
  })
}
