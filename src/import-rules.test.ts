// Imports run one way: the platform imports nothing of the app, the core
// imports neither utils, components nor pages (but for the page table's lazy
// loaders), utils import no components or pages, components no page, and the
// core's modules form no cycle. Outside the core and the platform nothing
// calls the transport's request itself: a page sends its own request with
// `pageRequest`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))

interface ImportRef {
  /** The importing file, relative to src/. */
  from: string
  /** The imported module as written. */
  specifier: string
  /** Relative to src/ when it is a module of the app; else null (a package). */
  target: string | null
  dynamic: boolean
  /** `import type` / `export type`: nothing of it is loaded. */
  typeOnly: boolean
}

const STATIC = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

function resolveTarget(file: string, specifier: string): string | null {
  let abs: string
  if (specifier.startsWith('@/')) abs = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) abs = resolve(dirname(file), specifier)
  else return null
  const rel = relative(SRC, abs).replace(/\\/g, '/')
  return rel.replace(/\.(ts|vue)$/, '').replace(/\/index$/, '')
}

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')

/** The imports of a file, comments left out. */
export function importsOf(file: string, text: string): ImportRef[] {
  const code = withoutComments(text)
  const from = relative(SRC, file).replace(/\\/g, '/')
  const refs: ImportRef[] = []
  for (const [re, dynamic] of [[STATIC, false], [DYNAMIC, true]] as const) {
    for (const m of code.matchAll(re)) {
      const typeOnly = !dynamic && /^(?:import|export)\s+type\s/.test(m[0].replace(/^[\s;]+/, ''))
      refs.push({ from, specifier: m[1]!, target: resolveTarget(file, m[1]!), dynamic, typeOnly })
    }
  }
  return refs
}

function scan(folder: string, withTests: boolean): ImportRef[] {
  return filesUnder(join(SRC, folder))
    .filter((f) => withTests || !/\.test\.ts$/.test(f))
    .flatMap((f) => importsOf(f, readFileSync(f, 'utf8')))
}

const layerOf = (target: string) => target.split('/')[0]!

const DIRECT_REQUEST = /\bnet\s*\.\s*request\s*\(/g

/** The lines (1-based) where a file calls the transport's `net.request(` itself, comments left out. */
export function directRequestLines(text: string): number[] {
  const code = withoutComments(text)
  return [...code.matchAll(DIRECT_REQUEST)].map((m) => code.slice(0, m.index).split('\n').length)
}

/** Module ids without their extension: "core/session", "platform/web/network". */
function moduleId(ref: ImportRef): string {
  return ref.from.replace(/\.(ts|vue)$/, '').replace(/\/index$/, '')
}

/** Every cycle of the graph, each once, as the list of its modules. */
export function findCycles(edges: Map<string, Set<string>>): string[][] {
  const cycles: string[][] = []
  const seen = new Set<string>()
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = path.slice(path.indexOf(next))
        const key = [...cycle].sort().join(' ')
        if (!seen.has(key)) {
          seen.add(key)
          cycles.push([...cycle, next])
        }
      } else if (!state.has(next)) {
        visit(next)
      }
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of [...edges.keys()].sort()) if (!state.has(node)) visit(node)
  return cycles
}

// The only imports that cross a rule, each with its reason.
const ALLOWED = [
  // The page table loads each page lazily: the one place that names pages.
  (r: ImportRef) => r.from === 'core/app-config.ts' && r.dynamic && layerOf(r.target ?? '') === 'pages',
  // The test harness boots the real core and its page table, on demand, and loads the code pages fetch after their first screen.
  (r: ImportRef) => r.from === 'platform/testing/harness.ts' && r.dynamic && ['core/start', 'core/app-config', 'core/later-methods'].includes(r.target ?? ''),
]

/** What the upper layers may not import. */
const LAYER_RULES = {
  utils: ['components', 'pages', 'main'],
  components: ['pages', 'main'],
}

