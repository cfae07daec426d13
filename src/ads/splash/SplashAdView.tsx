/*
 * Draws the splash ad over the full screen and passes taps to its owner. The countdown lives in
 * SplashAdViewState, whose ticks redraw the pill; this view only reads its text and canSkip. It
 * neither reports events nor closes itself: that is left to onTap and onSkip.
 */
import { usePageState } from '@/common/foundation/hooks';
import { asText, type JsonMap } from '@/common/services/json';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { SplashAdViewState } from './SplashAdViewState';
import './splash.css';

export interface SplashAdViewProps {
  ad: JsonMap;
  onSkip: () => void;
  onTap: (ad: JsonMap) => void;
  countdownSeconds: number;
}

/** The full-screen splash: the ad image, the countdown skip pill and the "广告" label. */
export function SplashAdView({ ad, onSkip, onTap, countdownSeconds }: SplashAdViewProps) {
  const state = usePageState(() => new SplashAdViewState(countdownSeconds));
  // `||` also skips an empty text, so `image_url` is used when `image` is missing or blank.
  const image = asText(ad.image) || asText(ad.image_url);
  return (
    <div className="qa-splash" data-testid="splash-ad">
      <button type="button" className="qa-splash-image" onClick={() => onTap(ad)} aria-label="广告">
        <NetworkImageView
          url={image}
          fit="cover"
          decodeWidth={1080}
          placeholderBuilder={() => <div className="qa-splash-loading" />}
          errorBuilder={() => <div />}
        />
      </button>
      <button
        type="button"
        className={`qa-splash-skip${state.canSkip ? '' : ' qa-splash-skip-waiting'}`}
        data-testid="splash-skip"
        onClick={() => {
          // The waiting class only changes the look and the button is never disabled, so this
          // check is what holds back early taps.
          if (state.canSkip) onSkip();
        }}
      >
        {state.skipText}
      </button>
      <span className="qa-splash-label">广告</span>
    </div>
  );
}
