import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The route the app opens first and its title, as the page table names them. */
function entryPage(): { route: string; file: string; title: string } {
  const table = readFileSync(path.join(ROOT, 'src/core/app-config.ts'), 'utf8')
  const route = /export const ENTRY_PAGE = '([^']+)'/.exec(table)?.[1]
  if (!route) throw new Error('ENTRY_PAGE not found in src/core/app-config.ts')
  const title = new RegExp(`\\['${route}', '([^']*)'\\]`).exec(table)?.[1]
  if (title === undefined) throw new Error(`no title for ${route} in src/core/app-config.ts`)
  return { route, file: path.join(ROOT, 'src', `${route}.vue`), title }
}

/** The file of a page the core names by a constant (`'pages/...'`, with or without a leading slash). */
function pageFileOf(file: string, name: string): string {
  const route = readConstant(path.join(ROOT, file), name)
  if (!route) throw new Error(`${name} not found in ${file}`)
  return path.join(ROOT, 'src', `${route.replace(/^\//, '')}.vue`)
}

/**
 * Vant's icon stylesheet carries its font inline (27 kB of base64), so every
 * page that shows one Vant widget waited for it before its first paint. The
 * font goes to a file of its own, fetched only once a glyph is drawn, and the
 * fallbacks on a third-party CDN go: every browser we serve reads woff2.
 */
