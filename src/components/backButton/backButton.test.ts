import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigation as nav } from '@/test/navigation'
import backButton from './backButton.vue'

describe('backButton', () => {
  it('returns one page on a tap by default', async () => {
    const wrapper = mount(backButton)
    await wrapper.trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('clickCallback')).toBeUndefined()
  })

  it('reports the tap instead when it does not go back by itself', async () => {
    const wrapper = mount(backButton, { props: { autoBack: false } })
    await wrapper.trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(wrapper.emitted('clickCallback')).toEqual([[]])
  })
})
