// Tables pasted from a spreadsheet (tab-separated) or as CSV, turned into the
// rows the import action sends. The phone checks the header and the row count;
// everything else is the service's. No imports: the benchmark runs this file alone.

export type ImportKind = 'classes' | 'teachers' | 'bindings' | 'students' | 'schedules' | 'grades'

/** Header text and field name of each column, in template order. */
export const pasteImportColumns: Readonly<Record<ImportKind, ReadonlyArray<readonly [string, string]>>> = Object.freeze({
  classes: [['年级', 'grade'], ['班级', 'className'], ['学年', 'academicYear']],
  teachers: [['账号', 'username'], ['姓名', 'name'], ['电话', 'phone'], ['学科', 'subject']],
  bindings: [['年级', 'grade'], ['班级', 'className'], ['教师账号', 'username'], ['角色', 'role']],
  students: [['年级', 'grade'], ['班级', 'className'], ['学号', 'studentNumber'], ['姓名', 'name'], ['性别', 'gender'], ['座号', 'seatNumber']],
  schedules: [['年级', 'grade'], ['班级', 'className'], ['星期', 'dayOfWeek'], ['节次', 'periodName'], ['科目', 'subject'], ['教师', 'teacherName'], ['教室', 'classroom']],
  grades: [
    ['年级', 'grade'], ['班级', 'className'], ['学号', 'studentNumber'], ['姓名', 'name'], ['考试', 'examName'], ['日期', 'examDate'],
    ['语文', 'chinese'], ['数学', 'math'], ['英语', 'english'], ['物理', 'physics'], ['化学', 'chemistry'], ['生物', 'biology'],
    ['历史', 'history'], ['地理', 'geography'], ['道法', 'morality'], ['体育', 'pe'],
  ],
})

export const PASTE_IMPORT_MAX_CHARS = 300_000
export const PASTE_IMPORT_MAX_ROWS = 500

const VALUE_MAPS: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ['gender', new Map([['男', 'male'], ['女', 'female'], ['未知', 'unknown']])],
  ['role', new Map([['班主任', 'head_teacher'], ['任课教师', 'teacher']])],
])

export type ImportRow = Record<string, string>

function columnsOf(kind: string): ReadonlyArray<readonly [string, string]> {
  return Object.prototype.hasOwnProperty.call(pasteImportColumns, kind) ? pasteImportColumns[kind as ImportKind] : []
}

export function isImportKind(kind: string): kind is ImportKind {
  return columnsOf(kind).length > 0
}

/** The kind's header texts joined by tabs ("" for a kind that cannot be imported). */
export function pasteImportHeader(kind: string): string {
  return columnsOf(kind).map(([text]) => text).join('\t')
}

const QUOTE = 34
const LF = 10
const CR = 13

/** Splits the text into its non-blank rows of trimmed cells; throws on an unclosed quote. */
function scanRows(text: string, separator: string): string[][] {
  const sep = separator.charCodeAt(0)
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  // Characters since `run` that belong to the cell are copied in one slice.
  let run = 0
  const endCell = (at: number): void => {
    row.push((cell + text.slice(run, at)).trim())
    cell = ''
  }
  const endRow = (at: number): void => {
    endCell(at)
    if (row.some((c) => c !== '')) rows.push(row)
    row = []
  }
  const n = text.length
  for (let i = 0; i < n; i++) {
    const ch = text.charCodeAt(i)
    if (ch === QUOTE) {
      cell += text.slice(run, i)
      if (quoted && text.charCodeAt(i + 1) === QUOTE) {
        cell += '"'
        i++
      } else {
        quoted = !quoted
      }
      run = i + 1
    } else if (quoted) {
      continue
    } else if (ch === sep) {
      endCell(i)
      run = i + 1
    } else if (ch === LF || ch === CR) {
      endRow(i)
      if (ch === CR && text.charCodeAt(i + 1) === LF) i++
      run = i + 1
    }
  }
  if (quoted) throw new Error('表格中有未闭合的引号')
  endRow(n)
  return rows
}

/**
 * The pasted table as rows of field name → cell text. Throws an Error whose
 * message is the text to show.
 */
export function parsePasteImport(text: string, kind: string): ImportRow[] {
  const columns = columnsOf(kind)
  if (!columns.length) throw new Error('该模块不支持导入')
  let source = typeof text === 'string' ? text : ''
  if (source.charCodeAt(0) === 0xfeff) source = source.slice(1)
  source = source.trim()
  if (!source) throw new Error('请先粘贴表格内容')
  const lineEnd = source.indexOf('\n')
  const firstLine = (lineEnd < 0 ? source : source.slice(0, lineEnd)).replace(/\r$/, '')
  const rows = scanRows(source, firstLine.includes('\t') ? '\t' : ',')

  const header = rows[0] ?? []
  const fields: string[] = []
  for (const cell of header) {
    const column = columns.find(([label, field]) => cell === label || cell === field)
    if (!column || fields.includes(column[1])) throw new Error('表头不匹配，请先复制本页表头，再粘贴对应数据')
    fields.push(column[1])
  }
  const data = rows.slice(1)
  if (data.length < 1 || data.length > PASTE_IMPORT_MAX_ROWS) throw new Error('每次请导入1至500条数据')
  return data.map((cells, index) => {
    if (cells.length !== fields.length) throw new Error(`第${index + 2}行列数与表头不一致`)
    const record: ImportRow = {}
    fields.forEach((field, i) => {
      const value = cells[i]!
      record[field] = VALUE_MAPS.get(field)?.get(value) ?? value
    })
    return record
  })
}
