// The send options under the broadcast composer: how a terminal shows the
// broadcast and for how long, feedback and speech, repeats, printing and the
// wallpaper (the scheduled time has its own module). Every number the teacher types is read leniently
// and clamped to its range, so a send never carries a value the terminal
// cannot use.
import { notice, toast } from '@/core/feedback'
import type { BroadcastPage, DisplayModeOption, BroadcastDataPatch } from './record'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { platform } from '@/platform'

export const VERSION_TIP_TEXT = '班级桌面软件需升级为0.3.2以上'
/**
 * Counted from the latest flashVersionTip() call, since each call restarts the timer.
 */
export const VERSION_TIP_MS = 3000
export const DEFAULT_VOICE_TYPE = 'female-lively'
/**
 * In seconds. The list supplies the button labels, decides which taps setPopupDuration() accepts,
 * and tells showCustomDurationInput() which times are not custom.
 */
export const PRESET_DURATIONS_S = [60, 180, 300] as const
export const MAX_REPEAT_COUNT = 10
export const DEFAULT_REPEAT_INTERVAL_S = 3
export const MAX_REPEAT_INTERVAL_S = 60
export const MAX_PRINT_COPIES = 99
/**
 * 12 * 1024 * 1024 bytes; a file of exactly this size passes.
 */
export const WALLPAPER_MAX_BYTES = 12_582_912
/**
 * Looks at the end of the file name in any letter case; the file's content plays no part.
 */
const WALLPAPER_NAME = /\.(jpe?g|png|bmp|webp)$/i

export const COMPOSE_OPTION_TEXTS = {
  feedbackOff: '已关闭反馈功能',
  durationOff: '已关闭（默认5分钟后关闭）',
  customDurationRange: '请输入1-60之间的分钟数',
  ttsOn: '已开启语音播放',
  ttsOff: '已关闭语音播放',
  printNoClass: '请先选择有打印机的班级',
  chooseClassFirst: '请先选择班级',
  wallpaperRefused: '请立即发送单张图片（不超过12MB）',
} as const

export interface VoiceOption {
  label: string
  value: string
}

export interface SelectedFileLike {
  file?: { name?: string; size?: number } | null
  [key: string]: unknown
}

/** The whole number a text starts with ("12abc" 12, "5.9" 5, "-5" -5), or null. */
export function leadingWholeNumber(value: unknown): number | null {
  // Truncates toward zero, so -5.9 gives -5, the same as the text path; NaN and the infinities
  // give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  // Null and undefined become empty text, which does not match. Leading spaces and a sign are
  // allowed, and reading stops at the first other character, so '1e3' gives 1.
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''))
  return m ? parseInt(m[1]!, 10) : null
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n))
}

/** A repeat count as a send uses it: 1 for none or 0, else clamped to 1..10. */
export function readRepeatCount(value: unknown): number {
  const n = leadingWholeNumber(value)
  // The truth test sends both null and 0 to the fallback. Negative numbers pass it and are raised
  // by the clamp, so -3 also ends at 1.
  return clamp(n ? n : 1, 1, MAX_REPEAT_COUNT)
}

/** Seconds between repeats: 3 for none or 0, else clamped to 1..60. */
export function readRepeatInterval(value: unknown): number {
  const n = leadingWholeNumber(value)
  // Only null and 0 take the default of 3; -5 counts as a number and is clamped to 1, and 90 comes
  // down to 60.
  return clamp(n ? n : DEFAULT_REPEAT_INTERVAL_S, 1, MAX_REPEAT_INTERVAL_S)
}

/** Print copies from a typed value: none or below 1 gives 1, above 99 gives 99. */
export function readPrintCopies(value: unknown): number {
  const n = leadingWholeNumber(value)
  return n === null || n < 1 ? 1 : Math.min(MAX_PRINT_COPIES, n)
}

/**
 * Lets the switch handlers be called with a plain boolean or a control event. Anything other than
 * true or the text 'true', a missing event included, means off.
 */
function switchValue(e: ControlEvent | boolean | undefined): boolean {
  if (typeof e === 'boolean') return e
  const v = e?.detail?.value
  return v === true || v === 'true'
}

/** The one-minute, three-minute and five-minute buttons. */
export const DURATION_PRESETS = PRESET_DURATIONS_S.map((seconds) => ({ seconds, label: `${seconds / 60}分钟` }))

/**
 * The send button takes a tap when there is something to send (text or a
 * file) and a way to send it: a scheduled time, or a linked socket whose
 * identity the service accepted.
 */
