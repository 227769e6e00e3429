/**
 * Where the update menu stands in the lobby header. Stand-in until the update views are built: the same
 * trigger ("Settings", a menu icon) with the "Profile" and "Settings" entries, without the update entry.
 */
import { useRef, useState } from 'react';
import { Menu as MenuIcon, Settings, User } from 'lucide-react';
import { IconButton } from '../../lib/ui/IconButton';
import { Menu, MenuItem } from '../../lib/ui/Menu';

export interface UpdateMenuSlotProps {
  onOpenProfile: () => void;
  onOpenSettings: () => void;
}

export function UpdateMenuSlot({ onOpenProfile, onOpenSettings }: UpdateMenuSlotProps) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  return (
    <>
      <IconButton
        ref={trigger}
        icon={<MenuIcon size={16} aria-hidden="true" />}
        label="Settings"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget.getBoundingClientRect())}
      />
      {anchor ? (
        <Menu
          anchor={anchor}
          align="end"
          label="Settings"
          onClose={() => setAnchor(null)}
          ignoreRefs={[trigger]}
        >
          <MenuItem
            icon={<User size={14} />}
            onSelect={() => {
              setAnchor(null);
              onOpenProfile();
            }}
          >
            Profile
          </MenuItem>
          <MenuItem
            icon={<Settings size={14} />}
            onSelect={() => {
              setAnchor(null);
              onOpenSettings();
            }}
          >
            Settings
          </MenuItem>
        </Menu>
      ) : null}
    </>
  );
}
