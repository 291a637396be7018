// What a save that got no answer tells the user. A request that left and then
// lost its connection or timed out may have been stored: saying "failed" makes
// the user save a second record, so the result is named unknown and the page
// shows the list again before the save is offered anew.
import { SEND_UNCONFIRMED_TEXT } from './failover/send-unconfirmed'
import { isRecord } from './values'

export { SEND_UNCONFIRMED_TEXT }

// The router's failures of a request it never sent.
const NOT_SENT_CODES = new Set(['ROUTE_UNAVAILABLE', 'SESSION_CHANGED'])

/**
 * Whether a save's failure leaves its result unknown: the transport failed
 * (`{errMsg}` without a status: a dropped connection, a time-out, the router's
 * unconfirmed send). An answer with a status, even a refusal, is known.
 */
export function isUnconfirmedSave(err: unknown): boolean {
  if (!isRecord(err) || typeof err.statusCode === 'number') return false
  if (typeof err.code === 'string' && NOT_SENT_CODES.has(err.code)) return false
  return err.code === 'SEND_UNCONFIRMED' || (typeof err.errMsg === 'string' && err.errMsg !== '')
}
