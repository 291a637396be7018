/*
 * Drives the browser's media service through faked browser parts: the file input's click, the
 * camera, the barcode detector, the recorder, and picture decoding and encoding. A chooser test
 * starts a call, catches the input it opens, hands over files or a dismissal, and then looks at
 * the promise and the file store. Global stubs, spies and fake timers are undone after each test,
 * because most of them change prototypes or globals that the next test uses. The parts loaded on
 * demand are brought in once beforehand, so that calls need not wait for them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFileStore } from '../files'
import { closeMediaPreview, createWebMedia } from './media'
import { preloadPlatformParts } from './parts'
import { COMPRESSED_MAX_SIDE, compressPicture, SIZE_CHOICE } from './picture-size'

// The parts loaded after the first page are in, as they are once the app has started.
beforeAll(() => preloadPlatformParts())

/** Catches the chooser's input when the code opens it. */
function interceptChooser() {
  const opened: HTMLInputElement[] = []
  // Replaces the click on the prototype, since the input is made inside the code under test. A
  // plain function is needed for `this` to be the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return {
    opened,
    choose(files: File[]) {
      // The input opened last, so one interceptor can serve several picks in a row.
      const input = opened[opened.length - 1]
      // Script cannot fill an input's `files` with a plain array, so an own property hides the
      // built-in one; configurable, so it can be set again.
      Object.defineProperty(input, 'files', { value: files, configurable: true })
      input.dispatchEvent(new Event('change'))
    },
  }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Some tests switch to fake timers; left on, they would stall later tests that wait on a real
  // `setTimeout`.
  vi.useRealTimers()
})

describe('web media: choosers', () => {
  it('puts chosen images into the file store, at most `count`', async () => {
    const files = createFileStore()
    const media = createWebMedia(files)
    const chooser = interceptChooser()
    const p = media.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    await Promise.resolve()
    const input = chooser.opened[0]
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true })
    // With the album allowed too there must be no `capture`, which would send a phone straight to
    // its camera.
    expect(input.hasAttribute('capture')).toBe(false)
    // Three files for a count of two: a file input's `multiple` has no upper limit, so the surplus
    // has to be cut after the choice, and the third file must not appear.
    chooser.choose([new File(['aa'], '1.png', { type: 'image/png' }), new File(['b'], '2.jpg', { type: 'image/jpeg' }), new File(['c'], '3.jpg')])
    const res = await p
    expect(res.tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([['1.png', 2, 'image/png'], ['2.jpg', 1, 'image/jpeg']])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect(files.getBlob(res.tempFilePaths[0])).not.toBeNull()
    // No chooser input may stay behind in the document once the pick is done.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera when only the camera is allowed, and filters documents by extension', async () => {
    const media = createWebMedia(createFileStore())
    const chooser = interceptChooser()
    // Nobody answers this chooser or the next; the empty catch keeps a late cancel from surfacing
    // as an unhandled rejection.
    void media.chooseVideo({ sourceType: ['camera'] }).catch(() => {})
    void media.chooseFile({ count: 1, extensions: ['.XLSX', 'csv'] }).catch(() => {})
    await Promise.resolve()
    expect(chooser.opened[0].getAttribute('capture')).toBe('environment')
    // Extensions are given with and without a dot and in either case; the accept list has them in
    // lower case with one dot each. A count of one turns `multiple` off.
    expect(chooser.opened[1]).toMatchObject({ accept: '.xlsx,.csv', multiple: false })
  })

  it.each<[string, (m: ReturnType<typeof createWebMedia>) => Promise<unknown>]>([
    ['chooseImage', (m) => m.chooseImage({ sizeType: ['compressed'] })],
    ['chooseMedia', (m) => m.chooseMedia({})],
    ['chooseVideo', (m) => m.chooseVideo({})],
    ['chooseFile', (m) => m.chooseFile({ extensions: ['.xlsx'] })],
    ['scanCode without a camera', (m) => m.scanCode({})],
  ])('%s opens the chooser within the call, while the tap still counts', (_name, call) => {
    // A navigator without `mediaDevices` sends `scanCode` to the picture chooser instead of the
    // camera.
    vi.stubGlobal('navigator', { userAgent: '' })
    const chooser = interceptChooser()
    void call(createWebMedia(createFileStore(), { ask: async () => ({ tapIndex: 0 }) })).catch(() => {})
    // Checked with no await after the call. Browsers open a file chooser only on a user's action,
    // so work awaited before the click could lose the tap; even one microtask of delay fails this
    // test.
    expect(chooser.opened).toHaveLength(1)
  })

  it('fails "<op>:fail cancel" when the chooser is dismissed', async () => {
    const media = createWebMedia(createFileStore())
    const chooser = interceptChooser()
    const fail = vi.fn()
    const p = media.chooseFile({ fail })
    await Promise.resolve()
    chooser.opened[0].dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseFile:fail cancel', code: 'CANCEL' })
    // The callback style and the promise are served together: `fail` runs once and the promise
    // rejects as well.
    expect(fail).toHaveBeenCalledOnce()
  })

  it('counts a return of focus without a choice as a dismissal', async () => {
    // Switched on before the pick, so that timers the chooser sets are under the test's control.
    vi.useFakeTimers()
    const media = createWebMedia(createFileStore())
    interceptChooser()
    const p = media.chooseImage({})
    const rejected = vi.fn()
    p.catch(rejected)
    await vi.advanceTimersByTimeAsync(10)
    // Stands for browsers that send no cancel event: the window merely gets its focus back.
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    // One second after the focus the pick is still open, which leaves room for a `change` event
    // that comes later than the focus. At 1,600 ms it has been given up as cancelled.
    expect(rejected).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(rejected).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel', code: 'CANCEL' })
  })
})

