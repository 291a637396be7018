/*
 * Resolves tokens against real style elements placed in the document head. Found colours stay in a
 * module-wide map that outlives the removal of the styles after a test, so the tests use token
 * names of their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tokenColour } from './token-colour'

describe('tokenColour', () => {
  afterEach(() => document.head.querySelectorAll('style').forEach((s) => s.remove()))

  function tokens(css: string): HTMLStyleElement {
    const style = document.createElement('style')
    style.textContent = css
    document.head.appendChild(style)
    return style
  }

  it('reads the colour a token names through the tokens it refers to, and keeps it', () => {
    const style = tokens(':root { --tdx-test-base: #d32222; --tdx-test-danger: var(--tdx-test-base) }')
    expect(tokenColour('--tdx-test-danger')).toBe('#d32222')
    // Read once: a later change of the stylesheet is not read again.
    style.textContent = ':root { --tdx-test-danger: #000000 }'
    expect(tokenColour('--tdx-test-danger')).toBe('#d32222')
  })

  it('hands the token itself where the document has no value for it, and reads it once it has', () => {
    // A miss is handed back without being stored, so the stylesheet added next is still found.
    expect(tokenColour('--tdx-test-late')).toBe('var(--tdx-test-late)')
    tokens(':root { --tdx-test-late: #2563eb }')
    expect(tokenColour('--tdx-test-late')).toBe('#2563eb')
  })
})
