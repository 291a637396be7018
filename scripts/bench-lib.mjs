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
 * Runs a benchmark's `main` when its file is the one node was started with
 * (not when another benchmark imports it), and exits with its outcome.
 * @param {string} moduleUrl  the benchmark's `import.meta.url`
 * @param {() => Promise<void>} main
 */
export function runWhenMain(moduleUrl, main) {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(`bench: ${err?.stack ?? err}`)
      process.exit(1)
    },
  )
}
