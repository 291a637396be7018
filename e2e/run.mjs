#!/usr/bin/env node
// Browser journeys: builds the app against the simulator on loopback, serves
// the build, and drives Chromium (see lib/chromium.mjs for which one) through
// each journey in e2e/journeys/*.journey.mjs, one browser per worker.
//
//   node e2e/run.mjs [--reuse-build] [--workers N] [filter ...]
//
// A filter picks the journey files whose name contains it; a filter that
// names no file picks the journeys whose name contains it.
// --reuse-build keeps dist-e2e when it was built for ports that are still free.
// --workers N (or TANDIO_E2E_WORKERS) runs the journeys in N processes, each
// with its own build, simulator and browser, taking the next journey when it
// is free; by default one per four cores, at most three.

import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_FIX, describeChromium, findChromium, launchChromium, PHONE_CONTEXT } from './lib/chromium.mjs'
import { prepareBuild, ROOT, simulatorEndpoints } from './lib/build.mjs'
import { freePorts } from './lib/ports.mjs'
import { loadJourneys } from './lib/journeys.mjs'
import { serveStatic } from './lib/serve.mjs'
import { createAppDriver } from './lib/app.mjs'
import { writeFakeCamera } from './lib/fake-camera.mjs'
import { recordToasts, toastsSince } from './lib/toast-log.mjs'
import { recordTaps, tapTrail, tapTrailLines } from './lib/tap-trail.mjs'
import { createSimulator } from '../service-sim/index.mjs'

const OUT_DIR = 'dist-e2e'
const ARTIFACTS = path.join(ROOT, '.e2e-artifacts')
const JOURNEYS = path.join(ROOT, 'e2e', 'journeys')
const DEFAULT_TIMEOUT_MS = 120_000

/**
 * @typedef {object} Journey
 * @property {string} name
 * @property {(t: JourneyContext) => Promise<void>} run
 * @property {number} [timeout]           ms; 120 s by default
 * @property {boolean} [allowPageErrors]  uncaught page errors fail the journey unless set
 */

/**
 * @typedef {object} JourneyContext
 * @property {import('playwright-core').Page} page
 * @property {import('playwright-core').BrowserContext} context
 * @property {ReturnType<typeof createAppDriver>} app
 * @property {import('../service-sim/index.mjs').Simulator} sim
 * @property {string} appUrl
 * @property {(msg: string) => void} log
 */

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = {
    reuseBuild: false,
    filters: /** @type {string[]} */ ([]),
    workers: Number(process.env.TANDIO_E2E_WORKERS) || Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4))),
    /** This worker among `of`: it runs the journeys the parent hands it. */
    shard: /** @type {{ index: number, of: number } | null} */ (null),
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--workers') out.workers = Math.max(1, parseInt(argv[++i] ?? '', 10) || 1)
    else if (a.startsWith('--shard=')) {
      const [index, of] = a.slice('--shard='.length).split('/').map(Number)
      out.shard = { index, of }
    } else if (a.startsWith('-')) throw new Error(`unknown option ${a}`)
    else out.filters.push(a)
  }
  return out
}

/**
 * The journeys in `workers` processes of this script, each on ports of its
 * own (taken here at once, so that no two share one) and its own build; their
 * lines come through as they are written, each with its worker's mark.
 * @param {{ reuseBuild: boolean, filters: string[], workers: number }} args
 * @param {number} total  how many journeys the filters pick
 */
