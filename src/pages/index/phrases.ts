// Common phrases of the broadcast tab, kept on the phone per teacher: the
// teacher's own phrases and five categories of ready-made ones that can be
// extended, edited, thinned out and reset. A tap on a phrase fills the text box.
import { ask, toast } from '@/core/feedback'
import { scopedKey, STORAGE_KEYS as K, type ScopedStorageKey, type StorageKey } from '@/core/storage-keys'
import type { BroadcastPage } from './record'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { logDebug } from '@/core/log'
import { readRaw, readText } from '@/core/stored'
import { tokenColour } from '@/core/token-colour'
import {
  
  
  DEFAULT_COMMON_BROADCAST_CATEGORIES,
  getDefaultCommonBroadcastCategories,
  type CommonBroadcastCategory,
} from './module-state'
import type { ControlEvent, CustomCommonBroadcast } from './record'

const SOURCE = 'pages/index/phrases'

/** Longest phrase, own or in a category (UTF-16 code units, as the input boxes count). */
export const PHRASE_MAX_LENGTH = 60
/**
 * Both limits apply on reading as well as on saving, so an overlong stored list is already cut
 * when it is shown. New phrases go in front, which means the entries at the end are the ones lost.
 */
export const CATEGORY_PHRASES_MAX = 80
export const CUSTOM_PHRASES_MAX = 50

/**
 * customEmpty and phraseEmpty serve twice, as the refusal of an empty box and as the placeholder
 * of the edit dialog. The 60 in the two "too long" texts is written out and has to be changed
 * together with PHRASE_MAX_LENGTH.
 */
export const PHRASE_TEXTS = {
  customEmpty: '请输入常用广播',
  customTooLong: '常用广播最多60字',
  customDuplicate: '已经添加过了',
  customAdded: '已添加',
  customEditTitle: '编辑常用广播',
  customDeleteTitle: '删除常用广播',
  phraseEmpty: '请输入短句',
  phraseTooLong: '短句最多60字',
  phraseDuplicate: '已经有这条短句',
  phraseSaved: '已保存',
  phraseEditTitle: '编辑短句',
  phraseDeleteTitle: '删除短句',
  editEmpty: '内容不能为空',
  save: '保存',
  delete: '删除',
  resetTitle: '恢复默认短句',
  reset: '恢复',
  resetDone: '已恢复',
  filled: '已填入广播内容',
} as const


/** Every run of white space as one blank, the ends trimmed; "" for anything but text or a number. */
export function normalizeCommonBroadcastText(value: unknown): string {
  // NaN and the infinities count as no text, so they don't turn into phrases such as "NaN".
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return text.replace(/\s+/g, ' ').trim()
}

/** Normal form of each phrase, empty ones and repeats dropped (the first kept), at most `max`. */
function cleanPhrases(items: readonly unknown[], max: number): string[] {
  const out: string[] = []
  for (const item of items) {
    const text = normalizeCommonBroadcastText(item)
    // Duplicates are compared in normal form: "a  b" and "a b" are one phrase, while "a b" and
    // "ab" are two.
    if (text && !out.includes(text)) out.push(text)
    // Counted after adding, so blanks and repeats use up no place: 90 different phrases with max
    // 80 give the first 80.
    if (out.length >= max) break
  }
  return out
}

/** A stored category list rebuilt over the five defaults, in their order. */
export function normalizeCommonBroadcastCategoryList(stored: unknown): CommonBroadcastCategory[] {
  if (!Array.isArray(stored) || stored.length === 0) return getDefaultCommonBroadcastCategories()
  // Going through the defaults rather than the stored list fixes the set and order of the
  // categories: unknown stored keys drop out, missing ones come back, and of two entries with the
  // same key the first counts.
  return DEFAULT_COMMON_BROADCAST_CATEGORIES.map((def) => {
    const found = stored.find((c): c is Record<string, unknown> => !!c && typeof c === 'object' && (c as { key?: unknown }).key === def.key)
    if (!found) return { key: def.key, name: def.name, items: [...def.items] }
    const name = typeof found.name === 'string' && found.name.trim() ? found.name : def.name
    // A stored empty array is kept, so a category whose phrases were all deleted stays empty after
    // a reload. The default phrases step in when the items are not an array.
    const items = Array.isArray(found.items) ? found.items : def.items
    return { key: def.key, name, items: cleanPhrases(items, CATEGORY_PHRASES_MAX) }
  })
}

