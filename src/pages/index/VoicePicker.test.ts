/*
 * Mounts the picker and checks that its sheet module loads lazily: a mock factory counts loads,
 * which must be 0 after mounting and 1 after the first tap. Confirming without another choice must
 * emit the index given as a prop, here 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VoicePicker from './VoicePicker.vue'

const loads = vi.hoisted(() => ({ voice: 0 }))
vi.mock('./VoiceSheet.vue', async (original) => {
  loads.voice++
  return original()
})

const NAMES = ['小晓女声', '小艺女声', '晓梦女声']

describe('the voice picker', () => {
  it('fetches its sheet on the first tap only, then hands the picked voice to the page', async () => {
    const w = mount(VoicePicker, { props: { names: NAMES, index: 1 }, attachTo: document.body })
    expect(w.text()).toContain('小艺女声')
    // One timer turn gives an import started by mounting time to run, so the 0 below is
    // meaningful.
    await new Promise((r) => setTimeout(r, 0))
    expect(loads.voice).toBe(0)
    expect(document.body.textContent).not.toContain('选择音色')
    await w.find('.voice-picker__trigger').trigger('click')
    const confirm = await vi.waitFor(() => {
      const b = [...document.body.querySelectorAll('button')].find((el) => el.textContent === '确认')
      if (!b) throw new Error('no sheet yet')
      return b
    })
    expect(loads.voice).toBe(1)
    expect(document.body.textContent).toContain('选择音色')
    confirm.click()
    await vi.waitFor(() => expect(w.emitted('change')).toEqual([[1]]))
    w.unmount()
  })
})
