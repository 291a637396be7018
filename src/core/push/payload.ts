// The message inside a pushed payload, apart from the push client: the App's
// router reads it from the first frame on, before push itself is loaded.
import { parseRecord } from '../values'

/**
 * A push or socket message as a record: text is parsed as JSON, a `data`
 * record replaces the message, and a `payload` record is merged over it.
 * A "notification.push" keeps its own type and payload: the App's router
 * flattens it itself and must still see the notification type.
 */
export function unwrapPushPayload(payload: unknown): Record<string, unknown> {
  let msg = parseRecord(payload)
  if (!msg) return {}
  if ('data' in msg) {
    const data = parseRecord(msg.data)
    if (data) msg = data
  }
  if (msg.type === 'notification.push') return msg
  const inner = parseRecord(msg.payload)
  return inner ? { ...msg, ...inner } : msg
}
