// The user-feedback API. A signed-in user is known by the bearer token; a
// guest by the key that POST /session issues, sent in "X-Feedback-Key". A
// token that is sent must be valid (401 otherwise), so a phone whose session
// has ended falls back to its guest key.
//
// POST /api/v2/user-feedback/session                 {} -> {key}
// GET  /api/v2/user-feedback/unread-count            -> {count}
// POST /api/v2/user-feedback/upload (multipart file) -> {id, url}
// GET  /api/v2/user-feedback/attachments/:id         -> {id, url}
// POST /api/v2/user-feedback/                         a report -> {id}; the same requestId again gives the same id
// GET  /api/v2/user-feedback/?before=                 {items, nextCursor}, newest first, pages of 10
// GET  /api/v2/user-feedback/:id                      the report with attachments, messages, last_public_message_id
// POST /api/v2/user-feedback/:id/read                 {messageId}
// POST /api/v2/user-feedback/:id/messages             {content}; a resolved or closed report goes back to pending

import { API_PREFIX, fail, ok } from '../http.mjs'
import { parseMultipart } from './upload.mjs'
import { nowOf } from '../clock.mjs'

const PAGE_SIZE = 10
const CATEGORIES = new Set(['function', 'login', 'broadcast', 'data', 'suggestion', 'other'])
const MAX_ATTACHMENTS = 3

/**
 * @typedef {object} SimFeedbackMessage
 * @property {number} id
 * @property {'admin' | 'user'} author_type
 * @property {string} content
 * @property {string | null} status
 * @property {string} created_at
 *
 * @typedef {object} SimFeedbackReport
 * @property {number} id
 * @property {string} owner            "account:<id>" or "guest:<key>"
 * @property {string} requestId
 * @property {string} category
 * @property {string} status
 * @property {string} content
 * @property {string} contact
 * @property {Record<string, unknown>} context   source, systemType, entryPage, clientVersion, deviceInfo
 * @property {string[]} attachmentIds
 * @property {SimFeedbackMessage[]} messages
 * @property {number} readUpTo          the last public message the owner has seen
 * @property {string} created_at
 *
 * @typedef {object} SimFeedbackFile
 * @property {string} id
 * @property {string} owner
 * @property {string} name
 * @property {string} type
 * @property {Buffer} data
 *
 * @typedef {object} SimFeedbackState
 * @property {Set<string>} guestKeys
 * @property {SimFeedbackReport[]} reports
 * @property {Map<string, SimFeedbackFile>} files
 * @property {number} nextReport
 * @property {number} nextMessage
 * @property {number} nextFile
 */

/**
 * The feedback service's records, made afresh after a reset.
 * @param {Record<string, any>} state
 * @returns {SimFeedbackState}
 */
export function feedbackOf(state) {
  if (!state.userFeedback) {
    state.userFeedback = { guestKeys: new Set(), reports: [], files: new Map(), nextReport: 1, nextMessage: 1, nextFile: 1 }
  }
  return state.userFeedback
}

/**
 * An administrator's answer to a report, as the console would write it.
 * @param {Record<string, any>} state
 * @param {number} reportId
 * @param {{ content: string, status?: string }} reply
 */
export function replyToFeedback(state, reportId, reply) {
  const fb = feedbackOf(state)
  const report = fb.reports.find((r) => r.id === reportId)
  if (!report) throw new Error(`service-sim: no feedback report ${reportId}`)
  const status = reply.status ?? 'processing'
  report.status = status
  report.messages.push({ id: fb.nextMessage++, author_type: 'admin', content: reply.content, status, created_at: new Date(nowOf(state)).toISOString() })
}

/** @param {SimFeedbackReport} r */
function lastPublicId(r) {
  const admin = r.messages.filter((m) => m.author_type === 'admin')
  return admin.length ? admin[admin.length - 1].id : null
}

/** @param {SimFeedbackReport} r */
function isUnread(r) {
  const last = lastPublicId(r)
  return last !== null && last > r.readUpTo
}

