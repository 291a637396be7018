import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { LAZY_LOAD_FAILED, lazyComponent } from './lazy-component'

const Sheet = defineComponent({ props: { label: { type: String, default: '' } }, setup: (p) => () => h('p', `sheet ${p.label}`) })

/** A page that mounts the lazy part and mounts it again on "retry", as the pickers do. */
function host(loader: () => Promise<unknown>) {
  const Lazy = lazyComponent(loader as never)
  return defineComponent({
    setup() {
      const attempt = ref(0)
      return () => h(Lazy, { key: attempt.value, label: '音色', onRetry: () => attempt.value++ })
    },
  })
}

describe('a part loaded when first needed', () => {
  it('says its code could not be fetched, and "重试" fetches it again', async () => {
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
