/*
 * Runs the page state against a real ThemeProvider on the Node platform's preferences, with a
 * small hand-made user in place of the account provider. The cases follow a colour from a tap
 * through the provider to storage, then cover the dialog, the helper functions and logout. Each
 * case calls setup() for its own objects, so no preference carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import {
  checkColorFor,
  customDialogColors,
  ThemeSettingsPageState,
  themePresetColors,
} from './ThemeSettingsPageState';

/**
 * Both the fake logout and the close callback write to one calls array, so a test can check their
 * order as well as that they happened.
 */
function setup(loggedIn = false) {
  const platform = createNodePlatform();
  const theme = new ThemeProvider(() => platform.preferences);
  const calls: string[] = [];
  const user = {
    isLoggedIn: loggedIn,
    // Logout changes isLoggedIn through this, so it has to be called as a method of the user
    // object.
    async logout() {
      calls.push('logout');
      this.isLoggedIn = false;
    },
  };
  const state = new ThemeSettingsPageState(theme, user, () => calls.push('close'));
  // Attaching comes before any action because onLogoutTap closes the page only while the state is
  // mounted.
  state.attach();
  return { platform, theme, user, state, calls };
}

describe('ThemeSettingsPageState', () => {
  it('selects the red preset on a fresh install with the switch off', () => {
    const { state } = setup();
    expect(state.useCustomColor).toBe(false);
    expect(themePresetColors.filter((c) => state.isSelected(c))).toEqual([0xfff44336]);
    expect(themePresetColors).toHaveLength(18);
  });

  it('keeps a picked colour selected while the switch is off and brings it back when on', async () => {
    const { state, theme, platform } = setup();
    await state.onColorTap(0xff3f51b5);
    expect([theme.seedColor, state.useCustomColor]).toEqual([0xff3f51b5, true]);
    await state.onCustomSwitch(false);
    // Switching off returns the seed to red, while the picked colour survives as the primary
    // colour; that is why the circle below still counts as selected.
    expect(theme.seedColor).toBe(0xfff44336);
    expect(state.isSelected(0xff3f51b5)).toBe(true);
    await state.onCustomSwitch(true);
    expect(theme.seedColor).toBe(0xff3f51b5);
    // after a restart the same preset is selected
    const again = new ThemeProvider(() => platform.preferences);
    // A second provider over the same preferences shows that the values were stored and not just
    // held in the first provider's memory.
    await again.loadSettings();
    expect([again.primaryColor, again.useCustomPrimaryColor]).toEqual([0xff3f51b5, true]);
  });

  it('applies a dialog colour that matches no preset and closes the dialog', async () => {
    const { state, theme } = setup();
    state.showCustomColorDialog();
    await state.onDialogColorTap(0xff004080);
    expect(state.customColorDialogOpen).toBe(false);
    expect(theme.primaryColor).toBe(0xff004080);
    expect(themePresetColors.some((c) => state.isSelected(c))).toBe(false);
  });

  it('offers 63 dialog colours without black', () => {
    const colors = customDialogColors();
    // Four steps per channel give 4 × 4 × 4 = 64 colours, and leaving out black makes 63.
    expect(colors).toHaveLength(63);
    expect(colors[0]).toBe(0xff000040);
    expect(colors.at(-1)).toBe(0xffc0c0c0);
    expect(colors).not.toContain(0xff000000);
  });

  // Two colours lie above the 0.5 luminance limit and two below it, so both outcomes are covered.
  it.each([
    [0xffffeb3b, '#000000'],
    [0xfff44336, '#ffffff'],
    [0xffcddc39, '#000000'],
    [0xff2196f3, '#ffffff'],
  ])('the check on %s is %s', (color, check) => {
    expect(checkColorFor(color)).toBe(check);
  });

  it('logs out and closes the page; no button without a user', async () => {
    const { state, calls } = setup(true);
    expect(state.showLogout).toBe(true);
    await state.onLogoutTap();
    // The order matters: the page may close only after logout has finished.
    expect(calls).toEqual(['logout', 'close']);
    expect(setup(false).state.showLogout).toBe(false);
  });
});
