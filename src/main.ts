// The browser entry: install the platform, start the core, draw the shell and
// open the first page. Nothing here waits for the network.
// The look's tokens come first: every stylesheet, index.html's own included, reads them.
import '@/styles/tokens.css'
import '@/core/code-loading-install'
import { createApp, nextTick } from 'vue'
import { loadAppConfig, loadPageCode } from '@/core/app-config'
import { BROADCAST_ROUTE } from '@/core/app-keys'
import type { AppConfig } from '@/platform'
import { loadCode, notePrefetched } from '@/core/code-loading'
import { startCore } from '@/core/start'
import { storedStartPage } from '@/core/session'
import { createPrefetchPlan, filesAhead } from '@/prefetch-plan'
import { registerServices } from '@/core/services'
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

/** The school dashboard, one tap away on every tab page (the header's "学校"). */
const SCHOOL_VIEW = 'SchoolWorkspace'

/** The most opened pages behind each tab, most opened first; fetched after the tab pages, those of the shown tab before any other. */
const PAGES_BEHIND_TABS: Readonly<Record<string, readonly string[]>> = {
  'pages/contacts/contacts': ['pages/contacts/points/points'],
  'pages/teacher-tools/index': [
    'pages/question-bank/index',
    'pages/class-data/index',
    'pages/my-points/index',
    'pages/teacher-papers/index',
    'pages/cloudstorage/cloudstorage',
    'pages/homework-grading/index',
  ],
}

