import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { ColumnDescriptor, CTableExposed, VirtualBox } from './index'
import { createPinia, setActivePinia } from 'pinia'
import virtualList from '@/components/virtualList'
import { off, on } from '@/platform/event-bus'
import cRow from '@/components/cRow'
import cImage from '@/components/cImage'
import cTable from './cTable.vue'
import { fakeTimers } from '@/test/timers'

interface Line {
  id: number
  number: string
  __row_checked?: number
}

const header: ColumnDescriptor[] = [{ name: 'Réf.' }, { name: 'Qté' }]
const lines = (): Line[] => [
  { id: 11, number: 'A-1' },
  { id: 12, number: 'B-2' },
  { id: 13, number: 'C-3' },
]

function mountTable(props: Record<string, unknown> = {}) {
  return mount(cTable, {
    props: { header, ...props },
    slots: {
      default: ({ item, index }: { item: object; index: number }) =>
        h('p', { class: 'line' }, `${index}:${(item as Line).number}`),
    },
  })
}

const exposed = (wrapper: ReturnType<typeof mountTable>) => wrapper.vm as unknown as CTableExposed<Line>

describe('cTable', () => {
  it('renders the page content once per row with the row and its position', () => {
    const wrapper = mountTable({ data: lines() })
    expect(wrapper.findAll('.line').map((p) => p.text())).toEqual(['0:A-1', '1:B-2', '2:C-3'])
  })

  it('answers the checked rows from the marks written into the page rows', () => {
    const data = lines()
    const wrapper = mountTable({ data })
    data[0]!.__row_checked = 1
    data[2]!.__row_checked = 1
    const result = exposed(wrapper).getCheckedItem()
    expect(result.items).toEqual([data[0], data[2]])
    expect(result.indexs).toEqual(['0', '2'])
    expect(result.ids).toEqual([11, 13])
    expect(result.filterData).toEqual([data[1]])
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('with no rows and load status %i shows the empty state: %s', (loadstatus, shown) => {
    const wrapper = mountTable({ data: [], loadstatus })
    expect(wrapper.find('.van-empty').exists()).toBe(shown)
    if (shown) expect(wrapper.find('.van-empty').text()).toBe('Pas de données')
  })

  it('never shows the empty state while it has rows, and takes the page text key', async () => {
    const wrapper = mountTable({ data: lines(), loadstatus: 0, emptyText: 'cart' })
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    await wrapper.setProps({ data: [] })
    expect(wrapper.find('.van-empty').text()).toBe('Panier')
  })

  it('shows the load-more footer under the rows with the bottom padding', () => {
    const wrapper = mountTable({ data: lines(), loadstatus: 1, pb: 100 })
    const footer = wrapper.find('.c-table__footer')
    expect(footer.text()).toBe('Chargement...')
    expect(footer.attributes('style')).toContain('padding-bottom: calc(100 * var(--rpx))')
  })

  it('shows the footer once the last row of a long page is drawn, so that the rows never push it down the screen', async () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, number: `R-${i + 1}` }))
    const wrapper = mountTable({ data: many, loadstatus: 2 })
    expect(wrapper.findAll('.line').length).toBeLessThan(20)
    expect(wrapper.find('.c-table__footer').exists()).toBe(false)
    await vi.waitUntil(() => wrapper.findAll('.line').length === 20)
    await nextTick()
    expect(wrapper.find('.c-table__footer').exists()).toBe(true)
  })

  it.each([
    ['no rows', { data: [] }],
    ['the footer switched off', { data: lines(), showLoading: false }],
  ])('shows no footer with %s', (_, props) => {
    expect(mountTable(props).find('.c-load-more').exists()).toBe(false)
  })

  it('draws its title row as plain text, with a check-all box that only shows the page flag', async () => {
    const wrapper = mountTable({
      header: [{ name: 'can_buy_qty' }, { name: 'Qté' }],
      headCheckBox: true,
      checkBoxStyle: 'padding-left: 8px',
    })
    const titles = wrapper.find('.c-table__header')
    expect(titles.find('br').exists()).toBe(false)
    expect(titles.text()).toContain('Qté<br/>Dispo.')
    const check = titles.find('[data-test="check-all"]')
    expect(check.attributes('style')).toContain('padding-left: 8px')
    expect(check.find('.van-checkbox__icon--checked').exists()).toBe(false)
    exposed(wrapper).isAllChecked = true
    await nextTick()
    expect(check.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await check.trigger('click')
    expect(exposed(wrapper).isAllChecked).toBe(true)
  })

  it('has no title row when the page shows its own', () => {
    expect(mountTable({ showHeader: false }).find('.c-table__header').exists()).toBe(false)
  })

  it('exposes its row container outside virtual mode', () => {
    const wrapper = mountTable({ data: lines() })
    expect(exposed(wrapper).tableRef).toBe(wrapper.find('.c-table__rows').element)
  })

  describe('virtual mode', () => {
    const data = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, number: `M-${i + 1}` }))

    beforeEach(() => {
      setActivePinia(createPinia())
      fakeTimers()
    })
    const box = (wrapper: ReturnType<typeof mountTable>) => wrapper.findComponent(virtualList)

    it('gives the box the rows, the key field, a window of 15, its height, load status and padding', () => {
      const wrapper = mountTable({ virtual: true, data, height: '80%', loadstatus: 1, pb: '100rpx' })
      expect(box(wrapper).props()).toMatchObject({
        showList: data,
        dataKey: 'id',
        keeps: 15,
        height: '80%',
        loadstatus: 1,
        paddingBottom: '100rpx',
      })
    })

    it('renders only the window that the box delivers, each row measured under its id', async () => {
      // Laid out at once: every block measures 88 px.
      vi.stubGlobal('ResizeObserver', undefined)
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 88 } as DOMRect)
      const reports = vi.fn()
      on('item_resize', reports)
      const wrapper = mountTable({ virtual: true, data })
      vi.advanceTimersByTime(50)
      // The window is drawn, then each block measured once it is laid out.
      await nextTick()
      await nextTick()
      off('item_resize', reports)
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
      expect(wrapper.findAll('.line')).toHaveLength(15)
      expect(wrapper.findAll('.line')[14]!.text()).toBe('14:M-15')
      expect(exposed(wrapper).virtualData).toEqual(data.slice(0, 15))
      expect(reports.mock.calls).toEqual(data.slice(0, 15).map((row) => [row.id, 88]))
    })

    it('gives the page content positions within the window, not within the data', async () => {
      const wrapper = mountTable({ virtual: true, data })
      box(wrapper).vm.$emit('dataSources', data.slice(20, 23))
      await nextTick()
      expect(wrapper.findAll('.line').map((p) => p.text())).toEqual(['0:M-21', '1:M-22', '2:M-23'])
    })

    it('hands the box to the page as tableRef and with "scrolltolower"', async () => {
      const wrapper = mountTable({ virtual: true, data })
      const tableRef = exposed(wrapper).tableRef as VirtualBox
      box(wrapper).vm.$emit('loadMore')
      expect(wrapper.emitted('scrolltolower')).toEqual([[tableRef]])
      expect(wrapper.find('.virtual-list__more').exists()).toBe(true)
      // A first page that was also the last, with fewer rows than a short list: the box drops its footer.
      tableRef.endSuccessRef(3, { num: 1, size: 20 }, false)
      await nextTick()
      expect(wrapper.find('.virtual-list__more').exists()).toBe(false)
    })

    it('shows the empty state after a load that brought nothing, keeping the box', () => {
      const wrapper = mountTable({ virtual: true, data: [], loadstatus: 0 })
      expect(wrapper.find('.van-empty').exists()).toBe(true)
      expect(box(wrapper).exists()).toBe(true)
    })
  })

  describe('virtual mode: a rendered row belongs to one row', () => {
    interface Product {
      id?: number
      number: string
      picture: string
    }

    // A product row as the catalogue draws it: a swipe row, a picture chosen at mounting, a typed quantity.
    const ProductLine = defineComponent({
      props: { row: { type: Object as () => Product, required: true } },
      setup(props) {
        const typed = ref('')
        return () =>
          h(
            cRow,
            {
              columns: [{ columnName: 'img' }, { columnName: 'qty' }],
              item: props.row,
              endableSwipeAction: true,
              rightOptions: [{ text: 'langDel' }],
            },
            {
              img: () => h(cImage, { src: props.row.picture }),
              qty: () =>
                h('input', {
                  class: 'qty',
                  'data-number': props.row.number,
                  value: typed.value,
                  onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
                }),
            },
          )
      },
    })

    const products = (kind: string): Product[] =>
      Array.from({ length: 40 }, (_, i) => {
        const row: Product = { number: `M-${i}`, picture: `/pictures/${i}.png` }
        if (kind === 'ids') row.id = 100 + i
        // A page that overlaps the one before: each id is given to two rows.
        if (kind === 'ids given twice') row.id = 100 + Math.floor(i / 2)
        return row
      })

    beforeEach(() => {
      setActivePinia(createPinia())
      // Pictures show at once; the swipe buttons have a width to open by.
      vi.stubGlobal('IntersectionObserver', undefined)
      const rect = HTMLElement.prototype.getBoundingClientRect
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        if (this.classList.contains('van-swipe-cell__right')) return { width: 70, height: 80 } as DOMRect
        return rect.call(this)
      })
    })
    afterEach(() => {
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    })

    function mountProducts(data: Product[]) {
      const wrapper = mount(cTable, {
        props: { header, data, virtual: true, showHeader: false },
        slots: { default: ({ item }: { item: object }) => h(ProductLine, { row: item as Product }) },
      })
      const show = async (from: number, to: number) => {
        wrapper.findComponent(virtualList).vm.$emit('dataSources', data.slice(from, to + 1))
        await nextTick()
      }
      /** What each rendered row shows: its number, open swipe, typed quantity and picture. */
      const shown = () =>
        wrapper.findAll('.c-row-swipe').map((cell) => ({
          number: cell.find('.qty').attributes('data-number'),
          open: (cell.find('.van-swipe-cell__wrapper').element as HTMLElement).style.transform.includes(
            '-70px',
          ),
          typed: (cell.find('.qty').element as HTMLInputElement).value,
          picture: cell.find('img').attributes('src'),
        }))
      const rowOf = (number: string) => {
        const at = shown().findIndex((line) => line.number === number)
        return {
          swipe: wrapper.findAllComponents({ name: 'van-swipe-cell' })[at]!,
          input: wrapper.findAll('.qty')[at]!,
        }
      }
      return { show, shown, rowOf }
    }

    const own = (number: string) => `/pictures/${number.slice(2)}.png`

    it.each([['ids'], ['no ids'], ['ids given twice']])(
      'never shows another row its open swipe, typed quantity or picture (%s)',
      async (kind) => {
        const data = products(kind)
        const { show, shown, rowOf } = mountProducts(data)
        await show(0, 14)
        const row = rowOf('M-3')
        ;(row.swipe.vm as unknown as { open: (side: string) => void }).open('right')
        await row.input.setValue('7')
        const edited = { number: 'M-3', open: true, typed: '7', picture: own('M-3') }

        // The window moves by a few rows: the edited row is now first, every other row shows its own state.
        await show(3, 17)
        expect(shown()[0]).toEqual(edited)
        for (const line of shown().slice(1))
          expect(line).toEqual({ number: line.number, open: false, typed: '', picture: own(line.number!) })

        // Out and back: the row comes back fresh, and no row shows what was typed or opened on it.
        await show(20, 34)
        await show(0, 14)
        expect(shown().map((line) => line.number)).toEqual(data.slice(0, 15).map((r) => r.number))
        for (const line of shown())
          expect(line).toEqual({ number: line.number, open: false, typed: '', picture: own(line.number!) })
      },
    )
  })
})
