import '@/test/dom-compat'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { ColumnDescriptor } from '@/components/cTable'
import { textOrKey } from '@/locale'
import cList from './cList.vue'

// The unavailable cart lines: only the available-quantity title shows, on its green label.
const header: ColumnDescriptor[] = [
  { name: 'Réf.', width: '17%', align: 'left', show: false },
  { name: 'desi', width: '30%', align: 'left', show: false },
  { name: 'Qté', width: '18%', align: 'center', show: false },
  { name: 'can_buy_qty', width: '12%', align: 'center', class: 'text_bggreen' },
  { name: textOrKey('reason'), width: '23%', align: 'right', show: false },
]

describe('cList', () => {
  it('hides the titles switched off but keeps their columns, and shows markup as rich text', () => {
    const wrapper = mount(cList, { props: { header } })
    const cells = wrapper.findAll('.title-row__cell')
    expect(cells.map((c) => c.attributes('style')?.match(/width: [\d.]+%/)?.[0])).toEqual([
      'width: 17%',
      'width: 30%',
      'width: 18%',
      'width: 12%',
      'width: 23%',
    ])
    expect(cells.map((c) => c.text())).toEqual(['', '', '', 'QtéDispo.', ''])
    const title = cells[3]!.find('.text_bggreen')
    expect(title.find('br').exists()).toBe(true)
  })

  it('gives a title the class "text" unless the column names one', () => {
    const wrapper = mount(cList, { props: { header: [{ name: 'desi' }] } })
    expect(wrapper.find('.title-row__cell > .text').text()).toBe('Désignation')
  })

  it.each([
    [true, true],
    [false, false],
  ])('with border %s draws a rule under the titles: %s', (border, ruled) => {
    const wrapper = mount(cList, { props: { header, border } })
    expect(wrapper.find('.title-row').classes('title-row--border')).toBe(ruled)
  })

  it.each([
    ['switched off', { header, showHeader: false }],
    ['without descriptors', { header: [] }],
  ])('has no title row when %s, and always shows its content', (_, props) => {
    const wrapper = mount(cList, { props, slots: { default: () => h('p', { class: 'line' }, 'FAC-1') } })
    expect(wrapper.find('.title-row').exists()).toBe(false)
    expect(wrapper.find('.line').text()).toBe('FAC-1')
  })
})
