/*
 * Exercises the prefetch planner as plain data: a small map of pages to files goes in, and the
 * steps handed out are compared in order, with no network or browser involved. The planner keeps
 * state between calls, since files already handed out and the steps left for a page carry over, so
 * the cases build a fresh plan for each run they compare. Most drain it to the end while feeding
 * it the route on show, and the last block checks the stateless list of files ahead of a page.
 */
import { describe, expect, it } from 'vitest'
import { createPrefetchPlan, filesAhead, type PrefetchPlanInput, type PrefetchStep } from './prefetch-plan'

const TAB_A = 'pages/a/a'
const TAB_B = 'pages/b/b'

/**
 * The override is shallow: a case that passes `files` replaces the whole map, while `behindTabs`
 * and the default order stay unless they are passed too. A default page absent from the new map
 * simply adds no step.
 */
function plan(over: Partial<PrefetchPlanInput> = {}) {
  return createPrefetchPlan({
    files: {
      [TAB_A]: ['shared.js', 'a.js', 'a.css'],
      [TAB_B]: ['b.js'],
      'pages/a/behind': ['shared.js', 'behind-a.js'],
      'pages/b/behind': ['behind-b.js', 'behind-b.css'],
    },
    order: [TAB_A, TAB_B, 'pages/a/behind', 'pages/b/behind'],
    behindTabs: { [TAB_A]: ['pages/a/behind'], [TAB_B]: ['pages/b/behind'] },
    have: [],
    runAhead: [],
    slice: 12,
    ...over,
  })
}

/** Every step until the plan runs out, the shown route read before each. */
function drain(p: ReturnType<typeof plan>, shown: (i: number) => string | undefined = () => undefined): PrefetchStep[] {
  // The argument of `shown` is the number of steps already out, so index 0 is the route before the
  // first step. The call that ends the loop with null reads a route as well, one index past the
  // last step.
  const out: PrefetchStep[] = []
  for (let s = p.next(shown(0)); s; s = p.next(shown(out.length))) out.push(s)
  return out
}

