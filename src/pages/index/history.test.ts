/*
 * Checks the broadcast tab's sent history and default class by opening the tab with prepared
 * classes, stored entries and an accepted socket, then tapping as a teacher would. A case starts
 * from ready(), which seeds the history of teacher 7 and selects classes, or opens the tab
 * directly when it needs other classes or storage. Results are read from the page's record, from
 * storage, from the recorded toasts and modals, and from the frames the server socket received. A
 * dialog stays open until answerModal() answers it, and flush() then lets the awaited steps behind
 * it finish before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import type { ServerSocket } from '@/platform/testing/service'
import { broadcastMessagesKey, readStoredMessages } from './history'
import { acceptBroadcastSocket, openBroadcastTab, type OpenOptions } from './test-support'

/**
 * The third class has no grade, and the ids differ from the names, so a check can tell which of
 * the two a frame or a history entry carries.
 */
const THREE_CLASSES = [
  { id: 301, name: '三年级一班', grade: '三年级' },
  { id: 302, name: '三年级二班', grade: '三年级' },
  { id: 303, name: '三年级三班' },
]
/**
 * Must equal what broadcastMessagesKey() builds for the teacherId '7' that ready() stores;
 * otherwise the seeded entries would not be found.
 */
const KEY = 'broadcastMessages:7'

/**
 * The target is 三年级一班, while ready() selects the other two classes by default. A resend that
 * wrongly reused the old target would therefore show up. The entries carry no id, so reading them
 * also goes through withHistoryIds().
 */
const TEXT = { type: 'text', content: '请安静自习', time: '2026/6/1 08:00:00', targetClass: '三年级一班', displayMode: 'popup' }
/**
 * It has no displayMode, so a resend falls back to the mode selected on the page.
 */
const VOICE = { type: 'audio', content: 'https://cdn.example.cn/v/1.mp3', audioUrl: 'https://cdn.example.cn/v/1.mp3', duration: 4, time: 't', targetClass: '三年级一班' }
/**
 * Carries textDescription so that the wallpaper case can show that a resend drops it.
 */
const FILE = {
  type: 'file', content: 'https://cdn.example.cn/f/wall.png', fileName: 'wall.png', fileSize: '1.2 MB', fileType: 'image/png',
  fileIcon: '🖼️', setAsWallpaper: true, textDescription: '新壁纸', time: 't', targetClass: '三年级一班', displayMode: 'fullscreen',
}

/**
 * The entries go into storage before the tab opens, because the page reads them while loading.
 * `storage` is merged after `...opts`, so a case can add a key such as defaultClassId without
 * losing the teacher id and the history.
 */
async function ready(history: unknown[], select: string[] = ['三年级二班', '三年级三班'], opts: OpenOptions = {}) {
  const app = await openBroadcastTab({
    classes: THREE_CLASSES,
    fakeTimers: true,
    ...opts,
    storage: { teacherId: '7', [KEY]: history, ...opts.storage },
  })
  const socket = await acceptBroadcastSocket(app)
  // A click toggles a card, so a name listed twice would end up unselected.
  for (const name of select) await app.click(name)
  return { app, page: app.page(), socket }
}

/**
 * Keeps the broadcast frames and leaves out whatever else the page sent over the socket.
 */
const frames = (socket: ServerSocket): any[] => socket.sent.json().filter((f) => f?.type === 'broadcast.message')
/**
 * The result is in row order, so index 0 is the newest entry's button. Call it again after a
 * change to the list instead of keeping the elements.
 */
const entryButtons = (app: TestApp, text: string) => app.findAll('.sent-item__actions button').filter((b) => b.textContent?.includes(text))

/**
 * Needs at least one selected class: without one the tap opens a notice instead of the confirm
 * dialog.
 */
async function resend(app: TestApp, index = 0) {
  await app.click(entryButtons(app, '再次发送')[index]!)
  await app.feedback.answerModal({ confirm: true })
  await app.flush()
}

describe('copying a history entry', () => {
  it.each([
    [TEXT, '请安静自习'],
    [VOICE, '[语音消息]'],
    [FILE, '[文件消息]'],
  ])('copies %j as %s', async (entry, copied) => {
    // No class is selected here, since copying does not depend on the selection.
    const { app } = await ready([entry], [])
    await app.click(entryButtons(app, '复制')[0]!)
    // For voice and file entries the clipboard gets a label and not the media address.
    expect(app.feedback.clipboardWrites).toEqual([copied])
    expect(app.feedback.toastTitles()).toContain('已复制到剪贴板')
  })

  it('says there is nothing to copy for an entry without a body', async () => {
    const { app } = await ready([{ type: 'text', time: 't', targetClass: '三年级一班' }], [])
    await app.click(entryButtons(app, '复制')[0]!)
    // The empty body is caught before the clipboard is touched, so no write is recorded, not even
    // an empty one.
    expect(app.feedback.clipboardWrites).toEqual([])
    expect(app.feedback.toastTitles()).toContain('没有可复制的内容')
  })
})

