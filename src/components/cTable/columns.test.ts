import { describe, expect, it } from 'vitest'
import { columnSlot, columnWidth, getCheckedItem } from './columns'

describe('columnWidth', () => {
  it.each([
    [4, '25%'],
    [3, '34%'],
    [1, '100%'],
    [6, '17%'],
  ])('gives each of %i columns without widths %s', (count, width) => {
    expect(columnWidth({}, count)).toBe(width)
  })

  it('keeps a width given by the page', () => {
    expect(columnWidth({ width: '20%' }, 4)).toBe('20%')
  })
})

describe('columnSlot', () => {
  it('names the slot after the column, or after its position', () => {
    expect(columnSlot({ columnName: 'price' }, 2)).toBe('price')
    expect(columnSlot({}, 2)).toBe('slot_2')
  })
})

describe('getCheckedItem', () => {
  it('returns empty lists when no row is checked', () => {
    expect(getCheckedItem([{ id: 1 }, { id: 2, __row_checked: 0 }])).toEqual({
      items: [],
      indexs: [],
      ids: [],
      filterData: [],
    })
  })

  it('lists the checked rows with their positions as texts and the rows that stay', () => {
    const rows = [
      { id: 7, __row_checked: 1 },
      { id: 8 },
      { id: 9, __row_checked: 1 },
      { id: 10, __row_checked: 0 },
    ]
    const result = getCheckedItem(rows)
    expect(result.items).toEqual([rows[0], rows[2]])
    expect(result.indexs).toEqual(['0', '2'])
    expect(result.ids).toEqual([7, 9])
    expect(result.filterData).toEqual([rows[1], rows[3]])
  })

  it('leaves filterData empty when every row is checked', () => {
    const result = getCheckedItem([
      { id: 1, __row_checked: 1 },
      { id: 2, __row_checked: 1 },
    ])
    expect(result.ids).toEqual([1, 2])
    expect(result.filterData).toEqual([])
  })

  it.each([[undefined], [0], ['0'], [''], [null]])('lists a checked row with id %j but not its id', (id) => {
    const row = { id, __row_checked: 1 }
    const result = getCheckedItem([row])
    expect(result.items).toEqual([row])
    expect(result.indexs).toEqual(['0'])
    expect(result.ids).toEqual([])
  })

  it('counts only the mark 1 as checked', () => {
    expect(
      getCheckedItem([
        { id: 1, __row_checked: 2 },
        { id: 2, __row_checked: true },
      ]).items,
    ).toEqual([])
  })
})
