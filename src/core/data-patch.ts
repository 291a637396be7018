// The set-data helper of every page: assigns values by dotted paths, where
// "list[2].name" is the same path as "list.2.name".

// A path through one of these would reach an object's prototype, not its data.
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor'])

function isContainer(v: unknown): v is Record<string, unknown> {
  // Lists count as records here: "list.0.name" walks into the list.
  return typeof v === 'object' && v !== null
}

/**
 * For each key of the patch, in order: walk the target along all segments but
 * the last, putting a new empty record wherever the member is missing or not a
 * record, then assign the value to the last segment. Works on a page's `this`
 * (a Vue reactive proxy), so the assignments are reactive.
 */
export function applyDataPatch(target: object, patch: Record<string, unknown>): void {
  if (!isContainer(target) || !isContainer(patch)) return
  for (const key of Object.keys(patch)) {
    const value = patch[key]
    const segments = key.replace(/\[(\d+)\]/g, '.$1').split('.')
    if (segments.some((s) => FORBIDDEN_SEGMENTS.has(s))) continue
    let node = target as Record<string, unknown>
    for (let i = 0; i < segments.length - 1; i++) {
      const seg = segments[i]!
      let next = node[seg]
      if (!isContainer(next)) {
        node[seg] = {}
        // Read back: on a reactive target this yields the reactive wrapper.
        next = node[seg]
      }
      node = next as Record<string, unknown>
    }
    node[segments[segments.length - 1]!] = value
  }
}