const crossing = (refs: ImportRef[], forbidden: string[]) =>
  refs
    .filter((r) => r.target !== null && forbidden.includes(layerOf(r.target)) && !ALLOWED.some((ok) => ok(r)))
    .map((r) => `${r.from} -> ${r.specifier}`)

/** The app's source file (relative to src/) of a module id, when there is one. */
function fileOf(id: string): string | null {
  return [`${id}.ts`, `${id}.vue`, `${id}/index.ts`].find((f) => existsSync(join(SRC, f))) ?? null
}

const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/')

/** What a module loads with it: its static imports, followed through the app's modules. */
function staticClosure(start: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>()
  const packages = new Set<string>()
  const queue = [start]
  while (queue.length) {
    const file = queue.pop()!
    if (modules.has(file)) continue
    modules.add(file)
    for (const ref of importsOf(join(SRC, file), readFileSync(join(SRC, file), 'utf8'))) {
      if (ref.dynamic || ref.typeOnly) continue
      if (ref.target === null) packages.add(packageOf(ref.specifier))
      else {
        const next = fileOf(ref.target)
        if (next) queue.push(next)
      }
    }
  }
  return { modules, packages }
}

/** What the entry script loads before the first page. */
const entryClosure = () => staticClosure('main.ts')

/** Libraries that come with the pages that use them, never with the entry script. */
const PAGE_LIBRARIES = ['vant', 'dompurify', 'hls.js', '@e965/xlsx', 'zxing-wasm', 'barcode-detector', 'jszip', 'qrcode', 'mammoth']

/**
 * Start-up services a browser needs not for its first page: start-up loads
 * them right after it (core/start-services), so they stay out of the entry script.
 */
const AFTER_FIRST_PAGE: Array<[module: string, reason: string]> = [
  ['core/start-services.ts', 'installs the services below once the first page is shown'],
  ['core/push/push-notifications.ts', 'push answers "unavailable" in a browser; the App reads payloads through core/push/payload'],
  ['core/native-bridge/index.ts', 'the native module is missing in a browser'],
  ['core/voice-invite/voice-invite.ts', 'incoming calls need the native module'],
  ['core/update-prompt.ts', 'the Android update offer comes over the socket, whose messages wait for it'],
  ['core/operation-counts.ts', "the school operations' badge, asked for again when it arrives"],
  ['core/external-files.ts', 'files other apps hand in are taken once it arrives'],
  ['core/failover/routed-transport.ts', 'requests and sockets wait for the routing layer (core/failover/held-transport)'],
  ['core/failover/service-router.ts', 'comes with the routing layer'],
  ['core/failover/managed-socket.ts', 'comes with the routing layer'],
  ['core/page-loaders.ts', 'the loaders of the pages after the first ones, with the lists of what each needs'],
  ['core/realtime-start.ts', 'sets up the modules below once the first page is shown; calls before wait for it (core/realtime-layer)'],
  ['core/teacher-socket.ts', "a stored session's socket waits for the routing layer anyway; sign-in and sign-out reach it through core/realtime-layer"],
  ['core/realtime-events.ts', 'messages are held from start-up on (core/realtime-hold) until their listeners are in'],
  ['core/class-presence.ts', 'the login page reads the class list ahead through core/realtime-layer'],
  ['core/app-messages.ts', "the App's router of pushed messages comes with the socket that brings them"],
]

/**
 * Parts of the browser platform that only some calls need: each loads with
 * the first call that needs it, and all at idle right after the first page
 * (platform/web/parts.ts). What a tap opens (the chooser) stays in the entry.
 */
