/**
 * The update strip of the lobby's status bar: what the host's updater is doing, with the actions that fit
 * (update now, cancel, restart and install, retry). Short notices ("up to date", a failure, "unsupported")
 * stay 5 s. While the forced update runs the overlay speaks instead, and the strip stays away.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, Download, RefreshCw, X } from 'lucide-react';
import { isDesktopShell } from '../lib/shell';
import { Button } from '../lib/ui/Button';
import { IconButton } from '../lib/ui/IconButton';
import {
  barFill,
  callUpdater,
  formatBytes,
  formatSpeed,
  NOTICE_STATUSES,
  UPDATER_NOTICE_MS,
  useUpdater,
  type UpdaterFields,
} from './useUpdater';
import './UpdaterProgress.css';

/**
 * Ends up in the strip's class name as `updater-strip--<tone>`, so a new tone needs a matching
 * style.
 */
type Tone = 'info' | 'success' | 'error';

/**
 * What one status puts in the strip. Leaving out `detail` or `bar` removes that element
 * altogether, while `actions` has to be given, if only as null.
 */
interface StripContent {
  tone: Tone;
  icon: ReactNode;
  title: string;
  detail?: string;
  /** A fill in percent, or 'running' for a bar without a value. */
  bar?: number | 'running';
  actions: ReactNode;
}

/**
 * Joins the parts that have something to say. 40960 of 10485760 bytes at 1048576 bytes per second
 * gives "40 KB / 10 MB • 1.0 MB/s". With a total of 0 the sizes are dropped, and the filter
 * removes empty parts so that no lone separator remains.
 */
export function downloadDetail(s: Pick<UpdaterFields, 'transferred' | 'total' | 'bytesPerSecond'>): string {
  const size = s.total > 0 ? [formatBytes(s.transferred), formatBytes(s.total)].join(' / ') : '';
  return [size, formatSpeed(s.bytesPerSecond)].filter(Boolean).join(' • ');
}

/**
 * Reads the whole store, so each progress update renders it again. The hooks come first and the
 * early returns after them, because React needs the same hooks to run on every render, hidden
 * strip or not.
 */
