/*
 * Runs the phrase module inside a small Vue page on the test harness and checks what it shows,
 * stores and reports. The normalizing functions are called directly; the other tests open a fresh
 * app with seeded storage and call the page's methods as a tap or typed input would. Results are
 * read from the page's data, from storage under the teacher's keys, and from the toasts and modals
 * the harness recorded. Dialog answers have to be scripted before the call that asks for them, and
 * they are used up in order.
 */
import { describe, expect, it } from 'vitest'
import type { BroadcastPage } from './record'
import { defineComponent, h } from 'vue'
import { startTestApp, type StartTestAppOptions } from '@/platform/testing/harness'
import { applyDataPatch } from '@/core/data-patch'
import { DEFAULT_COMMON_BROADCAST_CATEGORIES, getDefaultCommonBroadcastCategories } from './module-state'
import { normalizeCommonBroadcastCategoryList, normalizeCommonBroadcastText, phrasesModule } from './phrases'

// A stand-in page with the phrase fields of the tab's record, loading its lists as the page does.
const ROUTE = 'pages/t/phrases'

/**
 * The module's methods are spread in, so their `this` is this component. They need both the data
 * fields below and a setData method; a phrase method that starts using another field of the page
 * needs that field added here too.
 */
const PhraseFixture = defineComponent({
  data: () => {
    // One set of defaults feeds the list and the active fields, so the page starts on the first
    // category with matching key, name and items. The items are copied so the shown array is not
    // the one inside the list.
    const categories = getDefaultCommonBroadcastCategories()
    return {
      commonBroadcastCategories: categories,
      activeCommonBroadcastCategory: categories[0]!.key,
      activeCommonBroadcastCategoryName: categories[0]!.name,
      activeCommonBroadcastItems: [...categories[0]!.items],
      isEditingCommonCategory: false,
      commonCategoryPhraseInput: '',
      customCommonBroadcasts: [] as Array<{ id: string; text: string }>,
      customCommonBroadcastInput: '',
      inputContent: '',
      formulaPreview: '',
      authBroadcastInputMessage: '',
    }
  },
  // Both lists are read on load, so storage has to be seeded when the app is opened; a later
  // change to storage shows up after another load call.
  onLoad() {
    this.loadCommonBroadcastCategories()
    this.loadCustomCommonBroadcasts()
  },
  methods: {
    ...phrasesModule.methods,
    // Takes the place of the page's own setData: the module's patches land in the component's
    // data, where the tests read them back as plain properties.
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
  },
  render() {
    return h('div', this.activeCommonBroadcastItems.join(' '))
  },
})

type Page = BroadcastPage & Record<string, any>

/**
 * The options are spread last, so a test that passes `storage` replaces the whole default object.
 * That is why the seeded tests repeat teacherId 't9', and why `storage: {}` means no teacher at
 * all.
 */
async function open(opts: StartTestAppOptions = {}) {
  const app = await startTestApp({
    routes: [{ path: ROUTE, component: PhraseFixture }],
    initialUrl: `/${ROUTE}`,
    storage: { teacherId: 't9' },
    fakeTimers: true,
    ...opts,
  })
  return { app, page: app.page<Page>() }
}

/**
 * The part of a tap event the module reads: the index in the chip's data attributes.
 */
const at = (index: number) => ({ currentTarget: { dataset: { index } } })
/**
 * Written out instead of built with the module's key methods, so a change to the key format fails
 * here rather than passing unnoticed.
 */
const CATS = 'commonBroadcastCategories:t9'
const OWN = 'customCommonBroadcasts:t9'

