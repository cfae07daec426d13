/** The theme settings page's route. */
export const THEME_SETTINGS_PATH = '/theme_settings' as const;
