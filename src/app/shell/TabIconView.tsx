/*
 * Draws a tab's picture in a 24-pixel box, choosing the way by the icon's kind. Built-in names go
 * straight to a glyph. Inline markup is first made into a data address, then takes the same route
 * as pictures given by address: an image laid over its built-in glyph, which stands in until the
 * image loads.
 */
import { globe, home, person, playCircle, tv } from 'ionicons/icons';
import { useState } from 'react';
import { IosIcon, MaterialIcon } from '@/common/views/icons';
import { type BuiltinTabIcon, svgDataUrl, type TabIcon } from './tabModel';

/**
 * Shared by glyphs and pictures, so swapping one for the other does not move the bar.
 */
const SIZE = 24;

/** The glyph of a built-in tab picture. */
export function BuiltinIcon({ icon, color }: { icon: BuiltinTabIcon; color: string }) {
  // There is no default, so a new BuiltinTabIcon name needs its own case here.
  switch (icon) {
    // This icon and the next four have one glyph for both states, so selection shows only in the
    // colour. Topics, actors and partners have a separate active glyph.
    case 'home':
      return <IosIcon icon={home} size={SIZE} color={color} />;
    case 'channel':
      return <IosIcon icon={tv} size={SIZE} color={color} />;
    case 'shortVideo':
      return <IosIcon icon={playCircle} size={SIZE} color={color} />;
    case 'profile':
      return <IosIcon icon={person} size={SIZE} color={color} />;
    case 'customMenu':
      return <IosIcon icon={globe} size={SIZE} color={color} />;
    case 'topic':
      return <MaterialIcon name="collections_bookmark" outlined size={SIZE} color={color} />;
    case 'topicActive':
      return <MaterialIcon name="collections_bookmark" size={SIZE} color={color} />;
    case 'actor':
      return <MaterialIcon name="star_border" size={SIZE} color={color} />;
    case 'actorActive':
      return <MaterialIcon name="star" size={SIZE} color={color} />;
    case 'partner':
      return <MaterialIcon name="apps" outlined size={SIZE} color={color} />;
    case 'partnerActive':
      return <MaterialIcon name="apps" size={SIZE} color={color} />;
    case 'loadingHome':
      return <MaterialIcon name="home" size={SIZE} color={color} />;
    case 'loadingProfile':
      return <MaterialIcon name="person" size={SIZE} color={color} />;
  }
}

/** A picture from the configuration, drawn only through <img>; its built-in icon until it loads and on failure. */
function PictureIcon({
  src,
  fallback,
  color,
  fit,
}: {
  src: string;
  fallback: BuiltinTabIcon;
  color: string;
  /**
   * For a 48×24 picture, contain shows all of it at 24×12, while cover fills the box and cuts 12
   * pixels off each side.
   */
  fit: 'contain' | 'cover';
}) {
  // While loading, the image is mounted but transparent, because it must be in the page to fetch
  // and report. Loaded removes the glyph; failed removes the image, so it is not tried again until
  // a remount.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span
      className="qelvo-tab-icon"
      style={{ position: 'relative', width: SIZE, height: SIZE, display: 'inline-block' }}
    >
      {state !== 'loaded' && (
        <span style={{ position: 'absolute', inset: 0 }}>
          <BuiltinIcon icon={fallback} color={color} />
        </span>
      )}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          width={SIZE}
          height={SIZE}
          referrerPolicy="no-referrer"
          style={{
            width: SIZE,
            height: SIZE,
            objectFit: fit,
            opacity: state === 'loaded' ? 1 : 0,
            position: 'absolute',
            inset: 0,
          }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

export function TabIconView({ icon, color }: { icon: TabIcon; color: string }) {
  switch (icon.kind) {
    case 'builtin':
      return <BuiltinIcon icon={icon.icon} color={color} />;
    case 'inlineSvg':
      // The key remounts PictureIcon when the markup changes. Without it, a new picture would
      // inherit the old one's loaded or failed state. The address kinds do the same with their
      // url.
      return (
        <PictureIcon
          key={icon.markup}
          src={svgDataUrl(icon.markup)}
          fallback={icon.fallback}
          color={color}
          fit="contain"
        />
      );
    case 'svgUrl':
      return (
        <PictureIcon key={icon.url} src={icon.url} fallback={icon.fallback} color={color} fit="contain" />
      );
    case 'image':
      return <PictureIcon key={icon.url} src={icon.url} fallback={icon.fallback} color={color} fit="cover" />;
  }
}
