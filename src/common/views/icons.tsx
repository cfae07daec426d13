import { IonIcon } from '@ionic/react';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import type { CSSProperties } from 'react';
import './icons.css';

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

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);

export interface IoniconShape {
  tag: string;
  /** React's names of the shape's attributes. */
  props: Record<string, string>;
}

export interface IoniconPicture {
  viewBox: string;
  className: string;
  shapes: IoniconShape[];
}

function attributes(text: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  const rest = text.replace(/([a-zA-Z][a-zA-Z-]*)\s*=\s*'([^']*)'/g, (_all, name: string, value: string) => {
    out[name] = value;
    return '';
  });
  return rest.trim() === '' ? out : null;
}

function reactName(name: string): string | null {
  if (name === 'class') return 'className';
  if (name === 'style' || name.startsWith('on') || name.includes(':')) return null;
  return name.replace(/-([a-z])/g, (_all, c: string) => c.toUpperCase());
}

const pictures = new Map<string, IoniconPicture | null>();

/**
 * An ionicons picture (an SVG data address of flat shapes) read into its shapes; null for anything
 * else. Answers are kept: the same few pictures are drawn again and again.
 */
export function ioniconPicture(icon: string): IoniconPicture | null {
  const known = pictures.get(icon);
  if (known !== undefined) return known;
  const picture = readIonicon(icon);
  pictures.set(icon, picture);
  return picture;
}

function readIonicon(icon: string): IoniconPicture | null {
  if (!icon.startsWith(SVG_DATA_PREFIX)) return null;
  const m = /^<svg\s([^>]*)>(.*)<\/svg>$/s.exec(icon.slice(SVG_DATA_PREFIX.length).trim());
  if (!m) return null;
  const root = attributes(m[1]);
  if (!root?.viewBox) return null;
  const shapes: IoniconShape[] = [];
  const rest = m[2].replace(/<([a-z]+)\s([^<>]*?)\/>/g, (all, tag: string, attrs: string) => {
    const a = SHAPES.has(tag) ? attributes(attrs) : null;
    if (!a) return all;
    const props: Record<string, string> = {};
    for (const [name, value] of Object.entries(a)) {
      const key = reactName(name);
      if (key === null) return all;
      props[key] = value;
    }
    shapes.push({ tag, props });
    return '';
  });
  if (rest.trim() !== '' || shapes.length === 0) return null;
  return { viewBox: root.viewBox, className: root.class ?? '', shapes };
}

/**
 * An iOS-style picture from ionicons. The package's pictures are drawn as inline SVG, styled as
 * ion-icon styles them, without that element's loading work; any other address goes to ion-icon.
 */
export function IosIcon({ icon, size = 24, color }: IosIconProps) {
  const style = { fontSize: size, width: size, height: size, color };
  const picture = ioniconPicture(icon);
  if (!picture) return <IonIcon aria-hidden="true" icon={icon} style={style} />;
  return (
    <span aria-hidden="true" className="qv-ios-icon" style={style}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={picture.viewBox} className={picture.className}>
        {picture.shapes.map(({ tag: Shape, props }, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a picture's shapes never move
          <Shape key={i} {...props} />
        ))}
      </svg>
    </span>
  );
}
