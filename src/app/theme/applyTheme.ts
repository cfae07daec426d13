/** Puts the current theme's colours on the document as Ionic CSS variables. */
import './themeDefaults.css';
import type { AppTheme } from '@/common/providers/ThemeProvider';
import { argbToCss } from '@/common/views/textHelpers';

/**
 * Gives the bare channels, without rgb(), so that a style can write
 * rgba(var(--ion-color-primary-rgb), 0.5) and choose its own opacity.
 */
function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function hex(argb: number): string {
  // The mask removes alpha, so a translucent colour comes out opaque; padding keeps six digits for
  // dark colours.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A colour mixed towards black (amount < 0) or white (amount > 0). */
function shift(argb: number, amount: number): number {
  const target = amount < 0 ? 0 : 255;
  const f = Math.abs(amount);
  // Moves each channel the fraction f of the way to the target. With 0xfff44336 and -0.12, 244, 67
  // and 54 become 215, 59 and 48, which is #d73b30. The amount must stay within -1 to 1, or
  // channels could leave 0 to 255 and spill into their neighbours when packed.
  const ch = (v: number) => Math.round(v + (target - v) * f);
  const r = ch((argb >>> 16) & 0xff);
  const g = ch((argb >>> 8) & 0xff);
  const b = ch(argb & 0xff);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** The CSS variables of a theme, by name. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const p = theme.primary;
  const vars: Record<string, string> = {
    '--ion-color-primary': hex(p),
    '--ion-color-primary-rgb': rgbTriplet(p),
    '--ion-color-primary-contrast': hex(theme.buttonForeground),
    '--ion-color-primary-contrast-rgb': rgbTriplet(theme.buttonForeground),
    '--ion-color-primary-shade': hex(shift(p, -0.12)),
    '--ion-color-primary-tint': hex(shift(p, 0.1)),
    '--ion-background-color': hex(theme.background),
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color': hex(theme.text),
    '--ion-text-color-rgb': rgbTriplet(theme.text),
    '--ion-toolbar-background': hex(theme.appBarBackground),
    '--ion-toolbar-color': hex(theme.appBarForeground),
    '--ion-tab-bar-color': hex(theme.bottomBarUnselected),
    '--ion-tab-bar-color-selected': hex(theme.bottomBarSelected),
    '--ion-border-color': argbToCss(theme.divider),
    '--app-body-text-color': argbToCss(theme.bodyText),
    '--app-card-shadow': argbToCss(theme.cardShadow),
    // dialogs and sheets take the card colour of the theme (white where it gives none)
    '--qelvo-dialog-background': hex(theme.cardColor ?? 0xffffffff),
    '--qelvo-dialog-text': hex(theme.text),
  };
  for (const [name, style] of Object.entries(theme.textStyles)) {
    // Turns camel case into dashes, so a style named bodyLarge yields --app-text-body-large-size
    // and --app-text-body-large-weight.
    const key = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    vars[`--app-text-${key}-size`] = `${style.size}px`;
    vars[`--app-text-${key}-weight`] = String(style.weight);
  }
  // These keys exist only when the theme supplies the colour, which lets the stylesheet values
  // apply otherwise. A new optional key here also needs a matching removal in applyTheme.
  if (theme.cardColor !== null) {
    vars['--ion-card-background'] = hex(theme.cardColor);
    vars['--ion-item-background'] = hex(theme.cardColor);
  }
  if (theme.bottomBarBackground !== null) vars['--ion-tab-bar-background'] = hex(theme.bottomBarBackground);
  return vars;
}

/** Applies the theme to the root element and marks its brightness with the "ion-palette-dark" class. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  // setProperty only adds or replaces. After a switch from a theme with a card colour to one
  // without, the old inline values would stay on the root and override the stylesheets, so they
  // are removed here.
  if (theme.cardColor === null) {
    root.style.removeProperty('--ion-card-background');
    root.style.removeProperty('--ion-item-background');
  }
  if (theme.bottomBarBackground === null) root.style.removeProperty('--ion-tab-bar-background');
  // The second argument sets the class outright, so applying the same theme twice does not flip
  // it.
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  // Tells the browser to draw its own parts, such as scrollbars and form controls, in the matching
  // brightness.
  root.style.colorScheme = theme.brightness;
}
