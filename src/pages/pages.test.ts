/*
 * Guards the conventions of the pages folder rather than the behaviour of a page. It loads every
 * built page from the route table to check its modules, scans the source files for folders that
 * need a README, and compares the table in the pages README with the routes. Each of these three
 * checks is a function that returns a list of problems, so the real run expects an empty list. The
 * same function is then run on small made-up input with known breaches, which proves that an empty
 * result means something.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { PAGE_ROUTES } from '@/core/app-config'
import { definePageModule, duplicateMethodNames, pageBaseModule, pageModuleCount } from '@/core/page-module'

// Every built page: no two of its modules (nor the page itself) define the
// same method, which would let the later one silently win.
const built = PAGE_ROUTES.filter((r) => r.load)

/** The pages that have no module, each with its reason: what they do is too little to split. */
const WITHOUT_MODULES: Readonly<Record<string, string>> = {
  'pages/account-link/index': 'a static notice that the linking is not offered, and the way back',
  'pages/class-daily-summary/index': 'a redirect of older links to the class data page',
  'pages/contacts/add/add': 'a route kept in the page table that nothing opens',
  'pages/contacts/detail/detail': 'a route kept in the page table that nothing opens',
  'pages/logs/logs': 'a placeholder showing its own path, with no data and no actions',
  'pages/legal/index': "a frame showing the service's own document page",
  'pages/support-development/index': 'static texts with a copy and a thank-you dialog',
  'pages/user-guide/user-guide': 'a static walk-through with two links into the tabs',
}

/**
 * The pages breaking the rule: one without modules that the list does not
 * allow, and one the list allows that has modules by now (its entry is stale).
 */
export function moduleBreaches(pages: ReadonlyArray<readonly [string, unknown]>, allowed: Readonly<Record<string, string>>): string[] {
  const breaches: string[] = []
  for (const [path, component] of pages) {
    const modules = pageModuleCount(component)
    // A page falls into one of these two cases at most, since its count is either zero or above.
    // The list is tested by its reason text, so an entry with an empty reason would not excuse a
    // page.
    if (modules === 0 && !allowed[path]) breaches.push(`${path}: no page module`)
    if (modules > 0 && allowed[path]) breaches.push(`${path}: has modules, yet listed as a page without`)
  }
  // The loop above starts from the pages and cannot see an entry whose page is gone, so the list
  // is walked as well. Only built pages are passed in, so an entry for a route without a loader is
  // reported too.
  const paths = new Set(pages.map(([path]) => path))
  for (const path of Object.keys(allowed)) if (!paths.has(path)) breaches.push(`${path}: listed, but no built page`)
  return breaches
}

async function builtPages(): Promise<Array<[string, unknown]>> {
  // The pages load in parallel, yet Promise.all keeps the order of the routes, so breaches come
  // out in table order. The loader is known to exist because built holds only routes that have
  // one.
  return Promise.all(built.map(async (r) => [r.path, ((await r.load!()) as { default: unknown }).default] as [string, unknown]))
}

describe('built pages', () => {
  it('are there', () => {
    // Without this check, a table that lost its loaders would leave the tests below with nothing
    // to look at, and they would pass.
    expect(built.map((r) => r.path)).toEqual(expect.arrayContaining(['pages/index/index', 'pages/login/login']))
  })

  it.each(built.map((r) => [r.path, r] as const))('%s defines each method once', async (_path, route) => {
    // Each page is loaded in a test of its own, so a failure names the page.
    const mod = (await route.load!()) as { default: unknown }
    expect(duplicateMethodNames(mod.default)).toEqual([])
  }, 30_000)

  it('keep what they do in page modules, but for the listed ones', async () => {
    expect(moduleBreaches(await builtPages(), WITHOUT_MODULES)).toEqual([])
  }, 60_000)

  it('the check tells a page without modules, a stale entry and an entry of no page', () => {
    const work = definePageModule<{ work(): void }, unknown>({ methods: { work() {} } })
    const pages: Array<[string, unknown]> = [
      ['pages/a/a', defineComponent({ mixins: [pageBaseModule(), work] })],
      // A module reached through what the page extends counts.
      ['pages/b/b', defineComponent({ extends: defineComponent({ mixins: [work] }) })],
      // Methods of its own and the base module are no page module.
      ['pages/c/c', defineComponent({ mixins: [pageBaseModule()], methods: { load() {} } })],
      ['pages/d/d', defineComponent({ mixins: [{ methods: { load() {} } }] })],
      ['pages/e/e', defineComponent({})],
    ]
    // The list is chosen against the pages above: a has a module and is listed, b has one and is
    // not, c and d have none and are not listed, e has none and is listed, and gone is no page. So
    // b and e pass and the other four are reported.
    const allowed = { 'pages/a/a': 'stale', 'pages/e/e': 'static', 'pages/gone/gone': 'removed' }
    expect(moduleBreaches(pages, allowed)).toEqual([
      'pages/a/a: has modules, yet listed as a page without',
      'pages/c/c: no page module',
      'pages/d/d: no page module',
      'pages/gone/gone: listed, but no built page',
    ])
  })
})

/**
 * Taken from this module's own location, so the scan does not depend on the directory the tests
 * are started from.
 */
const PAGES = dirname(fileURLToPath(import.meta.url))

