import { eanCheckDigit } from '../../../contract/ean.js'

export { eanCheckDigit, isEan13 } from '../../../contract/ean.js'

/**
 * The EAN-13 codes of the shelf labels. The wholesaler labels its own models with in-store codes
 * (the GS1 prefixes 20 to 29 are kept for a company's own use): its prefix, the model id on six
 * digits, then the check digit. Migration 009 writes the same codes in SQL for catalogues seeded
 * before the codes existed.
 */
export const EAN_PREFIX = '290051'

/** The code on a model's shelf label. */
export function eanOfModel(id: number): string {
  if (!Number.isInteger(id) || id < 1 || id > 999_999) throw new RangeError(`no code for model ${id}`)
  const first12 = EAN_PREFIX + String(id).padStart(6, '0')
  return first12 + String(eanCheckDigit(first12))
}
