/** The share poster dialog and `showSharePosterSheet`, the one share action of the app. */
import QRCode from 'qrcode';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { rootNavigatorKey } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { SnackBarView } from '@/common/views/SnackBarView';
import { useAccentColor } from './forms/AccountForm';
import {
  type SharePosterSheetDeps,
  type SharePosterSheetProps,
  SharePosterSheetState,
} from './SharePosterSheetState';
import './sharePoster.css';

export const SHARE_SLOGAN = '明星黑料、网红流出、猎奇新闻 尽在 Qelvo app';
/**
 * With the margin of 10 on both sides, the code itself is shown 190 pixels wide inside the 210
 * pixel square.
 */
const QR_SIDE = 210;
const QR_MARGIN = 10;

/** The QR code of a text in a white square of `side` pixels with a `margin` inside. */
export function QrImage({
  text,
  side = QR_SIDE,
  margin = QR_MARGIN,
  testId = 'share-qr',
}: {
  text: string;
  side?: number;
  margin?: number;
  testId?: string;
}) {
  // Null until the first encoding is done, and again after a failed one; the square then stays
  // empty at its full size, so the layout does not jump.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Encoding is asynchronous, so a slow result for an old text could arrive after a newer one.
    // The cleanup turns the flag off, and the late result is dropped.
    let live = true;
    // The image is drawn at three times its shown size, (210 - 2 * 10) * 3 = 570 pixels for 190,
    // to stay sharp on dense screens. The library's own margin is 0 because the padding of the
    // square already forms the quiet border.
    QRCode.toDataURL(text, {
      errorCorrectionLevel: 'L',
      margin: 0,
      width: (side - 2 * margin) * 3,
      color: { dark: '#000000', light: '#ffffff' },
    })
      .then((url) => {
        if (live) setSrc(url);
      })
      .catch(() => {
        if (live) setSrc(null);
      });
    return () => {
      live = false;
    };
  }, [text, side, margin]);
  return (
    <div className="qs-qr" style={{ width: side, height: side, padding: margin }} data-testid={testId}>
      {src ? <img src={src} alt="推广二维码" width={side - 2 * margin} /> : null}
    </div>
  );
}

export interface LinkCopyDialogProps {
  /**
   * Null keeps the dialog hidden, so the owner opens and closes it just by changing this value.
   */
  link: string | null;
  onClose: () => void;
  /** Adds a "复制" action before "关闭". */
  onCopy?: () => void;
}

/** "分享链接": the link to copy by hand after the clipboard refused (a tap outside closes it). */
export function LinkCopyDialog({ link, onClose, onCopy }: LinkCopyDialogProps) {
  if (link === null) return null;
  // The barrier closes on a click, and the dialog lies inside it. Without `stopPropagation` a
  // click on the link or beside a button would bubble up and close the dialog while the user is
  // trying to copy.
  return (
    <div className="qs-link-barrier" role="presentation" onClick={onClose}>
      <div
        className="qs-link-dialog"
        role="dialog"
        aria-label="分享链接"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <h3>分享链接</h3>
        <p className="qs-link-hint">请长按下方链接复制：</p>
        <div className="qs-link-box">{link}</div>
        <div className="qs-link-actions">
          {onCopy && (
            <button type="button" className="qs-text-button" onClick={onCopy}>
              复制
            </button>
          )}
          <button type="button" className="qs-text-button" onClick={onClose}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}

export interface SharePosterSheetViewProps extends SharePosterSheetProps {
  close: () => void;
  deps?: SharePosterSheetDeps;
}

export function SharePosterSheet({ close, deps, ...props }: SharePosterSheetViewProps) {
  const state = usePageState(() => new SharePosterSheetState(props, deps));
  // Handed over on each render, so the state works with the current callback and not one from an
  // earlier render.
  state.onClose(close);
  const accent = useAccentColor();
  const poster = useRef<HTMLDivElement>(null);
  // The element exists only after React has committed the markup, so it is passed on in an effect.
  // Having no dependency list, the effect also follows a replaced element.
  useEffect(() => {
    state.posterElement = poster.current;
  });
  // The poster element wraps just the label and the QR code, while the heading, the buttons and
  // the messages lie outside it. Anything that should belong to the poster has to go inside that
  // inner block. The save button is disabled during a save; copying stays possible.
  return (
    <div className="qs-sheet" data-testid="share-poster-sheet">
      <div className="qs-shade" />
      <div className="qs-card">
        <div className="qs-head">
          <div>
            <div className="qs-heading" style={{ color: accent }}>
              好东西要分享
            </div>
            <div className="qs-slogan">{SHARE_SLOGAN}</div>
          </div>
          <button type="button" className="qs-close" aria-label="关闭" onClick={() => state.closeSheet()}>
            <MaterialIcon name="close" size={22} />
          </button>
        </div>
        <div ref={poster} className="qs-poster" data-testid="share-poster">
          <div className="qs-poster-label">我的推广码</div>
          <QrImage text={state.shareLink} />
        </div>
        <div className="qs-actions">
          <button
            type="button"
            className="qs-button"
            style={{ background: accent }}
            disabled={state.isSaving}
            onClick={() => void state.savePoster()}
          >
            {state.isSaving ? '保存中...' : '截图保存'}
          </button>
          <button
            type="button"
            className="qs-button"
            style={{ background: accent }}
            onClick={() => void state.copyLink()}
          >
            复制链接
          </button>
        </div>
      </div>
      <SnackBarView notifier={state.snackBar} className="qs-snack" />
      <LinkCopyDialog link={state.linkDialog} onClose={() => state.closeLinkDialog()} />
    </div>
  );
}

/**
 * Reports that the dialog has left the tree, whichever way it was closed.
 */
function ClosedSignal({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  // `onGone` is returned as the effect's cleanup, so it runs on unmount. It would also run if the
  // function changed between renders, so callers need to pass a stable one.
  useEffect(() => onGone, [onGone]);
  return <>{children}</>;
}

/**
 * Opens the share poster dialog over the current page; completes when it has closed (also by
 * a tap outside). The score is accepted and not used.
 */
export function showSharePosterSheet(
  title: string,
  options: { link?: string | null; image?: string | null; score?: number } = {},
): Promise<void> {
  // Without a root navigator there is nowhere to show the dialog, and the call completes at once
  // instead of leaving its caller waiting.
  const nav = rootNavigatorKey.currentContext;
  if (!nav) return Promise.resolve();
  // `resolve` stays the same function for the whole life of the promise, which is what
  // `ClosedSignal` needs. It is tied to the unmount and not to `close`, because a tap on the
  // barrier need not pass through the sheet's own close button.
  return new Promise<void>((resolve) => {
    nav.showDialog(
      (close) => (
        <ClosedSignal onGone={resolve}>
          <SharePosterSheet title={title} link={options.link} image={options.image} close={close} />
        </ClosedSignal>
      ),
      { barrierDismissible: true },
    );
  });
}
