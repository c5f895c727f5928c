import { hashPasswordSync } from '../services/passwords.js'
import type { DB } from './index.js'
import { CATALOGUE_SIZE, seedCatalogue, seedPurchases } from './seed-catalogue.js'
import { createRng, type SeedContext } from './seed-context.js'
import { seedMessages } from './seed-messages.js'
import { seedOrders } from './seed-orders.js'
import { seedExtraClients, seedOrderHistory } from './seed-scale.js'

export const DEMO_PASSWORD = 'demo1234'

interface DemoShop {
  shop_name: string
  address: string
  zip_code: string
  city: string
  /** the amount with tax from which the shop's delivery is free, in euros */
  free_delivery_from: number
}

export interface DemoAccount {
  code: string
  email: string
  phone: string
  company: string
  sex: number
  lastname: string
  firstname: string
  address: string
  zip_code: string
  city: string
  extension_city: number
  pwd_status: number
  suspended: boolean
  /** The client proved its e-mail address; without it, password recovery asks for the address. */
  email_verified: boolean
  /** What the account shows in the demo. */
  shows: string
  shops: DemoShop[]
  /** Shops are invoiced at the account's own address rather than at each shop. */
  invoicedCentrally: boolean
}

function account(a: Omit<DemoAccount, 'email'>): DemoAccount {
  return { ...a, email: `c${a.code}@example.com` }
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  account({
    code: '1001',
    phone: '0611223301',
    company: 'Bazar du Marché SARL',
    sex: 1,
    lastname: 'Martin',
    firstname: 'Julien',
    address: '14 rue de la Roquette',
    zip_code: '75011',
    city: 'Paris',
    extension_city: 2,
    pwd_status: 1,
    suspended: false,
    email_verified: true,
    shows: 'one shop, chosen at once; may pay immediately; unread messages and order notices',
    invoicedCentrally: false,
    shops: [
      {
        shop_name: 'Bazar du Marché Roquette',
        address: '14 rue de la Roquette',
        zip_code: '75011',
        city: 'Paris',
        free_delivery_from: 250,
      },
    ],
  }),
  account({
    code: '1002',
    phone: '0611223302',
    company: 'Maison Lefèvre & Fils',
    sex: 0,
    lastname: 'Lefèvre',
    firstname: 'Claire',
    address: '3 place Bellecour',
    zip_code: '69002',
    city: 'Lyon',
    extension_city: 0,
    pwd_status: 1,
    suspended: false,
    email_verified: true,
    shows:
      'three shops, so the shop choice, each with its own addresses and free-delivery amount; unread messages and order notices',
    invoicedCentrally: false,
    shops: [
      {
        shop_name: 'Lefèvre Bellecour',
        address: '3 place Bellecour',
        zip_code: '69002',
        city: 'Lyon',
        free_delivery_from: 150,
      },
      {
        shop_name: 'Lefèvre Villeurbanne',
        address: '27 cours Émile Zola',
        zip_code: '69100',
        city: 'Villeurbanne',
        free_delivery_from: 300,
      },
      {
        shop_name: 'Lefèvre Vénissieux',
        address: '8 avenue Jean Jaurès',
        zip_code: '69200',
        city: 'Vénissieux',
        free_delivery_from: 500,
      },
    ],
  }),
  account({
    code: '1003',
    phone: '0611223303',
    company: 'Épicerie Dubois',
    sex: 1,
    lastname: 'Dubois',
    firstname: 'Antoine',
    address: '52 rue Nationale',
    zip_code: '59000',
    city: 'Lille',
    extension_city: 0,
    pwd_status: 0,
    suspended: false,
    email_verified: true,
    shows: 'must change the password at sign-in',
    invoicedCentrally: false,
    shops: [
      {
        shop_name: 'Épicerie Dubois Nationale',
        address: '52 rue Nationale',
        zip_code: '59000',
        city: 'Lille',
        free_delivery_from: 300,
      },
    ],
  }),
  account({
    code: '1004',
    phone: '0611223304',
    company: 'Comptoir Girard',
    sex: 0,
    lastname: 'Girard',
    firstname: 'Sophie',
    address: '9 quai des Chartrons',
    zip_code: '33000',
    city: 'Bordeaux',
    extension_city: 0,
    pwd_status: 1,
    suspended: true,
    email_verified: true,
    shows: 'suspended: sign-in refused',
    invoicedCentrally: false,
    shops: [
      {
        shop_name: 'Comptoir Girard Chartrons',
        address: '9 quai des Chartrons',
        zip_code: '33000',
        city: 'Bordeaux',
        free_delivery_from: 300,
      },
    ],
  }),
  account({
    code: '1005',
    phone: '0611223305',
    company: 'Quincaillerie Moreau',
    sex: 1,
    lastname: 'Moreau',
    firstname: 'Thomas',
    address: '21 rue de Strasbourg',
    zip_code: '44000',
    city: 'Nantes',
    extension_city: 0,
    pwd_status: 1,
    suspended: false,
    email_verified: false,
    shows: 'e-mail not verified: password recovery asks for the address',
    invoicedCentrally: false,
    shops: [
      {
        shop_name: 'Quincaillerie Moreau Strasbourg',
        address: '21 rue de Strasbourg',
        zip_code: '44000',
        city: 'Nantes',
        free_delivery_from: 200,
      },
    ],
  }),
]

