// The browser platform: H5 implementations of every service, composed once by
// the app's entry.
import type { Component } from 'vue'
import { createEventBus } from '../bus'
import { createFileStore } from '../files'
import { bindBrowserHistory, bindVisibility, routeFromHash } from '../shell/history'
import { sharePageLink } from '../shell/page-share'
import { createShell, type Shell } from '../shell/shell'
import { createMemoryBackend, createStorage, type StorageBackend } from '../storage'
import type { AppConfig, Platform } from '../types'
import { createWebFeedback, type FeedbackState } from './feedback'
import { closeMediaPreview, createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebSystem } from './system'
import { createUnavailableOAuth, createUnavailablePush, createWebShare } from './unavailable'
import { createWebNative } from './native-voice'
import { createWebViews } from './webviews'
import { lazyBrowserDocuments, lazySecureStore } from './parts'

export { preloadPlatformParts } from './parts'

export interface WebPlatform extends Platform {
  /** The page stack and bars, for the root view. */
  shell: Shell
  /** The toast, loading and dialog layer, drawn over the pages. */
  feedbackLayer: Component
  feedbackState: FeedbackState
}

function browserStorage(): StorageBackend {
  try {
    const ls = window.localStorage
    const probe = '__tdx_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    // Storage switched off (private mode, a locked-down web view): keep the session in memory.
    return createMemoryBackend()
  }
}

export function createWebPlatform(config: AppConfig): WebPlatform {
  const files = createFileStore({ documents: lazyBrowserDocuments() })
  const feedback = createWebFeedback()
  const share = createWebShare({ getFile: (path) => files.getBlob(path) })
  const shell = createShell(config, {
    shareFromMenu: (request) => sharePageLink(request, { share, ui: feedback.api, appUrl: () => window.location.href }),
  })
  return {
    net: createWebNetwork({ timeouts: config.networkTimeout, files }),
    storage: createStorage(browserStorage()),
    secureStore: lazySecureStore(),
    bus: createEventBus(),
    nav: shell.nav,
    tabBar: shell.tabBar,
    app: shell.app,
    ui: feedback.api,
    sys: createWebSystem(),
    files,
    media: createWebMedia(files, { ask: (o) => feedback.api.showActionSheet(o) }),
    oauth: createUnavailableOAuth(),
    push: createUnavailablePush(),
    share,
    // Only the voice-call engine; the other native parts stay missing.
    native: createWebNative(),
    webviews: createWebViews(),
    shell,
    feedbackLayer: feedback.Layer,
    feedbackState: feedback.state,
  }
}

/**
 * Ties the platform to the browser window: the back button, the page's
 * visibility (app show and hide), and the address naming the top page.
 * Returns the page to open first: the one the address names when it is a
 * route of the table (`fromAddress`, for `shell.start`), else the entry page.
 */
export function attachToBrowser(p: WebPlatform, win: Window = window): { firstUrl: string; fromAddress: boolean; detach(): void } {
  const named = routeFromHash(win.location.hash)
  const fromAddress = !!named && !!p.shell.findRoute(named.route)?.load
  const firstUrl = fromAddress ? named!.url : `/${p.shell.config.entry}`
  const history = bindBrowserHistory(p.shell, win, {
    interceptBack() {
      // Back closes a full-screen video, an open sheet or dialog first, as on a phone.
      if (closeMediaPreview()) return true
      const sheet = p.feedbackState.sheets[0]
      if (sheet) {
        sheet.cancel()
        return true
      }
      const modal = p.feedbackState.modals[0]
      if (modal) {
        if (modal.showCancel) modal.answer(false)
        return true
      }
      return false
    },
  })
  const offVisibility = bindVisibility(p.shell, win.document)
  return {
    firstUrl,
    fromAddress,
    detach() {
      history.dispose()
      offVisibility()
    },
  }
}
