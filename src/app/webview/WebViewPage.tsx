/*
 * Gives a WebViewPageState an element to fill and draws the message, the spinner and the back
 * button over it. Loading and errors are decided in the state; this component only reflects its
 * fields and pops the navigator when the button is tapped.
 */
import { useEffect, useRef } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { IonRippleEffect, IonSpinner } from '@/common/views/ionic/controls';
import { WebViewPageState } from './WebViewPageState';
import './webview.css';

export interface WebViewPageProps {
  url: string;
}

/** One web address full screen above the shell, with a spinner and a floating back button. */
export default function WebViewPage({ url }: WebViewPageProps) {
  const state = usePageState(() => new WebViewPageState(url));
  const nav = useNavigator();
  const host = useRef<HTMLDivElement>(null);

  // The host element exists only after the first render, hence an effect. The state remembers the
  // element, so it does not matter whether its controller was created earlier or comes later.
  useEffect(() => {
    if (host.current) state.attachHost(host.current);
  }, [state]);

  // Once disposal has begun nothing is drawn. This return stays below the hooks, because React
  // needs them to run in the same order on every render.
  if (state.isClosing) return null;
  return (
    <div className="qelvo-webview-page" data-testid="webview-page">
      <div ref={host} className="qelvo-webview-host" />
      {state.errorText !== null && (
        <div className="qelvo-webview-message" role="alert">
          {state.errorText}
        </div>
      )}
      {state.isLoading && (
        <div className="qelvo-webview-spinner" data-testid="webview-spinner">
          <IonSpinner name="circular" />
        </div>
      )}
      <button
        type="button"
        className="qelvo-webview-back ion-activatable"
        aria-label="返回"
        data-testid="webview-back"
        onClick={() => nav.pop()}
      >
        <MaterialIcon name="close" size={24} color="#ffffff" />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
