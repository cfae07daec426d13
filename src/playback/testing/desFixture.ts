/** Encrypts test payloads the way a JSON-link host does (DES-ECB, ISO/IEC 7816-4 padding, Base64). */
import CryptoJS from 'crypto-js/core';
import 'crypto-js/tripledes';
import 'crypto-js/mode-ecb';
import 'crypto-js/pad-nopadding';
import Base64 from 'crypto-js/enc-base64';

/** Base64 of the DES-ECB encryption of raw bytes (no padding added) under the first 8 key characters. */
export function desEncryptBytes(bytes: number[], keyString = 'mossy_plank'): string {
  const words: number[] = [];
  bytes.forEach((b, i) => {
    words[i >>> 2] = (words[i >>> 2] ?? 0) | (b << (24 - (i % 4) * 8));
  });
  const plain = CryptoJS.lib.WordArray.create(words, bytes.length);
  const enc = (CryptoJS as any).DES.encrypt(plain, CryptoJS.enc.Latin1.parse(keyString.slice(0, 8)), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.NoPadding,
  });
  return Base64.stringify(enc.ciphertext);
}

export const utf8Bytes = (s: string) => [...new TextEncoder().encode(s)];

/** ISO/IEC 7816-4 padding (0x80, then zeros) to a multiple of 8. */
export function isoPadded(bytes: number[]): number[] {
  const out = [...bytes, 0x80];
  while (out.length % 8) out.push(0);
  return out;
}

export const encryptText = (text: string, keyString?: string) =>
  desEncryptBytes(isoPadded(utf8Bytes(text)), keyString);
