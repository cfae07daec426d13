import { mdTransitionAnimation } from '@ionic/core/components';
import { IonPage, IonRouterOutlet, StackContext } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type Location,
  Route,
  UNSAFE_RouteContext,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router-dom';
import { useBackButton } from '@/common/foundation/backButton';
import { startContentShown } from '@/common/foundation/firstContent';
import { useListenable } from '@/common/foundation/hooks';
import { type Navigator, NavigatorScope, rootNavigatorKey } from '@/common/foundation/navigator';
import { RouteSubscriptionScope, type RouteSubscriptions } from '@/common/foundation/routeAware';
import type { RouterState } from '@/common/foundation/routeState';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { ApiUrlService } from '@/common/services/ApiUrlService';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { MainTabShell } from '../shell/MainTabShell';
import { branchSwitch } from './branchSwitch';
import { DialogStack } from './dialogs';
import { PushAnswers } from './PushAnswers';
import { PushedExtras } from './PushedExtras';
import { preparePlayerOpen } from './pagePrefetch';
import { type PageRoute, RootRouteStack, RouteObserver, SHELL_ROUTE_ID } from './RouteObserver';
import { branchPaths, classifyLocation } from './routePaths';
import { type TopLevelRoute, topLevelRoutes } from './routeTable';
import './router.css';

const routeObserver = new RouteObserver();
const rootStack = new RootRouteStack(routeObserver);
const dialogStack = new DialogStack();
const pushAnswers = new PushAnswers();
const pushedExtras = new PushedExtras();
const REDIRECT_LIMIT = 5;

/** The location text of a router location. */
export function locationText(l: Pick<Location, 'pathname' | 'search'>): string {
  return `${l.pathname}${l.search}`;
}

/** The app's routing: the router view, the route observer, the root navigator key and the redirect hook. */
export const AppRouter = {
  get routeObserver(): RouteObserver {
    return routeObserver;
  },
  get navigatorKey() {
    return rootNavigatorKey;
  },
  get dialogs(): DialogStack {
    return dialogStack;
  },
  /** No redirection once the address service is set up (start-up sets it before the router exists). */
  redirect(_state: { location: string }): string | null {
    if (ApiUrlService.instance.isInitialized) return null;
    return null;
  },
  /** The router view the app root renders. */
  router: AppRouterView,
};

const PageRouteContext = createContext<PageRoute | null>(null);

/** A page's own navigator: the root navigator, with `isCurrent` asking about the page's route. */
function pageNavigator(root: Navigator, route: PageRoute | null): Navigator {
  return { ...root, isCurrent: () => route !== null && rootStack.top === route };
}

/** Hands a page its own navigator. */
function PageNavigatorScope({ route, children }: { route: PageRoute | null; children: ReactNode }) {
  const root = useContext(NavigatorScope);
  const nav = useMemo(() => (root ? pageNavigator(root, route) : null), [root, route]);
  const subscriptions = useMemo<RouteSubscriptions | null>(
    () =>
      route
        ? {
            subscribe: (aware) => routeObserver.subscribe(aware, route),
            unsubscribe: (aware) => routeObserver.unsubscribe(aware),
          }
        : null,
    [route],
  );
  return (
    <NavigatorScope.Provider value={nav}>
      <RouteSubscriptionScope.Provider value={subscriptions}>{children}</RouteSubscriptionScope.Provider>
    </NavigatorScope.Provider>
  );
}

/** The page route that holds the calling view (for subscribing to the route observer). */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

/** Pages inside a routed page render as plain blocks: only the outer page talks to the stack. */
const isolatedStack = { registerIonPage: () => undefined, isInOutlet: () => false };

export function IsolatedPage({ children }: { children: ReactNode }) {
  return <StackContext.Provider value={isolatedStack}>{children}</StackContext.Provider>;
}

/**
 * One step back in the app's own history. Frames that navigated add entries to the
 * joint history; the Navigation API steps over them where the browser has it.
 */
function historyBack(navigate: (delta: number) => void): void {
  const api = (globalThis as { navigation?: { canGoBack?: boolean; back?: () => unknown } }).navigation;
  if (api?.canGoBack === true && typeof api.back === 'function') {
    const r = api.back() as { committed?: Promise<unknown>; finished?: Promise<unknown> } | undefined;
    r?.committed?.catch(() => {});
    r?.finished?.catch(() => {});
    return;
  }
  navigate(-1);
}

