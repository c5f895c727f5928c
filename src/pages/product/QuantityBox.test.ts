import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLocale, type LangCode } from '@/locale'
import QuantityBox from './QuantityBox.vue'

const box = (quantity: string) =>
  mount(QuantityBox, { props: { quantity, price: 1.5, pcs: 12, unit: 'Lot', label: 'A-12' } })

describe('QuantityBox from a keyboard', () => {
  it.each([
    ['ArrowUp', '', '1'],
    ['ArrowUp', '7', '8'],
    ['ArrowDown', '7', '6'],
    ['ArrowDown', '1', ''],
  ])('%s on the field holding "%s" gives "%s"', async (key, from, to) => {
    const wrapper = box(from)
    await wrapper.get('[data-test="qty"]').trigger('keydown', { key })
    expect(wrapper.emitted('change')).toEqual([[to]])
  })

  it('leaves other keys to the field', async () => {
    const wrapper = box('7')
    await wrapper.get('[data-test="qty"]').trigger('keydown', { key: 'ArrowLeft' })
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('names its buttons and its field', () => {
    const wrapper = box('7')
    expect(
      ['minus', 'plus', 'qty'].map((name) => wrapper.get(`[data-test="${name}"]`).attributes('aria-label')),
    ).toEqual(['Diminuer la quantité', 'Augmenter la quantité', 'A-12 Qté'])
  })
})

describe('QuantityBox price', () => {
  afterEach(() => setLocale('fr'))

  it.each<[LangCode, string]>([
    ['fr', '€ HT'],
    ['zh', '€ 不含税'],
  ])('marks the price before tax in %s: %j', (lang, mark) => {
    setLocale(lang)
    expect(box('7').get('.qty-box__currency').text()).toBe(mark)
  })
})
