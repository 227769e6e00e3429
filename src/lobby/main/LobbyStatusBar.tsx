/** The lobby's footer: connection dot, ping, throughput, sign-out and the version. */
import { LogOut, Sparkles } from 'lucide-react';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import type { DotMod } from '../controller/useAdAndPing';
import './StatusBar.css';

/**
 * The Record type demands a text for each dot state, so adding a DotMod value fails to compile
 * until it has one here. Freezing also blocks changes at run time. The same text serves as tooltip
 * and as accessible name, because the dot itself shows nothing but colour.
 */
export const DOT_TITLES: Readonly<Record<DotMod, string>> = Object.freeze({
  error: 'Server unreachable',
  ok: 'Voice connected',
  connecting: 'Connecting…',
  idle: 'Idle',
});

export function LobbyStatusBar({ props, c }: LobbyRegionProps) {
  // Needs both the user's setting and a measurement. A measurement of zero is still an object and
  // so is shown: { tx: 0, rx: 0 } displays two rates, while null hides the whole group with its
  // separator.
  const rates = c.showNetStats && props.netKbps ? props.netKbps : null;
  // The ping falls back with `??`, so a measured 0 reads "0 ms" and only a missing value reads "--
  // ms".
  return (
    <footer className="status-bar">
      <div className="status-bar__left">
        <span
          className={`status-dot status-dot--${c.dotMod}`}
          title={DOT_TITLES[c.dotMod]}
          role="img"
          aria-label={DOT_TITLES[c.dotMod]}
        />
        <span className="status-bar__ping" title="Ping">
          <span className={`status-bar__ping-value status-bar__ping-value--${c.pingClass}`}>
            {c.pingMs ?? '--'}
          </span>
          <span className="status-bar__unit"> ms</span>
        </span>
        {rates ? (
          <span className="status-bar__rates">
            <span className="status-bar__sep" aria-hidden="true">
              |
            </span>
            <span title="Upload">▲ {c.fmtKbps(rates.tx)}</span>
            <span title="Download">▼ {c.fmtKbps(rates.rx)}</span>
            <span className="status-bar__unit">kb/s</span>
          </span>
        ) : null}
      </div>
      <div className="status-bar__right">
        <button
          type="button"
          className="status-bar__signout"
          title="Sign out"
          aria-label="Sign out"
          onClick={() => void props.onSignOut()}
        >
          <LogOut size={14} aria-hidden="true" />
        </button>
        <Sparkles size={12} className="status-bar__faint" aria-hidden="true" />
        <span className="status-bar__version">v{props.appVersion}</span>
      </div>
    </footer>
  );
}
