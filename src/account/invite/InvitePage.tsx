/** The invite page: the invitation link as a QR card, the promotion id, copy and share. */
import { useEffect, useRef } from 'react';
import { usePageState, useProvider } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { SnackBarView } from '@/common/views/SnackBarView';
import { ListPageBar } from '../lists/ListPageBar';
import { LinkCopyDialog, QrImage } from '../SharePosterSheet';
import { UserProvider } from '../UserProvider';
import { InvitePageState } from './InvitePageState';
import './invite.css';

/**
 * The card holds the QR image, its hint and the promotion id, and it is the element handed to the
 * state for saving as a picture. The buttons sit outside it, so they are not part of that image;
 * anything added inside the card will be.
 */
export default function InvitePage() {
  const nav = useNavigator();
  // the promotion id line follows the signed-in user; the link stays as it was at start
  useProvider(UserProvider);
  // Built without arguments, so the state falls back on its own defaults for the user, share
  // domain and sharing.
  const state = usePageState(() => new InvitePageState());
  const card = useRef<HTMLDivElement>(null);
  // The element exists after React has committed the render, so it cannot be read during
  // rendering. With no dependency list the effect runs after each render and keeps the state's
  // reference current.
  useEffect(() => {
    // Saving fails with its own message while this is null, so the assignment must stay in place
    // for the save button to work.
    state.qrCard = card.current;
  });
  // Null when there is no user id; the line is then left out of the card, and so out of a saved
  // picture too.
  const promoId = state.promoId;
  return (
    <div className="ion-page ql-page qi-page" data-testid="invite-page">
      <ListPageBar title="推广福利" className="qi-bar" onBack={() => nav.pop()} />
      <div className="ql-body">
        <div className="qi-scroll">
          <div className="qi-head">
            <div className="qi-head-line">
              邀请好友
              <MaterialIcon name="card_giftcard" size={26} color="#ff80ab" />
            </div>
            <div className="qi-head-line">影片免费看</div>
            <div className="qi-note">
              成功邀请好友下载再赠送免费福利影片，无限叠加！还等什么？快来加入吧！！！
            </div>
          </div>
          <div ref={card} className="qi-card" data-testid="invite-qr-card">
            <QrImage text={state.shareLink} side={180} margin={0} testId="invite-qr" />
            <div className="qi-card-hint">建议使用浏览器扫码下载</div>
            {promoId !== null && <div className="qi-card-id">我的推广ID: {promoId}</div>}
          </div>
          <div className="qi-actions">
            <button type="button" className="qi-button" onClick={() => void state.copyShareLink()}>
              <MaterialIcon name="link" size={20} />
              复制分享链接
            </button>
            <button
              type="button"
              className="qi-button qi-button-strong"
              disabled={state.isSaving}
              onClick={() => void state.saveQrPoster()}
            >
              <MaterialIcon name="ios_share" size={20} />
              {state.isSaving ? '保存中...' : '保存分享图片'}
            </button>
          </div>
        </div>
      </div>
      <SnackBarView notifier={state.snackBar} className="ql-snack" testId="invite-snack" />
      <LinkCopyDialog
        link={state.copyDialog}
        onClose={() => state.closeCopyDialog()}
        onCopy={() => state.copyFromDialog()}
      />
    </div>
  );
}