function vantIconFontFile(): Plugin {
  const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\((["'])woff2\2\)/
  return {
    name: 'tandio:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1]!, 'base64')
      const dir = path.join(ROOT, 'node_modules/.cache/tandio')
      const file = path.join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, font)
      const rel = path.relative(path.dirname(id.split('?')[0]!), file).split(path.sep).join('/')
      const src = code.slice(code.lastIndexOf('src:', m.index), code.indexOf('}', m.index))
      return { code: code.replace(src, `src:url(${rel}) format("woff2")`), map: null }
    },
  }
}

// Template node kinds of Vue's compiler (NodeTypes, ElementTypes).
const NODE = { element: 1, text: 2, comment: 3, interpolation: 5, attribute: 6 } as const
const PLAIN_ELEMENT = 0

interface TemplateNode {
  type: number
  tag?: string
  tagType?: number
  content?: string | { content: string }
  props?: Array<{ type: number; name: string; value?: { content: string } }>
  children?: TemplateNode[]
}

const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function readConstant(file: string, name: string): string | undefined {
  const text = readFileSync(file, 'utf8')
  const quoted = new RegExp(`export const ${name} = '((?:[^'\\\\]|\\\\.)*)'`).exec(text)?.[1]
  return quoted === undefined ? undefined : quoted.replace(/\\(.)/g, '$1')
}

/** The page's computed texts that return an imported text constant (`notice: () => NOTICE`). */
function constantTexts(sfcFile: string, script: string): Map<string, string> {
  const sources = new Map<string, string>()
  for (const m of script.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    const from = m[2]!
    if (!from.startsWith('@/') && !from.startsWith('.')) continue
    const file = from.startsWith('@/') ? path.join(ROOT, 'src', from.slice(2)) : path.resolve(path.dirname(sfcFile), from)
    for (const name of m[1]!.split(',').map((n) => n.trim()).filter(Boolean)) sources.set(name, `${file}.ts`)
  }
  const texts = new Map<string, string>()
  for (const m of script.matchAll(/(\w+): \(\) => ([A-Z][A-Z0-9_]*),/g)) {
    const file = sources.get(m[2]!)
    const value = file ? readConstant(file, m[2]!) : undefined
    if (value !== undefined) texts.set(m[1]!, value)
  }
  return texts
}

/**
 * Static HTML of a template node with the component's scope attribute, or
 * null when nothing of it can be drawn without the app (a component, a
 * condition, a bound attribute, an expression). An element's children are
 * kept up to the first that cannot be drawn whole, so nothing drawn sits
 * elsewhere than in the app's own screen; such an element is partial, and so
 * is its parent, which stops after it.
 */
function staticHtml(node: TemplateNode, scope: string, texts: Map<string, string>): { html: string; whole: boolean } | null {
  if (node.type === NODE.text) return { html: escapeHtml(node.content as string), whole: true }
  if (node.type === NODE.comment) return { html: '', whole: true }
  if (node.type === NODE.interpolation) {
    const value = texts.get((node.content as { content: string }).content.trim())
    return value === undefined ? null : { html: escapeHtml(value), whole: true }
  }
  if (node.type !== NODE.element || node.tagType !== PLAIN_ELEMENT) return null
  let attrs = ''
  for (const p of node.props ?? []) {
    if (p.type === NODE.attribute) attrs += p.value ? ` ${p.name}="${escapeHtml(p.value.content)}"` : ` ${p.name}`
    // Listeners wait for the app; any other directive changes what is drawn.
    else if (p.name !== 'on') return null
  }
  let inner = ''
  let whole = true
  for (const child of node.children ?? []) {
    const drawn = staticHtml(child, scope, texts)
    if (drawn) inner += drawn.html
    if (!drawn?.whole) {
      whole = false
      break
    }
  }
  if (!whole && inner === '') return null
  return { html: `<${node.tag}${attrs} ${scope}>${inner}</${node.tag}>`, whole }
}

/** A rule's declarations in a minified stylesheet. */
function declarationsOf(css: string, selector: string): string {
  const at = new RegExp(`(?:^|[}\\s])${selector.replace(/[.[\]]/g, '\\$&')}\\{([^}]*)\\}`).exec(css)
  if (!at) throw new Error(`${selector} not found in the shell's stylesheet`)
  return at[1]!
}

/**
 * The login screen as index.html draws it before any script has run: the
 * entry page's own markup (read from its template, up to what needs the app)
 * inside the shell's frame, styled by the page's own stylesheet and the
 * widgets' base, which become stylesheets of index.html. A tiny script in the
 * head shows it only when the app will open on that page: no stored session
 * and no other page in the address; else the splash shows as before. The app
 * removes it in the same frame that draws its own page (src/main.ts).
 */
function firstScreen(opts: { bundle: OutputBundle; pageCss: readonly string[] }): { head: string; body: string; blockingCss: string[] } | null {
  const entry = entryPage()
  const { descriptor } = parseSfc(readFileSync(entry.file, 'utf8'), { filename: entry.file })
  const root = descriptor.template?.ast?.children.find((n) => n.type === NODE.element) as TemplateNode | undefined
  const rootClass = root?.props?.find((p) => p.type === NODE.attribute && p.name === 'class')?.value?.content.split(/\s+/)[0]
  if (!root || !rootClass) return null
  const cssOf = (file: string): string => {
    const a = opts.bundle[file]
    return a?.type === 'asset' ? String(a.source) : ''
  }
  const scoped = new RegExp(`\\.${rootClass}\\[(data-v-[0-9a-f]+)\\]`)
  const pageCss = opts.pageCss.find((f) => scoped.test(cssOf(f)))
  const shellCss = Object.keys(opts.bundle).filter((f) => f.endsWith('.css')).map(cssOf).find((css) => css.includes('.tdx-shell{'))
  if (!pageCss || !shellCss) return null
  const scope = scoped.exec(cssOf(pageCss))![1]!
  // The widgets' base sets the document's font: the screen is drawn in it, as the app draws its page.
  const blockingCss = opts.pageCss.filter((f) => f === pageCss || /(?:^|\})(?:html|body)\{/.test(cssOf(f)))
  const page = staticHtml(root, scope, constantTexts(entry.file, descriptor.script?.content ?? ''))?.html
  if (!page) return null

  const keys = readFileSync(path.join(ROOT, 'src/core/storage-keys.ts'), 'utf8')
  const prefix = /export const DEFAULT_STORAGE_PREFIX = '([^']+)'/.exec(readFileSync(path.join(ROOT, 'src/platform/storage.ts'), 'utf8'))?.[1]
  const tokenKeys = ['teacherToken', 'teacherTokenMirror'].map((k) => new RegExp(`\\n  ${k}: '([^']+)'`).exec(keys)?.[1])
  if (!prefix || tokenKeys.some((k) => !k)) throw new Error('the session token keys were not found in src/core/storage-keys.ts')
  const decide = `(function(){try{var k=${JSON.stringify(tokenKeys.map((k) => prefix + k))};for(var i=0;i<k.length;i++){var v=JSON.parse(localStorage.getItem(k[i])||'""');if(typeof v==='string'&&v.trim())return}var h=location.hash;if(h&&h!=='#/'&&h!=='#/${entry.route}')return;document.documentElement.classList.add('tdx-first')}catch(e){}})()`
  const style =
    '#first-screen{display:none}.tdx-first #splash{display:none}' +
    '.tdx-first #first-screen{display:block;position:fixed;inset:0;z-index:9999;pointer-events:none}' +
    `#first-screen>div{${declarationsOf(shellCss, '.tdx-shell')}}#first-screen>div>div{${declarationsOf(shellCss, '.tdx-page')}}`
  return {
    head: `<style>${style}</style>\n    <script>${decide}</script>`,
    body:
      `<div id="first-screen" inert aria-hidden="true"><div><div>` +
      `<header class="tdx-navbar"><h1 class="tdx-navbar__title">${escapeHtml(entry.title)}</h1></header>` +
      `<div class="tdx-page__body">${page}</div></div></div></div>`,
    blockingCss,
  }
}