/** A page address's route: no leading slash, no query. */
const routeOf = (url: string): string => url.replace(/^\//, '').split('?')[0]!

/** Where a sign-in lands: what it needs from the tap on beyond the start page itself (the success toast, the page loaders). */
const SIGN_IN_PATH = ['FeedbackLayer', PAGE_LOADERS]

/**
 * What comes right after the first page: the files of the feedback layer
 * (the first toast), the page loaders, of the broadcast tab (where a
 * teacher's sign-in lands, and whose scripts also run), of the school
 * dashboard, the other tab pages and the pages behind the tabs opened most.
 * They are fetched into the cache, a few files per idle moment of the main
 * thread, the next ones once they are in, and none while the user taps or
 * types, so the page keeps the line. A sign-in fetches at once whatever its
 * start page still lacks (`startPageFiles`): the teacher is about to wait for
 * it. Nothing is fetched on a connection that asks to save data, nor without
 * the build's map of page files (the dev server).
 */
function prefetchAfterStart(config: AppConfig, shownRoute: () => string | undefined): void {
  const saveData = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData
  const mapUrl = document.querySelector<HTMLMetaElement>('meta[name="tdx-page-files"]')?.content
  if (saveData || !mapUrl) return
  const tabs = config.tabBar.map((t) => t.pagePath).filter((p) => p !== BROADCAST_ROUTE)
  // Every page but the first ones loads through the page loaders' chunk.
  const wanted = ['FeedbackLayer', PAGE_LOADERS, BROADCAST_ROUTE, SCHOOL_VIEW, ...tabs, ...tabs.flatMap((t) => PAGES_BEHIND_TABS[t] ?? [])]
  const tools = import('@/platform/web/idle-queue')
  const base = new URL(mapUrl, document.baseURI)
  // What index.html names, and every file asked for since, by the idle steps or a sign-in.
  let asked: Set<string> | null = null
  let pageFiles: Promise<Record<string, string[]>> | null = null
  // Fetched once, by the first idle step or the first sign-in; a failure lets the next one try.
  const readMap = (): Promise<Record<string, string[]>> =>
    (pageFiles ??= fetch(base)
      .then((r): Promise<Record<string, string[]>> | Record<string, string[]> => (r.ok ? r.json() : {}))
      .then((map) => {
        asked ??= new Set([...document.querySelectorAll<HTMLLinkElement>('link[href]')].map((l) => l.href))
        // The map names files from the build's root, where index.html is; thousands of them, so no URL each.
        const root = new URL('../', base).href
        return Object.fromEntries(Object.entries(map).map(([k, list]) => [k, list.map((f) => root + f)]))
      })
      .catch((): Record<string, string[]> => {
        pageFiles = null
        return {}
      }))
  // All asked for at once, a slice per task: a file asked for costs the main thread some milliseconds.
  // The code loader hears of each file that came whole, and imports it without fetching it again.
  const fetchAll = (hrefs: readonly string[], { prefetchFiles, browserPrefetchDeps }: Awaited<typeof tools>): Promise<unknown> => {
    for (const href of hrefs) asked?.add(href)
    return prefetchFiles(hrefs, browserPrefetchDeps(window, notePrefetched))
  }
  registerServices({
    startPageFiles: {
      fetchAhead(url) {
        const route = routeOf(url)
        // A task later: the sign-in's own request, sent in this one, goes out first.
        setTimeout(() => {
          Promise.all([tools, readMap()])
            .then(([queueTools, files]) => fetchAll(filesAhead(files, [...SIGN_IN_PATH, route], asked ?? new Set()), queueTools))
            .catch(() => {})
        }, 0)
      },
      loadAhead(url) {
        // A task later too: the answer that chose the page finishes first. The page's
        // opening loads it through the same loader, so a failure here is shown there.
        setTimeout(() => void loadPageCode(routeOf(url)).catch(() => {}), 0)
      },
    },
  })
  void tools
    .then((queueTools) => {
      const { browserIdleDeps, createIdleQueue } = queueTools
      const queue = createIdleQueue(browserIdleDeps())
      queue.add(() =>
        readMap().then((files) => {
          const plan = createPrefetchPlan({
            files,
            // The platform's parts that left the entry (uploads, scanner, recorder, ...) come
            // last, fetched here and run only by the call that needs them.
            order: [...wanted, ...Object.keys(files).filter((k) => k.startsWith('platform/'))],
            behindTabs: PAGES_BEHIND_TABS,
            loadThrough: PAGE_LOADERS,
            have: asked ?? [],
            // Where sign-in lands runs ahead too, one script per idle moment, each
            // after those it imports, so each runs on its own; the page's own
            // script (large enough to hold a tap up) runs when it opens.
            runAhead: [BROADCAST_ROUTE],
            // A page's files a few together: one at a time would wait a round trip each,
            // and the broadcast tab's fifty at once are a long task of their own.
            slice: PREFETCH_SLICE,
            fetchedElsewhere: asked ?? undefined,
          })
          // One step at a time, each chosen when its turn comes: the shown tab may have changed.
          const step = (): Promise<unknown> | void => {
            const next = plan.next(shownRoute())
            if (!next) return
            const done: Promise<unknown> = 'run' in next ? loadCode(next.run) : fetchAll(next.fetch, queueTools)
            // Queued once this one is in, not beside it.
            return done.finally(() => queue.add(step))
          }
          queue.add(step)
        }),
      )
      window.addEventListener('pagehide', () => queue.stop(), { once: true })
    })
    .catch(() => {})
}

/**
 * Resolves in a task of its own, after what the browser has waiting (input,
 * a frame): start-up comes in a few tasks rather than one long one, which
 * would hold up a first tap.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => resolve()
    ch.port2.postMessage(null)
  })
}

async function main(): Promise<void> {
  const config = await loadAppConfig()
  const platform = createWebPlatform(config)
  installPlatform(platform)
  let firstPageShown = (): void => {}
  // The services the first page needs not come right after it.
  void startCore({ after: new Promise<void>((resolve) => (firstPageShown = resolve)) })
  await nextTask()
  const { firstUrl, fromAddress } = attachToBrowser(platform)
  // A stored session goes on from the login page to its start page: that page's code loads beside
  // the login page's, quietly (its opening says so should it fail).
  const goesOn = firstUrl === `/${config.entry}` ? storedStartPage() : null
  if (goesOn) void loadPageCode(routeOf(goesOn)).catch(() => {})
  createApp(ShellRoot, { shell: platform.shell, overlay: platform.feedbackLayer }).mount('#app')
  // The first page draws in a task of its own; the shell alone draws nothing over index.html's screen.
  await nextTask()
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
    // What comes after the first page starts in a task of its own, the prefetch in the next.
    await nextTask()
    firstPageShown()
  }
  await nextTask()
  // Prefetching is a nicety: a failure to start it changes nothing.
  try {
    prefetchAfterStart(config, () => platform.nav.getCurrentPages().at(-1)?.route)
  } catch {
    // Nothing prefetched.
  }
}

void main()
