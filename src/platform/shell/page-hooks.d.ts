// Page hooks, typed on every Options-API component (`this` is the component).
import type { PageQuery } from '../types'

/** What a share hook answers: the card to share. */
export interface PageShareContent {
  title?: string
  path?: string
  query?: string
  imageUrl?: string
  [key: string]: unknown
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The page opened; `query` holds the raw, still URI-encoded values of its URL. */
    onLoad?(query: PageQuery): unknown
    /** The page became the visible one (also right after the first load). */
    onShow?(): unknown
    /** Another page covers it, or the app went to the background. */
    onHide?(): unknown
    /** The page left the stack: release timers, sockets and the recorder here. */
    onUnload?(): unknown
    /** The page has been drawn for the first time. */
    onReady?(): unknown
    /** The page's body scrolled. */
    onPageScroll?(e: { scrollTop: number }): unknown
    /**
     * A back step by the navigation bar's button or the system back (not the
     * app's own navigateBack): answering true keeps the page, which then goes
     * back itself when it is done.
     */
    onBackPress?(e: { from: 'backbutton' }): unknown
    /** Pull-down refresh (only pages whose route enables it); end it with `stopPullDownRefresh`. */
    onPullDownRefresh?(): unknown
    onShareAppMessage?(o?: { from?: string }): PageShareContent | void
    onShareTimeline?(o?: { from?: string }): PageShareContent | void
  }
}