export function UpdaterProgress() {
  const s = useUpdater();
  // Applies to the statuses in NOTICE_STATUSES only; an offer or a download is not hidden by it.
  const [noticesShown, setNoticesShown] = useState(true);
  const [laterDownloaded, setLaterDownloaded] = useState(false);

  // Keyed on the notice's id rather than the status, so a repeat of the same status counts as new.
  // The cleanup drops the earlier timer: a second notice 3000 ms after the first stays until 8000
  // ms, not 5000.
  useEffect(() => {
    setNoticesShown(true);
    const timer = setTimeout(() => setNoticesShown(false), UPDATER_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [s.noticeId]);

  // "Later" on a downloaded update holds only while the status stays "downloaded". Once it leaves,
  // the next finished download is shown again.
  useEffect(() => {
    if (s.status !== 'downloaded') setLaterDownloaded(false);
  }, [s.status]);

  // A page without the host has no updates (its inert bridge answers "unsupported"): no strip at all.
  if (!isDesktopShell() || s.mandatory || s.status === 'idle') return null;
  // The timer and the Dismiss button both work through this flag, so either one hides the notice.
  if (NOTICE_STATUSES.has(s.status) && !noticesShown) return null;
  // Compares versions, not a plain flag: putting off 2.0.0 does not hide an offer of 2.1.0.
  if (s.status === 'available' && s.version === s.dismissedVersion) return null;
  // This choice lives in the component, unlike the put-off offer kept in the store, so mounting
  // the strip anew brings the downloaded update back.
  if (s.status === 'downloaded' && laterDownloaded) return null;

  // Shared by the notice rows of the table. It hides the notice at once and leaves the timer
  // running, which later sets the same value again.
  const dismiss = (
    <IconButton size="sm" icon={<X size={14} />} label="Dismiss" onClick={() => setNoticesShown(false)} />
  );
  const content = stripContent(s, dismiss, () => setLaterDownloaded(true));
  // A status without a row in the table shows nothing.
  if (!content) return null;

  return (
    <div className={`updater-strip updater-strip--${content.tone}`} role="status" aria-live="polite">
      <span className="updater-strip__icon" aria-hidden="true">
        {content.icon}
      </span>
      <div className="updater-strip__body">
        <div className="updater-strip__title" title={content.title}>
          {content.title}
        </div>
        {content.detail ? (
          <div className="updater-strip__detail" title={content.detail}>
            {content.detail}
          </div>
        ) : null}
        {content.bar !== undefined ? (
          <div
            className={`updater-strip__bar${content.bar === 'running' ? ' updater-strip__bar--running' : ''}`}
            role="progressbar"
            aria-label={content.title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={content.bar === 'running' ? undefined : Math.round(content.bar)}
          >
            <span style={content.bar === 'running' ? undefined : { width: `${content.bar}%` }} />
          </div>
        ) : null}
      </div>
      <div className="updater-strip__actions">{content.actions}</div>
    </div>
  );
}

/**
 * Turns the store's state into the strip's content. `dismiss` and `later` are handed in because
 * they change the component's own state; the other actions go to the host or the store.
 */
function stripContent(
  s: UpdaterFields & { dismissAvailable(): void },
  dismiss: ReactNode,
  later: () => void,
) {
  const v = s.version;
  // Every row is built on each call and one is then picked, so each expression has to hold under
  // any status, for instance with a null version or no error message. While downloading, the title
  // rounds the true percent and the bar uses `barFill`: at 0.4 the title says 0% and the bar is 3%
  // wide.
  const table: Partial<Record<UpdaterFields['status'], StripContent>> = {
    checking: {
      tone: 'info',
      icon: <RefreshCw size={16} className="updater-strip__spin" />,
      title: 'Checking for updates…',
      bar: 'running',
      actions: null,
    },
    available: {
      tone: 'info',
      icon: <Download size={16} />,
      title: v ? `Update available — v${v}` : 'Update available',
      detail: 'A new version is ready to download.',
      actions: (
        <>
          <Button small variant="primary" onClick={() => callUpdater('downloadUpdate')}>
            Update now
          </Button>
          <Button small onClick={() => s.dismissAvailable()}>
            Later
          </Button>
        </>
      ),
    },
    downloading: {
      tone: 'info',
      icon: <Download size={16} />,
      title: `Downloading update… ${Math.round(s.percent)}%`,
      detail: downloadDetail(s) || undefined,
      bar: barFill(s.percent),
      actions: (
        <Button small title="Cancel download" onClick={() => callUpdater('cancelUpdate')}>
          Cancel
        </Button>
      ),
    },
    downloaded: {
      tone: 'success',
      icon: <CheckCircle2 size={16} />,
      title: v ? `Update ready — v${v}` : 'Update ready',
      detail: 'Restart to finish installing.',
      bar: 100,
      actions: (
        <>
          <Button small variant="primary" onClick={() => callUpdater('installUpdate')}>
            Restart &amp; install
          </Button>
          <Button small onClick={later}>
            Later
          </Button>
        </>
      ),
    },
    'not-available': {
      tone: 'success',
      icon: <CheckCircle2 size={16} />,
      title: 'You’re up to date.',
      actions: dismiss,
    },
    error: {
      tone: 'error',
      icon: <AlertTriangle size={16} />,
      title: 'Update failed',
      detail: s.errorMessage ?? undefined,
      actions: (
        <>
          <Button small onClick={() => callUpdater('retryUpdate')}>
            Retry
          </Button>
          {dismiss}
        </>
      ),
    },
    unsupported: {
      tone: 'info',
      icon: <AlertTriangle size={16} />,
      title: 'Updates are only available in installed builds.',
      actions: dismiss,
    },
  };
  // The table is partial, so a status it lacks becomes null and the caller renders nothing.
  return table[s.status] ?? null;
}
