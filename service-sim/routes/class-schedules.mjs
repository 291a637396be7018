// A class's timetable: its daily periods, its weekly courses and its weekly
// duty rota, their templates as real workbooks, and imports that read an
// uploaded workbook and replace the class's courses (and periods) or rota.
//
// GET  /api/v2/class-schedules/periods?classId=
// GET  /api/v2/class-schedules/courses?classId=
// GET  /api/v2/class-schedules/duty/weekly?classId=
// GET  /api/v2/class-schedules/courses/template?classId=    workbook
// GET  /api/v2/class-schedules/duty/template?classId=       workbook with the class's students
// POST /api/v2/class-schedules/courses/import               classId as form field or query
// POST /api/v2/class-schedules/duty/weekly/import/:classId
//
// Refusals carry `details`, the reasons by row.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { columnOf, fileAnswer, readWorkbook, uploadedFile, workbookFile } from '../workbooks.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'

/**
 * The sheet a course stands on decides how its cell is read: `weekType` is handed to readLesson.
 * The template offers only the first of these sheets, while the import accepts all three.
 */
const WEEK_SHEETS = [
  { name: '课程表（固定）', weekType: 'all' },
  { name: '课程表（单双周）', weekType: 'alternate' },
  { name: '课程表（自定义）', weekType: 'custom' },
]
/**
 * A column's position is its weekday number, with 周一 at 1 and 周日 at 7, so the import uses one
 * index for the cell, the stored day and the column name in a message. The import also finds the
 * header row by the text of the first cell, so the two must stay the same.
 */
