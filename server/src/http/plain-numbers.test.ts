/*
 * Checks that a request number is accepted only as a JSON number or as plain digits, from the
 * contract down to the stored cart. The cases are derived: `numbers` walks each request schema of
 * `ENDPOINTS` and lists where numbers sit, `sample` builds a minimal request, and `withValue` puts
 * one good or bad value at the listed place. An endpoint added to the contract is thus covered
 * without a new case here, unless it is multipart. The last tests follow single values into the
 * cart table and check `isPlainNumber` directly.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/index.js'
import { API } from '../../../contract/paths.js'
import { isPlainNumber } from './plain-numbers.js'
import { envelope, login, signedInject, useTestApp } from '../test-helpers.js'

/**
 * The validator's refusal is recognised by this exact text, so it has to match the server's
 * message word for word.
 */
const BAD_INPUT = 'Données de la requête invalides'

type Schema = Record<string, unknown> & {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  enum?: number[]
  minimum?: number
  minItems?: number
  minLength?: number
}

/** Where a field sits in a request: property names and list positions. */
type FieldPath = (string | number)[]

/** A request that passes the contract: its required fields, each with the least value it takes. */
function sample(schema: Schema): unknown {
  if (schema.type === 'object') {
    const required = new Set(schema.required ?? [])
    return Object.fromEntries(
      Object.entries(schema.properties ?? {})
        .filter(([name]) => required.has(name))
        .map(([name, field]) => [name, sample(field)]),
    )
  }
  if (schema.type === 'array') return schema.items ? [sample(schema.items)] : []
  if (schema.type === 'string') return 'x'.repeat(schema.minLength ?? 1)
  if (schema.type === 'integer' || schema.type === 'number') return goodNumber(schema)
  return null
}

function goodNumber(schema: Schema): number {
  // A minimum of 0 is raised to 1 and a minimum of 3 stays 3. An enum that starts with 0 does give
  // 0, since `??` passes over only null and undefined.
  return schema.enum?.[0] ?? Math.max(schema.minimum ?? 1, 1)
}

/** Every number of a request, sent or not: where it sits and what it takes. */
function numbers(schema: Schema, at: FieldPath = []): { at: FieldPath; schema: Schema }[] {
  if (schema.type === 'integer' || schema.type === 'number') return [{ at, schema }]
  if (schema.type === 'object') {
    return Object.entries(schema.properties ?? {}).flatMap(([name, field]) => numbers(field, [...at, name]))
  }
  if (schema.type === 'array' && schema.items) return numbers(schema.items, [...at, 0])
  return []
}

/**
 * Copies the body along the path and leaves `body` itself unchanged, so one base serves every
 * value. For `update_goods.0.num` it rebuilds the object, makes a list of one sample item and sets
 * `num` in that item.
 */
function withValue(body: unknown, schema: Schema, at: FieldPath, value: unknown): unknown {
  const [step, ...rest] = at
  if (step === undefined) return value
  if (typeof step === 'number') {
    const items = schema.items as Schema
    return [withValue(sample(items), items, rest, value)]
  }
  const field = (schema.properties ?? {})[step] as Schema
  // An optional field is missing from the sample body, so it is built here before the path goes
  // deeper.
  const inner = (body as Record<string, unknown>)[step] ?? sample(field)
  return { ...(body as object), [step]: withValue(inner, field, rest, value) }
}

// What a JSON body may carry where a number is expected, and is no number: texts that only look like
// one, full-width digits, JSON's other kinds. A query carries texts only.
const BAD_JSON: unknown[] = ['0x10', true, false, ' 5 ', '1e2', '5.0', '', null, [], {}, '-1', '１２', '+5']
/**
 * In a query, true and null can only arrive as words, and lists and objects have no counterpart
 * here.
 */
const BAD_QUERY = ['0x10', 'true', ' 5 ', '1e2', '5.0', '', 'null', '-1', '１２', '+5']

const cases = Object.entries(ENDPOINTS)
  .filter(([, endpoint]) => !('multipart' in endpoint))
  .flatMap(([path, endpoint]) => {
    const request = endpoint.request as unknown as Schema
    return numbers(request).map(({ at, schema }) => ({
      path,
      method: endpoint.method,
      request,
      at,
      field: at.join('.'),
      schema,
    }))
  })

