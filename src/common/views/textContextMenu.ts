/** The app's own four-button text menu (cut, copy, paste, select all) and the clipboard it uses. */
import { getPlatform, hasPlatform } from '@/platform';

/** Plain-text clipboard as the text fields use it. */
export interface TextClipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

// Used where the platform offers no clipboard: cut/copy/paste still work inside the app.
let appBuffer: string | null = null;
const inAppClipboard: TextClipboard = {
  readText: async () => appBuffer,
  writeText: async (text) => {
    appBuffer = text;
  },
};

/**
 * The platform's clipboard when it has one, backed by an in-app buffer: a browser that refuses
 * clipboard reads still pastes what was cut or copied in the app.
 */
export function formClipboard(): TextClipboard {
  const share = hasPlatform() ? getPlatform().share : undefined;
  if (!share) return inAppClipboard;
  return {
    readText: async () => (await share.readText().catch(() => '')) || (await inAppClipboard.readText()),
    writeText: async (text) => {
      await inAppClipboard.writeText(text);
      await share.copyText(text).catch(() => {});
    },
  };
}

/** What the menu needs of a field. */
export interface EditableText {
  value: string;
  selectionStart: number;
  selectionEnd: number;
  /** The field hides its text (password): cut and copy do nothing. */
  obscured: boolean;
  setValue(value: string, caret: number): void;
  select(start: number, end: number): void;
}

export interface TextMenuAction {
  label: '剪切' | '复制' | '粘贴' | '全选';
  run(): Promise<void>;
}

function range(field: EditableText): [number, number] {
  const a = Math.max(0, Math.min(field.selectionStart, field.value.length));
  const b = Math.max(0, Math.min(field.selectionEnd, field.value.length));
  return a <= b ? [a, b] : [b, a];
}

/** The four actions, always all shown, in this order: cut, copy, paste, select all. */
export function buildTextContextMenu(
  field: EditableText,
  clipboard: TextClipboard = formClipboard(),
): TextMenuAction[] {
  return [
    {
      label: '剪切',
      run: async () => {
        const [a, b] = range(field);
        if (field.obscured || a === b) return;
        await clipboard.writeText(field.value.substring(a, b));
        field.setValue(field.value.substring(0, a) + field.value.substring(b), a);
      },
    },
    {
      label: '复制',
      run: async () => {
        const [a, b] = range(field);
        if (field.obscured || a === b) return;
        await clipboard.writeText(field.value.substring(a, b));
      },
    },
    {
      label: '粘贴',
      run: async () => {
        const text = await clipboard.readText();
        if (text === null || text === '') return;
        const [a, b] = range(field);
        field.setValue(field.value.substring(0, a) + text + field.value.substring(b), a + text.length);
      },
    },
    {
      label: '全选',
      run: async () => {
        field.select(0, field.value.length);
      },
    },
  ];
}
