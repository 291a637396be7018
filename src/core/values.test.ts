/*
 * Pins where the two readers differ: asText turns NaN, false and a list into text, while textOf
 * reads them as empty; both keep zero as "0" and give "" for none.
 */
import { describe, expect, it } from 'vitest'
import { asText, textOf } from './values'

describe('the text readers of loose values', () => {
  // asText shows whatever came; textOf takes only text and finite numbers.
  it.each<[string, unknown, string, string]>([
    ['a text', '08:00', '08:00', '08:00'],
    ['zero', 0, '0', '0'],
    ['not a number', Number.NaN, 'NaN', ''],
    ['false', false, 'false', ''],
    ['a list', [1, 3], '1,3', ''],
    ['absent', undefined, '', ''],
    ['null', null, '', ''],
  ])('%s', (_name, value, shown, text) => {
    expect([asText(value), textOf(value)]).toEqual([shown, text])
  })
})
