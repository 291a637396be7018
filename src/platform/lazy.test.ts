/*
 * Checks the shared loading of a part with an importer whose promise the test settles by hand.
 * That control lets calls pile up while a load is pending, then shows them all succeeding or
 * failing together, and a new call after a failure starting a fresh import.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPart, withPart } from './lazy'

/** A loader the test answers: `open()` gives the module, `refuse()` fails the load. */
function gatedLoader<M>(m: M) {
  // One pair is pushed per import, so a retry adds a second and `at(-1)` settles the latest load.
  const calls: Array<{ resolve: (m: M) => void; reject: (e: unknown) => void }> = []
  const importer = vi.fn(() => new Promise<M>((resolve, reject) => calls.push({ resolve, reject })))
  return {
    importer,
    open: () => calls.at(-1)!.resolve(m),
    refuse: () => calls.at(-1)!.reject(new Error('Failed to fetch dynamically imported module')),
  }
}

describe('lazy parts', () => {
  it('loads once for every caller, and is at hand synchronously once in', async () => {
    const gate = gatedLoader({ n: 1 })
    const part = lazyPart(gate.importer)
    const a = part.load()
    const b = part.load()
    expect(part.loaded).toBeNull()
    gate.open()
    expect(await a).toBe(await b)
    expect(gate.importer).toHaveBeenCalledOnce()
    const seen: number[] = []
    // Nothing is awaited before the check: with the part loaded, the callback runs inside this
    // call.
    withPart(part, (m) => seen.push(m.n), () => {})
    expect(seen).toEqual([1])
  })

  it('runs the calls made while loading in their order, and a failed load is tried again by the next call', async () => {
    const gate = gatedLoader('engine')
    const part = lazyPart(gate.importer)
    const order: string[] = []
    withPart(part, () => order.push('start'), (e) => order.push(`start failed: ${(e as Error).message}`))
    withPart(part, () => order.push('stop'), () => order.push('stop failed'))
    gate.refuse()
    await vi.waitFor(() => expect(order).toHaveLength(2))
    expect(order).toEqual(['start failed: Failed to fetch dynamically imported module', 'stop failed'])

    withPart(part, () => order.push('start again'), () => order.push('failed again'))
    withPart(part, () => order.push('stop again'), () => order.push('failed again'))
    // Two imports for four calls: the refused one served the first pair, and its failure cleared
    // the pending promise, so "start again" imports anew and "stop again" joins it.
    expect(gate.importer).toHaveBeenCalledTimes(2)
    gate.open()
    await vi.waitFor(() => expect(order).toHaveLength(4))
    expect(order.slice(2)).toEqual(['start again', 'stop again'])
  })
})
