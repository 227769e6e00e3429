/**
 * Covers the whole main window while the update found by the check at launch downloads and installs. It has
 * no way out: the host installs and relaunches, or after a failure the user retries. During the launch
 * check itself the normal screens stay; once the overlay has shown, it stays through the re-check a Retry
 * starts, so the app does not become usable for the moments of that check.
 */
import { useEffect, useRef, useState } from 'react';
import { BrandMark } from '../lib/ui/BrandMark';
import { Button } from '../lib/ui/Button';
import { useLayer } from '../lib/ui/useLayer';
import { barFill, callUpdater, useUpdater, type UpdaterFields } from './useUpdater';
import './MandatoryUpdateOverlay.css';

export const OVERLAY_HINT = 'A required update keeps everyone on the same version.';
const MB = 1048576;
const mb = (bytes: number) => (bytes / MB).toFixed(1);

export function overlayTexts(s: Pick<UpdaterFields, 'status' | 'version' | 'errorMessage'>): {
  title: string;
  text: string;
} {
  if (s.status === 'error') return { title: 'Update failed', text: s.errorMessage ?? 'Update failed' };
  const suffix = s.version ? ` (v${s.version})` : '';
  if (s.status === 'downloaded')
    return { title: 'Restarting…', text: `Installing the update — Tavimo will reopen in a moment.${suffix}` };
  return { title: 'Updating Tavimo', text: `Downloading the latest version…${suffix}` };
}

/** The line under the bar: sizes in MB, and the share done while downloading. */
export function overlaySizeLine(
  s: Pick<UpdaterFields, 'status' | 'total' | 'transferred' | 'percent'>,
): string {
  if (s.status === 'error' || !(s.total > 0)) return '';
  if (s.status === 'downloaded') return `${mb(s.total)} MB`;
  if (s.status === 'downloading')
    return `${mb(s.transferred)} / ${mb(s.total)} MB · ${Math.round(barFill(s.percent))}%`;
  return '';
}

export function MandatoryUpdateOverlay() {
  const s = useUpdater();
  // Set once the overlay has been up for this forced update; the gate dropping ends it.
  const [shown, setShown] = useState(false);
  const visible = s.mandatory && (s.status !== 'checking' || shown);
  useEffect(() => {
    if (!s.mandatory) setShown(false);
    else if (s.status !== 'checking') setShown(true);
  }, [s.mandatory, s.status]);
  if (!visible) return null;
  return <OverlayCard s={s} />;
}

// Mounted when the overlay shows, so it ranks above every dialog already open: the page behind is inert and
// the focus stays on the card. Nothing closes it but the gate dropping.
function OverlayCard({ s }: { s: UpdaterFields }) {
  const element = useRef<HTMLDivElement>(null);
  useLayer(true, () => {}, { ref: element, modal: true });
  const { title, text } = overlayTexts(s);
  const indeterminate = s.status === 'available' || s.status === 'checking';
  const fill = s.status === 'downloaded' ? 100 : barFill(s.percent);
  const sizeLine = overlaySizeLine(s);

  return (
    <div
      ref={element}
      className="update-overlay"
      role="alertdialog"
      aria-modal="true"
      aria-label="Required update"
    >
      <div className="update-overlay__card">
        <BrandMark size={76} animated />
        <h2 className="update-overlay__title">{title}</h2>
        <p className="update-overlay__text">{text}</p>
        {s.status === 'error' ? (
          <Button variant="primary" onClick={() => callUpdater('retryUpdate')}>
            Retry
          </Button>
        ) : (
          <div
            className={`update-overlay__bar${indeterminate ? ' update-overlay__bar--running' : ''}`}
            role="progressbar"
            aria-label={title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={indeterminate ? undefined : Math.round(fill)}
          >
            <span style={indeterminate ? undefined : { width: `${fill}%` }} />
          </div>
        )}
        {sizeLine ? <p className="update-overlay__size">{sizeLine}</p> : null}
        <p className="update-overlay__hint">{OVERLAY_HINT}</p>
      </div>
    </div>
  );
}

export default MandatoryUpdateOverlay;
