// What `apiRequest` rejected with, as a page that has its own failure texts
// reads it.
import { API_REQUEST_FAILED, API_SESSION_EXPIRED } from './request'
import { isRecord } from './values'

/** A failure of `apiRequest` whose body was no record: its status and the body as it came. */
export interface BodylessFailure {
  statusCode: number
  data: unknown
}

/**
 * For a failure body that is no record (an HTML page, an empty body)
 * `apiRequest` rejects with a record of its own carrying its toast text
 * ("请求失败", "登录已过期") as `message` and `success` false: neither is the
 * service's, so they are dropped and the page shows its own text. Any other
 * failure comes back unchanged.
 */
export function withoutWrapperText(err: unknown): unknown {
  if (!isRecord(err) || typeof err.statusCode !== 'number' || isRecord(err.data)) return err
  if (err.message !== API_REQUEST_FAILED && err.message !== API_SESSION_EXPIRED) return err
  const bare: BodylessFailure = { statusCode: err.statusCode, data: err.data }
  return bare
}
