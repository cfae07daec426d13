/*
 * Draws the two panels of an app update: the offer with its release notes, and the one that stands
 * while the package downloads. Both are plain functions of their props, without state or effects,
 * so whoever renders them decides which one shows and when it goes away. A version record comes in
 * and the user's choice goes out through callbacks; leaving out an optional callback removes its
 * button. The notes pass through splitUpdateNotes, which gives one row per line.
 */
import { MaterialIcon } from '../icons';
import { LoadingIndicator } from '../LoadingIndicator';
import { splitUpdateNotes } from './updateNotes';
import './updateDialogs.css';

/** What both dialogs read of a version record. */
export interface UpdateDialogInfo {
  versionName: string;
  /**
   * Raw notes with line breaks as separators. Three lines "A", "" and "B" give a bullet, a gap and
   * a bullet; an empty string gives the default sentence.
   */
  description: string;
  /**
   * Shown as it stands, so the unit must already be in the text. An empty string hides the size
   * row.
   */
  appSize: string;
  isForce: boolean;
  /**
   * Changes wording only: it adds the browser notice and relabels the main button. The same
   * onUpdate runs either way, so the caller's handler has to tell the two cases apart.
   */
  isBrowserOnly: boolean;
}

export interface UpdateDialogProps {
  versionInfo: UpdateDialogInfo;
  onUpdate: () => void;
  /** Absent for a forced update. */
  onLater?: () => void;
}

/** Offers a newer version with its size and release notes; scales in. */
export function UpdateDialog({ versionInfo: v, onUpdate, onLater }: UpdateDialogProps) {
  // The postpone button depends on onLater alone. Note rows can be keyed by index because they
  // hold no state and are derived again from the description at each render.
  return (
    <div className="qu-dialog" data-testid="update-dialog">
      <div className="qu-header">
        <svg className="qu-header-art" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
          <circle cx="20" cy="20" r="15" className="qu-art-fill" />
          <circle cx="85" cy="80" r="10" className="qu-art-fill" />
          <path d="M10 50 Q50 20 90 50" className="qu-art-line" vectorEffect="non-scaling-stroke" />
        </svg>
        <MaterialIcon name="system_update" size={64} className="qu-header-icon" />
        <span className="qu-badge">新版本 {v.versionName}</span>
      </div>
      <div className="qu-body">
        {v.appSize !== '' && (
          <div className="qu-size">
            <MaterialIcon name="folder_zip" size={16} />
            <span>安装包大小: {v.appSize}</span>
          </div>
        )}
        {v.isBrowserOnly && (
          <div className="qu-browser-notice">
            <MaterialIcon name="open_in_browser" size={18} />
            <span>此更新将打开浏览器下载</span>
          </div>
        )}
        <div className="qu-notes-heading">
          <MaterialIcon name="new_releases" size={18} />
          <span>更新内容</span>
        </div>
        <div className="qu-notes" data-testid="update-notes">
          {splitUpdateNotes(v.description).map((line, i) =>
            line.kind === 'gap' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
              <div key={i} className="qu-note-gap" />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
              <div key={i} className="qu-note">
                <b>• </b>
                <span>{line.text}</span>
              </div>
            ),
          )}
        </div>
        <div className="qu-actions">
          {onLater && (
            <button type="button" className="qu-button qu-outlined" onClick={onLater}>
              稍后再说
            </button>
          )}
          <button type="button" className="qu-button qu-filled" onClick={onUpdate}>
            {v.isBrowserOnly ? '前往浏览器下载' : '立即更新'}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface UpdateDownloadDialogProps {
  versionInfo: UpdateDialogInfo;
  /**
   * Offered with or without onBackground. Pressing it only calls back; the caller has to take the
   * panel down.
   */
  onCancel: () => void;
  /** Absent for a forced update. */
  onBackground?: () => void;
}

/** Stands while the package is with the download service; nothing in it changes while shown. */
export function UpdateDownloadDialog({ onCancel, onBackground }: UpdateDownloadDialogProps) {
  return (
    <div className="qu-dialog" data-testid="update-download-dialog">
      <div className="qu-download-title">
        <MaterialIcon name="cloud_download" size={22} color="#ffffff" />
        <span>正在下载更新</span>
      </div>
      <div className="qu-body">
        <div className="qu-download-spinner">
          <LoadingIndicator size={72} />
        </div>
        <div className="qu-download-message">正在下载安装包，请稍候...</div>
        <div className="qu-actions">
          {onBackground && (
            <button type="button" className="qu-button qu-outlined" onClick={onBackground}>
              <MaterialIcon name="download" size={18} />
              后台下载
            </button>
          )}
          <button type="button" className="qu-button qu-cancel" onClick={onCancel}>
            <MaterialIcon name="cancel" size={18} color="#ffffff" />
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
