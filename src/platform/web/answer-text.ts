// An answer's bytes as text, as the browser's own text answers are decoded:
// a byte-order mark first, then the charset the answer names, else UTF-8.

/** The charset named by a content-type header, else UTF-8. */
export function charsetOf(headers: Record<string, string>): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(headers['content-type'] ?? '')
  return m?.[1] ?? 'utf-8'
}

function bomCharset(b: Uint8Array): string | null {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8'
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be'
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le'
  return null
}

export function decodeAnswer(bytes: ArrayBuffer, charset = 'utf-8'): string {
  const b = new Uint8Array(bytes)
  const label = bomCharset(b) ?? charset
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(label)
  } catch {
    // A charset the browser does not know: UTF-8, as for a text answer.
    decoder = new TextDecoder()
  }
  return decoder.decode(b)
}

/** The text of an answer body as it came: text already, or bytes. */
export const answerText = (body: string | ArrayBuffer, charset?: string): string => (typeof body === 'string' ? body : decodeAnswer(body, charset))

/** Characters of a text, bytes of a body as received. */
export const answerSize = (body: string | ArrayBuffer): number => (typeof body === 'string' ? body.length : body.byteLength)
