/*
 * Checks the option handlers in two ways: the number readers and the send button rule as plain
 * functions, and the rest on a small fixture page opened by open(). Cases set fields on the page,
 * call a handler with an event built by ev(), and compare the fields that result. Toasts are read
 * through lastToast(), which flushes first. Fake timers are used just where the 3 s tip matters,
 * and the file picker is replaced by a counter where a case reaches it.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type StartTestAppOptions } from '@/platform/testing/harness'
import { leadingWholeNumber, readPrintCopies, sendButtonEnabled, readRepeatCount, readRepeatInterval } from './compose-options'
import { FIXTURE_ROUTE, ComposeOptionsFixture } from './compose-options-fixture'

/**
 * The spread comes last, so a case can add to these settings, as with fakeTimers, or replace one
 * of them whole.
 */
async function open(opts: StartTestAppOptions = {}) {
  const app = await startTestApp({
    routes: [{ path: FIXTURE_ROUTE, component: ComposeOptionsFixture }],
    initialUrl: `/${FIXTURE_ROUTE}`,
    service: { autoAcceptSockets: true },
    ...opts,
  })
  return { app, page: app.page() }
}

/**
 * Gives undefined when no toast was shown, hence the ?. in cases that read its title.
 */
async function lastToast(app: Awaited<ReturnType<typeof open>>['app']) {
  await app.flush()
  return app.feedback.toasts.at(-1)
}

/**
 * The smallest event the handlers read: the value under detail, and the dataset of the tapped
 * element for the preset buttons.
 */
const ev = (value: unknown, dataset: Record<string, string> = {}) => ({ detail: { value }, currentTarget: { dataset } })

describe('number reading', () => {
  // Text is cut at the first character that is not part of the whole number, so '5.9' gives 5
  // without rounding; text with no leading digits gives null, not 0.
  it.each([
    ['12abc', 12],
    ['5.9', 5],
    ['-5', -5],
    [' 7 ', 7],
    ['abc', null],
    ['', null],
    [8, 8],
    [Number.NaN, null],
  ])('leading whole number of %j is %j', (v, n) => {
    expect(leadingWholeNumber(v)).toBe(n)
  })

  // Zero and unreadable text both fall back to 1, and '-3' arrives at the same 1 by clamping.
  it.each([
    ['0', 1],
    ['15', 10],
    ['abc', 1],
    ['', 1],
    ['-3', 1],
    [4, 4],
  ])('repeat count %j sends %i times', (v, n) => {
    expect(readRepeatCount(v)).toBe(n)
  })

  // '0' and '-5' part ways here: zero counts as no value and takes the default of 3, while -5 is a
  // real number and is clamped up to 1.
  it.each([
    ['0', 3],
    ['-5', 1],
    ['90', 60],
    ['', 3],
    ['abc', 3],
    [12, 12],
  ])('repeat interval %j is %i s', (v, n) => {
    expect(readRepeatInterval(v)).toBe(n)
  })

  it.each([
    ['0', 1],
    ['150', 99],
    ['120', 99],
    ['letters', 1],
    ['7', 7],
  ])('print copies %j give %i', (v, n) => {
    expect(readPrintCopies(v)).toBe(n)
  })
})

