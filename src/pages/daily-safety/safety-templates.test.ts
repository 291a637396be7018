/*
 * Pins the safety catalogue and the helpers that read it: its size, order and text forms, the
 * templates each category offers, and how labels, positions and custom texts fall back. The
 * catalogue tests work by position, so adding, removing or moving a template means changing the
 * ranges, the counts and the fixed positions together.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCustomTemplate, dailySafetyTemplates, labelOfSafetyCategory, normalizeSafetyTemplate, pickCategoryTemplate,
  presetSafetyTemplates, safetyCategoryOptions, templatesOfCategory,
} from './safety-templates'

/**
 * Category, first and last position, both inclusive. The runs cover 0 to 100 without a gap, and
 * "other" has two of them: 85 alone and 92 to 100.
 */
const RANGES: Array<[string, number, number]> = [
  ['campus', 0, 13], ['traffic', 14, 24], ['food', 25, 35], ['fire', 36, 45], ['weather', 46, 55], ['drowning', 56, 61],
  ['emergency', 62, 70], ['anti_bullying', 71, 76], ['mental', 77, 84], ['other', 85, 85], ['anti_fraud', 86, 91], ['other', 92, 100],
]

describe('the daily safety catalogue', () => {
  it('holds 101 templates with unique keys, in the category runs of the catalogue', () => {
    expect(dailySafetyTemplates).toHaveLength(101)
    expect(new Set(dailySafetyTemplates.map((t) => t.key)).size).toBe(101)
    for (const [category, from, to] of RANGES) {
      for (let i = from; i <= to; i++) expect(dailySafetyTemplates[i]!.category).toBe(category)
    }
    expect(dailySafetyTemplates.slice(0, 5).map((t) => t.key)).toEqual(['campus-order', 'breaktime-safe', 'sports-safe', 'lab-safe', 'stairs-safe'])
    expect(dailySafetyTemplates[85]!.key).toBe('network-safe')
    expect(dailySafetyTemplates[100]!.key).toBe('community-safe')
  })

  it('writes every title and content to their forms', () => {
    for (const t of dailySafetyTemplates) {
      expect(t.key).toMatch(/^[a-z]+(-[a-z]+)*$/)
      // Spreading counts code points, so a character outside the basic plane counts as one, where
      // length would give two.
      expect([...t.title].length).toBeGreaterThanOrEqual(6)
      expect([...t.title].length).toBeLessThanOrEqual(9)
      expect(t.title).toMatch(/(提醒|安全)$/)
      expect([...t.content].length).toBeGreaterThanOrEqual(32)
      expect([...t.content].length).toBeLessThanOrEqual(54)
      // Exactly one sentence: a single full stop, at the very end, and no line break.
      expect(t.content).toMatch(/^[^。\n]+。$/)
      expect(t.content).not.toMatch(/[{}]/)
    }
  })

  it('counts each chip\'s templates as the chooser shows them', () => {
    const counts = safetyCategoryOptions.map((o) => [o.value, templatesOfCategory(o.value).length])
    // The order of the chips is checked along with the counts. "other" has 10 from its two runs, 1
    // and 9; "custom" has none in the catalogue.
    expect(counts).toEqual([
      ['campus', 14], ['traffic', 11], ['food', 11], ['fire', 10], ['weather', 10], ['mental', 8], ['emergency', 9],
      ['drowning', 6], ['anti_fraud', 6], ['anti_bullying', 6], ['other', 10], ['custom', 0],
    ])
    expect(templatesOfCategory('other')[0]!.key).toBe('network-safe')
  })

  it('labels by category, an unknown one as 其他提醒', () => {
    expect(labelOfSafetyCategory('drowning')).toBe('防溺水')
    expect(normalizeSafetyTemplate({ key: 'x', title: 't', category: 'space', content: 'c' }).categoryLabel).toBe('其他提醒')
    expect(presetSafetyTemplates()[0]!.categoryLabel).toBe('校园安全')
  })

  // Positions are clamped to the category: -4 goes to 0, and 99 goes to 13, the last of 14 campus
  // templates. A category without templates gives position 0 and no template.
  it.each<[string, number | undefined, number, string | null]>([
    ['campus', undefined, 0, 'campus-order'],
    ['campus', -4, 0, 'campus-order'],
    ['campus', 99, 13, 'cleaning-safe'],
    ['drowning', 5, 5, 'drowning-holiday'],
    ['custom', 3, 0, null],
  ])('picks %s at %s as position %i', (category, pos, index, key) => {
    const pick = pickCategoryTemplate(category, pos)
    expect(pick.index).toBe(index)
    expect(pick.template?.key ?? null).toBe(key)
  })

  it('builds the custom template with its defaults', () => {
    expect(buildCustomTemplate('  防拐安全 ', '', '')).toEqual({ key: 'custom-template', title: '自定义安全提示', content: '', category: 'custom', categoryLabel: '防拐安全' })
    // A label of spaces only is trimmed to nothing and so takes the default.
    expect(buildCustomTemplate('  ', '标题', '内容').categoryLabel).toBe('自定义类型')
  })
})
