// The question cards drawn in two goes when the list fills: the cards of a
// first screen at once, the others right after that frame is painted, so a
// freshly loaded page of questions shows without waiting for the cards below
// the fold. Cards added to a list already shown (a next page) are drawn at once.
import { defineComponent, Fragment, h, type PropType, type SlotsType, type VNode } from 'vue'
import { afterNextPaint, NOTHING_HELD } from '@/utils/after-paint'
import type { BankQuestion } from './bank'

export default defineComponent({
  name: 'StagedRows',
  props: {
    items: { type: Array as PropType<readonly BankQuestion[]>, required: true },
    /** Rows drawn in the first frame. */
    first: { type: Number, required: true },
  },
  slots: Object as SlotsType<{ default: { item: BankQuestion } }>,
  data: () => ({ limit: Infinity, cancelPending: NOTHING_HELD }),
  computed: {
    empty(): boolean {
      return this.items.length === 0
    },
  },
  watch: {
    empty: {
      handler(empty: boolean) {
        this.cancel()
        this.limit = this.first
        if (!empty) this.drawRestAfterPaint()
      },
      immediate: true,
    },
  },
  beforeUnmount() {
    this.cancel()
  },
  methods: {
    drawRestAfterPaint(): void {
      this.cancelPending = afterNextPaint(() => {
        this.cancelPending = NOTHING_HELD
        this.limit = Infinity
      })
    },
    cancel(): void {
      this.cancelPending()
      this.cancelPending = NOTHING_HELD
    },
  },
  render(): VNode[] {
    const rows = this.items.length > this.limit ? this.items.slice(0, this.limit) : this.items
    return rows.map((item) => h(Fragment, { key: item.id }, this.$slots.default?.({ item })))
  },
})
