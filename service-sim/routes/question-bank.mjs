// The school question bank as a teacher reaches it: access (the demo teacher
// with one open class), the facets, paged questions and deliveries sent to the
// class's classroom terminal.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { BANK_OPEN_CLASS_IDS, FORMULA_PNG, seedBankQuestions } from '../seed-teacher-papers.mjs'
import { nowOf } from '../clock.mjs'

/** @param {Record<string, any>} state */
function bank(state) {
  if (!state.questionBank) {
    state.questionBank = {
      /** @type {Array<Record<string, any>>} */ questions: seedBankQuestions(),
      /** @type {Array<Record<string, any>>} */ deliveries: [],
      nextDelivery: 1,
      /** @type {Record<string, unknown> | null} */ access: null,
    }
  }
  return /** @type {{ questions: Array<Record<string, any>>, deliveries: Array<Record<string, any>>, nextDelivery: number, access: Record<string, unknown> | null }} */ (state.questionBank)
}

/** The deliveries that arrived, oldest first. @param {Record<string, any>} state */
export function bankDeliveries(state) {
  return bank(state).deliveries
}

/** The next access answers give this instead (null: the usual one). @param {Record<string, any>} state @param {Record<string, unknown> | null} access */
export function setBankAccess(state, access) {
  bank(state).access = access
}

const PAGE_SIZE_MAX = 20

/** @param {Record<string, any>} q */
const filled = (q) => ({
  ...q,
  stemParts: q.stemParts ?? [],
  answerParts: q.answerParts ?? [],
  solutionParts: q.solutionParts ?? [],
  options: q.options ?? [],
  assets: q.assets ?? [],
})

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerQuestionBank(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/open-question-library/teacher`)

  api.get('/access', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    return ok(bank(state).access ?? { enabled: true, libraryName: '学校题库（小学）', classIds: BANK_OPEN_CLASS_IDS })
  })

  api.get('/facets', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const qs = bank(state).questions
    const values = (/** @type {string} */ key) => [...new Set(qs.map((q) => q[key]).filter(Boolean))].map((value) => ({ value }))
    return ok({ subjects: values('subject'), grades: values('grade') })
  })

  api.get('/questions', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Number(req.query.pageSize) || PAGE_SIZE_MAX))
    const list = bank(state).questions.filter(
      (q) => (!req.query.subject || q.subject === req.query.subject) && (!req.query.grade || q.grade === req.query.grade),
    )
    const start = Math.max(0, Number.parseInt(req.query.cursor ?? '0', 10) || 0)
    const page = list.slice(start, start + size).map(filled)
    const hasMore = start + size < list.length
    return ok({ questions: page, pagination: { total: list.length, hasMore, nextCursor: hasMore ? String(start + size) : null } })
  })

  api.post('/deliveries', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const classId = String(body.classId ?? '')
    if (!BANK_OPEN_CLASS_IDS.includes(classId)) return fail(403, 'CLASS_NOT_OPEN', '该班级未开放题库')
    const ids = Array.isArray(body.questionIds) ? body.questionIds.map(String) : []
    if (ids.length < 1 || ids.length > 20) return fail(400, 'BAD_REQUEST', '每次最多选择20道题')
    const found = ids.map((id) => bank(state).questions.find((q) => String(q.id) === id))
    if (found.some((q) => !q || q.selectable !== true)) return fail(400, 'NOT_SELECTABLE', '所选题目暂不可发送')
    const deliveryId = `QB${String(bank(state).nextDelivery++).padStart(4, '0')}`
    const record = { deliveryId, accountId: String(account.id), ...body, at: nowOf(state) }
    bank(state).deliveries.push(record)
    const sent = deliverToTerminal(state, classId, { type: 'question_delivery', deliveryId, ...body, questions: found.map((q) => filled(q ?? {})) })
    return ok({ deliveryId, sent })
  })

  // Pictures of bank questions are public, as their URLs are.
  router.get('/bank-assets/:name', () => ({ status: 200, body: Buffer.from(FORMULA_PNG.split(',')[1] ?? '', 'base64'), headers: { 'Content-Type': 'image/png' } }))
}
