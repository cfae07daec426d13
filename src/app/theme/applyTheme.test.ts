/*
 * Checks the mapping from a theme to CSS variables without a DOM, since themeVariables returns a
 * plain record. The themes come from a real ThemeProvider over in-memory preferences, one dark
 * with the default seed and one light with a custom colour.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { themeVariables } from './applyTheme';

/**
 * Each call builds a new provider on an empty store, so the colour set in one test cannot reach
 * another.
 */
const provider = () => new ThemeProvider(() => new TypedPreferences(new MemoryPreferencesBackend()));

describe('theme CSS variables', () => {
  it('dark theme: red seed, dark page and bars', () => {
    const vars = themeVariables(provider().buildDarkTheme());
    expect(vars['--ion-color-primary']).toBe('#f44336');
    // The same red as above, split into decimal channels: 0xf4 is 244, 0x43 is 67 and 0x36 is 54.
    expect(vars['--ion-color-primary-rgb']).toBe('244, 67, 54');
    expect(vars['--ion-background-color']).toBe('#121212');
    expect(vars['--ion-toolbar-background']).toBe('#1f1f1f');
    expect(vars['--ion-text-color']).toBe('#ffffff');
    expect(vars['--ion-tab-bar-color-selected']).toBe('#f44336');
  });

  it('light theme with a custom colour: the seed colours the toolbar; no card or bar background is forced', async () => {
    const t = provider();
    await t.setCustomPrimaryColor(0xff2196f3);
    const vars = themeVariables(t.buildLightTheme());
    expect(vars['--ion-color-primary']).toBe('#2196f3');
    expect(vars['--ion-toolbar-background']).toBe('#2196f3');
    expect(vars['--ion-background-color']).toBe('#ffffff');
    // A null card or bar colour must leave the key out altogether, not produce an empty value.
    expect(vars['--ion-card-background']).toBeUndefined();
    expect(vars['--ion-tab-bar-background']).toBeUndefined();
  });
});