describe('deleting a history entry', () => {
  it('asks in the warning colour, and removing the last entry stores an empty list', async () => {
    const { app } = await ready([VOICE], [])
    await app.click(entryButtons(app, '删除')[0]!)
    const modal = app.feedback.modals.at(-1)!
    expect(modal.options).toMatchObject({ title: '删除记录', content: '确定删除这条语音发送记录吗？', confirmColor: 'var(--tdx-color-danger)' })
    await app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(app.text()).toContain('暂无发送记录')
    // An empty array is stored, not a removed key. readStoredMessages() takes any array as the
    // teacher's own history, so a cleared history is not filled again from the old shared key.
    expect(app.storage.get(KEY)).toEqual([])
    expect(app.feedback.toastTitles()).toContain('已删除')
  })

  it('keeps the entry when the teacher cancels', async () => {
    const { app } = await ready([TEXT], [])
    await app.click(entryButtons(app, '删除')[0]!)
    expect(app.feedback.modals.at(-1)!.options.content).toBe('确定删除这条文本发送记录吗？')
    await app.feedback.answerModal({ confirm: false })
    await app.flush()
    expect(app.text()).toContain('请安静自习')
  })
})

describe('sending an entry again', () => {
  it('asks for a class first when none is selected', async () => {
    const { app, socket } = await ready([TEXT], [])
    await app.click(entryButtons(app, '再次发送')[0]!)
    // This is a notice with one button, and the resend dialog is not opened at all.
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '请先选择要发送到的班级', showCancel: false, confirmText: '知道了' })
    expect(frames(socket)).toEqual([])
  })

  it('sends nothing when the classes were unselected while the dialog was open', async () => {
    const { app, socket } = await ready([TEXT], ['三年级二班'])
    await app.click(entryButtons(app, '再次发送')[0]!)
    // The second click on the same card unselects it while the confirm dialog still waits. The
    // check in confirmResendMessage() has already passed, so the one in resendMessage() has to
    // catch this.
    await app.click('三年级二班')
    await app.feedback.answerModal({ confirm: true })
    await app.flush()
    expect(frames(socket)).toEqual([])
    expect(app.feedback.modals.at(-1)!.options.content).toBe('请先选择要发送到的班级')
  })

  it('sends a text to the classes selected now and records it once every class acknowledged', async () => {
    const { app, page, socket } = await ready([TEXT])
    await app.click(entryButtons(app, '再次发送')[0]!)
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({
      title: '确认重发',
      content: '确定要重新发送此文本消息吗？\n\n发送到：三年级二班、三年级三班',
      confirmText: '确定发送',
      cancelText: '取消',
    })
    await app.feedback.answerModal({ confirm: true })
    await app.flush()
    const sent = frames(socket)
    // Frames address a class by its numeric id, while history entries hold its name, as the check
    // on page.messages below shows.
    expect(sent.map((f) => [f.targetClass, f.content, f.displayMode])).toEqual([[302, '请安静自习', 'popup'], [303, '请安静自习', 'popup']])
    expect(app.feedback.loadingTitles).toContain('正在重发...')
    // Both frames are out, yet the history still has its one old entry: a text is recorded on
    // acknowledgement, not on sending.
    expect(page.messages).toHaveLength(1)
    // An acknowledgement is matched by the clientRequestId it echoes, so both ids have to come
    // back before the send counts as complete.
    for (const f of sent) socket.push({ type: 'messageSent', clientRequestId: f.clientRequestId })
    await app.flush()
    // The class sent last stands first: 303 above 302, and the old entry below them.
    expect(page.messages.map((m: any) => m.targetClass)).toEqual(['三年级三班', '三年级二班', '三年级一班'])
    expect(app.feedback.toastTitles()).toContain('重发成功')
    expect((app.storage.get(KEY) as unknown[]).length).toBe(3)
  })

  it('a text without a display mode goes with the one chosen now; an offline class keeps its mark', async () => {
    // With displayMode undefined the entry offers no mode of its own, so the page's
    // selectedDisplayMode is used.
    const { app, page, socket } = await ready([{ ...TEXT, displayMode: undefined }])
    socket.push({ type: 'classStatus', status: { '302': 'online', '303': 'online' } })
    await app.flush()
    // Confirms the class is online before the error arrives; without this the last assertion could
    // not show that the mark was kept.
    expect(page.classList.find((c: any) => c.id === 302).online).toBe(true)
    page.setData({ selectedDisplayMode: 'fullscreen' })
    await resend(app)
    const [first] = frames(socket)
    expect(first.displayMode).toBe('fullscreen')
    socket.push({ type: 'error', code: 'CLASS_OFFLINE', message: '班级教室终端不在线', clientRequestId: first.clientRequestId })
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('班级教室终端不在线')
    // A resend gives the page no link from request id to class, so the offline error leads to a
    // toast and leaves the card as it was.
    expect(page.classList.find((c: any) => c.id === 302).online).toBe(true)
  })

  it('sends a voice entry to two classes without waiting for acknowledgements, one new entry each', async () => {
    const { app, page, socket } = await ready([VOICE])
    await resend(app)
    // No acknowledgement is pushed in this case. The entries below appear because the socket took
    // the frames.
    const sent = frames(socket)
    expect(sent.map((f) => [f.targetClass, f.messageType, f.content, f.mediaUrl])).toEqual([
      [302, 'audio', VOICE.audioUrl, VOICE.audioUrl],
      [303, 'audio', VOICE.audioUrl, VOICE.audioUrl],
    ])
    // The parts are the send time, the position among the selected classes (0), up to six random
    // characters and the class id (302).
    expect(sent[0].clientRequestId).toMatch(/^bc-resend-audio-\d+-0-[0-9a-z]{0,6}-302$/)
    expect(sent[0]).not.toHaveProperty('fileName')
    expect(page.messages.slice(0, 2).map((m: any) => [m.type, m.targetClass, m.duration])).toEqual([['audio', '三年级三班', 4], ['audio', '三年级二班', 4]])
    expect(app.feedback.toastTitles()).toContain('语音重发成功')
  })

  it('sends a wallpaper file again with its flag but without its text description', async () => {
    const { app, page, socket } = await ready([FILE], ['三年级二班'])
    await resend(app)
    const [f] = frames(socket)
    // printCopies is 0 because printing is not switched on, whatever number of copies the page
    // holds.
    expect(f).toMatchObject({ messageType: 'file', setAsWallpaper: true, content: FILE.content, mediaUrl: FILE.content, fileName: 'wall.png', fileSize: '1.2 MB', fileType: 'image/png', displayMode: 'fullscreen', printCopies: 0 })
    expect(f.metadata.setAsWallpaper).toBe(true)
    expect(f.textDescription).toBeUndefined()
    // The metadata keeps the key with null, while the top level of the frame leaves it undefined.
    expect(f.metadata.textDescription).toBeNull()
    expect(page.messages[0]).toMatchObject({ type: 'file', setAsWallpaper: true, fileIcon: '🖼️', targetClass: '三年级二班' })
    expect(page.messages[0]).not.toHaveProperty('textDescription')
    expect(app.feedback.toastTitles()).toContain('文件重发成功')
  })

  it('records nothing when the socket refuses a voice frame', async () => {
    const { app, page, socket } = await ready([VOICE], ['三年级二班'])
    socket.close(1006, 'gone')
    await app.flush()
    // With the socket closed, resendMessage() would stop at its readiness check. The flags and the
    // replaced check let it go on, so the failure comes from sending the frame itself.
    page.setData({ wsLinkUp: true, wsAuthReady: true })
    const gate = page.checkWsReadyForSend
    page.checkWsReadyForSend = () => true
    await resend(app)
    page.checkWsReadyForSend = gate
    // Entries are added after the sending loop, so a refused frame leaves the history at its one
    // old entry.
    expect(page.messages).toHaveLength(1)
    expect(app.feedback.toastTitles()).toContain('语音重发失败')
  })
})

