// The browser entry: install the platform, start the core, draw the shell and
// open the first page. Nothing here waits for the network.
// The look's tokens come first: every stylesheet, index.html's own included, reads them.
import '@/styles/tokens.css'
import { createApp, nextTick } from 'vue'
import { loadAppConfig } from '@/core/app-config'
import { BROADCAST_ROUTE } from '@/core/app-keys'
import type { AppConfig } from '@/platform'
import { startCore } from '@/core/start'
import { installPlatform } from '@/platform'
import ShellRoot from '@/platform/shell/ShellRoot.vue'
import { attachToBrowser, createWebPlatform } from '@/platform/web'

/**
 * Takes away what index.html drew before the scripts. The login screen drawn
 * there goes in the same frame that draws the app's own page, so neither a
 * blank frame nor two copies of the screen are ever seen.
 */
async function closeSplash(): Promise<void> {
  await nextTick()
  document.getElementById('first-screen')?.remove()
  const splash = document.getElementById('splash')
  if (!splash) return
  // After the first page has been painted.
  requestAnimationFrame(() => {
    splash.classList.add('closing')
    setTimeout(() => splash.remove(), 320)
  })
}

/** Files prefetched in one idle step: two rounds of the six a browser fetches at once from one host. */
const PREFETCH_SLICE = 12

/** The page loaders' chunk, as the build's map of page files names it. */
const PAGE_LOADERS = 'core/page-loaders'

/** The most opened pages behind the tabs (the student tab's points first, then the tools tab's), fetched after the tab pages. */
const PAGES_BEHIND_TABS = [
  'pages/contacts/points/points',
  'pages/question-bank/index',
  'pages/my-points/index',
  'pages/teacher-papers/index',
  'pages/class-data/index',
  'pages/cloudstorage/cloudstorage',
  'pages/homework-grading/index',
]

/**
 * What comes right after the first page: the files of the feedback layer
 * (the first toast), the page loaders, of the tab pages (the broadcast tab first, where a
 * teacher's sign-in lands, and whose scripts also run) and of the pages
 * behind the tabs opened most. They are fetched into the cache, one page's files per idle
 * moment of the main thread, the next page once they are in, and none while
 * the user taps or types, so the page keeps the line. Nothing is fetched on a
 * connection that asks to save data, nor without the build's map of page
 * files (the dev server).
 */
async function prefetchAfterStart(config: AppConfig): Promise<void> {
  const saveData = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData
  const mapUrl = document.querySelector<HTMLMetaElement>('meta[name="tdx-page-files"]')?.content
  if (saveData || !mapUrl) return
  const tabs = [...config.tabBar].sort((a, b) => Number(b.pagePath === BROADCAST_ROUTE) - Number(a.pagePath === BROADCAST_ROUTE))
  // Every page but the first ones loads through the page loaders' chunk.
  const wanted = ['FeedbackLayer', PAGE_LOADERS, ...tabs.map((t) => t.pagePath), ...PAGES_BEHIND_TABS]
  const { browserIdleDeps, createIdleQueue, prefetchFile } = await import('@/platform/web/idle-queue')
  const queue = createIdleQueue(browserIdleDeps())
  const base = new URL(mapUrl, document.baseURI)
  queue.add(() =>
    fetch(base)
      .then((r): Promise<Record<string, string[]>> | Record<string, string[]> => (r.ok ? r.json() : {}))
      .then((map) => {
        const named = new Set([...document.querySelectorAll<HTMLLinkElement>('link[href]')].map((l) => l.href))
        const fetched = new Set(named)
        // The platform's parts that left the entry (uploads, scanner, recorder, ...) come
        // last, fetched here and run only by the call that needs them.
        const platformParts = Object.keys(map).filter((k) => k.startsWith('platform/'))
        for (const page of [...wanted, ...platformParts]) {
          const files = (map[page] ?? []).map((f) => new URL(`../${f}`, base).href).filter((href) => !fetched.has(href))
          for (const href of files) fetched.add(href)
          // A page's files a few together: one at a time would wait a round trip each,
          // and the broadcast tab's fifty at once are a long task of their own.
          for (let i = 0; i < files.length; i += PREFETCH_SLICE) {
            const slice = files.slice(i, i + PREFETCH_SLICE)
            queue.add(() => Promise.all(slice.map((href) => prefetchFile(href))))
          }
          // Where sign-in lands runs ahead too, one script per idle moment,
          // each after those it imports, so each runs on its own; the page's
          // own script (the last, and large enough to hold a tap up) runs
          // when it opens.
          if (page === BROADCAST_ROUTE) for (const href of files.filter((f) => f.endsWith('.js')).slice(0, -1)) queue.add(() => import(/* @vite-ignore */ href))
        }
      })
      .catch(() => {}),
  )
  window.addEventListener('pagehide', () => queue.stop(), { once: true })
}

async function main(): Promise<void> {
  const config = await loadAppConfig()
  const platform = createWebPlatform(config)
  installPlatform(platform)
  let firstPageShown = (): void => {}
  // The services the first page needs not come right after it.
  void startCore({ after: new Promise<void>((resolve) => (firstPageShown = resolve)) })
  const { firstUrl, fromAddress } = attachToBrowser(platform)
  createApp(ShellRoot, { shell: platform.shell, overlay: platform.feedbackLayer }).mount('#app')
  try {
    await platform.shell.start(firstUrl, { fromAddress }).catch((e) => {
      // The address named a page that cannot open: start on the entry page.
      if (firstUrl === `/${config.entry}`) throw e
      return platform.nav.reLaunch({ url: `/${config.entry}` })
    })
  } catch (e) {
    console.error('[main] the first page could not open', e)
  } finally {
    await closeSplash()
    firstPageShown()
  }
  // Prefetching is a nicety: a failure to start it changes nothing.
  prefetchAfterStart(config).catch(() => {})
}

void main()
