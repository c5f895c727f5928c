import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import type { SelectPopExposed } from './index'
import selectPop from './selectPop.vue'

const shops = [
  {
    id: 7,
    shop_name: 'Tarvu Lyon',
    livraison_address: '3 rue Neuve',
    livraison_address2: '',
    livraison_country: 'France',
  },
  {
    id: 9,
    shop_name: 'Tarvu Nice',
    livraison_address: '',
    livraison_address2: 'Bât. B',
    livraison_country: 'France',
  },
]

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setLocale('fr')
})

function mountPop(props: Record<string, unknown>) {
  wrapper = mount(selectPop, { props, attachTo: document.body })
  return wrapper
}

const api = (w: VueWrapper) => w.vm as unknown as SelectPopExposed
const popup = () => document.body.querySelector<HTMLElement>('.select-pop')
const isOpen = () => {
  const el = popup()
  return !!el && el.style.display !== 'none'
}
const items = () => [...document.body.querySelectorAll<HTMLElement>('.select-pop__item')]
const ticked = () => items().findIndex((el) => el.querySelector('.is-ticked'))
const confirmButton = () => document.body.querySelector<HTMLElement>('.select-pop__confirm')!

async function openPop(w: VueWrapper, position?: number) {
  api(w).open(position)
  await nextTick()
}

describe('selectPop', () => {
  it('shows the empty state on an empty list; its confirm button only closes the popup', async () => {
    const w = mountPop({ data: [], title: 'address_ship_to' })
    await openPop(w)
    expect(popup()!.querySelector('.select-pop__title')!.textContent).toBe('Adresse de livraison')
    expect(popup()!.querySelector('.van-empty')!.textContent).toContain('Aucun choix possible')
    confirmButton().click()
    await nextTick()
    expect(isOpen()).toBe(false)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it.each([
    ['row', ['Tarvu Lyon - 3 rue Neuve - France', 'Tarvu Nice - Bât. B - France']],
    ['column', ['Tarvu Lyon|3 rue Neuve||France', 'Tarvu Nice||Bât. B|France']],
  ])('draws the fields of every entry in %s display', async (display, labels) => {
    const keyName = ['shop_name', 'livraison_address', 'livraison_address2', 'livraison_country']
    const w = mountPop({ data: shops, keyName, display })
    await openPop(w)
    const drawn = items().map((el) =>
      display === 'row'
        ? el.querySelector('.select-pop__label')!.textContent!.trim()
        : [...el.querySelectorAll('.select-pop__label > div')]
            .map((line) => line.textContent!.trim())
            .join('|'),
    )
    expect(drawn).toEqual(labels)
    if (display === 'column') {
      expect(items()[0]!.querySelectorAll('.select-pop__main')).toHaveLength(1)
      expect(items()[0]!.querySelectorAll('.select-pop__sub')).toHaveLength(3)
    }
  })

  it('highlights the position it is opened at, 0 included, and confirms the highlighted entry', async () => {
    const w = mountPop({ data: shops, keyName: 'shop_name', currentIndex: 1 })
    await openPop(w)
    expect(ticked()).toBe(1)
    api(w).close()
    await openPop(w, 0)
    expect(ticked()).toBe(0)
    confirmButton().click()
    await nextTick()
    expect(isOpen()).toBe(false)
    expect(w.emitted('confirm')).toEqual([[{ data: shops[0], index: 0 }]])
  })

  it('keeps the highlight between openings unless closed with a reset', async () => {
    const w = mountPop({ data: shops, keyName: 'shop_name', currentIndex: 0 })
    await openPop(w)
    items()[1]!.click()
    await nextTick()
    expect(w.emitted('confirm')).toBeUndefined()
    api(w).close()
    await openPop(w)
    expect(ticked()).toBe(1)
    api(w).close(true)
    await openPop(w)
    expect(ticked()).toBe(0)
  })

  it('confirms at once on a tap when there is no confirm button', async () => {
    const w = mountPop({ data: shops, keyName: 'shop_name', displayConfirm: false })
    await openPop(w)
    expect(popup()!.querySelector('.select-pop__tick')).toBeNull()
    expect(popup()!.querySelector('.select-pop__confirm')).toBeNull()
    items()[1]!.click()
    await nextTick()
    expect(w.emitted('confirm')).toEqual([[{ data: shops[1], index: 1 }]])
    expect(isOpen()).toBe(false)
  })

  it('draws menu buttons with looked-up names; a tap reports the row and leaves the popup open', async () => {
    const menu = [{ name: 'read_facture' }]
    const w = mountPop({ data: menu, buttonStyle: true, displayConfirm: false, mode: 'top' })
    await openPop(w)
    expect(popup()!.classList).toContain('van-popup--top')
    const button = popup()!.querySelector<HTMLElement>('.select-pop__button')!
    expect(button.textContent!.trim()).toBe('Voir facture')
    setLocale('zh')
    await nextTick()
    expect(button.textContent!.trim()).toBe('查看发票')
    button.click()
    await nextTick()
    expect(w.emitted('rowClick')).toEqual([[{ data: menu[0], index: 0 }]])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(isOpen()).toBe(true)
  })

  it.each([
    [false, true],
    [true, false],
  ])(
    'with closeOnClickOverlay %s a tap outside leaves it open: %s',
    async (closeOnClickOverlay, stillOpen) => {
      const w = mountPop({ data: shops, keyName: 'shop_name', closeOnClickOverlay })
      await openPop(w)
      document.body.querySelector<HTMLElement>('.van-overlay')!.click()
      await nextTick()
      expect(isOpen()).toBe(stillOpen)
      expect(w.emitted('confirm')).toBeUndefined()
    },
  )
})
