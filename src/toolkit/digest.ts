import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The password digest the service expects: MD5 of the salt followed by the password, UTF-8, lowercase hex.
 * The browser has no MD5 of its own, hence the library.
 * @example passwordDigest(config.md5, '123456') // "…32 hex digits…"
 */
export function passwordDigest(salt: string, password: string): string {
  return bytesToHex(md5(utf8ToBytes(salt + password)))
}
