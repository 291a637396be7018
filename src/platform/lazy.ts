// Parts of a service that only some calls need, kept out of the entry script
// and loaded on the first such call (or at idle after the first page).
// Once loaded a part is at hand synchronously, so a call made after the
// prefetch runs just as it would with the code in the entry.

export interface LazyPart<M> {
  /** The module, loading it on first use; a failed load is tried again next time. */
  load(): Promise<M>
  /** The module once loaded, else null. */
  readonly loaded: M | null
}

export function lazyPart<M>(importer: () => Promise<M>): LazyPart<M> {
  let loading: Promise<M> | null = null
  let loaded: M | null = null
  return {
    load() {
      loading ??= importer().then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
    get loaded() {
      return loaded
    },
  }
}

/** A part whose module is already at hand (tests, a build that bundles it). */
export function readyPart<M>(m: M): LazyPart<M> {
  return { load: () => Promise.resolve(m), loaded: m }
}

/**
 * Runs `fn` with the part: at once when it is loaded, else once it is, in the
 * order the calls were made. A load that fails goes to `failed`.
 */
export function withPart<M>(part: LazyPart<M>, fn: (m: M) => void, failed: (e: unknown) => void): void {
  const m = part.loaded
  if (m) {
    fn(m)
    return
  }
  part.load().then(fn, failed)
}
