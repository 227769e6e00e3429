/** The "Rules" tab: ask before speaking, slow mode and capacity. */
import { DialogToggle } from '../DialogToggle';
import type { TabProps } from './GeneralTab';
import { NumberField } from './NumberField';
import { CAPACITY_MIN, SLOW_MODE_MAX, capacityOf, slowModeOf } from './settingsForm';

/**
 * The number fields put raw text into the form and pass their rule as `valueOf`, which runs on
 * blur: "500" in slow mode stays while typing and becomes "300" on leaving. Capacity has only a
 * lower bound, hence no `max`. The slow mode hint judges the clamped value, so "-5" already reads
 * as off.
 */
export function RulesTab({ form, edit }: TabProps) {
  // Used for display only. The flip reads `micPolicy` again from the form it is given, so it
  // toggles the value being changed and not the one last drawn.
  const asking = form.micPolicy === 'request';
  return (
    <div className="dialog-form">
      <DialogToggle
        label="Ask before speaking"
        on={asking}
        onFlip={() => edit((f) => ({ ...f, micPolicy: f.micPolicy === 'request' ? 'open' : 'request' }))}
        hint={
          asking
            ? 'On — newcomers arrive as listeners and raise a hand for the mic.'
            : 'Off — anyone who joins can unmute and talk. Turning this on does not silence anyone already speaking.'
        }
      />
      <NumberField
        label="Slow mode"
        text={form.slowModeText}
        onText={(slowModeText) => edit((f) => ({ ...f, slowModeText }))}
        valueOf={slowModeOf}
        min={0}
        max={SLOW_MODE_MAX}
        hint={
          slowModeOf(form.slowModeText) > 0
            ? 'Seconds each member must wait between messages. Moderators are exempt.'
            : 'Off. Set a few seconds to blunt a chat flood without banning anyone.'
        }
      />
      <NumberField
        label="Capacity"
        text={form.capacityText}
        onText={(capacityText) => edit((f) => ({ ...f, capacityText }))}
        valueOf={capacityOf}
        min={CAPACITY_MIN}
        hint="People allowed in at once. A full channel drops to the bottom of Explore."
      />
    </div>
  );
}
