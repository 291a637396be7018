import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserCodeLoaderDeps, createCodeLoader, notePrefetched, retryAddress, type CodeLoaderDeps } from './code-loading'

const PAGE = 'https://app.test/assets/page-1.js'
const SHARED = 'https://app.test/assets/shared-2.js'
const STYLE = 'https://app.test/assets/page-1.css'

/**
 * A browser's side of loading: the network (files refused while `offline`
 * holds them) and a module loader that, like the browsers that keep a failed
 * fetch, answers every later import of an address that once failed with the
 * same failure.
 */
function browser(opts: { sticky?: boolean } = {}) {
  const log: string[] = []
  const offline = new Set<string>()
  const refusedImports = new Set<string>()
  const failedOnce = new Set<string>()
  const unappliedStyles = new Set<string>()
  const deps: CodeLoaderDeps = {
    fetchFile: async (url) => {
      log.push(`fetch ${url}`)
      if (offline.has(url)) throw new Error('offline')
    },
    preloadScript: (url) => void log.push(`preload ${url}`),
    addStylesheet: async (url) => {
      log.push(`style ${url}`)
      if (unappliedStyles.has(url)) throw new Error('not applied')
    },
    importUrl: async (url) => {
      log.push(`import ${url}`)
      if (refusedImports.has(url) || (opts.sticky && failedOnce.has(url))) {
        failedOnce.add(url)
        throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
      }
      return { url }
    },
  }
  return { deps, log, offline, refusedImports, unappliedStyles }
}

describe('loading a chunk', () => {
  it('fetches all its files at once before the import, and imports a loaded chunk again without the network', async () => {
    const b = browser()
    const load = createCodeLoader(b.deps)
    await expect(load(PAGE, [SHARED, STYLE])).resolves.toEqual({ url: PAGE })
    // The chunk itself is named to the module loader with its files, before its styles are in.
    expect(b.log).toEqual([`fetch ${SHARED}`, `fetch ${STYLE}`, `fetch ${PAGE}`, `preload ${SHARED}`, `preload ${PAGE}`, `style ${STYLE}`, `import ${PAGE}`])
    b.log.length = 0
    await load(PAGE, [SHARED, STYLE])
    expect(b.log).toEqual([`import ${PAGE}`])
  })

  it('a file that does not come fails the load before the module loader sees any address, and the next load asks only for what was missing', async () => {
    const b = browser({ sticky: true })
    const load = createCodeLoader(b.deps)
    b.offline.add(PAGE)
    await expect(load(PAGE, [SHARED])).rejects.toThrow('offline')
    expect(b.log.filter((l) => !l.startsWith('fetch'))).toEqual([])
    b.offline.clear()
    b.log.length = 0
    await expect(load(PAGE, [SHARED])).resolves.toEqual({ url: PAGE })
    // The shared file came the first time: it is not fetched again, only named to the module loader now.
    expect(b.log).toEqual([`fetch ${PAGE}`, `preload ${SHARED}`, `preload ${PAGE}`, `import ${PAGE}`])
  })

  it('two loads at once share the fetch and the preload of a file both need', async () => {
    const b = browser()
    let arrive = (): void => {}
    const slow = new Promise<void>((r) => (arrive = r))
    const fetchFile = b.deps.fetchFile
    b.deps.fetchFile = (url) => fetchFile(url).then(() => (url === SHARED ? slow : undefined))
    const load = createCodeLoader(b.deps)
    const other = 'https://app.test/assets/other-3.js'
    const both = Promise.all([load(PAGE, [SHARED]), load(other, [SHARED, PAGE])])
    arrive()
    await expect(both).resolves.toEqual([{ url: PAGE }, { url: other }])
    expect(b.log.filter((l) => l.includes(SHARED))).toEqual([`fetch ${SHARED}`, `preload ${SHARED}`])
    expect(b.log.filter((l) => l.includes(PAGE))).toEqual([`fetch ${PAGE}`, `preload ${PAGE}`, `import ${PAGE}`])
  })

  it.each([
    ['a browser that fetches a failed module again', false],
    ['a browser that keeps the failure', true],
  ])('an import that failed is asked for under a fresh address, which later loads keep (%s)', async (_name, sticky) => {
    const b = browser({ sticky })
    const load = createCodeLoader(b.deps)
    b.refusedImports.add(PAGE)
    await expect(load(PAGE)).rejects.toThrow(TypeError)
    b.log.length = 0
    // The plain address stays refused: only a fresh one can come, and it is the one named ahead of the import.
    await expect(load(PAGE)).resolves.toEqual({ url: retryAddress(PAGE, 1) })
    expect(b.log.filter((l) => l.startsWith('preload'))).toEqual([`preload ${PAGE}?retry=1`])
    b.log.length = 0
    await expect(load(PAGE)).resolves.toEqual({ url: retryAddress(PAGE, 1) })
    expect(b.log).toEqual([`import ${PAGE}?retry=1`])
  })

  it('a stylesheet is applied once, and again after it failed', async () => {
    const b = browser()
    const load = createCodeLoader(b.deps)
    const other = 'https://app.test/assets/other-3.js'
    b.unappliedStyles.add(STYLE)
    await expect(load(PAGE, [STYLE])).rejects.toThrow('not applied')
    b.unappliedStyles.clear()
    await load(PAGE, [STYLE])
    await load(other, [STYLE])
    expect(b.log.filter((l) => l.startsWith('style'))).toEqual([`style ${STYLE}`, `style ${STYLE}`])
    expect(b.log.filter((l) => l.startsWith('import'))).toEqual([`import ${PAGE}`, `import ${other}`])
  })
})