describe('playing a voice entry', () => {
  it('pauses and resumes the same entry, and another entry stops the first', async () => {
    const { app, page } = await ready([VOICE, { ...VOICE, audioUrl: 'https://cdn.example.cn/v/2.mp3' }], [])
    // The buttons are looked up again for each tap, because rows are redrawn when isPlaying
    // changes.
    const play = () => app.findAll('.sent-item__play')
    await app.click(play()[0]!)
    const players = app.devices.media.players
    expect(page.messages.map((m: any) => m.isPlaying)).toEqual([true, false])
    await app.click(play()[0]!)
    // The second tap on the same row pauses: the index stays set and the player is kept, so the
    // third tap resumes it.
    expect(page.messages[0].isPlaying).toBe(false)
    await app.click(play()[0]!)
    expect(page.messages[0].isPlaying).toBe(true)
    await app.click(play()[1]!)
    // Moving to another row destroys the first player before a new one is created for the second
    // address.
    expect(players[0]!.destroyed).toBe(true)
    expect(players.at(-1)!.src).toBe('https://cdn.example.cn/v/2.mp3')
    expect(page.currentPlayingIndex).toBe(1)
    // An error from the current player clears the slot in the same way as a stop, so no row is
    // left marked as playing.
    players.at(-1)!.emitError('bad')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('播放失败')
    expect(page.currentPlayingIndex).toBeNull()
    expect(page.messages.map((m: any) => m.isPlaying)).toEqual([false, false])
  })
})

