// The text-to-speech voices a classroom terminal can speak in, shared by every
// page that lets a teacher pick one. The first is the default voice.

export interface TtsVoiceOption {
  label: string
  value: string
}

export const ttsVoiceOptions: readonly TtsVoiceOption[] = Object.freeze([
  { label: '小晓女声', value: 'female-lively' },
  { label: '小艺女声', value: 'female-gentle' },
  { label: '晓梦女声', value: 'female-mature' },
  { label: '云希男声', value: 'male-lively' },
  { label: '云扬播音男声', value: 'male-news' },
  { label: '云健男声', value: 'male-deep' },
  { label: '晓双儿童声', value: 'child-cute' },
].map((v) => Object.freeze(v)))

/** The labels alone, in the same order, for a voice picker. */
export const ttsVoiceNames: readonly string[] = Object.freeze(ttsVoiceOptions.map((v) => v.label))

export const DEFAULT_TTS_VOICE = ttsVoiceOptions[0]!.value

/** Fresh copies for a page's data record (pages may not share one list). */
export function copyTtsVoiceOptions(): TtsVoiceOption[] {
  return ttsVoiceOptions.map((v) => ({ ...v }))
}
