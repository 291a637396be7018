// A colour of the design tokens (src/styles/tokens.css) for the places that
// take one from code: the buttons of a dialog or a sheet, which Vant paints as
// the button's inline colour. Each token is read once from the document's
// style; where the document holds no tokens (a test without stylesheets) the
// colour is the token itself, which an inline style resolves all the same.

export type ColourToken = `--tdx-${string}`

const read = new Map<ColourToken, string>()

/** The colour a token holds, as the document computes it (`--tdx-color-danger`: the danger red). */
export function tokenColour(name: ColourToken): string {
  const known = read.get(name)
  if (known) return known
  const root = typeof document === 'undefined' ? null : document.documentElement
  const value = root ? getComputedStyle(root).getPropertyValue(name).trim() : ''
  if (!value) return `var(${name})`
  read.set(name, value)
  return value
}
