// A student's growth file: counters and a timeline gathered from the points,
// praise and violation records, homework and home visits the simulator holds,
// newest first. The praise and violation counters count the timeline's entries
// of that source, so the counters and the timeline agree.
//
// GET  /api/v2/student-growth/overview/:studentId   {student, summary, timeline}
// POST /api/v2/student-growth/conversations/upload   multipart "file" with `studentId` -> {url, name, size, mimeType}
// POST /api/v2/student-growth/conversations          a conversation record with its `uploadedAttachments`

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { studentPointRecords } from '../points-store.mjs'
import { homeVisits } from './home-visits.mjs'
import { conductRecords } from './student-conduct.mjs'
import { studentHomework } from './student-homework.mjs'
import { ensureDemoRoster, findClass, teaches } from './students.mjs'
import { keepUpload, parseMultipart } from './upload.mjs'
import { nowOf } from '../clock.mjs'
import { textOf } from '../values.mjs'

/**
 * The conversation records, oldest first (of one student when given).
 * @param {Record<string, any>} state
 * @param {unknown} [studentId]
 * @returns {Array<Record<string, any>>}
 */
export function growthConversations(state, studentId) {
  // The store is created on first use, so readers and the save route can rely on an array being
  // there.
  if (!Array.isArray(state.growthConversations)) state.growthConversations = []
  const all = /** @type {Array<Record<string, any>>} */ (state.growthConversations)
  // Both branches return a new array, so pushing to the result does not reach the store, though
  // the records in it are shared. Ids are compared as text, so 5 and "5" match.
  return studentId === undefined ? [...all] : all.filter((c) => String(c.studentId) === String(studentId))
}

/**
 * The timeline of one student, newest first.
 * @param {Record<string, any>} state
 * @param {Record<string, any>} student
 */
