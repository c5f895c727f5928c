import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EyeToggle from './EyeToggle.vue'

describe('EyeToggle', () => {
  it.each([
    [false, 'eye-fill', true],
    [true, 'eye-off', false],
  ])('shown %s: draws %s and asks for %s on a tap', async (shown, icon, next) => {
    const wrapper = mount(EyeToggle, { props: { modelValue: shown } })
    expect(wrapper.attributes('data-icon')).toBe(icon)
    await wrapper.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[next]])
  })
})