/**
 * A chunk's file and the files of every chunk it imports statically, and
 * theirs: the chunk first, or (`depsFirst`) each file after all it imports.
 */
function staticClosure(from: OutputChunk, byName: ReadonlyMap<string, OutputChunk>, depsFirst = false): Set<string> {
  const seen = new Set<string>()
  const done = new Set<string>()
  const visit = (c: OutputChunk): void => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const i of c.imports) {
      const dep = byName.get(i)
      if (dep) visit(dep)
    }
    done.add(c.fileName)
  }
  visit(from)
  return depsFirst ? done : seen
}

/**
 * The entry page's chunks and styles are named in index.html, so the browser
 * fetches them together with the entry script instead of after running it;
 * the styles of the login screen drawn there before any script (`firstScreen`)
 * are stylesheets of index.html.
 */
function entryPageInIndexHtml(): Plugin {
  const pageFile = entryPage().file
  return {
    name: 'tandio:entry-page-in-index-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        // The viewer page loads none of the app.
        if (!bundle || path.basename(ctx.filename) !== 'index.html') return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId === pageFile)
        if (!page) return html
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const seen = staticClosure(page, byName)
        const named = (file: string) => html.includes(`/${file}"`)
        const scripts = [...seen].filter((f) => !byName.get(f)!.isEntry && !named(f))
        const styles = [...new Set([...seen].flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]).filter((f) => !named(f)))]
        const first = firstScreen({ bundle, pageCss: styles })
        const tags = [
          ...styles.map((f) =>
            first?.blockingCss.includes(f)
              ? `<link rel="stylesheet" crossorigin href="./${f}">`
              : `<link rel="preload" as="style" fetchpriority="low" crossorigin href="./${f}">`,
          ),
          ...scripts.map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${f}">`),
        ]
        let out = html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
        if (first) out = out.replace('<title>', `${first.head}\n    <title>`).replace('<div id="app">', `${first.body}\n    <div id="app">`)
        return out
      },
    },
  }
}

