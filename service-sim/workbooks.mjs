// Workbooks as the service writes and reads them: a workbook file from rows,
// the rows of an uploaded one, and the file part of a multipart upload.

import * as XLSX from '@e965/xlsx'
import { parseMultipart } from './routes/upload.mjs'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * An .xlsx file of named sheets, each from rows of cells.
 * @param {Array<{ name: string, rows: unknown[][], cols?: number[] }>} sheets
 * @returns {Buffer}
 */
export function workbookFile(sheets) {
  const wb = XLSX.utils.book_new()
  for (const s of sheets) {
    const ws = XLSX.utils.aoa_to_sheet(s.rows)
    if (s.cols) ws['!cols'] = s.cols.map((wch) => ({ wch }))
    XLSX.utils.book_append_sheet(wb, ws, s.name)
  }
  return /** @type {Buffer} */ (XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' }))
}

/**
 * The sheets of an uploaded workbook (xlsx, xls or csv) as rows of cell texts, by sheet name;
 * null when the bytes are no workbook.
 * @param {Buffer} data
 * @returns {{ names: string[], rows: (name: string) => string[][] } | null}
 */
export function readWorkbook(data) {
  let wb
  try {
    wb = XLSX.read(data, { type: 'buffer' })
  } catch {
    return null
  }
  if (!wb.SheetNames.length) return null
  return {
    names: wb.SheetNames,
    rows: (name) => {
      const ws = wb.Sheets[name]
      if (!ws) return []
      /** @type {unknown[][]} */
      const raw = XLSX.utils.sheet_to_json(ws, { header: 1, defval: '', raw: false })
      return raw.map((r) => r.map((c) => String(c ?? '').trim()))
    },
  }
}

/**
 * The uploaded file and the form fields of a multipart request.
 * @param {{ rawBody: Buffer, headers: Record<string, unknown> }} req
 */
export function uploadedFile(req) {
  const parts = parseMultipart(req.rawBody ?? Buffer.alloc(0), String(req.headers['content-type'] ?? ''))
  const file = parts.find((p) => p.filename !== null) ?? null
  /** @type {Record<string, string>} */
  const fields = {}
  for (const p of parts) if (p.filename === null) fields[p.name] = p.data.toString('utf8')
  return { file, fields }
}

/**
 * A download answer with the file's name for the browser.
 * @param {Buffer} data
 * @param {string} fileName
 */
export function fileAnswer(data, fileName) {
  return {
    status: 200,
    body: data,
    headers: { 'Content-Type': XLSX_TYPE, 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}` },
  }
}

/**
 * The position of the first header among the cells, -1 when none is there.
 * @param {string[]} header
 * @param {string[]} names
 */
export function columnOf(header, names) {
  return header.findIndex((h) => names.includes(h.replace(/[（(].*$/, '').replace(/\*/g, '').trim()))
}
