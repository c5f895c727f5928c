import { Type } from 'typebox'

/** An integer field that takes only the listed values. */
export function oneOf<const V extends number[]>(
  values: readonly [...V],
  options: { default?: V[number] } = {},
) {
  return Type.Enum<V>(values, { type: 'integer', ...options })
}

/** A request without fields (besides the signature and the token, which every request carries). */
export const NoFields = Type.Object({})
