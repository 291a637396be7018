// @vitest-environment node
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readyPart } from '../lazy'
import { lazySecureStore } from './parts'
import { createWebSecureStore, type SecureRecords } from './secure-store'

/**
 * Records in memory, with the map exposed so that a test can look at what was really written, or
 * take a record away.
 */
function mapRecords(): SecureRecords & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: async (n) => map.get(n),
    put: async (n, v) => void map.set(n, v),
    delete: async (n) => void map.delete(n),
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto
/**
 * Wrapped because the store calls it as a bare function, while the method must be called on
 * webcrypto itself.
 */
const getRandomValues = (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a)

describe('the browser credential store', () => {
  it('keeps only ciphertext under a non-extractable key, and reads the value back', async () => {
    const records = mapRecords()
    const store = createWebSecureStore({ subtle, getRandomValues, records })
    expect(store.available).toBe(true)
    await store.set('savedLoginToken', '246813579024')
    // Values are kept under "value:" plus their name, so they cannot collide with the record "key"
    // that holds the encryption key.
    const sealed = records.map.get('value:savedLoginToken') as { iv: Uint8Array; data: ArrayBuffer }
    expect(new TextDecoder().decode(sealed.data)).not.toContain('246813579024')
    // Decoding as text replaces invalid bytes, so the raw bytes are searched too.
    expect(Buffer.from(sealed.data).includes(Buffer.from('246813579024'))).toBe(false)
    const key = records.map.get('key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(subtle.exportKey('raw', key)).rejects.toBeTruthy()
    expect(await store.get('savedLoginToken')).toEqual({ value: '246813579024' })
  })

  it('reads with a fresh store over the same records (the next visit), and forgets on remove', async () => {
    const records = mapRecords()
    await createWebSecureStore({ subtle, getRandomValues, records }).set('savedLoginToken', 'abc')
    // The two stores share nothing but the records: the second has to find the kept key, since
    // with a newly made one the decryption would fail.
    const later = createWebSecureStore({ subtle, getRandomValues, records })
    expect(await later.get('savedLoginToken')).toEqual({ value: 'abc' })
    await later.remove('savedLoginToken')
    // A missing value reads as an empty string, not as a failure.
    expect(await later.get('savedLoginToken')).toEqual({ value: '' })
  })

  it('fails a read of a record sealed under another key, without the value in the message', async () => {
    const records = mapRecords()
    await createWebSecureStore({ subtle, getRandomValues, records }).set('savedLoginToken', '111122223333')
    // With the key record gone, the next store makes a new key, and AES-GCM refuses data sealed
    // under the old one. A fresh store is needed, as the first still holds its key in memory.
    records.map.delete('key')
    const err = await createWebSecureStore({ subtle, getRandomValues, records }).get('savedLoginToken').catch((e: unknown) => e)
    expect(err).toMatchObject({ errMsg: expect.stringMatching(/^secureStore\.get:fail decrypt/) })
    // The whole error is searched, not just its message.
    expect(JSON.stringify(err)).not.toContain('111122223333')
  })

  // Each row takes away one thing the store needs and leaves the rest working, so the refusal can
  // only come from that one.
  it.each([
    ['WebCrypto', { subtle: null, getRandomValues, records: mapRecords() }],
    ['IndexedDB', { subtle, getRandomValues, records: null }],
  ])('is not available without %s, and refuses to keep anything', async (_name, env) => {
    const store = createWebSecureStore(env)
    expect(store.available).toBe(false)
    await expect(store.set('savedLoginToken', 'x')).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })

  it('loads with its first call and answers through the callbacks as the store itself', async () => {
    const records = mapRecords()
    // Availability is passed in as true, so the test does not depend on the environment having
    // IndexedDB.
    const store = lazySecureStore(readyPart({ createWebSecureStore: () => createWebSecureStore({ subtle, getRandomValues, records }) }), true)
    expect(store.available).toBe(true)
    const done: unknown[] = []
    await store.set('savedLoginToken', '135792468024', { success: (r) => void done.push(r) })
    await store.get('savedLoginToken', { success: (r) => void done.push(r) })
    // The set answers with an ok message and the get with the bare value, in the order of the
    // calls.
    expect(done).toEqual([{ errMsg: 'secureStore.set:ok' }, { value: '135792468024' }])
    expect(records.map.has('value:savedLoginToken')).toBe(true)
  })

  it('without WebCrypto or IndexedDB is unavailable before any code loads', async () => {
    // The factory throws if it is ever run, so a pass also shows that an unavailable store is
    // answered without building the real one.
    const store = lazySecureStore(readyPart({ createWebSecureStore: () => { throw new Error('not to be built') } }), false)
    expect(store.available).toBe(false)
    await expect(store.get('savedLoginToken')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^secureStore\.get:fail /) })
  })
})
