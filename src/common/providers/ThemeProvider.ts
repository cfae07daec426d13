/** The look: theme mode, a forced-dark override and the primary colour. */
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { debugPrint } from '../foundation/debugPrint';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
/**
 * The stored integer is an index into this list: 0 system, 1 light, 2 dark. Reordering it would
 * change the meaning of saved settings; new modes belong at the end.
 */
const themeModes: ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

export const defaultPrimaryColor = 0xfff44336;
export const themeModeKey = 'theme_mode';
export const primaryColorKey = 'primary_color';
export const useCustomPrimaryColorKey = 'use_custom_primary_color';

/** Ten shades of one colour (opacity 0.1 to 1.0), keyed 50..900; `value` is the colour itself. */
export interface ColorSwatch {
  value: number;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
}

export interface TextStyleSpec {
  size: number;
  weight: number;
}

/** Theme data; colours are 0xAARRGGBB. */
export interface AppTheme {
  brightness: 'light' | 'dark';
  primary: number;
  swatch: ColorSwatch;
  background: number;
  appBarBackground: number;
  appBarForeground: number;
  /**
   * Null in the light theme, like `bottomBarBackground`; code that uses either must handle that.
   */
  cardColor: number | null;
  cardShadow: number;
  buttonBackground: number;
  buttonForeground: number;
  bottomBarBackground: number | null;
  bottomBarSelected: number;
  bottomBarUnselected: number;
  divider: number;
  dividerThickness: number;
  text: number;
  bodyText: number;
  textStyles: {
    displayLarge: TextStyleSpec;
    displayMedium: TextStyleSpec;
    displaySmall: TextStyleSpec;
    headlineMedium: TextStyleSpec;
    titleLarge: TextStyleSpec;
    bodyLarge: TextStyleSpec;
    bodyMedium: TextStyleSpec;
  };
}

/**
 * Both themes share this one object, so changing it through a built theme would change the others
 * too.
 */
