// The BarcodeDetector stand-in for browsers without one. Its decoder is
// bundled with the app: the wasm is served from our own origin, never from
// the package's default CDN.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/pure'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
})

export { BarcodeDetector }
