import type { StorageApi } from './types'

/** What `window.localStorage` offers. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  key(index: number): string | null
  readonly length: number
}

/** A `Map` of texts serves as a backend too. */
export interface MapLikeBackend {
  get(key: string): string | undefined
  set(key: string, value: string): unknown
  delete(key: string): unknown
  keys(): IterableIterator<string>
}

export interface StorageOptions {
  /** Prefix of our keys in the backend; other data there is left alone. */
  prefix?: string
}

export const DEFAULT_STORAGE_PREFIX = 'tandio:'

function isStorageLike(b: StorageBackend | MapLikeBackend): b is StorageBackend {
  return typeof (b as StorageBackend).getItem === 'function'
}

function fromMap(map: MapLikeBackend): StorageBackend {
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)) },
    removeItem: (k) => { map.delete(k) },
    clear: () => { for (const k of [...map.keys()]) map.delete(k) },
    key: (i) => [...map.keys()][i] ?? null,
    get length() { return [...map.keys()].length },
  }
}

/** In-memory backend for tests; `failWrites` makes writes throw as a full disk would. */
export interface MemoryBackend extends StorageBackend {
  failWrites: Error | null
  /** The raw texts, as a browser's storage would hold them. */
  readonly raw: Map<string, string>
}

export function createMemoryBackend(initial?: Record<string, string>): MemoryBackend {
  const raw = new Map<string, string>(Object.entries(initial ?? {}))
  const backend: MemoryBackend = {
    failWrites: null,
    raw,
    getItem: (k) => raw.get(k) ?? null,
    setItem(k, v) {
      if (backend.failWrites) throw backend.failWrites
      raw.set(k, String(v))
    },
    removeItem: (k) => { raw.delete(k) },
    clear: () => raw.clear(),
    key: (i) => [...raw.keys()][i] ?? null,
    get length() { return raw.size },
  }
  return backend
}

/** The stored form of a value: JSON, so it reads back with its type. */
function encode(value: unknown): string {
  // `undefined` (and functions) have no stored form; they read back as the empty text.
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return '""'
  if (typeof value === 'bigint') return JSON.stringify(String(value))
  return JSON.stringify(value)
}

/**
 * Synchronous key-value storage over a browser-style backend. Values are kept
 * as JSON under our prefix, so they read back with their type; a missing key or
 * a text that does not parse reads as "".
 */
export function createStorage(backendIn: StorageBackend | MapLikeBackend, opts: StorageOptions = {}): StorageApi {
  const backend = isStorageLike(backendIn) ? backendIn : fromMap(backendIn)
  const prefix = opts.prefix ?? DEFAULT_STORAGE_PREFIX

  function ownKeys(): string[] {
    const out: string[] = []
    let n = 0
    try {
      n = backend.length
    } catch {
      return out
    }
    for (let i = 0; i < n; i++) {
      let k: string | null = null
      try {
        k = backend.key(i)
      } catch {
        k = null
      }
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }

  const storage: StorageApi = {
    get(key) {
      let text: string | null
      try {
        text = backend.getItem(prefix + key)
      } catch {
        return ''
      }
      if (text === null || text === undefined) return ''
      try {
        return JSON.parse(text)
      } catch {
        return ''
      }
    },
    set(key, value) {
      // Throws when the backend refuses (full disk); callers may retry with setAsync.
      backend.setItem(prefix + key, encode(value))
    },
    setEncoded(key, json) {
      backend.setItem(prefix + key, json)
    },
    setAsync(key, value) {
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          try {
            storage.set(key, value)
            resolve()
          } catch (e) {
            reject(e)
          }
        }, 0)
      })
    },
    remove(key) {
      try {
        backend.removeItem(prefix + key)
      } catch {
        // Nothing to remove.
      }
    },
    clear() {
      for (const k of ownKeys()) storage.remove(k)
    },
    keys: ownKeys,
  }
  return storage
}
