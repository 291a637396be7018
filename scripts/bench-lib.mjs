// Shared by the benchmarks: figures and the phone emulation.

import { pathToFileURL } from 'node:url'

/** @param {number[]} values */
export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** @param {number} ms */
export const fmtMs = (ms) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`)

/** Lighthouse's mobile preset: a mid-range phone on a slow 4G link. */
export const MOBILE_EMULATION = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
}

/** The emulation's network, as the devtools protocol takes it. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: MOBILE_EMULATION.latencyMs,
  downloadThroughput: MOBILE_EMULATION.downloadBytesPerSecond,
  uploadThroughput: MOBILE_EMULATION.uploadBytesPerSecond,
}

/**
 * In the page before its scripts (an init script): `__afterPaint(cb)` calls
 * `cb(now)` once the next frame has been painted (a frame callback, then a
 * task posted from it, which runs after that frame's paint),
 * `__markAfterPaint(name, cb)` does the same and reports the moment as the
 * mark `name` (see `pageMarks`), and
 * `__eventTimings` keeps the Event Timing entries of taps and keys (the
 * browser's own figure from the input to the frame after its handlers), as a
 * cross-check where the browser has them.
 */
export function installPaintClock() {
  const w = /** @type {any} */ (window)
  w.__afterPaint = (/** @type {(t: number) => void} */ cb) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => cb(performance.now())
      ch.port2.postMessage(0)
    })
  w.__markAfterPaint = (/** @type {string} */ name, /** @type {(t: number) => void} */ cb) =>
    w.__afterPaint((/** @type {number} */ t) => {
      cb(t)
      w.__benchMark?.(name, t)
    })
  /** @type {{ name: string, start: number, duration: number, target: string }[]} */
  const timings = []
  w.__eventTimings = timings
  try {
    new PerformanceObserver((list) => {
      for (const e of /** @type {any[]} */ (list.getEntries())) {
        const el = e.target instanceof Element ? e.target : null
        timings.push({ name: e.name, start: e.startTime, duration: e.duration, target: el ? `${el.tagName.toLowerCase()} ${(el.textContent ?? '').trim().slice(0, 12)}` : '' })
      }
      // durationThreshold: 16 is the lowest the browser takes.
    }).observe(/** @type {any} */ ({ type: 'event', buffered: true, durationThreshold: 16 }))
  } catch {
    // No Event Timing: the paint clock alone.
  }
}

/**
 * Marks the page reports through a binding (`__benchMark(name, t)` in the
 * page), so that a clock that runs from the navigation can be waited for
 * without querying the page: the driver's first query injects its own script,
 * about 100 ms of the main thread at 4× CPU, into the very start it times.
 * `clear()` forgets the marks before the context navigates again.
 * @param {import('playwright-core').BrowserContext} context
 */
export async function pageMarks(context) {
  /** @type {Map<string, { promise: Promise<number>, resolve: (t: number) => void }>} */
  let slots = new Map()
  const slot = (/** @type {string} */ name) => {
    let s = slots.get(name)
    if (!s) {
      /** @type {(t: number) => void} */
      let resolve = () => {}
      const promise = new Promise((/** @type {(t: number) => void} */ r) => (resolve = r))
      s = { promise, resolve }
      slots.set(name, s)
    }
    return s
  }
  await context.exposeBinding('__benchMark', (_source, /** @type {string} */ name, /** @type {number} */ t) => slot(name).resolve(t))
  return {
    /** @param {string} name @param {number} [timeoutMs] @returns {Promise<number>} */
    wait(name, timeoutMs = 30_000) {
      /** @type {ReturnType<typeof setTimeout> | undefined} */
      let timer
      const late = new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the page did not report "${name}" within ${timeoutMs} ms`)), timeoutMs)
      })
      return /** @type {Promise<number>} */ (Promise.race([slot(name).promise, late]).finally(() => clearTimeout(timer)))
    },
    clear() {
      slots = new Map()
    },
  }
}

/**
 * The Event Timing entry of the input that began at `start` (same timestamp,
 * within a millisecond), or null.
 * @param {{ name: string, start: number, duration: number }[]} timings
 * @param {number} start
 * @param {string[]} names
 */
export function eventTimingAt(timings, start, names) {
  return timings.find((t) => names.includes(t.name) && Math.abs(t.start - start) < 1) ?? null
}

