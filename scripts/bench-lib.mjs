// Shared by the benchmarks: figures and the phone emulation.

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

/**
 * Puts a page under the mobile emulation (before it navigates).
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 */
export async function mobileEmulation(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_EMULATION.latencyMs,
    downloadThroughput: MOBILE_EMULATION.downloadBytesPerSecond,
    uploadThroughput: MOBILE_EMULATION.uploadBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_EMULATION.cpuSlowdown })
  return cdp
}

/**
 * Builds the app for the simulator (or reuses the build in `outDir`), serves
 * it gzip-compressed next to the simulator, opens Chromium and runs `fn`;
 * closes all of it afterwards.
 * @template T
 * @param {{ outDir: string, reuse: boolean, label: string }} opts
 * @param {(s: { sim: import('../service-sim/index.mjs').Simulator, server: { url: string }, browser: import('playwright-core').Browser }) => Promise<T>} fn
 * @returns {Promise<T>}
 */
export async function withServedBuild(opts, fn) {
  const [{ describeChromium, openChromium }, { prepareBuild, ROOT, simulatorEndpoints }, { serveStatic }, { createSimulator }, path] = await Promise.all([
    import('../e2e/lib/chromium.mjs'),
    import('../e2e/lib/build.mjs'),
    import('../e2e/lib/serve.mjs'),
    import('../service-sim/index.mjs'),
    import('node:path'),
  ])
  const ports = await prepareBuild({ outDir: opts.outDir, stampName: '.bench-build.json', reuse: opts.reuse, label: opts.label })
  const sim = createSimulator({ endpoints: simulatorEndpoints(ports) })
  let server = null
  let browser = null
  try {
    await sim.start()
    server = await serveStatic({ root: path.join(ROOT, opts.outDir), gzip: true })
    const opened = await openChromium()
    browser = opened.browser
    console.log(`${opts.label}: ${describeChromium(opened.found)}, Chromium ${browser.version()}`)
    return await fn({ sim, server, browser })
  } finally {
    await browser?.close().catch(() => {})
    await server?.close()
    await sim.stop()
  }
}

/**
 * Runs a benchmark's `main` when its file is the one node was started with,
 * and exits with the code it gives (1 on an error).
 * @param {string} moduleUrl the benchmark's `import.meta.url`
 * @param {string} label
 * @param {() => Promise<number | void>} main
 */
export async function runWhenStarted(moduleUrl, label, main) {
  const { pathToFileURL } = await import('node:url')
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  main().then(
    (code) => process.exit(code ?? 0),
    (err) => {
      console.error(`${label}: ${err?.stack ?? err}`)
      process.exit(1)
    },
  )
}
