import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { LAZY_LOAD_FAILED, lazyComponent, lazyControl } from './lazy-component'

const Sheet = defineComponent({ props: { label: { type: String, default: '' } }, setup: (p) => () => h('p', `sheet ${p.label}`) })

/** A page that mounts the lazy part and mounts it again on "retry", as the pickers do. */
function host(loader: () => Promise<unknown>) {
  const Lazy = lazyComponent(loader as never)
  return defineComponent({
    setup() {
      const attempt = ref(0)
      // Raising the key makes Vue discard the failed instance and mount a new one, which is what
      // starts the second fetch.
      return () => h(Lazy, { key: attempt.value, label: '音色', onRetry: () => attempt.value++ })
    },
  })
}

describe('a part loaded when first needed', () => {
  it('says its code could not be fetched, and "重试" fetches it again', async () => {
    // The first call rejects and every later one resolves, so the sheet can appear only through a
    // second fetch.
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Sheet)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(host(loader))
    await vi.waitFor(() => expect(w.text()).toContain(LAZY_LOAD_FAILED))
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(w.text()).toBe('sheet 音色'))
    expect(loader).toHaveBeenCalledTimes(2)
    vi.restoreAllMocks()
  })
})

describe('a control whose code comes later', () => {
  // Declares only `text` and `disabled`, so of the attributes given below just these, plus class
  // and style, may reach it.
  const Row = defineComponent({
    props: { text: { type: String, default: '' }, disabled: { type: Boolean, default: false } },
    emits: ['open'],
    setup: (p, { emit }) => () => h('button', { class: 'row', disabled: p.disabled, onClick: () => emit('open') }, p.text),
  })
  const Picker = defineComponent({
    props: { text: { type: String, default: '' }, options: { type: Array, default: () => [] } },
    emits: ['change'],
    setup: (p, { emit }) => () => h('button', { class: 'picker', onClick: () => emit('change', p.options.length) }, `${p.text}…`),
  })
  /** Two places of the control on one page, as the question bank's pickers. */
  function page(Control: Component, changes: unknown[]) {
    return defineComponent({
      setup: () => () => [
        h(Control, { text: '数学 ▾', options: ['语文', '数学'], title: '学科', class: 'first', onChange: (v: unknown) => changes.push(v) }),
        h(Control, { text: '七年级 ▾', options: ['七年级'], disabled: true }),
      ],
    })
  }

  it('shows its rows with their values until the code is in, then the control itself with every attribute', async () => {
    let arrive!: (m: { default: Component }) => void
    const loader = vi.fn(() => new Promise<{ default: Component }>((r) => (arrive = r)))
    const changes: unknown[] = []
    const w = mount(page(lazyControl(loader, Row), changes))
    const rows = w.findAll('button.row')
    expect(rows.map((r) => r.text())).toEqual(['数学 ▾', '七年级 ▾'])
    expect(rows[1]!.attributes('disabled')).toBeDefined()
    // Only what the row declares reaches it: no stray title or options on the screen.
    expect(w.find('[title]').exists()).toBe(false)
    // The row does not declare `class`, yet it must pass through so the place keeps its styling.
    expect(w.find('.first').exists()).toBe(true)
    arrive({ default: Picker })
    await vi.waitFor(() => expect(w.findAll('button.picker').map((b) => b.text())).toEqual(['数学 ▾…', '七年级 ▾…']))
    await w.find('button.picker').trigger('click')
    // The first place has two options, so its click reports 2.
    expect(changes).toEqual([2])
    // Two places on the page wait on the same promise, so mounting both costs one fetch.
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('says its code could not be fetched when a row is tapped, and asks again once', async () => {
    const feedback = await import('@/core/feedback')
    const shown = vi.spyOn(feedback, 'toastLoadFailure').mockImplementation(() => {})
    let arrive!: (m: { default: Component }) => void
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => new Promise((r) => (arrive = r)))
    const w = mount(page(lazyControl(loader, Row), []))
    // Lets the rejection settle first. While a fetch is pending a tap does nothing, so tapping
    // earlier would show no message and ask for nothing.
    await flushPromises()
    expect(w.findAll('button.row')).toHaveLength(2)
    await w.find('button.row').trigger('click')
    // A second tap while the code is on its way asks nothing more.
    await w.find('button.row').trigger('click')
    expect(shown).toHaveBeenCalledTimes(1)
    // One fetch came from mounting and one from the first tap; the second tap found that one still
    // pending.
    expect(loader).toHaveBeenCalledTimes(2)
    arrive({ default: Picker })
    // Both places switch over, though only the first was tapped, because they share the loaded
    // component.
    await vi.waitFor(() => expect(w.findAll('button.picker')).toHaveLength(2))
    vi.restoreAllMocks()
  })
})
