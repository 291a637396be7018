/*
 * Checks that text passes unchanged, spaces included, that null and undefined become an empty
 * string, and that 3 becomes '3'.
 */
import { describe, expect, it } from 'vitest'
import { composerModule } from './composer'

describe('the text pass of the composer', () => {
  it.each([
    ['x^2 + y_1 = \\frac{1}{2}', 'x^2 + y_1 = \\frac{1}{2}'],
    ['  两个空格  ', '  两个空格  '],
    [null, ''],
    [undefined, ''],
    [3, '3'],
  ])('gives %j back as %j', (text, expected) => {
    expect(composerModule.methods.convertMathFormula(text)).toBe(expected)
  })
})
