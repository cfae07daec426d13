import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { showAutoRegisterAccountDialog } from '@/account/AutoRegisteredAccountDialog';
import { usePageState, useProvider } from '@/common/foundation/hooks';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { AppRootState, appTitle } from './AppRootState';
import { defaultAppRootServices } from './appRootServices';
import { AppRouter } from './routes/AppRouter';
import { applyTheme } from './theme/applyTheme';

setupIonicReact({ mode: 'md' });

const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      darkQuery?.addEventListener('change', onChange);
      return () => darkQuery?.removeEventListener('change', onChange);
    },
    () => darkQuery?.matches ?? true,
    () => true,
  );
}

/** The root view: the theme on the document, the router, and the post-frame start. */
export function AppRoot() {
  const theme = useProvider(ThemeProvider);
  const prefersDark = useSystemPrefersDark();
  usePageState(() => new AppRootState(defaultAppRootServices(showAutoRegisterAccountDialog)));

  // biome-ignore lint/correctness/useExhaustiveDependencies: redraws on every notification of the theme provider
  useLayoutEffect(() => {
    document.title = appTitle;
    applyTheme(theme.currentTheme(prefersDark));
  }, [theme, theme.version, prefersDark]);

  // The views below follow the providers themselves: a theme change does not redraw the router.
  const router = useMemo(() => <AppRouter.router />, []);
  return <IonApp>{router}</IonApp>;
}
