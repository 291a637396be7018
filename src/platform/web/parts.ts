// The parts of the browser platform that leave the entry script: each is
// loaded by the first call that needs it; their files are fetched (not run) at
// idle after the first page, so that call finds them in the cache. Opening a
// chooser or a share stays in the entry: it must happen within the user's tap.
import { failure, settle } from '../callback'
import type { DocumentsBacking } from '../files'
import { lazyPart, type LazyPart } from '../lazy'
import type { Callbacks, SecureStoreApi } from '../types'
import { createUnavailableSecureStore } from './unavailable'

/** Scaling pictures down after a pick, and the original-or-compressed choice. */
export const pictureSizePart = lazyPart(() => import('./picture-size'))
/** The system scanner's camera layer and the reading of a picked picture. */
export const scannerPart = lazyPart(() => import('./scanner'))
/** The camera views of the continuous scanner. */
export const barcodeEnginePart = lazyPart(() => import('./barcode-engine'))
/** The recorder over MediaRecorder. */
export const recorderPart = lazyPart(() => import('./recorder'))
/** Uploads and downloads. */
export const transfersPart = lazyPart(() => import('./transfers'))
/** The microphone's permission, the screen's orientation, the app's badge. */
export const systemExtrasPart = lazyPart(() => import('./system-extras'))
/** The keeping of the private documents (origin-private files, IndexedDB). */
export const documentsPart = lazyPart(() => import('./documents'))
/** The credential store over WebCrypto and IndexedDB. */
export const secureStorePart = lazyPart(() => import('./secure-store'))
/** Large answers parsed in a worker. */
export const largeAnswersPart = lazyPart(() => import('./large-answers'))

const ALL = [systemExtrasPart, transfersPart, pictureSizePart, scannerPart, barcodeEnginePart, recorderPart, documentsPart, secureStorePart, largeAnswersPart]

/** Loads every part (tests start as a phone does after its first calls); one that fails is loaded again by the call that needs it. */
export function preloadPlatformParts(): Promise<void> {
  return Promise.allSettled(ALL.map((p) => p.load())).then(() => undefined)
}

/**
 * The private documents; how they are kept loads with the first use. Their
 * kind is read only once they are open (the documents root), when it is known.
 */
export function lazyBrowserDocuments(): DocumentsBacking {
  let backing: DocumentsBacking | null = null
  const get = async () => (backing ??= (await documentsPart.load()).createBrowserDocuments())
  return {
    get kind() {
      return backing?.kind ?? 'memory'
    },
    open: async () => (await get()).open(),
    makeFolder: async (f) => (await get()).makeFolder(f),
    openFile: async (f, n) => (await get()).openFile(f, n),
    writeFile: async (f, n, c) => (await get()).writeFile(f, n, c),
    readFile: async (f, n) => (await get()).readFile(f, n),
  }
}

/** Whether this browser has what the credential store needs: WebCrypto and IndexedDB. */
function browserCanKeepSecrets(): boolean {
  const c = typeof globalThis !== 'undefined' ? globalThis.crypto : undefined
  return !!c?.subtle && typeof c.getRandomValues === 'function' && typeof indexedDB !== 'undefined'
}

/**
 * The credential store; its code loads with the first call (every call
 * answers later anyway). A load that fails answers the call as a failure
 * of its own, in the store's form.
 */
export function lazySecureStore(
  part: LazyPart<{ createWebSecureStore(): SecureStoreApi }> = secureStorePart,
  available: boolean = browserCanKeepSecrets(),
): SecureStoreApi {
  if (!available) return createUnavailableSecureStore()
  let store: SecureStoreApi | null = null
  const call = <T>(op: string, o: Callbacks<T> | undefined, fn: (s: SecureStoreApi) => Promise<T>): Promise<T> => {
    const p = part.load().then(
      (m) => fn((store ??= m.createWebSecureStore())),
      () => settle(op, o, () => Promise.reject(failure(op, 'not loaded'))),
    )
    // As the store's own calls: with callbacks, the promise's failure is handled.
    if (o && (o.success || o.fail || o.complete)) p.catch(() => {})
    return p
  }
  return {
    available: true,
    get: (key, o) => call('secureStore.get', o, (s) => s.get(key, o)),
    set: (key, value, o) => call('secureStore.set', o, (s) => s.set(key, value, o)),
    remove: (key, o) => call('secureStore.remove', o, (s) => s.remove(key, o)),
  }
}
