// Contact files read on the phone: CSV or TXT text into stored entries, by the
// header's column names.
import type { StoredContact } from './contact-tree'

export const contactImportHeader = '序号,学生姓名,学籍号,性别,年级,班级,学校,身份证号,家长姓名1,家长联系电话1,家长姓名2,家长联系电话2,家庭住址'

type Column = 'sequence' | 'studentName' | 'studentId' | 'gender' | 'grade' | 'className' | 'school' | 'idCard' | 'parent1Name' | 'phone1' | 'parent2Name' | 'phone2' | 'address'

/** The template columns in order, with the header tests of the first two passes. */
const COLUMNS: Array<{ column: Column; pass1: (h: string) => boolean; pass2: (h: string) => boolean }> = [
  { column: 'sequence', pass1: (h) => h.includes('序号'), pass2: (h) => h.includes('序') },
  { column: 'studentName', pass1: (h) => h.includes('学生姓名'), pass2: (h) => h.includes('姓名') || h.includes('学生') },
  { column: 'studentId', pass1: (h) => h.includes('学籍号'), pass2: (h) => h.includes('学籍') },
  { column: 'gender', pass1: (h) => h.includes('性别'), pass2: (h) => h.includes('性别') },
  { column: 'grade', pass1: (h) => h.includes('年级'), pass2: (h) => h.includes('年级') },
  { column: 'className', pass1: (h) => h.includes('班级'), pass2: (h) => h.includes('班') },
  { column: 'school', pass1: (h) => h.includes('学校'), pass2: (h) => h.includes('校') },
  { column: 'idCard', pass1: (h) => h.includes('身份证号'), pass2: (h) => h.includes('身份证') },
  { column: 'parent1Name', pass1: (h) => h.includes('家长姓名1'), pass2: (h) => h.includes('家长') && h.includes('1') },
  { column: 'phone1', pass1: (h) => h.includes('家长联系电话1'), pass2: (h) => h.includes('电话') && h.includes('1') },
  { column: 'parent2Name', pass1: (h) => h.includes('家长姓名2'), pass2: (h) => h.includes('家长') && h.includes('2') },
  { column: 'phone2', pass1: (h) => h.includes('家长联系电话2'), pass2: (h) => h.includes('电话') && h.includes('2') },
  { column: 'address', pass1: (h) => h.includes('家庭住址'), pass2: (h) => h.includes('地址') || h.includes('住址') },
]

export type ContactColumnMap = Record<Column, number>

export type ParsedContact = Omit<StoredContact, 'id'>

/** The text of a file's bytes: UTF-8, else GB18030 (spreadsheets saved on Chinese systems). */
export function decodeContactBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** Drops a byte order mark and the blanks around the text. */
export function preprocessFileContent(text: string): string {
  return text.replace(/^\uFEFF/, '').trim()
}

/** Splits one line into trimmed cells; doubled quotes are literal, quotes toggle quoting. */
export function parseRow(line: string, sep: string): string[] {
  const cells: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!
    if (ch === '"') {
      if (line[i + 1] === '"') {
        cell += '"'
        i++
      } else {
        quoted = !quoted
      }
    } else if (ch === sep && !quoted) {
      cells.push(cell)
      cell = ''
    } else {
      cell += ch
    }
  }
  cells.push(cell)
  return cells.map((c) => {
    const t = c.trim()
    return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).trim() : t
  })
}

function count(text: string, ch: string): number {
  let n = 0
  for (const c of text) if (c === ch) n++
  return n
}

/**
 * The records of the text: lines, where a quote left open joins the lines up
 * to the one that closes it; a quote that never closes ends at its line.
 */
export function splitRecords(text: string): string[] {
  const lines = text.split(/\r?\n/)
  const odd = lines.map((l) => count(l, '"') % 2 === 1)
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    if (!odd[i]) {
      out.push(lines[i]!)
      continue
    }
    let j = i + 1
    while (j < lines.length && !odd[j]) j++
    if (j >= lines.length) {
      out.push(lines[i]!)
      continue
    }
    out.push(lines.slice(i, j + 1).join('\n'))
    i = j
  }
  return out
}

/**
 * The separator: for TXT a tab when the text holds more tabs than commas; else
 * the ASCII comma when the header has one, "，" when the header has only that.
 */
export function contactSeparator(text: string, header: string, type: 'csv' | 'txt'): string {
  if (type === 'txt' && count(text, '\t') > count(text, ',') + count(text, '，')) return '\t'
  if (header.includes(',')) return ','
  return header.includes('，') ? '，' : ','
}

/** The header's column map by the three passes. */
export function mapColumns(header: string[]): ContactColumnMap {
  const map = Object.fromEntries(COLUMNS.map((c) => [c.column, -1])) as ContactColumnMap
  header.forEach((h, index) => {
    const hit = COLUMNS.find((c) => c.pass1(h))
    if (hit) map[hit.column] = index
  })
  if (map.studentName >= 0) return map
  header.forEach((h, index) => {
    const hit = COLUMNS.find((c) => map[c.column] < 0 && c.pass2(h))
    if (hit) map[hit.column] = index
  })
  if (map.studentName >= 0 || header.length < 2) return map
  COLUMNS.forEach((c, position) => {
    map[c.column] = position < header.length ? position : -1
  })
  return map
}

/** The entries of a CSV or TXT text (already decoded); rows without a name are dropped. */
export function parseContactText(raw: string, type: 'csv' | 'txt'): ParsedContact[] {
  const text = preprocessFileContent(raw)
  const records = splitRecords(text)
  if (records.length < 2) return []
  const sep = contactSeparator(text, records[0]!, type)
  const map = mapColumns(parseRow(records[0]!, sep))
  const rows: ParsedContact[] = []
  for (const line of records.slice(1)) {
    if (!line.trim()) continue
    const cells = parseRow(line, sep)
    if (cells.length < 3) continue
    const value = (column: Column): string => {
      const i = map[column]
      return i >= 0 && i < cells.length ? cells[i]! : ''
    }
    const studentName = value('studentName')
    if (!studentName) continue
    const grade = value('grade')
    const className = grade ? grade + value('className') : value('className')
    rows.push({
      studentName,
      seatNumber: value('sequence'),
      className,
      studentId: value('studentId'),
      gender: value('gender'),
      parent1Name: value('parent1Name'),
      phone1: value('phone1'),
      parent2Name: value('parent2Name'),
      phone2: value('phone2'),
      address: value('address'),
    })
  }
  return rows
}
