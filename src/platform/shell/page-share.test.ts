/*
 * Checks the share entry from the tap to the place where the link ends up. A page's hook answer
 * becomes an address in the app, which goes to the system share menu or, failing that, to the
 * clipboard with a toast. The first group uses the entry in the navigation bar, the second the one
 * that tab pages draw in their own header, and the last calls the link functions directly. Test
 * doubles for sharing and feedback record what reached them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { failure } from '../callback'
import { createTestShare, type TestShare } from '../testing/devices'
import { createTestFeedback } from '../testing/feedback'
import { startTestApp, TEST_APP_URL, type TestApp } from '../testing/harness'
import type { FeedbackApi } from '../types'
import { pageShareAddress, sharePageLink } from './page-share'
import ShareEntry from './ShareEntry.vue'

/**
 * The code value is "A&B" with its "&" escaped as %26. Decoding the path anywhere on the way would
 * split it into two parameters, so the tests compare the encoded text.
 */
const sharing = { onShareAppMessage: () => ({ title: '邀请家长', path: '/pages/p/join?code=A%26B&name=%E4%B8%80%E7%8F%AD' }) }
const Sharing = defineComponent({ ...sharing, render: () => h('p', '分享页') })
/**
 * The hook sits in a mixin here, so the entry shows only if mixins are searched as well as the
 * component's own options.
 */
const ByMixin = defineComponent({ mixins: [sharing], render: () => h('p', '混入页') })
const Plain = defineComponent({ render: () => h('p', '普通页') })
/**
 * An empty answer still counts as having a hook: the entry shows, and title and path fall back to
 * the page's own.
 */
const NoPath = defineComponent({ onShareAppMessage: () => ({}), render: () => h('p', '自身页') })

const ROUTES = [
  { path: 'pages/p/share', title: '分享', component: Sharing },
  { path: 'pages/p/mixin', title: '混入', component: ByMixin },
  { path: 'pages/p/plain', title: '普通', component: Plain },
  { path: 'pages/p/own', title: '自身', component: NoPath },
]

async function open(url: string, share?: TestShare): Promise<TestApp> {
  // With no share given, the platform override is left out entirely and the harness's own share
  // double applies.
  const app = await startTestApp({ routes: ROUTES, initialUrl: url, ...(share ? { platform: { share } } : {}) })
  await app.flush()
  return app
}

async function tapShare(app: TestApp): Promise<void> {
  // Fails on a page without an entry, so call it only where the entry is expected to show.
  await app.click(app.shareEntry()!)
  // The entry's share() returns nothing to wait for; the flush lets the clipboard write and the
  // toast finish before the test looks.
  await app.flush()
}

/**
 * The hook's path loses its leading slash and is joined with "#/", so exactly one slash follows
 * the "#".
 */
const JOIN_ADDRESS = `${TEST_APP_URL}#/pages/p/join?code=A%26B&name=%E4%B8%80%E7%8F%AD`

