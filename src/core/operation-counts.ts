// The unread counts of the school operations (unread notices, pending tasks,
// unread student messages), cached per account for a short while, and the
// number they set on the app's icon.
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { cacheOperationDetail } from './operation-details'
import { apiRequest } from './request'
import { isNoticeRead, isTaskPending, loadSchoolNotices, loadSchoolTasks } from './school-operations'
import { registerServices, services } from './services'
import { getAuthToken, getSessionIdentity } from './session'
import { isRecord } from './values'

/** Unread notices, pending tasks and unread student messages; `total` is the app icon's number. */
export interface OperationCounts {
  noticeCount: number
  taskCount: number
  studentMessageCount: number
  total: number
}

export const COUNTS_FRESH_MS = 30_000
/** A stream of invalidations restarts a counts load at most this often in a row. */
export const MAX_COUNTS_RESTARTS = 3
/** The app icon's stand-in where the shell has no icon badge: the broadcast tab. */
export const FALLBACK_BADGE_TAB = 2
/** The teacher tools tab, whose badge the counts clear. */
export const TOOLS_TAB = 3
export const COUNTS_UPDATED_EVENT = 'school-operation-counts-updated'

interface CountsState {
  cached: { identity: string; at: number; counts: OperationCounts } | null
  inFlight: { identity: string; version: number; promise: Promise<OperationCounts> } | null
  version: number
  /** Raised by every badge refresh; only the newest sets the badge. */
  badgeSeq: number
}

let counts: CountsState = { cached: null, inFlight: null, version: 0, badgeSeq: 0 }
registerRunReset('core/operation-counts', () => {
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
    listOf(apiRequest('/notifications/unread', { silent: true })),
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
