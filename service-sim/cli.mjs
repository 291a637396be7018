#!/usr/bin/env node
// Runs the simulator from the command line:
//   node service-sim/cli.mjs [--port-base 18080] [--host 127.0.0.1] [--verbose]
// On a terminal it also takes commands (type "help") to stop and start an
// endpoint or change its health, so that failover can be watched by hand.

import readline from 'node:readline'
import { pathToFileURL } from 'node:url'
import { createSimulator, endpointsAt } from './index.mjs'

/** @param {string[]} argv */
export function parseArgs(argv) {
  const out = { portBase: 18080, host: '127.0.0.1', verbose: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // The captured group keeps everything after the first equals sign, so --host=a=b gives --host
    // and a=b. A plain split with limit 2 would cut the value off at the second sign.
    const [flag, inline] = a.includes('=') ? a.split(/=(.*)/s, 2) : [a, undefined]
    // Calling this moves the loop index on when the value is a separate argument, so a flag that
    // takes a value calls it exactly once and a switch such as --verbose must not call it. An
    // inline value wins even when it is empty, because ?? falls through only for undefined.
    const value = () => inline ?? argv[++i]
    if (flag === '--port-base') {
      // Text such as abc and a missing value both become NaN, and an empty inline value becomes 0;
      // the check below refuses all three.
      const n = Number(value())
      if (!Number.isInteger(n) || n < 1 || n > 65533) throw new Error(`--port-base needs a port number, got ${a}`)
      out.portBase = n
    } else if (flag === '--host') out.host = String(value())
    else if (flag === '--verbose' || flag === '-v') out.verbose = true
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

const HELP = `commands:
  status                         endpoints and their health
  stop <id> | start <id>         take an endpoint down or bring it back
  health <id> healthy|unhealthy|legacy
  epoch <id> <n>                 the continuity epoch the endpoint answers
  quit`

/**
 * @param {import('./index.mjs').Simulator} sim
 * @param {string} line
 * @returns {Promise<string>}
 */
export async function runCommand(sim, line) {
  // A blank line splits into one empty string, which the next line answers with an empty reply.
  // Words after the third are ignored.
  const [cmd, id, arg] = line.trim().split(/\s+/)
  if (!cmd) return ''
  const known = sim.endpoints.map((e) => e.id)
  // The id is checked once here, so the cases below can hand it straight to the simulator.
  // Commands that take no id, and unknown ones, pass through to the switch.
  if (['stop', 'start', 'health', 'epoch'].includes(cmd) && !known.includes(id)) return `unknown endpoint "${id ?? ''}" (${known.join(', ')})`
  switch (cmd) {
    case 'status':
      return sim.endpoints
        .map((e) => `${e.id.padEnd(15)} ${e.running ? 'up  ' : 'down'} ${e.origin}  ${e.health.mode} epoch ${e.health.epoch}`)
        .join('\n')
    case 'stop':
      await sim.stopEndpoint(id)
      return `${id} stopped`
    case 'start':
      await sim.startEndpoint(id)
      return `${id} started`
    case 'health':
      if (!['healthy', 'unhealthy', 'legacy'].includes(arg)) return 'health needs healthy, unhealthy or legacy'
      // Mode and epoch are set by separate partial updates, so changing one leaves the other
      // standing: legacy followed by epoch 3 ends with both.
      sim.setHealth(id, { mode: /** @type {'healthy'} */ (arg) })
      return `${id} ${arg}`
    case 'epoch': {
      const n = Number(arg)
      // A missing argument becomes NaN and is refused along with 1.5. Negative whole numbers pass.
      if (!Number.isSafeInteger(n)) return 'epoch needs a whole number'
      sim.setHealth(id, { epoch: n })
      return `${id} epoch ${n}`
    }
    case 'help':
      return HELP
    default:
      return `unknown command "${cmd}"; type help`
  }
}

/**
 * Prints the endpoints and, on a terminal, reads commands until Ctrl-C.
 * @param {import('./index.mjs').Simulator} sim
 * @param {{ interactive?: boolean, onQuit?: () => void }} [opts]
 */
export function attachConsole(sim, opts = {}) {
  // Without a terminal the caller still gets a function to call, so shutdown can detach without
  // asking which case it is in.
  if (!opts.interactive) return () => {}
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, prompt: 'sim> ' })
  rl.on('line', async (line) => {
    // Quit is handled here because it needs the readline interface and the onQuit callback;
    // runCommand itself would answer it as an unknown command.
    if (line.trim() === 'quit') {
      rl.close()
      opts.onQuit?.()
      return
    }
    // A rejected stop or start becomes a printed line instead of an unhandled rejection, and the
    // prompt comes back afterwards.
    const out = await runCommand(sim, line).catch((err) => `failed: ${err.message}`)
    if (out) console.log(out)
    rl.prompt()
  })
  rl.prompt()
  return () => rl.close()
}

async function main() {
  let args
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error(`service-sim: ${/** @type {Error} */ (err).message}`)
    console.error('usage: node service-sim/cli.mjs [--port-base 18080] [--host 127.0.0.1] [--verbose]')
    // Exit code 2 means bad arguments, while 1 below means that the simulator could not listen.
    process.exit(2)
  }
  const sim = createSimulator({
    endpoints: endpointsAt(args.portBase),
    host: args.host,
    log: (...a) => console.error(...a),
    trace: args.verbose ? (line) => console.log(line) : undefined,
  })
  try {
    await sim.start()
  } catch (err) {
    console.error(`service-sim: could not listen: ${/** @type {Error} */ (err).message}`)
    process.exit(1)
  }
  console.log('service-sim running:')
  for (const e of sim.endpoints) console.log(`  ${e.id.padEnd(15)} ${e.origin}  (${e.wsUrl}, ${e.profile})`)
  let closing = false
  // Shared by quit and both signals. The flag lets only the first call run, so a second signal
  // during the stop does not start another. It may name detach before that constant is declared,
  // since it runs only from later events.
  const shutdown = async () => {
    if (closing) return
    closing = true
    detach()
    await sim.stop()
    process.exit(0)
  }
  const detach = attachConsole(sim, { interactive: process.stdin.isTTY, onQuit: shutdown })
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

// Starts the simulator only when this module is the script being run, so a test can import
// parseArgs and runCommand without opening ports.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
