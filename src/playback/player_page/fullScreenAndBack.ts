import { ignore } from './bestEffort';
import type { PlayerPageState } from './PlayerPageState';

/** What full screen and the back paths read and change on their page. */
export type FullScreenPage = Pick<
  PlayerPageState,
  | 'afterFrame'
  | 'hidePlayerView'
  | 'isFullScreen'
  | 'isLeaving'
  | 'isPortraitVideo'
  | 'mounted'
  | 'nav'
  | 'playUrl'
  | 'screenSource'
  | 'setState'
>;

/**
 * Full screen (system bars and orientation) and the two back paths: the
 * player view's back button and the system back, which in full screen only
 * leave full screen.
 */
export class FullScreenAndBack {
  constructor(private readonly page: FullScreenPage) {}

  toggleFullScreen(): void {
    this.page.setState(() => {
      this.page.isFullScreen = !this.page.isFullScreen;
    });
    const entering = this.page.isFullScreen;
    this.page.afterFrame(() => {
      if (!this.page.mounted) return;
      const screen = this.page.screenSource();
      if (!screen) return;
      if (entering) {
        ignore(() => screen.setSystemUiMode('immersive'));
        ignore(() => screen.setFullScreen(true));
        ignore(() => screen.lockOrientation(this.page.isPortraitVideo ? 'portrait' : 'landscape'));
      } else {
        ignore(() => screen.setSystemUiMode('edgeToEdge'));
        ignore(() => screen.setFullScreen(false));
        ignore(() => screen.lockOrientation('portrait'));
      }
    });
  }

  /** The player view's back request. */
  handleBack(): void {
    if (this.page.isFullScreen) {
      this.toggleFullScreen();
      return;
    }
    if (!this.page.mounted) return;
    this.page.isLeaving = true;
    this.page.hidePlayerView();
    this.page.setState(() => {
      this.page.playUrl = '';
    });
    const nav = this.page.nav();
    try {
      if (nav?.canPop()) nav.pop();
      else nav?.replace('/');
    } catch {
      ignore(() => nav?.replace('/'));
    }
  }

  /** The system back: in full screen it only leaves full screen; answers whether to pop. */
  onWillPop(): boolean {
    if (this.page.isFullScreen) {
      this.toggleFullScreen();
      return false;
    }
    this.page.isLeaving = true;
    this.page.hidePlayerView();
    this.page.setState(() => {
      this.page.playUrl = '';
    });
    return true;
  }
}
