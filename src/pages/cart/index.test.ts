import { beforeEach, describe, expect, it } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import type { CartLine } from '@contract/index'
import { API } from '@/api'
import { emit } from '@/platform/event-bus'
import { isBusyShown } from '@/platform/feedback'
import { firePageEvent, firePageLifecycle, firePageScroll } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { shop } from '@/test/fixtures'
import { navigation as nav } from '@/test/navigation'
import { openPage, settle } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import backTop from '@/components/backTop'
import { chooseShop } from '@/pages/product/test-fixtures'
import { cartLine, textLine } from './test-fixtures'
import CartIndex from './index.vue'
import { fakeTimers } from '@/test/timers'

const cart = (...list: CartLine[]) => ok({ list })

beforeEach(() => {
  fakeTimers()
  freshPinia()
  const app = useAppStore()
  app.setLoginStatus(true)
  app.storeList = [
    shop({ client_shop_id: 11, shop_name: 'Alpha' }),
    shop({ client_shop_id: 12, shop_name: 'Beta' }),
  ]
  app.default_store_id = 11
  app.pwd_status = 1
  server
    .on(API.getScartList, cart(cartLine(1), cartLine(2)))
    .on(API.editScart, ok(null))
    .on(API.delScart, ok(null, { message: 'Supprimé du panier' }))
    .on(API.updateCart, ok(null))
    .on(API.getScartMnum, ok({ cart_model_num: 3 }))
})

async function open() {
  return openPage(CartIndex, '/pages/cart/index', 'custom')
}

const linesShown = (w: VueWrapper) => w.findAll('.cart-line').map((r) => Number(r.attributes('data-line-id')))
const line = (w: VueWrapper, id: number) => w.get(`.cart-line[data-line-id="${id}"]`)
const has = (w: VueWrapper, id: number, test: string) => line(w, id).find(`[data-test="${test}"]`).exists()
const tap = (w: VueWrapper, id: number, test: string) =>
  line(w, id).get(`[data-test="${test}"]`).trigger('click')
const dialogText = () => document.querySelector('.show-modal')?.textContent ?? ''
const dialogOpen = () => useModalStore().show
const toastText = () => document.querySelector('.c-toast')?.textContent?.trim() ?? ''
async function answer(kind: 'confirm' | 'cancel'): Promise<void> {
  const button = document.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)
  if (!button) throw new Error('no dialog on screen')
  button.click()
  await settle()
}
const editBodies = () => server.requestsTo(API.editScart).map((r) => r.body)

