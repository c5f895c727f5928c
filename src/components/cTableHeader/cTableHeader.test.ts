import '@/test/dom-compat'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import type { ColumnDescriptor, CTableHeaderExposed } from '@/components/cTable'
import cTableHeader from './cTableHeader.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/utils/app-helpers', () => ({
  $loading: () => calls.push('busy'),
  $hideLoad: () => calls.push('hide'),
}))

afterEach(() => {
  calls.length = 0
  setLocale('fr')
})

const header: ColumnDescriptor[] = [
  { name: 'Réf.' },
  { name: 'Qté' },
  { name: 'unit_price' },
  { name: 'can_buy_qty' },
]

function mountHeader(data: object[], headCheckBox = true) {
  return mount(cTableHeader, {
    props: { header, data, headCheckBox, onHeadAllCheckedCallback: () => calls.push('emit') },
  })
}

const allChecked = (wrapper: ReturnType<typeof mountHeader>) =>
  (wrapper.vm as unknown as CTableHeaderExposed).isAllChecked

describe('cTableHeader', () => {
  it('gives four columns without widths 25% each, after a 6% check-box cell', () => {
    const wrapper = mountHeader([])
    expect(wrapper.find('[data-test="check-all"]').classes()).toContain('title-row__check')
    expect(wrapper.findAll('.title-row__cell').map((c) => c.attributes('style'))).toEqual(
      Array(4).fill('width: 25%; justify-content: center; text-align: center;'),
    )
  })

  it('shows the titles as rich text in the current language, redrawn after a switch', async () => {
    const wrapper = mountHeader([])
    const cells = wrapper.findAll('.title-row__cell')
    expect(cells[0]!.text()).toBe('Réf')
    expect(cells[3]!.find('br').exists()).toBe(true)
    expect(cells[3]!.text()).toBe('QtéDispo.')
    setLocale('zh')
    await nextTick()
    expect(cells[0]!.text()).toBe('编号')
  })

  it('changes nothing and reports nothing on an empty list', async () => {
    const wrapper = mountHeader([])
    await wrapper.find('[data-test="check-all"]').trigger('click')
    expect(allChecked(wrapper)).toBe(false)
    expect(calls).toEqual([])
  })

  it('checks every row, then unchecks every row, by its own flipped state', async () => {
    const rows: { id: number; __row_checked?: number }[] = [{ id: 1, __row_checked: 1 }, { id: 2 }, { id: 3 }]
    const wrapper = mountHeader(rows)
    const box = wrapper.find('[data-test="check-all"]')
    await box.trigger('click')
    expect(rows.map((r) => r.__row_checked)).toEqual([1, 1, 1])
    expect(allChecked(wrapper)).toBe(true)
    expect(box.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await box.trigger('click')
    expect(rows.map((r) => r.__row_checked)).toEqual([0, 0, 0])
    expect(allChecked(wrapper)).toBe(false)
    expect(calls).toEqual(['busy', 'emit', 'hide', 'busy', 'emit', 'hide'])
  })

  it('follows the flag that the page set, not the rows', async () => {
    const rows = [
      { id: 1, __row_checked: 1 },
      { id: 2, __row_checked: 1 },
    ]
    const wrapper = mountHeader(rows)
    ;(wrapper.vm as unknown as CTableHeaderExposed).isAllChecked = true
    await wrapper.find('[data-test="check-all"]').trigger('click')
    expect(rows.map((r) => r.__row_checked)).toEqual([0, 0])
  })

  it('has no check-all box unless asked', () => {
    expect(
      mountHeader([{ id: 1 }], false)
        .find('[data-test="check-all"]')
        .exists(),
    ).toBe(false)
  })
})
