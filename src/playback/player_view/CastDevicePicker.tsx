/*
 * Draws the list of cast devices and the sheet that holds it, entirely from the state object
 * handed in. Nothing is kept here: a tap calls a method on state, and the result shows when a
 * parent that listens to state redraws the sheet. While open, the sheet is drawn into
 * document.body and takes the back button ahead of the player page.
 */
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackButton } from '@/common/foundation/backButton';
import { MaterialIcon } from '@/common/views/icons';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/**
 * The escape is a non-breaking hyphen, which keeps "Wi‑Fi" from being split over two lines.
 */
export const CAST_SEARCHING_TEXT = '正在搜索设备，请确保与电视在同一Wi\u2011Fi';

/** The sheet's content: title row with stop and refresh, the current renderer, and the renderers found. */
export function buildCastDevicePicker(state: VideoPlayerViewState): ReactNode {
  // Null unless casting, even if castDevice is still set; the stop button and the name line both
  // depend on it.
  const current = state.isCasting ? state.castDevice : null;
  // Copied into an array because the list below needs a length and an index for its dividers.
  const devices = [...state.castDevices.values()];
  return (
    <>
      <div className="qv-pv-cast-header">
        <span className="qv-pv-cast-title">选择投屏设备</span>
        <div className="qv-pv-cast-actions">
          {current ? (
            <button type="button" className="qv-pv-cast-stop" onClick={() => void state.stopCasting()}>
              停止
            </button>
          ) : null}
          <button
            type="button"
            className="qv-pv-icon-button qv-pv-cast-refresh"
            aria-label="刷新"
            onClick={() => void state.startDlnaDiscovery()}
          >
            <MaterialIcon name="refresh" size={22} />
          </button>
        </div>
      </div>
      {current ? <div className="qv-pv-cast-current">{`当前: ${current.friendlyName}`}</div> : null}
      {devices.length > 0 ? (
        <div className="qv-pv-cast-list">
          {devices.map((d, i) => [
            i > 0 ? <hr key={`divider-${d.id}`} className="qv-pv-cast-divider" /> : null,
            <div key={d.id} className="qv-pv-cast-item">
              <button type="button" className="qv-pv-cast-row" onClick={() => void state.castToDevice(d)}>
                <MaterialIcon name="tv" size={22} color="rgba(255,255,255,0.7)" />
                <span className="qv-pv-cast-name">{d.friendlyName}</span>
                <MaterialIcon name="arrow_forward_ios" size={16} color="rgba(255,255,255,0.38)" />
              </button>
            </div>,
          ])}
        </div>
      ) : (
        <div className="qv-pv-cast-searching">{CAST_SEARCHING_TEXT}</div>
      )}
    </>
  );
}

/** Above the player page's own handler: back closes the sheet first. */
const SHEET_BACK_PRIORITY = 150;

/** The device sheet over the page, while it is open. */
export function CastDevicePickerSheet({ state }: { state: VideoPlayerViewState }) {
  // The open sheet is a component of its own so that its back button hook exists just while it is
  // mounted; a hook cannot be called conditionally here.
  return state.castPickerOpen ? <OpenSheet state={state} /> : null;
}

function OpenSheet({ state }: { state: VideoPlayerViewState }) {
  useBackButton(SHEET_BACK_PRIORITY, () => state.closeCastPicker());
  // A click on the backdrop closes the sheet. The panel inside stops propagation, otherwise a tap
  // on a row or on refresh would bubble up and close it too.
  return createPortal(
    <div className="qv-pv-backdrop qv-pv-sheet-backdrop" onClick={() => state.closeCastPicker()}>
      <div
        className="qv-pv-cast-sheet"
        role="dialog"
        aria-label="选择投屏设备"
        data-testid="cast-device-picker"
        onClick={(e) => e.stopPropagation()}
      >
        {buildCastDevicePicker(state)}
      </div>
    </div>,
    document.body,
  );
}