/** What the send button reads of the page. */
export interface SendButtonState {
  inputContent?: string
  selectedFiles: readonly SelectedFileLike[]
  isScheduled: boolean
  wsLinkUp?: boolean
  wsAuthReady?: boolean
  wsAuthFailed?: boolean
}

export function sendButtonEnabled(page: SendButtonState): boolean {
  // The array check keeps a page whose file list is not set from throwing here.
  const hasContent = !!page.inputContent || (Array.isArray(page.selectedFiles) && page.selectedFiles.length > 0)
  if (!hasContent) return false
  // A scheduled broadcast does not look at the socket flags at all. Otherwise all three must
  // agree, and flags left undefined count as not linked, not accepted and not failed.
  return page.isScheduled || (!!page.wsLinkUp && !!page.wsAuthReady && !page.wsAuthFailed)
}

export interface ComposeOptionsApi {
  onDisplayModeChange(e: ControlEvent<string>): void
  toggleConfirmation(e: ControlEvent<boolean> | boolean): void
  toggleDuration(e: ControlEvent<boolean> | boolean): void
  setPopupDuration(e: ControlEvent): void
  showCustomDurationInput(): void
  onCustomDurationInput(e: ControlEvent): void
  onCustomDurationBlur(e?: ControlEvent): void
  onTTSChange(e: ControlEvent<unknown> | boolean): void
  onVoiceTypeChange(e: ControlEvent): void
  toggleRepeat(e: ControlEvent<boolean> | boolean): void
  onRepeatCountInput(e: ControlEvent): void
  onRepeatIntervalInput(e: ControlEvent): void
  onRepeatCountBlur(): void
  onRepeatIntervalBlur(): void
  choosePrintFile(): void
  exitPrintEntry(): void
  togglePrintOption(): void
  increasePrintCopies(): void
  decreasePrintCopies(): void
  onPrintCopiesInput(e: ControlEvent): void
  chooseFile(): void
  wallpaperSelectionAllowed(): boolean
  toggleWallpaperOption(): void
  toggleSaveToFileModule(): void
  flashVersionTip(text?: string): void
  releaseComposeOptions(): void
}

/**
 * The handlers read the page's fields through this and write them with setData(). The one thing
 * held outside those fields is the tip's timer, which onUnload hands to releaseComposeOptions().
 */
