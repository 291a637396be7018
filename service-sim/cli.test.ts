// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { parseArgs, runCommand } from './cli.mjs'
import { createSimulator } from './index.mjs'

describe('cli arguments', () => {
  it.each([
    [[], { portBase: 18080, host: '127.0.0.1', verbose: false }],
    [['--port-base', '19000'], { portBase: 19000, host: '127.0.0.1', verbose: false }],
    [['--port-base=19000', '-v'], { portBase: 19000, host: '127.0.0.1', verbose: true }],
  ])('%j', (argv, want) => {
    expect(parseArgs(argv)).toEqual(want)
  })

  // One case for each kind of refusal: not a number, above the highest port allowed, and an
  // unknown flag.
  it.each([[['--port-base', 'abc']], [['--port-base', '70000']], [['--bogus']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow()
  })
})

describe('console commands', () => {
  // The tests of this block share one simulator, so the reset after each has to bring back the
  // health that a test changed. The refusal cases rely on it when they expect healthy and epoch 1
  // after the first test left legacy and 3.
  const sim = createSimulator()
  afterEach(async () => {
    await sim.stop()
    sim.reset()
  })

  it('stops and starts an endpoint and changes its health', async () => {
    await sim.start()
    expect(await runCommand(sim, 'stop standby9')).toBe('standby9 stopped')
    expect(await runCommand(sim, 'status')).toMatch(/standby9\s+down/)
    await runCommand(sim, 'start standby9')
    // Index 1 is standby9 and index 0 is primary8 in the default endpoint table.
    expect(sim.endpoints[1].running).toBe(true)
    await runCommand(sim, 'health primary8 legacy')
    await runCommand(sim, 'epoch primary8 3')
    expect(sim.endpoints[0].health).toMatchObject({ mode: 'legacy', epoch: 3 })
  })

  // These run without starting the simulator, since each line is refused before any endpoint would
  // be touched.
  it.each([
    ['stop nowhere', /unknown endpoint/],
    ['health primary8 sideways', /healthy, unhealthy or legacy/],
    ['epoch primary8 1.5', /whole number/],
    ['dance', /unknown command/],
  ])('%s is refused without a change', async (line, reply) => {
    expect(await runCommand(sim, line)).toMatch(reply)
    expect(sim.endpoints[0].health).toMatchObject({ mode: 'healthy', epoch: 1 })
  })
})
