// Finds the system's Chromium. The browser tests never download one.

import { accessSync, constants } from 'node:fs'
import path from 'node:path'

export const CHROMIUM_FIX = 'apt-get install -y chromium   (or set CHROMIUM_PATH to a Chromium binary)'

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
 * `CHROMIUM_PATH` when set, else `chromium` or `chromium-browser` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ path: string } | { error: string }}
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH?.trim()
  if (explicit) {
    return isExecutable(explicit)
      ? { path: explicit }
      : { error: `CHROMIUM_PATH is set to "${explicit}", which is not an executable file.` }
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return { path: candidate }
    }
  }
  return { error: 'Chromium was not found (neither CHROMIUM_PATH nor chromium/chromium-browser on PATH).' }
}

/** Flags that keep the browser quiet and off the network except for the app. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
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
 * Starts the system's Chromium headless with the quiet flags.
 * @param {string} executablePath  from findChromium
 * @returns {Promise<import('playwright-core').Browser>}
 */
export async function launchChromium(executablePath) {
  const { chromium } = await import('playwright-core')
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}
