// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { findChromium } from './chromium.mjs'

/**
 * Stays empty until beforeAll runs. The it.each tables are built before that, so their rows hold
 * names relative to this folder, and the test bodies turn them into full paths with bin.
 */
let dir = ''
const bin = (...p: string[]): string => path.join(dir, ...p)

// Folder c holds a chromium without the execute bit: the file exists, yet the lookup must pass
// over it.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'chromium-find-'))
  for (const [folder, name, mode] of [
    ['a', 'chromium', 0o755],
    ['b', 'chromium-browser', 0o755],
    ['c', 'chromium', 0o644],
    ['own', 'chrome', 0o755],
  ] as const) {
    mkdirSync(bin(folder), { recursive: true })
    writeFileSync(bin(folder, name), '#!/bin/sh\n')
    // The mode is set separately because writeFileSync creates files without execute bits by
    // default, and chmod is not narrowed by the umask.
    chmodSync(bin(folder, name), mode)
  }
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Nothing exists at this path; findChromium returns the packaged result without checking it on
 * disk.
 */
const PACKAGED = { path: '/cache/tandio-chromium/1.0.0/chromium', source: 'packaged' as const }

describe('which Chromium the journeys take', () => {
  it.each([
    ['CHROMIUM_PATH before a system one', { CHROMIUM_PATH: 'own/chrome', PATH: 'a' }, 'own/chrome', 'CHROMIUM_PATH'],
    ['a system chromium on PATH', { PATH: 'c:a:b' }, 'a/chromium', 'system'],
    ['chromium-browser when there is no chromium', { PATH: 'c:b' }, 'b/chromium-browser', 'system'],
    ['the packaged one when there is neither', { PATH: 'c' }, PACKAGED.path, 'packaged'],
    ['the packaged one when asked, whatever else is there', { TANDIO_BROWSER: 'packaged', CHROMIUM_PATH: 'own/chrome', PATH: 'a' }, PACKAGED.path, 'packaged'],
  ])('%s', (_, vars, want, source) => {
    // With the temporary folder as T, 'c:a:b' becomes T/c, T/a and T/b; c fails the execute check,
    // so T/a/chromium is found.
    const env: Record<string, string> = { ...vars, PATH: vars.PATH.split(':').map((d) => bin(d)).join(path.delimiter) }
    if (env.CHROMIUM_PATH) env.CHROMIUM_PATH = bin(env.CHROMIUM_PATH)
    const found = findChromium(env, { packaged: () => PACKAGED })
    // Only the packaged path starts with a slash, so it is compared as it stands.
    expect(found).toMatchObject({ path: want.startsWith('/') ? want : bin(want), source })
  })

  it.each([
    ['a CHROMIUM_PATH that is no program, without falling back', { CHROMIUM_PATH: 'c/chromium', PATH: 'a' }, /CHROMIUM_PATH is set to/],
    ['TANDIO_BROWSER=system without a system one', { TANDIO_BROWSER: 'system', PATH: 'c' }, /not found/],
    ['an unknown TANDIO_BROWSER', { TANDIO_BROWSER: 'firefox', PATH: 'a' }, /takes "packaged" or "system"/],
  ])('refuses %s', (_, vars, message) => {
    const env: Record<string, string> = { ...vars, PATH: bin(vars.PATH) }
    if (env.CHROMIUM_PATH) env.CHROMIUM_PATH = bin(env.CHROMIUM_PATH)
    const packaged = vi.fn(() => PACKAGED)
    const found = findChromium(env, { packaged })
    expect(found).toEqual({ error: expect.stringMatching(message) })
    expect(packaged).not.toHaveBeenCalled()
  })

  it('names every place it looked when the packaged one cannot be had either', () => {
    // TANDIO_BROWSER is unset here, so the search goes on to the packaged lookup and appends its
    // error to its own.
    const found = findChromium({ PATH: bin('c') }, { packaged: () => ({ error: '@sparticuz/chromium is not installed (npm ci installs it).' }) })
    expect(found).toEqual({ error: expect.stringContaining('neither CHROMIUM_PATH nor chromium/chromium-browser on PATH, and @sparticuz/chromium is not installed') })
  })
})
