#!/usr/bin/env node
// Lighthouse on the login page, as the figures elsewhere are quoted: builds the
// app, serves it gzip-compressed next to the simulator and runs Lighthouse's
// performance category five times with its mobile preset and devtools
// throttling (the browser itself slowed: 4× CPU, and Lighthouse's devtools
// network of a slow 4G link), each with an empty cache. Prints each run's
// total blocking time and time to interactive, with its long tasks (start,
// duration, script), and their medians. The aim is a total blocking time of
// at most 200 ms in every run; the time to interactive is printed beside it
// (the idle prefetch keeps the network busy after the page is up, by design).
// Not part of `npm test`.
//
//   node scripts/bench-lighthouse.mjs [--runs 5] [--reuse-build] [--out-dir D] [--save-dir D]
//
// --save-dir writes each run's Lighthouse report and its trace (JSON) there,
// for a closer look (the trace opens in the browser's performance panel).

import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fmtMs, median, runWhenMain } from './bench-lib.mjs'

const DEFAULT_OUT_DIR = 'dist-bench-lighthouse'
const TBT_AIM_MS = 200

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { runs: 5, reuseBuild: false, outDir: DEFAULT_OUT_DIR, saveDir: '' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reuse-build') out.reuseBuild = true
    else if (a === '--runs') out.runs = Math.max(1, parseInt(argv[++i] ?? '', 10) || 5)
    else if (a === '--out-dir') out.outDir = argv[++i] || DEFAULT_OUT_DIR
    else if (a === '--save-dir') out.saveDir = argv[++i] || ''
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/**
 * The figures of one Lighthouse result.
 * @param {any} lhr
 */
function figuresOf(lhr) {
  const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue
  /** @type {{ url: string, startTime: number, duration: number }[]} */
  const tasks = lhr.audits['long-tasks']?.details?.items ?? []
  return {
    tbt: audit('total-blocking-time'),
    tti: audit('interactive'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tasks: tasks.map((t) => ({ url: String(t.url ?? ''), start: t.startTime, duration: t.duration })),
    warnings: /** @type {string[]} */ (lhr.runWarnings ?? []),
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const { CHROMIUM_ARGS, describeChromium, findChromium, CHROMIUM_FIX } = await import('../e2e/lib/chromium.mjs')
  const { prepareBuild, ROOT, simulatorEndpoints } = await import('../e2e/lib/build.mjs')
  const { serveStatic } = await import('../e2e/lib/serve.mjs')
  const { createSimulator } = await import('../service-sim/index.mjs')

  const found = findChromium()
  if ('error' in found) throw new Error(`${found.error}\nFix: ${CHROMIUM_FIX}`)
  const ports = await prepareBuild({ outDir: args.outDir, stampName: '.bench-build.json', reuse: args.reuseBuild, label: 'bench:lighthouse' })
  const sim = createSimulator({ endpoints: simulatorEndpoints(ports) })
  let server = null
  let chrome = null
  try {
    await sim.start()
    server = await serveStatic({ root: path.join(ROOT, args.outDir), gzip: true })
    chrome = await chromeLauncher.launch({
      chromePath: found.path,
      // As the journeys start it; root gets no sandbox.
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
      logLevel: 'silent',
    })
    const { default: pkg } = await import('lighthouse/package.json', { with: { type: 'json' } })
    console.log(`bench:lighthouse: Lighthouse ${pkg.version}, ${describeChromium(found)}, mobile preset, devtools throttling, ${args.runs} runs`)
    /** @type {ReturnType<typeof figuresOf>[]} */
    const runs = []
    for (let run = 1; run <= args.runs; run++) {
      sim.reset?.()
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: 'devtools',
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const f = figuresOf(result.lhr)
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`)
      runs.push(f)
      if (args.saveDir) {
        mkdirSync(args.saveDir, { recursive: true })
        writeFileSync(path.join(args.saveDir, `login-run-${run}.json`), JSON.stringify(result.lhr, null, 1))
        const trace = /** @type {any} */ (result.artifacts)?.Trace ?? /** @type {any} */ (result.artifacts)?.traces?.defaultPass
        if (trace) writeFileSync(path.join(args.saveDir, `login-run-${run}.trace.json`), JSON.stringify(trace))
      }
      console.log(
        `bench:lighthouse: run ${run}: total blocking time ${fmtMs(f.tbt)}, time to interactive ${fmtMs(f.tti)}, first contentful paint ${fmtMs(f.fcp)}, largest contentful paint ${fmtMs(f.lcp)}`,
      )
      for (const t of f.tasks) console.log(`    long task at ${fmtMs(t.start)}: ${fmtMs(t.duration)}  ${t.url.replace(/^https?:\/\/[^/]+/, '')}`)
      for (const w of f.warnings) console.log(`    warning: ${w}`)
    }
    const row = (/** @type {number[]} */ v) => `median ${fmtMs(median(v))} (${v.map(fmtMs).join(', ')})`
    const tbts = runs.map((r) => r.tbt)
    console.log('')
    console.log(`bench:lighthouse: total blocking time: ${row(tbts)}; at most ${TBT_AIM_MS} ms in ${tbts.filter((t) => t <= TBT_AIM_MS).length} of ${tbts.length}`)
    console.log(`bench:lighthouse: time to interactive: ${row(runs.map((r) => r.tti))}`)
    console.log(`bench:lighthouse: first contentful paint: ${row(runs.map((r) => r.fcp))}`)
    console.log(`bench:lighthouse: largest contentful paint: ${row(runs.map((r) => r.lcp))}`)
    return 0
  } finally {
    chrome?.kill()
    await server?.close()
    await sim.stop()
  }
}

runWhenMain(import.meta.url, main, 'bench:lighthouse')
