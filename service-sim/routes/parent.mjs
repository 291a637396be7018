// The parent side: a parent's bound children and what the parent centre
// shows of them. Every per-child path answers only for a child bound to the
// signed-in parent (403 otherwise).
//
// GET    /api/v2/parent/bindng/check-bindng                  data: {isBound, bindngCount, students}
// GET    /api/v2/parent/bindng/bindng-students                the bound children
// POST   /api/v2/parent/bindng/bindng-by-code                 {studentName, bindCode, classId?}; 409 before the class is joined
// DELETE /api/v2/parent/bindng/unbindng/:studentId
// POST   /api/v2/parent/bindng/public/query-grade             {studentName, bindCode}, no token -> data: {grades}
// GET    /api/v2/parent/bindng/my-children-grades             [{student, recentGrades}]
// GET    /api/v2/parent/bindng/student-points/:studentId      张三 as a list, others as {total_points, list}
// GET    /api/v2/parent/bindng/notifications                  the parent's notifications
// POST   /api/v2/parent/bindng/notifications/:id/read
// POST   /api/v2/parent/bindng/read-notification              {notificationId, studentId, examType, examName} -> data: {grade}
// GET    /api/v2/parent/bindng/student-pets/meta              the kinds on offer
// GET    /api/v2/parent/bindng/student-pets/:studentId        data: {profile}
// POST   /api/v2/parent/bindng/student-pets/:studentId/feed   {points, remark}, or {food} of the pet tool
// POST   /api/v2/parent/bindng/student-pets/:studentId/change-pet  {petType, petName}; only at the top level
// GET    /api/v2/parent/bindng/homework                       one entry per child with `homeworkList`

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { seedParentSide } from '../seed-parents.mjs'
import { findClass, studentsOf } from './students.mjs'
import { chinaMinute, nowOf } from '../clock.mjs'
import { studentPointRecords } from '../points-store.mjs'

const MAX_STAGE = 5
const POINTS_PER_STAGE = 120
const FEED_CHOICES = [1, 5, 10]

/**
 * The parent side's part of the simulator's state, made on first use.
 * @param {Record<string, any>} state
 * @returns {ReturnType<typeof seedParentSide>}
 */
export function parentSide(state) {
  if (!state.parentSide) state.parentSide = seedParentSide(nowOf(state))
  return state.parentSide
}

/**
 * Records a parent as a member of a class (the join by a parent code).
 * @param {Record<string, any>} state
 * @param {unknown} parentId
 * @param {unknown} classId
 */
export function joinParentToClass(state, parentId, classId) {
  const side = parentSide(state)
  if (!side.joined.some((j) => String(j.parentId) === String(parentId) && String(j.classId) === String(classId))) {
    side.joined.push({ parentId: Number(parentId), classId: Number(classId) })
  }
}

/**
 * The pupil of a class by name, or null.
 * @param {Record<string, any>} state
 * @param {number | string} classId
 * @param {string} name
 */
function pupil(state, classId, name) {
  return studentsOf(state, classId).find((s) => s.student_name === name) ?? null
}

/**
 * The children bound to a parent, as roster records.
 * @param {Record<string, any>} state
 * @param {unknown} parentId
 */
export function childrenOf(state, parentId) {
  return parentSide(state)
    .bindings.filter((b) => String(b.parentId) === String(parentId))
    .map((b) => pupil(state, b.classId, b.studentName))
    .filter((s) => s !== null)
}

