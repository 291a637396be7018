// The course timetable template built on the phone from a class's daily
// periods: three week grids (fixed, alternate-week, custom-week lessons), the
// detail sheet, the periods themselves and the filling instructions.
import { utils, write, type WorkBook, type WorkSheet } from '@e965/xlsx'
import { pad2 } from '@/core/service-time'

/** One period of a class's day as the service lists it (snake_case on this tab). */
export interface ClassPeriod {
  id?: unknown
  period_name?: unknown
  /**
   * Both 08:00 and 08:00:00 work, because normalizePeriods keeps the first five characters.
   */
  start_time?: unknown
  end_time?: unknown
  period_type?: unknown
  /**
   * Numeric strings are accepted as well. Missing, zero or non-numeric values are replaced by the
   * period's position.
   */
  sort_order?: unknown
  is_active?: unknown
  [key: string]: unknown
}

/**
 * A period after normalizePeriods: the name is trimmed and not empty, but start and end may be ''
 * when the source has no time.
 */
export interface TemplatePeriod {
  /**
   * Not unique: periods may share a sort, and their start then decides the order.
   */
  sort: number
  name: string
  start: string
  end: string
  /**
   * Kept as received, even when TYPE_LABELS has no entry for it; 'class' when missing.
   */
  type: string
}

const DEFAULT_ROWS: ReadonlyArray<readonly [number, string, string, string]> = [
  [1, '早读', '08:00:00', '08:20:00'],
  [2, '第1节', '08:30:00', '09:10:00'],
  [3, '第2节', '09:30:00', '10:10:00'],
  [4, '第3节', '10:30:00', '11:10:00'],
  [5, '第4节', '11:20:00', '12:00:00'],
  [6, '第5节', '14:00:00', '14:40:00'],
  [7, '第6节', '14:55:00', '15:35:00'],
  [8, '第7节', '15:50:00', '16:30:00'],
]

/** The eight lessons of a class without periods. */
export function getDefaultCourseSchedules(): ClassPeriod[] {
  // Returned in the raw shape of ClassPeriod, so the defaults go through normalizePeriods like any
  // other list and lose their seconds there.
  return DEFAULT_ROWS.map(([sort_order, period_name, start_time, end_time]) => ({ sort_order, period_name, start_time, end_time, period_type: 'class' }))
}

/** A period counts when its flag is missing, 1 or true. */
export function isActivePeriod(p: ClassPeriod): boolean {
  // The string '1' counts too; 0, false and other values do not. buildCourseTemplateWorkbook does
  // not apply this test, so an inactive period in its list appears in the sheets like any other.
  const a = p.is_active
  return a === undefined || a === null || a === 1 || a === true || a === '1'
}

/**
 * Numbers become their digits, so a period named 3 is kept as '3'; NaN, null, objects and booleans
 * become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Periods with a name, normalised and ordered by sort, then start. */
