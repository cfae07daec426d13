/*
 * Holds the colour lists, the colour arithmetic and the actions behind the theme settings page.
 * The chosen colour and the switch position are not copied here: getters and isSelected read them
 * from the theme object each time, so the two cannot drift apart. The one changing value kept here
 * is the dialog flag, which goes through setState. Colours are unsigned 32-bit ARGB numbers
 * throughout.
 */
import { PageState } from '@/common/foundation/PageState';

/** The 18 preset colours, in order. */
export const themePresetColors: readonly number[] = [
  0xff2196f3, 0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff00bcd4, 0xff009688, 0xff4caf50,
  0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e, 0xff607d8b,
];

/** The 63 colours of the simple dialog: R, G, B each 0, 64, 128, 192 (R outermost), black left out. */
export function customDialogColors(): number[] {
  const steps = [0, 64, 128, 192];
  const out: number[] = [];
  for (const r of steps)
    for (const g of steps)
      for (const b of steps) {
        if (r === 0 && g === 0 && b === 0) continue;
        // Bitwise OR yields a signed number, so 0xff000000 | 64 is -16777152; >>> 0 turns it into
        // 0xff000040, which compares equal to a literal.
        out.push((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
      }
  return out;
}

/** Relative luminance of an ARGB colour (sRGB). */
export function relativeLuminance(argb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1; the alpha byte is ignored.
  return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}

/** The check mark on a selected circle: black on light colours, white on dark ones. */
export function checkColorFor(argb: number): '#000000' | '#ffffff' {
  // For example, 0xffcddc39 has a luminance of about 0.64 and gets black, while 0xff2196f3 at
  // about 0.29 gets white.
  return relativeLuminance(argb) > 0.5 ? '#000000' : '#ffffff';
}

export function cssColor(argb: number): string {
  // Padding keeps leading zeros: 0xff000040 would otherwise end up as #40.
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface ThemeSettingsTheme {
  readonly primaryColor: number;
  readonly useCustomPrimaryColor: boolean;
  setCustomPrimaryColor(color: number): Promise<void>;
  clearCustomPrimaryColor(): Promise<void>;
}

export interface ThemeSettingsUser {
  readonly isLoggedIn: boolean;
  logout(): Promise<void>;
}

/** The theme settings page: every choice goes straight to the theme provider. */
export class ThemeSettingsPageState extends PageState {
  readonly themePresetColors = themePresetColors;
  readonly dialogColors = customDialogColors();
  customColorDialogOpen = false;

  constructor(
    private readonly theme: ThemeSettingsTheme,
    private readonly user: ThemeSettingsUser,
    private readonly close: () => void,
  ) {
    super();
  }

  get useCustomColor(): boolean {
    return this.theme.useCustomPrimaryColor;
  }

  get showLogout(): boolean {
    return this.user.isLoggedIn;
  }

  isSelected(color: number): boolean {
    // Both sides are made unsigned, so the signed and unsigned forms of one colour match. Alpha
    // counts in the comparison.
    return color >>> 0 === this.theme.primaryColor >>> 0;
  }

  async onCustomSwitch(on: boolean): Promise<void> {
    // Switching on submits the provider's current primary colour again, which brings back the last
    // pick if the provider kept it.
    if (on) await this.theme.setCustomPrimaryColor(this.theme.primaryColor);
    else await this.theme.clearCustomPrimaryColor();
  }

  async onColorTap(color: number): Promise<void> {
    await this.theme.setCustomPrimaryColor(color);
  }

  showCustomColorDialog(): void {
    this.setState(() => (this.customColorDialogOpen = true));
  }

  closeCustomColorDialog(): void {
    this.setState(() => (this.customColorDialogOpen = false));
  }

  async onDialogColorTap(color: number): Promise<void> {
    // The dialog closes before the wait, so it does not stay open while the colour is being saved.
    this.closeCustomColorDialog();
    await this.theme.setCustomPrimaryColor(color);
  }

  async onLogoutTap(): Promise<void> {
    await this.user.logout();
    // The user may have left during the logout; without this check, close() could pop a different
    // page.
    if (this.mounted) this.close();
  }
}
