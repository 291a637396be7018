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

/** Runs `fn` once the browser has nothing else to do (or after `timeout` ms). */
function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}

/**
 * What comes right after the first page: the feedback layer (the first toast)
 * and the tab pages, the broadcast tab first, where a teacher's sign-in lands.
 * Their chunks are fetched while the first page sits idle, one after another
 * so the first page keeps the line. Nothing is fetched on a connection that
 * asks to save data.
 */
function prefetchAfterStart(config: AppConfig): void {
  const saveData = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData
  if (saveData) return
  const tabs = [...config.tabBar].sort((a, b) => Number(b.pagePath === BROADCAST_ROUTE) - Number(a.pagePath === BROADCAST_ROUTE))
  const loaders: Array<() => Promise<unknown>> = [
    () => import('@/platform/web/FeedbackLayer.vue'),
    ...tabs.flatMap((t) => config.pages.find((p) => p.path === t.pagePath)?.load ?? []),
  ]
  const next = (): void => {
    const load = loaders.shift()
    if (!load) return
    // The shell (and the feedback layer) import the same module later and find it here.
    load().then(
      () => whenIdle(next),
      () => whenIdle(next),
    )
  }
  whenIdle(next)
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
  prefetchAfterStart(config)
}

void main()
