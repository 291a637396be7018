import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './bus'

describe('event bus', () => {
  it('runs listeners in subscription order with the emitted arguments', () => {
    const bus = createEventBus()
    const calls: string[] = []
    bus.$on('e', (a, b) => calls.push(`1:${a}:${b}`))
    bus.$once('e', (a) => calls.push(`2:${a}`))
    bus.$on('e', (a) => calls.push(`3:${a}`))
    bus.$emit('e', 'x', 'y')
    bus.$emit('e', 'z')
    expect(calls).toEqual(['1:x:y', '2:x', '3:x', '1:z:undefined', '3:z'])
  })

  it('keeps running the other listeners when one throws, and reports the error', () => {
    const bus = createEventBus()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.$on('e', () => { throw new Error('boom') })
    bus.$on('e', after)
    expect(() => bus.$emit('e', 1)).not.toThrow()
    expect(after).toHaveBeenCalledWith(1)
    expect(err).toHaveBeenCalledOnce()
    err.mockRestore()
  })

  it('skips a listener removed by an earlier one and runs one added meanwhile only from the next emit', () => {
    const bus = createEventBus()
    const calls: string[] = []
    const second = () => calls.push('second')
    const late = () => calls.push('late')
    bus.$on('e', () => {
      calls.push('first')
      bus.$off('e', second)
      bus.$on('e', late)
    })
    bus.$on('e', second)
    bus.$on('e', () => calls.push('third'))
    bus.$emit('e')
    expect(calls).toEqual(['first', 'third'])
    calls.length = 0
    bus.$emit('e')
    expect(calls).toEqual(['first', 'third', 'late'])
  })

  it('$off removes a $once listener by the function given and, without one, every listener', () => {
    const bus = createEventBus()
    const once = vi.fn()
    const other = vi.fn()
    bus.$once('e', once)
    bus.$on('e', other)
    bus.$off('e', once)
    bus.$emit('e')
    expect(once).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
    bus.$off('e')
    bus.$emit('e')
    expect(other).toHaveBeenCalledOnce()
  })

  it('a listener removing itself from inside its own call still lets the next one run', () => {
    const bus = createEventBus()
    const calls: number[] = []
    const self = () => { calls.push(1); bus.$off('e', self) }
    bus.$on('e', self)
    bus.$on('e', () => calls.push(2))
    bus.$emit('e')
    bus.$emit('e')
    expect(calls).toEqual([1, 2, 2])
  })
})
