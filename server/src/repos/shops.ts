import type { ShopRecord, WorkingDay } from '../../../contract/product.js'
import type { Engine, Tx } from '../db/engine.js'

export function createShopRepo(db: Engine) {
  const shops = db.prepare<{ client_id: number }, Omit<ShopRecord, 'working_text'>>(
    `SELECT id AS client_shop_id, shop_name, livraison_address, livraison_address2, livraison_zip_code,
            livraison_country, facture_address, facture_address2, facture_country
     FROM client_shops WHERE client_id = @client_id ORDER BY position, id`,
  )
  const hours = db.prepare<{ client_id: number }, WorkingDay & { shop_id: number }>(
    `SELECT h.shop_id, h.day, h.matin_start AS matin_start_date, h.matin_end AS matin_end_date,
            h.midi_start AS midi_start_date, h.midi_end AS midi_end_date
     FROM shop_hours h JOIN client_shops s ON s.id = h.shop_id
     WHERE s.client_id = @client_id ORDER BY h.shop_id, h.day`,
  )
  const owned = db.prepare<{ client_id: number; shop_id: number }, { id: number }>(
    'SELECT id FROM client_shops WHERE id = @shop_id AND client_id = @client_id',
  )
  const freeDelivery = db.prepare<{ shop_id: number }, number>(
    'SELECT frais_port_cents FROM client_shops WHERE id = @shop_id',
    { pluck: true },
  )

  return {
    /** The client's shops in their display order, each with its reception hours. */
    async listForClient(clientId: number): Promise<ShopRecord[]> {
      const days = new Map<number, WorkingDay[]>()
      for (const { shop_id, ...day } of await hours.all({ client_id: clientId })) {
        const list = days.get(shop_id) ?? []
        list.push(day)
        days.set(shop_id, list)
      }
      return (await shops.all({ client_id: clientId })).map((shop) => ({
        ...shop,
        working_text: days.get(shop.client_shop_id) ?? [],
      }))
    },
    /** Whether the shop belongs to the client: every shop id a request names goes through this. */
    async belongsTo(clientId: number, shopId: number, tx?: Tx): Promise<boolean> {
      return (await owned.get({ client_id: clientId, shop_id: shopId }, tx)) !== undefined
    },
    /** The amount with tax from which the shop's delivery is free. */
    async freeDeliveryFrom(shopId: number, tx?: Tx): Promise<number> {
      return ((await freeDelivery.get({ shop_id: shopId }, tx)) ?? 0) / 100
    },
  }
}

export type ShopRepo = ReturnType<typeof createShopRepo>