describe('reading the stored lists', () => {
  it('rebuilds a partial category list over the five defaults', () => {
    // Three kinds of damage in one list: office has a blank, an empty and a numeric item, sports
    // is not among the default keys, and clean has an empty name and items that are not an array.
    const list = normalizeCommonBroadcastCategoryList([
      { key: 'office', name: '找老师', items: ['来 办公室', '来办公室', '', '  ', 7] },
      { key: 'sports', name: '体育', items: ['跑步'] },
      { key: 'clean', name: '', items: 'not a list' },
    ])
    expect(list.map((c) => c.key)).toEqual(['discipline', 'learning', 'homework', 'office', 'clean'])
    // Phrases that differ by an inner blank stay two phrases, and the number 7 becomes the text
    // '7'.
    expect(list[3]).toEqual({ key: 'office', name: '找老师', items: ['来 办公室', '来办公室', '7'] })
    // An unusable name and unusable items fall back separately, which here gives the whole default
    // category.
    expect(list[4]).toEqual({ ...DEFAULT_COMMON_BROADCAST_CATEGORIES[4], items: [...DEFAULT_COMMON_BROADCAST_CATEGORIES[4]!.items] })
    expect(list[0]!.items).toEqual(DEFAULT_COMMON_BROADCAST_CATEGORIES[0]!.items)
  })

  // Vitest spreads each row into arguments, so the last case is a bare object and not a list
  // holding one. All four values therefore leave through the early return for anything but a
  // filled array.
  it.each([[null], [''], [[]], [{ key: 'office' }]])('reads %j as the defaults', (stored) => {
    expect(normalizeCommonBroadcastCategoryList(stored)).toEqual(getDefaultCommonBroadcastCategories())
  })

  it('keeps at most 80 phrases of a stored category', () => {
    const items = Array.from({ length: 90 }, (_, i) => `短句${i}`)
    const office = normalizeCommonBroadcastCategoryList([{ key: 'office', items }])[3]!
    expect(office.items).toEqual(items.slice(0, 80))
  })

  // The entry under the bare key belongs to no teacher and must not show up while a teacher id is
  // stored.
  it('loads the teacher\'s lists under keys scoped by the teacher, plain texts of older versions too', async () => {
    const { page } = await open({
      storage: {
        teacherId: 't9',
        [CATS]: [{ key: 'discipline', name: '纪律', items: ['安静'] }],
        [OWN]: ['旧 短句', { id: 'custom-1', text: '新短句' }, { text: '  ' }, 5, null, { text: '无编号' }],
        customCommonBroadcasts: [{ id: 'x', text: '别人的' }],
      },
    })
    expect(page.activeCommonBroadcastItems).toEqual(['安静'])
    expect(page.customCommonBroadcasts.map((p) => p.text)).toEqual(['旧 短句', '新短句', '无编号'])
    expect(page.customCommonBroadcasts[1]!.id).toBe('custom-1')
    // Made ids carry the position in the stored array, not in the result: the unnumbered record is
    // sixth in storage, so it gets custom-5 although it ends up third on the page.
    expect(page.customCommonBroadcasts[0]!.id).toMatch(/^custom-0-\d+$/)
    expect(page.customCommonBroadcasts[2]!.id).toMatch(/^custom-5-\d+$/)
  })

  // The key is worked out at each call, so after the id changes a reload looks under the new key
  // and finds nothing there. The id is stored as the number 42 and still ends up as text in the
  // key.
  it('uses the bare keys without a stored teacher id, and a stored teacher starts from the defaults', async () => {
    const { app, page } = await open({ storage: {} })
    page.setData({ customCommonBroadcastInput: '早读开始' })
    page.addCustomCommonBroadcast()
    expect(app.storage.get('customCommonBroadcasts')).toEqual([{ id: expect.stringMatching(/^custom-\d+$/), text: '早读开始' }])
    app.storage.set('teacherId', 42)
    page.loadCustomCommonBroadcasts()
    page.loadCommonBroadcastCategories()
    expect(page.customCommonBroadcasts).toEqual([])
    expect(page.getCustomCommonBroadcastsKey()).toBe('customCommonBroadcasts:42')
    expect(page.getCommonBroadcastCategoriesKey()).toBe('commonBroadcastCategories:42')
  })

  // Line breaks and tabs count as white space and shrink to one blank. Null and objects give empty
  // text, so they can't turn into phrases such as "null".
  it.each([
    ['  请\n安静 \t 自习  ', '请 安静 自习'],
    [null, ''],
    [12, '12'],
    [{}, ''],
  ])('normal form of %j is %j', (value, expected) => {
    expect(normalizeCommonBroadcastText(value)).toBe(expected)
  })
})

