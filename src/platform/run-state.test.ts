/*
 * Tests the registry of resets, which is module-wide: owners here carry a "t/" prefix to stand
 * apart from others, and each test takes its registrations back so that none reach the next.
 */
import { describe, expect, it } from 'vitest'
import { registerRunReset, resetRunState, runStateOwners } from './run-state'

describe('run-state resets', () => {
  it('run the latest registered first, each once, and every one even when one fails', () => {
    const ran: string[] = []
    const offs = [
      registerRunReset('t/a', () => void ran.push('a')),
      registerRunReset('t/b', () => {
        ran.push('b')
        throw new Error('boom')
      }),
      registerRunReset('t/c', () => void ran.push('c')),
    ]
    // The error of b surfaces only after a, registered earlier and so reset later, has run too.
    expect(() => resetRunState()).toThrow('run-state reset of t/b failed: boom')
    expect(ran.filter((r) => ['a', 'b', 'c'].includes(r))).toEqual(['c', 'b', 'a'])
    for (const off of offs) off()
    expect(runStateOwners().filter((o) => o.startsWith('t/'))).toEqual([])
  })

  it('keep one reset per owner; a stale take-back leaves the newer one', () => {
    const ran: string[] = []
    const offOld = registerRunReset('t/page', () => void ran.push('old'))
    const offNew = registerRunReset('t/page', () => void ran.push('new'))
    // The owner now maps to the newer function, so the old take-back finds no match and removes
    // nothing.
    offOld()
    resetRunState()
    expect(ran).toEqual(['new'])
    offNew()
    expect(runStateOwners()).not.toContain('t/page')
  })
})
