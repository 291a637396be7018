import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from './callback'

describe('settle', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['success', (): string => 'done', 'success'],
    ['fail', (): string => { throw new Error('broken') }, 'fail'],
  ] as const)('a throwing %s callback still lets complete run and surfaces on its own', async (_name, run, thrower) => {
    const surfaced: Array<() => void> = []
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => { surfaced.push(fn) })
    const seen: string[] = []
    const boom = new Error('caller broke')
    const p = settle<string>('op', {
      [thrower]: () => { seen.push(thrower); throw boom },
      complete: () => seen.push('complete'),
    }, run)
    const outcome = await p.then(() => 'resolved', () => 'rejected')
    expect(outcome).toBe(thrower === 'success' ? 'resolved' : 'rejected')
    expect(seen).toEqual([thrower, 'complete'])
    expect(surfaced).toHaveLength(1)
    expect(surfaced[0]).toThrow(boom)
  })
})
