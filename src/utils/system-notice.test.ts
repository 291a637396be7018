/*
 * Checks the announcement helpers from the pure readers up to the dialog and its receipt. The
 * readers (data part, id, type) run on tables of input and expected output, without an app. The
 * dialog and receipt cases each start their own test app, whose storage supplies the token and
 * later holds the seen mark, and then look at the recorded modals and requests. A modal answer is
 * scripted before the announcement is shown, and a route registered inside a case takes the place
 * of the one set at start.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { installAppContext, getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint, resetCurrentRoute } from '@/core/endpoints'
import {
  announcementIdOf,
  isAnnouncementSeen,
  isSystemAnnouncement,
  markNotificationRead,
  parseNotificationData,
  showSystemAnnouncement,
} from './system-notice'

const ORIGIN = 'https://api.example.test'

/**
 * The argument replaces the default storage whole, so `start({})` runs without a token.
 */
async function start(storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage,
    // The receipt cases write to `getAppContext().globalData`, so a context has to be installed
    // first.
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  // Answers any receipt with success; `.+` also matches percent-encoded ids such as `an%201`.
  app.service.route('PUT', /\/api\/v2\/notifications\/.+\/read$/, { body: { success: true } })
  return app
}

describe('reading notifications', () => {
  // `{broken` makes JSON.parse throw, `[1,2]` parses but is no record, and the empty string is
  // never parsed; all three end as an empty record.
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"priority":"urgent"}', { priority: 'urgent' }],
    ['{broken', {}],
    ['[1,2]', {}],
    ['', {}],
    [null, {}],
  ])('parses %j as %j', (value, expected) => {
    expect(parseNotificationData(value)).toEqual(expected)
  })

  // Empty text is skipped in favour of the next field, but 0 counts as an id and becomes '0'.
  it.each([
    [{ id: 7, announcementId: 'a' }, '7'],
    [{ id: '', announcementId: 'a-1' }, 'a-1'],
    [{ notificationId: 0 }, '0'],
    [{ notification_id: 'n9' }, 'n9'],
    [{ title: 'x' }, ''],
  ])('takes the announcement id of %j as %j', (n, id) => {
    expect(announcementIdOf(n)).toBe(id)
  })

  // The type is compared in lower case, and a notification whose own type is 'homework' still
  // counts when its data part, or its payload where `data` is absent, names the announcement type.
  it.each([
    [{ type: 'SYSTEM_ANNOUNCEMENT' }, true],
    [{ notificationType: 'system_announcement' }, true],
    [{ type: 'homework', data: '{"type":"System_Announcement"}' }, true],
    [{ type: 'homework', payload: { type: 'system_announcement' } }, true],
    [{ type: 'homework' }, false],
  ])('tells an announcement %j: %s', (n, yes) => {
    expect(isSystemAnnouncement(n)).toBe(yes)
  })
})

