// A part of the platform that cannot be fetched (the connection dropped
// after start-up) ends the call that needed it in its ordinary failure, as
// any other failure of that call: never a call that hangs.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileStore } from '../files'
import { createWebBarcode } from './barcode'
import { createWebMedia } from './media'
import { createWebNetwork, DEFAULT_NETWORK_TIMEOUTS } from './network'
import { lazyBrowserDocuments, lazySecureStore } from './parts'
import { createWebSystem } from './system'

/**
 * Vitest lifts vi.mock calls above the imports, so the factory they share has to come from
 * vi.hoisted; an ordinary const would not be initialised yet when a mocked module is asked for.
 */
const { unreachable } = vi.hoisted(() => ({
  unreachable: () => {
    throw new Error('Failed to fetch dynamically imported module')
  },
}))
// A factory runs when its module is first imported, and here it throws. The error therefore arises
// inside the call that loads the part. If one of the modules imported above pulled in such a part
// statically, this test file itself would fail to load.
vi.mock('./picture-size', unreachable)
vi.mock('./scanner', unreachable)
vi.mock('./barcode-engine', unreachable)
vi.mock('./recorder', unreachable)
vi.mock('./documents', unreachable)
vi.mock('./transfers', unreachable)
vi.mock('./system-extras', unreachable)
vi.mock('./secure-store', unreachable)

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Replaces the whole navigator, so a property not given here reads as undefined until afterEach
 * puts the globals back.
 */
const withCamera = () => {
  vi.stubGlobal('navigator', { userAgent: '', mediaDevices: { getUserMedia: vi.fn(async () => new MediaStream()) } })
  vi.stubGlobal('MediaRecorder', class {})
}

/** Answers the chooser with one large picture, so the pick needs the picture part. */
function chooserAnswering() {
  // A plain function, not an arrow, because `this` has to be the very input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // An own property hides the prototype's `files` accessor, which scripts cannot fill with an
    // array. It is configurable so that a second click on the same input can define it again.
    Object.defineProperty(this, 'files', { value: [new File(['p'], 'big.png', { type: 'image/png' })], configurable: true })
    // The event waits for a microtask, so a change listener attached just after click() in the
    // same run still hears it.
    queueMicrotask(() => this.dispatchEvent(new Event('change')))
  })
}

describe('a platform part that cannot be loaded', () => {
  // Each row gives a label, the call and the pattern for its errMsg. The badge pattern also looks
  // ahead: "setAppBadge:fail not supported" is turned down, so the row cannot pass merely because
  // the test browser has no badge.
  it.each<[string, (callbacks: { fail: (e: unknown) => void }) => unknown, RegExp]>([
    ['a compressed pick', (cb) => { chooserAnswering(); return createWebMedia(createFileStore()).chooseImage({ sizeType: ['compressed'], ...cb }) }, /^chooseImage:fail /],
    ['a pick the user may compress', (cb) => { chooserAnswering(); return createWebMedia(createFileStore(), { ask: async () => ({ tapIndex: 0 }) }).chooseMedia(cb) }, /^chooseMedia:fail /],
    ['a scan with the camera', (cb) => { withCamera(); return createWebMedia(createFileStore()).scanCode({ scanType: ['qrCode'], ...cb }) }, /^scanCode:fail /],
    ['a scan of a picked picture', (cb) => { vi.stubGlobal('navigator', { userAgent: '' }); chooserAnswering(); return createWebMedia(createFileStore()).scanCode(cb) }, /^scanCode:fail /],
    ['the documents', () => createFileStore({ documents: lazyBrowserDocuments() }).openDocuments(), /^openDocuments:fail /],
    ["the microphone's permission", (cb) => { withCamera(); return createWebSystem({ deviceStore: null }).requestPermission('microphone', cb) }, /^requestPermission:fail /],
    ["the app's badge", (cb) => createWebSystem({ deviceStore: null }).setAppBadge({ count: 2, ...cb }), /^setAppBadge:fail (?!not supported)/],
    ['a remembered code', (cb) => lazySecureStore(undefined, true).get('savedLoginToken', cb), /^secureStore\.get:fail /],
  ])('fails %s with its operation\'s text', async (_name, call, errMsg) => {
    const failCb = vi.fn()
    // Success becomes null, which the match below rejects, so a call that resolves fails the test
    // just as a wrong text does.
    const failure = await Promise.resolve(call({ fail: failCb })).then(
      () => null,
      (e: unknown) => e,
    )
    expect(failure).toMatchObject({ errMsg: expect.stringMatching(errMsg) })
    // The media calls take callbacks: theirs hear the same failure.
    if (_name !== 'the documents') expect(failCb).toHaveBeenCalledWith(failure)
  })

  it.each([
    ['uploadFile', (net: ReturnType<typeof createWebNetwork>, path: string, cb: object) => net.uploadFile({ url: '/upload', filePath: path, name: 'file', ...cb })],
    ['downloadFile', (net: ReturnType<typeof createWebNetwork>, _path: string, cb: object) => net.downloadFile({ url: '/files/a.xlsx', ...cb })],
  ])('fails %s through its fail and complete callbacks', async (op, start) => {
    const files = createFileStore()
    const f = files.writeText('picked', 'a.txt', 'a')
    // The network gets the same store that wrote the file, so the path handed to uploadFile is one
    // that store made.
    const net = createWebNetwork({ timeouts: DEFAULT_NETWORK_TIMEOUTS, files })
    const complete = vi.fn()
    // The promise settles through the fail callback alone: a transfer that hangs or succeeds
    // leaves it pending, and the test ends by timeout.
    const failed = await new Promise<{ errMsg: string }>((resolve) => start(net, f.path, { fail: resolve, complete }))
    expect(failed.errMsg).toMatch(new RegExp(`^${op}:fail `))
    // complete may come later than fail, hence the wait; it must carry an equal error.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith(failed))
  })

  it('reports the recorder and a barcode view as failed through their error listeners', async () => {
    withCamera()
    const rec = createWebMedia(createFileStore()).getRecorderManager()
    const recErrors: Array<{ errMsg: string }> = []
    rec.onError((e) => void recErrors.push(e))
    rec.start()
    // stop follows in the same run as start, and the count of one expected below means the pair
    // reports a single failure, not one for each.
    rec.stop()
    const view = createWebBarcode().create({ id: 'v', formats: ['qrCode'], style: { top: 0, left: 0, width: 10, height: 10, background: '#000', frameColor: '#fff', scanlineColor: '#fff' } })
    const viewErrors: Array<{ errMsg?: string }> = []
    view.onError((e) => void viewErrors.push(e))
    view.start()
    // Both counts sit in one array, so the wait ends once each listener has heard exactly one
    // error.
    await vi.waitFor(() => expect([recErrors.length, viewErrors.length]).toEqual([1, 1]))
    expect(recErrors[0]!.errMsg).toMatch(/^operateRecorder:fail /)
    expect(viewErrors[0]!.errMsg).toMatch(/^barcode:fail /)
    // No camera was opened for a view that never got its engine.
    expect(document.getElementById('v')).toBeNull()
  })
})
