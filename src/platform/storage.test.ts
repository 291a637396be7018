/*
 * Checks that storage made by createStorage hands values back with their type, reads missing or
 * unreadable entries as "", and leaves keys outside its prefix alone. Most cases run on the
 * in-memory backend, whose raw map shows the stored texts and whose failWrites refuses writes. The
 * last case repeats the basics over a plain Map and over localStorage.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryBackend, createStorage, DEFAULT_STORAGE_PREFIX } from './storage'

describe('storage', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a number', 42.5],
    ['numeric text', '123'],
    ['empty text', ''],
    ['text "false"', 'false'],
    ['a record', { a: 1, b: { c: [1, 'x'] } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['null', null],
    ['Chinese text', '广播发送成功'],
  ])('keeps the type of %s', (_, value) => {
    const s = createStorage(createMemoryBackend())
    s.set('k', value)
    expect(s.get('k')).toStrictEqual(value)
  })

  it('reads "" for a missing key, undefined, and values it cannot parse', () => {
    // These texts go into the backend directly, under the full prefixed key, so they skip the JSON
    // encoding that set would apply.
    const backend = createMemoryBackend({
      [`${DEFAULT_STORAGE_PREFIX}broken`]: '{not json',
      [`${DEFAULT_STORAGE_PREFIX}plain`]: 'raw text written by another script',
    })
    const s = createStorage(backend)
    // This does create an entry, holding the JSON text of an empty string, so it reads the same as
    // a missing key.
    s.set('undef', undefined)
    expect(s.get('missing')).toBe('')
    expect(s.get('broken')).toBe('')
    expect(s.get('plain')).toBe('')
    expect(s.get('undef')).toBe('')
  })

  it('never throws on read when the backend does', () => {
    const backend = createMemoryBackend()
    backend.getItem = () => { throw new Error('denied') }
    expect(createStorage(backend).get('k')).toBe('')
  })

  it('leaves other data of the backend alone in keys and clear', () => {
    const backend = createMemoryBackend({ foreign: 'keep me', [`other:x`]: '1' })
    const s = createStorage(backend)
    s.set('teacherToken', 'abc')
    s.set('tdx_app_user', { id: 1 })
    expect(s.keys().sort()).toEqual(['tdx_app_user', 'teacherToken'])
    s.clear()
    expect(s.keys()).toEqual([])
    expect(backend.raw.get('foreign')).toBe('keep me')
    expect(backend.raw.get('other:x')).toBe('1')
  })

  it('removes one key', () => {
    const s = createStorage(createMemoryBackend())
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    expect(s.get('a')).toBe('')
    expect(s.keys()).toEqual(['b'])
  })

  it('throws a refused write and lets setAsync report it as a rejection', async () => {
    const backend = createMemoryBackend()
    const s = createStorage(backend)
    backend.failWrites = new Error('QuotaExceededError')
    // set throws in the caller's own stack, while setAsync runs the same set inside a timer and
    // turns the throw into a rejection.
    expect(() => s.set('k', 1)).toThrow('QuotaExceededError')
    await expect(s.setAsync('k', 1)).rejects.toThrow('QuotaExceededError')
    backend.failWrites = null
    await s.setAsync('k', [1])
    expect(s.get('k')).toEqual([1])
  })

  it('works over a Map and over the browser localStorage', () => {
    const map = new Map<string, string>()
    const s = createStorage(map)
    s.set('n', 7)
    expect(s.get('n')).toBe(7)
    expect(s.keys()).toEqual(['n'])

    localStorage.clear()
    localStorage.setItem('unrelated', 'x')
    const web = createStorage(localStorage)
    web.set('flag', false)
    // A second storage object reads the value, which proves it lives in localStorage and not in
    // the first object.
    expect(createStorage(localStorage).get('flag')).toBe(false)
    web.clear()
    expect(localStorage.getItem('unrelated')).toBe('x')
  })
})
