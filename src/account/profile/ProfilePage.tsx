/** The profile tab: header card, ads, the menu card with the recommended apps, and its sheet and dialog. */
import { type ReactNode, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { THEME_SETTINGS_PATH } from '@/app/theme/routes';
import { debugPrint } from '@/common/foundation/debugPrint';
import { usePageState, useProvider } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ScrollPage } from '@/common/views/ScrollPage';
import { offlineCacheLocation } from '@/downloads/routes';
import { AccountSnackBar } from '../AccountSnackBar';
import { historyLocation, loginLocation } from '../routes';
import { UserProvider } from '../UserProvider';
import { ProfileAccountDialog } from './ProfileAccountDialog';
import { menuEntries, ProfilePageState } from './ProfilePageState';
import { type ProfileHeader, profileHeader, recommendedApp } from './profileModel';
import './profile.css';

/**
 * Each target path doubles as the React key, so the paths must stay distinct. Taps go through
 * state.push and not straight to the navigator.
 */
function TopBar({ state }: { state: ProfilePageState }) {
  const buttons = [
    { icon: 'history', label: '观看历史', to: historyLocation() },
    { icon: 'download', label: '离线缓存', to: offlineCacheLocation() },
    { icon: 'palette', label: '主题设置', to: THEME_SETTINGS_PATH },
  ];
  return (
    <div className="qpr-topbar">
      {buttons.map((b) => (
        <button
          key={b.to}
          type="button"
          className="qpr-icon-button"
          aria-label={b.label}
          title={b.label}
          onClick={() => state.push(b.to)}
        >
          <MaterialIcon name={b.icon} size={24} color="#fff" />
        </button>
      ))}
    </div>
  );
}

/**
 * Three outcomes: a person icon when signed out, the letter when there is no picture address, and
 * otherwise the picture, with the letter again if it fails to load.
 */
function Avatar({ header }: { header: ProfileHeader | null }) {
  // Built ahead of the null check because two later branches share it, hence the optional access
  // to header.
  const letter = <div className="qpr-avatar qpr-avatar-letter">{header?.avatarLetter ?? ''}</div>;
  if (header === null) {
    return (
      <div className="qpr-avatar qpr-avatar-letter">
        <MaterialIcon name="person" size={36} color="rgba(255,255,255,0.85)" />
      </div>
    );
  }
  if (header.avatarUrl === null) return letter;
  return (
    <NetworkImageView
      url={header.avatarUrl}
      width={64}
      height={64}
      borderRadius={32}
      className="qpr-avatar"
      alt="头像"
      errorBuilder={() => letter}
    />
  );
}

/**
 * A tier without a badge text draws nothing. The level becomes part of the class name, so level 3
 * needs a qpr-badge-3 style; level 5 alone gets the diamond icon.
 */
function TierBadge({ header }: { header: ProfileHeader }) {
  const { level, badge } = header.tier;
  if (badge === null) return null;
  return (
    <span className={`qpr-badge qpr-badge-${level}`} data-testid="tier-badge">
      <MaterialIcon name={level === 5 ? 'diamond' : 'workspace_premium'} size={11} />
      {badge}
    </span>
  );
}

/**
 * A null header means signed out, and then the whole card is one button leading to the login page.
 * Signed in, it is a plain block without a tap action, and each line that is null is left out.
 */