function historyIndex(): number {
  const s = globalThis.history?.state as { idx?: number } | null | undefined;
  return typeof s?.idx === 'number' ? s.idx : 0;
}

/** Binds the root navigator key, feeds the route observer and runs the redirect hook. */
function RootNavigation({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const action = useNavigationType();
  const redirects = useRef(0);
  // The navigator stays one object; it navigates with the router's latest navigate function.
  const latestNavigate = useRef(navigate);
  latestNavigate.current = navigate;
  const nav = useMemo<Navigator>(
    () => ({
      push: (to, extra) => {
        const answer = pushAnswers.push();
        preparePlayerOpen(to);
        latestNavigate.current(to, { state: pushedExtras.stateFor(extra) });
        return answer;
      },
      go: (to) => latestNavigate.current(to, { replace: true }),
      replace: (to, extra) => {
        preparePlayerOpen(to);
        latestNavigate.current(to, { replace: true, state: pushedExtras.stateFor(extra) });
      },
      canPop: () => historyIndex() > 0,
      isCurrent: () => rootStack.top?.id === SHELL_ROUTE_ID,
      pop: (result) => {
        pushAnswers.pop(result);
        if (historyIndex() > 0) historyBack((d) => latestNavigate.current(d));
        else latestNavigate.current('/', { replace: true });
      },
      goBranch: (index, opts) => branchSwitch()?.(index, { initialLocation: opts?.initialLocation ?? false }),
      showDialog: (builder, options) => dialogStack.open(builder, options),
    }),
    [],
  );

  useLayoutEffect(() => {
    rootNavigatorKey.currentContext = nav;
    return () => {
      if (rootNavigatorKey.currentContext === nav) rootNavigatorKey.currentContext = null;
    };
  }, [nav]);

  useLayoutEffect(() => {
    const kind = classifyLocation(location.pathname).kind;
    const before = rootStack.routes;
    rootStack.apply(action, location.key, locationText(location), kind !== 'top');
    pushAnswers.settle(before, rootStack.routes);
    const target = AppRouter.redirect({ location: locationText(location) });
    if (target !== null && target !== locationText(location) && redirects.current < REDIRECT_LIMIT) {
      redirects.current++;
      navigate(target, { replace: true });
    } else {
      redirects.current = 0;
    }
  }, [location, action, navigate]);

  return <NavigatorScope.Provider value={nav}>{children}</NavigatorScope.Provider>;
}

function PageFallback() {
  return <LoadingIndicator centered />;
}

/**
 * One top-level page. A covered page keeps the location it was opened with; the router's
 * current location belongs to the page on top.
 */
function TopLevelRouteView({ route }: { route: TopLevelRoute }) {
  const location = useLocation();
  const routeContext = useContext(UNSAFE_RouteContext);
  const match = routeContext.matches[routeContext.matches.length - 1];
  const own = useRef<{ location: Location; index: number }>({ location, index: historyIndex() });
  if (match && match.pathname === location.pathname && own.current.location.key !== location.key) {
    own.current = { location, index: historyIndex() };
  }
  const mine = own.current.location;
  // A page the user went back from stays cached by the outlet; its content goes away.
  const popped = historyIndex() < own.current.index;
  const params = match?.params ?? {};
  const pageRoute = rootStack.routeFor(mine.key, locationText(mine), false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one page per history entry
  const element = useMemo(() => {
    const state: RouterState = {
      params,
      query: new URLSearchParams(mine.search),
      extra: pushedExtras.extraOf(mine.state),
    };
    return route.build(state);
  }, [mine.key, route]);
  return (
    <IonPage className="qelvo-route-page" data-route={route.path}>
      <PageRouteContext.Provider value={pageRoute}>
        <PageNavigatorScope route={pageRoute}>
          <IsolatedPage>
            <Suspense fallback={<PageFallback />}>
              {!popped && (
                <div key={mine.key} className="qelvo-route-body">
                  {element}
                </div>
              )}
            </Suspense>
          </IsolatedPage>
        </PageNavigatorScope>
      </PageRouteContext.Provider>
    </IonPage>
  );
}

/** The place of a shell location in the root outlet: see-through, so the shell below shows. */
function ShellSlot() {
  return <IonPage className="qelvo-shell-slot" />;
}

const COVER_DELAY_MS = 450;

/**
 * The tab shell lies under the root outlet and stays mounted. Once a top-level page has
 * covered it (after its entrance), it is hidden; it shows again as soon as a shell location is back.
 */
function ShellLayer() {
  const location = useLocation();
  const onTop = classifyLocation(location.pathname).kind === 'top';
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!onTop) {
      setCovered(false);
      return;
    }
    const t = setTimeout(() => setCovered(true), COVER_DELAY_MS);
    return () => clearTimeout(t);
  }, [onTop]);
  const key = onTop ? null : location.key;
  const shellRoute = useRef<PageRoute | null>(null);
  if (key !== null) shellRoute.current = rootStack.routeFor(key, locationText(location), true);
  // The shell keeps its own location while a page is over it, so that a push does not redraw it.
  const shellLocation = useRef(location);
  if (!onTop) shellLocation.current = location;
  const here = useRef('');
  here.current = locationText(location);
  const currentLocation = useCallback(() => here.current, []);
  const [pageOver] = useState(() => new ValueNotifier(onTop));
  useLayoutEffect(() => {
    pageOver.value = onTop;
  }, [pageOver, onTop]);
  return (
    <div
      className={`qelvo-shell-layer${covered ? ' qelvo-shell-covered' : ''}`}
      aria-hidden={covered}
      inert={covered}
    >
      <PageRouteContext.Provider value={shellRoute.current}>
        <PageNavigatorScope route={shellRoute.current}>
          <IsolatedPage>
            <MainTabShell
              pathname={shellLocation.current.pathname}
              search={shellLocation.current.search}
              covered={covered}
              pageOver={pageOver}
              currentLocation={currentLocation}
            />
          </IsolatedPage>
        </PageNavigatorScope>
      </PageRouteContext.Provider>
    </div>
  );
}

