// The grades page's side of the one grade store (the parent side's grades,
// by student name): the teacher's classes, exams and records, the exam
// detail, deletion, the import template and the import, share links, view
// codes and grade notices written to the bound parents' messages.
//
// GET  /api/v2/teachers/:id/classes                          the account's classes {id, name, class_name}
// GET  /api/v2/student-grades/exams?classId                  the class's exams, newest first
// GET  /api/v2/student-grades/multi?classId&page&pageSize    the class's grade records
// GET  /api/v2/student-grades/exam-detail?classId&examType&examName&examDate   {stats, ranking}
// POST /api/v2/student-grades/exams/delete                   {classId, examType, examName, examDate} -> {deletedCount}
// GET  /api/v2/student-grades/download-template?classId&mode&subject   a workbook: 座位号, 姓名, 查询码, subjects, 点评
// POST /api/v2/student-grades/batch-import                   multipart "file" with the exam's fields
// POST /api/v2/student-grades/generate-share-link            {shareLink} (https)
// GET  /api/v2/student-grades/student-view-codes?classId     one code entry per student
// POST /api/v2/student-grades/generate-student-view-codes    {classId, studentIds?}: codes kept, `isNew` for new ones
// POST /api/v2/parent/bindng/send-grade-notification         a notice per bound child into the parents' messages

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { fileAnswer, readWorkbook, uploadedFile, workbookFile } from '../workbooks.mjs'
import { parentPages } from './parent-pages.mjs'
import { parentSide } from './parent.mjs'
import { findClass, studentsOf, teaches } from './students.mjs'
import { chinaMinute, nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

/**
 * Pairs of a grade row's key and its column label in the workbook. The order sets the template's
 * columns, and the length sets the full mark in the exam detail (10 subjects, 1000 points). The
 * keys also decide what an import clears and what a total adds up, so adding a subject changes all
 * of these at once.
 */
const SUBJECTS = [
  ['chinese', '语文'],
  ['math', '数学'],
  ['english', '英语'],
  ['physics', '物理'],
  ['chemistry', '化学'],
  ['biology', '生物'],
  ['history', '历史'],
  ['geography', '地理'],
  ['morality', '道德与法治'],
  ['pe', '体育'],
]
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Every grade row of a class, each with the store's student name.
 * @param {Record<string, any>} state
 * @param {unknown} classId
 */
export function classGradeRows(state, classId) {
  // The store is an object from student name to that student's rows, possibly of several classes,
  // hence the filter on class_id. Ids are compared as trimmed text, so 301 and "301" match. The
  // `row` handed out is the stored object itself, so a change to it changes the store.
  const grades = parentSide(state).grades
  return Object.entries(grades).flatMap(([name, rows]) =>
    rows.filter((r) => trimmedTextOf(r.class_id) === trimmedTextOf(classId)).map((r) => ({ row: r, name })),
  )
}

/** @param {Record<string, any>} exam */
const examKey = (exam) => `${trimmedTextOf(exam.exam_type ?? exam.examType)}__${trimmedTextOf(exam.exam_name ?? exam.examName)}__${trimmedTextOf(exam.exam_date ?? exam.examDate)}`

/**
 * @param {Record<string, any>} row
 * @param {Record<string, unknown>} q
 */
const sameExam = (row, q) => trimmedTextOf(row.exam_type) === trimmedTextOf(q.examType) && trimmedTextOf(row.exam_name) === trimmedTextOf(q.examName) && trimmedTextOf(row.exam_date) === trimmedTextOf(q.examDate)

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudentGrades(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** The class a teacher asks about, or the answer refusing it. */
  const taughtClass = (/** @type {any} */ req, /** @type {unknown} */ classId) => {
    // Callers must return `refusal` before touching `cls`, which is set only on success. A missing
    // account is answered first; an unknown class and a class of another teacher then get the same
    // 403.
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const cls = findClass(state, trimmedTextOf(classId))
    if (!cls || !teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权操作该班级') }
    return { account, cls }
  }
  /** @param {any} req */
  const bodyOf = (req) => /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})

  api.get('/teachers/:id/classes', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    // The id in the path has to be the caller's own; it cannot be used to look up another
    // teacher's classes.
    if (trimmedTextOf(req.params.id) !== trimmedTextOf(account.id)) return fail(403, 'FORBIDDEN', '无权查看')
    const classes = (Array.isArray(state.classes) ? state.classes : []).filter((c) => !c.archived && teaches(account, c))
    return ok(classes.map((c) => ({ id: c.id, name: c.name, class_name: c.class_name ?? c.name })))
  })

  api.get('/student-grades/exams', (req) => {
    const found = taughtClass(req, req.query.classId)
    if (found.refusal) return found.refusal
    /** @type {Map<string, Record<string, any>>} */
    const exams = new Map()
    // Groups the rows by type, name and date together, so two exams sharing a name on different
    // days stay apart. The first row of a group supplies its texts; later rows only raise the
    // count and the sum.
    for (const { row } of classGradeRows(state, found.cls.id)) {
      const key = examKey(row)
      const e = exams.get(key) ?? { examKey: key, examType: row.exam_type, examName: row.exam_name, examDate: row.exam_date, classId: found.cls.id, studentCount: 0, sum: 0 }
      e.studentCount += 1
      // A row without a usable total adds 0 but still counts as a student: totals of 90 and none
      // average 45.0.
      e.sum += Number(row.total_score) || 0
      exams.set(key, e)
    }
    // `sum` is dropped from the answer once the average is formed. A group has at least one row,
    // so the division never meets zero. Dates are compared as text, which is chronological for the
    // YYYY-MM-DD form.
    const list = [...exams.values()]
      .map(({ sum, ...e }) => /** @type {Record<string, any>} */ ({ ...e, avgScore: (sum / e.studentCount).toFixed(1) }))
      .sort((a, b) => (a.examDate < b.examDate ? 1 : a.examDate > b.examDate ? -1 : 0))
    return ok(list)
  })

  api.get('/student-grades/multi', (req) => {
    const found = taughtClass(req, req.query.classId)
    if (found.refusal) return found.refusal
    // `student_name` comes after the spread, so the name the store files the row under wins over
    // one held in the row.
    const rows = classGradeRows(state, found.cls.id).map(({ row, name }) => ({ ...row, student_name: name }))
    // Zero, missing or non-numeric sizes become 20, negative ones 1, and 5000 is the ceiling. Page
    // 2 of size 20 is rows 20 to 39 counting from 0; a page past the end is empty, while `total`
    // still counts the whole class.
    const size = Math.max(1, Math.min(5000, Number(req.query.pageSize) || 20))
    const page = Math.max(1, Number(req.query.page) || 1)
    return ok(rows.slice((page - 1) * size, page * size), { extra: { total: rows.length } })
  })

  api.get('/student-grades/exam-detail', (req) => {
    const found = taughtClass(req, req.query.classId)
    if (found.refusal) return found.refusal
    const rows = classGradeRows(state, found.cls.id).filter(({ row }) => sameExam(row, req.query))
    // An exam without rows is a normal answer with null stats, and returning here keeps the
    // divisions by `totals.length` below away from zero.
    if (!rows.length) return ok({ stats: null, ranking: [] })
    const totals = rows.map(({ row }) => Number(row.total_score) || 0)
    const full = SUBJECTS.length * 100
    // Percentage of totals reaching a share of the full mark, as text with one decimal. With 1000
    // points the shares used below mean 300, 240 and 180, so totals of 320, 250, 200 and 100 give
    // 25.0, 50.0 and 75.0.
    const rate = (/** @type {number} */ share) => ((totals.filter((t) => t >= full * share || t >= 0.01 && share === 0).length / totals.length) * 100).toFixed(1)
    // Missing totals sort as 0. The rank is simply the position, so equal totals get consecutive
    // ranks in their stored order.
    const ranked = [...rows].sort((a, b) => (Number(b.row.total_score) || 0) - (Number(a.row.total_score) || 0))
    // Rows know students by name only; the id is looked up in the present roster and is null for a
    // name no longer there.
    const pupils = studentsOf(state, found.cls.id)
    return ok({
      stats: { avgScore: (totals.reduce((a, b) => a + b, 0) / totals.length).toFixed(1), excellentRate: rate(0.3), goodRate: rate(0.24), passRate: rate(0.18) },
      ranking: ranked.map(({ row, name }, i) => ({ rank: i + 1, studentId: pupils.find((p) => p.student_name === name)?.id ?? null, studentName: name, totalScore: row.total_score })),
    })
  })

  api.post('/student-grades/exams/delete', (req) => {
    const b = bodyOf(req)
    const found = taughtClass(req, b.classId)
    if (found.refusal) return found.refusal
    let deletedCount = 0
    const grades = parentSide(state).grades
    for (const name of Object.keys(grades)) {
      const before = grades[name].length
      // Only rows matching both the class and the exam go, so the same exam in another class
      // stays. The list is replaced by a shorter one and the difference in length is the count; a
      // student left without rows keeps an empty list.
      grades[name] = grades[name].filter((r) => !(trimmedTextOf(r.class_id) === trimmedTextOf(found.cls.id) && sameExam(r, b)))
      deletedCount += before - grades[name].length
    }
    return ok({ deletedCount })
  })

  api.get('/student-grades/download-template', (req) => {
    const found = taughtClass(req, req.query.classId)
    if (found.refusal) return found.refusal
    // Single mode offers one score column, 语文 if no subject is named; any other mode offers all
    // ten.
    const single = req.query.mode === 'single'
    const subjectLabels = single ? [trimmedTextOf(req.query.subject) || '语文'] : SUBJECTS.map(([, label]) => label)
    const codes = parentPages(state).viewCodes
    // The import finds its columns by these header texts, so a label changed here must change
    // there too. Each student row has one blank per subject, which keeps 点评 under its header. A
    // code tied to an exam is not printed; the cell stays blank if no other exists.
    const rows = [
      ['座位号', '姓名', '查询码', ...subjectLabels, '点评'],
      ...studentsOf(state, found.cls.id).map((s) => [s.seat_number, s.student_name, codes.find((c) => c.studentName === s.student_name && !c.examName)?.code ?? '', ...subjectLabels.map(() => ''), '']),
    ]
    return fileAnswer(workbookFile([{ name: '成绩导入', rows }]), `${found.cls.name}成绩导入模板.xlsx`)
  })

  api.post('/student-grades/batch-import', (req) => {
    // The class id travels as a form field, so the body has to be parsed before the class can be
    // checked.
    const { file, fields } = uploadedFile(req)
    const found = taughtClass(req, fields.classId)
    if (found.refusal) return found.refusal
    // Uses the store's key names because this object is spread into each new grade row.
    const exam = { exam_type: trimmedTextOf(fields.exam_type), exam_name: trimmedTextOf(fields.exam_name), exam_date: trimmedTextOf(fields.exam_date) }
    if (!exam.exam_type || !exam.exam_name || !exam.exam_date) return fail(400, 'BAD_REQUEST', '考试信息不完整')
    const book = file ? readWorkbook(file.data) : null
    if (!book) return fail(400, 'BAD_FILE', '无法读取该文件，请使用下载的模板')
    // Reads the first sheet only. An empty sheet gives an empty header and is then refused for
    // lacking 姓名.
    const [header = [], ...rows] = book.rows(book.names[0] ?? '')
    const nameAt = header.indexOf('姓名')
    if (nameAt < 0) return fail(400, 'BAD_FILE', '模板缺少“姓名”列')
    // Columns are located by label, so they may be in any order, and subjects missing from the
    // sheet are left out.
    const subjectCols = SUBJECTS.map(([key, label]) => ({ key, at: header.indexOf(label) })).filter((s) => s.at >= 0)
    const single = fields.import_mode === 'single'
    const wanted = single ? SUBJECTS.find(([, label]) => label === trimmedTextOf(fields.import_subject))?.[0] : null
    if (single && !wanted) return fail(400, 'BAD_SUBJECT', '请选择导入科目')
    const pupils = studentsOf(state, found.cls.id)
    /** @type {Array<{ name: string, scores: Record<string, number>, comment: string }>} */
    const parsed = []
    // Every row is checked before anything is written, so a refused file leaves the store
    // unchanged. `i` counts from 0 after the header, hence `i + 2` in the messages: the first
    // student is on sheet row 2.
    for (const [i, r] of rows.entries()) {
      const name = trimmedTextOf(r[nameAt])
      if (!name) continue
      if (!pupils.some((p) => p.student_name === name)) return fail(400, 'UNKNOWN_STUDENT', `第${i + 2}行学生“${name}”不在本班`)
      /** @type {Record<string, number>} */
      const scores = {}
      for (const s of subjectCols) {
        if (single && s.key !== wanted) continue
        const cell = trimmedTextOf(r[s.at])
        // A blank cell means no score and sets no key, whereas "0" is stored as a score of 0.
        // Values from 0 to 150 pass, decimals included.
        if (!cell) continue
        const n = Number(cell)
        if (!Number.isFinite(n) || n < 0 || n > 150) return fail(400, 'BAD_SCORE', `第${i + 2}行“${cell}”不是有效分数`)
        scores[s.key] = n
      }
      parsed.push({ name, scores, comment: trimmedTextOf(r[header.indexOf('点评')]) })
    }
    if (!parsed.length) return fail(400, 'EMPTY', '模板中没有成绩')
    const grades = parentSide(state).grades
    for (const p of parsed) {
      const rowsOfName = (grades[p.name] ??= [])
      // `sameExam` reads the request's camelCase names from its second argument, so the exam is
      // renamed here. A row that exists is updated in place, which keeps a repeated import from
      // adding a second row for the same student and exam.
      let row = rowsOfName.find((r) => trimmedTextOf(r.class_id) === trimmedTextOf(found.cls.id) && sameExam(r, { examType: exam.exam_type, examName: exam.exam_name, examDate: exam.exam_date }))
      if (!row) {
        row = { ...exam, class_id: found.cls.id, class_name: found.cls.name }
        rowsOfName.push(row)
      }
      // A single-subject import leaves the other teachers' subjects as they are.
      if (!single) for (const [key] of SUBJECTS) delete row[key]
      // After a full import has cleared the subjects, only the sheet's scores are left; a
      // single-subject import changes just its own key. A blank comment keeps the earlier one.
      Object.assign(row, p.scores, p.comment ? { comments: p.comment } : {})
      // Summed over the whole row, not just what was imported: with 数学 90 stored, importing 语文 80
      // alone gives 170.
      row.total_score = SUBJECTS.reduce((sum, [key]) => sum + (typeof row[key] === 'number' ? row[key] : 0), 0)
    }
    return ok({ imported: parsed.length }, { message: `成功导入${parsed.length}名学生成绩` })
  })

  api.post('/student-grades/generate-share-link', (req) => {
    const b = bodyOf(req)
    const found = taughtClass(req, b.classId)
    if (found.refusal) return found.refusal
    // URLSearchParams encodes the Chinese names. The link carries the whole exam in its query and
    // nothing is stored for it.
    const q = new URLSearchParams({ classId: trimmedTextOf(found.cls.id), examType: trimmedTextOf(b.examType), examName: trimmedTextOf(b.examName), examDate: trimmedTextOf(b.examDate) })
    return ok({ shareLink: `https://share.tandio.example/grade-query?${q}` })
  })

  /** The class's code entries, one per student, in seat order. */
  const codeEntries = (/** @type {Record<string, any>} */ cls) => {
    // Codes are matched by student name; a student without one gets an empty `viewCode`, which the
    // generate route takes as the sign to make one.
    const codes = parentPages(state).viewCodes
    return studentsOf(state, cls.id).map((s) => ({ studentId: s.id, studentName: s.student_name, viewCode: codes.find((c) => c.studentName === s.student_name)?.code ?? '' }))
  }

  api.get('/student-grades/student-view-codes', (req) => {
    const found = taughtClass(req, req.query.classId)
    if (found.refusal) return found.refusal
    return ok(codeEntries(found.cls))
  })

  api.post('/student-grades/generate-student-view-codes', (req) => {
    const b = bodyOf(req)
    const found = taughtClass(req, b.classId)
    if (found.refusal) return found.refusal
    // Without an array the whole class is covered, but an empty array selects nobody and answers
    // an empty list.
    const only = Array.isArray(b.studentIds) ? new Set(b.studentIds.map(trimmedTextOf)) : null
    const codes = /** @type {Array<{ code: string, studentName: string }>} */ (parentPages(state).viewCodes)
    const out = []
    for (const entry of codeEntries(found.cls)) {
      if (only && !only.has(trimmedTextOf(entry.studentId))) continue
      if (entry.viewCode) {
        out.push({ ...entry, isNew: false })
        continue
      }
      let code = ''
      // Draws again until no stored entry has the code, whichever class it belongs to. The draws
      // come from `ctx.rng`, so a repeatable generator gives repeatable codes.
      do code = Array.from({ length: 6 }, () => CODE_CHARS[Math.floor(ctx.rng() * CODE_CHARS.length)]).join('')
      while (codes.some((c) => c.code === code))
      // Pushed into the store's own array, so the next draw is checked against it and later
      // requests find the code.
      codes.push({ code, studentName: entry.studentName })
      out.push({ ...entry, viewCode: code, isNew: true })
    }
    return ok(out)
  })

  api.post('/parent/bindng/send-grade-notification', (req) => {
    const b = bodyOf(req)
    const found = taughtClass(req, b.classId)
    if (found.refusal) return found.refusal
    const side = parentSide(state)
    // Without a bound parent in this class the request is refused and no notice is written.
    const bound = side.bindings.filter((x) => trimmedTextOf(x.classId) === trimmedTextOf(found.cls.id))
    if (!bound.length) return fail(400, 'NO_PARENTS', '该班级暂无已绑定家长')
    // One notice per child, however many parents are bound: two parents of one child give a
    // notificationCount of 1 and a recipientCount of 2.
    const names = [...new Set(bound.map((x) => x.studentName))]
    // Continues after the highest id in use and starts at 9001 at the lowest; an id that is not a
    // number counts as 0.
    let nextId = Math.max(9000, ...side.notifications.map((n) => Number(n.id) || 0)) + 1
    for (const name of names) {
      // Added at the front, so new notices come before older ones and the last name of the batch
      // ends up first.
      side.notifications.unshift({
        id: nextId++,
        type: 'student-grades',
        title: trimmedTextOf(b.title) || '成绩已发布',
        content: `${trimmedTextOf(b.examName)}成绩已发布`,
        student_name: name,
        exam_type: trimmedTextOf(b.examType),
        exam_name: trimmedTextOf(b.examName),
        created_at: chinaMinute(nowOf(state)),
        isRead: false,
      })
    }
    return ok({ notificationCount: names.length, recipientCount: new Set(bound.map((x) => x.parentId)).size, students: names })
  })
}
