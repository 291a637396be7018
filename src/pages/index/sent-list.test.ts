/*
 * Drives the broadcast tab through its rendered page and checks that a tap on the sent list
 * reaches the right entry after a newer one has moved the rows down. `ready` opens the tab with a
 * stored history and a connected socket, `arrives` pushes a frame that becomes the first entry,
 * and `rowButton` finds a button by the text of its row, so the tests act by content and not by
 * position. The later groups check what typing redraws and how history entries get distinct ids.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { acceptBroadcastSocket, openBroadcastTab, pushFrame } from './test-support'
import { withHistoryIds } from './history'
import ClassCards from './ClassCards.vue'
import SentList from './SentList.vue'

/**
 * The suffix matches the teacherId that `ready` stores. Change both together, or the seeded
 * history sits under a key the page does not read.
 */
const KEY = 'broadcastMessages:7'
const CLASSES = [
  { id: 301, name: '三年级一班' },
  { id: 302, name: '三年级二班' },
]

/**
 * `extra` is spread last, so it can add an id or replace a field; without it the entry has no id,
 * which the id tests rely on.
 */
const text = (content: string, extra: Record<string, unknown> = {}) => ({ type: 'text', content, time: 't', targetClass: '三年级一班', displayMode: 'banner', ...extra })
const voice = (n: number) => ({ type: 'audio', content: `https://cdn.example.cn/v/${n}.mp3`, audioUrl: `https://cdn.example.cn/v/${n}.mp3`, duration: n, time: 't', targetClass: '三年级一班' })

/**
 * Storage is filled before the page opens, because the history is read on opening.
 */
async function ready(history: unknown[]) {
  const app = await openBroadcastTab({ classes: CLASSES, fakeTimers: true, storage: { teacherId: '7', [KEY]: history } })
  const socket = await acceptBroadcastSocket(app)
  return { app, page: app.page(), socket }
}

