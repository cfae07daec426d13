import { PageState } from '@/common/foundation/PageState';
import type { TabShellHandle } from '@/common/foundation/tabShell';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { SHORT_VIDEO_BRANCH } from '../routes/routePaths';
import { webViewLocation } from '../webview/routes';
import {
  buildTabModel,
  type CustomMenuEntry,
  parseCustomMenus,
  selectedTabFor,
  type TabConfigSource,
  type TabModel,
} from './tabModel';

/** The router's handle on the shell: the current branch and branch switching. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows a branch; with `initialLocation` it goes back to the branch's first page. */
  goBranch(index: number, opts: { initialLocation: boolean }): void;
}

export interface ShellConfigSource extends TabConfigSource {
  readonly isLoading: boolean;
}

export interface ShellThemeSink {
  enableForceDark(): void;
  disableForceDark(): void;
}

export interface MainTabShellDeps {
  config: ShellConfigSource;
  theme: ShellThemeSink;
  shell: NavigationShell;
  /** Pushes a location on the root navigator (above the shell). */
  push: (location: string) => void;
}

const CONFIG_POLL_MS = 300;
const MENU_LOAD_DELAY_MS = 500;

/** The bottom-tab shell: tabs from the configuration, custom menus, bar visibility, forced dark on short videos. */
export class MainTabShellState extends PageState {
  lastShortVideoCurrent = false;
  customMenus: CustomMenuEntry[] = [];
  menusRequested = false;
  menusLoading = false;
  readonly bottomBarVisible = new ValueNotifier(true);
  /** A top-level page lies over the shell (or is on its way in). */
  readonly pageOver = new ValueNotifier(false);
  private readonly handles = new Map<number, TabShellHandle>();
  private shownBranch = -1;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: MainTabShellDeps) {
    super();
  }

  /** The router hands over a fresh shell handle on every location change. */
  setShell(shell: NavigationShell): void {
    this.deps.shell = shell;
  }

  get shell(): NavigationShell {
    return this.deps.shell;
  }

  get isConfigLoading(): boolean {
    return this.deps.config.isLoading;
  }

  /** The tabs of this build. */
  get tabModel(): TabModel {
    return buildTabModel(this.deps.config, this.customMenus);
  }

  get selectedTab(): number {
    if (this.isConfigLoading) return 0;
    return selectedTabFor(this.tabModel, this.shell.currentIndex);
  }

  override initState(): void {
    this.waitForConfigThenLoadMenus();
    this.syncDarkMode();
  }

  /** Runs after every frame of the shell. */
  afterFrame(): void {
    if (!this.mounted) return;
    if (!this.isConfigLoading && this.customMenus.length === 0) this.waitForConfigThenLoadMenus();
    this.syncDarkMode();
  }

  /** Forces the dark theme while the short-video branch is shown. */
  syncDarkMode(): void {
    const short = this.shell.currentIndex === SHORT_VIDEO_BRANCH;
    if (short === this.lastShortVideoCurrent) return;
    this.lastShortVideoCurrent = short;
    if (short) this.deps.theme.enableForceDark();
    else this.deps.theme.disableForceDark();
  }

  setBottomBarVisible(visible: boolean): void {
    this.bottomBarVisible.value = visible;
  }

  /** What the page of one branch reaches of the shell (one object per branch). */
  handleFor(branch: number): TabShellHandle {
    let h = this.handles.get(branch);
    if (!h) {
      h = {
        setBottomBarVisible: (v) => this.setBottomBarVisible(v),
        branchShown: new ValueNotifier(branch === this.shownBranch),
        pageOver: this.pageOver,
      };
      this.handles.set(branch, h);
    }
    return h;
  }

  /** The branch on screen; none while a page covers the shell. */
  setBranchesShown(current: number, covered: boolean): void {
    this.shownBranch = covered ? -1 : current;
    for (const [branch, h] of this.handles) h.branchShown.value = branch === this.shownBranch;
  }

  /** `onTabTap` as one function for the life of the shell (the bar's tabs are kept across redraws). */
  readonly tabTapHandler = (position: number): void => this.onTabTap(position);

  onTabTap(position: number): void {
    if (this.isConfigLoading) return; // the fixed loading bar ignores taps
    const model = this.tabModel;
    const menuAt = this.customMenus.length > 0 ? model.customMenuTabs.indexOf(position) : -1;
    if (menuAt >= 0) {
      const menu = this.customMenus[menuAt];
      const link = menu?.link_url ?? '';
      const title = menu?.name ?? '';
      if (link !== '') this.deps.push(webViewLocation(link, title));
      return;
    }
    const branch = model.tabBranches[position];
    if (branch === undefined || branch < 0) return;
    this.shell.goBranch(branch, { initialLocation: branch === this.shell.currentIndex });
  }

  waitForConfigThenLoadMenus(): void {
    if (!this.mounted || this.menusRequested || this.menusLoading) return;
    if (this.isConfigLoading) {
      this.later(CONFIG_POLL_MS, () => this.waitForConfigThenLoadMenus());
      return;
    }
    this.menusRequested = true;
    void this.loadCustomMenus();
  }

  async loadCustomMenus(): Promise<void> {
    if (this.menusLoading) return;
    this.menusLoading = true;
    try {
      await new Promise<void>((resolve) => this.later(MENU_LOAD_DELAY_MS, resolve));
      if (!this.mounted) return;
      const menus = parseCustomMenus(this.deps.config.getValue<unknown>('custom_ad_menus'));
      if (menus.length > 0 && this.mounted) this.setState(() => (this.customMenus = menus));
    } finally {
      this.menusLoading = false;
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.bottomBarVisible.dispose();
    for (const h of this.handles.values()) h.branchShown.dispose();
    super.dispose();
  }
}
