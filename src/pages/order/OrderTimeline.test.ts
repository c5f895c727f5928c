/*
 * Mounts the timeline with lists of life events and checks what it draws. The steps helper turns
 * each drawn step into its key, its text and two Vant classes, so a case compares plain values.
 * The locale is shared by the whole module, so it is set before mounting and put back to French
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { LifeEvent } from '@contract/index'
import { setLocale } from '@/locale'
import OrderTimeline from './OrderTimeline.vue'
import { INVOICED_LIFE } from './test-fixtures'

/**
 * The text joins the label and the date with no space, as in "Livrée29/12/2026". The last step
 * done carries the process class and not the finish class.
 */
const steps = (w: VueWrapper) =>
  w.findAll('[data-test="timeline-step"]').map((s) => ({
    step: s.attributes('data-step'),
    text: s.text(),
    finished: s.classes('van-step--finish'),
    current: s.classes('van-step--process'),
  }))

// A Chinese case leaves the next one in French.
afterEach(() => setLocale('fr'))

describe('OrderTimeline', () => {
  it('names each step with its date, the day a step to come is expected, the last one done current', () => {
    const wrapper = mount(OrderTimeline, { props: { events: INVOICED_LIFE } })
    expect(steps(wrapper)).toEqual([
      { step: 'placed', text: 'Commande passée24/12/2026 09:30', finished: true, current: false },
      { step: 'preparing', text: 'En préparation', finished: true, current: false },
      { step: 'asked', text: 'Question de livraison posée', finished: true, current: false },
      { step: 'answered', text: 'Réponse donnée28/12/2026 10:05', finished: true, current: false },
      { step: 'delivered', text: 'Livrée29/12/2026', finished: true, current: false },
      { step: 'invoiced', text: 'Facturée30/12/2026', finished: false, current: true },
      { step: 'due', text: 'Échéancedate prévue : 29/01/2027', finished: false, current: false },
      { step: 'paid', text: 'Payée', finished: false, current: false },
    ])
  })

  it.each<[string, LifeEvent[], string[]]>([
    [
      'just placed',
      [
        { step: 'placed', done: 1, date_str: '02/01/2027 08:00' },
        { step: 'preparing', done: 0, date_str: '' },
      ],
      ['placed'],
    ],
    [
      'cancelled',
      [
        { step: 'placed', done: 1, date_str: '' },
        { step: 'cancelled', done: 1, date_str: '03/01/2027 11:12' },
      ],
      ['placed', 'cancelled'],
    ],
    ['of nothing done', [{ step: 'delivered', done: 0, date_str: '05/01/2027' }], []],
  ])('marks as happened only the steps done of an order %s', (_case, events, happened) => {
    const wrapper = mount(OrderTimeline, { props: { events } })
    const drawn = steps(wrapper)
    // Either class counts as happened: with only "placed" done, that step is current, not
    // finished. A date alone is not enough, as the undone "delivered" case shows.
    expect(drawn.filter((s) => s.finished || s.current).map((s) => s.step)).toEqual(happened)
  })

  it('speaks Chinese on a Chinese phone', () => {
    setLocale('zh')
    // Dropping the first five of the eight events leaves invoiced, due and paid.
    const wrapper = mount(OrderTimeline, { props: { events: INVOICED_LIFE.slice(5) } })
    expect(steps(wrapper).map((s) => s.text)).toEqual([
      '已开票30/12/2026',
      '付款到期预计 29/01/2027',
      '已付款',
    ])
  })
})
