/** The about page: logo, name and version, the contact card, the partner links and the footer. */
import { useState } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { MaterialIcon } from '@/common/views/icons';
import { LOGO_ASSET, LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { TitledPage } from '@/common/views/TitledPage';
import { AccountSnackBar } from '../AccountSnackBar';
import { PROFILE_PATH } from '../routes';
import { AboutUsPageState, type FriendLink } from './AboutUsPageState';
import './about.css';

/**
 * A failed load is remembered in local state, so the fallback stays until this component is
 * unmounted; nothing sets the flag back.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="qb-logo qb-logo-fallback">
        <MaterialIcon name="movie" size={44} color="#fff" />
      </div>
    );
  }
  // The browser fires onError when the asset cannot be loaded, and the render that follows takes
  // the icon branch above, so no broken image with its alt text is left on the page.
  return <img className="qb-logo" src={LOGO_ASSET} alt="Qelvo" onError={() => setFailed(true)} />;
}

/**
 * Takes the whole page state because a tap goes through openFriendLink, whose promise is discarded
 * here: a refused address is reported by the state's snack bar, not by the chip. friendLink turns
 * an empty logo text into null, so the image view is not mounted with an empty url.
 */
function FriendLinkChip({ state, link }: { state: AboutUsPageState; link: FriendLink }) {
  return (
    <button
      type="button"
      className="qb-chip"
      data-testid="friend-link"
      onClick={() => void state.openFriendLink(link.address)}
    >
      {link.logo !== null && (
        // a logo that fails to load leaves its place empty
        <NetworkImageView
          url={link.logo}
          width={20}
          height={20}
          borderRadius={10}
          className="qb-chip-logo"
          placeholderBuilder={() => null}
          errorBuilder={() => null}
          style={{ background: 'transparent' }}
        />
      )}
      <span className="qb-chip-label">{link.name}</span>
    </button>
  );
}

/**
 * The body waits for the version alone. Links that arrive earlier stay behind the spinner, and
 * links that arrive later add their section to the body already shown. The snack bar sits outside
 * that choice, so it is rendered in both phases.
 */
export default function AboutUsPage() {
  // Passing no deps selects the state's defaults: the platform's package info, the registry's link
  // list, openUrlExternally and the device clock.
  const state = usePageState(() => new AboutUsPageState());
  return (
    <TitledPage title="关于我们" backHref={PROFILE_PATH} testId="about-page">
      <div className="qb-page">
        {state.loading ? (
          <div className="qb-center" role="progressbar" aria-label="加载中">
            <LoadingIndicator size={48} />
          </div>
        ) : (
          <div className="qb-body">
            <Logo />
            <div className="qb-name">{state.appName}</div>
            <div className="qb-version">版本 {state.appVersion}</div>
            <section className="qb-card">
              <h2 className="qb-card-title">联系我们</h2>
              <p className="qb-card-text">如果您有任何问题、建议或合作欢迎通过以下方式联系我们：</p>
            </section>
            {state.friendLinks.length > 0 && (
              <section className="qb-links">
                <h3 className="qb-links-title">商务合作/在线客服</h3>
                <div className="qb-chips">
                  {state.friendLinks.map((link, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: links may repeat a name or an address
                    <FriendLinkChip key={i} state={state} link={link} />
                  ))}
                </div>
              </section>
            )}
            <footer className="qb-footer">© {state.year} Qelvo 版权所有</footer>
          </div>
        )}
      </div>
      <AccountSnackBar notifier={state.snackBar} inContent />
    </TitledPage>
  );
}
