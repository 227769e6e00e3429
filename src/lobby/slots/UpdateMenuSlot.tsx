/** Where the update menu stands in the lobby header: the settings menu with its update entry. */
import { UpdaterMenu, type UpdaterMenuProps } from '../../updater/UpdaterMenu';

export type UpdateMenuSlotProps = UpdaterMenuProps;

export function UpdateMenuSlot(props: UpdateMenuSlotProps) {
  return <UpdaterMenu {...props} />;
}
