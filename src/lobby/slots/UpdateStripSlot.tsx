/** Where the update strip shows in the system bar. */
import { UpdaterProgress } from '../../updater/UpdaterProgress';

export function UpdateStripSlot() {
  return <UpdaterProgress />;
}