const WEEK_HEADER = ['节次 / 时间', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
const TYPE_BY_LABEL = /** @type {Record<string, string>} */ ({ 上课: 'class', 休息: 'break', 就餐: 'meal', 其他: 'other' })
/**
 * Used for a day cell that is not a single digit, so both 周三 and 星期三 give 3.
 */
const WEEKDAY_BY_NAME = /** @type {Record<string, number>} */ ({ 周一: 1, 周二: 2, 周三: 3, 周四: 4, 周五: 5, 周六: 6, 周日: 7, 星期一: 1, 星期二: 2, 星期三: 3, 星期四: 4, 星期五: 5, 星期六: 6, 星期日: 7 })
const DUTY_SHEET = '每周值日'

/**
 * The schedule of a class, made empty on first use.
 * @param {Record<string, any>} state
 * @param {unknown} classId
 * @returns {import('../seed-class-schedules.mjs').SimClassSchedule}
 */
export function classSchedule(state, classId) {
  // The stored object itself is returned, not a copy, and the imports rely on that when they
  // assign its lists. The key is made text so that 3101 and '3101' share one schedule.
  if (!state.classSchedules) state.classSchedules = {}
  const key = String(classId)
  if (!state.classSchedules[key]) state.classSchedules[key] = { periods: [], courses: [], duty: [] }
  return state.classSchedules[key]
}

/**
 * The class of a request the account may work on, or the refusal.
 * @param {Record<string, any>} state
 * @param {Record<string, any> | null} account
 * @param {unknown} classId
 */
function classFor(state, account, classId) {
  // The checks run from the caller to the class: 401 without an account, 400 without an id, 404
  // for an unknown class and 403 for a class the account does not teach. Callers must return
  // `refusal` before they use `cls`.
  if (!account) return { refusal: unauthorized() }
  if (classId === undefined || classId === null || classId === '') return { refusal: fail(400, 'CLASS_ID_REQUIRED', '缺少班级ID') }
  const cls = findClass(state, classId)
  if (!cls) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
  if (!teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
  return { cls }
}

/** @param {Record<string, any>} cls */
const classNameOf = (cls) => String(cls.class_name ?? cls.name ?? cls.id)

/**
 * A refusal of an import with its reasons.
 * @param {string} message
 * @param {string[]} details
 */
const refuse = (message, details) => fail(400, 'IMPORT_INVALID', message, { details })

/**
 * The workbook of an upload, or the refusal.
 * @param {any} req
 */
function uploadedWorkbook(req) {
  // `fields` is returned with a refusal too, because the course import needs the form's class id
  // before it reports a bad file.
  const { file, fields } = uploadedFile(req)
  if (!file) return { fields, refusal: refuse('缺少上传文件', ['请选择要导入的 Excel 文件']) }
  if (file.data.length === 0) return { fields, refusal: refuse('上传的文件是空的', ['文件大小为 0 字节，请重新选择填写好的表格']) }
  const book = readWorkbook(file.data)
  if (!book) return { fields, refusal: refuse('无法读取该文件', ['请上传 .xlsx 或 .xls 格式的 Excel 文件']) }
  return { fields, book }
}

/**
 * Reads "科目", "科目|单周" or "科目|1-8周".
 * @param {string} cell
 * @param {string} weekType
 */
function readLesson(cell, weekType) {
  // Null means the cell cannot be read, and the caller reports it. On the fixed sheet whatever
  // follows the bar is ignored, so '数学|单周' is simply 数学 in all weeks; on the alternating sheet the
  // same cell becomes an odd-week lesson.
  const [subject = '', rule = ''] = cell.split('|').map((s) => s.trim())
  if (weekType === 'all') return subject ? { subject, weekType: 'all', weeks: '' } : null
  if (weekType === 'alternate') {
    if (rule === '单周') return { subject, weekType: 'odd', weeks: '' }
    if (rule === '双周') return { subject, weekType: 'even', weeks: '' }
    return null
  }
  // '数学|1-8，10周' gives the weeks '1-8,10': the closing 周 is dropped and full-width commas become
  // plain ones. The weeks stay text and are not expanded into a list.
  const m = /^([\d,，\-]+)周$/.exec(rule)
  return subject && m ? { subject, weekType: 'custom', weeks: m[1].replace(/，/g, ',') } : null
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerClassSchedules(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {'periods' | 'courses' | 'duty'} key */
  const lister = (key) => (/** @type {any} */ req) => {
    const { refusal } = classFor(state, ctx.accountFor(req), req.query.classId)
    if (refusal) return refusal
    // `key` picks the list to return. A class with no timetable yet answers with an empty list,
    // since its schedule is created on this read.
    return ok(classSchedule(state, req.query.classId)[key])
  }
  api.get('/class-schedules/periods', lister('periods'))
  api.get('/class-schedules/courses', lister('courses'))
  api.get('/class-schedules/duty/weekly', lister('duty'))

  api.get('/class-schedules/courses/template', (req) => {
    const { cls, refusal } = classFor(state, ctx.accountFor(req), req.query.classId)
    if (refusal) return refusal
    const periods = classSchedule(state, cls.id).periods
    // Only teaching periods get a row to fill in; breaks and meals appear on the times sheet
    // alone.
    const lessons = periods.filter((p) => p.period_type === 'class')
    const rows = [[`${classNameOf(cls)} 课程表`], ['每周都上的课填在对应格子里，空白表示不排课。'], [], WEEK_HEADER]
    // The first cell holds the name and the times on two lines, such as '第一节' above '08:00-08:40',
    // with seconds cut off. The import takes the text before the line break as the period name, so
    // the two formats must change together.
    for (const p of lessons) rows.push([`${p.period_name}\n${p.start_time.slice(0, 5)}-${p.end_time.slice(0, 5)}`, '', '', '', '', '', '', ''])
    // This sheet lists all periods, and its labels are the reverse of TYPE_BY_LABEL, so a
    // downloaded template can be imported with the types unchanged. The column order is the one
    // the import reads by position.
    const times = [['排序', '时段名称', '开始时间', '结束时间', '类型'], ...periods.map((p) => [p.sort_order, p.period_name, p.start_time.slice(0, 5), p.end_time.slice(0, 5), p.period_type === 'break' ? '休息' : p.period_type === 'meal' ? '就餐' : p.period_type === 'other' ? '其他' : '上课'])]
    const data = workbookFile([
      { name: '课程表（固定）', rows, cols: [18, 14, 14, 14, 14, 14, 14, 14] },
      { name: '作息时间表', rows: times, cols: [8, 16, 12, 12, 10] },
    ])
    return fileAnswer(data, `${classNameOf(cls)}_课程表模板.xlsx`)
  })

  api.get('/class-schedules/duty/template', (req) => {
    const { cls, refusal } = classFor(state, ctx.accountFor(req), req.query.classId)
    if (refusal) return refusal
    const rows = [['星期代码', '学生姓名', '座位号', '值日区域']]
    // The students are spread over Monday to Friday as a first draft: index 0 gets day 1, index 4
    // gets day 5 and index 5 starts again at day 1.
    studentsOf(state, cls.id).forEach((s, i) => rows.push([String((i % 5) + 1), s.student_name, String(s.seat_number), '']))
    return fileAnswer(workbookFile([{ name: DUTY_SHEET, rows, cols: [10, 14, 10, 16] }]), `${classNameOf(cls)}_值日模板.xlsx`)
  })

  api.post('/class-schedules/courses/import', (req) => {
    // The upload is opened before the class is checked because the class id may be one of its form
    // fields. Access is still answered first: a problem with the file is returned only after the
    // class check has passed.
    const upload = uploadedWorkbook(req)
    const classId = upload.fields.classId || req.query.classId
    const { cls, refusal } = classFor(state, ctx.accountFor(req), classId)
    if (refusal) return refusal
    if (upload.refusal) return upload.refusal
    const book = /** @type {NonNullable<typeof upload.book>} */ (upload.book)
    const schedule = classSchedule(state, cls.id)
    /** @type {string[]} */
    const details = []

    // The periods first: a row with a name and both times.
    const periods = []
    if (book.names.includes('作息时间表')) {
      for (const [i, r] of book.rows('作息时间表').slice(1).entries()) {
        const [sort, name, start, end, label] = r
        // A row without a name, or with neither time, counts as unfilled and is skipped silently.
        // With only one time given it goes on to the format check and is reported.
        if (!name || (!start && !end)) continue
        if (!/^\d{1,2}:\d{2}$/.test(start ?? '') || !/^\d{1,2}:\d{2}$/.test(end ?? '')) {
          // The header was cut off and sheet rows count from 1, so index 0 is row 2 as the user
          // sees it.
          details.push(`作息时间表第${i + 2}行：时间格式应为 HH:MM`)
          continue
        }
        // A type that is missing or unknown becomes a lesson. A sort value that is blank, zero or
        // no number is replaced by the position, so the third accepted period gets 3.
        periods.push({ id: state.nextId++, period_name: name, start_time: `${start}:00`, end_time: `${end}:00`, period_type: TYPE_BY_LABEL[label ?? ''] ?? 'class', sort_order: Number(sort) || periods.length + 1, is_active: 1 })
      }
    }

    const courses = []
    // Lessons from all the sheets present go into one list, so a class can mix fixed, alternating
    // and custom weeks in one upload. A sheet that is absent or has no header row is passed over
    // without a message.
    for (const sheet of WEEK_SHEETS) {
      if (!book.names.includes(sheet.name)) continue
      const rows = book.rows(sheet.name)
      const head = rows.findIndex((r) => r[0] === '节次 / 时间')
      if (head < 0) continue
      for (const [i, r] of rows.slice(head + 1).entries()) {
        // Undoes the template's two-line cell: '第一节\n08:00-08:40' becomes '第一节'. Courses refer to
        // their period by this name.
        const periodName = (r[0] ?? '').split('\n')[0].trim()
        if (!periodName) continue
        for (let day = 1; day <= 7; day += 1) {
          const cell = r[day] ?? ''
          // Cells that start with 示例： are samples for the person filling in the sheet and must not
          // become lessons.
          if (!cell || cell.startsWith('示例：')) continue
          const lesson = readLesson(cell, sheet.weekType)
          if (!lesson) {
            // `head` counts from 0, so with the header at index 3, which is row 4, the first row
            // below it is reported as row 5.
            details.push(`${sheet.name}第${head + i + 2}行${WEEK_HEADER[day]}：无法识别“${cell}”`)
            continue
          }
          courses.push({ id: state.nextId++, day_of_week: day, period_name: periodName, ...lesson, subject: lesson.subject, week_type: lesson.weekType, weeks: lesson.weeks })
        }
      }
    }
    // Nothing has been written to the schedule up to here, so one bad cell leaves the old
    // timetable whole while the user gets all the reasons at once. Keep the assignments below this
    // check.
    if (details.length) return refuse(`导入失败，共 ${details.length} 处需要修改`, details)
    if (!courses.length && !periods.length) return refuse('没有可导入的课程', ['请在课程表 Sheet 中填写至少一节课程'])
    // With no period row read, the class keeps its present periods. The courses are replaced as a
    // whole, not merged with the old ones.
    if (periods.length) schedule.periods = periods
    // Keeps only the stored fields: the spread of `lesson` above also brought in `weekType`, which
    // `week_type` already holds.
    schedule.courses = courses.map(({ id, day_of_week, period_name, subject, week_type, weeks }) => ({ id, day_of_week, period_name, subject, week_type, weeks }))
    return ok({ count: courses.length, importedCount: courses.length, periodCount: periods.length }, { message: '课程表导入成功' })
  })

  api.post('/class-schedules/duty/weekly/import/:classId', (req) => {
    // Here the class id is in the path, so access can be settled before the file is opened.
    const { cls, refusal } = classFor(state, ctx.accountFor(req), req.params.classId)
    if (refusal) return refusal
    const upload = uploadedWorkbook(req)
    if (upload.refusal) return upload.refusal
    const book = /** @type {NonNullable<typeof upload.book>} */ (upload.book)
    // A workbook whose sheet was renamed still works, because the first sheet is read instead.
    const rows = book.rows(book.names.includes(DUTY_SHEET) ? DUTY_SHEET : book.names[0])
    const header = rows[0] ?? []
    // Columns are found by their header text, so their order is free and a shorter title is
    // accepted too. A negative index means the column is absent, which is allowed for the seat and
    // the area only.
    const dayCol = columnOf(header, ['星期代码', '星期'])
    const nameCol = columnOf(header, ['学生姓名', '姓名'])
    const seatCol = columnOf(header, ['座位号', '座号'])
    const areaCol = columnOf(header, ['值日区域', '区域'])
    if (dayCol < 0 || nameCol < 0) return refuse('表头不完整', ['必须有“星期代码”和“学生姓名”两列'])
    const roster = studentsOf(state, cls.id)
    /** @type {string[]} */
    const details = []
    const duty = []
    for (const [i, r] of rows.slice(1).entries()) {
      // Blank rows are skipped but still counted, so the row numbers in later messages match the
      // sheet.
      if (r.every((c) => !c)) continue
      const line = `第${i + 2}行`
      const dayText = r[dayCol] ?? ''
      // '3' and 周三 both give 3. Other text, '12' included, gives 0, and the range check below
      // refuses it along with digits such as 9.
      const day = /^\d$/.test(dayText) ? Number(dayText) : WEEKDAY_BY_NAME[dayText] ?? 0
      const name = r[nameCol] ?? ''
      const seat = seatCol >= 0 ? r[seatCol] ?? '' : ''
      if (day < 1 || day > 7) {
        details.push(`${line}：星期代码应为 1-7`)
        continue
      }
      if (!name) {
        details.push(`${line}：缺少学生姓名`)
        continue
      }
      // The seat only narrows the match when it is filled in. With two students called 张三 and no
      // seat, both match and the row is sent back with a request for the seat number; with the
      // seat given, one remains.
      const same = roster.filter((s) => s.student_name === name && (!seat || String(s.seat_number) === seat))
      if (same.length === 0) {
        details.push(`${line}：本班没有学生“${name}”`)
        continue
      }
      if (same.length > 1) {
        details.push(`${line}：有多名“${name}”，请补充座位号`)
        continue
      }
      // The seat number comes from the class roster, so it is stored even when the sheet leaves it
      // out.
      duty.push({ id: state.nextId++, day_of_week: day, student_name: name, seat_number: String(same[0].seat_number), duty_area_name: areaCol >= 0 ? r[areaCol] ?? '' : '' })
    }
    // Each faulty row adds one reason and is then left, so the number of reasons is the number of
    // rows to correct. As with courses, the old rota stays until all rows pass.
    if (details.length) return refuse(`导入失败，共 ${details.length} 行需要修改`, details)
    if (!duty.length) return refuse('没有可导入的值日安排', ['请至少填写一行星期代码和学生姓名'])
    classSchedule(state, cls.id).duty = duty
    return ok({ count: duty.length, importedCount: duty.length }, { message: '值日表导入成功' })
  })
}
