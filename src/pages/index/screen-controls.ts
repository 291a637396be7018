// Handlers of the text box and of the three list tabs.
import { controlEvent, definePageModule } from '@/core/page-module'
import { isBroadcastListTab } from './module-state'
import type { BroadcastPage, ClassEntry, ControlEvent } from './record'

export interface ScreenControlsApi {
  onInputChange(e: ControlEvent<unknown>): void
  switchTab(e: ControlEvent): void
}

export const screenControlsModule = definePageModule<ScreenControlsApi, BroadcastPage>({
  methods: {
    /** Typing is taken only while the box is not locked by the sign-in guidance. */
    onInputChange(e: ControlEvent<unknown>): void {
      if (this.authBroadcastInputMessage) return
      const value = e?.detail?.value
      const typed = typeof value === 'string' ? value : ''
      this.setData({ inputContent: typed, formulaPreview: typed })
    },

    switchTab(e: ControlEvent): void {
      const tab = e?.currentTarget?.dataset?.tab
      if (isBroadcastListTab(tab)) this.setData({ currentTab: tab })
    },
  },
})

/** How long a press on a class card lasts before it counts as a long press. */
export const CLASS_LONG_PRESS_MS = 600

function cardEvent(cls: ClassEntry): ControlEvent<ClassEntry> {
  return controlEvent(cls, { id: cls.id, item: cls })
}

export interface ClassCardsApi {
  onClassCardTap(cls: ClassEntry): void
  startClassPress(cls: ClassEntry): void
  endClassPress(): void
  onClassLongPress(cls: ClassEntry): void
}

export const classCardsModule = definePageModule<ClassCardsApi, BroadcastPage>({
  // A press under way when the page goes leaves no timer behind.
  onUnload() {
    this.endClassPress()
  },
  methods: {
    onClassCardTap(cls: ClassEntry): void {
      // The tap that ends a long press is not a selection.
      if (this._classPressFired) {
        this._classPressFired = false
        return
      }
      this.selectClass(cardEvent(cls))
    },

    startClassPress(cls: ClassEntry): void {
      this.endClassPress()
      this._classTouching = true
      this._classPressFired = false
      this._classPressTimer = setTimeout(() => {
        this._classPressTimer = null
        this.onClassLongPress(cls)
      }, CLASS_LONG_PRESS_MS)
    },

    endClassPress(): void {
      if (this._classPressTimer) clearTimeout(this._classPressTimer)
      this._classPressTimer = null
      this._classTouching = false
    },

    onClassLongPress(cls: ClassEntry): void {
      // A browser may report the same long press as a context menu too.
      if (this._classTouching && this._classPressFired) return
      if (this._classPressTimer) clearTimeout(this._classPressTimer)
      this._classPressTimer = null
      // Only a touch is followed by a tap that must not select.
      if (this._classTouching) this._classPressFired = true
      void this.showClassDetail(cardEvent(cls))
    },
  },
})
