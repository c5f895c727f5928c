import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLocale, type LangCode } from '@/locale'
import type { PriceFields } from './index'
import PriceCell from './PriceCell.vue'

function fields(extra: Partial<PriceFields> = {}): PriceFields {
  return {
    price: 12.5,
    original_price: 15,
    remise_sta: 0,
    remise_str: '-5 %',
    promo_str: '3 + 1',
    pcs: 6,
    unite_name: 'carton',
    ...extra,
  }
}

const text = (w: ReturnType<typeof mount>, test: string) => {
  const el = w.find(`[data-test="${test}"]`)
  return el.exists() ? el.text() : null
}

describe('PriceCell', () => {
  afterEach(() => setLocale('fr'))

  it.each<[LangCode, string]>([
    ['fr', '€ HT50'],
    ['zh', '€ 不含税50'],
  ])('marks the price before tax in %s: %j', (lang, cents) => {
    setLocale(lang)
    const w = mount(PriceCell, { props: { item: fields() } })
    expect(w.get('.price-cell__side').text()).toBe(cents)
  })

  it.each([
    [
      'numbers',
      fields({ price: 1234.5, pcs: 1200 }),
      { whole: '1234,', cents: '€ HT50', pcs: '1200 pcs carton' },
    ],
    [
      'numeric text',
      fields({ price: '12.50', pcs: '12' }),
      { whole: '12,', cents: '€ HT50', pcs: '12 pcs carton' },
    ],
    ['no pieces', fields({ price: 3, pcs: 0 }), { whole: '3,', cents: '€ HT00', pcs: 'pcs carton' }],
  ])('shows the price of %s as whole part, comma, € HT over the cents', (_, item, shown) => {
    const w = mount(PriceCell, { props: { item } })
    expect({
      whole: w.get('.price-cell__whole').text(),
      cents: w.get('.price-cell__side').text(),
      pcs: w.get('.price-cell__pcs').text(),
    }).toEqual(shown)
  })

  it.each([
    ['a promotion without discount', { remise_sta: 0 }, '3 + 1', false],
    ['a discount with its badge, as text', { remise_sta: '1' }, '-5 %', true],
    ['a special price', { remise_sta: 2 }, null, true],
    ['nothing', { remise_sta: 0, promo_str: '' }, null, false],
  ])('%s: badge %j, struck-through pink price %s', (_, extra, badge, reduced) => {
    const w = mount(PriceCell, { props: { item: fields(extra) } })
    expect(text(w, 'row-badge')).toBe(badge)
    expect(text(w, 'row-original')).toBe(reduced ? '15,00' : null)
    expect(w.get('[data-test="row-amount"]').classes().includes('price-cell__amount--discount')).toBe(reduced)
  })

  it('plain: neither badge nor struck-through price', () => {
    const w = mount(PriceCell, { props: { item: fields({ remise_sta: 1 }), plain: true } })
    expect(text(w, 'row-badge')).toBe(null)
    expect(text(w, 'row-original')).toBe(null)
    expect(w.get('[data-test="row-amount"]').classes()).not.toContain('price-cell__amount--discount')
  })
})