/** @param {SimFeedbackFile} f */
function fileAnswer(f) {
  return { id: f.id, url: `/user-feedback-files/${f.id}/${encodeURIComponent(f.name)}` }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerUserFeedback(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/user-feedback`)

  /**
   * Who is asking: the account of a valid token, else the guest of a known key.
   * @param {import('../router.mjs').SimRequest} req
   * @returns {string | import('../router.mjs').SimResponse}
   */
  function ownerOf(req) {
    if (req.token) {
      const account = ctx.accountFor(req)
      return account ? `account:${account.id}` : fail(401, 'UNAUTHORIZED', '登录已失效，请重新登录')
    }
    const key = String(req.headers['x-feedback-key'] ?? '').trim()
    if (key && feedbackOf(state).guestKeys.has(key)) return `guest:${key}`
    return fail(401, 'FEEDBACK_KEY_INVALID', '匿名反馈身份无效，请重新进入反馈页')
  }

  /**
   * @param {(req: import('../router.mjs').SimRequest, owner: string) => import('../router.mjs').SimResponse} handler
   * @returns {import('../router.mjs').Handler}
   */
  const asOwner = (handler) => (req) => {
    const owner = ownerOf(req)
    return typeof owner === 'string' ? handler(req, owner) : owner
  }

  /**
   * @param {import('../router.mjs').SimRequest} req
   * @param {string} owner
   */
  function reportOf(req, owner) {
    return feedbackOf(state).reports.find((r) => String(r.id) === req.params.id && r.owner === owner) ?? null
  }

  api.post('/session', () => {
    const key = `fbk_${ctx.newToken(24)}`
    feedbackOf(state).guestKeys.add(key)
    return ok({ key })
  })

  api.get(
    '/unread-count',
    asOwner((_req, owner) => ok({ count: feedbackOf(state).reports.filter((r) => r.owner === owner && isUnread(r)).length })),
  )

  api.post(
    '/upload',
    asOwner((req, owner) => {
      const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
      const file = parts.find((p) => p.name === 'file' && p.filename !== null)
      if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
      if (file.data.length > 5 * 1024 * 1024) return fail(413, 'FILE_TOO_LARGE', '图片不能超过5MB')
      const fb = feedbackOf(state)
      const stored = { id: String(fb.nextFile++), owner, name: file.filename || 'image', type: file.type || 'application/octet-stream', data: Buffer.from(file.data) }
      fb.files.set(stored.id, stored)
      return ok(fileAnswer(stored))
    }),
  )

  api.get(
    '/attachments/:id',
    asOwner((req, owner) => {
      const f = feedbackOf(state).files.get(req.params.id ?? '')
      return f && f.owner === owner ? ok(fileAnswer(f)) : fail(404, 'NOT_FOUND', '图片不存在')
    }),
  )

  api.post(
    '/',
    asOwner((req, owner) => {
      const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
      const fb = feedbackOf(state)
      const requestId = typeof body.requestId === 'string' ? body.requestId : ''
      const same = requestId ? fb.reports.find((r) => r.owner === owner && r.requestId === requestId) : undefined
      if (same) return ok({ id: same.id })
      const content = typeof body.content === 'string' ? body.content : ''
      if (content.trim().length < 5) return fail(400, 'CONTENT_TOO_SHORT', '请至少填写 5 个字，描述遇到的问题')
      if (content.length > 1000) return fail(400, 'CONTENT_TOO_LONG', '问题描述不能超过1000字')
      if (!CATEGORIES.has(body.category)) return fail(400, 'BAD_CATEGORY', '问题类型无效')
      const ids = Array.isArray(body.attachmentIds) ? body.attachmentIds.map(String) : []
      if (ids.length > MAX_ATTACHMENTS || ids.some((id) => fb.files.get(id)?.owner !== owner)) return fail(400, 'BAD_ATTACHMENT', '截图无效，请重新上传')
      const report = {
        id: fb.nextReport++,
        owner,
        requestId,
        category: body.category,
        status: 'pending',
        content,
        contact: typeof body.contact === 'string' ? body.contact.slice(0, 120) : '',
        context: {
          source: body.source,
          systemType: body.systemType,
          entryPage: body.entryPage,
          clientVersion: body.clientVersion,
          deviceInfo: body.deviceInfo,
        },
        attachmentIds: ids,
        messages: [],
        readUpTo: 0,
        created_at: new Date(nowOf(state)).toISOString(),
      }
      fb.reports.push(report)
      return ok({ id: report.id })
    }),
  )

  api.get(
    '/',
    asOwner((req, owner) => {
      const before = Number(req.query.before)
      const mine = feedbackOf(state)
        .reports.filter((r) => r.owner === owner && (!req.query.before || r.id < before))
        .sort((a, b) => b.id - a.id)
      const page = mine.slice(0, PAGE_SIZE)
      const items = page.map((r) => ({ id: r.id, category: r.category, status: r.status, content: r.content, created_at: r.created_at, unread: isUnread(r) }))
      return ok({ items, nextCursor: mine.length > PAGE_SIZE ? String(page[page.length - 1].id) : null })
    }),
  )

  api.get(
    '/:id',
    asOwner((req, owner) => {
      const r = reportOf(req, owner)
      if (!r) return fail(404, 'NOT_FOUND', '反馈不存在')
      const files = feedbackOf(state).files
      return ok({
        id: r.id,
        category: r.category,
        status: r.status,
        content: r.content,
        contact: r.contact,
        created_at: r.created_at,
        attachments: r.attachmentIds.flatMap((id) => {
          const f = files.get(id)
          return f ? [fileAnswer(f)] : []
        }),
        messages: r.messages.map((m) => ({ ...m })),
        last_public_message_id: lastPublicId(r),
      })
    }),
  )

  api.post(
    '/:id/read',
    asOwner((req, owner) => {
      const r = reportOf(req, owner)
      if (!r) return fail(404, 'NOT_FOUND', '反馈不存在')
      const seen = Number(/** @type {any} */ (req.body)?.messageId)
      if (Number.isFinite(seen) && seen > r.readUpTo) r.readUpTo = seen
      return ok(null)
    }),
  )

  api.post(
    '/:id/messages',
    asOwner((req, owner) => {
      const r = reportOf(req, owner)
      if (!r) return fail(404, 'NOT_FOUND', '反馈不存在')
      const content = /** @type {any} */ (req.body)?.content
      if (typeof content !== 'string' || !content.trim()) return fail(400, 'CONTENT_EMPTY', '请填写补充说明')
      if (content.length > 2000) return fail(400, 'CONTENT_TOO_LONG', '补充说明不能超过2000字')
      const fb = feedbackOf(state)
      const id = fb.nextMessage++
      r.messages.push({ id, author_type: 'user', content, status: null, created_at: new Date(nowOf(state)).toISOString() })
      if (r.status === 'resolved' || r.status === 'closed') r.status = 'pending'
      return ok({ id })
    }),
  )

  router.get('/user-feedback-files/:id/:name', (req) => {
    const f = feedbackOf(state).files.get(req.params.id ?? '')
    if (!f) return fail(404, 'NOT_FOUND', '图片不存在')
    return { status: 200, body: f.data, headers: { 'Content-Type': f.type } }
  })
}