describe('the share entry of the navigation bar', () => {
  it.each([
    ['a page with a share hook', '/pages/p/share', true],
    ['a page whose module brings the hook', '/pages/p/mixin', true],
    ['a page without one', '/pages/p/plain', false],
  ])('shows on %s: %s', async (_, url, shown) => {
    const app = await open(url)
    expect(app.shareEntry() !== null).toBe(shown)
  })

  it('is gone once the page hides its share menu', async () => {
    const app = await open('/pages/p/share')
    expect(app.shareEntry()).not.toBeNull()
    // The hook is still defined after this; hiding the menu is a separate condition that the entry
    // also checks.
    await app.platform.nav.hideShareMenu()
    await app.flush()
    expect(app.shareEntry()).toBeNull()
  })

  it('without a system share menu copies the page address the hook names and says so', async () => {
    const app = await open('/pages/p/share')
    await tapShare(app)
    expect(app.feedback.clipboardWrites).toEqual([JOIN_ADDRESS])
    expect(app.feedback.toastTitles()).toEqual(['分享未完成，内容已复制'])
  })

  it('hands title and address to the system share menu where there is one, and says nothing more', async () => {
    const share = createTestShare({ system: true })
    const app = await open('/pages/p/share', share)
    await tapShare(app)
    // The title travels as the summary and the address as href. The empty clipboard below shows
    // that a completed system share returns before the copy step.
    expect(share.shared).toEqual([{ via: 'system', options: expect.objectContaining({ type: 'text', summary: '邀请家长', href: JOIN_ADDRESS }) }])
    expect(app.feedback.clipboardWrites).toEqual([])
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('a cancelled system share leaves the address on the clipboard', async () => {
    const share = createTestShare({ system: true })
    // Makes the next system share reject, which the link code catches before it goes on to the
    // clipboard.
    share.nextResult('cancel')
    const app = await open('/pages/p/share', share)
    await tapShare(app)
    expect(app.feedback.clipboardWrites).toEqual([JOIN_ADDRESS])
    expect(app.feedback.toastTitles()).toEqual(['分享未完成，内容已复制'])
  })

  it('a hook that names no page shares the page itself with its query', async () => {
    const app = await open('/pages/p/own?a=1&b=%20x')
    await tapShare(app)
    // The query comes back as it was opened: %20 is neither decoded nor turned into "+".
    expect(app.feedback.clipboardWrites).toEqual([`${TEST_APP_URL}#/pages/p/own?a=1&b=%20x`])
  })
})

// Tab pages draw their own header, with the entry in it.
const tab = (hooks: object, text: string) => defineComponent({ ...hooks, render: () => h('header', [h('p', text), h(ShareEntry)]) })
/**
 * Each sharing tab names a different tab number in its path, so a link taken from the wrong page
 * shows up in the address.
 */
const TABS = [
  { path: 'pages/t/first', title: '一', tabIndex: 0, component: tab({ onShareAppMessage: () => ({ title: '第一', path: '/pages/p/join?tab=1' }) }, '第一页') },
  { path: 'pages/t/second', title: '二', tabIndex: 1, component: tab({ onShareAppMessage: () => ({ title: '第二', path: '/pages/p/join?tab=2' }) }, '第二页') },
  { path: 'pages/t/plain', title: '三', tabIndex: 2, component: tab({}, '第三页') },
]

describe('the share entry of a header a tab page draws', () => {
  async function openTab(url: string): Promise<TestApp> {
    const app = await startTestApp({ routes: TABS, initialUrl: url })
    await app.flush()
    return app
  }

  async function switchTo(app: TestApp, url: string): Promise<void> {
    await app.platform.nav.switchTab({ url })
    await app.flush()
  }

  // Tab pages stay alive when another tab is shown, so several drawn entries exist at once. Each
  // has to be tied to its own page and not to whichever page is on top or was opened last.
  it("passes on the share of the tab it is drawn in, whichever tab was shown before", async () => {
    const app = await openTab('/pages/t/first')
    await tapShare(app)
    await switchTo(app, '/pages/t/second')
    await tapShare(app)
    await switchTo(app, '/pages/t/first')
    await tapShare(app)
    // The third tap is on the first tab again, whose entry must still answer with tab=1 after the
    // second tab was used.
    expect(app.feedback.clipboardWrites).toEqual([1, 2, 1].map((n) => `${TEST_APP_URL}#/pages/p/join?tab=${n}`))
  })

  it('shows on no tab without a share hook, and leaves a tab that hid its share menu', async () => {
    const app = await openTab('/pages/t/plain')
    expect(app.text()).toContain('第三页')
    expect(app.shareEntry()).toBeNull()
    await switchTo(app, '/pages/t/first')
    expect(app.shareEntry()).not.toBeNull()
    await app.platform.nav.hideShareMenu()
    await app.flush()
    expect(app.shareEntry()).toBeNull()
    // Hiding the menu on the first tab is kept per page, so the second tab still offers its entry.
    await switchTo(app, '/pages/t/second')
    expect(app.shareEntry()).not.toBeNull()
  })
})

describe('sharePageLink', () => {
  it('a refused clipboard is not reported as copied', async () => {
    const feedback = createTestFeedback()
    // Only the clipboard call is replaced; toasts still go to the feedback double, where the test
    // reads them.
    const ui: FeedbackApi = { ...feedback, setClipboardData: () => Promise.reject(failure('setClipboardData', 'denied')) }
    const outcome = await sharePageLink({ title: 't', path: '/pages/p/x' }, { share: createTestShare(), ui, appUrl: () => 'https://a.cn/' })
    // No system menu is on offer, so the refused clipboard is the last resort and the outcome is
    // "failed", with the toast that does not mention copying.
    expect(outcome).toBe('failed')
    expect(feedback.toastTitles()).toEqual(['分享未完成'])
  })

  it.each([
    ['https://a.cn/app/?stand-in#/pages/old', '/pages/p/x?y=1', 'https://a.cn/app/?stand-in#/pages/p/x?y=1'],
    ['https://a.cn/', 'pages/p/x', 'https://a.cn/#/pages/p/x'],
  ])('the address of %s and %s is %s', (appUrl, path, address) => {
    // The old fragment is cut at "#" while the query in front of it stays. A path given without a
    // leading slash leads to the same form of address.
    expect(pageShareAddress(appUrl, path)).toBe(address)
  })
})
