/*
 * Checks decryptPlayUrl with payloads that the tests encrypt themselves through a shared fixture.
 * One table covers plain text with different endings, another covers input that must give "" and a
 * logged reason. The diagnostics capture is renewed after each test, so the assertions see only
 * lines from their own test.
 */
import CryptoJS from 'crypto-js/core';
import Base64 from 'crypto-js/enc-base64';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { desEncryptBytes, isoPadded, utf8Bytes } from '../testing/desFixture';
import { decryptPlayUrl } from './decryptPlayUrl';

/**
 * The default key has to agree with the start of the configured one, because the first table
 * decrypts without passing a key.
 */
const encrypt = (bytes: number[], key = 'mossy_pl') => desEncryptBytes(bytes, key);
const utf8 = utf8Bytes;
const padded = isoPadded;

describe('decryptPlayUrl', () => {
  let diag = captureDiagnostics();
  afterEach(() => {
    diag.stop();
    diag = captureDiagnostics();
  });

  // A DES block is 8 bytes: "abcdefg" plus 0x80 fills one and loses the marker, while "abc" plus
  // five zeros also fills one but has no marker, so its zeros stay.
  it.each([
    [
      'padded address',
      encrypt(padded(utf8('http://127.0.0.1/media/a.m3u8'))),
      'http://127.0.0.1/media/a.m3u8',
    ],
    ['Chinese text', encrypt(padded(utf8('第1集.mp4'))), '第1集.mp4'],
    ['exact block, no padding', encrypt(utf8('abcdefgh')), 'abcdefgh'],
    ['trailing zeros without 0x80 are kept', encrypt([...utf8('abc'), 0, 0, 0, 0, 0]), 'abc\0\0\0\0\0'],
    ['0x80 alone at the end', encrypt([...utf8('abcdefg'), 0x80]), 'abcdefg'],
    ['empty text', '', ''],
  ])('%s', (_name, cipher, expected) => {
    expect(decryptPlayUrl(cipher)).toBe(expected);
  });

  it('uses only the first 8 characters of the key string', () => {
    const cipher = encrypt(padded(utf8('http://x.test/v.mp4')), 'mossy_pl');
    expect(decryptPlayUrl(cipher, 'mossy_plank')).toBe('http://x.test/v.mp4');
    expect(decryptPlayUrl(cipher, 'mossy_plXXXX')).toBe('http://x.test/v.mp4');
  });

  // A null fragment checks the log prefix only. "12345" is well-formed Base64 of 5 bytes, so it
  // gets past the text check and fails on the block size.
  it.each([
    ['not Base64', '@@not*base64@@', null],
    [
      'length not a multiple of 8',
      Base64.stringify(CryptoJS.enc.Latin1.parse('12345')),
      'multiple of 8 bytes',
    ],
    ['malformed UTF-8', encrypt(padded([0xff, 0xfe, 0x41])), null],
    ['key string shorter than 8', encrypt(padded(utf8('x'))), null],
  ])('%s gives "" and a diagnostic line', (name, cipher, fragment) => {
    // Passing undefined makes the default key apply.
    const key = name.startsWith('key') ? 'short' : undefined;
    expect(decryptPlayUrl(cipher as string, key)).toBe('');
    const line = diag.lines.find((l) => l.startsWith('解密失败: '));
    expect(line).toBeDefined();
    expect(line).toContain(fragment ?? '解密失败: ');
  });

  it('never writes the key string to the diagnostics', () => {
    decryptPlayUrl('@@@@');
    decryptPlayUrl(encrypt(padded(utf8('ok'))));
    expect(diag.lines.join('\n')).not.toContain('mossy');
  });
});
