import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import cCheckBox from './cCheckBox.vue'

function mountBox(props: Record<string, unknown>) {
  const events: unknown[][] = []
  const w = mount(cCheckBox, {
    props: {
      ...props,
      'onUpdate:modelValue': (v: unknown) => events.push(['update:modelValue', v]),
      onCheckedCallback: (r: unknown) => events.push(['checkedCallback', r]),
    },
  })
  return { w, events }
}

const box = (w: ReturnType<typeof mountBox>['w']) => w.find('.c-check-box__box').element as HTMLElement

describe('cCheckBox', () => {
  it.each([
    [false, true],
    [true, false],
  ])('checked %s: a tap reports %s, then the result with the ids given', async (modelValue, next) => {
    const { w, events } = mountBox({ modelValue, label: 'payment_Immediat', data_id: 42, index: 3 })
    expect(w.text()).toBe('Paiement Immédiat')
    await w.find('.c-check-box').trigger('click')
    expect(events).toEqual([
      ['update:modelValue', next],
      ['checkedCallback', { result: next, data_id: 42, index: 3 }],
    ])
  })

  it('fills the round box with the active colour when checked, else the inactive one', async () => {
    const { w } = mountBox({ modelValue: true })
    expect(box(w).style.background).toBe('#8cbf38')
    expect(w.find('.c-check-box__box .van-icon-success').exists()).toBe(true)
    await w.setProps({ modelValue: false })
    expect(box(w).style.background).toBe('#3b3b3b')
    expect(w.find('.c-check-box__box .van-icon-success').exists()).toBe(false)
  })

  it('ignores taps when disabled', async () => {
    const { w, events } = mountBox({ modelValue: false, disable: true, label: 'check_all' })
    await w.find('.c-check-box').trigger('click')
    await w.find('.c-check-box__label').trigger('click')
    expect(events).toEqual([])
  })
})
