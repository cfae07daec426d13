import {
  createContext,
  lazy,
  memo,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { useListenable, usePageState, useProvider } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { TabShellScope } from '@/common/foundation/tabShell';
import type { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { setBranchSwitch } from '../routes/branchSwitch';
import { branchPaths, classifyLocation } from '../routes/routePaths';
import { branchRoutes } from '../routes/routeTable';
import { MainTabShellState, type NavigationShell } from './MainTabShellState';
import { TabIconView } from './TabIconView';
import { loadingTabs, type TabItem } from './tabModel';

const UnknownLocationPage = lazy(() =>
  import('../routes/UnknownLocationPage').then((m) => ({ default: m.UnknownLocationPage })),
);

import './shell.css';

const MainTabShellContext = createContext<MainTabShellState | null>(null);

/** The tab shell around the calling view (the short-video pages hide and show the bar through it). */
export function useMainTabShell(): MainTabShellState | null {
  return useContext(MainTabShellContext);
}

const SELECTED = '#F5A623';
const UNSELECTED = '#9E9E9E';

function TabBar({
  items,
  selected,
  onTap,
  loading,
}: {
  items: readonly TabItem[];
  selected: number;
  onTap: (i: number) => void;
  loading: boolean;
}) {
  return (
    <nav className="qelvo-tab-bar" data-testid="tab-bar" data-loading={loading ? 'true' : 'false'}>
      {items.map((item, i) => {
        const isSel = i === selected;
        const color = isSel ? SELECTED : UNSELECTED;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position in the bar
            key={`${i}-${item.label}`}
            type="button"
            className={`qelvo-tab${isSel ? ' qelvo-tab-selected' : ''}`}
            aria-selected={isSel}
            role="tab"
            style={{ color }}
            onClick={() => onTap(i)}
          >
            <TabIconView icon={isSel ? item.activeIcon : item.icon} color={color} />
            <span className="qelvo-tab-label" style={{ fontSize: isSel ? 14 : 12 }}>
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

function BottomBar({ state }: { state: MainTabShellState }) {
  useListenable(state.bottomBarVisible);
  if (state.isConfigLoading) return <TabBar items={loadingTabs} selected={0} onTap={() => {}} loading />;
  if (!state.bottomBarVisible.value) return null;
  return (
    <TabBar
      items={state.tabModel.items}
      selected={state.selectedTab}
      onTap={(i) => state.onTabTap(i)}
      loading={false}
    />
  );
}

/**
 * The page of the shell route: the eight branches kept alive in an indexed stack, and the bottom bar.
 * It redraws only when its own inputs change: a page pushed over it changes none of them.
 */
export const MainTabShell = memo(function MainTabShell({
  pathname,
  search,
  covered = false,
  pageOver,
  currentLocation,
}: {
  /** The shell's location (while a top-level page is over it, the last shell location). */
  pathname: string;
  search: string;
  /** A top-level page covers the shell. */
  covered?: boolean;
  /** Whether a top-level page is over the shell, covering it or on its way in. */
  pageOver: ValueNotifier<boolean>;
  /** The router's current location text. */
  currentLocation: () => string;
}) {
  const config = useProvider(ConfigProvider);
  const theme = useProvider(ThemeProvider);
  const nav = useNavigator();
  const kind = classifyLocation(pathname);

  const lastBranch = useRef(kind.kind === 'branch' ? kind.branch : 0);
  const lastLocation = useRef<string[]>([...branchPaths]);
  if (kind.kind === 'branch') {
    lastBranch.current = kind.branch;
    lastLocation.current[kind.branch] = `${pathname}${search}`;
  }
  const current = lastBranch.current;

  const shell: NavigationShell = {
    currentIndex: current,
    goBranch: (index, { initialLocation }) => {
      const target = initialLocation ? branchPaths[index] : lastLocation.current[index];
      if (target !== currentLocation()) nav.go(target);
    },
  };

  const state = usePageState(
    () =>
      new MainTabShellState({
        config,
        theme,
        shell,
        push: (l) => void nav.push(l),
      }),
  );
  state.setShell(shell);
  useListenable(state);
  useLayoutEffect(() => {
    setBranchSwitch((index, opts) => state.shell.goBranch(index, opts));
    return () => setBranchSwitch(null);
  }, [state]);

  useEffect(() => {
    state.afterFrame();
  });

  useLayoutEffect(() => {
    state.setBranchesShown(current, covered);
  }, [state, current, covered]);

  useLayoutEffect(() => {
    const follow = () => {
      state.pageOver.value = pageOver.value;
    };
    follow();
    pageOver.addListener(follow);
    return () => pageOver.removeListener(follow);
  }, [state, pageOver]);

  const built = useRef(new Map<number, ReactElement>());
  if (!built.current.has(current)) built.current.set(current, branchRoutes[current].build());
  const branches = [...built.current.entries()].sort((a, b) => a[0] - b[0]);

  return (
    <MainTabShellContext.Provider value={state}>
      <div className="qelvo-shell" data-branch={current}>
        <div className="qelvo-branches">
          {branches.map(([i, element]) => (
            <div
              key={i}
              className={`qelvo-branch${i === current ? ' qelvo-branch-current' : ''}`}
              data-branch-index={i}
              aria-hidden={i !== current}
              inert={i !== current}
            >
              <TabShellScope.Provider value={state.handleFor(i)}>
                <Suspense fallback={<LoadingIndicator centered />}>{element}</Suspense>
              </TabShellScope.Provider>
            </div>
          ))}
        </div>
        <BottomBar state={state} />
      </div>
      {kind.kind === 'unknown' && (
        <Suspense fallback={null}>
          <UnknownLocationPage location={pathname} onHome={() => nav.go('/')} />
        </Suspense>
      )}
    </MainTabShellContext.Provider>
  );
});