describe('display mode and duration', () => {
  it('marks the chosen mode alone and says whether the custom time is on', async () => {
    const { app, page } = await open()
    page.onDisplayModeChange(ev('fullscreen'))
    expect(page.selectedDisplayMode).toBe('fullscreen')
    // The list keeps its order and length; the mark moves from the starting mode, banner, to the
    // second entry.
    expect(page.displayModes.map((m: any) => m.checked)).toEqual([false, true, false])
    expect(await lastToast(app)).toMatchObject({ title: '已选择全屏显示（默认5分钟）', duration: 2000 })

    page.enableDuration = true
    page.onDisplayModeChange(ev('popup'))
    expect((await lastToast(app))?.title).toBe('已选择弹窗显示（已启用自定义时长）')
  })

  // An unknown value must change nothing and stay silent, so both the starting mode and the empty
  // toast list are checked.
  it('ignores a mode that is not offered', async () => {
    const { app, page } = await open()
    page.onDisplayModeChange(ev('marquee'))
    await app.flush()
    expect(page.selectedDisplayMode).toBe('banner')
    expect(app.feedback.toasts).toEqual([])
  })

  it('shows the version tip for 3 s when the custom time or feedback is switched on', async () => {
    const { app, page } = await open({ fakeTimers: true })
    page.toggleDuration(ev(true))
    await app.flush()
    expect(page.enableDuration).toBe(true)
    expect(app.text()).toContain('班级桌面软件需升级为0.3.2以上')
    await app.advance(2000)
    // The second tip starts at 2000 ms and so ends at 5000 ms. At 4500 ms it must still show,
    // though the first timer would have hidden it at 3000 ms; at 5100 ms it is gone.
    page.toggleConfirmation(ev(true))
    expect(page.needsConfirmation).toBe(true)
    await app.advance(2500)
    // The second tip restarted the 3 s.
    expect(page.showVersionTip).toBe(true)
    await app.advance(600)
    expect(page.showVersionTip).toBe(false)
  })

  it('returns to 5 minutes when the custom time is switched off after choosing 1 minute', async () => {
    const { app, page } = await open()
    page.toggleDuration(ev(true))
    page.setPopupDuration(ev(undefined, { duration: '60' }))
    expect(page.popupDuration).toBe(60)
    expect((await lastToast(app))?.title).toBe('已设置1分钟后关闭')
    // Opens the custom field as well, so that switching off has to close it besides resetting the
    // 60 s to 300.
    page.showCustomDurationInput()
    page.toggleDuration(ev(false))
    expect(page).toMatchObject({ popupDuration: 300, isCustomDuration: false, customDurationValue: '' })
    expect((await lastToast(app))?.title).toBe('已关闭（默认5分钟后关闭）')
  })

  it('turns feedback off with a toast', async () => {
    const { app, page } = await open()
    page.needsConfirmation = true
    page.toggleConfirmation(ev(false))
    expect(page.needsConfirmation).toBe(false)
    // The handler passes no duration for this toast, so 1500 is what toast() uses by itself.
    expect(await lastToast(app)).toMatchObject({ title: '已关闭反馈功能', duration: 1500 })
  })

  // Times that match a preset button, and 0, open an empty field; others are shown in minutes,
  // rounded, so 90 s or 1.5 minutes becomes '2'.
  it.each([
    [600, '10'],
    [90, '2'],
    [300, ''],
    [60, ''],
    [0, ''],
  ])('opens the custom minutes on %i s with %j', async (seconds, text) => {
    const { page } = await open()
    page.popupDuration = seconds
    page.showCustomDurationInput()
    expect(page.isCustomDuration).toBe(true)
    expect(page.customDurationValue).toBe(text)
  })

  // A refused entry empties the field but leaves it open for another try, and the 180 s chosen
  // earlier survive.
  it.each(['0', '61', 'abc', '-5'])('refuses %j custom minutes and keeps the time', async (typed) => {
    const { app, page } = await open()
    page.popupDuration = 180
    page.showCustomDurationInput()
    page.onCustomDurationInput(ev(typed))
    page.onCustomDurationBlur(ev(typed))
    expect((await lastToast(app))?.title).toBe('请输入1-60之间的分钟数')
    expect(page).toMatchObject({ popupDuration: 180, customDurationValue: '', isCustomDuration: true })
  })

  // The blur gets no event here, so the minutes come from the text that the input handler stored.
  // The field is rewritten with the number that was read: '12分' becomes '12' and 720 s.
  it.each([
    ['60', 3600, '60'],
    ['5.9', 300, '5'],
    ['12分', 720, '12'],
  ])('takes %j custom minutes as %i s', async (typed, seconds, shown) => {
    const { app, page } = await open()
    page.showCustomDurationInput()
    page.onCustomDurationInput(ev(typed))
    page.onCustomDurationBlur()
    expect(page.popupDuration).toBe(seconds)
    expect(page.customDurationValue).toBe(shown)
    expect((await lastToast(app))?.title).toBe(`已设置${shown}分钟后关闭`)
  })

  // Blanks alone count as emptied. This is no refusal: the field closes and the time goes back to
  // 300 s, although 600 s were set.
  it('closes an emptied custom input at 5 minutes', async () => {
    const { page } = await open()
    page.popupDuration = 600
    page.showCustomDurationInput()
    page.onCustomDurationBlur(ev('  '))
    expect(page).toMatchObject({ popupDuration: 300, isCustomDuration: false })
  })
})

