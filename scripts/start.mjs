#!/usr/bin/env node
// `npm start`: builds the app when needed, starts the service simulator and
// serves the build on loopback (gzip-compressed, as a production host
// serves it), then stays in the foreground until Ctrl-C.
//
//   node scripts/start.mjs [--port-base 18080] [--app-port 5173] [--rebuild]
//
// The endpoints listen on port-base, +1 and +2 (primary, standby 9, standby
// Tencent); the app on app-port or the next free port after it.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { buildApp, endpointEnv, ROOT } from '../e2e/lib/build.mjs'
import { isPortFree } from '../e2e/lib/ports.mjs'
import { serveStatic } from '../e2e/lib/serve.mjs'
import { createSimulator, endpointsAt } from '../service-sim/index.mjs'
import { attachConsole } from '../service-sim/cli.mjs'
import { demoEntryCodes, demoLoginCode, demoParent, demoSignIn } from '../service-sim/seed.mjs'

/**
 * Runs the steps in an order that fails early: options are parsed and the simulator's ports
 * checked before any time goes into a build. The build is reused unless a stamp file in its folder
 * shows other endpoint settings or older sources. The simulator starts next, then the static
 * server, and one shutdown function closes both.
 */
const DIST = path.join(ROOT, 'dist')
/**
 * Holds the endpoint settings and the start time of the last build, which `staleReason` compares
 * with the present ones.
 */
const STAMP = path.join(DIST, '.tandio-build.json')
/** What a build depends on. */
const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json']

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { portBase: 18080, appPort: 5173, rebuild: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Splits at the first `=` only: `--port-base=19000` gives the flag and `19000`, while a bare
    // flag leaves `inline` undefined.
    const [flag, inline] = a.includes('=') ? a.split(/=(.*)/s, 2) : [a, undefined]
    // Called only for flags that take a value, because without an inline one it advances `i` and
    // consumes the next argument.
    const port = () => {
      const n = Number(inline ?? argv[++i])
      // 65533 is the highest base whose +2 endpoint still fits, at 65535. A missing value becomes
      // NaN and is refused here too.
      if (!Number.isInteger(n) || n < 1 || n > 65533) throw new Error(`${flag} needs a port number`)
      return n
    }
    if (flag === '--port-base') out.portBase = port()
    else if (flag === '--app-port') out.appPort = port()
    else if (flag === '--rebuild') out.rebuild = true
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

/**
 * Newest modification time under the given paths (files and folders).
 * @param {string[]} paths
 */
function newestMtime(paths) {
  let newest = 0
  const visit = (/** @type {string} */ p) => {
    let st
    try {
      st = statSync(p)
    } catch {
      // A path that does not exist adds nothing, so an absent source does not stop the check.
      return
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(path.join(p, name))
    } else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of paths) visit(path.join(ROOT, p))
  return newest
}

/**
 * Why the build must be made again, or '' when dist/ is current.
 * @param {Record<string, string>} env
 */
function staleReason(env) {
  if (!existsSync(path.join(DIST, 'index.html'))) return 'no build yet'
  let stamp
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'))
  } catch {
    return 'dist/ was not built by npm start'
  }
  // Compares serialized text, so key order counts; both sides come from `endpointEnv`.
  if (JSON.stringify(stamp.env) !== JSON.stringify(env)) return 'the endpoint ports changed'
  if (newestMtime(SOURCES) > Date.parse(stamp.builtAt)) return 'the sources changed'
  return ''
}

/** @param {number} from */
async function firstFreePort(from, tries = 50) {
  // Tries at most 50 ports, so 5173 is searched up to 5222, and never goes past 65535.
  for (let p = from; p < from + tries && p <= 65535; p++) if (await isPortFree(p)) return p
  throw new Error(`no free port in ${from}..${from + tries - 1}`)
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const configs = endpointsAt(args.portBase)
  // Unlike the app's port, these are not moved to a free one, because the build is made for
  // exactly these endpoints.
  for (const c of configs) {
    if (!(await isPortFree(/** @type {number} */ (c.port)))) {
      throw new Error(`port ${c.port} (${c.id}) is in use; start with another base, e.g. npm start -- --port-base ${args.portBase + 100}`)
    }
  }
  const env = endpointEnv({ primary: args.portBase, standby9: args.portBase + 1, standbyTencent: args.portBase + 2 })
  const reason = args.rebuild ? 'asked to rebuild' : staleReason(env)
  if (reason) {
    console.log(`Building the app (${reason}) ...`)
    const started = Date.now()
    await buildApp({ outDir: 'dist', env, logLevel: 'warn' })
    // Written only once the build has succeeded. It records the start time, not the end, so a
    // source saved while the build was running counts as newer and causes a rebuild next time.
    writeFileSync(STAMP, JSON.stringify({ env, builtAt: new Date(started).toISOString() }))
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  }

  const sim = createSimulator({ endpoints: configs, log: (...a) => console.error(...a) })
  await sim.start()
  // The free port is looked for after the simulator is listening, so the search sees the ports it
  // has taken.
  const server = await serveStatic({ root: DIST, port: await firstFreePort(args.appPort), gzip: true })

  console.log('')
  console.log(`Tandio is running at  ${server.url}/`)
  console.log('Open it in a browser; a phone-sized window (device toolbar) shows it as on a phone.')
  console.log('')
  console.log('Service simulator:')
  for (const e of sim.endpoints) console.log(`  ${e.id.padEnd(15)} ${e.origin}  (${e.profile})`)
  console.log('')
  if (demoSignIn) console.log(`Demo sign-in: account ${demoSignIn.username}, password ${demoSignIn.password}`)
  else console.log('Demo sign-in: none yet (the simulator has no demo account in this build).')
  if (demoLoginCode) console.log(`Demo teacher login code: ${demoLoginCode}`)
  console.log(`Demo parent sign-in: account ${demoParent.username}, password ${demoParent.password}`)
  const codes = demoEntryCodes()
  console.log(`Entry codes: school ${codes.school}, class ${codes.class}, invitation ${codes.invitation}`)
  console.log('')
  const interactive = Boolean(process.stdin.isTTY)
  console.log(interactive ? 'Type "help" for simulator commands (stop an endpoint to see failover). Ctrl-C stops.' : 'Ctrl-C stops.')

  let closing = false
  const shutdown = async () => {
    // Ctrl-C, SIGTERM and the console's quit can all arrive here; a second call must not close
    // things twice.
    if (closing) return
    closing = true
    detach()
    await server.close()
    await sim.stop()
    process.exit(0)
  }
  // `shutdown` has to exist first, as it is passed in here, and it reads `detach` only when it
  // runs.
  const detach = attachConsole(sim, { interactive, onQuit: shutdown })
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

// Exiting explicitly matters when a later step fails, since a simulator that is already listening
// would keep the process alive.
main().catch((err) => {
  console.error(`npm start: ${err?.message ?? err}`)
  process.exit(1)
})
