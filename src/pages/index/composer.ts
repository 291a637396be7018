import type { BroadcastPage } from './record'
import { definePageModule } from '@/core/page-module'
// The composer's text pass. Typing into the text box and the list tabs are
// handled with the other screen controls.

export interface ComposerApi {
  convertMathFormula(text: unknown): string
}

export const composerModule = definePageModule<ComposerApi, BroadcastPage>({
  methods: {
    /** The text of a broadcast as it is shown and sent; formulas are passed through as typed. */
    convertMathFormula(text: unknown): string {
      return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
    },
  },
})