describe('web media: scanner, recorder, audio', () => {
  it('fails a camera-only scan where the browser has no camera', async () => {
    // Without `mediaDevices` there is no camera, and `onlyFromCamera` forbids the picture chooser,
    // so the scan has to fail at once.
    vi.stubGlobal('navigator', { userAgent: '' })
    await expect(createWebMedia(createFileStore()).scanCode({ onlyFromCamera: true })).rejects.toEqual({ errMsg: 'scanCode:fail no camera', code: 'UNAVAILABLE' })
  })

  /** A picture loader for chosen files, and a detector that finds `text` (or nothing) in every picture. */
  function detectorFinding(text: string | null) {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 200, height: 200 })))
    // A null text gives an empty list, which is how a detector reports a picture without a code.
    const detect = vi.fn(async () => (text === null ? [] : [{ rawValue: text, format: 'qr_code' }]))
    const created: unknown[] = []
    vi.stubGlobal('BarcodeDetector', class {
      constructor(o: unknown) {
        // Keeps the options of each detector made, so a test can see which formats were asked for.
        created.push(o)
      }
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
      /**
       * The name on the right is the mock above, not the field itself, so the test holds the same
       * function the detector calls.
       */
      detect = detect
    })
    return { detect, created }
  }

  it('without a camera reads a chosen picture of a QR code', async () => {
    vi.stubGlobal('navigator', { userAgent: '' })
    const text = 'https://tandio.cn/pages/scan-login/scan-login?scene=0123456789abcdef0123456789abcdef'
    const { created } = detectorFinding(text)
    const chooser = interceptChooser()
    const p = createWebMedia(createFileStore()).scanCode({ scanType: ['qrCode'] })
    await Promise.resolve()
    expect(chooser.opened[0]).toMatchObject({ accept: 'image/*' })
    chooser.choose([new File(['png'], 'code.png', { type: 'image/png' })])
    await expect(p).resolves.toEqual({ result: text, scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
    // The browser offers two formats, but the scan asked for QR codes alone, so only that one is
    // passed on. The scan type is spelled three ways: `qrCode` in the request, `qr_code` for the
    // detector and `QR_CODE` in the result.
    expect(created).toEqual([{ formats: ['qr_code'] }])
  })

  it('fails a chosen picture without a code', async () => {
    vi.stubGlobal('navigator', { userAgent: '' })
    detectorFinding(null)
    const chooser = interceptChooser()
    const p = createWebMedia(createFileStore()).scanCode({ scanType: ['qrCode'] })
    await Promise.resolve()
    chooser.choose([new File(['png'], 'blank.png', { type: 'image/png' })])
    // An unread picture is a failure of its own: the error has no `CANCEL` code, unlike a
    // dismissed chooser.
    await expect(p).rejects.toEqual({ errMsg: 'scanCode:fail no code found' })
  })

  it('the back action closes the camera layer as a cancel and stops the camera', async () => {
    const stop = vi.fn()
    vi.stubGlobal('BarcodeDetector', class {
      /**
       * Finds nothing, so the scan keeps running and the layer stays open until the back action
       * ends it.
       */
      detect = vi.fn(async () => [])
    })
    const stream = new MediaStream()
    // The track is replaced by one whose `stop` can be watched; stopping the tracks is what turns
    // a camera off.
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
    vi.stubGlobal('navigator', { userAgent: '', mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const p = createWebMedia(createFileStore()).scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    // The layer appears some asynchronous steps after the call, so the back event has to wait
    // until the video is in the page.
    await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull())
    // The event a browser fires when the user goes back.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('video')).toBeNull()
  })

  it('scans with the camera and returns the code', async () => {
    vi.useFakeTimers()
    const stop = vi.fn()
    vi.stubGlobal('BarcodeDetector', class {
      /**
       * Finds a code on the first look, so the scan can end by itself.
       */
      detect = vi.fn(async () => [{ rawValue: 'https://x.cn/scan?state=abc', format: 'qr_code' }])
    })
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
    vi.stubGlobal('navigator', { userAgent: '', mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    // State 4 is HAVE_ENOUGH_DATA. The test document plays no real stream, so the video has to be
    // declared ready before a frame is looked at.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const p = createWebMedia(createFileStore()).scanCode({ scanType: ['qrCode'] })
    // Time enough for the camera to start and for a first look at the picture; the async form also
    // runs the promise steps in between.
    await vi.advanceTimersByTimeAsync(250)
    await expect(p).resolves.toEqual({ result: 'https://x.cn/scan?state=abc', scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('video')).toBeNull()
  })

  it('has no recorder without getUserMedia: start reports an error', async () => {
    vi.stubGlobal('navigator', { userAgent: '' })
    const rec = createWebMedia(createFileStore()).getRecorderManager()
    expect(rec.available).toBe(false)
    const onError = vi.fn()
    // Recorder failures come through the listener and not as a thrown error, so it is registered
    // before `start`.
    rec.onError(onError)
    rec.start({ duration: 60000 })
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'operateRecorder:fail not supported' })
  })

  it('records into the file store, stopping a stop asked while starting right after the start', async () => {
    class FakeRecorder {
      /**
       * Supports WebM only, so the format asked for below cannot be what is recorded.
       */
      static isTypeSupported = (t: string) => t === 'audio/webm'
      mimeType: string
      ondataavailable: ((e: { data: Blob }) => void) | null = null
      onstop: (() => void) | null = null
      onerror: null = null
      constructor(_s: unknown, o: { mimeType: string }) {
        this.mimeType = o.mimeType
      }
      start() {}
      stop() {
        // Data first, then the stop event, in the order a real recorder keeps; the file is put
        // together from what has arrived by then. The five letters are the size of 5 checked
        // below.
        this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) })
        this.onstop?.()
      }
    }
    const trackStop = vi.fn()
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    vi.stubGlobal('navigator', { userAgent: '', mediaDevices: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop: trackStop }] })) } })
    const files = createFileStore()
    const media = createWebMedia(files)
    const rec = media.getRecorderManager()
    // One recorder is shared by all callers of the same media service, so listeners set through
    // one call hear a recording started through another.
    expect(media.getRecorderManager()).toBe(rec)
    const events: string[] = []
    // Registered before the recording starts, so the stop cannot be missed.
    const stopped = new Promise<{ tempFilePath: string; fileSize?: number; mimeType?: string }>((r) => rec.onStop(r))
    rec.onStart(() => events.push('start'))
    rec.start({ duration: 60000, format: 'mp3' })
    // Called while `getUserMedia` is still pending, when there is no recorder to stop yet. The
    // request has to be remembered and carried out after the start; otherwise the microphone would
    // stay on and this test would never finish.
    rec.stop()
    const res = await stopped
    // The start was reported although the stop had been asked before it.
    expect(events).toEqual(['start'])
    expect(files.info(res.tempFilePath)).toMatchObject({ type: 'audio/webm', size: 5 })
    // The asked "mp3" is not what was written: the real type goes along.
    expect(res).toMatchObject({ mimeType: 'audio/webm' })
    expect(res.tempFilePath).toMatch(/\.webm$/)
    // Ending the recorder does not free the microphone; its tracks are stopped as well.
    expect(trackStop).toHaveBeenCalled()
  })

  it('plays stored files through their object URL and reports a refused play', async () => {
    const files = createFileStore()
    const f = files.writeBytes('recordings', 'a.webm', new Uint8Array([1]), 'audio/webm')
    const player = createWebMedia(files).createAudioContext()
    const onError = vi.fn()
    player.onError(onError)
    // Browsers refuse playback without a user's gesture by rejecting `play` with this error name,
    // which comes out as "permission denied".
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))
    player.src = f.path
    // Reading `src` gives back the path that was set, not the object URL the audio element plays
    // from.
    expect(player.src).toBe(f.path)
    player.play()
    // A timer runs after the pending promise steps, so the rejection has reached the listener by
    // then.
    await new Promise((r) => setTimeout(r, 0))
    expect(onError).toHaveBeenCalledWith({ errMsg: 'audio:fail permission denied', errCode: undefined })
    // A path the store does not know: the error comes from setting the source, without a call to
    // `play`.
    player.src = 'tdxfile://recordings/none/x.webm'
    await Promise.resolve()
    expect(onError).toHaveBeenLastCalledWith({ errMsg: 'audio:fail file not found', errCode: undefined })
    const onStop = vi.fn()
    player.onStop(onStop)
    player.stop()
    // Stopping is reported even though playback never began.
    expect(onStop).toHaveBeenCalledOnce()
    player.destroy()
  })
})