async function runInWorkers(args, total) {
  let handedOut = 0
  const ports = await freePorts(3 * args.workers)
  const started = Date.now()
  const results = await Promise.all(
    Array.from({ length: args.workers }, (_, index) => {
      const mark = `[${index + 1}/${args.workers}] `
      const child = spawn(
        process.execPath,
        [fileURLToPath(import.meta.url), `--shard=${index}/${args.workers}`, ...(args.reuseBuild ? ['--reuse-build'] : []), ...args.filters],
        { cwd: ROOT, env: { ...process.env, TANDIO_E2E_PORTS: ports.slice(3 * index, 3 * index + 3).join(',') }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
      )
      // Each worker asks for its next journey when it is free: long ones do not pile up on one.
      child.on('message', (m) => {
        if (m === 'next') child.send(handedOut < total ? handedOut++ : -1)
      })
      let passed = 0
      let failed = 0
      /** @param {NodeJS.WriteStream} to */
      const relay = (to) => {
        let rest = ''
        return (/** @type {Buffer} */ chunk) => {
          const lines = (rest + chunk.toString()).split('\n')
          rest = lines.pop() ?? ''
          const count = lines.map((l) => /^e2e: (\d+) passed, (\d+) failed$/.exec(l)).find(Boolean)
          if (count) {
            passed = Number(count[1])
            failed = Number(count[2])
          }
          if (lines.length) to.write(lines.map((l) => mark + l).join('\n') + '\n')
        }
      }
      child.stdout?.on('data', relay(process.stdout))
      child.stderr?.on('data', relay(process.stderr))
      return new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? 1, passed, failed })))
    }),
  )
  const passed = results.reduce((n, r) => n + r.passed, 0)
  const failed = results.reduce((n, r) => n + r.failed + (r.code !== 0 && !r.failed ? 1 : 0), 0)
  console.log(`e2e: ${args.workers} workers in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  return results.some((r) => r.code !== 0) ? 1 : 0
}

/** The journeys one after the other, in this process. @param {number} total */
function nextInTurn(total) {
  let at = 0
  return async () => (at < total ? at++ : -1)
}

/** The next journey the parent hands this worker, -1 when none is left. */
function nextFromParent() {
  return new Promise((resolve) => {
    process.once('message', (m) => resolve(typeof m === 'number' ? m : -1))
    process.send?.('next')
  })
}

/** @param {string} text */
function slug(text) {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80) || 'journey'
}

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 */
function withTimeout(promise, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

async function main() {
  let args
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error(`e2e: ${/** @type {Error} */ (err).message}`)
    return 2
  }

  const found = findChromium()
  if ('error' in found) {
    console.error(`e2e: ${found.error}`)
    console.error(`e2e: fix:  ${CHROMIUM_FIX}`)
    console.error('e2e: not run')
    return 1
  }

  const all = await loadJourneys(JOURNEYS, args.filters)
  if (!all.length) {
    console.error(`e2e: no journeys${args.filters.length ? ` match ${args.filters.join(', ')}` : ' found'}`)
    console.error('e2e: 0 passed, 0 failed')
    return 1
  }
  // A few journeys are not worth a second build.
  if (!args.shard && args.workers > 1 && all.length >= 4 * args.workers) return runInWorkers(args, all.length)
  const shard = args.shard
  const outDir = shard ? `${OUT_DIR}-${shard.index + 1}` : OUT_DIR
  const next = shard ? nextFromParent : nextInTurn(all.length)

  const ports = await prepareBuild({
    ports: process.env.TANDIO_E2E_PORTS?.split(',').map(Number),
    outDir,
    stampName: '.e2e-build.json',
    reuse: args.reuseBuild,
    label: 'e2e',
    env: { VITE_E2E_FIXTURES: '1' },
  })
  /** @type {string[]} */
  const simLog = []
  const sim = createSimulator({
    endpoints: simulatorEndpoints(ports),
    log: (...a) => simLog.push(a.map(String).join(' ')),
    trace: (line) => simLog.push(line),
  })
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let server = null
  /** @type {import('playwright-core').Browser | null} */
  let browser = null
  let passed = 0
  let failed = 0
  // One fake camera for every journey: it shows a student's homework code.
  const cameraDir = mkdtempSync(path.join(os.tmpdir(), 'tandio-camera-'))
  const camera = writeFakeCamera(path.join(cameraDir, 'camera.y4m'))
  try {
    await sim.start()
    server = await serveStatic({ root: path.join(ROOT, outDir) })
    browser = await launchChromium(found, { extraArgs: [`--use-file-for-fake-video-capture=${camera}`] })
    console.log(`e2e: ${shard ? `journeys of ${all.length} as they come` : `${all.length} journey(s)`} on ${server.url} with ${describeChromium(found)}, Chromium ${browser.version()}`)

    for (let at = await next(); at >= 0; at = await next()) {
      const { file, journey } = all[at]
      const label = `${file.replace(/\.journey\.mjs$/, '')} › ${journey.name}`
      sim.reset()
      simLog.length = 0
      const context = await browser.newContext(PHONE_CONTEXT)
      context.setDefaultTimeout(30_000)
      const page = await context.newPage()
      // A failure in CI leaves no screenshot to look at: the toasts and the screen's text say what the user saw.
      await recordToasts(page)
      await recordTaps(page)
      /** @type {string[]} */
      const consoleLines = []
      /** @type {Error[]} */
      const pageErrors = []
      page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`))
      page.on('pageerror', (e) => pageErrors.push(e))
      /** @type {string[]} */
      const notes = []
      const started = Date.now()
      try {
        await withTimeout(
          journey.run({
            page,
            context,
            sim,
            appUrl: server.url,
            app: createAppDriver(page, server.url),
            log: (msg) => notes.push(msg),
          }),
          journey.timeout ?? DEFAULT_TIMEOUT_MS,
          'the journey',
        )
        if (pageErrors.length && !journey.allowPageErrors) {
          throw new Error(`uncaught error in the page: ${pageErrors[0].stack ?? pageErrors[0].message}`)
        }
        passed++
        console.log(`  ✓ ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
      } catch (err) {
        failed++
        console.log(`  ✗ ${label}`)
        console.log(indent(/** @type {Error} */ (err)?.stack ?? String(err)))
        mkdirSync(ARTIFACTS, { recursive: true })
        const shot = path.join(ARTIFACTS, `${slug(label)}.png`)
        const saved = await page.screenshot({ path: shot, fullPage: true }).then(
          () => true,
          () => false,
        )
        if (saved) console.log(indent(`screenshot: ${path.relative(ROOT, shot)}`))
        const seen = await whatTheUserSaw(page, started)
        if (seen) console.log(indent(seen))
        if (notes.length) console.log(indent(`notes:\n${notes.join('\n')}`))
        if (consoleLines.length) console.log(indent(`page console (last 40):\n${consoleLines.slice(-40).join('\n')}`))
        if (pageErrors.length) console.log(indent(`page errors:\n${pageErrors.map((e) => e.message).join('\n')}`))
        if (simLog.length) console.log(indent(`simulator (last 40):\n${simLog.slice(-40).join('\n')}`))
      } finally {
        await context.close().catch(() => {})
      }
    }
  } catch (err) {
    failed++
    console.error(`e2e: setup failed: ${/** @type {Error} */ (err)?.stack ?? err}`)
  } finally {
    await browser?.close().catch(() => {})
    await server?.close()
    await sim.stop()
    rmSync(cameraDir, { recursive: true, force: true })
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  return failed ? 1 : 0
}

/**
 * The toasts shown during the journey and the text on screen at its end, for a
 * failure's report; empty when the page can no longer be read.
 * @param {import('playwright-core').Page} page
 * @param {number} started
 */
async function whatTheUserSaw(page, started) {
  try {
    const toasts = await toastsSince(page)
    const screen = await page.evaluate(() => document.body.innerText)
    const shown = toasts.map((t) => `+${((t.at - started) / 1000).toFixed(1)} s ${t.text}`)
    const text = screen.replace(/\s*\n\s*/g, ' ⏎ ').slice(0, 1200)
    const taps = tapTrailLines(await tapTrail(page), started)
    return [
      `toasts shown:${shown.length ? `\n${shown.join('\n')}` : ' none'}`,
      `screen text: ${text}`,
      `touches and clicks (last ${taps.length}):${taps.length ? `\n${taps.join('\n')}` : ' none'}`,
    ].join('\n')
  } catch {
    return ''
  }
}

/** @param {string} text */
function indent(text) {
  return text
    .split('\n')
    .map((l) => `      ${l}`)
    .join('\n')
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`e2e: ${err?.stack ?? err}`)
    console.error('e2e: 0 passed, 1 failed')
    process.exit(1)
  },
)
