/**
 * Stand-in of the full-window call view until the calls' own view is built: it shows whom the call is
 * with, its state, and the mute, deafen and end controls, from the same inputs the real view takes.
 */
import type { CallViewInputs } from './callViewInputs';

export function CallViewSlot(inputs: CallViewInputs) {
  const title = inputs.peers.length === 1 ? inputs.peers[0]!.name : inputs.ringingName;
  const status = inputs.connected ? 'In call' : inputs.connecting ? 'Connecting…' : 'Ringing…';
  return (
    <main className="call-view-slot" aria-label="Call">
      <h1 className="call-view-slot__title">{title}</h1>
      <p className="call-view-slot__status">{status}</p>
      <div className="call-view-slot__controls">
        <button
          type="button"
          className="btn btn--ghost"
          aria-pressed={inputs.muted}
          onClick={inputs.onToggleMute}
        >
          {inputs.muted ? 'Muted' : 'Mic'}
        </button>
        <button type="button" className="btn btn--danger" aria-label="End call" onClick={inputs.onEnd}>
          End
        </button>
        <button
          type="button"
          className="btn btn--ghost"
          aria-pressed={inputs.deafened}
          onClick={inputs.onToggleDeafen}
        >
          {inputs.deafened ? 'Deafened' : 'Speaker'}
        </button>
      </div>
    </main>
  );
}