describe('the idle prefetch plan', () => {
  // The first page claims shared.js, so the page behind tab A is left with behind-a.js alone;
  // a.css is in `have` and appears nowhere.
  it('goes in its order with no tab shown, a shared file with the first page that needs it, nothing the browser has', () => {
    expect(drain(plan({ have: ['a.css'] }))).toEqual([
      { fetch: ['shared.js', 'a.js'] },
      { fetch: ['b.js'] },
      { fetch: ['behind-a.js'] },
      { fetch: ['behind-b.js', 'behind-b.css'] },
    ])
  })

  // With tab A shown, the page behind it is cut first and claims shared.js, leaving a.js and a.css
  // for the tab's own turn. A route that has no entry in `behindTabs` changes nothing, and the
  // order starts from its head.
  it.each([
    [TAB_B, ['behind-b.js', 'behind-b.css']],
    [TAB_A, ['shared.js', 'behind-a.js']],
    ['pages/elsewhere', ['shared.js', 'a.js', 'a.css']],
  ])('with %s shown, starts with the pages behind it, then keeps the order', (shown, first) => {
    const steps = drain(plan(), () => shown)
    expect(steps[0]).toEqual({ fetch: first })
    // Every file once, whatever came first.
    expect(steps.flatMap((s) => ('fetch' in s ? s.fetch : [])).sort()).toEqual(['a.css', 'a.js', 'b.js', 'behind-a.js', 'behind-b.css', 'behind-b.js', 'shared.js'])
  })

  it('follows the tab shown at each step, the page it left resuming later', () => {
    // Slices of 2 cut tab A into [a1, a2] and [a3] on the first call. Tab B is then shown, so
    // behind-b.js jumps in, and a3.js is still waiting in tab A's list for the third call. The
    // fourth route serves the call that returns null.
    const p = plan({ files: { [TAB_A]: ['a1.js', 'a2.js', 'a3.js'], [TAB_B]: [], 'pages/b/behind': ['behind-b.js'] }, slice: 2 })
    const shown = [undefined, TAB_B, TAB_B, TAB_B]
    expect(drain(p, (i) => shown[i])).toEqual([{ fetch: ['a1.js', 'a2.js'] }, { fetch: ['behind-b.js'] }, { fetch: ['a3.js'] }])
  })

  // With tab B shown, the loader chunk goes ahead of behind-b.js, and its later place in the order
  // then yields nothing because its list is empty. With no tab shown it is not moved forward and
  // goes second, where the order puts it.
  it('fetches the chunk the pages behind a tab load through before them, once, and in its own turn with no tab shown', () => {
    const files = { [TAB_A]: ['a.js'], [TAB_B]: ['b.js'], loaders: ['loaders.js'], 'pages/b/behind': ['behind-b.js'] }
    const order = [TAB_A, 'loaders', TAB_B, 'pages/b/behind']
    const shown = [TAB_B, TAB_B, TAB_B, TAB_B]
    expect(drain(plan({ files, order, loadThrough: 'loaders' }), (i) => shown[i])).toEqual([
      { fetch: ['loaders.js'] },
      { fetch: ['behind-b.js'] },
      { fetch: ['a.js'] },
      { fetch: ['b.js'] },
    ])
    expect(drain(plan({ files, order, loadThrough: 'loaders' }))).toEqual([{ fetch: ['a.js'] }, { fetch: ['loaders.js'] }, { fetch: ['b.js'] }, { fetch: ['behind-b.js'] }])
  })

  it("cuts a page's files into slices and runs ahead all but the last script of a page that asks it, after its fetches", () => {
    // Four files in slices of 3 make two fetches. The scripts are x.js, y.js and page.js; the last
    // is the page's own and is not run, and x.css is no script.
    const p = plan({ files: { [TAB_A]: ['x.js', 'y.js', 'x.css', 'page.js'] }, order: [TAB_A], runAhead: [TAB_A], slice: 3 })
    expect(drain(p)).toEqual([{ fetch: ['x.js', 'y.js', 'x.css'] }, { fetch: ['page.js'] }, { run: 'x.js' }, { run: 'y.js' }])
  })

  it('runs ahead the scripts a page shares with one fetched before it, but none the browser has already', () => {
    // shared.js is fetched with the page behind the tab, so tab A only fetches more.js and
    // page.js, yet it still runs shared.js. a.js is in `have`, which removes it from both the
    // fetches and the runs.
    const p = plan({ runAhead: [TAB_A], have: ['a.js'], files: { 'pages/a/behind': ['shared.js', 'behind-a.js'], [TAB_A]: ['a.js', 'shared.js', 'more.js', 'page.js'] }, order: [TAB_A] })
    expect(drain(p, () => TAB_A)).toEqual([{ fetch: ['shared.js', 'behind-a.js'] }, { fetch: ['more.js', 'page.js'] }, { run: 'shared.js' }, { run: 'more.js' }])
  })

  it('takes a page the map does not name as having nothing to fetch', () => {
    expect(drain(plan({ files: {}, order: ['pages/missing'] }), () => TAB_A)).toEqual([])
  })

  it('leaves out what was fetched elsewhere since its steps were cut, and skips a step left empty', () => {
    const elsewhere = new Set<string>()
    // The plan holds the set itself and reads it at each step, so files added later count. Tab A's
    // second step, [a3, a4], is already cut when both arrive elsewhere; it empties and the same
    // call moves on to b.js.
    const p = plan({ files: { [TAB_A]: ['a1.js', 'a2.js', 'a3.js', 'a4.js'], [TAB_B]: ['b.js'] }, order: [TAB_A, TAB_B], slice: 2, fetchedElsewhere: elsewhere })
    expect(p.next(undefined)).toEqual({ fetch: ['a1.js', 'a2.js'] })
    for (const f of ['a3.js', 'a4.js']) elsewhere.add(f)
    expect(drain(p)).toEqual([{ fetch: ['b.js'] }])
  })
})

describe('the files fetched ahead of a page', () => {
  it('names every file of the pages at once, in their order, each once, none already asked for', () => {
    const files = { feedback: ['w.js', 'f.js', 'f.css'], loaders: ['l.js'], tab: ['w.js', 'x.js', 'y.js', 'tab.js', 'tab.css'] }
    // w.js is listed by two pages and keeps its first place, f.js and y.js were already asked for,
    // and a page absent from the map adds nothing.
    expect(filesAhead(files, ['feedback', 'loaders', 'tab', 'missing'], new Set(['f.js', 'y.js']))).toEqual(['w.js', 'f.css', 'l.js', 'x.js', 'tab.js', 'tab.css'])
  })
})
