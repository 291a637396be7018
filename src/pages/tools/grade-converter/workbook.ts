// Reading and writing the converter's workbooks (xlsx and xls in, xlsx out),
// from and to byte strings. Only cell values are read, from the first sheet.
import { read, utils, write, type WorkBook } from '@e965/xlsx'
import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE } from '@/core/file-size'
import { outputColumns, gradeRecords, templateRows, type GradeLevel, type SchoolStage, type ScoreRecord, type SubjectConfig } from './grades'

/** The largest workbook the converter opens. */
export { IMPORT_FILE_MAX_BYTES as MAX_WORKBOOK_BYTES, IMPORT_FILE_TOO_LARGE as FILE_TOO_LARGE }
export const RESULT_SHEET = '转换结果'

/** Rows a sheet may have (the header among them), and cells under its header's columns. */
export const MAX_SHEET_ROWS = 10_000
export const MAX_SHEET_CELLS = 300_000
export const TOO_MANY_ROWS = `表格过大：最多支持${MAX_SHEET_ROWS}行`
export const TOO_MANY_CELLS = `表格过大：最多支持${MAX_SHEET_CELLS}个单元格`
/** The records the result screen shows. */
export const PREVIEW_ROWS = 100

/** How far a long read or conversion has got, 0 to 1. */
export type Progress = (done: number) => void

export function parseWorkbook(bytes: string): WorkBook {
  if (bytes.length === 0) throw new Error('空文件')
  if (bytes.length > IMPORT_FILE_MAX_BYTES) throw new Error(IMPORT_FILE_TOO_LARGE)
  // One row past the limit is parsed, to know the sheet is over it; the rest never is.
  return read(bytes, { type: 'binary', dense: true, cellHTML: false, cellFormula: false, cellText: false, sheetRows: MAX_SHEET_ROWS + 1 })
}

export const firstSheetName = (wb: WorkBook): string => wb.SheetNames[0] ?? ''

const filled = (cell: { v?: unknown } | undefined): boolean => cell !== undefined && cell.v !== undefined && cell.v !== null && cell.v !== ''

/**
 * The first sheet's rows of values, empty rows left out, as wide as its header
 * (the first row with a value): the declared range may reach column XFD for one
 * stray cell, and what lies right of the header is no column of the table.
 */
export function sheetRows(wb: WorkBook): unknown[][] {
  const sheet = wb.Sheets[firstSheetName(wb)]
  if (!sheet || !sheet['!ref']) return []
  const range = utils.decode_range(sheet['!ref'])
  const parsed = (sheet['!data'] ?? []) as Array<Array<{ v?: unknown } | undefined> | undefined>
  if (parsed.slice(MAX_SHEET_ROWS).some((row) => row?.some(filled))) throw new Error(TOO_MANY_ROWS)
  const data = parsed.slice(0, MAX_SHEET_ROWS)
  const headerAt = data.findIndex((row) => row?.some(filled))
  if (headerAt < 0) return []
  const header = data[headerAt]!
  let last = header.length - 1
  while (last >= 0 && !filled(header[last])) last -= 1
  const width = last - range.s.c + 1
  if (width <= 0) return []
  if (width * (data.length - headerAt) > MAX_SHEET_CELLS) throw new Error(TOO_MANY_CELLS)
  const columns = { s: { r: headerAt, c: range.s.c }, e: { r: Math.max(range.e.r, headerAt), c: last } }
  return utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: null, raw: true, blankrows: false, range: columns })
}

export interface ReadSheet {
  sheetName: string
  rows: unknown[][]
}

/** A picked file's bytes as the first sheet's rows; throws with the message to show. */
export function readSheet(bytes: string, progress?: Progress): ReadSheet {
  const wb = parseWorkbook(bytes)
  progress?.(0.8)
  const rows = sheetRows(wb)
  if (rows.length === 0) throw new Error('空文件')
  progress?.(1)
  return { sheetName: firstSheetName(wb), rows }
}

/**
 * One key per column: the header cell's text; an empty cell "__EMPTY", and a
 * text seen before gets "_1", "_2", ..., so every column keeps its own key.
 * `blank` marks the columns whose header cell is empty (never a subject).
 */