describe('numbers in requests', () => {
  // Cases add to carts and cancel orders with their good values: each gets its own app.
  const t = useTestApp()

  it('are found in the requests that take ids and quantities', () => {
    const fields = cases.map((c) => `${c.path} ${c.field}`)
    expect(fields).toEqual(
      expect.arrayContaining([
        `${API.addScart} arr.0.model_id`,
        `${API.addScart} arr.0.num`,
        `${API.editScart} num`,
        `${API.updateCart} update_goods.0.num`,
        `${API.updateCart} del_goods.0`,
        `${API.addOrder} client_shop_id`,
        `${API.cancelOrder} id`,
        `${API.subscribeArrival} model_id`,
        `${API.sendEmailInvioces} ids.0`,
      ]),
    )
    // Guards the derived cases themselves: if the walk stopped finding fields, the tests below
    // would shrink without failing.
    expect(fields.length).toBeGreaterThanOrEqual(45)
  })

  it.each(cases)('$path takes $field only as a JSON number or a text of digits', async (c) => {
    const token = await login(t.app, '1001')
    const base = sample(c.request)
    const send = (value: unknown) =>
      c.method === 'GET'
        ? signedInject(t.app, {
            method: 'GET',
            path: c.path,
            token,
            query: withValue(base, c.request, c.at, value) as Record<string, string>,
          })
        : signedInject(t.app, { path: c.path, token, body: withValue(base, c.request, c.at, value) })
    for (const bad of c.method === 'GET' ? BAD_QUERY : BAD_JSON) {
      const res = await send(bad)
      // A refusal still travels as HTTP 200; the 400 is in the envelope.
      expect(res.statusCode, JSON.stringify(bad)).toBe(200)
      expect(envelope(res), JSON.stringify(bad)).toEqual({
        status: 400,
        data: null,
        info: { message: BAD_INPUT },
      })
    }
    const good = goodNumber(c.schema)
    for (const value of c.method === 'GET' ? [String(good)] : [good, String(good)]) {
      const res = await send(value)
      // Only the validator's message is ruled out. A sample id need not exist, so the request may
      // still be turned down for another reason.
      expect(envelope(res).info.message, JSON.stringify(value)).not.toBe(BAD_INPUT)
    }
  })

  it.each<[unknown, number]>([
    ['0x10', 0],
    [true, 0],
    [' 5 ', 0],
    ['1e2', 0],
    [5, 5],
    ['5', 5],
    ['0005', 5],
  ])('adds %j to the cart as %i units', async (num, units) => {
    const token = await login(t.app, '1001')
    // Stock above 100 would cover the 100 units that '1e2' stands for, so a count of 0 is not down
    // to a shortage.
    const model = Number(
      t.db
        .prepare(
          'SELECT id FROM models WHERE list_rank IS NOT NULL AND stock > 100 AND etat_de_ref <> 2 LIMIT 1',
        )
        .pluck()
        .get(),
    )
    await signedInject(t.app, { path: API.addScart, token, body: { arr: [{ model_id: model, num }] } })
    // With no rows `sum` gives NULL, which `coalesce` turns into the 0 expected for refused
    // values.
    const inCart = t.db
      .prepare('SELECT coalesce(sum(num), 0) FROM cart_items WHERE model_id = ?')
      .pluck()
      .get(model)
    expect(inCart).toBe(units)
  })
})

describe('isPlainNumber', () => {
  // JSON numbers pass whatever their sign or fraction, as range and wholeness are left to the
  // field's own schema. The longest text has 15 digits, the most allowed; the list below starts
  // with one of 16.
  it.each([0, 5, -1, 5.5, '0', '5', '0005', '123456789012345'])('takes %j', (value) => {
    expect(isPlainNumber(value)).toBe(true)
  })

  it.each(['1234567890123456', '0x10', ' 5', '5 ', '5.0', '-1', '+5', '1e2', '１２', '', true, null, [], {}])(
    'refuses %j',
    (value) => {
      expect(isPlainNumber(value)).toBe(false)
    },
  )
})
