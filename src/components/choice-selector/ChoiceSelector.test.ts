/*
 * Mounts the selector, taps its row and inspects the sheet that opens: which entry the picker
 * starts on, and which roles assistive technology finds. The wrapper is attached to the document
 * because the overlay and column are looked up there, and each test unmounts it so that no sheet
 * is left for the next lookup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import ChoiceSelector from './ChoiceSelector.vue'

describe('ChoiceSelector', () => {
  it.each([
    [undefined, 0],
    [2, 2],
    [9, 0],
  ])('with current %s opens the sheet at entry %s', async (current, at) => {
    // Leaves the prop out when there is no current entry. With three options, 2 is the last valid
    // index, so 9 must fall back to 0.
    const w = mount(ChoiceSelector, { props: { options: ['甲', '乙', '丙'], ...(current === undefined ? {} : { current }) }, attachTo: document.body })
    await w.find('.choice-selector__row').trigger('click')
    expect(w.findComponent(Picker).props('modelValue')).toEqual([at])
    w.unmount()
  })

  it('opens a sheet whose overlay is a named button and whose column is no list of non-items', async () => {
    const w = mount(ChoiceSelector, { props: { options: ['甲', '乙'] }, attachTo: document.body })
    await w.find('.choice-selector__row').trigger('click')
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    const column = document.querySelector('.van-picker-column__wrapper')!
    expect(column.getAttribute('role')).toBe('presentation')
    expect([...column.children].map((li) => li.getAttribute('role'))).toEqual(['button', 'button'])
    w.unmount()
  })
})