describe("the teacher's own phrases", () => {
  // One row for each check, in the order the method makes them: blank after trimming, 61
  // characters against a limit of 60, and a text already in the list.
  it.each([
    ['   ', '请输入常用广播'],
    ['长'.repeat(61), '常用广播最多60字'],
    ['已有 短句', '已经添加过了'],
  ])('refuses %j with "%s" and keeps what was typed', async (typed, title) => {
    const { app, page } = await open({ storage: { teacherId: 't9', [OWN]: [{ id: 'c1', text: '已有 短句' }] } })
    page.onCustomCommonBroadcastInput({ detail: { value: typed } })
    page.addCustomCommonBroadcast()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([title])
    // The box is emptied after a successful save, so a refusal leaves the text there to be
    // corrected.
    expect(page.customCommonBroadcastInput).toBe(typed)
    expect(app.storage.get(OWN)).toEqual([{ id: 'c1', text: '已有 短句' }])
  })

  // With 50 phrases stored, the new one makes 51. It goes in front, so the cut falls on the last,
  // 短句49, and 短句48 becomes the final entry.
  it('adds a phrase first, in normal form, empties the box and keeps at most 50', async () => {
    const existing = Array.from({ length: 50 }, (_, i) => ({ id: `c${i}`, text: `短句${i}` }))
    const { app, page } = await open({ storage: { teacherId: 't9', [OWN]: existing } })
    page.onCustomCommonBroadcastInput({ detail: { value: '请\n安静' } })
    page.addCustomCommonBroadcast()
    await app.flush()
    const stored = app.storage.get(OWN) as Array<{ id: string; text: string }>
    expect(stored).toHaveLength(50)
    expect(stored[0]).toEqual({ id: expect.stringMatching(/^custom-\d+$/), text: '请 安静' })
    expect(stored[49]!.text).toBe('短句48')
    expect(page.customCommonBroadcasts).toEqual(stored)
    expect(page.customCommonBroadcastInput).toBe('')
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['已添加', 'success']])
  })

  // The blank phrase is skipped before the count, so it takes up no place: c0 to c49 are kept.
  it('saving drops blank phrases and keeps the first 50', async () => {
    const { app, page } = await open()
    page.saveCustomCommonBroadcasts([
      { id: 'b', text: '  ' },
      ...Array.from({ length: 60 }, (_, i) => ({ id: `c${i}`, text: `短句${i}` })),
    ])
    const stored = app.storage.get(OWN) as Array<{ id: string }>
    expect(stored).toHaveLength(50)
    expect(stored[0]!.id).toBe('c0')
  })

  // Editing makes no duplicate check, unlike adding, so two own phrases may end up with the same
  // text. The id then tells them apart, which is why it has to survive the edit.
  it('edits a phrase in a dialog, even into the text of another own phrase, keeping its id', async () => {
    const { app, page } = await open({ storage: { teacherId: 't9', [OWN]: [{ id: 'a', text: '甲' }, { id: 'b', text: '乙' }] } })
    app.feedback.scriptModal({ confirm: true, content: '  甲 ' })
    await page.editCustomCommonBroadcast(at(1))
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '编辑常用广播', editable: true, placeholder: '请输入常用广播', content: '乙', confirmText: '保存' })
    expect(app.storage.get(OWN)).toEqual([{ id: 'a', text: '甲' }, { id: 'b', text: '甲' }])
    expect(app.feedback.toasts).toEqual([])
  })

  it.each([
    ['', '内容不能为空'],
    ['长'.repeat(61), '常用广播最多60字'],
  ])('an edit to %j is refused with "%s" and nothing changes', async (content, title) => {
    const { app, page } = await open({ storage: { teacherId: 't9', [OWN]: [{ id: 'a', text: '甲' }] } })
    app.feedback.scriptModal({ confirm: true, content })
    // A bare index works as well as a tap event.
    await page.editCustomCommonBroadcast(0)
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([title])
    expect(page.customCommonBroadcasts).toEqual([{ id: 'a', text: '甲' }])
  })

  it('deletes after a red confirmation; cancelling keeps it', async () => {
    const { app, page } = await open({ storage: { teacherId: 't9', [OWN]: [{ id: 'a', text: '甲' }, { id: 'b', text: '乙' }] } })
    // Two answers are queued: the first delete is cancelled and the second confirmed, so the
    // confirmed dialog is modals[1].
    app.feedback.scriptModal('cancel', 'confirm')
    await page.deleteCustomCommonBroadcast(at(0))
    expect(page.customCommonBroadcasts).toHaveLength(2)
    await page.deleteCustomCommonBroadcast(at(0))
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '删除常用广播', content: '确定删除“甲”吗？', confirmText: '删除', confirmColor: 'var(--tdx-color-danger)' })
    expect(app.storage.get(OWN)).toEqual([{ id: 'b', text: '乙' }])
  })

  // Index 3 lies beyond the empty list and 'x' is no number; both must end before a dialog opens.
  it('does nothing for an index without a phrase', async () => {
    const { app, page } = await open()
    await page.editCustomCommonBroadcast(at(3))
    await page.deleteCustomCommonBroadcast('x')
    expect(app.feedback.modals).toEqual([])
  })
})

