import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, reachBottomHeld } from '@/platform/page-hooks'
import { nextTask } from '@/platform/tasks'
import { fakePage } from '@/test/page-host'
import { ROWS_PER_TASK, useDrawnRows } from './drawn-rows'

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

function openList(initial: number[]) {
  const rows = shallowRef(initial)
  const List = defineComponent(() => {
    const drawn = useDrawnRows(() => rows.value)
    return () =>
      h(
        'ul',
        drawn.value.map((r) => h('li', r)),
      )
  })
  const page = fakePage('/pages/product/index', List)
  const wrapper = mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  const drawn = () => wrapper.findAll('li').map((li) => Number(li.text()))
  /** The tasks after this one have run, and the page is drawn again. */
  const tasksRun = async (n = 1) => {
    for (let i = 0; i < n; i++) await nextTask()
    await nextTick()
  }
  /** The browser has drawn a frame, and the task after it has run. */
  const frameDrawn = async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await tasksRun()
  }
  return { rows, page, wrapper, drawn, tasksRun, frameDrawn }
}

describe('rows drawn a screenful per task', () => {
  it('draws a page of twenty rows in three tasks, its bottom held until the frame that shows the last', async () => {
    const { page, drawn, tasksRun, frameDrawn } = openList(range(0, 20))
    expect(drawn()).toEqual(range(0, ROWS_PER_TASK))
    expect(reachBottomHeld(page)).toBe(true)
    await tasksRun()
    expect(drawn()).toEqual(range(0, 2 * ROWS_PER_TASK))
    expect(reachBottomHeld(page)).toBe(true)
    await tasksRun()
    expect(drawn()).toEqual(range(0, 20))
    expect(reachBottomHeld(page)).toBe(true)
    await frameDrawn()
    expect(reachBottomHeld(page)).toBe(false)
  })

  it.each([
    ['a few rows more, at once', range(0, 8), range(0, 13), range(0, 13)],
    ['an emptied list, at once', range(0, 8), [], []],
    ['a next page of twenty, a screenful first', range(0, 20), range(0, 40), range(0, 28)],
  ])('draws %s', async (_, before, after, drawnFirst) => {
    const { rows, page, drawn, tasksRun, frameDrawn } = openList(before)
    await tasksRun(3)
    await frameDrawn()
    rows.value = after
    await nextTick()
    expect(drawn()).toEqual(drawnFirst)
    await tasksRun(3)
    expect(drawn()).toEqual(after)
    await frameDrawn()
    expect(reachBottomHeld(page)).toBe(false)
  })

  it('follows a list that shrinks while it is drawn, and lets the bottom go when the list goes', async () => {
    const { rows, page, wrapper, drawn, tasksRun, frameDrawn } = openList(range(0, 30))
    rows.value = range(0, 5)
    await nextTick()
    expect(drawn()).toEqual(range(0, 5))
    await tasksRun(2)
    await frameDrawn()
    expect(drawn()).toEqual(range(0, 5))
    expect(reachBottomHeld(page)).toBe(false)

    rows.value = range(100, 130)
    await nextTick()
    expect(reachBottomHeld(page)).toBe(true)
    wrapper.unmount()
    expect(reachBottomHeld(page)).toBe(false)
  })
})
