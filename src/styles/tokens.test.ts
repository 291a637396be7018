// Every style and every painted template attribute reads its colours from
// tokens.css: a literal colour anywhere else, or a token that tokens.css does
// not define, fails here.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../..')
const TOKENS_FILE = 'src/styles/tokens.css'

/** Files whose literal colours stay, each with its reason. */
const EXCEPTIONS: ReadonlyMap<string, string> = new Map([])

const COLOR_NAMES = 'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|navy|teal|maroon|olive|lime|aqua|fuchsia'
const LITERAL = new RegExp(`#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(|(?<![-\\w])(?:${COLOR_NAMES})(?![-\\w])`, 'i')

/** The style text of a file: a stylesheet whole, else its <style> blocks. */
function styleText(file: string, text: string): string {
  if (file.endsWith('.css')) return text
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** The declarations of a stylesheet that write a colour of their own, as "prop: value". */
function literalColours(css: string): string[] {
  const found: string[] = []
  const clean = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const m of clean.matchAll(/([-\w]+)\s*:\s*([^;{}]+)(?=[;}])/g)) {
    const value = m[2]!.replace(/var\(--[-\w]+\)/g, '')
    if (LITERAL.test(value)) found.push(`${m[1]}: ${m[2]!.trim()}`)
  }
  return found
}

const LITERAL_IN_ATTRIBUTE = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i

/**
 * The attributes of a template that paint in a colour of their own (an SVG's
 * fill, a widget's color). Colour words are left out: a prop such as
 * tone="blue" names a style, it is not one.
 */
function templateColours(sfc: string): string[] {
  const template = sfc.replace(/<(style|script)[^>]*>[\s\S]*?<\/\1>/g, '')
  return [...template.matchAll(/\s([:@\w-]+)="([^"]*)"/g)].filter((m) => LITERAL_IN_ATTRIBUTE.test(m[2]!)).map((m) => `${m[1]}="${m[2]}"`)
}

function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${e.name}`
    if (e.isDirectory()) walk(rel, out)
    else if (/\.(vue|css|html)$/.test(e.name)) out.push(rel)
  }
  return out
}

/** The app's code outside the platform layer, tests left out. */
function codeFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${e.name}`
    if (e.isDirectory()) {
      if (rel !== 'src/platform') codeFiles(rel, out)
    } else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(rel)
  }
  return out
}

/** Code whose literal colours stay: they go to the shell's window, not to a style. */
const CODE_EXCEPTIONS: ReadonlyMap<string, string> = new Map([
  ['src/core/app-config.ts', "the window backgrounds of the page table, which a native shell paints before any style"],
  ['src/core/avatar.ts', 'the default avatar is a picture of its own'],
  ['src/pages/watch-class/rtc-webview.ts', "the background of the viewer's native web view"],
])