describe('showing an announcement', () => {
  // Content is trimmed before the mark goes on. In the blank row `important: 1` holds true, yet
  // nothing is left to mark, so the dialog shows the default title as its content.
  it.each([
    ['urgent in a JSON data part', { id: 1, content: ' 停机维护 ', data: '{"priority":"urgent"}' }, '系统公告', '【重要】停机维护'],
    ['high in a record', { id: 2, title: '通知', data: { priority: 'high', content: '内容' } }, '通知', '【重要】内容'],
    ['normal priority', { id: 3, content: '内容', data: { priority: 'normal', title: '数据标题' } }, '数据标题', '内容'],
    ['important but blank content', { id: 4, important: 1, content: '   ' }, '系统公告', '系统公告'],
    ['broken data part', { id: 5, title: '自有标题', content: '自有内容', data: '{oops' }, '自有标题', '自有内容'],
  ])('%s', async (_case, n, title, content) => {
    const app = await start()
    app.feedback.scriptModal('confirm')
    await expect(showSystemAnnouncement(n, { apiBaseUrl: ORIGIN })).resolves.toBe(true)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title, content, showCancel: false, confirmText: '我知道了', confirmColor: 'var(--tdx-color-primary)' })
  })

  it('stores the seen mark before the receipt, sends the receipt under the announcementId, and shows it only once', async () => {
    const app = await start()
    let seenWhenReceiptSent: unknown = null
    // Reads storage at the moment the receipt arrives, which proves the order of the two steps.
    // The 500 also shows that a failed receipt does not change the result of showing.
    app.service.route('PUT', /\/read$/, () => {
      seenWhenReceiptSent = app.storage.get('system_announcement_seen_an 1')
      return { status: 500, body: { success: false } }
    })
    app.feedback.scriptModal('confirm')
    await expect(showSystemAnnouncement({ announcementId: 'an 1', content: 'x' }, { apiBaseUrl: ORIGIN, token: 'opt-tok' })).resolves.toBe(true)
    expect(typeof seenWhenReceiptSent).toBe('number')
    const put = app.service.requests.find((r) => r.method === 'PUT')!
    // Only the address carries the encoded id; the seen key above keeps the plain space.
    expect(put.url).toBe(`${ORIGIN}/api/v2/notifications/an%201/read`)
    expect(put.headers.authorization).toBe('Bearer opt-tok')
    expect(isAnnouncementSeen('an 1')).toBe(true)
    // No second modal is scripted: the seen mark ends this call before a dialog is asked for.
    await expect(showSystemAnnouncement({ announcementId: 'an 1', content: 'x' })).resolves.toBe(false)
    expect(app.feedback.modals).toHaveLength(1)
  })

  it('shows nothing for a notification without an id', async () => {
    const app = await start()
    await expect(showSystemAnnouncement({ title: 't', content: 'c' })).resolves.toBe(false)
    expect(app.feedback.modals).toHaveLength(0)
  })

  // The seen mark does not depend on the receipt, which stops at the missing token before any
  // request is made.
  it('without any token still shows and completes, sending no receipt', async () => {
    const app = await start({})
    app.feedback.scriptModal('confirm')
    await expect(showSystemAnnouncement({ id: 9, content: 'c' })).resolves.toBe(true)
    expect(app.service.requests).toHaveLength(0)
    expect(isAnnouncementSeen('9')).toBe(true)
  })

  it('a dialog that cannot be shown leaves it unseen', async () => {
    const app = await start()
    // The throw leaves the function before the seen mark is written, so the announcement can be
    // shown on a later try.
    app.feedback.handleModals(() => {
      throw new Error('no dialog')
    })
    await expect(showSystemAnnouncement({ id: 10, content: 'c' })).resolves.toBe(false)
    expect(isAnnouncementSeen('10')).toBe(false)
  })
})

describe('the read receipt', () => {
  it('falls back to the stored token and the app-global origin; a transport failure is false', async () => {
    const app = await start({ teacherToken: 'stored' })
    // Used because the call passes no `apiBaseUrl`; the token likewise comes from storage.
    getAppContext().globalData.apiBaseUrl = 'https://route.example.test'
    await expect(markNotificationRead(5)).resolves.toBe(true)
    expect(app.service.lastRequest('PUT')!.url).toBe('https://route.example.test/api/v2/notifications/5/read')
    expect(app.service.lastRequest('PUT')!.headers.authorization).toBe('Bearer stored')
    app.service.route('PUT', /\/read$/, { fail: 'offline' })
    await expect(markNotificationRead(6)).resolves.toBe(false)
    app.service.route('PUT', /\/read$/, { fail: 'request:fail' })
    await expect(markNotificationRead(6)).resolves.toBe(false)
    app.service.route('PUT', /\/read$/, { status: 502, body: '<html>Bad Gateway</html>' })
    await expect(markNotificationRead(6)).resolves.toBe(false)
    // The service's own refusal is an answer.
    app.service.route('PUT', /\/read$/, { status: 404, body: { success: false, message: '通知不存在' } })
    // A 404 with the service's JSON body counts as answered, unlike the 502 above with its HTML
    // page.
    await expect(markNotificationRead(6)).resolves.toBe(true)
    await expect(markNotificationRead('')).resolves.toBe(false)
  })

  it('without an origin in the options or the app-global data goes to the primary endpoint', async () => {
    const app = await start()
    getAppContext().globalData.apiBaseUrl = ''
    // The slash must become %2F, or the id would split into two path segments.
    await expect(markNotificationRead('a/b')).resolves.toBe(true)
    expect(app.service.lastRequest('PUT')!.url).toBe(`${getPrimaryEndpoint().apiOrigin}/api/v2/notifications/a%2Fb/read`)
    expect(app.service.lastRequest('PUT')!.body ?? null).toBeNull()
  })
})
