// Pictures at the size the caller allows, after a pick: the
// original-or-compressed choice and the scaling down.
import { failure } from '../callback'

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
export async function sizedAsAllowed(op: string, list: File[], sizeType: Array<'original' | 'compressed'> | undefined, ask: AskChoice | undefined): Promise<File[]> {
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

