import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure, settle, unavailable } from './callback'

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

describe('failure', () => {
  it.each<[string, ReturnType<typeof failure>, Record<string, unknown>]>([
    ['a time-out', failure('request', 'timeout'), { errMsg: 'request:fail timeout', code: 'TIMEOUT' }],
    ['an abort', failure('uploadFile', 'abort'), { errMsg: 'uploadFile:fail abort', code: 'ABORT' }],
    ['a cancel', failure('chooseImage', 'cancel'), { errMsg: 'chooseImage:fail cancel', code: 'CANCEL' }],
    ['a missing service', unavailable('getClientId', 'push service not available'), { errMsg: 'getClientId:fail push service not available', code: 'UNAVAILABLE' }],
    ['another reason', failure('request', 'network error'), { errMsg: 'request:fail network error' }],
    ['a reason named like an object member', failure('op', 'constructor'), { errMsg: 'op:fail constructor' }],
    ['a code of the caller', failure('op', 'timeout', { code: 'ROUTE_TIMEOUT' }), { errMsg: 'op:fail timeout', code: 'ROUTE_TIMEOUT' }],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected)
  })
})
