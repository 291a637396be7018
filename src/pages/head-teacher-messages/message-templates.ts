// The head-teacher message catalogue: 540 messages in nine categories,
// combined from the phrase tables on first use and shared, frozen, by every
// opening of the page. The chips frame the nine categories with "all" and
// "custom".
import { headTeacherPhraseTables, knowledgeTips, type PhraseTable } from './message-phrases'

export interface HeadTeacherTemplate {
  key: string
  category: string
  categoryLabel: string
  title: string
  content: string
}

export interface MessageCategoryOption {
  value: string
  label: string
}

const ENTRIES_PER_CATEGORY = 60

/** Catalogue order: knowledge stands fifth, between philosophy and poem. */
const CATEGORIES: ReadonlyArray<{ value: string; label: string; prefix: string }> = [
  { value: 'encourage', label: '鼓励', prefix: '鼓励寄语' },
  { value: 'discipline', label: '鞭策', prefix: '自律提醒' },
  { value: 'quote', label: '名言', prefix: '名言寄语' },
  { value: 'philosophy', label: '哲理', prefix: '哲理寄语' },
  { value: 'knowledge', label: '知识点', prefix: '各科知识点' },
  { value: 'poem', label: '诗词', prefix: '诗词寄语' },
  { value: 'classical', label: '文言', prefix: '文言寄语' },
  { value: 'plain', label: '白话', prefix: '班主任寄语' },
  { value: 'english', label: '英文', prefix: 'English Message' },
]

export const ALL_CATEGORY = 'all'
export const CUSTOM_CATEGORY = 'custom'

export const messageCategoryOptions: readonly MessageCategoryOption[] = Object.freeze([
  { value: ALL_CATEGORY, label: '全部' },
  ...CATEGORIES.map(({ value, label }) => ({ value, label })),
  { value: CUSTOM_CATEGORY, label: '自定义' },
].map((o) => Object.freeze(o)))

type Unkeyed = Omit<HeadTeacherTemplate, 'key' | 'category'>

/** Sixty messages: opening i, middle i ÷ opening count, closing i, joined with nothing between. */
export function buildCategoryTemplates(label: string, prefix: string, opening: readonly string[], middle: readonly string[], closing: readonly string[]): Unkeyed[] {
  const out: Unkeyed[] = []
  for (let i = 0; i < ENTRIES_PER_CATEGORY; i++) {
    const content = opening[i % opening.length]! + middle[Math.floor(i / opening.length) % middle.length]! + closing[i % closing.length]!
    out.push({ categoryLabel: label, title: `${prefix}${i + 1}`, content })
  }
  return out
}

function entriesOf(category: (typeof CATEGORIES)[number]): Unkeyed[] {
  if (category.value === 'knowledge') {
    return knowledgeTips.slice(0, ENTRIES_PER_CATEGORY).map((content, i) => ({ categoryLabel: category.label, title: `${category.prefix}${i + 1}`, content }))
  }
  const t: PhraseTable = headTeacherPhraseTables[category.value]!
  return buildCategoryTemplates(category.label, category.prefix, t.opening, t.middle, t.closing)
}

let catalogue: readonly HeadTeacherTemplate[] | null = null

/** The 540 messages, built once on first use; never rebuilt or changed. */
export function presetTemplates(): readonly HeadTeacherTemplate[] {
  if (!catalogue) {
    catalogue = Object.freeze(
      CATEGORIES.flatMap((c) => entriesOf(c).map((e, i) => Object.freeze({ key: `${c.value}-${i + 1}`, category: c.value, ...e }))),
    )
  }
  return catalogue
}

/** What a chip selects: everything for "all", none for "custom", else the category's sixty. */
export function templatesOfChip(value: string): readonly HeadTeacherTemplate[] {
  if (value === ALL_CATEGORY) return presetTemplates()
  if (value === CUSTOM_CATEGORY) return []
  return presetTemplates().filter((t) => t.category === value)
}

/** The teacher's own message under "custom". */
export function blankCustomTemplate(): HeadTeacherTemplate {
  return { key: CUSTOM_CATEGORY, category: CUSTOM_CATEGORY, categoryLabel: '自定义', title: '班主任寄语', content: '' }
}
