/** Where the update strip shows in the system bar: the update views' own strip. */
import { UpdaterProgress } from '../../updater/UpdaterProgress';

export function UpdateStripSlot() {
  return <UpdaterProgress />;
}
