import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { useAppStore, type AccountEntry } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { navigation as nav } from '@/test/navigation'
import { shop as shopRecord } from '@/test/fixtures'
import avatarBar from './avatarBar.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy', 'toast', 'confirm'])

function entry(code: string, company: string, address: string, zip_code: string, city: string): AccountEntry {
  return {
    code,
    company,
    default_store: { address, zip_code, city },
    token: `tok-${code}`,
    lang: 'fr',
    add_time: 1,
    default_store_id: 0,
  }
}

const ALPHA = entry('C1', 'Alpha Import SARL', '3 rue du Temple', '75003', 'Paris')
const BETA = entry('C2', 'Beta Distribution', '12 avenue Jean Jaurès', '', 'Lyon')

let appStore: ReturnType<typeof useAppStore>

function mountBar(props: { disabled?: boolean } = {}) {
  return mount(avatarBar, { props, attachTo: document.body })
}

async function openSwitcher(wrapper: ReturnType<typeof mountBar>) {
  await wrapper.get('.avatar-bar__head').trigger('click')
}

const tile = (wrapper: ReturnType<typeof mountBar>, code: string) => wrapper.find(`[data-code="${code}"]`)
const toastBox = () => document.body.querySelector<HTMLElement>('.c-toast')

beforeEach(() => {
  freshPinia()
  vi.clearAllMocks()
  appStore = useAppStore()
  appStore.userInfo = { code: 'C1', company: ALPHA.company, default_store: ALPHA.default_store }
  appStore.accountInfo = { C1: ALPHA, C2: BETA }
})

