// The camera engine of the browser shell: one camera stream read about ten
// times a second by the code reader. The system scanner (scanCode) and the
// barcode views of the continuous scanner both run on it; it loads with the
// first of them.
import type { BarcodeView, BarcodeViewStyle } from '../types'
import { mediaErrorText, NO_TORCH } from './camera'
import { createCodeReader, type CodeReader, type DecodedCode } from './code-decoder'

export const READ_INTERVAL_MS = 100

export function openCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop()
    } catch {
      // already ended
    }
  }
}

export function cameraVideo(stream: MediaStream, css: string): HTMLVideoElement {
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.autoplay = true
  video.style.cssText = css
  ;(video as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = stream
  void video.play?.()?.catch?.(() => {})
  return video
}

/**
 * Reads the video's frames until a code shows or the loop is stopped; one read
 * at a time. Gives back the stop.
 */
export function startReadLoop(video: HTMLVideoElement, read: CodeReader, onCode: (code: DecodedCode) => void): () => void {
  let stopped = false
  let busy = false
  const timer = setInterval(() => {
    if (stopped || busy || video.readyState < 2) return
    busy = true
    read(video)
      .then((code) => {
        if (stopped || !code) return
        stopped = true
        clearInterval(timer)
        onCode(code)
      })
      .catch(() => {
        // A frame that could not be read; try the next one.
      })
      .finally(() => {
        busy = false
      })
  }, READ_INTERVAL_MS)
  return () => {
    stopped = true
    clearInterval(timer)
  }
}

function beep(): void {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
    if (!Ctx) return
    const ctx = new Ctx()
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.frequency.value = 1500
    gain.gain.value = 0.08
    osc.connect(gain).connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.12)
    osc.onended = () => void ctx.close().catch(() => {})
  } catch {
    // No sound is no failure.
  }
}

const SCANLINE_STYLE_ID = 'tdx-barcode-scanline'

function ensureScanlineStyle(): void {
  if (document.getElementById(SCANLINE_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = SCANLINE_STYLE_ID
  style.textContent = '@keyframes tdx-barcode-line{0%{top:8%}50%{top:88%}100%{top:8%}}'
  document.head.appendChild(style)
}

function viewLayer(id: string, s: BarcodeViewStyle): { layer: HTMLDivElement; mount(video: HTMLVideoElement): void } {
  ensureScanlineStyle()
  const layer = document.createElement('div')
  layer.id = id
  layer.style.cssText = `position:fixed;top:${s.top}px;left:${s.left}px;width:${s.width}px;height:${s.height}px;background:${s.background};overflow:hidden;z-index:1000`
  const frame = document.createElement('div')
  frame.style.cssText = `position:absolute;inset:10% 20%;border:2px solid ${s.frameColor};border-radius:6px;pointer-events:none`
  const line = document.createElement('div')
  line.style.cssText = `position:absolute;left:4%;right:4%;height:2px;background:${s.scanlineColor};animation:tdx-barcode-line 2s linear infinite`
  frame.appendChild(line)
  layer.appendChild(frame)
  document.body.appendChild(layer)
  return { layer, mount: (video) => layer.insertBefore(video, frame) }
}

/** Where a camera view's reads and failures go (the view's listeners). */
export interface CameraViewEvents {
  marked(e: { format: string; text: string }): void
  error(e: { message: string; errMsg?: string }): void
}

/** The camera part of a barcode view; its listeners are the caller's. */
export type CameraView = Pick<BarcodeView, 'start' | 'cancel' | 'close' | 'setFlash'>

/** A barcode failure as views report it: a refused camera names the permission, so hosts can send the user to the settings. */
export function barcodeError(e: unknown): { message: string; errMsg: string } {
  const text = mediaErrorText(e)
  const message = text === 'permission denied' ? 'camera permission denied' : text
  return { message, errMsg: `barcode:fail ${message}` }
}

export function createCameraView(o: { id: string; formats: string[]; style: BarcodeViewStyle }, events: CameraViewEvents): CameraView {
  let stream: MediaStream | null = null
  let stopLoop: (() => void) | null = null
  let layer: HTMLDivElement | null = null
  let closed = false
  let video: HTMLVideoElement | null = null

  const fail = (e: unknown) => {
    if (!closed) events.error(barcodeError(e))
  }

  return {
    start(opts) {
      if (closed || stream) return
      const view = viewLayer(o.id, o.style)
      layer = view.layer
      Promise.all([openCamera(), createCodeReader(o.formats)])
        .then(([s, read]) => {
          if (closed) {
            stopStream(s)
            return
          }
          stream = s
          video = cameraVideo(s, 'width:100%;height:100%;object-fit:cover;display:block')
          view.mount(video)
          stopLoop = startReadLoop(video, read, (code) => {
            if (opts?.vibrate !== false) navigator.vibrate?.(60)
            if (opts?.sound !== 'none') beep()
            events.marked({ format: code.format, text: code.rawValue })
          })
        })
        .catch(fail)
    },
    cancel() {
      stopLoop?.()
      stopLoop = null
    },
    close() {
      closed = true
      stopLoop?.()
      stopLoop = null
      stopStream(stream)
      stream = null
      if (video) (video as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = null
      layer?.remove()
      layer = null
    },
    async setFlash(on) {
      const track = stream?.getVideoTracks()[0]
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
      if (!track || !caps.torch) throw new Error(NO_TORCH)
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    },
  }
}
