import { failure, ok, settle, unavailable } from '../callback'
import { FILE_SCHEME } from '../files'
import { createListenerList } from '../listeners'
import { createCodeReader, type CodeSource, type DecodedCode } from './code-decoder'
import { cameraVideo, mediaErrorText, createWebBarcode, hasCamera, openCamera, startReadLoop, stopStream } from './barcode'
import type { AudioPlayer, FileStore, FilesHandedInApi, MediaApi, PickedMedia, RecorderManager, RecorderResult } from '../types'

export const PICKED_FOLDER = 'picked'
export const RECORDINGS_FOLDER = 'recordings'

/** After the window gets focus back without a choice, the chooser counts as dismissed. */
const FOCUS_CANCEL_MS = 1500

const errorText = mediaErrorText

/** Opens the browser's file chooser once; rejects "<op>:fail cancel" when dismissed. */
export function pickWithInput(op: string, o: { accept?: string; multiple?: boolean; capture?: string }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    if (typeof document === 'undefined' || typeof window === 'undefined') {
      reject(unavailable(op, 'not supported'))
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    if (o.accept) input.accept = o.accept
    input.multiple = !!o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const cleanup = () => {
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
    }
    const cancel = () => {
      if (settled) return
      cleanup()
      reject(failure(op, 'cancel'))
    }
    const onFocus = () => {
      // Browsers without the input's cancel event: focus returns and no change follows.
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!settled && !(input.files && input.files.length)) cancel()
      }, FOCUS_CANCEL_MS)
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? [])
      cleanup()
      if (files.length) resolve(files)
      else reject(failure(op, 'cancel'))
    })
    input.addEventListener('cancel', cancel)
    document.body.appendChild(input)
    // The focus that comes with opening is not the dismissal we wait for.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
    try {
      input.click()
    } catch (e) {
      cleanup()
      reject(failure(op, errorText(e)))
    }
  })
}

function toPicked(files: FileStore, list: File[]): PickedMedia[] {
  return list.map((f) => {
    const stored = files.put(f, f.name || 'file', PICKED_FOLDER)
    return { path: stored.path, size: stored.size, name: stored.name, type: stored.type }
  })
}

/** A compressed picture's longest side, in px; smaller pictures stay as picked. */
export const COMPRESSED_MAX_SIDE = 1600

/** The longest side of a picture, or 0 where the browser cannot decode it. */
async function longestSide(file: File): Promise<number> {
  if (typeof createImageBitmap !== 'function' || !file.type.startsWith('image/')) return 0
  try {
    const bitmap = await createImageBitmap(file)
    const side = Math.max(bitmap.width, bitmap.height)
    bitmap.close?.()
    return side
  } catch {
    return 0
  }
}

/**
 * A picture longer than the compressed side, scaled down to it and re-encoded
 * as JPEG; a smaller one, one the browser cannot decode or draw, or one the
 * re-encoding would make larger, as picked.
 */
export async function compressPicture(file: File): Promise<File> {
  try {
    if (typeof createImageBitmap !== 'function' || !file.type.startsWith('image/')) return file
    const bitmap = await createImageBitmap(file)
    try {
      const side = Math.max(bitmap.width, bitmap.height)
      if (!(side > COMPRESSED_MAX_SIDE)) return file
      const scale = COMPRESSED_MAX_SIDE / side
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      const ctx = canvas.getContext('2d')
      if (!ctx) return file
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
      if (!blob || blob.size >= file.size) return file
      return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
    } finally {
      bitmap.close?.()
    }
  } catch {
    return file
  }
}

/** Asks the user one choice of a list; rejects when dismissed. */
export type AskChoice = (o: { title?: string; itemList: string[] }) => Promise<{ tapIndex: number }>

export const SIZE_CHOICE = { title: '选择图片质量', original: '原图', compressed: '压缩图片' } as const

/**
 * The picked files at the size the caller allows: only "compressed" compresses,
 * only "original" keeps them; with both (the default) the user chooses, but
 * only when a picture is larger than the compressed size. Dismissing the
 * choice cancels the pick.
 */