function HeaderCard({ state, header }: { state: ProfilePageState; header: ProfileHeader | null }) {
  const decoration = (
    <MaterialIcon name="auto_awesome" size={96} className="qpr-header-decor" color="rgba(255,255,255,0.05)" />
  );
  if (header === null) {
    return (
      <button
        type="button"
        className="qpr-header-card qpr-header-tap"
        data-testid="profile-header"
        onClick={() => state.push(loginLocation())}
      >
        {decoration}
        <div className="qpr-avatar-wrap">
          <Avatar header={null} />
        </div>
        <div className="qpr-header-text">
          <div className="qpr-name">点击登录</div>
          <div className="qpr-tier">点击登录/注册</div>
        </div>
        <MaterialIcon name="chevron_right" size={26} color="rgba(255,255,255,0.6)" />
      </button>
    );
  }
  return (
    <div className="qpr-header-card" data-testid="profile-header">
      {decoration}
      <div className="qpr-avatar-wrap">
        <Avatar header={header} />
        <TierBadge header={header} />
      </div>
      <div className="qpr-header-text">
        <div className="qpr-name-row">
          <span className="qpr-name">{header.name}</span>
          <span className="qpr-vtag">V</span>
        </div>
        {header.idLine !== null && <div className="qpr-id">{header.idLine}</div>}
        {header.inviterLine !== null && <div className="qpr-id">{header.inviterLine}</div>}
        <div className={`qpr-tier${header.tier.level > 0 ? ' qpr-tier-member' : ''}`}>{header.tier.line}</div>
        {header.expiry !== null && (
          <div className="qpr-expiry" data-testid="profile-expiry">
            {header.expiry}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The tile shows the fields recommendedApp reads from the raw row, but hands the row itself to
 * openApp. The width comes from the caller because the menu card and the sheet use different
 * column counts.
 */
function AppTile({ state, row, width }: { state: ProfilePageState; row: JsonMap; width: number | string }) {
  const app = recommendedApp(row);
  debugPrint(`推荐应用: name=${app.name}, url=${app.link ?? ''}`);
  // Serves both an app without an icon address and one whose icon fails to load, so the tile keeps
  // its shape either way.
  const fallback = (
    <div className="qpr-app-icon qpr-app-icon-fallback">
      <MaterialIcon name="apps" size={20} color="#fff" />
    </div>
  );
  return (
    <button
      type="button"
      className="qpr-app"
      style={{ width }}
      data-testid="app-tile"
      onClick={() => state.openApp(row)}
    >
      {app.icon ? (
        <NetworkImageView
          url={app.icon}
          width={36}
          height={36}
          borderRadius={8}
          className="qpr-app-icon"
          errorBuilder={() => fallback}
        />
      ) : (
        fallback
      )}
      <span className="qpr-app-name">{app.name}</span>
    </button>
  );
}

/**
 * The recommended apps appear only once there are some; until then neither heading nor divider is
 * drawn. Their width leaves 32px of each row for the four gaps between five tiles: in a row 360px
 * wide a tile gets (360 - 32) / 5 = 65.6px.
 */
function MenuCard({ state }: { state: ProfilePageState }) {
  return (
    <div className="qpr-menu-card" data-testid="profile-menu">
      <div className="qpr-menu-grid">
        {menuEntries.map((e) => (
          <button
            key={e.action}
            type="button"
            className="qpr-menu-tile"
            onClick={() => state.onMenuTap(e.action)}
          >
            <span className="qpr-menu-icon">
              <MaterialIcon name={e.icon} size={22} />
            </span>
            <span className="qpr-menu-title">{e.title}</span>
          </button>
        ))}
      </div>
      {state.moreApps.length > 0 && (
        <div className="qpr-apps" data-testid="recommended-apps">
          <div className="qpr-divider" />
          <div className="qpr-apps-heading">推荐应用</div>
          <div className="qpr-apps-row">
            {state.moreApps.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list has no ids of one form
              <AppTile key={i} state={state} row={row} width="calc((100% - 32px) / 5)" />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Shows the same moreApps list as the menu card, four to a row: 48px go to the three gaps, so
 * 360px gives tiles of 78px. Whether it is open is decided by the page state, not here.
 */
function MoreAppsSheet({ state }: { state: ProfilePageState }) {
  if (!state.moreAppsSheetOpen) return null;
  let body: ReactNode;
  // Loading is tested before the list, so apps already held are hidden behind the indicator while
  // a load runs, and the empty message cannot appear before the load has ended.
  if (state.moreAppsLoading)
    body = (
      <div className="qpr-sheet-center" role="progressbar" aria-label="加载中">
        <LoadingIndicator size={40} />
      </div>
    );
  else if (state.moreApps.length > 0)
    body = (
      <div className="qpr-sheet-grid">
        {state.moreApps.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list has no ids of one form
          <AppTile key={i} state={state} row={row} width="calc((100% - 48px) / 4)" />
        ))}
      </div>
    );
  else body = <div className="qpr-sheet-center qpr-sheet-empty">暂无更多应用</div>;
  // Rendering into the body frees the sheet from the clipping and stacking of the page's own
  // elements. Clicks inside the sheet still bubble to the barrier; comparing target with
  // currentTarget lets only a tap on the barrier itself close it.
  return createPortal(
    <div
      className="qpr-sheet-barrier"
      data-testid="more-apps-sheet"
      onClick={(e) => e.target === e.currentTarget && state.closeMoreAppsSheet()}
    >
      <div className="qpr-sheet" role="dialog" aria-modal="true" aria-label="更多应用">
        <div className="qpr-sheet-handle" />
        <div className="qpr-sheet-header">
          <span className="qpr-sheet-title">更多应用</span>
          <button
            type="button"
            className="qpr-sheet-close"
            aria-label="关闭"
            onClick={() => state.closeMoreAppsSheet()}
          >
            <MaterialIcon name="close" size={22} />
          </button>
        </div>
        {body}
      </div>
    </div>,
    document.body,
  );
}

/** The profile tab of the shell (branch 4). */
export default function ProfilePage() {
  // The signed-in flag and the user map both come from this provider, and the header below is
  // derived from them on every render instead of being copied into the page state.
  const user = useProvider(UserProvider);
  useProvider(HistoryProvider);
  const nav = useNavigator();
  // The state gets the navigator and a way to present the dialog from here, so it can open the
  // account dialog without containing any markup.
  const state = usePageState(
    () =>
      new ProfilePageState({
        navigator: nav,
        // The close function from showDialog becomes the dialog's onClose, which is how its button
        // takes it off the screen.
        presentAccountDialog: (rows) =>
          nav.showDialog((close) => <ProfileAccountDialog rows={rows} onClose={close} />),
      }),
  );
  // the picture's "?t=" stamp moves on whenever the user map changes
  const info = user.userInfo;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map's identity is the signal
  const stamp = useMemo(() => Date.now(), [info]);
  // The login flag decides, not the map: signed out, the header is null whatever the map still
  // holds. As the stamp changes only with the map's identity, a render for another reason, such as
  // the sheet opening, passes the same stamp and the picture's address stays the same.
  const header = user.isLoggedIn ? profileHeader(info, stamp) : null;

  // Pulling down runs state.refresh(). The sheet and the snack bar sit beside the ScrollPage, not
  // in it: events from a portal bubble through the React tree, so inside it the sheet's touches
  // would also reach the scroller's React handlers.
  return (
    <div className="qpr-page" data-testid="profile-page">
      <div className="qpr-band" />
      <ScrollPage className="qpr-scroll" onRefresh={() => state.refresh()}>
        <TopBar state={state} />
        <HeaderCard state={state} header={header} />
        {state.profileAdViews.length > 0 && <div className="qpr-ads">{state.profileAdViews}</div>}
        <MenuCard state={state} />
      </ScrollPage>
      <MoreAppsSheet state={state} />
      <AccountSnackBar notifier={state.snackBar} />
    </div>
  );
}
