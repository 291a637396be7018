// Tests of dates on a phone in another zone: the process zone is set for the
// test and put back after it, whatever the zone the tests run in.
import { afterEach, beforeEach } from 'vitest'

/** Every test of the calling file runs in `zone` (a test may still set another). */
export function useTimeZone(zone: string): void {
  let before: string | undefined
  beforeEach(() => {
    before = process.env.TZ
    process.env.TZ = zone
  })
  afterEach(() => restore(before))
}

/** `fn` run in `zone`. */
export function inTimeZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    return fn()
  } finally {
    restore(before)
  }
}

function restore(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
}