describe('the default class', () => {
  it('is set from the long-press sheet, then offers only to clear it', async () => {
    const { app, page } = await ready([], [])
    // The scripted answer is the index of the sheet item to tap. Item 0 sets the default for a
    // class that is not the default yet.
    app.feedback.scriptActionSheet(0)
    await page.showClassDetail({ detail: { value: page.classList[1] } })
    await app.flush()
    expect(app.storage.get('defaultClassId')).toBe(302)
    expect(page.classList.map((c: any) => c.isDefault)).toEqual([false, true, false])
    expect(app.text()).toContain('默认')
    expect(app.feedback.toastTitles()).toContain('已设为默认班级')
    // The same class now gets the other sheet, where item 0 merely states the default and item 1
    // clears it.
    app.feedback.scriptActionSheet(1)
    await page.showClassDetail({ detail: { value: page.classList[1] } })
    await app.flush()
    expect(app.feedback.actionSheets.at(-1)!.options.itemList).toEqual(['✓ 当前默认班级', '取消默认设置'])
    // A removed key reads back as an empty string here, which is why storedDefaultClassId() treats
    // '' as no default.
    expect(app.storage.get('defaultClassId')).toBe('')
    expect(page.classList.some((c: any) => c.isDefault)).toBe(false)
    expect(app.feedback.toastTitles()).toContain('已取消默认设置')
  })

  it('is selected and marked on the next load, and mirrored in the record', async () => {
    const { app, page } = await ready([], [], { storage: { defaultClassId: 303 } })
    expect(page.defaultClassId).toBe(303)
    // Loading both selects and marks class 303; the other two get neither flag.
    expect(page.classList.map((c: any) => [c.selected, c.isDefault])).toEqual([[false, false], [false, false], [true, true]])
    expect(app.text()).toContain('长按设默认')
  })

  it('with one class shows only its details', async () => {
    // Opened without ready(), because the case needs a list of exactly one class.
    const app = await openBroadcastTab({ classes: [{ id: 9, name: '一年级一班' }] })
    const page = app.page()
    await page.showClassDetail({ detail: { value: page.classList[0] } })
    await app.flush()
    expect(app.feedback.actionSheets).toEqual([])
    // The class has no grade and no status was received, hence 未设置 and 离线. The blank line comes
    // from the empty string passed ahead of the closing sentence.
    expect(app.feedback.modals.at(-1)!.options.content).toBe('班级: 一年级一班\n年级: 未设置\n状态: 离线\n\n您只有一个班级，已自动选择')
    expect(app.text()).not.toContain('长按设默认')
  })
})

describe('the history per teacher', () => {
  it('moves the history kept before it was per teacher to the first teacher, once', async () => {
    const app = await openBroadcastTab({ storage: { teacherId: '7', broadcastMessages: [TEXT] } })
    expect(app.page().messages.map((m: any) => m.content)).toEqual(['请安静自习'])
    // The moved entries equal the old ones exactly: the ids given on reading are not written by
    // the move.
    expect(app.storage.get(KEY)).toEqual([TEXT])
    expect(app.storage.get('broadcastMessages')).toBe('')
    // Another teacher on the same phone finds neither an own history nor the old one, since the
    // first read removed it.
    app.storage.set('teacherId', '8')
    expect(broadcastMessagesKey()).toBe('broadcastMessages:8')
    expect(readStoredMessages()).toEqual([])
  })
})
