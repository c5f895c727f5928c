import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { SwitchButtonOption } from './index'
import switchButton from './switchButton.vue'

const FILTERS: SwitchButtonOption[] = [
  { name: 'already_Purchased_6month' },
  { name: 'buy_histroy' },
  { name: 'all_product' },
]

const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button')

describe('switchButton', () => {
  it('shows every name as rich text and marks the active position', () => {
    const wrapper = mount(switchButton, { props: { options: FILTERS, modelValue: 1 } })
    const all = buttons(wrapper)
    expect(all.map((b) => b.text())).toEqual(['Commandé -6 mois', 'HistoriqueAchat', 'Tousproduits'])
    expect(all[2]!.find('br').exists()).toBe(true)
    expect(all.map((b) => b.classes('switch-button__btn--active'))).toEqual([false, true, false])
  })

  it('marks nothing active by default', () => {
    const wrapper = mount(switchButton, { props: { options: FILTERS } })
    expect(wrapper.findAll('.switch-button__btn--active')).toHaveLength(0)
  })

  it('shows a count in the corner only when it is above 0', () => {
    const options: SwitchButtonOption[] = [
      { name: 'processing', badge: 3 },
      { name: 'no_pay', badge: 0 },
      { name: 'invoice' },
    ]
    const wrapper = mount(switchButton, { props: { options } })
    const badges = wrapper.findAll('.switch-button__item').map((item) => item.find('.van-badge--top-right'))
    expect(badges.map((b) => b.exists())).toEqual([true, false, false])
    expect(badges[0]!.text()).toBe('3')
  })

  it.each([
    // modelValue, tapped, cancelCurr, autoUpdateIndexStatus, emitted value (none: not emitted)
    [-1, 2, false, true, 2],
    [0, 2, false, true, 2],
    [2, 2, false, true, 2],
    [2, 2, true, true, -1],
    [0, 1, true, true, 1],
    [0, 1, false, false, undefined],
    [1, 1, true, false, undefined],
  ])(
    'active %i, tap on %i, cancelCurr %s, auto %s: emits %s, then the tapped position',
    async (modelValue, tapped, cancelCurr, autoUpdateIndexStatus, value) => {
      const wrapper = mount(switchButton, {
        props: { options: FILTERS, modelValue, cancelCurr, autoUpdateIndexStatus },
      })
      await buttons(wrapper)[tapped]!.trigger('click')
      expect(wrapper.emitted('update:modelValue')).toEqual(value === undefined ? undefined : [[value]])
      expect(wrapper.emitted('btnClickFn')).toEqual([[tapped]])
      const order = Object.keys(wrapper.emitted()).filter((name) => name !== 'click')
      expect(order).toEqual(value === undefined ? ['btnClickFn'] : ['update:modelValue', 'btnClickFn'])
    },
  )

  it('leaves the active button to the page when it does not update by itself', async () => {
    const wrapper = mount(switchButton, {
      props: { options: FILTERS, modelValue: 0, autoUpdateIndexStatus: false },
    })
    await buttons(wrapper)[2]!.trigger('click')
    expect(buttons(wrapper).map((b) => b.classes('switch-button__btn--active'))).toEqual([true, false, false])
  })

  it.each([
    [true, ''],
    [false, 'calc(206 * var(--rpx))'],
  ])('with autoSize %s gives the buttons the width %j', (autoSize, width) => {
    const wrapper = mount(switchButton, { props: { options: FILTERS, autoSize } })
    const style = (buttons(wrapper)[0]!.element as HTMLElement).style
    expect(style.width).toBe(width)
    expect(style.height).toBe('calc(71 * var(--rpx))')
    expect(style.fontSize).toBe('calc(20 * var(--rpx))')
  })
})
