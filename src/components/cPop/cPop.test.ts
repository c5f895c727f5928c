import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import type { CPopExposed } from './index'
import cPop from './cPop.vue'

let wrapper: VueWrapper
afterEach(() => wrapper.unmount())

async function openPop(props: Record<string, unknown> = {}) {
  wrapper = mount(cPop, {
    props: { title: 'Quantité', ...props },
    slots: { default: () => h('p', { class: 'page-content' }, 'Contenu de la page') },
    attachTo: document.body,
  })
  ;(wrapper.vm as unknown as CPopExposed).show = true
  await nextTick()
}

const box = () => document.body.querySelector<HTMLElement>('.c-pop')!
const isOpen = () => box().style.display !== 'none'
const tap = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('cPop', () => {
  it("shows the title, the page's content and both buttons once the page opens it", async () => {
    await openPop()
    expect(box().querySelector('.c-pop__title')!.textContent).toBe('Quantité')
    expect(box().querySelector('.page-content')!.textContent).toBe('Contenu de la page')
    expect(box().querySelector('.van-dialog__confirm')!.textContent).toBe('Valider')
    expect(box().querySelector('.van-dialog__cancel')!.textContent).toBe('Annuler')
  })

  it.each([
    ['confirm', '.van-dialog__confirm'],
    ['cancel', '.van-dialog__cancel'],
    ['cancel', '.c-pop__close'],
  ])('emits "%s" for %s and stays open until the page closes it', async (event, selector) => {
    await openPop()
    await tap(box().querySelector(selector))
    expect(Object.keys(wrapper.emitted())).toEqual([event])
    expect(isOpen()).toBe(true)
    ;(wrapper.vm as unknown as CPopExposed).show = false
    await nextTick()
    expect(isOpen()).toBe(false)
  })

  it('offers no cancel button without showCancel', async () => {
    await openPop({ showCancel: false })
    expect(box().querySelector('.van-dialog__cancel')).toBeNull()
  })

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'a tap outside with closeOnClickOverlay %s emits cancel %i times',
    async (closeOnClickOverlay, times) => {
      await openPop({ closeOnClickOverlay })
      await tap(document.body.querySelector('.van-overlay'))
      expect(wrapper.emitted('cancel') ?? []).toHaveLength(times)
      expect(isOpen()).toBe(true)
    },
  )
})
