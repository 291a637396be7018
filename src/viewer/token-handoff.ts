// The host hands the token over in the address fragment. History drops it at
// once, yet the document's navigation-timing entry keeps the address it was
// loaded from, and no call clears that entry; so the viewer loads itself once
// more without the fragment, which crosses over in the frame's name and is
// cleared from there by the second load before anything else runs.

const NAME_PREFIX = 'tdx-viewer-fragment:'

export interface HandoffWindow {
  name: string
  location: { hash: string; pathname: string; search: string; replace(url: string): void }
  history: { replaceState(data: unknown, unused: string, url?: string | null): void }
}

/**
 * The fragment the viewer reads its token from; null while the page loads
 * itself again without it (nothing more should run then).
 */
export function takeAddressFragment(win: HandoffWindow): string | null {
  const handed = win.name.startsWith(NAME_PREFIX) ? win.name.slice(NAME_PREFIX.length) : ''
  if (handed) win.name = ''
  const hash = win.location.hash
  if (!hash) return handed
  const clean = win.location.pathname + win.location.search
  win.history.replaceState(null, '', clean)
  try {
    win.name = NAME_PREFIX + hash
    win.location.replace(clean)
    return null
  } catch {
    // No second load here: the fragment is read from this one.
    win.name = ''
    return hash
  }
}
