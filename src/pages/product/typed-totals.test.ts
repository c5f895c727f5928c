/*
 * Checks the totals of typed quantities from the arithmetic to the screen: the sum of the rows,
 * the index that finds a row by its id, and the summary that shows lines and amount in French and
 * Chinese. The first two are plain functions called with small lists; the summary is mounted and
 * its language switched while it is on screen.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { rowIndex, typedTotals } from './typed-totals'
import TypedSummary from './TypedSummary.vue'

describe('typedTotals', () => {
  // Each line to six decimals as the cart adds it, the sum to the cent from the stored value.
  it.each<[string, { buy_num?: number; price: number }[], { lines: number; amount: number }]>([
    ['nothing typed', [{ price: 10 }, { buy_num: 0, price: 3 }], { lines: 0, amount: 0 }],
    [
      'two lines',
      [
        { buy_num: 2, price: 12.345 },
        { buy_num: 3, price: 0.335 },
      ],
      { lines: 2, amount: 25.7 },
    ],
    ['a half cent rounded up', [{ buy_num: 1, price: 0.125 }], { lines: 1, amount: 0.13 }],
    ['a half cent stored below it', [{ buy_num: 1, price: 1.005 }], { lines: 1, amount: 1 }],
    ['999 of a line', [{ buy_num: 999, price: 4.99 }], { lines: 1, amount: 4985.01 }],
  ])('%s', (_, rows, totals) => {
    // For the two lines, 24.69 + 1.005 = 25.695 gives 25.7. 0.125 is exact in binary and rounds
    // up, while 1.005 is stored slightly below the half cent and gives 1.
    expect(typedTotals(rows)).toEqual(totals)
  })
})

describe('rowIndex', () => {
  it('finds the rows of a list grown by pages, and of a list replaced', () => {
    const index = rowIndex<{ id: number; n: string }>()
    const page1 = [
      { id: 1, n: 'a' },
      { id: 2, n: 'b' },
    ]
    expect(index(page1).get(2)?.n).toBe('b')
    // The new array holds the same row objects, so the index recognises its first and last known
    // rows and adds only id 3.
    const grown = page1.concat([{ id: 3, n: 'c' }])
    expect([...index(grown).keys()]).toEqual([1, 2, 3])
    const replaced = [{ id: 9, n: 'z' }]
    // A shorter list is no continuation, so the old ids must be gone. The index hands back the
    // same map each time, hence the keys are copied at once.
    expect([...index(replaced).keys()]).toEqual([9])
  })
})

describe('TypedSummary', () => {
  it.each([
    [{ lines: 0, amount: 0 }, '0 ligne', '0,00 € HT', '0 行', '不含税 0,00 €'],
    [{ lines: 1, amount: 4985.01 }, '1 ligne', '4985,01 € HT', '1 行', '不含税 4985,01 €'],
    [{ lines: 12, amount: 25.7 }, '12 lignes', '25,70 € HT', '12 行', '不含税 25,70 €'],
  ])('%o reads in both languages and is announced as a whole', async (totals, fr, frAmount, zh, zhAmount) => {
    const w = mount(TypedSummary, { props: { totals }, slots: { default: '<button>Ajouter</button>' } })
    const text = () => [w.get('[data-test="typed-lines"]').text(), w.get('[data-test="typed-amount"]').text()]
    expect(text()).toEqual([fr, frAmount])
    expect(w.get('[data-test="typed-summary"]').attributes()).toMatchObject({
      'aria-live': 'polite',
      'aria-atomic': 'true',
    })
    expect(w.get('button').text()).toBe('Ajouter')
    setLocale('zh')
    await nextTick()
    expect(text()).toEqual([zh, zhAmount])
    // The locale is shared between rows, and the next one expects to start in French.
    setLocale('fr')
  })
})
