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
    const w = mount(ChoiceSelector, { props: { options: ['甲', '乙', '丙'], ...(current === undefined ? {} : { current }) }, attachTo: document.body })
    await w.find('.choice-selector__row').trigger('click')
    expect(w.findComponent(Picker).props('modelValue')).toEqual([at])
    w.unmount()
  })
})