describe("files the page's own links brought", () => {
  it('are neither fetched nor named to the module loader again; the rest load as before', async () => {
    const b = browser()
    const load = createCodeLoader({ ...b.deps, arrived: (url) => url === SHARED || url === STYLE })
    await expect(load(PAGE, [SHARED, STYLE])).resolves.toEqual({ url: PAGE })
    expect(b.log).toEqual([`fetch ${PAGE}`, `preload ${PAGE}`, `style ${STYLE}`, `import ${PAGE}`])
  })

  it('a file the prefetch brought whole is not fetched again, but is still named to the module loader', async () => {
    const b = browser()
    const load = createCodeLoader({ ...b.deps, inCache: (url) => url === SHARED || url === PAGE })
    await load(PAGE, [SHARED, STYLE])
    expect(b.log).toEqual([`fetch ${STYLE}`, `preload ${SHARED}`, `preload ${PAGE}`, `style ${STYLE}`, `import ${PAGE}`])
  })

  it("in the browser, the prefetch's files count by their absolute address, and only those it told of", () => {
    const deps = browserCodeLoaderDeps(document)
    const told = new URL('assets/told-7.js', document.baseURI).href
    notePrefetched('assets/told-7.js')
    expect([deps.inCache?.(told), deps.inCache?.(new URL('assets/other-8.js', document.baseURI).href)]).toEqual([true, false])
  })

  describe('in the browser', () => {
    afterEach(() => {
      vi.restoreAllMocks()
      document.head.innerHTML = ''
    })

    const link = (rel: string, href: string) => {
      const l = document.createElement('link')
      l.rel = rel
      l.href = href
      document.head.appendChild(l)
    }
    type Entry = { responseStatus?: number; decodedBodySize: number }

    it.each<[string, string | null, Entry[], boolean]>([
      ['a module preloaded whole', 'modulepreload', [{ responseStatus: 200, decodedBodySize: 900 }], true],
      ['a stylesheet preloaded whole', 'preload', [{ responseStatus: 200, decodedBodySize: 900 }], true],
      ['a browser that reports no status, a body', 'modulepreload', [{ decodedBodySize: 900 }], true],
      ['a preload answered 404', 'modulepreload', [{ responseStatus: 404, decodedBodySize: 120 }], false],
      ['a preload that got no answer', 'modulepreload', [{ responseStatus: 0, decodedBodySize: 0 }], false],
      ['a preload still on its way', 'modulepreload', [], false],
      ['a file the page fetched but never linked', null, [{ responseStatus: 200, decodedBodySize: 900 }], false],
    ])('%s: %s', (_name, rel, entries, expected) => {
      if (rel) link(rel, PAGE)
      link('modulepreload', SHARED)
      vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (name === PAGE ? (entries as unknown as PerformanceEntry[]) : []))
      expect(browserCodeLoaderDeps(document).arrived?.(PAGE)).toBe(expected)
    })
  })
})

describe('retryAddress', () => {
  it.each([
    [PAGE, 0, PAGE],
    [PAGE, 2, `${PAGE}?retry=2`],
    [`${PAGE}?v=1`, 1, `${PAGE}?v=1&retry=1`],
  ])('%s, retry %i: %s', (url, n, expected) => {
    expect(retryAddress(url, n)).toBe(expected)
  })
})
