// Builds the app with Vite, its endpoints pointing at the simulator.

import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_ENDPOINTS } from '../../service-sim/index.mjs'
import { freePorts, isPortFree } from './ports.mjs'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * The build-time settings for endpoints on loopback ports.
 * @param {{ primary: number, standby9: number, standbyTencent: number }} ports
 * @param {string} [host]
 * @returns {Record<string, string>}
 */
export function endpointEnv(ports, host = '127.0.0.1') {
  return {
    VITE_ENDPOINT_PRIMARY: `http://${host}:${ports.primary}`,
    VITE_ENDPOINT_STANDBY9: `http://${host}:${ports.standby9}`,
    VITE_ENDPOINT_STANDBY_TENCENT: `http://${host}:${ports.standbyTencent}`,
    // Empty: follow the endpoint table, whatever the calling shell has set.
    VITE_API_ORIGIN_OVERRIDE: '',
    VITE_SOCKET_URL_OVERRIDE: '',
  }
}

/**
 * Runs `vite build` in this process. `env` is put into process.env for the
 * build (Vite reads VITE_* variables from there) and restored afterwards.
 * @param {{ outDir: string, env: Record<string, string>, logLevel?: 'info' | 'warn' | 'error' | 'silent' }} opts
 */
export async function buildApp({ outDir, env, logLevel = 'warn' }) {
  const { build } = await import('vite')
  /** @type {Record<string, string | undefined>} */
  const saved = {}
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k]
    process.env[k] = v
  }
  try {
    return await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel,
      build: { outDir: path.resolve(ROOT, outDir), emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

/** @typedef {{ primary: number, standby9: number, standbyTencent: number }} EndpointPorts */

/**
 * The simulator's three endpoints on the ports of a build.
 * @param {EndpointPorts} ports
 */
export function simulatorEndpoints(ports) {
  const list = [ports.primary, ports.standby9, ports.standbyTencent]
  return DEFAULT_ENDPOINTS.map((e, i) => ({ ...e, port: list[i] }))
}

/**
 * Free ports for the three endpoints (`ports` when given) and a build in
 * `outDir` for them. With `reuse`, a build whose stamp names ports that are
 * still free (the given ones, when given) is kept.
 * @param {{ outDir: string, stampName: string, reuse: boolean, label: string, env?: Record<string, string>, ports?: number[] }} opts
 * @returns {Promise<EndpointPorts>}
 */
export async function prepareBuild({ outDir, stampName, reuse, label, env = {}, ports: given }) {
  const stamp = path.join(ROOT, outDir, stampName)
  const wanted = given?.length === 3 && given.every((p) => Number.isInteger(p) && p > 0) ? given : null
  if (reuse && existsSync(stamp)) {
    try {
      const { ports } = JSON.parse(readFileSync(stamp, 'utf8'))
      const same = !wanted || [ports.primary, ports.standby9, ports.standbyTencent].every((p, i) => p === wanted[i])
      const free = await Promise.all([ports.primary, ports.standby9, ports.standbyTencent].map((p) => isPortFree(p)))
      if (same && free.every(Boolean)) {
        console.log(`${label}: reusing ${outDir} (ports ${ports.primary}, ${ports.standby9}, ${ports.standbyTencent})`)
        return ports
      }
    } catch {
      // Unreadable stamp: build afresh.
    }
  }
  const [primary, standby9, standbyTencent] = wanted ?? (await freePorts(3))
  const ports = { primary, standby9, standbyTencent }
  const started = Date.now()
  console.log(`${label}: building the app for the simulator on ports ${primary}, ${standby9}, ${standbyTencent} ...`)
  await buildApp({ outDir, env: { ...endpointEnv(ports), ...env } })
  writeFileSync(stamp, JSON.stringify({ ports, builtAt: new Date().toISOString() }))
  console.log(`${label}: built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return ports
}
