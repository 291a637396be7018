// While the sign-in's success toast shows, the start page's first reads are
// asked for, so that the page finds them on its way in. The broadcast tab's
// class list goes through the class presence store: the tab's own load then
// shares the request in flight or takes the list it kept, and a failure keeps
// nothing, so the tab asks again and handles the failure as its own.
import { withRealtime } from '@/core/realtime-layer'
import { services } from '@/core/services'
import { logDebug } from '@/core/log'
import { TEACHER_START_PAGE } from '@/core/session'
import { nameCollator } from '@/core/collation'
import { localDateTimeFormat } from '@/core/service-time'

/**
 * Fetches, without running them, the files the start page at `url` still
 * lacks, all at once (the teacher's, before a sign-in's answer tells the
 * role); returns at once. Called when a sign-in dialog opens (the teacher
 * types for a few seconds, while the idle prefetch waits for them to stop)
 * and again once the sign-in request is sent, after it.
 */
export function fetchStartPageAhead(url: string = TEACHER_START_PAGE): void {
  services.startPageFiles?.fetchAhead(url)
}

/**
 * Starts what the page at `url` (a start page) will read first, and loads its
 * code in the pause before it opens; returns at once.
 */
export function prepareStartPage(url: string): void {
  fetchStartPageAhead(url)
  services.startPageFiles?.loadAhead(url)
  if (url !== TEACHER_START_PAGE) return
  // Built in the pause, not while the tab's first answers arrive nor while the login page waits for a tap.
  setTimeout(() => void localDateTimeFormat(), 0)
  setTimeout(() => void nameCollator(), 0)
  withRealtime(({ classPresenceStore }) => classPresenceStore.load().catch((err: unknown) => {
    logDebug('warn', 'pages/login', 'class list not read ahead', err)
  }))
}
