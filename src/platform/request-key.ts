/**
 * A new random key of 32 hexadecimal digits, for a request the server must take only once however
 * often it is sent. `getRandomValues` works on any page, also one served without HTTPS.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
