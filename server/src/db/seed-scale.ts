import { ORDER_STATUS } from '../../../contract/orders.js'
import { INSERT_ORDER_LINE } from '../domain/order-lines.js'
import { addDays, orderDay, parisDay } from '../domain/paris-time.js'
import { TRANSPORT } from '../domain/planning.js'
import { createRng, type SeedContext } from './seed-context.js'

// Data beyond the demo's, for measuring the server at a wholesaler's size: many client accounts, and
// one client with years of orders. Written after the demo data, it changes none of it.

const DAY = 86_400_000
/** Rows written per transaction of the bulk data. */
const BATCH = 5000

/** The code of the `n`-th account beyond the demo's (from 1). */
export const extraClientCode = (n: number) => String(100_000 + n)

/**
 * `count` accounts of the password hashed as `hash`, each with one shop open from Monday to Saturday.
 * One hash serves them all: hashing the password 10 000 times would take minutes, and these accounts
 * exist to be many, not to be secret.
 */
export function seedExtraClients(ctx: SeedContext, count: number, hash: string): void {
  if (count <= 0) return
  const rng = createRng(0xc11e)
  const insertClient = ctx.db.prepare(
    `INSERT INTO clients (code, company, email, phone, sex, lastname, firstname, address, zip_code, city,
                          password_hash, created_at)
     VALUES (@code, @company, @email, '', 1, @lastname, 'Client', @address, @zip_code, 'Paris', @hash, @created_at)`,
  )
  const insertShop = ctx.db.prepare(
    `INSERT INTO client_shops (client_id, shop_name, livraison_address, livraison_address2, livraison_zip_code,
                               facture_address, facture_address2, position, frais_port_cents)
     VALUES (@client_id, @shop_name, @address, @address2, @zip_code, @address, @address2, 0, 30000)`,
  )
  const insertDay = ctx.db.prepare(
    `INSERT INTO shop_hours (shop_id, day, matin_start, matin_end, midi_start, midi_end)
     VALUES (?, ?, '08:00', '12:00', '14:00', '18:00')`,
  )
  for (let n = 1; n <= count; n++) {
    const code = extraClientCode(n)
    const zip_code = `750${String(rng.int(1, 20)).padStart(2, '0')}`
    const address = `${rng.int(1, 180)} rue du Commerce`
    const clientId = Number(
      insertClient.run({
        code,
        company: `Commerce ${code}`,
        email: `c${code}@example.com`,
        lastname: `Client ${code}`,
        address,
        zip_code,
        hash,
        created_at: ctx.now - rng.int(30, 2000) * DAY,
      }).lastInsertRowid,
    )
    const shopId = Number(
      insertShop.run({
        client_id: clientId,
        shop_name: `Commerce ${code}`,
        address,
        address2: `${zip_code} Paris`,
        zip_code,
      }).lastInsertRowid,
    )
    for (let day = 1; day <= 6; day++) insertDay.run(shopId, day)
    ctx.clients.set(code, clientId)
    ctx.shops.set(code, [shopId])
  }
}

/**
 * `count` orders of the client `code`, delivered, invoiced and paid, one every few hours back from the
 * day before its oldest demo order: years of history behind what the demo shows. Each has a few lines
 * of listed models at their prices of today.
 */
export function seedOrderHistory(ctx: SeedContext, code: string, count: number): void {
  if (count <= 0) return
  const clientId = ctx.clients.get(code)
  const shopId = ctx.shops.get(code)?.[0]
  if (clientId === undefined || shopId === undefined) throw new Error(`client ${code} was not seeded`)
  const { db, now } = ctx
  const rng = createRng(0x0a1d ^ clientId)
  const models = db
    .prepare<
      [],
      {
        id: number
        number: string
        name: string
        attribute_str: string
        pcs: number
        unite_name: string
        price_cents: number
        tva: number
      }
    >(
      `SELECT id, number, name, attribute_str, pcs, unite_name, price_cents, tva FROM models
       WHERE list_rank BETWEEN 1 AND 2000 ORDER BY list_rank`,
    )
    .all()
  if (models.length === 0) throw new Error('an order history needs a catalogue')
  const oldest =
    db
      .prepare<[number], number | null>('SELECT min(created_at) FROM orders WHERE client_id = ?')
      .pluck()
      .get(clientId) ?? now
  const insertOrder = db.prepare(
    `INSERT INTO orders (number, client_id, delivery_shop_id, invoice_shop_id, status, net_cents, tva_cents,
                         ttc_cents, request_key, created_at, delivered_at, transport_status, planning_date,
                         planning_closed)
     VALUES (@number, @client_id, @shop_id, @shop_id, ${ORDER_STATUS.delivered}, @net_cents, @tva_cents,
             @ttc_cents, @request_key, @created_at, @delivered_at, ${TRANSPORT.closed}, @planning_date, 1)`,
  )
  const insertLine = db.prepare(INSERT_ORDER_LINE)
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (order_id, number, issued_at, due_date, paid_at)
     VALUES (@order_id, @number, @issued_at, @due_date, @paid_at)`,
  )
  const write = db.transaction((from: number, to: number) => {
    for (let k = from; k < to; k++) {
      const created = oldest - DAY - k * 5 * 3_600_000 - rng.int(0, 3_600_000)
      const delivered = created + 2 * DAY
      const lines = Array.from({ length: rng.int(2, 8) }, (_, i) => {
        const m = models[(k * 7 + i * 13) % models.length] as (typeof models)[number]
        return { m, num: rng.int(1, 12) }
      })
      const net = lines.reduce((sum, l) => sum + l.m.price_cents * l.num, 0)
      const tva = lines.reduce((sum, l) => sum + Math.round(l.m.price_cents * l.num * l.m.tva), 0)
      // two digits longer than the demo's numbers of the same day, so never one of them
      const number = `${orderDay(created)}${String(k + 1).padStart(6, '0')}`
      const orderId = Number(
        insertOrder.run({
          number,
          client_id: clientId,
          shop_id: shopId,
          net_cents: net,
          tva_cents: tva,
          ttc_cents: net + tva,
          request_key: `seed:${number}`,
          created_at: created,
          delivered_at: delivered,
          planning_date: parisDay(delivered),
        }).lastInsertRowid,
      )
      lines.forEach(({ m, num }, position) =>
        insertLine.run({
          order_id: orderId,
          position,
          model_id: m.id,
          number: m.number,
          name: m.name,
          attribute_str: m.attribute_str,
          pcs: m.pcs,
          unite_name: m.unite_name,
          num,
          price_cents: m.price_cents,
          original_price_cents: m.price_cents,
          in_promo: 0,
          remise_sta: 0,
          remise_bl: 0,
          remise: 0,
          give_model_status: 0,
          promo_str: '',
          tva: m.tva,
          add_status: 0,
          edit_status: 0,
        }),
      )
      insertInvoice.run({
        order_id: orderId,
        number: `F${orderDay(delivered)}${String(k + 1).padStart(6, '0')}`,
        issued_at: delivered,
        due_date: addDays(parisDay(delivered), 30),
        paid_at: delivered + 20 * DAY,
      })
    }
  })
  for (let from = 0; from < count; from += BATCH) write(from, Math.min(count, from + BATCH))
}
