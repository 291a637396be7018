// The seat table's JSON requests: 2xx with a true `success` gives `data`,
// anything else the page's error text; a 401 does not end the session.
import type { HttpMethod } from '@/platform'
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { seatRequestError } from './seat-board'

export async function seatJsonRequest(path: string, o: { method?: HttpMethod; data?: unknown; template?: boolean; fallback?: string } = {}): Promise<unknown> {
  const write = (o.method ?? 'GET') !== 'GET'
  let answer
  try {
    answer = await pageRequest(path, { method: o.method ?? 'GET', data: o.data, success: '2xx' })
  } catch (err) {
    if (write && isUnconfirmedSave(err)) throw new SeatSaveUnconfirmed()
    throw new Error('网络连接失败，请重试')
  }
  if (answer.ok) return answer.body?.data
  if (write && isUnconfirmedSave(answer)) throw new SeatSaveUnconfirmed()
  throw new Error(seatRequestError(answer.statusCode, answer.body, o.fallback ?? '请求失败，请重试', !!o.template))
}


/** A write whose answer never came: it may be stored. */
export class SeatSaveUnconfirmed extends Error {
  constructor() {
    super(SEND_UNCONFIRMED_TEXT)
    this.name = 'SeatSaveUnconfirmed'
  }
}