describe('speech', () => {
  it('follows the check box and fills an empty voice', async () => {
    const { app, page } = await open()
    // Emptied to show that switching speech on fills in the default voice; a voice already set
    // would be kept.
    page.ttsVoiceType = ''
    page.onTTSChange(ev(['enableTTS']))
    expect(page.enableTTS).toBe(true)
    expect(page.ttsVoiceType).toBe('female-lively')
    expect((await lastToast(app))?.title).toBe('已开启语音播放')
    page.onTTSChange(ev([]))
    expect(page.enableTTS).toBe(false)
    expect((await lastToast(app))?.title).toBe('已关闭语音播放')
  })

  // The picker index may be text or a number. One past the end ('99') or unreadable ('x') falls
  // back to the first voice, at index 0.
  it.each([
    ['4', 'male-news', 4, '云扬播音男声'],
    [6, 'child-cute', 6, '晓双儿童声'],
    ['99', 'female-lively', 0, '小晓女声'],
    ['x', 'female-lively', 0, '小晓女声'],
  ])('picker index %j chooses %s', async (index, value, at, label) => {
    const { app, page } = await open()
    page.onVoiceTypeChange(ev(index))
    expect(page.ttsVoiceType).toBe(value)
    expect(page.ttsVoiceIndex).toBe(at)
    expect((await lastToast(app))?.title).toBe(`已切换为${label}`)
  })
})

describe('repeats', () => {
  // The starting count is a readable 1, so switching on keeps it; the fallback to 2 applies to an
  // unreadable or zero count.
  it('keeps the default count of 1 when switched on, and 1 again when off', async () => {
    const { page } = await open()
    page.toggleRepeat(ev(true))
    expect(page).toMatchObject({ enableRepeat: true, repeatCount: 1, repeatIntervalSec: 3 })
    page.onRepeatCountInput(ev('4'))
    page.toggleRepeat(ev(false))
    expect(page).toMatchObject({ enableRepeat: false, repeatCount: 1 })
  })

  // 'abc' and '0' give 2 because a count of 1 would repeat nothing; '40' is clamped to 10. The
  // unreadable interval 'x' is repaired to 3 by the same switch.
  it.each([
    ['abc', 2],
    ['0', 2],
    ['5', 5],
    ['40', 10],
  ])('switched on with count %j keeps %i', async (count, kept) => {
    const { page } = await open()
    page.repeatCount = count
    page.repeatIntervalSec = 'x'
    page.toggleRepeat(ev(true))
    expect(page.repeatCount).toBe(kept)
    expect(page.repeatIntervalSec).toBe(3)
  })

  // The switch follows the count when the field is left: above 1 it stays on, at 1 it goes off.
  it.each([
    ['15', 10, true],
    ['', 1, false],
    ['1', 1, false],
    ['3', 3, true],
  ])('a count typed as %j becomes %i on blur, repeating %j', async (typed, count, on) => {
    const { page } = await open()
    page.toggleRepeat(ev(true))
    page.onRepeatCountInput(ev(typed))
    page.onRepeatCountBlur()
    expect(page.repeatCount).toBe(count)
    expect(page.enableRepeat).toBe(on)
  })

  it.each([
    ['0', 3],
    ['-5', 1],
    ['100', 60],
  ])('an interval typed as %j becomes %i on blur', async (typed, seconds) => {
    const { page } = await open()
    page.onRepeatIntervalInput(ev(typed))
    page.onRepeatIntervalBlur()
    expect(page.repeatIntervalSec).toBe(seconds)
  })
})

describe('printing', () => {
  // At either end a further step changes nothing: 1 stays 1, and from 98 two steps up stop at 99.
  it('steps copies between 1 and 99', async () => {
    const { page } = await open()
    page.decreasePrintCopies()
    expect(page.printCopies).toBe(1)
    page.onPrintCopiesInput(ev('98'))
    page.increasePrintCopies()
    page.increasePrintCopies()
    expect(page.printCopies).toBe(99)
    page.decreasePrintCopies()
    expect(page.printCopies).toBe(98)
  })

  // The refusal is a modal with a single button, and printing must not have been switched on
  // behind it.
  it('asks for a class with a printer first', async () => {
    const { app, page } = await open()
    page.choosePrintFile()
    await app.flush()
    expect(app.feedback.openModal?.options).toMatchObject({ title: '提示', content: '请先选择有打印机的班级', showCancel: false })
    expect(page.enablePrinting).toBe(false)
  })

  it('turns printing on with one copy for a selected class and opens the file picker', async () => {
    const { page } = await open()
    let picked = 0
    // The fixture brings no file picker of its own, so a counter stands in and shows how often the
    // handler opened it.
    page.showBroadcastFilePicker = () => picked++
    page.classList = [{ id: 1, selected: true }]
    // Left at 5 on purpose: entering the print flow must start again from one copy.
    page.printCopies = 5
    page.choosePrintFile()
    expect(page).toMatchObject({ enablePrinting: true, printCopies: 1 })
    expect(picked).toBe(1)
    page.printEntryMode = true
    page.exitPrintEntry()
    expect(page).toMatchObject({ printEntryMode: false, enablePrinting: false })
  })
})

