// Activity projects: scoring projects (issued by the school, or started by a
// teacher with an activity code others join by) and leave projects, in which
// teachers register students by scanning their codes.
//
// GET  /api/v2/activity-scan/teacher-profile                  {identifierCode}
// GET  /api/v2/activity-scan/my-projects?projectMode=score|leave
// POST /api/v2/activity-scan/teacher-projects                 {title, description, maxScore, pointsRatio, projectMode}
// POST /api/v2/activity-scan/projects/join-by-code            {activityCode}
// POST /api/v2/activity-scan/projects/:id/judges/add-by-code  {teacherIdentifierCode}
// GET  /api/v2/activity-scan/projects/:id/records?limit=
// POST /api/v2/activity-scan/projects/:id/resolve-student     {code}
// POST /api/v2/activity-scan/projects/:id/scan-score          {code, scoreValue, scoreNote, sourceType}
// POST /api/v2/activity-scan/projects/:id/scan-leave          {code, leaveReason, leaveReasonLabel, leaveNote, attachmentUrl, attachmentName, ...}

import { randomInt } from 'node:crypto'
import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { recordPointAward } from '../points-store.mjs'
import { resolveStudentCode } from '../student-codes.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { COLLEAGUE_TEACHER_ID } from '../seed-class-management.mjs'
import { chinaDate, chinaDateTime, nowOf } from '../clock.mjs'
import { trimmedTextOf } from '../values.mjs'

/**
 * Capitals and digits without I, O, 0 and 1, which are easily misread. Codes typed by a teacher
 * are uppercased before comparison, so a lower-case letter added here would make codes that cannot
 * be matched.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * A longer title is refused, whereas notes beyond their own limit are cut short and accepted.
 */
const MAX_TITLE = 60
const MAX_NOTE = 120
/** Points of a full score, times the project's ratio, in "global_points" settlement. */
const FULL_SCORE_POINTS = 5

/**
 * @typedef {{ teacherId: number, role: 'owner' | 'manager' | 'judge' }} SimProjectMember
 * @typedef {{ id: number, title: string, event_title: string, description: string, scope: 'school' | 'teacher', activity_code: string,
 *   max_score: number, points_ratio: number, settlement_mode: string, project_mode: 'score' | 'leave', members: SimProjectMember[], created_at: string }} SimActivityProject
 * @typedef {{ id: number, projectId: number, student: Record<string, any>, teacherId: number, teacherName: string, score_value: number,
 *   points_value: number, score_note: string, leave_reason: string, leave_reason_label: string, leave_attachment_url: string,
 *   leave_attachment_name: string, session_type: string, created_at: string, day: string }} SimActivityRecord
 */

/** @param {Record<string, any>} state */
export function activityState(state) {
  // Built on first use, so any route or seed may come first. The empty lists must be stored before
  // the school's project is added, because addActivityProject calls back into this function and
  // would otherwise recurse without end.
  if (!state.activityScan) {
    state.activityScan = { projects: [], records: [] }
    // The school's own scoring activity, judged by the demo teacher and a colleague.
    addActivityProject(state, {
      title: '校园朗读比赛',
      event_title: '初赛 · 三年级',
      description: '学校下发的朗读评分活动',
      scope: 'school',
      members: [
        { teacherId: DEMO_TEACHER_ID, role: 'judge' },
        { teacherId: COLLEAGUE_TEACHER_ID, role: 'judge' },
      ],
      created_at: '2025-03-01T00:00:00.000Z',
    })
  }
  // Callers get the stored lists themselves and push into them, so a copy returned here would lose
  // new projects and records.
  return /** @type {{ projects: SimActivityProject[], records: SimActivityRecord[] }} */ (state.activityScan)
}

/**
 * Draws each character on its own from CODE_LETTERS; randomInt excludes its upper bound, so the
 * index stays within the string.
 */
function newCode(length = 6) {
  let out = ''
  for (let i = 0; i < length; i++) out += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
  return out
}


/**
 * The teacher's identifier code: the public teacher code, else one made for the account.
 * @param {Record<string, any>} account
 */
