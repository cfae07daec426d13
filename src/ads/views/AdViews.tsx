import { useRef } from 'react';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { adCaption, adInitial, type CustomAdRecord, usableImage } from '../adRecords';
import { useShownReport } from './useShownReport';
import './ads.css';

interface AdViewProps {
  ad: CustomAdRecord;
  onTap: () => void;
  /** Its impression; runs when the view is on screen (none for views reported elsewhere). */
  onShown?: () => void;
  testId?: string;
}

const none = () => {};

function GreyBox({ text, height }: { text: string; height?: number }) {
  return (
    <div className="qa-grey" style={height === undefined ? undefined : { height }}>
      {text}
    </div>
  );
}

/** A full-width banner: the image at its own height, else a grey box with the name. */
export function AdBannerView({ ad, onTap, onShown, testId = 'ad-banner' }: AdViewProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useShownReport(ref, onShown ?? none);
  const image = usableImage(ad);
  return (
    <button ref={ref} type="button" className="qa-banner" data-testid={testId} onClick={onTap}>
      {image !== '' ? (
        <NetworkImageView
          url={image}
          fit="cover"
          borderRadius={8}
          decodeWidth={720}
          style={{ height: 'auto', minHeight: 60 }}
          errorBuilder={() => <GreyBox text={adCaption(ad)} height={100} />}
        />
      ) : (
        <GreyBox text={adCaption(ad)} height={100} />
      )}
    </button>
  );
}

/** A round icon of 50 with its caption (position 2 of the general builder). */
export function AdIconTileView({ ad, onTap, onShown, testId = 'ad-icon-tile' }: AdViewProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useShownReport(ref, onShown ?? none);
  const image = usableImage(ad);
  return (
    <button ref={ref} type="button" className="qa-icon-tile" data-testid={testId} onClick={onTap}>
      <span className="qa-icon-circle">
        {image !== '' ? (
          <NetworkImageView url={image} fit="cover" width={50} height={50} borderRadius={25} />
        ) : (
          <span className="qa-grey qa-initial">{adInitial(ad)}</span>
        )}
      </span>
      <span className="qa-icon-caption">{adCaption(ad)}</span>
    </button>
  );
}

/** A square card with a rounded corner and a caption of up to two lines (home icon cards). */
export function IconAdCardView({ ad, onTap, onShown, testId = 'ad-icon-card' }: AdViewProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useShownReport(ref, onShown ?? none);
  const image = usableImage(ad);
  return (
    <button ref={ref} type="button" className="qa-icon-card" data-testid={testId} onClick={onTap}>
      <span className="qa-icon-square">
        {image !== '' ? (
          <NetworkImageView url={image} fit="cover" borderRadius={8} decodeWidth={720} />
        ) : (
          <span className="qa-grey qa-initial qa-initial-bold">{adInitial(ad)}</span>
        )}
      </span>
      <span className="qa-card-caption">{adCaption(ad)}</span>
    </button>
  );
}