/** Dialogs above every page; a tap on the barrier closes only dismissible ones. */
/** While a dialog is up, the back button closes a dismissible one and does nothing under the others. */
function DialogBackGuard() {
  useBackButton(DIALOG_BACK_PRIORITY, () => dialogStack.dismissTop());
  return null;
}

/** Above every page's own back handling. */
const DIALOG_BACK_PRIORITY = 1000;

function DialogHost() {
  useListenable(dialogStack);
  return (
    <>
      {dialogStack.dialogs.length > 0 && <DialogBackGuard />}
      {dialogStack.dialogs.map((d) => {
        const close = () => dialogStack.close(d.id);
        return (
          <div
            key={d.id}
            className="qelvo-dialog-barrier"
            data-testid="dialog-barrier"
            onClick={(e) => {
              if (e.target === e.currentTarget) dialogStack.dismiss(d.id);
            }}
          >
            <div className="qelvo-dialog" role="dialog" aria-modal="true">
              {d.builder(close)}
            </div>
          </div>
        );
      })}
    </>
  );
}

/**
 * The root outlet, put in once the start page's first content is on screen or a top-level page is
 * asked for: on a shell location it shows only a see-through slot, and setting it up takes the
 * start's busiest moments.
 */
function WhenOutletNeeded({ children }: { children: ReactNode }) {
  const location = useLocation();
  const onTop = classifyLocation(location.pathname).kind === 'top';
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void startContentShown().then(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return started || onTop ? children : null;
}

/** The router: the tab shell, the 24 top-level routes in the root outlet above it, and the dialogs. */
export function AppRouterView() {
  return (
    <IonReactRouter>
      <RootNavigation>
        <ShellLayer />
        {/* the app's own (md) page animation, given here so that a push need not load it first */}
        <WhenOutletNeeded>
          <IonRouterOutlet id="root-outlet" className="qelvo-root-outlet" animation={mdTransitionAnimation}>
            {topLevelRoutes.map((r) => (
              <Route key={r.path} path={r.path} element={<TopLevelRouteView route={r} />} />
            ))}
            {branchPaths.map((p) => (
              <Route key={p} path={p} element={<ShellSlot />} />
            ))}
            <Route path="*" element={<ShellSlot />} />
          </IonRouterOutlet>
        </WhenOutletNeeded>
        <DialogHost />
      </RootNavigation>
    </IonReactRouter>
  );
}
