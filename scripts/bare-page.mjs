// A Chromium page driven over the devtools protocol with nothing else
// attached. Playwright's own session keeps a copy of every answer body for its
// network events, decoded on the page's thread: for an answer of some 4 MB
// that is a task of 150-250 ms under the 4x slowdown which a phone never has.
// Here the one session asks the browser to keep no bodies at all.

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { CHROMIUM_ARGS, CHROMIUM_FIX, PHONE_CONTEXT, bundledLibraries, findChromium } from '../e2e/lib/chromium.mjs'
import { MOBILE_EMULATION, MOBILE_NETWORK } from './bench-lib.mjs'

/**
 * Starts a headless Chromium of its own and connects to its browser target.
 * @returns {Promise<{ newPage(): Promise<BarePage>, close(): Promise<void> }>}
 */
export async function openBareBrowser(env = process.env) {
  const found = findChromium(env)
  if ('error' in found) throw new Error(`${found.error}\nFix: ${CHROMIUM_FIX}`)
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tandio-bare-'))
  const libraries = bundledLibraries(found.path)
  const child = spawn(found.path, [...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: libraries ? { ...env, LD_LIBRARY_PATH: [libraries, env.LD_LIBRARY_PATH].filter(Boolean).join(':') } : env,
  })
  const endpoint = await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium gave no devtools address: ${seen.slice(-400)}`)), 30_000)
    child.stderr.on('data', (d) => {
      seen += d
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen.slice(-400)}`)))
  })
  const ws = new WebSocket(endpoint, { maxPayload: 256 * 1024 * 1024 })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let nextId = 0
  /** @type {Map<number, { resolve(v: any): void, reject(e: Error): void }>} */
  const waiting = new Map()
  /** @type {Map<string, (method: string, params: any) => void>} */
  const sessions = new Map()
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw))
    if (m.id !== undefined) {
      const w = waiting.get(m.id)
      waiting.delete(m.id)
      if (m.error) w?.reject(new Error(`${m.error.message} (${m.error.code})`))
      else w?.resolve(m.result)
    } else if (m.sessionId) sessions.get(m.sessionId)?.(m.method, m.params)
  })
  /** @param {string} method @param {object} [params] @param {string} [sessionId] */
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId
      waiting.set(id, { resolve, reject })
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })

  return {
    async newPage() {
      const { targetId } = await send('Target.createTarget', { url: 'about:blank' })
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
      return barePage((method, params) => send(method, params, sessionId), (fn) => sessions.set(sessionId, fn), () => send('Target.closeTarget', { targetId }))
    },
    async close() {
      ws.close()
      child.kill()
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(undefined)))
      // Its helper processes may still be writing the profile as they end.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
      } catch {
        // A temporary folder left behind does no harm.
      }
    },
  }
}

/**
 * @typedef {ReturnType<typeof barePage>} BarePage
 * @param {(method: string, params?: object) => Promise<any>} send
 * @param {(fn: (method: string, params: any) => void) => void} listen
 * @param {() => Promise<unknown>} closeTarget
 */
function barePage(send, listen, closeTarget) {
  /** @type {Array<(method: string, params: any) => void>} */
  const handlers = []
  listen((method, params) => {
    for (const h of handlers) h(method, params)
  })
  /** @param {Function | string} fn @param {unknown} [arg] */
  const evaluate = async (fn, arg) => {
    const expression = typeof fn === 'string' ? fn : `(${fn})(${JSON.stringify(arg)})`
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`)
    return r.result.value
  }
  return {
    /** A devtools command to the page's session. */
    send,
    /** Calls `fn` with every event of the page's session. */
    on: (/** @type {(method: string, params: any) => void} */ fn) => handlers.push(fn),
    /** The phone of the journeys under the mobile emulation, keeping no answer bodies. */
    async emulatePhone() {
      const { viewport, deviceScaleFactor, locale, timezoneId } = PHONE_CONTEXT
      await send('Page.enable')
      await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: true })
      await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
      await send('Emulation.setLocaleOverride', { locale })
      await send('Emulation.setTimezoneOverride', { timezoneId })
      await send('Network.enable', { maxTotalBufferSize: 1, maxResourceBufferSize: 1 })
      await send('Network.emulateNetworkConditions', MOBILE_NETWORK)
      await send('Emulation.setCPUThrottlingRate', { rate: MOBILE_EMULATION.cpuSlowdown })
    },
    /** Runs `fn(arg)` in every document before its own scripts. */
    /** @param {Function} fn @param {unknown} [arg] */
    addInitScript: (fn, arg) =>
      send('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg ?? null)})` }),
    /**
     * Hands each answer to a GET of `pathname` (not its preflight) to `fulfil`, which gives the body to send instead.
     * @param {string} pathname
     * @param {(answer: { status: number, headers: Array<{ name: string, value: string }>, body: string }) => Promise<string>} fulfil
     */
    async routeAnswer(pathname, fulfil) {
      handlers.push(async (method, params) => {
        if (method !== 'Fetch.requestPaused') return
        const { requestId } = params
        if (new URL(params.request.url).pathname !== pathname || params.request.method !== 'GET' || params.responseStatusCode === undefined) {
          await send('Fetch.continueRequest', { requestId }).catch(() => {})
          return
        }
        const raw = await send('Fetch.getResponseBody', { requestId })
        const body = raw.base64Encoded ? Buffer.from(raw.body, 'base64').toString('utf8') : raw.body
        const out = await fulfil({ status: params.responseStatusCode, headers: params.responseHeaders ?? [], body })
        // The body is sent as decoded text: its former length and encoding no longer apply.
        const responseHeaders = (params.responseHeaders ?? []).filter((/** @type {{ name: string }} */ h) => !/^content-(length|encoding)$/i.test(h.name))
        await send('Fetch.fulfillRequest', { requestId, responseCode: params.responseStatusCode, responseHeaders, body: Buffer.from(out).toString('base64') })
      })
      await send('Fetch.enable', { patterns: [{ urlPattern: `*${pathname}*`, requestStage: 'Response' }] })
    },
    goto: (/** @type {string} */ url) => send('Page.navigate', { url }),
    evaluate,
    /** Polls `fn(arg)` in the page until it is truthy. */
    /** @param {Function} fn @param {unknown} arg @param {{ timeout?: number, polling?: number }} [opts] */
    async waitFor(fn, arg, { timeout = 30_000, polling = 100 } = {}) {
      const end = Date.now() + timeout
      for (;;) {
        const v = await evaluate(fn, arg).catch(() => undefined)
        if (v) return v
        if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${String(fn).slice(0, 120)}`)
        await new Promise((r) => setTimeout(r, polling))
      }
    },
    /** A wheel turn at a point of the page, as a mouse gives it. */
    wheel: (/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ deltaY) =>
      send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY }),
    close: closeTarget,
  }
}