async function sizedAsAllowed(op: string, list: File[], sizeType: Array<'original' | 'compressed'> | undefined, ask: AskChoice | undefined): Promise<File[]> {
  const allowed = sizeType?.length ? sizeType : ['original', 'compressed']
  const compress = () => Promise.all(list.map(compressPicture))
  if (!allowed.includes('original')) return compress()
  if (!allowed.includes('compressed') || !ask) return list
  const sides = await Promise.all(list.map(longestSide))
  if (!sides.some((s) => s > COMPRESSED_MAX_SIDE)) return list
  let tapIndex: number
  try {
    tapIndex = (await ask({ title: SIZE_CHOICE.title, itemList: [SIZE_CHOICE.original, SIZE_CHOICE.compressed] })).tapIndex
  } catch {
    throw failure(op, 'cancel')
  }
  return tapIndex === 1 ? compress() : list
}

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|avi|mkv|3gp)$/i

function isVideoFile(f: { type?: string; name?: string }): boolean {
  return (f.type ?? '').startsWith('video/') || (!f.type && VIDEO_NAME.test(f.name ?? ''))
}

// ---------------------------------------------------------------- video layer

let openVideo: { close(): void } | null = null

/** Closes the full-screen video when one is open (the back action); true when it was. */
export function closeMediaPreview(): boolean {
  if (!openVideo) return false
  openVideo.close()
  return true
}

