/*
 * Pins the rules of the two account forms with tables of inputs and expected messages, where null
 * means accepted. Registration is strict about characters and length, while login only asks that
 * something was typed.
 */
import { describe, expect, it } from 'vitest';
import {
  clipboardInviteCode,
  validateLoginName,
  validateLoginPassword,
  validateRegisterName,
  validateRegisterPassword,
} from './accountForm';

describe('form rules', () => {
  // The pattern covers the whole text and nothing is trimmed, so one space at either end is enough
  // to refuse a name.
  it.each([
    ['', '请输入用户名'],
    ['abc12', '用户名必须为6-12位字母和数字的组合'],
    ['abcdef', null],
    ['abcdef123456', null],
    ['abcdef1234567', '用户名必须为6-12位字母和数字的组合'],
    ['abc用户12', '用户名必须为6-12位字母和数字的组合'],
    ['abc_123', '用户名必须为6-12位字母和数字的组合'],
    [' abc123', '用户名必须为6-12位字母和数字的组合'],
    ['abc123 ', '用户名必须为6-12位字母和数字的组合'],
  ])('register name %j → %s', (name, message) => {
    expect(validateRegisterName(name)).toBe(message);
  });

  // Only the length counts, so six spaces pass.
  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度不能小于6位'],
    ['123456', null],
    ['      ', null],
    // Three characters outside the basic plane are six UTF-16 units.
    ['😀😀😀', null],
    ['😀😀', '密码长度不能小于6位'],
  ])('register password %j → %s', (password, message) => {
    expect(validateRegisterPassword(password)).toBe(message);
  });

  it('login fields are only required; spaces pass untrimmed', () => {
    expect([validateLoginName(''), validateLoginPassword('')]).toEqual(['请输入用户名', '请输入密码']);
    expect([validateLoginName('   '), validateLoginPassword(' ')]).toEqual([null, null]);
  });

  // Unlike names, clipboard text is trimmed first: ' ab12 ' becomes 'ab12'. Two characters are too
  // few, 20 still pass and 21 do not.
  it.each([
    [' ab12 ', 'ab12'],
    ['ab', null],
    ['ab-12', null],
    ['a'.repeat(21), null],
    ['a'.repeat(20), 'a'.repeat(20)],
    [null, null],
  ])('clipboard text %j gives invite code %j', (text, code) => {
    expect(clipboardInviteCode(text)).toBe(code);
  });
});
