// The list, form and statistics pages ask the service themselves: the bearer
// `teacherToken` of teachers and parents alike, and every answer judged by its
// body's `success` alone, whatever the status.
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave } from '@/core/save-outcome'
import type { HttpMethod } from '@/platform'

export interface CollectionReply {
  ok: boolean
  data: unknown
  /** The body's `message` when it is non-empty text, else "". */
  message: string
  /** A write a gateway answered in the service's place: its result is unknown. */
  unconfirmed: boolean
}

/** Resolves with any answer; rejects only when none arrives. */
export async function collectionRequest(path: string, method: HttpMethod = 'GET', data?: unknown): Promise<CollectionReply> {
  const answer = await pageRequest(path, data === undefined ? { method, success: '2xx' } : { method, data, success: '2xx' })
  const ok = answer.body?.success === true
  return { ok, data: answer.body?.data, message: answer.message.trim() ? answer.message : '', unconfirmed: !ok && method !== 'GET' && isUnconfirmedSave(answer) }
}
