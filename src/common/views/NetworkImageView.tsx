import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { MaterialIcon } from './icons';
import { computeImageSizes } from './imageSizes';
import { ShimmerPlaceholder } from './ShimmerPlaceholder';
import { normalizeMediaUrl } from './textHelpers';
import './views.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageViewProps {
  /** The image address as the backend sent it. */
  url: string | null | undefined;
  /** Size of the view; infinity (or none) fills the parent. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  /**
   * Request headers. An empty "Referer" (the default) sends no referrer; a browser picture
   * cannot carry other headers, so those are ignored here.
   */
  headers?: Record<string, string>;
  decodeWidth?: number;
  decodeHeight?: number;
  diskCacheWidth?: number;
  diskCacheHeight?: number;
  /** Fades in milliseconds. */
  fadeIn?: number;
  fadeOut?: number;
  placeholderFadeIn?: number;
  placeholderBuilder?: (url: string) => ReactNode;
  errorBuilder?: (url: string, error: unknown) => ReactNode;
  /** Shared-element tag between pages (e.g. "movie_" + id). */
  heroTag?: string;
  alt?: string;
  borderRadius?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Whether the box is off screen: its shimmer says so (it carries `data-live` only on screen);
 * a box with another placeholder goes by where it lies (e.g. a carousel page beside the one shown).
 */
function outOfSight(box: HTMLElement | null): boolean {
  if (!box) return false;
  const shimmer = box.querySelector('[data-testid="shimmer"]');
  if (shimmer) return !shimmer.hasAttribute('data-live');
  const r = box.getBoundingClientRect();
  const view = document.documentElement;
  return (
    r.width === 0 || r.right <= 0 || r.bottom <= 0 || r.left >= view.clientWidth || r.top >= view.clientHeight
  );
}

function cssSide(v: number | undefined): number | string {
  return v === undefined || !Number.isFinite(v) ? '100%' : v;
}

function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/**
 * Placeholders whose picture has arrived leave together: removals due in the same short window
 * run in one timer, so a row of posters that lands at once costs one redraw.
 */
const dropWindowMs = 50;
const dueDrops = new Map<number, Array<() => void>>();

function dropLater(drop: () => void, delayMs: number): () => void {
  const at = Math.ceil((Date.now() + delayMs) / dropWindowMs) * dropWindowMs;
  let batch = dueDrops.get(at);
  if (!batch) {
    const fresh: Array<() => void> = [];
    batch = fresh;
    dueDrops.set(at, fresh);
    setTimeout(
      () => {
        dueDrops.delete(at);
        for (const f of fresh) f();
      },
      Math.max(0, at - Date.now()),
    );
  }
  batch.push(drop);
  const mine = batch;
  return () => {
    const i = mine.indexOf(drop);
    if (i >= 0) mine.splice(i, 1);
  };
}

