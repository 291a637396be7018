import { describe, expect, it } from 'vitest'
import { displayMinutesOf, displaySecondsOf, isMissingEndpointError } from './classroom-notices'

describe('display time', () => {
  it.each<[unknown, number, number]>([[5, 5, 300], ['', 5, 300], [0, 5, 300], ['x', 5, 300], [90, 60, 3600], [-3, 1, 60], ['1.5', 1.5, 90]])('%j → %s minutes, %s seconds', (typed, minutes, seconds) => {
    expect(displayMinutesOf(typed)).toBe(minutes)
    expect(displaySecondsOf(displayMinutesOf(typed))).toBe(seconds)
  })
})

it.each<[unknown, boolean]>([
  [{ statusCode: 404, data: {} }, true],
  [{ statusCode: 500, data: 'Cannot GET /x' }, true],
  [{ statusCode: 500, message: 'upstream 404' }, true],
  [{ statusCode: 500, data: { message: 'boom' } }, false],
  [new Error('timeout'), false],
])('a missing endpoint: %j → %s', (err, missing) => {
  expect(isMissingEndpointError(err)).toBe(missing)
})
