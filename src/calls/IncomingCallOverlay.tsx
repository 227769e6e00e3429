/**
 * The incoming-call popup: who is calling, with Decline and Accept. The choice goes to the host, which hands
 * it to the main window; the popup never talks to the service. Without an invite id the buttons only close
 * the popup or bring the main window forward.
 */
import { useEffect, useMemo } from 'react';
import { Phone, PhoneOff } from 'lucide-react';
import { callHost } from '../lib/hostBridge';
import { applyTheme } from '../lib/theme';
import './IncomingCallOverlay.css';

export interface PopupQuery {
  fromName: string | null;
  inviteId: number | null;
}

/** Reads the page's query once: the trimmed caller name and a whole invite id above 0. */
export function readPopupQuery(search: string): PopupQuery {
  try {
    const query = new URLSearchParams(search);
    const from = (query.get('from') ?? '').trim();
    const raw = query.get('invite');
    const id = raw === null || raw.trim() === '' ? NaN : Number(raw);
    const inviteId = Number.isFinite(id) && id > 0 && Math.floor(id) > 0 ? Math.floor(id) : null;
    return { fromName: from || null, inviteId };
  } catch {
    return { fromName: null, inviteId: null };
  }
}

function pageSearch(): string {
  try {
    return window.location.search;
  } catch {
    return '';
  }
}

export function IncomingCallOverlay() {
  const { fromName, inviteId } = useMemo(() => readPopupQuery(pageSearch()), []);

  useEffect(() => {
    // The popup is always dark, and its window is see-through around the card.
    applyTheme('dark');
    document.documentElement.classList.add('incoming-call-page');
    return () => document.documentElement.classList.remove('incoming-call-page');
  }, []);

  const decline = () => {
    if (inviteId !== null) void callHost('dispatchIncomingCallPopupAction', { type: 'decline', inviteId });
    else void callHost('dismissIncomingCallPopup');
  };
  const accept = () => {
    if (inviteId !== null) void callHost('dispatchIncomingCallPopupAction', { type: 'accept', inviteId });
    else void callHost('openMainFromIncomingCall');
  };

  const line = fromName ? `${fromName} is calling...` : 'Incoming voice call...';
  return (
    <div className="incoming-call" role="alertdialog" aria-labelledby="incoming-call-title">
      <div className="incoming-call__icon" aria-hidden="true">
        <span className="incoming-call__pulse" />
        <Phone size={20} />
      </div>
      <div className="incoming-call__text">
        <div id="incoming-call-title" className="incoming-call__title">
          Incoming call
        </div>
        <div className="incoming-call__line" title={line}>
          {line}
        </div>
      </div>
      <div className="incoming-call__actions">
        <button
          type="button"
          className="incoming-call__btn incoming-call__btn--decline"
          title="Decline"
          aria-label="Decline"
          onClick={decline}
        >
          <PhoneOff size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="incoming-call__btn incoming-call__btn--accept"
          title="Accept"
          aria-label="Accept"
          onClick={accept}
        >
          <Phone size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export default IncomingCallOverlay;
