// The share entry a phone's page menu gives. The navigation bar shows it; a
// page that draws its own header (the tab pages) gets its page's entry from
// the page view and shows it there.
import type { InjectionKey } from 'vue'
import type { Shell, ShellPage } from './shell'

export interface PageShareEntry {
  /** The page offers it: it has a share hook and did not hide its share menu. */
  readonly shown: boolean
  /** Asks the page for its share and passes it on. */
  share(): void
}

export const PAGE_SHARE_ENTRY: InjectionKey<PageShareEntry> = Symbol('pageShareEntry')

const entries = new WeakMap<ShellPage, PageShareEntry>()

export function pageShareEntry(shell: Shell, page: ShellPage): PageShareEntry {
  let entry = entries.get(page)
  if (!entry) {
    entry = {
      get shown() {
        return shell.hasShareEntry(page)
      },
      share() {
        void Promise.resolve(shell.shareFromMenu(page)).catch(() => undefined)
      },
    }
    entries.set(page, entry)
  }
  return entry
}