export function normalizePeriods(list: unknown): TemplatePeriod[] {
  // Anything but an array counts as an empty list, and entries that are no objects or have a blank
  // name are dropped before positions are counted.
  const named = (Array.isArray(list) ? list : []).filter((p): p is ClassPeriod => typeof p === 'object' && p !== null && text((p as ClassPeriod).period_name).trim() !== '')
  // map makes a new array, so the sort leaves the caller's list as it was. Starts are compared as
  // strings, which gives the order of time only while hours have two digits: '08:40' sorts before
  // '10:00'.
  return named
    .map((p, i) => {
      // Number(null) and Number('') are 0 and Number(undefined) is NaN; in both cases the sort
      // becomes i + 1, the position among the named periods before sorting.
      const n = Number(p.sort_order)
      return {
        sort: Number.isFinite(n) && n !== 0 ? n : i + 1,
        name: text(p.period_name).trim(),
        start: text(p.start_time).slice(0, 5),
        end: text(p.end_time).slice(0, 5),
        type: text(p.period_type) || 'class',
      }
    })
    .sort((a, b) => a.sort - b.sort || (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
}

const TYPE_LABELS: Record<string, string> = { class: '上课', break: '休息', meal: '就餐', other: '其他' }
const WEEK_HEADER = ['节次 / 时间', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

const WEEK_SHEETS: ReadonlyArray<{ name: string; hint: string; examples: string[] }> = [
  { name: '课程表（固定）', hint: '每周都上的课填这里；把“示例：”单元格改成真实科目，空白表示不排课。', examples: ['示例：语文'] },
  { name: '课程表（单双周）', hint: '单双周课程填这里；格式为“科目|单周”或“科目|双周”。', examples: ['示例：语文|单周', '示例：数学|双周'] },
  { name: '课程表（自定义）', hint: '指定周次课程填这里；格式为“科目|1-8周”或“科目|1,3,5周”。', examples: ['示例：英语|1-8周'] },
]

const CUSTOM_ROWS = ['自定义：早读前', '自定义：午读', '自定义：晚读']

const INSTRUCTIONS = [
  '填写说明',
  '1. 先在“作息时间表” Sheet 中维护时段名称、开始/结束时间、类型。',
  '2. 课程表（固定）：每周都上的课填这里，直接填写科目名称。',
  '3. 课程表（单双周）：单双周课程填这里，格式为“语文|单周”“数学|双周”。',
  '4. 课程表（自定义）：指定周次课程填这里，格式为“英语|1-8周”“物理|1,3,5周”。',
  '5. 示例单元格以“示例：”开头，不会被导入；正式使用时请改成真实科目。',
  '6. 需要早读前、晨读、午读、晚读等时段时，在“作息时间表” Sheet 填写自定义行的名称和时间；不填时间不会导入、不会显示。',
  '7. 类型支持：上课、休息、就餐、其他；课程表只会导入“上课”时段。',
]

/**
 * wch is a column width in characters; the arguments follow the columns from A on.
 */
const widths = (...wch: number[]) => wch.map((w) => ({ wch: w }))

function weekSheet(title: string, hint: string, examples: string[], rows: TemplatePeriod[]): WorkSheet {
  // The empty third row is a spacer, so the header is row 4 and lessons begin at row 5. The
  // heights set below rely on this order.
  const aoa: string[][] = [[title], [hint], [], WEEK_HEADER]
  // Example i goes into the Monday cell of lesson i; examples beyond the last lesson are left out,
  // and the other days stay empty.
  rows.forEach((p, i) => aoa.push([`${p.name}\n${p.start}-${p.end}`, examples[i] ?? '', '', '', '', '', '', '']))
  const ws = utils.aoa_to_sheet(aoa)
  // A to H are the eight columns of WEEK_HEADER. Another column would need this range, the widths
  // and the empty cells of each lesson row changed together.
  ws['!merges'] = [utils.decode_range('A1:H1'), utils.decode_range('A2:H2')]
  ws['!cols'] = widths(18, 14, 14, 14, 14, 14, 14, 14)
  ws['!rows'] = [{ hpt: 24 }, { hpt: 20 }, { hpt: 8 }, { hpt: 22 }, ...rows.map(() => ({ hpt: 36 }))]
  return ws
}

/** The six sheets of the template, for the given periods (the default day when none is usable). */
export function buildCourseTemplateWorkbook(periods: unknown): WorkBook {
  const ordered = normalizePeriods(periods)
  const schedule = ordered.length ? ordered : normalizePeriods(getDefaultCourseSchedules())
  const lessons = schedule.filter((p) => p.type === 'class')
  // A second fallback, apart from the one for the schedule: a day of breaks alone keeps its own
  // schedule, yet the week sheets still need lesson rows.
  const weekRows = lessons.length ? lessons : normalizePeriods(getDefaultCourseSchedules())

  const wb = utils.book_new()
  // Sheets appear in the order they are appended, so the week grids come first.
  for (const s of WEEK_SHEETS) utils.book_append_sheet(wb, weekSheet(s.name, s.hint, s.examples, weekRows), s.name)

  const detail = utils.aoa_to_sheet([['星期', '时段名称', '科目名称', '教师', '教室', '周类型', '适用周次']])
  detail['!cols'] = widths(12, 16, 18, 14, 14, 12, 18)
  utils.book_append_sheet(wb, detail, '课程明细表')

  const periodRows: Array<Array<string | number>> = [['排序', '时段名称', '开始时间', '结束时间', '类型']]
  for (const p of schedule) periodRows.push([p.sort, p.name, p.start, p.end, TYPE_LABELS[p.type] ?? '上课'])
  // Numbered from the count of periods, not from the highest sort: two periods sorted 5 and 9 are
  // followed by 3, 4 and 5.
  CUSTOM_ROWS.forEach((name, i) => periodRows.push([schedule.length + i + 1, name, '', '', '上课']))
  const times = utils.aoa_to_sheet(periodRows)
  times['!cols'] = widths(8, 16, 12, 12, 10)
  utils.book_append_sheet(wb, times, '作息时间表')

  const notes = utils.aoa_to_sheet(INSTRUCTIONS.map((line) => [line]))
  notes['!cols'] = widths(100)
  utils.book_append_sheet(wb, notes, '填写说明')
  return wb
}

/** The workbook as .xlsx, one byte per character. */
export function workbookBinary(wb: WorkBook): string {
  // Each character stands for one byte from 0 to 255, so the string has to be saved as binary;
  // encoding it as UTF-8 would change the bytes above 127.
  return write(wb, { bookType: 'xlsx', type: 'binary' }) as string
}

/** The local time as YYYYMMDD_HHMMSS. */
export function getTemplateTimestamp(now: Date = new Date()): string {
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}_${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`
}

/** "<name without .xlsx, unsafe signs as _>_<time stamp>.xlsx". */
export function templateFileName(name: string | undefined, now: Date = new Date()): string {
  // The extension goes first, in upper or lower case, so that it is not doubled when .xlsx is
  // added again. Each forbidden sign becomes its own underscore: 'A:B*?.XLSX' gives 'A_B__'.
  const base = (name || 'template.xlsx').replace(/\.xlsx$/i, '').replace(/[\\/:*?"<>|]/g, '_')
  return `${base}_${getTemplateTimestamp(now)}.xlsx`
}