/**
 * happy-dom draws nothing: pictures decode to the given sizes (by file name)
 * and the canvas records what it was asked and encodes a small JPEG.
 */
function fakePictures(sizes: Record<string, [number, number]>, encodedBytes = 10) {
  const drawn: Array<{ width: number; height: number; type: string; quality: number }> = []
  vi.stubGlobal('createImageBitmap', vi.fn(async (f: File) => {
    // A file name not listed decodes to 0 by 0.
    const [width, height] = sizes[f.name] ?? [0, 0]
    return { width, height, close: vi.fn() }
  }))
  // Kept before the spy goes in; calling `document.createElement` from inside the mock would call
  // the mock again.
  const realCreate = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return realCreate(tag)
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: vi.fn() }),
      toBlob(cb: (b: Blob) => void, type: string, quality: number) {
        // Takes the canvas size at the moment of encoding, so it shows the size the picture was
        // scaled to.
        drawn.push({ width: canvas.width, height: canvas.height, type, quality })
        // The size of the result is set by the caller, to make the re-encoding smaller or larger
        // than the original.
        cb(new Blob(['j'.repeat(encodedBytes)], { type }))
      },
    }
    return canvas
  }) as typeof document.createElement)
  return drawn
}

/**
 * 500 bytes, between the two encoded sizes used here: a result of 10 bytes is worth keeping, one
 * of 900 is not.
 */