function cameraOnly(sourceType: Array<'album' | 'camera'> | undefined): boolean {
  return Array.isArray(sourceType) && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

// ---------------------------------------------------------------- scanner

interface ScanResult {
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

/** A picture the user picks, read once; no code in it is a failure. */
async function scanPickedPicture(scanType: string[] | undefined): Promise<ScanResult> {
  const [file] = await pickWithInput('scanCode', { accept: 'image/*' })
  let code: DecodedCode | null
  try {
    const read = await createCodeReader(scanType)
    code = await read(await loadPicture(file!))
  } catch (e) {
    throw failure('scanCode', errorText(e))
  }
  if (!code) throw failure('scanCode', 'no code found')
  return scanned(code)
}

function overlayButton(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = 'margin:24px 8px 0;padding:10px 28px;font-size:16px;border:0;border-radius:20px;background:#fff;color:#333'
  return b
}

/** The camera's picture full screen until a code shows in it; "从相册选择" when the caller allows pictures. */
function scanWithCamera(scanType: string[] | undefined, allowPicture: boolean): Promise<ScanResult> {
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

/**
 * Scans with the camera (the browser's detector, else the bundled one);
 * without a camera, a picked picture is read, unless the caller asked for
 * the camera only: then the scan fails as unavailable.
 */
function scanCode(o: { onlyFromCamera?: boolean; scanType?: string[] } | undefined): Promise<ScanResult> {
  if (typeof document === 'undefined') throw unavailable('scanCode', 'not supported')
  if (!hasCamera() && o?.onlyFromCamera) throw unavailable('scanCode', 'no camera')
  return hasCamera() ? scanWithCamera(o?.scanType, !o?.onlyFromCamera) : scanPickedPicture(o?.scanType)
}

// ---------------------------------------------------------------- recorder

const RECORDING_TYPES: Array<[string, string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg;codecs=opus', 'ogg'],
]

function createWebRecorder(files: FileStore): RecorderManager {
  const startL = createListenerList<void>('recorder start')
  const stopL = createListenerList<RecorderResult>('recorder stop')
  const errorL = createListenerList<{ errMsg: string }>('recorder error')
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let stopAsked = false
  let recorder: MediaRecorder | null = null
  let limit: ReturnType<typeof setTimeout> | undefined

  const available = () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && typeof MediaRecorder !== 'undefined'

  const fail = (reason: string) => queueMicrotask(() => errorL.emit({ errMsg: `operateRecorder:fail ${reason}` }))

  function stopNow() {
    clearTimeout(limit)
    if (state !== 'recording' || !recorder) return
    state = 'stopping'
    try {
      recorder.stop()
    } catch (e) {
      state = 'idle'
      fail(errorText(e))
    }
  }

  return {
    get available() {
      return available()
    },
    start(o = {}) {
      if (!available()) {
        fail('not supported')
        return
      }
      if (state !== 'idle') {
        fail('recorder is busy')
        return
      }
      state = 'starting'
      stopAsked = false
      const audio: MediaTrackConstraints = {}
      if (o.sampleRate) audio.sampleRate = o.sampleRate
      if (o.numberOfChannels) audio.channelCount = o.numberOfChannels
      navigator.mediaDevices
        .getUserMedia({ audio: Object.keys(audio).length ? audio : true })
        .then((stream) => {
          const release = () => stream.getTracks().forEach((t) => t.stop())
          const pick = RECORDING_TYPES.find(([t]) => typeof MediaRecorder.isTypeSupported !== 'function' || MediaRecorder.isTypeSupported(t))
          let rec: MediaRecorder
          try {
            rec = pick ? new MediaRecorder(stream, { mimeType: pick[0] }) : new MediaRecorder(stream)
          } catch (e) {
            release()
            state = 'idle'
            fail(errorText(e))
            return
          }
          const chunks: Blob[] = []
          const startedAt = Date.now()
          rec.ondataavailable = (e) => {
            if (e.data && e.data.size) chunks.push(e.data)
          }
          rec.onerror = (e) => {
            clearTimeout(limit)
            release()
            state = 'idle'
            recorder = null
            fail(errorText((e as Event & { error?: unknown }).error ?? 'recorder error'))
          }
          rec.onstop = () => {
            release()
            recorder = null
            state = 'idle'
            const type = rec.mimeType || pick?.[0] || 'audio/webm'
            const ext = RECORDING_TYPES.find(([t]) => t === type || type.startsWith(t))?.[1] ?? 'webm'
            const blob = new Blob(chunks, { type })
            const stored = files.put(blob, `recording-${startedAt}.${ext}`, RECORDINGS_FOLDER)
            // What was asked for ("aac", "mp3") is not what a browser writes: the real type goes along.
            stopL.emit({ tempFilePath: stored.path, duration: Date.now() - startedAt, fileSize: stored.size, mimeType: type })
          }
          recorder = rec
          rec.start()
          state = 'recording'
          limit = setTimeout(stopNow, o.duration && o.duration > 0 ? o.duration : 60000)
          startL.emit()
          if (stopAsked) stopNow()
        })
        .catch((e) => {
          state = 'idle'
          fail(errorText(e))
        })
    },
    stop() {
      if (state === 'starting') stopAsked = true
      else stopNow()
    },
    onStart: (fn) => startL.add(fn),
    onStop: (fn) => stopL.add(fn),
    onError: (fn) => errorL.add(fn),
  }
}

// ---------------------------------------------------------------- audio

const MEDIA_ERRORS: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'source not supported' }

function createWebAudio(files: FileStore): AudioPlayer {
  const el: HTMLAudioElement | null = typeof Audio !== 'undefined' ? new Audio() : null
  const playL = createListenerList<void>('audio play')
  const endedL = createListenerList<void>('audio ended')
  const stopL = createListenerList<void>('audio stop')
  const errorL = createListenerList<{ errMsg: string; errCode?: number }>('audio error')
  let src = ''
  let destroyed = false
  const resolve = (v: string) => (v.startsWith(FILE_SCHEME) ? files.localUrl(v) : v)
  const onError = (errMsg: string, errCode?: number) => errorL.emit({ errMsg, errCode })

  if (el) {
    el.preload = 'auto'
    el.addEventListener('play', () => playL.emit())
    el.addEventListener('ended', () => endedL.emit())
    el.addEventListener('error', () => {
      if (destroyed || !src) return
      const code = el.error?.code
      onError(`audio:fail ${code ? MEDIA_ERRORS[code] ?? 'error' : 'error'}`, code)
    })
  }

  const player: AudioPlayer = {
    get src() {
      return src
    },
    set src(v: string) {
      src = String(v ?? '')
      if (!el || destroyed) return
      const url = resolve(src)
      if (src && !url) {
        queueMicrotask(() => onError('audio:fail file not found'))
        return
      }
      el.src = url
      if (player.autoplay && url) player.play()
    },
    autoplay: false,
    get paused() {
      return el ? el.paused : true
    },
    play() {
      if (!el || destroyed) {
        queueMicrotask(() => onError('audio:fail not supported'))
        return
      }
      try {
        const p = el.play()
        if (p && typeof p.catch === 'function') p.catch((e: unknown) => onError(`audio:fail ${errorText(e)}`))
      } catch (e) {
        onError(`audio:fail ${errorText(e)}`)
      }
    },
    pause() {
      el?.pause()
    },
    stop() {
      if (!el) return
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // Nothing loaded yet.
      }
      stopL.emit()
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      if (el) {
        el.pause()
        el.removeAttribute('src')
        try {
          el.load()
        } catch {
          // Released either way.
        }
      }
      playL.remove()
      endedL.remove()
      stopL.remove()
      errorL.remove()
    },
    onPlay: (fn) => playL.add(fn),
    onEnded: (fn) => endedL.add(fn),
    onStop: (fn) => stopL.add(fn),
    onError: (fn) => errorL.add(fn),
  }
  return player
}

// ---------------------------------------------------------------- files handed in

/** A browser is no share target: nothing is ever handed in. */
const noFilesHandedIn: FilesHandedInApi = {
  available: false,
  current: () => null,
  clear: () => {},
  onDelivery: () => () => {},
}

// ---------------------------------------------------------------- the whole

/**
 * Pickers, scanner, recorder, audio and the video layer of a browser; picked
 * files go into the file store. `ask` offers the original-or-compressed choice.
 */
export function createWebMedia(files: FileStore, opts: { ask?: AskChoice } = {}): MediaApi {
  let recorder: RecorderManager | null = null
  const ask = opts.ask
  return {
    chooseImage: (o) =>
      settle('chooseImage', o, async () => {
        const count = Math.max(1, Math.floor(Number(o?.count) || 9))
        const list = await pickWithInput('chooseImage', { accept: 'image/*', multiple: count > 1, capture: cameraOnly(o?.sourceType) ? 'environment' : undefined })
        const chosen = await sizedAsAllowed('chooseImage', list.slice(0, count), o?.sizeType, ask)
        const tempFiles = toPicked(files, chosen)
        return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path), errMsg: 'chooseImage:ok' }
      }),
    chooseMedia: (o) =>
      settle('chooseMedia', o, async () => {
        const count = Math.max(1, Math.floor(Number(o?.count) || 9))
        const kinds = o?.mediaType?.length ? o.mediaType : ['image', 'video']
        const accept = kinds.map((k) => `${k}/*`).join(',')
        const list = await pickWithInput('chooseMedia', { accept, multiple: count > 1, capture: cameraOnly(o?.sourceType) ? 'environment' : undefined })
        const chosen = await sizedAsAllowed('chooseMedia', list.slice(0, count), o?.sizeType, ask)
        const tempFiles = toPicked(files, chosen).map((p) => ({ ...p, tempFilePath: p.path, fileType: isVideoFile(p) ? ('video' as const) : ('image' as const) }))
        return { tempFiles, errMsg: 'chooseMedia:ok' }
      }),
    previewMedia: (o) =>
      settle('previewMedia', o, async () => {
        const sources = (o?.sources ?? []).filter((s) => s && s.url)
        if (!sources.length) throw failure('previewMedia', 'parameter error: sources should not be empty')
        const at = Math.min(sources.length - 1, Math.max(0, Math.floor(Number(o?.current) || 0)))
        const picked = sources[at]!
        if (picked.type === 'image') {
          const images = sources.filter((s) => s.type === 'image')
          const { openImagePreview } = await import('./image-preview')
          openImagePreview(images.map((s) => s.url), Math.max(0, images.indexOf(picked)))
          return ok('previewMedia')
        }
        const url = picked.url.startsWith(FILE_SCHEME) ? files.localUrl(picked.url) : picked.url
        if (!url) throw failure('previewMedia', 'file not found')
        const { openVideoLayer } = await import('./video-layer')
        openVideo?.close()
        const layer = openVideoLayer(url, {
          poster: picked.poster,
          onClose: () => {
            if (openVideo === layer) openVideo = null
          },
        })
        openVideo = layer
        return ok('previewMedia')
      }),
    chooseVideo: (o) =>
      settle('chooseVideo', o, async () => {
        const list = await pickWithInput('chooseVideo', { accept: 'video/*', capture: cameraOnly(o?.sourceType) ? 'environment' : undefined })
        const [picked] = toPicked(files, list.slice(0, 1))
        return { ...picked, tempFilePath: picked.path, errMsg: 'chooseVideo:ok' }
      }),
    chooseFile: (o) =>
      settle('chooseFile', o, async () => {
        const count = Math.max(1, Math.floor(Number(o?.count) || 1))
        const accept = [...(o?.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`).toLowerCase()), ...(o?.mimeTypes ?? [])].join(',')
        const list = await pickWithInput('chooseFile', { accept: accept || undefined, multiple: count > 1 })
        return { tempFiles: toPicked(files, list.slice(0, count)), errMsg: 'chooseFile:ok' }
      }),
    scanCode: (o) => settle('scanCode', o, () => scanCode(o)),
    barcode: createWebBarcode(),
    getRecorderManager() {
      recorder ??= createWebRecorder(files)
      return recorder
    },
    createAudioContext: () => createWebAudio(files),
    filesHandedIn: noFilesHandedIn,
  }
}