describe('avatarBar', () => {
  it("shows the signed-in account's company and address, and opens a tile for every account", async () => {
    const wrapper = mountBar()
    expect(wrapper.get('.avatar-bar__company').text()).toBe('Alpha Import SARL')
    expect(wrapper.get('.avatar-bar__address').text()).toBe('3 rue du Temple 75003 Paris')
    expect(wrapper.find('.van-popup').exists()).toBe(false)

    await openSwitcher(wrapper)
    expect(wrapper.get('.van-popup').isVisible()).toBe(true)
    expect(wrapper.get('.avatar-bar__add').text()).toBe('Ajouter un compte')
    expect(wrapper.find('.van-popup__close-icon').exists()).toBe(false)
    expect(tile(wrapper, 'C1').classes()).toContain('avatar-bar__tile--current')
    expect(tile(wrapper, 'C2').classes()).not.toContain('avatar-bar__tile--current')
    expect(tile(wrapper, 'C2').get('.avatar-bar__tile-company').text()).toBe('Beta Distribution')
    expect(tile(wrapper, 'C2').get('.avatar-bar__tile-address').text()).toBe('12 avenue Jean Jaurès Lyon')
  })

  it('offers a delete mark on every account but the signed-in one', async () => {
    const wrapper = mountBar()
    await openSwitcher(wrapper)
    expect(tile(wrapper, 'C1').find('.avatar-bar__remove').exists()).toBe(false)
    expect(tile(wrapper, 'C2').find('.avatar-bar__remove').exists()).toBe(true)
  })

  it('does not open while disabled', async () => {
    const wrapper = mountBar({ disabled: true })
    await openSwitcher(wrapper)
    expect(wrapper.find('.van-popup').exists()).toBe(false)
    expect(wrapper.get('.avatar-bar__head').classes()).toContain('avatar-bar__head--disabled')
  })

  it('signs out and resets the session before it switches, then refreshes the cart count quietly', async () => {
    const productStore = useProductStore()
    appStore.msgNum = 7
    appStore.token = 'tok-C1'
    appStore.setLoginStatus(true)
    appStore.storeList = [shopRecord({ client_shop_id: 4, shop_name: 'Paris 3' })]
    const seen: unknown[] = []
    appStore.switchAccount = vi.fn(async (code: string) => {
      seen.push({
        code,
        busy: feedback.showBusy.mock.calls.length,
        login: appStore.loginStatus,
        token: appStore.token,
      })
      seen.push({
        msgNum: appStore.msgNum,
        shops: appStore.storeList.length,
        registry: Object.keys(appStore.accountInfo),
      })
      return true
    })
    productStore.getCartNum = vi.fn(async () => undefined)

    const wrapper = mountBar()
    await openSwitcher(wrapper)
    await tile(wrapper, 'C2').trigger('click')
    await flushPromises()

    expect(seen).toEqual([
      { code: 'C2', busy: 1, login: false, token: null },
      { msgNum: 0, shops: 0, registry: ['C1', 'C2'] },
    ])
    expect(productStore.getCartNum).toHaveBeenCalledWith(false)
    expect(wrapper.get('.van-popup').isVisible()).toBe(false)
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it('keeps the switcher open and hides the busy indicator when the switch fails', async () => {
    const productStore = useProductStore()
    appStore.switchAccount = vi.fn(async () => false)
    productStore.getCartNum = vi.fn(async () => undefined)
    const wrapper = mountBar()
    await openSwitcher(wrapper)
    await tile(wrapper, 'C2').trigger('click')
    await flushPromises()
    expect(productStore.getCartNum).not.toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(wrapper.get('.van-popup').isVisible()).toBe(true)
  })

  it("does nothing on a tap on the signed-in account's tile", async () => {
    appStore.switchAccount = vi.fn(async () => true)
    appStore.token = 'tok-C1'
    appStore.setLoginStatus(true)
    const wrapper = mountBar()
    await openSwitcher(wrapper)
    await tile(wrapper, 'C1').trigger('click')
    await flushPromises()
    expect(appStore.switchAccount).not.toHaveBeenCalled()
    expect([appStore.loginStatus, appStore.token]).toEqual([true, 'tok-C1'])
    expect(feedback.showBusy).not.toHaveBeenCalled()
  })

  it('adds an account by signing out, resetting and opening the login page 200 ms later', async () => {
    fakeTimers()
    appStore.token = 'tok-C1'
    appStore.setLoginStatus(true)
    appStore.msgNum = 3
    const wrapper = mountBar()
    await openSwitcher(wrapper)
    await wrapper.get('.avatar-bar__add').trigger('click')
    expect(appStore.loginStatus).toBe(false)
    expect(appStore.token).toBeNull()
    expect(appStore.msgNum).toBe(0)
    expect(Object.keys(appStore.accountInfo)).toEqual(['C1', 'C2'])
    vi.advanceTimersByTime(199)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/login')
  })

  it('asks before it removes an account, and says it was removed', async () => {
    const wrapper = mountBar()
    const modal = useModalStore()
    await openSwitcher(wrapper)
    await tile(wrapper, 'C2').get('.avatar-bar__remove').trigger('click')
    expect(modal.show).toBe(true)
    expect([modal.title, modal.content, modal.confirmText, modal.cancelText]).toEqual([
      'Attention',
      'Êtes-vous sûr de supprimer ce compte ?',
      'Oui',
      'Non',
    ])
    // The mark is not a tap on the tile: no switch starts.
    expect(feedback.showBusy).not.toHaveBeenCalled()

    modal.buttonClickCallback('confirm')
    await flushPromises()
    expect(Object.keys(appStore.accountInfo)).toEqual(['C1'])
    expect(tile(wrapper, 'C2').exists()).toBe(false)
    expect(toastBox()?.textContent).toBe('Opération réussie')
    expect(toastBox()?.classList.contains('c-toast--success')).toBe(true)
  })

  it('keeps the account when the removal is cancelled', async () => {
    const wrapper = mountBar()
    await openSwitcher(wrapper)
    await tile(wrapper, 'C2').get('.avatar-bar__remove').trigger('click')
    useModalStore().buttonClickCallback('cancel')
    await flushPromises()
    expect(Object.keys(appStore.accountInfo)).toEqual(['C1', 'C2'])
    expect(toastBox()).toBeNull()
  })

  it('says the removal failed when the account was already gone', async () => {
    const wrapper = mountBar()
    await openSwitcher(wrapper)
    await tile(wrapper, 'C2').get('.avatar-bar__remove').trigger('click')
    appStore.removeAccount('C2')
    useModalStore().buttonClickCallback('confirm')
    await flushPromises()
    expect(toastBox()?.textContent).toBe('Opération KO')
    expect(toastBox()?.classList.contains('c-toast--success')).toBe(false)
  })
})
