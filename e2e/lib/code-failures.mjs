// Code that does not arrive, as two kinds of browser meet it: one that fetches
// a failed module again at the next import, and one that keeps the failure for
// the rest of the page's life, as many phone web views do. The second is
// played here over the first: once the module loader's fetch of an address
// failed, every later module fetch of that very address fails too.

/**
 * How the code is cut: every fetch of it (the connection dropped), or only the
 * module loader's (the files came into the cache, the script did not), and
 * whether the browser keeps a failed module.
 * @typedef {{ name: string, scriptsOnly: boolean, keepsFailures: boolean }} CodeCut
 */

/** @type {CodeCut[]} */
export const CODE_CUTS = [
  { name: 'the connection dropped, a browser that fetches a failed module again', scriptsOnly: false, keepsFailures: false },
  { name: 'the connection dropped, a browser that keeps a failed module', scriptsOnly: false, keepsFailures: true },
  { name: 'the script cut after its files came, a browser that keeps a failed module', scriptsOnly: true, keepsFailures: true },
]

/**
 * Refuses the files whose address matches `pattern` as `cut` says, until
 * `restore()`; a browser that keeps failures goes on refusing the module
 * loader the addresses it once failed.
 * @param {import('playwright-core').Page} page
 * @param {RegExp} pattern
 * @param {CodeCut} cut
 */
export async function cutCode(page, pattern, cut) {
  let cutting = true
  /** @type {Set<string>} */
  const failedModules = new Set()
  /** @type {string[]} */
  const refused = []
  await page.route(
    (url) => url.pathname.includes('/assets/'),
    (route) => {
      const req = route.request()
      const url = req.url()
      const isModule = req.resourceType() === 'script'
      const refuse = (cutting && pattern.test(url) && (isModule || !cut.scriptsOnly)) || (cut.keepsFailures && isModule && failedModules.has(url))
      if (!refuse) return route.fallback()
      if (isModule) failedModules.add(url)
      refused.push(`${req.resourceType()} ${url}`)
      return route.abort()
    },
  )
  return {
    /** What was refused, as "<kind> <address>". */
    refused,
    restore() {
      cutting = false
    },
  }
}
