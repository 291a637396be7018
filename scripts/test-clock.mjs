// The unit and page tests with the process clock moved to instants where a
// test bound to the wall clock breaks: just after midnight in China on a
// Monday, early on the 1st of a month, the last minutes of a year and a leap
// day. `npm run test:clock -- <instant> [vitest args]` runs one instant.

import { spawnSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

const SHIFTED_INSTANTS = [
  '2027-01-04T00:20:00+08:00',
  '2027-02-01T01:50:00+08:00',
  '2026-12-31T23:55:00+08:00',
  '2028-02-29T12:00:00+08:00',
]

const args = process.argv.slice(2)
const asked = args.filter((a) => Number.isFinite(Date.parse(a)) && /^\d{4}-\d{2}-\d{2}/.test(a))
const vitestArgs = args.filter((a) => !asked.includes(a))
const instants = asked.length ? asked : SHIFTED_INSTANTS
const preload = pathToFileURL(fileURLToPath(new URL('./shifted-clock.mjs', import.meta.url))).href

/** @type {string[]} */
const failed = []
for (const instant of instants) {
  console.log(`\n== clock at ${instant} (${new Date(instant).toISOString()})`)
  const run = spawnSync('npx', ['vitest', 'run', ...vitestArgs], {
    stdio: 'inherit',
    env: { ...process.env, TANDIO_CLOCK: instant, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${preload}`.trim() },
  })
  if (run.status !== 0) failed.push(instant)
}
console.log(failed.length ? `\ntest:clock: failed at ${failed.join(', ')}` : `\ntest:clock: passed at ${instants.length} instant(s)`)
process.exit(failed.length ? 1 : 0)
