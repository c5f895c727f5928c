import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { SelectBarExposed } from './index'
import selectBar from './selectBar.vue'

const remarks = [
  { id: 4, name: 'Livreur aimable' },
  { id: 5, name: 'Livraison en retard' },
  { id: 6, name: 'Colis abîmé' },
]

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountBar(props: Record<string, unknown>) {
  const events: unknown[][] = []
  wrapper = mount(selectBar, {
    props: {
      data: remarks,
      disabled: false,
      ...props,
      'onUpdate:modelValue': (id: unknown) => events.push(['update:modelValue', id]),
      onConfirm: (p: unknown) => events.push(['confirm', p]),
    },
    attachTo: document.body,
  })
  return { w: wrapper, events }
}

const items = () => [...document.body.querySelectorAll<HTMLElement>('.select-pop__item')]
const tickedIndex = () => items().findIndex((el) => el.querySelector('.is-ticked'))
const confirm = () => document.body.querySelector<HTMLElement>('.select-pop__confirm')!.click()
const popupOpen = () => {
  const el = document.body.querySelector<HTMLElement>('.select-pop')
  return !!el && el.style.display !== 'none'
}
const openBar = (w: VueWrapper) => w.find('[data-test="select-bar"]').trigger('click')

describe('selectBar', () => {
  it.each([[undefined], [0], [''], [99]])(
    'with the value %s shows "Sélectionner", opens with nothing ticked and a bare confirm changes nothing',
    async (modelValue) => {
      const { w, events } = mountBar({ modelValue })
      expect(w.find('.select-bar__name').text()).toBe('Sélectionner')
      expect((w.vm as unknown as SelectBarExposed).params).toBeUndefined()
      await openBar(w)
      expect(items()).toHaveLength(3)
      expect(tickedIndex()).toBe(-1)
      confirm()
      await nextTick()
      expect(popupOpen()).toBe(false)
      expect(events).toEqual([])
    },
  )

  it('shows the chosen entry, opens at its position and reports a pick by id, then the payload', async () => {
    const { w, events } = mountBar({ modelValue: '5' })
    expect(w.find('.select-bar__name').text()).toBe('Livraison en retard')
    expect((w.vm as unknown as SelectBarExposed).params).toEqual(remarks[1])
    await openBar(w)
    expect(tickedIndex()).toBe(1)
    items()[2]!.click()
    await nextTick()
    confirm()
    await nextTick()
    expect(events).toEqual([
      ['update:modelValue', 6],
      ['confirm', { data: remarks[2], index: 2 }],
    ])
  })

  it('remembers the last position found when the value leaves the list', async () => {
    const { w } = mountBar({ modelValue: 6 })
    await w.setProps({ modelValue: 99 })
    expect(w.find('.select-bar__name').text()).toBe('Sélectionner')
    await openBar(w)
    expect(tickedIndex()).toBe(2)
  })

  it('does not open by default, its arrow grey', async () => {
    wrapper = mount(selectBar, { props: { data: remarks, modelValue: 4 }, attachTo: document.body })
    await openBar(wrapper)
    expect(popupOpen()).toBe(false)
    expect(wrapper.find('.select-bar__arrow').classes()).toContain('is-grey')
  })
})
