import { Type, type TOptional, type TSchema } from 'typebox'

/*
 * The base protocol is what every wholesaler's server speaks: the endpoints, request fields and
 * reply fields the phone cannot do without. This project's server speaks more of it (the
 * extensions), and the phone uses them where they come and does without where they do not: so an
 * extension field is optional to the compiler, and each says what it is for.
 */

/** The keyword that marks a field (or an endpoint's whole schema) as an extension; its value says what for. */
export const EXTENSION = 'x-extension'

/**
 * A field the base protocol does not have: optional, since a base server does not send it (in a
 * reply) or ignores it (in a request).
 */
export function extension<T extends TSchema>(schema: T, purpose: string): TOptional<T> {
  return Type.Optional(Type.With(schema, { [EXTENSION]: purpose }) as T) as TOptional<T>
}

/** The `data` of a reply that a base server does not give: it answers null there. */
export function extensionReply<T extends TSchema>(schema: T, purpose: string): T {
  return Type.With(schema, { [EXTENSION]: purpose }) as T
}

/** Whether a schema is marked as an extension. */
export function isExtension(schema: unknown): boolean {
  return typeof (schema as Record<string, unknown> | null)?.[EXTENSION] === 'string'
}

type Schema = Record<string, unknown>

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The schema as a base server has it: every extension field taken out, at any depth. An object that
 * lost a field takes no other (`additionalProperties: false`), so that a validator that removes
 * unknown fields drops the extensions from a request, as a base server ignores them, and a
 * serializer never writes them. A schema without extensions is given back as it is.
 */
export function baseProtocolOf<T>(schema: T): T {
  if (!isSchema(schema)) return schema
  let changed = false
  const out: Schema = { ...schema }
  const properties = schema['properties']
  if (isSchema(properties)) {
    const kept: Schema = {}
    const dropped: string[] = []
    for (const [name, field] of Object.entries(properties)) {
      if (isExtension(field)) dropped.push(name)
      else {
        kept[name] = baseProtocolOf(field)
        if (kept[name] !== field) changed = true
      }
    }
    if (dropped.length > 0) {
      changed = true
      out['additionalProperties'] = false
      const required = schema['required']
      if (Array.isArray(required)) out['required'] = required.filter((n) => !dropped.includes(n as string))
    }
    out['properties'] = kept
  }
  for (const key of ['items', 'not']) {
    const inner = schema[key]
    if (isSchema(inner)) {
      out[key] = baseProtocolOf(inner)
      if (out[key] !== inner) changed = true
    }
  }
  for (const key of ['anyOf', 'oneOf', 'allOf']) {
    const list = schema[key]
    if (Array.isArray(list)) {
      // a reply's data that is an extension leaves only its null
      const kept = key === 'allOf' ? list : list.filter((s) => !isExtension(s))
      const mapped = kept.map((s) => baseProtocolOf(s))
      if (mapped.length !== list.length || mapped.some((s, i) => s !== list[i])) {
        changed = true
        if (mapped.length === 1) {
          delete out[key]
          return { ...out, ...(mapped[0] as Schema) } as T
        }
        out[key] = mapped
      }
    }
  }
  return (changed ? out : schema) as T
}
