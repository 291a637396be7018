/*
 * Exercises the web system service as callers see it, through createWebSystem, and checks
 * maskSecrets directly. Tests that need a service build one over an in-memory store and replace
 * browser globals with stubs. When a stub must be in place depends on when the service reads it:
 * the permission queries start while the service is built, whereas screen, matchMedia and
 * mediaDevices are looked up as a method runs. That is why some tests swap a global halfway and go
 * on with the same service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem, DEVICE_ID_KEY, maskSecrets } from './system'

/**
 * Offers the two Storage methods the service uses, with null for a missing key as Storage gives
 * it. The map is handed out as m so that a test can look at the stored value without asking the
 * service.
 */
function memoryStore() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m }
}

// Without this a fake navigator or screen, or the spy on window.open, would still be in place for
// the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web system', () => {
  it('describes a browser: platform web, no status bar, the app version, window sizes', () => {
    const info = createWebSystem({ deviceStore: memoryStore() }).getSystemInfoSync()
    // No version is passed in, so these are the defaults APP_VERSION and APP_VERSION_CODE; raising
    // those constants means changing this line too.
    expect(info).toMatchObject({ platform: 'web', statusBarHeight: 0, appVersion: '1.0.2', appVersionCode: '139', packageName: '' })
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(['ios', 'android']).not.toContain(info.platform.toLowerCase())
  })

  it('locks the screen orientation where the browser may, and fails where it may not', async () => {
    const lock = vi.fn(async () => undefined)
    // Only what setScreenOrientation looks at is stubbed: an orientation whose lock is a function.
    vi.stubGlobal('screen', { orientation: { lock } })
    const sys = createWebSystem({ deviceStore: memoryStore() })
    await expect(sys.setScreenOrientation({ orientation: 'portrait-primary' })).resolves.toEqual({ errMsg: 'setScreenOrientation:ok' })
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    // Holds for the next lock call only. The message of the Error must come out behind the
    // "setScreenOrientation:fail " prefix.
    lock.mockRejectedValueOnce(new Error('not in full screen'))
    await expect(sys.setScreenOrientation({ orientation: 'portrait-primary' })).rejects.toMatchObject({ errMsg: 'setScreenOrientation:fail not in full screen' })
    // The same service now finds no orientation, as screen is read on each call. The support check
    // throws before any lock is tried, which shows in the code instead of a browser message.
    vi.stubGlobal('screen', {})
    await expect(sys.setScreenOrientation({ orientation: 'portrait-primary' })).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })

  it('keeps one random device id across runs', () => {
    const store = memoryStore()
    const first = createWebSystem({ deviceStore: store }).getSystemInfoSync().deviceId
    // Fits both forms randomId can give: a UUID of 36 characters with dashes, or 32 hex digits
    // without them.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(store.m.get(DEVICE_ID_KEY)).toBe(first)
    // A second service plays the next run: its own copy of the id starts empty, so an equal id can
    // only have come from the store.
    expect(createWebSystem({ deviceStore: store }).getSystemInfoSync().deviceId).toBe(first)
    expect(createWebSystem({ deviceStore: memoryStore() }).getSystemInfoSync().deviceId).not.toBe(first)
  })

  // Pairs of a text and its masked form. The value goes up to the next "&" or blank, what follows
  // stays readable, and a text without a token must come back unchanged.
  it.each([
    ['wss://h/ws?token=abc.def&client=app', 'wss://h/ws?token=***&client=app'],
    ['url: /ws?clientId=1&token=eyJhbGci "next"', 'url: /ws?clientId=1&token=*** "next"'],
    ['access_token=zzz', 'access_token=***'],
    ['Authorization: Bearer eyJ.x.y', 'Authorization: Bearer ***'],
    ['nothing secret', 'nothing secret'],
  ])('masks secrets in %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked)
  })

  it('logs with the level and source, tokens masked', () => {
    const sink = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const sys = createWebSystem({ deviceStore: memoryStore(), console: sink })
    sys.log('warn', 'core/socket.ts:42', 'connect', 'wss://h/ws?token=secret', { n: 1 })
    sys.log('error', 'x', new Error('failed at /ws?token=secret'))
    expect(sink.warn).toHaveBeenCalledWith('[core/socket.ts:42]', 'connect', 'wss://h/ws?token=***', { n: 1 })
    // Index 0 is the bracketed source, index 1 the first logged argument, here the Error that
    // maskArg rebuilt.
    expect(sink.error.mock.calls[0][1].message).toBe('failed at /ws?token=***')
    expect(JSON.stringify(sink.error.mock.calls)).not.toContain('secret')
  })

  // Each row is a name, a call on a fresh service and the errMsg it must reject with. Nothing is
  // stubbed, so the badge row relies on a test environment whose navigator has no setAppBadge.
  it.each([
    ['requestPermission', (s: ReturnType<typeof createWebSystem>) => s.requestPermission('android.permission.RECORD_AUDIO'), /^requestPermission:fail android permissions/],
    ['openAppSettings', (s: ReturnType<typeof createWebSystem>) => s.openAppSettings(), /^openAppSettings:fail /],
    ['setAppBadge without badge support', (s: ReturnType<typeof createWebSystem>) => s.setAppBadge({ count: 3 }), /^setAppBadge:fail not supported$/],
    ['openUrl of a script', (s: ReturnType<typeof createWebSystem>) => s.openUrl({ url: 'javascript:alert(1)' }), /^openUrl:fail invalid url$/],
  ])('fails %s clearly', async (_, op, msg) => {
    const sys = createWebSystem({ deviceStore: memoryStore() })
    await expect(op(sys)).rejects.toMatchObject({ errMsg: expect.stringMatching(msg) })
  })

  it('sets the badge where the browser has one for the installed app, and refuses it in a browser tab', async () => {
    const setAppBadge = vi.fn(async () => {})
    const clearAppBadge = vi.fn(async () => {})
    vi.stubGlobal('navigator', { userAgent: '', language: 'zh-CN', setAppBadge, clearAppBadge })
    let installed = false
    // Answers yes to the standalone query alone, and only while installed is true. The flag can
    // flip midway because the display mode is asked again on each setAppBadge call.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: installed && q === '(display-mode: standalone)' }))
    const sys = createWebSystem({ deviceStore: memoryStore() })
    await expect(sys.setAppBadge({ count: 5 })).rejects.toMatchObject({ errMsg: 'setAppBadge:fail not supported' })
    // The installed check must come before the browser's own call, so the refused badge never
    // reaches it.
    expect(setAppBadge).not.toHaveBeenCalled()
    installed = true
    await expect(sys.setAppBadge({ count: 5 })).resolves.toEqual({ errMsg: 'setAppBadge:ok' })
    // Zero takes the clearAppBadge branch rather than setting a badge of 0.
    await sys.setAppBadge({ count: 0 })
    expect(setAppBadge).toHaveBeenCalledWith(5)
    expect(clearAppBadge).toHaveBeenCalledOnce()
  })

  it('opens http links in a new window', async () => {
    // Null is what browsers return under noopener, so openUrl must still report success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const sys = createWebSystem({ deviceStore: memoryStore() })
    await expect(sys.openUrl({ url: 'https://dl.example.cn/app.apk' })).resolves.toEqual({ errMsg: 'openUrl:ok' })
    expect(open).toHaveBeenCalledWith('https://dl.example.cn/app.apk', '_blank', 'noopener,noreferrer')
  })

  it('dials through a tel: link, refusing what is no phone number', async () => {
    const hrefs: string[] = []
    // Replaces the click so that nothing is dialled. It has to be a plain function, as "this" is
    // the clicked link, and the href is noted here because the link leaves the page right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    const sys = createWebSystem({ deviceStore: memoryStore() })
    await expect(sys.makePhoneCall({ phoneNumber: ' 138-0013 8000 ' })).resolves.toEqual({ errMsg: 'makePhoneCall:ok' })
    await expect(sys.makePhoneCall({ phoneNumber: '138;javascript:1' })).rejects.toMatchObject({ errMsg: 'makePhoneCall:fail invalid phone number' })
    // One entry only: the first number lost its blanks and dash, and the refused one threw before
    // a link was made.
    expect(hrefs).toEqual(['tel:13800138000'])
    click.mockRestore()
  })

  it('reads permissions the browser knows and says unknown otherwise', async () => {
    const query = vi.fn(async ({ name }: { name: string }) => {
      // Rejects as a browser does for a permission name it does not know; the camera then keeps
      // its starting value "unknown".
      if (name === 'camera') throw new TypeError('not a valid permission')
      return { state: 'denied', onchange: null } as unknown as PermissionStatus
    })
    vi.stubGlobal('navigator', { userAgent: '', language: 'zh-CN', permissions: { query } })
    const sys = createWebSystem({ deviceStore: memoryStore() })
    // The queries answer in microtasks, so one timer turn is enough for both results to arrive
    // before they are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(sys.getAuthorization()).toMatchObject({ microphone: 'denied', camera: 'unknown' })
  })

  it('calls and stops window resize handlers', () => {
    const sys = createWebSystem({ deviceStore: memoryStore() })
    const h = vi.fn()
    sys.onWindowResize(h)
    window.dispatchEvent(new Event('resize'))
    sys.offWindowResize(h)
    // Sent after the handler was removed: a count of one proves that the window listener is really
    // gone.
    window.dispatchEvent(new Event('resize'))
    expect(h).toHaveBeenCalledOnce()
    expect(h.mock.calls[0][0]).toEqual({ windowWidth: window.innerWidth, windowHeight: window.innerHeight })
  })

  describe('microphone permission', () => {
    // Passing undefined yields a navigator without mediaDevices, the case in which the microphone
    // cannot even be asked for.
    const stubMedia = (getUserMedia: unknown) => vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia === undefined ? undefined : { getUserMedia } })

    it('asks through getUserMedia and closes the stream at once', async () => {
      const stop = vi.fn()
      stubMedia(vi.fn(async () => ({ getTracks: () => [{ stop }] })))
      const sys = createWebSystem({ deviceStore: memoryStore() })
      await expect(sys.requestPermission('microphone')).resolves.toEqual({ granted: ['microphone'], denied: [] })
      expect(stop).toHaveBeenCalledTimes(1)
      // requestMicrophone writes into the same record that getAuthorization copies, so the answer
      // is visible without another query.
      expect(sys.getAuthorization().microphone).toBe('authorized')
    })

    it('reports a refusal as denied, and fails where the browser has no microphone access', async () => {
      // The error's name decides, not its message: a NotAllowedError is an answer, so the call
      // resolves and lists the microphone under denied.
      stubMedia(vi.fn(async () => { throw Object.assign(new Error('no'), { name: 'NotAllowedError' }) }))
      const sys = createWebSystem({ deviceStore: memoryStore() })
      await expect(sys.requestPermission('microphone')).resolves.toEqual({ granted: [], denied: ['microphone'] })
      expect(sys.getAuthorization().microphone).toBe('denied')
      // Here nobody could be asked, so the call rejects rather than reporting a denial.
      stubMedia(undefined)
      await expect(createWebSystem({ deviceStore: memoryStore() }).requestPermission('microphone')).rejects.toMatchObject({ errMsg: 'requestPermission:fail microphone not available', code: 'UNAVAILABLE' })
    })
  })
})
