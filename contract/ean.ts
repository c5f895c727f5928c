// Shared by the phone and the server: a shelf label's code, read by the scanner and searched for.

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
