import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive, toRef } from 'vue'
import type { ProductModel } from './index'
import { steppedBuyNum } from './index'
import { setLocale } from '@/locale'
import ProductRow from './ProductRow.vue'

function model(fields: Partial<ProductModel> = {}): ProductModel {
  return {
    id: 7,
    number: 'AB-100',
    name: 'Assiette plate',
    attribute_str: 'Ø 24 cm',
    thumb_img_path: '',
    price: 12.5,
    original_price: 0,
    remise_sta: 0,
    remise_str: '',
    promo_str: '',
    pcs: 6,
    unite_name: 'carton',
    stock: '12.00',
    etat_de_ref: 1,
    next_arrive_date_str: '',
    subscribe_id: 0,
    ...fields,
  }
}

// Each row shallowly reactive, as the lists keep them; the row gives back the proxy it was given.
function mountRow(row: ProductModel, props: Record<string, unknown> = {}) {
  return mount(ProductRow, { props: { row: shallowReactive(row), ...props } })
}

/** The row's record as the row holds it, the proxy the page writes on. */
const held = (w: ReturnType<typeof mountRow>) => w.props('row') as ProductModel

const has = (w: ReturnType<typeof mountRow>, name: string) => w.find(`[data-test="${name}"]`).exists()

describe('ProductRow', () => {
  it('shows reference, designation, attributes, pieces with unit and the price split with HT', () => {
    const w = mountRow(model({ pcs: 1200, price: 1234.5 }))
    expect(w.get('.product-row__number').text()).toBe('AB-100')
    expect(w.get('.product-row__name').text()).toBe('Assiette plate')
    expect(w.get('.product-row__attribute').text()).toBe('Ø 24 cm')
    expect(w.get('.price-cell__pcs').text()).toBe('1200 pcs carton')
    expect(w.get('.price-cell__pcs b').text()).toBe('carton')
    expect(w.get('.price-cell__whole').text()).toBe('1234,')
    expect(w.get('.price-cell__side').text()).toBe('€ HT50')
    expect(has(w, 'row-original')).toBe(false)
    expect(w.get('[data-test="row-amount"]').classes()).not.toContain('price-cell__amount--discount')
  })

  it.each([
    [
      'promotion without discount',
      { remise_sta: 0 as const, promo_str: '3 + 1', remise_str: '-5 %' },
      '3 + 1',
      false,
    ],
    [
      'discount with its badge',
      { remise_sta: 1 as const, promo_str: '3 + 1', remise_str: '-5 %' },
      '-5 %',
      true,
    ],
    ['discount without badge', { remise_sta: 2 as const, promo_str: '3 + 1', remise_str: '-5 %' }, '', true],
    ['nothing', { remise_sta: 0 as const, promo_str: '', remise_str: '' }, '', false],
  ])('%s: badge %j, struck-through pink price %s', (_, fields, badge, discounted) => {
    const w = mountRow(model({ ...fields, original_price: 15, price: 12.5 }))
    expect(w.find('[data-test="row-badge"]').exists() ? w.get('[data-test="row-badge"]').text() : '').toBe(
      badge,
    )
    expect(has(w, 'row-original')).toBe(discounted)
    if (discounted) expect(w.get('del').text()).toBe('15,00')
    expect(w.get('[data-test="row-amount"]').classes().includes('price-cell__amount--discount')).toBe(
      discounted,
    )
  })

  // Each with a quantity handed over: on the list, only an orderable row can lower it.
  it.each([
    ['in stock', { stock: '3.00' }, { minus: true, plus: true, arrival: false, shop: false }],
    [
      'out of stock, arrival announced',
      { stock: '0.00', next_arrive_date_str: '12/07' },
      { minus: false, plus: false, arrival: true, shop: false },
    ],
    ['out of stock, no arrival', { stock: '0' }, { minus: false, plus: false, arrival: false, shop: false }],
    [
      'shop only, in stock',
      { etat_de_ref: 2, stock: '5', next_arrive_date_str: '12/07' },
      { minus: false, plus: false, arrival: false, shop: true },
    ],
  ])('%s', (_, fields, shown) => {
    const w = mountRow(model({ ...fields, buy_num: 2 }))
    expect({
      minus: has(w, 'row-minus'),
      plus: has(w, 'row-plus'),
      arrival: has(w, 'row-arrival'),
      shop: has(w, 'row-shop-only'),
    }).toEqual(shown)
  })

  // Each with a quantity handed over from the list: "-" lowers it on every row, "+" only where orderable.
  it.each([
    [
      'shop only, in stock',
      { etat_de_ref: 2, stock: '5' },
      { minus: true, plus: false, arrival: false, bell: false, band: false, mark: 'Exclusive Magasin' },
    ],
    [
      'out of stock, arrival announced',
      { stock: '0', next_arrive_date_str: '12/07' },
      { minus: true, plus: false, arrival: 'Arrivage : 12/07', bell: false, band: false, mark: '' },
    ],
    [
      'out of stock, no arrival',
      { stock: '-2' },
      { minus: true, plus: false, arrival: 'Arrivage :', bell: false, band: false, mark: '' },
    ],
    [
      'in stock',
      { stock: '3' },
      { minus: true, plus: true, arrival: false, bell: false, band: false, mark: '' },
    ],
  ])('on the promotions page, %s', async (_, fields, shown) => {
    const row = model({ ...fields, buy_num: 2, remise_sta: 1, remise_str: '-5 %', original_price: 15 })
    const w = mountRow(row, { variant: 'promo' })
    const arrival = w.find('[data-test="row-arrival"]')
    const mark = w.find('[data-test="row-info"] [data-test="row-shop-only"]')
    expect({
      minus: has(w, 'row-minus'),
      plus: has(w, 'row-plus'),
      arrival: arrival.exists() ? arrival.text() : false,
      bell: has(w, 'row-bell'),
      band: w.find('.product-row__qty [data-test="row-shop-only"]').exists(),
      mark: mark.exists() ? mark.text() : '',
    }).toEqual(shown)
    // The promotion is the page's subject: no badge, no struck-through price.
    expect(has(w, 'row-badge')).toBe(false)
    expect(has(w, 'row-original')).toBe(false)
    expect(w.get('.price-cell__pcs').text()).toBe('6 pcs carton')
    await w.get('[data-test="row-minus"]').trigger('click')
    expect(w.emitted('update:buyNum')).toEqual([[1]])
    expect(row.buy_num).toBe(2)
  })

  // Ten sales units and more is "in stock"; anything unreadable is treated as nothing left.
  it.each([
    ['10', 'in', 'En stock', '有货'],
    ['600.00', 'in', 'En stock', '有货'],
    ['9.99', 'low', 'Stock faible', '库存紧张'],
    ['1', 'low', 'Stock faible', '库存紧张'],
    ['0.00', 'out', 'Rupture', '缺货'],
    ['-2', 'out', 'Rupture', '缺货'],
    ['', 'out', 'Rupture', '缺货'],
  ])('stock %s shows the signal "%s" in words in both languages', async (stock, level, fr, zh) => {
    for (const variant of stock && Number(stock) > 0 ? ['list', 'promo'] : ['list']) {
      const w = mountRow(model({ stock }), { variant })
      const signal = w.get('[data-test="row-stock"]')
      expect(signal.attributes('data-level')).toBe(level)
      expect(signal.classes()).toContain(`product-row__stock--${level}`)
      // The dot is not read out: the words are the signal's name.
      expect(signal.get('.product-row__stock-dot').attributes('aria-hidden')).toBe('true')
      expect(signal.text()).toBe(fr)
      setLocale('zh')
      await nextTick()
      expect(w.get('[data-test="row-stock"]').text()).toBe(zh)
      setLocale('fr')
    }
  })

  // The band and a quantity already fill the cell: the band carries the signal of a row out of stock.
  it.each([
    ['list', '12/07', 'Arrivage : 12/07'],
    ['promo', '12/07', 'Arrivage : 12/07'],
    ['promo', '', 'Arrivage :'],
  ])(
    'on a %s row awaiting an arrival "%s", the band says "Rupture" to a screen reader',
    async (variant, date, shown) => {
      const w = mountRow(model({ stock: '0', next_arrive_date_str: date, buy_num: 2 }), { variant })
      expect(has(w, 'row-stock')).toBe(false)
      expect(w.get('[data-test="row-stock-out"]').text()).toBe('Rupture')
      expect(w.get('[data-test="row-stock-out"]').classes()).toContain('product-row__unseen')
      const band = w.get('[data-test="row-arrival"]')
      expect(band.get('.product-row__stock-dot').attributes('aria-hidden')).toBe('true')
      expect(band.text()).toBe(shown)
      setLocale('zh')
      await nextTick()
      expect(w.get('[data-test="row-stock-out"]').text()).toBe('缺货')
      setLocale('fr')
      // A stock read again (a page handed back) redraws the signal.
      held(w).stock = '4'
      await nextTick()
      expect(has(w, 'row-stock-out')).toBe(false)
      expect(w.get('[data-test="row-stock"]').text()).toBe('Stock faible')
    },
  )

  it('shows no stock signal on a shop-only row', () => {
    expect(has(mountRow(model({ etat_de_ref: 2 })), 'row-stock')).toBe(false)
    expect(has(mountRow(model({ etat_de_ref: 2 }), { variant: 'promo' }), 'row-stock')).toBe(false)
  })

  it('shows the arrival date in its band and the bell by the subscription', async () => {
    const row = model({ stock: '0', next_arrive_date_str: '12/07/2025', subscribe_id: 0 })
    const w = mountRow(row)
    expect(w.get('[data-test="row-arrival"]').text()).toBe('Arrivage : 12/07/2025')
    expect(w.get('[data-test="row-bell"]').attributes('data-subscribed')).toBe('0')
    await w.get('[data-test="row-bell"]').trigger('click')
    expect(w.emitted('bell')).toEqual([[held(w)]])
    // The page writes the new subscription on the record: the row follows in the next frame.
    held(w).subscribe_id = 44
    await nextTick()
    expect(w.get('[data-test="row-bell"]').attributes('data-subscribed')).toBe('1')
  })

  it('"+" and "-" ask for the next quantity, between 0 and 999, and show what the page writes', async () => {
    const w = mountRow(model())
    const row = held(w)
    expect(has(w, 'row-minus')).toBe(false)
    expect(has(w, 'row-num')).toBe(false)
    await w.get('[data-test="row-plus"]').trigger('click')
    // The row never writes its own record.
    expect(row.buy_num).toBeUndefined()
    row.buy_num = 1
    await nextTick()
    await w.get('[data-test="row-plus"]').trigger('click')
    row.buy_num = 2
    await nextTick()
    expect(w.get('[data-test="row-num"]').text()).toBe('2')
    await w.get('[data-test="row-minus"]').trigger('click')
    row.buy_num = 1
    await nextTick()
    await w.get('[data-test="row-minus"]').trigger('click')
    row.buy_num = 0
    await nextTick()
    expect(has(w, 'row-minus')).toBe(false)
    expect(w.emitted('update:buyNum')).toEqual([[1], [2], [1], [0]])

    row.buy_num = 999
    await nextTick()
    await w.get('[data-test="row-plus"]').trigger('click')
    expect(w.emitted('update:buyNum')?.at(-1)).toEqual([999])
    expect(w.get('[data-test="row-num"]').text()).toBe('999')
  })

  it.each([
    [0, 1, 1],
    [998, 1, 999],
    [999, 1, 999],
    [NaN, 1, 1],
    [0, -1, null],
    [NaN, -1, null],
    [1, -1, 0],
    [5, -1, 4],
  ])('steppedBuyNum from %s by %s gives %s', (from, delta, to) => {
    expect(steppedBuyNum(from, delta as 1 | -1)).toBe(to)
  })

  it.each([
    ['an orderable row', {}, 'list', 0, true],
    ['an out-of-stock row', { stock: '0' }, 'list', 0, false],
    ['a shop-only row', { etat_de_ref: 2 }, 'list', 0, false],
    ['a promotion row out of stock holding a quantity', { stock: '0', buy_num: 3 }, 'promo', 3, false],
  ] as const)(
    '%s: the quantity is typed only where it can be ordered',
    (_case, fields, variant, shown, typable) => {
      const w = mountRow(model(fields), { variant })
      expect([
        w.find('input[data-qty-field]').exists(),
        has(w, 'row-num') ? Number(w.get('[data-test="row-num"]').text()) : 0,
      ]).toEqual([typable, shown])
    },
  )

  it('asks for a typed quantity as for a step, and passes a refused key on', async () => {
    const w = mountRow(model({ buy_num: 2 }))
    const field = w.get('input[data-qty-field]')
    expect(field.attributes('aria-label')).toBe('AB-100 Qté')
    await field.setValue('24')
    await field.setValue('24.5')
    expect(w.emitted('update:buyNum')).toEqual([[24]])
    expect(w.emitted('refuse')).toEqual([[]])
  })

  it('picture and reference open the detail; the price opens promotions only with a promotion text', async () => {
    const plain = mountRow(model())
    await plain.get('[data-test="row-info"]').trigger('click')
    await plain.get('.c-image').trigger('click')
    await plain.get('[data-test="row-price"]').trigger('click')
    expect(plain.emitted('detail')).toHaveLength(2)
    expect(plain.emitted('promo')).toBeUndefined()

    const promo = mountRow(model({ promo_str: 'Lot' }))
    await promo.get('[data-test="row-price"]').trigger('click')
    expect(promo.emitted('promo')).toHaveLength(1)
  })

  it('offers the delete button only when deletable, and reports it with the row index', async () => {
    expect(mountRow(model()).find('.c-row__button').exists()).toBe(false)
    const w = mountRow(model(), { deletable: true, rowIndex: 3 })
    const button = w.get('.c-row__button')
    expect(button.text()).toBe('Supprimer')
    await button.trigger('click')
    expect(w.emitted('swipe')?.[0]?.[0]).toMatchObject({ rowIndex: 3, action: 0 })
  })

  // A long list draws and drops thousands of rows: Vue keeps a dependency of a record's field for as long
  // as anything follows it, so a row gone must leave none behind on its record.
  it.each([
    ['orderable with a quantity and a discount', { buy_num: 2, remise_sta: 1 as const, remise_str: '-5 %' }],
    [
      'awaiting an arrival, subscribed',
      { stock: '0.00', next_arrive_date_str: '12/07/2025', subscribe_id: 3 },
    ],
    ['sold only in the shops', { etat_de_ref: 2 }],
    ['with a promotion', { promo_str: '3 + 1' }],
  ])('leaves nothing following its record once unmounted: %s', (_, fields) => {
    const row = shallowReactive(model(fields)) as ProductModel
    const w = mount(ProductRow, { props: { row } })
    w.unmount()
    const followed = (Object.keys(row) as (keyof ProductModel)[]).filter(
      (key) => (toRef(row, key) as unknown as { dep?: unknown }).dep !== undefined,
    )
    expect(followed).toEqual([])
  })
})
