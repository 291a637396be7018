// The system scanner: the camera full screen until a code shows, or a picked
// picture read once. Loaded with the first scan; the chooser itself is opened
// by the caller, within the tap.
import { failure } from '../callback'
import { cameraVideo, openCamera, startReadLoop, stopStream } from './barcode-engine'
import { mediaErrorText as errorText } from './camera'
import { pickWithInput } from './chooser'
import { createCodeReader, type CodeSource, type DecodedCode } from './code-decoder'

export interface ScanResult {
  result: string
  scanType: string
  errMsg: string
}

function scanned(code: DecodedCode): ScanResult {
  return { result: code.rawValue, scanType: code.format, errMsg: 'scanCode:ok' }
}

async function loadPicture(file: File): Promise<CodeSource> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The code in a picked picture; none is a failure. */
export async function readPickedPicture(file: File, scanType: string[] | undefined): Promise<ScanResult> {
  let code: DecodedCode | null
  try {
    const read = await createCodeReader(scanType)
    code = await read(await loadPicture(file))
  } catch (e) {
    throw failure('scanCode', errorText(e))
  }
  if (!code) throw failure('scanCode', 'no code found')
  return scanned(code)
}

/** A picture the user picks now (within this tap), then read. */
export function scanPickedPicture(scanType: string[] | undefined): Promise<ScanResult> {
  return pickWithInput('scanCode', { accept: 'image/*' }).then(([file]) => readPickedPicture(file!, scanType))
}

function overlayButton(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = 'margin:24px 8px 0;padding:10px 28px;font-size:16px;border:0;border-radius:20px;background:#fff;color:#333'
  return b
}

/** The camera's picture full screen until a code shows in it; "从相册选择" when the caller allows pictures. */
export function scanWithCamera(scanType: string[] | undefined, allowPicture: boolean): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    Promise.all([openCamera(), createCodeReader(scanType)])
      .then(([stream, read]) => {
        const overlay = document.createElement('div')
        overlay.style.cssText = 'position:fixed;inset:0;z-index:2990;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
        const video = cameraVideo(stream, 'width:100%;max-height:80%;object-fit:cover')
        const buttons = document.createElement('div')
        const close = overlayButton('取消')
        buttons.append(close)
        const pick = allowPicture ? overlayButton('从相册选择') : null
        if (pick) buttons.append(pick)
        overlay.append(video, buttons)
        document.body.appendChild(overlay)
        let done = false
        const finish = () => {
          done = true
          stopLoop()
          stopStream(stream)
          overlay.remove()
          window.removeEventListener('popstate', onBack)
        }
        // The back action closes the scanner as it would on a phone: a cancel, the camera off.
        const onBack = () => {
          if (done) return
          finish()
          reject(failure('scanCode', 'cancel'))
        }
        window.addEventListener('popstate', onBack)
        close.addEventListener('click', () => {
          if (done) return
          finish()
          reject(failure('scanCode', 'cancel'))
        })
        pick?.addEventListener('click', () => {
          if (done) return
          finish()
          scanPickedPicture(scanType).then(resolve, reject)
        })
        const stopLoop = startReadLoop(video, read, (code) => {
          if (done) return
          finish()
          resolve(scanned(code))
        })
      })
      .catch((e) => reject(failure('scanCode', errorText(e))))
  })
}

