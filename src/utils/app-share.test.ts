import { beforeEach, expect, it } from 'vitest'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { createTestShare, type TestShare } from '@/platform/testing/devices'
import { installMinimalPlatform } from '@/core/testing/minimal-platform'
import { shareContent } from './app-share'

let ui: TestFeedback
let share: TestShare

function install(opts: { wechat?: boolean; system?: boolean } = {}): void {
  ui = createTestFeedback()
  share = createTestShare(opts)
  installMinimalPlatform({ ui, share })
}

beforeEach(() => install())

const payload = { title: '邀请家长加入三年级一班', text: '家长入班邀请码：P1', href: 'https://example.cn/' }

it('without WeChat copies the title, text and link lines and says so', async () => {
  ui.scriptActionSheet(0)
  await shareContent(payload)
  expect(ui.actionSheets[0]!.options.itemList).toEqual(['发送给微信好友', '分享到微信朋友圈', '更多应用'])
  expect(ui.clipboardWrites).toEqual(['邀请家长加入三年级一班\n家长入班邀请码：P1\nhttps://example.cn/'])
  expect(ui.toastTitles()).toEqual(['分享未完成，内容已复制'])
})

it('shares a payload with a link to the timeline as a web page', async () => {
  install({ wechat: true })
  ui.scriptActionSheet(1)
  await shareContent(payload)
  expect(share.shared[0]).toMatchObject({ via: 'wechat', options: { scene: 'WXSceneTimeline', type: 'webpage', href: 'https://example.cn/', summary: '家长入班邀请码：P1' } })
  expect(ui.toastTitles()).toEqual([])
})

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

it('does nothing when the sheet is dismissed', async () => {
  ui.scriptActionSheet('cancel')
  await expect(shareContent(payload)).resolves.toBeUndefined()
  expect(ui.clipboardWrites).toEqual([])
  expect(ui.toastTitles()).toEqual([])
})