/** A teacher's own phrases as stored (records, or plain texts of older versions); ids kept or made. */
function readCustomPhrases(stored: unknown): CustomCommonBroadcast[] {
  if (!Array.isArray(stored)) return []
  const now = Date.now()
  const out: CustomCommonBroadcast[] = []
  stored.forEach((entry, position) => {
    // Inside forEach this skips one entry rather than ending the loop; once 50 are collected, the
    // remaining entries are passed over one by one.
    if (out.length >= CUSTOM_PHRASES_MAX) return
    let text = ''
    let id: unknown
    if (typeof entry === 'string') text = entry
    else if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
      text = normalizeCommonBroadcastText((entry as { text?: unknown }).text)
      id = (entry as { id?: unknown }).id
    } else return
    text = normalizeCommonBroadcastText(text)
    if (!text) return
    // Numeric ids, 0 included, are accepted and turned into text, because later lookups compare
    // ids with ===.
    const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
    // All ids made in one read share the same time, so the position keeps them apart: entries 0
    // and 5 become custom-0-… and custom-5-….
    out.push({ id: hasId ? String(id) : `custom-${position}-${now}`, text })
  })
  return out
}

/**
 * The teacher id is read from storage at each call and not cached, so the next load or save
 * follows a changed id. With id 42 the key is the base name followed by ":42"; without an id it is
 * the bare base key.
 */
function teacherScoped(base: StorageKey): ScopedStorageKey {
  const teacherId = readText(K.teacherId).trim()
  return teacherId ? scopedKey(base, teacherId) : base
}

function store(key: ScopedStorageKey, value: unknown): void {
  try {
    platform.storage.set(key, value)
  } catch (err) {
    // The list on screen stays as changed; the next save tries again.
    logDebug('warn', SOURCE, '常用广播保存失败:', err)
  }
}

/** The answer of a confirmed modal, else null. */
async function confirmed(o: { title: string; content?: string; editable?: boolean; placeholder?: string; confirmText: string; confirmColor?: string }) {
  // Cancelling becomes null, so callers can stop with one check and read the typed content from
  // the result otherwise.
  const res = await ask(o)
  return res.confirm ? res : null
}

/** The index a chip's action names, from its data attributes or as passed. */
function indexArg(arg: unknown): number {
  const raw = arg && typeof arg === 'object' ? (arg as ControlEvent).currentTarget?.dataset?.index : arg
  // Data attributes may arrive as text, so "2" becomes 2. Blank text is kept from Number(), which
  // would turn it into 0 and pick the first phrase.
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  // Anything but a whole number gives -1. Reading an array at -1 yields undefined, so callers need
  // just their check for a missing phrase.
  return typeof n === 'number' && Number.isInteger(n) ? n : -1
}

