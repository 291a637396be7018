/*
 * Exercises `applyDataPatch` on plain objects, on keys that would lead to a prototype, and on a
 * Vue reactive object. The helper changes its target in place and returns nothing, so the cases
 * look at the target afterwards, or at what a watcher saw.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { applyDataPatch } from './data-patch'

describe('applyDataPatch', () => {
  // Columns are name, target, patch and expected target. `rows[1][0]` is rewritten to `rows.1.0`
  // and walked as three segments. In the last row `a.b` is set first, then lost when `a` is
  // replaced, and `a.d` joins the new record.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['a key without a dot replaces the member', { form: { a: 1, b: 2 } }, { form: { c: 3 } }, { form: { c: 3 } }],
    ['two segments into a null member create a record', { form: null }, { 'form.name': 'x' }, { form: { name: 'x' } }],
    ['a missing chain is created', {}, { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a non-record member is replaced by a record', { a: 5 }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['an empty text counts as missing', { a: '' }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['existing siblings stay', { form: { a: 1 } }, { 'form.b': 2 }, { form: { a: 1, b: 2 } }],
    ['a list is walked into', { list: [{ n: 1 }, { n: 2 }] }, { 'list.1.n': 9 }, { list: [{ n: 1 }, { n: 9 }] }],
    ['an index in brackets walks into the list', { list: [{ n: 1 }, { n: 2 }] }, { 'list[1].n': 9 }, { list: [{ n: 1 }, { n: 9 }] }],
    ['nested indices in brackets', { rows: [[0, 0], [0, 0]] }, { 'rows[1][0]': 5 }, { rows: [[0, 0], [5, 0]] }],
    ['keys apply in order', { a: { b: 1 } }, { 'a.b': 2, a: { c: 3 }, 'a.d': 4 }, { a: { c: 3, d: 4 } }],
  ])('%s', (_name, target, patch, expected) => {
    applyDataPatch(target, patch)
    expect(target).toEqual(expected)
  })

  it('does not reach the prototype of objects', () => {
    const target: Record<string, unknown> = {}
    applyDataPatch(target, JSON.parse('{"__proto__.polluted": 1, "a.constructor.prototype.polluted": 1, "ok": 1}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Forbidden segments are looked for before the walk starts, so the skipped key leaves not even
    // an empty `a` behind.
    expect(target).toEqual({ ok: 1 })
  })

  it('is reactive on a reactive target, also for created members', async () => {
    const state = reactive<{ form: null | { name?: string } }>({ form: null })
    const seen: unknown[] = []
    watch(() => state.form?.name, (v) => seen.push(v))
    applyDataPatch(state, { 'form.name': 'a' })
    // Watchers run batched; without this wait both patches would merge into one call and `seen`
    // would hold only "b".
    await nextTick()
    applyDataPatch(state, { 'form.name': 'b' })
    await nextTick()
    expect(seen).toEqual(['a', 'b'])
  })
})
