// The barcode views of the continuous scanner. A view is made at once; its
// camera engine loads with the first start, and a view closed meanwhile never
// opens the camera.
import { withPart } from '../lazy'
import { createListenerList } from '../listeners'
import type { BarcodeApi, BarcodeView, BarcodeViewStyle } from '../types'
import type { CameraView } from './barcode-engine'
import { hasCamera, mediaErrorText, NO_TORCH } from './camera'
import { barcodeEnginePart } from './parts'

function createWebBarcodeView(o: { id: string; formats: string[]; style: BarcodeViewStyle }): BarcodeView {
  const marked = createListenerList<{ format: string; text: string }>('barcode.marked')
  const errors = createListenerList<{ message: string; errMsg?: string }>('barcode.error')
  let camera: CameraView | null = null
  let started = false
  let closed = false

  /** Runs `fn` on the camera once its engine is in; a view closed by then does nothing. */
  const withCamera = (fn: (c: CameraView) => void) =>
    withPart(
      barcodeEnginePart,
      (engine) => {
        if (closed) return
        camera ??= engine.createCameraView(o, { marked: (e) => marked.emit(e), error: (e) => errors.emit(e) })
        fn(camera)
      },
      (e) => {
        if (closed) return
        const message = mediaErrorText(e)
        errors.emit({ message, errMsg: `barcode:fail ${message}` })
      },
    )

  return {
    id: o.id,
    start(opts) {
      if (closed) return
      started = true
      withCamera((c) => c.start(opts))
    },
    cancel() {
      if (camera) camera.cancel()
      else if (started && !closed) withCamera((c) => c.cancel())
    },
    close() {
      closed = true
      camera?.close()
      camera = null
      marked.remove()
      errors.remove()
    },
    async setFlash(on) {
      if (!camera) throw new Error(NO_TORCH)
      await camera.setFlash(on)
    },
    onMarked: (fn) => marked.add(fn),
    onError: (fn) => errors.add(fn),
  }
}

export function createWebBarcode(): BarcodeApi {
  return {
    get available() {
      return typeof document !== 'undefined' && hasCamera()
    },
    create: createWebBarcodeView,
    rectOf(el) {
      if (!el || typeof (el as Element).getBoundingClientRect !== 'function') return null
      const r = el.getBoundingClientRect()
      return { top: r.top, left: r.left, width: r.width, height: r.height }
    },
  }
}
