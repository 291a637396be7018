/*
 * Pins the shape of the head-teacher catalogue and of the phrase lists it is combined from. The
 * first cases check counts, order, keys, titles and caching of the built messages, the middle ones
 * check the raw lists, and the last checks what a chip selects. The lists need their own checks
 * because the builder joins phrases with nothing between and steps through them by length.
 */
import { describe, expect, it } from 'vitest'
import { headTeacherPhraseTables, knowledgeTips } from './message-phrases'
import { blankCustomTemplate, messageCategoryOptions, presetTemplates, templatesOfChip } from './message-templates'

/**
 * Written out here instead of read from the options, so a reordered category fails; positions such
 * as 241 for knowledge depend on this order.
 */
const CATEGORY_ORDER = ['encourage', 'discipline', 'quote', 'philosophy', 'knowledge', 'poem', 'classical', 'plain', 'english']
const SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '道法', '政治']

describe('the head-teacher catalogue', () => {
  it('holds sixty distinct entries per category in catalogue order, keyed and titled by position', () => {
    const all = presetTemplates()
    expect(all).toHaveLength(540)
    expect(all.map((t) => t.category).filter((c, i, a) => a.indexOf(c) === i)).toEqual(CATEGORY_ORDER)
    for (const c of CATEGORY_ORDER) {
      const own = all.filter((t) => t.category === c)
      expect(own.map((t) => t.key)).toEqual(Array.from({ length: 60 }, (_, i) => `${c}-${i + 1}`))
      expect(new Set(own.map((t) => t.content)).size).toBe(60)
    }
    expect(new Set(all.map((t) => t.key)).size).toBe(540)
    // Identity, not equality: a second call must hand back the same cached array.
    expect(presetTemplates()).toBe(all)
    expect(Object.isFrozen(all) && Object.isFrozen(all[0])).toBe(true)
  })

  // The last three columns are indexes into the ten-long lists. Position 11 has i = 10, giving
  // opening 10 % 10 = 0, middle 10 ÷ 10 = 1 and closing 0; position 60 has i = 59, giving 9, 5 and
  // 9. Position 61 starts the next category with i back at 0.
  it.each([
    [1, 'encourage-1', '鼓励寄语1', 0, 0, 0],
    [11, 'encourage-11', '鼓励寄语11', 0, 1, 0],
    [60, 'encourage-60', '鼓励寄语60', 9, 5, 9],
    [61, 'discipline-1', '自律提醒1', 0, 0, 0],
  ])('position %i is %s, combined from opening, middle and closing phrases', (pos, key, title, o, m, c) => {
    const t = presetTemplates()[pos - 1]!
    const table = headTeacherPhraseTables[t.category]!
    expect([t.key, t.title]).toEqual([key, title])
    expect(t.content).toBe(table.opening[o]! + table.middle[m]! + table.closing[c]!)
  })

  it('puts knowledge at 241..300 with the tips unchanged, poem from 301, and English titles without a space', () => {
    const all = presetTemplates()
    expect([all[240]!.key, all[240]!.title, all[240]!.content, all[240]!.categoryLabel]).toEqual(['knowledge-1', '各科知识点1', knowledgeTips[0], '知识点'])
    expect(all[300]!.key).toBe('poem-1')
    expect(all[539]!.key).toBe('english-60')
    expect(templatesOfChip('english')[4]!.title).toBe('English Message5')
  })

  it('writes every phrase list to its form', () => {
    for (const [category, table] of Object.entries(headTeacherPhraseTables)) {
      for (const list of [table.opening, table.middle, table.closing]) {
        expect(list).toHaveLength(10)
        for (const p of list) {
          expect(p).not.toMatch(/\n/)
          if (category !== 'english') expect(p).toMatch(/^[^。]+。$/)
        }
      }
      if (category === 'english') {
        // Opening and middle carry the space that separates sentences, since the builder adds
        // none; the closing ends the message and must not trail one.
        for (const p of [...table.opening, ...table.middle]) expect(p).toMatch(/[^ ]\. $/)
        for (const p of table.closing) expect(p).toMatch(/[^ ]\.$/)
      }
    }
    expect(Object.keys(headTeacherPhraseTables)).toHaveLength(8)
  })

  it('lists sixty tips, five per subject in subject order, each a labelled sentence of 23 to 36 characters', () => {
    expect(knowledgeTips).toHaveLength(60)
    SUBJECTS.forEach((s, n) => {
      for (const tip of knowledgeTips.slice(n * 5, n * 5 + 5)) expect(tip.startsWith(s)).toBe(true)
    })
    // Ten subjects of five tips fill indexes 0 to 49; the last ten tips must start with none of
    // the subject names.
    for (const tip of knowledgeTips.slice(50)) expect(SUBJECTS.some((s) => tip.startsWith(s))).toBe(false)
    for (const tip of knowledgeTips) {
      expect([...tip].length).toBeGreaterThanOrEqual(23)
      expect([...tip].length).toBeLessThanOrEqual(36)
      expect(tip).toMatch(/^[^：]+：[^：]+。$/)
    }
  })

  it('selects by chip: all, one category in order, none for custom', () => {
    expect(messageCategoryOptions.map((o) => o.value)).toEqual(['all', ...CATEGORY_ORDER, 'custom'])
    expect(templatesOfChip('all')).toHaveLength(540)
    expect(templatesOfChip('poem').map((t) => t.key)).toEqual(Array.from({ length: 60 }, (_, i) => `poem-${i + 1}`))
    expect(templatesOfChip('custom')).toEqual([])
    expect(blankCustomTemplate()).toEqual({ key: 'custom', category: 'custom', categoryLabel: '自定义', title: '班主任寄语', content: '' })
  })
})