export const composeOptionsModule = definePageModule<ComposeOptionsApi, BroadcastPage>({
  onUnload() {
    this.releaseComposeOptions()
  },
  methods: {
    // ------------------------------------------------------------ display

    onDisplayModeChange(e: ControlEvent<string>): void {
      const value = e?.detail?.value
      const chosen = this.displayModes.find((m) => m.value === value)
      // A value that is not among the offered modes changes nothing and shows no toast.
      if (!chosen) return
      // The mode and the marks go out in one patch, with every mark worked out afresh, so the old
      // choice cannot stay checked beside the new one.
      this.setData({
        selectedDisplayMode: chosen.value,
        displayModes: this.displayModes.map((m) => ({ ...m, checked: m.value === chosen.value })),
      })
      toast(`已选择${chosen.name}${this.enableDuration ? '（已启用自定义时长）' : '（默认5分钟）'}`, { duration: 2000 })
    },

    toggleConfirmation(e: ControlEvent<boolean> | boolean): void {
      const on = switchValue(e)
      this.setData({ needsConfirmation: on })
      if (on) this.flashVersionTip()
      else toast(COMPOSE_OPTION_TEXTS.feedbackOff)
    },

    toggleDuration(e: ControlEvent<boolean> | boolean): void {
      const on = switchValue(e)
      // Both directions reset the time to 300 s and close the custom field. A time of 60 s chosen
      // before switching off therefore does not linger in popupDuration.
      this.setData({ enableDuration: on, popupDuration: 300, isCustomDuration: false, customDurationValue: '' })
      if (on) this.flashVersionTip()
      else toast(COMPOSE_OPTION_TEXTS.durationOff)
    },

    setPopupDuration(e: ControlEvent): void {
      // The dataset carries text, so '60' becomes 60; a missing value becomes NaN, which is in no
      // preset and is ignored on the next line.
      const seconds = Number(e?.currentTarget?.dataset?.duration)
      if (!(PRESET_DURATIONS_S as readonly number[]).includes(seconds)) return
      this.setData({ popupDuration: seconds, isCustomDuration: false, customDurationValue: '' })
      toast(`已设置${seconds / 60}分钟后关闭`)
    },

    showCustomDurationInput(): void {
      const d = Number(this.popupDuration)
      const preset = (PRESET_DURATIONS_S as readonly number[]).includes(d)
      // Leaves popupDuration alone, so opening the field changes no time yet. A custom 600 s is
      // shown as '10' and 90 s as '2' by rounding; a preset or an unusable time starts the field
      // empty.
      this.setData({
        isCustomDuration: true,
        customDurationValue: Number.isFinite(d) && d > 0 && !preset ? String(Math.round(d / 60)) : '',
      })
    },

    onCustomDurationInput(e: ControlEvent): void {
      const v = e?.detail?.value
      // Keeps the raw text while typing; range checks wait for onCustomDurationBlur(), so a
      // half-typed number is not refused.
      this.setData({ customDurationValue: v === undefined || v === null ? '' : String(v) })
    },

    onCustomDurationBlur(e?: ControlEvent): void {
      const typed = e?.detail?.value
      // The event's own value wins and the stored text is the fallback. With ?? an empty value
      // from the event still counts as emptied instead of bringing back the stored text.
      const text = String(typed ?? this.customDurationValue ?? '').trim()
      if (text === '') {
        this.setData({ popupDuration: 300, isCustomDuration: false, customDurationValue: '' })
        return
      }
      const minutes = leadingWholeNumber(text)
      if (minutes === null || minutes < 1 || minutes > 60) {
        // popupDuration and isCustomDuration stay out of this patch, so the last accepted time
        // remains and the field stays open.
        this.setData({ customDurationValue: '' })
        toast(COMPOSE_OPTION_TEXTS.customDurationRange)
        return
      }
      // Writes back the number that was read, so '5.9' shows as '5' and stands for 300 s.
      this.setData({ popupDuration: minutes * 60, customDurationValue: String(minutes) })
      toast(`已设置${minutes}分钟后关闭`)
    },

    // ------------------------------------------------------------ speech

    onTTSChange(e: ControlEvent<unknown> | boolean): void {
      const v = typeof e === 'boolean' ? e : e?.detail?.value
      // A check box group reports an array of checked names, where an empty array means off; any
      // other value must be exactly true.
      const on = Array.isArray(v) ? v.includes('enableTTS') : v === true
      const patch: BroadcastDataPatch = { enableTTS: on }
      // Fills an empty voice only, so one picked earlier survives switching speech off and on.
      if (!this.ttsVoiceType) patch.ttsVoiceType = DEFAULT_VOICE_TYPE
      this.setData(patch)
      toast(on ? COMPOSE_OPTION_TEXTS.ttsOn : COMPOSE_OPTION_TEXTS.ttsOff)
    },

    onVoiceTypeChange(e: ControlEvent): void {
      const options = this.ttsVoiceOptions
      // With no voices there is nothing to pick; this also guarantees that index 0, the fallback
      // below, exists.
      if (!options.length) return
      const n = leadingWholeNumber(e?.detail?.value)
      const index = n !== null && n >= 0 && n < options.length ? n : 0
      const chosen = options[index]!
      this.setData({ ttsVoiceType: chosen.value, ttsVoiceIndex: index })
      toast(`已切换为${chosen.label}`)
    },

    // ------------------------------------------------------------ repeats

    toggleRepeat(e: ControlEvent<boolean> | boolean): void {
      const on = switchValue(e)
      const count = leadingWholeNumber(this.repeatCount)
      // Switching on gives 2 for an unreadable or zero count, where readRepeatCount() would give
      // 1; a readable 1 is kept. Switching off sets 1. The interval is repaired either way, so
      // text left over from typing becomes a number.
      this.setData({
        enableRepeat: on,
        repeatCount: on ? clamp(count ? count : 2, 1, MAX_REPEAT_COUNT) : 1,
        repeatIntervalSec: readRepeatInterval(this.repeatIntervalSec),
      })
    },

    onRepeatCountInput(e: ControlEvent): void {
      // Holds the text as typed, so the field can be empty for a moment; readers must pass it
      // through readRepeatCount() until the blur has stored a number.
      this.setData({ repeatCount: String(e?.detail?.value ?? '') })
    },

    onRepeatIntervalInput(e: ControlEvent): void {
      this.setData({ repeatIntervalSec: String(e?.detail?.value ?? '') })
    },

    onRepeatCountBlur(): void {
      const count = readRepeatCount(this.repeatCount)
      // A count of 1 is a single send, so the switch goes off with it: '15' gives 10 and stays on,
      // an emptied field gives 1 and off.
      this.setData({ repeatCount: count, enableRepeat: count > 1 })
    },

    onRepeatIntervalBlur(): void {
      this.setData({ repeatIntervalSec: readRepeatInterval(this.repeatIntervalSec) })
    },

    // ------------------------------------------------------------ printing

    choosePrintFile(): void {
      if (!this.classList.some((c) => c?.selected)) {
        notice({ title: '提示', content: COMPOSE_OPTION_TEXTS.printNoClass })
        return
      }
      // Each entry starts again at one copy. The fields are set before the picker opens, and the
      // picker's result is not awaited.
      this.setData({ enablePrinting: true, printCopies: 1 })
      void this.showBroadcastFilePicker()
    },

    exitPrintEntry(): void {
      this.setData({ printEntryMode: false, enablePrinting: false })
    },

    togglePrintOption(): void {
      this.setData({ enablePrinting: !this.enablePrinting })
    },

    increasePrintCopies(): void {
      // Reads the stored value through the same clamp first, so the step starts from a number in
      // 1..99; at 99 nothing is written.
      const n = readPrintCopies(this.printCopies)
      if (n < MAX_PRINT_COPIES) this.setData({ printCopies: n + 1 })
    },

    decreasePrintCopies(): void {
      const n = readPrintCopies(this.printCopies)
      if (n > 1) this.setData({ printCopies: n - 1 })
    },

    onPrintCopiesInput(e: ControlEvent): void {
      // Clamps on each input event, unlike the repeat fields, which wait for the blur: '150'
      // becomes 99 and an emptied field 1 at once.
      this.setData({ printCopies: readPrintCopies(e?.detail?.value) })
    },

    // ------------------------------------------------------------ files

    /** "添加图片/文档/视频等": a class first, then the broadcast file picker. */
    chooseFile(): void {
      if (!this.classList.some((c) => c?.selected)) {
        toast(COMPOSE_OPTION_TEXTS.chooseClassFirst)
        return
      }
      void this.showBroadcastFilePicker()
    },

    // ------------------------------------------------------------ wallpaper and file library

    wallpaperSelectionAllowed(): boolean {
      // Exactly one file and no schedule; this also makes index 0 below a real entry.
      if (this.isScheduled || this.selectedFiles.length !== 1) return false
      const file = this.selectedFiles[0]?.file
      const name = typeof file?.name === 'string' ? file.name : ''
      // An unknown size becomes NaN and is refused below, as is a missing name, which becomes
      // empty text.
      const size = typeof file?.size === 'number' ? file.size : NaN
      return WALLPAPER_NAME.test(name) && Number.isFinite(size) && size <= WALLPAPER_MAX_BYTES
    },

    toggleWallpaperOption(): void {
      // The files are checked only when switching on, so the option can still be turned off after
      // the selection or the schedule has changed.
      if (!this.setAsWallpaper && !this.wallpaperSelectionAllowed()) {
        toast(COMPOSE_OPTION_TEXTS.wallpaperRefused)
        return
      }
      // Printing is switched off in both directions, in the same patch.
      this.setData({ setAsWallpaper: !this.setAsWallpaper, enablePrinting: false })
    },

    toggleSaveToFileModule(): void {
      this.setData({ saveToFileModule: !this.saveToFileModule })
    },

    // ------------------------------------------------------------ version tip

    /** Shows the tip that a feature needs a newer classroom program, for 3 s. */
    flashVersionTip(text: string = VERSION_TIP_TEXT): void {
      // Drops the timer of an earlier tip, which would otherwise hide this one too soon: tips at 0
      // and 2000 ms must end at 5000 ms, not 3000.
      if (this._versionTipTimer) clearTimeout(this._versionTipTimer)
      this.setData({ showVersionTip: true, versionTipText: text })
      this._versionTipTimer = setTimeout(() => {
        this._versionTipTimer = null
        this.setData({ showVersionTip: false })
      }, VERSION_TIP_MS)
    },

    /** Stops the options' timers when the page goes away. */
    releaseComposeOptions(): void {
      // A timer left running would call setData() after the page has gone. Clearing the field as
      // well makes a second call harmless.
      if (this._versionTipTimer) clearTimeout(this._versionTipTimer)
      this._versionTipTimer = null
    },
  },
})