/** A dynamic import of a chunk beside the importer, as the bundler writes it. */
const CHUNK_IMPORT = /\bimport\((["'`])(\.\/[\w.-]+\.js)\1\)/g
/** The styles Vite's preload wrapper applies before the import: the loader applies them, at once with the scripts. */
const PRELOAD_DEPS = /\b__vite__mapDeps\(\[[\d,]*\]\)/g

/** What a rewritten import calls (`src/core/code-loading.ts`), and the plain import where it is missing. */
const LOAD_CODE = '(globalThis.__tdxLoadCode||((s,b)=>import(new URL(s,b).href)))'

/**
 * A chunk's code with each import of another chunk going through the page's
 * code loader, named with the files it needs beyond those already there
 * (`present`: the importer's and its entry's; scripts each after those they
 * import, then styles), so that they are all fetched at once and a failed
 * fetch can be tried again.
 */
export function routeChunkImports(code: string, importer: OutputChunk, byName: ReadonlyMap<string, OutputChunk>, present: ReadonlySet<string>): string {
  const dir = path.posix.dirname(importer.fileName)
  const out = code.replace(CHUNK_IMPORT, (whole, _q: string, relative: string) => {
    const target = byName.get(path.posix.join(dir, relative))
    if (!target) return whole
    const scripts = [...staticClosure(target, byName, true)].filter((f) => !present.has(f) && f !== target.fileName)
    const styles = [...new Set([...scripts, target.fileName].flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]))]
    const files = [...scripts, ...styles].map((f) => `./${path.posix.relative(dir, f)}`)
    return `${LOAD_CODE}(${JSON.stringify(relative)},import.meta.url,${JSON.stringify(files)})`
  })
  // Only when no import was left to the wrapper, which would then miss its styles.
  return new RegExp(CHUNK_IMPORT.source).test(out) ? out : out.replace(PRELOAD_DEPS, '__vite__mapDeps([])')
}

/** Every chunk's imports of other chunks go through the code loader, which takes over the bundler's preloading of them. */
function chunkImportsThroughLoader(): Plugin {
  return {
    name: 'tandio:chunk-imports-through-loader',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // Each entry with the chunks it may come to load: those run under it have its own files at hand.
        const entries = chunks.filter((c) => c.isEntry).map((e) => {
          const reach = new Set<string>()
          const todo = [e.fileName]
          while (todo.length) {
            const f = todo.pop()!
            if (reach.has(f)) continue
            reach.add(f)
            todo.push(...(byName.get(f)?.imports ?? []), ...(byName.get(f)?.dynamicImports ?? []))
          }
          return { reach, has: staticClosure(e, byName) }
        })
        for (const c of chunks) {
          if (c.dynamicImports.length === 0) continue
          const present = new Set(staticClosure(c, byName))
          for (const e of entries) if (e.reach.has(c.fileName)) for (const f of e.has) present.add(f)
          c.code = routeChunkImports(c.code, c, byName, present)
        }
      },
    },
  }
}

/** Where index.html names the page-files map: a meta tag of this name. */
const PAGE_FILES_META = 'tdx-page-files'

/**
 * A map from each lazily loaded page (its route, and the feedback layer by
 * its file name) and each core or platform module the entry loads later (its path in
 * src/, without extension) to the files it needs beyond the entry script's (scripts
 * each after those it imports, then styles), written as
 * a file of its own and named in index.html. Start-up fetches it at idle and
 * prefetches the files of the pages a teacher opens next without running them.
 */
