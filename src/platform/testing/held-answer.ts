// A route answer the test lets go when it wants, so that a test can see which
// requests are in flight at once and what the app shows meanwhile.
import type { RouteHandler, ServiceAnswer } from './service'

export interface HeldAnswer {
  handler: RouteHandler
  /** Lets every request held so far (and later ones) have the answer. */
  release(): void
}

export function heldAnswer(answer: ServiceAnswer): HeldAnswer {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return {
    handler: async () => {
      await gate
      return answer
    },
    release,
  }
}
