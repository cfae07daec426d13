import { IonIcon } from '@ionic/react';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import type { CSSProperties } from 'react';

export interface MaterialIconProps {
  /** The glyph's ligature name in the Material Icons font, e.g. "refresh". */
  name: string;
  size?: number;
  color?: string;
  outlined?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the Material Icons font. */
export function MaterialIcon({ name, size = 24, color, outlined, className, style }: MaterialIconProps) {
  return (
    <span
      aria-hidden="true"
      className={`${outlined ? 'material-icons-outlined' : 'material-icons'}${className ? ` ${className}` : ''}`}
      style={{ fontSize: size, width: size, height: size, lineHeight: `${size}px`, color, ...style }}
    >
      {name}
    </span>
  );
}

export interface IosIconProps {
  /** An ionicons icon (the iOS-style pictures). */
  icon: string;
  size?: number;
  color?: string;
}

/** An iOS-style picture from ionicons. */
export function IosIcon({ icon, size = 24, color }: IosIconProps) {
  return (
    <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: size, width: size, height: size, color }} />
  );
}
