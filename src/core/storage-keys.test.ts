/*
 * Checks that no two registry names share a stored text, which would let one value overwrite
 * another, and that an owner's id follows a colon.
 */
import { describe, expect, it } from 'vitest'
import { scopedKey, STORAGE_KEYS } from './storage-keys'

describe('the storage key registry', () => {
  it('names each stored key once', () => {
    const values = Object.values(STORAGE_KEYS)
    expect(new Set(values).size).toBe(values.length)
  })

  it('scopes a key to one owner', () => {
    expect(scopedKey(STORAGE_KEYS.commonBroadcastCategories, 42)).toBe('commonBroadcastCategories:42')
  })
})
