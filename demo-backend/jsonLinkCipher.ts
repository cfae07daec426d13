/**
 * The JSON-link host's payload cipher: DES-ECB with the 8 key bytes taken from the first 8
 * characters of the key string, ISO/IEC 7816-4 padding (0x80 then zero bytes), Base64. This is
 * the exact inverse of the app's decryption, which strips that padding.
 */
import CryptoJS from 'crypto-js';

export const DEFAULT_JSON_LINK_KEY = process.env.DEMO_JSON_LINK_KEY || 'mossy_plank';

function keyOf(keyString: string): CryptoJS.lib.WordArray {
  if (keyString.length < 8) throw new Error('key string shorter than 8 characters');
  return CryptoJS.enc.Latin1.parse(keyString.slice(0, 8));
}

export function encryptPlayUrl(plain: string, keyString = DEFAULT_JSON_LINK_KEY): string {
  const out = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(plain), keyOf(keyString), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Iso97971,
  });
  return out.ciphertext.toString(CryptoJS.enc.Base64);
}

/** Test helper: the same routine backwards. */
export function decryptPlayUrl(cipher: string, keyString = DEFAULT_JSON_LINK_KEY): string {
  const params = CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(cipher) });
  const out = CryptoJS.DES.decrypt(params, keyOf(keyString), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Iso97971,
  });
  return out.toString(CryptoJS.enc.Utf8);
}
