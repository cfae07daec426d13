/*
 * Runs the menu's actions against a plain object in place of a text field and a clipboard held in
 * memory, so neither a DOM nor a platform is needed. The actions share both: what cut writes to
 * the clipboard is what paste later inserts, and the field's value carries over from step to step.
 */
import { describe, expect, it } from 'vitest';
import { buildTextContextMenu, type EditableText } from './textContextMenu';

function field(value: string, start: number, end: number, obscured = false) {
  const f: EditableText & { caret: number | null; selected: [number, number] | null } = {
    value,
    selectionStart: start,
    selectionEnd: end,
    obscured,
    caret: null,
    selected: null,
    // Records the value and caret but leaves the selection alone, so a test that goes on after an
    // edit has to move the selection itself.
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
    // An empty selection at the end of ' world' (length 6): paste inserts five characters there
    // and puts the caret at 6 + 5 = 11.
    f.selectionStart = f.selectionEnd = 6;
    await paste.run();
    expect([f.value, f.caret]).toEqual([' worldhello', 11]);
    await all.run();
    expect(f.selected).toEqual([0, 11]);
  });

  it('cut and copy do nothing on a hidden field', async () => {
    const { clipboard, box } = memoryClipboard('keep');
    // The whole text is selected, so only the hidden flag can be what stops the two actions.
    const f = field('secret', 0, 6, true);
    const [cut, copy] = buildTextContextMenu(f, clipboard);
    await cut.run();
    await copy.run();
    expect([f.value, box.text]).toEqual(['secret', 'keep']);
  });
});
