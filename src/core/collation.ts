// One collator for names and class names (zh-CN, numbers by their value). The
// first one built loads the language's collation data: tens of ms on a slow
// phone, so it is built on first use (or in the sign-in's pause), never while
// a module loads.
let names: Intl.Collator | null = null

export function nameCollator(): Intl.Collator {
  names ??= new Intl.Collator('zh-CN', { numeric: true })
  return names
}
