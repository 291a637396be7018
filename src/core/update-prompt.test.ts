/*
 * Tests the offer of an Android update at three levels: the check of a release, the controller
 * that decides when to offer it, and the app's wiring of that controller. The controller tests
 * replace its dependencies with fakes around one mutable `env`, so a test can change the clock,
 * the storage or the identity between calls and then look at the recorded prompts, notes and
 * snapshots. Prompts answer through promises, hence the awaited tick after a push or a check. The
 * wiring tests share one module-level prompt and the service registry, which is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestFeedback } from '@/platform/testing/feedback'
import { createTestSystem } from '@/platform/testing/devices'
import { dispatchRealtimeMessage, resetRealtimeEvents } from './realtime-events'
import { installMinimalPlatform } from './testing/minimal-platform'
import { getAppContext, installAppContext } from './app-context'
import { resetServices, services } from './services'
import type { MobileAppIdentity } from './teacher-socket'
import {
  androidUpdatePrompt,
  createUpdatePromptController,
  installUpdatePrompt,
  UPDATE_PUSH_KEY,
  validateRelease,
  type UpdatePromptDeps,
  type UpdatePromptSnapshot,
} from './update-prompt'

const HOSTS = ['download.tandio.cn', 'dl.tandio.cn']
const ME: MobileAppIdentity = { platform: 'android', packageName: 'com.tandio.classroom', channel: 'stable', versionCode: 139, versionName: '1.0.2' }
/**
 * 64 hex digits. The sample release carries them in upper case, so an equal result shows that
 * validation lower-cased them.
 */
const SHA = 'ab'.repeat(32)

/**
 * A valid release one version above `ME` (140 against 139). Overrides are spread last, so `notes:
 * undefined` really blanks the notes instead of keeping the sample text.
 */
function release(over: Record<string, unknown> = {}) {
  return {
    platform: 'android',
    packageName: ME.packageName,
    channel: 'stable',
    versionCode: 140,
    versionName: '1.0.3',
    apkUrl: 'https://download.tandio.cn/downloads/android/stable/tandio-1.0.3.apk',
    sha256: SHA.toUpperCase(),
    size: 52_428_800,
    notes: '修复问题',
    ...over,
  }
}

/**
 * An explicit null for `rel` stays null, because a default parameter replaces undefined alone;
 * that is how a status without a release is built.
 */
function push(over: Record<string, unknown> = {}, rel: unknown = release()) {
  return { type: 'app.update', platform: 'android', packageName: ME.packageName, channel: 'stable', available: true, release: rel, ...over }
}

