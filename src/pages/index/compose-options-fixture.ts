// A small stand-in page for the tests of the option handlers: the fields of
// the broadcast tab's record they read and write, and the version tip on
// screen. Only tests import it.
import { defineComponent, h } from 'vue'
import { applyDataPatch } from '@/core/data-patch'
import { composeOptionMethods } from './compose-options'

export const FIXTURE_ROUTE = 'pages/t/compose-options'

export function fixtureData() {
  return {
    classList: [] as Array<Record<string, any>>,
    needsConfirmation: false,
    enableTTS: false,
    ttsVoiceType: 'female-lively',
    ttsVoiceIndex: 0,
    ttsVoiceOptions: [
      { label: '小晓女声', value: 'female-lively' },
      { label: '小艺女声', value: 'female-gentle' },
      { label: '晓梦女声', value: 'female-mature' },
      { label: '云希男声', value: 'male-lively' },
      { label: '云扬播音男声', value: 'male-news' },
      { label: '云健男声', value: 'male-deep' },
      { label: '晓双儿童声', value: 'child-cute' },
    ],
    showVersionTip: false,
    versionTipText: '',
    displayModes: [
      { name: '顶部横幅', value: 'banner', checked: true },
      { name: '全屏显示', value: 'fullscreen', checked: false },
      { name: '弹窗显示', value: 'popup', checked: false },
    ],
    selectedDisplayMode: 'banner',
    enableDuration: false,
    popupDuration: 300,
    isCustomDuration: false,
    customDurationValue: '',
    isScheduled: false,
    enableRepeat: false,
    repeatCount: 1 as number | string,
    repeatIntervalSec: 3 as number | string,
    printEntryMode: false,
    selectedFiles: [] as Array<Record<string, any>>,
    saveToFileModule: true,
    setAsWallpaper: false,
    enablePrinting: false,
    printCopies: 1,
  }
}

export const ComposeOptionsFixture = defineComponent({
  name: 'ComposeOptionsFixture',
  data: fixtureData,
  onUnload() {
    this.releaseComposeOptions()
  },
  methods: {
    ...composeOptionMethods,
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
