/** The account subsystem's routes: sign-in, registration and the account's own pages. */
export const LOGIN_PATH = '/login' as const;
export const REGISTER_PATH = '/register' as const;
export const HISTORY_PATH = '/history' as const;
export const FAVORITES_PATH = '/favorites' as const;
export const INVITE_PATH = '/invite' as const;
export const INVITE_RECORDS_PATH = '/invite-records' as const;
export const FEEDBACK_PATH = '/feedback' as const;
export const ABOUT_US_PATH = '/about-us' as const;
/** The profile tab: branch 4 of the tab shell. */
export const PROFILE_PATH = '/profile' as const;

/** "/login". */
export function loginLocation(): string {
  return LOGIN_PATH;
}

/** "/history". */
export function historyLocation(): string {
  return HISTORY_PATH;
}

/** "/favorites". */
export function favoritesLocation(): string {
  return FAVORITES_PATH;
}

/** "/feedback". */
export function feedbackLocation(): string {
  return FEEDBACK_PATH;
}

/** "/about-us". */
export function aboutUsLocation(): string {
  return ABOUT_US_PATH;
}

/** "/invite". */
export function inviteLocation(): string {
  return INVITE_PATH;
}
