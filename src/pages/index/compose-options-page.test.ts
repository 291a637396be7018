/*
 * Drives the option controls of the broadcast tab by their visible labels and input fields, then
 * checks the page's fields and the frame that reaches the server's socket. A case starts with
 * ready(), so a class is chosen and the socket accepted before it touches an option. Typed numbers
 * take effect when the field is left, which is why blur() follows fill() for them, and lastFrame()
 * is read after the tap that sends.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import type { ServerSocket } from '@/platform/testing/service'
import { acceptBroadcastSocket, openBroadcastTab } from './test-support'

const INPUT = '1、选择班级，2、输入广播内容，3、点击发送'

async function ready() {
  const app = await openBroadcastTab({ fakeTimers: true })
  const socket = await acceptBroadcastSocket(app)
  await app.click('三年级一班')
  return { app, page: app.page(), socket }
}

/**
 * Filters by type because other frames may travel on the same socket; with no broadcast sent the
 * result is undefined and the check on it fails.
 */
function lastFrame(socket: ServerSocket): any {
  return socket.sent.json().filter((f) => f?.type === 'broadcast.message').at(-1)
}

/**
 * Takes the first match, so the switch that reveals the field must already be on.
 */
async function blur(app: TestApp, selector: string) {
  const input = app.findAll(selector)[0]!
  input.dispatchEvent(new Event('blur'))
  await app.flush()
}

describe('the options on screen', () => {
  it('shows the version tip for 3 s when feedback is switched on, and sends the confirmation flag', async () => {
    const { app, page, socket } = await ready()
    await app.click('需要反馈')
    expect(page.needsConfirmation).toBe(true)
    expect(app.text()).toContain('班级桌面软件需升级为0.3.2以上')
    await app.advance(3000)
    expect(app.text()).not.toContain('班级桌面软件需升级为0.3.2以上')
    await app.fill(INPUT, '请安静')
    await app.click('立即发送')
    expect(lastFrame(socket).needs_confirmation).toBe(1)
  })

  it('offers the duration buttons with the custom time, and sends the chosen time', async () => {
    const { app, page, socket } = await ready()
    expect(app.find('1分钟')).toBeNull()
    await app.click('自定义显示时长')
    await app.click('1分钟')
    expect(page.popupDuration).toBe(60)
    expect(app.get('1分钟').closest('button')?.classList.contains('option-chip--on')).toBe(true)
    await app.click('全屏显示')
    expect(page.selectedDisplayMode).toBe('fullscreen')
    await app.fill(INPUT, '请安静')
    await app.click('立即发送')
    expect(lastFrame(socket)).toMatchObject({ popup_duration: 60, displayMode: 'fullscreen' })
  })

  it('takes custom minutes on leaving the field', async () => {
    const { app, page } = await ready()
    await app.click('自定义显示时长')
    await app.click('自定义')
    await app.fill('输入分钟数(1-60)', '61')
    await blur(app, '.custom-duration-input')
    expect(app.feedback.toastTitles()).toContain('请输入1-60之间的分钟数')
    // 61 lies outside 1..60, so the 300 s set by switching the custom time on stay; 12 then gives
    // 12 * 60 = 720.
    expect(page.popupDuration).toBe(300)
    await app.fill('输入分钟数(1-60)', '12')
    await blur(app, '.custom-duration-input')
    expect(page.popupDuration).toBe(720)
    expect(app.feedback.toastTitles()).toContain('已设置12分钟后关闭')
  })

  it('clamps the repeat fields on leaving them and turns repeating off at a count of 1', async () => {
    const { app, page } = await ready()
    await app.click('多次发送')
    expect(page.enableRepeat).toBe(true)
    await app.fill('.repeat-count-input', '15')
    await blur(app, '.repeat-count-input')
    await app.fill('.repeat-interval-input', '0')
    await blur(app, '.repeat-interval-input')
    // 15 is cut to the maximum of 10, while 0 counts as no interval and gives the default of 3,
    // not the lower bound of 1.
    expect(page).toMatchObject({ repeatCount: 10, repeatIntervalSec: 3 })
    await app.fill('.repeat-count-input', '')
    await blur(app, '.repeat-count-input')
    // An emptied count reads as 1, which means a single send, so leaving the field switches
    // repeating off and the field disappears.
    expect(page).toMatchObject({ repeatCount: 1, enableRepeat: false })
    expect(app.findAll('.repeat-count-input')).toEqual([])
  })

  it('shows the voice only while speech is on, and sends the chosen voice', async () => {
    const { app, page, socket } = await ready()
    expect(app.find('小晓女声')).toBeNull()
    await app.click('🔊 语音播放')
    expect(page.enableTTS).toBe(true)
    expect(app.find('小晓女声')).not.toBeNull()
    // Calls the handler directly with picker index 4; the flush lets the new label reach the
    // screen.
    page.onVoiceTypeChange(page.controlEvent(4))
    await app.flush()
    expect(app.find('云扬播音男声')).not.toBeNull()
    await app.fill(INPUT, '请安静')
    await app.click('立即发送')
    expect(lastFrame(socket)).toMatchObject({ enableTTS: true, ttsVoiceType: 'male-news' })
  })

  it.each([
    ['需要反馈', 'needsConfirmation'],
    ['自定义显示时长', 'enableDuration'],
    ['多次发送', 'enableRepeat'],
    ['定时发送', 'isScheduled'],
  ])('toggles %s with a tap on its text, on and off again', async (label, field) => {
    const { app, page } = await ready()
    // Looked up again for each tap, so the second tap hits the element that is on screen by then.
    const text = () => app.findAll('.option-switch span, .schedule__switch span').find((el) => el.textContent?.trim() === label)!
    await app.click(text())
    expect((page as any)[field]).toBe(true)
    await app.click(text())
    expect((page as any)[field]).toBe(false)
  })
})
