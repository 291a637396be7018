// Pickers, scanner, recorder, audio and the video layer of a browser. What a
// tap must open (the chooser) happens within the call; what comes after the
// pick (scaling pictures, reading codes), the camera layers and the recorder
// load with their first use (./parts).
import { failure, ok, settle, unavailable } from '../callback'
import { FILE_SCHEME } from '../files'
import { withPart } from '../lazy'
import { createListenerList } from '../listeners'
import type { AudioPlayer, FileStore, FilesHandedInApi, MediaApi, PickedMedia, RecorderManager, RecorderResult } from '../types'
import { createWebBarcode } from './barcode'
import { hasCamera, mediaErrorText as errorText } from './camera'
import { pickWithInput } from './chooser'
import type { AskChoice } from './picture-size'
import type { createRecorderEngine } from './recorder'
import { pictureSizePart, recorderPart, scannerPart } from './parts'

export type { AskChoice }

export const PICKED_FOLDER = 'picked'

function toPicked(files: FileStore, list: File[]): PickedMedia[] {
  return list.map((f) => {
    const stored = files.put(f, f.name || 'file', PICKED_FOLDER)
    return { path: stored.path, size: stored.size, name: stored.name, type: stored.type }
  })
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

type ScanResult = Awaited<ReturnType<MediaApi['scanCode']>>

/**
 * Scans with the camera (the browser's detector, else the bundled one);
 * without a camera, a picked picture is read, unless the caller asked for
 * the camera only: then the scan fails as unavailable. The picture's chooser
 * opens within the call, the reading after the pick.
 */
function scanCode(o: { onlyFromCamera?: boolean; scanType?: string[] } | undefined): () => Promise<ScanResult> {
  if (typeof document === 'undefined') return () => Promise.reject(unavailable('scanCode', 'not supported'))
  if (hasCamera()) return async () => (await scannerPart.load()).scanWithCamera(o?.scanType, !o?.onlyFromCamera)
  if (o?.onlyFromCamera) return () => Promise.reject(unavailable('scanCode', 'no camera'))
  const picked = pickWithInput('scanCode', { accept: 'image/*' })
  return async () => {
    const [file] = await picked
    return (await scannerPart.load()).readPickedPicture(file!, o?.scanType)
  }
}

/**
 * The picked files at the size the caller allows: only "compressed"
 * compresses, only "original" keeps them; with both (the default) the user
 * chooses when a picture is larger than the compressed size. Without a choice
 * to make the pictures stay as picked and nothing more is loaded.
 */
async function sized(op: string, list: File[], sizeType: Array<'original' | 'compressed'> | undefined, ask: AskChoice | undefined): Promise<File[]> {
  const allowed = sizeType?.length ? sizeType : ['original', 'compressed']
  if (allowed.includes('original') && (!allowed.includes('compressed') || !ask)) return list
  return (await pictureSizePart.load()).sizedAsAllowed(op, list, sizeType, ask)
}

// ---------------------------------------------------------------- recorder

/**
 * The one recorder. Its listeners are here; the engine loads with the first
 * start, and the calls made meanwhile run on it in their order.
 */
function createWebRecorder(files: FileStore): RecorderManager {
  const lists = {
    start: createListenerList<void>('recorder start'),
    stop: createListenerList<RecorderResult>('recorder stop'),
    error: createListenerList<{ errMsg: string }>('recorder error'),
  }
  let engine: ReturnType<typeof createRecorderEngine> | null = null
  let started = false
  const available = () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && typeof MediaRecorder !== 'undefined'
  const fail = (reason: string) => queueMicrotask(() => lists.error.emit({ errMsg: `operateRecorder:fail ${reason}` }))
  const withEngine = (fn: (e: NonNullable<typeof engine>) => void, failed: (e: unknown) => void) =>
    withPart(
      recorderPart,
      (m) => {
        engine ??= m.createRecorderEngine(files, lists)
        fn(engine)
      },
      failed,
    )
  return {
    get available() {
      return available()
    },
    start(o = {}) {
      if (!available()) {
        fail('not supported')
        return
      }
      started = true
      withEngine(
        (e) => e.start(o),
        (err) => fail(errorText(err)),
      )
    },
    stop() {
      // Nothing was started: no engine to load.
      if (started) withEngine((e) => e.stop(), () => {})
    },
    onStart: (fn) => lists.start.add(fn),
    onStop: (fn) => lists.stop.add(fn),
    onError: (fn) => lists.error.add(fn),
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
    // Each chooser opens within the call, while the tap still counts.
    chooseImage: (o) => {
      const count = Math.max(1, Math.floor(Number(o?.count) || 9))
      const picked = pickWithInput('chooseImage', { accept: 'image/*', multiple: count > 1, capture: cameraOnly(o?.sourceType) ? 'environment' : undefined })
      return settle('chooseImage', o, async () => {
        const chosen = await sized('chooseImage', (await picked).slice(0, count), o?.sizeType, ask)
        const tempFiles = toPicked(files, chosen)
        return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path), errMsg: 'chooseImage:ok' }
      })
    },
    chooseMedia: (o) => {
      const count = Math.max(1, Math.floor(Number(o?.count) || 9))
      const kinds = o?.mediaType?.length ? o.mediaType : ['image', 'video']
      const accept = kinds.map((k) => `${k}/*`).join(',')
      const picked = pickWithInput('chooseMedia', { accept, multiple: count > 1, capture: cameraOnly(o?.sourceType) ? 'environment' : undefined })
      return settle('chooseMedia', o, async () => {
        const chosen = await sized('chooseMedia', (await picked).slice(0, count), o?.sizeType, ask)
        const tempFiles = toPicked(files, chosen).map((p) => ({ ...p, tempFilePath: p.path, fileType: isVideoFile(p) ? ('video' as const) : ('image' as const) }))
        return { tempFiles, errMsg: 'chooseMedia:ok' }
      })
    },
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
    chooseVideo: (o) => {
      const list = pickWithInput('chooseVideo', { accept: 'video/*', capture: cameraOnly(o?.sourceType) ? 'environment' : undefined })
      return settle('chooseVideo', o, async () => {
        const [picked] = toPicked(files, (await list).slice(0, 1))
        return { ...picked, tempFilePath: picked.path, errMsg: 'chooseVideo:ok' }
      })
    },
    chooseFile: (o) => {
      const count = Math.max(1, Math.floor(Number(o?.count) || 1))
      const accept = [...(o?.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`).toLowerCase()), ...(o?.mimeTypes ?? [])].join(',')
      const list = pickWithInput('chooseFile', { accept: accept || undefined, multiple: count > 1 })
      return settle('chooseFile', o, async () => ({ tempFiles: toPicked(files, (await list).slice(0, count)), errMsg: 'chooseFile:ok' }))
    },
    scanCode: (o) => settle('scanCode', o, scanCode(o)),
    barcode: createWebBarcode(),
    getRecorderManager() {
      recorder ??= createWebRecorder(files)
      return recorder
    },
    createAudioContext: () => createWebAudio(files),
    filesHandedIn: noFilesHandedIn,
  }
}
