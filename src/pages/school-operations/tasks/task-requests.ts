// The task requests of the task pages: the detail (quiet) and the progress,
// whose failures the request layer also reports itself.
import { apiRequest, type ApiEnvelope } from '@/core/request'
import { textOf } from '@/core/values'
import type { OperationAttachment } from '../operation-records'

export interface TaskProgressBody {
  status: 'in_progress' | 'completed'
  progressNote: string | null
  attachments: OperationAttachment[]
}

export function loadTaskDetail(id: unknown): Promise<ApiEnvelope> {
  return apiRequest(`/school-operations/tasks/${encodeURIComponent(textOf(id))}`, { silent: true })
}

export function saveTaskProgress(id: unknown, body: TaskProgressBody): Promise<ApiEnvelope> {
  return apiRequest(`/school-operations/tasks/${encodeURIComponent(textOf(id))}/progress`, { method: 'PUT', data: body })
}
