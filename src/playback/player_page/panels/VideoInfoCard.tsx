/*
 * Draws the coloured header card of a title. readInfoCard turns the raw detail into plain texts,
 * the colour is parsed into one ARGB number, and rgba turns that into the CSS used for both the
 * background and the fade over the slide picture. The only state is whether the slide failed to
 * load.
 */
import { useState } from 'react';
import type { JsonMap } from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { parseInfoCardColor } from '../playerPageModel';
import { readInfoCard } from './panelModel';

export interface VideoInfoCardProps {
  videoDetail: JsonMap;
}

/**
 * Converts an ARGB integer to CSS, with alpha replacing the integer's own top byte when given. For
 * example 0x80112233 gives rgba(17, 34, 51, 0.502), since 0x80 is 128 and 128 / 255 rounds to
 * 0.502.
 */
function rgba(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The title and catalogue facts over the video's own colour, slide picture and letter. */
export function VideoInfoCard({ videoDetail }: VideoInfoCardProps) {
  const [slideFailed, setSlideFailed] = useState(false);
  const facts = readInfoCard(videoDetail);
  const color = parseInfoCardColor(facts.color);
  const { slide, letter, year, area, cls, remarks, tags } = facts;
  // readInfoCard leaves the title as sent, so entities are decoded here, once; decoding in both
  // places would alter a title that really contains "&amp;amp;".
  const title = decodeHtmlEntities(facts.title);
  // Empty facts draw no element at all, so no blank chips appear. The fade runs from the card
  // colour at alpha 0 to the same colour at its own alpha, blending the slide into the background,
  // and it disappears together with a slide that fails to load.
  return (
    <section className="qp-info" data-testid="video-info-card" style={{ background: rgba(color) }}>
      {slide !== '' && !slideFailed ? (
        <>
          <img
            className="qp-info-slide"
            src={slide}
            alt=""
            referrerPolicy="no-referrer"
            onError={() => setSlideFailed(true)}
          />
          <div
            className="qp-info-fade"
            style={{ background: `linear-gradient(to bottom, ${rgba(color, 0)}, ${rgba(color)})` }}
          />
        </>
      ) : null}
      {letter !== '' ? (
        <div className="qp-info-letter" aria-hidden="true">
          {letter}
        </div>
      ) : null}
      <div className="qp-info-content">
        <div className="qp-info-first">
          <h1 className="qp-info-title" data-testid="video-info-title">
            {title}
          </h1>
          {year !== '' || area !== '' ? (
            <div className="qp-info-side">
              {year !== '' ? <span className="qp-info-chip qp-info-year">{year}</span> : null}
              {area !== '' ? <span className="qp-info-chip">{area}</span> : null}
            </div>
          ) : null}
        </div>
        {cls !== '' ? <span className="qp-info-chip qp-info-soft qp-info-class">{cls}</span> : null}
        {remarks !== '' || tags.length > 0 ? (
          <div className="qp-info-line">
            {remarks !== '' ? (
              <span className="qp-info-chip qp-info-soft qp-info-remarks">{remarks}</span>
            ) : null}
            {tags.length > 0 ? (
              <div className="qp-info-tags">
                {tags.map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
                  <span key={i} className="qp-info-chip">
                    {t}
                  </span>
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
    </section>
  );
}
