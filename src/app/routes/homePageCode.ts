/**
 * The home page's code. Its load starts with the app, so by the time the shell first renders
 * the page is there and renders at once, without a suspended branch (whose reveal React holds
 * back for a while after the fallback showed).
 */
type HomePageModule = typeof import('@/catalogue/home/HomePage');

let homePageModule: HomePageModule | null = null;
let loading: Promise<HomePageModule> | null = null;

/** The home page's module once it has loaded, else null. */
export function loadedHomePage(): HomePageModule | null {
  return homePageModule;
}

/** Loads the home page's module (once; a failed load is tried again by the next call). */
export function loadHomePage(): Promise<HomePageModule> {
  loading ??= import('@/catalogue/home/HomePage').then(
    (m) => {
      homePageModule = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
