/** The sponsored banner: one button that opens the ad's page in the OS browser. */
import { useState } from 'react';
import { callHost } from '../../lib/hostBridge';
import type { Ad } from '../../lib/records';
import { adMark } from './adMark';

/**
 * Relies on a non-empty `visit_url`, used by both the tooltip and the click; RoomsPaneTop checks
 * for it before rendering the banner.
 */
export function AdBanner({ ad }: { ad: Ad }) {
  // Set when the image reports a load error; the re-render then takes the text branch.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Either a picture with a text fallback or plain text. An ad titled "Coffee" with an https icon
  // shows the picture, and "C" once loading fails; with the icon "☕" it shows that text directly.
  const mark = adMark(ad);
  return (
    <button
      type="button"
      className="ad-banner"
      title={`Open ${ad.visit_url}`}
      onClick={() => void callHost('openExternal', ad.visit_url)}
    >
      <span className="ad-banner__mark" aria-hidden="true">
        {mark.kind === 'image' && !pictureFailed ? (
          <img src={mark.src} alt="" onError={() => setPictureFailed(true)} />
        ) : (
          <span className="ad-banner__mark-text">{mark.kind === 'image' ? mark.fallback : mark.text}</span>
        )}
      </span>
      <span className="ad-banner__text">
        <span className="ad-banner__title">
          <span className="truncate">{ad.title}</span>
          <span className="badge badge--neutral">Ad</span>
        </span>
        {ad.description ? <span className="ad-banner__desc truncate">{ad.description}</span> : null}
      </span>
      <span className="ad-banner__cta">Visit{'\u00a0'}→</span>
    </button>
  );
}
