// School notices and tasks as the school pages and the App share them: their
// kinds and labels, their requests and the rules that read them. The detail
// cache, the unread counts and the attachment opener have modules of their own.
import { apiRequest, uploadApiFile, type ApiEnvelope, type UploadResult } from './request'
import { isRecord, textOf } from './values'

export type OperationKind = 'notice' | 'task'
export type TaskState = 'pending' | 'completed' | 'ended'

export const priorityLabels: Readonly<Record<string, string>> = Object.freeze({ normal: '普通', important: '重要', urgent: '紧急' })
export const taskStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  pending: '待处理',
  in_progress: '处理中',
  completed: '已完成',
})

type Record_ = Record<string, unknown>

const quiet = { silent: true } as const

export function loadSchoolNotices(): Promise<ApiEnvelope> {
  return apiRequest('/school-operations/notices', quiet)
}

/**
 * The id becomes one encoded path segment: "a/b" is sent as "a%2Fb", so it can't add a path level.
 * `markSchoolNoticeRead` builds its address the same way and must stay in step.
 */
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

/**
 * Read means `true`, or a value that `Number` turns into 1, such as 1 or "1". The text "true"
 * gives NaN and a missing field does too, so both count as unread.
 */
export function isNoticeRead(notice: unknown): boolean {
  if (!isRecord(notice)) return false
  return notice.isRead === true || Number(notice.isRead) === 1
}

/**
 * The order decides: a task that is completed and also closed is "completed", not "ended". Any
 * other status, "in_progress" included, stays "pending", as does a value that is no record.
 */
export function resolveTaskState(task: unknown): TaskState {
  if (!isRecord(task)) return 'pending'
  if (task.status === 'completed') return 'completed'
  if (task.taskStatus === 'closed') return 'ended'
  return 'pending'
}

export function isTaskPending(task: unknown): boolean {
  return resolveTaskState(task) === 'pending'
}

/**
 * Every notice is either read or not, so `unread` is taken as the rest: 5 notices with 2 read give
 * all 5, unread 3, read 2. A list that is no array counts as empty. Tasks get no `all` entry.
 */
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

/**
 * Uses the same rules as `countOperationTabs`, so a tab's number matches its rows. "all" gives a
 * new array, which the caller can sort without touching the list. An unknown tab shows the unread
 * notices, but no tasks.
 */
export function filterOperationTab<T>(list: T[], kind: OperationKind, tab: string): T[] {
  const items = Array.isArray(list) ? list : []
  if (tab === 'all') return [...items]
  if (kind === 'notice') return items.filter((n) => isNoticeRead(n) === (tab === 'read'))
  return items.filter((t) => resolveTaskState(t) === tab)
}