function pageFilesMap(): Plugin {
  const pagesDir = path.join(ROOT, 'src/pages') + path.sep
  return {
    name: 'tandio:page-files-map',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const main = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'))
          ?? chunks.find((c) => c.isEntry && c.name === 'main')
        if (!main) return
        const loaded = staticClosure(main, byName)
        // The core's and the platform's modules the entry loads later (the page loaders, the
        // platform's lazy parts), by their path in src/.
        const later = new Set([...loaded].flatMap((f) => byName.get(f)!.dynamicImports))
        const map: Record<string, string[]> = {}
        for (const c of chunks) {
          const id = c.facadeModuleId
          if (!id || c.isEntry) continue
          const fromSrc = path.relative(path.join(ROOT, 'src'), id).split(path.sep).join('/')
          let key: string
          if (id.endsWith('.vue')) key = id.startsWith(pagesDir) ? fromSrc.replace(/\.vue$/, '') : path.basename(id, '.vue')
          else if (later.has(c.fileName) && /^(core|platform)\//.test(fromSrc)) key = fromSrc.replace(/\.ts$/, '')
          else continue
          // Each file after those it imports: run in this order, each runs alone.
          const files = [...staticClosure(c, byName, true)].filter((f) => !loaded.has(f))
          const css = files.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])])
          map[key] = [...new Set([...files, ...css])]
        }
        const source = JSON.stringify(map)
        const fileName = `assets/page-files-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.json`
        this.emitFile({ type: 'asset', fileName, source })
        html.source = String(html.source).replace('</head>', `  <meta name="${PAGE_FILES_META}" content="./${fileName}">\n  </head>`)
      },
    },
  }
}


/** Vant's base stylesheet: index.html waits for it before its first paint, so it keeps a file of its own. */
const VANT_BASE_STYLE = /[\\/]vant[\\/]es[\\/]style[\\/]/

/** The modules `roots` reach through `deps`, without going into or past those in `stop`. */
function reachable(deps: (id: string) => readonly string[], roots: readonly string[], stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop.has(id)) continue
    seen.add(id)
    todo.push(...deps(id))
  }
  return seen
}

/**
 * Which chunk each module the entry page shares with other chunks goes to.
 * Left to itself the bundler cuts these into some twenty files of one or two
 * kB, which a host speaking HTTP/1.1 serves six at a time over a slow round
 * trip. So:
 * - the entry script keeps its own modules whole (once any group is named,
 *   those that lazy chunks share would otherwise become small files too);
 * - the page's shared app modules (the page module, the request and sign-in
 *   helpers) go to `login-app` beside it, named in index.html so that they
 *   come while the entry script runs, when all they import loads with the
 *   entry or with them;
 * - the rest (Vant's pieces, shared components) go by how many lazy chunks
 *   share them: `widgets` for a quarter of them or more (utilities, icon,
 *   loading, popup), `login-shared` for several, `login-rare` for a few, so
 *   that no page loads much of what only the login page needs.
 * Modules only the page needs stay in its own chunk, and Vant's base
 * stylesheet in its own: index.html waits for it before its first paint.
 */
export function entryPageChunks(opts: {
  deps: (id: string) => readonly string[]
  entries: readonly string[]
  mainEntry: string
  lazy: readonly string[]
  page: string
}): Map<string, string> {
  const closure = (from: string, stop: ReadonlySet<string>): Set<string> => reachable(opts.deps, [from], stop)
  const none = new Set<string>()
  const others = new Set(opts.entries.filter((e) => e !== opts.mainEntry).flatMap((e) => [...closure(e, none)]))
  const main = closure(opts.mainEntry, none)
  const loadedFirst = new Set([...main, ...others])
  const sharers = new Map<string, number>()
  for (const root of opts.lazy) {
    if (root === opts.page) continue
    for (const id of closure(root, loadedFirst)) sharers.set(id, (sharers.get(id) ?? 0) + 1)
  }
  const wide = Math.max(2, Math.ceil(opts.lazy.length / 4))
  const inNodeModules = (id: string) => /[\\/]node_modules[\\/]/.test(id)
  // Shared components bring Vant and their own styles: never with the entry.
  const COMPONENTS = path.join(ROOT, 'src/components') + path.sep
  const chunk = new Map<string, string>()
  for (const id of main) if (!others.has(id)) chunk.set(id, 'main')
  const shared = [...closure(opts.page, loadedFirst)].filter((id) => (sharers.get(id) ?? 0) > 0 && !VANT_BASE_STYLE.test(id))
  // An app module goes beside the entry only with all it imports: it never waits for a lazy chunk.
  const toEntry = new Set(shared.filter((id) => !inNodeModules(id) && !id.startsWith(COMPONENTS)))
  for (let changed = true; changed; ) {
    changed = false
    for (const id of toEntry) {
      if ([...closure(id, loadedFirst)].some((d) => !toEntry.has(d))) {
        toEntry.delete(id)
        changed = true
      }
    }
  }
  const several = Math.ceil(wide / 4)
  // A Vant component's script, styles and style module go together: pages import them apart.
  const component = (id: string) => /[\\/]vant[\\/]es[\\/][^\\/]+[\\/]/.exec(id)?.[0] ?? id
  const widest = new Map<string, number>()
  for (const id of shared) widest.set(component(id), Math.max(widest.get(component(id)) ?? 0, sharers.get(id)!))
  for (const id of shared) {
    const n = widest.get(component(id))!
    if (toEntry.has(id)) chunk.set(id, 'login-app')
    else if (n >= wide) chunk.set(id, 'widgets')
    else if (n >= several) chunk.set(id, 'login-shared')
    else chunk.set(id, 'login-rare')
  }
  return chunk
}