/** @param {import('./students.mjs').SimStudent} s */
function childRecord(s) {
  return { id: s.id, student_name: s.student_name, class_id: s.class_id, class_name: s.class_name, school_id: s.school_id, student_number: `2016${String(s.seat_number).padStart(3, '0')}` }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerParent(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/parent/bindng`)

  /** @param {import('../router.mjs').SimRequest} req */
  const parentOf = (req) => ctx.accountFor(req)

  /**
   * The bound child named by the path, or the refusal.
   * @param {import('../router.mjs').SimRequest} req
   */
  function boundChild(req) {
    const account = parentOf(req)
    if (!account) return { refusal: unauthorized(), child: null }
    const child = childrenOf(state, account.id).find((s) => String(s.id) === String(req.params.studentId))
    if (!child) return { refusal: fail(403, 'FORBIDDEN', '未绑定该学生'), child: null }
    return { refusal: null, child }
  }

  /** @param {import('../router.mjs').SimRequest} req */
  const body = (req) => /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})

  api.get('/check-bindng', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    const students = childrenOf(state, account.id).map(childRecord)
    return ok({ isBound: students.length > 0, bindngCount: students.length, students })
  })

  api.get('/bindng-students', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    return ok(childrenOf(state, account.id).map(childRecord))
  })

  api.post('/bindng-by-code', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    const side = parentSide(state)
    const b = body(req)
    const name = typeof b.studentName === 'string' ? b.studentName.trim() : ''
    const code = typeof b.bindCode === 'string' ? b.bindCode.trim() : ''
    if (!name || !code) return fail(400, 'BAD_REQUEST', '请输入学生姓名和绑定码')
    if (side.bindCodes[/** @type {keyof typeof side.bindCodes} */ (name)] !== code) return fail(400, 'BIND_CODE_MISMATCH', '学生姓名或绑定码不正确')
    const joined = side.joined.filter((j) => String(j.parentId) === String(account.id)).map((j) => j.classId)
    const wanted = b.classId === undefined || b.classId === null || b.classId === '' ? null : String(b.classId)
    const classId = joined.find((id) => (wanted === null || String(id) === wanted) && pupil(state, id, name))
    if (classId === undefined) return fail(409, 'CLASS_NOT_JOINED', '尚未加入该学生所在班级')
    if (!side.bindings.some((x) => String(x.parentId) === String(account.id) && x.classId === classId && x.studentName === name)) {
      side.bindings.push({ parentId: Number(account.id), classId, studentName: name })
    }
    const cls = findClass(state, classId)
    return ok({ classId, class_name: String(cls?.name ?? cls?.class_name ?? '') }, { message: '绑定成功' })
  })

  api.delete('/unbindng/:studentId', (req) => {
    const { refusal, child } = boundChild(req)
    if (refusal) return refusal
    const side = parentSide(state)
    const account = /** @type {Record<string, any>} */ (parentOf(req))
    side.bindings = side.bindings.filter((x) => !(String(x.parentId) === String(account.id) && x.studentName === child?.student_name && String(x.classId) === String(child?.class_id)))
    return ok(null, { message: '已解除绑定' })
  })

  api.post('/public/query-grade', (req) => {
    const side = parentSide(state)
    const b = body(req)
    const name = typeof b.studentName === 'string' ? b.studentName.trim() : ''
    if (!name || side.bindCodes[/** @type {keyof typeof side.bindCodes} */ (name)] !== String(b.bindCode ?? '').trim()) {
      return fail(400, 'BIND_CODE_MISMATCH', '学生姓名或绑定码不正确')
    }
    const [latest] = side.grades[name] ?? []
    return ok({ grades: latest ? { ...latest, student_name: name } : null })
  })

  api.get('/my-children-grades', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    const side = parentSide(state)
    return ok(
      childrenOf(state, account.id).map((s) => ({
        student: { id: s.id, name: s.student_name },
        recentGrades: (side.grades[s.student_name] ?? []).map((g) => ({ ...g, studentId: s.id, student_name: s.student_name })),
      })),
    )
  })

  api.get('/student-points/:studentId', (req) => {
    const { refusal, child } = boundChild(req)
    if (refusal || !child) return refusal
    // The teachers' awards (points page, commands, scans) come first, newest
    // first, then the seeded history the parent side started with.
    const recorded = studentPointRecords(state, child.id)
      .reverse()
      .map((r) => ({ id: r.id, points: r.points, reason: r.reason, category: r.category, teacher_name: r.teacherName, created_at: chinaMinute(r.at) }))
    /** @type {Array<Record<string, unknown>>} */
    const records = [...recorded, ...(parentSide(state).points[child.student_name] ?? [])]
    if (child.student_name === '张三') return ok(records)
    const total = records.reduce((sum, r) => sum + (Number(r.points) || Number(r.score) || 0), 0)
    return ok({ total_points: total, list: records })
  })

  /** @param {unknown} parentId */
  function notificationsOf(parentId) {
    const side = parentSide(state)
    const names = new Set(childrenOf(state, parentId).map((s) => s.student_name))
    return side.notifications.filter((n) => names.has(String(n.student_name)))
  }

  api.get('/notifications', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    return ok(notificationsOf(account.id))
  })

  /** @param {unknown} id */
  function markRead(id) {
    const n = parentSide(state).notifications.find((x) => String(x.id) === String(id))
    if (!n) return false
    delete n.isRead
    delete n.status
    n.is_read = 1
    return true
  }

  api.post('/notifications/:id/read', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    return markRead(req.params.id) ? ok(null, { message: '已读' }) : fail(404, 'NOT_FOUND', '通知不存在')
  })

  api.post('/read-notification', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    const b = body(req)
    markRead(b.notificationId)
    const child = childrenOf(state, account.id).find((s) => String(s.id) === String(b.studentId)) ?? null
    const n = notificationsOf(account.id).find((x) => String(x.id) === String(b.notificationId))
    const name = child?.student_name ?? String(n?.student_name ?? '')
    const owner = child ?? childrenOf(state, account.id).find((s) => s.student_name === name) ?? null
    if (!owner) return ok({ grade: null })
    const grade = (parentSide(state).grades[name] ?? []).find((g) => g.exam_name === b.examName && (!b.examType || g.exam_type === b.examType))
    return ok({ grade: grade ? { ...grade, studentId: owner.id, student_name: name } : null })
  })

  api.get('/student-pets/meta', (req) => {
    if (!parentOf(req)) return unauthorized()
    return ok(parentSide(state).petKinds)
  })

  api.get('/student-pets/:studentId', (req) => {
    const { refusal, child } = boundChild(req)
    if (refusal || !child) return refusal
    const pet = parentSide(state).pets[child.student_name]
    return pet ? ok({ profile: pet }) : fail(404, 'PET_NOT_FOUND', '暂无宠物')
  })

  api.post('/student-pets/:studentId/feed', (req) => {
    const { refusal, child } = boundChild(req)
    if (refusal || !child) return refusal
    const pet = parentSide(state).pets[child.student_name]
    const b = body(req)
    // The growth pet tool names what it feeds (`food`); "points" feeds one point.
    const byFood = b.points === undefined && 'food' in b
    const points = byFood ? (b.food === 'points' ? 1 : NaN) : Number(b.points)
    if (!pet) return fail(404, 'PET_NOT_FOUND', '暂无宠物')
    if (!FEED_CHOICES.includes(points)) return fail(400, 'BAD_REQUEST', byFood ? '喂养项目无效' : '喂养积分无效')
    const snake = 'pet_food_points' in pet
    const key = (/** @type {string} */ camel, /** @type {string} */ s) => (snake ? s : camel)
    const food = Number(pet[key('petFoodPoints', 'pet_food_points')] ?? 0) + points * 10
    const stage = Math.min(MAX_STAGE, 1 + Math.floor(food / POINTS_PER_STAGE))
    pet[key('petFoodPoints', 'pet_food_points')] = food
    pet[key('petStage', 'pet_stage')] = stage
    pet[key('stageProgress', 'stage_progress')] = stage >= MAX_STAGE ? 100 : Math.round(((food % POINTS_PER_STAGE) / POINTS_PER_STAGE) * 100)
    pet[key('isMaxLevel', 'is_max_level')] = stage >= MAX_STAGE
    pet[key('petTotalFeedCount', 'pet_total_feed_count')] = Number(pet[key('petTotalFeedCount', 'pet_total_feed_count')] ?? 0) + 1
    pet[key('petTotalPointsConsumed', 'pet_total_points_consumed')] = Number(pet[key('petTotalPointsConsumed', 'pet_total_points_consumed')] ?? 0) + points
    return ok({ profile: pet }, { message: '喂养成功' })
  })

  api.post('/student-pets/:studentId/change-pet', (req) => {
    const { refusal, child } = boundChild(req)
    if (refusal || !child) return refusal
    const side = parentSide(state)
    const pet = side.pets[child.student_name]
    const b = body(req)
    const kind = side.petKinds.find((k) => (k.petKey ?? k.pet_key) === b.petType)
    if (!kind) return fail(400, 'BAD_REQUEST', '宠物类型无效')
    if (pet && !(pet.is_max_level === true || pet.isMaxLevel === true)) return fail(409, 'PET_NOT_MAX_LEVEL', '宠物满级后才能重新领养')
    side.pets[child.student_name] = {
      petType: b.petType,
      petDisplayName: kind.petName ?? kind.pet_name,
      displayName: typeof b.petName === 'string' ? b.petName : '',
      petStage: 1,
      stageProgress: 0,
      petFoodPoints: 0,
      petTotalFeedCount: 0,
      petTotalPointsConsumed: 0,
      isMaxLevel: false,
    }
    return ok({ profile: side.pets[child.student_name] }, { message: '领养成功' })
  })

  api.get('/homework', (req) => {
    const account = parentOf(req)
    if (!account) return unauthorized()
    const side = parentSide(state)
    return ok(
      childrenOf(state, account.id).map((s) => ({
        ...childRecord(s),
        homeworkList: (side.homework[s.student_name] ?? []).map((h) => ({ ...h, student_id: s.id, student_name: s.student_name, class_id: s.class_id })),
      })),
    )
  })
}