const PLATFORM_PARTS_AFTER_FIRST_PAGE: Array<[module: string, reason: string]> = [
  ['platform/web/transfers.ts', 'uploads and downloads; the sign-in and the socket need neither'],
  ['platform/web/picture-size.ts', 'scaling pictures down comes after a pick'],
  ['platform/web/scanner.ts', "the system scanner's camera layer and the reading of a picked picture"],
  ['platform/web/barcode-engine.ts', 'the camera views of the continuous scanner'],
  ['platform/web/code-decoder.ts', 'reading codes comes with the scanner'],
  ['platform/web/recorder.ts', 'recording starts on a tap of the voice pages'],
  ['platform/web/documents.ts', 'the private documents are opened by the pages that save files'],
  ['platform/web/system-extras.ts', "the microphone's permission, the screen's orientation and the app's badge are asked for by a few pages"],
  ['platform/web/secure-store.ts', 'every call of the credential store answers later; whether it is there is known without it'],
]

describe('import rules', () => {
  it('the entry script loads no page, no widget and none of the large libraries', () => {
    const { modules, packages } = entryClosure()
    // The walk itself reaches the core and the browser platform.
    expect([...modules]).toEqual(expect.arrayContaining(['core/start.ts', 'platform/web/index.ts', 'platform/shell/ShellRoot.vue']))
    expect([...modules].filter((m) => m.startsWith('pages/') || m.startsWith('components/'))).toEqual([])
    expect([...packages].filter((p) => PAGE_LIBRARIES.includes(p))).toEqual([])
  })

  it('the entry script leaves the start-up services that come after the first page to their own chunk', () => {
    const { modules } = entryClosure()
    for (const [module] of AFTER_FIRST_PAGE) expect(existsSync(join(SRC, module)), module).toBe(true)
    expect(AFTER_FIRST_PAGE.filter(([module]) => modules.has(module)).map(([m, why]) => `${m}: ${why}`)).toEqual([])
  })

  it('the entry script leaves the parts of the browser platform that only some calls need to their own chunks', () => {
    const { modules } = entryClosure()
    for (const [module] of PLATFORM_PARTS_AFTER_FIRST_PAGE) expect(existsSync(join(SRC, module)), module).toBe(true)
    expect(PLATFORM_PARTS_AFTER_FIRST_PAGE.filter(([module]) => modules.has(module)).map(([m, why]) => `${m}: ${why}`)).toEqual([])
  })

  it('no module of the broadcast tab builds a collator or a date formatter as it loads', () => {
    // Start-up runs the tab's modules at idle on the login page: building the
    // first zh-CN collator or formatter there is a long task under the teacher's tap.
    const { modules } = staticClosure('pages/index/index.vue')
    expect(modules.size).toBeGreaterThan(10)
    const atLoad = /^(?:export\s+)?(?:const|let|var)\s+\w+\s*=\s*new\s+Intl\.(?:Collator|DateTimeFormat|NumberFormat)\b/m
    expect([...modules].filter((m) => atLoad.test(readFileSync(join(SRC, m), 'utf8')))).toEqual([])
  })

  it('the platform imports nothing of the app', () => {
    expect(crossing(scan('platform', true), ['core', 'utils', 'components', 'pages', 'static', 'main'])).toEqual([])
  })

  it('the core imports no utils, components or pages', () => {
    expect(crossing(scan('core', true), ['utils', 'components', 'pages', 'main'])).toEqual([])
  })

  it('utils import no components or pages', () => {
    expect(crossing(scan('utils', true), LAYER_RULES.utils)).toEqual([])
  })

  it('components import no page, their tests included', () => {
    expect(crossing(scan('components', true), LAYER_RULES.components)).toEqual([])
  })

  it.each<[string, string, string, string[]]>([
    ['a component importing a page module', 'components/workspace/x.ts', "import { a } from '@/pages/index/record'", ['components/workspace/x.ts -> @/pages/index/record']],
    ["a component's test importing a page's test support", 'components/w/w.test.ts', "import { open } from '../../pages/index/test-support'", ['components/w/w.test.ts -> ../../pages/index/test-support']],
    ['a util importing a component', 'utils/x.ts', "import type { A } from '@/components/c/c'", ['utils/x.ts -> @/components/c/c']],
    ['a util loading a page lazily', 'utils/x.ts', "const p = () => import('@/pages/login/login.vue')", ['utils/x.ts -> @/pages/login/login.vue']],
    ['a component importing a util and the core', 'components/c/c.ts', "import { a } from '@/utils/u'\nimport { b } from '@/core/values'", []],
  ])('sees %s', (_name, file, text, breaches) => {
    const layer = layerOf(file) as keyof typeof LAYER_RULES
    expect(crossing(importsOf(join(SRC, file), text), LAYER_RULES[layer])).toEqual(breaches)
  })

  it('the modules of the core form no import cycle', () => {
    const edges = new Map<string, Set<string>>()
    for (const ref of scan('core', false)) {
      const from = moduleId(ref)
      if (!edges.has(from)) edges.set(from, new Set())
      if (ref.target && !ref.dynamic && layerOf(ref.target) === 'core') edges.get(from)!.add(ref.target)
    }
    expect(findCycles(edges).map((c) => c.join(' -> '))).toEqual([])
  })

  it('outside the core and the platform nothing calls the transport\'s request itself', () => {
    const calls = ['main.ts', ...['utils', 'components', 'pages', 'viewer'].flatMap((d) => filesUnder(join(SRC, d)).map((f) => relative(SRC, f).replace(/\\/g, '/')))]
      .filter((f) => !/\.test\.ts$/.test(f))
      .flatMap((f) => directRequestLines(readFileSync(join(SRC, f), 'utf8')).map((line) => `${f}:${line}`))
    expect(calls).toEqual([])
  })

  it.each<[string, string, number[]]>([
    ['a call of the platform', 'const a = 1\nplatform.net.request({ url })', [2]],
    ['a call spread over lines', 'task = appPlatform.net\n  .request({ url })', [1]],
    ['a call through another name', 'task = appPlatform.net.request ({ url })', [1]],
    ['a call in a comment', '// platform.net.request({ url })\n/* net.request( */', []],
    ['a page request', "await pageRequest('/students', { token })", []],
    ['another member of the transport', 'platform.net.uploadFile({ url })', []],
  ])('sees %s', (_name, text, lines) => {
    expect(directRequestLines(text)).toEqual(lines)
  })

  // The checks themselves: what they must see.
  it.each<[string, string, string[]]>([
    ['a static import', "import { a } from '@/utils/x'", ['utils/x']],
    ['a type import and a re-export', "import type { A } from '../pages/p/q'\nexport { b } from './b'", ['pages/p/q', 'core/b']],
    ['a bare side-effect import', "import '@/components/c.vue'", ['components/c']],
    ['a dynamic import', "const m = () => import('@/pages/login/login.vue')", ['pages/login/login']],
    ['no import in a comment', "// import { a } from '@/utils/x'\n/* import '@/pages/p' */", []],
    ['no package', "import { ref } from 'vue'", []],
  ])('reads %s', (_name, text, targets) => {
    const refs = importsOf(join(SRC, 'core/some-module.ts'), text)
    expect(refs.map((r) => r.target).filter(Boolean)).toEqual(targets)
  })

  it.each<[string, string, boolean]>([
    ['a type import', "import type { A } from './a'", true],
    ['a type re-export', "export type { A } from './a'", true],
    ['an import with inline type names', "import { type A, b } from './a'", false],
    ['a value import after a statement', "const x = 1; import { b } from './a'", false],
  ])('tells %s', (_name, text, typeOnly) => {
    expect(importsOf(join(SRC, 'core/some-module.ts'), text)[0]?.typeOnly).toBe(typeOnly)
  })

  it('finds a cycle of two and one of three, each once', () => {
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['a', 'c'])],
      ['c', new Set(['d'])],
      ['d', new Set(['e'])],
      ['e', new Set(['c'])],
      ['f', new Set(['a'])],
    ])
    expect(findCycles(edges)).toEqual([['a', 'b', 'a'], ['c', 'd', 'e', 'c']])
  })
})