describe('wallpaper', () => {
  const image = (name: string, size: number) => ({ file: { name, size, path: 'p', type: '' } })

  // 12 MB is 12 * 1024 * 1024 = 12,582,912 bytes, and that exact size is still allowed. The
  // scheduled row uses a valid image, so the schedule alone causes the refusal.
  it.each([
    ['one PNG of exactly 12 MB', [image('a.png', 12_582_912)], false, true],
    ['a .JPG name', [image('A.JPG', 10)], false, true],
    ['one byte more', [image('a.png', 12_582_913)], false, false],
    ['two images', [image('a.png', 1), image('b.png', 1)], false, false],
    ['a PDF', [image('a.pdf', 1)], false, false],
    ['a scheduled broadcast', [image('a.webp', 1)], true, false],
    ['no file', [], false, false],
  ])('%s: allowed %j', async (_name, files, scheduled, allowed) => {
    const { app, page } = await open()
    page.selectedFiles = files
    page.isScheduled = scheduled
    // Starts with printing on, so an accepted wallpaper has to be what turns it off.
    page.enablePrinting = true
    page.toggleWallpaperOption()
    expect(page.setAsWallpaper).toBe(allowed)
    if (allowed) expect(page.enablePrinting).toBe(false)
    else expect((await lastToast(app))?.title).toBe('请立即发送单张图片（不超过12MB）')
  })

  it('can always be turned off, and printing stays off', async () => {
    const { page } = await open()
    page.setAsWallpaper = true
    // Two PDFs could not switch the wallpaper on, which shows that switching off skips the check
    // of the files.
    page.selectedFiles = [image('a.pdf', 1), image('b.pdf', 1)]
    page.toggleWallpaperOption()
    expect(page.setAsWallpaper).toBe(false)
    expect(page.enablePrinting).toBe(false)
  })

  it('toggles keeping the upload in the file library', async () => {
    const { page } = await open()
    page.toggleSaveToFileModule()
    expect(page.saveToFileModule).toBe(false)
  })
})

describe('the send button', () => {
  // A linked and accepted socket with nothing to send; each row overrides just the fields that
  // decide its outcome.
  const ready = { inputContent: '', selectedFiles: [], isScheduled: false, wsLinkUp: true, wsAuthReady: true, wsAuthFailed: false }

  it.each([
    ['no text and no file', {}, false],
    ['text on an accepted socket', { inputContent: '安静' }, true],
    ['a file on an accepted socket', { selectedFiles: [{ file: { name: 'a.pdf', size: 1 } }] }, true],
    ['text while the socket is down', { inputContent: '安静', wsLinkUp: false }, false],
    ['text while the identity is awaited', { inputContent: '安静', wsAuthReady: false }, false],
    ['text after the identity failed', { inputContent: '安静', wsAuthFailed: true }, false],
    ['scheduled text while the socket is down', { inputContent: '安静', isScheduled: true, wsLinkUp: false }, true],
  ])('with %s is enabled: %j', (_name, over, enabled) => {
    expect(sendButtonEnabled({ ...ready, ...over })).toBe(enabled)
  })
})

// Without a class no picker is set up yet, so the first call must stop at the toast.
describe('the file button', () => {
  it('asks for a class first, then opens the file picker', async () => {
    const { app, page } = await open()
    let picked = 0
    page.showBroadcastFilePicker = () => picked++
    page.chooseFile()
    expect((await lastToast(app))?.title).toBe('请先选择班级')
    page.classList = [{ id: 1, selected: true }]
    page.chooseFile()
    expect(picked).toBe(1)
  })
})