export function growthTimeline(state, student) {
  // Each source below is mapped to the same core fields (`id`, `source`, `title`, `description`,
  // `event_time`, `created_at`). The id carries a prefix for its source, because a point record
  // and a homework record might share a number.
  const entries = []
  for (const p of studentPointRecords(state, student.id)) {
    // The sign picks the source: +5 becomes "praise", -2 becomes "violation", and 0 stays
    // "points", which no counter in the summary counts.
    entries.push({
      id: `points_${p.id}`,
      source: p.points > 0 ? 'praise' : p.points < 0 ? 'violation' : 'points',
      title: p.reason || (p.points > 0 ? '加分' : '扣分'),
      description: p.category || '',
      points_delta: p.points,
      reason: p.reason,
      event_time: new Date(p.at).toISOString(),
      created_at: new Date(p.at).toISOString(),
    })
  }
  const conduct = conductRecords(state)
  // The comparison is strict and the records are matched on a text `student_id`, so the roster id
  // must be turned into text first.
  for (const p of conduct.praise.filter((r) => r.student_id === String(student.id))) {
    entries.push({
      id: `praise_${p.id}`,
      source: 'praise',
      title: p.category || '表扬',
      description: p.content,
      content: p.content,
      teacher_name: p.teacher_name,
      event_time: p.praise_date,
      created_at: p.created_at,
    })
  }
  // The severity travels as `status`, and the stored file fields are renamed to the
  // `originalName`, `url` and `mimeType` that the other attachments use.
  for (const v of conduct.violations.filter((r) => r.student_id === String(student.id))) {
    entries.push({
      id: `violation_${v.id}`,
      source: 'violation',
      title: v.title || v.violation_type || '违纪',
      description: v.description,
      content: v.description,
      status: v.severity,
      teacher_name: v.teacher_name,
      event_time: v.violation_date,
      created_at: v.created_at,
      attachments: v.attachments.map((a) => ({ originalName: a.file_name, url: a.file_path, mimeType: a.mime_type })),
    })
  }
  // A homework with no score yet shows an empty string instead of null. It is placed by its assign
  // date, or by its creation time when it has none.
  for (const h of studentHomework(state, student.id)) {
    entries.push({
      id: `homework_${h.id}`,
      source: 'homework',
      title: textOf(h.title) || '作业',
      description: textOf(h.description),
      subject: textOf(h.subject),
      status: textOf(h.status),
      score: h.score ?? '',
      event_time: textOf(h.assign_date ?? h.created_at),
      created_at: textOf(h.created_at),
    })
  }
  for (const v of homeVisits(state, student.id)) {
    const content = textOf(v.content)
    // The content may start with the visit type. "电话家访: 谈了作业" is cut at the first colon into
    // "电话家访", used as the title if `visit_type` is empty, and "谈了作业". Without a colon `at` is -1,
    // the content stays whole and the title falls back to 家访.
    const at = content.indexOf(':')
    entries.push({
      id: `home_visit_${v.id}`,
      source: 'home_visit',
      title: textOf(v.visit_type) || (at >= 0 ? content.slice(0, at) : '家访'),
      description: textOf(v.purpose),
      content: at >= 0 ? content.slice(at + 1).trim() : content,
      event_time: textOf(v.visit_date),
      created_at: textOf(v.created_at),
      attachments: v.attachments.map((/** @type {any} */ a) => ({ originalName: a.name, url: a.path, mimeType: a.mimetype, size: a.size })),
    })
  }
  for (const c of growthConversations(state, student.id)) {
    entries.push({
      id: `conversation_${c.id}`,
      source: 'conversation',
      title: c.title,
      description: c.content,
      content: c.content,
      conversationType: c.conversationType,
      moodStatus: c.moodStatus,
      followUpStatus: c.followUpStatus,
      notifyParent: c.notifyParent,
      location: c.location,
      event_time: c.conversationDate,
      created_at: c.created_at,
      attachments: c.uploadedAttachments,
    })
  }
  // An empty or unreadable date counts as 0, that is 1970, so such an entry sinks to the end
  // instead of upsetting the sort with NaN. Entries with equal times keep the order in which the
  // loops above added them.
  return entries.sort((a, b) => (Date.parse(b.event_time) || 0) - (Date.parse(a.event_time) || 0))
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerStudentGrowth(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  api.get('/student-growth/overview/:studentId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    // An unknown student answers 404 and one the teacher doesn't teach answers 403; the class can
    // only be checked once the student is found.
    const student = ensureDemoRoster(state).find((s) => String(s.id) === textOf(req.params.studentId))
    if (!student) return fail(404, 'STUDENT_NOT_FOUND', '学生不存在')
    if (!teaches(account, findClass(state, student.class_id))) return fail(403, 'FORBIDDEN', '无权查看该学生')
    const points = studentPointRecords(state, student.id)
    const timeline = growthTimeline(state, student)
    // Counts in the finished timeline, so a point award of +5 and a praise record add one each to
    // the praise count.
    const countOf = (/** @type {string} */ source) => timeline.filter((t) => t.source === source).length
    // A null score turns into 0 and is dropped by `n > 0`, so ungraded homework does not pull the
    // average down. Scores of 85, 90 and 90 give 88.3, rounded to one decimal by the factor 10
    // below.
    const scores = studentHomework(state, student.id).map((h) => Number(h.score)).filter((n) => Number.isFinite(n) && n > 0)
    return ok({
      student: { id: student.id, student_name: student.student_name, class_name: student.class_name, seat_number: student.seat_number },
      summary: {
        totalPoints: points.reduce((s, p) => s + p.points, 0),
        praiseCount: countOf('praise'),
        violationCount: countOf('violation'),
        conversationCount: growthConversations(state, student.id).length,
        classMeetingCount: 0,
        averageGrade: scores.length ? Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10 : 0,
      },
      timeline,
    })
  })

  /** @param {Record<string, any>} account @param {unknown} id */
  const taught = (account, id) => {
    // Gives null both for an unknown student and for one the teacher doesn't teach, so the two
    // routes below answer 403 in either case, unlike the overview.
    const student = ensureDemoRoster(state).find((s) => String(s.id) === textOf(id))
    return student && teaches(account, findClass(state, student.class_id)) ? student : null
  }

  api.post('/student-growth/conversations/upload', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    // A part with a filename is a file and one without is a plain field, so a text field named
    // "file" is not taken for the upload.
    const file = parts.find((p) => p.name === 'file' && p.filename !== null)
    const studentId = parts.find((p) => p.name === 'studentId' && p.filename === null)?.data.toString('utf8')
    if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
    if (!taught(account, studentId)) return fail(403, 'FORBIDDEN', '无权为该学生上传')
    // Runs after the file and student checks, so a refused upload is not stored. The returned
    // object is what the client sends back in `uploadedAttachments` when it saves the
    // conversation; nothing links the two before that.
    const { url, name } = keepUpload(state, file, { studentId: textOf(studentId) }, req.headers)
    return ok({ url, originalName: name, size: file.data.length, mimeType: file.type })
  })

  api.post('/student-growth/conversations', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    // A missing or non-object body becomes an empty object, so the field reads below don't throw
    // and the request ends in a normal refusal.
    const b = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const student = taught(account, b.studentId)
    if (!student) return fail(403, 'FORBIDDEN', '无权为该学生记录')
    if (!textOf(b.title).trim()) return fail(400, 'TITLE_REQUIRED', '请填写谈话标题')
    // The id comes from the counter in `state` that other records draw on too. Empty choices get
    // defaults (daily, stable, pending), and `notifyParent` is true only for a real `true`, not
    // for the text "true".
    const record = {
      id: state.nextId++,
      studentId: student.id,
      title: textOf(b.title).trim(),
      content: textOf(b.content),
      conversationType: textOf(b.conversationType) || 'daily',
      moodStatus: textOf(b.moodStatus) || 'stable',
      followUpStatus: textOf(b.followUpStatus) || 'pending',
      notifyParent: b.notifyParent === true,
      location: textOf(b.location),
      conversationDate: textOf(b.conversationDate),
      uploadedAttachments: Array.isArray(b.uploadedAttachments) ? b.uploadedAttachments : [],
      created_at: new Date(nowOf(state)).toISOString(),
    }
    // Called for its side effect: it creates the array when this is the first conversation. The
    // push must go to `state`, because the returned array is a copy.
    growthConversations(state)
    state.growthConversations.push(record)
    return ok({ id: record.id }, { message: '已保存' })
  })
}
