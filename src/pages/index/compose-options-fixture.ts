// A small stand-in page for the tests of the sending modules: the fields of the
// broadcast tab's record they read and write, a socket to the scripted service
// and a frame router that hands acknowledgements to the sender. Only tests
// import it.
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { applyDataPatch } from '@/core/data-patch'
import { broadcastPayloadMethods } from './broadcast-payload'
import { composeOptionMethods } from './compose-options'
import { scheduleMethods } from './schedule'
import { sendTextMethods } from './send-text'

export const FIXTURE_ROUTE = 'pages/t/text-broadcast'
export const FIXTURE_SOCKET_URL = 'ws://localhost/ws'

export function fixtureData() {
  return {
    classList: [] as Array<Record<string, any>>,
    selectedClasses: [] as Array<Record<string, any>>,
    onlineClasses: {} as Record<string, boolean>,
    onlineClassCount: 0,
    offlineClassCount: 0,
    wsLinkUp: true,
    wsAuthReady: true,
    wsAuthFailed: false,
    teacherName: '',
    schoolId: '',
    inputContent: '',
    formulaPreview: '',
    commandBusy: false,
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
    scheduledDate: '',
    scheduledTime: '',
    enableRepeat: false,
    repeatCount: 1 as number | string,
    repeatIntervalSec: 3 as number | string,
    printEntryMode: false,
    selectedFiles: [] as Array<Record<string, any>>,
    saveToFileModule: true,
    setAsWallpaper: false,
    enablePrinting: false,
    printCopies: 1,
    messages: [] as Array<Record<string, any>>,
  }
}

let socket: SocketTask | null = null

export const TextBroadcastFixture = defineComponent({
  name: 'TextBroadcastFixture',
  data: fixtureData,
  onLoad() {
    this.openSocket()
  },
  onUnload() {
    this.releaseTextBroadcast()
    this.releaseComposeOptions()
    socket?.close({})
    socket = null
  },
  methods: {
    ...broadcastPayloadMethods,
    ...composeOptionMethods,
    ...scheduleMethods,
    ...sendTextMethods,
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
    openSocket() {
      const task = platform.net.connectSocket({ url: FIXTURE_SOCKET_URL })
      socket = task
      task.onMessage(({ data }) => {
        if (socket !== task) return
        let frame: any
        try {
          frame = JSON.parse(String(data))
        } catch {
          return
        }
        if (frame?.type === 'messageSent') this.handleBroadcastMessageSent(frame)
      })
      task.onClose(() => {
        if (socket !== task) return
        socket = null
        this.wsLinkUp = false
        this.failPendingBroadcastOnSocketLoss()
      })
    },
    getBroadcastSocketTask() {
      return socket
    },
    checkWsReadyForSend() {
      return this.wsLinkUp && this.wsAuthReady && !this.wsAuthFailed
    },
  },
  render() {
    return h('div', { class: 'fixture' }, [
      h('div', { class: 'tip' }, this.showVersionTip ? this.versionTipText : ''),
      ...this.messages.map((m) => h('div', { class: 'record' }, `发送至: ${m.targetClass} ${m.content}`)),
    ])
  },
})
