// The browser's credential store: each value is encrypted with AES-GCM under
// one key that WebCrypto made non-extractable, and both the key and the
// ciphertexts live in IndexedDB. The key never leaves the browser's crypto
// layer, so a copy of the database is no use elsewhere. Nothing is ever
// written to plain storage; where WebCrypto or IndexedDB is missing the store
// says it is not available and refuses every call.
import { failure, ok, settle } from '../callback'
import type { OkResult, SecureStoreApi } from '../types'
import { createUnavailableSecureStore } from './unavailable'

/** What the store keeps its records in; IndexedDB in the browser, a map in tests. */
export interface SecureRecords {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const KEY_RECORD = 'key'
const valueRecord = (key: string) => `value:${key}`

const DB_NAME = 'tandio-secure'
const DB_STORE = 'records'

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).data instanceof ArrayBuffer
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && (v as CryptoKey).type === 'secret' && typeof (v as CryptoKey).algorithm === 'object'
}

function asRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

/** The records in one IndexedDB object store, opened on first use. */
export function indexedDbRecords(idb: IDBFactory, dbName = DB_NAME, storeName = DB_STORE): SecureRecords {
  let opened: Promise<IDBDatabase> | null = null
  const db = (): Promise<IDBDatabase> => {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const req = idb.open(dbName, 1)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
        req.onblocked = () => reject(new Error('indexedDB open blocked'))
      }).catch((err: unknown) => {
        opened = null
        throw err
      })
    }
    return opened
  }
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(storeName, mode)
    return asRequest(fn(tx.objectStore(storeName)))
  }
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: async (name, value) => {
      await run('readwrite', (s) => s.put(value, name))
    },
    delete: async (name) => {
      await run('readwrite', (s) => s.delete(name))
    },
  }
}

export interface WebSecureStoreEnv {
  subtle?: SubtleCrypto | null
  getRandomValues?: ((a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | null
  records?: SecureRecords | null
}

function browserEnv(): WebSecureStoreEnv {
  const c = typeof globalThis !== 'undefined' ? globalThis.crypto : undefined
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : undefined
  return {
    subtle: c?.subtle ?? null,
    getRandomValues: c && typeof c.getRandomValues === 'function' ? (a) => c.getRandomValues(a) : null,
    records: idb ? indexedDbRecords(idb) : null,
  }
}

/** The store over WebCrypto and IndexedDB; unavailable when either is missing. */
export function createWebSecureStore(env: WebSecureStoreEnv = browserEnv()): SecureStoreApi {
  const { subtle, getRandomValues, records } = env
  if (!subtle || !getRandomValues || !records) return createUnavailableSecureStore()

  let keyPromise: Promise<CryptoKey> | null = null
  const key = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = (async () => {
        const kept = await records.get(KEY_RECORD)
        if (isCryptoKey(kept)) return kept
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await records.put(KEY_RECORD, made)
        return made
      })().catch((err: unknown) => {
        keyPromise = null
        throw err
      })
    }
    return keyPromise
  }

  // The failure names the step, never the value.
  const reason = (e: unknown) => (e instanceof Error ? e.name || 'Error' : 'error')

  return {
    available: true,
    get: (name, o) =>
      settle('secureStore.get', o, async () => {
        let sealed: unknown
        try {
          sealed = await records.get(valueRecord(name))
        } catch (e) {
          throw failure('secureStore.get', `read ${reason(e)}`)
        }
        if (sealed === undefined || sealed === null) return { value: '' }
        if (!isSealed(sealed)) throw failure('secureStore.get', 'unreadable record')
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
          return { value: new TextDecoder().decode(plain) }
        } catch (e) {
          throw failure('secureStore.get', `decrypt ${reason(e)}`)
        }
      }),
    set: (name, value, o) =>
      settle('secureStore.set', o, async () => {
        try {
          const iv = getRandomValues(new Uint8Array(new ArrayBuffer(12)))
          const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(String(value)))
          await records.put(valueRecord(name), { iv, data } satisfies Sealed)
        } catch (e) {
          throw failure('secureStore.set', `write ${reason(e)}`)
        }
        return ok('secureStore.set') as OkResult
      }),
    remove: (name, o) =>
      settle('secureStore.remove', o, async () => {
        try {
          await records.delete(valueRecord(name))
        } catch (e) {
          throw failure('secureStore.remove', `delete ${reason(e)}`)
        }
        return ok('secureStore.remove') as OkResult
      }),
  }
}