const bigFile = (name: string, type = 'image/png') => new File(['p'.repeat(500)], name, { type })

describe('web media: compressed pictures', () => {
  // The longer side decides the scale and the other follows. With 1600 as the limit, 4000 by 3000
  // shrinks by 0.4 to a height of 1200, and 1000 by 3200 by 0.5 to a width of 500.
  it.each([
    ['a wide picture', [4000, 3000], [COMPRESSED_MAX_SIDE, 1200]],
    ['a tall picture', [1000, 3200], [500, COMPRESSED_MAX_SIDE]],
  ])('%s is scaled to the longest side and re-encoded as JPEG', async (_what, size, scaled) => {
    const drawn = fakePictures({ 'a.png': size as [number, number] })
    const out = await compressPicture(bigFile('a.png'))
    expect(drawn).toEqual([{ width: scaled[0], height: scaled[1], type: 'image/jpeg', quality: 0.8 }])
    // The extension changes with the content, so name and type still agree after a PNG has become
    // a JPEG.
    expect([out.name, out.type, out.size]).toEqual(['a.jpg', 'image/jpeg', 10])
  })

  // The first case lies exactly on the limit, which still counts as small enough.
  it.each([
    ['a picture no longer than the side', 'small.png', [COMPRESSED_MAX_SIDE, 900], 'image/png', 10],
    ['a re-encoding larger than the original', 'big.png', [3000, 3000], 'image/png', 900],
    ['a video', 'v.mp4', [3000, 3000], 'video/mp4', 10],
  ])('%s stays as picked', async (_what, name, size, type, encoded) => {
    const drawn = fakePictures({ [name]: size as [number, number] }, encoded)
    const file = bigFile(name, type)
    // Compares identity: the very same File comes back, not a copy of it.
    expect(await compressPicture(file)).toBe(file)
    // Only the too-large result needs an encoding to be found out; the small picture and the video
    // must be let through without touching a canvas.
    if (name !== 'big.png') expect(drawn).toEqual([])
  })

  it('stays as picked where the browser cannot decode pictures', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    const file = bigFile('a.png')
    expect(await compressPicture(file)).toBe(file)
  })
})