/** Page folders (relative to pages/) with two or more module files and no README of their own or above them. */
export function foldersWithoutReadme(files: ReadonlyArray<{ path: string; text: string }>, readmes: ReadonlySet<string>): string[] {
  const modulesIn = new Map<string, number>()
  for (const { path, text } of files) {
    // A file counts when the name is followed by an opening parenthesis, with type arguments
    // allowed in between, as in "definePageModule<Api, Page>(". Test files are left out because
    // they may build modules as samples.
    if (!/\.ts$/.test(path) || /\.test\.ts$/.test(path) || !/\bdefinePageModule\b[^(]*\(/.test(text)) continue
    const folder = dirname(path)
    modulesIn.set(folder, (modulesIn.get(folder) ?? 0) + 1)
  }
  const documented = (folder: string): boolean => {
    // Walks from the folder up to, but not including, the pages folder: "c/call", then "c", then
    // "." ends it. A README in the pages folder itself therefore excuses no folder.
    for (let f = folder; f !== '.' && f !== ''; f = dirname(f)) if (readmes.has(f)) return true
    return false
  }
  // One module file needs no README; sorting keeps the result independent of the order in which
  // files were read.
  return [...modulesIn].filter(([folder, n]) => n > 1 && !documented(folder)).map(([folder]) => folder).sort()
}

function pageFiles(dir: string): Array<{ path: string; text: string }> {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // Subfolders are read recursively and flatMap joins their results into one flat list. The
    // paths are made relative to the pages folder, which is the form the folder walk above
    // expects.
    if (statSync(path).isDirectory()) return pageFiles(path)
    return name.endsWith('.ts') ? [{ path: relative(PAGES, path), text: readFileSync(path, 'utf8') }] : []
  })
}

describe('page folders', () => {
  it('with several modules say in a README which module owns what', () => {
    const files = pageFiles(PAGES)
    const readmes = new Set(files.map((f) => dirname(f.path)).filter((folder) => existsSync(join(PAGES, folder, 'README.md'))))
    expect(foldersWithoutReadme(files, readmes)).toEqual([])
  })

  it('the check counts module files per folder, finds a README above, and leaves tests out', () => {
    // This is only text for the pattern to match; it is not run.
    const module = "export const m = definePageModule<Api, Page>({ methods: {} })"
    const files = [
      { path: 'a/one.ts', text: module },
      { path: 'a/two.ts', text: module },
      { path: 'b/one.ts', text: module },
      { path: 'b/one.test.ts', text: module },
      { path: 'b/values.ts', text: "import { definePageModule } from '@/core/page-module'" },
      { path: 'c/call/one.ts', text: module },
      { path: 'c/call/two.ts', text: module },
    ]
    // Folders a and c/call have two module files each. Folder b has one, as its test file is
    // skipped and values.ts has no call. A README in c then also covers c/call.
    expect(foldersWithoutReadme(files, new Set())).toEqual(['a', 'c/call'])
    expect(foldersWithoutReadme(files, new Set(['c']))).toEqual(['a'])
  })
})

/** The table rows of the pages README: route and folder of every row whose second cell is a route. */
function readmeRows(text: string): Array<{ route: string; folder: string }> {
  // Splitting "| 甲 | `pages/a/a` | `a/` |" at the bars gives five cells, the first and last empty,
  // so the route is at index 2 and the folder at 3. The heading and dash rows drop out because
  // their cell is no route. A folder loses its trailing slash, and a cell that does not begin with
  // a quoted name gives "".
  return text
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => cells.length >= 5 && /^`pages\//.test(cells[2]!))
    .map((cells) => ({ route: cells[2]!.replace(/`/g, ''), folder: (cells[3]!.match(/^`([^`]+)`/)?.[1] ?? '').replace(/\/$/, '') }))
}

/** What the README's table gets wrong: a route left out or twice, a row of no route, a folder that is not the route's. */
export function readmeProblems(text: string, routes: readonly string[]): string[] {
  const rows = readmeRows(text)
  const listed = rows.map((r) => r.route)
  // A repeat is a row whose route was already seen at an earlier index, so a route listed three
  // times is reported twice.
  const problems = [
    ...routes.filter((r) => !listed.includes(r)).map((r) => `${r}: not listed`),
    ...listed.filter((r, i) => listed.indexOf(r) !== i).map((r) => `${r}: listed twice`),
    ...listed.filter((r) => !routes.includes(r)).map((r) => `${r}: no route`),
  ]
  for (const { route, folder } of rows) {
    // The slash after the folder makes the match end at a whole name: "a" does not fit
    // "pages/ab/x". A row without a folder is skipped.
    if (folder && !route.startsWith(`pages/${folder}/`)) problems.push(`${route}: not in ${folder}/`)
  }
  return problems
}

describe('the pages README', () => {
  it('lists every route of the page table with its folder, and nothing else', () => {
    const text = readFileSync(join(PAGES, 'README.md'), 'utf8')
    expect(readmeProblems(text, PAGE_ROUTES.map((r) => r.path))).toEqual([])
    for (const { route, folder } of readmeRows(text)) {
      // The folder must exist on disk only for a route that has a loader; a route without one may
      // be listed ahead of its folder.
      if (PAGE_ROUTES.find((r) => r.path === route)?.load) expect(existsSync(join(PAGES, folder)), route).toBe(true)
    }
  })

  it('the check finds a route left out, one twice, a row of no route and a wrong folder', () => {
    const text = [
      '| feature | route | folder |',
      '|---|---|---|',
      '| 甲 | `pages/a/a` | `a/` |',
      '| 甲 | `pages/a/a` | `a/` |',
      '| 乙 | `pages/gone/gone` | `gone/` |',
      '| 丙 | `pages/c/x/x` | `b/` |',
    ].join('\n')
    // The problems come grouped by kind, not by row. The row for gone appears once, because its
    // folder does match its route; "b/" does not match "pages/c/x/x".
    expect(readmeProblems(text, ['pages/a/a', 'pages/b/b', 'pages/c/x/x'])).toEqual([
      'pages/b/b: not listed',
      'pages/a/a: listed twice',
      'pages/gone/gone: no route',
      'pages/c/x/x: not in b/',
    ])
  })
})
