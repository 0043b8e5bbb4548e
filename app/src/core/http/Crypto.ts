import { sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export const Crypto = {
  /** SHA-512 of the UTF-8 bytes of the text, 128 lower-case hex digits. */
  crypt(text: string): string {
    return bytesToHex(sha512(utf8ToBytes(text)))
  },
}