describe('web media: the size choice and the media picker', () => {
  // Without `ask` the service is made with empty options, as where no action sheet is at hand.
  function pickWith(ask: ((o: { title?: string; itemList: string[] }) => Promise<{ tapIndex: number }>) | undefined) {
    const files = createFileStore()
    const media = createWebMedia(files, ask ? { ask } : {})
    const chooser = interceptChooser()
    return { files, media, chooser }
  }

  it('asks original or compressed only when a picture is larger than the compressed size', async () => {
    fakePictures({ 'big.png': [3200, 2400], 'small.png': [800, 600] })
    // Index 1 is the second entry of the sheet, the compressed size.
    const ask = vi.fn(async () => ({ tapIndex: 1 }))
    const { media, chooser } = pickWith(ask)
    const small = media.chooseImage({ count: 2 })
    await Promise.resolve()
    chooser.choose([bigFile('small.png')])
    expect((await small).tempFiles.map((f) => f.name)).toEqual(['small.png'])
    expect(ask).not.toHaveBeenCalled()

    const big = media.chooseImage({ count: 2 })
    await Promise.resolve()
    chooser.choose([bigFile('big.png'), bigFile('small.png')])
    // One question covers the whole pick. The compressed choice changes the large picture, while
    // the small one keeps its name and type because it is already within the limit.
    expect((await big).tempFiles.map((f) => [f.name, f.type])).toEqual([['big.jpg', 'image/jpeg'], ['small.png', 'image/png']])
    expect(ask).toHaveBeenCalledWith({ title: SIZE_CHOICE.title, itemList: [SIZE_CHOICE.original, SIZE_CHOICE.compressed] })
  })

  it.each([
    ['"原图" keeps the file as picked', async () => ({ tapIndex: 0 }), 'big.png'],
    ['only "original" asks nothing', undefined, 'big.png'],
  ])('%s', async (_what, answer, name) => {
    fakePictures({ 'big.png': [3200, 2400] })
    // Where no question is expected the mock is still passed in, so that a call to it would be
    // noticed.
    const ask = answer ? vi.fn(answer) : vi.fn()
    const { media, chooser } = pickWith(ask)
    const p = media.chooseImage(answer ? {} : { sizeType: ['original'] })
    await Promise.resolve()
    chooser.choose([bigFile('big.png')])
    expect((await p).tempFiles.map((f) => f.name)).toEqual([name])
    if (!answer) expect(ask).not.toHaveBeenCalled()
  })

  it('dismissing the choice cancels the pick', async () => {
    fakePictures({ 'big.png': [3200, 2400] })
    // Dismissing the sheet rejects `ask`; the pick turns that into its own cancel error, so
    // callers meet one kind of cancel whether the chooser or the sheet was closed.
    const { media, chooser } = pickWith(async () => Promise.reject(new Error('dismissed')))
    const p = media.chooseMedia({})
    await Promise.resolve()
    chooser.choose([bigFile('big.png')])
    await expect(p).rejects.toMatchObject({ errMsg: 'chooseMedia:fail cancel' })
  })

  it('picks images and videos together, each with its kind', async () => {
    const { media, chooser, files } = pickWith(undefined)
    const p = media.chooseMedia({ count: 2, mediaType: ['image', 'video'], sourceType: ['camera'] })
    await Promise.resolve()
    expect(chooser.opened[0]).toMatchObject({ accept: 'image/*,video/*', multiple: true })
    expect(chooser.opened[0]!.getAttribute('capture')).toBe('environment')
    // The second file has no MIME type, so its kind cannot be read from `type` and must still come
    // out as an image. The third goes beyond the count of two and is dropped.
    chooser.choose([new File(['v'], 'clip.mov', { type: 'video/quicktime' }), new File(['i'], 'IMG_1.HEIC'), new File(['x'], 'more.png')])
    const res = await p
    expect(res.tempFiles.map((f) => [f.name, f.fileType])).toEqual([['clip.mov', 'video'], ['IMG_1.HEIC', 'image']])
    expect(res.tempFiles[0]!.tempFilePath).toBe(res.tempFiles[0]!.path)
    expect(files.getBlob(res.tempFiles[1]!.tempFilePath)).not.toBeNull()
  })
})

