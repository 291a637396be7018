// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { replyToFeedback } from './user-feedback.mjs'

/**
 * Tests the user feedback endpoints, the membership endpoints and the legal pages over HTTP, on a
 * simulator created anew for each test. Setup puts a session for the demo teacher straight into
 * the state, so passing TOKEN is enough to act as that teacher. Guests act through a key issued by
 * the session endpoint. Administrator replies have no request here and are written into the state
 * by `replyToFeedback`.
 */
type Sim = ReturnType<typeof createSimulator>
let sim: Sim
const TOKEN = 'tok-feedback'

beforeEach(async () => {
  sim = createSimulator({ endpoints: endpointsAt(0) })
  ;(sim.state as any).sessions.set(TOKEN, String(DEMO_TEACHER_ID))
  await sim.start()
})
afterEach(async () => {
  await sim.stop()
})

/**
 * Sends one request to the endpoint named by `door`, or to `primary8`. The key header is always
 * present, and the service treats an empty one as no key. A token takes precedence over a key. The
 * body is read as text first, so that an answer that is not JSON is returned as a string instead
 * of throwing.
 */
async function call(method: string, path: string, o: { body?: unknown; token?: string; key?: string; door?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Feedback-Key': o.key ?? '' }
  if (o.token) headers.Authorization = `Bearer ${o.token}`
  const res = await fetch(`${sim.urls[o.door ?? 'primary8']!.origin}${path}`, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) })
  const text = await res.text()
  let body: any = text
  try {
    body = JSON.parse(text)
  } catch {
    // An HTML page.
  }
  return { status: res.status, body, headers: res.headers }
}

const FB = '/api/v2/user-feedback'
/**
 * The request id is fixed, so a second report by the same owner returns the first one's id. A test
 * that needs several reports must pass its own ids.
 */
const report = (extra: Record<string, unknown> = {}) => ({ category: 'function', content: '页面打不开了', contact: '', attachmentIds: [], requestId: 'feedback_1_a', ...extra })

describe('user feedback', () => {
  it('a guest key opens a thread of its own; the same request id gives the same report', async () => {
    const key = (await call('POST', `${FB}/session`, { body: {} })).body.data.key as string
    expect(key).toBeTruthy()
    const first = await call('POST', `${FB}/`, { key, body: report() })
    const again = await call('POST', `${FB}/`, { key, body: report() })
    expect(again.body.data.id).toBe(first.body.data.id)
    const list = await call('GET', `${FB}/`, { key })
    expect(list.body.data.items).toHaveLength(1)
    // Another guest and the signed-in teacher see none of it.
    const other = (await call('POST', `${FB}/session`, { body: {} })).body.data.key as string
    expect((await call('GET', `${FB}/`, { key: other })).body.data.items).toEqual([])
    // The lookup matches id and owner together, so someone else's report looks the same as one
    // that does not exist.
    expect((await call('GET', `${FB}/${first.body.data.id}`, { token: TOKEN })).status).toBe(404)
  })

  it('refuses an unknown key, an expired token and a short report', async () => {
    expect((await call('GET', `${FB}/unread-count`, { key: 'nope' })).status).toBe(401)
    expect((await call('GET', `${FB}/unread-count`, { token: 'old', key: '' })).status).toBe(401)
    // The text is 7 characters with its spaces but 3 once trimmed, and the minimum of 5 applies to
    // the trimmed length.
    const short = await call('POST', `${FB}/`, { token: TOKEN, body: report({ content: '  四个字  ' }) })
    expect(short.status).toBe(400)
    expect(short.body.message).toBe('请至少填写 5 个字，描述遇到的问题')
  })

  it('an answer counts as unread until read; a reply to a resolved report reopens it', async () => {
    const id = (await call('POST', `${FB}/`, { token: TOKEN, body: report() })).body.data.id as number
    // The reply gets a message id above the report's `readUpTo`, which starts at 0, and that makes
    // the report unread.
    replyToFeedback(sim.state as any, id, { content: '已修复', status: 'resolved' })
    expect((await call('GET', `${FB}/unread-count`, { token: TOKEN })).body.data.count).toBe(1)
    const detail = (await call('GET', `${FB}/${id}`, { token: TOKEN })).body.data
    expect(detail).toMatchObject({ status: 'resolved', attachments: [], messages: [{ author_type: 'admin', content: '已修复', status: 'resolved' }] })
    // The id goes as a string and the service converts it to a number. `readUpTo` then equals the
    // last administrator message, which no longer counts as unread.
    await call('POST', `${FB}/${id}/read`, { token: TOKEN, body: { messageId: String(detail.last_public_message_id) } })
    expect((await call('GET', `${FB}/unread-count`, { token: TOKEN })).body.data.count).toBe(0)
    // A user's own message does not make the report unread, but it moves a resolved or closed one
    // back to pending.
    await call('POST', `${FB}/${id}/messages`, { token: TOKEN, body: { content: '还是不行' } })
    expect((await call('GET', `${FB}/${id}`, { token: TOKEN })).body.data.status).toBe('pending')
  })

  it('lists in pages of ten by cursor, newest first', async () => {
    // With ids 1 to 12, the first page holds 12 down to 3 and its cursor is 3. Asking for ids
    // below 3 leaves 2 and 1, too few for another cursor.
    for (let i = 0; i < 12; i++) await call('POST', `${FB}/`, { token: TOKEN, body: report({ requestId: `r${i}`, content: `第${i}条反馈内容` }) })
    const first = (await call('GET', `${FB}/`, { token: TOKEN })).body.data
    expect(first.items).toHaveLength(10)
    expect(first.items[0].content).toBe('第11条反馈内容')
    const next = (await call('GET', `${FB}/?before=${first.nextCursor}`, { token: TOKEN })).body.data
    expect(next.items.map((r: any) => r.content)).toEqual(['第1条反馈内容', '第0条反馈内容'])
    expect(next.nextCursor).toBeNull()
  })
})

describe('memberships', () => {
  it('the demo teacher has an invite code, invitees and 50 log records, newest first', async () => {
    const my = (await call('GET', '/api/v2/memberships/my', { token: TOKEN })).body.data
    expect(my.invite_code).toBeTruthy()
    expect(my.invite_stats.count).toBe(my.invite_recent.length)
    expect(my.invite_stats.count).toBeGreaterThan(0)
    const log = (await call('GET', '/api/v2/memberships/points/log?limit=50', { token: TOKEN })).body.data
    expect(log).toHaveLength(50)
    // The newest record comes first, so its balance after the change must be the current balance.
    expect(log[0].balance_after).toBe(my.points.balance)
    expect(my.points.total_earned - my.points.total_spent).toBe(my.points.balance)
    expect(log.some((e: any) => e.change_amount < 0)).toBe(true)
    expect((await call('GET', '/api/v2/memberships/my')).status).toBe(401)
  })
})

describe('legal documents', () => {
  it.each(['/privacy.html', '/agreement.html'])('%s is a page on the primary host that loopback origins may frame', async (path) => {
    const res = await call('GET', path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain('frame-ancestors')
    // X-Frame-Options can only deny framing or limit it to the same origin, so sending it would
    // contradict the list in `frame-ancestors`.
    expect(res.headers.get('x-frame-options')).toBeNull()
    expect((await call('GET', path, { door: 'standby9' })).status).toBe(404)
  })
})