/**
 * Where the modules go that a teacher's start loads after its first page.
 * Cut as the bundler cuts them, they are some thirty files of 0.1 to 8 kB,
 * each a fetch and a module of its own on the main thread while a signed-in
 * teacher waits for the broadcast tab. So:
 * - what the modules the entry loads later import (the start services,
 *   service failover, the realtime modules: `startRoots`) goes to
 *   `start-shared`, which every start loads; the roots stay apart, so a page
 *   that imports a helper of theirs does not run them;
 * - what the teacher's start page (`page`) shares with other pages goes to
 *   `start-page-shared`, which loads with it, unless a page beside the login
 *   page or beside the parent's start page (`apart`: the sign-in's own
 *   parts, the parent's pages) needs it: those never wait for the teacher's
 *   modules, and what they need stays where the bundler puts it.
 * Modules already placed (`placed`: the login page's groups) and those the
 * entries load (`loadedFirst`) stay where they are, and so does Vant's base
 * stylesheet.
 */
export function startChunks(opts: {
  deps: (id: string) => readonly string[]
  loadedFirst: ReadonlySet<string>
  placed: ReadonlyMap<string, string>
  startRoots: readonly string[]
  page: string
  apart: readonly string[]
  lazy: readonly string[]
}): Map<string, string> {
  const stop = new Set([...opts.loadedFirst, ...opts.placed.keys()])
  const closure = (roots: readonly string[]): Set<string> => reachable(opts.deps, roots, stop)
  const kept = (id: string) => !VANT_BASE_STYLE.test(id)
  const roots = new Set(opts.startRoots)
  const chunk = new Map<string, string>()
  for (const id of closure(opts.startRoots)) if (!roots.has(id) && kept(id)) chunk.set(id, 'start-shared')
  const apart = closure(opts.apart)
  const shared = closure(opts.lazy.filter((l) => l !== opts.page))
  for (const id of closure([opts.page])) {
    if (id !== opts.page && shared.has(id) && !chunk.has(id) && !roots.has(id) && !apart.has(id) && kept(id)) chunk.set(id, 'start-page-shared')
  }
  return chunk
}

/**
 * Fills `chunkOf` from the module graph once it is whole, before the chunks
 * are cut. Vant's index re-exports every component: an import of it reaches
 * only the components it names.
 */
