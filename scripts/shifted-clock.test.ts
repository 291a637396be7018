// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Each test starts a separate Node process with the clock preload and inspects the JSON it prints,
 * because the preload replaces the global `Date` for the whole process. The parent's own clock
 * does not matter, as results are compared with the parsed instant.
 */
const preload = fileURLToPath(new URL('./shifted-clock.mjs', import.meta.url))

/** Runs `code` in a fresh Node with the preload and TANDIO_CLOCK, and gives back what it prints as JSON. */
function underClock(instant: string, code: string): any {
  // `NODE_OPTIONS` is blanked so that options of the outer run, such as the preload
  // `test-clock.mjs` adds, do not reach the child. A non-zero exit makes `execFileSync` throw.
  const out = execFileSync(process.execPath, ['--import', preload, '--input-type=module', '-e', code], {
    env: { ...process.env, NODE_OPTIONS: '', TANDIO_CLOCK: instant },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return JSON.parse(out)
}

describe('the shifted clock', () => {
  it('moves now, a new Date and Date() to the instant, and leaves dates with arguments alone', () => {
    const seen = underClock('2027-01-04T00:20:00+08:00', `
      const d = new Date()
      class Later extends Date {}
      console.log(JSON.stringify({
        now: Date.now(), made: d.getTime(), text: Date(), isDate: d instanceof Date, later: new Later() instanceof Later,
        epoch: new Date(0).toISOString(), parts: new Date(2020, 1, 29).getDate(), utc: Date.UTC(2028, 1, 29), parsed: Date.parse('2020-01-01T00:00:00Z'),
      }))`)
    const at = Date.parse('2027-01-04T00:20:00+08:00')
    expect(seen.now - at).toBeGreaterThanOrEqual(0)
    // The minute leaves room for the child to start, as its clock runs on from the instant.
    expect(seen.now - at).toBeLessThan(60_000)
    // The date was made first: the clock may have ticked on before `now` was read.
    expect(seen.made - at).toBeGreaterThanOrEqual(0)
    expect(seen.made).toBeLessThanOrEqual(seen.now)
    // 00:20 on the 4th at +08:00 is 16:20 UTC on the 3rd.
    expect(new Date(seen.text).getUTCDate()).toBe(3)
    expect(seen).toMatchObject({ isDate: true, later: true, epoch: '1970-01-01T00:00:00.000Z', parts: 29, utc: Date.UTC(2028, 1, 29), parsed: 1577836800000 })
  })

  it('lets time run on from the instant', () => {
    const seen = underClock('2028-02-29T12:00:00+08:00', `
      const a = Date.now()
      setTimeout(() => console.log(JSON.stringify({ a, b: Date.now() })), 30)`)
    // Slightly under the 30 ms delay, to tolerate timer and clock rounding.
    expect(seen.b - seen.a).toBeGreaterThanOrEqual(25)
  })

  it('refuses an instant it cannot read', () => {
    // The preload throws before the code runs, so the child fails.
    expect(() => underClock('not a time', 'console.log(1)')).toThrow()
  })
})
