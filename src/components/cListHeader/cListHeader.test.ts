import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ColumnDescriptor } from '@/components/cTable'
import cListHeader from './cListHeader.vue'

const header: ColumnDescriptor[] = [
  { name: 'date_fac_number', width: '33%', align: 'left' },
  { name: 'order_amount_ttc', width: '42%' },
  { name: 'pay_range_time', width: '25%', align: 'right' },
]

describe('cListHeader', () => {
  it('shows the titles in bold plain text, aligned and sized by the descriptors', () => {
    const cells = mount(cListHeader, { props: { header } }).findAll('.title-row__cell')
    expect(cells.map((c) => c.text())).toEqual(['Date/N° Facture', 'Montant € TTC', 'Échéance'])
    expect(cells.map((c) => c.attributes('style'))).toEqual([
      'width: 33%; justify-content: flex-start; text-align: left;',
      'width: 42%; justify-content: center; text-align: center;',
      'width: 25%; justify-content: flex-end; text-align: right;',
    ])
    expect(cells[0]!.find('span.title').exists()).toBe(true)
  })

  it('shows markup of a title as text, and no title for a column without a name', () => {
    const cells = mount(cListHeader, { props: { header: [{ name: 'can_buy_qty' }, {}] } }).findAll(
      '.title-row__cell',
    )
    expect(cells[0]!.text()).toBe('Qté<br/>Dispo.')
    expect(cells[1]!.find('.title').exists()).toBe(false)
  })

  it('draws nothing when switched off', () => {
    expect(mount(cListHeader, { props: { header, showHeader: false } }).html()).toBe('<!--v-if-->')
  })
})
