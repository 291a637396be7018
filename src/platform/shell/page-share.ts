// The share entry of a page's navigation bar, as a phone's page menu gives it:
// what the page's share hook answers is passed on as a link to that page of
// this app, through the system share menu where there is one; otherwise (or
// when it does not complete) the link goes to the clipboard and a toast says so.
import type { FeedbackApi, ShareApi } from '../types'
import type { PageShareContent } from './page-hooks'

/** The share sheet's words for a share that ended on the clipboard. */
export const SHARE_COPIED_TOAST = '分享未完成，内容已复制'
/** Neither the share menu nor the clipboard took the link. */
export const SHARE_FAILED_TOAST = '分享未完成'

export interface PageShareRequest {
  title: string
  /** The page to open, "/" + route + "?" + query, as the share hook gives it. */
  path: string
}

export interface PageShareServices {
  share: ShareApi
  ui: FeedbackApi
  /** The address the app runs at (its fragment is dropped). */
  appUrl(): string
}

export type PageShareOutcome = 'shared' | 'copied' | 'failed'

/** The address that opens `path` in the app at `appUrl`: "<app url>#/<path>". */
export function pageShareAddress(appUrl: string, path: string): string {
  const base = appUrl.split('#')[0] ?? ''
  return `${base}#/${path.replace(/^\/+/, '')}`
}

/** The title and path of a share hook's answer; the page's own when it names none. */
export function pageShareRequest(content: PageShareContent | void | null | undefined, page: { title: string; path: string }): PageShareRequest {
  const title = typeof content?.title === 'string' && content.title.trim() ? content.title : page.title
  const path = typeof content?.path === 'string' && content.path.trim() ? content.path.trim() : page.path
  return { title, path }
}

export async function sharePageLink(request: PageShareRequest, s: PageShareServices): Promise<PageShareOutcome> {
  const address = pageShareAddress(s.appUrl(), request.path)
  if (s.share.systemShareAvailable) {
    try {
      await s.share.shareWithSystem({ type: 'text', summary: request.title, href: address })
      return 'shared'
    } catch {
      // Cancelled or refused: the link is copied instead, as the share sheet does.
    }
  }
  try {
    await s.ui.setClipboardData({ data: address, showToast: false })
  } catch {
    await s.ui.showToast({ title: SHARE_FAILED_TOAST, icon: 'none' }).catch(() => undefined)
    return 'failed'
  }
  await s.ui.showToast({ title: SHARE_COPIED_TOAST, icon: 'none' }).catch(() => undefined)
  return 'copied'
}
