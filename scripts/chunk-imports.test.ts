// @vitest-environment node
import type { OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { routeChunkImports } from '../vite.config'

/**
 * Checks how the rewriting of built code replaces a lazy `import()` inside Vite's preload wrapper
 * with a call to a loader. The helper makes just enough of an output chunk to be walked: its file
 * name, its static imports and its CSS. Those chunks go into a map by file name, and `present`
 * names the files already loaded with the entry, so the expected list is the page's import graph
 * minus that set.
 */
function chunk(fileName: string, imports: string[] = [], css: string[] = []): OutputChunk {
  return { fileName, imports, dynamicImports: [], isEntry: false, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as OutputChunk
}

// The entry has vue; the page shares `widgets` with another page and brings its own styles.
const main = chunk('assets/main-1.js', ['assets/vue-1.js'])
const byName = new Map(
  [main, chunk('assets/vue-1.js'), chunk('assets/page-1.js', ['assets/widgets-1.js', 'assets/vue-1.js'], ['assets/page-1.css']), chunk('assets/widgets-1.js', [], ['assets/widgets-1.css'])].map((c) => [c.fileName, c]),
)
const present = new Set(['assets/main-1.js', 'assets/vue-1.js'])
/**
 * Must match the emitted text character for character, since the first test compares the whole
 * string.
 */
const LOADER = '(globalThis.__tdxLoadCode||((s,b)=>import(new URL(s,b).href)))'

describe('imports of other chunks in the build', () => {
  it.each([
    ['a template literal', 'k(()=>import(`./page-1.js`),__vite__mapDeps([0,1]),import.meta.url)'],
    ['a quoted path', 'k(()=>import("./page-1.js"),__vite__mapDeps([0,1]),import.meta.url)'],
  ])('go through the loader with the files the page needs beyond the entry, and leave the styles to it (%s)', (_name, code) => {
    // `vue-1.js` is dropped because it is in `present`. What remains is the shared chunk, its
    // stylesheet, then the page's own stylesheet.
    expect(routeChunkImports(code, main, byName, present)).toBe(
      `k(()=>${LOADER}("./page-1.js",import.meta.url,["./widgets-1.js","./widgets-1.css","./page-1.css"]),__vite__mapDeps([]),import.meta.url)`,
    )
  })

  it("keep the wrapper's styles when some import was left as it was", () => {
    // `unknown-9.js` has no entry in `byName`, so its import stays, and both dependency lists keep
    // their indexes.
    const code = 'k(()=>import(`./page-1.js`),__vite__mapDeps([0]),import.meta.url);k(()=>import(`./unknown-9.js`),__vite__mapDeps([2]),import.meta.url)'
    const out = routeChunkImports(code, main, byName, present)
    expect(out).toContain(`${LOADER}("./page-1.js"`)
    expect(out).toContain('import(`./unknown-9.js`),__vite__mapDeps([2])')
    expect(out).toContain('__vite__mapDeps([0])')
  })
})
