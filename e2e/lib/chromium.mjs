// The Chromium the journeys and the benchmarks drive, and how it starts.
// In this order: CHROMIUM_PATH; a system `chromium` or `chromium-browser` on
// PATH; else the Chromium that comes inside the dev dependency
// @sparticuz/chromium, which `npm ci` installs from the npm registry like any
// other package. Nothing is ever downloaded. TANDIO_BROWSER=packaged takes the
// packaged one whatever else is there; TANDIO_BROWSER=system never does.

import { execFileSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const PACKAGE = '@sparticuz/chromium'

export const CHROMIUM_FIX = `npm ci (it brings ${PACKAGE}), or apt-get install -y chromium, or set CHROMIUM_PATH to a Chromium binary`

/**
 * @typedef {object} FoundChromium
 * @property {string} path
 * @property {'CHROMIUM_PATH' | 'system' | 'packaged'} source
 * @property {number} [unpackedMs]  set when this call unpacked the packaged one
 */

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The browser to drive.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {{ packaged?: () => FoundChromium | { error: string } }} [opts]  the packaged lookup, replaceable in tests
 * @returns {FoundChromium | { error: string }}
 */
export function findChromium(env = process.env, opts = {}) {
  const packaged = opts.packaged ?? packagedChromium
  const choice = (env.TANDIO_BROWSER ?? '').trim()
  if (choice === 'packaged') return packaged()
  if (choice && choice !== 'system') return { error: `TANDIO_BROWSER is "${choice}"; it takes "packaged" or "system".` }

  const explicit = env.CHROMIUM_PATH?.trim()
  if (explicit) {
    return isExecutable(explicit)
      ? { path: explicit, source: 'CHROMIUM_PATH' }
      : { error: `CHROMIUM_PATH is set to "${explicit}", which is not an executable file.` }
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return { path: candidate, source: 'system' }
    }
  }
  if (choice === 'system') return { error: 'Chromium was not found (neither CHROMIUM_PATH nor chromium/chromium-browser on PATH).' }
  const found = packaged()
  if ('error' in found) return { error: `Chromium was not found: neither CHROMIUM_PATH nor chromium/chromium-browser on PATH, and ${found.error}` }
  return found
}

/**
 * The Chromium inside the dev dependency, unpacked once per installation into
 * node_modules/.cache/tandio-chromium/<package version>/. The unpacking goes
 * to a folder of its own first and is then renamed into place, so an
 * interrupted one leaves nothing half-made.
 * @returns {FoundChromium | { error: string }}
 */
export function packagedChromium() {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return { error: `the packaged Chromium runs on Linux x64 only, not ${process.platform} ${process.arch}.` }
  }
  let entry
  try {
    entry = fileURLToPath(import.meta.resolve(PACKAGE))
  } catch {
    return { error: `${PACKAGE} is not installed (npm ci installs it).` }
  }
  const packageDir = path.resolve(path.dirname(entry), '..')
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8'))
  const dir = path.join(packageDir, '..', '..', '.cache', 'tandio-chromium', version)
  const exe = path.join(dir, 'chromium')
  if (isExecutable(exe)) return { path: exe, source: 'packaged' }

  const started = Date.now()
  // A folder without a working binary in it is left from something else: make it anew.
  rmSync(dir, { recursive: true, force: true })
  const staging = `${dir}.partial-${process.pid}`
  rmSync(staging, { recursive: true, force: true })
  mkdirSync(staging, { recursive: true })
  // The package unpacks into the temporary folder it reads from TMPDIR; a
  // child process of its own keeps that setting out of this one.
  const script = [
    `const { default: chromium, inflate } = await import(${JSON.stringify(pathToFileURL(entry).href)})`,
    `await chromium.executablePath(${JSON.stringify(path.join(packageDir, 'bin'))})`,
    // The libraries it needs beside the ones every Linux has, for machines without them.
    `await inflate(${JSON.stringify(path.join(packageDir, 'bin', 'al2023.tar.br'))})`,
  ].join('\n')
  try {
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: staging },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    if (!isExecutable(path.join(staging, 'chromium'))) throw new Error('no chromium binary came out')
    try {
      renameSync(staging, dir)
    } catch (err) {
      // Another run unpacked it at the same time: keep theirs.
      if (!isExecutable(exe)) throw err
      rmSync(staging, { recursive: true, force: true })
    }
  } catch (err) {
    rmSync(staging, { recursive: true, force: true })
    const e = /** @type {Error & { stderr?: Buffer }} */ (err)
    return { error: `${PACKAGE} ${version} could not be unpacked: ${(e.stderr?.toString().trim() || e.message).split('\n').slice(-3).join(' ')}` }
  }
  return { path: exe, source: 'packaged', unpackedMs: Date.now() - started }
}

/**
 * The libraries a packaged Chromium carries beside it, or '' for any other.
 * @param {string} executablePath
 */
export function bundledLibraries(executablePath) {
  const dir = path.join(path.dirname(executablePath), 'al2023', 'lib')
  return path.basename(path.dirname(path.dirname(executablePath))) === 'tandio-chromium' && existsSync(dir) ? dir : ''
}

/**
 * One line on the browser in use, for a run's log.
 * @param {FoundChromium} found
 */
export function describeChromium(found) {
  const how = found.source === 'packaged' ? `packaged${found.unpackedMs !== undefined ? `, unpacked in ${(found.unpackedMs / 1000).toFixed(1)} s` : ''}` : found.source
  return `${found.path} (${how})`
}

/**
 * Flags that keep the browser quiet and off the network except for the app,
 * and give it a fake microphone and camera that need no permission prompt.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]

/** Phone-sized, touch, Chinese: what the app is made for. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * Starts Chromium headless with the flags above (and `extraArgs`).
 * @param {string | FoundChromium} chromium  from findChromium, or its path
 * @param {{ extraArgs?: string[] }} [opts]
 * @returns {Promise<import('playwright-core').Browser>}
 */
export async function launchChromium(chromium, opts = {}) {
  const executablePath = typeof chromium === 'string' ? chromium : chromium.path
  const libraries = bundledLibraries(executablePath)
  const { chromium: launcher } = await import('playwright-core')
  return launcher.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.extraArgs ?? [])],
    env: libraries ? { ...process.env, LD_LIBRARY_PATH: [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') } : undefined,
  })
}

/**
 * Finds and starts the browser; fails with the fix when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<{ browser: import('playwright-core').Browser, found: FoundChromium }>}
 */
export async function openChromium(env = process.env) {
  const found = findChromium(env)
  if ('error' in found) throw new Error(`${found.error}\nFix: ${CHROMIUM_FIX}`)
  return { browser: await launchChromium(found), found }
}
