// The parts of one piece of question text as they are shown: text parts, and
// formula pictures sized from their measures (30 layout units per formula unit,
// 750 to the screen's width). A picture that is not a small, well-formed PNG
// shows the formula's source instead.

export interface MathPart {
  type?: unknown
  text?: unknown
  src?: unknown
  width?: unknown
  height?: unknown
  depth?: unknown
  display?: unknown
  source?: unknown
  key?: unknown
  [key: string]: unknown
}

export type ShownPart =
  | { kind: 'text'; key: string; text: string }
  | { kind: 'image'; key: string; src: string; source: string; block: boolean; width: number; height: number; lower: number }

export const MAX_PARTS = 150
export const MAX_IMAGE_DATA = 33000
export const MAX_WIDTH = 40
export const MAX_HEIGHT = 10
export const FULL_SIZE_WIDTH = 16.6
export const UNITS_PER_FORMULA_UNIT = 30

const PNG_DATA = /^data:image\/png;base64,iVBOR[A-Za-z0-9+/=]*$/

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function normalizeMathParts(parts: readonly MathPart[] | null | undefined, text: unknown): ShownPart[] {
  const list: MathPart[] = Array.isArray(parts) && parts.length > 0 ? parts.slice(0, MAX_PARTS) : [{ type: 'text', text }]
  return list.map((p, i): ShownPart => {
    const part = p && typeof p === 'object' ? p : {}
    const key = textOf(part.key) || `part-${i}`
    if (part.type !== 'image') return { kind: 'text', key, text: textOf(part.text) }
    const source = textOf(part.source)
    const src = typeof part.src === 'string' ? part.src : ''
    const width = Number(part.width)
    const height = Number(part.height)
    const depth = Number(part.depth)
    const unusable =
      !PNG_DATA.test(src) ||
      src.length > MAX_IMAGE_DATA ||
      !Number.isFinite(width) ||
      !Number.isFinite(height) ||
      width <= 0 ||
      height <= 0 ||
      width > MAX_WIDTH ||
      height > MAX_HEIGHT
    if (unusable) return { kind: 'text', key, text: source }
    const scale = Math.min(1, FULL_SIZE_WIDTH / width)
    const unit = UNITS_PER_FORMULA_UNIT * scale
    return {
      kind: 'image',
      key,
      src,
      source,
      block: part.display === true || scale < 1,
      width: width * unit,
      height: height * unit,
      lower: Math.max(0, Number.isFinite(depth) ? depth : 0) * unit,
    }
  })
}