export function headerKeys(row: readonly unknown[], width = row.length): { keys: string[]; blank: boolean[] } {
  const seen = new Map<string, number>()
  const keys: string[] = []
  const blank: boolean[] = []
  for (let i = 0; i < width; i += 1) {
    const cell = row[i]
    const text = cell === null || cell === undefined ? '' : String(cell)
    const base = text === '' ? '__EMPTY' : text
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    keys.push(n === 0 ? base : `${base}_${n}`)
    blank.push(text === '')
  }
  return { keys, blank }
}

const widthOf = (rows: readonly unknown[][]) => rows.reduce((w, r) => Math.max(w, r.length), 0)

/** The header as the subjects are found in it: each column's key, "" for an empty header cell. */
export function subjectHeader(rows: readonly unknown[][]): string[] {
  const { keys, blank } = headerKeys(rows[0] ?? [], widthOf(rows))
  return keys.map((k, i) => (blank[i] ? '' : k))
}

export interface SheetRecords {
  header: string[]
  blank: boolean[]
  records: ScoreRecord[]
}

/** The data rows as records keyed by the header texts, null for an empty cell. */
export function sheetRecords(rows: readonly unknown[][]): SheetRecords {
  const width = widthOf(rows)
  const { keys: header, blank } = headerKeys(rows[0] ?? [], width)
  const records: ScoreRecord[] = []
  for (let r = 1; r < rows.length; r += 1) {
    const row = rows[r]!
    const record: ScoreRecord = new Map()
    for (let c = 0; c < width; c += 1) {
      const v = row[c]
      record.set(header[c]!, v === undefined || v === '' ? null : v)
    }
    records.push(record)
  }
  return { header, blank, records }
}

export interface Conversion {
  /** The record keys of the output columns, in order. */
  columns: string[]
  /** The header row as written: an empty header cell of the input stays empty. */
  headings: string[]
  /** The records converted. */
  count: number
  /** The first records, each as its cell texts under the headings. */
  preview: string[][]
  /** The converted workbook as xlsx, one byte per character. */
  buffer: string
}

const cellText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Grades every record of the rows (the header first) and writes them under the output columns as "转换结果". */
export function convertRows(rows: readonly unknown[][], subjects: readonly SubjectConfig[], levels: readonly GradeLevel[], progress?: Progress): Conversion {
  const { header, blank, records } = sheetRecords(rows)
  if (records.length === 0) throw new Error('没有可转换的数据')
  gradeRecords(records, subjects, levels)
  progress?.(0.4)
  const columns = outputColumns(header, subjects)
  const headings = columns.map((c, i) => (blank[i] ? '' : c))
  const aoa: unknown[][] = [headings]
  for (const record of records) aoa.push(columns.map((c) => record.get(c) ?? null))
  const out = utils.book_new()
  utils.book_append_sheet(out, utils.aoa_to_sheet(aoa), RESULT_SHEET)
  progress?.(0.6)
  const buffer = write(out, { bookType: 'xlsx', type: 'binary' }) as string
  progress?.(1)
  const preview = records.slice(0, PREVIEW_ROWS).map((r) => columns.map((c) => cellText(r.get(c))))
  return { columns, headings, count: records.length, preview, buffer }
}

export type WorkbookJob =
  | { kind: 'read'; bytes: string }
  | { kind: 'convert'; rows: unknown[][]; subjects: SubjectConfig[]; levels: GradeLevel[] }

export type JobReply = { id: number; progress: number } | { id: number; result: ReadSheet | Conversion } | { id: number; error: string }

/** A job on whichever thread runs it; throws with the message to show. */
export function runJobHere(job: WorkbookJob, progress?: Progress): ReadSheet | Conversion {
  return job.kind === 'read' ? readSheet(job.bytes, progress) : convertRows(job.rows, job.subjects, job.levels, progress)
}

/** A stage's template workbook as xlsx bytes. */
export function templateWorkbook(stage: SchoolStage): string {
  const wb = utils.book_new()
  utils.book_append_sheet(wb, utils.aoa_to_sheet(templateRows(stage)), 'Sheet1')
  return write(wb, { bookType: 'xlsx', type: 'binary' }) as string
}
