/**
 * The EAN-13 codes of the shelf labels. The wholesaler labels its own models with in-store codes
 * (the GS1 prefixes 20 to 29 are kept for a company's own use): its prefix, the model id on six
 * digits, then the check digit. Migration 009 writes the same codes in SQL for catalogues seeded
 * before the codes existed.
 */
export const EAN_PREFIX = '290051'

/** The check digit of the twelve digits before it: weights 1 and 3 from the left, up to a ten. */
export function eanCheckDigit(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10
}

/** Whether a text is a whole EAN-13 code whose last digit checks the twelve before it. */
export function isEan13(text: string): boolean {
  return /^\d{13}$/.test(text) && eanCheckDigit(text) === Number(text[12])
}

/** The code on a model's shelf label. */
export function eanOfModel(id: number): string {
  if (!Number.isInteger(id) || id < 1 || id > 999_999) throw new RangeError(`no code for model ${id}`)
  const first12 = EAN_PREFIX + String(id).padStart(6, '0')
  return first12 + String(eanCheckDigit(first12))
}
