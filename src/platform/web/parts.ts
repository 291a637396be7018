// The parts of the browser platform that leave the entry script: each is
// loaded by the first call that needs it; their files are fetched (not run) at
// idle after the first page, so that call finds them in the cache. Opening a
// chooser or a share stays in the entry: it must happen within the user's tap.
import type { DocumentsBacking } from '../files'
import { lazyPart } from '../lazy'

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

const ALL = [systemExtrasPart, transfersPart, pictureSizePart, scannerPart, barcodeEnginePart, recorderPart, documentsPart]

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
