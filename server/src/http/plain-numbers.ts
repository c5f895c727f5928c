/**
 * Numbers in requests: a JSON number, or a text of plain decimal digits (the phone sends some ids as
 * texts, and query fields are always texts). The validator coerces scalars, and its coercion takes
 * far more than that ("0x10" as 16, " 5 " as 5, true as 1, null as 0), so every number of a request
 * schema is first checked as it came, before the coercion.
 */
import type { Plugin } from 'ajv'

/** The validator's keyword for that check. */
export const PLAIN_NUMBER = 'plainNumber'

// Past 15 digits a text no longer reads as the same whole number.
const DIGITS = /^[0-9]{1,15}$/

/** Whether a request value may be read as a number: a JSON number or a text of 1 to 15 ASCII digits. */
export function isPlainNumber(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && DIGITS.test(value))
}

/** Validator plugin that knows `PLAIN_NUMBER`. */
export const plainNumberKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: PLAIN_NUMBER,
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || isPlainNumber(data),
  })

type Schema = Record<string, unknown>

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function isNumeric(schema: Schema): boolean {
  const { type } = schema
  return type === 'integer' || type === 'number'
}

/**
 * The request schema with each number checked as it came before it is coerced: the check and the
 * number's own schema in that order (`allOf` is taken in order; a `type` beside the check would
 * coerce first). A default stays outside, where the validator fills it in.
 */
export function plainNumbers<T>(schema: T): T {
  return rewrite(schema) as T
}

function rewrite(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(rewrite)
  if (!isSchema(node)) return node
  if (isNumeric(node)) {
    const { default: fallback, ...number } = node
    return {
      ...(fallback === undefined ? {} : { default: fallback }),
      allOf: [{ [PLAIN_NUMBER]: true }, number],
    }
  }
  const out: Schema = {}
  for (const [key, value] of Object.entries(node))
    out[key] = SUBSCHEMAS.has(key) ? rewriteAt(key, value) : value
  return out
}

// Where a schema holds other schemas; everything else (enum values, defaults, names) is left as it is.
const SUBSCHEMAS = new Set(['properties', 'items', 'anyOf', 'allOf', 'oneOf', 'not', 'additionalProperties'])

function rewriteAt(key: string, value: unknown): unknown {
  if (key === 'properties' && isSchema(value)) {
    return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, rewrite(field)]))
  }
  return rewrite(value)
}