describe('the categories', () => {
  it('switching shows the category, leaves the edit mode and empties its box; an unknown key shows the first', async () => {
    const { page } = await open()
    // Edit mode and a half-typed phrase are set first, so the test can see that switching clears
    // them.
    page.setData({ isEditingCommonCategory: true, commonCategoryPhraseInput: '半句' })
    page.switchCommonBroadcastCategory({ currentTarget: { dataset: { key: 'office' } } })
    expect(page).toMatchObject({
      activeCommonBroadcastCategory: 'office',
      activeCommonBroadcastCategoryName: '办公室',
      isEditingCommonCategory: false,
      commonCategoryPhraseInput: '',
    })
    expect(page.activeCommonBroadcastItems).toEqual(DEFAULT_COMMON_BROADCAST_CATEGORIES[3]!.items)
    page.switchCommonBroadcastCategory('nope')
    expect(page.activeCommonBroadcastCategory).toBe('discipline')
  })

  // The stored list holds just an unknown category, so the page starts from the five defaults. The
  // first change then writes all five, and the unknown one is gone from storage.
  it('adds a phrase first in the shown category and stores all five categories', async () => {
    const { app, page } = await open({ storage: { teacherId: 't9', [CATS]: [{ key: 'sports', items: ['跑步'] }] } })
    page.switchCommonBroadcastCategory('homework')
    page.toggleCommonCategoryEdit()
    page.onCommonCategoryPhraseInput({ detail: { value: ' 交 作业本 ' } })
    page.addCommonCategoryPhrase()
    await app.flush()
    const stored = app.storage.get(CATS) as Array<{ key: string; items: string[] }>
    expect(stored.map((c) => c.key)).toEqual(['discipline', 'learning', 'homework', 'office', 'clean'])
    expect(stored[2]!.items[0]).toBe('交 作业本')
    expect(page.activeCommonBroadcastItems[0]).toBe('交 作业本')
    expect(page.activeCommonBroadcastCategory).toBe('homework')
    expect(page.commonCategoryPhraseInput).toBe('')
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['已保存', 'success']])
  })

  // The new phrase goes in front and the list is cut to 80, so the last entry, 短句79, drops out.
  it('the 81st phrase pushes out the oldest', async () => {
    const items = Array.from({ length: 80 }, (_, i) => `短句${i}`)
    const { app, page } = await open({ storage: { teacherId: 't9', [CATS]: [{ key: 'discipline', name: '纪律', items }] } })
    page.setData({ commonCategoryPhraseInput: '新的' })
    page.addCommonCategoryPhrase()
    const stored = (app.storage.get(CATS) as Array<{ items: string[] }>)[0]!.items
    expect(stored).toHaveLength(80)
    expect(stored[0]).toBe('新的')
    expect(stored).not.toContain('短句79')
  })

  it.each([
    ['', '请输入短句'],
    ['长'.repeat(61), '短句最多60字'],
    [' 保持安静\n', '已经有这条短句'],
  ])('refuses %j with "%s"', async (typed, title) => {
    const { app, page } = await open()
    page.setData({ commonCategoryPhraseInput: typed })
    page.addCommonCategoryPhrase()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([title])
    expect(app.storage.get(CATS)).toBe('')
    expect(page.commonCategoryPhraseInput).toBe(typed)
  })

  it('edits a phrase, but not into another phrase of the category', async () => {
    const { app, page } = await open()
    // The first answer is the text of the third default phrase and is refused. The second is new,
    // and its inner blank is kept.
    app.feedback.scriptModal({ confirm: true, content: '请安静' }, { confirm: true, content: '轻声 读书' })
    await page.editCommonCategoryPhrase(at(0))
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['已经有这条短句'])
    expect(app.storage.get(CATS)).toBe('')
    await page.editCommonCategoryPhrase(at(0))
    expect(app.feedback.modals[1]!.options).toMatchObject({ title: '编辑短句', placeholder: '请输入短句', content: '安静', confirmText: '保存' })
    expect(page.activeCommonBroadcastItems[0]).toBe('轻声 读书')
    expect((app.storage.get(CATS) as Array<{ items: string[] }>)[0]!.items[0]).toBe('轻声 读书')
  })

  it('deletes a phrase after the red confirmation', async () => {
    const { app, page } = await open()
    app.feedback.scriptModal('confirm')
    await page.deleteCommonCategoryPhrase(at(1))
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '删除短句', content: '确定删除“保持安静”吗？', confirmColor: 'var(--tdx-color-danger)' })
    // The first category has six default phrases; removing index 1 leaves the other five in their
    // order.
    expect(page.activeCommonBroadcastItems).toEqual(['安静', '请安静', '不要说话', '安静自习', '认真听讲'])
  })

  // The stored name is shown until the reset, but the dialog already uses the default name, since
  // that is what comes back.
  it('resetting a renamed category brings back its default name and phrases', async () => {
    const { app, page } = await open({ storage: { teacherId: 't9', [CATS]: [{ key: 'office', name: '找我', items: ['过来'] }] } })
    page.switchCommonBroadcastCategory('office')
    expect(page.activeCommonBroadcastCategoryName).toBe('找我')
    app.feedback.scriptModal('confirm')
    await page.resetCommonCategoryPhrases()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '恢复默认短句', content: '确定将“办公室”恢复为系统默认短句吗？', confirmText: '恢复' })
    expect(page.activeCommonBroadcastCategoryName).toBe('办公室')
    expect(page.activeCommonBroadcastItems).toEqual(DEFAULT_COMMON_BROADCAST_CATEGORIES[3]!.items)
    expect((app.storage.get(CATS) as Array<{ name: string }>)[3]!.name).toBe('办公室')
    expect(app.feedback.toastTitles()).toEqual(['已恢复'])
  })
})

describe('using a phrase', () => {
  it('fills the text box with the phrase in normal form', async () => {
    const { app, page } = await open()
    page.useCommonBroadcast({ currentTarget: { dataset: { text: ' 请 \n 安静 ' } } })
    await app.flush()
    expect(page).toMatchObject({ inputContent: '请 安静', formulaPreview: '请 安静' })
    expect(app.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['已填入广播内容', 'success', 1000]])
  })

  // A non-empty authBroadcastInputMessage is the lock. The half-written text must survive the tap,
  // and no toast may claim that it was replaced.
  it('leaves a locked text box as it is, without a message', async () => {
    const { app, page } = await open()
    page.setData({ authBroadcastInputMessage: '登录已过期，请退出账号后重新登录。', inputContent: '写到一半' })
    page.useCommonBroadcast('请安静')
    await app.flush()
    expect(page.inputContent).toBe('写到一半')
    expect(app.feedback.toasts).toEqual([])
  })
})
