#!/usr/bin/env node
// How long the school management page takes to parse a pasted table: a
// 300,000-character paste of 500 rows of exam grades (the largest the import
// field takes), parsed 20 times after a warm-up; prints the median.
//
//   node scripts/bench-paste.mjs        (`npm run bench` runs it too)

import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import ts from 'typescript'
import { median } from './bench-lib.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PARSER = path.join(ROOT, 'src/pages/school-workspace/manage/paste-import.ts')
export const PASTE_CHARS = 300_000
export const PASTE_ROWS = 500
const RUNS = 20

/** The parser module, compiled from its TypeScript source (it imports nothing). */
async function loadParser() {
  const source = await readFile(PARSER, 'utf8')
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`)
}

/**
 * A tab-separated grades table of `rows` rows padded to exactly `chars` characters.
 * @param {string} header
 * @param {number} rows
 * @param {number} chars
 */
function gradesPaste(header, rows, chars) {
  const head = `${header}\n`
  const perRow = Math.floor((chars - head.length) / rows)
  const lines = Array.from({ length: rows }, (_, i) => {
    const cells = ['三年级', `${(i % 8) + 1}班`, String(260_000 + i), `学生${i}`, '期中考试', '2026-04-20', ...Array.from({ length: 10 }, (_, k) => String(60 + ((i + k) % 40)))]
    const line = cells.join('\t')
    // The name cell takes the padding, so every row keeps its 16 cells.
    const pad = perRow - line.length - 1
    cells[3] = `${cells[3]}${'名'.repeat(Math.max(0, pad))}`
    return cells.join('\t')
  })
  let text = head + lines.join('\n')
  if (text.length < chars) text += ' '.repeat(chars - text.length)
  return text
}

export async function benchPasteParse() {
  const { parsePasteImport, pasteImportHeader } = await loadParser()
  const text = gradesPaste(pasteImportHeader('grades'), PASTE_ROWS, PASTE_CHARS)
  const rows = parsePasteImport(text, 'grades')
  if (rows.length !== PASTE_ROWS) throw new Error(`parsed ${rows.length} rows, not ${PASTE_ROWS}`)
  for (let i = 0; i < 3; i++) parsePasteImport(text, 'grades')
  /** @type {number[]} */
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    parsePasteImport(text, 'grades')
    times.push(performance.now() - start)
  }
  return { chars: text.length, times }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { chars, times } = await benchPasteParse()
  console.log(`bench: parse of a ${chars}-character paste (${PASTE_ROWS} rows of grades): median ${median(times).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`)
}
