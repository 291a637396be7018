// The exit approval requests of the device control page and the exit approval
// page: the same four calls, each page through its own wrapper, a refused
// answer failing with its message, and a list load whose answer counts only
// while no later load of that page has started.
import { decideDeviceExitRequest, getDeviceExitApprovalSettings, getDeviceExitRequests, saveDeviceExitApprovalSettings } from '@/core/api-client'
import { apiRequest } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import type { ExitApprovalSettings } from './exit-requests'

export type ExitRequestStatus = 'pending' | 'approved' | 'rejected'
export type ExitDecision = 'approved' | 'rejected'
type ClassId = string | number

/** The calls; each resolves with the answer, or fails (a refused answer with its message). */
export interface ExitApprovalRequests {
  list(status: ExitRequestStatus): Promise<unknown>
  decide(requestId: string, decision: ExitDecision): Promise<unknown>
  readSettings(classId: ClassId): Promise<unknown>
  saveSettings(classId: ClassId, settings: ExitApprovalSettings): Promise<unknown>
}

/** A resolved answer with `success` false fails with its message. */
export function checkExitAnswer<T>(answer: T): T {
  if (isRecord(answer) && answer.success === false) throw new Error(textOf(answer.message))
  return answer
}

const checked = <A extends unknown[]>(call: (...args: A) => Promise<unknown>) => async (...args: A) => checkExitAnswer(await call(...args))

const listPath = (status: string) => `/devices/exit-requests?status=${encodeURIComponent(status)}`
const settingsPath = (classId: ClassId) => `/devices/exit-approval-settings/${encodeURIComponent(String(classId))}`

/** Through the API module and its `request` wrapper (the device control page). */
export const exitApprovalsByApiModule: ExitApprovalRequests = {
  list: checked((status) => getDeviceExitRequests({ status })),
  decide: checked((requestId, decision) => decideDeviceExitRequest(requestId, { decision })),
  readSettings: checked((classId) => getDeviceExitApprovalSettings(classId)),
  saveSettings: checked((classId, settings) => saveDeviceExitApprovalSettings(classId, { ...settings })),
}

/** Through the generic `apiRequest`, the reads silent (the exit approval page). */
export const exitApprovalsByApiRequest: ExitApprovalRequests = {
  list: checked((status) => apiRequest(listPath(status), { silent: true })),
  decide: checked((requestId, decision) => apiRequest(`/devices/exit-requests/${encodeURIComponent(requestId)}/decision`, { method: 'POST', data: { decision } })),
  readSettings: checked((classId) => apiRequest(settingsPath(classId), { silent: true })),
  saveSettings: checked((classId, settings) => apiRequest(settingsPath(classId), { method: 'PUT', data: { ...settings } })),
}

/** The page's count of list loads (an off-screen field). */
export interface ExitListLoads {
  _exitListSeq?: number
}

/** Starts a list load; the check says whether it is still the latest, so an older answer is dropped. */
export function startExitListLoad(page: ExitListLoads): () => boolean {
  const seq = (page._exitListSeq = (page._exitListSeq ?? 0) + 1)
  return () => page._exitListSeq === seq
}

/** The rows of a list answer: the first list among data, list, items, records, else the one inside data. */
export function exitRequestRowsOf(answer: unknown): unknown[] {
  if (!isRecord(answer)) return []
  const direct = [answer.data, answer.list, answer.items, answer.records].find(Array.isArray)
  if (direct) return direct as unknown[]
  const inner = isRecord(answer.data) ? Object.values(answer.data).find(Array.isArray) : undefined
  return (inner as unknown[] | undefined) ?? []
}
