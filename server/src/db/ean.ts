import { eanCheckDigit } from '../../../contract/ean.js'

export { eanCheckDigit, isEan13 } from '../../../contract/ean.js'

/**
 * The EAN-13 codes of the shelf labels. The wholesaler labels its own models with in-store codes
 * (the GS1 prefixes 20 to 29 are kept for a company's own use): a prefix, the model id, then the check
 * digit. Models up to 999 999 keep the labels printed first: the prefix 290051 and the id on six
 * digits (migration 009 writes the same codes in SQL). From 1 000 000 on, the prefix 2906 and the id
 * on eight digits: the fourth digit, 6 against 0, keeps the two series apart, so that no code names
 * two models.
 */
export const EAN_PREFIX = '290051'
/** The prefix of the models past the six digits of the first labels. */
export const EAN_PREFIX_WIDE = '2906'
/** The last model the codes can name. */
export const EAN_LAST_MODEL = 99_999_999

/** The code on a model's shelf label. */
export function eanOfModel(id: number): string {
  if (!Number.isInteger(id) || id < 1 || id > EAN_LAST_MODEL) throw new RangeError(`no code for model ${id}`)
  const first12 =
    id <= 999_999 ? EAN_PREFIX + String(id).padStart(6, '0') : EAN_PREFIX_WIDE + String(id).padStart(8, '0')
  return first12 + String(eanCheckDigit(first12))
}