export function identifierCodeOf(account) {
  // A made code is stored on the account, so later calls answer the same one, in the form `T-`
  // plus two groups of four. Even the GET for the profile can therefore change the state.
  if (!trimmedTextOf(account.teacherCode)) account.teacherCode = `T-${newCode(4)}-${newCode(4)}`
  return String(account.teacherCode).toUpperCase()
}

/**
 * Adds a project (seeds and tests).
 * @param {Record<string, any>} state
 * @param {Partial<SimActivityProject> & { title: string, members: SimProjectMember[] }} o
 */
export function addActivityProject(state, o) {
  /** @type {SimActivityProject} */
  const project = {
    id: state.nextId++,
    event_title: '',
    description: '',
    scope: 'teacher',
    activity_code: '',
    max_score: 100,
    points_ratio: 1,
    settlement_mode: 'global_points',
    project_mode: 'score',
    created_at: new Date(nowOf(state)).toISOString(),
    ...o,
  }
  // Only a teacher's scoring project gets a join code, and a code passed in `o` is kept. School
  // and leave projects are left without a generated one, so colleagues enter a leave project by
  // invitation.
  if (project.scope === 'teacher' && project.project_mode === 'score' && !project.activity_code) project.activity_code = newCode()
  // If this is the first use of the activity state, the call seeds the school's project first.
  // That project then stands earlier in the list but has the higher id, since this one's id was
  // already taken.
  activityState(state).projects.push(project)
  return project
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerActivityScan(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {number | string} id */
  const teacherName = (id) => {
    // Ids are compared as text because they may be numbers or strings. An id with no account gives
    // an empty name, which projectView filters out of the judges' names.
    const a = state.accounts.find((/** @type {any} */ x) => String(x.id) === String(id))
    return String(a?.name ?? a?.username ?? '')
  }

  /** @param {SimActivityProject} p @param {Record<string, any>} account */
  function projectView(p, account) {
    // The view depends on who asks: the same project shows `can_manage_members` true to its owner
    // and false to a judge.
    const me = p.members.find((m) => String(m.teacherId) === String(account.id))
    // Counts students, not records: two judges scoring the same student add two records but raise
    // the count by one.
    const scored = new Set(activityState(state).records.filter((r) => r.projectId === p.id).map((r) => String(r.student.id)))
    return {
      id: p.id,
      title: p.title,
      event_title: p.event_title,
      description: p.description,
      scope: p.scope,
      activity_code: p.activity_code,
      max_score: p.max_score,
      points_ratio: p.points_ratio,
      settlement_mode: p.settlement_mode,
      project_mode: p.project_mode,
      judge_count: p.members.length,
      judge_teacher_names: p.members.map((m) => teacherName(m.teacherId)).filter(Boolean),
      my_member_role: me?.role ?? '',
      can_manage_members: me?.role === 'owner' || me?.role === 'manager',
      scored_student_count: scored.size,
      created_at: p.created_at,
    }
  }

  /**
   * The caller's project of the path, or the refusal.
   * @param {import('../router.mjs').SimRequest} req
   */
  function member(req) {
    // Shared entry check of the routes under a project id. Callers must return `refusal` when it
    // is set, and only without it are `account` and `project` present.
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const project = activityState(state).projects.find((p) => String(p.id) === String(req.params.id))
    // A project the caller does not belong to gets the same 404 as one that does not exist, so the
    // answer does not reveal which ids are in use.
    if (!project || !project.members.some((m) => String(m.teacherId) === String(account.id))) return { refusal: fail(404, 'PROJECT_NOT_FOUND', '活动项目不存在') }
    return { account, project }
  }

  /** @param {SimActivityRecord} r */
  const recordView = (r) => ({
    id: r.id,
    student_id: r.student.id,
    student_name: r.student.student_name,
    class_name: r.student.class_name,
    score_value: r.score_value,
    points_value: r.points_value,
    judge_teacher_name: r.teacherName,
    created_at: r.created_at,
    score_note: r.score_note,
    leave_reason: r.leave_reason,
    leave_reason_label: r.leave_reason_label,
    leave_attachment_url: r.leave_attachment_url,
    session_type: r.session_type,
  })

  /** @param {Record<string, any>} s */
  const studentView = (s) => ({ student_id: s.id, student_name: s.student_name, class_id: s.class_id, class_name: s.class_name, seat_number: s.seat_number })

  api.get('/activity-scan/teacher-profile', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return ok({ identifierCode: identifierCodeOf(account), teacherName: account.name ?? '' })
  })

  api.get('/activity-scan/my-projects', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const mode = trimmedTextOf(req.query.projectMode) || 'score'
    // The filter makes a new array, so sorting leaves the stored order alone. ISO times compare
    // correctly as text, and projects created at the same moment fall back to the higher id first.
    const list = activityState(state)
      .projects.filter((p) => p.project_mode === mode && p.members.some((m) => String(m.teacherId) === String(account.id)))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    return ok(list.map((p) => projectView(p, account)))
  })

  api.post('/activity-scan/teacher-projects', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const title = trimmedTextOf(body.title)
    if (!title) return fail(400, 'BAD_REQUEST', '请填写活动名称')
    if (title.length > MAX_TITLE) return fail(400, 'BAD_REQUEST', '活动名称过长')
    // Anything other than `leave`, a missing mode included, makes a scoring project.
    const mode = trimmedTextOf(body.projectMode) === 'leave' ? 'leave' : 'score'
    // A leave project ignores the sent maximum and takes 100, so the range check below cannot
    // refuse it.
    const maxScore = mode === 'score' ? Number(body.maxScore) : 100
    // Written as a negated range so that NaN, from a missing or non-numeric maximum, is refused
    // too; `maxScore <= 0` would let it through.
    if (!(maxScore > 0 && maxScore <= 1000)) return fail(400, 'BAD_REQUEST', '项目满分必须大于 0')
    // Only a missing ratio defaults to 1. A ratio of 0 is allowed and makes a project whose scores
    // award no points.
    const ratio = body.pointsRatio === undefined ? 1 : Number(body.pointsRatio)
    if (!(ratio >= 0 && ratio <= 100)) return fail(400, 'BAD_REQUEST', '积分系数无效')
    // The creator enters as owner, the role that lets them invite others; without this entry
    // member() would refuse them their own project.
    const project = addActivityProject(state, {
      title,
      description: trimmedTextOf(body.description).slice(0, 200),
      scope: 'teacher',
      project_mode: mode,
      max_score: maxScore,
      points_ratio: ratio,
      members: [{ teacherId: Number(account.id), role: 'owner' }],
    })
    return ok({ identifierCode: identifierCodeOf(account), project: projectView(project, account) }, { message: '活动创建成功' })
  })

  api.post('/activity-scan/projects/join-by-code', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const code = trimmedTextOf(body.activityCode).toUpperCase()
    // A blank code skips the search, because projects without a join code are in the same list and
    // must not be found by it.
    const project = code ? activityState(state).projects.find((p) => p.activity_code === code) : undefined
    if (!project) return fail(404, 'ACTIVITY_NOT_FOUND', '活动码无效或活动不存在')
    // Joining twice succeeds and still answers the project id, without adding a second member
    // entry that would inflate the judge count.
    if (project.members.some((m) => String(m.teacherId) === String(account.id))) return ok({ id: project.id }, { message: '你已在该活动中' })
    project.members.push({ teacherId: Number(account.id), role: 'judge' })
    return ok({ id: project.id }, { message: '加入成功' })
  })

  api.post('/activity-scan/projects/:id/judges/add-by-code', (req) => {
    const { refusal, project, account } = member(req)
    if (refusal) return refusal
    const p = /** @type {SimActivityProject} */ (project)
    const me = p.members.find((m) => String(m.teacherId) === String(account?.id))
    // Whoever joins by code or invitation is a judge, so they can score or register students but
    // cannot bring in further teachers.
    if (me?.role !== 'owner' && me?.role !== 'manager') return fail(403, 'FORBIDDEN', '当前项目只有发起人可邀请协作老师')
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const code = trimmedTextOf(body.teacherIdentifierCode).toUpperCase()
    // Finds only accounts that already have a teacher code. One without a code gets it when its
    // profile is read or when it creates a project, so until then it cannot be invited.
    const teacher = code ? state.accounts.find((/** @type {any} */ a) => trimmedTextOf(a.teacherCode).toUpperCase() === code) : undefined
    if (!teacher) return fail(404, 'TEACHER_NOT_FOUND', '未找到该老师识别码')
    if (p.members.some((m) => String(m.teacherId) === String(teacher.id))) return ok(null, { message: '该老师已在项目中' })
    p.members.push({ teacherId: Number(teacher.id), role: 'judge' })
    return ok(null, { message: `已添加 ${teacher.name ?? ''}`.trim() })
  })

  api.get('/activity-scan/projects/:id/records', (req) => {
    const { refusal, project } = member(req)
    if (refusal) return refusal
    // Keeps the limit between 1 and 100. A missing, non-numeric or zero limit becomes 20, -5
    // becomes 1 and 500 becomes 100.
    const limit = Math.min(100, Math.max(1, Number(req.query.limit) || 20))
    // Ids come from a rising counter, so sorting by id downwards puts the newest records first
    // before the list is cut.
    const list = activityState(state)
      .records.filter((r) => r.projectId === project?.id)
      .sort((a, b) => b.id - a.id)
      .slice(0, limit)
    return ok(list.map(recordView))
  })

  api.post('/activity-scan/projects/:id/resolve-student', (req) => {
    const { refusal, project, account } = member(req)
    if (refusal) return refusal
    const p = /** @type {SimActivityProject} */ (project)
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const student = resolveStudentCode(state, body.code)
    // An unknown code is answered through ok() with `success: false`, unlike the two scan routes,
    // which answer 404. A client must read the body here, not just the status.
    if (!student) return ok(null, { message: '未找到该学生码', extra: { success: false, code: 'STUDENT_NOT_FOUND' } })
    // Records of every teacher in the project are taken, since the answer reports both the
    // caller's own score and what the other judges gave.
    const records = activityState(state).records.filter((r) => r.projectId === p.id && String(r.student.id) === String(student.id))
    const today = chinaDate(nowOf(state))
    // The flags follow the project's mode. With three judges of whom two have scored, a third sees
    // `alreadyScoredByMe` false, two submitted and a judge count of three. A leave project looks
    // only at whether anyone registered the student today. Nothing is stored, so the scan routes
    // repeat these checks.
    return ok({
      student: studentView(student),
      alreadyScoredByMe: p.project_mode === 'score' && records.some((r) => String(r.teacherId) === String(account?.id)),
      alreadyRegistered: p.project_mode === 'leave' && records.some((r) => r.day === today),
      scoreRecords: p.project_mode === 'score' ? records.map((r) => ({ judge_teacher_name: r.teacherName, score_value: r.score_value })) : [],
      submittedJudgeCount: p.project_mode === 'score' ? new Set(records.map((r) => String(r.teacherId))).size : 0,
      judgeCount: p.members.length,
    })
  })

  api.post('/activity-scan/projects/:id/scan-score', (req) => {
    const { refusal, project, account } = member(req)
    if (refusal) return refusal
    const p = /** @type {SimActivityProject} */ (project)
    if (p.project_mode !== 'score') return fail(400, 'BAD_REQUEST', '该项目不是评分项目')
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const student = resolveStudentCode(state, body.code)
    if (!student) return fail(404, 'STUDENT_NOT_FOUND', '未找到该学生码')
    const score = Number(body.scoreValue)
    // Zero is refused, the full score is accepted, and the negated form also catches NaN from a
    // missing value.
    if (!(score > 0 && score <= p.max_score)) return fail(400, 'BAD_SCORE', `分数须在 0 到 ${p.max_score} 之间`)
    const all = activityState(state).records
    // One score per teacher, student and project, with no limit by day. Another judge can still
    // score the same student, and the check comes before any write, so a repeat awards no second
    // points.
    if (all.some((r) => r.projectId === p.id && String(r.student.id) === String(student.id) && String(r.teacherId) === String(account?.id))) {
      return fail(409, 'ALREADY_SCORED', '您已为该学生评分')
    }
    // The share of the full score is scaled to five points, then by the ratio, and rounded. With a
    // maximum of 100 and ratio 1, 87 gives 4.35 and so 4 points; with ratio 2 it gives 8.7 and so
    // 9. A score of 9 at ratio 1 gives 0.45 and so none.
    const pointDelta = p.settlement_mode === 'global_points' ? Math.round((score / p.max_score) * FULL_SCORE_POINTS * p.points_ratio) : 0
    /** @type {SimActivityRecord} */
    const rec = {
      id: state.nextId++,
      projectId: p.id,
      student,
      teacherId: Number(account?.id),
      teacherName: teacherName(/** @type {number} */ (account?.id)),
      score_value: score,
      points_value: pointDelta,
      score_note: trimmedTextOf(body.scoreNote).slice(0, MAX_NOTE),
      leave_reason: '',
      leave_reason_label: '',
      leave_attachment_url: '',
      leave_attachment_name: '',
      session_type: '',
      created_at: chinaDateTime(nowOf(state)),
      day: chinaDate(nowOf(state)),
    }
    all.push(rec)
    // A score that rounds to no points is still kept as a record but leaves the points store
    // untouched. Each judge's score awards its own points, so a student scored by two judges can
    // be awarded twice.
    if (pointDelta > 0) recordPointAward(state, { student, classId: student.class_id, points: pointDelta, reason: p.title, category: 'activity', teacher: account ?? null })
    // Counted after the push so that the caller's own score is included: the first judge to score
    // sees 1.
    const judged = new Set(all.filter((r) => r.projectId === p.id && String(r.student.id) === String(student.id)).map((r) => String(r.teacherId)))
    return ok({ student: studentView(student), submittedJudgeCount: judged.size, judgeCount: p.members.length, pointDelta }, { message: '评分已提交' })
  })

  api.post('/activity-scan/projects/:id/scan-leave', (req) => {
    const { refusal, project, account } = member(req)
    if (refusal) return refusal
    const p = /** @type {SimActivityProject} */ (project)
    if (p.project_mode !== 'leave') return fail(400, 'BAD_REQUEST', '该项目不是离校项目')
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, unknown>} */ (req.body) : {}
    const student = resolveStudentCode(state, body.code)
    if (!student) return fail(404, 'STUDENT_NOT_FOUND', '未找到该学生码')
    const all = activityState(state).records
    // The day is the date in China by the simulator's clock. It is read once, so the duplicate
    // check and the stored `day` agree even around midnight.
    const today = chinaDate(nowOf(state))
    // Unlike scoring, the teacher does not matter: once one has registered the student, a
    // colleague in the same project is refused until the next day.
    if (all.some((r) => r.projectId === p.id && String(r.student.id) === String(student.id) && r.day === today)) {
      return fail(409, 'ALREADY_REGISTERED', `${student.student_name} 今日已登记离校`)
    }
    // Kept as sent apart from trimming; unlike the note and the reason label, it is not cut to a
    // length.
    const attachmentUrl = trimmedTextOf(body.attachmentUrl)
    /** @type {SimActivityRecord} */
    const rec = {
      id: state.nextId++,
      projectId: p.id,
      student,
      teacherId: Number(account?.id),
      teacherName: teacherName(/** @type {number} */ (account?.id)),
      score_value: 0,
      points_value: 0,
      score_note: trimmedTextOf(body.leaveNote).slice(0, MAX_NOTE),
      leave_reason: trimmedTextOf(body.leaveReason) || 'other',
      leave_reason_label: trimmedTextOf(body.leaveReasonLabel).slice(0, 12) || '其他说明',
      leave_attachment_url: attachmentUrl,
      leave_attachment_name: trimmedTextOf(body.attachmentName),
      session_type: ['morning', 'afternoon', 'evening'].includes(trimmedTextOf(body.sessionType)) ? trimmedTextOf(body.sessionType) : '',
      created_at: chinaDateTime(nowOf(state)),
      day: today,
    }
    all.push(rec)
    // Answers the new record in the same shape as the records list, so a client can add it to that
    // list without asking again.
    return ok({ student: studentView(student), record: recordView(rec) }, { message: '登记成功' })
  })
}
