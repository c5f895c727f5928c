import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { API, type PlacedOrder, type ScartPromoData } from '@contract/index'
import { cartRows, TEST_PROMOS, useSignedInApp } from '../server/src/test-helpers'
import { orderTotals } from '../src/pages/cart/order-totals'
import { fixedText } from '../src/utils/money'

// What the phone shows on the overview and writes into the cart's amounts must be what the server
// stores with the order: the client pays the stored amounts.
const { t, call, clientId } = useSignedInApp(['1001'])
const { shopOf, cartWith, testPromotions } = cartRows(t, clientId)

const cents = (euros: number | string) => Math.round(Number(euros) * 100)

const pricedLine = fc
  .record({
    priceCents: fc.integer({ min: 1, max: 250_000 }),
    num: fc.integer({ min: 1, max: 60 }),
    // 0: the catalogue price, or in a promotion; 1 and 2: a special price below the original
    remise_sta: fc.constantFrom<0 | 1 | 2>(0, 0, 0, 1, 2),
    offCents: fc.integer({ min: 1, max: 5_000 }),
    promo: fc.constantFrom<keyof typeof TEST_PROMOS | undefined>(undefined, 'off', 'cartons', 'series'),
    tva: fc.constantFrom(0.2, 0.055, 0.1, 0),
  })
  .map(({ priceCents, num, remise_sta, offCents, promo, tva }) => ({
    price: priceCents / 100,
    num,
    remise_sta,
    original: remise_sta > 0 ? (priceCents + offCents) / 100 : undefined,
    promo: remise_sta > 0 ? undefined : promo,
    tva,
  }))

describe('the overview and the order placed', () => {
  it('agree to the cent on random carts', async () => {
    const promos = testPromotions()
    const shop = shopOf('1001')
    await fc.assert(
      fc.asyncProperty(fc.array(pricedLine, { minLength: 1, maxLength: 12 }), async (lines) => {
        t.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId('1001'))
        cartWith(lines, promos)
        t.db.prepare('UPDATE models SET stock = 999 WHERE id IN (SELECT model_id FROM cart_items)').run()

        const shown = await call<{ data: ScartPromoData }>(API.getScartPromoData, { shop_id: shop })
        expect(shown.status).toBe(200)
        const totals = orderTotals(shown.data.data)
        expect(totals).toBeDefined()

        const placed = await call<PlacedOrder>(API.addOrder, {
          client_shop_id: shop,
          invoice_shop_id: shop,
          note: '',
          payment_immediate: 0,
        })
        expect(placed.status).toBe(200)
        const stored = t.db
          .prepare('SELECT net_cents, tva_cents, ttc_cents, savings_cents FROM orders WHERE id = ?')
          .get(placed.data.id)
        expect(stored).toEqual({
          net_cents: cents(totals!.total_net_ht),
          tva_cents: cents(totals!.total_tva_money),
          ttc_cents: cents(totals!.total_ttc),
          // the savings as the overview shows them (price formatting of the sum)
          savings_cents: cents(fixedText(totals!.savings, 2)),
        })
      }),
      { numRuns: 400 },
    )
  })
})
