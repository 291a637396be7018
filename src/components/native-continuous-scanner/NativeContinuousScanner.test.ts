/*
 * Drives the scanner from a small host page on fake timers, with the harness's barcode device in
 * place of a real camera view. A read or failure put into the device's live view passes through
 * the component and ends up in the host's `reads` or `errors`; the host's ref is the way back in,
 * to `resume`. Time moves by `app.advance`, so the wait before a view reopens can be checked to
 * the millisecond. `app` is shared by the tests and unmounted after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import NativeContinuousScanner from './NativeContinuousScanner.vue'

const HOST = 'pages/scanner-host/index'

// A host as the scanning pages are: it keeps the reads and errors, and may stop rendering the scanner.
const Host = defineComponent({
  data: () => ({ shown: true, reads: [] as string[], errors: [] as string[] }),
  render() {
    return h('div', [
      this.shown
        ? h(NativeContinuousScanner, {
            ref: 'scanner',
            onScan: (e: { code: string }) => this.reads.push(e.code),
            onError: (e: { message: string }) => this.errors.push(e.message),
          })
        : null,
    ])
  },
})

type HostPage = { shown: boolean; reads: string[]; errors: string[]; $refs: { scanner: { resume(ms?: number): void } } }

let app: TestApp
// The optional call covers a test whose app failed to start.
afterEach(() => app?.unmount())

/**
 * `setup` runs before the page is opened, because the scanner tries to open its view as the page
 * comes up; a device state set later would miss that first try.
 */
async function openHost(setup?: (a: TestApp) => void) {
  app = await startTestApp({ routes: [{ path: HOST, component: Host }], initialUrl: null, fakeTimers: true })
  setup?.(app)
  await app.platform.nav.navigateTo({ url: `/${HOST}` })
  await app.flush()
  return { barcode: app.devices.media.barcode, host: app.page<HostPage>() }
}

describe('continuous scanner', () => {
  it('opens one QR view over its placeholder, reports a read with the view gone, and goes on only when resumed', async () => {
    const { barcode, host } = await openHost()
    // `live()` is the open view or null, so the first view is kept in a variable to read its
    // `closed` and `id` later.
    const first = barcode.live()!
    expect(first.formats).toEqual(['qrCode'])
    expect(first.style).toEqual({ top: 120, left: 16, width: 358, height: 160, background: '#05070b', frameColor: '#20d7a3', scanlineColor: '#20d7a3' })
    expect(first.id).toMatch(/^tdx-barcode-\d+-[0-9a-f]+$/)
    expect(app.text()).toContain('请将学生二维码放入扫描框')
    first.read('  S310101 ')
    await app.flush()
    expect(host.reads).toEqual(['S310101'])
    expect(first.closed).toBe(true)
    expect(app.text()).toContain('识别成功，正在登记...')
    // Far longer than the 250 ms resume delay: a good read starts no reopening by itself, the host
    // has to ask for it.
    await app.advance(5000)
    expect(barcode.live()).toBeNull()
    host.$refs.scanner.resume()
    // A second call while the first is waiting must not lead to a second view; the count of open
    // views below checks it.
    host.$refs.scanner.resume()
    await app.flush()
    expect(app.text()).toContain('准备继续扫码...')
    // Pins the default delay from both sides: nothing is open at 249 ms, and one more millisecond
    // opens the view.
    await app.advance(249)
    expect(barcode.live()).toBeNull()
    await app.advance(1)
    expect(barcode.views.filter((v) => !v.closed)).toHaveLength(1)
    // The id stays the same over a reopening, though the device lists a new view.
    expect(barcode.live()!.id).toBe(first.id)
  })

  it('a blank read never reaches the host and scanning goes on after 250 ms', async () => {
    const { barcode, host } = await openHost()
    barcode.live()!.read('   ')
    await app.flush()
    expect(host.reads).toEqual([])
    expect(app.text()).toContain('准备继续扫码...')
    await app.advance(250)
    expect(barcode.live()).not.toBeNull()
    // `views` keeps closed views too, so 2 is the one that read blanks and its successor.
    expect(barcode.views).toHaveLength(2)
  })

  it.each([
    ['no camera in this build', (a: TestApp) => void (a.devices.media.barcode.available = false), '当前安装包未包含原生扫码模块'],
    ['a placeholder without size', (a: TestApp) => void (a.devices.media.barcode.rect = { top: 0, left: 0, width: 0, height: 0 }), '无法确定扫码区域'],
    ['a view that cannot be made', (a: TestApp) => void (a.devices.media.barcode.createThrows = new Error('camera busy')), 'camera busy'],
  ])('%s fails with its message', async (_what, setup, message) => {
    const { host } = await openHost(setup)
    expect(host.errors).toEqual([message])
    expect(app.text()).toContain(message)
  })

  it('an error of the view closes it and reports; "重新开启" starts a fresh view at once', async () => {
    const { barcode, host } = await openHost()
    barcode.live()!.fail('camera permission denied')
    await app.flush()
    expect(host.errors).toEqual(['camera permission denied'])
    expect(barcode.live()).toBeNull()
    await app.click('重新开启')
    // Runs the timers already due and no more, so a restart that waited the usual 250 ms would
    // fail here.
    await app.advance(0)
    expect(barcode.live()).not.toBeNull()
    expect(barcode.views).toHaveLength(2)
  })

  it('the torch: "相机尚未启动" without a view; the label follows; a camera without torch fails and stays off', async () => {
    const { barcode, host } = await openHost()
    await app.click('打开闪光灯')
    expect(barcode.live()!.flash).toBe(true)
    expect(app.text()).toContain('关闭闪光灯')
    barcode.live()!.read('S1')
    await app.flush()
    // The read closed the view with the torch on; the label must fall back, or the next tap would
    // seem to switch it off.
    expect(app.text()).toContain('打开闪光灯')
    await app.click('打开闪光灯')
    expect(app.feedback.toastTitles()).toEqual(['相机尚未启动'])
    host.$refs.scanner.resume(0)
    await app.advance(0)
    // Set once the view is open, so that the failure comes from switching the torch and not from
    // opening the camera.
    barcode.torch = false
    await app.click('打开闪光灯')
    expect(host.errors).toEqual(['当前设备不支持闪光灯'])
    expect(app.text()).toContain('打开闪光灯')
    // Unlike an error of the view itself, a torch failure leaves the camera running.
    expect(barcode.live()).not.toBeNull()
  })

  it('stops the view and its pending resume when the host stops rendering it', async () => {
    const { barcode, host } = await openHost()
    host.$refs.scanner.resume()
    await app.flush()
    host.shown = false
    await app.flush()
    // Outlasts the resume delay: a timer that survived the removal would show up as a second view.
    await app.advance(1000)
    expect(barcode.views.every((v) => v.closed)).toBe(true)
    expect(barcode.views).toHaveLength(1)
  })
})
