// Builds the app with Vite, its endpoints pointing at the simulator.

import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
