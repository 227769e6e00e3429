/** Where the update menu stands in the lobby header: the update views' own menu. */
import { UpdaterMenu } from '../../updater/UpdaterMenu';

export interface UpdateMenuSlotProps {
  onOpenProfile: () => void;
  onOpenSettings: () => void;
}

export function UpdateMenuSlot(props: UpdateMenuSlotProps) {
  return <UpdaterMenu {...props} />;
}
