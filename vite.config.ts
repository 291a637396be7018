import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The route the app opens first, as the page table names it. */
function entryPageFile(): string {
  const table = readFileSync(path.join(ROOT, 'src/core/app-config.ts'), 'utf8')
  const route = /export const ENTRY_PAGE = '([^']+)'/.exec(table)?.[1]
  if (!route) throw new Error('ENTRY_PAGE not found in src/core/app-config.ts')
  return path.join(ROOT, 'src', `${route}.vue`)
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

/**
 * The entry page's chunks and styles are named in index.html, so the browser
 * fetches them together with the entry script instead of after running it.
 */
function preloadEntryPage(): Plugin {
  const pageFile = entryPageFile()
  return {
    name: 'tandio:preload-entry-page',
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
        const seen = new Set<string>()
        const visit = (c: OutputChunk): void => {
          if (seen.has(c.fileName)) return
          seen.add(c.fileName)
          for (const i of c.imports) {
            const dep = byName.get(i)
            if (dep) visit(dep)
          }
        }
        visit(page)
        const named = (file: string) => html.includes(`/${file}"`)
        const scripts = [...seen].filter((f) => !byName.get(f)!.isEntry && !named(f))
        const styles = [...seen].flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]).filter((f) => !named(f))
        const tags = [
          ...[...new Set(styles)].map((f) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="./${f}">`),
          ...scripts.map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vantIconFontFile(), vue(), preloadEntryPage()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The classroom viewer is a page of its own, loaded into a child web view.
    rollupOptions: { input: { main: path.join(ROOT, 'index.html'), viewer: path.join(ROOT, 'static/webrtc-viewer.html') } },
  },
})
