// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { scriptsOfIndexHtml } from '../vite.config'

// index.html's head as the build writes it: an inline script, the entry, styles and preloads.
const HEAD = `<script>(function(){var h=location.hash;if(h&&h!=='#/')return})()</script>
<script type="module" crossorigin src="./assets/main-DX9AWuXU.js"></script>
<link rel="modulepreload" crossorigin href="./assets/config-C0yqY-v-.js">
<link rel="stylesheet" crossorigin href="./assets/config-BPcvml4r.css">
<link rel="preload" as="style" fetchpriority="low" crossorigin href="./assets/widgets-B9f8iEAN.css">
<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/login-ukSTYt68.js">
<link rel="prefetch" href="./assets/later-1.js">
<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/login-ukSTYt68.js">
<meta name="tdx-page-files" content="./assets/page-files-74ea4c71.json">`

describe('the scripts index.html loads', () => {
  // The head names the login chunk in two `modulepreload` links, yet it is expected once, at its
  // first position. `later-1.js` is a script too but only a `prefetch`, so it is left out.
  it('are its entry and its module preloads, once each, not its styles, prefetches or inline script', () => {
    // Paths come back in document order without the leading `./`, which makes
    // `./assets/main-DX9AWuXU.js` into `assets/main-DX9AWuXU.js`.
    expect(scriptsOfIndexHtml(HEAD)).toEqual(['assets/main-DX9AWuXU.js', 'assets/config-C0yqY-v-.js', 'assets/login-ukSTYt68.js'])
  })
})
