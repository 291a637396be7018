import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIST_SLICE, mapInSlices } from './slices'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mapInSlices', () => {
  it('maps a short list at once and a long one a slice per task, in order', async () => {
    const short = await mapInSlices([1, 2, 3], (n, i) => n * 10 + i)
    expect(short).toEqual([10, 21, 32])

    const items = Array.from({ length: LIST_SLICE * 2 + 5 }, (_, i) => i)
    const seen: number[] = []
    const mapping = mapInSlices(items, (n) => (seen.push(n), -n))
    // The first slice runs now; the rest wait for their own tasks.
    expect(seen).toHaveLength(LIST_SLICE)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toHaveLength(LIST_SLICE * 2)
    let done = false
    void mapping.then(() => (done = true))
    while (seen.length < items.length) await vi.runOnlyPendingTimersAsync()
    // What the caller does with the list waits for a task of its own.
    expect(done).toBe(false)
    await vi.runOnlyPendingTimersAsync()
    expect(done).toBe(true)
    await expect(mapping).resolves.toEqual(items.map((n) => -n))
  })
})
