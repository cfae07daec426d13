/*
 * Turns an encrypted address into plain text: the input is checked as Base64, decrypted block by
 * block, stripped of its padding marker and decoded as UTF-8. The bare crypto-js imports matter,
 * since they attach the cipher, mode and padding to the CryptoJS object used here. Every step
 * throws into one catch, so the result alone doesn't tell a failure from empty text.
 */
import CryptoJS from 'crypto-js/core';
import 'crypto-js/tripledes';
import 'crypto-js/mode-ecb';
import 'crypto-js/pad-nopadding';
import Base64 from 'crypto-js/enc-base64';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { settings } from '@/common/foundation/settings';

const BASE64_PADDED = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_UNPADDED = /^[A-Za-z0-9+/]*$/;

function decodeBase64(text: string): CryptoJS.lib.WordArray {
  // One character carries 6 bits, so a remainder of one can't complete a byte and is refused;
  // remainders of two or three pass without "=".
  const valid = BASE64_PADDED.test(text) || (BASE64_UNPADDED.test(text) && text.length % 4 !== 1);
  if (!valid) throw new Error('Invalid Base64 text');
  return Base64.parse(text);
}

function wordsToBytes(wa: CryptoJS.lib.WordArray): Uint8Array {
  const out = new Uint8Array(wa.sigBytes);
  // Words hold four bytes, highest first: byte 5 is in word 1, shifted right by 24 - 8 = 16.
  for (let i = 0; i < wa.sigBytes; i++) out[i] = (wa.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}

/** Drops ISO/IEC 7816-4 padding (0x80 then zeros); anything else stays as it is. */
function stripPadding(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  if (end > 0 && bytes[end - 1] === 0x80) return bytes.subarray(0, end - 1);
  return bytes;
}

/** Plain text of a Base64 DES-ECB payload; "" for empty input and on any failure. */
export function decryptPlayUrl(cipherText: string, keyString: string = settings.jsonLinkKey): string {
  if (cipherText === '') return '';
  try {
    if (keyString.length < 8) throw new Error('Key string too short');
    const keyBytes = Array.from(keyString.slice(0, 8), (c) => c.charCodeAt(0) & 0xff);
    const key = CryptoJS.enc.Latin1.parse(String.fromCharCode(...keyBytes));
    const cipher = decodeBase64(cipherText);
    if (cipher.sigBytes % 8 !== 0) {
      throw new Error('Invalid data length, data must be a multiple of 8 bytes.');
    }
    if (cipher.sigBytes === 0) return '';
    const plain = (CryptoJS as any).DES.decrypt(
      CryptoJS.lib.CipherParams.create({ ciphertext: cipher }),
      key,
      {
        mode: CryptoJS.mode.ECB,
        padding: CryptoJS.pad.NoPadding,
      },
    ) as CryptoJS.lib.WordArray;
    const bytes = stripPadding(wordsToBytes(plain));
    // With fatal set, malformed UTF-8 throws and ends as "" instead of yielding replacement
    // characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    debugPrint(`解密失败: ${errorText(e)}`);
    return '';
  }
}
