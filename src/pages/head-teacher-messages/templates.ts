// Browsing the catalogue: a chip selects the messages the arrows step
// through (wrapping at both ends); each step replaces the editing texts.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { textOf } from '@/core/values'
import { blankCustomTemplate, CUSTOM_CATEGORY, templatesOfChip, ALL_CATEGORY } from './message-templates'
import type { HeadTeacherMessagesPage } from './record'

export interface TemplatesApi {
  onCategoryChange(e: ControlEvent): void
  onPrevTemplate(): void
  onNextTemplate(): void
  onTitleInput(e: ControlEvent): void
  onContentInput(e: ControlEvent): void
  /** Shows the template at that position of `filteredTemplates`, wrapping around. */
  showTemplateAt(index: number): void
}

export const templatesModule = definePageModule<TemplatesApi, HeadTeacherMessagesPage>({
  methods: {
    onCategoryChange(e) {
      const value = textOf(e?.currentTarget?.dataset?.value) || ALL_CATEGORY
      // The blank template replaces the editing texts, while the list is set to the whole
      // catalogue, as the "custom" chip itself selects no messages. `showTemplateAt` ignores steps
      // in this state.
      if (value === CUSTOM_CATEGORY) {
        const blank = blankCustomTemplate()
        this.setData({
          selectedCategory: value,
          filteredTemplates: templatesOfChip(ALL_CATEGORY),
          templateIndex: 0,
          currentTemplate: blank,
          editingTitle: blank.title,
          editingContent: blank.content,
        })
        return
      }
      const list = templatesOfChip(value)
      // A value that matches no category gives an empty list, so the template becomes null and
      // both texts empty.
      const first = list[0] ?? null
      this.setData({
        selectedCategory: value,
        filteredTemplates: list,
        templateIndex: 0,
        currentTemplate: first,
        editingTitle: first?.title ?? '',
        editingContent: first?.content ?? '',
      })
    },

    onPrevTemplate() {
      this.showTemplateAt(this.templateIndex - 1)
    },

    onNextTemplate() {
      this.showTemplateAt(this.templateIndex + 1)
    },

    showTemplateAt(index) {
      const list = this.filteredTemplates
      // An empty list would make the remainder NaN, and under "custom" a step would overwrite the
      // teacher's own text with a catalogue message.
      if (!list.length || this.selectedCategory === CUSTOM_CATEGORY) return
      // Adding the length lifts a negative remainder into range: with 60 messages, -1 gives 59 and
      // 60 gives 0.
      const i = ((index % list.length) + list.length) % list.length
      const t = list[i]!
      this.setData({ templateIndex: i, currentTemplate: t, editingTitle: t.title, editingContent: t.content })
    },

    onTitleInput(e) {
      // Changes the text alone: `currentTemplate` stays, so an immediate send still carries that
      // template's key.
      this.setData({ editingTitle: textOf(e?.detail?.value) })
    },

    onContentInput(e) {
      this.setData({ editingContent: textOf(e?.detail?.value) })
    },
  },
})
