// The one file chooser of every page that imports, attaches or broadcasts
// files: images from the album or camera, or documents. A cancel is an empty
// list, never a failure; every other failure is an Error whose message the
// page shows as it is.
import { isCancel, platform, type PickedMedia } from '@/platform'
import type { PickedFile } from './services'

export type { PickedFile }

/** The largest file an import or a broadcast takes (20 MiB). */
export const IMPORT_MAX_BYTES = 20_971_520

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g

/** A name safe to store under: percent-decoded when it decodes, the nine unsafe characters made "_". */
export function sanitizeFileName(name: unknown): string {
  let text = typeof name === 'string' ? name : ''
  try {
    text = decodeURIComponent(text)
  } catch {
    // Kept as it came.
  }
  if (!text) text = `file-${Date.now()}`
  return text.replace(UNSAFE_NAME_CHARS, '_')
}

/** The last segment of a path (before any "?"), or "file-" + ms when there is none. */
export function fileNameFromPath(path: unknown): string {
  const text = (typeof path === 'string' ? path : '').split('?')[0] ?? ''
  const last = text.split('/').pop() ?? ''
  return last || `file-${Date.now()}`
}

export interface ChooseFilesOptions {
  /** "image" picks images; anything else documents. */
  type?: string
  /** At least 1 (default 1). */
  count?: number
  /** Document extensions with the dot, any case (".xlsx"). */
  extensions?: string[]
}

function reasonOf(err: unknown): string {
  const rec = err && typeof err === 'object' ? (err as Record<string, unknown>) : null
  const m = rec ? rec.message ?? rec.errMsg : err
  return typeof m === 'string' ? m : ''
}

function cancelled(err: unknown): boolean {
  return isCancel(err) || /cancel/i.test(reasonOf(err))
}

function asPicked(m: PickedMedia, fallbackType: string): PickedFile {
  const size = typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : 0
  return { path: m.path, name: m.name || fileNameFromPath(m.path), size, type: m.type || fallbackType }
}

export async function chooseFiles(o: ChooseFilesOptions = {}): Promise<PickedFile[]> {
  const count = Math.max(1, Math.floor(Number(o.count) || 1))
  if (o.type === 'image') {
    try {
      const res = await platform.media.chooseImage({ count })
      return (res.tempFiles ?? []).slice(0, count).map((m) => asPicked(m, 'image'))
    } catch (err) {
      if (cancelled(err)) return []
      throw new Error('选择图片失败')
    }
  }
  const extensions = (o.extensions ?? []).filter((e) => typeof e === 'string' && e).map((e) => e.toLowerCase())
  try {
    const res = await platform.media.chooseFile({ count, extensions })
    return (res.tempFiles ?? []).slice(0, count).map((m) => asPicked(m, 'file'))
  } catch (err) {
    if (cancelled(err)) return []
    // The shell's own reason is English ("chooseFile:fail ..."): the teacher reads the Chinese one.
    throw new Error('打开系统文件选择器失败')
  }
}
