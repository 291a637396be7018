// What a save that got no answer tells the user. A request that left and then
// lost its connection, timed out or met a gateway's error page may have been
// stored: saying "failed" makes the user save a second record, so the result
// is named unknown and the page shows the list again before the save is
// offered anew.
import { SEND_UNCONFIRMED_TEXT } from './failover/send-unconfirmed'
import { isRecord } from './values'

export { SEND_UNCONFIRMED_TEXT }

// Failures of a request never sent: the router's, and the capacity check's refusal before a costly write.
const NOT_SENT_CODES = new Set(['ROUTE_UNAVAILABLE', 'SESSION_CHANGED', 'CAPACITY_LIMITED'])
const GATEWAY_STATUSES = new Set([502, 503, 504])

/** Whether a body is the service's own answer: a record with a yes/no `success` (an upload's comes as JSON text). */
function isServiceAnswer(body: unknown): boolean {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return false
    }
  }
  return isRecord(value) && typeof value.success === 'boolean'
}

/**
 * Whether an answer with a status is a gateway's and not the service's: a
 * 502/503/504 whose body is not the service's envelope (an HTML page, a text,
 * nothing). The service may have stored the request behind it.
 */
export function isGatewayAnswer(statusCode: unknown, body: unknown): boolean {
  return typeof statusCode === 'number' && GATEWAY_STATUSES.has(statusCode) && !isServiceAnswer(body)
}

/**
 * Whether a save's failure leaves its result unknown: the transport failed
 * (`{errMsg}` without a status: a dropped connection, a time-out, the router's
 * unconfirmed send), or a gateway answered in the service's place
 * (`{statusCode, data}` as `request` rejects and `pageRequest` resolves).
 * The service's own answer, even a refusal, is known.
 */
export function isUnconfirmedSave(err: unknown): boolean {
  if (!isRecord(err)) return false
  if (typeof err.code === 'string' && NOT_SENT_CODES.has(err.code)) return false
  if (typeof err.statusCode === 'number') return isGatewayAnswer(err.statusCode, err.data)
  return err.code === 'SEND_UNCONFIRMED' || (typeof err.errMsg === 'string' && err.errMsg !== '')
}

/**
 * Whether a list reloaded after an unknown save shows the save: a record it
 * did not hold before (by id, or by the whole record when it has none) that
 * matches what was sent. The page then clears its form as after a success.
 */
export function savedRecordShown<T>(before: readonly T[], after: readonly T[], matches: (record: T) => boolean): boolean {
  const keyOf = (r: T) => (isRecord(r) && r.id !== undefined && r.id !== null && r.id !== '' ? `id:${String(r.id)}` : JSON.stringify(r))
  const known = new Set(before.map(keyOf))
  return after.some((r) => !known.has(keyOf(r)) && matches(r))
}
