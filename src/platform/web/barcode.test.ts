/*
 * Runs the barcode views with the real engine over a faked camera and a faked code detector.
 * camera() stubs navigator and the media element, and standInDetect.fn decides what each frame
 * read finds. From view.start the path goes through getUserMedia and the timed read loop to the
 * detector, and comes back through the onMarked or onError listeners. The engine is loaded before
 * the tests, and the stubs are undone after each one so that none leaks into the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebBarcode } from './barcode'
import { barcodeEnginePart } from './parts'

// The stand-in decoder as a fake: these tests are about the camera and the loop.
const standInDetect = vi.hoisted(() => ({ fn: null as null | ((source: unknown) => Promise<Array<{ rawValue: string; format: string }>>), loads: 0 }))
// Vitest lifts this mock above the imports, so its factory can use standInDetect only because that
// was made with vi.hoisted.
vi.mock('./zxing-detector', () => {
  standInDetect.loads++
  return {
    BarcodeDetector: class {
      detect(source: unknown) {
        // fn is looked up at each read, so a test may set it at any time; while it is null, frames
        // hold no code and the loop goes on.
        return standInDetect.fn ? standInDetect.fn(source) : Promise.resolve([])
      }
    },
  }
})

// The engine is in, as it is once the app has started.
beforeAll(() => barcodeEnginePart.load())

// Some tests leave their view open, so the body is emptied too: a later search for a video must
// not find an old one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  standInDetect.fn = null
  document.body.innerHTML = ''
})

const STYLE = { top: 100, left: 10, width: 300, height: 160, background: '#05070b', frameColor: '#20d7a3', scanlineColor: '#20d7a3' }

/**
 * One fake track answers both getTracks and getVideoTracks, so stopping and torch calls land on
 * the same mocks. `refuse` is the error's name, which mediaErrorText goes by.
 */
function camera(o: { torch?: boolean; refuse?: string } = {}) {
  const stop = vi.fn()
  const applyConstraints = vi.fn(async () => {})
  const track = { stop, applyConstraints, getCapabilities: () => (o.torch ? { torch: true } : {}) }
  const stream = new MediaStream()
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  stream.getVideoTracks = () => [track as unknown as MediaStreamTrack]
  const getUserMedia = vi.fn(async () => {
    if (o.refuse) throw Object.assign(new Error('denied'), { name: o.refuse })
    return stream
  })
  const vibrate = vi.fn()
  vi.stubGlobal('navigator', { userAgent: '', vibrate, mediaDevices: { getUserMedia } })
  // The read loop skips a video whose readyState is below 2; a fixed 4 lets its ticks reach the
  // detector.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  return { stop, applyConstraints, getUserMedia, vibrate }
}

describe('web barcode views', () => {
  it('is unavailable without getUserMedia (an insecure page)', () => {
    vi.stubGlobal('navigator', { userAgent: '' })
    expect(createWebBarcode().available).toBe(false)
  })

  it('lays the camera over the given rectangle, reports a read once and stops every track on close', async () => {
    vi.useFakeTimers()
    const cam = camera()
    let frames = 0
    // Reads one and two find nothing, the third finds the code.
    standInDetect.fn = async () => (++frames < 3 ? [] : [{ rawValue: 'S310101', format: 'qr_code' }])
    const view = createWebBarcode().create({ id: 'tdx-barcode-1', formats: ['qrCode'], style: STYLE })
    const reads: unknown[] = []
    view.onMarked((r) => void reads.push(r))
    view.start({ vibrate: true, sound: 'none' })
    // Advancing by zero lets the pending promises settle, so the video is mounted before the first
    // 100 ms tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(cam.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    const layer = document.getElementById('tdx-barcode-1')!
    expect(layer.style.cssText).toContain('position: fixed')
    expect([layer.style.top, layer.style.left, layer.style.width, layer.style.height]).toEqual(['100px', '10px', '300px', '160px'])
    expect(layer.querySelector('video')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads).toEqual([{ format: 'QR_CODE', text: 'S310101' }])
    // The 1000 ms had room for about ten reads; three shows that the loop ended at the first code.
    expect(frames).toBe(3)
    expect(cam.vibrate).toHaveBeenCalled()
    view.close()
    expect(cam.stop).toHaveBeenCalled()
    expect(document.getElementById('tdx-barcode-1')).toBeNull()
  })

  it('cancel stops the reading before a code shows', async () => {
    vi.useFakeTimers()
    camera()
    standInDetect.fn = vi.fn(async () => [])
    const view = createWebBarcode().create({ id: 'v', formats: ['qrCode'], style: STYLE })
    view.start()
    // Ticks fall at 100, 200 and 300 ms, which gives three reads.
    await vi.advanceTimersByTimeAsync(350)
    const before = vi.mocked(standInDetect.fn).mock.calls.length
    expect(before).toBeGreaterThan(2)
    view.cancel()
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.mocked(standInDetect.fn).mock.calls.length).toBe(before)
  })

  it('a refused camera is an error naming the permission', async () => {
    camera({ refuse: 'NotAllowedError' })
    const view = createWebBarcode().create({ id: 'v', formats: ['qrCode'], style: STYLE })
    const errors: Array<{ message: string }> = []
    view.onError((e) => void errors.push(e))
    view.start()
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0]!.message).toBe('camera permission denied')
  })

  it.each([
    [true, 'sets the torch through the track', null],
    [false, 'refuses where the camera has no torch', '当前设备不支持闪光灯'],
  ])('torch %s: %s', async (torch, _what, refusal) => {
    const cam = camera({ torch })
    const view = createWebBarcode().create({ id: 'v', formats: ['qrCode'], style: STYLE })
    view.start()
    // setFlash throws the same refusal while no stream is open, so both cases must wait for the
    // video to be mounted.
    await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull())
    if (refusal) await expect(view.setFlash(true)).rejects.toThrow(refusal)
    else {
      await view.setFlash(true)
      expect(cam.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    }
  })
})