const textStyles: AppTheme['textStyles'] = {
  displayLarge: { size: 28, weight: 700 },
  displayMedium: { size: 24, weight: 700 },
  displaySmall: { size: 20, weight: 700 },
  headlineMedium: { size: 18, weight: 700 },
  titleLarge: { size: 16, weight: 600 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
};

const white = 0xffffffff;
const grey = 0xff9e9e9e;

/** A colour with the alpha byte replaced. */
function withAlpha(color: number, alpha: number): number {
  // Bitwise operators yield signed 32-bit numbers, so a high alpha would turn negative without
  // `>>> 0`. White with alpha 0xb3 gives 0xb3ffffff.
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/**
 * Keeps the settings and builds a fresh theme from them on request, so listeners must ask again
 * after a notification. Setters change memory first, then write, then notify.
 */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = ThemeMode.dark;
  /**
   * Lives in memory only, and leaves `themeMode` untouched so that lifting it brings the stored
   * mode back.
   */
  forceDark = false;
  primaryColor = defaultPrimaryColor;
  /**
   * Kept apart from the colour, so switching the custom colour off does not lose it.
   */
  useCustomPrimaryColor = false;

  constructor(private readonly prefs: () => PreferencesStore = () => getPlatform().preferences) {
    super();
  }

  /** The seed colour of both themes. */
  get seedColor(): number {
    return this.useCustomPrimaryColor ? this.primaryColor : defaultPrimaryColor;
  }

  /** The mode the app shows: dark while forced, else the stored mode. */
  get effectiveMode(): ThemeMode {
    return this.forceDark ? ThemeMode.dark : this.themeMode;
  }

  /**
   * Each setting is read on its own, and a missing one keeps its current value. Listeners are told
   * even if reading fails, so a screen waiting for the settings can go on.
   */
  async loadSettings(): Promise<void> {
    try {
      const p = this.prefs();
      const mode = p.getInt(themeModeKey);
      // Out-of-range or wrongly typed values keep the default.
      if (mode !== null && mode >= 0 && mode < themeModes.length) this.themeMode = themeModes[mode];
      const color = p.getInt(primaryColorKey);
      // Turns a colour saved as a signed integer back into its unsigned form: -769226 becomes
      // 0xfff44336.
      if (color !== null) this.primaryColor = color >>> 0;
      const custom = p.getBool(useCustomPrimaryColorKey);
      if (custom !== null) this.useCustomPrimaryColor = custom;
    } catch (e) {
      debugPrint(`加载主题设置失败: ${e}`);
    } finally {
      this.notifyListeners();
    }
  }

  async setCustomPrimaryColor(color: number): Promise<void> {
    const c = color >>> 0;
    // The colour is normalised first, so signed and unsigned forms compare equal. The same colour
    // with the switch off still goes through, which is how it is turned on again.
    if (c === this.primaryColor && this.useCustomPrimaryColor) return;
    this.primaryColor = c;
    this.useCustomPrimaryColor = true;
    // A failed write is only logged: the new colour still applies until the app restarts.
    try {
      const p = this.prefs();
      await p.setInt(primaryColorKey, c);
      await p.setBool(useCustomPrimaryColorKey, true);
    } catch (e) {
      debugPrint(`保存主题颜色失败: ${e}`);
    }
    this.notifyListeners();
  }

  async clearCustomPrimaryColor(): Promise<void> {
    if (!this.useCustomPrimaryColor) return;
    this.useCustomPrimaryColor = false;
    try {
      // Stores just the switch; the colour under `primary_color` stays for later.
      await this.prefs().setBool(useCustomPrimaryColorKey, false);
    } catch (e) {
      debugPrint(`保存主题设置失败: ${e}`);
    }
    this.notifyListeners();
  }

  /**
   * Repeated calls do not stack: a single `disableForceDark` lifts the override however often it
   * was enabled.
   */
  enableForceDark(): void {
    if (this.forceDark) return;
    this.forceDark = true;
    this.notifyListeners();
  }

  disableForceDark(): void {
    if (!this.forceDark) return;
    this.forceDark = false;
    this.notifyListeners();
  }

  /**
   * The alpha of `color` survives in `value` but is replaced in the shades, so shade 900 equals
   * `value` only for an opaque colour.
   */
  buildSwatch(color: number): ColorSwatch {
    const keys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
    const shades = {} as ColorSwatch['shades'];
    keys.forEach((k, i) => {
      // Position gives opacity: index 0 is 0.1, or alpha 26, and index 9 is 1.0, or alpha 255.
      shades[k] = withAlpha(color, Math.round(((i + 1) / 10) * 255));
    });
    return { value: color >>> 0, shades };
  }

  /**
   * The seed colours the buttons and the selected bottom-bar item, while the app bar stays dark
   * grey.
   */
  buildDarkTheme(): AppTheme {
    const s = this.seedColor;
    return {
      brightness: 'dark',
      primary: s,
      swatch: this.buildSwatch(s),
      background: 0xff121212,
      appBarBackground: 0xff1f1f1f,
      appBarForeground: white,
      cardColor: 0xff1f1f1f,
      cardShadow: 0x73000000,
      buttonBackground: s,
      buttonForeground: white,
      bottomBarBackground: 0xff1f1f1f,
      bottomBarSelected: s,
      bottomBarUnselected: grey,
      divider: grey,
      dividerThickness: 0.5,
      text: white,
      bodyText: withAlpha(white, 0xb3),
      textStyles,
    };
  }

  /**
   * Here the seed also fills the app bar, with white on top of it, so a very pale custom colour
   * leaves little contrast there.
   */
  buildLightTheme(): AppTheme {
    const s = this.seedColor;
    return {
      brightness: 'light',
      primary: s,
      swatch: this.buildSwatch(s),
      background: white,
      appBarBackground: s,
      appBarForeground: white,
      cardColor: null,
      cardShadow: 0x42000000,
      buttonBackground: s,
      buttonForeground: white,
      bottomBarBackground: null,
      bottomBarSelected: s,
      bottomBarUnselected: grey,
      divider: grey,
      dividerThickness: 0.5,
      text: 0xff000000,
      bodyText: 0xdd000000,
      textStyles,
    };
  }

  /** The theme for a given system brightness (used for mode "system"). */
  currentTheme(systemPrefersDark = true): AppTheme {
    const mode = this.effectiveMode;
    // The system brightness counts only in mode "system"; without an argument that mode gives
    // dark.
    const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && systemPrefersDark);
    return dark ? this.buildDarkTheme() : this.buildLightTheme();
  }
}