describe('cart page', () => {
  it('loads the cart of the default shop, with the badge and the total before tax', async () => {
    server.on(
      API.getScartList,
      cart(cartLine(1, { num: 2, price: 10 }), cartLine(2, { num: 3, price: 1.25, remise_sta: 1 })),
    )
    const { wrapper } = await open()
    expect(server.last(API.getScartList).body).toEqual({ shop_id: 11 })
    expect(linesShown(wrapper)).toEqual([1, 2])
    expect(useProductStore().cart_num).toBe(2)
    expect(wrapper.get('.cart-page__total-label').text()).toBe('TOTAL (HT)')
    expect(wrapper.get('[data-test="cart-total-amount"]').text()).toBe('23,75€')
    expect(wrapper.get('.cart-page__before').text()).toBe('avant réduction')
    expect(wrapper.get('.store-bar__name').text()).toBe('Alpha')
    expect(isBusyShown()).toBe(false)
    expect(dialogOpen()).toBe(false)
  })

  it.each([
    ['a refused fetch', refused(400, 'Magasin inconnu')],
    ['a failed fetch', transportFailure()],
    ['an empty cart', cart()],
  ])('%s shows the empty state and no message of its own', async (_, reply) => {
    server.on(API.getScartList, reply)
    const { wrapper } = await open()
    expect(linesShown(wrapper)).toEqual([])
    expect(wrapper.get('.c-table__empty .van-empty__description').text()).toBe('Votre panier est vide')
    expect(wrapper.find('[data-test="cart-bar"]').exists()).toBe(false)
    expect(document.querySelector('.c-toast')?.textContent ?? '').not.toContain('Magasin inconnu')
  })

  it('offers the way back to the product list from the empty cart', async () => {
    server.on(API.getScartList, cart())
    const { wrapper } = await open()
    const back = wrapper.get('[data-test="cart-back-to-list"]')
    expect(back.text()).toBe('Retour à la liste des produits')
    await back.trigger('click')
    await settle()
    expect(nav.log()).toEqual(['switchTab /pages/product/index'])
    expect(useAppStore().tabBarInfo.curr).toBe(1)
  })

  it.each([
    ['numeric text', [textLine(1, { num: '3', price: '12.50', stock: '10.000' })], '37,50€'],
    [
      'a price that is not a number',
      [cartLine(1), textLine(2, { num: '1', price: 'n/a', stock: '5' })],
      null,
    ],
    ['nothing with a quantity', [cartLine(1, { num: 0 })], null],
  ])('the price box with %s: %s', async (_, list, amount) => {
    server.on(API.getScartList, cart(...list))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="buy-now"]').exists()).toBe(true)
    const box = wrapper.find('[data-test="cart-total-amount"]')
    expect(box.exists() ? box.text() : null).toBe(amount)
  })

  it('numeric text reads as numbers on the row: quantity, short of stock, bands', async () => {
    server.on(API.getScartList, cart(textLine(1, { num: '8.00', price: '2.5', stock: '5.000' })))
    const { wrapper } = await open()
    expect(line(wrapper, 1).get('[data-test="line-num"]').text()).toBe('8')
    expect(line(wrapper, 1).get('[data-test="line-num"]').classes()).toContain('cart-line__short')
    expect(line(wrapper, 1).get('[data-test="line-available"]').text()).toBe('Stock dispo : 5')
    expect(line(wrapper, 1).get('.price-cell__whole').text()).toBe('2,')
    expect(line(wrapper, 1).get('.price-cell__side').text()).toBe('€ HT50')
  })

  it.each([
    ['in stock', {}, { minus: true, del: false, num: '2', plus: true, stopped: false, arrival: false }],
    ['at 1', { num: 1 }, { minus: false, del: true, num: '1', plus: true, stopped: false, arrival: false }],
    [
      'at the stock, arrival announced',
      { num: 4, stock: '4', next_arrive_date_str: '02/09' },
      { minus: true, del: false, num: '4', plus: false, stopped: false, arrival: 'Arrivage : 02/09' },
    ],
    [
      'out of stock',
      { num: 3, stock: '0', next_arrive_date_str: '02/09' },
      { minus: false, del: false, num: false, plus: false, stopped: false, arrival: 'Arrivage : 02/09' },
    ],
    [
      'withdrawn',
      { active: 0 as const, next_arrive_date_str: '02/09' },
      { minus: false, del: false, num: false, plus: false, stopped: 'Arrêté', arrival: false },
    ],
    [
      'shop only',
      { etat_de_ref: 2 },
      { minus: false, del: false, num: false, plus: false, stopped: 'Arrêté', arrival: false },
    ],
  ])('a line %s offers %j', async (_, fields, shown) => {
    server.on(API.getScartList, cart(cartLine(1, fields)))
    const { wrapper } = await open()
    const text = (test: string) => {
      const el = line(wrapper, 1).find(`[data-test="${test}"]`)
      return el.exists() ? el.text() : false
    }
    expect({
      minus: has(wrapper, 1, 'line-minus'),
      del: has(wrapper, 1, 'line-delete'),
      num: text('line-num'),
      plus: has(wrapper, 1, 'line-plus'),
      stopped: text('line-stopped'),
      arrival: text('line-arrival'),
    }).toEqual(shown)
  })

  it('a line not for sale is dimmed, a shop-only line says so, and both still open the detail', async () => {
    server.on(API.getScartList, cart(cartLine(1), cartLine(2, { etat_de_ref: 2 })))
    const { wrapper } = await open()
    expect(line(wrapper, 1).get('.c-image').classes()).not.toContain('c-image--disabled')
    expect(line(wrapper, 2).get('.c-image').classes()).toContain('c-image--disabled')
    expect(line(wrapper, 2).get('[data-test="line-shop-only"]').text()).toBe('Exclusive Magasin')
    await line(wrapper, 2).get('.c-image').trigger('click')
    await tap(wrapper, 1, 'line-info')
    expect(nav.log()).toEqual([
      'navigateTo /pages/product/detail?id=102',
      'navigateTo /pages/product/detail?id=101',
    ])
  })

  it('the price opens the promotions page back to this tab, only for a line with a promotion', async () => {
    server.on(API.getScartList, cart(cartLine(1), cartLine(2, { promo_str: '3 + 1' })))
    const { wrapper } = await open()
    expect(line(wrapper, 2).get('[data-test="row-badge"]').text()).toBe('3 + 1')
    await tap(wrapper, 1, 'row-price')
    await tap(wrapper, 2, 'row-price')
    expect(nav.log()).toEqual(['navigateTo /pages/product/promo?id=102&back=1'])
  })

  describe('quantities', () => {
    it('five quick taps on "+" send one edit with the last quantity, 500 ms after the last tap', async () => {
      const { wrapper } = await open()
      for (let i = 0; i < 5; i++) {
        await tap(wrapper, 1, 'line-plus')
        await settle(100)
      }
      expect(line(wrapper, 1).get('[data-test="line-num"]').text()).toBe('7')
      expect(wrapper.get('[data-test="cart-total-amount"]').text()).toBe('90,00€')
      await settle(399)
      expect(editBodies()).toEqual([])
      await settle(1)
      expect(editBodies()).toEqual([{ id: 1, num: 7 }])
    })

    it('taps on two lines send one edit each', async () => {
      const { wrapper } = await open()
      await tap(wrapper, 1, 'line-plus')
      await tap(wrapper, 2, 'line-minus')
      await tap(wrapper, 1, 'line-plus')
      await settle(500)
      expect(editBodies()).toEqual([
        { id: 2, num: 1 },
        { id: 1, num: 4 },
      ])
    })

    it('"+" at 999 stays at 999 and still sends it', async () => {
      server.on(API.getScartList, cart(cartLine(1, { num: 999, stock: '2000' })))
      const { wrapper } = await open()
      await tap(wrapper, 1, 'line-plus')
      expect(line(wrapper, 1).get('[data-test="line-num"]').text()).toBe('999')
      await settle(500)
      expect(editBodies()).toEqual([{ id: 1, num: 999 }])
    })

    it('"+" is gone once the quantity reaches the stock', async () => {
      server.on(API.getScartList, cart(cartLine(1, { num: 4, stock: '5' })))
      const { wrapper } = await open()
      await tap(wrapper, 1, 'line-plus')
      expect(has(wrapper, 1, 'line-plus')).toBe(false)
    })

    it('a typed quantity goes by the same debounced edit as the steps; a wrong key tells the limit', async () => {
      server.on(API.getScartList, cart(cartLine(1, { stock: '100' })))
      const { wrapper } = await open()
      const field = line(wrapper, 1).get('input[data-qty-field]')
      await field.trigger('focus')
      await field.setValue('2')
      await settle(100)
      await field.setValue('24')
      await settle(100)
      await tap(wrapper, 1, 'line-plus')
      await settle(0)
      expect(line(wrapper, 1).get('[data-test="line-num"]').text()).toBe('25')
      await settle(499)
      expect(editBodies()).toEqual([])
      await settle(1)
      expect(editBodies()).toEqual([{ id: 1, num: 25 }])
      await field.setValue('25x')
      expect(toastText()).toBe('Quantité : de 0 à 999')
      expect((field.element as HTMLInputElement).value).toBe('25')
      // A line goes by its deletion: an emptied field sends nothing and shows the line's quantity again.
      await field.setValue('')
      await settle(500)
      await field.trigger('blur')
      expect(editBodies()).toEqual([{ id: 1, num: 25 }])
      expect((field.element as HTMLInputElement).value).toBe('25')
    })

    it('a failed edit is not retried nor told, and the quantity stays as set', async () => {
      server.on(API.editScart, refused(400, 'Quantité invalide'))
      const { wrapper } = await open()
      await tap(wrapper, 1, 'line-plus')
      await settle(500)
      await settle(5000)
      expect(editBodies()).toEqual([{ id: 1, num: 3 }])
      expect(toastText()).toBe('')
      expect(line(wrapper, 1).get('[data-test="line-num"]').text()).toBe('3')
    })
  })

  describe('deletion', () => {
    it('"-" at 1 asks for deletion instead of lowering to 0, and deletes on "Oui"', async () => {
      server.on(API.getScartList, cart(cartLine(1, { num: 1 }), cartLine(2)))
      const { wrapper } = await open()
      await tap(wrapper, 1, 'line-delete')
      await settle()
      expect(dialogText()).toContain('Supprimer définitivement ?')
      expect(dialogText()).toContain('Oui')
      expect(dialogText()).toContain('Non')
      await answer('confirm')
      expect(server.last(API.delScart).body).toEqual({ ids: '1' })
      expect(linesShown(wrapper)).toEqual([2])
      expect(useProductStore().cart_num).toBe(1)
      expect(toastText()).toBe('Supprimé du panier')
      await settle(500)
      expect(editBodies()).toEqual([])
    })

    it('"Non" deletes nothing', async () => {
      const { wrapper } = await open()
      await line(wrapper, 2).get('.c-row__button').trigger('click')
      await settle()
      await answer('cancel')
      expect(server.requestsTo(API.delScart)).toEqual([])
      expect(linesShown(wrapper)).toEqual([1, 2])
    })

    it('deleting the last line by swipe empties the table, the badge and shows the empty state', async () => {
      server.on(API.getScartList, cart(cartLine(5)))
      const { wrapper } = await open()
      expect(line(wrapper, 5).get('.c-row__button').text()).toBe('Supprimer')
      await line(wrapper, 5).get('.c-row__button').trigger('click')
      await settle()
      await answer('confirm')
      expect(server.last(API.delScart).body).toEqual({ ids: '5' })
      expect(linesShown(wrapper)).toEqual([])
      expect(useProductStore().cart_num).toBe(0)
      expect(wrapper.get('.c-table__empty .van-empty__description').text()).toBe('Votre panier est vide')
      expect(wrapper.find('[data-test="cart-bar"]').exists()).toBe(false)
    })

    it('a refused deletion keeps the lines and shows the server', async () => {
      server.on(API.delScart, refused(404, 'Cet article ne figure pas dans votre panier'))
      const { wrapper } = await open()
      await line(wrapper, 1).get('.c-row__button').trigger('click')
      await settle()
      await answer('confirm')
      expect(linesShown(wrapper)).toEqual([1, 2])
      expect(useProductStore().cart_num).toBe(2)
      expect(toastText()).toBe('Cet article ne figure pas dans votre panier')
    })

    it('the delete icon with no line checked does nothing and asks nothing', async () => {
      const { wrapper } = await open()
      expect(wrapper.get('[data-test="cart-delete"]').classes()).not.toContain('cart-page__delete--on')
      await wrapper.get('[data-test="cart-delete"]').trigger('click')
      await settle()
      expect(dialogOpen()).toBe(false)
      expect(server.requestsTo(API.delScart)).toEqual([])
    })

    it('the delete icon deletes the checked lines in one request and keeps the others', async () => {
      server.on(API.getScartList, cart(cartLine(1), cartLine(2), cartLine(3)))
      const { wrapper } = await open()
      await line(wrapper, 1).get('[data-test="row-check"]').trigger('click')
      await line(wrapper, 3).get('[data-test="row-check"]').trigger('click')
      expect(wrapper.get('[data-test="cart-delete"]').classes()).toContain('cart-page__delete--on')
      await wrapper.get('[data-test="cart-delete"]').trigger('click')
      await settle()
      expect(dialogText()).toContain('Supprimer définitivement ?')
      await answer('confirm')
      expect(server.last(API.delScart).body).toEqual({ ids: '1,3' })
      expect(linesShown(wrapper)).toEqual([2])
      expect(useProductStore().cart_num).toBe(1)
      expect(wrapper.get('[data-test="cart-delete"]').classes()).not.toContain('cart-page__delete--on')
    })
  })

  it('the check-all mark follows the rows: all checked, one unchecked, all deleted', async () => {
    const { wrapper } = await open()
    const checkAll = () => wrapper.get('[data-test="check-all"]')
    const allMarked = () => checkAll().find('.van-checkbox__icon--checked').exists()
    await checkAll().trigger('click')
    await settle()
    expect(wrapper.findAll('.cart-line .van-checkbox__icon--checked')).toHaveLength(2)
    expect(allMarked()).toBe(true)
    await line(wrapper, 2).get('[data-test="row-check"]').trigger('click')
    await settle()
    expect(allMarked()).toBe(false)
    await line(wrapper, 2).get('[data-test="row-check"]').trigger('click')
    await settle()
    expect(allMarked()).toBe(true)
    await wrapper.get('[data-test="cart-delete"]').trigger('click')
    await settle()
    await answer('confirm')
    expect(server.last(API.delScart).body).toEqual({ ids: '1,2' })
    expect(allMarked()).toBe(false)
  })

  describe('reload on show', () => {
    it('reloads when shown again after the cart changed elsewhere, and only then', async () => {
      const { page, showAgain } = await open()
      expect(server.requestsTo(API.getScartList)).toHaveLength(1)
      firePageLifecycle(page, 'hide')
      showAgain()
      await settle()
      expect(server.requestsTo(API.getScartList)).toHaveLength(1)

      firePageLifecycle(page, 'hide')
      // The product list added to the cart.
      await useProductStore().getCartNum()
      showAgain()
      await settle()
      expect(server.requestsTo(API.getScartList)).toHaveLength(2)

      firePageLifecycle(page, 'hide')
      showAgain()
      await settle()
      expect(server.requestsTo(API.getScartList)).toHaveLength(2)
    })

    it('a change told while the cart is on screen is forgotten when it is hidden', async () => {
      const { page, showAgain } = await open()
      emit('setCartShowStatus', true)
      firePageLifecycle(page, 'hide')
      showAgain()
      await settle()
      expect(server.requestsTo(API.getScartList)).toHaveLength(1)
    })

    it('stops listening once unloaded', async () => {
      const { page } = await open()
      firePageLifecycle(page, 'unload')
      emit('setCartShowStatus', true)
      firePageLifecycle(page, 'show')
      await settle()
      expect(server.requestsTo(API.getScartList)).toHaveLength(1)
    })
  })

  it('the pull-down reloads the cart', async () => {
    const { page } = await open()
    server.on(API.getScartList, cart(cartLine(7)))
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(server.requestsTo(API.getScartList)).toHaveLength(2)
  })

  it('the back-to-top control follows the scroll once it pauses for 300 ms', async () => {
    const { wrapper, page } = await open()
    firePageScroll(page, 120)
    await settle(200)
    firePageScroll(page, 400)
    await settle(299)
    expect(wrapper.getComponent(backTop).props('top')).toBe(0)
    await settle(1)
    expect(wrapper.getComponent(backTop).props()).toEqual({ top: 400, fixedBottom: 210 })
  })

  it('loads nothing while there is no shop to use yet', async () => {
    const app = useAppStore()
    app.default_store_id = 0
    app.pwd_status = 0
    const { wrapper } = await open()
    expect(server.requestsTo(API.getScartList)).toEqual([])
    expect(wrapper.find('.store-bar').exists()).toBe(false)
  })

  it('a pick in the shop bar loads its cart and orders for it; the default shop stays, and a reload comes back to it', async () => {
    const { wrapper, page } = await open()
    await chooseShop(wrapper, 'Beta')
    await settle()
    // The product list's bar shows the default shop: a pick here does not change it.
    expect(useAppStore().default_store_id).toBe(11)
    expect(server.last(API.getScartList).body).toEqual({ shop_id: 12 })
    expect(wrapper.get('.store-bar__name').text()).toBe('Beta')
    await wrapper.get('[data-test="buy-now"]').trigger('click')
    await settle(500)
    expect(server.last(API.getScartList).body).toEqual({ shop_id: 12 })
    expect(nav.log()).toEqual(['navigateTo /pages/cart/store?store_id=12'])

    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(server.last(API.getScartList).body).toEqual({ shop_id: 11 })
    expect(wrapper.get('.store-bar__name').text()).toBe('Alpha')
  })

  it('a late reply to an earlier load does not replace the cart of the last one', async () => {
    const held = server.hold(API.getScartList)
    const { wrapper } = await open()
    await chooseShop(wrapper, 'Beta')
    await settle()
    expect(held.waiting.map((w) => w.request.body)).toEqual([{ shop_id: 11 }, { shop_id: 12 }])
    held.release(cart(cartLine(8)), 1)
    await settle()
    held.release(cart(cartLine(1), cartLine(2)), 0)
    await settle()
    expect(linesShown(wrapper)).toEqual([8])
    expect(useProductStore().cart_num).toBe(1)
  })

  it('the back button shows the product list tab', async () => {
    const { wrapper } = await open()
    useAppStore().setTabBarCurr(2, 1)
    await wrapper.get('[data-test="cart-back"]').trigger('click')
    await settle()
    expect(nav.log()).toEqual(['switchTab /pages/product/index'])
    expect(useAppStore().tabBarInfo).toEqual({ curr: 1, before: 2 })
  })

  describe('ordering', () => {
    it('checks the fresh cart and opens the shop choice for the cart shop, with the fresh lines', async () => {
      const { wrapper } = await open()
      server.on(API.getScartList, cart(cartLine(1), cartLine(2), cartLine(3)))
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle()
      expect(isBusyShown()).toBe(true)
      expect(wrapper.get('[data-test="buy-now"]').classes()).toContain('van-button--loading')
      await settle(499)
      expect(server.requestsTo(API.getScartList)).toHaveLength(1)
      await settle(1)
      expect(server.requestsTo(API.getScartList)).toHaveLength(2)
      expect(nav.log()).toEqual(['navigateTo /pages/cart/store?store_id=11'])
      expect(linesShown(wrapper)).toEqual([1, 2, 3])
      expect(isBusyShown()).toBe(false)
      expect(wrapper.get('[data-test="buy-now"]').classes()).not.toContain('van-button--loading')
    })

    it('waits for a quantity edit under way, so that the fresh cart holds it', async () => {
      const { wrapper } = await open()
      const edit = server.hold(API.editScart)
      await tap(wrapper, 1, 'line-plus')
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(500)
      expect(edit.arrived.map((r) => r.body)).toEqual([{ id: 1, num: 3 }])
      await settle(1500)
      expect(server.requestsTo(API.getScartList)).toHaveLength(1)
      edit.release(ok(null))
      await settle(500)
      expect(server.requestsTo(API.getScartList)).toHaveLength(2)
      expect(nav.log()).toEqual(['navigateTo /pages/cart/store?store_id=11'])
    })

    it('goes on after a failed edit', async () => {
      server.on(API.editScart, transportFailure())
      const { wrapper } = await open()
      await tap(wrapper, 1, 'line-plus')
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(1000)
      expect(nav.log()).toEqual(['navigateTo /pages/cart/store?store_id=11'])
    })

    it('ends silently when no line has a quantity', async () => {
      server.on(API.getScartList, cart(cartLine(1, { num: 0 }), cartLine(2, { num: 0 })))
      const { wrapper } = await open()
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(500)
      expect(nav.log()).toEqual([])
      expect(dialogOpen()).toBe(false)
      expect(isBusyShown()).toBe(false)
    })

    it('a cart emptied elsewhere shows its empty state', async () => {
      const { wrapper } = await open()
      server.on(API.getScartList, cart())
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(500)
      expect(nav.log()).toEqual([])
      expect(linesShown(wrapper)).toEqual([])
      expect(useProductStore().cart_num).toBe(0)
      expect(isBusyShown()).toBe(false)
    })

    it.each([
      ['a failed fetch', transportFailure()],
      ['an accepted reply without data', { status: 200, info: { message: '' } }],
      ['an accepted reply whose list is no list', ok({ list: 'x' })],
    ])('%s keeps the lines shown and goes nowhere', async (_case, reply) => {
      const { wrapper } = await open()
      server.on(API.getScartList, reply as Parameters<typeof server.on<typeof API.getScartList>>[1])
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(500)
      expect(nav.log()).toEqual([])
      expect(linesShown(wrapper)).toEqual([1, 2])
      expect(isBusyShown()).toBe(false)
    })

    it('a second tap while ordering runs is ignored', async () => {
      const { wrapper } = await open()
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(1000)
      expect(server.requestsTo(API.getScartList)).toHaveLength(2)
      expect(nav.log()).toEqual(['navigateTo /pages/cart/store?store_id=11'])
    })
  })

  describe('cart-change dialog', () => {
    const fresh = () =>
      cart(
        cartLine(1, { active: 0, stock: '0' }),
        cartLine(2, { num: 8, stock: '5', next_arrive_date_str: '02/09' }),
        cartLine(3, { num: 2, stock: '0' }),
        cartLine(4, { etat_de_ref: 2 }),
        cartLine(5),
      )

    async function orderWithChanges() {
      const mounted = await open()
      server.on(API.getScartList, fresh())
      await mounted.wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(500)
      return mounted
    }

    const reasons = () =>
      [...document.querySelectorAll<HTMLElement>('.cart-change [data-change-id]')].map((el) => [
        Number(el.dataset.changeId),
        Number(el.dataset.reason),
        el.querySelector('[data-test="change-stock"]')?.textContent?.trim() ?? '',
        el.querySelector('[data-test="change-reason"]')?.textContent?.trim(),
      ])

    it('ordering lists the lines to correct with their reasons, and "Actualiser" corrects them', async () => {
      const { wrapper } = await orderWithChanges()
      expect(nav.log()).toEqual([])
      expect(dialogOpen()).toBe(true)
      const modal = useModalStore()
      expect({ title: modal.title, showCancel: modal.showCancel, noBorder: modal.noBorder }).toEqual({
        title: '',
        showCancel: false,
        noBorder: true,
      })
      expect(dialogText()).toContain('Changement dans votre panier')
      expect(reasons()).toEqual([
        [1, 2, '', 'Arrêté'],
        [2, 1, '5', 'Arrivage02/09'],
        [3, 1, '0', 'Arrivage'],
        [4, 3, '', 'ExclusiveMagasin'],
      ])
      expect(linesShown(wrapper)).toEqual([1, 2, 3, 4, 5])

      server.on(API.getScartList, cart(cartLine(2, { num: 5, stock: '5' }), cartLine(5)))
      expect(document.querySelector('.show-modal .van-dialog__confirm')?.textContent?.trim()).toBe(
        'Actualiser',
      )
      await answer('confirm')
      expect(server.last(API.updateCart).body).toEqual({
        del_goods: [1, 3, 4],
        update_goods: [{ id: 2, num: 5 }],
      })
      expect(linesShown(wrapper)).toEqual([2, 5])
      expect(useProductStore().cart_num).toBe(2)
      expect(isBusyShown()).toBe(false)
    })

    it('opens at load when the cart holds lines to correct', async () => {
      server.on(API.getScartList, fresh())
      await open()
      expect(dialogOpen()).toBe(true)
      expect(reasons().map(([id]) => id)).toEqual([1, 2, 3, 4])
    })

    it('a refused correction keeps the lines and says nothing; ordering again asks again', async () => {
      server.on(API.updateCart, refused(400, 'Stock insuffisant'))
      const { wrapper } = await orderWithChanges()
      await answer('confirm')
      expect(server.requestsTo(API.updateCart)).toHaveLength(1)
      expect(server.requestsTo(API.getScartList)).toHaveLength(2)
      expect(linesShown(wrapper)).toEqual([1, 2, 3, 4, 5])
      expect(dialogOpen()).toBe(false)
      expect(toastText()).toBe('')
      expect(isBusyShown()).toBe(false)

      await wrapper.get('[data-test="buy-now"]').trigger('click')
      await settle(500)
      expect(reasons().map(([id]) => id)).toEqual([1, 2, 3, 4])
      await answer('confirm')
      const [first, second] = server.requestsTo(API.updateCart).map((r) => r.body)
      expect(second).toEqual(first)
    })

    it('closing it corrects nothing', async () => {
      await orderWithChanges()
      document.querySelector<HTMLElement>('.show-modal__close')?.click()
      await settle()
      expect(dialogOpen()).toBe(false)
      expect(server.requestsTo(API.updateCart)).toEqual([])
    })
  })
})