describe('web media: the full-screen video', () => {
  it('plays a stored video full screen; closing stops it and lets go of its source', async () => {
    const files = createFileStore()
    const stored = files.writeBytes('picked', 'clip.mp4', new Uint8Array([1, 2]), 'video/mp4')
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const media = createWebMedia(files)
    await media.previewMedia({ sources: [{ url: stored.path, type: 'video' }] })
    const video = document.querySelector<HTMLVideoElement>('.tdx-video-layer video')!
    // The element plays the store's local URL, since a browser cannot load the store's own paths.
    expect(video.getAttribute('src')).toBe(files.localUrl(stored.path))
    expect(video.controls).toBe(true)
    document.querySelector<HTMLButtonElement>('.tdx-video-layer button[aria-label="关闭视频"]')!.click()
    expect(document.querySelector('.tdx-video-layer')).toBeNull()
    expect(pause).toHaveBeenCalled()
    // Pausing alone keeps the media loaded; without its source the element no longer holds on to
    // the file.
    expect(video.hasAttribute('src')).toBe(false)
    // False means nothing was open. The back handling relies on this to go on to sheets, dialogs
    // and pages.
    expect(closeMediaPreview()).toBe(false)
  })

  it('the back action closes it; a second video takes the place of the first', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const media = createWebMedia(createFileStore())
    await media.previewMedia({ sources: [{ url: 'https://x.cn/a.mp4', type: 'video' }] })
    // Opened with the first still showing: two layers would leave one behind after a single back
    // action.
    await media.previewMedia({ sources: [{ url: 'https://x.cn/b.mp4', type: 'video' }] })
    expect(Array.from(document.querySelectorAll('.tdx-video-layer video')).map((v) => v.getAttribute('src'))).toEqual(['https://x.cn/b.mp4'])
    // True tells the back handling that this step was used up by closing the video.
    expect(closeMediaPreview()).toBe(true)
    expect(document.querySelector('.tdx-video-layer')).toBeNull()
    // With no sources there is nothing to show, and the call rejects instead of opening an empty
    // layer.
    await expect(media.previewMedia({ sources: [] })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^previewMedia:fail/) })
  })
})
