/** A labelled switch with its hint line, as the room and channel dialogs lay them out. */
import { Switch } from '../../lib/ui/Switch';

export function ToggleRow(p: {
  label: string;
  hint: string;
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="dialog-toggle">
      <div className="dialog-toggle__text">
        <span className="dialog-toggle__label">{p.label}</span>
        <span className="dialog-toggle__hint">{p.hint}</span>
      </div>
      <Switch checked={p.on} label={p.label} disabled={p.disabled} onChange={() => p.onToggle()} />
    </div>
  );
}