const STYLE_FILES = [...walk('src'), ...walk('static'), 'index.html'].filter((f) => f !== TOKENS_FILE)
const tokensCss = readFileSync(path.join(ROOT, TOKENS_FILE), 'utf8')
const defined = new Set([...tokensCss.matchAll(/(--tdx-[-\w]+)\s*:/g)].map((m) => m[1]))
const declared = new Map([...tokensCss.matchAll(/(--tdx-[-\w]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))

/** A token's colour as "#rrggbb", through the tokens it refers to. */
function tokenHex(name: string): string {
  const value = declared.get(name)
  if (!value) throw new Error(`${name} is not defined`)
  const ref = /^var\((--tdx-[-\w]+)\)$/.exec(value)
  return ref ? tokenHex(ref[1]!) : value
}

/** The WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

const LIGHT_SURFACES = ['--tdx-white', '--tdx-page', '--tdx-gray-50', '--tdx-gray-100', '--tdx-indigo-50', '--tdx-blue-50']
const DARK_SURFACES = ['--tdx-gray-800', '--tdx-gray-900']
/** Each text colour with the surfaces it is read on. */
const TEXT_ON: Array<[string, string[]]> = [
  ['--tdx-color-text', LIGHT_SURFACES],
  ['--tdx-color-text-muted', LIGHT_SURFACES],
  ['--tdx-color-primary', LIGHT_SURFACES],
  ['--tdx-color-danger', LIGHT_SURFACES],
  ['--tdx-color-success', ['--tdx-white', '--tdx-page', '--tdx-gray-50']],
  ['--tdx-color-warning', ['--tdx-white', '--tdx-page', '--tdx-gray-50']],
  ['--tdx-color-text-on-dark', DARK_SURFACES],
  ['--tdx-color-text-muted-on-dark', DARK_SURFACES],
]

describe('design tokens', () => {
  it.each([
    ['color: #2563eb;', ['color: #2563eb']],
    ['.a{border:1px solid #FFF}', ['border: 1px solid #FFF']],
    ['box-shadow: 0 1px 2px rgba(15, 23, 42, 0.06);', ['box-shadow: 0 1px 2px rgba(15, 23, 42, 0.06)']],
    ['background: white;', ['background: white']],
    ['color: hsl(0 0% 50%);', ['color: hsl(0 0% 50%)']],
    ['color: var(--tdx-color-primary); border-color: var(--tdx-red-600);', []],
    ['white-space: nowrap; background: transparent; color: currentColor;', []],
    ['.badge--red:hover { color: inherit }', []],
    ['/* #fff on blue */ color: var(--tdx-white);', []],
  ])('finds the literal colours of %s', (css, expected) => {
    expect(literalColours(css)).toEqual(expected)
  })

  it.each([
    ['<path fill="#fff" d="M0 0"/>', ['fill="#fff"']],
    ['<Loading color="#2563eb" />', ['color="#2563eb"']],
    ['<div :style="{ color: \'rgba(0,0,0,.5)\' }">', [':style="{ color: \'rgba(0,0,0,.5)\' }"']],
    ['<SchoolIcon tone="blue" /><rect style="fill: var(--tdx-white)" />', []],
    ['<a href="#top">第#123号</a><style>.a{color:#fff}</style>', []],
  ])('finds the colours of the template %s', (sfc, expected) => {
    expect(templateColours(sfc)).toEqual(expected)
  })

  it('the style files are found', () => {
    expect(STYLE_FILES.length).toBeGreaterThan(100)
    expect(STYLE_FILES).toContain('src/pages/login/login.vue')
    expect(STYLE_FILES).toContain('index.html')
  })

  it('no style outside the tokens file writes a colour of its own', () => {
    const offenders = STYLE_FILES.filter((f) => !EXCEPTIONS.has(f)).flatMap((f) =>
      literalColours(styleText(f, readFileSync(path.join(ROOT, f), 'utf8'))).map((d) => `${f}: ${d}`),
    )
    expect(offenders).toEqual([])
  })

  it('no template paints in a colour of its own', () => {
    const offenders = STYLE_FILES.filter((f) => f.endsWith('.vue') && !EXCEPTIONS.has(f)).flatMap((f) =>
      templateColours(readFileSync(path.join(ROOT, f), 'utf8')).map((a) => `${f}: ${a}`),
    )
    expect(offenders).toEqual([])
  })

  it('reads a contrast as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2)
  })

  it('every text colour reaches 4.5:1 on the surfaces it is read on', () => {
    const low = TEXT_ON.flatMap(([text, surfaces]) =>
      surfaces.map((bg) => [text, bg, contrast(tokenHex(text), tokenHex(bg))] as const).filter(([, , ratio]) => ratio < 4.5),
    ).map(([text, bg, ratio]) => `${text} on ${bg}: ${ratio.toFixed(2)}`)
    expect(low).toEqual([])
  })

  it('no code hands a colour of its own, as to a dialog: it reads the token', () => {
    const offenders = codeFiles('src')
      .filter((f) => !CODE_EXCEPTIONS.has(f))
      .flatMap((f) => [...readFileSync(path.join(ROOT, f), 'utf8').matchAll(/['"`]#[0-9a-f]{3,8}['"`]/gi)].map((m) => `${f}: ${m[0]}`))
    expect(offenders).toEqual([])
  })

  it('every token a style reads is defined', () => {
    const missing = STYLE_FILES.flatMap((f) =>
      [...readFileSync(path.join(ROOT, f), 'utf8').matchAll(/var\((--tdx-[-\w]+)\)/g)].map((m) => m[1]!).filter((t) => !defined.has(t)).map((t) => `${f}: ${t}`),
    )
    expect(missing).toEqual([])
  })
})
