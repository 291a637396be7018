/*
 * Runs shareContent against a scripted action sheet, a recording clipboard and a fake share
 * service, then reads back what each one recorded. A new platform is installed before each test. A
 * test that needs WeChat installs another one before it scripts the sheet, because the script
 * belongs to the feedback object that install() replaces.
 */
import { beforeEach, expect, it } from 'vitest'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { createTestShare, type TestShare } from '@/platform/testing/devices'
import { installMinimalPlatform } from './testing/minimal-platform'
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
  // Entry 0 is WeChat friends. The default install has no WeChat, so the share rejects and
  // shareContent goes on to the clipboard and the toast.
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

it('does nothing when the sheet is dismissed', async () => {
  ui.scriptActionSheet('cancel')
  await expect(shareContent(payload)).resolves.toBeUndefined()
  expect(ui.clipboardWrites).toEqual([])
  expect(ui.toastTitles()).toEqual([])
})
