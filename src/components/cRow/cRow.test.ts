import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, shallowReactive } from 'vue'
import type { ColumnDescriptor, SwipeActionPayload } from '@/components/cTable'
import cRow from './cRow.vue'

const columns: ColumnDescriptor[] = [{ columnName: 'img' }, { columnName: 'info' }, {}]

function mountRow(props: Record<string, unknown> = {}) {
  return mount(cRow, {
    props: { columns, ...props },
    slots: { img: () => h('i', 'picture'), info: () => h('b', 'A-1'), slot_2: () => h('em', '12') },
  })
}

const checkedShown = (wrapper: ReturnType<typeof mountRow>) =>
  wrapper.find('[data-test="row-check"] .van-checkbox__icon--checked').exists()

describe('cRow', () => {
  it('fills each cell from the slot of its column, or of its position, with the column width', () => {
    const cells = mountRow().findAll('.c-row__cell')
    expect(cells.map((c) => c.text())).toEqual(['picture', 'A-1', '12'])
    expect(cells.map((c) => c.attributes('style'))).toEqual(Array(3).fill('width: 34%;'))
  })

  it('toggles the mark of a row between 1 and 0 and reports every tap', async () => {
    const item = shallowReactive<{ id: number; __row_checked?: number }>({ id: 5 })
    const wrapper = mountRow({ item, headCheckBox: true })
    const box = wrapper.find('[data-test="row-check"]')
    await box.trigger('click')
    expect(item).toEqual({ id: 5, __row_checked: 1 })
    expect(checkedShown(wrapper)).toBe(true)
    await box.trigger('click')
    expect(item.__row_checked).toBe(0)
    expect(checkedShown(wrapper)).toBe(false)
    expect(wrapper.emitted('rowCheckboxClickCallback')).toHaveLength(2)
    expect(wrapper.emitted('singleCheckedCallback')).toBeUndefined()
  })

  it('in single mode keeps a checked row checked and reports both events again, single first', async () => {
    const item = { id: 5, __row_checked: 1 }
    const order: string[] = []
    const wrapper = mountRow({
      item,
      headCheckBox: true,
      singleChecked: true,
      onSingleCheckedCallback: () => order.push('single'),
      onRowCheckboxClickCallback: () => order.push('row'),
    })
    await wrapper.find('[data-test="row-check"]').trigger('click')
    await wrapper.find('[data-test="row-check"]').trigger('click')
    expect(item.__row_checked).toBe(1)
    expect(order).toEqual(['single', 'row', 'single', 'row'])
  })

  it('shows the mark that the page wrote', () => {
    expect(checkedShown(mountRow({ item: { __row_checked: 1 }, headCheckBox: true }))).toBe(true)
  })

  it('with rowClickChecked checks the row from a tap on its cells', async () => {
    const item = { id: 1 }
    const wrapper = mountRow({ item, headCheckBox: true, rowClickChecked: true })
    await wrapper.findAll('.c-row__cell')[1]!.trigger('click')
    expect(item).toEqual({ id: 1, __row_checked: 1 })
    expect(wrapper.emitted('rowCheckboxClickCallback')).toHaveLength(1)
  })

  it.each([
    ['without rowClickChecked', { rowClickChecked: false }],
    ['on a swipe row', { rowClickChecked: true, endableSwipeAction: true }],
  ])('ignores taps on the cells %s', async (_, props) => {
    const item = { id: 1 }
    const wrapper = mountRow({ item, headCheckBox: true, ...props })
    await wrapper.findAll('.c-row__cell')[0]!.trigger('click')
    expect(item).toEqual({ id: 1 })
    expect(wrapper.emitted('rowCheckboxClickCallback')).toBeUndefined()
  })

  it('reports the tapped swipe button with the row index and the button position', async () => {
    const wrapper = mountRow({
      rowIndex: 3,
      height: 152,
      endableSwipeAction: true,
      rightOptions: [
        { text: 'langDel', style: { backgroundColor: '#AD1C1A', fontSize: 32 }, action: 0 },
        { text: 'edit', style: { backgroundColor: '#333333', fontSize: '28rpx' }, action: 1 },
      ],
    })
    const buttons = wrapper.findAll('.van-swipe-cell__right button')
    expect(buttons.map((b) => b.text())).toEqual(['Supprimer', 'Modifier'])
    expect(buttons[0]!.attributes('style')).toBe(
      'height: calc(152 * var(--rpx)); background-color: #AD1C1A; font-size: calc(32 * var(--rpx));',
    )
    await buttons[1]!.trigger('click')
    const [[payload]] = wrapper.emitted('swipeActionClickCallback') as [[SwipeActionPayload]]
    expect(payload.rowIndex).toBe(3)
    expect(payload.action).toBe(1)
    expect(payload.event).toBeInstanceOf(MouseEvent)
  })

  it('opens the row when the keyboard reaches a button behind it, and closes it when the focus leaves', async () => {
    const wrapper = mount(cRow, {
      props: { columns, endableSwipeAction: true, rightOptions: [{ text: 'langDel' }] },
      attachTo: document.body,
    })
    const outside = document.body.appendChild(document.createElement('button'))
    const swipe = wrapper.findComponent({ name: 'van-swipe-cell' })
    const button = wrapper.get<HTMLButtonElement>('.van-swipe-cell__right button').element
    button.focus()
    await nextTick()
    expect(swipe.emitted('open')).toEqual([[{ name: '', position: 'right' }]])
    outside.focus()
    await nextTick()
    expect(swipe.emitted('close')).toHaveLength(1)
    outside.remove()
    wrapper.unmount()
  })

  it.each([
    [true, true],
    [false, false],
  ])(
    'with autoCloseSwiperItem %s closes an open row on a touch elsewhere: %s',
    async (autoCloseSwiperItem, closes) => {
      const wrapper = mount(cRow, {
        props: {
          columns,
          endableSwipeAction: true,
          autoCloseSwiperItem,
          rightOptions: [{ text: 'langDel' }],
        },
        attachTo: document.body,
      })
      const swipe = wrapper.findComponent({ name: 'van-swipe-cell' })
      ;(swipe.vm as unknown as { open(side: string): void }).open('right')
      document.body.dispatchEvent(new Event('touchstart', { bubbles: true }))
      expect(swipe.emitted('close') !== undefined).toBe(closes)
      wrapper.unmount()
    },
  )

  it.each([
    [true, 2, 2, true],
    [true, 2, '2', true],
    [true, 1, 2, false],
    [false, 2, 2, false],
  ])(
    'selectionRowColor %s, selectionIndex %j, rowIndex %j: highlighted %s',
    (selectionRowColor, selectionIndex, rowIndex, lit) => {
      const wrapper = mountRow({ selectionRowColor, selectionIndex, rowIndex })
      expect(wrapper.find('.c-row').classes('c-row--selected')).toBe(lit)
    },
  )

  it.each([
    [{}, 'height: calc(152 * var(--rpx)); align-items: stretch;'],
    [{ rowAutoHeight: true, height: 120 }, 'min-height: calc(120 * var(--rpx)); align-items: stretch;'],
    [{ rowAlign: 'center' }, 'height: calc(152 * var(--rpx)); align-items: center;'],
  ])('sizes and aligns the row for %j', (props, style) => {
    expect(mountRow(props).find('.c-row').attributes('style')).toBe(style)
  })

  it('redraws its own mark on a row that is reactive only shallowly, as long lists keep them', async () => {
    const item = shallowReactive<{ id: number; __row_checked?: number }>({ id: 2 })
    const wrapper = mountRow({ item, headCheckBox: true })
    await wrapper.find('[data-test="row-check"]').trigger('click')
    expect(item.__row_checked).toBe(1)
    expect(checkedShown(wrapper)).toBe(true)
  })
})
