/*
 * Checks when the realtime modules are loaded and in what order the set-up and the waiting calls
 * run. A fake importer counts the loads and lets each test decide when one arrives or fails, while
 * short runs of microtasks let the layer react in between. The importer is state shared through
 * the layer's module, so the real one is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installMinimalPlatform } from './testing/minimal-platform'
import { setRealtimeImporter, startRealtime, withRealtime, type RealtimeModules } from './realtime-layer'

/** Modules that arrive when the test says so, or fail to. */
function heldImporter() {
  let imports = 0
  // Filled when the importer is called, so arrive and fail work only once a load has begun; after
  // a second load they settle that newer one.
  let settle!: { arrive(): void; fail(): void }
  const modules = { marker: 'realtime' } as unknown as RealtimeModules
  setRealtimeImporter(() => {
    imports += 1
    return new Promise<RealtimeModules>((resolve, reject) => {
      settle = { arrive: () => resolve(modules), fail: () => reject(new Error('offline')) }
    })
  })
  return {
    modules,
    // A getter, so each read gives the current count; a plain property would stay at 0.
    get imports() {
      return imports
    },
    arrive: () => settle.arrive(),
    fail: () => settle.fail(),
  }
}

/**
 * Lets chained promise callbacks run in turn, five rounds by default, without waiting for a timer.
 */
const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve()
}

afterEach(() => setRealtimeImporter(() => import('./realtime-start')))

describe('the realtime layer', () => {
  it('loads nothing before the first page, then sets the run up before the calls that waited, in their order', async () => {
    const held = heldImporter()
    const order: string[] = []
    // The Promise constructor runs its callback at once, so shown is set before startRealtime is
    // even called.
    let shown!: () => void
    const started = startRealtime(new Promise<void>((r) => (shown = r)), () => void order.push('set-up'))
    withRealtime(() => void order.push('connect'))
    withRealtime(() => void order.push('close'))
    await ticks()
    expect(held.imports).toBe(0)

    shown()
    await ticks()
    expect(held.imports).toBe(1)
    expect(order).toEqual([])
    held.arrive()
    await expect(started).resolves.toBe(held.modules)
    await ticks()
    expect(order).toEqual(['set-up', 'connect', 'close'])

    // Once in, a call runs within the caller's own turn.
    withRealtime(() => void order.push('restart'))
    // Checked with no await in between, which proves the call was not put off to a later
    // microtask.
    expect(order.at(-1)).toBe('restart')
    // The next run is set up at once.
    await startRealtime(Promise.resolve(), () => void order.push('set-up 2'))
    expect(order.at(-1)).toBe('set-up 2')
    expect(held.imports).toBe(1)
  })

  it('logs a failed load and loads again on the next call, the set-up still first', async () => {
    const { logs } = installMinimalPlatform()
    const held = heldImporter()
    const order: string[] = []
    const started = startRealtime(Promise.resolve(), () => void order.push('set-up'))
    withRealtime(() => void order.push('lost'))
    await ticks()
    held.fail()
    await expect(started).rejects.toThrow('offline')
    await ticks()
    // Neither the set-up nor the waiting call ran, as both need the loaded modules.
    expect(order).toEqual([])
    expect(logs).toContainEqual(expect.objectContaining({ level: 'error', source: 'core/realtime-layer' }))

    withRealtime(() => void order.push('sign-in'))
    await ticks()
    expect(held.imports).toBe(2)
    held.arrive()
    await ticks()
    // The set-up outlived the failed load and still comes first, while "lost" is not run again by
    // the second load.
    expect(order).toEqual(['set-up', 'sign-in'])
  })
})
