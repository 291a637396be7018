// Broadcasts sent over HTTP (the watch-class page's push-to-talk): handed to
// the class's terminal, whose inbox keeps them beside the socket's frames.
// A body with `schoolId` is a school broadcast (school-management.mjs).
//
// POST /api/v2/broadcasts/send   {targetType "class", targetClass, targetId, messageType, displayMode,
//                                 title, content, mediaUrl, metadata}; the terminal offline: 409

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { CLASS_OFFLINE_MESSAGE, deliverToTerminal } from '../ws-handlers/terminal.mjs'
import { sendSchoolBroadcast } from './school-management.mjs'
import { findClass, teaches } from './students.mjs'

export const BROADCAST_MESSAGE_TYPES = ['text', 'audio', 'file', 'image', 'video']

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerBroadcastSend(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  let nextId = 1

  api.post('/broadcasts/send', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    /** @type {Record<string, any>} */
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
    // The school management page's broadcasts name their school.
    if (body.schoolId !== undefined) return sendSchoolBroadcast(req, state, ctx)
    if (body.targetType !== 'class') return fail(400, 'INVALID_TARGET', '仅支持发送到班级')
    const cls = findClass(state, body.targetClass ?? body.targetId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权向该班级发送广播')
    if (!BROADCAST_MESSAGE_TYPES.includes(body.messageType)) return fail(400, 'INVALID_MESSAGE_TYPE', '不支持的消息类型')
    if (body.messageType !== 'text' && (typeof body.mediaUrl !== 'string' || !/^https?:\/\//i.test(body.mediaUrl))) {
      return fail(400, 'MEDIA_URL_REQUIRED', '缺少媒体文件地址')
    }
    const id = `bc-http-${nextId++}`
    const frame = { type: 'broadcast.message', id, ...structuredClone(body), senderId: String(account.id) }
    if (!deliverToTerminal(state, cls.id, frame)) return fail(409, 'CLASS_OFFLINE', CLASS_OFFLINE_MESSAGE)
    return ok({ id, delivery: { sent: 1 } }, { message: '广播已发送' })
  })
}
