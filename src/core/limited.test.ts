/*
 * Holds each task of mapLimited open until the test settles it, to watch how many run at once, in
 * which order results come back and what a rejection stops.
 */
import { describe, expect, it } from 'vitest'
import { mapLimited } from './limited'

/** A task per item that the test settles by hand, counting those in flight. */
function gate() {
  const open = new Map<number, { resolve: (v: number) => void; reject: (e: unknown) => void }>()
  let most = 0
  const fn = (n: number) =>
    new Promise<number>((resolve, reject) => {
      // Entries leave the map once settled, so its size is the number in flight and "most" its
      // peak.
      open.set(n, { resolve, reject })
      most = Math.max(most, open.size)
    }).finally(() => open.delete(n))
  return { fn, open, most: () => most }
}

/**
 * A timer turn lets pending promise callbacks run, so a freed worker has taken its next item.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('mapLimited', () => {
  it('keeps at most the limit running and answers in the items\' order whatever order they finish in', async () => {
    const g = gate()
    const items = Array.from({ length: 10 }, (_, i) => i)
    const all = mapLimited(items, g.fn, 3)
    await settle()
    expect([...g.open.keys()]).toEqual([0, 1, 2])
    while (g.open.size) {
      // Settles the newest first, so 2 finishes before 0 and 1.
      const last = [...g.open.keys()].at(-1)!
      g.open.get(last)!.resolve(last * 10)
      await settle()
    }
    expect(await all).toEqual(items.map((i) => i * 10))
    expect(g.most()).toBe(3)
  })

  it('starts nothing more after a rejection and answers with it', async () => {
    const g = gate()
    const started: number[] = []
    const all = mapLimited([0, 1, 2, 3, 4], (n) => (started.push(n), g.fn(n)), 2)
    await settle()
    g.open.get(0)!.reject(new Error('boom'))
    await expect(all).rejects.toThrow('boom')
    // The worker freed here sees the failure and takes no further item, so 2 never starts.
    g.open.get(1)!.resolve(1)
    await settle()
    expect(started).toEqual([0, 1])
  })

  it('answers an empty list at once', async () => {
    expect(await mapLimited([], async () => 1)).toEqual([])
  })
})
