import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileStore } from '../files'
import { createWebMedia } from './media'

/** Catches the chooser's input when the code opens it. */
function interceptChooser() {
  const opened: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return {
    opened,
    choose(files: File[]) {
      const input = opened[opened.length - 1]
      Object.defineProperty(input, 'files', { value: files, configurable: true })
      input.dispatchEvent(new Event('change'))
    },
  }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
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
    expect(input.hasAttribute('capture')).toBe(false)
    chooser.choose([new File(['aa'], '1.png', { type: 'image/png' }), new File(['b'], '2.jpg', { type: 'image/jpeg' }), new File(['c'], '3.jpg')])
    const res = await p
    expect(res.tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([['1.png', 2, 'image/png'], ['2.jpg', 1, 'image/jpeg']])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect(files.getBlob(res.tempFilePaths[0])).not.toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera when only the camera is allowed, and filters documents by extension', async () => {
    const media = createWebMedia(createFileStore())
    const chooser = interceptChooser()
    void media.chooseVideo({ sourceType: ['camera'] }).catch(() => {})
    void media.chooseFile({ count: 1, extensions: ['.XLSX', 'csv'] }).catch(() => {})
    await Promise.resolve()
    expect(chooser.opened[0].getAttribute('capture')).toBe('environment')
    expect(chooser.opened[1]).toMatchObject({ accept: '.xlsx,.csv', multiple: false })
  })

  it('fails "<op>:fail cancel" when the chooser is dismissed', async () => {
    const media = createWebMedia(createFileStore())
    const chooser = interceptChooser()
    const fail = vi.fn()
    const p = media.chooseFile({ fail })
    await Promise.resolve()
    chooser.opened[0].dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseFile:fail cancel', code: 'CANCEL' })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('counts a return of focus without a choice as a dismissal', async () => {
    vi.useFakeTimers()
    const media = createWebMedia(createFileStore())
    interceptChooser()
    const p = media.chooseImage({})
    const rejected = vi.fn()
    p.catch(rejected)
    await vi.advanceTimersByTimeAsync(10)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(rejected).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(rejected).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel', code: 'CANCEL' })
  })
})

describe('web media: scanner, recorder, audio', () => {
  it('fails a camera-only scan where the browser has no camera', async () => {
    vi.stubGlobal('navigator', { userAgent: '' })
    await expect(createWebMedia(createFileStore()).scanCode({ onlyFromCamera: true })).rejects.toEqual({ errMsg: 'scanCode:fail no camera', code: 'UNAVAILABLE' })
  })

  /** A picture loader for chosen files, and a detector that finds `text` (or nothing) in every picture. */
  function detectorFinding(text: string | null) {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 200, height: 200 })))
    const detect = vi.fn(async () => (text === null ? [] : [{ rawValue: text, format: 'qr_code' }]))
    const created: unknown[] = []
    vi.stubGlobal('BarcodeDetector', class {
      constructor(o: unknown) {
        created.push(o)
      }
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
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
    expect(created).toEqual([{ formats: ['qr_code'] }])
  })

  it('fails a chosen picture without a code', async () => {
    vi.stubGlobal('navigator', { userAgent: '' })
    detectorFinding(null)
    const chooser = interceptChooser()
    const p = createWebMedia(createFileStore()).scanCode({ scanType: ['qrCode'] })
    await Promise.resolve()
    chooser.choose([new File(['png'], 'blank.png', { type: 'image/png' })])
    await expect(p).rejects.toEqual({ errMsg: 'scanCode:fail no code found' })
  })

  it('the back action closes the camera layer as a cancel and stops the camera', async () => {
    const stop = vi.fn()
    vi.stubGlobal('BarcodeDetector', class {
      detect = vi.fn(async () => [])
    })
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
    vi.stubGlobal('navigator', { userAgent: '', mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const p = createWebMedia(createFileStore()).scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull())
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('video')).toBeNull()
  })

  it('scans with the camera and returns the code', async () => {
    vi.useFakeTimers()
    const stop = vi.fn()
    vi.stubGlobal('BarcodeDetector', class {
      detect = vi.fn(async () => [{ rawValue: 'https://x.cn/scan?state=abc', format: 'qr_code' }])
    })
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
    vi.stubGlobal('navigator', { userAgent: '', mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const p = createWebMedia(createFileStore()).scanCode({ scanType: ['qrCode'] })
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
    rec.onError(onError)
    rec.start({ duration: 60000 })
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'operateRecorder:fail not supported' })
  })

  it('records into the file store, stopping a stop asked while starting right after the start', async () => {
    class FakeRecorder {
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
    expect(media.getRecorderManager()).toBe(rec)
    const events: string[] = []
    const stopped = new Promise<{ tempFilePath: string; fileSize?: number }>((r) => rec.onStop(r))
    rec.onStart(() => events.push('start'))
    rec.start({ duration: 60000, format: 'mp3' })
    rec.stop()
    const res = await stopped
    expect(events).toEqual(['start'])
    expect(files.info(res.tempFilePath)).toMatchObject({ type: 'audio/webm', size: 5 })
    expect(res.tempFilePath).toMatch(/\.webm$/)
    expect(trackStop).toHaveBeenCalled()
  })

  it('plays stored files through their object URL and reports a refused play', async () => {
    const files = createFileStore()
    const f = files.writeBytes('recordings', 'a.webm', new Uint8Array([1]), 'audio/webm')
    const player = createWebMedia(files).createAudioContext()
    const onError = vi.fn()
    player.onError(onError)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))
    player.src = f.path
    expect(player.src).toBe(f.path)
    player.play()
    await new Promise((r) => setTimeout(r, 0))
    expect(onError).toHaveBeenCalledWith({ errMsg: 'audio:fail permission denied', errCode: undefined })
    player.src = 'tdxfile://recordings/none/x.webm'
    await Promise.resolve()
    expect(onError).toHaveBeenLastCalledWith({ errMsg: 'audio:fail file not found', errCode: undefined })
    const onStop = vi.fn()
    player.onStop(onStop)
    player.stop()
    expect(onStop).toHaveBeenCalledOnce()
    player.destroy()
  })
})