/**
 * A touch on the first shown element that matches `selector` (and whose text
 * is `text`, when given), through the devtools protocol: found by one
 * evaluation of the page's own DOM, with no driver script in the page, since
 * a driver's locators query and poll the page on the main thread of the very
 * load being timed. The element must be on screen.
 * @param {import('playwright-core').CDPSession} cdp  the page's session
 * @param {string} selector
 * @param {string} [text]
 */
export async function touchElement(cdp, selector, text) {
  const find = (/** @type {string} */ sel, /** @type {string | null} */ txt) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length && (txt === null || (e.textContent ?? '').trim() === txt))
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }
  const { result } = await cdp.send('Runtime.evaluate', { expression: `(${find})(${JSON.stringify(selector)}, ${JSON.stringify(text ?? null)})`, returnByValue: true })
  const at = /** @type {{ x: number, y: number } | null} */ (result.value)
  if (!at) throw new Error(`nothing shown matches ${selector}${text === undefined ? '' : ` with the text "${text}"`}`)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Puts a page under the mobile emulation (before it navigates).
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 */
export async function mobileEmulation(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_EMULATION.cpuSlowdown })
  return cdp
}

/**
 * One benchmark run on its own: the app built (or reused) in `outDir`, the
 * simulator and a static server on loopback (`gzip` compresses as a production
 * host does), and Chromium; `fn` measures, then everything is released.
 * The e2e libraries load only here, so the figures above stay light to import.
 * @template T
 * @param {{ outDir?: string, reuse: boolean, gzip?: boolean, simOptions?: Record<string, unknown>, label?: string, note?: string }} opts
 * @param {(browser: import('playwright-core').Browser, appUrl: string, sim: import('../service-sim/index.mjs').Simulator) => Promise<T>} fn
 * @returns {Promise<T>}
 */
export async function withServedApp({ outDir = 'dist-bench', reuse, gzip = false, simOptions = {}, label = 'bench', note = '' }, fn) {
  const path = await import('node:path')
  const { describeChromium, openChromium } = await import('../e2e/lib/chromium.mjs')
  const { prepareBuild, ROOT, simulatorEndpoints } = await import('../e2e/lib/build.mjs')
  const { serveStatic } = await import('../e2e/lib/serve.mjs')
  const { createSimulator } = await import('../service-sim/index.mjs')
  const ports = await prepareBuild({ outDir, stampName: '.bench-build.json', reuse, label })
  const sim = createSimulator({ ...simOptions, endpoints: simulatorEndpoints(ports) })
  let server = null
  let browser = null
  try {
    await sim.start()
    server = await serveStatic({ root: path.join(ROOT, outDir), gzip })
    const opened = await openChromium()
    browser = opened.browser
    console.log(`${label}: ${describeChromium(opened.found)}, Chromium ${browser.version()}${note}`)
    return await fn(browser, server.url, sim)
  } finally {
    await browser?.close().catch(() => {})
    await server?.close()
    await sim.stop()
  }
}

/**
 * As `withServedApp`, with a phone context signed in as the demo teacher.
 * @template T
 * @param {{ outDir?: string, reuse: boolean, simOptions?: Record<string, unknown>, timeout?: number, note?: string }} opts
 * @param {(context: import('playwright-core').BrowserContext, appUrl: string, sim: import('../service-sim/index.mjs').Simulator) => Promise<T>} fn
 * @returns {Promise<T>}
 */
export async function withSignedInPhone({ timeout = 15_000, ...opts }, fn) {
  const { PHONE_CONTEXT } = await import('../e2e/lib/chromium.mjs')
  const { createAppDriver } = await import('../e2e/lib/app.mjs')
  const { broadcastTab } = await import('../e2e/lib/broadcast-tab.mjs')
  return withServedApp(opts, async (browser, appUrl, sim) => {
    const context = await browser.newContext(PHONE_CONTEXT)
    context.setDefaultTimeout(timeout)
    const page = await context.newPage()
    await broadcastTab(createAppDriver(page, appUrl)).signIn()
    return fn(context, appUrl, sim)
  })
}

/**
 * Runs a benchmark's `main` when its file is the one node was started with
 * (not when another benchmark imports it), and exits with the code it gives
 * (1 on an error).
 * @param {string} moduleUrl  the benchmark's `import.meta.url`
 * @param {() => Promise<number | void>} main
 * @param {string} [label]
 */
export function runWhenMain(moduleUrl, main, label = 'bench') {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  main().then(
    (code) => process.exit(code ?? 0),
    (err) => {
      console.error(`${label}: ${err?.stack ?? err}`)
      process.exit(1)
    },
  )
}
