import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * SHA-256 of a text as 64 lowercase hex digits. Pure JavaScript on purpose: Web Crypto is missing
 * on plain HTTP to a local network address, and the signature must be synchronous anyway.
 */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}
