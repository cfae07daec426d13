/*
 * Checks the theme settings over an in-memory preferences backend: defaults, storing a colour, the
 * forced-dark override, odd stored modes and the swatch arithmetic. A new provider over the same
 * backend stands for a restart, so whatever it shows must have come from the store. Listener and
 * write counts prove that calls which change nothing stay silent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { defaultPrimaryColor, ThemeMode, ThemeProvider } from './ThemeProvider';

/**
 * Copies the backend's data at the moment of the call, so preferences built later see what earlier
 * ones wrote.
 */
function prefsOver(backend: MemoryPreferencesBackend) {
  const p = new TypedPreferences(backend);
  p.loadFrom(Object.fromEntries(backend.data));
  return p;
}

/**
 * Returns an object rather than a number, so the test reads the live count.
 */
function counted(t: ThemeProvider) {
  const box = { n: 0 };
  t.addListener(() => box.n++);
  return box;
}

describe('ThemeProvider', () => {
  it('fresh install: dark, red seed, no custom colour; loading still notifies once', async () => {
    const t = new ThemeProvider(() => prefsOver(new MemoryPreferencesBackend()));
    const calls = counted(t);
    await t.loadSettings();
    expect(calls.n).toBe(1);
    expect(t.themeMode).toBe(ThemeMode.dark);
    expect(t.seedColor).toBe(defaultPrimaryColor);
    expect(t.currentTheme().brightness).toBe('dark');
  });

  it('a picked colour survives a restart; clearing it keeps it for switching on again', async () => {
    const backend = new MemoryPreferencesBackend();
    const t = new ThemeProvider(() => prefsOver(backend));
    await t.setCustomPrimaryColor(0xff2196f3);
    // Only the switch goes off; the restarted provider below therefore shows the default seed
    // while `primaryColor` still holds the picked blue.
    await t.clearCustomPrimaryColor();

    const restarted = new ThemeProvider(() => prefsOver(backend));
    await restarted.loadSettings();
    expect(restarted.seedColor).toBe(defaultPrimaryColor);
    expect(restarted.primaryColor).toBe(0xff2196f3);
    expect(restarted.buildDarkTheme().primary).toBe(defaultPrimaryColor);
    // Colour changes must not write a theme mode along the way.
    expect(backend.data.has('theme_mode')).toBe(false);
  });

  it('picking the colour in use changes, stores and notifies nothing', async () => {
    const backend = new MemoryPreferencesBackend();
    const t = new ThemeProvider(() => prefsOver(backend));
    await t.setCustomPrimaryColor(0xff4caf50);
    const writes = backend.writeCount;
    const calls = counted(t);
    await t.setCustomPrimaryColor(0xff4caf50);
    expect(calls.n).toBe(0);
    expect(backend.writeCount).toBe(writes);
  });

  it('forced dark notifies only on change and wins over a stored light mode', async () => {
    // The mode is stored as an index, and 1 is light.
    const backend = new MemoryPreferencesBackend({ theme_mode: 'i:1' });
    const t = new ThemeProvider(() => prefsOver(backend));
    await t.loadSettings();
    expect(t.currentTheme().brightness).toBe('light');
    const calls = counted(t);
    t.enableForceDark();
    // The second call finds the override already on and must not notify.
    t.enableForceDark();
    expect(calls.n).toBe(1);
    expect(t.currentTheme().brightness).toBe('dark');
    t.disableForceDark();
    expect(t.currentTheme().brightness).toBe('light');
  });

  // 7 is past the three modes and "light" is not an integer, so both keep the dark default; 0 is
  // the lowest valid index.
  it.each([
    ['i:7', ThemeMode.dark],
    ['s:light', ThemeMode.dark],
    ['i:0', ThemeMode.system],
  ])('stored theme_mode %s gives %s', async (raw, mode) => {
    const t = new ThemeProvider(() => prefsOver(new MemoryPreferencesBackend({ theme_mode: raw })));
    await t.loadSettings();
    expect(t.themeMode).toBe(mode);
  });

  it('builds a ten-shade swatch from 0.1 to 1.0 opacity', () => {
    const t = new ThemeProvider(() => prefsOver(new MemoryPreferencesBackend()));
    const s = t.buildSwatch(0xff123456);
    expect(s.value).toBe(0xff123456);
    // 0.1 * 255 is 25.5, rounded to 26, and 0.6 * 255 is 153. The unsigned shift keeps the alpha
    // byte positive.
    expect(s.shades[50] >>> 24).toBe(26);
    expect(s.shades[500] >>> 24).toBe(153);
    expect(s.shades[900]).toBe(0xff123456);
    expect(s.shades[300] & 0xffffff).toBe(0x123456);
  });
});
