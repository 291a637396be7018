import type { PageQuery } from '../types'
import type { Shell, ShellPage } from './shell'
import { parsePageUrl, stringifyQuery } from './url'

// The browser's back button as the phone's back action.
//
// The page stack is ours, not the browser's: history holds just two entries of
// the app, a base and a "guard" on top of it. Pressing back pops the guard;
// we then go back one page and push the guard again. On the login page and on
// the tab pages (quit on back), or with one page left, the app "quits" the way
// a phone app does: it goes to the background (page hide, then app hide) and
// leaves the guard down, so a second back leaves the site for real. The next
// touch, key or return to the tab brings the app back (app show, page show)
// and puts the guard up again. The address shows the top page as
// "#/<route>?<query>", so a reload or a shared link opens that page.

const GUARD = 'tdx-guard'
const BASE = 'tdx-base'

export interface BrowserHistoryOptions {
  /**
   * Asked first on every back press: answering true means the press was used
   * up (an open dialog or sheet was dismissed) and the page stays.
   */
  interceptBack?: () => boolean
}

export interface BrowserHistoryBinding {
  /** Whether the guard entry is up (a back press stays in the app). */
  readonly armed: boolean
  dispose(): void
}

export function pageHash(page: Pick<ShellPage, 'route' | 'options'> | undefined): string {
  if (!page) return ''
  const q = stringifyQuery(page.options as PageQuery)
  return `#/${page.route}${q ? `?${q}` : ''}`
}

/** The page a location's hash names ("#/pages/x/y?a=1"), or null. */
export function routeFromHash(hash: string): { route: string; url: string } | null {
  if (!hash || !hash.startsWith('#/')) return null
  const url = hash.slice(1)
  const { route } = parsePageUrl(url)
  return route ? { route, url } : null
}

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'location'> & { history: History; document: Document }

export function bindBrowserHistory(shell: Shell, win: HistoryWindow, opts: BrowserHistoryOptions = {}): BrowserHistoryBinding {
  const { history } = win
  let armed = false
  let busy = false

  const hrefFor = (page: ShellPage | undefined): string => {
    const base = win.location.href.split('#')[0]!
    return `${base}${pageHash(page)}`
  }

  const arm = (): void => {
    if (armed) return
    history.pushState({ [GUARD]: true }, '', hrefFor(shell.top()))
    armed = true
  }

  history.replaceState({ [BASE]: true }, '', hrefFor(shell.top()))
  arm()

  const offChange = shell.onChange((top) => {
    history.replaceState(history.state, '', hrefFor(top))
  })

  const onPopState = (e: PopStateEvent): void => {
    if (e.state && e.state[GUARD]) {
      // Forward onto the guard again.
      armed = true
      return
    }
    armed = false
    if (busy) return
    if (opts.interceptBack?.()) {
      arm()
      return
    }
    busy = true
    void shell
      .systemBack()
      .then((r) => {
        if (r !== 'quit') arm()
      })
      .finally(() => {
        busy = false
      })
  }

  // Coming back after a quit: the app shows again and back stays in the app.
  const onReturn = (): void => {
    if (win.document.visibilityState === 'hidden') return
    if (!shell.state.inForeground) shell.showApp()
    if (!armed && !busy) arm()
  }

  win.addEventListener('popstate', onPopState)
  win.addEventListener('pointerdown', onReturn, true)
  win.addEventListener('keydown', onReturn, true)
  win.document.addEventListener('visibilitychange', onReturn)
  return {
    get armed() {
      return armed
    },
    dispose() {
      offChange()
      win.removeEventListener('popstate', onPopState)
      win.removeEventListener('pointerdown', onReturn, true)
      win.removeEventListener('keydown', onReturn, true)
      win.document.removeEventListener('visibilitychange', onReturn)
    },
  }
}

/** The app's show and hide follow the page's visibility. */
export function bindVisibility(shell: Shell, doc: Document): () => void {
  const onChange = (): void => {
    if (doc.visibilityState === 'hidden') shell.hideApp()
    else shell.showApp()
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
