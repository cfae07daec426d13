import { describe, expect, it } from 'vitest';
import {
  clipboardInviteCode,
  validateLoginName,
  validateLoginPassword,
  validateRegisterName,
  validateRegisterPassword,
} from './accountForm';
import { buildTextContextMenu, type EditableText } from './textContextMenu';

describe('form rules', () => {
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

function field(value: string, start: number, end: number, obscured = false) {
  const f: EditableText & { caret: number | null; selected: [number, number] | null } = {
    value,
    selectionStart: start,
    selectionEnd: end,
    obscured,
    caret: null,
    selected: null,
    setValue(next, caret) {
      f.value = next;
      f.caret = caret;
    },
    select(a, b) {
      f.selected = [a, b];
    },
  };
  return f;
}

function memoryClipboard(initial: string | null = null) {
  const box = { text: initial };
  return {
    box,
    clipboard: {
      readText: async () => box.text,
      writeText: async (t: string) => {
        box.text = t;
      },
    },
  };
}

describe('text context menu', () => {
  it('always offers the four actions in order', () => {
    const { clipboard } = memoryClipboard();
    expect(buildTextContextMenu(field('', 0, 0), clipboard).map((a) => a.label)).toEqual([
      '剪切',
      '复制',
      '粘贴',
      '全选',
    ]);
  });

  it('cut, copy and paste work on the selection', async () => {
    const { clipboard, box } = memoryClipboard();
    const f = field('hello world', 0, 5);
    const [cut, , paste, all] = buildTextContextMenu(f, clipboard);
    await cut.run();
    expect([f.value, box.text, f.caret]).toEqual([' world', 'hello', 0]);
    f.selectionStart = f.selectionEnd = 6;
    await paste.run();
    expect([f.value, f.caret]).toEqual([' worldhello', 11]);
    await all.run();
    expect(f.selected).toEqual([0, 11]);
  });

  it('cut and copy do nothing on a hidden field', async () => {
    const { clipboard, box } = memoryClipboard('keep');
    const f = field('secret', 0, 6, true);
    const [cut, copy] = buildTextContextMenu(f, clipboard);
    await cut.run();
    await copy.run();
    expect([f.value, box.text]).toEqual(['secret', 'keep']);
  });
});
