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
import { appProviders } from '@/common/foundation/providerRegistry';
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
import { loadingTabs, type TabIcon, type TabItem } from './tabModel';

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

/** Whether two tab pictures draw the same. */
function sameIcon(a: TabIcon, b: TabIcon): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'builtin':
      return a.icon === (b as typeof a).icon;
    case 'inlineSvg':
      return a.markup === (b as typeof a).markup && a.fallback === (b as typeof a).fallback;
    default:
      return a.url === (b as typeof a).url && a.fallback === (b as typeof a).fallback;
  }
}

/** One tab of the bar, drawn again only when what it shows changes (the bar is rebuilt on every change). */
const TabButton = memo(
  function TabButton({
    position,
    label,
    icon,
    selected,
    onTap,
  }: {
    position: number;
    label: string;
    icon: TabIcon;
    selected: boolean;
    onTap: (i: number) => void;
  }) {
    const color = selected ? SELECTED : UNSELECTED;
    return (
      <button
        type="button"
        className={`qelvo-tab${selected ? ' qelvo-tab-selected' : ''}`}
        aria-selected={selected}
        role="tab"
        style={{ color }}
        onClick={() => onTap(position)}
      >
        <TabIconView icon={icon} color={color} />
        <span className="qelvo-tab-label" style={{ fontSize: selected ? 14 : 12 }}>
          {label}
        </span>
      </button>
    );
  },
  (a, b) =>
    a.position === b.position &&
    a.label === b.label &&
    a.selected === b.selected &&
    a.onTap === b.onTap &&
    sameIcon(a.icon, b.icon),
);

/** A tab's identity in the bar: its branch, or its place among the custom menus. */
function tabKeys(items: readonly TabItem[]): string[] {
  let menus = 0;
  return items.map((item) => (item.branch >= 0 ? `branch-${item.branch}` : `menu-${menus++}-${item.label}`));
}

const ignoreTap = () => {};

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
  const keys = tabKeys(items);
  return (
    <nav className="qelvo-tab-bar" data-testid="tab-bar" data-loading={loading ? 'true' : 'false'}>
      {items.map((item, i) => {
        const isSel = i === selected;
        return (
          <TabButton
            key={keys[i]}
            position={i}
            label={item.label}
            icon={isSel ? item.activeIcon : item.icon}
            selected={isSel}
            onTap={onTap}
          />
        );
      })}
    </nav>
  );
}

function BottomBar({ state }: { state: MainTabShellState }) {
  useListenable(state.bottomBarVisible);
  if (state.isConfigLoading) return <TabBar items={loadingTabs} selected={0} onTap={ignoreTap} loading />;
  if (!state.bottomBarVisible.value) return null;
  return (
    <TabBar
      items={state.tabModel.items}
      selected={state.selectedTab}
      onTap={state.tabTapHandler}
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
  // the shell only switches the forced dark theme: it draws nothing of the theme
  const theme = appProviders.get(ThemeProvider);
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
