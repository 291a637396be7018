// What the idle prefetch fetches next. Pages go in a fixed order (the
// likeliest first), except that while a tab page is shown the pages opened
// from it come first: the teacher is one tap away from them.

/** One idle step: files fetched into the cache together, or one script run ahead. */
export type PrefetchStep = { fetch: string[] } | { run: string }

export interface PrefetchPlanInput {
  /** Each page's (or lazy part's) files beyond the entry's, scripts each after those they import. */
  files: Readonly<Record<string, readonly string[]>>
  /** The pages and parts, likeliest first. */
  order: readonly string[]
  /** A tab page's route to the pages opened from it. */
  behindTabs: Readonly<Record<string, readonly string[]>>
  /** The chunk those pages load through: fetched before the first of them, or a tap on one waits a round trip for it. */
  loadThrough?: string
  /** Files the browser has without a fetch (named in index.html). */
  have: Iterable<string>
  /** Pages whose scripts also run ahead, one per step, all but the page's own (the last). */
  runAhead: readonly string[]
  /** Files fetched in one step. */
  slice: number
  /** Files fetched outside the plan since (the sign-in's fetch ahead); a step leaves them out. */
  fetchedElsewhere?: ReadonlySet<string>
}

export interface PrefetchPlan {
  /** The next step with this route shown; null once everything is in. */
  next(shownRoute: string | undefined): PrefetchStep | null
}

export function createPrefetchPlan(input: PrefetchPlanInput): PrefetchPlan {
  const named = new Set(input.have)
  const handedOut = new Set(named)
  // A page's steps are cut when it is first taken, so a file two pages share goes with the first.
  const steps = new Map<string, PrefetchStep[]>()
  const stepsOf = (page: string): PrefetchStep[] => {
    let list = steps.get(page)
    if (list) return list
    const all = (input.files[page] ?? []).filter((f) => !named.has(f))
    const files = all.filter((f) => !handedOut.has(f))
    for (const f of files) handedOut.add(f)
    list = []
    for (let i = 0; i < files.length; i += input.slice) list.push({ fetch: files.slice(i, i + input.slice) })
    // Those fetched with an earlier page run too: fetched is not run.
    if (input.runAhead.includes(page)) for (const f of all.filter((f) => f.endsWith('.js')).slice(0, -1)) list.push({ run: f })
    steps.set(page, list)
    return list
  }
  return {
    next(shownRoute) {
      const pagesBehind = (shownRoute && input.behindTabs[shownRoute]) || []
      const behind = pagesBehind.length && input.loadThrough ? [input.loadThrough, ...pagesBehind] : pagesBehind
      const elsewhere = input.fetchedElsewhere
      for (const page of [...behind, ...input.order]) {
        const list = stepsOf(page)
        for (let step = list.shift(); step; step = list.shift()) {
          if (!('fetch' in step) || !elsewhere) return step
          const rest = step.fetch.filter((f) => !elsewhere.has(f))
          if (rest.length > 0) return { fetch: rest }
        }
      }
      return null
    },
  }
}

/**
 * What a page about to open still lacks, all of it at once: the files of each
 * of `pages` (the map's keys, in the order they are needed), each once, none
 * the browser has or was already asked for.
 */
export function filesAhead(files: PrefetchPlanInput['files'], pages: readonly string[], asked: ReadonlySet<string>): string[] {
  const out = new Set<string>()
  for (const page of pages) for (const f of files[page] ?? []) if (!asked.has(f)) out.add(f)
  return [...out]
}
