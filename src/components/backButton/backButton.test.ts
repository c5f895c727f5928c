import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import backButton from './backButton.vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/page-stack', () => nav)

beforeEach(() => {
  nav.navigateBack.mockClear()
})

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
