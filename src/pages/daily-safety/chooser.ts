// The template chooser of the publish tab: category chips, stepping through a
// category without wrapping, the editor of one publication's texts and the
// teacher's own notice, whose texts outlive a visit to another category.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { textOf } from '@/core/values'
import type { DailySafetyPage } from './record'
import { buildCustomTemplate, CUSTOM_CATEGORY, editingFieldsOf, pickCategoryTemplate } from './safety-templates'

export interface ChooserApi {
  onCategoryChange(e: ControlEvent): void
  onPrevTemplate(): void
  onNextTemplate(): void
  onToggleTemplateEdit(): void
  onCustomCategoryInput(e: ControlEvent): void
  onEditingTitleInput(e: ControlEvent): void
  onEditingContentInput(e: ControlEvent): void
  onResetTemplateEdit(): void
  /** Puts a preset back to its own texts with the editor closed (after stepping or a publication). */
  showCategoryTemplate(category: string, position: number): void
}

const typed = (e: ControlEvent) => textOf(e?.detail?.value)

export const chooserModule = definePageModule<ChooserApi, DailySafetyPage>({
  methods: {
    onCategoryChange(e) {
      // The chip's data value comes first and the event's own value second; when both are empty
      // the event is ignored.
      const category = textOf(e?.currentTarget?.dataset?.value) || textOf(e?.detail?.value)
      if (!category) return
      if (category === CUSTOM_CATEGORY) {
        // Rebuilds the notice from the `custom*` fields, which the preset categories leave alone;
        // that is how its texts survive. There is no list to step through, and the editor opens at
        // once because these texts exist only as typed.
        this.setData({
          selectedCategory: CUSTOM_CATEGORY,
          categoryTemplateIndex: 0,
          filteredTemplates: [],
          currentTemplate: buildCustomTemplate(this.customCategoryLabel, this.customTitle, this.customContent),
          editingTemplate: true,
          editingTitle: this.customTitle,
          editingContent: this.customContent,
        })
        return
      }
      this.showCategoryTemplate(category, 0)
    },

    onPrevTemplate() {
      // Stepping from the custom notice would go through `showCategoryTemplate`, which closes the
      // editor and replaces the notice.
      if (this.selectedCategory === CUSTOM_CATEGORY) return
      this.showCategoryTemplate(this.selectedCategory, Math.max(0, this.categoryTemplateIndex - 1))
    },

    onNextTemplate() {
      if (this.selectedCategory === CUSTOM_CATEGORY) return
      // No upper bound is checked here. The index stored is the one `pickCategoryTemplate`
      // returns: with 14 campus templates, twenty steps from the first end on 14 / 14.
      this.showCategoryTemplate(this.selectedCategory, this.categoryTemplateIndex + 1)
    },

    onToggleTemplateEdit() {
      if (this.selectedCategory === CUSTOM_CATEGORY) return
      // The editing fields are refilled from the unedited template on closing as well as on
      // opening, so edits to a preset last only while its editor is open.
      this.setData({ editingTemplate: !this.editingTemplate, ...editingFieldsOf(this.currentTemplate) })
    },

    onCustomCategoryInput(e) {
      const label = typed(e)
      this.setData({ customCategoryLabel: label })
      // The label is stored as typed, spaces included, and the template is rebuilt from it so the
      // preview follows each keystroke.
      if (this.selectedCategory === CUSTOM_CATEGORY) this.setData({ currentTemplate: buildCustomTemplate(label, this.customTitle, this.customContent) })
    },

    onEditingTitleInput(e) {
      const title = typed(e)
      this.setData({ editingTitle: title })
      // For a preset only `editingTitle` changes and `currentTemplate` keeps the original, which a
      // reset needs. The custom notice has no original, so the text goes into `customTitle` and
      // the template too. `onEditingContentInput` works the same way.
      if (this.selectedCategory === CUSTOM_CATEGORY) {
        this.setData({ customTitle: title, currentTemplate: buildCustomTemplate(this.customCategoryLabel, title, this.customContent) })
      }
    },

    onEditingContentInput(e) {
      const content = typed(e)
      this.setData({ editingContent: content })
      if (this.selectedCategory === CUSTOM_CATEGORY) {
        this.setData({ customContent: content, currentTemplate: buildCustomTemplate(this.customCategoryLabel, this.customTitle, content) })
      }
    },

    onResetTemplateEdit() {
      if (this.selectedCategory !== CUSTOM_CATEGORY) {
        this.setData({ editingTemplate: false, ...editingFieldsOf(this.currentTemplate) })
        return
      }
      // The `custom*` fields must be emptied along with the editing fields; otherwise the old
      // texts would return on the next visit to this category.
      this.setData({
        customCategoryLabel: '',
        customTitle: '',
        customContent: '',
        editingTemplate: true,
        editingTitle: '',
        editingContent: '',
        currentTemplate: buildCustomTemplate('', '', ''),
      })
    },

    // `pick.index` is stored instead of `position`, so a position past the end does not stay in
    // the page's data.
    showCategoryTemplate(category, position) {
      const pick = pickCategoryTemplate(category, position)
      this.setData({
        selectedCategory: category,
        categoryTemplateIndex: pick.index,
        filteredTemplates: pick.templates,
        currentTemplate: pick.template,
        editingTemplate: false,
        ...editingFieldsOf(pick.template),
      })
    },
  },
})