const rows = (app: TestApp) => app.findAll('.sent-item')
/** The row that shows `body`, and its button reading `label`. */
function rowButton(app: TestApp, body: string, label: string): HTMLElement {
  // Takes the first row that contains `body`, so the bodies used in one test must not contain one
  // another.
  const row = rows(app).find((r) => r.textContent?.includes(body))
  // The play button shows only an icon, so its label is found in `aria-label` and not in the text.
  const button = [...(row?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes(label) || b.getAttribute('aria-label')?.includes(label))
  if (!button) throw new Error(`no ${label} on the row of ${body}`)
  return button as HTMLElement
}
const arrives = (app: TestApp, content: string) => pushFrame(app, { type: 'text', content, targetClass: '三年级二班' })

describe('the sent list', () => {
  it('keeps the rows it drew when an entry comes first, and draws only the new one', async () => {
    const { app } = await ready([text('早读'), text('午休')])
    const before = rows(app)
    await arrives(app, '放学')
    const after = rows(app)
    expect(after.map((r) => r.querySelector('.sent-item__body')?.textContent)).toEqual(['放学', '早读', '午休'])
    expect(after.slice(1)).toEqual(before)
    // Compared by identity: if rows were reused by position, the old first element would now show
    // 放学 and this would fail.
    expect(before).not.toContain(after[0])
  })

  it.each([
    [
      'copies',
      '复制',
      async (app: TestApp) => expect(app.feedback.clipboardWrites).toEqual(['午休']),
    ],
    [
      'deletes, even when the entry arrives while the dialog is open',
      '删除',
      async (app: TestApp) => {
        // Moves 午休 from index 2 to index 3 while the dialog waits, so a position remembered at the
        // tap would delete 早读 instead.
        await arrives(app, '集合')
        await app.feedback.answerModal({ confirm: true })
        await app.flush()
        expect(app.page().messages.map((m: any) => m.content)).toEqual(['集合', '放学', '早读'])
        expect((app.storage.get(KEY) as any[]).map((m) => m.content)).toEqual(['集合', '放学', '早读'])
      },
    ],
    [
      'sends again',
      '再次发送',
      async (app: TestApp) => {
        await app.feedback.answerModal({ confirm: true })
        await app.flush()
        // Searches from the newest socket back, so a reconnected page is still read from its
        // current connection.
        const socket = [...app.service.sockets].reverse().find((s) => s.query.client === 'teacher')!
        const sent = socket.sent.json().filter((f: any) => f?.type === 'broadcast.message')
        expect(sent.map((f: any) => f.content)).toEqual(['午休'])
      },
    ],
  ])('after an entry came first, %s the entry of the tapped row', async (_, label, check) => {
    const { app } = await ready([text('早读'), text('午休')])
    await app.click('三年级一班')
    await arrives(app, '放学')
    // 午休 was drawn at index 1 and is now at index 2; a handler still holding the old index would
    // act on 早读.
    await app.click(rowButton(app, '午休', label))
    await check(app)
  })

  it('pauses the entry that plays when its row is tapped after an entry came first', async () => {
    const { app, page } = await ready([voice(1), voice(2)])
    await app.click(rowButton(app, '语音消息2s', '播放语音'))
    const player = app.devices.media.players.at(-1)!
    await arrives(app, '放学')
    // Playback began at index 1; the playing index has to move along with its entry.
    expect(page.currentPlayingIndex).toBe(2)
    await app.click(rowButton(app, '语音消息2s', '暂停语音'))
    // The second tap must pause the existing player; a new one here would mean the row was taken
    // for an entry that is not playing.
    expect(app.devices.media.players.at(-1)).toBe(player)
    expect(player.paused).toBe(true)
    expect(page.messages.map((m: any) => m.isPlaying === true)).toEqual([false, false, false])
    expect(rowButton(app, '语音消息2s', '播放语音').textContent?.trim()).toBe('▶️')
  })

  it('shows the newest entries first, 20 at a time, more on demand', async () => {
    // 45 entries give two full steps and a short one: 20, 40, then 45, after which the button
    // disappears.
    const history = Array.from({ length: 45 }, (_, i) => text(`第${i}条`))
    const { app } = await ready(history)
    const bodies = () => rows(app).map((r) => r.querySelector('.sent-item__body')?.textContent)
    expect(bodies()).toEqual(history.slice(0, 20).map((m) => m.content))
    await app.click('加载更多')
    expect(bodies()).toHaveLength(40)
    await app.click('加载更多')
    expect(bodies()).toEqual(history.map((m) => m.content))
    expect(app.text()).not.toContain('加载更多')
    await arrives(app, '放学')
    expect(bodies()[0]).toBe('放学')
    // With the whole list open, an arrival adds a row and does not push the oldest one out of
    // view.
    expect(bodies()).toHaveLength(46)
  })
})

describe('typing in the text box', () => {
  it('draws neither the sent list nor the class cards again', async () => {
    // The spies still call the real render functions, and they are set before the page opens so
    // that the first drawing is counted.
    const renders = [vi.spyOn(SentList as any, 'render'), vi.spyOn(ClassCards as any, 'render')]
    const { app } = await ready([text('早读'), text('午休')])
    const before = renders.map((r) => r.mock.calls.length)
    // Proves that the spies see renders at all; otherwise equal counts of zero would pass below.
    expect(before.every((n) => n > 0)).toBe(true)
    for (const typed of ['放', '放学', '放学了']) await app.fill('textarea', typed)
    expect(app.page().inputContent).toBe('放学了')
    expect(renders.map((r) => r.mock.calls.length)).toEqual(before)
    await arrives(app, '集合')
    // The counterpart of the check above: a new entry does redraw the list.
    expect(renders[0]!.mock.calls.length).toBeGreaterThan(before[0]!)
    renders.forEach((r) => r.mockRestore())
  })
})

describe('entries kept without an id', () => {
  it('get one each on reading, a shared id is not kept twice, and the stored list is left as it was', async () => {
    const history = [text('早读'), text('午休', { id: 'h1' }), text('放学', { id: 'h1' })]
    const { app, page } = await ready(history)
    const ids = page.messages.map((m: any) => m.id)
    // The first holder of a shared id keeps it; the later entry gets another.
    expect(ids[1]).toBe('h1')
    expect(new Set(ids).size).toBe(3)
    expect(ids.every((id: unknown) => typeof id === 'string' && id !== '')).toBe(true)
    // Ids given on reading stay in memory, so opening the page alone does not rewrite the history.
    expect(app.storage.get(KEY)).toEqual(history)
    // Two rows with one id would send the tap to the wrong entry.
    await app.click(rowButton(app, '放学', '复制'))
    expect(app.feedback.clipboardWrites).toEqual(['放学'])
  })

  it('keep the id they were given when the history is stored again', async () => {
    const { app, page } = await ready([text('早读'), text('午休')])
    const ids = page.messages.map((m: any) => m.id)
    await arrives(app, '放学')
    page.saveMessagesToStorage()
    // `slice(1)` skips the entry that just arrived, leaving the two older ones to compare.
    expect((app.storage.get(KEY) as any[]).map((m) => m.id).slice(1)).toEqual(ids)
  })

  it.each<[string, Array<Record<string, unknown> & { type: string }>, number]>([
    ['no ids', [{ type: 'text' }, { type: 'text' }], 2],
    ['a shared id', [{ type: 'text', id: 'a' }, { type: 'text', id: 'a' }], 2],
    ['an id that is not text', [{ type: 'text', id: 7 }, { type: 'text', id: 'b' }], 2],
  ])('with %s every entry ends with an id of its own', (_, records, distinct) => {
    const out = withHistoryIds(records)
    expect(new Set(out.map((m) => m.id)).size).toBe(distinct)
    // Apart from the id, the entries must come back unchanged and in the same order.
    expect(out.map(({ id: _id, ...rest }) => rest)).toEqual(records.map(({ id: _id, ...rest }) => rest))
  })
})
