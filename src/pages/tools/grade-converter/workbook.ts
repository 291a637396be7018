// Reading and writing the converter's workbooks (xlsx and xls in, xlsx out),
// from and to byte strings. Only cell values are read, from the first sheet.
import { read, utils, write, type WorkBook } from '@e965/xlsx'
import { outputColumns, gradeRecords, templateRows, type GradeLevel, type SchoolStage, type ScoreRecord, type SubjectConfig } from './grades'

/** The largest workbook the converter opens. */
export const MAX_WORKBOOK_BYTES = 10 * 1024 * 1024
export const FILE_TOO_LARGE = '文件大小不能超过10MB'
export const RESULT_SHEET = '转换结果'

export function parseWorkbook(bytes: string): WorkBook {
  if (bytes.length === 0) throw new Error('空文件')
  if (bytes.length > MAX_WORKBOOK_BYTES) throw new Error(FILE_TOO_LARGE)
  return read(bytes, { type: 'binary', dense: true, cellHTML: false, cellFormula: false, cellText: false })
}

export const firstSheetName = (wb: WorkBook): string => wb.SheetNames[0] ?? ''

/** The first sheet's rows of values; empty rows are left out. */
export function sheetRows(wb: WorkBook): unknown[][] {
  const sheet = wb.Sheets[firstSheetName(wb)]
  if (!sheet) return []
  return utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: null, raw: true, blankrows: false })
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
  records: ScoreRecord[]
  /** The converted workbook as xlsx, one byte per character. */
  buffer: string
}

/** Grades every record of the first sheet and writes them under the output columns as "转换结果". */
export function convertWorkbook(wb: WorkBook, subjects: readonly SubjectConfig[], levels: readonly GradeLevel[]): Conversion {
  const { header, blank, records } = sheetRecords(sheetRows(wb))
  if (records.length === 0) throw new Error('没有可转换的数据')
  gradeRecords(records, subjects, levels)
  const columns = outputColumns(header, subjects)
  const headings = columns.map((c, i) => (blank[i] ? '' : c))
  const aoa: unknown[][] = [headings]
  for (const record of records) aoa.push(columns.map((c) => record.get(c) ?? null))
  const out = utils.book_new()
  utils.book_append_sheet(out, utils.aoa_to_sheet(aoa), RESULT_SHEET)
  return { columns, headings, records, buffer: write(out, { bookType: 'xlsx', type: 'binary' }) as string }
}

/** A stage's template workbook as xlsx bytes. */
export function templateWorkbook(stage: SchoolStage): string {
  const wb = utils.book_new()
  utils.book_append_sheet(wb, utils.aoa_to_sheet(templateRows(stage)), 'Sheet1')
  return write(wb, { bookType: 'xlsx', type: 'binary' }) as string
}
