import type { FastifyInstance } from 'fastify'
import type { Engine } from '../db/engine.js'
import type { FileStore } from '../services/files.js'
import { createCartRepo } from './cart.js'
import { createCatalogueRepo } from './catalogue.js'
import { createClientRepo } from './clients.js'
import { createCommentRepo } from './comments.js'
import { createInvoiceRepo } from './invoices.js'
import { createMessageRepo } from './messages.js'
import { createMyOrderRepo } from './my-orders.js'
import { createOrderRepo } from './orders.js'
import { createRecoveryRepo } from './recovery.js'
import { createShopRepo } from './shops.js'
import { createSubscriptionRepo } from './subscriptions.js'

/**
 * Every repository, made once from the database's engine: each prepares its statements once per process, and
 * a repository that works with others (placing an order empties the cart and writes a notice) is
 * given the same ones the routes use.
 */
export function createRepos(db: Engine, files: FileStore) {
  const cart = createCartRepo(db)
  const shops = createShopRepo(db)
  const messages = createMessageRepo(db)
  return {
    cart,
    catalogue: createCatalogueRepo(db),
    clients: createClientRepo(db),
    comments: createCommentRepo(db),
    invoices: createInvoiceRepo(db, files),
    messages,
    myOrders: createMyOrderRepo(db, messages),
    orders: createOrderRepo(db, { cart, shops, messages }),
    recovery: createRecoveryRepo(db),
    shops,
    subscriptions: createSubscriptionRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>

/** Makes the repositories reachable as `app.repos`, after the database and the file store. */
export function reposPlugin(app: FastifyInstance): void {
  app.decorate('repos', createRepos(app.engine, app.files))
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
  }
}
