import { type CSSProperties, useEffect, useRef } from 'react';
import type { TextMenuAction } from './textContextMenu';

export interface TextMenuViewProps {
  actions: TextMenuAction[];
  /** The menu's own class: where it sits and how it looks beside its field. */
  className: string;
  style?: CSSProperties;
  onClose(): void;
}

/** The open text menu: one button per action; a tap anywhere else closes it. */
export function TextMenuView({ actions, className, style, onClose }: TextMenuViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const close = (e: Event) => {
      if (!ref.current?.contains(e.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [onClose]);
  return (
    <div ref={ref} className={className} role="menu" style={style}>
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          role="menuitem"
          onClick={() => {
            onClose();
            void a.run();
          }}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}
