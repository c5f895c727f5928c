import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import cCell from './cCell.vue'

const columns = [{ columnName: 'number', width: '33%' }, { width: '42%' }, {}]

describe('cCell', () => {
  // The test DOM drops shorthands holding var(), so the default grey rule is checked where it is converted.
  it('is 100 layout units tall with full-height cells by default', () => {
    const wrapper = mount(cCell, { props: { columns } })
    expect(wrapper.attributes('style')).toBe('height: calc(100 * var(--rpx));')
    expect(wrapper.findAll('.c-cell__item').map((c) => c.attributes('style'))).toEqual([
      'height: 100%; width: 33%;',
      'height: 100%; width: 42%;',
      'height: 100%; width: 34%;',
    ])
  })

  it('takes the page sizes and border', () => {
    const wrapper = mount(cCell, {
      props: { columns: [{}], height: 120, itemHeight: '80rpx', border: '2px dashed red' },
    })
    expect(wrapper.attributes('style')).toBe('height: calc(120 * var(--rpx));')
    const cell = wrapper.find('.c-cell__item').element as HTMLElement
    expect(cell.style.height).toBe('calc(80 * var(--rpx))')
    expect(cell.style.borderBottom).toBe('2px dashed red')
    expect(cell.style.width).toBe('100%')
  })

  it('fills the cells from the named slots and hands a tap to the page', async () => {
    const onClick = vi.fn()
    const wrapper = mount(cCell, {
      props: { columns },
      attrs: { onClick },
      slots: { number: () => h('b', 'FAC-9'), slot_1: () => h('i', '120,00'), slot_2: () => h('i', '01/02') },
    })
    expect(wrapper.findAll('.c-cell__item').map((c) => c.text())).toEqual(['FAC-9', '120,00', '01/02'])
    await wrapper.find('.c-cell__item').trigger('click')
    expect(onClick).toHaveBeenCalledOnce()
  })
})
