// Loading code that may not arrive. Some browsers, many phone web views among
// them, keep a failed module fetch for the rest of the page's life: importing
// the same address again fails at once, without asking the network. So a
// chunk's files are fetched into the cache first, all at once, and the import
// runs only when every one of them came: a fetch that fails fails the load
// before the module loader has seen any of its addresses. Should the import
// fail all the same, the next load asks for the chunk under an address of its
// own. The build routes every `import()` of a chunk through `loadCode`, naming
// the files the chunk needs beyond those its importer already has.

/** What the loader does in the page: the browser's, or a test's. */
export interface CodeLoaderDeps {
  /** Fetches a file into the HTTP cache; rejects when it did not come whole. */
  fetchFile(url: string): Promise<void>
  /** Lets the module loader read a fetched script ahead of the import. */
  preloadScript(url: string): void
  /** Applies a fetched stylesheet; settles once it is in. */
  addStylesheet(url: string): Promise<void>
  importUrl(url: string): Promise<unknown>
  /**
   * The page's own links (the document's preloads and stylesheets) already
   * brought this file whole: fetching it again only waits on the cache.
   */
  arrived?(url: string): boolean
  /**
   * A prefetch on this page brought the file whole into the HTTP cache: the
   * import reads it from there, so it is not fetched first (it is still
   * named to the module loader, which has not seen it).
   */
  inCache?(url: string): boolean
}

export type LoadCode = (url: string, files?: readonly string[]) => Promise<unknown>

/** The address of a chunk's `n`th retry, new to the module loader. */
export function retryAddress(url: string, n: number): string {
  return n === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}retry=${n}`
}

/** `run` once per address while it succeeds or is under way; a failure lets the next call try again. */
function onceEach(run: (url: string) => Promise<void>): (url: string) => Promise<void> {
  const done = new Map<string, Promise<void>>()
  return (url) => {
    let p = done.get(url)
    if (!p) {
      p = run(url)
      done.set(url, p)
      p.catch(() => done.delete(url))
    }
    return p
  }
}

export function createCodeLoader(deps: CodeLoaderDeps): LoadCode {
  // Two loads at once share a file's one fetch and a stylesheet's one link.
  const fetchFile = onceEach((url) => deps.fetchFile(url))
  const stylesheet = onceEach((url) => deps.addStylesheet(url))
  /** Scripts already named to the module loader. */
  const preloaded = new Set<string>()
  /** Chunks by the address they were imported under: one instance each. */
  const imported = new Map<string, string>()
  const failedImports = new Map<string, number>()

  return async (url, files = []) => {
    const known = imported.get(url)
    if (known) return deps.importUrl(known)
    const all = [...new Set([...files, url])]
    const here = all.filter((f) => deps.arrived?.(f))
    for (const f of here) if (!f.endsWith('.css')) preloaded.add(f)
    await Promise.all(all.filter((f) => !here.includes(f) && !deps.inCache?.(f)).map(fetchFile))
    const n = failedImports.get(url) ?? 0
    const address = retryAddress(url, n)
    // The chunk itself too, under the address it is imported by: it is read and compiled while the styles apply.
    for (const f of [...all.filter((f) => f !== url), address]) {
      if (f.endsWith('.css') || preloaded.has(f)) continue
      preloaded.add(f)
      deps.preloadScript(f)
    }
    await Promise.all(all.filter((f) => f.endsWith('.css')).map(stylesheet))
    try {
      const m = await deps.importUrl(address)
      imported.set(url, address)
      return m
    } catch (e) {
      failedImports.set(url, n + 1)
      throw e
    }
  }
}

/** The name the build's rewritten imports call; a page without it imports as usual. */
export const LOAD_CODE_GLOBAL = '__tdxLoadCode'

/** Files the prefetch brought whole into the cache on this page, by absolute address. */
const prefetched = new Set<string>()

/** Told by the prefetch for each file that came whole. */
export function notePrefetched(href: string): void {
  prefetched.add(new URL(href, document.baseURI).href)
}

export function browserCodeLoaderDeps(doc: Document = document): CodeLoaderDeps {
  // The preloads and stylesheets the page came with, read once: the loader's own links it knows itself.
  let linked: Set<string> | null = null
  const pageLinks = (): Set<string> =>
    (linked ??= new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"]')].map((l) => l.href)))
  const link = (rel: string, href: string): HTMLLinkElement => {
    const l = doc.createElement('link')
    l.rel = rel
    l.crossOrigin = ''
    l.href = href
    return l
  }
  return {
    async fetchFile(url) {
      const r = await fetch(url, { credentials: 'same-origin' })
      if (!r.ok) throw new Error(`${url}: ${r.status}`)
      await r.arrayBuffer()
    },
    preloadScript(url) {
      doc.head.appendChild(link('modulepreload', url))
    },
    addStylesheet(url) {
      const href = new URL(url, doc.baseURI).href
      if ([...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((l) => l.href === href)) return Promise.resolve()
      return new Promise((resolve, reject) => {
        const l = link('stylesheet', href)
        l.onload = () => resolve()
        l.onerror = () => {
          l.remove()
          reject(new Error(`${url}: stylesheet not applied`))
        }
        doc.head.appendChild(l)
      })
    },
    importUrl: (url) => import(/* @vite-ignore */ url),
    inCache: (url) => prefetched.has(new URL(url, doc.baseURI).href),
    arrived(url) {
      const href = new URL(url, doc.baseURI).href
      // Most loads name no file of index.html's: the timeline is read only for those that are.
      if (!pageLinks().has(href)) return false
      return !!performance.getEntriesByName?.(href, 'resource').some((e) => {
        const status = (e as PerformanceResourceTiming & { responseStatus?: number }).responseStatus
        // Where the browser reports no status, a body of some size stands for a whole answer.
        return status ? status >= 200 && status < 300 : (e as PerformanceResourceTiming).decodedBodySize > 0
      })
    },
  }
}

/** What a rewritten import calls: the chunk and its files relative to the importing chunk. */
export type LoadChunk = (relative: string, base: string, files?: readonly string[]) => Promise<unknown>

type WithLoader = { [LOAD_CODE_GLOBAL]?: LoadChunk }

/** Installs the browser's loader for the build's chunks. */
export function installCodeLoader(loader: LoadCode = createCodeLoader(browserCodeLoaderDeps())): void {
  ;(globalThis as WithLoader)[LOAD_CODE_GLOBAL] = (relative, base, files = []) =>
    loader(new URL(relative, base).href, files.map((f) => new URL(f, base).href))
}

/** A script at an address, through the installed loader when there is one (not in tests or on the dev server). */
export function loadCode(url: string): Promise<unknown> {
  const installed = (globalThis as WithLoader)[LOAD_CODE_GLOBAL]
  return installed ? installed(url, url) : import(/* @vite-ignore */ url)
}
