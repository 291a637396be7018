// What a failure or a refused answer says, as a page shows it. Pages catch
// Errors (an `ApiError`, a thrown step), the shell's failures ({errMsg, code}),
// refused envelopes ({success: false, message}) and the request wrappers'
// failures ({statusCode, data, message}); every one of them is read here.
import { isRecord } from './values'

export interface FailureTextOptions {
  /** A thrown string is its own message (by default only records carry one: a body may be an HTML page). */
  thrownText?: boolean
  /** Also read the shell's `errMsg` ("request:fail timeout") when there is no message. */
  errMsg?: boolean
  /** Also read the `message` of the body a failure carries under `data`. */
  body?: boolean
  /** A shell failure text ("chooseFile:fail cancel") is no message: give the fallback. */
  hideShellText?: boolean
}

const SHELL_FAILURE = /^\w+:fail\b/

function text(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v : ''
}

/** Whether a text is the shell's own failure form, "<operation>:fail ...". */
export function isShellFailureText(value: string): boolean {
  return SHELL_FAILURE.test(value)
}

/**
 * The text of a failure: its non-blank `message` (an Error's, an envelope's),
 * then what the options add, else the fallback.
 */
export function failureText(err: unknown, fallback = '', options: FailureTextOptions = {}): string {
  let found = options.thrownText ? text(err) : ''
  if (isRecord(err) || err instanceof Error) {
    const r = err as Record<string, unknown>
    found = text(r.message)
    if (!found && options.body && isRecord(r.data)) found = text(r.data.message)
    if (!found && options.errMsg) found = text(r.errMsg)
  }
  if (!found || (options.hideShellText && SHELL_FAILURE.test(found))) return fallback
  return found
}

/** The shell's `errMsg` of a failure, else the fallback. */
export function errMsgText(err: unknown, fallback = ''): string {
  return (isRecord(err) && text(err.errMsg)) || fallback
}