/** A control's typed text. */
function typed(e: unknown): string {
  const v = (e as ControlEvent | null)?.detail?.value
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * The methods as the page and its other modules see them. Those with `arg: unknown` take either a
 * control's event, whose data attributes are read, or the bare value itself. Editing, deleting and
 * resetting are asynchronous because they wait for a dialog.
 */
export interface PhrasesApi {
  getCustomCommonBroadcastsKey(): ScopedStorageKey
  getCommonBroadcastCategoriesKey(): ScopedStorageKey
  normalizeCommonBroadcastText(value: unknown): string
  getDefaultCommonBroadcastCategories(): CommonBroadcastCategory[]
  normalizeCommonBroadcastCategoryList(stored: unknown): CommonBroadcastCategory[]
  showCommonBroadcastCategory(list: CommonBroadcastCategory[], key: string): void
  loadCommonBroadcastCategories(): void
  saveCommonBroadcastCategories(list: CommonBroadcastCategory[], activeKey?: string): void
  loadCustomCommonBroadcasts(): void
  saveCustomCommonBroadcasts(list: readonly unknown[]): void
  onCustomCommonBroadcastInput(e: ControlEvent<string>): void
  onCommonCategoryPhraseInput(e: ControlEvent<string>): void
  addCustomCommonBroadcast(): void
  editCustomCommonBroadcast(arg: unknown): Promise<void>
  deleteCustomCommonBroadcast(arg: unknown): Promise<void>
  switchCommonBroadcastCategory(arg: unknown): void
  toggleCommonCategoryEdit(): void
  addCommonCategoryPhrase(): void
  editCommonCategoryPhrase(arg: unknown): Promise<void>
  deleteCommonCategoryPhrase(arg: unknown): Promise<void>
  resetCommonCategoryPhrases(): Promise<void>
  useCommonBroadcast(arg: unknown): void
}

export const phrasesModule = definePageModule<PhrasesApi, BroadcastPage>({
  methods: {
    getCustomCommonBroadcastsKey(): ScopedStorageKey {
      return teacherScoped(K.customCommonBroadcasts)
    },

    getCommonBroadcastCategoriesKey(): ScopedStorageKey {
      return teacherScoped(K.commonBroadcastCategories)
    },

    // The plain function is also offered as a page method; inside this body the name still means
    // the module-level function, so it does not call itself.
    normalizeCommonBroadcastText(value: unknown): string {
      return normalizeCommonBroadcastText(value)
    },

    getDefaultCommonBroadcastCategories(): CommonBroadcastCategory[] {
      return getDefaultCommonBroadcastCategories()
    },

    normalizeCommonBroadcastCategoryList(stored: unknown): CommonBroadcastCategory[] {
      return normalizeCommonBroadcastCategoryList(stored)
    },

    /** Shows the category of the key, else the first. */
    showCommonBroadcastCategory(list: CommonBroadcastCategory[], key: string): void {
      // Falls back to the first category when the key is unknown. With an empty list there is
      // nothing to show, and the active fields become empty instead of undefined.
      const shown = list.find((c) => c.key === key) ?? list[0]
      this.setData({
        commonBroadcastCategories: list,
        activeCommonBroadcastCategory: shown?.key ?? '',
        activeCommonBroadcastCategoryName: shown?.name ?? '',
        activeCommonBroadcastItems: shown ? [...shown.items] : [],
      })
    },

    /** Reads the stored categories (not written back until the next change). */
    loadCommonBroadcastCategories(): void {
      // The key now showing is passed on, so a reload stays on the open category; its name and
      // items are replaced by the stored ones.
      const list = this.normalizeCommonBroadcastCategoryList(readRaw(this.getCommonBroadcastCategoriesKey()))
      this.showCommonBroadcastCategory(list, this.activeCommonBroadcastCategory)
    },

    saveCommonBroadcastCategories(list: CommonBroadcastCategory[], activeKey?: string): void {
      // Normalizing before storing makes storage and screen agree: both get the same five cleaned
      // categories, with repeats dropped and the limit applied. Callers can pass a list with one
      // category changed and leave the rest to this step.
      const normalized = this.normalizeCommonBroadcastCategoryList(list)
      store(this.getCommonBroadcastCategoriesKey(), normalized)
      // Shown even when storing failed, because store() catches the error. Without activeKey the
      // open category stays open.
      this.showCommonBroadcastCategory(normalized, activeKey ?? this.activeCommonBroadcastCategory)
    },

    loadCustomCommonBroadcasts(): void {
      this.setData({ customCommonBroadcasts: readCustomPhrases(readRaw(this.getCustomCommonBroadcastsKey())) })
    },

    saveCustomCommonBroadcasts(list: readonly unknown[]): void {
      // Rebuilt from normalized texts, so blank phrases and entries that are not records never
      // reach storage. Repeated texts are let through; the duplicate check for new phrases is made
      // in addCustomCommonBroadcast.
      const kept: CustomCommonBroadcast[] = []
      for (const entry of Array.isArray(list) ? list : []) {
        if (!entry || typeof entry !== 'object') continue
        const { id, text } = entry as { id?: unknown; text?: unknown }
        const clean = normalizeCommonBroadcastText(text)
        if (!clean) continue
        kept.push({ id: String(id ?? `custom-${Date.now()}`), text: clean })
        // The first 50 are kept. As a new phrase is put in front, adding to a full list pushes out
        // the last one.
        if (kept.length >= CUSTOM_PHRASES_MAX) break
      }
      store(this.getCustomCommonBroadcastsKey(), kept)
      this.setData({ customCommonBroadcasts: kept })
    },

    onCustomCommonBroadcastInput(e: ControlEvent<string>): void {
      this.setData({ customCommonBroadcastInput: typed(e) })
    },

    onCommonCategoryPhraseInput(e: ControlEvent<string>): void {
      this.setData({ commonCategoryPhraseInput: typed(e) })
    },

    addCustomCommonBroadcast(): void {
      // Length and duplicates are judged on the normal form, so surplus blanks neither count
      // towards the 60 nor make a phrase look new.
      const text = normalizeCommonBroadcastText(this.customCommonBroadcastInput)
      if (!text) return toast(PHRASE_TEXTS.customEmpty)
      if (text.length > PHRASE_MAX_LENGTH) return toast(PHRASE_TEXTS.customTooLong)
      if (this.customCommonBroadcasts.some((p) => p.text === text)) return toast(PHRASE_TEXTS.customDuplicate)
      // The box is emptied after this save; each refusal above returns earlier and leaves the
      // typed text in place.
      this.saveCustomCommonBroadcasts([{ id: `custom-${Date.now()}`, text }, ...this.customCommonBroadcasts])
      this.setData({ customCommonBroadcastInput: '' })
      toast(PHRASE_TEXTS.customAdded, { icon: 'success' })
    },

    async editCustomCommonBroadcast(arg: unknown): Promise<void> {
      const index = indexArg(arg)
      // The phrase is held before the dialog opens, since the index may mean another one by the
      // time it closes.
      const phrase = this.customCommonBroadcasts[index]
      if (!phrase) return
      const res = await confirmed({
        title: PHRASE_TEXTS.customEditTitle,
        editable: true,
        placeholder: PHRASE_TEXTS.customEmpty,
        content: phrase.text,
        confirmText: PHRASE_TEXTS.save,
      })
      if (!res) return
      const text = normalizeCommonBroadcastText(res.content)
      if (!text) return toast(PHRASE_TEXTS.editEmpty)
      if (text.length > PHRASE_MAX_LENGTH) return toast(PHRASE_TEXTS.customTooLong)
      // The list may have changed while the dialog was open: edit the phrase itself.
      const at = this.customCommonBroadcasts.findIndex((p) => p.id === phrase.id)
      // The phrase was removed while the dialog was open, so there is nothing left to change and
      // the typed text is dropped.
      if (at < 0) return
      // The record is copied with its id and replaced by position, so the order stays and one
      // entry changes even if another has the same text.
      this.saveCustomCommonBroadcasts(this.customCommonBroadcasts.map((p, i) => (i === at ? { ...p, text } : p)))
    },

    async deleteCustomCommonBroadcast(arg: unknown): Promise<void> {
      const phrase = this.customCommonBroadcasts[indexArg(arg)]
      if (!phrase) return
      const res = await confirmed({
        title: PHRASE_TEXTS.customDeleteTitle,
        content: `确定删除“${phrase.text}”吗？`,
        confirmText: PHRASE_TEXTS.delete,
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (!res) return
      // Looked up again by id after the dialog, for the same reason as in editing; if the phrase
      // is already gone, nothing is saved.
      const at = this.customCommonBroadcasts.findIndex((p) => p.id === phrase.id)
      if (at >= 0) this.saveCustomCommonBroadcasts(this.customCommonBroadcasts.filter((_, i) => i !== at))
    },

    // Works on the list already in memory and writes nothing to storage. Edit mode and the
    // half-typed phrase are cleared in the same patch, so text meant for one category can't be
    // added to the next.
    switchCommonBroadcastCategory(arg: unknown): void {
      const key = arg && typeof arg === 'object' ? (arg as ControlEvent).currentTarget?.dataset?.key : arg
      const list = this.commonBroadcastCategories
      const shown = list.find((c) => c.key === key) ?? getDefaultCommonBroadcastCategories()[0]!
      this.setData({
        activeCommonBroadcastCategory: shown.key,
        activeCommonBroadcastCategoryName: shown.name,
        activeCommonBroadcastItems: [...shown.items],
        isEditingCommonCategory: false,
        commonCategoryPhraseInput: '',
      })
    },

    toggleCommonCategoryEdit(): void {
      // The box is emptied in both directions, so edit mode starts without leftover text.
      this.setData({ isEditingCommonCategory: !this.isEditingCommonCategory, commonCategoryPhraseInput: '' })
    },

    addCommonCategoryPhrase(): void {
      const text = normalizeCommonBroadcastText(this.commonCategoryPhraseInput)
      if (!text) return toast(PHRASE_TEXTS.phraseEmpty)
      if (text.length > PHRASE_MAX_LENGTH) return toast(PHRASE_TEXTS.phraseTooLong)
      const key = this.activeCommonBroadcastCategory
      const category = this.commonBroadcastCategories.find((c) => c.key === key)
      if (!category) return
      // Compared within this category alone; the same phrase may stand in another category or
      // among the teacher's own.
      if (category.items.includes(text)) return toast(PHRASE_TEXTS.phraseDuplicate)
      const list = this.commonBroadcastCategories.map((c) =>
        c.key === key ? { ...c, items: [text, ...c.items].slice(0, CATEGORY_PHRASES_MAX) } : c,
      )
      this.saveCommonBroadcastCategories(list, key)
      this.setData({ commonCategoryPhraseInput: '' })
      toast(PHRASE_TEXTS.phraseSaved, { icon: 'success' })
    },

    async editCommonCategoryPhrase(arg: unknown): Promise<void> {
      const index = indexArg(arg)
      // Key and phrase are both taken before the dialog. The user may switch category meanwhile,
      // and the edit still has to go to the one it was started in.
      const key = this.activeCommonBroadcastCategory
      const phrase = this.activeCommonBroadcastItems[index]
      if (phrase === undefined) return
      const res = await confirmed({
        title: PHRASE_TEXTS.phraseEditTitle,
        editable: true,
        placeholder: PHRASE_TEXTS.phraseEmpty,
        content: phrase,
        confirmText: PHRASE_TEXTS.save,
      })
      if (!res) return
      const text = normalizeCommonBroadcastText(res.content)
      if (!text) return toast(PHRASE_TEXTS.editEmpty)
      if (text.length > PHRASE_MAX_LENGTH) return toast(PHRASE_TEXTS.phraseTooLong)
      const category = this.commonBroadcastCategories.find((c) => c.key === key)
      if (!category) return
      // Category phrases have no ids, so the text itself identifies the phrase. That works because
      // cleaning leaves no text twice in a category.
      const at = category.items.indexOf(phrase)
      if (at < 0) return
      // The phrase's own place is left out, so confirming it unchanged is not refused as a
      // duplicate.
      if (category.items.some((p, i) => p === text && i !== at)) return toast(PHRASE_TEXTS.phraseDuplicate)
      const list = this.commonBroadcastCategories.map((c) =>
        c.key === key ? { ...c, items: c.items.map((p, i) => (i === at ? text : p)) } : c,
      )
      // Passing the key shows the edited category after the save, even if another one was opened
      // during the dialog.
      this.saveCommonBroadcastCategories(list, key)
    },

    async deleteCommonCategoryPhrase(arg: unknown): Promise<void> {
      const key = this.activeCommonBroadcastCategory
      const phrase = this.activeCommonBroadcastItems[indexArg(arg)]
      if (phrase === undefined) return
      const res = await confirmed({
        title: PHRASE_TEXTS.phraseDeleteTitle,
        content: `确定删除“${phrase}”吗？`,
        confirmText: PHRASE_TEXTS.delete,
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (!res) return
      // Removing by text takes out one phrase, as texts are unique within a category, and it needs
      // no index that may have gone stale while the dialog was open.
      const list = this.commonBroadcastCategories.map((c) => (c.key === key ? { ...c, items: c.items.filter((p) => p !== phrase) } : c))
      this.saveCommonBroadcastCategories(list, key)
    },

    async resetCommonCategoryPhrases(): Promise<void> {
      const key = this.activeCommonBroadcastCategory
      // The lookup is made in the defaults, so the dialog names the category by its default name
      // even when the stored one was renamed.
      const def = getDefaultCommonBroadcastCategories().find((c) => c.key === key)
      if (!def) return
      const res = await confirmed({
        title: PHRASE_TEXTS.resetTitle,
        content: `确定将“${def.name}”恢复为系统默认短句吗？`,
        confirmText: PHRASE_TEXTS.reset,
      })
      if (!res) return
      // The whole category is replaced, name included; the other four keep the teacher's changes.
      const list = this.commonBroadcastCategories.map((c) => (c.key === key ? def : c))
      this.saveCommonBroadcastCategories(list, key)
      toast(PHRASE_TEXTS.resetDone, { icon: 'success' })
    },

    /** A tap on any phrase chip: it becomes the broadcast text, unless the text box is locked. */
    useCommonBroadcast(arg: unknown): void {
      const raw = arg && typeof arg === 'object' ? (arg as ControlEvent).currentTarget?.dataset?.text : arg
      const text = normalizeCommonBroadcastText(raw)
      // An empty phrase or a locked box ends the tap silently, so no toast claims that something
      // was filled in.
      if (!text || this.authBroadcastInputMessage) return
      // Text and preview are set in one patch so they can't differ; what stood in the box before
      // is replaced, not extended.
      this.setData({ inputContent: text, formulaPreview: text })
      toast(PHRASE_TEXTS.filled, { icon: 'success', duration: 1000 })
    },
  },
})