function setup(over: Partial<UpdatePromptDeps> = {}) {
  // The fakes read these fields at call time, so changes made after `setup` still count. Months
  // are zero-based: the clock starts on 1 June 2026 at 04:00 UTC, which is noon in China.
  const env = {
    identity: ME as MobileAppIdentity | null,
    now: Date.UTC(2026, 5, 1, 4, 0),
    record: {} as Record<string, unknown>,
    writable: true,
    canPrompt: true,
    accept: false,
    sent: true,
  }
  const prompts: string[] = []
  const opened: string[] = []
  const notes: string[] = []
  const snaps: UpdatePromptSnapshot[] = []
  const c = createUpdatePromptController({
    identity: () => env.identity,
    now: () => env.now,
    read: () => env.record,
    write: (r) => {
      // A refused write leaves the record untouched, as a failing storage would.
      if (!env.writable) return false
      env.record = r
      return true
    },
    canPrompt: () => env.canPrompt,
    prompt: (r) => {
      prompts.push(r.versionName)
      return Promise.resolve(env.accept)
    },
    open: (url) => opened.push(url),
    request: () => env.sent,
    notify: (t) => notes.push(t),
    downloadHosts: HOSTS,
    ...over,
  })
  c.subscribe((s) => snaps.push(s))
  return { env, c, prompts, opened, notes, snaps, last: () => snaps[snaps.length - 1]! }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a prompt's answer has been handled
 * by then. Under fake timers it would not resolve until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('release validation', () => {
  it('keeps a valid release with the running identity and a lower-cased checksum', () => {
    expect(validateRelease(release({ notes: undefined }), ME, HOSTS)).toEqual({
      ...ME,
      versionCode: 140,
      versionName: '1.0.3',
      apkUrl: 'https://download.tandio.cn/downloads/android/stable/tandio-1.0.3.apk',
      sha256: SHA,
      size: 52_428_800,
      notes: '优化使用体验，修复已知问题。',
    })
    // A pre-release suffix, the second host and an underscore in the file name are all allowed.
    expect(validateRelease(release({ versionName: '1.0.3-beta.2', apkUrl: 'https://dl.tandio.cn/downloads/android/stable/a_b.apk' }), ME, HOSTS)).not.toBeNull()
    // Long notes are cut, not refused: 2000 characters become 1500.
    expect(validateRelease(release({ notes: 'x'.repeat(2000) }), ME, HOSTS)!.notes).toHaveLength(1500)
  })

  // Each row spoils one field of an otherwise valid release, so the refusal comes from that field.
  // Two rows need the raw address: URL parsing resolves `preview/../stable` to the permitted
  // folder and reports a bare `?` as no query. The oversized file is 512 × 1024 × 1024 bytes plus
  // one.
  it.each([
    ['another host', { apkUrl: 'https://evil.example/downloads/android/stable/a.apk' }],
    ['http', { apkUrl: 'http://download.tandio.cn/downloads/android/stable/a.apk' }],
    ['a port', { apkUrl: 'https://download.tandio.cn:8443/downloads/android/stable/a.apk' }],
    ['another channel', { apkUrl: 'https://download.tandio.cn/downloads/android/preview/a.apk' }],
    ['a blank in the name', { apkUrl: 'https://download.tandio.cn/downloads/android/stable/a b.apk' }],
    ['a query', { apkUrl: 'https://download.tandio.cn/downloads/android/stable/a.apk?x=1' }],
    ['an empty query', { apkUrl: 'https://download.tandio.cn/downloads/android/stable/a.apk?' }],
    ['a dot segment', { apkUrl: 'https://download.tandio.cn/downloads/android/preview/../stable/a.apk' }],
    ['no .apk', { apkUrl: 'https://download.tandio.cn/downloads/android/stable/a.zip' }],
    ['63 digits of sha256', { sha256: 'a'.repeat(63) }],
    ['a size one over', { size: 536_870_913 }],
    ['size 0', { size: 0 }],
    ['a version code 0', { versionCode: 0 }],
    ['a text version code', { versionCode: '140' }],
    ['a bad version name', { versionName: '1.0' }],
    ['another package', { packageName: 'com.other' }],
    ['another platform', { platform: 'ios' }],
  ])('refuses %s', (_what, over) => {
    expect(validateRelease(release(over), ME, HOSTS)).toBeNull()
  })
})

describe('the update prompt', () => {
  it('offers a newer pushed release once per China day and stays quiet after', async () => {
    const { env, c, prompts, last } = setup()
    c.receive(push())
    await tick()
    expect(prompts).toEqual(['1.0.3'])
    expect(last().message).toBe('发现新版本 1.0.3（140）')
    // The key joins package and version code, and the value is the day of the offer in China; this
    // entry is what silences the push and the foreground call below.
    expect(env.record).toEqual({ 'com.tandio.classroom:140': '2026-06-01' })
    c.receive(push())
    c.foreground()
    await tick()
    expect(prompts).toHaveLength(1)
  })

  it('offers again after midnight in China, not after midnight UTC', async () => {
    const { env, c, prompts } = setup()
    // Both instants fall on 1 June in UTC, but eight hours ahead they are 1 June 23:59 and 2 June
    // 00:01. A UTC day would give one prompt here instead of two.
    env.now = Date.UTC(2026, 5, 1, 15, 59) // 23:59 in China
    c.receive(push())
    await tick()
    env.now = Date.UTC(2026, 5, 1, 16, 1) // 00:01 in China
    c.receive(push())
    await tick()
    expect(prompts).toHaveLength(2)
  })

  it('ignores a whole message with an invalid release, or for another package', async () => {
    const { c, prompts, snaps } = setup()
    const before = snaps.length
    c.receive(push({}, release({ sha256: 'abc' })))
    c.receive(push({ packageName: 'com.other' }))
    c.receive(push({ type: 'other' }))
    await tick()
    expect(prompts).toEqual([])
    // An unchanged count shows that the refused messages did not even notify subscribers.
    expect(snaps.length).toBe(before)
  })

  it('says up to date for an equal version when nothing is available', () => {
    const { c, last, prompts } = setup()
    // The push claims an available release, yet its code equals the installed 139, so there is
    // nothing to offer and the message keeps waiting.
    c.receive(push({ available: true }, release({ versionCode: 139 })))
    expect(last().message).toBe('等待服务器版本通知')
    c.receive(push({ type: 'app.update.status', available: false }, null))
    expect(last()).toMatchObject({ message: '当前已是最新版本', release: null, current: '1.0.2（139）', supported: true })
    expect(prompts).toEqual([])
  })

  it('opens the download on consent', async () => {
    const { env, c, opened, last } = setup()
    env.accept = true
    c.receive(push())
    await tick()
    expect(opened).toEqual([release().apkUrl])
    expect(last().message).toBe('请在浏览器下载后打开安装包，确认覆盖安装')
  })

  it('stays silent during a call, refuses a check then, and offers on the next show', async () => {
    const { env, c, prompts, notes } = setup()
    // A push during a call is held without a word, whereas a check asked for by the user gets a
    // note. The release is kept and its day is not used up, so the next foreground call can still
    // offer it.
    env.canPrompt = false
    c.receive(push())
    c.check()
    await tick()
    expect(prompts).toEqual([])
    expect(notes).toEqual(['请结束通话后再检查更新'])
    env.canPrompt = true
    c.foreground()
    await tick()
    expect(prompts).toEqual(['1.0.3'])
  })

  it('a check offers a known release again the same day, and the answer to a check is forced', async () => {
    const { c, prompts, last } = setup()
    c.receive(push())
    await tick()
    c.check()
    await tick()
    expect(prompts).toHaveLength(2)

    const other = setup()
    // This controller's record says the release was offered today, but it knows no release yet.
    // The check therefore has to ask the service, and the reply prompts in spite of the record.
    other.env.record = { 'com.tandio.classroom:140': '2026-06-01' }
    other.c.check()
    expect(other.last()).toMatchObject({ checking: true, message: '正在通过现有连接检查更新…' })
    other.c.receive(push({ type: 'app.update.status' }))
    await tick()
    expect(other.prompts).toEqual(['1.0.3'])
    expect(last().checking).toBe(false)
  })

  it('without a connection a check answers at once; a check with no answer times out', () => {
    const { env, c, last } = setup()
    // When the request cannot go out, the check ends within the same call, so no tick is needed.
    env.sent = false
    c.check()
    expect(last()).toMatchObject({ checking: false, message: '连接暂不可用，请联网登录后重试' })
    env.sent = true
    c.check()
    // The test fires the timeout by hand; the ten-second clock belongs to the wiring and is tested
    // there.
    c.timeout()
    expect(last()).toMatchObject({ checking: false, message: '暂未收到版本信息，请稍后重试' })
  })

  it('a failed storage write stops an automatic offer but not a forced one', async () => {
    const { env, c, prompts } = setup()
    // An offer that cannot be recorded could return with every push, so the automatic one is
    // withheld. The release itself is kept, and the check offers it without needing the record.
    env.writable = false
    c.receive(push())
    await tick()
    expect(prompts).toEqual([])
    c.check()
    await tick()
    expect(prompts).toEqual(['1.0.3'])
  })

  it('stays idle without an Android identity and resets when the channel changes', async () => {
    const { env, c, prompts, last } = setup()
    c.receive(push())
    await tick()
    env.identity = { ...ME, channel: 'preview' }
    // Asking for a snapshot is enough to notice the new channel and drop the release held for the
    // old one.
    expect(c.snapshot()).toMatchObject({ release: null, message: '等待服务器版本通知' })
    env.identity = null
    c.receive(push())
    c.check()
    await tick()
    expect(prompts).toHaveLength(1)
    // `last()` is the snapshot last published, from when an identity still existed; `snapshot()`
    // looks at the identity afresh, so the two differ here.
    expect(last().supported).toBe(true)
    expect(c.snapshot()).toMatchObject({ supported: false, current: '' })
  })
})

describe('the app wiring of the update prompt', () => {
  afterEach(() => {
    // One test installs fake timers; left in place, they would keep the `tick` of the next test
    // from resolving.
    vi.useRealTimers()
    resetServices()
  })

  function wire(platformName: string) {
    const sys = createTestSystem({ info: { platform: platformName, packageName: 'com.tandio.classroom', appVersionCode: '139' } })
    const ui = createTestFeedback()
    // An override replaces a whole platform section, so `sys` here is the test system and not the
    // log recorder of the minimal platform.
    const { platform } = installMinimalPlatform({ sys, ui })
    installAppContext()
    resetRealtimeEvents()
    platform.storage.set('teacherToken', 'tok')
    installUpdatePrompt()
    return { platform, ui, sys }
  }

  it('registers for the show hook and hears pushes on the realtime bus', async () => {
    const { ui } = wire('android')
    expect(typeof services.updatePrompt?.foreground).toBe('function')
    dispatchRealtimeMessage(push())
    await tick()
    expect(ui.modals[0]!.options).toMatchObject({ title: '发现新版本 1.0.3', confirmText: '立即更新', cancelText: '稍后' })
    // 52,428,800 bytes divided by 1024 × 1024 gives the 50.0 MB shown.
    expect(ui.modals[0]!.options.content).toBe('修复问题\n\n约 50.0 MB，点击后打开浏览器下载，安装时请选择覆盖安装。')
  })

  it('asks the broadcast socket and gives up after 10 s without an answer', async () => {
    // Faked before the check starts, so that the timer it sets is under the test's control.
    vi.useFakeTimers()
    wire('android')
    const requestAndroidUpdateStatus = vi.fn(() => true)
    getAppContext().globalData.broadcastWebSocketController = { requestAndroidUpdateStatus }
    androidUpdatePrompt.check()
    expect(requestAndroidUpdateStatus).toHaveBeenCalledTimes(1)
    // The advances add up: at 9,999 ms the check is still running, and one more millisecond
    // reaches the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(androidUpdatePrompt.snapshot().checking).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(androidUpdatePrompt.snapshot().message).toBe('暂未收到版本信息，请稍后重试')
  })

  it('is idle in a browser', async () => {
    // `getMobileAppIdentity` gives null for any platform but Android, so neither the push nor the
    // check opens a dialog or records an offer.
    const { ui, platform } = wire('web')
    dispatchRealtimeMessage(push())
    androidUpdatePrompt.check()
    await tick()
    expect(ui.modals).toEqual([])
    expect(platform.storage.get(UPDATE_PUSH_KEY)).toBe('')
  })
})
