import type { Callbacks, PlatformFailure, PlatformFailureCode } from './types'

/** The reasons that carry a code wherever they are failed with. */
const REASON_CODES = new Map<string, PlatformFailureCode>([
  ['timeout', 'TIMEOUT'],
  ['abort', 'ABORT'],
  ['cancel', 'CANCEL'],
])

/**
 * A failure in the shell's form: "<op>:fail <reason>". A time-out, abort or
 * cancel gets its code; `extra` may set another.
 */
export function failure(op: string, reason: string, extra?: Record<string, unknown>): PlatformFailure {
  const code = REASON_CODES.get(reason)
  return { errMsg: `${op}:fail ${reason}`, ...(code ? { code } : {}), ...extra }
}

/** The failure of a service this shell does not have: code "UNAVAILABLE". */
export function unavailable(op: string, reason: string): PlatformFailure {
  return failure(op, reason, { code: 'UNAVAILABLE' })
}

export function ok(op: string): { errMsg: string } {
  return { errMsg: `${op}:ok` }
}

function toFailure(op: string, err: unknown): PlatformFailure {
  if (err && typeof err === 'object' && typeof (err as PlatformFailure).errMsg === 'string') return err as PlatformFailure
  const reason = err instanceof Error ? err.message : String(err ?? 'unknown error')
  return failure(op, reason)
}

/**
 * Calls a caller's callback (`success`, `fail`, `complete`). A throw surfaces
 * on its own, as an uncaught error, without turning a success into a failure
 * or breaking the code that called it.
 */
export function callSafely<T>(fn: ((v: T) => void) | undefined, value: T): void {
  if (typeof fn !== 'function') return
  try {
    fn(value)
  } catch (e) {
    queueMicrotask(() => {
      throw e
    })
  }
}

/**
 * Runs an operation in the shell's callback style: `success` or `fail`, then
 * `complete` with the same value. Always returns a promise; when the caller
 * passed callbacks, a rejection of that promise is already handled.
 */
export function settle<T>(op: string, o: Callbacks<T> | undefined, run: () => Promise<T> | T): Promise<T> {
  const p = Promise.resolve()
    .then(run)
    .then(
      (res) => {
        callSafely(o?.success, res)
        callSafely(o?.complete, res)
        return res
      },
      (err) => {
        const f = toFailure(op, err)
        callSafely(o?.fail, f)
        callSafely(o?.complete, f)
        throw f
      },
    )
  if (o && (o.success || o.fail || o.complete)) p.catch(() => {})
  return p
}

/** Whether an errMsg (or failure) is a user's cancel. */
export function isCancel(err: unknown): boolean {
  if ((err as PlatformFailure | undefined)?.code === 'CANCEL') return true
  const msg = typeof err === 'string' ? err : (err as PlatformFailure | undefined)?.errMsg
  return typeof msg === 'string' && /cancel/i.test(msg)
}