export function seedClients(ctx: SeedContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO clients (code, company, email, phone, sex, lastname, firstname, address, zip_code, city,
                          extension_city, password_hash, pwd_status, suspended, email_verified, created_at)
     VALUES (@code, @company, @email, @phone, @sex, @lastname, @firstname, @address, @zip_code, @city,
             @extension_city, @password_hash, @pwd_status, @suspended, @email_verified, @created_at)`,
  )
  for (const a of DEMO_ACCOUNTS) {
    const { lastInsertRowid } = insert.run({
      code: a.code,
      company: a.company,
      email: a.email,
      phone: a.phone,
      sex: a.sex,
      lastname: a.lastname,
      firstname: a.firstname,
      address: a.address,
      zip_code: a.zip_code,
      city: a.city,
      extension_city: a.extension_city,
      password_hash: hashPasswordSync(DEMO_PASSWORD),
      pwd_status: a.pwd_status,
      suspended: a.suspended ? 1 : 0,
      email_verified: a.email_verified ? 1 : 0,
      created_at: ctx.now - ctx.rng.int(200, 900) * 86_400_000,
    })
    ctx.clients.set(a.code, Number(lastInsertRowid))
  }
}

const MORNING_STARTS = ['07:30', '08:00', '08:30', '09:00'] as const
const MORNING_ENDS = ['12:00', '12:30'] as const
const AFTERNOON_STARTS = ['13:30', '14:00', '14:30'] as const
const AFTERNOON_ENDS = ['17:30', '18:00', '18:30', '19:00'] as const

export function seedShops(ctx: SeedContext): void {
  const insertShop = ctx.db.prepare(
    `INSERT INTO client_shops (client_id, shop_name, livraison_address, livraison_address2, livraison_zip_code,
                               livraison_country, facture_address, facture_address2, facture_country, position,
                               frais_port_cents)
     VALUES (@client_id, @shop_name, @livraison_address, @livraison_address2, @livraison_zip_code, 'France',
             @facture_address, @facture_address2, 'France', @position, @frais_port_cents)`,
  )
  const insertDay = ctx.db.prepare(
    `INSERT INTO shop_hours (shop_id, day, matin_start, matin_end, midi_start, midi_end)
     VALUES (@shop_id, @day, @matin_start, @matin_end, @midi_start, @midi_end)`,
  )
  for (const a of DEMO_ACCOUNTS) {
    const clientId = ctx.clients.get(a.code)
    if (clientId === undefined) throw new Error(`client ${a.code} was not seeded`)
    const ids: number[] = []
    a.shops.forEach((s, position) => {
      const invoice = a.invoicedCentrally ? { address: a.address, zip_code: a.zip_code, city: a.city } : s
      const { lastInsertRowid } = insertShop.run({
        client_id: clientId,
        shop_name: s.shop_name,
        livraison_address: s.address,
        livraison_address2: `${s.zip_code} ${s.city}`,
        livraison_zip_code: s.zip_code,
        facture_address: invoice.address,
        facture_address2: `${invoice.zip_code} ${invoice.city}`,
        position,
        frais_port_cents: s.free_delivery_from * 100,
      })
      const shopId = Number(lastInsertRowid)
      ids.push(shopId)
      // Weekdays vary from shop to shop; Saturday is a shorter day; no reception on Sunday.
      const weekday = {
        matin_start: ctx.rng.pick(MORNING_STARTS),
        matin_end: ctx.rng.pick(MORNING_ENDS),
        midi_start: ctx.rng.pick(AFTERNOON_STARTS),
        midi_end: ctx.rng.pick(AFTERNOON_ENDS),
      }
      for (let day = 1; day <= 5; day++) insertDay.run({ shop_id: shopId, day, ...weekday })
      insertDay.run({
        shop_id: shopId,
        day: 6,
        matin_start: '09:00',
        matin_end: '12:00',
        midi_start: '14:00',
        midi_end: '17:00',
      })
    })
    ctx.shops.set(a.code, ids)
  }
}

/**
 * The draws the messages once took before the catalogue: the catalogue, the purchases and the orders
 * are drawn from the same point of the sequence as before, so that the demo catalogue stays the one
 * that the browser tests and the demo guide know. The messages draw nothing.
 */
function keepCatalogueDraws(ctx: SeedContext): void {
  for (let i = 0; i < 10; i++) ctx.rng.next()
}

/** Seeding steps, one per area, run in this order. */
export const SEED_STEPS: ReadonlyArray<(ctx: SeedContext) => void> = [
  seedClients,
  seedShops,
  keepCatalogueDraws,
  seedCatalogue,
  seedPurchases,
  seedOrders,
  seedMessages,
]

export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined
}

export interface SeedOptions {
  seed?: number
  now?: number
  /** Models of the catalogue, listed or not: a smaller one than the demo's is for tests that seed often. */
  catalogueSize?: number
  /** Client accounts beyond the demo's, one shop each (codes from 100001). */
  clients?: number
  /** Orders of 1001 beyond its demo orders, older than them. */
  orders?: number
}

/** The client whose history `orders` lengthens. */
export const LONG_HISTORY_CLIENT = '1001'

/** Fills an empty database with the demo data, and the data of a larger wholesaler if asked, all or nothing. */
export function seed(db: DB, options: SeedOptions = {}): SeedContext {
  const ctx: SeedContext = {
    db,
    rng: createRng(options.seed ?? 20240917),
    now: options.now ?? Date.now(),
    clients: new Map(),
    shops: new Map(),
    catalogueSize: options.catalogueSize ?? CATALOGUE_SIZE,
  }
  db.transaction(() => {
    for (const step of SEED_STEPS) step(ctx)
    seedExtraClients(ctx, options.clients ?? 0, hashPasswordSync(DEMO_PASSWORD))
    seedOrderHistory(ctx, LONG_HISTORY_CLIENT, options.orders ?? 0)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', @at)").run({ at: String(ctx.now) })
  })()
  return ctx
}
