/** The text field and its "发送" button of the comment input sheet. */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface CommentInputBarProps {
  hintText: string;
  onSubmit: (text: string) => void;
  /** The keyboard is up: the bar needs no room for the bottom safe area. */
  keyboardShown?: boolean;
}

const MAX_LINES = 5;
const FOCUS_DELAY_MS = 100;

export function CommentInputBar({ hintText, onSubmit, keyboardShown = false }: CommentInputBarProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // grows from one to five lines, then scrolls
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || 20;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + padding)}px`;
  }, [text]);

  const trimmed = text.trim();
  const send = () => {
    if (trimmed === '') return;
    onSubmit(trimmed);
    setText('');
  };

  return (
    <div className={`qc-input-bar${keyboardShown ? ' qc-input-bar-keyboard' : ''}`}>
      <div className="qc-input-row">
        <textarea
          ref={field}
          className="qc-input-field"
          rows={1}
          placeholder={hintText}
          value={text}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          aria-label={hintText}
          onChange={(e) => setText(e.target.value)}
        />
        <button
          type="button"
          className={`qc-send${trimmed === '' ? ' qc-send-idle' : ''}`}
          onClick={send}
          data-testid="comment-send"
        >
          发送
        </button>
      </div>
    </div>
  );
}
