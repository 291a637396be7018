// The system template and the teacher's own template, whose items fill both
// award forms, and the item picker over them.
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pathId, readTeacherToken } from '@/core/page-request'
import { isRecord } from '@/core/values'
import { filterItemsByAction, itemScoreText, normalizePointTemplateItems, type PointItemSource } from './point-items'
import { requestPromise } from './points-request'
import type { PointsPage } from './record'

const SOURCE = 'pages/contacts/points'

export interface TemplatesApi {
  loadPointTemplates(): Promise<void>
  loadSystemPointTemplates(): Promise<void>
  loadSystemPointTemplateDetail(id: unknown): Promise<void>
  loadOwnPointTemplates(): Promise<void>
  loadPointTemplateDetail(id: unknown): Promise<void>
  filterPointTemplateItems(): void
  clearPointItemChoice(): void
  setPointItemSource(source: string): void
  selectPointTemplateItem(index: number): void
}

/**
 * Anything but a list gives an empty one and entries that aren't objects are dropped, so callers
 * taking the first entry may get undefined, which `hasId` turns away.
 */
function listOf(body: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(body.data) ? body.data.filter(isRecord) : []
}

function itemsOf(body: Record<string, unknown>): unknown {
  return isRecord(body.data) ? body.data.items : undefined
}

/**
 * An id of 0 passes; only a missing or empty one is refused, before it would go into a request
 * path.
 */
const hasId = (t: Record<string, unknown> | undefined): t is Record<string, unknown> => !!t && t.id !== undefined && t.id !== null && t.id !== ''

export const templatesModule = definePageModule<TemplatesApi, PointsPage>({
  methods: {
    async loadPointTemplates(): Promise<void> {
      if (!readTeacherToken()) return
      // The two loads run side by side and each catches its own failure, so one template still
      // arrives when the other doesn't.
      await Promise.all([this.loadSystemPointTemplates(), this.loadOwnPointTemplates()])
    },

    async loadSystemPointTemplates(): Promise<void> {
      try {
        // Only the first system template is used; its items come from a second request for the
        // detail.
        const first = listOf(await requestPromise('/points-templates/system-templates'))[0]
        if (hasId(first)) await this.loadSystemPointTemplateDetail(first.id)
      } catch (e) {
        logDebug('warn', SOURCE, '加载系统积分模板失败:', e)
      }
    },

    async loadSystemPointTemplateDetail(id: unknown): Promise<void> {
      try {
        const body = await requestPromise(`/points-templates/system-templates/${pathId(id)}`)
        // Stored before filtering, because filterPointTemplateItems reads the items from the page.
        // Each load filters again when it arrives, so it doesn't matter which comes first.
        this.setData({ systemPointTemplateItems: normalizePointTemplateItems(itemsOf(body), 'system') })
        this.filterPointTemplateItems()
      } catch (e) {
        logDebug('warn', SOURCE, '加载系统积分模板详情失败:', e)
      }
    },

    async loadOwnPointTemplates(): Promise<void> {
      try {
        const list = listOf(await requestPromise('/points-templates/my-templates'))
        // The default flag is accepted in both spellings. Without a default the first template is
        // taken, and with an empty list nothing is loaded.
        const chosen = list.find((t) => t.is_default || t.isDefault) ?? list[0]
        if (hasId(chosen)) await this.loadPointTemplateDetail(chosen.id)
      } catch (e) {
        logDebug('warn', SOURCE, '加载自定义积分模板失败:', e)
      }
    },

    async loadPointTemplateDetail(id: unknown): Promise<void> {
      try {
        const body = await requestPromise(`/points-templates/my-templates/${pathId(id)}`)
        this.setData({ customPointTemplateItems: normalizePointTemplateItems(itemsOf(body), 'custom') })
        this.filterPointTemplateItems()
      } catch (e) {
        logDebug('warn', SOURCE, '加载自定义积分模板详情失败:', e)
      }
    },

    // One filtered list serves both forms: the open modal's type decides, otherwise the seat tab's
    // action. The list is stored, not computed on reading, so code that changes the modal, the
    // action, the source or the items has to call this again.
    filterPointTemplateItems(): void {
      const action = this.showModal ? this.modalType : this.seatActionType
      const items = this.activePointItemSource === 'custom' ? this.customPointTemplateItems : this.systemPointTemplateItems
      this.setData({ filteredPointTemplateItems: filterItemsByAction(items, action) })
    },

    clearPointItemChoice(): void {
      // The dotted path changes one field of the form, so points and a reason already filled in
      // stay.
      this.setData({ selectedPointItemIndex: -1, selectedPointItemName: '', 'formData.templateItemId': '' })
    },

    setPointItemSource(source: string): void {
      // Anything other than 'custom' counts as the system template.
      const next: PointItemSource = source === 'custom' ? 'custom' : 'system'
      this.setData({ activePointItemSource: next })
      // The chosen index points into the old filtered list; kept, it would mark an unrelated item
      // of the new one.
      this.clearPointItemChoice()
      this.filterPointTemplateItems()
    },

    selectPointTemplateItem(index: number): void {
      // The index counts in the filtered list, not in the whole template. One outside it changes
      // nothing.
      const item = this.filteredPointTemplateItems[index]
      if (!item) return
      const name = item.itemName || item.item_name
      // The item fills the form's fields but leaves the others alone. Only a custom item passes
      // its id on: custom item 12 gives '12', a system item gives '', which also removes the id of
      // an earlier custom choice.
      this.setData({
        selectedPointItemIndex: index,
        selectedPointItemName: name,
        'formData.points': itemScoreText(item),
        'formData.reason': name,
        'formData.category': item.category,
        'formData.templateItemId': item.source === 'custom' && item.id !== undefined && item.id !== null ? String(item.id) : '',
      })
    },
  },
})
