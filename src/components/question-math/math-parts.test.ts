/*
 * Checks `normalizeMathParts` on its own, then the mounted component. `image` builds one valid
 * formula part and each case overrides a few fields, so a changed result can be put down to those
 * fields. The outcome is either a sized picture or the formula's source as text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import QuestionMath from './QuestionMath.vue'
import { normalizeMathParts } from './math-parts'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const image = (over: Record<string, unknown> = {}) => ({ type: 'image', key: 'f', src: PNG, width: 8, height: 2, depth: 0.5, source: 'x+y', ...over })

describe('the shown parts of a formula text', () => {
  it('sizes a formula from its measures and shrinks one that is too wide onto its own line', () => {
    // At full size a formula unit is 30: width 8 gives 240, height 2 gives 60, depth 0.5 gives 15.
    expect(normalizeMathParts([image()], '')[0]).toMatchObject({ kind: 'image', width: 240, height: 60, lower: 15, block: false })
    // 33.2 is twice the full-size width of 16.6, so the scale is 0.5 and the unit 15; depth 1 then
    // lowers the picture by 15, and any shrinking makes it a block.
    expect(normalizeMathParts([image({ width: 33.2, height: 2, depth: 1 })], "")[0]).toMatchObject({ kind: "image", block: true, lower: 15 })
    // 33.2 × 15 is 498, compared loosely because of floating point.
    expect((normalizeMathParts([image({ width: 33.2, height: 2 })], "")[0] as { width: number }).width).toBeCloseTo(498)
    // `display` makes a block even at full size, and a negative depth is raised to 0.
    expect(normalizeMathParts([image({ display: true, depth: -1 })], '')[0]).toMatchObject({ block: true, lower: 0 })
    // A missing depth becomes NaN and counts as 0; unlike width and height, it does not cost the
    // picture.
    expect(normalizeMathParts([image({ depth: undefined })], '')[0]).toMatchObject({ lower: 0 })
  })

  // Each row breaks a condition that is enough to refuse the picture. The size limits are 40 wide
  // and 10 high, so 41 and 11 are just past them.
  it.each([
    ['too wide', { width: 41 }],
    ['too high', { height: 11 }],
    ['of width 0', { width: 0 }],
    ['without a number', { height: 'abc' }],
    ['a JPEG', { src: 'data:image/jpeg;base64,/9j/4AAQ' }],
    ['with foreign characters', { src: `${PNG}"onerror="x` }],
    ['too long', { src: PNG + 'A'.repeat(33000) }],
  ])('shows the source of a formula %s', (_, over) => {
    expect(normalizeMathParts([image(over)], '')).toEqual([{ kind: 'text', key: 'f', text: 'x+y' }])
  })

  it('takes the text when there are no parts, ignores it otherwise, and shows at most 150 parts', () => {
    // The stand-alone text has no key and gets one from its index.
    expect(normalizeMathParts([], '第一行\n第二行')).toEqual([{ kind: 'text', key: 'part-0', text: '第一行\n第二行' }])
    expect(normalizeMathParts([{ type: 'text', text: 'A' }], '不显示').map((p) => p.kind === 'text' && p.text)).toEqual(['A'])
    expect(normalizeMathParts(Array.from({ length: 200 }, (_, i) => ({ type: 'text', text: String(i) })), '')).toHaveLength(150)
  })
})

describe('QuestionMath', () => {
  it('interpolates text, and shows the source from then on once a picture fails to load', async () => {
    const w = mount(QuestionMath, { props: { parts: [{ type: 'text', text: '<b>不是标签</b> ' }, image()] } })
    expect(w.html()).toContain('&lt;b&gt;不是标签&lt;/b&gt;')
    const img = w.get('img')
    expect(img.attributes('data-width')).toBe('240')
    await img.trigger('error')
    await nextTick()
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('x+y')
    await w.setProps({ parts: [{ type: 'text', text: '新' }, image()] })
    // The new picture has the same key and source as the failed one; new props must not bring it
    // back.
    expect(w.find('img').exists()).toBe(false)
  })
})