/** Every remote picture of the app: address repair, no referrer, placeholder, fade-in and a retry on failure. */
export function NetworkImageView(props: NetworkImageViewProps) {
  const {
    width,
    height,
    fit = 'cover',
    fadeIn = 150,
    fadeOut = 100,
    placeholderFadeIn = 0,
    placeholderBuilder,
    errorBuilder,
    heroTag,
    alt = '',
    borderRadius,
    className,
    style,
  } = props;
  const address = normalizeMediaUrl(props.url ?? '').trim();
  const [attempt, setAttempt] = useState(0);
  const key = `${address}#${attempt}`;
  const [failedKey, setFailedKey] = useState('');
  const failed = failedKey === key;
  // the placeholder leaves once it has faded out, so no hidden shimmer keeps animating
  const [placeholderGone, setPlaceholderGone] = useState('');
  const showPlaceholder = placeholderGone !== key;
  const overRef = useRef<HTMLDivElement>(null);
  const cancelDrop = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      cancelDrop.current?.();
      cancelDrop.current = null;
    },
    [],
  );

  const boxStyle: CSSProperties = {
    width: cssSide(width),
    height: cssSide(height),
    borderRadius,
    ...style,
    ...(heroTag ? { viewTransitionName: heroTag.replace(/[^A-Za-z0-9_-]/g, '_') } : null),
  };
  const cls = `qv-image${className ? ` ${className}` : ''}`;

  if (address === '') {
    if (errorBuilder) return <>{errorBuilder('', null)}</>;
    return (
      <div className={`${cls} qv-image-center`} style={boxStyle} data-testid="image-empty">
        <MaterialIcon name="image" size={32} color="#9e9e9e" />
      </div>
    );
  }

  const sizes = computeImageSizes({
    width,
    height,
    pixelRatio: devicePixelRatio(),
    decodeWidth: props.decodeWidth,
    decodeHeight: props.decodeHeight,
    diskCacheWidth: props.diskCacheWidth,
    diskCacheHeight: props.diskCacheHeight,
  });

  const placeholder = placeholderBuilder ? (
    placeholderBuilder(address)
  ) : (
    <ShimmerPlaceholder
      showWatermark
      borderRadius={borderRadius}
      style={{ width: '100%', height: '100%', background: '#212121' }}
    />
  );

  // An arrived picture is shown by writing its opacity (and its placeholder's) straight to the
  // elements: no redraw of the view, and React never writes these properties itself.
  const arrived = (img: HTMLImageElement) => {
    const unseen = outOfSight(img.parentElement);
    // a picture that arrives out of sight shows at once: nobody sees a fade there, and it costs paints
    img.style.transition = unseen ? 'none' : `opacity ${fadeIn}ms ease-in`;
    img.style.opacity = '1';
    const over = overRef.current;
    const drop = () => {
      cancelDrop.current = null;
      setPlaceholderGone(key);
    };
    cancelDrop.current?.();
    cancelDrop.current = null;
    if (!over) {
      drop();
      return;
    }
    if (unseen || fadeOut <= 0) {
      // hidden at once, removed with the others that leave about now
      over.style.transition = 'none';
      over.style.opacity = '0';
      cancelDrop.current = dropLater(drop, 0);
      return;
    }
    over.style.transition = `opacity ${fadeOut}ms ease-out`;
    over.style.opacity = '0';
    // a fade that never runs (its box was not drawn then) ends no transition: the placeholder leaves anyway
    cancelDrop.current = dropLater(drop, fadeOut + 50);
  };

  return (
    <div className={cls} style={boxStyle}>
      {!failed && (
        <img
          key={`picture ${key}`}
          src={address}
          alt={alt}
          referrerPolicy="no-referrer"
          loading="lazy"
          decoding="async"
          width={sizes.decodeWidth ?? undefined}
          height={sizes.decodeHeight ?? undefined}
          style={{ objectFit: fit, width: '100%', height: '100%' }}
          onLoad={(e) => arrived(e.currentTarget)}
          onError={() => setFailedKey(key)}
        />
      )}
      {!failed && showPlaceholder && (
        <div
          key={`placeholder ${key}`}
          ref={overRef}
          className="qv-image-over"
          style={{ transition: `opacity ${placeholderFadeIn}ms`, pointerEvents: 'none' }}
        >
          {placeholder}
        </div>
      )}
      {failed &&
        (errorBuilder ? (
          errorBuilder(address, new Error('图片加载失败'))
        ) : (
          <button
            type="button"
            className="qv-image-over qv-image-center"
            style={{ border: 0, padding: 0, width: '100%', height: '100%' }}
            aria-label="重新加载图片"
            data-testid="image-retry"
            onClick={(e) => {
              e.stopPropagation();
              setAttempt((n) => n + 1);
            }}
          >
            <MaterialIcon name="refresh" size={24} color="#9e9e9e" />
          </button>
        ))}
    </div>
  );
}
