import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { API } from '@/api'
import DeliveryBand from '@/components/DeliveryBand'
import { useAppStore } from '@/store/modules/appStore'
import { ok, server } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { settle } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { fakeTimers } from '@/test/timers'
import { useDeliveryQuestion } from './delivery-question'

const COUNTS = { message: 2, order: 1 }
const QUESTION = { order_id: 41, number: 'C2500041', countdown_time: 360 }

// The band as the app root draws it above a page.
const Root = defineComponent(() => {
  const band = useDeliveryQuestion()
  return () =>
    h(DeliveryBand, { view: band.view.value, canAsk: band.canAsk.value, onOpen: band.open, onAsk: band.ask })
})

const band = () => document.body.querySelector<HTMLElement>('[data-test="delivery-band"]')
const left = () => band()?.querySelector('[data-test="delivery-band-left"]')?.textContent

async function mountWithQuestion() {
  server.on(API.getMessageNum, ok({ ...COUNTS, delivery_question: QUESTION }))
  mount(Root, { attachTo: document.body })
  await useAppStore().getGlobalMessageCount()
  await settle()
}

beforeEach(() => {
  fakeTimers({ now: new Date('2026-03-02T09:00:00Z') })
  freshPinia()
  useAppStore().setLoginStatus(true)
})

describe('the delivery question band', () => {
  it('says a question waits, with the time left counting down each second', async () => {
    await mountWithQuestion()
    expect(band()?.textContent).toContain('Une question de livraison attend votre réponse')
    expect(left()).toBe('Temps restant : 00:06:00')
    await settle(1000)
    expect(left()).toBe('Temps restant : 00:05:59')
  })

  it.each([
    [
      'answered: the next counts name no question',
      async () => {
        server.on(API.getMessageNum, ok(COUNTS))
        await useAppStore().getGlobalMessageCount()
        await settle()
      },
    ],
    ['expired: its six minutes are over', () => settle(360000)],
    [
      'signed out',
      async () => {
        useAppStore().setLoginStatus(false)
        await settle()
      },
    ],
  ])('leaves once %s', async (_, then) => {
    await mountWithQuestion()
    expect(band()).not.toBeNull()
    await then()
    expect(band()).toBeNull()
  })

  it('opens my orders on the question’s order', async () => {
    await mountWithQuestion()
    band()!.querySelector<HTMLElement>('[data-test="delivery-band-open"]')!.click()
    await settle()
    expect(nav.log()).toEqual(['navigateTo /pages/user/myorder?order_id=41'])
  })

  it('asks the counts again when the network comes back, and one request serves callers at once', async () => {
    await mountWithQuestion()
    const before = server.requestsTo(API.getMessageNum).length
    window.dispatchEvent(new Event('online'))
    void useAppStore().getGlobalMessageCount()
    await settle()
    expect(server.requestsTo(API.getMessageNum)).toHaveLength(before + 1)
  })

  it.each([
    ['the platform shows no notifications', undefined, false],
    ['the user answered already', 'denied', false],
    ['the user was never asked', 'default', true],
  ])('offers the notification question from the band when %s', async (_, permission, offered) => {
    const requestPermission = vi.fn(async () => 'granted')
    if (permission) {
      vi.stubGlobal('Notification', { permission, requestPermission })
      Object.defineProperty(navigator, 'serviceWorker', { value: new EventTarget(), configurable: true })
    }
    await mountWithQuestion()
    const ask = () => band()!.querySelector<HTMLElement>('[data-test="delivery-band-ask"]')
    expect(!!ask()).toBe(offered)
    if (offered) {
      ask()!.click()
      await settle()
      expect(requestPermission).toHaveBeenCalledTimes(1)
      expect(ask()).toBeNull()
    }
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })
})
