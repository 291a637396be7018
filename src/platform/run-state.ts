// State that lives in a module (or a page instance) for a whole run of the
// app: a socket, a cache, a timer. Whoever holds such state registers its
// reset where the state is defined; start-up and the test harness reset all
// of it at once, so no list of resets is kept by hand and a test that ends
// early (a time-out) leaves no socket or timer running into the next one.

type Reset = () => void

const resets = new Map<string, Reset>()

/**
 * Registers the reset of one owner's run state. A second registration under
 * the same owner replaces the first (a newer page instance took over). The
 * returned function takes the registration back, if it is still this one.
 */
export function registerRunReset(owner: string, reset: Reset): () => void {
  resets.delete(owner)
  resets.set(owner, reset)
  return () => {
    if (resets.get(owner) === reset) resets.delete(owner)
  }
}

/**
 * Back to the state of a fresh run: every registered reset, the latest
 * registered first (a page instance before the module state it uses). Every
 * reset runs even when one fails; the first failure is thrown at the end.
 */
export function resetRunState(): void {
  let failure: unknown = null
  for (const [owner, reset] of [...resets].reverse()) {
    try {
      reset()
    } catch (e) {
      failure ??= new Error(`run-state reset of ${owner} failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  if (failure) throw failure
}

/** The owners with a registered reset, in registration order (tests). */
export function runStateOwners(): string[] {
  return [...resets.keys()]
}
