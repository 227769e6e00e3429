/** The lobby's place for the full-window call view: the calls' own view, fed with the lobby's inputs. */
import { CallView } from '../calls/CallView';
import type { CallViewInputs } from './callViewInputs';

export function CallViewSlot(inputs: CallViewInputs) {
  return <CallView {...inputs} />;
}
