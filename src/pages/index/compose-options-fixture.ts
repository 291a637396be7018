// A small stand-in page for the tests of the option handlers: the fields of
// the broadcast tab's record they read and write, and the version tip on
// screen. Only tests import it.
import { defineComponent, h } from 'vue'
import { applyDataPatch } from '@/core/data-patch'
import { composeOptionsModule } from './compose-options'
import { pageDataFields } from './test-support'

export const FIXTURE_ROUTE = 'pages/t/compose-options'

// The option handlers' fields, with the real record's starting values.
const FIXTURE_FIELDS = [
  'classList',
  'needsConfirmation',
  'enableTTS',
  'ttsVoiceType',
  'ttsVoiceIndex',
  'ttsVoiceOptions',
  'showVersionTip',
  'versionTipText',
  'displayModes',
  'selectedDisplayMode',
  'enableDuration',
  'popupDuration',
  'isCustomDuration',
  'customDurationValue',
  'isScheduled',
  'enableRepeat',
  'repeatCount',
  'repeatIntervalSec',
  'printEntryMode',
  'selectedFiles',
  'saveToFileModule',
  'setAsWallpaper',
  'enablePrinting',
  'printCopies',
] as const

export function fixtureData() {
  return pageDataFields(FIXTURE_FIELDS)
}

export const ComposeOptionsFixture = defineComponent({
  name: 'ComposeOptionsFixture',
  data: fixtureData,
  onUnload() {
    this.releaseComposeOptions()
  },
  methods: {
    ...composeOptionsModule.methods,
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
  },
  render() {
    return h('div', { class: 'fixture' }, [
      h('div', { class: 'tip' }, this.showVersionTip ? this.versionTipText : ''),
    ])
  },
})
