/*
 * Runs the share sheet against a fake platform: each case scripts the button tapped, calls
 * `shareContent`, then reads what reached the share provider, the clipboard and the toasts. The
 * first cases use a recording share provider, while the browser block uses the real web one over a
 * stubbed `navigator`. The fakes live in module variables that are replaced on each install, so a
 * case must install its variant before scripting the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { createTestShare, type TestShare } from '@/platform/testing/devices'
import { installMinimalPlatform, type LogEntry } from '@/core/testing/minimal-platform'
import { createWebShare } from '@/platform/web/unavailable'
import { shareContent } from './app-share'

let ui: TestFeedback
let share: TestShare

function install(opts: { wechat?: boolean; system?: boolean } = {}): void {
  ui = createTestFeedback()
  share = createTestShare(opts)
  installMinimalPlatform({ ui, share })
}

// The default has no WeChat. A case that needs it installs again, which replaces both fakes, so
// anything scripted earlier would be lost.
beforeEach(() => install())

const payload = { title: '邀请家长加入三年级一班', text: '家长入班邀请码：P1', href: 'https://example.cn/' }

// The scripted number is the index into the item list, which is why the labels' order is checked
// too. Index 0 picks the WeChat friend, the share throws as WeChat is unavailable, and the copy
// takes over.
it('without WeChat copies the title, text and link lines and says so', async () => {
  ui.scriptActionSheet(0)
  await shareContent(payload)
  expect(ui.actionSheets[0]!.options.itemList).toEqual(['发送给微信好友', '分享到微信朋友圈', '更多应用'])
  expect(ui.clipboardWrites).toEqual(['邀请家长加入三年级一班\n家长入班邀请码：P1\nhttps://example.cn/'])
  expect(ui.toastTitles()).toEqual(['分享未完成，内容已复制'])
})

// For a web page the summary is the text alone, since the title and link travel in fields of their
// own. A share that succeeds shows no toast and copies nothing.
it('shares a payload with a link to the timeline as a web page', async () => {
  install({ wechat: true })
  ui.scriptActionSheet(1)
  await shareContent(payload)
  expect(share.shared[0]).toMatchObject({ via: 'wechat', options: { scene: 'WXSceneTimeline', type: 'webpage', href: 'https://example.cn/', summary: '家长入班邀请码：P1' } })
  expect(ui.toastTitles()).toEqual([])
})

// A cancelled share rejects like a failed one, so it ends in the same copy and toast. The absent
// link leaves no blank third line.
it('shares a payload without a link as its title and text on two lines, and a cancel leaves it on the clipboard', async () => {
  install({ wechat: true })
  share.nextResult('cancel')
  ui.scriptActionSheet(0)
  await shareContent({ title: '标题', text: '内容' })
  expect(share.shared[0]).toMatchObject({ via: 'wechat', options: { scene: 'WXSceneSession', type: 'text', summary: '标题\n内容' } })
  expect(ui.clipboardWrites).toEqual(['标题\n内容'])
  expect(ui.toastTitles()).toEqual(['分享未完成，内容已复制'])
})

it('gives a timeline share without an image the app icon', async () => {
  install({ wechat: true })
  ui.scriptActionSheet(1)
  await shareContent(payload)
  expect((share.shared[0]!.options as { imageUrl?: string }).imageUrl).toBe('/static/icons-square-v2/icon-144.png')
})

// Dismissing the sheet ends the call before any share is tried, so it is not treated as a failure
// and the clipboard is left alone.
it('does nothing when the sheet is dismissed', async () => {
  ui.scriptActionSheet('cancel')
  await expect(shareContent(payload)).resolves.toBeUndefined()
  expect(ui.clipboardWrites).toEqual([])
  expect(ui.toastTitles()).toEqual([])
})

describe('in a browser', () => {
  // The stubbed `navigator` is global and would otherwise leak into the next case.
  afterEach(() => vi.unstubAllGlobals())

  // Replaces the platform set by `beforeEach`; `share` still points at the earlier fake and says
  // nothing about these cases. The cases stub `navigator` first, so the provider sees the stub
  // whenever it looks.
  function installBrowser(): { logs: LogEntry[] } {
    ui = createTestFeedback()
    return installMinimalPlatform({ ui, share: createWebShare() })
  }

  it('offers the browser share menu for "更多应用" with the lines and the link', async () => {
    const nativeShare = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share: nativeShare })
    installBrowser()
    ui.scriptActionSheet(2)
    await shareContent(payload)
    // The link is passed twice: as the last line of the text and as `url`.
    expect(nativeShare).toHaveBeenCalledWith({ text: '邀请家长加入三年级一班\n家长入班邀请码：P1\nhttps://example.cn/', url: 'https://example.cn/' })
    expect(ui.toastTitles()).toEqual([])
  })

  it.each([
    ['a browser without a share menu', undefined],
    ['a share menu the user closes', vi.fn().mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' }))],
  ])('copies the content instead on %s', async (_what, nativeShare) => {
    vi.stubGlobal('navigator', nativeShare ? { share: nativeShare } : {})
    const { logs } = installBrowser()
    ui.scriptActionSheet(2)
    await shareContent({ title: '成绩', text: '', href: 'https://example.cn/s' })
    // The empty text is dropped, so the title and the link sit on adjacent lines.
    expect(ui.clipboardWrites).toEqual(['成绩\nhttps://example.cn/s'])
    expect(ui.toastTitles()).toEqual(['分享未完成，内容已复制'])
    // The warning shows that the copy came from a failed share and was not the first choice.
    expect(logs.some((l) => l.level === 'warn' && l.args[0] === '[share] native share failed:')).toBe(true)
  })

  it('does not claim a copy when the clipboard refuses it too, and never fails', async () => {
    vi.stubGlobal('navigator', {})
    installBrowser()
    // Replaced after the install, on the very object the platform was given. It rejects with a
    // plain object instead of an Error, which must be swallowed all the same.
    ui.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail denied' })
    ui.scriptActionSheet(0)
    await expect(shareContent(payload)).resolves.toBeUndefined()
    expect(ui.toastTitles()).toEqual(['分享未完成'])
  })
})
