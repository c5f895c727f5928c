import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { AddressBarExposed, AddressData } from './index'
import addressBar from './addressBar.vue'

const delivery = [
  { adresse_id: 101, address: '3 rue Neuve', zip_code: '69001', country: 'France' },
  { adresse_id: 102, address: '9 quai Est', zip_code: '69002', country: 'France' },
  { adresse_id: 103, address: '1 cours Sud', zip_code: '69003', country: 'France' },
]
const invoice = [
  { adresse_id: 201, address: '5 avenue Foch', zip_code: '75016', country: 'France' },
  { adresse_id: 202, address: '2 rue Haute', zip_code: '75004', country: 'France' },
]
const data = (select = { delivery: 2, invoice: 1 }): AddressData => ({ select, delivery, invoice })

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountBar(props: Record<string, unknown>) {
  wrapper = mount(addressBar, { props, attachTo: document.body })
  return wrapper
}

const ids = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
const shownText = (w: VueWrapper) => [
  w.find('.address-bar__title').text(),
  w.find('.address-bar__address').text(),
]
const items = () => [...document.body.querySelectorAll<HTMLElement>('.select-pop__item')]
const popupOpen = () => {
  const el = document.body.querySelector<HTMLElement>('.select-pop')
  return !!el && el.style.display !== 'none'
}

async function pick(w: VueWrapper, index: number) {
  await w.find('[data-test="address-bar"]').trigger('click')
  items()[index]!.click()
  await nextTick()
  document.body.querySelector<HTMLElement>('.select-pop__confirm')!.click()
  await nextTick()
}

describe('addressBar', () => {
  it('shows and reports the preselected address of its kind when the data arrives', async () => {
    const w = mountBar({ data: {} })
    expect(ids(w)).toEqual([])
    await w.setProps({ data: data() })
    expect(ids(w)).toEqual([103])
    expect(shownText(w)).toEqual(['Adresse de livraison', '1 cours Sud 69003'])
  })

  it('switched to invoicing, reports the invoicing address at its remembered position', async () => {
    const w = mountBar({ data: data() })
    await w.setProps({ isInvoice: true })
    expect(ids(w)).toEqual([103, 202])
    expect(shownText(w)).toEqual(['Adresse de facturation', '2 rue Haute 75004'])
    await w.find('[data-test="address-bar"]').trigger('click')
    expect(document.body.querySelector('.select-pop__title')!.textContent).toBe('Adresse de facturation')
    expect(items().map((el) => el.querySelector('.select-pop__main')!.textContent!.trim())).toEqual([
      '5 avenue Foch',
      '2 rue Haute',
    ])
    expect(items()[1]!.querySelector('.is-ticked')).not.toBeNull()
  })

  it('remembers a pick per kind until new data arrives', async () => {
    const w = mountBar({ data: data() })
    await pick(w, 0)
    expect(w.emitted('confirm')).toEqual([[{ data: delivery[0], index: 0 }]])
    await w.setProps({ isInvoice: true })
    await w.setProps({ isInvoice: false })
    expect(ids(w)).toEqual([103, 101, 202, 101])
    await w.setProps({ data: data({ delivery: 1, invoice: 0 }) })
    expect(ids(w).at(-1)).toBe(102)
  })

  it('does nothing when the remembered address is picked again', async () => {
    const w = mountBar({ data: data() })
    await pick(w, 2)
    expect(ids(w)).toEqual([103])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(popupOpen()).toBe(false)
  })

  it.each([
    ['an empty list', { select: { delivery: 0, invoice: 0 }, delivery, invoice: [] }],
    ['no list at all', { select: { delivery: 0, invoice: 0 }, delivery }],
  ])('keeps showing its address when the data of its kind has %s', async (_case, given) => {
    const w = mountBar({ data: data() })
    await w.setProps({ isInvoice: true })
    await w.setProps({ data: given })
    expect(ids(w)).toEqual([103, 202, 202])
    expect(w.find('.address-bar__address').text()).toBe('2 rue Haute 75004')
    await w.find('[data-test="address-bar"]').trigger('click')
    expect(document.body.querySelector('.van-empty')).not.toBeNull()
  })

  it('does not open while disabled, its arrow keeping its colour', async () => {
    const w = mountBar({ data: data(), disable: true })
    await w.find('[data-test="address-bar"]').trigger('click')
    expect(popupOpen()).toBe(false)
    expect(w.find('.address-bar__arrow').classes()).not.toContain('is-grey')
  })

  it('shows a given position with initData and reports the shown address after the next layout', async () => {
    const w = mountBar({ data: data() })
    const bar = w.vm as unknown as AddressBarExposed
    bar.initData(0)
    expect(ids(w)).toEqual([103, 101])
    const done = bar.updateModelValueAsync()
    expect(ids(w)).toEqual([103, 101])
    await done
    expect(ids(w)).toEqual([103, 101, 101])
  })
})