function entryPageChunkMap(chunkOf: Map<string, string>): Plugin {
  return {
    name: 'tandio:entry-page-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const info = (id: string) => this.getModuleInfo(id)
      const barrel = ids.find((id) => /[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id))
      const fromBarrel = new Map<string, string>()
      for (const m of (barrel ? info(barrel)?.code ?? '' : '').matchAll(/import\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
        const file = path.resolve(path.dirname(barrel!), m[2]!)
        for (const name of m[1]!.split(',')) fromBarrel.set(name.trim().split(/\s+as\s+/)[0]!, file)
      }
      const deps = (id: string): readonly string[] => {
        const all = info(id)?.importedIds ?? []
        if (!barrel || !all.includes(barrel)) return all
        const named = [...(info(id)?.code ?? '').matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)]
          .flatMap((m) => m[1]!.split(','))
          .map((n) => fromBarrel.get(n.trim().split(/\s+as\s+/)[0]!))
        // Anything else (a namespace import, an unknown name): the whole index.
        if (named.length === 0 || named.some((f) => !f)) return all
        return [...all.filter((d) => d !== barrel), ...(named as string[])]
      }
      const entries = ids.filter((id) => info(id)?.isEntry)
      const mainEntry = entries.find((e) => path.basename(e) === 'index.html')
      chunkOf.clear()
      if (!mainEntry) return
      const lazy = [...new Set(ids.flatMap((id) => [...(info(id)?.dynamicallyImportedIds ?? [])]))]
      for (const [id, name] of entryPageChunks({ deps, entries, mainEntry, lazy, page: entryPage().file })) chunkOf.set(id, name)
      const loadedFirst = reachable(deps, entries)
      const core = path.join(ROOT, 'src/core') + path.sep
      const startRoots = [...new Set([...loadedFirst].flatMap((id) => [...(info(id)?.dynamicallyImportedIds ?? [])]))].filter((id) => id.startsWith(core))
      const beside = [path.dirname(entryPage().file), path.dirname(pageFileOf('src/core/session.ts', 'PARENT_START_PAGE'))].map((d) => d + path.sep)
      const more = startChunks({
        deps,
        loadedFirst,
        placed: chunkOf,
        startRoots,
        page: pageFileOf('src/core/session.ts', 'TEACHER_START_PAGE'),
        apart: lazy.filter((id) => beside.some((d) => id.startsWith(d))),
        lazy,
      })
      for (const [id, name] of more) chunkOf.set(id, name)
    },
  }
}

/** V8's hint that every function of a script runs as it loads: compiled while the file streams in, off the main thread. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The scripts index.html names (its entry, its module preloads), relative to the build's root. */
export function scriptsOfIndexHtml(html: string): string[] {
  const names = [...html.matchAll(/<(?:script\b[^>]*\bsrc|link\b[^>]*\brel="modulepreload"[^>]*\bhref)="\.\/([^"]+\.js)"/g)].map((m) => m[1]!)
  return [...new Set(names)]
}

/**
 * The scripts index.html loads all run before the first page is drawn: each
 * starts with V8's compile hint, so their functions are compiled while they
 * stream in rather than one by one on the main thread as the entry runs and
 * the login page mounts.
 */
function compileHints(): Plugin {
  return {
    name: 'tandio:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        for (const name of scriptsOfIndexHtml(String(html.source))) {
          const c = bundle[name]
          if (c?.type === 'chunk' && !c.code.startsWith(COMPILE_HINT)) c.code = `${COMPILE_HINT}\n${c.code}`
        }
      },
    },
  }
}

const chunkOf = new Map<string, string>()

export default defineConfig({
  base: './',
  plugins: [vantIconFontFile(), vue(), entryPageChunkMap(chunkOf), entryPageInIndexHtml(), pageFilesMap(), chunkImportsThroughLoader(), compileHints()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // A lazy chunk's files are fetched by the code loader (chunkImportsThroughLoader); index.html keeps its own.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    // The classroom viewer is a page of its own, loaded into a child web view.
    rollupOptions: {
      input: { main: path.join(ROOT, 'index.html'), viewer: path.join(ROOT, 'static/webrtc-viewer.html') },
      output: {
        // Where what the entry page shares goes (entryPageChunks); the rest as the bundler cuts it.
        codeSplitting: {
          groups: [{ name: (id: string) => chunkOf.get(id) ?? null, debugName: 'entry-page', includeDependenciesRecursively: false }],
        },
      },
    },
  },
})
