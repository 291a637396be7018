// The points page's requests: the answer counts only with a true `success`,
// whatever its status; a refusal fails with the service's message or
// "请求失败", a lost connection without a message.
import type { HttpMethod } from '@/platform'
import { failureText } from '@/core/answers'
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave } from '@/core/save-outcome'
import { isRecord } from '@/core/values'

export interface PointsRequestFailure {
  message?: string
  cause?: unknown
}

/** Resolves with the answer's body (an envelope with a true `success`). */
export async function requestPromise(path: string, o: { method?: HttpMethod; data?: unknown } = {}): Promise<Record<string, unknown>> {
  let answer
  try {
    answer = await pageRequest(path, { method: o.method ?? 'GET', data: o.data, success: '2xx' })
  } catch (cause) {
    throw { cause } satisfies PointsRequestFailure
  }
  const body = answer.body
  if (isRecord(body) && body.success === true) return body
  // A gateway's answer to a write leaves its result unknown, as no answer does.
  if (o.method && o.method !== 'GET' && isUnconfirmedSave(answer)) throw { cause: answer } satisfies PointsRequestFailure
  throw { message: failureText(answer, '请求失败') } satisfies PointsRequestFailure
}

/** Class ids as text, so "12" and 12 are the same class. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}
